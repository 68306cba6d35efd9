/*
 * Tests the questionnaire routes against a freshly built app and its demo data: the library lists,
 * one questionnaire or set in full, and the lists that feed the new-interview form. Tests find ids
 * in the database by title or by taking the single set, then request the route and compare the
 * order and nesting of what comes back. Two of them first withdraw questionnaires by setting
 * `released` to 0, which is possible without cleaning up because `beforeEach` builds the harness
 * again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../testing/harness.js';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(() => h.app.close());

type Summary = { id: number; title: string; short_title: string };
type Answer<T> = { meta: { success: boolean }; data: T };

/**
 * The default token is evaluated at each call, so it comes from the harness of the running test.
 * Passing `h.other.token` asks the same route as the second clinician.
 */
const get = async <T>(url: string, token = h.clinician.token) => {
  const res = await h.app.inject({ url, headers: h.auth(token) });
  return { status: res.statusCode, body: res.json<Answer<T>>() };
};

describe('questionnaire library', () => {
  it('lists own questionnaires and sets; another clinician sees only the shared questionnaire', async () => {
    type Library = { questionnaires: Summary[]; questionnaire_sets: Summary[] };
    const own = await get<Library>('/api/questionnaires');
    expect(own.body.data.questionnaires.map((q) => q.short_title)).toEqual([
      'Aktivitäten',
      'Wellbeing',
      'رفاهية',
    ]);
    expect(own.body.data.questionnaire_sets.map((s) => s.title)).toEqual(['Wellbeing screening']);
    const other = await get<Library>('/api/questionnaires', h.other.token);
    // `toEqual` on the whole data proves that nothing else is visible: exactly one questionnaire
    // and an empty list of sets, where a containment check would let an extra one through.
    expect(other.body.data).toEqual({
      questionnaires: [expect.objectContaining({ short_title: 'Wellbeing' })],
      questionnaire_sets: [],
    });
  });

  it('gives a questionnaire whole: languages, intros, questions by position, answers in every language', async () => {
    const [wellbeing] = await h.db
      .selectFrom('questionnaires')
      .select('id')
      .where('short_title', '=', 'Wellbeing')
      .execute();
    const { body } = await get<{
      languages: { lang_id: number }[];
      content: { lang_id: number; intro_image: string }[];
      questions: {
        position: number;
        content: { lang_id: number }[];
        answer_set: {
          type: string;
          answers: { position: number; content: { lang_id: number; text: string }[] }[];
        };
      }[];
    }>(`/api/questionnaire/${wellbeing.id}`);
    // Both languages arrive in one reply, so a client can switch language without another request
    // for the content.
    expect(body.data.languages.map((l) => l.lang_id)).toEqual([183, 184]);
    expect(body.data.content.map((c) => [c.lang_id, c.intro_image])).toEqual([
      [183, 'wellbeing.png'],
      [184, 'wellbeing.png'],
    ]);
    expect(body.data.questions.map((q) => q.answer_set.type)).toEqual([
      'text',
      'singleChoice',
      'singleChoiceText',
      'multipleChoice',
      'multipleChoiceText',
      'likertSkala',
      'vas',
    ]);
    // Mapping the positions as received checks the order of the array too, which a comparison of
    // sorted values would miss.
    expect(body.data.questions.map((q) => q.position)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    const sleep = body.data.questions[1].answer_set.answers;
    expect(sleep.map((a) => a.position)).toEqual([1, 2, 3, 4]);
    // The texts of one answer follow its languages, English (183) before German (184).
    expect(sleep[0].content.map((c) => c.text)).toEqual(['Very well', 'Sehr gut']);
  });

  it('gives a set with its branches and its questionnaires in set order with pivot', async () => {
    const [set] = await h.db.selectFrom('questionnaire_sets').select('id').execute();
    const { body } = await get<{
      branches: { q_set_id: number; a_id: number; skip_q_id: number }[];
      questionnaires: (Summary & { pivot: { q_set_id: number; qn_position: number } })[];
    }>(`/api/questionnaireset/${set.id}`);
    expect(body.data.branches).toHaveLength(1);
    // Each row joins a title with its pivot, so the test catches a right order with wrong
    // positions as well as a pivot that belongs to another set.
    expect(
      body.data.questionnaires.map((q) => [q.short_title, q.pivot.qn_position, q.pivot.q_set_id]),
    ).toEqual([
      ['Wellbeing', 1, set.id],
      ['Aktivitäten', 2, set.id],
    ]);
    const sets = await get<{ questionnaires: Summary[] }[]>('/api/questionnairesets');
    expect(sets.body.data[0].questionnaires).toHaveLength(2);
  });

  it('offers only released questionnaires of a language for new interviews', async () => {
    // Aktivitäten is withdrawn first, so its absence from the German list below can only come from
    // the filter on `released`.
    await h.db
      .updateTable('questionnaires')
      .set({ released: 0 })
      .where('short_title', '=', 'Aktivitäten')
      .execute();
    const german = await get<Summary[]>('/api/questionnaires/184');
    expect(german.body.data.map((q) => q.short_title)).toEqual(['Wellbeing']);
    // A language with nothing to offer gives an empty list and not an error.
    expect((await get<Summary[]>('/api/questionnaires/185')).body.data).toEqual([]);
  });

  it('names the languages that have a released questionnaire, for the language picker', async () => {
    // The expected ids are read straight from the link table, so the test does not repeat the demo
    // data's languages and stays right when they change.
    const languagesOf = async (shortTitle: string) =>
      (
        await h.db
          .selectFrom('questionnaire_languages as l')
          .innerJoin('questionnaires as q', 'q.id', 'l.qn_id')
          .select('l.lang_id')
          .where('q.short_title', '=', shortTitle)
          .execute()
      ).map((row) => row.lang_id);
    const [wellbeing, activities, arabic] = [
      await languagesOf('Wellbeing'),
      await languagesOf('Aktivitäten'),
      await languagesOf('رفاهية'),
    ];
    // The set drops a language shared by several questionnaires, and the comparator sorts by
    // number. With 183 and 184 from one questionnaire and 184 from another, the result is 183,
    // 184.
    const all = [...new Set([...wellbeing, ...activities, ...arabic])].sort((a, b) => a - b);
    expect((await get<number[]>('/api/questionnaire-languages')).body.data).toEqual(all);

    // With the others withdrawn, only the languages of Aktivitäten may remain. A route that
    // ignored `released` would still pass the first check but fail this one.
    await h.db
      .updateTable('questionnaires')
      .set({ released: 0 })
      .where('short_title', '!=', 'Aktivitäten')
      .execute();
    expect((await get<number[]>('/api/questionnaire-languages')).body.data).toEqual(
      [...new Set(activities)].sort((a, b) => a - b),
    );
  });
});
