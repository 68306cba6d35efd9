/*
 * Runs the clinician's interview routes through the whole app, from the lists and details to
 * creating and publishing, against the records the harness provides. Interviews are found by fixed
 * codes such as WELL2026 or DRAFT026, and their numeric ids are looked up when a test needs them.
 * Requests go through get and post below, which add the token and unpack the envelope; one test
 * calls the service directly to make two calls overlap. Refusals are checked by message, and often
 * by reading the data again to see that nothing changed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { giveInterviewToPatient } from '../services/interviews.js';
import { harness, type Harness } from '../testing/harness.js';

let h: Harness;
// Tests publish drafts, switch off questionnaires and delete sets, while others count on the same
// records in their first state, so each one starts with its own harness.
beforeEach(async () => {
  h = await harness();
});
afterEach(() => h.app.close());

/**
 * The default token is worked out at each call, not when the function is defined, so it belongs to
 * the harness of the current test. Passing another token asks as someone else.
 */
const get = async <T>(url: string, token = h.clinician.token) => {
  const res = await h.app.inject({ url, headers: h.auth(token) });
  return {
    status: res.statusCode,
    body: res.json<{ meta: { success: boolean; message?: string }; data: T }>(),
  };
};
/**
 * Posts as h.clinician in all cases, and returns the status beside the body because some refusals
 * answer 200 with success false.
 */
const post = async <T>(url: string, payload: Record<string, unknown>) => {
  const res = await h.app.inject({ method: 'POST', url, headers: h.auth(h.clinician.token), payload });
  return {
    status: res.statusCode,
    body: res.json<{ meta: { success: boolean; message?: string }; data: T }>(),
  };
};

/**
 * Just the members the tests read from a list entry. The published flag is a number, 0 for a draft
 * and 1 for a pending interview.
 */
type Entry = {
  id: number;
  unique_id: string;
  published: number;
  patient: { initials: string } | null;
  progress: number;
};

/**
 * Reads the ids of all questionnaires in ascending order, without filtering on the released
 * column. The tests that post these ids rely on the harness storing them as released.
 */
const released = async () =>
  (await h.db.selectFrom('questionnaires').select('id').orderBy('id').execute()).map((q) => q.id);
/**
 * Throws when no patient has these initials, so a wrong name fails at the lookup and not later as
 * a puzzling refusal.
 */
const patientId = async (initials: string) =>
  (await h.db.selectFrom('patients').select('id').where('initials', '=', initials).executeTakeFirstOrThrow())
    .id;

describe('interview lists', () => {
  // The last part of a draft path is a language id. DRAFT026 is listed under 183, its own
  // language, and under 0, which does not narrow the list, but not under 184.
  it.each([
    ['/api/interviews/pending', ['AKTIV026', 'SALAM026', 'WELL2026']],
    ['/api/interviews/completed', ['DONE2026']],
    ['/api/interviews/draft/0', ['DRAFT026']],
    ['/api/interviews/draft/183', ['DRAFT026']],
    ['/api/interviews/draft/184', []],
  ])("%s lists the clinician's interviews of that state", async (url, expected) => {
    const { body } = await get<Entry[]>(url);
    // Sorted before comparing, so the expected codes stand in alphabetical order and the order of
    // the list itself is not checked here.
    expect(body.data.map((i) => i.unique_id).sort()).toEqual(expected);
  });

  it('gives the pending entries their patient and progress, and no one else sees them', async () => {
    const { body } = await get<Entry[]>('/api/interviews/pending');
    expect(body.data.find((i) => i.unique_id === 'WELL2026')).toMatchObject({
      patient: { initials: 'AB' },
      progress: 0,
    });
    // The second clinician gets a successful but empty list, not a refusal.
    expect((await get<Entry[]>('/api/interviews/pending', h.other.token)).body.data).toEqual([]);
  });
});

describe('interview details', () => {
  it('carries the given answers of a completed interview in question order', async () => {
    const { body } = await get<{
      questions_nr: number;
      skipped_questions: number;
      patient: { language: { name: string } };
      results: {
        answer: {
          position: number;
          valuation: number;
          content: { text: string }[];
          answer_set: { question: { position: number; title: string; text: string } };
        };
      }[];
      unanswered_questions: { position: number; title: string; text: string }[];
    }>(`/api/interview/completed/${await h.interviewId('DONE2026')}`);
    // The counts fit together as follows: the questions stand at positions 2 to 7, which makes 6,
    // and position 5 has no answer, which makes 1 skipped. The results below have six rows all the
    // same, because position 4 was answered twice.
    expect(body.meta.success).toBe(true);
    expect(body.data).toMatchObject({
      questions_nr: 6,
      skipped_questions: 1,
      patient: { language: { name: 'English' } },
    });
    // Flattens each result to position, title, answer text and valuation, so that one comparison
    // covers both content and order.
    const shown = body.data.results.map((r) => [
      r.answer.answer_set.question.position,
      r.answer.answer_set.question.title,
      r.answer.content[0].text,
      r.answer.valuation,
    ]);
    // A question with several chosen answers gives one row for each, as position 4 does. A free
    // text is joined to its option, as in "Someone else: my sister", and a valuation need not be
    // whole, as 3.5 shows.
    expect(shown).toEqual([
      [2, 'Sleep', 'Fairly well', 1],
      [3, 'Confidant', 'Someone else: my sister', 3],
      [4, 'Activities', 'Went for a walk', 0],
      [4, 'Activities', 'Read a book', 3],
      [6, 'Tension', 'Tension', 2],
      [7, 'Pain', 'Pain', 3.5],
    ]);
    // The questions as asked, in the interview's language, the one left unanswered as well.
    expect(body.data.results[0]?.answer.answer_set.question.text).toBe('How did you sleep in the last week?');
    // toMatchObject also compares the length of an array, so a second unanswered question would
    // fail this.
    expect(body.data.unanswered_questions).toMatchObject([
      { position: 5, title: 'Complaints', text: 'Which of these complaints did you notice?' },
    ]);
  });

  it('answers 404 when the interview is not in the state asked for', async () => {
    // WELL2026 exists and belongs to this clinician, but it is pending, so the status in the path
    // alone causes the 404.
    expect((await get(`/api/interview/completed/${await h.interviewId('WELL2026')}`)).status).toBe(404);
  });

  it('gives the interview record its questionnaires in interview order with pivot', async () => {
    const id = await h.interviewId('WELL2026');
    const { body } = await get<{ questionnaires: { id: number; pivot: { i_id: number; qn_id: number } }[] }>(
      `/api/interview/${id}`,
    );
    const [first, second] = await released();
    // The pivot repeats the ids of the interview and the questionnaire that each entry links.
    expect(body.data.questionnaires.map((q) => [q.id, q.pivot])).toEqual([
      [first, { i_id: id, qn_id: first }],
      [second, { i_id: id, qn_id: second }],
    ]);
  });
});

describe('new interview', () => {
  it('creates a draft without a patient and a pending interview with one', async () => {
    // The ids are reversed so that the chosen order differs from the order by id. Without that,
    // the order check further down would also pass if the questionnaires came back sorted by id.
    // The extra members chosen and name show that the route accepts entries with more than an id.
    const questionnaires = (await released()).reverse().map((id) => ({ id, chosen: true, name: 'x' }));
    const draft = await post<Entry>('/api/interview', {
      personalised: true,
      title: 'Draft',
      language_id: 183,
      questionnaires,
      questionnaire_set_id: null,
    });
    expect(draft.body.meta).toEqual({ success: true, message: 'New interview has been created in draft.' });
    expect(draft.body.data.published).toBe(0);
    // Eight capitals or digits from 2 to 9, so 0 and 1 never occur in the code.
    expect(draft.body.data.unique_id).toMatch(/^[A-Z2-9]{8}$/);
    // Fetches the stored record by its new id, so the passcode and the questionnaire order are
    // checked as saved and not as echoed by the creation.
    const record = await get<{ passcode: string; questionnaires: { id: number }[] }>(
      `/api/interview/${draft.body.data.id}`,
    );
    expect(record.body.data.passcode).toMatch(/^\d{6}$/);
    expect(record.body.data.questionnaires.map((q) => q.id)).toEqual(questionnaires.map((q) => q.id));

    const patient = { id: await patientId('CD'), initials: 'CD', chosen: true };
    // The patient is what makes this one pending: it is published at once, with no separate
    // publish call. It is also not personalised, so a patient is allowed on such an interview too.
    const pending = await post<Entry>('/api/interview', {
      personalised: false,
      title: 'Now',
      language_id: 184,
      questionnaires,
      patient,
    });
    expect(pending.body.meta.message).toBe('New interview has been created in pending.');
    expect(pending.body.data).toMatchObject({ published: 1, patient: { initials: 'CD' } });
  });

  // Each row names a change to a body that is otherwise valid, then the status and the exact
  // message expected. An empty title breaks both the minimum length and the pattern, so its
  // message lists both. The id 4242 stands for a record this clinician cannot use.
  it.each<[string, Record<string, unknown>, number, string]>([
    [
      'no title',
      { title: '' },
      400,
      'Invalid request: body/title must not have fewer than 1 characters, body/title must match pattern "\\S".',
    ],
    [
      'no questionnaire',
      { questionnaires: [] },
      400,
      'Invalid request: body/questionnaires must not have fewer than 1 items.',
    ],
    ['a language that does not exist', { language_id: 99 }, 400, 'There is no language 99.'],
    ['a questionnaire twice', { questionnaires: 'twice' }, 400, 'A questionnaire is chosen twice.'],
    [
      'an unknown questionnaire',
      { questionnaires: [{ id: 4242 }] },
      404,
      'The questionnaire 4242 was not found among the released questionnaires.',
    ],
    ["someone else's patient", { patient: { id: 4242 } }, 404, 'The patient was not found.'],
    ["someone else's set", { questionnaire_set_id: 4242 }, 404, 'The questionnaire set was not found.'],
    [
      'personalised as a text',
      { personalised: 'yes' },
      400,
      'Invalid request: body/personalised must be boolean.',
    ],
  ])('refuses %s and stores nothing', async (_case, change, status, message) => {
    const [first] = await released();
    // The change is spread last so that it replaces the valid value of the same name.
    const body = {
      personalised: true,
      title: 'T',
      language_id: 183,
      questionnaires: [{ id: first }],
      ...change,
    };
    // The table is built before any harness exists, so it cannot hold a real questionnaire id. The
    // word 'twice' marks the row, and is swapped here for the same id listed two times.
    if (change['questionnaires'] === 'twice') {
      body.questionnaires = [{ id: first }, { id: first }];
    }
    const before = await h.db.selectFrom('interviews').select('id').execute();
    const res = await post('/api/interview', body);
    expect(res.status).toBe(status);
    expect(res.body.meta.success).toBe(false);
    expect(res.body.meta.message).toBe(message);
    // Compares the number of interviews before and after, so a refusal that came after an insert
    // would show.
    expect(await h.db.selectFrom('interviews').select('id').execute()).toHaveLength(before.length);
  });

  it('refuses a questionnaire that is not released', async () => {
    const [first] = await released();
    // Changes only the flag, so the id still exists and the 404 comes from the questionnaire not
    // being released.
    await h.db.updateTable('questionnaires').set({ released: 0 }).where('id', '=', first).execute();
    const res = await post('/api/interview', {
      personalised: true,
      title: 'T',
      language_id: 183,
      questionnaires: [{ id: first }],
    });
    expect(res.status).toBe(404);
  });

  it('refuses a questionnaire set the clinician has deleted', async () => {
    const [first] = await released();
    // Marks the clinician's sets as deleted and takes the id of one from the same statement. It
    // throws if there was no set to mark, so the test cannot pass merely because the id is
    // missing.
    const { id: setId } = await h.db
      .updateTable('questionnaire_sets')
      .set({ deleted: 1 })
      .where('user_id', '=', h.clinician.id)
      .returning('id')
      .executeTakeFirstOrThrow();
    const res = await post('/api/interview', {
      personalised: true,
      title: 'T',
      language_id: 183,
      questionnaires: [{ id: first }],
      questionnaire_set_id: setId,
    });
    expect(res.status).toBe(404);
    // The title 'T' belongs to this request alone, so an empty result means that no interview was
    // stored.
    expect(await h.db.selectFrom('interviews').select('id').where('title', '=', 'T').execute()).toEqual([]);
  });
});

describe('publishing a draft', () => {
  it('gives the draft to the patient once, and refuses a second patient with a message', async () => {
    const draft = await h.interviewId('DRAFT026');
    // The draft's id goes both into the path and into the body, and the route acts on the one in
    // the path.
    const publish = (patient_id: number) =>
      post(`/api/interview/publish/${draft}`, { interview_id: draft, patient_id });
    const first = await publish(await patientId('AB'));
    expect(first.body.meta.success).toBe(true);
    expect((await get<Entry[]>('/api/interviews/pending')).body.data.map((i) => i.id)).toContain(draft);
    const second = await publish(await patientId('CD'));
    // A refused publication still answers 200; the client has to read meta.success to tell it from
    // a success.
    expect(second.status).toBe(200);
    expect(second.body.meta).toEqual({
      success: false,
      message: 'This interview has already been given to another patient.',
    });
  });

  it('gives a draft sent to two patients at once to one, and refuses the other', async () => {
    const draft = await h.interviewId('DRAFT026');
    const patients = [await patientId('AB'), await patientId('CD')];
    // Both calls start before either is awaited, and they go to the service directly so that no
    // request handling separates them.
    const outcomes = await Promise.all(
      patients.map((patient) => giveInterviewToPatient(h.db, h.clinician.id, draft, patient)),
    );
    const { person_id } = await h.db
      .selectFrom('interviews')
      .select('person_id')
      .where('id', '=', draft)
      .executeTakeFirstOrThrow();
    // The stored person_id tells who got the draft, and only that patient's call may report
    // success. If AB got it, the outcomes must be true, false; two successes can never match,
    // since the two ids differ.
    expect(outcomes.map((o) => o.success)).toEqual(patients.map((p) => p === person_id));
  });

  it('publishes an anonymous draft without a patient, to be opened by its id and passcode', async () => {
    const draft = await h.interviewId('DRAFT026');
    // An explicit null, not a missing member, asks for publishing without a patient.
    const publish = () => post(`/api/interview/publish/${draft}`, { interview_id: draft, patient_id: null });
    expect((await publish()).body.meta).toEqual({
      success: true,
      message: 'The interview "Follow-up screening" has been published.',
    });
    const pending = (await get<Entry[]>('/api/interviews/pending')).body.data.find((i) => i.id === draft);
    expect(pending).toMatchObject({ published: 1, patient: null });
    // Publishing the same anonymous draft again still succeeds, unlike giving a draft to a second
    // patient.
    expect((await publish()).body.meta.success).toBe(true);
    // Sent without a clinician's token: the interview's code and passcode are all the patient
    // needs.
    const opened = await h.app.inject({
      method: 'POST',
      url: '/api/authenticate/interview',
      payload: { interview_id: 'DRAFT026', passcode: '314159' },
    });
    expect(opened.json<{ meta: { success: boolean } }>().meta.success).toBe(true);
  });

  it('refuses a personalised draft without a patient, and keeps it a draft', async () => {
    // DRAFT026 is published without a patient in the test above, so this one creates a
    // personalised draft of its own.
    const created = await post<Entry>('/api/interview', {
      personalised: true,
      title: 'Named',
      language_id: 183,
      questionnaires: [{ id: (await released())[0] }],
      questionnaire_set_id: null,
    });
    const draft = created.body.data.id;
    const res = await post(`/api/interview/publish/${draft}`, { interview_id: draft, patient_id: null });
    expect(res.body.meta).toEqual({
      success: false,
      message: 'Patient is required on personalized interviews!',
    });
    // The draft list still holds the interview, so the refusal came without publishing it.
    expect((await get<Entry[]>('/api/interviews/draft/0')).body.data.map((i) => i.id)).toContain(draft);
  });

  // A valid patient is sent along, so the completed state is the only ground for the refusal.
  it('refuses to publish a completed interview', async () => {
    const done = await h.interviewId('DONE2026');
    const res = await post(`/api/interview/publish/${done}`, {
      interview_id: done,
      patient_id: await patientId('AB'),
    });
    expect(res.body.meta).toMatchObject({
      success: false,
      message: 'This interview has already been completed.',
    });
  });
});
