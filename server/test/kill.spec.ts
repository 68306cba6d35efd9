/*
 * Kills a server while clients write to it and checks that the database still holds what was
 * acknowledged. Each client repeats writes to one answer of its own interview and keeps in a Slot
 * what it sent and what the server confirmed. A round runs all clients, waits for fresh writes,
 * kills the server after a seeded delay, lets the clients end and compares the slots with the
 * stored rows. Database, slots and tokens live on through the rounds; only the server is started
 * anew.
 */
import SqliteDatabase from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, writeTransaction, type Db } from '../src/db/database.js';
import { emptyStepBody, signInBody } from '../src/testing/harness.js';
import { sharedDatabase, startServer, type ServerProcess } from '../src/testing/processes.js';
import { defined } from '../src/testing/defined.js';
import { copyInterviews, singleChoiceQuestion } from '../src/testing/fixtures.js';

const postgres = process.env['VELTO_TEST_DATABASE'] === 'postgres';
const ROUNDS = 3;
const STEP_CLIENTS = 8;
const UPLOAD_CLIENTS = 3;
// The kill delays come from this seed, said with each one: KILL_TEST_SEED=<seed> gives a failed run's
// delays again (the writes in flight at each moment still vary with the machine).
const SEED = Number(process.env['KILL_TEST_SEED'] ?? Math.floor(Math.random() * 2 ** 32));
/**
 * One draw per round, three per case: the case with 3 processes continues the sequence where the
 * first case left it, so a seed repeats its delays only if both cases run in order.
 */
let state = SEED >>> 0;
/** A small seeded generator (mulberry32): a float in [0, 1). */
function random(): number {
  state = (state + 0x6d2b79f5) >>> 0;
  let t = state;
  // Math.imul keeps the low 32 bits of the product; an ordinary multiplication could round them
  // away in a float.
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
}

let database: Awaited<ReturnType<typeof sharedDatabase>>;
let server: ServerProcess | undefined;
let opened: Db | undefined;

beforeEach(async () => {
  database = await sharedDatabase();
});
afterEach(async () => {
  await server?.kill();
  server = undefined;
  await opened?.destroy();
  opened = undefined;
  await database.drop();
});

const post = (path: string, token: string | null, body: unknown) =>
  fetch(`${defined(server, 'a started server').url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });

const json = async <T>(response: Promise<Response>) => (await (await response).json()) as T;

/** What one client sent last and what the server acknowledged last, for one stored slot. */
interface Slot {
  interviewId: number;
  /**
   * Set before the request goes out, so it is known even when no response comes back.
   */
  sent?: string;
  /**
   * Undefined until the first complete 200 response; the checks pass over a slot in that state.
   */
  acknowledged?: string;
  /**
   * Acknowledged writes over all rounds; never set back.
   */
  count: number;
}

/** Sends one write after the other until the server is gone. */
async function writeUntilKilled(slot: Slot, send: (value: string) => Promise<Response>, next: () => string) {
  for (;;) {
    const value = next();
    slot.sent = value;
    let res: Response;
    try {
      res = await send(value);
      // Reads the response to its end: one cut off halfway throws here and doesn't count as
      // acknowledged.
      await res.arrayBuffer();
    } catch {
      return;
    }
    // Outside the try, so that an error status is a failure and isn't taken for the kill.
    expect(res.status).toBe(200);
    slot.acknowledged = value;
    slot.count++;
  }
}

describe('a server killed at a random moment', () => {
  // One process, and several taking the write lock of one file in turns.
  it.each([1, 3])(
    'in %i process(es) keeps every answer and upload it acknowledged, and an intact database, round after round',
    async (processes) => {
      const env = { SERVER_PROCESSES: String(processes) };
      server = await startServer(database.location, env);
      const db = openDatabase(database.location);
      opened = db;
      const question = await singleChoiceQuestion(db);
      // One interview for each client: with two clients on one interview, neither slot could tell
      // which value has to be stored.
      const interviews = await copyInterviews(db, 'KILL', STEP_CLIENTS + UPLOAD_CLIENTS);
      // Signed in once, before the first kill. Later rounds use the same tokens on a new server,
      // so the sign-ins have to survive too.
      const stepTokens = await Promise.all(
        interviews
          .slice(0, STEP_CLIENTS)
          .map(
            async (i) =>
              (await json<{ meta: { token: string } }>(post('/api/authenticate/interview', null, i))).meta
                .token,
          ),
      );
      const clinician = (
        await json<{ token_data: { access_token: string } }>(post('/api/oauth/token', null, signInBody()))
      ).token_data.access_token;
      const steps: Slot[] = interviews.slice(0, STEP_CLIENTS).map((i) => ({ interviewId: i.id, count: 0 }));
      const uploads: Slot[] = interviews.slice(STEP_CLIENTS).map((i) => ({ interviewId: i.id, count: 0 }));
      // Shared by all clients. Upload values never repeat, so an old one can't pass for a new one;
      // answers go round the question's list: with 4 of them, a counter of 6 picks index 2.
      let counter = 0;

      for (let round = 0; round < ROUNDS; round++) {
        server ??= await startServer(database.location, env);
        const clients = [
          ...steps.map((slot, k) =>
            writeUntilKilled(
              slot,
              (answer) =>
                post(
                  `/api/interview/${slot.interviewId}/${question.qn_id}/${question.id}/183`,
                  stepTokens[k],
                  {
                    ...emptyStepBody(),
                    action_type: 'next',
                    has_answer: 1,
                    mode: 'question',
                    answerset_type: 'singleChoice',
                    answer: Number(answer),
                  },
                ),
              () => String(question.answers[++counter % question.answers.length]),
            ),
          ),
          ...uploads.map((slot) =>
            writeUntilKilled(
              slot,
              // A completed result is never rewritten: each upload finds its interview open again.
              async (valuation) => {
                await writeTransaction(db, (trx) =>
                  trx
                    .updateTable('interviews')
                    .set({ finished: 0 })
                    .where('id', '=', slot.interviewId)
                    .execute(),
                );
                return post(`/api/sync-interview/${slot.interviewId}`, clinician, {
                  interview_answers: [
                    {
                      id: 1,
                      i_id: slot.interviewId,
                      q_id: question.id,
                      a_id: question.answers[0],
                      valuation,
                      type: 'answer',
                      person_id: null,
                    },
                  ],
                  patient: {},
                });
              },
              () => `upload ${++counter}`,
            ),
          ),
        ];
        // Killed once writes are flowing, at a moment nobody chose.
        const before = [...steps, ...uploads].reduce((sum, s) => sum + s.count, 0);
        // Compares with the total at the start of the round, since counts carry over: from 120 it
        // waits for 170 acknowledged writes.
        while ([...steps, ...uploads].reduce((sum, s) => sum + s.count, 0) < before + 50) {
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
        const delay = Math.round(random() * 300);
        // Said, so that a failure can be looked at again with the moment that found it.
        console.log(
          `kill test, ${processes} process(es), round ${round + 1}: killed ${delay} ms after 50 more writes ` +
            `(KILL_TEST_SEED=${SEED})`,
        );
        await new Promise((resolve) => setTimeout(resolve, delay));
        await server.kill();
        server = undefined;
        // The clients return when a request fails; until then a slot could still change under the
        // checks.
        await Promise.all(clients);

        // In the PostgreSQL half location is a connection URL and the kill doesn't touch the
        // database server, so there is no file to open.
        if (!postgres) {
          const file = new SqliteDatabase(database.location, { readonly: true });
          expect(file.pragma('integrity_check', { simple: true })).toBe('ok');
          file.close();
        }
        const stored = await db
          .selectFrom('interview_answers')
          .select(['i_id', 'a_id', 'valuation'])
          .where('q_id', '=', question.id)
          .where(
            'i_id',
            'in',
            interviews.map((i) => i.id),
          )
          .execute();
        const byInterview = new Map(stored.map((r) => [r.i_id, r]));
        for (const slot of steps.filter((s) => s.acknowledged !== undefined)) {
          // The last write acknowledged, or the one sent after it whose answer the kill cut off.
          expect([slot.acknowledged, slot.sent]).toContain(String(byInterview.get(slot.interviewId)?.a_id));
        }
        for (const slot of uploads.filter((s) => s.acknowledged !== undefined)) {
          expect([slot.acknowledged, slot.sent]).toContain(byInterview.get(slot.interviewId)?.valuation);
        }
      }
      // Each client must have got through at least once, otherwise the filters above would have
      // left it unchecked.
      expect(steps.every((s) => s.count > 0) && uploads.every((s) => s.count > 0)).toBe(true);
    },
    120_000,
  );
});
