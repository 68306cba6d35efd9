/*
 * Shows the caller's entries as radios or checkboxes, narrowed by a search, and closes the modal
 * with that same array. The entries are mutable records that signals can't watch, so code that
 * changes one in place also bumps a counter, which the computed list reads in order to run again.
 * A radio choice is held as an id beside the entries, while a checkbox writes to its entry at
 * once. Saving turns the held id into chosen flags through the helpers of the select-list module,
 * which also pick the mode and the first selection.
 */
import {
  ChangeDetectionStrategy,
  Component,
  type OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { Navigation } from '../../app/navigation';
import { languageMatches, languageTag, ownName } from '../../app/patient-texts';
import { searchList } from '../../pipes/filters';
import { sameId } from '../../providers/step-content';
import { type ListEntry, initiallySelected, pickerMode, saveSelection, selectSet } from './select-list';

/**
 * The two last texts share one place below an empty list: noMatch appears when a search is typed
 * in, nothingToChoose when the search is empty.
 */
export interface PickerWords {
  close: string;
  save: string;
  search: string;
  cancel: string;
  noMatch: string;
  nothingToChoose: string;
}

/**
 * English defaults, used as a whole when the caller passes no words; a caller who does pass some
 * must give all six.
 */
const PICKER_WORDS: PickerWords = {
  close: 'Close',
  save: 'Save',
  search: 'Search',
  cancel: 'Cancel',
  noMatch: 'Nothing matches the search.',
  nothingToChoose: 'Nothing to choose from.',
};

/** The list picker: single choice, multiple choice, or a set with its members. Closes with the caller's list. */
@Component({
  selector: 'page-select-list-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonSearchbar,
    IonList,
    IonItem,
    IonRadioGroup,
    IonRadio,
    IonCheckbox,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"
          ><ion-button (click)="close()">{{ words().close }}</ion-button></ion-buttons
        >
        <ion-title
          ><span class="title-text">{{ title() }}</span></ion-title
        >
        <ion-buttons slot="end"
          ><ion-button (click)="save()">{{ words().save }}</ion-button></ion-buttons
        >
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-searchbar
        showCancelButton="always"
        [attr.placeholder]="words().search"
        [attr.cancel-button-text]="words().cancel"
        [value]="search()"
        (ionInput)="search.set($event.detail.value ?? '')"
        (ionCancel)="search.set('')"
      />
      @if (note()) {
        <p class="note">{{ note() }}</p>
      }
      @if (mode === 'checkbox') {
        <ion-list>
          @for (item of shown(); track item.id) {
            <ion-item>
              <ion-checkbox [checked]="item.chosen" (ionChange)="flip(item)">{{ item.name }}</ion-checkbox>
            </ion-item>
          }
        </ion-list>
      } @else {
        <!-- No ion-list here: inside a radio group Ionic's items are no list items, and an empty list misleads. -->
        <ion-radio-group [value]="selected()" (ionChange)="select($event.detail.value)">
          <div>
            @for (item of shown(); track item.id) {
              <ion-item>
                <ion-radio [value]="item.id" [attr.lang]="langOf(item)">{{ nameOf(item) }}</ion-radio>
              </ion-item>
              @if (mode === 'mix' && sameId(item.id, selected())) {
                @for (member of item.questionnaires ?? []; track $index) {
                  <ion-item class="member">
                    <ion-checkbox [checked]="member.chosen" (ionChange)="flip(member)">
                      {{ member.title }}
                    </ion-checkbox>
                  </ion-item>
                }
              }
            }
          </div>
        </ion-radio-group>
      }
      <!-- An empty picker with no word looked like a screen that had not loaded. -->
      @if (shown().length === 0) {
        <p class="empty" role="status">
          {{ search() ? words().noMatch : words().nothingToChoose }}
        </p>
      }
    </ion-content>
  `,
  styles: `
    /* At 320 px the two words of the header left a word such as "Sprache" too little room, broken mid-word. */
    @media (max-width: 359.98px) {
      ion-toolbar ion-button {
        --padding-start: 4px;
        --padding-end: 4px;
      }
      ion-title {
        padding-inline: 4px;
      }
    }
    .member {
      --padding-start: 2.5rem;
    }
    .note {
      margin: 0;
      padding: 0 16px 8px;
      color: var(--ion-color-step-650, #595959);
    }
    .empty {
      padding: 0 16px;
      color: var(--ion-color-medium);
    }
  `,
})
export class SelectListModalPage implements OnInit {
  /** The caller's list itself; entries change in place. */
  readonly items = input.required<ListEntry[]>();
  /**
   * Read once, in ngOnInit. Values other than 'checkbox' and 'mix', undefined included, give
   * single choice.
   */
  readonly type = input<string>();
  /** The label of the field the choice fills. */
  readonly title = input('');
  /** The picker's own words; a patient's picker speaks the patient's language. */
  readonly words = input<PickerWords>(PICKER_WORDS);
  /** Why the list holds what it holds, when it holds less than there is. */
  readonly note = input<string>();
  /** The entries are languages: each is shown in its own name, and found by that or its English one. */
  readonly languages = input(false);

  readonly search = signal('');
  /**
   * The id of the radio entry now selected, or undefined while there is none. It is kept apart
   * from the chosen flags, so in single mode a new choice reaches the entries on save and not
   * before. Checkbox mode leaves it out of the result.
   */
  readonly selected = signal<ListEntry['id'] | undefined>(undefined);
  /** Bumped when an entry changes in place, so the list shows it. */
  private readonly changes = signal(0);
  private readonly navigation = inject(Navigation);

  /**
   * Inputs aren't set yet when fields are initialised, so this starts as 'single' and ngOnInit
   * puts the real mode in.
   */
  mode = pickerMode(undefined);

  readonly shown = computed(() => {
    // Read before the branch so that both ways of searching depend on the counter. Were it read in
    // one branch only, a change made while the other was active would not be drawn.
    this.changes();
    // A new list each time, so entries changed in place are drawn again.
    if (this.languages() && this.search() !== '') {
      // A language can be found by more than the name column, hence its own matcher. With an empty
      // search a language list takes the general path below.
      return this.items().filter((item) => languageMatches(item, this.search()));
    }
    return [...searchList(this.items(), { terms: this.search(), column: 'name' })];
  });

  nameOf(item: ListEntry): string {
    return this.languages() ? ownName(item) : item.name;
  }

  /**
   * Marks a language's own name with its tag, so that a screen reader can pronounce it properly.
   * Null makes Angular leave the lang attribute out for ordinary entries.
   */
  langOf(item: ListEntry): string | null {
    return this.languages() ? languageTag(item) : null;
  }

  /**
   * The first point at which the required items can be read. If several entries arrive marked
   * chosen, the last one becomes the selection: with 3 and 7 marked in that order, 7 is selected.
   */
  ngOnInit(): void {
    this.mode = pickerMode(this.type());
    this.selected.set(initiallySelected(this.items()));
  }

  /**
   * A template reaches only members of its class, so the imported function is exposed here for the
   * check that opens a set's members.
   */
  readonly sameId = sameId;

  select(id: ListEntry['id'] | undefined): void {
    if (id === undefined) {
      return;
    }
    // Single mode stops after this line and leaves the entries alone. In mix mode the flags follow
    // at once: with ids 1, 2 and 3, selecting 2 makes them false, true, false.
    this.selected.set(id);
    if (this.mode === 'mix') {
      selectSet(this.items(), id);
      this.changes.update((n) => n + 1);
    }
  }

  /**
   * Serves both the entries of a multiple choice and the members of a set, as it needs nothing but
   * the chosen flag. The record is the caller's own, so the change is there before any save.
   */
  flip(entry: { chosen: boolean }): void {
    entry.chosen = !entry.chosen;
    this.changes.update((n) => n + 1);
  }

  /**
   * Works on the full items and not on the shown ones, so a search still typed in doesn't cut the
   * result short.
   */
  save(): Promise<void> {
    return this.navigation.closeModal(saveSelection(this.items(), this.mode, this.selected()));
  }

  /**
   * Skips saveSelection, so a single choice not yet saved is dropped with the page. Flags already
   * changed in place stay as they are in the returned array.
   */
  close(): Promise<void> {
    return this.navigation.closeModal(this.items());
  }
}
