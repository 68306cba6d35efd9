import type { Db } from '../db/database.js';
import { HttpError } from '../errors.js';
import { prepare, type Executor } from '../db/prepared.js';
import type { Interview } from '../db/schema.js';
import { interviewFields } from '../records/interviews.js';
import { completeInterview } from '../services/interviews.js';
import type { InterviewStep, QuestionStepData } from '../schemas/steps.js';
import { timestamp } from '../time.js';
import { answerRows, type AnswerRow } from './answers.js';
import { ContentCache, type InterviewContent } from './content.js';
import {
  decodeStep,
  encodeStep,
  following,
  keyFromPath,
  locate,
  preceding,
  type Cursor,
  type StepKey,
  type WalkStep,
} from './walk.js';

export interface StepPath {
  questionnaireId: number;
  questionId: number;
  languageId: number;
}

/** The statements every step runs, prepared once. */
function stepQueries(db: Db) {
  return {
    deleteAnswers: prepare(['interviewId', 'questionId'], (v: { interviewId: number; questionId: number }) =>
      db.deleteFrom('interview_answers').where('i_id', '=', v.interviewId).where('q_id', '=', v.questionId),
    ),
    insertAnswer: prepare(
      ['i_id', 'q_id', 'a_id', 'valuation', 'person_id', 'created_at'],
      (v: {
        i_id: number;
        q_id: number;
        a_id: number;
        valuation: string;
        person_id: number | null;
        created_at: string;
      }) => db.insertInto('interview_answers').values({ ...v, type: 'answer' }),
    ),
    storedAnswers: prepare(['interviewId', 'questionId'], (v: { interviewId: number; questionId: number }) =>
      db
        .selectFrom('interview_answers')
        .select(['id', 'i_id', 'q_id', 'a_id', 'valuation', 'type', 'person_id'])
        .where('i_id', '=', v.interviewId)
        .where('q_id', '=', v.questionId)
        .orderBy('id'),
    ),
    move: prepare(
      ['id', 'current_step', 'progress', 'updated_at', 'last_answered_q_id'],
      (v: Pick<Interview, 'id' | 'current_step' | 'progress' | 'updated_at' | 'last_answered_q_id'>) =>
        db
          .updateTable('interviews')
          .set({
            current_step: v.current_step,
            progress: v.progress,
            updated_at: v.updated_at,
            last_answered_q_id: v.last_answered_q_id,
          })
          .where('id', '=', v.id),
    ),
  };
}

/** What a step request reaches, read in one query with its token check. */
export interface StepContext {
  interview: Interview;
  /** The content revision the database had when the interview was read. */
  contentRevision: number;
}

/**
 * Drives an online interview. The position is read and written back on every request, and the
 * content held in memory is checked against the database's content revision, so any instance can
 * answer the next one. Each request runs in the one transaction `trx` in which its interview was read.
 */
export class StepEngine {
  private readonly content: ContentCache;
  private readonly queries: ReturnType<typeof stepQueries>;

  constructor(
    db: Db,
    private readonly publicUrl: string,
  ) {
    this.content = new ContentCache();
    this.queries = stepQueries(db);
  }

  async act(
    trx: Db,
    { interview, contentRevision }: StepContext,
    path: StepPath,
    data: QuestionStepData,
  ): Promise<InterviewStep | { success: true }> {
    const { languageId, content, walk } = await this.open(trx, interview, contentRevision, path);
    const moveAndRender = async (step: WalkStep, answeredId: number | null = null) =>
      this.render(trx, await this.moveTo(trx, interview, step, answeredId), step, languageId, content);

    if (data.action_type === 'start') {
      const saved = decodeStep(interview.current_step);
      const cursor = saved && locate(content.outline, walk, saved);
      return moveAndRender(cursor ? standingOn(walk, cursor) : walk[0]);
    }

    const { key, cursor } = this.pathStep(content, walk, path);

    switch (data.action_type) {
      case 'next': {
        // Answer members are read on next only: the other actions carry what the last Next left.
        const rows =
          key.kind === 'question'
            ? answerRows(content.answerSet(key.questionnaireId, key.questionId), data)
            : [];
        const answeredId = key.kind === 'question' && rows.length > 0 ? key.questionId : null;
        if (answeredId !== null) {
          await this.storeAnswers(trx, interview, answeredId, rows);
        }
        return moveAndRender(following(walk, cursor), answeredId);
      }
      case 'skip':
        return moveAndRender(following(walk, cursor));
      case 'back': {
        const step = preceding(walk, cursor);
        if (!step) {
          const moved = await this.moveTo(trx, interview, null);
          return {
            answerset_type: 'start',
            interview: interviewFields(moved, this.publicUrl),
            mode: 'start',
            progress: 0,
            interview_answer: [],
          };
        }
        return moveAndRender(step);
      }
      case 'save':
        await this.moveTo(trx, interview, standingOn(walk, cursor));
        return { success: true };
      case 'finish':
        await completeInterview(trx, interview.id);
        return { success: true };
      default:
        throw new HttpError(400, 'action_type must be one of start, next, skip, back, save, finish.');
    }
  }

  /** The step at a path again, in another language; the position does not move. */
  async show(trx: Db, { interview, contentRevision }: StepContext, path: StepPath): Promise<InterviewStep> {
    const { languageId, content, walk } = await this.open(trx, interview, contentRevision, path);
    const { key, cursor } = this.pathStep(content, walk, path);
    // An intro the new language lacks is still shown, with the content the questionnaire has.
    const step: WalkStep =
      cursor.before && key.kind === 'intro'
        ? { ...key, progress: walk[cursor.index].progress }
        : walk[cursor.index];
    return this.render(trx, interview, step, languageId, content);
  }

  /** The running interview's content and walk in the path's language (0: the interview's own). */
  private async open(trx: Db, interview: Interview, contentRevision: number, path: StepPath) {
    if (interview.finished === 1) {
      throw new HttpError(409, 'This interview has been completed.');
    }
    if (interview.published !== 1) {
      throw new HttpError(409, 'This interview is a draft and has not been given to a patient yet.');
    }
    const languageId = path.languageId !== 0 ? path.languageId : (interview.default_language_id ?? 0);
    const content = await this.content.interview(trx, contentRevision, interview.id);
    return { languageId, content, walk: content.walk(languageId) };
  }

  private pathStep(content: InterviewContent, walk: readonly WalkStep[], path: StepPath) {
    const key = keyFromPath(path.questionnaireId, path.questionId);
    const cursor = locate(content.outline, walk, key);
    if (!cursor) {
      throw new HttpError(400, 'The step named in the path is not part of this interview.');
    }
    return { key, cursor };
  }

  private async storeAnswers(
    trx: Executor,
    interview: Interview,
    questionId: number,
    rows: AnswerRow[],
  ): Promise<void> {
    await this.queries.deleteAnswers.rows(trx, { interviewId: interview.id, questionId });
    const now = timestamp();
    for (const row of rows) {
      await this.queries.insertAnswer.rows(trx, {
        i_id: interview.id,
        q_id: questionId,
        a_id: row.a_id,
        valuation: row.valuation,
        person_id: interview.person_id,
        created_at: now,
      });
    }
  }

  /**
   * Saves the position (null: before the first step) and answers the row as it now stands: the
   * transaction holds the write lock since it read the row, so the row is the one read with these
   * columns set.
   */
  private async moveTo(
    trx: Executor,
    interview: Interview,
    step: WalkStep | null,
    answeredQuestionId: number | null = null,
  ): Promise<Interview> {
    const moved: Interview = {
      ...interview,
      current_step: step ? encodeStep(step) : null,
      progress: step?.progress ?? 0,
      updated_at: timestamp(),
      last_answered_q_id: answeredQuestionId ?? interview.last_answered_q_id,
    };
    await this.queries.move.rows(trx, moved);
    return moved;
  }

  private async render(
    trx: Executor,
    interview: Interview,
    step: StepKey & { progress: number },
    languageId: number,
    content: InterviewContent,
  ): Promise<InterviewStep> {
    const base = { interview: interviewFields(interview, this.publicUrl), progress: step.progress };
    if (step.kind === 'finish') {
      return { ...base, answerset_type: 'finish', mode: 'finish', interview_answer: [] };
    }
    const questionnaire = content.questionnaire(step.questionnaireId, languageId);
    if (step.kind === 'intro') {
      return { ...base, answerset_type: 'intro', mode: 'intro', questionnaire, interview_answer: [] };
    }
    const question = content.question(step.questionnaireId, step.questionId, languageId);
    const stored = await this.queries.storedAnswers.rows(trx, {
      interviewId: interview.id,
      questionId: step.questionId,
    });
    return {
      ...base,
      answerset_type: question.answer_set.type,
      mode: 'question',
      questionnaire,
      question,
      interview_answer: stored,
    };
  }
}

/** The step a request stands on; a missing intro stands for what follows it. */
function standingOn(walk: readonly WalkStep[], cursor: Cursor): WalkStep {
  return cursor.before ? following(walk, cursor) : walk[cursor.index];
}
