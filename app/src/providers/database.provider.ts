import {
  ANSWER_COLUMNS,
  ANSWER_CONTENT_COLUMNS,
  ANSWER_SET_COLUMNS,
  answerFromRow,
  answerSetFromRow,
  columnValues,
  type EmptyRecord,
  integerValue,
  INTERVIEW_FIELDS,
  interviewFromRow,
  type InterviewQuestionnaire,
  interviewQuestionnaireFromRow,
  PATIENT_COLUMNS,
  patientFromJoin,
  pick,
  QUESTION_COLUMNS,
  QUESTION_CONTENT_COLUMNS,
  questionFromRow,
  QUESTIONNAIRE_COLUMNS,
  QUESTIONNAIRE_CONTENT_COLUMNS,
  QUESTIONNAIRE_SET_COLUMNS,
  SET_BRANCH_COLUMNS,
  sqlValue,
  type StoredInterview,
  type StoredQuestion,
  type StoredQuestionnaire,
  type StoredQuestionnaireSet,
} from './database-rows';
import { INTERVIEW_QUESTIONNAIRES, type InterviewContent, readInterviewContent } from './database-content';
import { type Outcome, resultOf, StatementQueue } from './database-statements';
import { type FinishedInterview, type InterviewUploader, OfflineUpload } from './database-sync';
import type { NetworkSource } from './global.provider';
import type { Keys } from './keys';
import type {
  DevicePort,
  HttpPort,
  Logger,
  SqlDatabaseOpener,
  SqlRow,
  SqlRunResult,
  SqlValue,
} from './ports';
import {
  type AnswerContentRecord,
  type AnswerRecord,
  type AnswerSetRecord,
  type InterviewAnswerRow,
  type InterviewListEntry,
  type InterviewQuestionnaireLink,
  type InterviewRecord,
  isRecord,
  type LanguageRecord,
  type PatientRecord,
  type QuestionContentRecord,
  type QuestionnaireContentRecord,
  type QuestionnaireLanguageLink,
  type QuestionnaireRecord,
  type QuestionRecord,
  type SetBranchRecord,
  type SetMembership,
} from './records';
import { DATABASE_NAME, SEED_SCRIPT } from './settings';
import { Signal } from './signal';

export type { FinishedInterview, InterviewUploader } from './database-sync';
export type { InterviewContent } from './database-content';

/** The ports the local store works through, and the API client that takes its uploads. */
export interface DatabaseDependencies {
  device: DevicePort;
  sql: SqlDatabaseOpener;
  http: HttpPort;
  keys: Keys;
  logger: Logger;
  uploader: InterviewUploader;
  network: NetworkSource;
}

const LOCAL_PATIENT_IDS_ABOVE = 1000000;
const PATIENT_JOIN =
  'SELECT p.*, l.id as language_id, l.short_code, l.name FROM patients p join languages l on p.lang_id=l.id';

function positionalInsert(
  table: string,
  columns: readonly string[],
): { sql: string; columns: readonly string[] } {
  return { sql: `INSERT INTO ${table} values (${columns.map(() => '?').join(',')})`, columns };
}

/** The plain inserts of downloaded content, by the operation that logs their failure. */
const CONTENT_INSERTS = {
  storeQuestionnaire: positionalInsert('questionnaires', QUESTIONNAIRE_COLUMNS),
  storeQuestionnaireContent: positionalInsert('questionnaire_content', QUESTIONNAIRE_CONTENT_COLUMNS),
  storeQuestion: positionalInsert('questions', QUESTION_COLUMNS),
  storeQuestionContent: positionalInsert('question_content', QUESTION_CONTENT_COLUMNS),
  storeAnswerset: positionalInsert('answer_sets', ANSWER_SET_COLUMNS),
  storeAnswer: positionalInsert('answers', ANSWER_COLUMNS),
  storeAnswerContent: positionalInsert('answer_content', ANSWER_CONTENT_COLUMNS),
  storeQuestionnaireSet: positionalInsert('questionnaire_sets', QUESTIONNAIRE_SET_COLUMNS),
  storeQuestionnaireSetBranch: positionalInsert('questionnaireset_branches', SET_BRANCH_COLUMNS),
};

type ContentInsert = keyof typeof CONTENT_INSERTS;

/** A second insert of a row that is already stored fails on its key; for a download that means "already there". */
function isAlreadyStored(error: unknown): boolean {
  return /UNIQUE constraint failed|SQLITE_CONSTRAINT_PRIMARYKEY/i.test(
    String((error as Error)?.message ?? error),
  );
}

/** The records of the list `record[member]`; a missing or malformed list stores nothing rather than throwing. */
function listIn<R extends object, K extends keyof R>(
  record: R,
  member: K,
): Extract<NonNullable<R[K]>, readonly unknown[]>[number][] {
  const list: unknown = record[member];
  return Array.isArray(list) ? list.filter(isRecord) : [];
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

  private readonly statements: StatementQueue;
  private readonly upload: OfflineUpload;
  private readonly started: Promise<void>;

  constructor(private readonly deps: DatabaseDependencies) {
    this.statements = new StatementQueue(deps.logger);
    this.upload = new OfflineUpload(this.statements, deps.uploader, deps.logger);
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
    const imported = await this.statements.statement('initializeDb', (db) => db.executeScript(script));
    if (!imported.ok) {
      return false;
    }
    logger.log('DB INITIALIZED', 'seed imported');
    this.markInitialized();
    return true;
  }

  private async languagesSeeded(): Promise<boolean> {
    const counted = await this.statements.attempt('languagesSeeded', async (db) => {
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

  /**
   * A link row without a key of its own: moves an existing link of the same pair to the new position,
   * so downloading the same interview or set again does not pile up duplicates.
   */
  private placeLink(
    label: string,
    statements: { update: string; insert: string },
    link: () => [SqlValue, SqlValue, SqlValue],
  ): Promise<Outcome<SqlRunResult>> {
    return this.statements.attempt(label, async (db) => {
      const [first, second, place] = link();
      const moved = await db.run(statements.update, [place, first, second]);
      return moved.changes > 0 ? moved : db.run(statements.insert, [first, second, place]);
    });
  }

  // ---------------------------------------------------------------- patients

  /** Replaces any stored patient of the same id, in one statement so a failure keeps the old row. */
  async storePatient(patient: PatientRecord): Promise<SqlRunResult | undefined> {
    return resultOf(
      await this.insertRow(
        'storePatient',
        'INSERT OR REPLACE INTO patients values (?,?,?,?,?,?,?,?,?)',
        patient,
        PATIENT_COLUMNS,
      ),
    );
  }

  async getAllPatientIds(): Promise<number[]> {
    return ids(await this.statements.select('getAllPatientIds', 'SELECT id FROM patients'));
  }

  getAllPatients(lang_id = 0): Promise<PatientRecord[]> {
    if (lang_id === 0) {
      return this.statements.list('getAllPatients', PATIENT_JOIN, [], patientFromJoin);
    }
    return this.statements.list(
      'getAllPatients',
      'SELECT * FROM patients where lang_id = ?',
      [lang_id],
      (row) => ({
        ...(pick(row, PATIENT_COLUMNS) as PatientRecord),
        language: {},
      }),
    );
  }

  /** One patient with its language; the empty record when there is none or it cannot be read. */
  async getPatientDetails(id: number): Promise<PatientRecord | EmptyRecord> {
    const [patient] = await this.statements.list(
      'getPatientDetails',
      `${PATIENT_JOIN} where p.id=?`,
      [id],
      patientFromJoin,
    );
    return patient ?? {};
  }

  getAllUnsyncedPatients(): Promise<PatientRecord[]> {
    return this.statements.list(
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
    const outcome = await this.statements.attempt('storeInterview', async (db) => {
      const [id, user_id, ...rest] = columnValues(entry, INTERVIEW_FIELDS);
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
      await this.statements.select('getAllInterviewIds', 'SELECT id FROM interviews where user_id = ?', [
        user_id,
      ]),
    );
  }

  /** The stored interview with empty `questionnaires` and `languages`; false when it is not stored or cannot be read. */
  async getInterview(interview_id: number): Promise<InterviewRecord | false> {
    const [row] =
      (await this.statements.select('getInterview', 'SELECT * FROM interviews where id=?', [interview_id])) ??
      [];
    return row ? { ...interviewFromRow(row), questionnaires: [], languages: [] } : false;
  }

  /** The clinician's pending interviews whose patient is stored, each with that patient. */
  getAllPendingInterviews(user_id: number): Promise<StoredInterview[]> {
    return this.statements.list(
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
    return this.statements.list(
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
    return this.statements.list('getAllDraftInterviews', sql, params, interviewFromRow);
  }

  getPatientInterviews(patient_id: number): Promise<StoredInterview[]> {
    return this.statements.list(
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
    return this.statements.write(
      'assignInterviewToPatient',
      'UPDATE interviews set person_id=?, published=? where id=?',
      [patient_id, 1, interview_id],
    );
  }

  deleteInterview(i_id: number): Promise<SqlRunResult | undefined> {
    return this.statements.write('deleteInterview', 'Delete from interviews where id=?', [i_id]);
  }

  getAllLanguages(): Promise<LanguageRecord[]> {
    return this.statements.list(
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
    return this.statements.statement(label, (db) => db.run(sql, columnValues(record, columns)));
  }

  /** One row of a content table, its values in the table's column order. */
  private insert(label: ContentInsert, record: object): Promise<Outcome<SqlRunResult>> {
    const { sql, columns } = CONTENT_INSERTS[label];
    return this.insertRow(label, sql, record, columns);
  }

  /** A language link has no key of its own; storing the same one twice keeps one row. */
  private insertQuestionnaireLanguage(link: QuestionnaireLanguageLink): Promise<Outcome<SqlRunResult>> {
    return this.statements.statement('storeQuestionnaireLanguages', (db) => {
      const pair = columnValues(link, ['lang_id', 'qn_id']);
      return db.run(
        'INSERT INTO questionnaire_languages (lang_id, qn_id) SELECT ?, ? WHERE NOT EXISTS (SELECT 1 FROM questionnaire_languages WHERE lang_id = ? AND qn_id = ?)',
        [...pair, ...pair],
      );
    });
  }

  async storeQuestionnaire(
    questionnaire: StoredQuestionnaire | QuestionnaireRecord,
  ): Promise<SqlRunResult | undefined> {
    return resultOf(await this.insert('storeQuestionnaire', questionnaire));
  }

  async storeQuestionnaireContent(content: QuestionnaireContentRecord): Promise<SqlRunResult | undefined> {
    return resultOf(await this.insert('storeQuestionnaireContent', content));
  }

  async storeQuestion(question: QuestionRecord | StoredQuestion): Promise<SqlRunResult | undefined> {
    return resultOf(await this.insert('storeQuestion', question));
  }

  async storeQuestionContent(content: QuestionContentRecord): Promise<SqlRunResult | undefined> {
    return resultOf(await this.insert('storeQuestionContent', content));
  }

  async storeAnswerset(answer_set: AnswerSetRecord): Promise<SqlRunResult | undefined> {
    return resultOf(await this.insert('storeAnswerset', answer_set));
  }

  async storeAnswer(answer: AnswerRecord): Promise<SqlRunResult | undefined> {
    return resultOf(await this.insert('storeAnswer', answer));
  }

  async storeAnswerContent(content: AnswerContentRecord): Promise<SqlRunResult | undefined> {
    return resultOf(await this.insert('storeAnswerContent', content));
  }

  async storeQuestionnaireLanguages(link: QuestionnaireLanguageLink): Promise<SqlRunResult | undefined> {
    return resultOf(await this.insertQuestionnaireLanguage(link));
  }

  async storeQuestionnaireSet(set: StoredQuestionnaireSet): Promise<SqlRunResult | undefined> {
    return resultOf(await this.insert('storeQuestionnaireSet', set));
  }

  async storeQuestionnaireSetBranch(branch: SetBranchRecord): Promise<SqlRunResult | undefined> {
    return resultOf(await this.insert('storeQuestionnaireSetBranch', branch));
  }

  async storeQuestionnaireQuestionnaireSet(membership: SetMembership): Promise<SqlRunResult | undefined> {
    return resultOf(
      await this.placeLink(
        'storeQuestionnaireQuestionnaireSet',
        {
          update: 'UPDATE questionnaires_questionnairesets SET qn_position=? WHERE q_set_id=? AND qn_id=?',
          insert:
            'INSERT INTO questionnaires_questionnairesets (q_set_id, qn_id, qn_position) values (?,?,?)',
        },
        () =>
          columnValues(membership, ['q_set_id', 'qn_id', 'qn_position']) as [SqlValue, SqlValue, SqlValue],
      ),
    );
  }

  async storeInterviewQuestionnaire(
    link: InterviewQuestionnaireLink,
    position: number,
  ): Promise<SqlRunResult | undefined> {
    return resultOf(
      await this.placeLink(
        'storeInterviewQuestionnaire',
        {
          update: 'UPDATE interview_questionnaire SET qn_position=? WHERE i_id=? AND qn_id=?',
          insert: 'INSERT INTO interview_questionnaire(i_id, qn_id, qn_position) values (?,?,?)',
        },
        () => [...(columnValues(link, ['i_id', 'qn_id']) as [SqlValue, SqlValue]), sqlValue(position)],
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
    const first = await this.insert('storeQuestionnaire', data);
    if (!first.ok && !isRecord(data)) {
      return false;
    }
    const inserts: Promise<Outcome<SqlRunResult>>[] = [];
    for (const link of listIn(data, 'languages')) {
      inserts.push(this.insertQuestionnaireLanguage(link));
    }
    for (const question of listIn(data, 'questions')) {
      inserts.push(this.insert('storeQuestion', question));
      for (const content of listIn(question, 'content')) {
        inserts.push(this.insert('storeQuestionContent', content));
      }
      const answerSet = question.answer_set;
      if (isRecord(answerSet)) {
        inserts.push(this.insert('storeAnswerset', answerSet));
        for (const answer of listIn(answerSet, 'answers')) {
          inserts.push(this.insert('storeAnswer', answer));
          for (const content of listIn(answer, 'content')) {
            inserts.push(this.insert('storeAnswerContent', content));
          }
        }
      }
    }
    for (const content of listIn(data, 'content')) {
      inserts.push(this.insert('storeQuestionnaireContent', content));
    }
    const outcomes = [first, ...(await Promise.all(inserts))];
    return outcomes.every((outcome) => outcome.ok || isAlreadyStored(outcome.error));
  }

  // ---------------------------------------------------------------- questionnaire content: listing and reading

  async getAllQuestionnaireIds(): Promise<number[]> {
    return ids(await this.statements.select('getAllQuestionnaireIds', 'SELECT id FROM questionnaires'));
  }

  async getAllQuestionnaireSetIds(): Promise<number[]> {
    return ids(
      await this.statements.select('getAllQuestionnaireSetIds', 'SELECT id FROM questionnaire_sets'),
    );
  }

  /** Every stored questionnaire, or with a language those whose default language or one of whose languages it is. */
  getAllQuestionnaires(lang_id = 0): Promise<StoredQuestionnaire[]> {
    const toRecord = (row: SqlRow) => pick(row, QUESTIONNAIRE_COLUMNS) as StoredQuestionnaire;
    if (lang_id === 0) {
      return this.statements.list('getAllQuestionnaires', 'SELECT * from questionnaires', [], toRecord);
    }
    return this.statements.list(
      'getAllQuestionnaires',
      'SELECT * from questionnaires WHERE default_language_id = ? OR id IN (SELECT qn_id FROM questionnaire_languages WHERE lang_id = ?)',
      [lang_id, lang_id],
      toRecord,
    );
  }

  getAllQuestionnaireSets(): Promise<StoredQuestionnaireSet[]> {
    return this.statements.list(
      'getAllQuestionnaireSets',
      'SELECT * from questionnaire_sets',
      [],
      (row) => pick(row, QUESTIONNAIRE_SET_COLUMNS) as StoredQuestionnaireSet,
    );
  }

  /** The interview's released questionnaires, each once, in the order of their place in the interview. */
  getInterviewQuestionnaires(interview_id: number): Promise<InterviewQuestionnaire[]> {
    return this.statements.list(
      'getInterviewQuestionnaires',
      INTERVIEW_QUESTIONNAIRES,
      [interview_id, 1],
      interviewQuestionnaireFromRow,
    );
  }

  getQuestionnaireContent(qn_id: number): Promise<QuestionnaireContentRecord[]> {
    return this.statements.list(
      'getQuestionnaireContent',
      'select * from questionnaire_content where qn_id = ? and released = ? group by lang_id',
      [qn_id, 1],
      (row) => row as QuestionnaireContentRecord,
    );
  }

  getQuestionnaireQuestions(qn_id: number): Promise<StoredQuestion[]> {
    return this.statements.list(
      'getQuestionnaireQuestions',
      'select * from questions where qn_id = ? order by position',
      [qn_id],
      questionFromRow,
    );
  }

  getQuestionContent(q_id: number): Promise<QuestionContentRecord[]> {
    return this.statements.list(
      'getQuestionContent',
      'select * from question_content where q_id = ? group by lang_id',
      [q_id],
      (row) => row as QuestionContentRecord,
    );
  }

  /** The question's answer set (the last one stored when there are several); the empty record when it has none. */
  async getAnswerSet(q_id: number): Promise<AnswerSetRecord | EmptyRecord> {
    const rows =
      (await this.statements.select('getAnswerSet', 'select * from answer_sets where q_id = ?', [q_id])) ??
      [];
    const last = rows.at(-1);
    return last ? answerSetFromRow(last) : {};
  }

  getAnswerSetAnswers(as_id: number): Promise<AnswerRecord[]> {
    return this.statements.list(
      'getAnswerSetAnswers',
      'select * from answers where as_id = ? order by position',
      [as_id],
      answerFromRow,
    );
  }

  getAnswerContent(a_id: number): Promise<AnswerContentRecord[]> {
    return this.statements.list(
      'getAnswerContent',
      'select * from answer_content where a_id = ? group by lang_id',
      [a_id],
      (row) => row as AnswerContentRecord,
    );
  }

  /**
   * The whole content of the stored interview in one statement per level, the same rows as the per-level
   * reads above, keyed by parent id. Read without other statements in between. When any of it fails the
   * result is undefined, never half an interview, and never mistaken for an interview without questions.
   */
  async getInterviewContent(interview_id: number): Promise<InterviewContent | undefined> {
    return resultOf(
      await this.statements.attempt('getInterviewContent', (db) => readInterviewContent(db, interview_id)),
    );
  }

  // ---------------------------------------------------------------- offline answers

  async storeInterviewAnswers(row: InterviewAnswerRow): Promise<SqlRunResult | undefined> {
    const outcome = await this.statements.statement('storeInterviewAnswers', (db) =>
      db.run('INSERT INTO interview_answers (a_id, i_id, q_id, type, valuation) values (?,?,?,?,?)', [
        integerValue(row.a_id),
        ...columnValues(row, ['i_id', 'q_id', 'type', 'valuation']),
      ]),
    );
    return resultOf(outcome);
  }

  deleteInterviewAnswers(i_id: number, q_id: number): Promise<SqlRunResult | undefined> {
    return this.statements.write(
      'deleteInterviewAnswers',
      'Delete FROM interview_answers where i_id=? and q_id=?',
      [i_id, q_id],
    );
  }

  getInterviewAnswers(i_id: number, q_id: number): Promise<InterviewAnswerRow[]> {
    return this.statements.list(
      'getInterviewAnswers',
      'select id, i_id, a_id, valuation, type, person_id from interview_answers where i_id = ? and q_id = ? order by id',
      [i_id, q_id],
      (row) => row as InterviewAnswerRow,
    );
  }

  async getAllInterviewAnswers(i_id: number): Promise<InterviewAnswerRow[]> {
    return (await this.upload.answersOf(i_id)) ?? [];
  }

  /** Marks the interview finished on this device: from now on it waits for upload. */
  finishInterview(i_id: number): Promise<SqlRunResult | undefined> {
    return this.statements.write(
      'finishInterview',
      'Update interviews set finished = ?, offline_interview=? where id=?',
      [1, 1, i_id],
    );
  }

  /** The interviews finished on this device and waiting for upload. */
  getOfflineFinishedInterviews(): Promise<FinishedInterview[]> {
    return this.upload.finishedHere();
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
  syncOfflineInterviews(): Promise<number[]> {
    return this.upload.pass();
  }

  /**
   * Uploads one interview finished on this device with its answers and patient. Only a confirmed answer
   * (meta.success true) deletes the local interview and its answer rows; anything else keeps them for the
   * next pass. Resolves true when the upload was confirmed.
   */
  syncAnswersToApi(i_id: number, patient: PatientRecord | EmptyRecord): Promise<boolean> {
    return this.upload.upload(i_id, patient);
  }
}
