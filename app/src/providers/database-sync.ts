import { byParent, type EmptyRecord, INTERVIEW_ANSWER_COLUMNS, patientFromJoin } from './database-rows';
import type { StatementQueue } from './database-statements';
import type { Logger, SqlDatabase } from './ports';
import type { InterviewAnswerRow, PatientRecord, SyncBody } from './records';

/** Sends one finished interview to the server; resolves with the decoded answer on 2xx, rejects otherwise. */
export interface InterviewUploader {
  syncInterviewAnswers(body: SyncBody, i_id: number): Promise<unknown>;
}

export interface FinishedInterview {
  id: number;
  person_id: number | null;
}

/** An interview taken for upload, with the body that goes with it. */
interface Outgoing {
  i_id: number;
  body: SyncBody;
}

const FINISHED_HERE = 'FROM interviews WHERE offline_interview=? AND finished=?';
const ANSWERS_OF_INTERVIEW = `SELECT ${INTERVIEW_ANSWER_COLUMNS} FROM interview_answers WHERE i_id = ? ORDER BY id`;
/**
 * Every interview finished here with its patient: any stored patient, also one whose language row is missing
 * (the server still needs it); NULL patient columns when it is not stored.
 */
const FINISHED_WITH_PATIENTS =
  'SELECT i.id AS interview_id, p.*, l.id as language_id, l.short_code, l.name FROM interviews i LEFT JOIN patients p ON p.id = i.person_id LEFT JOIN languages l ON l.id = p.lang_id WHERE i.offline_interview=? AND i.finished=?';
const ANSWERS_OF_FINISHED = `SELECT ${INTERVIEW_ANSWER_COLUMNS} FROM interview_answers WHERE i_id IN (SELECT id ${FINISHED_HERE}) ORDER BY id`;

function isConfirmed(answer: unknown): boolean {
  const meta = (answer as { meta?: { success?: unknown } } | null)?.meta;
  return meta?.success === true;
}

/**
 * Uploads the interviews finished on this device. An interview leaves the device only when the server
 * confirms it (meta.success true); until then it is sent again by every later pass, but never twice at once.
 */
export class OfflineUpload {
  /**
   * Interviews taken for upload and not yet done with, so an overlapping pass leaves them alone. An id is
   * taken in the same queued step that reads the interview, and given back only after its rows are removed.
   */
  private readonly uploading = new Set<number>();

  constructor(
    private readonly statements: StatementQueue,
    private readonly uploader: InterviewUploader,
    private readonly logger: Logger,
  ) {}

  finishedHere(): Promise<FinishedInterview[]> {
    return this.statements.list(
      'getOfflineFinishedInterviews',
      `SELECT id, person_id ${FINISHED_HERE}`,
      [1, 1],
      (row) => ({ id: row['id'] as number, person_id: row['person_id'] as number | null }),
    );
  }

  /** Every answer row of the interview in insertion order; undefined when they could not be read. */
  async answersOf(i_id: number): Promise<InterviewAnswerRow[] | undefined> {
    const rows = await this.statements.select('getAllInterviewAnswers', ANSWERS_OF_INTERVIEW, [i_id]);
    return rows as InterviewAnswerRow[] | undefined;
  }

  /**
   * One pass: every waiting interview with its answers and patient read in two statements, then all of them
   * sent side by side. Resolves with the ids the server confirmed.
   */
  async pass(): Promise<number[]> {
    const taken = await this.statements.attempt('syncOfflineInterviews', (db) => this.takeWaiting(db));
    if (!taken.ok) {
      return [];
    }
    const confirmed = await Promise.all(taken.value.map((outgoing) => this.deliver(outgoing)));
    return taken.value.filter((_, index) => confirmed[index]).map(({ i_id }) => i_id);
  }

  /** Uploads one interview finished here; true when the server confirmed it and it was removed locally. */
  async upload(i_id: number, patient: PatientRecord | EmptyRecord): Promise<boolean> {
    const taken = await this.statements.attempt('syncAnswersToApi', async (db) => {
      // An earlier pass may have uploaded it, or be uploading it now.
      const waiting = await db.query(`SELECT id ${FINISHED_HERE} AND id=?`, [1, 1, i_id]);
      if (waiting.length === 0 || this.uploading.has(i_id)) {
        return undefined;
      }
      const interview_answers = (await db.query(ANSWERS_OF_INTERVIEW, [i_id])) as InterviewAnswerRow[];
      this.uploading.add(i_id);
      return { i_id, body: { interview_answers, patient } };
    });
    if (!taken.ok) {
      return false;
    }
    return taken.value ? this.deliver(taken.value) : false;
  }

  /** Reads and takes, in one queued step, the interviews finished here that no upload holds yet. */
  private async takeWaiting(db: SqlDatabase): Promise<Outgoing[]> {
    const interviews = (await db.query(FINISHED_WITH_PATIENTS, [1, 1])).filter(
      (row) => !this.uploading.has(row['interview_id'] as number),
    );
    if (interviews.length === 0) {
      return [];
    }
    const answers = byParent(
      await db.query(ANSWERS_OF_FINISHED, [1, 1]),
      'i_id',
      (row) => row as InterviewAnswerRow,
    );
    return interviews.map((row) => {
      const i_id = row['interview_id'] as number;
      this.uploading.add(i_id);
      const patient = row['id'] === null ? {} : patientFromJoin(row);
      return { i_id, body: { interview_answers: answers.get(i_id) ?? [], patient } };
    });
  }

  /** Sends one taken interview and, once confirmed, removes it; always gives it back afterwards. */
  private async deliver({ i_id, body }: Outgoing): Promise<boolean> {
    try {
      let answer: unknown;
      try {
        answer = await this.uploader.syncInterviewAnswers(body, i_id);
      } catch (error) {
        this.logger.error('Upload of interview', i_id, 'failed', error);
        return false;
      }
      if (!isConfirmed(answer)) {
        this.logger.error('Upload of interview', i_id, 'not confirmed by the server', answer);
        return false;
      }
      return await this.remove(i_id, body.interview_answers);
    } finally {
      this.uploading.delete(i_id);
    }
  }

  /**
   * Deletes the interview and the answer rows it was sent with, so a later run of the same interview cannot
   * send them again. The rows sent are all its rows up to the highest id sent: later rows have higher ids, so
   * the range delete takes exactly them and, the table having no index, reads only that range of row ids.
   */
  private async remove(i_id: number, sent: InterviewAnswerRow[]): Promise<boolean> {
    const removed = await this.statements.attempt('syncAnswersToApi', async (db) => {
      await db.run('Delete from interviews where id=?', [i_id]);
      const [first, last] = [sent.at(0)?.id, sent.at(-1)?.id];
      if (first !== undefined && last !== undefined) {
        await db.run('DELETE FROM interview_answers WHERE i_id=? AND id BETWEEN ? AND ?', [
          i_id,
          first,
          last,
        ]);
      }
    });
    return removed.ok;
  }
}
