import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseStartError, migrateToLatest, openDatabase, schemaState } from './database.js';

const postgres = process.env['VELTO_TEST_DATABASE'] === 'postgres';

let folder: string;
beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'velto-migrations-'));
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const SIDE_FILES = ['', '-wal', '-shm'];

/** The files as a process killed at this moment leaves them: what it wrote, none of what it still held. */
function snapshot(file: string, to: string): void {
  for (const suffix of SIDE_FILES) {
    if (existsSync(file + suffix)) {
      copyFileSync(file + suffix, to + suffix);
    }
  }
}

const schemaOf = (file: string) => {
  const sqlite = new SqliteDatabase(file, { readonly: true });
  const rows = sqlite
    .prepare("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name")
    .all();
  expect(sqlite.pragma('integrity_check', { simple: true })).toBe('ok');
  sqlite.close();
  return rows;
};

describe.skipIf(postgres)('migrations on a SQLite file', () => {
  it(
    'leave the database as before when the server is killed after any statement of any of them',
    async () => {
      const file = join(folder, 'upgrade.db');
      const kills: string[] = [];
      const db = openDatabase(file, {
        trace: () => {
          const at = join(folder, `kill-${kills.length}.db`);
          snapshot(file, at);
          kills.push(at);
        },
      });
      const ran = await migrateToLatest(db);
      await db.destroy();
      expect(ran.length).toBeGreaterThan(1);
      const migrated = schemaOf(file);

      let inside = 0;
      for (const at of kills) {
        const reopened = openDatabase(at);
        // All of the upgrade or nothing of it: killed before its commit, it runs again whole.
        const { pending } = await schemaState(reopened);
        expect([ran, []], at).toContainEqual(pending);
        inside += pending.length > 0 ? 1 : 0;
        expect(await migrateToLatest(reopened)).toEqual(pending);
        await reopened.destroy();
        expect(schemaOf(at), at).toEqual(migrated);
      }
      // Several kills per migration, or the test would not reach inside them.
      expect(inside).toBeGreaterThan(ran.length * 3);
    },
    60_000 /* a database file opened, migrated and checked per statement of every migration */,
  );

  it('refuse a database made by a newer server in a line, and leave it alone', async () => {
    const file = join(folder, 'newer.db');
    const db = openDatabase(file);
    await migrateToLatest(db);
    await sql`INSERT INTO kysely_migration (name, timestamp) VALUES ('0099-later', 'x')`.execute(db);
    const before = schemaOf(file);
    await expect(migrateToLatest(db)).rejects.toEqual(
      new DatabaseStartError(
        'This database was made by a newer VELTO (migration 0099); start that version or restore a backup',
      ),
    );
    await db.destroy();
    expect(schemaOf(file)).toEqual(before);
  });
});
