import { fdatasync } from 'node:fs';

export type Sync = () => Promise<void>;

/** fdatasync of an open file, on libuv's thread pool so the event loop goes on meanwhile. */
export const fileSync =
  (fd: number): Sync =>
  () =>
    new Promise((resolve, reject) => fdatasync(fd, (error) => (error ? reject(error) : resolve())));

/**
 * Tells when the commits made so far are on disk. SQLite with `synchronous = NORMAL` commits into
 * the WAL file without a sync; here one sync of that file covers every commit made before it began,
 * and the commits made while it runs wait together for the next one (group commit), so a sync is
 * shared by as many requests as arrive during one.
 */
export class WalSync {
  private committed = 0;
  private synced = 0;
  private running: Promise<void> | undefined;
  private queued: Promise<void> | undefined;
  /** Once a sync has failed the disk may have dropped what it was given: nothing counts as durable. */
  private failure: unknown;

  constructor(private readonly sync: Sync) {}

  /** A commit has just been written to the WAL file. */
  noteCommit(): void {
    this.committed++;
  }

  /** Resolves once every commit noted so far is on disk; rejects when the sync fails. */
  flushed(): Promise<void> {
    if (this.failure !== undefined) {
      return Promise.reject(this.failure as Error);
    }
    if (this.synced >= this.committed) {
      return Promise.resolve();
    }
    if (this.queued) {
      return this.queued;
    }
    if (!this.running) {
      return this.start();
    }
    // The running sync may have begun before this commit: wait for the one after it.
    const queued = this.running
      .catch(() => undefined)
      .then(() => {
        this.queued = undefined;
        return this.flushed();
      });
    this.queued = queued;
    return queued;
  }

  private start(): Promise<void> {
    const upTo = this.committed;
    const running = this.sync().then(
      () => {
        this.synced = Math.max(this.synced, upTo);
        this.running = undefined;
      },
      (error: unknown) => {
        this.failure ??= error;
        this.running = undefined;
        throw error;
      },
    );
    this.running = running;
    return running;
  }
}
