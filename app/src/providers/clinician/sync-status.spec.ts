/*
 * Checks the sync status in two halves. The first feeds hand-made facts to the pure functions that
 * word what waits, the logout warning and the last upload. The second drives a real SyncStatus
 * through watchables the test holds, with an in-memory key store and a stub database, and then
 * reads the resulting facts. Each of its tests calls setUp for itself, so no queue state leaks
 * between them.
 */
import { describe, expect, it } from 'vitest';

import { MemoryKeyValueStore } from '../adapters/memory-store';
import { Keys } from '../keys';
import { OrderedKeyValueStore } from '../ordered-store';
import { Refusals } from '../refusals';
import { Watchable } from '../watchable';
import {
  lastUploadText,
  logoutWarning,
  NO_FACTS,
  type SyncFacts,
  SyncStatus,
  stateText,
  waitingItems,
  waitingSummary,
} from './sync-status';

/**
 * Starts from NO_FACTS, so a case names only the facts it is about.
 */
const facts = (change: Partial<SyncFacts>): SyncFacts => ({ ...NO_FACTS, ...change });

describe('what waits, and in which state', () => {
  // Each case gives the facts, the expected rows and the summary. A null title falls back to
  // "Interview 7", and uploads come before publications.
  it.each([
    ['nothing', facts({}), [], 'Nothing waits'],
    [
      'one waiting upload, untitled',
      facts({ finished: [{ id: 7, title: null }] }),
      ['upload 7 Interview 7: waiting'],
      '1 finished interview waits',
    ],
    [
      'an upload on its way and a refused publication',
      facts({
        finished: [{ id: 7, title: 'Mood' }],
        publications: [{ id: 9, title: 'Sleep' }],
        sendingUploads: new Set([7]),
        refusedPublications: new Map([[9, 'Patient unknown']]),
      }),
      ['upload 7 Mood: sending', 'publication 9 Sleep: not accepted: Patient unknown'],
      '1 finished interview and 1 publication wait',
    ],
    [
      // A refused upload is not sent again unasked, so "sending" would be a stale guess.
      'refused while marked sending',
      facts({
        finished: [
          { id: 1, title: 'A' },
          { id: 2, title: 'B' },
        ],
        sendingUploads: new Set([1]),
        refusedUploads: new Map([[1, 'Already answered']]),
      }),
      ['upload 1 A: not accepted: Already answered', 'upload 2 B: waiting'],
      '2 finished interviews wait',
    ],
  ])('%s', (_, given, rows, summary) => {
    expect(
      waitingItems(given).map((item) => `${item.kind} ${item.id} ${item.title}: ${stateText(item.state)}`),
    ).toEqual(rows);
    // The verb follows the total, not each part: 1 interview and 1 publication make 2, hence
    // "wait".
    expect(waitingSummary(given)).toBe(summary);
  });

  it.each([
    [0, 0, ''],
    [
      1,
      0,
      '1 finished interview waits on this device. It stays on it and goes up to the server after the next sign-in.',
    ],
    [
      2,
      1,
      '2 finished interviews and 1 publication wait on this device. They stay on it and go up to the server after the next sign-in.',
    ],
  ])('the logout with %i finished and %i publications waiting', (finished, publications, text) => {
    // Bare ids are enough, because the warning depends only on how many items each list has.
    const kept = (count: number) => Array.from({ length: count }, (_, id) => ({ id }));
    expect(logoutWarning({ finished: kept(finished), publications: kept(publications) })).toBe(text);
  });

  // The times are built from local date parts because the text shows local hours, so the cases
  // hold in any time zone. The last one is only about twelve hours before the given now, yet shows
  // its date: the calendar day decides, not the time elapsed.
  it.each([
    [undefined, 'No upload yet'],
    ['not a time', 'No upload yet'],
    [new Date(2027, 0, 1, 9, 5).toISOString(), 'Last upload 09:05'],
    [new Date(2026, 11, 31, 23, 59).toISOString(), 'Last upload 31/12/2026 23:59'],
  ])('last upload %s', (iso, text) => {
    expect(lastUploadText(iso, new Date(2027, 0, 1, 12, 0))).toBe(text);
  });
});

describe('the status follows the queue', () => {
  // Returns the same objects that SyncStatus was given, so a test can play the queue by pushing
  // values into them.
  function setUp() {
    const finished = new Set([3, 4]);
    const keys = new Keys(new OrderedKeyValueStore(new MemoryKeyValueStore()));
    const uploads = {
      passes: new Watchable<readonly number[]>([]),
      refused: new Refusals(),
      sending: new Watchable<ReadonlySet<number>>(new Set()),
      retry: () => Promise.resolve([]),
    };
    const assignments = {
      published: new Watchable<readonly number[]>([]),
      refused: new Refusals(),
      sending: new Watchable<number | undefined>(undefined),
      retry: () => Promise.resolve([]),
    };
    const network = new Watchable(false);
    const status = new SyncStatus({
      network,
      uploads,
      assignments,
      keys,
      db: {
        getDatabaseState: () => new Watchable(true),
        // Reads the set afresh on each call, so an id deleted by a test is gone at the next
        // refresh.
        getOfflineFinishedInterviews: () =>
          Promise.resolve([...finished].map((id) => ({ id, person_id: 1 }))),
        getInterview: (id: number) => Promise.resolve({ id, title: `Interview ${id}` } as never),
      },
      logger: { log: () => undefined, error: () => undefined },
      // A fixed clock lets the stored upload time be compared exactly.
      now: () => new Date('2027-01-01T08:00:00.000Z'),
    });
    return { finished, keys, uploads, assignments, network, status };
  }

  it('clears what the server took, notes when, and keeps the rest', async () => {
    const { finished, keys, uploads, network, status } = setUp();
    await status.refresh();
    expect(status.facts.value.finished.map(({ id }) => id)).toEqual([3, 4]);

    network.next(true);
    // Only 3 is marked, so 4 stays waiting; this arrives through the subscription, without another
    // read of the database.
    uploads.sending.next(new Set([3]));
    expect(waitingItems(status.facts.value).map(({ state }) => state.kind)).toEqual(['sending', 'waiting']);

    // The id has to leave the stub database before the refresh set off by the pass reads it, or 3
    // would be listed again.
    finished.delete(3);
    uploads.sending.next(new Set());
    uploads.passes.next([3]);
    // Nothing returns a promise for the work a pass sets off, so the test polls. The refresh
    // starts only after last_upload is written, so once the list is [4] the checks below can read
    // the key.
    await expect.poll(() => status.facts.value.finished.map(({ id }) => id)).toEqual([4]);
    // The refresh patches only what it read, so the connection state set earlier survives.
    expect(status.facts.value.connected).toBe(true);
    expect(status.facts.value.lastUpload).toBe('2027-01-01T08:00:00.000Z');
    expect(await keys.get('last_upload')).toBe('2027-01-01T08:00:00.000Z');
  });

  it('a pass that took nothing leaves the last upload as it was', async () => {
    const { keys, uploads, status } = setUp();
    // An empty pass skips the time stamp and only refreshes, so neither the fact nor the key gets
    // a value.
    uploads.passes.next([]);
    await status.refresh();
    expect(status.facts.value.lastUpload).toBeUndefined();
    expect(await keys.get('last_upload')).toBeUndefined();
  });

  it('lists the publications kept in interview_updates', async () => {
    const { keys, assignments, status } = setUp();
    // The ids are kept as comma-separated text; the trailing comma must not yield a third item.
    await keys.set('interview_updates', '12,40,');
    await status.refresh();
    // Added after the refresh on purpose: the refusal has to reach the facts through its own
    // subscription. It changes 40 alone, and 12 goes on waiting.
    assignments.refused.add(40, 'Patient unknown', assignments.refused.mark());
    expect(
      waitingItems(status.facts.value)
        .filter(({ kind }) => kind === 'publication')
        .map((item) => stateText(item.state)),
    ).toEqual(['waiting', 'not accepted: Patient unknown']);
  });
});
