/*
 * Tests `WalSync` against a fake disk, so each test decides when a sync ends and how, and no file
 * is involved. `manualDisk` records a pair of callbacks whenever a sync starts, which makes the
 * length of `syncs` the number of syncs begun, and `settled` reports a promise's state without
 * waiting for it to end.
 */
import { describe, expect, it } from 'vitest';
import { WalSync } from './wal-sync.js';

/** A disk whose syncs finish when the test says so. */
function manualDisk() {
  const syncs: { finish: () => void; fail: (error: Error) => void }[] = [];
  const wal = new WalSync(
    () => new Promise<void>((resolve, reject) => syncs.push({ finish: resolve, fail: reject })),
  );
  return { wal, syncs };
}

const settled = async (promise: Promise<void>) => {
  let state = 'pending';
  promise.then(
    () => (state = 'done'),
    () => (state = 'failed'),
  );
  // `setImmediate` runs after the queued microtasks, so a promise that needs no further sync has
  // reported by now.
  await new Promise((resolve) => setImmediate(resolve));
  return state;
};

describe('group commit of the WAL file', () => {
  it('needs no sync when nothing was committed since the last one', async () => {
    const { wal, syncs } = manualDisk();
    expect(await settled(wal.flushed())).toBe('done');
    wal.noteCommit();
    const first = wal.flushed();
    syncs[0].finish();
    await first;
    expect(await settled(wal.flushed())).toBe('done');
    expect(syncs).toHaveLength(1);
  });

  it('lets the commits made during a sync share the next one, and not count the running one', async () => {
    const { wal, syncs } = manualDisk();
    wal.noteCommit();
    const early = wal.flushed();
    wal.noteCommit();
    const late = [wal.flushed()];
    wal.noteCommit();
    late.push(wal.flushed());
    expect(syncs).toHaveLength(1);
    syncs[0].finish();
    expect(await settled(early)).toBe('done');
    expect(await settled(late[0])).toBe('pending');
    // The second sync began by itself when the first ended; it starts with three commits noted, so
    // it covers both late ones.
    expect(syncs).toHaveLength(2);
    syncs[1].finish();
    expect(await Promise.all(late.map(settled))).toEqual(['done', 'done']);
  });

  it('fails the waiting commits when a sync fails, and every later one too', async () => {
    const { wal, syncs } = manualDisk();
    wal.noteCommit();
    const waiting = wal.flushed();
    syncs[0].fail(new Error('EIO'));
    await expect(waiting).rejects.toThrow('EIO');
    wal.noteCommit();
    await expect(wal.flushed()).rejects.toThrow('EIO');
    expect(syncs).toHaveLength(1);
  });

  it('lets an answer skip the sync of commits whose writers wait for it themselves', async () => {
    const { wal, syncs } = manualDisk();
    wal.noteCommit();
    // Raises the commit count to 2 but leaves the uncovered mark at 1.
    wal.noteCommit(true);
    const answer = wal.uncoveredFlushed();
    // The running sync covers the uncovered commit: no second one is needed for it.
    wal.noteCommit(true);
    expect(wal.uncoveredFlushed()).toBe(answer);
    syncs[0].finish();
    await answer;
    expect(await settled(wal.uncoveredFlushed())).toBe('done');
    expect(syncs).toHaveLength(1);
    // The sync covered commits 1 and 2 only, so waiting for the third starts another.
    expect(await settled(wal.flushed())).toBe('pending');
  });
});
