/*
 * Takes the entries of ANSWER_KINDS along the path of a question screen: restore a state from the
 * earlier answers, change it, then build the online request and the offline rows from that same
 * state. The helper step supplies one question with three answers, run performs the round, and
 * request and row fill in the fields a table entry leaves out. Separate tests cover values and
 * orders that must survive storing, a step without a question, and the two list helpers.
 */
import { describe, expect, it } from 'vitest';

import { defined } from '../testing/defined';
import type { AnswerRecord, InterviewStep, QuestionStepData } from './records';
import {
  ANSWER_KINDS,
  type AnswerKind,
  moveItem,
  nextRequest,
  offlineRows,
  type SortState,
  toggleAnswer,
} from './step-answers';

/**
 * The interview, question, set and answer ids all differ, so an id put in the wrong field fails
 * the comparison.
 */
const INTERVIEW = 900;
const QUESTION = 77;
const SET = 55;

/**
 * Positions count from 1, while the order a sort sends counts from 0.
 */
function answer(id: number, position: number, is_text = 0): AnswerRecord {
  return { id, as_id: SET, position, valuation: position, is_text, content: [] };
}

/** Answers 10, 11, 12 at positions 1, 2, 3; 12 takes a free text. */
function step(type: string, interview_answer: InterviewStep['interview_answer'] = []): InterviewStep {
  // Each type gets the same three answers. The scales and the text input use just the first, so
  // their value is stored under answer 10.
  return {
    answerset_type: type,
    interview: { id: INTERVIEW, default_language_id: 1 },
    mode: 'question',
    progress: 50,
    question: {
      id: QUESTION,
      content: [],
      answer_set: {
        id: SET,
        q_id: QUESTION,
        title: null,
        type,
        skala_left: 'never',
        skala_right: 'always',
        skala_value: 10,
        general: 0,
        answers: [answer(10, 1), answer(11, 2), answer(12, 3, 1)],
      },
    },
    interview_answer,
  };
}

const row = (a_id: number, valuation: string) => ({
  a_id,
  i_id: INTERVIEW,
  q_id: QUESTION,
  type: 'answer',
  valuation,
});

/**
 * Without a change the state stays as restored, which stands for pressing Next on an untouched
 * screen.
 */
function run<S>(
  type: keyof typeof ANSWER_KINDS,
  change: (state: S) => S = (s) => s,
  earlier: InterviewStep['interview_answer'] = [],
) {
  // A lookup by a variable key gives a union of kinds with different states, which cannot be
  // called with one S. The cast turns that check off, so the change passed in must fit the state
  // of the named type.
  const kind = ANSWER_KINDS[type] as unknown as AnswerKind<S>;
  const shown = step(type, earlier);
  const state = change(kind.restore(shown));
  return {
    request: nextRequest(kind, state, shown),
    rows: offlineRows(kind, state, shown, INTERVIEW),
    state,
  };
}

/** Every field a Next sends, so a field set where it should stay empty shows. */
function request(fields: Partial<QuestionStepData>): QuestionStepData {
  // toEqual tells null from a missing field, so each field a kind does not set must really be sent
  // as null. The spread comes last so that the named fields win.
  return {
    action_type: null,
    has_answer: null,
    mode: 'question',
    answerset_type: null,
    answer_text: null,
    answer_text_id: null,
    answer_set_id: null,
    answer_id: null,
    answer: null,
    valuation: null,
    order: null,
    ...fields,
  };
}

describe('Next on each screen, with and without an answer', () => {
  // Skipping changes action_type but not has_answer, which choices, vas and textInput send as 1
  // either way. The likert scale, sort and intro never set it, so it stays null there.
  it.each([
    {
      screen: 'singleChoice',
      change: (s: object) => ({ ...s, answer: 11 }),
      sent: { action_type: 'next', answerset_type: 'singleChoice', answer: 11, has_answer: 1 },
      stored: [row(11, '')],
    },
    {
      screen: 'singleChoice',
      change: undefined,
      sent: { action_type: 'skip', answerset_type: 'singleChoice', answer: null, has_answer: 1 },
      stored: [],
    },
    {
      screen: 'singleChoiceText',
      // Answer 10 takes no free text, yet the text is sent and stored with it: a choice with text
      // does not look at is_text.
      change: (s: object) => ({ ...s, answer: 10, answer_text: 'typed beside 12' }),
      sent: {
        action_type: 'next',
        answerset_type: 'singleChoiceText',
        answer: 10,
        answer_text: 'typed beside 12',
        has_answer: 1,
      },
      stored: [row(10, 'typed beside 12')],
    },
    {
      screen: 'singleChoiceText',
      // With nothing typed the text is null online but an empty text in the offline row.
      change: (s: object) => ({ ...s, answer: 12 }),
      sent: { action_type: 'next', answerset_type: 'singleChoiceText', answer: 12, has_answer: 1 },
      stored: [row(12, '')],
    },
    {
      // An image chosen stores a row as a single choice does, and goes online as an integer.
      screen: 'imageChoice',
      change: (s: object) => ({ ...s, answer: 12 }),
      sent: { action_type: 'next', answerset_type: 'imageChoice', answer: 12, has_answer: 1 },
      stored: [row(12, '')],
    },
    {
      screen: 'imageChoice',
      change: undefined,
      sent: { action_type: 'skip', answerset_type: 'imageChoice', has_answer: 1 },
      stored: [],
    },
    {
      screen: 'multipleChoice',
      // Ticking 10, 12, 11 keeps that order, and the stored valuation is the place in it counted
      // from 1, so 12 gets 2 although its position is 3.
      change: (s: { ids: number[] }) => ({ ...s, ids: [10, 12, 11].reduce(toggleAnswer, s.ids) }),
      sent: { action_type: 'next', answerset_type: 'multipleChoice', answer: [10, 12, 11], has_answer: 1 },
      stored: [row(10, '1'), row(12, '2'), row(11, '3')],
    },
    {
      screen: 'multipleChoice',
      change: undefined,
      sent: { action_type: 'skip', answerset_type: 'multipleChoice', answer: [], has_answer: 1 },
      stored: [],
    },
    {
      screen: 'multipleChoiceText',
      // With free text the valuation holds the shared text in every row, so the tick order is no
      // longer stored as a number. answer_text_id is the last answer in the set with is_text 1,
      // here 12, found without regard to what is ticked.
      change: (s: object) => ({ ...s, ids: [11, 12], answer_text: 'abc' }),
      sent: {
        action_type: 'next',
        answerset_type: 'multipleChoiceText',
        answer: [11, 12],
        answer_text: 'abc',
        answer_text_id: 12,
        has_answer: 1,
      },
      stored: [row(11, 'abc'), row(12, 'abc')],
    },
    {
      screen: 'likertSkala',
      // The slider value goes online as the answer itself, next to the set's id; offline it
      // becomes the valuation of the set's first answer. A value of 0 means no answer, so it is
      // sent as a skip and stores no row.
      change: () => ({ singleValue: 3 }),
      sent: { action_type: 'next', answerset_type: 'likertSkala', answer: 3, answer_set_id: SET },
      stored: [row(10, '3')],
    },
    {
      screen: 'likertSkala',
      change: undefined,
      sent: { action_type: 'skip', answerset_type: 'likertSkala', answer: 0, answer_set_id: SET },
      stored: [],
    },
    {
      screen: 'vas',
      // The state counts tenths: 35 becomes 3.5. Here answer is the id of the first answer, not
      // the value, and is sent even when skipped.
      change: () => ({ singleValue: 35 }),
      sent: { action_type: 'next', answerset_type: 'vas', valuation: 3.5, answer: 10, has_answer: 1 },
      stored: [row(10, '3.5')],
    },
    {
      screen: 'vas',
      change: undefined,
      sent: { action_type: 'skip', answerset_type: 'vas', valuation: 0, answer: 10, has_answer: 1 },
      stored: [],
    },
    {
      screen: 'sort',
      // Moving the last entry to the top shows 12, 10, 11. Their positions 3, 1, 2 less one give
      // the order 2, 0, 1, while the rows store the new ranks 1, 2, 3.
      change: (s: SortState) => ({ answers: moveItem(s.answers, 2, 0) }),
      sent: { action_type: 'next', answerset_type: 'sort', answer: [12, 10, 11], order: [2, 0, 1] },
      stored: [row(12, '1'), row(10, '2'), row(11, '3')],
    },
    {
      // Untouched, the set order is still an answer.
      screen: 'sort',
      change: undefined,
      sent: { action_type: 'next', answerset_type: 'sort', answer: [10, 11, 12], order: [0, 1, 2] },
      stored: [row(10, '1'), row(11, '2'), row(12, '3')],
    },
    {
      screen: 'textInput',
      change: () => ({ answer: 'Line one\nline two' }),
      sent: {
        action_type: 'next',
        answerset_type: 'textInput',
        answer: 'Line one\nline two',
        answer_id: 10,
        has_answer: 1,
      },
      stored: [row(10, 'Line one\nline two')],
    },
    {
      // Typed and erased: an answer online, nothing to store offline.
      screen: 'textInput',
      // The two checks differ on purpose of the state: given asks whether the answer is null, rows
      // whether it is empty.
      change: () => ({ answer: '' }),
      sent: { action_type: 'next', answerset_type: 'textInput', answer: '', answer_id: 10, has_answer: 1 },
      stored: [],
    },
    {
      screen: 'textInput',
      change: undefined,
      sent: { action_type: 'skip', answerset_type: 'textInput', answer_id: 10, has_answer: 1 },
      stored: [],
    },
    { screen: 'intro', change: undefined, sent: { action_type: 'next' }, stored: [] },
    { screen: 'text', change: undefined, sent: { action_type: 'next' }, stored: [] },
  ] as const)('$screen $sent.action_type: request and offline rows', ({ screen, change, sent, stored }) => {
    // An undefined change makes run fall back to its default, which returns the state unchanged.
    // The table mixes changes for different state types, hence the cast.
    const { request: sentRequest, rows } = run(screen, change as never);
    expect(sentRequest).toEqual(request(sent as Partial<QuestionStepData>));
    expect(rows).toEqual(stored);
  });
});

describe('earlier answers preselected', () => {
  // Multiple choice keeps the order in which the rows arrive and does not sort by their valuation,
  // unlike sort. A text comes from the last row, and kinds without free text restore it as null.
  it.each([
    // The last row decides; a stored id in its text form is the same answer.
    [
      'singleChoice',
      [
        { a_id: '10', valuation: '' },
        { a_id: 12, valuation: '' },
      ],
      { answer: 12, answer_text: null },
    ],
    ['imageChoice', [{ a_id: '11', valuation: '' }], { answer: 11, answer_text: null }],
    [
      'singleChoiceText',
      [{ a_id: 12, valuation: 'restored text' }],
      { answer: 12, answer_text: 'restored text' },
    ],
    [
      'multipleChoice',
      [
        { a_id: 12, valuation: '1' },
        { a_id: '10', valuation: '2' },
      ],
      { ids: [12, 10], answer_text: null },
    ],
    [
      'multipleChoiceText',
      [
        { a_id: 11, valuation: 'abc' },
        { a_id: 12, valuation: 'abc' },
      ],
      { ids: [11, 12], answer_text: 'abc' },
    ],
    ['likertSkala', [{ a_id: 10, valuation: '4' }], { singleValue: 4 }],
    ['vas', [{ a_id: 10, valuation: '2.5' }], { singleValue: 25 }],
    ['textInput', [{ a_id: 10, valuation: 'stored text' }], { answer: 'stored text' }],
    ['textInput', [], { answer: null }],
    ['likertSkala', [], { singleValue: 0 }],
  ] as const)('%s opens from %j', (screen, earlier, expected) => {
    expect(run(screen, undefined, earlier as never).state).toEqual(expected);
  });

  it('sends a restored visual analogue value untouched as the value it was stored as', () => {
    // For 2.3 the state is 23, and 23 / 10 gives the same number as parsing 2.3, so toBe can
    // compare exactly. The last entry is a number, since a stored valuation may come in either
    // form.
    for (const stored of ['0.7', '0.1', '2.3', '9.9', 0.7]) {
      const { request: sent, rows } = run('vas', undefined, [{ a_id: 10, valuation: stored }] as never);
      expect(sent.valuation).toBe(Number(stored));
      expect(rows[0].valuation).toBe(String(Number(stored)));
    }
  });

  it('restores a stored order by its numeric rank and appends answers no row names by position', () => {
    // Ids 100 to 111 stand at positions 1 to 12.
    const answers = Array.from({ length: 12 }, (_, i) => answer(100 + i, i + 1));
    const shown = step('sort');
    // The set is reversed so that 110 and 111 come out in the right order only if the leftovers
    // are sorted by position. The copy matters: reverse works in place, and the ranking below
    // needs the original order.
    defined(defined(shown.question).answer_set).answers = [...answers].reverse();
    // Ten answers ranked in reverse, text ranks beyond 9, one row naming an answer the set lacks.
    const ranked = answers.slice(0, 10).map((a, i) => ({ a_id: a.id, valuation: String(10 - i) }));
    // Answer 109 has rank 1 and answer 100 rank 10; compared as texts, 10 would come before 2 and
    // pull 100 forward. Id 999 matches no answer, so its row is passed over.
    shown.interview_answer = [...ranked, { a_id: 999, valuation: '11' }];

    const order = ANSWER_KINDS.sort.restore(shown).answers.map((a) => a.id);

    expect(order).toEqual([109, 108, 107, 106, 105, 104, 103, 102, 101, 100, 110, 111]);
  });

  it('a step without an answer set or earlier answers opens empty instead of failing', () => {
    // With no question, answerSetOf falls back to an empty list of answers. A typed text then has
    // no first answer to be stored under, so offlineRows returns nothing.
    const bare: InterviewStep = {
      answerset_type: 'sort',
      interview: { id: 1 },
      progress: 0,
      interview_answer: [],
    };
    expect(ANSWER_KINDS.sort.restore(bare)).toEqual({ answers: [] });
    expect(offlineRows(ANSWER_KINDS.textInput, { answer: 'x' }, bare, 1)).toEqual([]);
  });
});

describe('list moves', () => {
  it('ticks at the end and unticks in place: 5, 7, untick 5, 9 leaves 7, 9', () => {
    // The list runs through 5, then 5 and 7, then 7, then 7 and 9; an unticked answer leaves no
    // gap and would return at the end.
    expect([5, 7, 5, 9].reduce(toggleAnswer, [] as number[])).toEqual([7, 9]);
  });

  // The target index counts after the entry is taken out: moving a from 0 to 2 leaves b, c and
  // inserts a at index 2, the end.
  it.each([
    [2, 0, ['c', 'a', 'b']],
    [0, 2, ['b', 'c', 'a']],
    [1, 1, ['a', 'b', 'c']],
  ])('moves from %i to %i', (from, to, expected) => {
    expect(moveItem(['a', 'b', 'c'], from, to)).toEqual(expected);
  });
});
