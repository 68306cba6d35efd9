import type { Logger, SqlDatabase, SqlRow, SqlRunResult, SqlValue } from './ports';
import { SerialQueue } from './serial-queue';

export type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

const NOT_OPEN = new Error('database is not open');

export function resultOf<T>(outcome: Outcome<T>): T | undefined {
  return outcome.ok ? outcome.value : undefined;
}

/**
 * The one way to the database: every statement is queued, so statements reach the database in the order
 * they were issued, and a failure is logged and reported as a value instead of being thrown at the caller.
 */
export class StatementQueue {
  private readonly queue = new SerialQueue();
  private database: SqlDatabase | undefined;

  constructor(private readonly logger: Logger) {}

  /** Statements issued before the database is open fail (and give their empty results). */
  use(database: SqlDatabase): void {
    this.database = database;
  }

  /**
   * Queues work of several statements that must not interleave with others (a read deciding a write):
   * the queue waits until all of it has settled.
   */
  attempt<T>(label: string, work: (db: SqlDatabase) => Promise<T>): Promise<Outcome<T>> {
    return this.reported(
      label,
      this.queue.run(() => {
        const db = this.open();
        // Its writes land together or not at all where the database commits each statement on its own.
        return db.transaction ? db.transaction(() => work(db)) : work(db);
      }),
    );
  }

  /**
   * Queues one statement. The queue moves on as soon as the statement has been handed over, since the
   * database runs statements in the order they arrive: writes issued together then share one save
   * instead of each waiting for the save of the one before.
   */
  statement<T>(label: string, call: (db: SqlDatabase) => Promise<T>): Promise<Outcome<T>> {
    // Wrapped, so the queue does not wait for the statement's own promise.
    const handedOver = this.queue.run(() => Promise.resolve({ settled: call(this.open()) }));
    return this.reported(
      label,
      handedOver.then(({ settled }) => settled),
    );
  }

  private open(): SqlDatabase {
    if (!this.database) {
      throw NOT_OPEN;
    }
    return this.database;
  }

  private reported<T>(label: string, result: Promise<T>): Promise<Outcome<T>> {
    return result.then(
      (value): Outcome<T> => ({ ok: true, value }),
      (error: unknown): Outcome<T> => {
        this.logger.error(`${label} failed`, error);
        return { ok: false, error };
      },
    );
  }

  /** The rows of one query, or undefined when it failed. */
  async select(label: string, sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[] | undefined> {
    return resultOf(await this.statement(label, (db) => db.query(sql, params)));
  }

  /** The `id` column of one query's rows; the empty list when it failed. */
  async ids(label: string, sql: string, params: readonly SqlValue[] = []): Promise<number[]> {
    return ((await this.select(label, sql, params)) ?? []).map((row) => row['id'] as number);
  }

  /** The rows of one query as records; the empty list when it failed. */
  async list<T>(
    label: string,
    sql: string,
    params: readonly SqlValue[],
    toRecord: (row: SqlRow) => T,
  ): Promise<T[]> {
    return ((await this.select(label, sql, params)) ?? []).map(toRecord);
  }

  /** The result of one writing statement, or undefined when it failed. */
  async write(label: string, sql: string, params: readonly SqlValue[]): Promise<SqlRunResult | undefined> {
    return resultOf(await this.statement(label, (db) => db.run(sql, params)));
  }
}
