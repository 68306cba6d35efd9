/*
 * Shows the text sizes and a searchable language list, and ends with the first pick of either
 * kind. A size press or a language tap becomes a one-key result, which goes through `close` to the
 * navigation service and so to whoever opened the panel. The panel applies nothing to the screen
 * behind it; only the language mark is set here, in the shared list.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';

import { markChosenLanguage } from '../../app/font-size';
import { Navigation } from '../../app/navigation';
import { PatientLanguage } from '../../app/patient-language';
import { languageMatches, languageTag, ownName } from '../../app/patient-texts';
import { FontSizeButtonsComponent } from '../font-size-buttons/font-size-buttons.component';
import type { FontSizeFlags } from '../../providers/interview-manager.provider';
import type { LanguageRecord } from '../../providers/records';
import type { SettingsResult } from '../question-frame/question-frame.component';

/** The settings panel of the interview screens: text size and language. It closes with what was picked. */
@Component({
  selector: 'app-popover',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonSearchbar, IonList, IonItem, IonLabel, FontSizeButtonsComponent],
  template: `
    <ion-content class="ion-padding">
      <app-font-size-buttons [flags]="active_fontsize()" (chosen)="changeFontSize($event)" />
      <p>{{ t().selectLanguage }}</p>
      <ion-searchbar
        [attr.placeholder]="t().search"
        [value]="search()"
        (ionInput)="search.set($event.detail.value ?? '')"
      />
      <ion-list>
        @for (language of shown(); track language.id) {
          <ion-item
            button
            [attr.aria-current]="language.chosen ? 'true' : null"
            (click)="changeChosen(language.id)"
          >
            <ion-label [attr.lang]="tagOf(language)">{{ nameOf(language) }}</ion-label>
            @if (language.chosen) {
              <img slot="end" src="assets/icon/tick.png" [alt]="t().chosenLanguage" width="20" height="20" />
            }
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  styles: ``,
})
export class PopoverComponent {
  readonly active_fontsize = input.required<FontSizeFlags>();
  /** The interview manager's own list: a new mark is in the manager's list at once. */
  readonly languages = input.required<LanguageRecord[]>();

  readonly search = signal('');
  /**
   * Runs again when the search text or the list input changes. An empty search returns the input
   * array itself, unfiltered; a search without a match gives an empty list.
   */
  readonly shown = computed(() => {
    const terms = this.search();
    return terms === ''
      ? this.languages()
      : this.languages().filter((language) => languageMatches(language, terms));
  });
  /**
   * Imported functions and the text signal become fields here so that the template can call them.
   */
  readonly nameOf = ownName;
  readonly tagOf = languageTag;
  readonly t = inject(PatientLanguage).texts;

  private readonly navigation = inject(Navigation);

  changeFontSize(flags: FontSizeFlags): Promise<void> {
    return this.close({ font: flags });
  }

  /**
   * The mark is set inside the array that came in, and that same array is the result. An opener
   * that keeps it in a signal must therefore copy it, or the signal sees no change.
   */
  changeChosen(id: number): Promise<void> {
    return this.close({ language: markChosenLanguage(this.languages(), id) });
  }

  /**
   * The single way out for both picks; the parameter type holds them to either `font` or
   * `language`.
   */
  private close(result: SettingsResult): Promise<void> {
    return this.navigation.closePopover(result);
  }
}
