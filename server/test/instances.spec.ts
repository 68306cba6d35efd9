/*
 * Runs two server processes on one database and checks that a client may be sent to either of
 * them. The hooks start both servers and open a further connection, db, through which tests add
 * interviews and read back stored rows. Requests go through send, whose first argument picks the
 * instance: a test alternates that number, or sends to both at once. Servers and database are
 * shared by the whole suite, so tests that write answers copy interviews of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/database.js';
import { DEMO_INTERVIEWS } from '../src/demo/demo-data.js';
import { emptyStepBody, signInBody } from '../src/testing/harness.js';
import { sharedDatabase, startServer, type ServerProcess } from '../src/testing/processes.js';
import type { InterviewStep } from '../src/schemas/steps.js';
import { defined } from '../src/testing/defined.js';
import { copyInterviews, singleChoiceQuestion } from '../src/testing/fixtures.js';

const RATE_LIMIT = 5;

let database: Awaited<ReturnType<typeof sharedDatabase>>;
let servers: ServerProcess[] = [];
let db: Db;

beforeAll(async () => {
  database = await sharedDatabase();
  const env = { AUTH_RATE_LIMIT: String(RATE_LIMIT), TRUST_PROXY: '1' };
  if (process.env['VELTO_TEST_DATABASE'] === 'postgres') {
    // Started at the same moment on a new database: both migrate it, one writes the demo data.
    servers = await Promise.all([startServer(database.location, env), startServer(database.location, env)]);
  } else {
    // A SQLite file is prepared by one server alone: the first call returns once that server
    // listens, which is after it has migrated and written the demo data, so the second finds both
    // done.
    servers.push(await startServer(database.location, env));
    servers.push(await startServer(database.location, env));
  }
  db = openDatabase(database.location);
}, 60_000);
// Servers go first, so that they no longer hold the database when it is dropped. The optional
// calls matter when beforeAll failed before db or database was set.
afterAll(async () => {
  await Promise.all(servers.map((s) => s.kill()));
  servers = [];
  await db?.destroy();
  await database?.drop();
});

/** Sends to instance `on` (0 or 1), as a load balancer would. */
async function send(on: number, method: string, path: string, token?: string, body?: unknown, from?: string) {
  const res = await fetch(`${servers[on].url}${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(from ? { 'x-forwarded-for': from } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is parsed whatever the status, so a route that answers a refusal with something other
  // than JSON fails here and not at the status check.
  return {
    status: res.status,
    body: (await res.json()) as Record<string, unknown> & { meta?: { token: string } },
  };
}

async function interviewToken(on: number, interview: { interview_id: string; passcode: string }) {
  const res = await send(on, 'POST', '/api/authenticate/interview', undefined, interview);
  expect(res.status).toBe(200);
  return defined(res.body.meta, 'the meta of an interview sign-in').token;
}

/**
 * With no step yet, both ids are 0, as in /api/interview/12/0/0/183; a step with a questionnaire
 * but no question gives 0 for the question alone.
 */
const stepPath = (interviewId: number, step: InterviewStep | null) =>
  `/api/interview/${interviewId}/${step?.questionnaire?.id ?? 0}/${step?.question?.id ?? 0}/183`;

describe('two server instances on one database', () => {
  it('sign a clinician in on one and show the lists on the other', async () => {
    const signIn = await send(0, 'POST', '/api/oauth/token', undefined, signInBody());
    const token = (signIn.body['token_data'] as { access_token: string }).access_token;
    const pending = await send(1, 'GET', '/api/interviews/pending', token);
    expect(pending.status).toBe(200);
    expect((pending.body['data'] as { unique_id: string }[]).map((i) => i.unique_id)).toEqual(
      expect.arrayContaining(DEMO_INTERVIEWS.map((i) => i.unique_id)),
    );
  });

  it('walk an interview to its end with each step sent to the other instance', async () => {
    const [interview] = await copyInterviews(db, 'WALK', 1);
    const token = await interviewToken(0, interview);
    let on = 1;
    let step = (
      await send(on, 'POST', stepPath(interview.id, null), token, {
        ...emptyStepBody(),
        action_type: 'start',
      })
    ).body as unknown as InterviewStep;
    const answered: number[] = [];
    let progress = 0;
    // n only bounds the walk: one that never reaches the finish step fails on the 51st pass and
    // doesn't run into the timeout.
    for (let n = 0; step.answerset_type !== 'finish'; n++) {
      expect(n).toBeLessThan(50);
      // The start went to instance 1, so the passes go to 0, 1, 0 and so on: each step comes from
      // one server and is answered on the other.
      on = 1 - on;
      const single =
        step.answerset_type === 'singleChoice'
          ? defined(step.question, 'the question of a single choice')
          : null;
      const choice = single ? single.answer_set.answers[0].id : null;
      if (single) {
        answered.push(single.id);
      }
      // A single choice is answered with its first option, a step without a question is passed
      // with next, and a question of another kind is skipped, so only single choices may leave a
      // stored answer.
      const res = await send(on, 'POST', stepPath(interview.id, step), token, {
        ...emptyStepBody(),
        action_type: choice !== null || !step.question ? 'next' : 'skip',
        mode: step.mode,
        ...(choice !== null ? { has_answer: 1, answerset_type: 'singleChoice', answer: choice } : {}),
      });
      expect(res.status).toBe(200);
      step = res.body as unknown as InterviewStep;
      expect(step.progress).toBeGreaterThanOrEqual(progress);
      progress = step.progress;
    }
    const done = await send(1 - on, 'POST', stepPath(interview.id, null), token, {
      ...emptyStepBody(),
      action_type: 'finish',
      mode: step.mode,
    });
    expect(done.body).toMatchObject({ success: true });
    expect(answered.length).toBeGreaterThan(0);
    const stored = await db
      .selectFrom('interview_answers')
      .select('q_id')
      .where('i_id', '=', interview.id)
      .execute();
    // Both lists go through the same default sort, which compares as text, so their order agrees
    // even where it isn't numeric. A question stored twice, or a skipped one stored at all, fails
    // the comparison.
    expect(stored.map((r) => r.q_id).sort()).toEqual([...answered].sort());
    const row = await db
      .selectFrom('interviews')
      .select('finished')
      .where('id', '=', interview.id)
      .executeTakeFirstOrThrow();
    expect(row.finished).toBe(1);
  });

  it('keep one answer of two sent to one step on both at once', async () => {
    const question = await singleChoiceQuestion(db);
    const interviews = await copyInterviews(db, 'BOTH', 5);
    for (const interview of interviews) {
      const token = await interviewToken(0, interview);
      const path = `/api/interview/${interview.id}/${question.qn_id}/${question.id}/183`;
      const answer = (on: number) =>
        send(on, 'POST', path, token, {
          ...emptyStepBody(),
          action_type: 'next',
          has_answer: 1,
          mode: 'question',
          answerset_type: 'singleChoice',
          answer: question.answers[on],
        });
      const results = await Promise.all([answer(0), answer(1)]);
      expect(results.map((r) => r.status)).toEqual([200, 200]);
      const stored = await db
        .selectFrom('interview_answers')
        .select('a_id')
        .where('i_id', '=', interview.id)
        .where('q_id', '=', question.id)
        .execute();
      // Either answer may win; what must not happen is two rows for the question, or an error for
      // the sender that lost.
      expect(stored).toHaveLength(1);
      expect(question.answers.slice(0, 2)).toContain(stored[0].a_id);
    }
  });

  it('store one upload sent to both at once once', async () => {
    const question = await singleChoiceQuestion(db);
    const [interview] = await copyInterviews(db, 'UPLD', 1);
    const signIn = await send(1, 'POST', '/api/oauth/token', undefined, signInBody());
    const token = (signIn.body['token_data'] as { access_token: string }).access_token;
    const upload = {
      interview_answers: question.answers.slice(0, 2).map((a_id, n) => ({
        id: n + 1,
        i_id: interview.id,
        q_id: question.id,
        a_id,
        valuation: String(n),
        type: 'answer',
        person_id: null,
      })),
      patient: {},
    };
    // The same body, with its two rows, goes to both servers. Storing it twice would leave four
    // rows, and the comparison below expects two.
    const results = await Promise.all(
      [0, 1].map((on) => send(on, 'POST', `/api/sync-interview/${interview.id}`, token, upload)),
    );
    expect(results.map((r) => r.status)).toEqual([200, 200]);
    const stored = await db
      .selectFrom('interview_answers')
      .select('a_id')
      .where('i_id', '=', interview.id)
      .execute();
    expect(stored.map((r) => r.a_id).sort()).toEqual(question.answers.slice(0, 2).sort());
  });

  it('count the sign-in attempts of one address across both', async () => {
    const wrong = { interview_id: DEMO_INTERVIEWS[0].unique_id, passcode: 'wrong' };
    const statuses: number[] = [];
    // Six attempts with a limit of 5, sent to 0, 1, 0, 1, 0, 1: each server sees only three, so
    // the 429 on the last one has to come from a count they share.
    for (let n = 0; n <= RATE_LIMIT; n++) {
      statuses.push(
        (await send(n % 2, 'POST', '/api/authenticate/interview', undefined, wrong, '203.0.113.9')).status,
      );
    }
    expect(statuses.slice(0, RATE_LIMIT).every((s) => s !== 429)).toBe(true);
    expect(statuses[RATE_LIMIT]).toBe(429);
  });

  it('show content that the other writer changed since it was held', async () => {
    const question = await singleChoiceQuestion(db);
    const [interview] = await copyInterviews(db, 'CONT', 1);
    const token = await interviewToken(0, interview);
    const path = `/api/question-step/${interview.id}/${question.qn_id}/${question.id}/183`;
    const text = async (on: number) =>
      defined(
        ((await send(on, 'GET', path, token)).body as unknown as InterviewStep).question,
        'the question shown',
      ).content[0].text;
    // These reads give each server the chance to keep the content in memory before it changes.
    const before = await Promise.all([text(0), text(1)]);
    expect(before[0]).toBe(before[1]);
    // Written through the test's own connection, past both servers, so neither learns of it from a
    // request. The row is the one with lang_id 183, the number the path ends with.
    await db
      .updateTable('question_content')
      .set({ text: 'Changed elsewhere' })
      .where('q_id', '=', question.id)
      .where('lang_id', '=', 183)
      .execute();
    expect(await Promise.all([text(0), text(1)])).toEqual(['Changed elsewhere', 'Changed elsewhere']);
  });
});
