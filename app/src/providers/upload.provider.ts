import type { EmptyRecord } from './database-rows';
import type { NetworkSource } from './global.provider';
import type { OutgoingInterview, TakeForUpload } from './interview-store';
import type { Logger } from './ports';
import type { PatientRecord, SyncBody } from './records';
import { Refusals } from './refusals';
import { REFUSED_WITHOUT_MESSAGE, refusalMessage } from './server-outcome';
import { Watchable } from './watchable';
import { type PassResult, scheduleUploads } from './upload-schedule';

/** Sends one finished interview to the server; resolves with the decoded answer on 2xx, rejects otherwise. */
export interface InterviewUploader {
  syncInterviewAnswers(body: SyncBody, i_id: number): Promise<unknown>;
}

/** What the upload reads from and removes in the local store. */
export interface UploadSource {
  getDatabaseState(): Watchable<boolean>;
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
  /** Runs after every scheduled pass, e.g. to send the assignments kept on the device. */
  afterPass?: () => Promise<unknown>;
}

/** How one upload ended: `not removed` when the server confirmed it but the device could not delete it. */
type Delivery = 'confirmed' | 'refused' | 'unreachable' | 'not removed';

interface PassEnd {
  uploaded: number[];
  result: PassResult;
}

function metaOf(answer: unknown): { success?: unknown; message?: unknown } | undefined {
  return (answer as { meta?: { success?: unknown; message?: unknown } } | null)?.meta;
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
  /**
   * Interviews the server answered and refused, with its message. They stay on the device and are shown to
   * the clinician; sending them again at every connect would only be refused again, so they wait until the
   * clinician signs in again or asks to try again (`retry`), or the next start of the app.
   */
  readonly refused = new Refusals();

  /**
   * Told the ids the server confirmed at the end of every pass (scheduled, `syncData`, `retry`; none is an
   * empty list), so what the screens count and list stays true without a reload.
   */
  readonly passes = new Watchable<readonly number[]>([]);

  /** The interviews on their way to the server right now. */
  readonly sending = new Watchable<ReadonlySet<number>>(new Set());

  private readonly take: TakeForUpload = (i_id) => {
    if (this.uploading.has(i_id) || this.refused.has(i_id)) {
      return false;
    }
    this.uploading.add(i_id);
    this.sending.next(new Set(this.uploading));
    return true;
  };

  constructor(private readonly deps: UploadDependencies) {}

  /**
   * From a while after start-up on, each connected value of the network state starts one pass once the
   * database is ready, and a pass that could not reach the server is tried again while the network stays up.
   */
  scheduleUploads(delayMs?: number): void {
    scheduleUploads(
      this.deps.network.getNetworkState(),
      () =>
        this.runPass().then(
          ({ result }) => result,
          (error: unknown): PassResult => {
            this.deps.logger.error('Upload pass failed', error);
            return 'done';
          },
        ),
      delayMs,
    );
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
    return (await this.uploadWaiting()).uploaded;
  }

  /**
   * Uploads one interview finished on this device with its answers and patient. Only a confirmed answer
   * (meta.success true) deletes the local interview and its answer rows; anything else keeps them for the
   * next pass. Resolves true when the upload was confirmed.
   */
  async syncAnswersToApi(i_id: number, patient: PatientRecord | EmptyRecord): Promise<boolean> {
    const taken = await this.deps.store.takeUpload(i_id, patient, this.take);
    return taken ? (await this.deliver(taken)) === 'confirmed' : false;
  }

  /**
   * Forgets the refusal of one interview, or of all, and runs a pass now (the network state aside: the
   * clinician asked). Resolves with the uploaded ids.
   */
  retry(i_id?: number): Promise<number[]> {
    this.refused.forget(i_id);
    return this.passWhenReady();
  }

  private async passWhenReady(): Promise<number[]> {
    return (await this.runPass()).uploaded;
  }

  private async runPass(): Promise<PassEnd> {
    await this.deps.store.getDatabaseState().when((ready) => ready);
    const end = await this.uploadWaiting();
    await this.deps
      .afterPass?.()
      .catch((error: unknown) => this.deps.logger.error('After the upload pass', error));
    this.passes.next(end.uploaded);
    return end;
  }

  private async uploadWaiting(): Promise<PassEnd> {
    const taken = (await this.deps.store.takeWaitingUploads(this.take)) ?? [];
    const deliveries = await Promise.all(taken.map((outgoing) => this.deliver(outgoing)));
    return {
      uploaded: taken.filter((_, index) => deliveries[index] === 'confirmed').map(({ i_id }) => i_id),
      result: deliveries.includes('unreachable') ? 'unreachable' : 'done',
    };
  }

  /** Sends one taken interview and, once confirmed, removes it; always gives it back afterwards. */
  private async deliver(outgoing: OutgoingInterview): Promise<Delivery> {
    const { i_id, body } = outgoing;
    const { uploader, store, logger } = this.deps;
    const mark = this.refused.mark();
    try {
      let answer: unknown;
      try {
        answer = await uploader.syncInterviewAnswers(body, i_id);
      } catch (error) {
        logger.error('Upload of interview', i_id, 'failed', error);
        const refusal = refusalMessage(error);
        if (refusal === undefined) {
          return 'unreachable';
        }
        this.refused.add(i_id, refusal, mark);
        return 'refused';
      }
      const meta = metaOf(answer);
      if (meta?.success !== true) {
        logger.error('Upload of interview', i_id, 'not confirmed by the server', answer);
        this.refused.add(
          i_id,
          typeof meta?.message === 'string' && meta.message !== '' ? meta.message : REFUSED_WITHOUT_MESSAGE,
          mark,
        );
        return 'refused';
      }
      return (await store.removeUploaded(outgoing)) ? 'confirmed' : 'not removed';
    } finally {
      this.uploading.delete(i_id);
      this.sending.next(new Set(this.uploading));
    }
  }
}
