/*
 * The client's creation runs here against a database migrated anew for each test and dropped
 * afterwards, and is judged by the rows left and the secret read back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../db/database.js';
import { testDatabase, type TestDatabase } from '../testing/test-database.js';
import { clientSecret, ensureClient } from './clients.js';

let t: TestDatabase;
beforeEach(async () => {
  t = await testDatabase();
  await migrateToLatest(t.db);
});
afterEach(() => t.drop());

const clientRows = () => t.db.selectFrom('oauth_clients').select('id').where('id', '=', 7).execute();

describe("the app's client", () => {
  it('is made once when instances starting together on a new database both find none', async () => {
    // Neither call waits for the other, so both can find no row and both insert; the conflict on
    // the id must then leave one row and raise no error.
    await Promise.all([ensureClient(t.db, 7, undefined), ensureClient(t.db, 7, undefined)]);
    expect(await clientRows()).toHaveLength(1);
    expect(await clientSecret(t.db, 7)).toHaveLength(40);
  });

  it('takes a configured secret, also over one made before', async () => {
    await ensureClient(t.db, 7, undefined);
    await Promise.all([
      ensureClient(t.db, 7, 'configured-secret'),
      ensureClient(t.db, 7, 'configured-secret'),
    ]);
    expect(await clientRows()).toHaveLength(1);
    expect(await clientSecret(t.db, 7)).toBe('configured-secret');
  });
});
