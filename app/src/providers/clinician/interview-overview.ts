import type { StoredInterview } from '../database-rows';
import type { InterviewListEntry, PatientRecord } from '../records';
import { settle } from '../server-outcome';
import { nextPage } from '../velto-api.provider';
import { recordDownload } from './downloads';
import { databaseReady, type ClinicianDeps, type DownloadDeps, type DownloadFlags, withFlags } from './deps';

export type Segment = 'pending' | 'completed' | 'draft';

export type InterviewRow = (InterviewListEntry | StoredInterview) & DownloadFlags;

export interface InterviewList {
  rows: InterviewRow[];
  /** True when the server could not give the list and the rows come from this device. */
  fromDevice: boolean;
  /** Where the server's next page starts, while it holds more. */
  next?: string;
}

const serverPage = ({ api }: ClinicianDeps, segment: Segment, after?: string) =>
  segment === 'pending'
    ? api.interviewsPending(after)
    : segment === 'completed'
      ? api.interviewsCompleted(after)
      : api.interviewsDraft(0, after);

/** A segment's first page from the server; on any failure the same segment as stored on this device. */
export async function loadInterviews(deps: ClinicianDeps, segment: Segment): Promise<InterviewList> {
  const outcome = await settle(serverPage(deps, segment));
  if (outcome.kind === 'accepted') {
    const next = nextPage(outcome.answer.meta);
    return { rows: withFlags(outcome.answer.data), fromDevice: false, ...(next ? { next } : {}) };
  }
  return { rows: withFlags(await storedInterviews(deps, segment)), fromDevice: true };
}

/** The page of a segment that starts at `after`; undefined when the server did not give it (try again later). */
export async function moreInterviews(
  deps: ClinicianDeps,
  segment: Segment,
  after: string,
): Promise<{ rows: InterviewRow[]; next?: string } | undefined> {
  const outcome = await settle(serverPage(deps, segment, after));
  if (outcome.kind !== 'accepted') {
    return undefined;
  }
  const next = nextPage(outcome.answer.meta);
  return { rows: withFlags(outcome.answer.data), ...(next ? { next } : {}) };
}

async function storedInterviews({ db, keys }: ClinicianDeps, segment: Segment): Promise<StoredInterview[]> {
  await databaseReady(db);
  const user_id = (await keys.get('user_id')) ?? 0;
  if (segment === 'pending') {
    return db.getAllPendingInterviews(user_id);
  }
  return segment === 'completed'
    ? db.getAllCompletedInterviews(user_id)
    : db.getAllDraftInterviews(0, user_id);
}

/** Ids of the signed-in clinician's interviews stored on this device. */
export async function downloadedInterviewIds({ db, keys }: ClinicianDeps): Promise<number[]> {
  await databaseReady(db);
  return db.getAllInterviewIds((await keys.get('user_id')) ?? 0);
}

/**
 * Stores an interview for use without network: for a pending one its patient, for pending and draft ones
 * every questionnaire with its content and its place in the interview, and the row itself. True only when
 * every part of it is on the device (its day is then noted); a completed interview is only its row.
 */
export async function downloadInterview(
  deps: DownloadDeps,
  segment: Segment,
  row: InterviewRow,
): Promise<boolean> {
  const { api, db, manager } = deps;
  const parts: Promise<boolean>[] = [];
  const storeQuestionnaire = async (id: number): Promise<boolean> => {
    const stored = await manager.downloadQuestionnaire(id);
    if (stored) {
      await recordDownload(deps.keys, 'questionnaire', id);
    }
    return stored;
  };
  if (segment !== 'completed') {
    let record;
    try {
      record = (await api.interview(row.id)).data;
    } catch {
      return false;
    }
    if (segment === 'pending') {
      const patient = record.patient as PatientRecord | null | undefined;
      parts.push(patient ? db.storePatient(patient).then(Boolean) : Promise.resolve(false));
    }
    record.questionnaires.forEach((questionnaire, index) => {
      parts.push(storeQuestionnaire(questionnaire.id));
      parts.push(
        questionnaire.pivot
          ? db.storeInterviewQuestionnaire(questionnaire.pivot, index + 1).then(Boolean)
          : Promise.resolve(false),
      );
    });
  }
  // Only the interview's own columns are written; the view flags and the patient stay behind.
  parts.push(db.storeInterview(row).then((outcome) => outcome !== 'failed'));
  const complete = (await Promise.all(parts)).every(Boolean);
  if (complete) {
    await recordDownload(deps.keys, 'interview', row.id);
  }
  return complete;
}

/** How many interviews finished on this device wait to be sent to the server. */
export async function finishedWaiting({ db }: ClinicianDeps): Promise<number> {
  await databaseReady(db);
  return (await db.getOfflineFinishedInterviews()).length;
}

export function waitingText(count: number): string | undefined {
  if (count === 0) {
    return undefined;
  }
  return count === 1
    ? '1 finished interview waits on this device to be sent to the server.'
    : `${count} finished interviews wait on this device to be sent to the server.`;
}

export type Refused = 'upload' | 'publication';

/** What the server refused of each interview, as its row tells it: the upload first, then the publication. */
export function refusalLines(
  uploads: ReadonlyMap<number, string>,
  publications: ReadonlyMap<number, string>,
): ReadonlyMap<number, { kind: Refused; text: string }[]> {
  const lines = new Map<number, { kind: Refused; text: string }[]>();
  const add = (kind: Refused, refused: ReadonlyMap<number, string>, told: string) => {
    for (const [id, message] of refused) {
      lines.set(id, [...(lines.get(id) ?? []), { kind, text: `${told}${message}` }]);
    }
  };
  add('upload', uploads, 'Not accepted by the server: ');
  add('publication', publications, 'Not published by the server: ');
  return lines;
}
