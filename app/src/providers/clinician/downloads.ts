import type { Keys } from '../keys';

/** What a clinician's list downloads for use without network. */
export type DownloadKind = 'interview' | 'questionnaire' | 'set';

export const DOWNLOADED = 'Downloaded for use without network.';

export function downloadFailed(subject: string): string {
  return `"${subject}" could not be downloaded: it is not complete on this device. Please try again.`;
}

const keyOf = (kind: DownloadKind, id: number) => `${kind}:${id}`;

/** The device's own calendar day, as the clinician will read it back. */
function today(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

/** Notes the day of a complete download. */
export function recordDownload(keys: Keys, kind: DownloadKind, id: number, now = new Date()): Promise<void> {
  return keys.update('download_dates', (held = {}) => ({ ...held, [keyOf(kind, id)]: today(now) }));
}

/** Forgets the day of a download whose copy was taken off the device. */
export function forgetDownload(keys: Keys, kind: DownloadKind, id: number): Promise<void> {
  return keys.update('download_dates', (held = {}) =>
    Object.fromEntries(Object.entries(held).filter(([key]) => key !== keyOf(kind, id))),
  );
}

/** The day of each download of one kind that was noted, by id. */
export async function downloadDates(keys: Keys, kind: DownloadKind): Promise<ReadonlyMap<number, string>> {
  const held = (await keys.get('download_dates')) ?? {};
  const dates = new Map<number, string>();
  for (const [key, day] of Object.entries(held)) {
    const [heldKind, id] = key.split(':');
    if (heldKind === kind && /^\d+$/.test(id ?? '') && typeof day === 'string') {
      dates.set(Number(id), day);
    }
  }
  return dates;
}

/**
 * What a row says of its copy on this device: nothing while there is none; "On this device", with the day of
 * its download when that was noted (a download before dates were kept has none).
 */
export function onDeviceLine(stored: boolean, day: string | undefined): string | undefined {
  if (!stored) {
    return undefined;
  }
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day ?? '');
  return match ? `On this device since ${match[3]}/${match[2]}/${match[1]}` : 'On this device';
}
