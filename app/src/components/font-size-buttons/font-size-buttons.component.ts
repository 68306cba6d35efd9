/*
 * Draws one button per entry of the size list and reports a press as a set of flags. The component
 * keeps no selection of its own: the highlight comes from the `flags` input, so it moves only when
 * the parent passes new flags back in.
 */
import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

import { FONT_SIZES_PX, fontFlags } from '../../app/font-size';
import { PatientLanguage } from '../../app/patient-language';
import { fill } from '../../app/patient-texts';
import type { FontSizeFlags } from '../../providers/interview-manager.provider';

/** The three "A" buttons of the interview text sizes, drawn in their size; the one in force is highlighted. */
@Component({
  selector: 'app-font-size-buttons',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
  template: `
    <div class="sizes" role="group" [attr.aria-label]="t().textSize">
      @for (size of sizes; track size; let i = $index) {
        <ion-button
          [fill]="flags()[i] ? 'solid' : 'outline'"
          [attr.aria-pressed]="flags()[i]"
          [attr.aria-label]="sizeName(size)"
          [style.font-size.px]="size"
          (click)="chosen.emit(flagsFor(i))"
          >{{ t().sizeSample }}</ion-button
        >
      }
    </div>
  `,
  styles: `
    .sizes {
      display: flex;
      justify-content: space-evenly;
      align-items: center;
    }
  `,
})
export class FontSizeButtonsComponent {
  /**
   * Position i belongs to the i-th size: with [false, true, false] the second button is solid and
   * the others are outlined.
   */
  readonly flags = input.required<FontSizeFlags>();
  /** The flags of the button pressed. */
  readonly chosen = output<FontSizeFlags>();

  readonly sizes = FONT_SIZES_PX;
  readonly t = inject(PatientLanguage).texts;

  sizeName(size: number): string {
    return fill(this.t().textSizePx, { size });
  }
  /**
   * Held as a field because the template reaches only members of the class, not imported
   * functions.
   */
  readonly flagsFor = fontFlags;
}
