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

const row = (q_id: number, a_id: number, valuation: string | null, id = 1) => ({
  id,
  i_id: pending,
  q_id,
  a_id,
  valuation,
  type: 'answer',
  person_id: null,
});

const upload = (interviewId: number, body: Record<string, unknown>) =>
  h.app.inject({
    method: 'POST',
    url: `/api/sync-interview/${interviewId}`,
    headers: h.auth(h.clinician.token),
    payload: body,
  });

const stored = (interviewId = pending) =>
  h.db
    .selectFrom('interview_answers')
    .select(['q_id', 'a_id', 'valuation', 'person_id'])
    .where('i_id', '=', interviewId)
    .orderBy('id')
    .execute();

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
    await upload(pending, {
      interview_answers: [row(sleep.q_id, sleep.answers[0], ''), row(tension.q_id, tension.answers[0], '2')],
      patient: {},
    });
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
    await h.db.updateTable('interviews').set({ person_id: null }).where('id', '=', pending).execute();
    const second = await h.interviewId('AKTIV026');
    await h.db.updateTable('interviews').set({ person_id: null }).where('id', '=', second).execute();

    await upload(pending, { interview_answers: [row(sleep.q_id, sleep.answers[1], '')], patient: local });
    await upload(pending, { interview_answers: [row(sleep.q_id, sleep.answers[1], '')], patient: local });
    await upload(second, { interview_answers: [], patient: local });

    const created = await h.db
      .selectFrom('patients')
      .selectAll()
      .where('unique_id', '=', 'aB3dE6gH')
      .execute();
    expect(created).toHaveLength(1);
    expect(created[0]).toMatchObject({ user_id: h.clinician.id, initials: 'LP', lang_id: 183 });
    const linked = await h.db
      .selectFrom('interviews')
      .select('person_id')
      .where('id', 'in', [pending, second])
      .execute();
    expect(linked.map((i) => i.person_id)).toEqual([created[0].id, created[0].id]);
    expect((await stored()).map((r) => r.person_id)).toEqual([created[0].id]);
  });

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
    expect(await stored()).toEqual([]);
    expect(await finished()).toBe(0);
  });

  it('keeps the earlier answers and the open interview when storing fails halfway', async () => {
    await upload(pending, { interview_answers: [row(sleep.q_id, sleep.answers[0], '')], patient: {} });
    await h.db.updateTable('interviews').set({ finished: 0 }).where('id', '=', pending).execute();
    await refuseInserts(h.db, 'interview_answers');
    const res = await upload(pending, {
      interview_answers: [row(sleep.q_id, sleep.answers[3], '')],
      patient: {},
    });
    expect(res.statusCode).toBe(500);
    expect((await stored()).map((r) => r.a_id)).toEqual([sleep.answers[0]]);
    expect(await finished()).toBe(0);
  });

  it('refuses a patient of another clinician and keeps the interview open', async () => {
    const res = await upload(pending, {
      interview_answers: [row(sleep.q_id, sleep.answers[0], '')],
      patient: { id: 4242, user_id: 9 },
    });
    expect(res.statusCode).toBe(404);
    expect(await stored()).toEqual([]);
  });
});
