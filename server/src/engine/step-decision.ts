import { HttpError } from '../errors.js';
import { answerRows, type AnswerFields, type AnswerRow, type AnswerSetShape } from './answers.js';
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
  | { kind: 'save'; step: WalkStep }
  | { kind: 'complete' };

export interface StoredAnswers {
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
    case 'next': {
      // Answer members are read on next only: the other actions carry what the last Next left.
      const rows =
        key.kind === 'question'
          ? answerRows(state.answerSet(key.questionnaireId, key.questionId), request.fields)
          : [];
      const store = key.kind === 'question' && rows.length > 0 ? { questionId: key.questionId, rows } : null;
      return { kind: 'move', step: following(walk, cursor), store };
    }
    case 'skip':
      return { kind: 'move', step: following(walk, cursor), store: null };
    case 'back':
      return { kind: 'move', step: preceding(walk, cursor), store: null };
    case 'save':
      return { kind: 'save', step: standingOn(walk, cursor) };
    case 'finish':
      return { kind: 'complete' };
    default:
      throw new HttpError(400, 'action_type must be one of start, next, skip, back, save, finish.');
  }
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
