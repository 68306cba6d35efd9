import Database from 'better-sqlite3';
import { readFile } from 'node:fs/promises';

import { SEED_SCRIPT } from '../src/providers/settings';
import { createStore, PackagedFiles } from '../src/testing/database-harness';
import type { Row } from './table';
import { medians, type Rounds, timed } from './timing';

/** Hands out the seed script already read, so both sides import the same text and neither pays for the read. */
class HeldScript extends PackagedFiles {
  constructor(private readonly script: string) {
    super();
  }

  override getText(): Promise<string> {
    return Promise.resolve(this.script);
  }
}

/** First start through DatabaseProvider (fresh database, empty key store) against the bare import. */
export async function benchSeed(rounds: Rounds): Promise<Row> {
  const script = await readFile(new URL(`../src/${SEED_SCRIPT}`, import.meta.url), 'utf8');

  const rawImport = async () => {
    const { ms, value: db } = await timed(() => {
      const db = new Database(':memory:');
      db.transaction(() => db.exec(script))();
      return Promise.resolve(db);
    });
    db.close();
    return ms;
  };

  const firstStart = async () => {
    const { ms, value: store } = await timed(async () => {
      const store = createStore({ http: new HeldScript(script) });
      await store.db.getDatabaseState().when((ready) => ready);
      return store;
    });
    store.opener.closeAll();
    return ms;
  };

  const [rawMs, startMs] = await medians([rawImport, firstStart], rounds);
  return {
    name: 'first-start seed (DatabaseProvider)',
    ms: startMs,
    baseline: 'raw import, one transaction',
    baselineMs: rawMs,
    goal: { text: '≤ 1.5×', met: startMs <= 1.5 * rawMs },
  };
}
