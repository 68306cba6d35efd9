import type { EmptyRecord } from './database-rows';
import type { NetworkSource } from './global.provider';
import type { OutgoingInterview, TakeForUpload } from './interview-store';
import type { Logger } from './ports';
import type { PatientRecord, SyncBody } from './records';
import type { Signal } from './signal';
import { scheduleUploads } from './upload-schedule';

/** Sends one finished interview to the server; resolves with the decoded answer on 2xx, rejects otherwise. */
export interface InterviewUploader {
  syncInterviewAnswers(body: SyncBody, i_id: number): Promise<unknown>;
}

/** What the upload reads from and removes in the local store. */
export interface UploadSource {
  getDatabaseState(): Signal<boolean>;
  takeWaitingUploads(take: TakeForUpload): Promise<OutgoingInterview[] | undefined>;
  takeUpload(
    i_id: number,
    patient: PatientRecord | EmptyRecord,
    take: TakeForUpload,
  ): Promise<OutgoingInterview | undefined>;
  removeUploaded(outgoing: OutgoingInterview): Promise<boolean>;
}

export interface UploadDependencies {
  store: UploadSource;
  uploader: InterviewUploader;
  network: NetworkSource;
  logger: Logger;
}

function isConfirmed(answer: unknown): boolean {
  const meta = (answer as { meta?: { success?: unknown } } | null)?.meta;
  return meta?.success === true;
}

/**
 * Uploads the interviews finished on this device. An interview leaves the device only when the server
 * confirms it (meta.success true); until then it is sent again by every later pass, but never twice at once.
 */
export class UploadProvider {
  /**
   * Interviews taken for upload and not yet done with, so an overlapping pass leaves them alone. An id is
   * taken in the same queued step that reads the interview, and given back only after its rows are removed.
   */
  private readonly uploading = new Set<number>();
  private readonly take: TakeForUpload = (i_id) => {
    if (this.uploading.has(i_id)) {
      return false;
    }
    this.uploading.add(i_id);
    return true;
  };

  constructor(private readonly deps: UploadDependencies) {}

  /** From a while after start-up on, each connected value of the network state starts one pass once the database is ready. */
  scheduleUploads(delayMs?: number): void {
    scheduleUploads(this.deps.network.getNetworkState(), () => void this.passWhenReady(), delayMs);
  }

  /** On a connected network, once the database is ready, runs one upload pass. Resolves with the uploaded ids. */
  syncData(): Promise<number[]> {
    return this.deps.network.getNetworkState().value ? this.passWhenReady() : Promise.resolve([]);
  }

  /**
   * One upload pass: every waiting interview with its answers and patient read in one queued step, then all
   * of them sent side by side. Resolves with the ids the server confirmed.
   */
  async syncOfflineInterviews(): Promise<number[]> {
    const taken = (await this.deps.store.takeWaitingUploads(this.take)) ?? [];
    const confirmed = await Promise.all(taken.map((outgoing) => this.deliver(outgoing)));
    return taken.filter((_, index) => confirmed[index]).map(({ i_id }) => i_id);
  }

  /**
   * Uploads one interview finished on this device with its answers and patient. Only a confirmed answer
   * (meta.success true) deletes the local interview and its answer rows; anything else keeps them for the
   * next pass. Resolves true when the upload was confirmed.
   */
  async syncAnswersToApi(i_id: number, patient: PatientRecord | EmptyRecord): Promise<boolean> {
    const taken = await this.deps.store.takeUpload(i_id, patient, this.take);
    return taken ? this.deliver(taken) : false;
  }

  private async passWhenReady(): Promise<number[]> {
    await this.deps.store.getDatabaseState().when((ready) => ready);
    return this.syncOfflineInterviews();
  }

  /** Sends one taken interview and, once confirmed, removes it; always gives it back afterwards. */
  private async deliver(outgoing: OutgoingInterview): Promise<boolean> {
    const { i_id, body } = outgoing;
    const { uploader, store, logger } = this.deps;
    try {
      let answer: unknown;
      try {
        answer = await uploader.syncInterviewAnswers(body, i_id);
      } catch (error) {
        logger.error('Upload of interview', i_id, 'failed', error);
        return false;
      }
      if (!isConfirmed(answer)) {
        logger.error('Upload of interview', i_id, 'not confirmed by the server', answer);
        return false;
      }
      return await store.removeUploaded(outgoing);
    } finally {
      this.uploading.delete(i_id);
    }
  }
}
