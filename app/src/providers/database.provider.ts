import { DeviceRemoval } from './device-removal';
import { ContentStore } from './content-store';
import type { InterviewContent } from './database-content';
import {
  ANSWER_SET_CONTENT_TABLE,
  type EmptyRecord,
  type InterviewQuestionnaire,
  type StoredInterview,
  type StoredQuestion,
  type StoredQuestionnaire,
  type StoredQuestionnaireSet,
} from './database-rows';
import { resultOf, StatementQueue } from './database-statements';
import {
  type FinishedInterview,
  InterviewStore,
  type OutgoingInterview,
  type StoreInterviewOutcome,
  type TakeForUpload,
} from './interview-store';
import type { Keys } from './keys';
import { PatientStore } from './patient-store';
import { picturesOf } from './pictures';
import type { DevicePort, HttpPort, Logger, PictureStore, SqlDatabaseOpener, SqlRunResult } from './ports';
import type {
  AnswerContentRecord,
  AnswerRecord,
  AnswerSetRecord,
  InterviewAnswerRow,
  InterviewListEntry,
  InterviewQuestionnaireLink,
  InterviewRecord,
  LanguageRecord,
  PatientRecord,
  QuestionContentRecord,
  QuestionnaireContentRecord,
  QuestionnaireLanguageLink,
  QuestionnaireRecord,
  QuestionRecord,
  SetBranchRecord,
  SetMembership,
} from './records';
import { DATABASE_NAME, SEED_SCRIPT } from './settings';
import { Watchable } from './watchable';
import type { UploadSource } from './upload.provider';

export type { FinishedInterview, StoreInterviewOutcome } from './interview-store';
export type { InterviewContent } from './database-content';

/** The seed's languages; a table holding fewer has lost some and is seeded again. */
const SEEDED_LANGUAGES = 182;

/** The ports the local store works through; `http` reads the packaged seed script. */
export interface DatabaseDependencies {
  /**
   * Awaited before the database is opened.
   */
  device: Pick<DevicePort, 'ready'>;
  sql: SqlDatabaseOpener;
  http: HttpPort;
  /**
   * Holds `db_initialized`, which is only a hint for start-up: the count of languages decides
   * whether the seed is needed.
   */
  keys: Keys;
  logger: Logger;
  /** Where downloaded questionnaires keep their pictures; without it they are loaded when shown. */
  pictures?: { store: Pick<PictureStore, 'keep'>; baseUrl: string };
}

/**
 * The local SQLite store: its schema and seed here, and the patients, the interview rows with the answers
 * given offline, and the questionnaire content in a store each. Every statement of all of them goes through
 * one queue, so statements run in the order they were issued; a failed statement is logged and gives the
 * operation's empty result.
 */
export class DatabaseProvider implements UploadSource {
  /**
   * This class raises it at most once and never lowers it. False can mean that start-up is still
   * running or that it failed; once `start` has resolved, it means failed.
   */
  readonly db_ready = new Watchable<boolean>(false);

  private readonly statements: StatementQueue;
  private readonly patients: PatientStore;
  private readonly interviews: InterviewStore;
  private readonly content: ContentStore;
  /** Takes downloaded work off the device again. */
  readonly removal: DeviceRemoval;
  /**
   * Kept so that every call of `start` gets the same run and none opens the database a second
   * time.
   */
  private readonly started: Promise<void>;

  constructor(private readonly deps: DatabaseDependencies) {
    this.statements = new StatementQueue(deps.logger);
    this.patients = new PatientStore(this.statements);
    this.interviews = new InterviewStore(this.statements, deps.logger);
    this.content = new ContentStore(this.statements);
    this.removal = new DeviceRemoval(this.statements);
    this.started = this.startUp();
  }

  /** Resolves once the start-up has ended, ready or not (the ready signal tells which). */
  start(): Promise<void> {
    return this.started;
  }

  getDatabaseState(): Watchable<boolean> {
    return this.db_ready;
  }

  private async startUp(): Promise<void> {
    const { device, sql, keys, logger } = this.deps;
    try {
      await device.ready();
      this.statements.use(await sql.open(DATABASE_NAME));
    } catch (error) {
      logger.error('Opening the database failed', error);
      return;
    }
    const initialized = await keys.get('db_initialized').catch((error: unknown) => {
      logger.error('Reading db_initialized failed', error);
      return undefined;
    });
    // The key can outlive the database file (storage cleared on its own), so it alone does not count as seeded.
    if (initialized === true && (await this.languageRows()) === SEEDED_LANGUAGES) {
      await this.addLaterTables();
      this.raiseReady();
      return;
    }
    await this.initializeDb();
  }

  /**
   * Seeds the schema and the languages. A database that already holds them (a restart after logout,
   * which clears db_initialized) is left as it is: the seed's inserts would collide with its rows. A
   * languages table short of its rows loses them first, so the seed can put every one back.
   */
  async initializeDb(): Promise<boolean> {
    const { http, logger } = this.deps;
    const languages = await this.languageRows();
    if (languages === SEEDED_LANGUAGES) {
      logger.log('DB INITIALIZED', 'schema and languages already present; seed not imported');
      await this.markInitialized();
      return true;
    }
    let script: string;
    try {
      script = await http.getText(SEED_SCRIPT);
    } catch (error) {
      logger.error('Reading the seed script failed', error);
      return false;
    }
    const imported = await this.statements.attempt('initializeDb', async (db) => {
      if (languages !== undefined && languages > 0) {
        await db.run('DELETE FROM languages');
      }
      await db.executeScript(script);
    });
    if (!imported.ok) {
      return false;
    }
    logger.log('DB INITIALIZED', 'seed imported');
    await this.markInitialized();
    return true;
  }

  /** The rows of `languages`; 0 when there is no such table, undefined when it cannot be read. */
  private async languageRows(): Promise<number | undefined> {
    // Two queries where the first decides on the second, so they are queued as one piece of work.
    const counted = await this.statements.attempt('languagesSeeded', async (db) => {
      // Asks the schema first, because counting the rows of a missing table is an error in SQLite.
      // A first start would then log a failure and look like an unreadable database.
      const [table] = await db.query(
        "SELECT count(*) AS n FROM sqlite_master WHERE type='table' AND name=?",
        ['languages'],
      );
      if (table?.['n'] !== 1) {
        return 0;
      }
      const [languages] = await db.query('SELECT count(*) AS n FROM languages');
      return Number(languages?.['n'] ?? 0);
    });
    // Keeps a failed count (undefined) apart from an empty or missing table (0); the caller
    // deletes rows only when the count is known and above 0.
    return resultOf(counted);
  }

  /**
   * Tables that came after the seed, made before ready on every start: a device seeded earlier has none
   * of them. Without one a download cannot be stored whole, but the interviews already here still run.
   */
  private async addLaterTables(): Promise<void> {
    await this.statements.attempt('addLaterTables', (db) => db.run(ANSWER_SET_CONTENT_TABLE));
  }

  private async markInitialized(): Promise<void> {
    await this.addLaterTables();
    this.raiseReady();
    this.deps.keys.set('db_initialized', true).catch((error: unknown) => {
      this.deps.logger.error('Writing db_initialized failed', error);
    });
  }

  private raiseReady(): void {
    // `initializeDb` can run again after start-up; the check spares the subscribers a second
    // signal.
    if (!this.db_ready.value) {
      this.db_ready.next(true);
    }
  }

  // ---------------------------------------------------------------- patients

  storePatient(patient: PatientRecord): Promise<SqlRunResult | undefined> {
    return this.patients.storePatient(patient);
  }

  getAllPatientIds(): Promise<number[]> {
    return this.patients.getAllPatientIds();
  }

  /**
   * With the default of 0 patients of any language are read, each with its language joined. With a
   * language id only its patients are, and their `language` is left empty.
   */
  getAllPatients(lang_id = 0): Promise<PatientRecord[]> {
    return this.patients.getAllPatients(lang_id);
  }

  /**
   * The answer is an object even when there is nothing to show: empty for a patient not stored,
   * for one whose language row is missing, and for a failed read. A plain truth test therefore
   * cannot tell these from a real patient.
   */
  getPatientDetails(id: number): Promise<PatientRecord | EmptyRecord> {
    return this.patients.getPatientDetails(id);
  }

  /**
   * Unsynced is told by the id alone: 1000001 and above count, 1000000 does not.
   */
  getAllUnsyncedPatients(): Promise<PatientRecord[]> {
    return this.patients.getAllUnsyncedPatients();
  }

  getAllLanguages(): Promise<LanguageRecord[]> {
    return this.patients.getAllLanguages();
  }

  // ---------------------------------------------------------------- interviews

  storeInterview(entry: InterviewListEntry): Promise<StoreInterviewOutcome> {
    // Does not replace an interview that was finished here and still waits for upload; the outcome
    // tells this apart from a stored row and from a failure.
    return this.interviews.storeInterview(entry);
  }

  /**
   * Lists drafts, pending and completed interviews alike, also those whose patient is not stored
   * and which the pending list leaves out.
   */
  getAllInterviewIds(user_id: number): Promise<number[]> {
    return this.interviews.getAllInterviewIds(user_id);
  }

  /**
   * False stands both for an unknown id and for a failed read; only the log tells them apart.
   */
  getInterview(interview_id: number): Promise<InterviewRecord | false> {
    return this.interviews.getInterview(interview_id);
  }

  getAllPendingInterviews(user_id: number): Promise<StoredInterview[]> {
    return this.interviews.getAllPendingInterviews(user_id);
  }

  getAllCompletedInterviews(user_id: number): Promise<StoredInterview[]> {
    return this.interviews.getAllCompletedInterviews(user_id);
  }

  /**
   * 0 switches a filter off: `(0, 7)` gives the drafts of user 7 in any language, and no arguments
   * give every draft.
   */
  getAllDraftInterviews(language_id = 0, user_id = 0): Promise<StoredInterview[]> {
    return this.interviews.getAllDraftInterviews(language_id, user_id);
  }

  getPatientInterviews(patient_id: number): Promise<StoredInterview[]> {
    return this.interviews.getPatientInterviews(patient_id);
  }

  assignInterviewToPatient(
    interview_id: number,
    patient_id: number | null,
  ): Promise<SqlRunResult | undefined> {
    return this.interviews.assignInterviewToPatient(interview_id, patient_id);
  }

  deleteInterview(i_id: number): Promise<SqlRunResult | undefined> {
    return this.interviews.deleteInterview(i_id);
  }

  // ---------------------------------------------------------------- answers given offline

  storeInterviewAnswers(row: InterviewAnswerRow): Promise<SqlRunResult | undefined> {
    return this.interviews.storeInterviewAnswers(row);
  }

  replaceInterviewAnswers(i_id: number, q_id: number, rows: readonly InterviewAnswerRow[]): Promise<boolean> {
    return this.interviews.replaceInterviewAnswers(i_id, q_id, rows);
  }

  deleteInterviewAnswers(i_id: number, q_id: number): Promise<SqlRunResult | undefined> {
    return this.interviews.deleteInterviewAnswers(i_id, q_id);
  }

  getInterviewAnswers(i_id: number, q_id: number): Promise<InterviewAnswerRow[]> {
    return this.interviews.getInterviewAnswers(i_id, q_id);
  }

  getAllInterviewAnswers(i_id: number): Promise<InterviewAnswerRow[]> {
    return this.interviews.getAllInterviewAnswers(i_id);
  }

  /**
   * From here on the interview is listed by `getOfflineFinishedInterviews`, and a download of the
   * same id no longer overwrites it.
   */
  finishInterview(i_id: number): Promise<SqlRunResult | undefined> {
    return this.interviews.finishInterview(i_id);
  }

  getOfflineFinishedInterviews(): Promise<FinishedInterview[]> {
    return this.interviews.getOfflineFinishedInterviews();
  }

  // ---------------------------------------------------------------- what the upload reads and removes

  takeWaitingUploads(take: TakeForUpload): Promise<OutgoingInterview[] | undefined> {
    // `take` is passed on as it is; this class keeps no record of its own of the interviews an
    // upload holds.
    return this.interviews.takeWaiting(take);
  }

  takeUpload(
    i_id: number,
    patient: PatientRecord | EmptyRecord,
    take: TakeForUpload,
  ): Promise<OutgoingInterview | undefined> {
    return this.interviews.takeOne(i_id, patient, take);
  }

  removeUploaded(outgoing: OutgoingInterview): Promise<boolean> {
    return this.interviews.removeSent(outgoing);
  }

  // ---------------------------------------------------------------- questionnaire content: storing

  storeQuestionnaire(
    questionnaire: StoredQuestionnaire | QuestionnaireRecord,
  ): Promise<SqlRunResult | undefined> {
    return this.content.storeQuestionnaire(questionnaire);
  }

  storeQuestionnaireContent(content: QuestionnaireContentRecord): Promise<SqlRunResult | undefined> {
    return this.content.storeQuestionnaireContent(content);
  }

  storeQuestion(question: QuestionRecord | StoredQuestion): Promise<SqlRunResult | undefined> {
    return this.content.storeQuestion(question);
  }

  storeQuestionContent(content: QuestionContentRecord): Promise<SqlRunResult | undefined> {
    return this.content.storeQuestionContent(content);
  }

  storeAnswerset(answer_set: AnswerSetRecord): Promise<SqlRunResult | undefined> {
    return this.content.storeAnswerset(answer_set);
  }

  storeAnswer(answer: AnswerRecord): Promise<SqlRunResult | undefined> {
    return this.content.storeAnswer(answer);
  }

  storeAnswerContent(content: AnswerContentRecord): Promise<SqlRunResult | undefined> {
    return this.content.storeAnswerContent(content);
  }

  storeQuestionnaireLanguages(link: QuestionnaireLanguageLink): Promise<SqlRunResult | undefined> {
    return this.content.storeQuestionnaireLanguages(link);
  }

  storeQuestionnaireSet(set: StoredQuestionnaireSet): Promise<SqlRunResult | undefined> {
    return this.content.storeQuestionnaireSet(set);
  }

  storeQuestionnaireSetBranch(branch: SetBranchRecord): Promise<SqlRunResult | undefined> {
    return this.content.storeQuestionnaireSetBranch(branch);
  }

  storeQuestionnaireQuestionnaireSet(membership: SetMembership): Promise<SqlRunResult | undefined> {
    return this.content.storeQuestionnaireQuestionnaireSet(membership);
  }

  storeInterviewQuestionnaire(
    link: InterviewQuestionnaireLink,
    position: number,
  ): Promise<SqlRunResult | undefined> {
    return this.content.storeInterviewQuestionnaire(link, position);
  }

  /**
   * Stores a questionnaire as the server sends it, and keeps its pictures so that it shows without network.
   * Resolves true once every row is stored and every picture kept.
   */
  async storeQuestionnaireRecord(data: QuestionnaireRecord): Promise<boolean> {
    const pictures = this.deps.pictures;
    // Rows and pictures are handled side by side, and neither waits for the other's success. A
    // rejected picture download becomes false instead of rejecting the whole call; without a
    // picture store that half counts as done.
    const [stored, kept] = await Promise.all([
      this.content.storeQuestionnaireRecord(data),
      pictures ? pictures.store.keep(picturesOf(data, pictures.baseUrl)).catch(() => false) : true,
    ]);
    // False does not say which half failed, and nothing here takes back what the other half
    // stored, so rows can be present while pictures are missing.
    return stored && kept;
  }

  // ---------------------------------------------------------------- questionnaire content: listing and reading

  getAllQuestionnaireIds(): Promise<number[]> {
    return this.content.getAllQuestionnaireIds();
  }

  getAllQuestionnaireSetIds(): Promise<number[]> {
    return this.content.getAllQuestionnaireSetIds();
  }

  getAllQuestionnaires(lang_id = 0): Promise<StoredQuestionnaire[]> {
    return this.content.getAllQuestionnaires(lang_id);
  }

  getAllQuestionnaireSets(): Promise<StoredQuestionnaireSet[]> {
    return this.content.getAllQuestionnaireSets();
  }

  getInterviewQuestionnaires(interview_id: number): Promise<InterviewQuestionnaire[]> {
    return this.content.getInterviewQuestionnaires(interview_id);
  }

  getQuestionnaireContent(qn_id: number): Promise<QuestionnaireContentRecord[]> {
    return this.content.getQuestionnaireContent(qn_id);
  }

  getQuestionnaireQuestions(qn_id: number): Promise<StoredQuestion[]> {
    return this.content.getQuestionnaireQuestions(qn_id);
  }

  getQuestionContent(q_id: number): Promise<QuestionContentRecord[]> {
    return this.content.getQuestionContent(q_id);
  }

  /**
   * The type allows an empty record in place of a set, so callers have to look at a field and not
   * just at whether they got an object.
   */
  getAnswerSet(q_id: number): Promise<AnswerSetRecord | EmptyRecord> {
    return this.content.getAnswerSet(q_id);
  }

  getAnswerSetAnswers(as_id: number): Promise<AnswerRecord[]> {
    return this.content.getAnswerSetAnswers(as_id);
  }

  getAnswerContent(a_id: number): Promise<AnswerContentRecord[]> {
    return this.content.getAnswerContent(a_id);
  }

  /**
   * Unlike the list reads, this one may resolve with undefined, which a caller has to handle
   * before using the content.
   */
  getInterviewContent(interview_id: number): Promise<InterviewContent | undefined> {
    return this.content.getInterviewContent(interview_id);
  }
}
