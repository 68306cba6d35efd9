import type { Keys } from './keys';
import type { HttpMethod, HttpPort, HttpResponse } from './ports';
import type {
  Envelope,
  InterviewDetailsRecord,
  InterviewListEntry,
  InterviewRecord,
  InterviewStep,
  Meta,
  PasswordResetAnswer,
  PatientDetailsRecord,
  PatientRecord,
  QuestionnaireListData,
  QuestionnaireRecord,
  QuestionnaireSetRecord,
  QuestionnaireSetSummary,
  QuestionnaireSummary,
  QuestionStepData,
  SyncBody,
} from './records';
import { GRANT_TYPE, SCOPE, type Settings } from './settings';
import {
  type Answer,
  ApiError,
  checkAnswer,
  checkData,
  checkLogin,
  checkPasswordReset,
  checkStep,
  checkStepOutcome,
  envelopeMessage,
  type Guard,
  listOf,
  recordWithLists,
  type SignInAnswer,
  type StepOutcome,
} from './velto-api.answers';

export type InterviewStatus = 'pending' | 'completed' | 'draft';

export interface InterviewAuthBody {
  interview_id: string;
  passcode: string;
}

const anything: Guard<unknown> = (_value: unknown): _value is unknown => true;
/** The lists each checked record must carry (absent ones read as empty), by the record that holds them. */
export const RECORD_LISTS = {
  InterviewRecord: ['languages', 'questionnaires'],
  InterviewDetailsRecord: ['questionnaires', 'results'],
  PatientDetailsRecord: ['patient_interviews'],
  QuestionnaireListData: ['questionnaires', 'questionnaire_sets'],
  QuestionnaireRecord: ['languages', 'questions', 'content'],
  QuestionnaireSetRecord: ['branches', 'questionnaires'],
} as const;

const interviewRecord = recordWithLists<InterviewRecord>(...RECORD_LISTS.InterviewRecord);
// The interview sign-in reads only the languages of its interview.
const authenticatedInterview = recordWithLists<InterviewRecord>('languages');

/** A step request that has no answer by then fails, so the patient's screen is not held for ever. */
const STEP_TIMEOUT_MS = 20_000;

/** Each argument is written as its decimal text and kept inside its own path segment. */
function path(strings: TemplateStringsArray, ...args: (number | string)[]): string {
  return strings.reduce((joined, piece, i) => joined + encodeURIComponent(String(args[i - 1])) + piece);
}

const pageAfter = (after: string | undefined) =>
  after === undefined ? '' : `?after=${encodeURIComponent(after)}`;

/** The cursor of the page after this one, when the server says there is one. */
export const nextPage = (meta: Meta): string | undefined =>
  typeof meta['next'] === 'string' && meta['next'] !== '' ? meta['next'] : undefined;

/**
 * The one client of the REST server. Every operation resolves with the decoded answer on a 2xx status and
 * rejects with an `ApiError` on any other status, on no answer, and on an answer without the expected shape.
 */
export class VeltoApiProvider {
  readonly url: string;
  readonly client_id: number;
  readonly grant_type = GRANT_TYPE;
  readonly scope = SCOPE;
  /** The token found by the last completed `getToken`; null when the store held none. */
  access_token: string | null = '';
  /** Undefined until the first `getToken` completes, and again after `forgetToken`. */
  headers: Record<string, string> | undefined;

  // Kept out of reach of inspection and serialisation, so it never ends up in a log.
  readonly #client_secret: string;
  // Lets `forgetToken` win over a `getToken` whose read was issued before it.
  #tokenGeneration = 0;

  constructor(
    private readonly http: HttpPort,
    private readonly keys: Keys,
    settings: Settings,
    private readonly stepTimeout = STEP_TIMEOUT_MS,
  ) {
    this.url = settings.url;
    this.client_id = settings.client_id;
    this.#client_secret = settings.client_secret;
    // A failed read leaves the client without a header, as before any getToken.
    this.getToken().catch(() => undefined);
  }

  /** Reloads the bearer token from the key-value store; later requests send it. */
  async getToken(): Promise<void> {
    const generation = this.#tokenGeneration;
    const token = (await this.keys.get('access_token')) ?? null;
    if (generation === this.#tokenGeneration) {
      this.access_token = token;
      this.headers = { Authorization: `Bearer ${token}` };
    }
  }

  /** Logout: later requests go out without the token of whoever was signed in. */
  forgetToken(): void {
    this.#tokenGeneration += 1;
    this.access_token = '';
    this.headers = undefined;
  }

  /**
   * Rejects with an `ApiError` when the answer holds no `token_data`: that is not a sign-in. `deviceToken` is
   * what the account's last sign-in on this device gave it.
   */
  async loginDoc(email: string, password: string, deviceToken?: string): Promise<SignInAnswer> {
    const body = {
      grant_type: this.grant_type,
      client_id: this.client_id,
      client_secret: this.#client_secret,
      username: email,
      password,
      scope: this.scope,
      ...(deviceToken === undefined ? {} : { device_token: deviceToken }),
    };
    const response = await this.send('POST', '/api/oauth/token', body, false);
    return checkLogin(response.body, response.status);
  }

  /** Ends `token` on the server; rejects with an `ApiError` (status 401 when it was ended already). */
  async revokeToken(token: string): Promise<void> {
    await this.send('POST', '/api/logout', undefined, token);
  }

  async resetPassword(email: string): Promise<PasswordResetAnswer> {
    const response = await this.send('POST', '/api/password/email', { email }, false);
    return checkPasswordReset(response.body, response.status);
  }

  interviewAuth(body: InterviewAuthBody): Promise<Answer<InterviewRecord>> {
    return this.answer('POST', '/api/authenticate/interview', authenticatedInterview, body, false);
  }

  interview(id: number): Promise<Envelope<InterviewRecord>> {
    return this.data(path`/api/interview/${id}`, interviewRecord);
  }

  // The lists come a page at a time: `after` is the previous page's `meta.next`.

  interviewsPending(after?: string): Promise<Envelope<InterviewListEntry[]>> {
    return this.data('/api/interviews/pending' + pageAfter(after), listOf<InterviewListEntry>());
  }

  interviewsCompleted(after?: string): Promise<Envelope<InterviewListEntry[]>> {
    return this.data('/api/interviews/completed' + pageAfter(after), listOf<InterviewListEntry>());
  }

  interviewsDraft(language_id = 0, after?: string): Promise<Envelope<InterviewListEntry[]>> {
    return this.data(
      path`/api/interviews/draft/${language_id}` + pageAfter(after),
      listOf<InterviewListEntry>(),
    );
  }

  interviewDetails(id: number, status: InterviewStatus): Promise<Answer<InterviewDetailsRecord>> {
    const guard = recordWithLists<InterviewDetailsRecord>(...RECORD_LISTS.InterviewDetailsRecord);
    return this.answer('GET', path`/api/interview/${status}/${id}`, guard);
  }

  addInterview(body: Record<string, unknown>): Promise<Answer<unknown>> {
    return this.answer('POST', '/api/interview', anything, body);
  }

  /** `patient_id` null publishes an anonymous draft without a patient. */
  publishInterview(interview_id: number, patient_id: number | null): Promise<Answer<unknown>> {
    return this.answer('POST', path`/api/interview/publish/${interview_id}`, anything, {
      interview_id,
      patient_id,
    });
  }

  patientList(lang_id = 0, after?: string): Promise<Answer<PatientRecord[]>> {
    const route = lang_id === 0 ? '/api/patients' : path`/api/patients/${lang_id}`;
    return this.answer('GET', route + pageAfter(after), listOf<PatientRecord>());
  }

  patientDetails(id: number): Promise<Answer<PatientDetailsRecord>> {
    return this.answer(
      'GET',
      path`/api/patient/${id}`,
      recordWithLists<PatientDetailsRecord>(...RECORD_LISTS.PatientDetailsRecord),
    );
  }

  assignInterviewToPatient(i_id: number, p_id: number): Promise<Answer<unknown>> {
    return this.answer('GET', path`/api/patient/assign/interview/${i_id}/${p_id}`, anything);
  }

  createPatient(body: Record<string, unknown>): Promise<Answer<unknown>> {
    return this.answer('POST', '/api/patient', anything, body);
  }

  questionnaireList(): Promise<Answer<QuestionnaireListData>> {
    const guard = recordWithLists<QuestionnaireListData>(...RECORD_LISTS.QuestionnaireListData);
    return this.answer('GET', '/api/questionnaires', guard);
  }

  questionnairesByLanguage(language_id: number): Promise<Envelope<QuestionnaireSummary[]>> {
    return this.data(path`/api/questionnaires/${language_id}`, listOf<QuestionnaireSummary>());
  }

  /** The ids of the languages the clinician has a released questionnaire in. */
  questionnaireLanguages(): Promise<Envelope<number[]>> {
    return this.data('/api/questionnaire-languages', listOf<number>());
  }

  questionnairesById(questionnaire_id: number): Promise<Answer<QuestionnaireRecord>> {
    const guard = recordWithLists<QuestionnaireRecord>(...RECORD_LISTS.QuestionnaireRecord);
    return this.answer('GET', path`/api/questionnaire/${questionnaire_id}`, guard);
  }

  questionnaireSets(): Promise<Envelope<QuestionnaireSetSummary[]>> {
    return this.data('/api/questionnairesets', listOf<QuestionnaireSetSummary>());
  }

  questionnaireSetById(questionnaireset_id: number): Promise<Answer<QuestionnaireSetRecord>> {
    const guard = recordWithLists<QuestionnaireSetRecord>(...RECORD_LISTS.QuestionnaireSetRecord);
    return this.answer('GET', path`/api/questionnaireset/${questionnaireset_id}`, guard);
  }

  /**
   * The answer to a pause ("save") or finish step is only checked to be a record; any other step answer
   * must be an `InterviewStep` a screen can be built from.
   */
  async interviewStep(
    request: QuestionStepData,
    interview_id: number,
    questionnaire_id: number,
    question_id: number,
    lang_id: number,
  ): Promise<InterviewStep | StepOutcome> {
    const route = path`/api/interview/${interview_id}/${questionnaire_id}/${question_id}/${lang_id}`;
    const response = await this.send('POST', route, request, true, this.stepTimeout);
    const endsTheStep = request.action_type === 'save' || request.action_type === 'finish';
    return endsTheStep
      ? checkStepOutcome(response.body, response.status)
      : checkStep(response.body, response.status);
  }

  async questionStep(
    interview_id: number,
    questionnaire_id: number,
    question_id: number,
    lang_id: number,
  ): Promise<InterviewStep> {
    const route = path`/api/question-step/${interview_id}/${questionnaire_id}/${question_id}/${lang_id}`;
    const response = await this.send('GET', route, undefined, true, this.stepTimeout);
    return checkStep(response.body, response.status);
  }

  async questionnaireStep(
    interview_id: number,
    questionnaire_id: number,
    lang_id: number,
  ): Promise<InterviewStep> {
    const response = await this.send(
      'GET',
      path`/api/questionnaire-step/${interview_id}/${questionnaire_id}/${lang_id}`,
      undefined,
      true,
      this.stepTimeout,
    );
    return checkStep(response.body, response.status);
  }

  /** The upload counts as confirmed only when the answer's `meta.success` is true. */
  syncInterviewAnswers(request: SyncBody, i_id: number): Promise<Answer<unknown>> {
    return this.answer('POST', path`/api/sync-interview/${i_id}`, anything, request);
  }

  private async answer<T>(
    method: HttpMethod,
    route: string,
    guard: Guard<T>,
    body?: unknown,
    withToken = true,
  ): Promise<Answer<T>> {
    const response = await this.send(method, route, body, withToken);
    return checkAnswer(response.body, guard, response.status);
  }

  private async data<T>(route: string, guard: Guard<T>): Promise<Envelope<T>> {
    const response = await this.send('GET', route);
    return checkData(response.body, guard, response.status);
  }

  /**
   * Takes the headers as they stand now, before anything is awaited; `withToken` may name another token
   * than the one signed in.
   */
  private async send(
    method: HttpMethod,
    route: string,
    body?: unknown,
    withToken: boolean | string = true,
    timeout?: number,
  ): Promise<HttpResponse> {
    const headers =
      typeof withToken === 'string'
        ? { Authorization: `Bearer ${withToken}` }
        : withToken && this.headers
          ? { ...this.headers }
          : {};
    const request = {
      method,
      url: this.url + route,
      headers,
      body,
      timeout,
    };
    let response: HttpResponse;
    try {
      response = await this.http.request(request);
    } catch (error) {
      throw new ApiError(
        `${method} ${route}: no answer (${error instanceof Error ? error.message : 'unknown'})`,
      );
    }
    if (response.status < 200 || response.status > 299) {
      throw new ApiError(
        `${method} ${route}: status ${response.status}`,
        response.status,
        envelopeMessage(response.body),
      );
    }
    if (response.body === undefined) {
      throw new ApiError(`${method} ${route}: the answer is not JSON`, response.status, undefined, true);
    }
    return response;
  }
}
