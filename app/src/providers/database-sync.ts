import { type EmptyRecord, patientFromJoin, type SyncBody } from './database-rows';
import type { StatementQueue } from './database-statements';
import type { Logger } from './ports';
import type { InterviewAnswerRow, PatientRecord } from './records';

/** Sends one finished interview to the server; resolves with the decoded answer on 2xx, rejects otherwise. */
export interface InterviewUploader {
  syncInterviewAnswers(body: SyncBody, i_id: number): Promise<unknown>;
}

export interface FinishedInterview {
  id: number;
  person_id: number | null;
}

function isConfirmed(answer: unknown): boolean {
  const meta = (answer as { meta?: { success?: unknown } } | null)?.meta;
  return meta?.success === true;
}

/**
 * Uploads the interviews finished on this device. An interview leaves the device only when the server
 * confirms it (meta.success true); until then it is sent again by every later pass, but never twice at once.
 */
export class OfflineUpload {
  /** Interviews whose upload is waiting for the server, so an overlapping pass leaves them alone. */
  private readonly uploading = new Set<number>();

  constructor(
    private readonly statements: StatementQueue,
    private readonly uploader: InterviewUploader,
    private readonly logger: Logger,
  ) {}

  finishedHere(): Promise<FinishedInterview[]> {
    return this.statements.list(
      'getOfflineFinishedInterviews',
      'SELECT id, person_id FROM interviews where offline_interview=? and finished=?',
      [1, 1],
      (row) => ({ id: row['id'] as number, person_id: row['person_id'] as number | null }),
    );
  }

  /** Every answer row of the interview in insertion order; undefined when they could not be read. */
  async answersOf(i_id: number): Promise<InterviewAnswerRow[] | undefined> {
    const rows = await this.statements.select(
      'getAllInterviewAnswers',
      'select id, i_id, q_id, a_id, valuation, type, person_id from interview_answers where i_id = ? order by id',
      [i_id],
    );
    return rows as InterviewAnswerRow[] | undefined;
  }

  /** One pass, the interviews side by side. Resolves with the ids the server confirmed. */
  async pass(): Promise<number[]> {
    const waiting = (await this.finishedHere()).filter(({ id }) => !this.uploading.has(id));
    const confirmed = await Promise.all(
      waiting.map(async ({ id, person_id }) => {
        const patient = await this.patientOf(person_id);
        if (patient === undefined) {
          this.logger.error('Upload of interview', id, 'skipped: its patient could not be read');
          return false;
        }
        return this.upload(id, patient);
      }),
    );
    return waiting.filter((_, index) => confirmed[index]).map(({ id }) => id);
  }

  /** Uploads one interview finished here; true when the server confirmed it and it was removed locally. */
  async upload(i_id: number, patient: PatientRecord | EmptyRecord): Promise<boolean> {
    if (this.uploading.has(i_id)) {
      return false;
    }
    this.uploading.add(i_id);
    try {
      return await this.send(i_id, patient);
    } finally {
      this.uploading.delete(i_id);
    }
  }

  private async send(i_id: number, patient: PatientRecord | EmptyRecord): Promise<boolean> {
    // An earlier pass may have uploaded it while this one was reading.
    const stillWaiting = await this.statements.select(
      'syncAnswersToApi',
      'SELECT id FROM interviews WHERE id=? AND offline_interview=? AND finished=?',
      [i_id, 1, 1],
    );
    if (!stillWaiting?.length) {
      return false;
    }
    const interview_answers = await this.answersOf(i_id);
    if (!interview_answers) {
      this.logger.error('Upload of interview', i_id, 'skipped: its answers could not be read');
      return false;
    }
    let answer: unknown;
    try {
      answer = await this.uploader.syncInterviewAnswers({ interview_answers, patient }, i_id);
    } catch (error) {
      this.logger.error('Upload of interview', i_id, 'failed', error);
      return false;
    }
    if (!isConfirmed(answer)) {
      this.logger.error('Upload of interview', i_id, 'not confirmed by the server', answer);
      return false;
    }
    // The answer rows go too, so a later run of the same interview cannot send them again.
    const removed = await this.statements.attempt('syncAnswersToApi', async (db) => {
      await db.run('Delete from interviews where id=?', [i_id]);
      await db.run('DELETE FROM interview_answers WHERE i_id=?', [i_id]);
    });
    return removed.ok;
  }

  /**
   * The patient as it travels with an upload: any stored patient, also one whose language row is missing
   * (the server still needs it); the empty record when it is not stored; undefined when the read failed.
   */
  private async patientOf(person_id: number | null): Promise<PatientRecord | EmptyRecord | undefined> {
    const rows = await this.statements.select(
      'getPatientDetails',
      'SELECT p.*, l.id as language_id, l.short_code, l.name FROM patients p left join languages l on p.lang_id=l.id where p.id=?',
      [person_id],
    );
    if (!rows) {
      return undefined;
    }
    return rows[0] ? patientFromJoin(rows[0]) : {};
  }
}
