import {
  byParent,
  columnValues,
  type EmptyRecord,
  integerValue,
  INTERVIEW_ANSWER_COLUMNS,
  INTERVIEW_COLUMNS,
  interviewFromRow,
  patientFromJoin,
  positionalInsert,
  type StoredInterview,
} from './database-rows';
import { resultOf, type StatementQueue } from './database-statements';
import type { Logger, SqlDatabase, SqlRunResult, SqlValue } from './ports';
import type {
  InterviewAnswerRow,
  UploadedAnswerRow,
  InterviewListEntry,
  InterviewRecord,
  PatientRecord,
  SyncBody,
} from './records';

export interface FinishedInterview {
  id: number;
  person_id: number | null;
}

/**
 * What became of a downloaded interview: stored, or not written because the row finished here waits for its
 * upload (the stored one is the one that counts), or not written because the write failed.
 */
export type StoreInterviewOutcome = 'stored' | 'waits-for-upload' | 'failed';

/** An interview taken for upload, with the body that goes with it. */
export interface OutgoingInterview {
  i_id: number;
  body: SyncBody;
}

/**
 * Says whether an upload may take the interview, and takes it when it may: called inside the queued step that
 * reads it, once the read has succeeded, so no other step sees it untaken.
 */
export type TakeForUpload = (i_id: number) => boolean;

const STORE_INTERVIEW = positionalInsert('interviews', INTERVIEW_COLUMNS, 'INSERT OR REPLACE');
/** The device's own column: a download is never taken for a run on this device. */
const OFFLINE_INTERVIEW = INTERVIEW_COLUMNS.indexOf('offline_interview');
/** Below the smallest limit of bound values of the SQLite builds the app runs on (999). */
const IDS_PER_DELETE = 500;
/** A shorter run of ids costs less in a list with the others than in a statement of its own. */
const MIN_RANGE = 8;
const FINISHED_HERE = 'FROM interviews WHERE offline_interview=? AND finished=?';
const ANSWERS_OF_INTERVIEW = `SELECT ${INTERVIEW_ANSWER_COLUMNS} FROM interview_answers WHERE i_id = ? ORDER BY id`;
/**
 * Every interview finished here with its patient: any stored patient, also one whose language row is missing
 * (the server still needs it); NULL patient columns when it is not stored.
 */
const FINISHED_WITH_PATIENTS =
  'SELECT i.id AS interview_id, p.*, l.id as language_id, l.short_code, l.name FROM interviews i LEFT JOIN patients p ON p.id = i.person_id LEFT JOIN languages l ON l.id = p.lang_id WHERE i.offline_interview=? AND i.finished=?';
const ANSWERS_OF_FINISHED = `SELECT ${INTERVIEW_ANSWER_COLUMNS} FROM interview_answers WHERE i_id IN (SELECT id ${FINISHED_HERE}) ORDER BY id`;

interface PendingRemoval {
  outgoing: OutgoingInterview;
  settle: (removed: boolean) => void;
}

/** `?, ?, …` for `count` bound values. */
const marks = (count: number) => Array.from({ length: count }, () => '?').join(',');

/** Runs `sql` with its IN list (written as `(#)`) over `values`, in chunks the binding limit allows. */
async function runInChunks(db: SqlDatabase, sql: string, values: readonly number[]): Promise<void> {
  for (let from = 0; from < values.length; from += IDS_PER_DELETE) {
    const chunk = values.slice(from, from + IDS_PER_DELETE);
    await db.run(sql.replace('#', marks(chunk.length)), chunk);
  }
}

/**
 * Deletes the interviews, their questionnaire links and exactly the answer rows they were sent with. Ids
 * without a gap are exactly their range, which SQLite walks faster than a list of ids; interviews run one
 * after another on a device mostly leave a single range for all of them.
 */
async function deleteSent(db: SqlDatabase, sent: readonly OutgoingInterview[]): Promise<void> {
  const interviews = sent.map(({ i_id }) => i_id);
  await runInChunks(db, 'Delete from interviews where id IN (#)', interviews);
  await runInChunks(db, 'DELETE FROM interview_questionnaire WHERE i_id IN (#)', interviews);
  const answers = sent
    .flatMap(({ body }) => body.interview_answers.map((row) => row.id))
    .sort((a, b) => a - b);
  const loose: number[] = [];
  for (let start = 0; start < answers.length;) {
    let end = start;
    while (end + 1 < answers.length && answers[end + 1] === answers[end] + 1) {
      end++;
    }
    if (end - start >= MIN_RANGE) {
      await db.run('DELETE FROM interview_answers WHERE id BETWEEN ? AND ?', [answers[start], answers[end]]);
    } else {
      loose.push(...answers.slice(start, end + 1));
    }
    start = end + 1;
  }
  await runInChunks(db, 'DELETE FROM interview_answers WHERE id IN (#)', loose);
}

/** The interview rows, the answers given offline, and what the upload reads and removes of them. */
export class InterviewStore {
  /** Confirmed uploads waiting for their delete; `removalQueued` while a step to delete them is queued. */
  private readonly removals: PendingRemoval[] = [];
  private removalQueued = false;

  constructor(
    private readonly statements: StatementQueue,
    private readonly logger: Logger,
  ) {}

  /**
   * Stores a downloaded interview (offline_interview 0: not run here), replacing an earlier download of it.
   * An interview finished on this device and still waiting for upload keeps its row, or its answers would be lost.
   */
  async storeInterview(entry: InterviewListEntry): Promise<StoreInterviewOutcome> {
    const outcome = await this.statements.attempt('storeInterview', async (db) => {
      const values = columnValues(entry, STORE_INTERVIEW.columns);
      values[OFFLINE_INTERVIEW] = 0;
      const waiting = await db.query(`SELECT id ${FINISHED_HERE} AND id=?`, [1, 1, values[0] ?? null]);
      if (waiting.length > 0) {
        this.logger.log('storeInterview: interview', entry.id, 'is finished here and waits for upload; kept');
        return 'waits-for-upload';
      }
      await db.run(STORE_INTERVIEW.sql, values);
      return 'stored';
    });
    return outcome.ok ? outcome.value : 'failed';
  }

  getAllInterviewIds(user_id: number): Promise<number[]> {
    return this.statements.ids('getAllInterviewIds', 'SELECT id FROM interviews where user_id = ?', [
      user_id,
    ]);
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
      (row) => ({ ...interviewFromRow(row), progress: 0 }),
    );
  }

  /** Publishes the stored interview to a patient, or without one (null) when it is anonymous. */
  assignInterviewToPatient(
    interview_id: number,
    patient_id: number | null,
  ): Promise<SqlRunResult | undefined> {
    return this.statements.write(
      'assignInterviewToPatient',
      'UPDATE interviews set person_id=?, published=? where id=?',
      [patient_id, 1, interview_id],
    );
  }

  deleteInterview(i_id: number): Promise<SqlRunResult | undefined> {
    return this.statements.write('deleteInterview', 'Delete from interviews where id=?', [i_id]);
  }

  // ---------------------------------------------------------------- answers given offline

  async storeInterviewAnswers(row: InterviewAnswerRow): Promise<SqlRunResult | undefined> {
    const outcome = await this.statements.statement('storeInterviewAnswers', (db) =>
      db.run('INSERT INTO interview_answers (a_id, i_id, q_id, type, valuation) values (?,?,?,?,?)', [
        integerValue(row.a_id),
        ...columnValues(row, ['i_id', 'q_id', 'type', 'valuation']),
      ]),
    );
    return resultOf(outcome);
  }

  /**
   * Puts the rows in place of a question's stored answers; resolves whether they were. The new rows go in
   * by one statement before the old ones are deleted, so a refused write never leaves the question with
   * fewer answers than it had; a refused delete leaves both, and the next try removes the old ones.
   */
  async replaceInterviewAnswers(
    i_id: number,
    q_id: number,
    rows: readonly InterviewAnswerRow[],
  ): Promise<boolean> {
    const outcome = await this.statements.attempt('replaceInterviewAnswers', async (db) => {
      const [latest] = await db.query(
        'SELECT max(id) AS id FROM interview_answers WHERE i_id = ? AND q_id = ?',
        [i_id, q_id],
      );
      const before = latest?.['id'] ?? null;
      if (rows.length > 0) {
        await db.run(
          `INSERT INTO interview_answers (a_id, i_id, q_id, type, valuation) VALUES ${rows.map(() => '(?,?,?,?,?)').join(',')}`,
          rows.flatMap((row) => [
            integerValue(row.a_id),
            i_id,
            q_id,
            ...columnValues(row, ['type', 'valuation']),
          ]),
        );
      }
      if (before !== null) {
        await db.run('DELETE FROM interview_answers WHERE i_id = ? AND q_id = ? AND id <= ?', [
          i_id,
          q_id,
          before,
        ]);
      }
    });
    return outcome.ok;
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

  /** Every answer row of the interview in insertion order; the empty list when they could not be read. */
  getAllInterviewAnswers(i_id: number): Promise<InterviewAnswerRow[]> {
    return this.statements.list(
      'getAllInterviewAnswers',
      ANSWERS_OF_INTERVIEW,
      [i_id],
      (row) => row as InterviewAnswerRow,
    );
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
    return this.statements.list(
      'getOfflineFinishedInterviews',
      `SELECT id, person_id ${FINISHED_HERE}`,
      [1, 1],
      (row) => ({ id: row['id'] as number, person_id: row['person_id'] as number | null }),
    );
  }

  // ---------------------------------------------------------------- what the upload reads and removes

  /**
   * Reads, in one queued step, every interview finished here that `take` takes, each with its answers and
   * patient (two statements for all of them); undefined when they could not be read.
   */
  async takeWaiting(take: TakeForUpload): Promise<OutgoingInterview[] | undefined> {
    return resultOf(
      await this.statements.attempt('syncOfflineInterviews', (db) => this.readWaiting(db, take)),
    );
  }

  /** Reads one interview finished here with its answers, if `take` takes it; undefined when it is not sent. */
  async takeOne(
    i_id: number,
    patient: PatientRecord | EmptyRecord,
    take: TakeForUpload,
  ): Promise<OutgoingInterview | undefined> {
    const taken = await this.statements.attempt('syncAnswersToApi', async (db) => {
      // An earlier pass may have uploaded it, or be uploading it now.
      const waiting = await db.query(`SELECT id ${FINISHED_HERE} AND id=?`, [1, 1, i_id]);
      if (waiting.length === 0) {
        return undefined;
      }
      const interview_answers = (await db.query(ANSWERS_OF_INTERVIEW, [i_id])) as UploadedAnswerRow[];
      return take(i_id) ? { i_id, body: { interview_answers, patient } } : undefined;
    });
    return resultOf(taken);
  }

  /**
   * Deletes the interview, its questionnaire links and exactly the answer rows it was sent with, so a later
   * run of the same interview cannot send them again and a row stored meanwhile stays. Confirmations that
   * arrive while the queue is busy are deleted together in one step, a handful of statements for all.
   */
  removeSent(outgoing: OutgoingInterview): Promise<boolean> {
    return new Promise((settle) => {
      this.removals.push({ outgoing, settle });
      if (!this.removalQueued) {
        this.removalQueued = true;
        // After the answers that came in the same turn, so they share the step.
        setTimeout(() => void this.removeWaiting(), 0);
      }
    });
  }

  private async removeWaiting(): Promise<void> {
    let batch: PendingRemoval[] = [];
    const takeBatch = () => {
      batch = this.removals.splice(0);
      this.removalQueued = false;
      return batch.map(({ outgoing }) => outgoing);
    };
    const removed = await this.statements.attempt('syncAnswersToApi', (db) => deleteSent(db, takeBatch()));
    if (batch.length === 0) {
      // The step failed before it ran: nothing was deleted.
      takeBatch();
    }
    if (removed.ok || batch.length === 1) {
      for (const { settle } of batch) {
        settle(removed.ok);
      }
      return;
    }
    // One interview the database refuses must not keep the others on the device.
    for (const { outgoing, settle } of batch) {
      const alone = await this.statements.attempt('syncAnswersToApi', (db) => deleteSent(db, [outgoing]));
      settle(alone.ok);
    }
  }

  private async readWaiting(db: SqlDatabase, take: TakeForUpload): Promise<OutgoingInterview[]> {
    const interviews = await db.query(FINISHED_WITH_PATIENTS, [1, 1]);
    if (interviews.length === 0) {
      return [];
    }
    const answers = byParent(
      await db.query(ANSWERS_OF_FINISHED, [1, 1]),
      'i_id',
      (row) => row as UploadedAnswerRow,
    );
    // Taken only once everything is read: a failed read leaves them for the next pass.
    return interviews
      .filter((row) => take(row['interview_id'] as number))
      .map((row) => {
        const i_id = row['interview_id'] as number;
        const patient = row['id'] === null ? {} : patientFromJoin(row);
        return { i_id, body: { interview_answers: answers.get(i_id) ?? [], patient } };
      });
  }
}
