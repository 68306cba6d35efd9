/*
 * Checks the walk built from one small outline: which steps a language gets, how progress rises,
 * and how a step key becomes a cursor from which following and preceding move on. It also covers
 * the conversions between path, key and stored position.
 */
import { describe, expect, it } from 'vitest';
import {
  buildWalk,
  decodeStep,
  encodeStep,
  following,
  keyFromPath,
  locate,
  preceding,
  type Cursor,
  type WalkOutline,
  type WalkStep,
} from './walk.js';

/**
 * Questions 12 and 11 are listed against their positions to show that sorting happens.
 * Questionnaire 1 has no intro in language 184, and questionnaire 3 has neither intro nor
 * questions.
 */
const outline: WalkOutline = {
  questionnaires: [
    {
      id: 1,
      introLanguages: [183],
      questions: [
        { id: 12, position: 2 },
        { id: 11, position: 1 },
      ],
    },
    { id: 2, introLanguages: [183, 184], questions: [{ id: 21, position: 1 }] },
    { id: 3, introLanguages: [], questions: [] },
  ],
};

const names = (walk: ReturnType<typeof buildWalk>) =>
  walk.map((s) =>
    s.kind === 'question' ? `q${s.questionId}` : s.kind === 'intro' ? `i${s.questionnaireId}` : 'end',
  );

/** Where the walk places an intro, for a test that goes on from there. */
function placeOfIntro(walk: readonly WalkStep[], questionnaireId: number): Cursor {
  const cursor = locate(outline, walk, { kind: 'intro', questionnaireId });
  if (!cursor) {
    throw new Error(`expected a place for the intro of questionnaire ${questionnaireId}`);
  }
  return cursor;
}

describe('the walk of an interview', () => {
  it.each([
    [183, ['i1', 'q11', 'q12', 'i2', 'q21', 'end']],
    [184, ['q11', 'q12', 'i2', 'q21', 'end']],
  ])('in language %i shows the intros it has and the questions by position', (lang, expected) => {
    expect(names(buildWalk(outline, lang))).toEqual(expected);
  });

  it('counts progress by questions passed, so it never falls going forward', () => {
    // Each step carries the share of the three questions that lie before it: q12 has one behind
    // it, 33.33, and the intro i2 has two, 66.67, the same as q21 after it.
    expect(buildWalk(outline, 183).map((s) => s.progress)).toEqual([0, 0, 33.33, 66.67, 66.67, 100]);
    expect(buildWalk({ questionnaires: [] }, 183).map((s) => s.kind)).toEqual(['finish']);
  });

  it('places an intro the language lacks just before its questionnaire', () => {
    const walk = buildWalk(outline, 184);
    const cursor = placeOfIntro(walk, 1);
    // With before set, the index names the step that comes after the missing intro, here q11 at 0.
    // Moving forward therefore lands on that step itself instead of passing it.
    expect(cursor).toEqual({ index: 0, before: true });
    expect(following(walk, cursor)).toMatchObject({ kind: 'question', questionId: 11 });
    expect(preceding(walk, cursor)).toBeNull();
    // A questionnaire without questions or intro leads on to the finish step.
    const empty = placeOfIntro(walk, 3);
    expect(following(walk, empty).kind).toBe('finish');
  });

  it('does not place a step of another interview', () => {
    const walk = buildWalk(outline, 183);
    // Question 21 exists, but under questionnaire 2, so the pair has to match and not just the
    // question id.
    expect(locate(outline, walk, { kind: 'question', questionnaireId: 1, questionId: 21 })).toBeNull();
    expect(locate(outline, walk, { kind: 'intro', questionnaireId: 9 })).toBeNull();
  });

  it.each([
    [0, 0, { kind: 'finish' }],
    [2, 0, { kind: 'intro', questionnaireId: 2 }],
    [2, 21, { kind: 'question', questionnaireId: 2, questionId: 21 }],
  ] as const)('reads the path %i/%i as a step, stored and read back unchanged', (qn, q, key) => {
    // A zero question id means the intro, and zero for both means the finish step.
    expect(keyFromPath(qn, q)).toEqual(key);
    expect(decodeStep(encodeStep(key))).toEqual(key);
  });

  it('reads a missing or damaged position as none', () => {
    expect(decodeStep(null)).toBeNull();
    // A question position with only one id is incomplete and reads as null instead of throwing.
    expect(decodeStep('question:1')).toBeNull();
  });
});
