import { ChangeDetectionStrategy, Component, model } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { search } from 'ionicons/icons';

/** The header button that shows and hides a list's search field; drawn filled while the field is open. */
@Component({
  selector: 'app-search-toggle',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
  template: `
    <ion-button
      (click)="open.set(!open())"
      [fill]="open() ? 'solid' : 'clear'"
      [color]="open() ? 'light' : undefined"
      aria-label="Search"
      [attr.aria-pressed]="open()"
    >
      <ion-icon slot="icon-only" name="search" aria-hidden="true"></ion-icon>
    </ion-button>
  `,
})
export class SearchToggleComponent {
  readonly open = model.required<boolean>();

  constructor() {
    addIcons({ search });
  }
}
