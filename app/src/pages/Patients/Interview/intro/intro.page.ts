/*
 * Shows a step that collects no answer: an optional picture, a formatted main text, then an
 * optional further text and description. introTexts() splits the step into these parts, and the
 * template leaves out an optional one that is empty. The state type is null because there is
 * nothing to store.
 */
import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';

import { FormattedPipe } from '../../../../pipes/formatted.pipe';
import { PicturePipe } from '../../../../pipes/picture.pipe';

import { QUESTIONNAIRE_PICTURES } from '../../../../providers/pictures';
import { ANSWER_KINDS } from '../../../../providers/step-answers';
import { introTexts } from '../../../../providers/step-content';
import { VeltoApiProvider } from '../../../../providers/velto-api.provider';
import { AnswerScreen } from '../answer-screen';
import { QuestionFrameComponent } from '../../../../components/question-frame/question-frame.component';

/** A questionnaire's introduction, or a question that asks for no answer. */
@Component({
  selector: 'page-intro',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormattedPipe, QuestionFrameComponent, AsyncPipe, PicturePipe],
  template: `
    <app-question-frame [data]="data()" [screen]="this" [showQuestion]="false">
      @if (content().image) {
        <img class="intro-image" [src]="pictures + content().image | picture | async" alt="" />
      }
      <div [class.prefix]="!content().intro" [innerHTML]="content().html | formatted"></div>
      @if (content().text) {
        <p [innerHTML]="content().text | formatted"></p>
      }
      @if (content().description) {
        <p>{{ content().description }}</p>
      }
    </app-question-frame>
  `,
  styles: `
    .intro-image {
      display: block;
      max-width: 100%;
      margin: 0 auto 1rem;
    }
    .prefix {
      font-weight: 600;
    }
  `,
})
export class IntroPage extends AnswerScreen<null> {
  protected readonly kind = ANSWER_KINDS.intro;
  /**
   * Joined once, at construction. The template appends the image name, and since a pipe binds more
   * loosely than +, the whole address goes through `picture`.
   */
  readonly pictures = inject(VeltoApiProvider).url + QUESTIONNAIRE_PICTURES;
  /**
   * Evaluated at the template's first read, not during construction, and then cached, so the
   * template's repeated content() calls share one result.
   */
  readonly content = computed(() => introTexts(this.data(), this.language));
}
