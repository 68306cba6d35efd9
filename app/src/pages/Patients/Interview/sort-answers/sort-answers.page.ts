import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  inject,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonReorder } from '@ionic/angular/ion-reorder';
import { IonReorderGroup } from '@ionic/angular/ion-reorder-group';
import type { ReorderEndCustomEvent } from '@ionic/angular';
import { arrowDown, arrowUp } from 'ionicons/icons';

import { fill } from '../../../../app/patient-texts';
import { FormattedPipe } from '../../../../pipes/formatted.pipe';
import { ANSWER_KINDS, moveItem, type SortState } from '../../../../providers/step-answers';
import { AnswerScreen } from '../answer-screen';
import { QuestionFrameComponent } from '../../../../components/question-frame/question-frame.component';

/** The patient puts the answers in an order: by dragging, or by the up and down buttons from the keyboard. */
@Component({
  selector: 'page-sort-answers',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormattedPipe,
    QuestionFrameComponent,
    IonList,
    IonReorderGroup,
    IonItem,
    IonReorder,
    IonButton,
    IonIcon,
  ],
  template: `
    <app-question-frame [data]="data()" [screen]="this">
      <ion-list>
        <ion-reorder-group [disabled]="false" (ionReorderEnd)="reorderItems($event)">
          @for (answer of state().answers; track answer.id; let index = $index) {
            <ion-item [attr.data-answer]="answer.id">
              <span class="caption" [innerHTML]="caption(answer.id) | formatted"></span>
              @for (move of moves; track move.label) {
                <ion-button
                  slot="end"
                  fill="clear"
                  class="move"
                  [attr.data-move]="move.by"
                  [disabled]="index + move.by < 0 || index + move.by >= state().answers.length"
                  [attr.aria-label]="moveName(move.by, answer.id)"
                  (click)="moveByButton(answer.id, index, move.by)"
                  ><ion-icon slot="icon-only" [icon]="move.icon" aria-hidden="true"
                /></ion-button>
              }
              <ion-reorder slot="end" />
            </ion-item>
          }
        </ion-reorder-group>
      </ion-list>
    </app-question-frame>
  `,
  styles: `
    .caption {
      flex: 1;
    }
    .move {
      min-width: 44px;
      min-height: 44px;
      margin: 0;
    }
  `,
})
export class SortAnswersPage extends AnswerScreen<SortState> {
  protected readonly kind = ANSWER_KINDS.sort;

  /** Keyboard and screen-reader users move an answer one place at a time. */
  readonly moves = [
    { label: 'up', by: -1, icon: arrowUp },
    { label: 'down', by: 1, icon: arrowDown },
  ];

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);

  moveName(by: number, id: number): string {
    return fill(by < 0 ? this.t().moveUp : this.t().moveDown, { name: this.name(id) });
  }

  /**
   * The focus stays with the moved answer: on the same button in its new place, or on the other one once
   * the answer has reached the end this button moves towards.
   */
  moveByButton(id: number, index: number, by: number): void {
    this.shift(index, index + by);
    afterNextRender(
      () => {
        const row = this.host.nativeElement.querySelector(`ion-item[data-answer="${id}"]`);
        const buttons = [...(row?.querySelectorAll<HTMLIonButtonElement>('ion-button.move') ?? [])];
        const same = buttons.find((button) => button.dataset['move'] === String(by));
        const target = same && !same.disabled ? same : buttons.find((button) => !button.disabled);
        // The button's own focusable part is inside its shadow root.
        (target?.shadowRoot?.querySelector('button') ?? target)?.focus();
      },
      { injector: this.injector },
    );
  }

  /**
   * Formatted text for the row, bound as HTML. An id that is not among the answers gives an empty
   * row instead of an error.
   */
  caption(id: number): string {
    return this.answers().find((answer) => answer.id === id)?.text ?? '';
  }

  /**
   * The plain name, without markup, because it is joined to a move's label to form the button's
   * aria-label, such as "Move up: " and the answer.
   */
  name(id: number): string {
    return this.answers().find((answer) => answer.id === id)?.name ?? '';
  }

  /** The list has moved the item on screen; the state takes the move and the list is drawn from it. */
  reorderItems(event: ReorderEndCustomEvent): void {
    const { from, to } = event.detail;
    // Ends Ionic's drag; false tells it not to move the element itself. Angular draws the rows
    // from the state, and a second move made in the DOM behind its back would leave screen and
    // state in different orders.
    event.detail.complete(false);
    this.shift(from, to);
  }

  /**
   * Both places are indexes into the current order and are not checked here. The template keeps
   * the buttons in range by disabling them: of three rows, the first has 0 - 1 = -1 for up and the
   * last 2 + 1 = 3 for down, so neither can be pressed.
   */
  shift(from: number, to: number): void {
    this.change({ answers: moveItem(this.state().answers, from, to) });
  }
}
