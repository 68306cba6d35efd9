/*
 * Sends uploads of offline interviews through the app in process, then reads the database to see
 * what was kept. Before each test a harness is built and the shared variables are filled with an
 * open interview and two of its questions. The helpers read those variables when called, so they
 * work inside tests and hooks but not while the tests are being collected. Several tests expect no
 * stored answers for an interview that others fill, so the harness has to start each test from the
 * same data.
 */
import { refuseInserts } from '../testing/faults.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../testing/harness.js';

let h: Harness;
let pending: number;
let sleep: { q_id: number; answers: number[] };
let tension: { q_id: number; answers: number[] };

beforeEach(async () => {
  h = await harness();
  pending = await h.interviewId('WELL2026');
  // Finds a question by its title through its answer set, and throws if the title is missing. The
  // answer ids come in position order, so an index such as answers[2] picks the same answer on
  // every run.
  const question = async (title: string) => {
    const q = await h.db
      .selectFrom('questions as q')
      .innerJoin('answer_sets as s', 's.q_id', 'q.id')
      .select(['q.id', 's.id as set_id'])
      .where('q.title', '=', title)
      .executeTakeFirstOrThrow();
    const answers = await h.db
      .selectFrom('answers')
      .select('id')
      .where('as_id', '=', q.set_id)
      .orderBy('position')
      .execute();
    return { q_id: q.id, answers: answers.map((a) => a.id) };
  };
  sleep = await question('Sleep');
  tension = await question('Tension');
});
afterEach(() => h.app.close());

/**
 * One answer as the device sends it. The route passes on the question, answer, valuation and time,
 * so the id and i_id given here do not decide where the answer is stored; the interview in the URL
 * does. A second row in the same upload takes id 2.
 */
const row = (q_id: number, a_id: number, valuation: string | null, id = 1) => ({
  id,
  i_id: pending,
  q_id,
  a_id,
  valuation,
  type: 'answer',
  person_id: null,
});

/**
 * Uploads with the clinician's token. The test that needs the interview's own token builds its
 * request itself.
 */
const upload = (interviewId: number, body: Record<string, unknown>) =>
  h.app.inject({
    method: 'POST',
    url: `/api/sync-interview/${interviewId}`,
    headers: h.auth(h.clinician.token),
    payload: body,
  });

/**
 * The default is evaluated at each call, so it follows the interview set for the current test.
 * Rows come in id order, which lets the tests compare whole lists and see which rows were written
 * later.
 */
const stored = (interviewId = pending) =>
  h.db
    .selectFrom('interview_answers')
    .select(['q_id', 'a_id', 'valuation', 'person_id'])
    .where('i_id', '=', interviewId)
    .orderBy('id')
    .execute();

/**
 * Gives the raw column: 0 while the interview is open, 1 once an upload has completed it.
 */
const finished = async (interviewId = pending) =>
  (
    await h.db
      .selectFrom('interviews')
      .select('finished')
      .where('id', '=', interviewId)
      .executeTakeFirstOrThrow()
  ).finished;

describe('upload of an interview run offline', () => {
  it('stores the answers once when the same upload comes twice, and completes the interview', async () => {
    const body = {
      interview_answers: [
        row(sleep.q_id, sleep.answers[2], ''),
        row(tension.q_id, tension.answers[0], '3', 2),
      ],
      patient: {},
    };
    // The first pass completes the interview, so the second meets a finished one and must still be
    // answered with 200. The check below then expects two rows, not four.
    for (let i = 0; i < 2; i++) {
      const res = await upload(pending, body);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ meta: { success: true } });
    }
    expect((await stored()).map((r) => [r.q_id, r.a_id, r.valuation])).toEqual([
      [sleep.q_id, sleep.answers[2], ''],
      [tension.q_id, tension.answers[0], '3'],
    ]);
    const interview = await h.db
      .selectFrom('interviews')
      .selectAll()
      .where('id', '=', pending)
      .executeTakeFirstOrThrow();
    expect(interview).toMatchObject({ finished: 1, progress: 100 });
  });

  it("replaces a question's earlier answers and leaves the others", async () => {
    // Answers given online before the device took the interview over.
    await h.db
      .insertInto('interview_answers')
      .values(
        [row(sleep.q_id, sleep.answers[0], ''), row(tension.q_id, tension.answers[0], '2')].map((r) => ({
          i_id: pending,
          q_id: r.q_id,
          a_id: r.a_id,
          valuation: r.valuation,
          type: 'answer',
          person_id: null,
          created_at: '2026-01-01 00:00:00',
        })),
      )
      .execute();
    // Names only Sleep, so the Tension row must survive. The new Sleep row gets a higher id than
    // the kept Tension row, which is why Tension comes first below although it was inserted
    // second. The patient is an empty array here, which the route treats like an empty object: no
    // patient.
    await upload(pending, { interview_answers: [row(sleep.q_id, sleep.answers[3], '')], patient: [] });
    expect((await stored()).map((r) => [r.q_id, r.a_id])).toEqual([
      [tension.q_id, tension.answers[0]],
      [sleep.q_id, sleep.answers[3]],
    ]);
  });

  it('creates a patient made on the device once, across uploads, and links the interviews to it', async () => {
    const local = {
      id: 1234567,
      user_id: null,
      unique_id: 'aB3dE6gH',
      initials: 'LP',
      lang_id: 183,
      birthdate: '1970-07-07',
      gender: 'male',
      description: '',
      type: 'personal',
      language: { id: 183, short_code: 'en', name: 'English' },
    };
    // Both interviews lose their patient first, so a person_id found at the end can only have come
    // from the uploads.
    await h.db.updateTable('interviews').set({ person_id: null }).where('id', '=', pending).execute();
    const second = await h.interviewId('AKTIV026');
    await h.db.updateTable('interviews').set({ person_id: null }).where('id', '=', second).execute();

    await upload(pending, { interview_answers: [row(sleep.q_id, sleep.answers[1], '')], patient: local });
    await upload(pending, { interview_answers: [row(sleep.q_id, sleep.answers[1], '')], patient: local });
    // Carries no answers, yet it must still link the second interview to the patient made by the
    // first upload.
    await upload(second, { interview_answers: [], patient: local });

    const created = await h.db
      .selectFrom('patients')
      .selectAll()
      .where('unique_id', '=', 'aB3dE6gH')
      .execute();
    expect(created).toHaveLength(1);
    // The device sent user_id null; the stored patient belongs to the clinician who uploaded it.
    expect(created[0]).toMatchObject({ user_id: h.clinician.id, initials: 'LP', lang_id: 183 });
    const linked = await h.db
      .selectFrom('interviews')
      .select('person_id')
      .where('id', 'in', [pending, second])
      .execute();
    expect(linked.map((i) => i.person_id)).toEqual([created[0].id, created[0].id]);
    // One row although the same answer came twice, and it carries the database id of the new
    // patient.
    expect((await stored()).map((r) => r.person_id)).toEqual([created[0].id]);
  });

  // The rows are given as functions because this table is built before beforeEach has set the
  // question ids.
  it.each([
    [
      'an answer of another question',
      () => [row(sleep.q_id, sleep.answers[0], ''), row(sleep.q_id, tension.answers[0], '', 2)],
      400,
    ],
    ['a question outside the interview', () => [row(999999, sleep.answers[0], '')], 400],
  ])('refuses %s and stores nothing of the upload', async (_case, rows, status) => {
    const res = await upload(pending, { interview_answers: rows(), patient: {} });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ meta: { success: false } });
    // In the first case the first row is valid by itself. An empty result shows that one bad row
    // keeps the whole upload out.
    expect(await stored()).toEqual([]);
    expect(await finished()).toBe(0);
  });

  it('keeps the earlier answers and the open interview when storing fails halfway', async () => {
    await upload(pending, { interview_answers: [row(sleep.q_id, sleep.answers[0], '')], patient: {} });
    // The upload above completed the interview. It is reopened so that the next one, with a
    // different answer, gets as far as storing instead of being refused with 409.
    await h.db.updateTable('interviews').set({ finished: 0 }).where('id', '=', pending).execute();
    await refuseInserts(h.db, 'interview_answers');
    const res = await upload(pending, {
      interview_answers: [row(sleep.q_id, sleep.answers[3], '')],
      patient: {},
    });
    expect(res.statusCode).toBe(500);
    // The upload was to replace answers[0] with answers[3]. Finding answers[0] still there shows
    // that the failed insert left no half-done replacement behind.
    expect((await stored()).map((r) => r.a_id)).toEqual([sleep.answers[0]]);
    expect(await finished()).toBe(0);
  });

  it('refuses a patient of another clinician and keeps the interview open', async () => {
    // The answer itself is valid, so the 404 comes from the patient, and the answer must not be
    // stored without it.
    const res = await upload(pending, {
      interview_answers: [row(sleep.q_id, sleep.answers[0], '')],
      patient: { id: 4242, user_id: 9 },
    });
    expect(res.statusCode).toBe(404);
    expect(await stored()).toEqual([]);
  });
});

describe('the step times of an upload', () => {
  const times = () =>
    h.db
      .selectFrom('step_times')
      .select(['q_id', 'answered_at'])
      .where('i_id', '=', pending)
      .orderBy('q_id')
      .execute();

  it('takes the time each answer carries, else the time of the upload; a time ahead of it is no time', async () => {
    // Brought into the stored form, for example 2026-12-31T10:00:05.000Z becomes 2026-12-31
    // 10:00:05. Strings of this fixed width sort in time order, so they can be compared directly.
    const before = new Date().toISOString().replace('T', ' ').slice(0, 19);
    const res = await upload(pending, {
      interview_answers: [
        { ...row(sleep.q_id, sleep.answers[0], ''), answered_at: '2026-12-31T10:00:05.000Z' },
        { ...row(tension.q_id, tension.answers[0], '3', 2), answered_at: '2999-01-01T00:00:00.000Z' },
      ],
      patient: {},
    });
    expect(res.statusCode).toBe(200);
    const held = await times();
    const bySleep = held.find((t) => t.q_id === sleep.q_id);
    const byTension = held.find((t) => t.q_id === tension.q_id);
    expect(bySleep?.answered_at).toBe('2026-12-31 10:00:05');
    // The time in 2999 must give way to the time of the upload. Equality is allowed because times
    // are cut to whole seconds, and a missing row fails too, since undefined is not true.
    expect(byTension && byTension.answered_at >= before).toBe(true);
    expect(byTension && byTension.answered_at < '2999').toBe(true);

    const details = await h.app.inject({
      method: 'GET',
      url: `/api/interview/completed/${pending}`,
      headers: h.auth(h.clinician.token),
    });
    expect(details.statusCode).toBe(200);
    // Only Sleep is matched, as the exact second given to Tension is not known here.
    expect(details.json<{ data: { step_times: unknown } }>().data.step_times).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ q_id: sleep.q_id, answered_at: '2026-12-31 10:00:05' }),
      ]),
    );
  });
});

describe('a completed result', () => {
  let completed: number;
  const held = async () => (await stored(completed)).map((r) => [r.q_id, r.a_id, r.valuation]);
  // Turns stored triples back into upload rows for the completed interview, numbering them from 1.
  const asUploaded = (rows: unknown[][]) =>
    rows.map(([q_id, a_id, valuation], i) => ({
      ...row(q_id as number, a_id as number, valuation as string | null, i + 1),
      i_id: completed,
    }));
  beforeEach(async () => {
    completed = await h.interviewId('DONE2026');
  });

  it('is never rewritten: an upload of other answers is refused with 409 and changes nothing', async () => {
    const before = await held();
    expect(before.length).toBeGreaterThan(0);
    // Leaving out one answer is enough to make the upload differ. This needs at least two stored
    // answers: with one, the list would be empty, and an empty upload is accepted, as the next
    // test shows.
    const changed = asUploaded(before.slice(1));
    const res = await upload(completed, { interview_answers: changed, patient: {} });
    expect(res.statusCode).toBe(409);
    expect(res.json<{ meta: { success: boolean; message: string } }>().meta).toMatchObject({
      success: false,
      message: expect.stringContaining('completed already') as unknown,
    });
    expect(await held()).toEqual(before);
  });

  // The reversed list shows that answers are compared by content and not by order.
  it.each([
    ['no answers', () => []],
    ['exactly the stored answers, in any order', async () => asUploaded([...(await held())].reverse())],
  ])('takes an upload of %s, so the device can drop its row', async (_case, answers) => {
    const before = await held();
    const res = await upload(completed, { interview_answers: await answers(), patient: {} });
    expect(res.statusCode).toBe(200);
    expect(await held()).toEqual(before);
  });
});

describe("an upload's patient", () => {
  // The changes are spread last, so a case can spoil one field and leave the rest valid.
  const devicePatient = (changes: Record<string, unknown> = {}) => ({
    id: 1234568,
    user_id: null,
    unique_id: 'dEv1ce99',
    initials: 'DP',
    lang_id: 183,
    birthdate: '1980-08-08',
    gender: 'female',
    description: null,
    ...changes,
  });
  const devicePatients = () =>
    h.db.selectFrom('patients').select('id').where('unique_id', '=', 'dEv1ce99').execute();

  it('is not made with the interview token, which may at most name its own patient', async () => {
    const auth = await h.app.inject({
      method: 'POST',
      url: '/api/authenticate/interview',
      payload: { interview_id: 'WELL2026', passcode: '246810' },
    });
    // Read before the upload, so the comparison afterwards shows that the link did not move. The
    // foreign patient is passed over, not refused: the upload answers 200 and its answer is
    // stored.
    const own = await h.db
      .selectFrom('interviews')
      .select('person_id')
      .where('id', '=', pending)
      .executeTakeFirstOrThrow();
    const res = await h.app.inject({
      method: 'POST',
      url: `/api/sync-interview/${pending}`,
      headers: h.auth(auth.json<{ meta: { token: string } }>().meta.token),
      payload: { interview_answers: [row(sleep.q_id, sleep.answers[0], '')], patient: devicePatient() },
    });
    expect(res.statusCode).toBe(200);
    expect(await devicePatients()).toEqual([]);
    const after = await h.db
      .selectFrom('interviews')
      .select('person_id')
      .where('id', '=', pending)
      .executeTakeFirstOrThrow();
    expect(after.person_id).toBe(own.person_id);
    expect(await stored()).toHaveLength(1);
  });

  it('is made once when 20 uploads of its interviews bring it at the same time', async () => {
    const original = await h.db
      .selectFrom('interviews')
      .selectAll()
      .where('id', '=', pending)
      .executeTakeFirstOrThrow();
    // Makes 20 open copies of the interview, PAR00000 to PAR00019, without a patient. The
    // undefined id leaves numbering to the database.
    const interviews = await Promise.all(
      Array.from({ length: 20 }, async (_, n) => {
        const { id } = await h.db
          .insertInto('interviews')
          .values({
            ...original,
            id: undefined,
            unique_id: `PAR${String(n).padStart(5, '0')}`,
            person_id: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Copies the questionnaires as well; without them Sleep would be a question outside the
        // interview and the upload would be refused.
        await h.db
          .insertInto('interview_questionnaire')
          .columns(['i_id', 'qn_id', 'position'])
          .expression((eb) =>
            eb
              .selectFrom('interview_questionnaire')
              .select([eb.val(id).as('i_id'), 'qn_id', 'position'])
              .where('i_id', '=', pending),
          )
          .execute();
        return id;
      }),
    );

    // The uploads start without waiting for each other, so they compete to create the same
    // patient.
    const answers = await Promise.all(
      interviews.map((id) =>
        upload(id, {
          interview_answers: [{ ...row(sleep.q_id, sleep.answers[0], ''), i_id: id }],
          patient: devicePatient(),
        }),
      ),
    );
    expect(answers.map((res) => res.statusCode)).toEqual(interviews.map(() => 200));
    // No others means a single patient row, to which all 20 interviews must then point.
    const [patient, ...others] = await devicePatients();
    expect(others).toEqual([]);
    const linked = await h.db
      .selectFrom('interviews')
      .select('person_id')
      .where('id', 'in', interviews)
      .execute();
    expect(linked.map((i) => i.person_id)).toEqual(interviews.map(() => patient.id));
  });

  it.each([
    ['a birthdate that is no date', { birthdate: 'not-a-date' }, 'birthdate'],
    ['a gender that is neither', { gender: 'x<i>y</i>' }, 'gender'],
    ['blank initials', { initials: '   ' }, 'initials'],
    ['an unknown language', { lang_id: 99999 }, ''],
  ])('is checked as a new patient is: %s is refused and nothing is stored', async (_case, changes, field) => {
    await h.db.updateTable('interviews').set({ person_id: null }).where('id', '=', pending).execute();
    const res = await upload(pending, {
      interview_answers: [row(sleep.q_id, sleep.answers[0], '')],
      patient: devicePatient(changes),
    });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json<{ meta: { message: string } }>().meta.message).toContain(field);
    expect(await devicePatients()).toEqual([]);
    // The answer sent along is valid, so its absence shows that a refused patient stops the whole
    // upload.
    expect(await stored()).toEqual([]);
    expect(await finished()).toBe(0);
  });
});
