/**
 * What the services use of the database: opening it on either dialect (`open.ts`), its migrations
 * (`migrate.ts`), the write path with its batches, retries and lock wait (`write.ts`), and the
 * statements run straight on SQLite's driver (`direct.ts`).
 */
export { flushedBeforeAnswer, openDatabase, type Db } from './open.js';
export { runDirect } from './direct.js';
export { DatabaseStartError, migrateToLatest, schemaState } from './migrate.js';
export { databaseBusy, isDatabaseBusy, write, writeTransaction } from './write.js';
