import type { InterviewManagerProvider } from '../interview-manager.provider';
import type {
  InterviewDetailsRecord,
  PatientRecord,
  QuestionnaireSummary,
  ResultEntry,
  ResultQuestion,
} from '../records';
import { settle } from '../server-outcome';
import type { InterviewStatus } from '../velto-api.provider';
import { databaseReady, type ClinicianDeps } from './deps';
import { wholeList } from './list-pages';

/** An anonymous interview is answered without a patient, opened by its id and passcode alone. */
export function isAnonymous(interview: { type?: string | null }): boolean {
  return interview.type === 'anonymous';
}

/**
 * Whom a draft is published to: the chosen patient; nobody (null) for an anonymous draft without one;
 * undefined when a personalised draft has none chosen yet.
 */
export function publicationPatient(
  interview: { type?: string | null },
  chosen_patient_id: number,
): number | null | undefined {
  if (chosen_patient_id !== 0) {
    return chosen_patient_id;
  }
  return isAnonymous(interview) ? null : undefined;
}

/** What the details screens show until (or unless) the details arrive. */
export function placeholderInterview(): InterviewDetailsRecord {
  return {
    title: '-',
    unique_id: '-',
    passcode: '',
    url: '',
    created_at: '',
    default_language_id: 0,
    patient: { initials: '', unique_id: '', gender: '', birthdate: '', language: { name: '' } },
    questionnaires: [],
    results: [],
    questions_nr: 0,
    skipped_questions: 0,
  } as unknown as InterviewDetailsRecord;
}

export interface Details {
  interview: InterviewDetailsRecord;
  /** How the details were found: from the server, from this device, or not at all. */
  source: 'server' | 'device' | 'none';
}

/**
 * The details of an interview from the server. Only a pending interview falls back to this device, and only
 * when the server cannot be reached; a stored interview shows without questionnaires.
 */
export async function loadInterviewDetails(
  { api, db }: ClinicianDeps,
  status: InterviewStatus,
  id: number,
): Promise<Details> {
  const outcome = await settle(api.interviewDetails(id, status));
  if (outcome.kind === 'accepted') {
    return { interview: outcome.answer.data, source: 'server' };
  }
  if (outcome.kind === 'refused' || status !== 'pending') {
    return { interview: placeholderInterview(), source: 'none' };
  }
  await databaseReady(db);
  const stored = await db.getInterview(id);
  if (!stored) {
    return { interview: placeholderInterview(), source: 'none' };
  }
  const patient = stored.person_id === null ? {} : await db.getPatientDetails(stored.person_id);
  const interview = {
    ...stored,
    patient: 'id' in patient ? patient : null,
    questionnaires: [],
    results: [],
    questions_nr: 0,
    skipped_questions: 0,
  } as InterviewDetailsRecord;
  return { interview, source: 'device' };
}

/** Where a pending interview stands, as its patient counts the questions; none before the first or unknown. */
export function pausedAtLine(
  details: Pick<InterviewDetailsRecord, 'paused_question' | 'question_count'>,
): string | undefined {
  const { paused_question: at, question_count: count } = details;
  return typeof at === 'number' && typeof count === 'number' && at >= 1 && at <= count
    ? `Paused at question ${at} of ${count}`
    : undefined;
}

export function credentialsText(unique_id: string | null, passcode: string | null): string {
  return `ID: ${unique_id ?? ''}\nPASSCODE: ${passcode ?? ''}`;
}

/** One question of the results with every answer given to it; none when it was skipped. */
interface QuestionResults {
  id: number;
  qn_id: number;
  position: number;
  /** The question as asked; its title when the server sent no text. */
  text: string;
  answers: ResultEntry[];
}

export interface QuestionnaireResults {
  questionnaire: QuestionnaireSummary;
  questions: QuestionResults[];
}

/**
 * Each questionnaire with its questions in their order: the answers of one question (several for a multiple
 * choice) together, in the order of `results`, and the questions left unanswered in their place. Results of
 * a question of no listed questionnaire are left out.
 */
export function resultsByQuestionnaire(interview: InterviewDetailsRecord): QuestionnaireResults[] {
  const byQuestion = new Map<number, QuestionResults>();
  const add = (question: ResultQuestion, answer?: ResultEntry) => {
    let entry = byQuestion.get(question.id);
    if (!entry) {
      entry = {
        id: question.id,
        qn_id: question.qn_id,
        position: question.position,
        text: question.text || question.title || '',
        answers: [],
      };
      byQuestion.set(question.id, entry);
    }
    if (answer) {
      entry.answers.push(answer);
    }
  };
  for (const result of interview.results) {
    const question = result.answer?.answer_set?.question;
    if (question) {
      add(question, result);
    }
  }
  for (const question of interview.unanswered_questions ?? []) {
    add(question);
  }
  const questions = [...byQuestion.values()];
  return interview.questionnaires.map((questionnaire) => ({
    questionnaire,
    questions: questions
      .filter((question) => question.qn_id === questionnaire.id)
      .sort((a, b) => a.position - b.position),
  }));
}

/** "female" shows as "Female". */
export function capitalised(text: string | null | undefined): string {
  return text ? text.charAt(0).toUpperCase() + text.slice(1) : '';
}

export const NOT_ON_DEVICE =
  'The server cannot be reached and this interview is not stored on this device. Download it from the list of interviews while the server can be reached.';

export type StartResult =
  { started: 'online' | 'offline' } | { started: false; title: 'Warning'; message: string };

/**
 * Starts a pending interview on this device as the clinician: through the server when it can be reached,
 * else from this device when the interview was downloaded. The caller then shows the start-interview screen.
 */
export async function startPendingInterview(
  { api, db }: ClinicianDeps,
  manager: Pick<InterviewManagerProvider, 'authenticateInterview' | 'getInterviewFromDb' | 'interview_id'>,
  interview_id: number,
  interview: Pick<InterviewDetailsRecord, 'unique_id' | 'passcode'>,
): Promise<StartResult> {
  const outcome = await settle(
    api.interviewAuth({ interview_id: interview.unique_id ?? '', passcode: interview.passcode ?? '' }),
  );
  if (outcome.kind === 'refused') {
    return { started: false, title: 'Warning', message: outcome.message };
  }
  if (outcome.kind === 'accepted') {
    await api.getToken();
    if (!(await manager.authenticateInterview(outcome.answer, 'doctor'))) {
      return {
        started: false,
        title: 'Warning',
        message: 'The interview could not be opened on this device.',
      };
    }
    manager.interview_id = outcome.answer.data.id;
    return { started: 'online' };
  }
  await databaseReady(db);
  if ((await db.getInterview(interview_id)) === false) {
    return { started: false, title: 'Warning', message: NOT_ON_DEVICE };
  }
  manager.interview_id = interview_id;
  void manager.getInterviewFromDb();
  return { started: 'offline' };
}

export interface PatientChoice extends PatientRecord {
  chosen: boolean;
  name: string;
}

function asPatientChoices(patients: readonly PatientRecord[]): PatientChoice[] {
  return patients.map((patient) => ({
    ...patient,
    chosen: false,
    name: `${patient.initials ?? ''} (${patient.unique_id ?? ''})`,
  }));
}

/**
 * The patients a draft can go to: the server's of the language (all when it is 0); every stored patient
 * when the server cannot be reached; undefined when the server refused (the list stays as it is).
 */
export async function loadPatientChoices(
  { api, db }: ClinicianDeps,
  lang_id: number,
  storedLanguage = 0,
): Promise<PatientChoice[] | undefined> {
  const outcome = await settle(wholeList((after) => api.patientList(lang_id, after)));
  if (outcome.kind === 'accepted') {
    return asPatientChoices(outcome.answer.data);
  }
  if (outcome.kind === 'refused') {
    return undefined;
  }
  await databaseReady(db);
  return asPatientChoices(await db.getAllPatients(storedLanguage));
}

export function publishedMessage(title: string | null | undefined): string {
  return `Interview "${title ?? ''}" has been published.`;
}
