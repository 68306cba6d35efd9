/*
 * Checks which token reaches which route of the server, by sending real requests to a fresh one.
 * Tables of rows say how to build each request and what status the tokens in doubt must get; the
 * test at the end of the table sends every row once with each kind of token and compares all the
 * statuses together. The rows build their addresses and bodies through functions, because the ids
 * exist only once a test has set up its server. A last test stands apart and tries an interview's
 * token on another interview.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emptyStepBody, harness, type Harness } from '../testing/harness.js';

type TokenKind = 'none' | 'bad' | 'other' | 'interview' | 'right';

type Ids = Record<
  'pending' | 'completed' | 'draft' | 'patient' | 'questionnaire' | 'question' | 'set',
  number
>;

/**
 * One request of the tables. Both functions run again for each token, and a row without `payload`
 * sends no body.
 */
interface Row {
  route: string;
  method: 'GET' | 'POST';
  url: (ids: Ids) => string;
  payload?: (ids: Ids) => Record<string, unknown>;
}

/**
 * What a test needs of its server. Whoever calls `fixture` owns the server and closes `h.app`.
 */
interface Fixture {
  h: Harness;
  ids: Ids;
  /** Only `none` stands for a request without a token. */
  tokens: { none: null } & Record<Exclude<TokenKind, 'none'>, string>;
}

/** A fresh server with the demo data, the ids the routes name and one token of each kind. */
async function fixture(): Promise<Fixture> {
  const h = await harness();
  // A questionnaire that is not shared, so that it belongs to one clinician and can answer 404 to
  // the other. The question below is taken from the same one, so that the two ids fit together in
  // one address.
  const own = await h.db
    .selectFrom('questionnaires')
    .select('id')
    .where('shared', '=', 0)
    .executeTakeFirstOrThrow();
  const ids: Ids = {
    pending: await h.interviewId('WELL2026'),
    completed: await h.interviewId('DONE2026'),
    draft: await h.interviewId('DRAFT026'),
    patient: (
      await h.db.selectFrom('patients').select('id').where('initials', '=', 'AB').executeTakeFirstOrThrow()
    ).id,
    questionnaire: own.id,
    question: (
      await h.db.selectFrom('questions').select('id').where('qn_id', '=', own.id).executeTakeFirstOrThrow()
    ).id,
    set: (await h.db.selectFrom('questionnaire_sets').select('id').executeTakeFirstOrThrow()).id,
  };
  // The interview's token comes from a real sign-in to WELL2026, the interview behind
  // `ids.pending`. That is why the running interview's rows expect 200 for it.
  const auth = await h.app.inject({
    method: 'POST',
    url: '/api/authenticate/interview',
    payload: { interview_id: 'WELL2026', passcode: '246810' },
  });
  // `bad` is a plain string that no sign-in has given out, while `other` is a valid token of a
  // second clinician. The first tests for 401, the second for what one clinician may see of
  // another.
  const tokens = {
    none: null,
    bad: 'x'.repeat(43),
    other: h.other.token,
    interview: auth.json<{ meta: { token: string } }>().meta.token,
    right: h.clinician.token,
  };
  return { h, ids, tokens };
}

/**
 * Rows that share their expected answers. Only two of the five statuses differ from group to
 * group, so only those are given here and the test adds the rest.
 */
interface Group {
  group: string;
  /** What the other clinician's token and the interview's token get; no token or a bad one gets 401, the owner 200. */
  other: number;
  interview: number;
  rows: Row[];
}

/**
 * The three groups differ in whose data a route names. Where it names nobody's, another clinician
 * gets 200 with a list or a new record of their own; where it names a record, 404, as if it did
 * not exist. An interview's token gets 403 on both and 200 only on the interview it was given for.
 */
const groups: Group[] = [
  {
    group: "a clinician's lists and new records",
    other: 200,
    interview: 403,
    rows: [
      { route: 'pending list', method: 'GET', url: () => '/api/interviews/pending' },
      { route: 'completed list', method: 'GET', url: () => '/api/interviews/completed' },
      { route: 'draft list', method: 'GET', url: () => '/api/interviews/draft/0' },
      { route: 'patients', method: 'GET', url: () => '/api/patients' },
      { route: 'patients by language', method: 'GET', url: () => '/api/patients/183' },
      {
        route: 'new patient',
        method: 'POST',
        url: () => '/api/patient',
        // Sent by both clinicians in turn, so the same details are accepted twice within one test.
        payload: () => ({
          initials: 'ZZ',
          birthdate: '1990-01-01',
          gender: 'male',
          lang_id: 183,
          description: '',
        }),
      },
      { route: 'questionnaires', method: 'GET', url: () => '/api/questionnaires' },
      { route: 'questionnaires by language', method: 'GET', url: () => '/api/questionnaires/183' },
      { route: 'questionnaire sets', method: 'GET', url: () => '/api/questionnairesets' },
    ],
  },
  {
    group: "a clinician's own records",
    other: 404,
    interview: 403,
    rows: [
      { route: 'details', method: 'GET', url: (ids) => `/api/interview/completed/${ids.completed}` },
      {
        route: 'new interview',
        method: 'POST',
        url: () => '/api/interview',
        // The address names no record here. The only id is the questionnaire in the body, so this
        // row checks that ids in a body are held to the owner as well as those in an address.
        payload: (ids) => ({
          personalised: false,
          title: 'T',
          language_id: 183,
          questionnaires: [{ id: ids.questionnaire }],
        }),
      },
      {
        route: 'publish',
        method: 'POST',
        url: (ids) => `/api/interview/publish/${ids.draft}`,
        payload: (ids) => ({ interview_id: ids.draft, patient_id: ids.patient }),
      },
      { route: 'patient', method: 'GET', url: (ids) => `/api/patient/${ids.patient}` },
      {
        route: 'assign',
        method: 'GET',
        url: (ids) => `/api/patient/assign/interview/${ids.draft}/${ids.patient}`,
      },
      { route: 'questionnaire', method: 'GET', url: (ids) => `/api/questionnaire/${ids.questionnaire}` },
      { route: 'questionnaire set', method: 'GET', url: (ids) => `/api/questionnaireset/${ids.set}` },
    ],
  },
  {
    // The device reloads and runs the interview with whichever token it holds.
    group: 'a running interview',
    other: 404,
    interview: 200,
    rows: [
      { route: 'interview', method: 'GET', url: (ids) => `/api/interview/${ids.pending}` },
      {
        route: 'step',
        method: 'POST',
        url: (ids) => `/api/interview/${ids.pending}/0/0/183`,
        // The interview's token starts the interview before the owner's does, and both expect 200,
        // so a second start must be accepted.
        payload: () => ({ ...emptyStepBody(), action_type: 'start' }),
      },
      {
        route: 'question step',
        method: 'GET',
        url: (ids) => `/api/question-step/${ids.pending}/${ids.questionnaire}/${ids.question}/184`,
      },
      {
        route: 'questionnaire step',
        method: 'GET',
        url: (ids) => `/api/questionnaire-step/${ids.pending}/${ids.questionnaire}/183`,
      },
      {
        route: 'upload',
        method: 'POST',
        url: (ids) => `/api/sync-interview/${ids.pending}`,
        payload: () => ({ interview_answers: [], patient: {} }),
      },
    ],
  },
];

// One block for each group and one test for each row, each on a server of its own, so no row
// depends on what an earlier one changed.
describe.each(groups)('who reaches $group', ({ other, interview, rows }) => {
  let f: Fixture;
  beforeEach(async () => {
    f = await fixture();
  });
  afterEach(() => f.h.app.close());

  // The owner's token goes last, so what it changes (a publish, an upload) no other token sees.
  it.each(rows)('$route', async (row) => {
    // The order of these keys is the order of the requests, since `Object.keys` gives string keys
    // as they were written. Keep `right` last.
    const seen: Record<TokenKind, number> = { none: 0, bad: 0, other: 0, interview: 0, right: 0 };
    for (const kind of Object.keys(seen) as TokenKind[]) {
      const token = f.tokens[kind];
      const res = await f.h.app.inject({
        method: row.method,
        url: row.url(f.ids),
        ...(token ? { headers: f.h.auth(token) } : {}),
        ...(row.payload ? { payload: row.payload(f.ids) } : {}),
      });
      seen[kind] = res.statusCode;
      // Every refusal, whatever its status, must carry the body the clients read: `meta.success`
      // false.
      if (res.statusCode >= 400) {
        expect(res.json<{ meta: { success: boolean; message: string } }>().meta.success).toBe(false);
      }
    }
    // Compared as one object, so a failure shows the statuses of all five tokens at once.
    expect(seen).toEqual({ none: 401, bad: 401, other, interview, right: 200 });
  });
});

describe('an interview token', () => {
  // A valid interview token used on the completed interview gets 404, the same answer a clinician
  // gets for another's record, and not 403.
  it('reaches no other interview', async () => {
    const { h, ids, tokens } = await fixture();
    const res = await h.app.inject({
      method: 'POST',
      url: `/api/interview/${ids.completed}/0/0/183`,
      headers: h.auth(tokens.interview),
      payload: { ...emptyStepBody(), action_type: 'start' },
    });
    expect(res.statusCode).toBe(404);
    await h.app.close();
  });
});
