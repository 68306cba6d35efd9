import type { InterviewQuestionnaire, StoredQuestion } from './database-rows';
import type { DatabaseProvider, InterviewContent } from './database.provider';
import type { NetworkSource } from './global.provider';
import type { Keys } from './keys';
import { LatestLoad } from './latest-load';
import {
  emptyQuestionStepData,
  type InterviewAnswerRow,
  type InterviewRecord,
  type InterviewStep,
  isRecord,
  type LanguageRecord,
  type QuestionnaireRecord,
  type QuestionRecord,
  type QuestionStepData,
} from './records';
import { Watchable } from './watchable';
import { chosenLanguageId, sameId } from './step-content';
import type { Answer } from './velto-api.answers';
import type { VeltoApiProvider } from './velto-api.provider';

/** The server calls the interview manager makes. */
export type InterviewApi = Pick<VeltoApiProvider, 'getToken' | 'interview' | 'questionnairesById'>;

/** The local store operations the interview manager uses for offline runs and downloads. */
export type InterviewStore = Pick<
  DatabaseProvider,
  | 'getInterview'
  | 'getInterviewContent'
  | 'getAllLanguages'
  | 'replaceInterviewAnswers'
  | 'finishInterview'
  | 'storeQuestionnaireRecord'
>;

/** Text sizes 15, 18 and 21 px; exactly one is set. */
export type FontSizeFlags = [boolean, boolean, boolean];

/** Each interview starts in the smallest size: one patient's choice is not the next one's. */
const DEFAULT_FONT_SIZE: Readonly<FontSizeFlags> = [true, false, false];

export type ReadyState = Pick<Watchable<boolean>, 'value' | 'subscribe' | 'when'>;

type OfflineQuestionnaire = InterviewQuestionnaire & { questions: StoredQuestion[] };

/** An interview as assembled from the local store: its row, its questionnaires in full, its default language. */
export type OfflineInterview = InterviewRecord & { questionnaires: OfflineQuestionnaire[] };

/** A place in the offline run: the entry shown, the furthest one reached and its progress. */
export interface OfflinePlace {
  readonly step_index: number;
  readonly last_highest: number;
  readonly progress: number;
}

/** A questionnaire introduces itself when it has an intro text in the language, as the server's walk has it. */
function hasIntro(questionnaire: OfflineQuestionnaire, languageId: unknown): boolean {
  return questionnaire.questionnaire_contents.some(
    (content) =>
      sameId(content.lang_id, languageId) &&
      typeof content.intro_text === 'string' &&
      content.intro_text !== '',
  );
}

/**
 * The languages the interview can be run in, as the server lists them: those every questionnaire is
 * offered in, and the interview's own, by id.
 */
function offlineLanguages(
  interview: InterviewRecord,
  questionnaires: readonly OfflineQuestionnaire[],
  all: readonly LanguageRecord[],
): LanguageRecord[] {
  const offered = all.filter(
    (language) =>
      sameId(language.id, interview.default_language_id) ||
      (questionnaires.length > 0 &&
        questionnaires.every((questionnaire) =>
          questionnaire.questionnaire_contents.some((content) => sameId(content.lang_id, language.id)),
        )),
  );
  return markChosen(
    offered.map((language) => ({ ...language })).sort((a, b) => Number(a.id) - Number(b.id)),
    interview.default_language_id,
  );
}

function markChosen(languages: LanguageRecord[], defaultLanguageId: unknown): LanguageRecord[] {
  for (const language of languages) {
    language.chosen = sameId(language.id, defaultLanguageId);
  }
  return languages;
}

/**
 * Hangs each level of the stored content under its parent. Every record is fresh from the read, so it is
 * filled in place; a parent without children of a kind gets its own empty list.
 */
function assembleQuestionnaires(content: InterviewContent): OfflineQuestionnaire[] {
  return content.questionnaires.map((questionnaire) => {
    const questions = content.questions.get(questionnaire.id) ?? [];
    for (const question of questions) {
      question.content = content.question_contents.get(question.id) ?? [];
      question.interview_answer = content.interview_answers.get(question.id) ?? [];
      const answerSet = content.answer_sets.get(question.id);
      if (answerSet) {
        answerSet.answers = content.answers.get(answerSet.id) ?? [];
        answerSet.content = content.answer_set_contents.get(answerSet.id) ?? [];
        for (const answer of answerSet.answers) {
          answer.content = content.answer_contents.get(answer.id) ?? [];
        }
        question.answer_set = answerSet;
      }
    }
    return Object.assign(questionnaire, {
      questionnaire_contents: content.questionnaire_contents.get(questionnaire.id) ?? [],
      questions,
    });
  });
}

/**
 * The interview being run on this device, online (the server drives each step) or offline (a step list
 * built from the local store). The mode is fixed when an interview starts and holds until it is finished or
 * replaced: network changes never switch a running interview, because its screens could not complete
 * their step in the other mode.
 */
export class InterviewManagerProvider {
  interview: InterviewRecord | undefined;
  interview_id: number | undefined;
  languages: LanguageRecord[] = [];
  questionnaires: InterviewRecord['questionnaires'] | undefined;
  active_fontsize: FontSizeFlags = [...DEFAULT_FONT_SIZE];
  question_step_data: QuestionStepData = emptyQuestionStepData();
  offline_interview = false;
  offline_questions: InterviewStep[] = [];
  step_index = 0;
  last_highest = 0;
  interview_progress = 0;
  /** True once the interview in hand is loaded whole; false while a load is under way. */
  readonly interview_local = new Watchable<boolean>(false);

  /**
   * Running: from an authentication, the clinician's offline start, a completed online load or an offline
   * load that found its row, until `finishInterview` or the next authentication. Only while nothing runs
   * do network events load.
   */
  private running = false;
  private readonly loads = new LatestLoad();
  private networkFollowed: Promise<void> = Promise.resolve();

  constructor(
    private readonly keys: Keys,
    network: NetworkSource,
    private readonly api: InterviewApi,
    private readonly db: InterviewStore,
  ) {
    network.getNetworkState().subscribe((connected) => {
      const followed = this.followNetwork(connected).catch(() => undefined);
      this.networkFollowed = Promise.all([this.networkFollowed, followed]).then(() => undefined);
    });
  }

  /** Resolves once every network change received so far has been acted on, its load included. */
  networkHandled(): Promise<void> {
    return this.networkFollowed;
  }

  /**
   * Takes the answer of the interview authentication. A patient's interview runs with the interview's own
   * token; a clinician who starts an interview keeps the clinician's token. The interview runs online from
   * here. Resolves true once the interview keys are stored, false when one could not be; an answer without
   * an interview, or a patient's answer without a token, is refused with false and changes nothing.
   */
  async authenticateInterview(
    response: Answer<InterviewRecord>,
    type: 'patient' | 'doctor' = 'patient',
  ): Promise<boolean> {
    const data: unknown = response.meta.success ? response.data : undefined;
    const token = response.meta.token;
    if (!isRecord(data) || !Number.isInteger(data['id']) || !Array.isArray(data['languages'])) {
      return false;
    }
    if (type === 'patient' && (typeof token !== 'string' || token === '')) {
      return false;
    }
    const interview = data as InterviewRecord;
    // Issued before anything is awaited, so a token read issued after this call sees the new keys.
    const writes = [
      ...(type === 'patient' ? [this.keys.set('access_token', token as string)] : []),
      this.keys.set('auth_type', type),
      this.keys.set('interview_id', interview.id),
      this.keys.set('unique_id', interview.unique_id ?? ''),
    ];
    this.loads.drop();
    this.interview_id = interview.id;
    this.active_fontsize = [...DEFAULT_FONT_SIZE];
    this.runOnline(interview);
    try {
      await Promise.all(writes);
      return true;
    } catch {
      return false;
    }
  }

  /** Loads `interview_id` from the server; when that fails, from the local store. Resolves true when loaded. */
  async getInterview(): Promise<boolean> {
    const id = this.interview_id;
    if (id === undefined) {
      return false;
    }
    const isLatest = this.beginLoad();
    let interview: InterviewRecord;
    try {
      await this.api.getToken();
      interview = (await this.api.interview(id)).data;
    } catch {
      return isLatest() ? this.loadFromDb() : false;
    }
    if (!isLatest()) {
      return false;
    }
    this.runOnline(interview);
    return true;
  }

  /**
   * The clinician's offline start: builds `interview_id` from the local store into the offline step list
   * (the start entry, per questionnaire its introduction and its questions, the finish entry). From
   * this call on the interview counts as running, so a network change cannot load another one over it.
   * Resolves true when the list is complete and the ready signal raised; false when the interview is not
   * stored or a newer load took over.
   */
  getInterviewFromDb(): Promise<boolean> {
    this.running = true;
    this.active_fontsize = [...DEFAULT_FONT_SIZE];
    return this.loadFromDb();
  }

  private async loadFromDb(): Promise<boolean> {
    const id = this.interview_id;
    if (id === undefined) {
      this.running = false;
      return false;
    }
    const isLatest = this.beginLoad();
    this.offline_questions = [];
    this.step_index = 0;
    this.last_highest = 0;
    this.interview_progress = 0;
    this.languages = [];

    const [row, content, allLanguages] = await Promise.all([
      this.db.getInterview(id),
      this.db.getInterviewContent(id),
      this.db.getAllLanguages(),
    ]);
    if (!isLatest()) {
      return false;
    }
    // Without its row, or with content that could not be read, there is no interview to run: an empty
    // one would be finished and uploaded without answers.
    if (!row || !content) {
      // Nor may the interview held before stand in for it: its answers would land under the wrong id.
      this.interview = undefined;
      this.questionnaires = undefined;
      this.offline_interview = false;
      this.running = false;
      return false;
    }
    const interview = row as OfflineInterview;
    this.interview = interview;
    this.offline_interview = true;
    this.running = true;
    interview.questionnaires = assembleQuestionnaires(content);
    interview.languages = offlineLanguages(interview, interview.questionnaires, allLanguages);
    this.languages = interview.languages;
    this.offline_questions = this.stepList(interview);
    this.interview_local.next(true);
    return true;
  }

  /**
   * The patient's language from the start screen on. Offline the steps are built again for it, since a
   * questionnaire's introduction is a step only in the languages it has an intro text in, as on the server.
   */
  chooseLanguage(languages: LanguageRecord[]): void {
    this.languages = languages;
    const interview = this.interview as OfflineInterview | undefined;
    if (this.offline_interview && interview?.questionnaires && this.step_index === 0) {
      this.offline_questions = this.stepList(interview);
    }
  }

  getInterviewState(): ReadyState {
    return this.interview_local;
  }

  /** Moves one entry forward (never past the finish entry). */
  getNextIndex(): number {
    return this.moveTo(Math.min(this.step_index + 1, Math.max(this.offline_questions.length - 1, 0)));
  }

  /** Moves one entry back (never before the start entry). */
  getPrevIndex(): number {
    return this.moveTo(Math.max(this.step_index - 1, 0));
  }

  /** Each entry shows its own progress, as the server's steps do; the furthest one reached is kept. */
  private moveTo(index: number): number {
    this.step_index = index;
    this.last_highest = Math.max(this.last_highest, index);
    this.interview_progress = this.offline_questions[index]?.progress ?? 0;
    return index;
  }

  /** Where the offline run stands, to return to when the entry moved to could not be shown. */
  offlinePlace(): OfflinePlace {
    return {
      step_index: this.step_index,
      last_highest: this.last_highest,
      progress: this.interview_progress,
    };
  }

  returnTo(place: OfflinePlace): void {
    this.step_index = place.step_index;
    this.last_highest = place.last_highest;
    this.interview_progress = place.progress;
  }

  /**
   * Puts the rows in place of the current question's stored answers, then into its entry. Resolves false
   * when the store refused them: the entry and the stored answers stay as they were.
   */
  async replaceInterviewAnswers(questionId: number, rows: InterviewAnswerRow[]): Promise<boolean> {
    const entry = this.offline_questions[this.step_index];
    if (
      this.interview_id === undefined ||
      !(await this.db.replaceInterviewAnswers(this.interview_id, questionId, rows))
    ) {
      return false;
    }
    if (entry?.question) {
      // One list in both places, so the entry shows each row exactly once.
      const answers = [...rows];
      entry.question.interview_answer = answers;
      entry.interview_answer = answers;
    }
    return true;
  }

  /**
   * Ends the running interview, after which network changes load the stored interview again. An offline
   * interview is marked finished in the local store, to be uploaded on the next connect. Resolves whether
   * that mark held; while it has not, the interview still runs and can be finished again.
   */
  async finishInterview(): Promise<boolean> {
    if (this.offline_interview) {
      const id = this.interview_id;
      const result = id === undefined ? undefined : await this.db.finishInterview(id).catch(() => undefined);
      if (!result || result.changes < 1) {
        return false;
      }
    }
    this.running = false;
    return true;
  }

  /**
   * Pause offline: the answers given so far are already stored, and opening the interview again builds it
   * from them. The run ends here, so network changes load again.
   */
  pauseInterview(): void {
    this.running = false;
  }

  resetQuestionStepData(): void {
    this.question_step_data = emptyQuestionStepData();
  }

  getFontSize(): FontSizeFlags {
    return this.active_fontsize;
  }

  setFontSize(flags: FontSizeFlags): void {
    this.active_fontsize = [...flags];
  }

  /** Fetches one questionnaire with all its content and stores it. Resolves true only when all of it is stored. */
  async downloadQuestionnaire(questionnaireId: number): Promise<boolean> {
    let response: Answer<QuestionnaireRecord>;
    try {
      response = await this.api.questionnairesById(questionnaireId);
    } catch {
      return false;
    }
    return this.storeQuestionnaireLocally(response);
  }

  /** Stores the questionnaire of a server answer, with its pictures. Resolves true once all of it is kept. */
  storeQuestionnaireLocally(response: Answer<QuestionnaireRecord>): Promise<boolean> {
    // The API client has checked the shape of `data` whenever `meta.success` is true.
    return response.meta.success
      ? this.db.storeQuestionnaireRecord(response.data as QuestionnaireRecord)
      : Promise.resolve(false);
  }

  // ---------------------------------------------------------------- network

  private async followNetwork(connected: boolean): Promise<void> {
    if (this.running) {
      return;
    }
    const stored = await this.keys.get('interview_id').catch(() => undefined);
    // An interview may have started while the key was being read.
    if (this.running) {
      return;
    }
    if (stored !== undefined) {
      this.interview_id = stored;
    }
    if (connected && stored !== undefined) {
      await this.getInterview();
    } else if (!connected && this.interview_id !== undefined) {
      await this.loadFromDb();
    }
  }

  // ---------------------------------------------------------------- loading

  /** A screen must not act on the interview held before, so the ready signal goes down until this load ends. */
  private beginLoad(): () => boolean {
    const isLatest = this.loads.begin();
    if (this.interview_local.value) {
      this.interview_local.next(false);
    }
    return isLatest;
  }

  /** From here the server drives each step of `interview`. */
  private runOnline(interview: InterviewRecord): void {
    this.interview = interview;
    this.languages = markChosen(interview.languages, interview.default_language_id);
    this.questionnaires = interview.questionnaires;
    this.offline_interview = false;
    this.running = true;
    this.interview_local.next(true);
  }

  /**
   * The steps the server would walk for this interview: per questionnaire its introduction (when it has an
   * intro text in the chosen language) and its questions, then the finish. The progress of a step is
   * the share of questions before it, as the server counts it, so both runs show the same figures.
   */
  private stepList(interview: OfflineInterview): InterviewStep[] {
    const languageId = chosenLanguageId(this.languages) || interview.default_language_id;
    const questionnaires: readonly OfflineQuestionnaire[] = interview.questionnaires;
    const total = questionnaires.reduce((n, questionnaire) => n + questionnaire.questions.length, 0);
    let passed = 0;
    const progress = () => (total === 0 ? 0 : Math.round((passed / total) * 10000) / 100);
    const entry = (
      answerset_type: string,
      question: Partial<QuestionRecord>,
      interview_answer: InterviewAnswerRow[],
      shownProgress = progress(),
    ): InterviewStep => ({
      answerset_type,
      question,
      interview,
      progress: shownProgress,
      interview_answer,
    });
    const steps = [entry('start', {}, [], 0)];
    for (const questionnaire of questionnaires) {
      if (hasIntro(questionnaire, languageId)) {
        steps.push({
          ...entry('intro', {}, []),
          questionnaire: { ...questionnaire, content: questionnaire.questionnaire_contents },
        });
      }
      for (const question of questionnaire.questions) {
        // A question without an answer set can still be read: it is shown as a text without answer.
        const type = 'type' in question.answer_set ? question.answer_set.type : 'text';
        steps.push({
          ...entry(type ?? 'text', question as Partial<QuestionRecord>, question.interview_answer),
          question_number: passed + 1,
          question_count: total,
        });
        passed += 1;
      }
    }
    steps.push(entry('finish', {}, [], 100));
    steps.forEach((step, index) => {
      step.index = index;
    });
    return steps;
  }
}
