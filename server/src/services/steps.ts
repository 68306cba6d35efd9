import { writeTransaction, type Db } from '../db/database.js';
import { prepare, type Executor } from '../db/prepared.js';
import type { Interview } from '../db/schema.js';
import type { AnswerRow } from '../engine/answers.js';
import { decideStep, stepShown, type StepState } from '../engine/step-decision.js';
import {
  decodeStep,
  encodeStep,
  questionNumber,
  walkQuestions,
  type StepKey,
  type WalkStep,
} from '../engine/walk.js';
import { HttpError } from '../errors.js';
import { without } from '../objects.js';
import type { InterviewRecord } from '../schemas/records.js';
import type { InterviewStep, StepBody } from '../schemas/steps.js';
import { timestamp } from '../time.js';
import { requireReachable } from './access.js';
import { completeInterview } from './interviews.js';
import { interviewFields, interviewRecord } from './records/interviews.js';
import { ContentCache, type InterviewContent } from './step-content.js';
import type { Principal } from './tokens.js';

export interface StepPath {
  interviewId: number;
  questionnaireId: number;
  questionId: number;
  languageId: number;
}

/** The statements every step runs, prepared once. */
function stepQueries(db: Db) {
  return {
    // The interview and the content revision in one read, so the content held is checked for free.
    interview: prepare(['interviewId'], (v: { interviewId: number }) =>
      db
        .selectFrom('interviews')
        .selectAll()
        .select((eb) => eb.selectFrom('content_revision').select('revision').as('content_revision'))
        .where('id', '=', v.interviewId),
    ),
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
        .where('q_id', '=', v.questionId),
    ),
    // A step passed again (after Back) counts from its latest pass; the start only from the first.
    stepTime: prepare(
      ['i_id', 'qn_id', 'q_id', 'answered_at'],
      (v: { i_id: number; qn_id: number; q_id: number; answered_at: string }) =>
        db
          .insertInto('step_times')
          .values(v)
          .onConflict((oc) =>
            oc.columns(['i_id', 'qn_id', 'q_id']).doUpdateSet({ answered_at: v.answered_at }),
          ),
    ),
    startTime: prepare(['i_id', 'answered_at'], (v: { i_id: number; answered_at: string }) =>
      db
        .insertInto('step_times')
        .values({ ...v, qn_id: 0, q_id: 0 })
        .onConflict((oc) => oc.columns(['i_id', 'qn_id', 'q_id']).doNothing()),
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

type StoredAnswer = InterviewStep['interview_answer'][number];

/** An open interview with what its steps are made of, in the language of a request. */
interface OpenInterview {
  interview: Interview;
  languageId: number;
  content: InterviewContent;
  state: StepState;
}

/**
 * Runs an online interview. The position is read and written back on every request, and the content
 * held in memory is checked against the database's content revision, so any instance can answer the
 * next one. Each request is one write transaction: the interview read is the interview written.
 */
export class StepService {
  private readonly content = new ContentCache();
  private readonly queries: ReturnType<typeof stepQueries>;

  constructor(
    private readonly db: Db,
    private readonly publicUrl: string,
  ) {
    this.queries = stepQueries(db);
  }

  /** The interview record the device reloads on every reconnect. */
  async record(principal: Principal, interviewId: number): Promise<InterviewRecord> {
    const interview = without(await this.reach(this.db, principal, interviewId), 'content_revision');
    return interviewRecord(this.db, interview, this.publicUrl);
  }

  async act(
    principal: Principal,
    path: StepPath,
    data: StepBody,
  ): Promise<InterviewStep | { success: true }> {
    const answer = await writeTransaction(
      this.db,
      async (trx): Promise<() => InterviewStep | { success: true }> => {
        const open = await this.open(trx, principal, path);
        const decision = decideStep(open.state, {
          action: data.action_type,
          questionnaireId: path.questionnaireId,
          questionId: path.questionId,
          fields: data,
        });
        await this.noteStepTime(trx, open.interview.id, data.action_type, path);
        switch (decision.kind) {
          case 'complete':
            await completeInterview(trx, open.interview.id);
            return () => ({ success: true as const });
          case 'save':
            if (decision.store) {
              await this.storeAnswers(trx, open.interview, decision.store.questionId, decision.store.rows);
            }
            await this.moveTo(trx, open.interview, decision.step, decision.store?.questionId);
            return () => ({ success: true as const });
          case 'move': {
            if (decision.store) {
              await this.storeAnswers(trx, open.interview, decision.store.questionId, decision.store.rows);
            }
            const moved = await this.moveTo(trx, open.interview, decision.step, decision.store?.questionId);
            const step = decision.step;
            if (!step) {
              return () => ({
                answerset_type: 'start',
                interview: interviewFields(moved, this.publicUrl),
                mode: 'start',
                progress: 0,
                interview_answer: [],
              });
            }
            const stored = await this.storedAnswers(trx, moved, step);
            return () => this.render(moved, step, open, stored);
          }
        }
      },
      { interviewId: path.interviewId },
    );
    // Built once the write lock is given back: other requests need it, not this.
    return answer();
  }

  /** The step at a path again, in another language; the position does not move. */
  async show(principal: Principal, path: StepPath): Promise<InterviewStep> {
    const answer = await writeTransaction(
      this.db,
      async (trx) => {
        const open = await this.open(trx, principal, path);
        const step = stepShown(open.state, path.questionnaireId, path.questionId);
        const stored = await this.storedAnswers(trx, open.interview, step);
        return () => this.render(open.interview, step, open, stored);
      },
      { interviewId: path.interviewId },
    );
    return answer();
  }

  private async reach(executor: Executor, principal: Principal, interviewId: number) {
    const [row] = await this.queries.interview.rows(executor, { interviewId });
    return requireReachable(principal, row);
  }

  /** The running interview's content and walk in the path's language (0: the interview's own). */
  private async open(trx: Db, principal: Principal, path: StepPath): Promise<OpenInterview> {
    const row = await this.reach(trx, principal, path.interviewId);
    const interview = without(row, 'content_revision');
    if (interview.finished === 1) {
      throw new HttpError(409, 'This interview has been completed.');
    }
    if (interview.published !== 1) {
      throw new HttpError(409, 'This interview is a draft and has not been given to a patient yet.');
    }
    const languageId = path.languageId !== 0 ? path.languageId : (interview.default_language_id ?? 0);
    const content = await this.content.interview(trx, row.content_revision ?? 0, interview.id);
    return {
      interview,
      languageId,
      content,
      state: {
        outline: content.outline,
        walk: content.walk(languageId),
        saved: decodeStep(interview.current_step),
        answerSet: (questionnaireId, questionId) => content.answerSet(questionnaireId, questionId),
      },
    };
  }

  /** Notes when the patient passed a step (Next or Skip), or first started the interview. */
  private async noteStepTime(
    trx: Executor,
    interviewId: number,
    action: string | null,
    path: StepPath,
  ): Promise<void> {
    const answered_at = timestamp();
    if (action === 'start') {
      await this.queries.startTime.rows(trx, { i_id: interviewId, answered_at });
    } else if ((action === 'next' || action === 'skip') && path.questionId !== 0) {
      await this.queries.stepTime.rows(trx, {
        i_id: interviewId,
        qn_id: path.questionnaireId,
        q_id: path.questionId,
        answered_at,
      });
    }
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
    answeredQuestionId?: number,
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

  /** The answers stored for the question a step shows; none for an intro or the finish. */
  private async storedAnswers(trx: Executor, interview: Interview, step: StepKey): Promise<StoredAnswer[]> {
    if (step.kind !== 'question') {
      return [];
    }
    const rows = await this.queries.storedAnswers.rows(trx, {
      interviewId: interview.id,
      questionId: step.questionId,
    });
    // Sorted here: SQLite 3.54 spends some 10 µs more on every run of a query with an ORDER BY, even
    // one the index already gives, and this one runs inside the write lock on every step.
    return rows.sort((a, b) => a.id - b.id);
  }

  private render(
    interview: Interview,
    step: StepKey & { progress: number },
    { languageId, content, state }: OpenInterview,
    stored: StoredAnswer[],
  ): InterviewStep {
    const base = { interview: interviewFields(interview, this.publicUrl), progress: step.progress };
    if (step.kind === 'finish') {
      return { ...base, answerset_type: 'finish', mode: 'finish', interview_answer: [] };
    }
    const questionnaire = content.questionnaire(step.questionnaireId, languageId);
    if (step.kind === 'intro') {
      return { ...base, answerset_type: 'intro', mode: 'intro', questionnaire, interview_answer: [] };
    }
    const question = content.question(step.questionnaireId, step.questionId, languageId);
    const questions = walkQuestions(state.walk);
    const number = questionNumber(questions, step);
    return {
      ...base,
      ...(number === null ? {} : { question_number: number, question_count: questions.length }),
      answerset_type: question.answer_set.type,
      mode: 'question',
      questionnaire,
      question,
      interview_answer: stored,
    };
  }
}
