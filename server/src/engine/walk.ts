/**
 * The ordered walk of an interview: per questionnaire an intro (when it has one in the language),
 * its questions by position, and one finish step at the end. Pure, so every rule here is testable
 * without a database.
 */

export type StepKey =
  | { kind: 'intro'; questionnaireId: number }
  | { kind: 'question'; questionnaireId: number; questionId: number }
  | { kind: 'finish' };

export type WalkStep = StepKey & { progress: number };

export interface WalkOutline {
  /** In interview order. */
  questionnaires: {
    id: number;
    /** Languages in which the questionnaire has an intro text. */
    introLanguages: readonly number[];
    questions: readonly { id: number; position: number }[];
  }[];
}

const percent = (done: number, total: number) => (total === 0 ? 0 : Math.round((done / total) * 10000) / 100);

/** Progress counts the questions passed, so intros never move it and it only grows along the walk. */
export function buildWalk(outline: WalkOutline, languageId: number): WalkStep[] {
  const total = outline.questionnaires.reduce((n, q) => n + q.questions.length, 0);
  const walk: WalkStep[] = [];
  let passed = 0;
  for (const questionnaire of outline.questionnaires) {
    if (questionnaire.introLanguages.includes(languageId)) {
      walk.push({ kind: 'intro', questionnaireId: questionnaire.id, progress: percent(passed, total) });
    }
    const questions = [...questionnaire.questions].sort((a, b) => a.position - b.position || a.id - b.id);
    for (const question of questions) {
      walk.push({
        kind: 'question',
        questionnaireId: questionnaire.id,
        questionId: question.id,
        progress: percent(passed, total),
      });
      passed++;
    }
  }
  walk.push({ kind: 'finish', progress: 100 });
  return walk;
}

/**
 * Where a step request stands in the walk. `before` marks a questionnaire intro that this language
 * does not show: the request then stands just before the questionnaire's first step.
 */
export interface Cursor {
  index: number;
  before: boolean;
}

export function locate(outline: WalkOutline, walk: readonly WalkStep[], key: StepKey): Cursor | null {
  if (key.kind === 'finish') {
    return { index: walk.length - 1, before: false };
  }
  const exact = walk.findIndex((s) => sameStep(s, key));
  if (exact >= 0) {
    return { index: exact, before: false };
  }
  if (key.kind === 'intro') {
    const order = outline.questionnaires.map((q) => q.id);
    const at = order.indexOf(key.questionnaireId);
    if (at < 0) {
      return null;
    }
    const fromHere = new Set(order.slice(at));
    // The finish step is last, so the search always ends.
    const index = walk.findIndex((s) => s.kind === 'finish' || fromHere.has(s.questionnaireId));
    return { index, before: true };
  }
  return null;
}

/** The step a forward move leads to. */
export function following(walk: readonly WalkStep[], cursor: Cursor): WalkStep {
  return walk[Math.min(cursor.before ? cursor.index : cursor.index + 1, walk.length - 1)];
}

/** The step a back move leads to; null before the first step (the start screen). */
export function preceding(walk: readonly WalkStep[], cursor: Cursor): WalkStep | null {
  return walk[cursor.index - 1] ?? null;
}

function sameStep(a: StepKey, b: StepKey): boolean {
  if (a.kind !== b.kind) {
    return false;
  }
  if (a.kind === 'intro' && b.kind === 'intro') {
    return a.questionnaireId === b.questionnaireId;
  }
  if (a.kind === 'question' && b.kind === 'question') {
    return a.questionId === b.questionId && a.questionnaireId === b.questionnaireId;
  }
  return true;
}

/** The step named by a request path: questionnaire and question 0 stand for the finish step. */
export function keyFromPath(questionnaireId: number, questionId: number): StepKey {
  if (questionId !== 0) {
    return { kind: 'question', questionnaireId, questionId };
  }
  return questionnaireId === 0 ? { kind: 'finish' } : { kind: 'intro', questionnaireId };
}

export function encodeStep(key: StepKey): string {
  switch (key.kind) {
    case 'intro':
      return `intro:${key.questionnaireId}`;
    case 'question':
      return `question:${key.questionnaireId}:${key.questionId}`;
    case 'finish':
      return 'finish';
  }
}

export function decodeStep(text: string | null): StepKey | null {
  const [kind, a, b] = (text ?? '').split(':');
  if (kind === 'finish') {
    return { kind: 'finish' };
  }
  if (kind === 'intro' && a) {
    return { kind: 'intro', questionnaireId: Number(a) };
  }
  if (kind === 'question' && a && b) {
    return { kind: 'question', questionnaireId: Number(a), questionId: Number(b) };
  }
  return null;
}

export interface QuestionKey {
  questionnaireId: number;
  questionId: number;
}

/**
 * Which question a step is, counted from 1 over the interview's questions in order; an intro counts as
 * its questionnaire's first question. Null for the finish, before the start and for a step not in `order`.
 */
export function questionNumber(order: readonly QuestionKey[], key: StepKey | null): number | null {
  if (!key || key.kind === 'finish') {
    return null;
  }
  const at = order.findIndex(
    (q) =>
      q.questionnaireId === key.questionnaireId && (key.kind === 'intro' || q.questionId === key.questionId),
  );
  return at < 0 ? null : at + 1;
}

export function walkQuestions(walk: readonly WalkStep[]): QuestionKey[] {
  return walk.filter((s): s is WalkStep & { kind: 'question' } => s.kind === 'question');
}
