/*
 * Tests how the interview and patient lists are cut into pages and written as JSON. The setup
 * copies existing rows until several pages are needed, and a nested setup adds 1100 patients to
 * reach the page bounds. Paging is checked by following meta.next to the end and comparing the ids
 * with those of one larger page. The last group sends each answer through a plain Fastify route
 * with the same schema and compares the text.
 */
import { Type, type TSchema } from 'typebox';
import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { without } from '../objects.js';
import { Envelope } from '../schemas/common.js';
import { InterviewListEntry, PatientRecord } from '../schemas/records.js';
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
  // The copies drop the id so that the database gives each a new one, and differ otherwise only in
  // unique_id.
  await h.db
    .insertInto('interviews')
    .values(Array.from({ length: 7 }, (_, n) => ({ ...without(pending, 'id'), unique_id: `PAGE000${n}` })))
    .execute();
  // Five copies share their initials and a sixth has none, so the pages must also carry on across
  // a null.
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

/**
 * The next member is the cursor for the following page, and is absent on the last one.
 */
interface ListAnswer {
  meta: { success: boolean; next?: string };
  data: { id: number }[];
}

const get = async (url: string) => {
  const res = await h.app.inject({ url, headers: h.auth(h.clinician.token) });
  // The body is passed as the message, so a failing request shows the server's answer and not just
  // its status.
  expect(res.statusCode, res.body).toBe(200);
  return res.json<ListAnswer>();
};

describe.each(['/api/interviews/pending', '/api/patients', '/api/patients/183'])('the list %s', (url) => {
  it('comes in one default page while short, and page by page in the same order with a limit', async () => {
    const whole = await get(url);
    expect(whole.meta.next).toBeUndefined();
    // More than five entries at two a page make at least three pages, so a middle page with a
    // cursor on both sides is covered.
    expect(whole.data.length).toBeGreaterThan(5);
    const paged: number[] = [];
    let next: string | undefined;
    // The cursor is handed back as received. An entry lost or repeated at a page boundary makes
    // the collected ids differ from the whole list.
    do {
      const page = await get(`${url}?limit=2${next ? `&after=${next}` : ''}`);
      expect(page.data.length).toBeLessThanOrEqual(2);
      paged.push(...page.data.map((e) => e.id));
      next = page.meta.next;
    } while (next);
    expect(paged).toEqual(whole.data.map((e) => e.id));
  });

  // Number() would read several of these limits without complaint: 1e2 as 100, 05 as 5, 0x10 as 16
  // and 2.0 as 2. Their refusal shows that the limit must be written in plain digits.
  it.each([
    ['a cursor it did not give', '?limit=2&after=bm90LWEtY3Vyc29y'],
    ['a limit of 0', '?limit=0'],
    ['a limit that is no number', '?limit=many'],
    ['a limit in exponent form', '?limit=1e2'],
    ['a limit with a leading zero', '?limit=05'],
    ['a limit in hexadecimal', '?limit=0x10'],
    ['a fractional limit', '?limit=2.0'],
    ['a limit given twice', '?limit=2&limit=3'],
  ])('refuses %s with 400', async (_case, query) => {
    const res = await h.app.inject({ url: `${url}${query}`, headers: h.auth(h.clinician.token) });
    expect(res.statusCode).toBe(400);
    expect(res.json<ListAnswer>().meta.success).toBe(false);
  });
});

describe('a list longer than a page', () => {
  // Runs after the outer setup, so these 1100 patients come on top of the ones already there.
  beforeEach(async () => {
    const [patient] = await h.db.selectFrom('patients').selectAll().execute();
    await h.db
      .insertInto('patients')
      .values(Array.from({ length: 1100 }, (_, n) => ({ ...without(patient, 'id'), unique_id: `LONG${n}` })))
      .execute();
  });

  it('comes in pages of 100 without a limit, each entry once', async () => {
    const all = (await get('/api/patients?limit=1000')).data.map((e) => e.id);
    const sizes: number[] = [];
    const paged: number[] = [];
    let next: string | undefined;
    do {
      const page = await get(`/api/patients${next ? `?after=${next}` : ''}`);
      sizes.push(page.data.length);
      paged.push(...page.data.map((e) => e.id));
      next = page.meta.next;
    } while (next);
    // With more than 1100 patients the first eleven pages must be full; the sizes after them
    // depend on how many the harness adds.
    expect(sizes.slice(0, 11)).toEqual(Array(11).fill(100));
    // A set drops duplicates, so equal sizes mean that no id came twice.
    expect(new Set(paged).size).toBe(paged.length);
    // One request returns at most 1000 entries, so only that many can be compared with the pages
    // of 100.
    expect(paged.slice(0, 1000)).toEqual(all);
    expect(paged.length).toBeGreaterThan(1100);
  });

  it('gives at most 1000 in a page, and refuses a larger limit with a message naming the bound', async () => {
    const largest = await get('/api/patients?limit=1000');
    expect(largest.data.length).toBe(1000);
    // The cursor shows that the page was cut at the bound and that entries remain.
    expect(largest.meta.next).toBeDefined();
    const res = await h.app.inject({ url: '/api/patients?limit=1001', headers: h.auth(h.clinician.token) });
    expect(res.statusCode).toBe(400);
    expect(res.json<{ meta: { message: string } }>().meta.message).toContain('1000');
  });
});

// The lists write their JSON themselves, chunk by chunk: it must be what the route's schema would write.
describe('a list answer', () => {
  const interviews = Envelope(Type.Array(InterviewListEntry));
  const patients = Envelope(Type.Array(PatientRecord));
  it.each<[string, TSchema]>([
    ['/api/interviews/pending', interviews],
    ['/api/interviews/completed?limit=1', interviews],
    ['/api/interviews/draft/0', interviews],
    ['/api/patients', patients],
    ['/api/patients?limit=2', patients],
  ])('%s is byte for byte what its schema makes of it', async (url, schema) => {
    // Text that JSON escapes, and members that are null.
    await h.db.updateTable('interviews').set({ title: 'Say "hi"\n\u0001 – 😀', progress: 12.5 }).execute();
    // Like the update before it, this has no condition and changes all rows, so whichever entries
    // a list returns carry the awkward values.
    await h.db.updateTable('patients').set({ description: 'back\\slash', gender: null }).execute();
    const res = await h.app.inject({ url, headers: h.auth(h.clinician.token) });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    // A separate Fastify instance parses the answer and serialises it again by the schema. That
    // fixes the order of members and drops those the schema does not name, so an extra or
    // misplaced member in the list's own output shows as a difference.
    const reference = Fastify();
    reference.get('/', { schema: { response: { 200: schema } } }, () => JSON.parse(res.body) as unknown);
    expect((await reference.inject({ url: '/' })).body).toBe(res.body);
    // An empty list would pass the comparison without testing a single entry.
    expect(res.json<ListAnswer>().data.length).toBeGreaterThan(0);
  });
});
