import { write, writeTransaction, type Db } from '../db/database.js';
import { admit, takeBack, type FailureState, type LockPolicy } from '../engine/lockout.js';
import { HttpError } from '../errors.js';
import { observed } from '../observations.js';
import type { AppSettings } from '../settings.js';

/** What a counter is kept under, and what a success does to it. */
export interface Counter {
  key: string;
  policy: LockPolicy;
  /** forget: the account or interview is proven, its count goes; takeBack: only this attempt's count goes. */
  onSuccess: 'forget' | 'takeBack' | 'keep';
}

/** The warning a tripped counter writes (pino's signature). */
export interface WarningLog {
  warn(fields: object, message: string): void;
}

export interface Attempt {
  /** The attempt proved right: its counts are taken back as each counter says. */
  succeeded(): Promise<void>;
}

const MINUTE = 60_000;

/** An account or an interview: ten wrong guesses, then five minutes, doubling up to a day. */
export const SUBJECT_POLICY: LockPolicy = {
  threshold: 10,
  firstLockMs: 5 * MINUTE,
  longestLockMs: 24 * 60 * MINUTE,
  memoryMs: 24 * 60 * MINUTE,
};

/** A client address: its failures per minute, then a minute, doubling up to an hour. */
const addressPolicy = (perMinute: number): LockPolicy => ({
  threshold: perMinute,
  firstLockMs: MINUTE,
  longestLockMs: 60 * MINUTE,
  memoryMs: 60 * MINUTE,
  windowMs: MINUTE,
});

/** Who tries: the failure counters of the client's address take part in every sign-in. */
export interface Attempter {
  locks: FailureLocks;
  /** The client's address as `clientAddressKey` gives it. */
  address: string;
}

export const addressCounter = (
  address: string,
  settings: Pick<AppSettings, 'authRateLimit'>,
  onSuccess: Counter['onSuccess'],
): Counter => ({
  key: `address:${address}`,
  policy: addressPolicy(settings.authRateLimit),
  onSuccess,
});

function toState(row: {
  failures: number;
  trips: number;
  locked_until: number;
  forget_at: number;
  window_ends: number;
}): FailureState {
  return {
    failures: row.failures,
    trips: row.trips,
    lockedUntil: Number(row.locked_until),
    forgetAt: Number(row.forget_at),
    windowEndsAt: Number(row.window_ends),
  };
}

function waitText(ms: number): string {
  const minutes = Math.ceil(ms / MINUTE);
  return minutes <= 1 ? 'a minute' : `${minutes} minutes`;
}

/**
 * Counters of failed attempts in the database, so every instance counts alike. An attempt is admitted
 * under all its counters at once or refused by the first that is locked, in one write transaction.
 */
export class FailureLocks {
  private sweptAt = 0;

  constructor(
    private readonly db: Db,
    private readonly log: WarningLog,
    private readonly now: () => number = Date.now,
  ) {}

  async attempt(counters: Counter[]): Promise<Attempt> {
    const now = this.now();
    await this.sweep(now);
    const outcome = await writeTransaction(this.db, async (trx) => {
      const rows = await trx
        .selectFrom('failure_counters')
        .selectAll()
        .where(
          'key',
          'in',
          counters.map((c) => c.key),
        )
        .execute();
      const results = counters.map((counter) => {
        const row = rows.find((r) => r.key === counter.key);
        return { counter, admission: admit(row ? toState(row) : null, counter.policy, now) };
      });
      const refusals = results.flatMap(({ counter, admission }) =>
        admission.admitted ? [] : [{ counter, admission }],
      );
      // A refused attempt counts nowhere; the counters it tripped keep their new lock.
      for (const { counter, admission } of refusals) {
        if (admission.tripped) {
          await this.write(trx, counter.key, admission.state);
          this.log.warn(
            {
              counter: counter.key,
              attempts: counter.policy.threshold,
              lockedUntil: new Date(admission.state.lockedUntil).toISOString(),
            },
            'Failed attempts tripped a lock',
          );
        }
      }
      if (refusals.length > 0) {
        return {
          refusedForMs: Math.max(...refusals.map(({ admission }) => admission.retryAfterMs)),
          counted: [],
          tripped: refusals.flatMap(({ counter, admission }) => (admission.tripped ? [counter.key] : [])),
        };
      }
      for (const { counter, admission } of results) {
        if (admission.admitted) {
          await this.write(trx, counter.key, admission.state);
        }
      }
      return { refusedForMs: null, counted: counters, tripped: [] };
    });
    // Counted once committed: a transaction run again must not count its lock twice.
    for (const key of outcome.tripped) {
      observed.emit('failureLocked', key.slice(0, key.indexOf(':')));
    }
    if (outcome.refusedForMs !== null) {
      throw new HttpError(
        429,
        `Too many failed attempts. Please wait ${waitText(outcome.refusedForMs)} and try again.`,
        { 'retry-after': String(Math.ceil(outcome.refusedForMs / 1000)) },
      );
    }
    return {
      succeeded: () =>
        writeTransaction(this.db, async (trx) => {
          for (const counter of outcome.counted) {
            if (counter.onSuccess === 'forget') {
              await trx.deleteFrom('failure_counters').where('key', '=', counter.key).execute();
            } else if (counter.onSuccess === 'takeBack') {
              const row = await trx
                .selectFrom('failure_counters')
                .selectAll()
                .where('key', '=', counter.key)
                .executeTakeFirst();
              if (row) {
                await this.write(trx, counter.key, takeBack(toState(row)));
              }
            }
          }
        }),
    };
  }

  private async write(trx: Db, key: string, state: FailureState): Promise<void> {
    const columns = {
      failures: state.failures,
      trips: state.trips,
      locked_until: state.lockedUntil,
      forget_at: state.forgetAt,
      window_ends: state.windowEndsAt,
    };
    await trx
      .insertInto('failure_counters')
      .values({ key, ...columns })
      .onConflict((oc) => oc.column('key').doUpdateSet(columns))
      .execute();
  }

  // Counters past their memory go now and then, so the table holds only live ones.
  private async sweep(now: number): Promise<void> {
    if (now - this.sweptAt < MINUTE) {
      return;
    }
    this.sweptAt = now;
    await write(this.db, (trx) => trx.deleteFrom('failure_counters').where('forget_at', '<=', now).execute());
  }
}
