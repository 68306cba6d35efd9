import initSqlJs from 'sql.js';
import { describe, expect, it } from 'vitest';

import { PackagedFiles, RecordingLogger } from '../../testing/database-harness';
import { questionnaireRecord } from '../../testing/database-fixtures';
import { DatabaseProvider } from '../database.provider';
import { Keys } from '../keys';
import { MemoryKeyValueStore } from './memory-store';
import { type DatabaseBytesStore, SqlJsOpener } from './web-sql';

/** Keeps the file in memory and counts how often the whole database was written out. */
class CountingBytesStore implements DatabaseBytesStore {
  saves = 0;
  bytes: Uint8Array | undefined;

  load(): Promise<Uint8Array | undefined> {
    return Promise.resolve(this.bytes);
  }

  /**
   * The name is ignored: one instance is one file, and load gives the last bytes saved whatever
   * name is opened.
   */
  save(_name: string, bytes: Uint8Array): Promise<void> {
    this.saves += 1;
    this.bytes = bytes;
    return Promise.resolve();
  }
}

async function browserStore(files: CountingBytesStore): Promise<DatabaseProvider> {
  const db = new DatabaseProvider({
    device: { ready: () => Promise.resolve() },
    sql: new SqlJsOpener(files, () => initSqlJs()),
    http: new PackagedFiles(),
    keys: new Keys(new MemoryKeyValueStore()),
    logger: new RecordingLogger(),
  });
  await db.start();
  return db;
}

describe('the local store on the browser database', () => {
  it('saves a questionnaire download in a few batches, not once per row', async () => {
    const files = new CountingBytesStore();
    const db = await browserStore(files);
    // Starting the provider may already have saved, so only the difference counts: 2 before and 5
    // after would be 3, still within the limit.
    const before = files.saves;
    const record = questionnaireRecord();

    expect(await db.storeQuestionnaireRecord(record)).toBe(true);

    const rows = (await db.getQuestionnaireQuestions(record.id)).length;
    // With a single row, a low number of saves would prove nothing about batching.
    expect(rows).toBeGreaterThan(1);
    // The walk issues dozens of inserts; they reach the file together.
    expect(files.saves - before).toBeLessThanOrEqual(3);
  });

  it('keeps what was written when the database is opened again from its saved bytes', async () => {
    const files = new CountingBytesStore();
    const record = questionnaireRecord();
    expect(await (await browserStore(files)).storeQuestionnaireRecord(record)).toBe(true);

    // The new opener shares nothing with the first but the files object, so the rows it finds must
    // come from the saved bytes.
    const reopened = await new SqlJsOpener(files, () => initSqlJs()).open('velto_test.db');
    const [{ n }] = await reopened.query('SELECT count(*) AS n FROM questions WHERE qn_id = ?', [record.id]);
    expect(n).toBeGreaterThan(1);
  });
});
