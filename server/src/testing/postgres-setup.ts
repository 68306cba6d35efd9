import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { migrateToLatest, openDatabase } from '../db/database.js';
import { postgresBinaries, startPostgres } from './postgres-server.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The test cluster's `postgres` database. */
    postgresUrl: string;
  }
}

/** Each test's database is a copy of this one, made with the migrations already run. */
export const TEMPLATE = 'velto_template';

/** The test cluster for the PostgreSQL half of the tests, started once for the whole run. */
export default async function setup(project: TestProject) {
  const bindir = postgresBinaries();
  if (!bindir) {
    throw new Error('PostgreSQL server binaries not found');
  }
  const server = await startPostgres(bindir, {
    ports: [4380, 4381, 4382, 4383, 4384, 4385, 4386, 4387, 4388, 4389, 4390],
    durable: false,
  });
  try {
    const admin = new pg.Client(server.url);
    await admin.connect();
    await admin.query(`CREATE DATABASE ${TEMPLATE}`);
    await admin.end();
    const db = openDatabase(server.urlFor(TEMPLATE));
    await migrateToLatest(db);
    await db.destroy();
  } catch (error) {
    await server.stop();
    throw error;
  }
  project.provide('postgresUrl', server.url);
  return () => server.stop();
}
