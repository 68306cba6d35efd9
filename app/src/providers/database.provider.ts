import {
  ANSWER_COLUMNS,
  ANSWER_CONTENT_COLUMNS,
  ANSWER_SET_COLUMNS,
  columnValues,
  type EmptyRecord,
  integerValue,
  INTERVIEW_FIELDS,
  interviewFromRow,
  type InterviewQuestionnaire,
  PATIENT_COLUMNS,
  patientFromJoin,
  pick,
  QUESTION_COLUMNS,
  QUESTION_CONTENT_COLUMNS,
  QUESTIONNAIRE_COLUMNS,
  QUESTIONNAIRE_CONTENT_COLUMNS,
  QUESTIONNAIRE_SET_COLUMNS,
  SET_BRANCH_COLUMNS,
  sqlValue,
  type StoredInterview,
  type StoredQuestion,
  type StoredQuestionnaire,
  type StoredQuestionnaireSet,
  type SyncBody,
} from './database-rows';
import type { Keys } from './keys';
import type {
  DevicePort,
  HttpPort,
  Logger,
  SqlDatabase,
  SqlDatabaseOpener,
  SqlRow,
  SqlRunResult,
  SqlValue,
} from './ports';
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
import { SerialQueue } from './serial-queue';
import { DATABASE_NAME, SEED_SCRIPT } from './settings';
import { Signal } from './signal';

/** Sends one finished interview to the server; resolves with the decoded answer on 2xx, rejects otherwise. */
export interface InterviewUploader {
  syncInterviewAnswers(body: SyncBody, i_id: number): Promise<unknown>;
}

/** Where the current connection state comes from (true = connected). */
export interface NetworkSource {
  getNetworkState(): Signal<boolean>;
}

export interface DatabaseDependencies {
  device: DevicePort;
  sql: SqlDatabaseOpener;
  http: HttpPort;
  keys: Keys;
  logger: Logger;
  uploader: InterviewUploader;
  network: NetworkSource;
}

type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

const NOT_OPEN = new Error('database is not open');
const LOCAL_PATIENT_IDS_ABOVE = 1000000;
const PATIENT_JOIN =
  'SELECT p.*, l.id as language_id, l.short_code, l.name FROM patients p join languages l on p.lang_id=l.id';

/** A second insert of a row that is already stored fails on its key; for a download that means "already there". */
function isAlreadyStored(error: unknown): boolean {
  return /UNIQUE constraint failed|SQLITE_CONSTRAINT_PRIMARYKEY/i.test(
    String((error as Error)?.message ?? error),
  );
}

function isConfirmed(answer: unknown): boolean {
  const meta = (answer as { meta?: { success?: unknown } } | null)?.meta;
  return meta?.success === true;
}

function ids(rows: SqlRow[] | undefined): number[] {
  return (rows ?? []).map((row) => row['id'] as number);
}

/**
 * The local SQLite store: schema and seed, patients and interviews, questionnaire content,
 * offline answers and their upload. Every statement goes through one queue, so statements run
 * in the order they were issued; a failed statement is logged and gives the operation's empty result.
 */
export class DatabaseProvider {
  readonly db_ready = new Signal<boolean>(false);

  private readonly queue = new SerialQueue();
  private database: SqlDatabase | undefined;
  private readonly started: Promise<void>;
  /** Interviews whose upload is waiting for the server, so an overlapping pass leaves them alone. */
  private readonly uploading = new Set<number>();

  constructor(private readonly deps: DatabaseDependencies) {
    this.started = this.startUp();
  }

  /** Resolves once the start-up has ended, ready or not (the ready signal tells which). */
  start(): Promise<void> {
    return this.started;
  }

  getDatabaseState(): Signal<boolean> {
    return this.db_ready;
  }

  private async startUp(): Promise<void> {
    const { device, sql, keys, logger } = this.deps;
    try {
      await device.ready();
      this.database = await sql.open(DATABASE_NAME);
    } catch (error) {
      logger.error('Opening the database failed', error);
      return;
    }
    const initialized = await keys.get('db_initialized').catch((error: unknown) => {
      logger.error('Reading db_initialized failed', error);
      return undefined;
    });
    // The key can outlive the database file (storage cleared on its own), so it alone does not count as seeded.
    if (initialized === true && (await this.languagesSeeded())) {
      this.raiseReady();
      return;
    }
    await this.initializeDb();
  }

  /**
   * Seeds the schema and the languages. A database that already holds them (a restart after logout,
   * which clears db_initialized) is left as it is: the seed's inserts would collide with its rows.
   */
  async initializeDb(): Promise<boolean> {
    const { http, logger } = this.deps;
    if (await this.languagesSeeded()) {
      logger.log('DB INITIALIZED', 'schema and languages already present; seed not imported');
      this.markInitialized();
      return true;
    }
    let script: string;
    try {
      script = await http.getText(SEED_SCRIPT);
    } catch (error) {
      logger.error('Reading the seed script failed', error);
      return false;
    }
    const imported = await this.attempt('initializeDb', (db) => db.executeScript(script));
    if (!imported.ok) {
      return false;
    }
    logger.log('DB INITIALIZED', imported.value ?? 'seed imported');
    this.markInitialized();
    return true;
  }

  private async languagesSeeded(): Promise<boolean> {
    const counted = await this.attempt('languagesSeeded', async (db) => {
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
    return counted.ok && counted.value > 0;
  }

  private markInitialized(): void {
    this.raiseReady();
    this.deps.keys.set('db_initialized', true).catch((error: unknown) => {
      this.deps.logger.error('Writing db_initialized failed', error);
    });
  }

  private raiseReady(): void {
    if (!this.db_ready.value) {
      this.db_ready.next(true);
    }
  }

  // ---------------------------------------------------------------- statement plumbing

  /** Queues `work` against the open database; logs and reports a failure instead of throwing it. */
  private attempt<T>(label: string, work: (db: SqlDatabase) => Promise<T>): Promise<Outcome<T>> {
    return this.queue.run(async (): Promise<Outcome<T>> => {
      try {
        if (!this.database) {
          throw NOT_OPEN;
        }
        return { ok: true, value: await work(this.database) };
      } catch (error) {
        this.deps.logger.error(`${label} failed`, error);
        return { ok: false, error };
      }
    });
  }

  /** The rows of one query, or undefined when it failed. */
  private async select(
    label: string,
    sql: string,
    params: readonly SqlValue[] = [],
  ): Promise<SqlRow[] | undefined> {
    const outcome = await this.attempt(label, (db) => db.query(sql, params));
    return outcome.ok ? outcome.value : undefined;
  }

  private async list<T>(
    label: string,
    sql: string,
    params: readonly SqlValue[],
    toRecord: (row: SqlRow) => T,
  ): Promise<T[]> {
    return ((await this.select(label, sql, params)) ?? []).map(toRecord);
  }

  private async write(
    label: string,
    sql: string,
    params: readonly SqlValue[],
  ): Promise<SqlRunResult | undefined> {
    const outcome = await this.attempt(label, (db) => db.run(sql, params));
    return outcome.ok ? outcome.value : undefined;
  }

  /**
   * A link row without a key of its own: moves an existing link of the same pair to the new position,
   * so downloading the same interview or set again does not pile up duplicates.
   */
  private placeLink(
    label: string,
    update: [string, SqlValue[]],
    insert: [string, SqlValue[]],
  ): Promise<Outcome<SqlRunResult>> {
    return this.attempt(label, async (db) => {
      const moved = await db.run(...update);
      return moved.changes > 0 ? moved : db.run(...insert);
    });
  }

  private static result(outcome: Outcome<SqlRunResult>): SqlRunResult | undefined {
    return outcome.ok ? outcome.value : undefined;
  }

  // ---------------------------------------------------------------- patients

  /** Replaces any stored patient of the same id, in one statement so a failure keeps the old row. */
  storePatient(patient: PatientRecord): Promise<SqlRunResult | undefined> {
    return this.write(
      'storePatient',
      'INSERT OR REPLACE INTO patients values (?,?,?,?,?,?,?,?,?)',
      columnValues(patient, PATIENT_COLUMNS),
    );
  }

  async getAllPatientIds(): Promise<number[]> {
    return ids(await this.select('getAllPatientIds', 'SELECT id FROM patients'));
  }

  getAllPatients(lang_id = 0): Promise<PatientRecord[]> {
    if (lang_id === 0) {
      return this.list('getAllPatients', PATIENT_JOIN, [], patientFromJoin);
    }
    return this.list('getAllPatients', 'SELECT * FROM patients where lang_id = ?', [lang_id], (row) => ({
      ...(pick(row, PATIENT_COLUMNS) as PatientRecord),
      language: {},
    }));
  }

  /** One patient with its language; the empty record when there is none or it cannot be read. */
  async getPatientDetails(id: number): Promise<PatientRecord | EmptyRecord> {
    const [patient] = await this.list(
      'getPatientDetails',
      `${PATIENT_JOIN} where p.id=?`,
      [id],
      patientFromJoin,
    );
    return patient ?? {};
  }

  getAllUnsyncedPatients(): Promise<PatientRecord[]> {
    return this.list(
      'getAllUnsyncedPatients',
      `${PATIENT_JOIN} where p.id>?`,
      [LOCAL_PATIENT_IDS_ABOVE],
      patientFromJoin,
    );
  }

  // ---------------------------------------------------------------- interviews

  /**
   * Stores a downloaded interview (offline_interview 0: not run here), replacing an earlier download of it.
   * An interview finished on this device and still waiting for upload keeps its row, or its answers would be lost.
   */
  async storeInterview(entry: InterviewListEntry): Promise<SqlRunResult | undefined> {
    const [id, user_id, ...rest] = columnValues(entry, INTERVIEW_FIELDS);
    const outcome = await this.attempt('storeInterview', async (db) => {
      const waiting = await db.query(
        'SELECT id FROM interviews WHERE id=? AND offline_interview=? AND finished=?',
        [id ?? null, 1, 1],
      );
      if (waiting.length > 0) {
        this.deps.logger.log('storeInterview: interview', id, 'is finished here and waits for upload; kept');
        return undefined;
      }
      return db.run(
        'INSERT OR REPLACE INTO interviews values (?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)',
        [id ?? null, user_id ?? null, 0, ...rest],
      );
    });
    return outcome.ok ? outcome.value : undefined;
  }

  async getAllInterviewIds(user_id: number): Promise<number[]> {
    return ids(
      await this.select('getAllInterviewIds', 'SELECT id FROM interviews where user_id = ?', [user_id]),
    );
  }

  /** The stored interview with empty `questionnaires` and `languages`; false when it is not stored or cannot be read. */
  async getInterview(interview_id: number): Promise<InterviewRecord | false> {
    const [row] =
      (await this.select('getInterview', 'SELECT * FROM interviews where id=?', [interview_id])) ?? [];
    return row ? { ...interviewFromRow(row), questionnaires: [], languages: [] } : false;
  }

  /** The clinician's pending interviews whose patient is stored, each with that patient. */
  getAllPendingInterviews(user_id: number): Promise<StoredInterview[]> {
    return this.list(
      'getAllPendingInterviews',
      'SELECT i.*, p.id as patient_id, p.unique_id as patient_unique_id, p.initials FROM interviews i join patients p on i.person_id=p.id where i.finished=? and i.published=? and i.user_id = ?',
      [0, 1, user_id],
      (row) => ({
        ...interviewFromRow(row),
        progress: 0,
        patient: {
          id: row['patient_id'] as number,
          initials: row['initials'] as string | null,
          unique_id: row['patient_unique_id'] as string | null,
        },
      }),
    );
  }

  getAllCompletedInterviews(user_id: number): Promise<StoredInterview[]> {
    return this.list(
      'getAllCompletedInterviews',
      'SELECT * FROM interviews where finished=? and published=? and user_id=?',
      [1, 1, user_id],
      (row) => ({ ...interviewFromRow(row), progress: 100 }),
    );
  }

  getAllDraftInterviews(language_id = 0, user_id = 0): Promise<StoredInterview[]> {
    let sql = 'SELECT * FROM interviews where finished=? and published=?';
    const params: SqlValue[] = [0, 0];
    if (language_id !== 0) {
      sql += ' and default_language_id=?';
      params.push(language_id);
    }
    if (user_id !== 0) {
      sql += ' and user_id=?';
      params.push(user_id);
    }
    return this.list('getAllDraftInterviews', sql, params, interviewFromRow);
  }

  getPatientInterviews(patient_id: number): Promise<StoredInterview[]> {
    return this.list(
      'getPatientInterviews',
      'SELECT * FROM interviews where person_id=?',
      [patient_id],
      (row) => ({
        ...interviewFromRow(row),
        progress: 0,
      }),
    );
  }

  assignInterviewToPatient(interview_id: number, patient_id: number): Promise<SqlRunResult | undefined> {
    return this.write(
      'assignInterviewToPatient',
      'UPDATE interviews set person_id=?, published=? where id=?',
      [patient_id, 1, interview_id],
    );
  }

  deleteInterview(i_id: number): Promise<SqlRunResult | undefined> {
    return this.write('deleteInterview', 'Delete from interviews where id=?', [i_id]);
  }

  getAllLanguages(): Promise<LanguageRecord[]> {
    return this.list(
      'getAllLanguages',
      'SELECT * FROM languages order by id',
      [],
      (row) => row as LanguageRecord,
    );
  }

  // ---------------------------------------------------------------- questionnaire content: storing

  private insertRow(
    label: string,
    sql: string,
    record: object,
    columns: readonly string[],
  ): Promise<Outcome<SqlRunResult>> {
    return this.attempt(label, (db) => db.run(sql, columnValues(record, columns)));
  }

  private insertQuestionnaire(questionnaire: object): Promise<Outcome<SqlRunResult>> {
    return this.insertRow(
      'storeQuestionnaire',
      'INSERT INTO questionnaires values (?,?,?,?,?,?,?,?,?,?,?)',
      questionnaire,
      QUESTIONNAIRE_COLUMNS,
    );
  }

  private insertQuestionnaireContent(content: object): Promise<Outcome<SqlRunResult>> {
    return this.insertRow(
      'storeQuestionnaireContent',
      'INSERT INTO questionnaire_content values (?,?,?,?,?,?,?,?,?,?,?)',
      content,
      QUESTIONNAIRE_CONTENT_COLUMNS,
    );
  }

  private insertQuestion(question: object): Promise<Outcome<SqlRunResult>> {
    return this.insertRow(
      'storeQuestion',
      'INSERT INTO questions values (?,?,?,?,?)',
      question,
      QUESTION_COLUMNS,
    );
  }

  private insertQuestionContent(content: object): Promise<Outcome<SqlRunResult>> {
    return this.insertRow(
      'storeQuestionContent',
      'INSERT INTO question_content values (?,?,?,?,?,?,?,?)',
      content,
      QUESTION_CONTENT_COLUMNS,
    );
  }

  private insertAnswerset(answer_set: object): Promise<Outcome<SqlRunResult>> {
    return this.insertRow(
      'storeAnswerset',
      'INSERT INTO answer_sets values (?,?,?,?,?,?,?,?)',
      answer_set,
      ANSWER_SET_COLUMNS,
    );
  }

  private insertAnswer(answer: object): Promise<Outcome<SqlRunResult>> {
    return this.insertRow('storeAnswer', 'INSERT INTO answers values (?,?,?,?,?)', answer, ANSWER_COLUMNS);
  }

  private insertAnswerContent(content: object): Promise<Outcome<SqlRunResult>> {
    return this.insertRow(
      'storeAnswerContent',
      'INSERT INTO answer_content values (?,?,?,?,?,?,?)',
      content,
      ANSWER_CONTENT_COLUMNS,
    );
  }

  /** A language link has no key of its own; storing the same one twice keeps one row. */
  private insertQuestionnaireLanguage(link: QuestionnaireLanguageLink): Promise<Outcome<SqlRunResult>> {
    const pair = [sqlValue(link.lang_id), sqlValue(link.qn_id)];
    return this.attempt('storeQuestionnaireLanguages', (db) =>
      db.run(
        'INSERT INTO questionnaire_languages (lang_id, qn_id) SELECT ?, ? WHERE NOT EXISTS (SELECT 1 FROM questionnaire_languages WHERE lang_id = ? AND qn_id = ?)',
        [...pair, ...pair],
      ),
    );
  }

  async storeQuestionnaire(
    questionnaire: StoredQuestionnaire | QuestionnaireRecord,
  ): Promise<SqlRunResult | undefined> {
    return DatabaseProvider.result(await this.insertQuestionnaire(questionnaire));
  }

  async storeQuestionnaireContent(content: QuestionnaireContentRecord): Promise<SqlRunResult | undefined> {
    return DatabaseProvider.result(await this.insertQuestionnaireContent(content));
  }

  async storeQuestion(question: QuestionRecord | StoredQuestion): Promise<SqlRunResult | undefined> {
    return DatabaseProvider.result(await this.insertQuestion(question));
  }

  async storeQuestionContent(content: QuestionContentRecord): Promise<SqlRunResult | undefined> {
    return DatabaseProvider.result(await this.insertQuestionContent(content));
  }

  async storeAnswerset(answer_set: AnswerSetRecord): Promise<SqlRunResult | undefined> {
    return DatabaseProvider.result(await this.insertAnswerset(answer_set));
  }

  async storeAnswer(answer: AnswerRecord): Promise<SqlRunResult | undefined> {
    return DatabaseProvider.result(await this.insertAnswer(answer));
  }

  async storeAnswerContent(content: AnswerContentRecord): Promise<SqlRunResult | undefined> {
    return DatabaseProvider.result(await this.insertAnswerContent(content));
  }

  async storeQuestionnaireLanguages(link: QuestionnaireLanguageLink): Promise<SqlRunResult | undefined> {
    return DatabaseProvider.result(await this.insertQuestionnaireLanguage(link));
  }

  storeQuestionnaireSet(set: StoredQuestionnaireSet): Promise<SqlRunResult | undefined> {
    return this.write(
      'storeQuestionnaireSet',
      'INSERT INTO questionnaire_sets values (?,?,?,?,?)',
      columnValues(set, QUESTIONNAIRE_SET_COLUMNS),
    );
  }

  storeQuestionnaireSetBranch(branch: SetBranchRecord): Promise<SqlRunResult | undefined> {
    return this.write(
      'storeQuestionnaireSetBranch',
      'INSERT INTO questionnaireset_branches values (?,?,?,?)',
      columnValues(branch, SET_BRANCH_COLUMNS),
    );
  }

  async storeQuestionnaireQuestionnaireSet(membership: SetMembership): Promise<SqlRunResult | undefined> {
    const [q_set_id, qn_id, qn_position] = columnValues(membership, ['q_set_id', 'qn_id', 'qn_position']);
    return DatabaseProvider.result(
      await this.placeLink(
        'storeQuestionnaireQuestionnaireSet',
        [
          'UPDATE questionnaires_questionnairesets SET qn_position=? WHERE q_set_id=? AND qn_id=?',
          [qn_position ?? null, q_set_id ?? null, qn_id ?? null],
        ],
        [
          'INSERT INTO questionnaires_questionnairesets (q_set_id, qn_id, qn_position) values (?,?,?)',
          [q_set_id ?? null, qn_id ?? null, qn_position ?? null],
        ],
      ),
    );
  }

  async storeInterviewQuestionnaire(
    link: InterviewQuestionnaireLink,
    position: number,
  ): Promise<SqlRunResult | undefined> {
    const [i_id, qn_id] = columnValues(link, ['i_id', 'qn_id']);
    return DatabaseProvider.result(
      await this.placeLink(
        'storeInterviewQuestionnaire',
        [
          'UPDATE interview_questionnaire SET qn_position=? WHERE i_id=? AND qn_id=?',
          [position, i_id ?? null, qn_id ?? null],
        ],
        [
          'INSERT INTO interview_questionnaire(i_id, qn_id, qn_position) values (?,?,?)',
          [i_id ?? null, qn_id ?? null, position],
        ],
      ),
    );
  }

  /**
   * Stores a whole questionnaire record as the server sends it: the questionnaire row first, then
   * (whether or not that row was new) its language links, questions with their contents, answer set,
   * answers and answer contents, and last its contents. Resolves once the last insert has run: true when
   * every row is now stored (inserted, or there already from an earlier download), false otherwise.
   */
  async storeQuestionnaireRecord(data: QuestionnaireRecord): Promise<boolean> {
    const first = await this.insertQuestionnaire(data);
    const inserts: Promise<Outcome<SqlRunResult>>[] = [];
    for (const link of data.languages ?? []) {
      inserts.push(this.insertQuestionnaireLanguage(link));
    }
    for (const question of data.questions ?? []) {
      inserts.push(this.insertQuestion(question));
      for (const content of question.content ?? []) {
        inserts.push(this.insertQuestionContent(content));
      }
      const answerSet = question.answer_set;
      if (answerSet) {
        inserts.push(this.insertAnswerset(answerSet));
        for (const answer of answerSet.answers ?? []) {
          inserts.push(this.insertAnswer(answer));
          for (const content of answer.content ?? []) {
            inserts.push(this.insertAnswerContent(content));
          }
        }
      }
    }
    for (const content of data.content ?? []) {
      inserts.push(this.insertQuestionnaireContent(content));
    }
    const outcomes = [first, ...(await Promise.all(inserts))];
    return outcomes.every((outcome) => outcome.ok || isAlreadyStored(outcome.error));
  }

  // ---------------------------------------------------------------- questionnaire content: listing and reading

  async getAllQuestionnaireIds(): Promise<number[]> {
    return ids(await this.select('getAllQuestionnaireIds', 'SELECT id FROM questionnaires'));
  }

  async getAllQuestionnaireSetIds(): Promise<number[]> {
    return ids(await this.select('getAllQuestionnaireSetIds', 'SELECT id FROM questionnaire_sets'));
  }

  /** Every stored questionnaire, or with a language those whose default language or one of whose languages it is. */
  getAllQuestionnaires(lang_id = 0): Promise<StoredQuestionnaire[]> {
    const toRecord = (row: SqlRow) => pick(row, QUESTIONNAIRE_COLUMNS) as StoredQuestionnaire;
    if (lang_id === 0) {
      return this.list('getAllQuestionnaires', 'SELECT * from questionnaires', [], toRecord);
    }
    return this.list(
      'getAllQuestionnaires',
      'SELECT * from questionnaires WHERE default_language_id = ? OR id IN (SELECT qn_id FROM questionnaire_languages WHERE lang_id = ?)',
      [lang_id, lang_id],
      toRecord,
    );
  }

  getAllQuestionnaireSets(): Promise<StoredQuestionnaireSet[]> {
    return this.list(
      'getAllQuestionnaireSets',
      'SELECT * from questionnaire_sets',
      [],
      (row) => pick(row, QUESTIONNAIRE_SET_COLUMNS) as StoredQuestionnaireSet,
    );
  }

  /** The interview's released questionnaires, each once, in the order of their place in the interview. */
  getInterviewQuestionnaires(interview_id: number): Promise<InterviewQuestionnaire[]> {
    return this.list(
      'getInterviewQuestionnaires',
      'SELECT q.* FROM questionnaires q JOIN (SELECT qn_id, MIN(qn_position) AS place FROM interview_questionnaire WHERE i_id = ? GROUP BY qn_id) link ON link.qn_id = q.id WHERE q.released = ? ORDER BY link.place',
      [interview_id, 1],
      (row) => ({ ...(pick(row, QUESTIONNAIRE_COLUMNS) as StoredQuestionnaire), questionnaire_contents: [] }),
    );
  }

  getQuestionnaireContent(qn_id: number): Promise<QuestionnaireContentRecord[]> {
    return this.list(
      'getQuestionnaireContent',
      'select * from questionnaire_content where qn_id = ? and released = ? group by lang_id',
      [qn_id, 1],
      (row) => row as QuestionnaireContentRecord,
    );
  }

  getQuestionnaireQuestions(qn_id: number): Promise<StoredQuestion[]> {
    return this.list(
      'getQuestionnaireQuestions',
      'select * from questions where qn_id = ? order by position',
      [qn_id],
      (row) => ({
        ...(pick(row, QUESTION_COLUMNS) as Omit<
          StoredQuestion,
          'answer_set' | 'interview_answer' | 'content'
        >),
        answer_set: {},
        interview_answer: [],
        content: [],
      }),
    );
  }

  getQuestionContent(q_id: number): Promise<QuestionContentRecord[]> {
    return this.list(
      'getQuestionContent',
      'select * from question_content where q_id = ? group by lang_id',
      [q_id],
      (row) => row as QuestionContentRecord,
    );
  }

  /** The question's answer set (the last one stored when there are several); the empty record when it has none. */
  async getAnswerSet(q_id: number): Promise<AnswerSetRecord | EmptyRecord> {
    const rows =
      (await this.select('getAnswerSet', 'select * from answer_sets where q_id = ?', [q_id])) ?? [];
    const last = rows.at(-1);
    return last ? { ...(pick(last, ANSWER_SET_COLUMNS) as AnswerSetRecord), answers: [], content: [] } : {};
  }

  getAnswerSetAnswers(as_id: number): Promise<AnswerRecord[]> {
    return this.list(
      'getAnswerSetAnswers',
      'select * from answers where as_id = ? order by position',
      [as_id],
      (row) => ({ ...(pick(row, ANSWER_COLUMNS) as AnswerRecord), content: [] }),
    );
  }

  getAnswerContent(a_id: number): Promise<AnswerContentRecord[]> {
    return this.list(
      'getAnswerContent',
      'select * from answer_content where a_id = ? group by lang_id',
      [a_id],
      (row) => row as AnswerContentRecord,
    );
  }

  // ---------------------------------------------------------------- offline answers

  storeInterviewAnswers(row: InterviewAnswerRow): Promise<SqlRunResult | undefined> {
    return this.write(
      'storeInterviewAnswers',
      'INSERT INTO interview_answers (a_id, i_id, q_id, type, valuation) values (?,?,?,?,?)',
      [integerValue(row.a_id), ...columnValues(row, ['i_id', 'q_id', 'type', 'valuation'])],
    );
  }

  deleteInterviewAnswers(i_id: number, q_id: number): Promise<SqlRunResult | undefined> {
    return this.write('deleteInterviewAnswers', 'Delete FROM interview_answers where i_id=? and q_id=?', [
      i_id,
      q_id,
    ]);
  }

  getInterviewAnswers(i_id: number, q_id: number): Promise<InterviewAnswerRow[]> {
    return this.list(
      'getInterviewAnswers',
      'select id, i_id, a_id, valuation, type, person_id from interview_answers where i_id = ? and q_id = ? order by id',
      [i_id, q_id],
      (row) => row as InterviewAnswerRow,
    );
  }

  async getAllInterviewAnswers(i_id: number): Promise<InterviewAnswerRow[]> {
    return (await this.readAllInterviewAnswers(i_id)) ?? [];
  }

  private async readAllInterviewAnswers(i_id: number): Promise<InterviewAnswerRow[] | undefined> {
    const rows = await this.select(
      'getAllInterviewAnswers',
      'select id, i_id, q_id, a_id, valuation, type, person_id from interview_answers where i_id = ? order by id',
      [i_id],
    );
    return rows as InterviewAnswerRow[] | undefined;
  }

  /** Marks the interview finished on this device: from now on it waits for upload. */
  finishInterview(i_id: number): Promise<SqlRunResult | undefined> {
    return this.write(
      'finishInterview',
      'Update interviews set finished = ?, offline_interview=? where id=?',
      [1, 1, i_id],
    );
  }

  getOfflineFinishedInterviews(): Promise<{ id: number; person_id: number | null }[]> {
    return this.list(
      'getOfflineFinishedInterviews',
      'SELECT id, person_id FROM interviews where offline_interview=? and finished=?',
      [1, 1],
      (row) => ({ id: row['id'] as number, person_id: row['person_id'] as number | null }),
    );
  }

  // ---------------------------------------------------------------- upload of offline work

  /** On a connected network, once the database is ready, runs one upload pass. Resolves with the uploaded ids. */
  async syncData(): Promise<number[]> {
    if (!this.deps.network.getNetworkState().value) {
      return [];
    }
    await this.db_ready.when((ready) => ready);
    return this.syncOfflineInterviews();
  }

  /** One upload pass over the interviews finished on this device, side by side. Resolves with the uploaded ids. */
  async syncOfflineInterviews(): Promise<number[]> {
    const waiting = (await this.getOfflineFinishedInterviews()).filter(({ id }) => !this.uploading.has(id));
    const uploaded = await Promise.all(
      waiting.map(async ({ id, person_id }) => {
        const patient = await this.readUploadPatient(person_id);
        if (patient === undefined) {
          this.deps.logger.error('Upload of interview', id, 'skipped: its patient could not be read');
          return false;
        }
        return this.syncAnswersToApi(id, patient);
      }),
    );
    return waiting.filter((_, index) => uploaded[index]).map(({ id }) => id);
  }

  /**
   * The patient as it travels with an upload: any stored patient, also one whose language row is missing
   * (the server still needs it); the empty record when it is not stored; undefined when the read failed.
   */
  private async readUploadPatient(
    person_id: number | null,
  ): Promise<PatientRecord | EmptyRecord | undefined> {
    const rows = await this.select(
      'getPatientDetails',
      'SELECT p.*, l.id as language_id, l.short_code, l.name FROM patients p left join languages l on p.lang_id=l.id where p.id=?',
      [person_id],
    );
    if (!rows) {
      return undefined;
    }
    return rows[0] ? patientFromJoin(rows[0]) : {};
  }

  /**
   * Uploads one interview finished on this device with its answers and patient. Only a confirmed answer
   * (meta.success true) deletes the local interview and its answer rows; anything else keeps them for the
   * next pass. Resolves true when the upload was confirmed.
   */
  async syncAnswersToApi(i_id: number, patient: PatientRecord | EmptyRecord): Promise<boolean> {
    const { logger, uploader } = this.deps;
    if (this.uploading.has(i_id)) {
      return false;
    }
    this.uploading.add(i_id);
    try {
      // An earlier pass may have uploaded it while this one was reading.
      const stillWaiting = await this.select(
        'syncAnswersToApi',
        'SELECT id FROM interviews WHERE id=? AND offline_interview=? AND finished=?',
        [i_id, 1, 1],
      );
      if (!stillWaiting?.length) {
        return false;
      }
      const interview_answers = await this.readAllInterviewAnswers(i_id);
      if (!interview_answers) {
        logger.error('Upload of interview', i_id, 'skipped: its answers could not be read');
        return false;
      }
      let answer: unknown;
      try {
        answer = await uploader.syncInterviewAnswers({ interview_answers, patient }, i_id);
      } catch (error) {
        logger.error('Upload of interview', i_id, 'failed', error);
        return false;
      }
      if (!isConfirmed(answer)) {
        logger.error('Upload of interview', i_id, 'not confirmed by the server', answer);
        return false;
      }
      const [deleted] = await Promise.all([
        this.deleteInterview(i_id),
        this.write('syncAnswersToApi', 'DELETE FROM interview_answers WHERE i_id=?', [i_id]),
      ]);
      return deleted !== undefined;
    } finally {
      this.uploading.delete(i_id);
    }
  }
}
