import pg from 'pg';
import { openDatabase, type Db } from '../db/database.js';

export interface TestDatabase {
  db: Db;
  /** Closes the database and removes what the test left in it. */
  drop: () => Promise<void>;
}

let admin: pg.Pool | undefined;
let made = 0;

/** A new migrated database on the PostgreSQL test cluster, copied from the template. */
export async function createTestDatabase(): Promise<{ location: string; drop: () => Promise<void> }> {
  // Imported here only: the bench uses the harness outside the test runner.
  const { inject } = await import('vitest');
  const { TEMPLATE } = await import('./postgres-setup.js');
  const url = new URL(inject('postgresUrl'));
  const pool = (admin ??= new pg.Pool({ connectionString: url.href, max: 2, allowExitOnIdle: true }));
  const name = `test_${process.pid}_${++made}`;
  await pool.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE}`);
  url.pathname = `/${name}`;
  return {
    location: url.href,
    drop: async () => {
      await pool.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

/**
 * A new, empty and migrated database for one test: in-memory SQLite, or in the PostgreSQL half of
 * the run a new database on the test cluster.
 */
export async function testDatabase(): Promise<TestDatabase> {
  if (process.env['VELTO_TEST_DATABASE'] !== 'postgres') {
    const db = openDatabase(':memory:');
    return { db, drop: () => db.destroy() };
  }
  const created = await createTestDatabase();
  const db = openDatabase(created.location);
  return {
    db,
    drop: async () => {
      await db.destroy();
      await created.drop();
    },
  };
}
