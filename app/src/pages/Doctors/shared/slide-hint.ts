import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The line above a list of rows that slide: nothing on a row shows that it hides a download button. */
@Component({
  selector: 'app-slide-hint',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<p>Slide a row to the left to download it.</p>`,
  styles: `
    p {
      margin: 8px 16px 0;
      font-size: 0.8125rem;
      color: var(--ion-color-medium-shade);
    }
  `,
})
export class SlideHintComponent {}
