/*
 * Runs the native SQL adapter over a fake SQLite plugin and checks the outcome both through the
 * adapter and in the fake's own files. Every test gets a fresh plugin and opener; a second opener
 * over the same plugin plays a later start of the app. Writes of several statements go through a
 * StatementQueue that is given the opened database.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { FakeSqlitePlugin } from '../../testing/fake-sqlite-plugin';
import { StatementQueue } from '../database-statements';
import { NativeSqlOpener } from './native-sql';

const SCHEMA = 'CREATE TABLE answers (id INTEGER PRIMARY KEY, i_id INTEGER, valuation TEXT);';
const silent = { log: () => undefined, error: () => undefined };

let plugin: FakeSqlitePlugin;
let opener: NativeSqlOpener;

beforeEach(() => {
  plugin = new FakeSqlitePlugin();
  opener = new NativeSqlOpener(() => Promise.resolve(plugin.connection()));
});

/**
 * Reads the table directly, past the adapter and its call queue. The opener strips the .db suffix,
 * so a database opened as 'velto_test.db' is the plugin's file 'velto_test'.
 */
const rows = () =>
  plugin.file('velto_test').db.prepare('SELECT i_id, valuation FROM answers ORDER BY id').all();

describe('statements on the device', () => {
  it('binds parameters, reports changes and the new row id, and reads rows back', async () => {
    const db = await opener.open('velto_test.db');
    await db.executeScript(SCHEMA);
    expect(await db.run('INSERT INTO answers (i_id, valuation) VALUES (?, ?)', [7, 'a'])).toEqual({
      changes: 1,
      lastInsertId: 1,
    });
    // With no row changed, the adapter reports null rather than a last row id, which could belong
    // to an earlier insert.
    expect(await db.run('DELETE FROM answers WHERE i_id=?', [8])).toEqual({ changes: 0, lastInsertId: null });
    // A value an untyped caller left undefined binds as NULL.
    await db.run('INSERT INTO answers (i_id, valuation) VALUES (?, ?)', [7, undefined as never]);
    expect(await db.query('SELECT valuation FROM answers WHERE i_id=? ORDER BY id', [7])).toEqual([
      { valuation: 'a' },
      { valuation: null },
    ]);
  });

  it('opens the same connection again after a second open', async () => {
    const first = await opener.open('velto_test.db');
    await first.executeScript(SCHEMA);
    // The opener asks the plugin whether it already has a connection of this name and retrieves it
    // instead of creating another, so the table made through the first handle is there.
    const second = await opener.open('velto_test.db');
    await second.run('INSERT INTO answers (i_id) VALUES (1)');
    expect(rows()).toHaveLength(1);
  });
});

describe('writes of several statements', () => {
  let statements: StatementQueue;

  beforeEach(async () => {
    const db = await opener.open('velto_test.db');
    await db.executeScript(SCHEMA + "INSERT INTO answers (i_id, valuation) VALUES (1, 'x'), (2, 'y');");
    statements = new StatementQueue(silent);
    statements.use(db);
  });

  it.each([
    { failing: undefined, left: [] },
    {
      failing: /i_id=2/,
      left: [
        { i_id: 1, valuation: 'x' },
        { i_id: 2, valuation: 'y' },
      ],
    },
  ])('land together or not at all (failing: $failing)', async ({ failing, left }) => {
    // With /i_id=2/ the first delete goes through and the second fails, so row 1 is still there
    // only if the rollback undid the first delete.
    plugin.failOn = failing;
    const outcome = await statements.attempt('remove', async (db) => {
      await db.run('DELETE FROM answers WHERE i_id=1');
      await db.run('DELETE FROM answers WHERE i_id=2');
    });
    expect(outcome.ok).toBe(failing === undefined);
    expect(rows()).toEqual(left);
  });

  it('a script inside them joins their transaction, and a failed one takes the rest back with it', async () => {
    const outcome = await statements.attempt('seed', async (db) => {
      await db.run('DELETE FROM answers');
      // The second insert names a table that does not exist, so the script fails partway. The
      // rollback has to undo the delete before it as well, which leaves the two seeded rows.
      await db.executeScript('INSERT INTO answers (i_id) VALUES (3); INSERT INTO nowhere VALUES (1);');
    });
    expect(outcome.ok).toBe(false);
    expect(rows()).toHaveLength(2);

    // A further attempt succeeds only if the failed one left no transaction open behind it.
    expect((await statements.attempt('seed', (db) => db.executeScript('DELETE FROM answers;'))).ok).toBe(
      true,
    );
    expect(rows()).toEqual([]);
  });

  it('a statement issued while they run waits for their commit', async () => {
    // Both calls are made before either is awaited. Had the insert run first, the delete would
    // have removed row 9 too.
    const removal = statements.attempt('remove', (db) => db.run('DELETE FROM answers'));
    const inserted = statements.write('insert', 'INSERT INTO answers (i_id) VALUES (?)', [9]);
    await Promise.all([removal, inserted]);
    expect(rows()).toEqual([{ i_id: 9, valuation: null }]);
  });
});

describe('encryption', () => {
  it('makes a secret on the first start and opens the new database encrypted with it', async () => {
    await opener.open('velto_test.db');
    // 32 random bytes at two hex digits each give 64 characters; a byte of 10 is padded to 0a, so
    // the length is fixed.
    expect(plugin.secret).toMatch(/^[0-9a-f]{64}$/);
    expect(plugin.file('velto_test').encrypted).toBe(true);

    const secret = plugin.secret;
    // The secret is already stored, so this opener must keep it: a new one would not match the key
    // the existing file was encrypted with.
    await new NativeSqlOpener(() => Promise.resolve(plugin.connection())).open('velto_test.db');
    expect(plugin.secret).toBe(secret);
  });

  it('encrypts a database an earlier build left plain, losing no row', async () => {
    // A file that exists but is not encrypted makes the opener choose the 'encryption' mode
    // instead of 'secret'.
    plugin.plainFile('velto_test', SCHEMA + "INSERT INTO answers (i_id, valuation) VALUES (4, 'kept');");
    const db = await opener.open('velto_test.db');
    expect(plugin.file('velto_test').encrypted).toBe(true);
    expect(await db.query('SELECT i_id, valuation FROM answers')).toEqual([{ i_id: 4, valuation: 'kept' }]);
  });
});
