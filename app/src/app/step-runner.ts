import type { ClinicianLock } from '../providers/clinician-lock';
import type { GlobalProvider } from '../providers/global.provider';
import type { InterviewManagerProvider } from '../providers/interview-manager.provider';
import type { Keys } from '../providers/keys';
import type { ReadAloud } from '../providers/read-aloud';
import type { Logger } from '../providers/ports';
import type { InterviewAnswerRow, InterviewStep, QuestionStepData } from '../providers/records';
import { chosenLanguageId } from '../providers/step-content';
import type { StepOutcome } from '../providers/velto-api.answers';
import type { VeltoApiProvider } from '../providers/velto-api.provider';
import { ENGLISH, type PatientTextKey, type PatientTexts } from './patient-texts';
import { ScreenLoadFailed } from './screen-load';
import type { ScreenName } from './screens';
import { type LeaveKind, getPageType, leaveTarget, stepIds } from './steps';

const isQuestionEntry = (entry: InterviewStep) =>
  entry.answerset_type !== 'start' && entry.answerset_type !== 'finish' && entry.question?.id !== undefined;

/** Where an offline answer row belongs. */
export interface AnswerContext {
  i_id: number;
  q_id: number;
}

/**
 * What one question screen adds to the shared frame: its answer type and how its answer becomes a request
 * and answer rows. Everything else (header, progress, question text, Back, Pause, Next, settings) is the frame's.
 *
 * @example
 * ```ts
 * // A screen whose answer is one chosen answer id, or none.
 * export class ExamplePage implements QuestionScreen {
 *   readonly data = input.required<InterviewStep>();
 *   readonly chosen = signal<number | undefined>(undefined);
 *   readonly answersetType = 'singleChoice';
 *
 *   requestFields(): Partial<QuestionStepData> {
 *     const answer = this.chosen() ?? null;
 *     return { action_type: answer === null ? 'skip' : 'next', has_answer: 1, answerset_type: 'singleChoice', answer };
 *   }
 *
 *   answerRows({ i_id, q_id }: AnswerContext): InterviewAnswerRow[] {
 *     const a_id = this.chosen();
 *     return a_id === undefined ? [] : [{ a_id, i_id, q_id, type: 'answer', valuation: '' }];
 *   }
 * }
 * // Its template: the frame around the screen's own controls.
 * // <app-question-frame [data]="data()" [screen]="this"> ...answer controls... </app-question-frame>
 * ```
 */
export interface QuestionScreen {
  /** Sent as `answerset_type` on Pause; the intro screen has none. */
  readonly answersetType?: string;
  /** Next online: the fields to set on the emptied request record, `action_type` ("next" or "skip") included. */
  requestFields(): Partial<QuestionStepData>;
  /** Next offline: the rows of the answer given, or none when no answer is given (the stored rows then stay). */
  answerRows(context: AnswerContext): InterviewAnswerRow[];
}

/** What the step runner works with; in the app each is the shared service of that name. */
export interface StepRunnerDependencies {
  manager: Pick<
    InterviewManagerProvider,
    | 'question_step_data'
    | 'offline_interview'
    | 'interview_id'
    | 'offline_questions'
    | 'languages'
    | 'resetQuestionStepData'
    | 'replaceInterviewAnswers'
    | 'getNextIndex'
    | 'getPrevIndex'
    | 'offlinePlace'
    | 'returnTo'
    | 'pauseInterview'
    | 'finishInterview'
  >;
  api: Pick<VeltoApiProvider, 'interviewStep' | 'questionStep' | 'questionnaireStep'>;
  feedback: Pick<GlobalProvider, 'showLoader' | 'hideLoader' | 'alert'>;
  keys: Keys;
  lock: Pick<ClinicianLock, 'lock'>;
  /** What is being read aloud ends with the screen that shows it. */
  speech: Pick<ReadAloud, 'stop'>;
  logger: Logger;
  /** The patient's texts in the interview's language; English when not given. */
  texts?: () => PatientTexts;
  /** Replaces the whole navigation by the screen; resolves false when this build has no such screen. */
  setRoot(screen: ScreenName, params?: Record<string, unknown>): Promise<boolean>;
}

/**
 * Every step of an interview: one request at a time (what the user does meanwhile is ignored), a failure
 * told to the user with the screen and its answer kept, and the next screen chosen by the page-type table.
 */
export class StepRunner {
  private inFlight = false;
  /** Set while nobody is there to read a message: failures go to the log only. */
  private quiet = false;
  private current: Promise<void> = Promise.resolve();
  private readonly manager: StepRunnerDependencies['manager'];
  private readonly api: StepRunnerDependencies['api'];
  private readonly global: StepRunnerDependencies['feedback'];
  private readonly logger: Logger;

  constructor(private readonly deps: StepRunnerDependencies) {
    this.manager = deps.manager;
    this.api = deps.api;
    this.global = deps.feedback;
    this.logger = deps.logger;
  }

  /** Resolves once the step under way, if any, has ended (a message it shows closed included). */
  settled(): Promise<void> {
    return this.current;
  }

  /** True while a step is under way, from the request until the next screen is shown. */
  busy(): boolean {
    return this.inFlight;
  }

  /** Replaces the root by the screen of the step's `answerset_type`; one this device cannot show keeps the screen. */
  async goToScreen(step: InterviewStep): Promise<boolean> {
    const screen = getPageType(step.answerset_type);
    if (screen && (await this.deps.setRoot(screen, { data: step }))) {
      return true;
    }
    this.logger.error('No screen for the step type', step.answerset_type);
    await this.warn('cannotShowQuestion');
    return false;
  }

  /** Start on the start-interview screen: the first step, from the server or from the offline list. */
  start(interviewId: number): Promise<void> {
    return this.guard(async () => {
      if (this.manager.offline_interview) {
        // A copy without questions would go straight to the finish and be uploaded empty.
        if (!this.manager.offline_questions.some((entry) => isQuestionEntry(entry))) {
          await this.warn('notAvailableOffline');
          return;
        }
        await this.moveOffline(() => this.manager.getNextIndex());
        return;
      }
      this.setRecord({ action_type: 'start' });
      const step = await this.request(() =>
        this.api.interviewStep(this.manager.question_step_data, interviewId, 0, 0, this.languageId()),
      );
      if (step) {
        // The answer to Start was checked to be a step.
        await this.goToScreen(step as InterviewStep);
      }
    });
  }

  next(data: InterviewStep, screen: QuestionScreen): Promise<void> {
    this.deps.speech.stop();
    return this.guard(async () => {
      if (this.manager.offline_interview) {
        if (await this.storeShown(data, screen)) {
          await this.moveOffline(() => this.manager.getNextIndex());
        }
        return;
      }
      this.setRecord({ mode: data.mode ?? null, ...screen.requestFields() });
      await this.post(data);
    });
  }

  /** Back keeps the answer shown: the server stores it before it moves back, offline it is stored first. */
  back(data: InterviewStep, screen?: QuestionScreen): Promise<void> {
    this.deps.speech.stop();
    return this.guard(async () => {
      if (this.manager.offline_interview) {
        if (await this.storeShown(data, screen)) {
          await this.moveOffline(() => this.manager.getPrevIndex());
        }
        return;
      }
      this.setRecord({ ...screen?.requestFields(), action_type: 'back', mode: data.mode ?? null });
      await this.post(data);
    });
  }

  /** Pause keeps the answer shown with the place: the server stores both, offline the answer is stored. */
  pause(data: InterviewStep, screen: QuestionScreen): Promise<void> {
    this.deps.speech.stop();
    return this.guard(async () => {
      if (this.manager.offline_interview) {
        if (!(await this.storeShown(data, screen))) {
          return;
        }
      } else {
        this.setRecord({
          ...screen.requestFields(),
          action_type: 'save',
          mode: data.mode ?? null,
          answerset_type: screen.answersetType ?? null,
        });
        if (!(await this.concluded(data))) {
          return;
        }
      }
      this.manager.pauseInterview();
      await this.leaveInterview('pause');
    });
  }

  /**
   * The interview left untouched: kept as Pause keeps it (the answer shown included), then the device shows
   * nothing of it. Nobody is there to read a failure, so none is told, and the interview is left even when
   * the save failed: the steps passed are kept already, on the server or in the local store.
   */
  idle(data?: InterviewStep, screen?: QuestionScreen): Promise<void> {
    this.deps.speech.stop();
    if (this.inFlight) {
      return Promise.resolve();
    }
    this.quiet = true;
    return this.guard(async () => {
      if (data && screen) {
        if (this.manager.offline_interview) {
          await this.storeShown(data, screen);
        } else {
          this.setRecord({
            ...screen.requestFields(),
            action_type: 'save',
            mode: data.mode ?? null,
            answerset_type: screen.answersetType ?? null,
          });
          await this.concluded(data);
        }
      }
      this.manager.pauseInterview();
      await this.leaveInterview('pause');
    }).finally(() => {
      this.quiet = false;
    });
  }

  /** Finish, once the patient has confirmed: closed on the server, or marked finished in the local store. */
  finish(data: InterviewStep): Promise<void> {
    return this.guard(async () => {
      if (this.manager.offline_interview) {
        if (!(await this.manager.finishInterview())) {
          await this.warn('somethingWentWrong');
          return;
        }
      } else {
        this.setRecord({ action_type: 'finish', mode: data.mode ?? null });
        if (!(await this.concluded(data))) {
          return;
        }
        await this.manager.finishInterview();
      }
      await this.leaveInterview('finish');
    });
  }

  /** Shows the same step in the language now chosen; offline the content changes with the next step. */
  changeLanguage(data: InterviewStep): Promise<void> {
    return this.guard(async () => {
      if (this.manager.offline_interview) {
        return;
      }
      const { questionnaire, question } = stepIds(data);
      const lang = this.languageId();
      const step = await this.request(() =>
        data.mode === 'intro'
          ? this.api.questionnaireStep(data.interview.id, questionnaire, lang)
          : this.api.questionStep(data.interview.id, questionnaire, question, lang),
      );
      if (step) {
        await this.goToScreen(step);
      }
    });
  }

  /**
   * Where Pause and Finish lead: the clinician's unlock after an interview the clinician started (kept
   * due across restarts), else the start screen; Finish thanks the patient on the way.
   */
  async leaveInterview(kind: LeaveKind): Promise<void> {
    const target = leaveTarget(await this.deps.keys.get('auth_type').catch(() => undefined), kind);
    if (target.screen === 'ClinicianUnlockPage' || (target.screen === 'ThankYouPage' && target.handed_over)) {
      // Stored before the screen changes, so a restart from here on opens on the unlock.
      await this.deps.lock.lock();
    }
    if (target.screen === 'ThankYouPage') {
      await this.deps.setRoot('ThankYouPage', { handed_over: target.handed_over });
      return;
    }
    await this.deps.setRoot(target.screen);
  }

  /** An alert in the patient's language; while nobody is there to read it, a line in the log. */
  private async warn(key: PatientTextKey): Promise<void> {
    const texts = this.deps.texts?.() ?? ENGLISH;
    if (this.quiet) {
      this.logger.error(texts[key]);
      return;
    }
    await this.global.alert(texts.warning, texts[key], [texts.ok]);
  }

  private guard(step: () => Promise<void>): Promise<void> {
    if (this.inFlight) {
      return Promise.resolve();
    }
    this.inFlight = true;
    this.current = this.run(step);
    return this.current;
  }

  private async run(step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch (error) {
      // A key that could not be stored, a screen that failed: the patient is told (once) and stays.
      this.logger.error('An interview step failed', error);
      if (!(error instanceof ScreenLoadFailed)) {
        await this.warn('somethingWentWrong');
      }
    } finally {
      this.inFlight = false;
    }
  }

  /** Sends the request under the busy indicator; a failure is told, and resolves undefined. */
  private async request<T>(send: () => Promise<T>): Promise<T | undefined> {
    const busy = this.global.showLoader();
    try {
      const answer = await send();
      this.global.hideLoader(busy);
      return answer;
    } catch (error) {
      this.global.hideLoader(busy);
      this.logger.error('A step request failed', error);
      await this.warn('somethingWentWrong');
      return undefined;
    }
  }

  private async post(data: InterviewStep): Promise<void> {
    const step = await this.send(data);
    if (step) {
      // Only the answers to Pause and Finish are outcomes; every other answer was checked to be a step.
      await this.goToScreen(step as InterviewStep);
    }
  }

  /** Pause and Finish: whether the server confirmed the end of the step; a refusal is told like a failure. */
  private async concluded(data: InterviewStep): Promise<boolean> {
    const outcome = await this.send(data);
    if (!outcome) {
      return false;
    }
    if (outcome.success !== true) {
      await this.warn('somethingWentWrong');
      return false;
    }
    return true;
  }

  private send(data: InterviewStep): Promise<InterviewStep | StepOutcome | undefined> {
    const { questionnaire, question } = stepIds(data);
    return this.request(() =>
      this.api.interviewStep(
        this.manager.question_step_data,
        data.interview.id,
        questionnaire,
        question,
        this.languageId(),
      ),
    );
  }

  /** A step that cannot be shown leaves the patient's place as it was: the next try goes to that step again. */
  private async moveOffline(move: () => number): Promise<void> {
    const busy = this.global.showLoader();
    const place = this.manager.offlinePlace();
    const index = move();
    const entry = this.manager.offline_questions[index];
    let shown = false;
    try {
      if (entry) {
        entry.index = index;
        shown = await this.goToScreen(entry);
      }
    } finally {
      if (!shown) {
        this.manager.returnTo(place);
      }
      this.global.hideLoader(busy);
    }
  }

  /** Every step request starts from an empty record: no step carries the answer fields of another. */
  private setRecord(fields: Partial<QuestionStepData>): void {
    this.manager.resetQuestionStepData();
    Object.assign(this.manager.question_step_data, fields);
  }

  /**
   * Offline: stores the answer the screen shows, if any, in place of the question's stored one. Resolves
   * false when the device refused it; the patient is told and stays on the screen with the answer.
   */
  private async storeShown(data: InterviewStep, screen: QuestionScreen | undefined): Promise<boolean> {
    const i_id = this.manager.interview_id;
    const q_id = data.question?.id;
    const rows = screen && i_id !== undefined && q_id !== undefined ? screen.answerRows({ i_id, q_id }) : [];
    if (rows.length === 0 || q_id === undefined) {
      return true;
    }
    const busy = this.global.showLoader();
    const stored = await this.manager.replaceInterviewAnswers(q_id, rows);
    this.global.hideLoader(busy);
    if (!stored) {
      await this.warn('answerNotSaved');
    }
    return stored;
  }

  private languageId(): number {
    return chosenLanguageId(this.manager.languages);
  }
}
