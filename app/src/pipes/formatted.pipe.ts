import { Pipe, type PipeTransform, SecurityContext, inject } from '@angular/core';
import { DomSanitizer, type SafeHtml } from '@angular/platform-browser';

import { cachedByText } from './filters';

/**
 * A formatted text, sanitized as Angular's `[innerHTML]` would do it, but once per text: each sanitizing parses
 * a whole inert document, and a question screen shows a dozen texts that the next screens repeat.
 */
@Pipe({ name: 'formatted' })
export class FormattedPipe implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);
  private readonly safe = cachedByText(
    // No tag and no entity: the text reads the same as markup, so it has nothing to strip.
    (text) => this.sanitizer.bypassSecurityTrustHtml(text),
    (html) =>
      this.sanitizer.bypassSecurityTrustHtml(this.sanitizer.sanitize(SecurityContext.HTML, html) ?? ''),
  );

  transform(text: string | null | undefined): SafeHtml {
    return this.safe(text ?? '');
  }
}
