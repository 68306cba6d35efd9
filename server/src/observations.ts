import { EventEmitter } from 'node:events';

/** Why a new connection got no slot, or an idle one lost its slot to a newcomer. */
export type ConnectionRefusal = 'perClient' | 'full' | 'closedForRoom';

interface Observations {
  /** A write batch found the write lock held elsewhere and waits for it. */
  lockWaitStarted: [];
  /** The batch's wait ended after `seconds`: the lock `taken`, or given up. */
  lockWaited: [seconds: number, taken: boolean];
  /** A request answered 503 since the database stayed locked past the wait. */
  databaseBusy: [];
  /** Failed attempts locked a subject: `account`, `interview`, `recipient` or `address`. */
  failureLocked: [subject: string];
  connectionRefused: [reason: ConnectionRefusal];
}

/**
 * What the server's lower layers report for an administrator to count, without knowing who counts
 * it: the metrics listen here.
 */
export const observed = new EventEmitter<Observations>();
