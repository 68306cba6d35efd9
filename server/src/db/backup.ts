import { existsSync, rmSync } from 'node:fs';
import SqliteDatabase from 'better-sqlite3';
import { withoutPassword } from '../settings.js';
import { DatabaseStartError } from './database.js';
import { isPostgresUrl } from './dialect.js';

/**
 * Copies a SQLite database to `file` through SQLite's online backup, so the server may keep running,
 * and checks the copy; a copy that fails its check is removed. PostgreSQL has pg_dump for this.
 */
export async function backupDatabase(location: string, file: string): Promise<void> {
  if (isPostgresUrl(location)) {
    throw new DatabaseStartError(
      `The database is PostgreSQL; back it up with: pg_dump -Fc -f ${file} '${withoutPassword(location)}'`,
    );
  }
  if (existsSync(file)) {
    throw new DatabaseStartError(`${file} exists already; name a new file for the backup`);
  }
  const source = new SqliteDatabase(location, { fileMustExist: true, readonly: true });
  try {
    await source.backup(file);
  } finally {
    source.close();
  }
  const copy = new SqliteDatabase(file, { readonly: true });
  const check = copy.pragma('integrity_check', { simple: true }) as string;
  copy.close();
  if (check !== 'ok') {
    rmSync(file, { force: true });
    throw new DatabaseStartError(`The copy failed its integrity check (${check}); nothing was kept`);
  }
}
