import type { DeviceRows } from '../device-removal';
import type { DatabaseProvider } from '../database.provider';
import { interviewUpdateIds, type Keys } from '../keys';
import { LOCAL_PATIENT_IDS_ABOVE } from '../new-patient';
import { databaseReady } from './deps';
import { type DownloadKind, downloadDates, forgetDownload, onDeviceLine } from './downloads';

export type HoldingKind = 'interview' | 'patient' | 'questionnaire';

/** One thing stored on this device, and whether it may go: `kept` says why it stays. */
export interface Holding {
  kind: HoldingKind;
  id: number;
  name: string;
  /** "On this device since …", where the download's day was noted. */
  since: string | undefined;
  kept: string | undefined;
}

export const WAITS_FOR_UPLOAD = 'Waits for upload';
export const PUBLICATION_WAITS = 'Its publication waits to be sent';
export const CREATED_HERE = 'Created on this device; goes up with its interview';
export const INTERVIEW_FOR_PATIENT = 'An interview on this device is for this patient';
export const USED_BY_INTERVIEW = 'An interview on this device uses it';

/** What the device holds, each with what keeps it there; what waits for upload, or what it needs, stays. */
export function holdings(
  rows: DeviceRows,
  publications: ReadonlySet<number>,
  dates: Partial<Record<DownloadKind, ReadonlyMap<number, string>>> = {},
): Holding[] {
  const since = (kind: DownloadKind, id: number) => onDeviceLine(true, dates[kind]?.get(id));
  const patientsInUse = new Set(rows.interviews.map(({ person_id }) => person_id));
  const questionnairesInUse = new Set(rows.links.map(({ qn_id }) => qn_id));
  return [
    ...rows.interviews.map(({ id, title, offline_interview, finished }) => ({
      kind: 'interview' as const,
      id,
      name: title || `Interview ${id}`,
      since: since('interview', id),
      kept:
        offline_interview === 1 && finished === 1
          ? WAITS_FOR_UPLOAD
          : publications.has(id)
            ? PUBLICATION_WAITS
            : undefined,
    })),
    ...rows.questionnaires.map(({ id, title }) => ({
      kind: 'questionnaire' as const,
      id,
      name: title || `Questionnaire ${id}`,
      since: since('questionnaire', id),
      kept: questionnairesInUse.has(id) ? USED_BY_INTERVIEW : undefined,
    })),
    ...rows.patients.map(({ id, unique_id, initials }) => ({
      kind: 'patient' as const,
      id,
      name: [unique_id, initials].filter(Boolean).join(' · ') || `Patient ${id}`,
      since: undefined,
      kept:
        id > LOCAL_PATIENT_IDS_ABOVE
          ? CREATED_HERE
          : patientsInUse.has(id)
            ? INTERVIEW_FOR_PATIENT
            : undefined,
    })),
  ];
}

type HoldingDeps = { db: Pick<DatabaseProvider, 'removal' | 'getDatabaseState'>; keys: Keys };

/** Reads what this device holds for the signed-in clinician. */
export async function readHoldings({ db, keys }: HoldingDeps): Promise<Holding[] | undefined> {
  await databaseReady(db);
  const [rows, updates, interviewDates, questionnaireDates] = await Promise.all([
    db.removal.rows((await keys.get('user_id')) ?? 0),
    keys.get('interview_updates'),
    downloadDates(keys, 'interview'),
    downloadDates(keys, 'questionnaire'),
  ]);
  return rows
    ? holdings(rows, new Set(interviewUpdateIds(updates)), {
        interview: interviewDates,
        questionnaire: questionnaireDates,
      })
    : undefined;
}

/** Takes one holding off the device; false when something still needs it, or the database failed. */
export async function removeHolding(
  { db, keys }: HoldingDeps,
  holding: Pick<Holding, 'kind' | 'id'>,
): Promise<boolean> {
  const { kind, id } = holding;
  // The kept publication lives in a key the database cannot see, so it is checked here.
  if (kind === 'interview' && interviewUpdateIds(await keys.get('interview_updates')).includes(id)) {
    return false;
  }
  const removed = await db.removal[kind](id);
  if (removed && kind !== 'patient') {
    await forgetDownload(keys, kind, id);
  }
  return removed;
}
