/*
 * Checks that `writeTransaction` calls issued together still behave as separate transactions: a
 * failure undoes its own writes alone, and each call sees the rows of those before it. Every test
 * migrates a database of its own, and the rows in `mail_outbox` show what was kept.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testDatabase, type TestDatabase } from '../testing/test-database.js';
import { migrateToLatest, writeTransaction } from './database.js';

let t: TestDatabase;
beforeEach(async () => {
  t = await testDatabase();
  await migrateToLatest(t.db);
});
afterEach(() => t.drop());

const addMail = (subject: string) => (trx: TestDatabase['db']) =>
  trx
    .insertInto('mail_outbox')
    .values({ recipient: 'a@b.test', subject, body: '', created_at: '' })
    .execute();

const subjects = async () =>
  (await t.db.selectFrom('mail_outbox').select('subject').orderBy('id').execute()).map((r) => r.subject);

describe('write transactions asked for at once', () => {
  it('roll back the one that fails alone and keep the others', async () => {
    const results = await Promise.allSettled([
      writeTransaction(t.db, addMail('first')),
      writeTransaction(t.db, async (trx) => {
        // The row is written before the error is thrown, so the test would find 'refused' if the
        // insert were not rolled back.
        await addMail('refused')(trx);
        throw new Error('refused halfway');
      }),
      writeTransaction(t.db, async (trx) => {
        await addMail('third')(trx);
        return 'third done';
      }),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((results[1] as PromiseRejectedResult).reason).toEqual(new Error('refused halfway'));
    expect((results[2] as PromiseFulfilledResult<string>).value).toBe('third done');
    expect(await subjects()).toEqual(['first', 'third']);
  });

  it('see each other as transactions one after the other would', async () => {
    const counts = await Promise.all(
      [1, 2, 3].map((n) =>
        writeTransaction(t.db, async (trx) => {
          await addMail(`mail ${n}`)(trx);
          return (await trx.selectFrom('mail_outbox').select('id').execute()).length;
        }),
      ),
    );
    // Which call runs first is left open, hence the sorting. Transactions blind to one another
    // would repeat a count, as in 1, 1, 2.
    expect([...counts].sort()).toEqual([1, 2, 3]);
  });
});
