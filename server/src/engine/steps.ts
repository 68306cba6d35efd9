import type { Db } from '../db/database.js';
import type { Interview } from '../db/schema.js';
import { interviewFields } from '../records/interviews.js';
import { loadQuestionnaireContents, loadQuestions } from '../records/questionnaires.js';
import type { QuestionRecord } from '../schemas/records.js';
import type { InterviewStep, QuestionStepData } from '../schemas/steps.js';
import { timestamp } from '../time.js';
import { answerRows, type AnswerRow, type AnswerSetShape } from './answers.js';
import {
  buildWalk,
  decodeStep,
  encodeStep,
  following,
  keyFromPath,
  locate,
  preceding,
  type Cursor,
  type StepKey,
  type WalkOutline,
  type WalkStep,
} from './walk.js';

export class StepError extends Error {
  constructor(
    readonly statusCode: 400 | 409,
    message: string,
  ) {
    super(message);
  }
}

export interface StepPath {
  questionnaireId: number;
  questionId: number;
  languageId: number;
}

type Writer = Pick<Db, 'updateTable'>;

/** The entry in the chosen language, else in the questionnaire's own, else the first: screens show entry 0. */
function inLanguage<T extends { lang_id: number }>(
  entries: readonly T[],
  languageId: number,
  fallbackId: number | null,
): T[] {
  const picked =
    entries.find((e) => e.lang_id === languageId) ??
    entries.find((e) => e.lang_id === fallbackId) ??
    entries[0];
  return picked ? [picked] : [];
}

function questionInLanguage(
  question: QuestionRecord,
  languageId: number,
  fallbackId: number | null,
): QuestionRecord {
  return {
    ...question,
    content: inLanguage(question.content, languageId, fallbackId),
    answer_set: {
      ...question.answer_set,
      answers: question.answer_set.answers.map((a) => ({
        ...a,
        content: inLanguage(a.content, languageId, fallbackId),
      })),
    },
  };
}

const notInInterview = () => new StepError(400, 'The step named in the path is not part of this interview.');

/**
 * Drives an online interview. The walk is rebuilt from the database on every request and the
 * position is written back, so any instance can answer the next one.
 */
export class StepEngine {
  constructor(
    private readonly db: Db,
    private readonly publicUrl: string,
  ) {}

  async act(
    interview: Interview,
    path: StepPath,
    data: QuestionStepData,
  ): Promise<InterviewStep | { success: true }> {
    this.assertOpen(interview);
    const languageId = this.language(interview, path.languageId);
    const outline = await this.outline(interview.id);
    const walk = buildWalk(outline, languageId);

    if (data.action_type === 'start') {
      const saved = decodeStep(interview.current_step);
      const cursor = saved && locate(outline, walk, saved);
      return this.moveAndRender(interview.id, cursor ? standingOn(walk, cursor) : walk[0], languageId);
    }

    const key = keyFromPath(path.questionnaireId, path.questionId);
    const cursor = locate(outline, walk, key);
    if (!cursor) {
      throw notInInterview();
    }

    switch (data.action_type) {
      case 'next': {
        // Answer members are read on next only: the other actions carry what the last Next left.
        const rows = key.kind === 'question' ? answerRows(await this.answerSet(key.questionId), data) : [];
        const answeredId = key.kind === 'question' && rows.length > 0 ? key.questionId : null;
        const step = following(walk, cursor);
        const moved = await this.db.transaction().execute(async (trx) => {
          if (answeredId !== null) {
            await this.storeAnswers(trx, interview, answeredId, rows);
          }
          return this.moveTo(trx, interview.id, step, answeredId);
        });
        return this.render(moved, step, languageId);
      }
      case 'skip':
        return this.moveAndRender(interview.id, following(walk, cursor), languageId);
      case 'back': {
        const step = preceding(walk, cursor);
        if (!step) {
          const moved = await this.moveTo(this.db, interview.id, null);
          return {
            answerset_type: 'start',
            interview: interviewFields(moved, this.publicUrl),
            mode: 'start',
            progress: 0,
            interview_answer: [],
          };
        }
        return this.moveAndRender(interview.id, step, languageId);
      }
      case 'save':
        await this.moveTo(this.db, interview.id, standingOn(walk, cursor));
        return { success: true };
      case 'finish':
        await this.db.transaction().execute(async (trx) => {
          await trx
            .updateTable('interviews')
            .set({
              finished: 1,
              progress: 100,
              current_step: encodeStep({ kind: 'finish' }),
              updated_at: timestamp(),
            })
            .where('id', '=', interview.id)
            .execute();
          // The patient's way in closes with the interview; the clinician's token stays.
          await trx.deleteFrom('access_tokens').where('interview_id', '=', interview.id).execute();
        });
        return { success: true };
      default:
        throw new StepError(400, 'action_type must be one of start, next, skip, back, save, finish.');
    }
  }

  /** The step at a path again, in another language; the position does not move. */
  async show(interview: Interview, path: StepPath): Promise<InterviewStep> {
    this.assertOpen(interview);
    const languageId = this.language(interview, path.languageId);
    const outline = await this.outline(interview.id);
    const walk = buildWalk(outline, languageId);
    const key = keyFromPath(path.questionnaireId, path.questionId);
    const cursor = locate(outline, walk, key);
    if (!cursor) {
      throw notInInterview();
    }
    // An intro the new language lacks is still shown, with the content the questionnaire has.
    const step: WalkStep =
      cursor.before && key.kind === 'intro'
        ? { ...key, progress: walk[cursor.index].progress }
        : walk[cursor.index];
    return this.render(interview, step, languageId);
  }

  private assertOpen(interview: Interview): void {
    if (interview.finished === 1) {
      throw new StepError(409, 'This interview has been completed.');
    }
    if (interview.published !== 1) {
      throw new StepError(409, 'This interview is a draft and has not been given to a patient yet.');
    }
  }

  private language(interview: Interview, requested: number): number {
    return requested !== 0 ? requested : (interview.default_language_id ?? 0);
  }

  private async outline(interviewId: number): Promise<WalkOutline> {
    const [rows, intros] = await Promise.all([
      this.db
        .selectFrom('interview_questionnaire as iq')
        .leftJoin('questions as q', 'q.qn_id', 'iq.qn_id')
        .select(['iq.qn_id', 'q.id', 'q.position'])
        .where('iq.i_id', '=', interviewId)
        .orderBy('iq.position')
        .execute(),
      this.db
        .selectFrom('interview_questionnaire as iq')
        .innerJoin('questionnaire_content as c', 'c.qn_id', 'iq.qn_id')
        .select(['c.qn_id', 'c.lang_id'])
        .where('iq.i_id', '=', interviewId)
        .where('c.intro_text', 'is not', null)
        .where('c.intro_text', '!=', '')
        .execute(),
    ]);
    const questionnaires = new Map<number, WalkOutline['questionnaires'][number]>();
    for (const row of rows) {
      const entry = questionnaires.get(row.qn_id) ?? {
        id: row.qn_id,
        introLanguages: intros.filter((i) => i.qn_id === row.qn_id).map((i) => i.lang_id),
        questions: [],
      };
      questionnaires.set(row.qn_id, entry);
      if (row.id !== null && row.position !== null) {
        (entry.questions as { id: number; position: number }[]).push({ id: row.id, position: row.position });
      }
    }
    return { questionnaires: [...questionnaires.values()] };
  }

  /** What an answer is checked against: the question's answer set and its answers, in one query. */
  private async answerSet(questionId: number): Promise<AnswerSetShape> {
    const rows = await this.db
      .selectFrom('answer_sets as s')
      .leftJoin('answers as a', 'a.as_id', 's.id')
      .select(['s.id', 's.type', 's.skala_value', 'a.id as answer_id', 'a.position', 'a.is_text'])
      .where('s.q_id', '=', questionId)
      .orderBy('a.position')
      .orderBy('a.id')
      .execute();
    if (rows.length === 0) {
      return { id: 0, type: 'text', skala_value: null, answers: [] };
    }
    return {
      ...rows[0],
      answers: rows.flatMap((r) =>
        r.answer_id === null ? [] : [{ id: r.answer_id, position: r.position ?? 0, is_text: r.is_text ?? 0 }],
      ),
    };
  }

  private async storeAnswers(
    trx: Db,
    interview: Interview,
    questionId: number,
    rows: AnswerRow[],
  ): Promise<void> {
    await trx
      .deleteFrom('interview_answers')
      .where('i_id', '=', interview.id)
      .where('q_id', '=', questionId)
      .execute();
    const now = timestamp();
    await trx
      .insertInto('interview_answers')
      .values(
        rows.map((r) => ({
          i_id: interview.id,
          q_id: questionId,
          a_id: r.a_id,
          valuation: r.valuation,
          type: 'answer',
          person_id: interview.person_id,
          created_at: now,
        })),
      )
      .execute();
  }

  /** Saves the position (null: before the first step) and answers the row as it now stands. */
  private async moveTo(
    db: Writer,
    interviewId: number,
    step: WalkStep | null,
    answeredQuestionId: number | null = null,
  ) {
    return db
      .updateTable('interviews')
      .set({
        current_step: step ? encodeStep(step) : null,
        progress: step?.progress ?? 0,
        updated_at: timestamp(),
        ...(answeredQuestionId !== null ? { last_answered_q_id: answeredQuestionId } : {}),
      })
      .where('id', '=', interviewId)
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  private async moveAndRender(
    interviewId: number,
    step: WalkStep,
    languageId: number,
  ): Promise<InterviewStep> {
    return this.render(await this.moveTo(this.db, interviewId, step), step, languageId);
  }

  private async render(
    interview: Interview,
    step: StepKey & { progress: number },
    languageId: number,
  ): Promise<InterviewStep> {
    const base = { interview: interviewFields(interview, this.publicUrl), progress: step.progress };
    if (step.kind === 'finish') {
      return { ...base, answerset_type: 'finish', mode: 'finish', interview_answer: [] };
    }
    const [questionnaire, contents] = await Promise.all([
      this.db
        .selectFrom('questionnaires')
        .select(['id', 'title', 'short_title', 'default_language_id'])
        .where('id', '=', step.questionnaireId)
        .executeTakeFirstOrThrow(),
      loadQuestionnaireContents(this.db, [step.questionnaireId]),
    ]);
    const questionnaireRecord = {
      ...questionnaire,
      content: inLanguage(
        contents.get(questionnaire.id) ?? [],
        languageId,
        questionnaire.default_language_id,
      ),
    };
    if (step.kind === 'intro') {
      return {
        ...base,
        answerset_type: 'intro',
        mode: 'intro',
        questionnaire: questionnaireRecord,
        interview_answer: [],
      };
    }
    const [[question], stored] = await Promise.all([
      loadQuestions(this.db, { questionIds: [step.questionId] }),
      this.db
        .selectFrom('interview_answers')
        .select(['id', 'i_id', 'q_id', 'a_id', 'valuation', 'type', 'person_id'])
        .where('i_id', '=', interview.id)
        .where('q_id', '=', step.questionId)
        .orderBy('id')
        .execute(),
    ]);
    return {
      ...base,
      answerset_type: question.answer_set.type,
      mode: 'question',
      questionnaire: questionnaireRecord,
      question: questionInLanguage(question, languageId, questionnaire.default_language_id),
      interview_answer: stored,
    };
  }
}

/** The step a request stands on; a missing intro stands for what follows it. */
function standingOn(walk: readonly WalkStep[], cursor: Cursor): WalkStep {
  return cursor.before ? following(walk, cursor) : walk[cursor.index];
}
