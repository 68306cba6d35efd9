/*
 * Tests the patient routes through HTTP requests injected into an app that the harness builds anew
 * for each test. Requests go out with the clinician's token by way of `get` and `create`, which
 * return the status with the parsed body, and the tests compare these with the harness's demo
 * patients or with rows read from `h.db`. Counts such as four patients depend on that demo data,
 * so a change to it shows up here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defined } from '../testing/defined.js';
import { harness, type Harness } from '../testing/harness.js';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(() => h.app.close());

type Patient = {
  id: number;
  initials: string;
  unique_id: string;
  type: string;
  lang_id: number;
  language: { name: string } | null;
};
/** A patient as the details give it: with the patient's interviews. */
type PatientDetails = Patient & { patient_interviews: { unique_id: string; finished: number }[] };
type Answer<T> = { meta: { success: boolean; message?: string }; data: T };

/**
 * `T` only types the parsed body and checks nothing at run time. The status is returned and not
 * asserted, so tests of refusals can use the same helper.
 */
const get = async <T>(url: string) => {
  const res = await h.app.inject({ url, headers: h.auth(h.clinician.token) });
  return { status: res.statusCode, body: res.json<Answer<T>>() };
};
/**
 * `change` is spread last, so a test states only the field it varies: `create({ lang_id: 7 })`
 * sends an otherwise valid patient with that language.
 */
const create = async (change: Record<string, unknown> = {}) => {
  const res = await h.app.inject({
    method: 'POST',
    url: '/api/patient',
    headers: h.auth(h.clinician.token),
    payload: {
      initials: 'GH',
      birthdate: '2001-02-03',
      gender: 'female',
      lang_id: 184,
      description: 'new',
      ...change,
    },
  });
  return { status: res.statusCode, body: res.json<Answer<Patient>>() };
};

describe('patient lists', () => {
  it("lists the clinician's patients with their language, filtered by language when asked", async () => {
    const all = await get<Patient[]>('/api/patients');
    expect(all.body.data.map((p) => [p.initials, p.language?.name])).toEqual([
      ['AB', 'English'],
      ['CD', 'German'],
      ['EF', 'English'],
      ['IJ', 'Arabic'],
    ]);
    const german = await get<Patient[]>('/api/patients/184');
    expect(german.body.data.map((p) => p.initials)).toEqual(['CD']);
  });

  it("gives the details with the patient's interviews", async () => {
    // The patient is found by initials because the database gives out the ids. `defined` turns a
    // missing patient into a failure that names it.
    const eva = defined(
      (await get<Patient[]>('/api/patients')).body.data.find((p) => p.initials === 'EF'),
      'the patient EF',
    );
    const details = await get<PatientDetails>(`/api/patient/${eva.id}`);
    expect(details.body.data.patient_interviews.map((i) => [i.unique_id, i.finished])).toEqual([
      ['DONE2026', 1],
    ]);
  });
});

describe('new patient', () => {
  it('creates the patient with a fresh public id', async () => {
    const { status, body } = await create();
    expect(status).toBe(200);
    expect(body.meta.success).toBe(true);
    expect(body.data).toMatchObject({
      initials: 'GH',
      lang_id: 184,
      type: 'personal',
      language: { name: 'German' },
    });
    // Eight characters from capitals and digits without I, O, 0 and 1, which are easily confused
    // when read aloud or typed.
    expect(body.data.unique_id).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
    // German had one patient, CD, so the new GH makes two. This shows that the patient was stored
    // and not merely echoed.
    expect((await get<Patient[]>('/api/patients/184')).body.data).toHaveLength(2);
  });

  it.each([
    ['no initials', { initials: '' }],
    ['blank initials', { initials: '   ' }],
    ['a gender outside the form', { gender: 'unknown' }],
    ['a date that does not exist', { birthdate: '2001-02-30' }],
    ['a date in another format', { birthdate: '03/02/2001' }],
    ['a language that does not exist', { lang_id: 7 }],
    ['no language', { lang_id: null }],
  ])('refuses %s with 400 and stores nothing', async (_case, change) => {
    const { status, body } = await create(change);
    expect(status).toBe(400);
    expect(body.meta.success).toBe(false);
    // The four demo patients are still the only rows, so the refusal came before anything was
    // written.
    expect(await h.db.selectFrom('patients').select('id').execute()).toHaveLength(4);
  });
});

describe('assigning a draft from the patient page', () => {
  it('gives the draft to the patient with a message', async () => {
    const draft = await h.interviewId('DRAFT026');
    const patient = (await get<Patient[]>('/api/patients')).body.data[0];
    const { body } = await get(`/api/patient/assign/interview/${draft}/${patient.id}`);
    // `toEqual` compares the whole `meta`, so an additional field there would fail the test as
    // well.
    expect(body.meta).toEqual({
      success: true,
      message: `The interview "Follow-up screening" has been given to ${patient.initials}.`,
    });
    const details = await get<PatientDetails>(`/api/patient/${patient.id}`);
    expect(details.body.data.patient_interviews.map((i) => i.unique_id)).toContain('DRAFT026');
  });

  it('answers 404 for a patient the clinician does not have', async () => {
    const draft = await h.interviewId('DRAFT026');
    // The draft is real and only the patient id is unknown, so the 404 is about the patient and
    // not the interview.
    expect((await get(`/api/patient/assign/interview/${draft}/4242`)).status).toBe(404);
  });
});
