import { ChangeDetectionStrategy, Component, input, model, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { SearchToggleComponent } from './search-toggle';

/**
 * The frame of the clinician's list screens: the header with the title, the screen's buttons marked
 * `action`, the screen's own toolbars (its segments) and the search field, and the list below. With
 * `toggled` the search field hides behind a header button; otherwise it always shows. Like the other
 * frames it is the screen's page inside the one the navigation shows.
 */
@Component({
  selector: 'app-list-frame',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonSearchbar,
    IonContent,
    SearchToggleComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title
          ><span class="title-text">{{ header() }}</span></ion-title
        >
        <ion-buttons slot="end">
          <ng-content select="[action]" />
          @if (toggled()) {
            <app-search-toggle [(open)]="open" />
          }
        </ion-buttons>
      </ion-toolbar>
      <ng-content select="ion-toolbar" />
      @if (!toggled() || open()) {
        <ion-toolbar>
          <ion-searchbar
            placeholder="Search"
            [attr.aria-label]="searchLabel()"
            [ngModel]="search()"
            (ngModelChange)="search.set($event ?? '')"
          ></ion-searchbar>
        </ion-toolbar>
      }
    </ion-header>
    <ion-content><ng-content /></ion-content>
  `,
})
export class ListFrameComponent {
  /** The header's title. */
  readonly header = input.required<string>();
  /** The search field's name for screen readers. */
  readonly searchLabel = input('Search');
  /** Whether the search field hides behind a header button. */
  readonly toggled = input(false);
  /** The search terms; they keep filtering while the field is hidden. */
  readonly search = model.required<string>();
  protected readonly open = signal(false);
}
