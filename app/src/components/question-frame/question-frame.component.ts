import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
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
import { arrowBack, arrowForward, ellipsisVertical, pause } from 'ionicons/icons';

import { INTERVIEW_MANAGER } from '../../app/local-store';
import { fontSizePx } from '../../app/font-size';
import { HardwareBack } from '../../app/hardware-back';
import { type QuestionScreen, InterviewSteps } from '../../app/interview-steps';
import { KeyboardState } from '../../app/keyboard';
import { Navigation } from '../../app/navigation';
import { screens } from '../../app/screens';
import { FormattedPipe } from '../../pipes/formatted.pipe';
import { NumberPipe } from '../../pipes/number.pipe';
import type { FontSizeFlags } from '../../providers/interview-manager.provider';
import type { InterviewStep, LanguageRecord } from '../../providers/records';
import { chosenLanguageId, questionTexts } from '../../providers/step-content';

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
        <ion-title><span class="title-text">Interview</span></ion-title>
        <ion-buttons slot="end">
          <ion-button aria-label="Settings" (click)="toSettings($event)">
            <ion-icon slot="icon-only" [icon]="icons.settings" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <div class="progress-line">{{ progress() | number }}%</div>
      <div
        class="progress-bar"
        role="progressbar"
        aria-label="Progress"
        aria-valuemin="0"
        aria-valuemax="100"
        [attr.aria-valuenow]="progress() | number"
      >
        <div class="filled" [style.width.%]="progress()"></div>
      </div>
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
            <ion-button fill="clear" aria-label="Back" (click)="navigate('previous')">
              <ion-icon slot="icon-only" [icon]="icons.back" aria-hidden="true" />
            </ion-button>
            <ion-button fill="clear" aria-label="Pause" (click)="navigate('pause')">
              <ion-icon slot="icon-only" [icon]="icons.pause" aria-hidden="true" />
            </ion-button>
            <ion-button fill="clear" aria-label="Next" (click)="navigate('next')">
              <ion-icon slot="icon-only" [icon]="icons.next" aria-hidden="true" />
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
      text-align: right;
      font-size: 14px;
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
    .footer {
      display: flex;
      justify-content: space-between;
    }
  `,
})
export class QuestionFrameComponent {
  readonly data = input.required<InterviewStep>();
  readonly screen = input.required<QuestionScreen>();
  /** Off for screens that show their own texts instead of the question's prefix and text. */
  readonly showQuestion = input(true);
  /** On for screens with a text field: the footer makes way for the on-screen keyboard. */
  readonly hideFooterWhileTyping = input(false);
  /** Off for a screen whose content changes only with the next step after a language change. */
  readonly reloadOnLanguage = input(true);

  readonly icons = { settings: ellipsisVertical, back: arrowBack, pause, next: arrowForward };
  readonly keyboard = inject(KeyboardState);

  private readonly manager = inject(INTERVIEW_MANAGER);
  private readonly steps = inject(InterviewSteps);
  private readonly navigation = inject(Navigation);
  private readonly fontFlags = signal<FontSizeFlags>(this.manager.getFontSize());
  private readonly languages = signal<LanguageRecord[]>(this.manager.languages);

  readonly progress = computed(() => this.data().progress ?? 0);
  readonly fontSize = computed(() => fontSizePx(this.fontFlags()));
  readonly texts = computed(() => questionTexts(this.data(), chosenLanguageId(this.languages())));

  constructor() {
    // The device's back button is this screen's Back.
    inject(DestroyRef).onDestroy(inject(HardwareBack).own(() => this.navigate('previous')));
  }

  /**
   * Enter in a one-line field (its enter key says "done") ends the typing: the field lets go of the focus, so
   * the on-screen keyboard closes and the footer comes back. A multi-line field keeps Enter for new lines.
   */
  doneTyping(event: Event): void {
    const field = event.target;
    if (field instanceof HTMLInputElement && field.enterKeyHint === 'done') {
      event.preventDefault();
      field.blur();
    }
  }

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

  async toSettings(event: Event): Promise<void> {
    if (this.steps.busy()) {
      return;
    }
    const result = await this.navigation.popover<SettingsResult>(
      screens.PopoverComponent,
      { active_fontsize: this.fontFlags(), languages: this.manager.languages },
      event,
      'Text size and language',
    );
    if (!result) {
      return;
    }
    if ('font' in result) {
      this.manager.setFontSize(result.font);
      this.fontFlags.set(result.font);
      return;
    }
    this.manager.languages = result.language;
    this.languages.set([...result.language]);
    if (this.reloadOnLanguage()) {
      await this.steps.changeLanguage(this.data());
    }
  }
}
