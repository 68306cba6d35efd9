/*
 * Checks that a step is answered only after its commit has been synced to disk, and that one
 * failed sync makes later writes fail as well. The database is opened with a wrapper around its
 * sync: while `hold` is set, each sync is parked in `held` until the test finishes or fails it.
 * That leaves time to look at the database between commit and answer. The steps run in a fixed
 * order, since the failure at the end lasts for the rest of the test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { createDemoData, DEMO_INTERVIEWS } from '../demo/demo-data.js';
import { DEMO, emptyStepBody, testSettings } from '../testing/harness.js';
import { singleChoiceQuestion } from '../testing/fixtures.js';
import { openDatabase } from './database.js';
import type { Sync } from './wal-sync.js';

// The WAL file's sync is SQLite's; PostgreSQL's COMMIT flushes before it returns.
describe.skipIf(process.env['VELTO_TEST_DATABASE'] === 'postgres')('a step on a file database', () => {
  it('is answered only once its commit is synced, and fails with every later write once a sync failed', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'velto-durable-'));
    // Syncs go through until the test holds them; then each waits for the test to finish or fail it.
    let hold = false;
    const held: { sync: Sync; fail: (error: Error) => void; finish: () => void }[] = [];
    // Replaced by `heldSync` while it waits; until then it does nothing, so a sync may be parked
    // with nobody waiting.
    let heldOne = () => undefined as void;
    const db = openDatabase(join(folder, 'velto.db'), {
      // `hold` is read at each sync, not at opening, so the test can switch it on an open
      // database.
      syncWith: (sync) => () =>
        hold
          ? new Promise<void>((resolve, reject) => {
              // `finish` runs the real sync and passes on its outcome, while `fail` rejects
              // without running it.
              held.push({ sync, finish: () => void sync().then(resolve, reject), fail: reject });
              heldOne();
            })
          : sync(),
    });
    /** The nth sync held back, once the server has asked for it. */
    const heldSync = async (n: number) => {
      // Checks the count before waiting, so a sync that was parked earlier is returned at once
      // instead of being missed.
      while (held.length < n) {
        await new Promise<void>((resolve) => (heldOne = resolve));
      }
      return held[n - 1];
    };
    const app = await buildApp({ settings: testSettings(), db });
    try {
      await createDemoData(db, DEMO);
      const question = await singleChoiceQuestion(db);
      const { unique_id, passcode } = DEMO_INTERVIEWS[0];
      const signIn = await app.inject({
        method: 'POST',
        url: '/api/authenticate/interview',
        payload: { interview_id: unique_id, passcode },
      });
      const { meta, data } = signIn.json<{ meta: { token: string }; data: { id: number } }>();
      const step = (answer: number) =>
        app.inject({
          method: 'POST',
          url: `/api/interview/${data.id}/${question.qn_id}/${question.id}/183`,
          headers: { authorization: `Bearer ${meta.token}` },
          payload: { ...emptyStepBody(), action_type: 'next', has_answer: 1, answer },
        });
      const stored = async () =>
        (
          await db
            .selectFrom('interview_answers')
            .select('a_id')
            .where('i_id', '=', data.id)
            .where('q_id', '=', question.id)
            .execute()
        ).map((r) => r.a_id);

      // Set only after the demo data and the sign-in, whose own syncs would otherwise be parked
      // and block the setup.
      hold = true;
      let answered = false;
      const first = step(question.answers[0]).then((res) => {
        answered = true;
        return res;
      });
      const firstSync = await heldSync(1);
      // Committed, not yet on disk: no answer.
      expect(await stored()).toEqual([question.answers[0]]);
      expect(answered).toBe(false);
      // The step has asked for one sync so far, so the next one to be parked is number 2.
      expect(held).toHaveLength(1);
      firstSync.finish();
      expect((await first).statusCode).toBe(200);

      const second = step(question.answers[1]);
      (await heldSync(2)).fail(Object.assign(new Error('EIO: i/o error, fdatasync'), { code: 'EIO' }));
      expect((await second).statusCode).toBe(500);
      // The disk may have dropped what it was given: nothing counts as durable any more.
      hold = false;
      // Syncs go through again by now, so this 500 comes from the earlier failure and not from a
      // new one.
      expect((await step(question.answers[0])).statusCode).toBe(500);
    } finally {
      await app.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
