import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { without } from '../objects.js';
import { harness, type Harness } from '../testing/harness.js';

let h: Harness;
beforeEach(async () => {
  h = await harness();
  // Enough entries for several pages, some sharing a sort key so the id must break the tie.
  const [pending] = await h.db
    .selectFrom('interviews')
    .selectAll()
    .where('unique_id', '=', 'WELL2026')
    .execute();
  await h.db
    .insertInto('interviews')
    .values(Array.from({ length: 7 }, (_, n) => ({ ...without(pending, 'id'), unique_id: `PAGE000${n}` })))
    .execute();
  const [patient] = await h.db.selectFrom('patients').selectAll().execute();
  await h.db
    .insertInto('patients')
    .values([
      ...Array.from({ length: 5 }, (_, n) => ({ ...without(patient, 'id'), unique_id: `PAGEP00${n}` })),
      { ...without(patient, 'id'), unique_id: 'PAGEPNUL', initials: null },
    ])
    .execute();
});
afterEach(() => h.app.close());

interface ListAnswer {
  meta: { success: boolean; next?: string };
  data: { id: number }[];
}

const get = async (url: string) => {
  const res = await h.app.inject({ url, headers: h.auth(h.clinician.token) });
  expect(res.statusCode, res.body).toBe(200);
  return res.json<ListAnswer>();
};

describe.each(['/api/interviews/pending', '/api/patients', '/api/patients/183'])('the list %s', (url) => {
  it('comes whole without a limit, and page by page in the same order with one', async () => {
    const whole = await get(url);
    expect(whole.meta.next).toBeUndefined();
    expect(whole.data.length).toBeGreaterThan(5);
    const paged: number[] = [];
    let next: string | undefined;
    do {
      const page = await get(`${url}?limit=2${next ? `&after=${next}` : ''}`);
      expect(page.data.length).toBeLessThanOrEqual(2);
      paged.push(...page.data.map((e) => e.id));
      next = page.meta.next;
    } while (next);
    expect(paged).toEqual(whole.data.map((e) => e.id));
  });

  it.each([
    ['a cursor it did not give', '?limit=2&after=bm90LWEtY3Vyc29y'],
    ['a limit of 0', '?limit=0'],
    ['a limit that is no number', '?limit=many'],
  ])('refuses %s with 400', async (_case, query) => {
    const res = await h.app.inject({ url: `${url}${query}`, headers: h.auth(h.clinician.token) });
    expect(res.statusCode).toBe(400);
    expect(res.json<ListAnswer>().meta.success).toBe(false);
  });
});
