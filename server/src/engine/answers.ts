import { HttpError } from '../errors.js';

/**
 * Turns the answer fields of a step request into the rows stored for the question, checked against
 * the question's own answer set. Pure: the route stores what this returns, or nothing.
 */

export interface AnswerSetShape {
  id: number;
  type: string;
  /**
   * Upper end of the scale for likertSkala and vas; both refuse the answer when it is null or
   * below 1.
   */
  skala_value: number | null;
  /**
   * Order matters to scale and text types, which store their row under the first entry. The sort
   * check treats position as counting from 1.
   */
  answers: readonly { id: number; position: number; is_text: number }[];
}

export interface AnswerFields {
  answerset_type: string | null;
  answer_text: string | null;
  answer_text_id: number | null;
  answer_set_id: number | null;
  answer_id: number | null;
  /**
   * Its shape follows the type: one id for a single choice, a list of ids for multiple choice and
   * sort, the value itself for likertSkala, the text itself for textInput.
   */
  answer: number | string | (number | string)[] | null;
  valuation: number | null;
  order: number[] | null;
}

export interface AnswerRow {
  a_id: number;
  valuation: string;
}

/** A client's mistake: answered 400, and nothing is stored. */
export class AnswerError extends HttpError {
  constructor(message: string) {
    super(400, message);
  }
}

/**
 * Whether the fields carry an answer at all: Back and Pause send the shown screen's fields, which may be
 * those of a question left unanswered (Next would have sent "skip").
 */
export function carriesAnswer(set: AnswerSetShape, fields: AnswerFields): boolean {
  switch (set.type) {
    case 'intro':
    case 'text':
      return false;
    case 'vas':
      return fields.valuation !== null;
    case 'multipleChoice':
    case 'multipleChoiceText':
      return Array.isArray(fields.answer) && fields.answer.length > 0;
    case 'textInput':
      return typeof fields.answer === 'string' && fields.answer !== '';
    default:
      return fields.answer !== null;
  }
}

/** The rows to store; an empty list stores nothing and keeps what the question had. */
export function answerRows(set: AnswerSetShape, fields: AnswerFields): AnswerRow[] {
  // A null type skips this check, and the set's own type decides alone.
  if (fields.answerset_type !== null && fields.answerset_type !== set.type) {
    throw new AnswerError(
      `The answer is of type ${fields.answerset_type}, but the question is of type ${set.type}.`,
    );
  }
  const build = BUILDERS[set.type];
  if (!build) {
    throw new AnswerError(`The question has an answer set of unknown type ${set.type}.`);
  }
  return build(set, fields);
}

type Builder = (set: AnswerSetShape, fields: AnswerFields) => AnswerRow[];

const noRows: Builder = () => [];

const BUILDERS: Record<string, Builder> = {
  intro: noRows,
  text: noRows,
  singleChoice: (set, f) => [{ a_id: chosenId(set, f.answer), valuation: '' }],
  imageChoice: (set, f) => [{ a_id: chosenId(set, f.answer), valuation: '' }],
  singleChoiceText: (set, f) => {
    const id = chosenId(set, f.answer);
    return [{ a_id: id, valuation: takesText(set, id) ? freeText(f) : '' }];
  },
  multipleChoice: (set, f) => chosenIds(set, f).map((id, i) => ({ a_id: id, valuation: String(i + 1) })),
  multipleChoiceText: (set, f) => {
    if (f.answer_text_id !== null && !set.answers.some((a) => a.id === f.answer_text_id && a.is_text === 1)) {
      throw new AnswerError(`Answer ${f.answer_text_id} does not take a free text.`);
    }
    // The text belongs to its own answer: it is stored on that row only, and only when that answer is ticked.
    const textId = f.answer_text_id ?? set.answers.filter((a) => a.is_text === 1).at(-1)?.id ?? null;
    return chosenIds(set, f).map((id) => ({ a_id: id, valuation: id === textId ? freeText(f) : '' }));
  },
  likertSkala: (set, f) => {
    if (f.answer_set_id !== null && f.answer_set_id !== set.id) {
      throw new AnswerError(`The answer set ${f.answer_set_id} is not this question's.`);
    }
    const value = typeof f.answer === 'string' && f.answer.trim() !== '' ? Number(f.answer) : f.answer;
    const max = scaleMaximum(set);
    // 0 is the scale's lowest point ("not at all"), an answer like any other.
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > max) {
      throw new AnswerError(`A Likert answer must be a whole number from 0 to ${max}.`);
    }
    return [{ a_id: firstAnswer(set, null), valuation: String(value) }];
  },
  vas: (set, f) => {
    const max = scaleMaximum(set);
    const value = f.valuation;
    if (
      value === null ||
      !(value >= 0 && value <= max) ||
      Math.abs(value * 10 - Math.round(value * 10)) > 1e-6
    ) {
      throw new AnswerError(`A scale value must lie from 0 to ${max}, in steps of 0.1.`);
    }
    return [{ a_id: firstAnswer(set, f.answer), valuation: String(Math.round(value * 10) / 10) }];
  },
  sort: (set, f) => {
    const ids = idList(f.answer);
    const known = new Map(set.answers.map((a) => [a.id, a]));
    // An id the question lacks drops out here, so the list comes up short.
    const sorted = ids.flatMap((id) => known.get(id) ?? []);
    if (
      ids.length !== set.answers.length ||
      new Set(ids).size !== ids.length ||
      sorted.length !== ids.length
    ) {
      throw new AnswerError('A sort answer must name every answer of the question exactly once.');
    }
    const order = f.order;
    if (
      order !== null &&
      (order.length !== sorted.length || sorted.some((answer, i) => order[i] !== answer.position - 1))
    ) {
      throw new AnswerError('The sort order does not match the answers given.');
    }
    return ids.map((id, rank) => ({ a_id: id, valuation: String(rank + 1) }));
  },
  textInput: (set, f) => {
    if (f.answer !== null && typeof f.answer !== 'string') {
      throw new AnswerError('A text answer must be a text.');
    }
    const id = firstAnswer(set, f.answer_id);
    // An emptied field keeps the earlier answer, as it does on the device.
    return f.answer ? [{ a_id: id, valuation: f.answer }] : [];
  },
};

/**
 * Checks form only, not membership. ' 12 ' gives 12; '-3', '1.5' and an empty string give null,
 * which callers turn into an error.
 */
function asId(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) {
    return value;
  }
  if (typeof value === 'string' && /^\d{1,10}$/.test(value.trim())) {
    return Number(value.trim());
  }
  return null;
}

function chosenId(set: AnswerSetShape, answer: AnswerFields['answer']): number {
  const id = asId(answer);
  if (id === null) {
    throw new AnswerError("The answer must be the id of one of the question's answers.");
  }
  if (!set.answers.some((a) => a.id === id)) {
    throw new AnswerError(`Answer ${id} does not belong to this question.`);
  }
  return id;
}

/**
 * Keeps the order and any repeats, and lets an empty list through; chosenIds and the sort builder
 * reject those cases themselves.
 */
function idList(answer: AnswerFields['answer']): number[] {
  if (!Array.isArray(answer)) {
    throw new AnswerError('The answer must be a list of answer ids.');
  }
  return answer.map((value) => {
    const id = asId(value);
    if (id === null) {
      throw new AnswerError('The answer must be a list of answer ids.');
    }
    return id;
  });
}

function chosenIds(set: AnswerSetShape, fields: AnswerFields): number[] {
  const ids = idList(fields.answer);
  if (ids.length === 0) {
    throw new AnswerError('Choose at least one answer, or skip the question.');
  }
  // Compared after conversion, so [5, '5'] counts as the same answer twice.
  if (new Set(ids).size !== ids.length) {
    throw new AnswerError('An answer is chosen twice.');
  }
  const stranger = ids.find((id) => !set.answers.some((a) => a.id === id));
  if (stranger !== undefined) {
    throw new AnswerError(`Answer ${stranger} does not belong to this question.`);
  }
  return ids;
}

function takesText(set: AnswerSetShape, id: number): boolean {
  return set.answers.some((a) => a.id === id && a.is_text === 1);
}

function freeText(fields: AnswerFields): string {
  return fields.answer_text ?? '';
}

function scaleMaximum(set: AnswerSetShape): number {
  if (set.skala_value === null || set.skala_value < 1) {
    throw new AnswerError('The question has no scale.');
  }
  return set.skala_value;
}

/** Scale and text answers refer to the set's first answer; a stated id must be that one. */
function firstAnswer(set: AnswerSetShape, stated: unknown): number {
  const first = set.answers[0];
  if (!first) {
    throw new AnswerError('The question has no answer to refer to.');
  }
  // A stated value that is no id becomes null here, which differs from first.id and is refused
  // below.
  const id = stated === null || stated === undefined ? first.id : asId(stated);
  if (id !== first.id) {
    throw new AnswerError(`Answer ${String(stated)} is not this question's answer.`);
  }
  return first.id;
}
