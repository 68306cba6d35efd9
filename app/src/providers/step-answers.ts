import {
  type AnswerRecord,
  type AnswerSetRecord,
  emptyQuestionStepData,
  type InterviewAnswerRow,
  type InterviewStep,
  type QuestionStepData,
} from './records';
import { scaleEnds } from './step-content';

/**
 * What each question screen does with its answer: the state it opens with (earlier answers preselected),
 * the fields of its online Next and its offline answer rows. The screens only show the state and change it.
 */

/** The earlier answers a step brings: stored rows offline, the server's answer records online. */
type EarlierAnswer = { a_id?: unknown; valuation?: unknown };

export interface AnswerKind<S> {
  /** The type sent on Next and Pause; null for the intro screen, which sends none. */
  answerset_type: string | null;
  /** The answers that take free text share one text field. */
  freeText?: boolean;
  /** The slider counts tenths of the scale. */
  tenths?: boolean;
  /** The screen's state on entry. */
  restore(step: InterviewStep): S;
  /** Online Next: "next" when true, else "skip". */
  given(state: S): boolean;
  /** Online Next: the answer fields besides `action_type`, `mode` and `answerset_type`. */
  fields(state: S, set: AnswerSetView): Partial<QuestionStepData>;
  /** Offline Next: the rows that replace the question's stored ones; none keeps them. */
  rows(state: S, set: AnswerSetView): { a_id: number; valuation: string }[];
}

/** The answer set of a step; an empty one when the step has none. */
export type AnswerSetView = Pick<AnswerSetRecord, 'id' | 'answers'> & Partial<AnswerSetRecord>;

/** With `languageId`, a scale's end labels are those of that language where the set has them. */
export function answerSetOf(step: InterviewStep, languageId = 0): AnswerSetView {
  const set = step.question?.answer_set;
  return {
    ...set,
    ...scaleEnds(set, languageId),
    id: set?.id ?? 0,
    answers: Array.isArray(set?.answers) ? set.answers : [],
  };
}

function earlier(step: InterviewStep): EarlierAnswer[] {
  return Array.isArray(step.interview_answer) ? step.interview_answer : [];
}

/** An id from a control or a stored row ("12" or 12); null when it names none. */
export function asId(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) {
    return value;
  }
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) {
    return Number(value);
  }
  return null;
}

const lastOf = (step: InterviewStep): EarlierAnswer | undefined => earlier(step).at(-1);
const idsOf = (step: InterviewStep): number[] =>
  earlier(step)
    .map((row) => asId(row.a_id))
    .filter((id): id is number => id !== null);
const textOf = (value: unknown): string | null =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null;
const firstAnswerId = (set: AnswerSetView): number | null => set.answers[0]?.id ?? null;

// ------------------------------------------------------------------ choice

/** The free text and the answer whose field it was typed into: it goes only with that answer. */
interface FreeText {
  answer_text: string | null;
  /** The answer that owns `answer_text`; null while no text is typed or restored. */
  text_id: number | null;
}

export interface ChoiceState extends FreeText {
  /** The chosen answer's id, or null. */
  answer: number | null;
}

const takesText = (set: AnswerSetView, id: number) =>
  set.answers.some((answer) => answer.id === id && Number(answer.is_text) === 1);

/** The stored free text: the valuation of the last row whose answer takes one. */
function restoredText(step: InterviewStep): FreeText {
  const set = answerSetOf(step);
  const row = earlier(step)
    .filter((candidate) => {
      const id = asId(candidate.a_id);
      return id !== null && takesText(set, id) && textOf(candidate.valuation);
    })
    .at(-1);
  return row
    ? { answer_text: textOf(row.valuation), text_id: asId(row.a_id) }
    : { answer_text: null, text_id: null };
}

/** The text of an answer that is chosen, else none. */
const textWith = (state: FreeText, chosen: boolean): string | null => (chosen ? state.answer_text : null);

/**
 * Typing into an answer's field selects that answer (single choice) or ticks it (multiple choice);
 * clearing the field leaves the choice as it was.
 */
export function typeChoiceText(state: ChoiceState, id: number, text: string): ChoiceState {
  return { answer: text === '' ? state.answer : id, answer_text: text, text_id: id };
}

export function typeMultipleText(state: MultipleState, id: number, text: string): MultipleState {
  const ids = text === '' || state.ids.includes(id) ? state.ids : [...state.ids, id];
  return { ids, answer_text: text, text_id: id };
}

/** What an answer's own text field shows: the text only when it was typed into this answer's field. */
export const fieldText = (state: FreeText, id: number): string =>
  state.text_id === id ? (state.answer_text ?? '') : '';

function choice(answerset_type: string, withText: boolean): AnswerKind<ChoiceState> {
  const ownText = (state: ChoiceState) =>
    textWith(state, withText && state.answer !== null && state.answer === state.text_id);
  return {
    answerset_type,
    freeText: withText,
    restore: (step) => ({
      answer: asId(lastOf(step)?.a_id),
      ...(withText ? restoredText(step) : { answer_text: null, text_id: null }),
    }),
    given: (state) => state.answer !== null,
    fields: (state) => ({
      answer: state.answer,
      has_answer: 1,
      ...(withText ? { answer_text: ownText(state) } : {}),
    }),
    rows: (state) => (state.answer === null ? [] : [{ a_id: state.answer, valuation: ownText(state) ?? '' }]),
  };
}

// ------------------------------------------------------------------ multiple choice

export interface MultipleState extends FreeText {
  /** The ticked answers in the order they were ticked, the preselected ones first. */
  ids: number[];
}

/** Ticks an answer that is not ticked (at the end), unticks one that is. */
export function toggleAnswer(ids: readonly number[], id: number): number[] {
  return ids.includes(id) ? ids.filter((other) => other !== id) : [...ids, id];
}

function multiple(answerset_type: string, withText: boolean): AnswerKind<MultipleState> {
  const lastTextAnswer = (set: AnswerSetView) =>
    set.answers.filter((answer) => Number(answer.is_text) === 1).at(-1)?.id ?? null;
  const textTicked = (state: MultipleState) => state.text_id !== null && state.ids.includes(state.text_id);
  return {
    answerset_type,
    freeText: withText,
    restore: (step) => ({
      ids: [...new Set(idsOf(step))],
      ...(withText ? restoredText(step) : { answer_text: null, text_id: null }),
    }),
    given: (state) => state.ids.length > 0,
    fields: (state, set) => ({
      answer: [...state.ids],
      has_answer: 1,
      ...(withText
        ? {
            answer_text: textWith(state, textTicked(state)),
            answer_text_id: textTicked(state) ? state.text_id : lastTextAnswer(set),
          }
        : {}),
    }),
    rows: (state) =>
      state.ids.map((a_id, index) => ({
        a_id,
        // The text goes on its own answer's row only; a clinician reads it beside that answer.
        valuation: withText ? (a_id === state.text_id ? (state.answer_text ?? '') : '') : String(index + 1),
      })),
  };
}

// ------------------------------------------------------------------ scales

export interface ScaleState {
  /**
   * Whole steps of the slider, null until the patient touches it: 0 is the lowest point, a real answer.
   * The visual analogue scale counts tenths.
   */
  singleValue: number | null;
}

function restoredScale(step: InterviewStep, factor: number): ScaleState {
  const stored = lastOf(step)?.valuation;
  const value = stored === null || stored === undefined || stored === '' ? NaN : Number(stored) * factor;
  return { singleValue: Number.isFinite(value) ? Math.round(value) : null };
}

const likert: AnswerKind<ScaleState> = {
  answerset_type: 'likertSkala',
  restore: (step) => restoredScale(step, 1),
  given: (state) => state.singleValue !== null,
  fields: (state, set) => ({ answer: state.singleValue, answer_set_id: set.id }),
  rows: (state, set) => {
    const a_id = firstAnswerId(set);
    return state.singleValue === null || a_id === null
      ? []
      : [{ a_id, valuation: String(state.singleValue) }];
  },
};

// Stored as tenths so a value read back ("0.7") and sent again stays 0.7, not 0.7000000000000001.
const vas: AnswerKind<ScaleState> = {
  answerset_type: 'vas',
  tenths: true,
  restore: (step) => restoredScale(step, 10),
  given: (state) => state.singleValue !== null,
  fields: (state, set) => ({
    valuation: state.singleValue === null ? null : state.singleValue / 10,
    answer: firstAnswerId(set),
    has_answer: 1,
  }),
  rows: (state, set) => {
    const a_id = firstAnswerId(set);
    return state.singleValue === null || a_id === null
      ? []
      : [{ a_id, valuation: String(state.singleValue / 10) }];
  },
};

// ------------------------------------------------------------------ sort

export interface SortState {
  /** The answers in the order shown, top first. */
  answers: AnswerRecord[];
}

/** Moves the entry at `from` to `to`, the others closing up. */
export function moveItem<T>(list: readonly T[], from: number, to: number): T[] {
  const moved = [...list];
  const [item] = moved.splice(from, 1);
  if (item !== undefined) {
    moved.splice(Math.max(0, Math.min(to, moved.length)), 0, item);
  }
  return moved;
}

const byPosition = (a: AnswerRecord, b: AnswerRecord) => Number(a.position) - Number(b.position);

const sort: AnswerKind<SortState> = {
  answerset_type: 'sort',
  restore: (step) => {
    const set = answerSetOf(step);
    const ranked = earlier(step)
      .map((row) => ({ id: asId(row.a_id), rank: Number(row.valuation) }))
      .sort((a, b) => a.rank - b.rank);
    const placed: AnswerRecord[] = [];
    for (const { id } of ranked) {
      const answer = set.answers.find((candidate) => candidate.id === id);
      if (answer && !placed.includes(answer)) {
        placed.push(answer);
      }
    }
    const rest = set.answers.filter((answer) => !placed.includes(answer)).sort(byPosition);
    return { answers: [...placed, ...rest] };
  },
  given: () => true,
  fields: (state) => ({
    answer: state.answers.map((answer) => answer.id),
    order: state.answers.map((answer) => Number(answer.position) - 1),
  }),
  rows: (state) => state.answers.map((answer, rank) => ({ a_id: answer.id, valuation: String(rank + 1) })),
};

// ------------------------------------------------------------------ free text

export interface TextState {
  /** Null until something is typed or preselected; an emptied field holds the empty text. */
  answer: string | null;
}

const textInput: AnswerKind<TextState> = {
  answerset_type: 'textInput',
  restore: (step) => ({ answer: textOf(lastOf(step)?.valuation) }),
  given: (state) => state.answer !== null,
  fields: (state, set) => ({ answer: state.answer, answer_id: firstAnswerId(set), has_answer: 1 }),
  rows: (state, set) => {
    const a_id = firstAnswerId(set);
    return !state.answer || a_id === null ? [] : [{ a_id, valuation: state.answer }];
  },
};

// ------------------------------------------------------------------ intro

const intro: AnswerKind<null> = {
  answerset_type: null,
  restore: () => null,
  given: () => true,
  fields: () => ({}),
  rows: () => [],
};

/** Every screen's answer handling, by the answer type it shows. */
export const ANSWER_KINDS = {
  intro,
  text: intro,
  singleChoice: choice('singleChoice', false),
  singleChoiceText: choice('singleChoiceText', true),
  imageChoice: choice('imageChoice', false),
  multipleChoice: multiple('multipleChoice', false),
  multipleChoiceText: multiple('multipleChoiceText', true),
  likertSkala: likert,
  vas,
  sort,
  textInput,
} as const;

/** The request of Next online: an emptied record with the screen's answer in it. */
export function nextRequest<S>(kind: AnswerKind<S>, state: S, step: InterviewStep): QuestionStepData {
  return {
    ...emptyQuestionStepData(),
    ...kind.fields(state, answerSetOf(step)),
    action_type: kind.given(state) ? 'next' : 'skip',
    mode: step.mode ?? null,
    answerset_type: kind.answerset_type,
  };
}

/** The rows of Next offline; an empty list stores nothing and leaves the question's stored rows as they are. */
export function offlineRows<S>(
  kind: AnswerKind<S>,
  state: S,
  step: InterviewStep,
  interviewId: number,
): InterviewAnswerRow[] {
  const q_id = Number(step.question?.id);
  return kind
    .rows(state, answerSetOf(step))
    .map((row) => ({ a_id: row.a_id, i_id: interviewId, q_id, type: 'answer', valuation: row.valuation }));
}
