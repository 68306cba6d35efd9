import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { createDemoData, DEMO_INTERVIEWS } from '../src/demo/demo-data.js';
import { testSettings } from '../src/testing/harness.js';
import { tellParent } from '../src/testing/parent.js';

/** Started by run.ts as a child process; answers the targets over IPC and stops when told. */
const dir = mkdtempSync(join(tmpdir(), 'velto-bench-'));

const bare = Fastify();
bare.post('/bare', () => Promise.resolve({ success: true }));
const bareAddress = await bare.listen({ host: '127.0.0.1', port: 0 });

// A file database as in production (WAL), not an in-memory one.
const db = openDatabase(join(dir, 'bench.db'));
const app = await buildApp({ settings: testSettings({ publicUrl: 'http://127.0.0.1' }), db });
await createDemoData(db, { email: 'bench@velto.test', password: 'bench-password' });
const stepAddress = await app.listen({ host: '127.0.0.1', port: 0 });

const { unique_id, passcode } = DEMO_INTERVIEWS[0];
const auth = await app.inject({
  method: 'POST',
  url: '/api/authenticate/interview',
  payload: { interview_id: unique_id, passcode },
});
const { meta, data } = auth.json<{
  meta: { token: string };
  data: { id: number; questionnaires: { id: number }[] };
}>();
const question = await db
  .selectFrom('questions')
  .innerJoin('answer_sets', 'answer_sets.q_id', 'questions.id')
  .innerJoin('answers', 'answers.as_id', 'answer_sets.id')
  .select(['questions.id', 'questions.qn_id', 'answers.id as answer_id'])
  .where('answer_sets.type', '=', 'singleChoice')
  .where('questions.qn_id', '=', data.questionnaires[0].id)
  .executeTakeFirstOrThrow();

tellParent({
  bareUrl: `${bareAddress}/bare`,
  stepUrl: `${stepAddress}/api/interview/${data.id}/${question.qn_id}/${question.id}/183`,
  token: meta.token,
  answerId: question.answer_id,
});

/** Answer rows stored so far: each step request replaces its answer, so the highest id counts them. */
async function answersStored(): Promise<number> {
  const row = await db
    .selectFrom('interview_answers')
    .select((eb) => eb.fn.max('id').as('last'))
    .executeTakeFirst();
  return Number(row?.last ?? 0);
}

function stop() {
  void Promise.all([bare.close(), app.close()]).then(() => {
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
}

process.on('message', (message) => {
  if (message === 'count') {
    void answersStored().then((stored) => tellParent({ stored }));
  } else {
    stop();
  }
});
// Stops with the benchmark, however that ends.
process.once('disconnect', stop);
