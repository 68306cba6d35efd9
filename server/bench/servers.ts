import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { openDatabase } from '../src/db/database.js';
import { DEMO_INTERVIEWS } from '../src/demo/demo-data.js';
import { serverProcessCount } from '../src/settings.js';
import { startServer } from '../src/testing/processes.js';
import { tellParent } from '../src/testing/parent.js';

/** Started by run.ts as a child process; answers the targets over IPC and stops when told. */
const dir = mkdtempSync(join(tmpdir(), 'velto-bench-'));

const bare = Fastify();
bare.post('/bare', () => Promise.resolve({ success: true }));
const bareAddress = await bare.listen({ host: '127.0.0.1', port: 0 });

// The real server as `npm start` runs it on a SQLite file: in processes of its own (SERVER_PROCESSES).
const file = join(dir, 'bench.db');
const processes = serverProcessCount(process.env, file);
// The load's 100 connections come from one address, beside the one made here to sign in.
const server = await startServer(file, {
  SERVER_PROCESSES: String(processes),
  MAX_CONNECTIONS_PER_CLIENT: '200',
});
const db = openDatabase(file);

const { unique_id, passcode } = DEMO_INTERVIEWS[0];
const auth = await fetch(`${server.url}/api/authenticate/interview`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ interview_id: unique_id, passcode }),
});
const { meta, data } = (await auth.json()) as {
  meta: { token: string };
  data: { id: number; questionnaires: { id: number }[] };
};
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
  stepUrl: `${server.url}/api/interview/${data.id}/${question.qn_id}/${question.id}/183`,
  processes,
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
  void Promise.all([bare.close(), server.stop(), db.destroy()]).then(() => {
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
