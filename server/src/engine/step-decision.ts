import { HttpError } from '../errors.js';
import {
  AnswerError,
  answerRows,
  carriesAnswer,
  type AnswerFields,
  type AnswerRow,
  type AnswerSetShape,
} from './answers.js';
import {
  following,
  keyFromPath,
  locate,
  preceding,
  type Cursor,
  type StepKey,
  type WalkOutline,
  type WalkStep,
} from './walk.js';

/**
 * What one step request does, decided without I/O: from the interview's walk, its stored position and
 * the request, which answers to store, where the position moves and whether the interview completes.
 * The step service reads what this needs and writes what it returns.
 */

export interface StepState {
  outline: WalkOutline;
  /** The walk in the request's language. */
  walk: readonly WalkStep[];
  /** The position stored with the interview; null before the first step. */
  saved: StepKey | null;
  answerSet: (questionnaireId: number, questionId: number) => AnswerSetShape;
}

export interface StepRequest {
  action: string | null;
  questionnaireId: number;
  questionId: number;
  fields: AnswerFields;
}

export type StepDecision =
  /** Show `step` (null: the start screen before the first step) and stand on it from now on. */
  | { kind: 'move'; step: WalkStep | null; store: StoredAnswers | null }
  /** Keep the position at `step` and answer success alone. */
  | { kind: 'save'; step: WalkStep; store: StoredAnswers | null }
  | { kind: 'complete' };

interface StoredAnswers {
  questionId: number;
  /** Replace the question's stored answers; never empty. */
  rows: AnswerRow[];
}

export function decideStep(state: StepState, request: StepRequest): StepDecision {
  const { walk } = state;
  if (request.action === 'start') {
    const cursor = state.saved && locate(state.outline, walk, state.saved);
    return { kind: 'move', step: cursor ? standingOn(walk, cursor) : walk[0], store: null };
  }
  const { key, cursor } = pathStep(state, request.questionnaireId, request.questionId);
  switch (request.action) {
    case 'next':
      return {
        kind: 'move',
        step: following(walk, cursor),
        store: shownAnswer(state, key, request.fields, true),
      };
    case 'skip':
      return { kind: 'move', step: following(walk, cursor), store: null };
    // Back and Pause carry the shown screen's answer, which is kept before the position moves or is saved.
    case 'back':
      return {
        kind: 'move',
        step: preceding(walk, cursor),
        store: shownAnswer(state, key, request.fields, false),
      };
    case 'save':
      return {
        kind: 'save',
        step: standingOn(walk, cursor),
        store: shownAnswer(state, key, request.fields, false),
      };
    case 'finish':
      return { kind: 'complete' };
    default:
      throw new HttpError(400, 'action_type must be one of start, next, skip, back, save, finish.');
  }
}

/**
 * The answer a request brings for the question it stands on, checked against that question's answer set.
 * Next must bring a fitting one (an unanswered Next is a "skip"). Back and Pause bring the shown screen's
 * answer or none; fields that do not fit the question (an older app echoes the previous Next's) are not
 * stored, and the step goes on.
 */
function shownAnswer(
  state: StepState,
  key: StepKey,
  fields: AnswerFields,
  required: boolean,
): StoredAnswers | null {
  if (key.kind !== 'question') {
    return null;
  }
  const set = state.answerSet(key.questionnaireId, key.questionId);
  let rows: AnswerRow[];
  try {
    rows = required || carriesAnswer(set, fields) ? answerRows(set, fields) : [];
  } catch (error) {
    if (required || !(error instanceof AnswerError)) {
      throw error;
    }
    rows = [];
  }
  return rows.length > 0 ? { questionId: key.questionId, rows } : null;
}

/** The step at a path again, in another language; the position does not move. */
export function stepShown(state: StepState, questionnaireId: number, questionId: number): WalkStep {
  const { key, cursor } = pathStep(state, questionnaireId, questionId);
  // An intro the new language lacks is still shown, with the content the questionnaire has.
  return cursor.before && key.kind === 'intro'
    ? { ...key, progress: state.walk[cursor.index].progress }
    : state.walk[cursor.index];
}

function pathStep(state: StepState, questionnaireId: number, questionId: number) {
  const key = keyFromPath(questionnaireId, questionId);
  const cursor = locate(state.outline, state.walk, key);
  if (!cursor) {
    throw new HttpError(400, 'The step named in the path is not part of this interview.');
  }
  return { key, cursor };
}

/** The step a request stands on; a missing intro stands for what follows it. */
function standingOn(walk: readonly WalkStep[], cursor: Cursor): WalkStep {
  return cursor.before ? following(walk, cursor) : walk[cursor.index];
}
