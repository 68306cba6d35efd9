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
    (text) => this.trusted(text),
    (html) => this.trusted(this.sanitizer.sanitize(SecurityContext.HTML, html) ?? ''),
  );

  /**
   * Only for what cannot hold a script: the sanitizer's own output, or a text with neither a tag nor an entity,
   * which reads the same as markup and has nothing to strip.
   */
  private trusted(html: string): SafeHtml {
    // eslint-disable-next-line no-restricted-syntax -- sanitized above, or free of markup; the sanitizer stays on
    return this.sanitizer.bypassSecurityTrustHtml(html);
  }

  transform(text: string | null | undefined): SafeHtml {
    return this.safe(text ?? '');
  }
}
