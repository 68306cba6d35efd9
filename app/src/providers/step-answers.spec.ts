/*
 * Walks the answer kinds through the path a question screen takes: open with the restored state,
 * change it, then build the online request and the offline rows from the same state. The fixtures
 * at the top build one step with three answers, and `run` performs that whole path, so a table row
 * needs just a screen, a change and the two expected results. Later groups look at single stages:
 * what `restore` makes of earlier rows, and how the pure helpers for typing, ticking and moving
 * change a state. The tests share no mutable state, since steps are built afresh by `step` or
 * within the test itself.
 */
import { describe, expect, it } from 'vitest';

import { defined } from '../testing/defined';
import {
  type AnswerRecord,
  type InterviewStep,
  type QuestionStepData,
  emptyQuestionStepData,
} from './records';
import {
  ANSWER_KINDS,
  type AnswerKind,
  moveItem,
  nextRequest,
  offlineRows,
  type ChoiceState,
  fieldText,
  type MultipleState,
  type SortState,
  toggleAnswer,
  typeChoiceText,
  typeMultipleText,
} from './step-answers';

/**
 * These three ids differ from one another and from the answer ids 10 to 12, so a row or request
 * with two ids swapped fails the comparison.
 */
const INTERVIEW = 900;
const QUESTION = 77;
const SET = 55;

/**
 * Position counts from 1, which matters for sort: its `order` field is the position less one.
 * Without a third argument the answer takes no free text.
 */
function answer(id: number, position: number, is_text = 0): AnswerRecord {
  return { id, as_id: SET, position, valuation: position, is_text, content: [] };
}

/** Answers 10, 11, 12 at positions 1, 2, 3; 12 takes a free text. */
function step(type: string, interview_answer: InterviewStep['interview_answer'] = []): InterviewStep {
  // The type lands in the step, but `run` picks the kind by its own key. The mode has to match the
  // one `request` expects, since `nextRequest` copies it from the step.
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

/**
 * A row as `offlineRows` builds it. The valuation is text even where the state holds a number, so
 * a scale value of 3 is expected as '3'.
 */
const row = (a_id: number, valuation: string) => ({
  a_id,
  i_id: INTERVIEW,
  q_id: QUESTION,
  type: 'answer',
  valuation,
});

/**
 * Leaving out `change` keeps the restored state, which is how the untouched screens are tested.
 * Leaving out `earlier` opens the step with no stored rows.
 */
function run<S>(
  type: keyof typeof ANSWER_KINDS,
  change: (state: S) => S = (s) => s,
  earlier: InterviewStep['interview_answer'] = [],
) {
  // The kinds have different state types, so indexing by a key gives a union that the generic
  // helpers cannot take. The cast picks S by hand: the compiler no longer checks that a change
  // fits its screen.
  const kind = ANSWER_KINDS[type] as unknown as AnswerKind<S>;
  const shown = step(type, earlier);
  // The change starts from what `restore` returned, not from a state made up in the test, so a
  // field that a change spreads through comes from the real opening state.
  const state = change(kind.restore(shown));
  return {
    request: nextRequest(kind, state, shown),
    rows: offlineRows(kind, state, shown, INTERVIEW),
    state,
  };
}

/** Every field a Next sends, so a field set where it should stay empty shows. */
function request(fields: Partial<QuestionStepData>): QuestionStepData {
  // Later spreads win: the empty record first, then the mode, then the expected fields. A field
  // left out of `sent` is therefore compared with its empty value rather than ignored.
  return { ...emptyQuestionStepData(), mode: 'question', ...fields };
}

// Whether a screen says next or skip comes from the kind's `given`, while the rows decide for
// themselves when they are empty. The two can differ, so both are expected in each case.
describe('Next on each screen, with and without an answer', () => {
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
      // Typed under 12 without tapping its radio: 12 is chosen, the text goes with it.
      screen: 'singleChoiceText',
      // With 12 typed into, `typeChoiceText` sets both `answer` and `text_id` to 12. The two
      // match, so the text is sent and becomes the row's valuation.
      change: (s: ChoiceState) => typeChoiceText(s, 12, 'Someone else: my aunt'),
      sent: {
        action_type: 'next',
        answerset_type: 'singleChoiceText',
        answer: 12,
        answer_text: 'Someone else: my aunt',
        has_answer: 1,
      },
      stored: [row(12, 'Someone else: my aunt')],
    },
    {
      // Typed under 12, then 10 chosen: the text stays with 12 and does not go with 10.
      screen: 'singleChoiceText',
      // The state still holds the text with `text_id` 12, but `answer` is now 10. The ids differ,
      // so the request's text is null and the row's valuation falls back to ''.
      change: (s: ChoiceState) => ({ ...typeChoiceText(s, 12, 'typed beside 12'), answer: 10 }),
      sent: { action_type: 'next', answerset_type: 'singleChoiceText', answer: 10, has_answer: 1 },
      stored: [row(10, '')],
    },
    {
      screen: 'singleChoiceText',
      // Choosing 12 without typing leaves `answer_text` null. The request keeps that null, while
      // the row needs a text and gets ''.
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
      // `reduce` feeds the ids one by one: [10], [10, 12], [10, 12, 11]. The valuation is the
      // place in this ticking order, so 12 gets '2' although it is last in the set.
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
      // 11 ticked, then the text typed under 12 ticks 12: the text goes on 12's row only.
      screen: 'multipleChoiceText',
      // On the screen with free text the valuation holds text instead of a tick rank, so 11 gets
      // '' and not '1'.
      change: (s: MultipleState) => typeMultipleText({ ...s, ids: [11] }, 12, 'dizziness'),
      sent: {
        action_type: 'next',
        answerset_type: 'multipleChoiceText',
        answer: [11, 12],
        answer_text: 'dizziness',
        answer_text_id: 12,
        has_answer: 1,
      },
      stored: [row(11, ''), row(12, 'dizziness')],
    },
    {
      // The text's answer unticked again: the text goes nowhere.
      screen: 'multipleChoiceText',
      // Unticking changes the ids alone, so the state still holds the text and its `text_id` 12.
      // As 12 is not ticked, `answer_text` becomes null and `answer_text_id` falls back to the
      // last answer in the set that takes text, which is 12 again.
      change: (s: MultipleState) => {
        const typed = typeMultipleText({ ...s, ids: [11] }, 12, 'dizziness');
        return { ...typed, ids: toggleAnswer(typed.ids, 12) };
      },
      sent: {
        action_type: 'next',
        answerset_type: 'multipleChoiceText',
        answer: [11],
        answer_text_id: 12,
        has_answer: 1,
      },
      stored: [row(11, '')],
    },
    {
      screen: 'likertSkala',
      // A scale has no chosen answer, so its row hangs on the first answer of the set, 10, with
      // the value as valuation.
      change: () => ({ singleValue: 3 }),
      sent: { action_type: 'next', answerset_type: 'likertSkala', answer: 3, answer_set_id: SET },
      stored: [row(10, '3')],
    },
    {
      screen: 'likertSkala',
      // The likert value goes out as it is: 10 stays 10, unlike the visual analogue scale, where
      // the state counts tenths.
      change: () => ({ singleValue: 10 }),
      sent: { action_type: 'next', answerset_type: 'likertSkala', answer: 10, answer_set_id: SET },
      stored: [row(10, '10')],
    },
    {
      // The lowest point, touched: "not at all" is an answer.
      screen: 'likertSkala',
      // `given` and `rows` both compare with null. A plain truth test would take 0 for untouched,
      // send a skip and store no row.
      change: () => ({ singleValue: 0 }),
      sent: { action_type: 'next', answerset_type: 'likertSkala', answer: 0, answer_set_id: SET },
      stored: [row(10, '0')],
    },
    {
      screen: 'likertSkala',
      change: undefined,
      sent: { action_type: 'skip', answerset_type: 'likertSkala', answer: null, answer_set_id: SET },
      stored: [],
    },
    {
      screen: 'vas',
      // The slider state counts tenths, so 35 / 10 gives 3.5. Here `valuation` carries the value
      // and `answer` the first answer's id, while likert puts the value in `answer`.
      change: () => ({ singleValue: 35 }),
      sent: { action_type: 'next', answerset_type: 'vas', valuation: 3.5, answer: 10, has_answer: 1 },
      stored: [row(10, '3.5')],
    },
    {
      screen: 'vas',
      change: () => ({ singleValue: 0 }),
      sent: { action_type: 'next', answerset_type: 'vas', valuation: 0, answer: 10, has_answer: 1 },
      stored: [row(10, '0')],
    },
    {
      screen: 'vas',
      // 100 / 10 is the number 10, and its text form is '10' with no decimals.
      change: () => ({ singleValue: 100 }),
      sent: { action_type: 'next', answerset_type: 'vas', valuation: 10, answer: 10, has_answer: 1 },
      stored: [row(10, '10')],
    },
    {
      screen: 'vas',
      change: undefined,
      sent: { action_type: 'skip', answerset_type: 'vas', valuation: null, answer: 10, has_answer: 1 },
      stored: [],
    },
    {
      screen: 'sort',
      // Moving index 2 to 0 turns 10, 11, 12 into 12, 10, 11. `order` lists the original positions
      // less one, so 12 at position 3 gives 2, while the rows number the new order from 1.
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
      // The two checks differ on purpose of the state: '' is not null, so `given` says next, but
      // `rows` drops an empty text.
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
    // An undefined change makes `run` use its default, the identity. The cast is needed because
    // the table's changes take different state types.
    const { request: sentRequest, rows } = run(screen, change as never);
    expect(sentRequest).toEqual(request(sent as Partial<QuestionStepData>));
    expect(rows).toEqual(stored);
  });
});

describe('earlier answers preselected', () => {
  // Single-valued screens read the last row, and multiple choice keeps the ids in row order. The
  // free text is looked up separately, among rows whose answer takes text, so a last row for 11
  // does not hide the text of 12. A visual analogue value is scaled on the way in: '2.5' becomes
  // 25.
  it.each([
    // The last row decides; a stored id in its text form is the same answer.
    [
      'singleChoice',
      [
        { a_id: '10', valuation: '' },
        { a_id: 12, valuation: '' },
      ],
      { answer: 12, answer_text: null, text_id: null },
    ],
    ['imageChoice', [{ a_id: '11', valuation: '' }], { answer: 11, answer_text: null, text_id: null }],
    [
      'singleChoiceText',
      [{ a_id: 12, valuation: 'restored text' }],
      { answer: 12, answer_text: 'restored text', text_id: 12 },
    ],
    [
      'multipleChoice',
      [
        { a_id: 12, valuation: '1' },
        { a_id: '10', valuation: '2' },
      ],
      { ids: [12, 10], answer_text: null, text_id: null },
    ],
    [
      'multipleChoiceText',
      [
        { a_id: 11, valuation: '' },
        { a_id: 12, valuation: 'abc' },
      ],
      { ids: [11, 12], answer_text: 'abc', text_id: 12 },
    ],
    [
      // Rows of an older device carry the text on every ticked answer: it is the text answer's.
      'multipleChoiceText',
      [
        { a_id: 12, valuation: 'abc' },
        { a_id: 11, valuation: 'abc' },
      ],
      { ids: [12, 11], answer_text: 'abc', text_id: 12 },
    ],
    ['likertSkala', [{ a_id: 10, valuation: '4' }], { singleValue: 4 }],
    ['vas', [{ a_id: 10, valuation: '2.5' }], { singleValue: 25 }],
    ['textInput', [{ a_id: 10, valuation: 'stored text' }], { answer: 'stored text' }],
    ['textInput', [], { answer: null }],
    ['likertSkala', [], { singleValue: null }],
    ['likertSkala', [{ a_id: 10, valuation: '0' }], { singleValue: 0 }],
    ['vas', [{ a_id: 10, valuation: '0' }], { singleValue: 0 }],
    ['vas', [], { singleValue: null }],
  ] as const)('%s opens from %j', (screen, earlier, expected) => {
    expect(run(screen, undefined, earlier as never).state).toEqual(expected);
  });

  it('sends a restored visual analogue value untouched as the value it was stored as', () => {
    // The last entry is a number, not a text: both forms have to be read.
    for (const stored of ['0.7', '0.1', '2.3', '9.9', 0.7]) {
      const { request: sent, rows } = run('vas', undefined, [{ a_id: 10, valuation: stored }] as never);
      // `toBe` allows no rounding error: 0.7 is restored as 7 and sent as 7 / 10, which is exactly
      // 0.7 again.
      expect(sent.valuation).toBe(Number(stored));
      expect(rows[0].valuation).toBe(String(Number(stored)));
    }
  });

  it('restores a stored order by its numeric rank and appends answers no row names by position', () => {
    const answers = Array.from({ length: 12 }, (_, i) => answer(100 + i, i + 1));
    const shown = step('sort');
    // The set is listed backwards, so the two answers without a row come out as 110, 111 only if
    // they are sorted by position.
    defined(defined(shown.question).answer_set).answers = [...answers].reverse();
    // Ten answers ranked in reverse, text ranks beyond 9, one row naming an answer the set lacks.
    const ranked = answers
      .slice(0, 10)
      .map((a, i) => ({ i_id: 1, type: 'answer', a_id: a.id, valuation: String(10 - i) }));
    // Answer 100 has rank '10' and 109 has rank '1'. Compared as text, '10' would come before '2'
    // and put 100 second. Id 999 matches no answer and is dropped.
    shown.interview_answer = [...ranked, { i_id: 1, type: 'answer', a_id: 999, valuation: '11' }];

    const order = ANSWER_KINDS.sort.restore(shown).answers.map((a) => a.id);

    expect(order).toEqual([109, 108, 107, 106, 105, 104, 103, 102, 101, 100, 110, 111]);
  });

  it('a step without an answer set or earlier answers opens empty instead of failing', () => {
    const bare: InterviewStep = {
      answerset_type: 'sort',
      interview: { id: 1 },
      progress: 0,
      interview_answer: [],
    };
    expect(ANSWER_KINDS.sort.restore(bare)).toEqual({ answers: [] });
    // There is a text to store but no answer to attach it to, so the result is no row.
    expect(offlineRows(ANSWER_KINDS.textInput, { answer: 'x' }, bare, 1)).toEqual([]);
  });
});

describe("typing into an answer's own text field", () => {
  const none = { answer_text: null, text_id: null };
  // Each case types into the field of answer 12. Clearing keeps `answer` but still sets `text_id`
  // to 12, with '' as the text.
  it.each([
    ['selects that answer', { answer: 10, ...none }, 'x', { answer: 12, answer_text: 'x', text_id: 12 }],
    [
      'cleared, keeps the choice',
      { answer: 12, answer_text: 'x', text_id: 12 },
      '',
      { answer: 12, answer_text: '', text_id: 12 },
    ],
    [
      'cleared while another is chosen, keeps that one',
      { answer: 10, answer_text: 'x', text_id: 12 },
      '',
      { answer: 10, answer_text: '', text_id: 12 },
    ],
  ])('single choice: %s', (_, before, text, after) => {
    expect(typeChoiceText(before, 12, text)).toEqual(after);
  });

  it.each([
    ['ticks that answer once', { ids: [10], ...none }, 'x', [10, 12]],
    ['already ticked, keeps the order', { ids: [12, 10], ...none }, 'xy', [12, 10]],
    ['cleared, keeps the tick', { ids: [10, 12], answer_text: 'x', text_id: 12 }, '', [10, 12]],
  ])('multiple choice: %s', (_, before, text, ids) => {
    expect(typeMultipleText(before, 12, text)).toEqual({ ids, answer_text: text, text_id: 12 });
  });

  it('shows the text only in the field it was typed into', () => {
    const typed = typeChoiceText({ answer: null, ...none }, 12, 'mine');
    // `fieldText` compares the id with `text_id`, so the field of 11 shows '' while 12 shows the
    // text.
    expect([fieldText(typed, 12), fieldText(typed, 11)]).toEqual(['mine', '']);
  });
});

describe('list moves', () => {
  it('ticks at the end and unticks in place: 5, 7, untick 5, 9 leaves 7, 9', () => {
    expect([5, 7, 5, 9].reduce(toggleAnswer, [] as number[])).toEqual([7, 9]);
  });

  // The target index counts in the list after the entry is taken out: moving 'a' from 0 to 2
  // leaves b, c, and index 2 is then the end.
  it.each([
    [2, 0, ['c', 'a', 'b']],
    [0, 2, ['b', 'c', 'a']],
    [1, 1, ['a', 'b', 'c']],
  ])('moves from %i to %i', (from, to, expected) => {
    expect(moveItem(['a', 'b', 'c'], from, to)).toEqual(expected);
  });
});
