/*
 * Wraps a question screen's answer controls and turns the frame's buttons into calls on the
 * interview steps. The current step comes in as `data`; progress, place and texts are computed
 * from it, the texts also from the marked language. Back, Next and Pause pass the step and the
 * screen object on to `InterviewSteps`, as does the idle guard. Text size and languages exist
 * twice, in the interview manager and in signals here, so a settings change must write both: the
 * manager's copy seeds the next frame, the signal redraws this one.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  effect,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import {
  arrowBack,
  arrowForward,
  ellipsisVertical,
  pause,
  stopCircleOutline,
  volumeHighOutline,
} from 'ionicons/icons';

import { KEYS } from '../../app/app.config';
import { INTERVIEW_MANAGER } from '../../app/local-store';
import { PatientLanguage } from '../../app/patient-language';
import { GlobalProvider } from '../../providers/global.provider';
import { fontSizePx } from '../../app/font-size';
import { HardwareBack } from '../../app/hardware-back';
import { type QuestionScreen, InterviewSteps } from '../../app/interview-steps';
import { KeyboardState } from '../../app/keyboard';
import { Navigation } from '../../app/navigation';
import { screens } from '../../app/screens';
import { IdleWatch } from '../../app/idle-watch';
import type { PatientTextKey } from '../../app/patient-texts';
import { questionPlace } from '../../app/steps';
import { withoutMarkup } from '../../pipes/filters';
import { FormattedPipe } from '../../pipes/formatted.pipe';
import { NumberPipe } from '../../pipes/number.pipe';
import { ReadAloud } from '../../providers/read-aloud';
import type { FontSizeFlags } from '../../providers/interview-manager.provider';
import type { InterviewStep, LanguageRecord } from '../../providers/records';
import { chosenLanguageId, questionTexts, readAloudText } from '../../providers/step-content';

/** What the settings popover closes with: a text size or the language list with a new mark. */
export type SettingsResult = { font: FontSizeFlags } | { language: LanguageRecord[] };

/**
 * The frame every question screen shares: header with the settings control, progress, the question's
 * prefix and text, and Back, Pause and Next. The screen puts its answer controls inside and hands itself
 * over as `screen` (see `QuestionScreen`). Formatted texts pass Angular's sanitizer: markup shows as
 * formatting, scripts and event handlers are dropped.
 */
@Component({
  selector: 'app-question-frame',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormattedPipe,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonFooter,
    NumberPipe,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title
          ><span class="title-text">{{ t().interviewTitle }}</span></ion-title
        >
        <ion-buttons slot="end">
          <ion-button [attr.aria-label]="t().settings" (click)="toSettings($event)">
            <ion-icon slot="icon-only" [icon]="icons.settings" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <div class="progress-line">
        @if (place(); as place) {
          <span class="question-place">{{ line('questionOf', place) }}</span>
        }
        <span>{{ progress() | number }}%</span>
      </div>
      <div
        class="progress-bar"
        role="progressbar"
        aria-valuemin="0"
        aria-valuemax="100"
        [attr.aria-label]="t().progress"
        [attr.aria-valuenow]="progress() | number"
      >
        <div class="filled" [style.width.%]="progress()"></div>
      </div>
      @if (canRead()) {
        <div class="read-aloud">
          <ion-button fill="outline" (click)="toggleReading()">
            <ion-icon slot="start" [icon]="speaking() ? icons.stop : icons.read" aria-hidden="true" />
            {{ speaking() ? line('stopReading') : line('readAloud') }}
          </ion-button>
        </div>
      }
      <div class="body" [style.font-size.px]="fontSize()" (keydown.enter)="doneTyping($event)">
        @if (showQuestion()) {
          <p class="prefix" [innerHTML]="texts().prefix | formatted"></p>
          <p class="text" role="heading" aria-level="1" [innerHTML]="texts().text | formatted"></p>
        }
        <ng-content />
      </div>
    </ion-content>
    @if (!(hideFooterWhileTyping() && keyboard.open())) {
      <ion-footer>
        <ion-toolbar>
          <div class="footer">
            <ion-button class="step back" fill="outline" (click)="navigate('previous')">
              <ion-icon slot="start" [icon]="icons.back" [flipRtl]="true" aria-hidden="true" />
              {{ t().back }}
            </ion-button>
            <ion-button class="step pause" fill="clear" color="medium" (click)="askPause()">
              <ion-icon slot="start" [icon]="icons.pause" aria-hidden="true" />
              {{ t().pause }}
            </ion-button>
            <ion-button class="step next" fill="solid" (click)="navigate('next')">
              {{ t().next }}
              <ion-icon slot="end" [icon]="icons.next" [flipRtl]="true" aria-hidden="true" />
            </ion-button>
          </div>
        </ion-toolbar>
      </ion-footer>
    }
  `,
  styles: `
    :host {
      display: contents;
    }
    .progress-line {
      display: flex;
      justify-content: flex-end;
      gap: 0.75em;
      font-size: 14px;
    }
    .read-aloud {
      display: flex;
      justify-content: flex-end;
    }
    .read-aloud ion-button {
      min-height: 44px;
      text-transform: none;
    }
    .progress-bar {
      height: 8px;
      background: var(--ion-color-light, #f4f5f8);
      border-radius: 4px;
      overflow: hidden;
      margin-bottom: 1rem;
    }
    .filled {
      height: 100%;
      background: var(--ion-color-primary);
    }
    .prefix {
      font-weight: 600;
    }
    /* Back and Next at the two ends (mirrored right to left), Pause between and apart from both. */
    .footer {
      display: flex;
      justify-content: space-between;
      align-items: center;
      gap: 0.5rem;
      padding: 0 0.25rem;
    }
    .step {
      min-width: 48px;
      min-height: 48px;
      margin: 4px 0;
      --padding-start: 12px;
      --padding-end: 12px;
    }
    .next {
      font-weight: 600;
    }
  `,
})
export class QuestionFrameComponent {
  /**
   * A new step in this input is enough to refresh progress, place, prefix and text, since they are
   * computed from it.
   */
  readonly data = input.required<InterviewStep>();
  /**
   * Passed along with the step in each navigation call; the frame itself never looks into it.
   */
  readonly screen = input.required<QuestionScreen>();
  /** Off for screens that show their own texts instead of the question's prefix and text. */
  readonly showQuestion = input(true);
  /** On for screens with a text field: the footer makes way for the on-screen keyboard. */
  readonly hideFooterWhileTyping = input(false);
  /** Off for a screen whose content changes only with the next step after a language change. */
  readonly reloadOnLanguage = input(true);

  readonly icons = {
    settings: ellipsisVertical,
    back: arrowBack,
    pause,
    next: arrowForward,
    read: volumeHighOutline,
    stop: stopCircleOutline,
  };
  readonly keyboard = inject(KeyboardState);

  private readonly manager = inject(INTERVIEW_MANAGER);
  private readonly steps = inject(InterviewSteps);
  private readonly navigation = inject(Navigation);
  private readonly global = inject(GlobalProvider);
  private readonly keys = inject(KEYS);
  private readonly patientLanguage = inject(PatientLanguage);
  readonly t = this.patientLanguage.texts;
  /**
   * Read from the manager once, when the frame is built. Later changes reach the screen only
   * through `set` in `toSettings`.
   */
  private readonly fontFlags = signal<FontSizeFlags>(this.manager.getFontSize());
  /**
   * Starts as the manager's own array, not a copy, which is why `toSettings` has to put a fresh
   * array in to be noticed.
   */
  private readonly languages = signal<LanguageRecord[]>(this.manager.languages);

  /**
   * A step without progress counts as 0, so the bar is empty and the line reads 0 instead of
   * nothing.
   */
  readonly progress = computed(() => this.data().progress ?? 0);
  readonly fontSize = computed(() => fontSizePx(this.fontFlags()));
  readonly texts = computed(() => questionTexts(this.data(), chosenLanguageId(this.languages())));
  /**
   * Undefined for a step without a valid place; the template then leaves out the "question of"
   * text and shows the percentage alone.
   */
  readonly place = computed(() => questionPlace(this.data()));
  /** The BCP 47 tag of the language the screen is in, for the voice. */
  readonly languageTag = computed(() => this.patientLanguage.tag());
  /**
   * False until the voice check for the current language has answered, so the button stays hidden
   * meanwhile.
   */
  readonly canRead = signal(false);
  /**
   * Mirrors the reader's own state and is set only by the subscription in the constructor. It
   * picks the button's icon and label, and decides what a press does.
   */
  readonly speaking = signal(false);

  private readonly readAloud = inject(ReadAloud);

  constructor() {
    const destroyed = inject(DestroyRef);
    this.patientLanguage.follow(this.manager.languages, this.manager.interview?.default_language_id);
    // The device's back button is this screen's Back.
    destroyed.onDestroy(inject(HardwareBack).own(() => this.navigate('previous')));
    // The inputs are read when the guard calls back, so it gets the step shown at that time.
    // Reading a required input directly in the constructor would throw, as it has no value yet.
    inject(IdleWatch).guard(() => this.steps.idle(this.data(), this.screen()));

    destroyed.onDestroy(this.readAloud.speaking.subscribe((speaking) => this.speaking.set(speaking)));
    // Leaving the screen silences the voice, which would otherwise go on with a question no longer
    // shown.
    destroyed.onDestroy(() => this.readAloud.stop());
    // Asks again about a voice whenever the language tag changes. Only the synchronous read of the
    // tag makes the effect depend on it; the reads inside `then` come later and are not tracked.
    effect(() => {
      const code = this.languageTag();
      // Withdraws the answer for the previous language before the new one is known.
      this.canRead.set(false);
      void this.readAloud.canRead(code).then((can) => {
        // Answers can arrive out of order. If the language goes from A to B while A's check is
        // still running, A's answer no longer matches the current tag and is dropped.
        if (code === this.languageTag()) {
          this.canRead.set(can);
        }
      });
    });
  }

  line(key: PatientTextKey, values?: Record<string, string | number>): string {
    return this.patientLanguage.text(key, values);
  }

  /**
   * One button for both directions: it stops a running voice, otherwise it starts one.
   */
  toggleReading(): void {
    if (this.speaking()) {
      this.readAloud.stop();
      return;
    }
    // Built at the press from the step and the marked language, the same two sources the visible
    // texts use. The function that strips markup is handed in, so the voice gets words and not
    // tags.
    const words = readAloudText(this.data(), chosenLanguageId(this.languages()), withoutMarkup);
    // Not awaited: the button changes when the reader reports that it is speaking, not when this
    // promise settles.
    void this.readAloud.read(words, this.languageTag());
  }

  /**
   * Enter in a one-line field (its enter key says "done") ends the typing: the field lets go of the focus, so
   * the on-screen keyboard closes and the footer comes back. A multi-line field keeps Enter for new lines.
   */
  doneTyping(event: Event): void {
    const field = event.target;
    // The key event bubbles up from whatever the screen placed inside the frame, so the target has
    // to be checked. A textarea is no HTMLInputElement, and an input without the "done" hint is
    // left alone too.
    if (field instanceof HTMLInputElement && field.enterKeyHint === 'done') {
      // Keeps the browser from also carrying out its default for Enter, such as submitting a
      // surrounding form.
      event.preventDefault();
      field.blur();
    }
  }

  /**
   * Shared by the footer buttons, the device's back button and the pause dialog. Step and screen
   * are read at the call, so a press acts on what is shown then. The three cases cover the whole
   * union, so one of them returns the promise.
   */
  navigate(action: 'next' | 'previous' | 'pause'): Promise<void> {
    const data = this.data();
    const screen = this.screen();
    switch (action) {
      case 'next':
        return this.steps.next(data, screen);
      case 'previous':
        return this.steps.back(data, screen);
      case 'pause':
        return this.steps.pause(data, screen);
    }
  }

  /**
   * Pause locks the device after a hand-over, so it asks first; "Continue" keeps the screen as it is.
   */
  async askPause(): Promise<void> {
    // While a step change is running no dialog opens, since its Pause button would act on a step
    // about to be replaced.
    if (this.steps.busy()) {
      return;
    }
    // Read from storage at each press, not kept from an earlier one. A failed read becomes
    // undefined, which is not 'doctor', so the dialog then shows the `pauseOwn` text.
    const handedOver = (await this.keys.get('auth_type').catch(() => undefined)) === 'doctor';
    // Taken after the wait, so the dialog uses the language in force when it opens.
    const t = this.t();
    // The first button has no handler and merely closes the dialog; only the second one goes on to
    // `navigate`.
    await this.global.alert(handedOver ? t.pauseHandedOver : t.pauseOwn, '', [
      { text: t.pauseKeepGoing, role: 'cancel' },
      { text: t.pause, handler: () => void this.navigate('pause') },
    ]);
  }

  /**
   * Opens the settings panel, waits for it to close and applies the one thing it returns. A size
   * takes effect at once, while a language may also need the step reloaded.
   */
  async toSettings(event: Event): Promise<void> {
    if (this.steps.busy()) {
      return;
    }
    // The panel gets the manager's own list and marks the new language in it, so the mark is
    // already set when this promise resolves.
    const result = await this.navigation.popover<SettingsResult>(
      screens.PopoverComponent,
      { active_fontsize: this.fontFlags(), languages: this.manager.languages },
      event,
      this.t().settingsDialog,
    );
    // Closed without a pick: size, language and step stay as they are.
    if (!result) {
      return;
    }
    // A result has one key, so this test also tells the compiler which kind it is. Picking the
    // third button gives [false, false, true], and `fontSize` then becomes 21.
    if ('font' in result) {
      // The manager keeps the size for the next frame, which reads it when built; the signal below
      // resizes the text already on screen.
      this.manager.setFontSize(result.font);
      this.fontFlags.set(result.font);
      return;
    }
    this.manager.languages = result.language;
    // The copy matters: signals compare by identity, and the panel returns the very array this
    // signal may already hold. Setting that one would change nothing and leave the question's
    // texts in the old language.
    this.languages.set([...result.language]);
    // Switches the frame's own labels and the language tag, and a new tag starts the voice check
    // in the constructor again.
    this.patientLanguage.follow(result.language);
    // By now the manager, the question's texts and the labels have the new language, so the step
    // is reloaded last and only for screens that want it.
    if (this.reloadOnLanguage()) {
      await this.steps.changeLanguage(this.data());
    }
  }
}
