import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emptyStepData, harness, type Harness } from '../testing/harness.js';

type TokenKind = 'none' | 'bad' | 'other' | 'interview' | 'right';

interface Row {
  route: string;
  method: 'GET' | 'POST';
  url: () => string;
  payload?: () => Record<string, unknown>;
  other: number;
  interview: number;
}

let h: Harness;
const ids: Record<string, number> = {};
const tokens = {} as Record<TokenKind, string | null>;

beforeAll(async () => {
  h = await harness();
  ids['pending'] = await h.interviewId('WELL2026');
  ids['completed'] = await h.interviewId('DONE2026');
  ids['draft'] = await h.interviewId('DRAFT026');
  const patient = await h.db
    .selectFrom('patients')
    .select('id')
    .where('initials', '=', 'AB')
    .executeTakeFirstOrThrow();
  ids['patient'] = patient.id;
  const own = await h.db
    .selectFrom('questionnaires')
    .select('id')
    .where('shared', '=', 0)
    .executeTakeFirstOrThrow();
  ids['questionnaire'] = own.id;
  const question = await h.db
    .selectFrom('questions')
    .select('id')
    .where('qn_id', '=', own.id)
    .executeTakeFirstOrThrow();
  ids['question'] = question.id;
  ids['set'] = (await h.db.selectFrom('questionnaire_sets').select('id').executeTakeFirstOrThrow()).id;
  const auth = await h.app.inject({
    method: 'POST',
    url: '/api/authenticate/interview',
    payload: { interview_id: 'WELL2026', passcode: '246810' },
  });
  Object.assign(tokens, {
    none: null,
    bad: 'x'.repeat(43),
    other: h.other.token,
    interview: auth.json<{ meta: { token: string } }>().meta.token,
    right: h.clinician.token,
  });
});
afterAll(() => h.app.close());

const list = { other: 200, interview: 403 };
const record = { other: 404, interview: 403 };
const step = { other: 404, interview: 200 };

// Ordered so that no row changes what a later one reaches; the upload, which completes the interview, is last.
const rows: Row[] = [
  { route: 'pending list', method: 'GET', url: () => '/api/interviews/pending', ...list },
  { route: 'completed list', method: 'GET', url: () => '/api/interviews/completed', ...list },
  { route: 'draft list', method: 'GET', url: () => '/api/interviews/draft/0', ...list },
  // The device reloads the running interview with whichever token it holds.
  { route: 'interview', method: 'GET', url: () => `/api/interview/${ids['pending']}`, ...step },
  { route: 'details', method: 'GET', url: () => `/api/interview/completed/${ids['completed']}`, ...record },
  {
    route: 'new interview',
    method: 'POST',
    url: () => '/api/interview',
    payload: () => ({
      personalised: false,
      title: 'T',
      language_id: 183,
      questionnaires: [{ id: ids['questionnaire'] }],
    }),
    ...record,
  },
  {
    route: 'publish',
    method: 'POST',
    url: () => `/api/interview/publish/${ids['draft']}`,
    payload: () => ({ interview_id: ids['draft'], patient_id: ids['patient'] }),
    ...record,
  },
  { route: 'patients', method: 'GET', url: () => '/api/patients', ...list },
  { route: 'patients by language', method: 'GET', url: () => '/api/patients/183', ...list },
  { route: 'patient', method: 'GET', url: () => `/api/patient/${ids['patient']}`, ...record },
  {
    route: 'new patient',
    method: 'POST',
    url: () => '/api/patient',
    payload: () => ({
      initials: 'ZZ',
      birthdate: '1990-01-01',
      gender: 'male',
      lang_id: 183,
      description: '',
    }),
    ...list,
  },
  {
    route: 'assign',
    method: 'GET',
    url: () => `/api/patient/assign/interview/${ids['draft']}/${ids['patient']}`,
    ...record,
  },
  { route: 'questionnaires', method: 'GET', url: () => '/api/questionnaires', ...list },
  { route: 'questionnaires by language', method: 'GET', url: () => '/api/questionnaires/183', ...list },
  {
    route: 'questionnaire',
    method: 'GET',
    url: () => `/api/questionnaire/${ids['questionnaire']}`,
    ...record,
  },
  { route: 'questionnaire sets', method: 'GET', url: () => '/api/questionnairesets', ...list },
  { route: 'questionnaire set', method: 'GET', url: () => `/api/questionnaireset/${ids['set']}`, ...record },
  {
    route: 'step',
    method: 'POST',
    url: () => `/api/interview/${ids['pending']}/0/0/183`,
    payload: () => ({ ...emptyStepData(), action_type: 'start' }),
    ...step,
  },
  {
    route: 'question step',
    method: 'GET',
    url: () => `/api/question-step/${ids['pending']}/${ids['questionnaire']}/${ids['question']}/184`,
    ...step,
  },
  {
    route: 'questionnaire step',
    method: 'GET',
    url: () => `/api/questionnaire-step/${ids['pending']}/${ids['questionnaire']}/183`,
    ...step,
  },
  {
    route: 'upload',
    method: 'POST',
    url: () => `/api/sync-interview/${ids['pending']}`,
    payload: () => ({ interview_answers: [], patient: {} }),
    ...step,
  },
];

describe('who reaches which route', () => {
  it('keeps an interview token to its own interview', async () => {
    const res = await h.app.inject({
      method: 'POST',
      url: `/api/interview/${ids['completed']}/0/0/183`,
      headers: h.auth(tokens.interview!),
      payload: { ...emptyStepData(), action_type: 'start' },
    });
    expect(res.statusCode).toBe(404);
  });

  it.each(rows)('$route', async (row) => {
    const seen: Record<TokenKind, number> = { none: 0, bad: 0, other: 0, interview: 0, right: 0 };
    for (const kind of Object.keys(seen) as TokenKind[]) {
      const token = tokens[kind];
      const res = await h.app.inject({
        method: row.method,
        url: row.url(),
        ...(token ? { headers: h.auth(token) } : {}),
        ...(row.payload ? { payload: row.payload() } : {}),
      });
      seen[kind] = res.statusCode;
      if (res.statusCode >= 400) {
        expect(res.json<{ meta: { success: boolean; message: string } }>().meta.success).toBe(false);
      }
    }
    expect(seen).toEqual({ none: 401, bad: 401, other: row.other, interview: row.interview, right: 200 });
  });
});
