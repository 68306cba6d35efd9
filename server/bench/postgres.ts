/*
 * Measures how many answer steps per second the server handles on PostgreSQL, first with one
 * instance and then with a second beside it on the same database. benchPostgres creates a
 * database, seeds one interview per connection and signs each in over HTTP; load then drives the
 * step route with the tokens collected there. Both rounds reuse the same patients and body, so the
 * number of instances is what differs between them.
 */
import autocannon from 'autocannon';
import pg from 'pg';
import { openDatabase } from '../src/db/database.js';
import { copyInterviews, singleChoiceQuestion } from '../src/testing/fixtures.js';
import { postgresBinaries, startPostgres } from '../src/testing/postgres-server.js';
import { startServer, type ServerProcess } from '../src/testing/processes.js';
import { emptyStepBody } from '../src/testing/harness.js';

/**
 * The step route on PostgreSQL (durable commits, a cluster of its own on 127.0.0.1), with one
 * server instance and then two on the same database, 100 connections in all, each connection the
 * patient of an interview of its own.
 */
const CONNECTIONS = 100;
const SECONDS = 10;
/** The bench clusters' loopback ports. */
export const PG_PORTS = [4391, 4392, 4393, 4394, 4395, 4396, 4397, 4398, 4399];
// All the load comes from 127.0.0.1, past the cap on one client's connections.
const SERVER_ENV = { MAX_CONNECTIONS_PER_CLIENT: '1000' };

interface Patient {
  path: string;
  token: string;
}

async function load(urls: string[], patients: Patient[], body: string) {
  const perUrl = CONNECTIONS / urls.length;
  const results = await Promise.all(
    urls.map((url, u) => {
      // Each URL gets its own slice of the patients: with two URLs perUrl is 50, so the first load
      // takes patients 0 to 49 and the second 50 to 99. No two connections then answer in the same
      // interview. The number of URLs must divide CONNECTIONS evenly.
      let next = u * perUrl;
      return autocannon({
        url,
        connections: perUrl,
        duration: SECONDS,
        setupClient: (client) => {
          const patient = patients[next++];
          client.setRequests([
            {
              method: 'POST',
              path: patient.path,
              headers: { 'content-type': 'application/json', authorization: `Bearer ${patient.token}` },
              body,
            },
          ]);
        },
      });
    }),
  );
  // Rates and counts add up across the instances, but percentiles do not, so the slowest
  // instance's p99 stands for the round.
  return {
    requestsPerSecond: results.reduce((sum, r) => sum + r.requests.average, 0),
    p99Ms: Math.max(...results.map((r) => r.latency.p99)),
    failures: results.reduce((sum, r) => sum + r.errors + r.timeouts + r.non2xx, 0),
    total: results.reduce((sum, r) => sum + r.requests.total, 0),
  };
}

export async function benchPostgres(): Promise<void> {
  const bindir = postgresBinaries();
  if (!bindir) {
    console.log('PostgreSQL server programs not found: the PostgreSQL step bench is skipped.');
    return;
  }
  const cluster = await startPostgres(bindir, { ports: PG_PORTS, durable: true });
  const servers: ServerProcess[] = [];
  try {
    const admin = new pg.Client(cluster.url);
    await admin.connect();
    await admin.query('CREATE DATABASE velto');
    await admin.end();
    const location = cluster.urlFor('velto');
    servers.push(await startServer(location, SERVER_ENV));
    const db = openDatabase(location);
    const question = await singleChoiceQuestion(db);
    const interviews = await copyInterviews(db, 'BENCH', CONNECTIONS);
    await db.destroy();
    const patients: Patient[] = [];
    for (const i of interviews) {
      const res = await fetch(`${servers[0].url}/api/authenticate/interview`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(i),
      });
      const { meta } = (await res.json()) as { meta: { token?: string; message?: string } };
      if (!meta.token) {
        throw new Error(`Interview sign-in failed (${res.status}): ${meta.message}`);
      }
      patients.push({
        path: `/api/interview/${i.id}/${question.qn_id}/${question.id}/183`,
        token: meta.token,
      });
    }
    const body = JSON.stringify({
      ...emptyStepBody(),
      action_type: 'next',
      has_answer: 1,
      mode: 'question',
      answerset_type: 'singleChoice',
      answer: question.answers[0],
    });
    const one = await load([servers[0].url], patients, body);
    // Joins only once the first round is over, so that round measures a single instance. Half of
    // the patients now present this instance with tokens the first one issued.
    servers.push(await startServer(location, SERVER_ENV));
    const two = await load(
      servers.map((s) => s.url),
      patients,
      body,
    );
    for (const [title, r] of [
      ['PostgreSQL, one instance', one],
      ['PostgreSQL, two instances', two],
    ] as const) {
      console.log(
        `${title.padEnd(26)} ${r.requestsPerSecond.toFixed(0).padStart(6)} req/s  p99 ${String(r.p99Ms).padStart(4)} ms  ` +
          `${r.total} requests, ${r.failures} failed`,
      );
    }
    // For example, 3000 req/s alone and 4800 req/s together give 1.60, which just meets the goal.
    const gain = two.requestsPerSecond / one.requestsPerSecond;
    console.log(
      `two instances/one ${gain.toFixed(2)}× (goal ≥ 1.6×): ${gain >= 1.6 ? 'goal met' : 'goal not met'}`,
    );
  } finally {
    // The servers go before the cluster, since they work on its database. The list holds just
    // those that did start, so a failure halfway still cleans up correctly.
    await Promise.all(servers.map((s) => s.kill()));
    await cluster.stop();
  }
}
