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
  /** The last commit whose writer does not wait for the sync itself before it answers. */
  private uncovered = 0;
  private synced = 0;
  private running: Promise<void> | undefined;
  private runningUpTo = 0;
  private queued: Promise<void> | undefined;
  /** Once a sync has failed the disk may have dropped what it was given: nothing counts as durable. */
  private failure: unknown;

  constructor(private readonly sync: Sync) {}

  /**
   * A commit has just been written to the WAL file; `covered` when its writer awaits `flushed`
   * before it answers anyone (the write transactions do).
   */
  noteCommit(covered = false): void {
    this.committed++;
    if (!covered) {
      this.uncovered = this.committed;
    }
  }

  /** Resolves once every commit noted so far is on disk; rejects when the sync fails. */
  flushed(upTo = this.committed): Promise<void> {
    if (this.failure !== undefined) {
      return Promise.reject(this.failure as Error);
    }
    if (this.synced >= upTo) {
      return Promise.resolve();
    }
    if (this.running && this.runningUpTo >= upTo) {
      return this.running;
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
        return this.flushed(upTo);
      });
    this.queued = queued;
    return queued;
  }

  /** Resolves once the commits not covered by their writers are on disk. */
  uncoveredFlushed(): Promise<void> {
    return this.flushed(this.uncovered);
  }

  private start(): Promise<void> {
    const upTo = this.committed;
    this.runningUpTo = upTo;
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
