import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { benchListStall } from './list-stall.js';
import { benchLists } from './lists.js';
import { benchPostgres } from './postgres.js';
import { emptyStepBody } from '../src/testing/harness.js';

/**
 * Step route against a bare Fastify route in the same run: 100 connections, 10 s each, loopback only.
 * Every step request does its real work: token check, validation, answer write, next step.
 */
const CONNECTIONS = 100;
const SECONDS = 10;
const GOAL = { ratio: 0.5, p99Ms: 20 };

// The whole run ends within four minutes whatever happens.
const guard = setTimeout(() => {
  console.error('Benchmark did not finish in time; stopping.');
  process.exit(1);
}, 240_000);
guard.unref();

interface Targets {
  bareUrl: string;
  stepUrl: string;
  token: string;
  answerId: number;
  processes: number;
}

// The servers run in a process of their own, so the load generator does not share their event loop.
const servers = fork(fileURLToPath(new URL('./servers.ts', import.meta.url)), [], {
  execArgv: ['--import', 'tsx'],
});
const targets = await new Promise<Targets>((resolve, reject) => {
  servers.once('message', (message) => resolve(message as Targets));
  servers.once('error', reject);
  servers.once('exit', (code) => reject(new Error(`The bench servers stopped with code ${String(code)}`)));
});
for (const url of [targets.bareUrl, targets.stepUrl]) {
  if (new URL(url).hostname !== '127.0.0.1') {
    throw new Error(`Refusing to load ${url}: the benchmark only runs against 127.0.0.1`);
  }
}

const body = JSON.stringify({
  ...emptyStepBody(),
  action_type: 'next',
  has_answer: 1,
  mode: 'question',
  answerset_type: 'singleChoice',
  answer: targets.answerId,
});

const answersStored = () =>
  new Promise<number>((resolve) => {
    servers.once('message', (message) => resolve((message as { stored: number }).stored));
    servers.send('count');
  });

async function load(title: string, url: string, headers: Record<string, string>) {
  const result = await autocannon({
    title,
    url,
    method: 'POST',
    connections: CONNECTIONS,
    duration: SECONDS,
    headers: { 'content-type': 'application/json', ...headers },
    body,
  });
  return {
    title,
    requestsPerSecond: result.requests.average,
    p99Ms: result.latency.p99,
    failures: result.errors + result.timeouts + result.non2xx,
    total: result.requests.total,
    answered: result['2xx'],
  };
}

const bare = await load('bare route', targets.bareUrl, {});
const storedBefore = await answersStored();
const step = await load('step route', targets.stepUrl, { authorization: `Bearer ${targets.token}` });
const written = (await answersStored()) - storedBefore;

console.log(
  `step route: the server in ${targets.processes} process(es) on one SQLite file (SERVER_PROCESSES)`,
);
for (const r of [bare, step]) {
  console.log(
    `${r.title.padEnd(11)} ${r.requestsPerSecond.toFixed(0).padStart(7)} req/s  p99 ${String(r.p99Ms).padStart(4)} ms  ` +
      `${r.total} requests, ${r.failures} failed`,
  );
}
const ratio = step.requestsPerSecond / bare.requestsPerSecond;
// Requests still in flight when the run ends may be stored without being counted, never the reverse.
const allWrote = written >= step.answered;
console.log(
  `${written} answers stored for ${step.answered} answered step requests: ${allWrote ? 'all wrote' : 'SOME DID NOT WRITE'}`,
);
const met = ratio >= GOAL.ratio && step.p99Ms < GOAL.p99Ms && step.failures === 0 && allWrote;
console.log(
  `step/bare ${(ratio * 100).toFixed(1)} % of the requests per second (goal ≥ ${GOAL.ratio * 100} %), ` +
    `step p99 ${step.p99Ms} ms (goal < ${GOAL.p99Ms} ms): ${met ? 'goal met' : 'goal not met'}`,
);

servers.removeAllListeners('exit');
servers.send('stop');
await new Promise((resolve) => servers.once('exit', resolve));

await benchPostgres();
await benchLists();
await benchListStall();
