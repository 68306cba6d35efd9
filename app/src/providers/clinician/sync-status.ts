import type { AssignmentReplay } from './assignment-replay';
import { LatestLoad } from '../latest-load';
import type { DatabaseProvider } from '../database.provider';
import { interviewUpdateIds, type Keys } from '../keys';
import type { Logger } from '../ports';
import type { UploadProvider } from '../upload.provider';
import { Watchable } from '../watchable';

/** A finished interview to upload, or a publication kept while the server could not be reached. */
type WaitKind = 'upload' | 'publication';

export type WaitState = { kind: 'waiting' } | { kind: 'sending' } | { kind: 'refused'; message: string };

export interface WaitingItem {
  kind: WaitKind;
  id: number;
  title: string;
  state: WaitState;
}

interface Kept {
  id: number;
  title?: string | null;
}

/** Everything the sync status is made of, as the device knows it now. */
export interface SyncFacts {
  connected: boolean;
  finished: readonly Kept[];
  publications: readonly Kept[];
  sendingUploads: ReadonlySet<number>;
  sendingPublication: number | undefined;
  refusedUploads: ReadonlyMap<number, string>;
  refusedPublications: ReadonlyMap<number, string>;
  /** When the server last took something from this device, as an ISO time. */
  lastUpload: string | undefined;
}

export const NO_FACTS: SyncFacts = {
  connected: false,
  finished: [],
  publications: [],
  sendingUploads: new Set(),
  sendingPublication: undefined,
  refusedUploads: new Map(),
  refusedPublications: new Map(),
  lastUpload: undefined,
};

/** What waits, uploads first; a refusal counts over "sending", since a refused item is not sent again unasked. */
export function waitingItems(facts: SyncFacts): WaitingItem[] {
  const stateOf = (refused: string | undefined, sending: boolean): WaitState =>
    refused !== undefined ? { kind: 'refused', message: refused } : { kind: sending ? 'sending' : 'waiting' };
  return [
    ...facts.finished.map(({ id, title }) => ({
      kind: 'upload' as const,
      id,
      title: title || `Interview ${id}`,
      state: stateOf(facts.refusedUploads.get(id), facts.sendingUploads.has(id)),
    })),
    ...facts.publications.map(({ id, title }) => ({
      kind: 'publication' as const,
      id,
      title: title || `Interview ${id}`,
      state: stateOf(facts.refusedPublications.get(id), facts.sendingPublication === id),
    })),
  ];
}

export function stateText(state: WaitState): string {
  return state.kind === 'refused' ? `not accepted: ${state.message}` : state.kind;
}

function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** "1 finished interview waits", "2 finished interviews and 1 publication wait", or "Nothing waits". */
export function waitingSummary(facts: Pick<SyncFacts, 'finished' | 'publications'>): string {
  const parts = [
    facts.finished.length > 0
      ? plural(facts.finished.length, 'finished interview', 'finished interviews')
      : '',
    facts.publications.length > 0 ? plural(facts.publications.length, 'publication', 'publications') : '',
  ].filter(Boolean);
  if (parts.length === 0) {
    return 'Nothing waits';
  }
  const total = facts.finished.length + facts.publications.length;
  return `${parts.join(' and ')} ${total === 1 ? 'waits' : 'wait'}`;
}

/** What the logout says of the work it leaves behind; empty when nothing waits. */
export function logoutWarning(facts: Pick<SyncFacts, 'finished' | 'publications'>): string {
  const count = facts.finished.length + facts.publications.length;
  if (count === 0) {
    return '';
  }
  const they = count === 1 ? 'It stays' : 'They stay';
  return `${waitingSummary(facts)} on this device. ${they} on it and ${count === 1 ? 'goes' : 'go'} up to the server after the next sign-in.`;
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** The time alone on the same day, with its date on any other. */
export function lastUploadText(iso: string | undefined, now: Date): string {
  const at = iso === undefined ? undefined : new Date(iso);
  if (at === undefined || Number.isNaN(at.getTime())) {
    return 'No upload yet';
  }
  const time = `${pad(at.getHours())}:${pad(at.getMinutes())}`;
  const sameDay =
    at.getFullYear() === now.getFullYear() &&
    at.getMonth() === now.getMonth() &&
    at.getDate() === now.getDate();
  return sameDay
    ? `Last upload ${time}`
    : `Last upload ${pad(at.getDate())}/${pad(at.getMonth() + 1)}/${at.getFullYear()} ${time}`;
}

export interface SyncStatusDependencies {
  network: Watchable<boolean>;
  uploads: Pick<UploadProvider, 'passes' | 'refused' | 'sending' | 'retry'>;
  assignments: Pick<AssignmentReplay, 'published' | 'refused' | 'sending' | 'retry'>;
  db: Pick<DatabaseProvider, 'getOfflineFinishedInterviews' | 'getInterview' | 'getDatabaseState'>;
  keys: Keys;
  logger: Logger;
  now: () => Date;
}

/**
 * What this device still has to send, kept true as the queue's events arrive, so the shell's header never
 * tells of work the server already took.
 */
export class SyncStatus {
  readonly facts = new Watchable<SyncFacts>(NO_FACTS);
  private readonly reads = new LatestLoad();

  constructor(private readonly deps: SyncStatusDependencies) {
    const { network, uploads, assignments } = deps;
    network.subscribe((connected) => this.patch({ connected }));
    uploads.sending.subscribe((sendingUploads) => this.patch({ sendingUploads }));
    uploads.refused.subscribe((refusedUploads) => this.patch({ refusedUploads }));
    assignments.sending.subscribe((sendingPublication) => this.patch({ sendingPublication }));
    assignments.refused.subscribe((refusedPublications) => this.patch({ refusedPublications }));
    uploads.passes.listen((ids) => void this.took(ids));
    assignments.published.listen((ids) => void this.took(ids));
  }

  /**
   * Reads again what waits on the device and when the last upload went through; with `waitForDatabase`
   * false, a database not open yet leaves the facts as they are (a logout must not hang on it).
   */
  async refresh(waitForDatabase = true): Promise<void> {
    const { db, keys, logger } = this.deps;
    if (!waitForDatabase && !db.getDatabaseState().value) {
      return;
    }
    const isLatest = this.reads.begin();
    try {
      await db.getDatabaseState().when((ready) => ready);
      const [finished, updates, lastUpload] = await Promise.all([
        db.getOfflineFinishedInterviews(),
        keys.get('interview_updates'),
        keys.get('last_upload'),
      ]);
      const titled = (ids: number[]): Promise<Kept[]> =>
        Promise.all(
          ids.map(async (id) => {
            const stored = await db.getInterview(id);
            return { id, title: stored ? stored.title : undefined };
          }),
        );
      const [finishedTitled, publications] = await Promise.all([
        titled(finished.map(({ id }) => id)),
        titled(interviewUpdateIds(updates)),
      ]);
      // A slower, older read must not undo a newer one.
      if (isLatest()) {
        this.patch({ finished: finishedTitled, publications, lastUpload });
      }
    } catch (error) {
      logger.error('Reading what waits for upload failed', error);
    }
  }

  /** Sends everything kept here now, refused work too: the clinician asked. */
  async uploadNow(): Promise<void> {
    await Promise.all([this.deps.uploads.retry(), this.deps.assignments.retry()]);
    await this.refresh();
  }

  async tryAgain(item: Pick<WaitingItem, 'kind' | 'id'>): Promise<void> {
    await (item.kind === 'upload' ? this.deps.uploads.retry(item.id) : this.deps.assignments.retry(item.id));
    await this.refresh();
  }

  private async took(ids: readonly number[]): Promise<void> {
    if (ids.length > 0) {
      const at = this.deps.now().toISOString();
      this.patch({ lastUpload: at });
      await this.deps.keys
        .set('last_upload', at)
        .catch((error: unknown) => this.deps.logger.error('Writing last_upload failed', error));
    }
    await this.refresh();
  }

  private patch(change: Partial<SyncFacts>): void {
    this.facts.next({ ...this.facts.value, ...change });
  }
}
