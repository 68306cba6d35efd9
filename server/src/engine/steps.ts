import type { Db } from '../db/database.js';
import type { Interview } from '../db/schema.js';
import { interviewFields } from '../records/interviews.js';
import { loadQuestionnaireContents, loadQuestions } from '../records/questionnaires.js';
import type { QuestionRecord } from '../schemas/records.js';
import type { InterviewStep, QuestionStepData } from '../schemas/steps.js';
import { timestamp } from '../time.js';
import { answerRows } from './answers.js';
import {
  buildWalk,
  decodeStep,
  encodeStep,
  following,
  keyFromPath,
  locate,
  preceding,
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

type Content = { lang_id: number };

/** The entry in the chosen language, else in the questionnaire's own, else the first: screens show entry 0. */
function inLanguage<T extends Content>(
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

/** Drives an online interview: one request in, the stored answer and position updated, the next step out. */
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
      const step = cursor ? (cursor.before ? following(walk, cursor) : walk[cursor.index]) : walk[0];
      await this.moveTo(interview.id, step);
      return this.render(interview, step, languageId);
    }

    const key = keyFromPath(path.questionnaireId, path.questionId);
    const cursor = locate(outline, walk, key);
    if (!cursor) {
      throw new StepError(400, 'The step named in the path is not part of this interview.');
    }

    switch (data.action_type) {
      case 'next': {
        const rows = key.kind === 'question' ? await this.rowsFor(key.questionId, data) : [];
        const step = following(walk, cursor);
        await this.db.transaction().execute(async (trx) => {
          if (key.kind === 'question' && rows.length > 0) {
            await trx
              .deleteFrom('interview_answers')
              .where('i_id', '=', interview.id)
              .where('q_id', '=', key.questionId)
              .execute();
            const now = timestamp();
            await trx
              .insertInto('interview_answers')
              .values(
                rows.map((r) => ({
                  i_id: interview.id,
                  q_id: key.questionId,
                  a_id: r.a_id,
                  valuation: r.valuation,
                  type: 'answer',
                  person_id: interview.person_id,
                  created_at: now,
                })),
              )
              .execute();
            await trx
              .updateTable('interviews')
              .set({ last_answered_q_id: key.questionId })
              .where('id', '=', interview.id)
              .execute();
          }
          await this.moveTo(interview.id, step, trx);
        });
        return this.render(interview, step, languageId);
      }
      case 'skip': {
        const step = following(walk, cursor);
        await this.moveTo(interview.id, step);
        return this.render(interview, step, languageId);
      }
      case 'back': {
        const step = preceding(walk, cursor);
        await this.moveTo(interview.id, step);
        return step ? this.render(interview, step, languageId) : this.startStep(interview);
      }
      case 'save': {
        await this.moveTo(interview.id, cursor.before ? following(walk, cursor) : walk[cursor.index]);
        return { success: true };
      }
      case 'finish': {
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
      }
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
      throw new StepError(400, 'The step named in the path is not part of this interview.');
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
    const questionnaires = await this.db
      .selectFrom('interview_questionnaire')
      .select('qn_id')
      .where('i_id', '=', interviewId)
      .orderBy('position')
      .execute();
    const ids = questionnaires.map((q) => q.qn_id);
    if (ids.length === 0) {
      return { questionnaires: [] };
    }
    const [questions, intros] = await Promise.all([
      this.db.selectFrom('questions').select(['id', 'qn_id', 'position']).where('qn_id', 'in', ids).execute(),
      this.db
        .selectFrom('questionnaire_content')
        .select(['qn_id', 'lang_id'])
        .where('qn_id', 'in', ids)
        .where('intro_text', 'is not', null)
        .where('intro_text', '!=', '')
        .execute(),
    ]);
    return {
      questionnaires: ids.map((id) => ({
        id,
        introLanguages: intros.filter((i) => i.qn_id === id).map((i) => i.lang_id),
        questions: questions.filter((q) => q.qn_id === id),
      })),
    };
  }

  private async rowsFor(questionId: number, data: QuestionStepData) {
    const [question] = await loadQuestions(this.db, { questionIds: [questionId] });
    return answerRows(question.answer_set, data);
  }

  private async moveTo(interviewId: number, step: WalkStep | null, db: Pick<Db, 'updateTable'> = this.db) {
    await db
      .updateTable('interviews')
      .set({
        current_step: step ? encodeStep(step) : null,
        progress: step?.progress ?? 0,
        updated_at: timestamp(),
      })
      .where('id', '=', interviewId)
      .execute();
  }

  private async startStep(interview: Interview): Promise<InterviewStep> {
    const fresh = await this.reload(interview.id);
    return {
      answerset_type: 'start',
      interview: interviewFields(fresh, this.publicUrl),
      mode: 'start',
      progress: 0,
      interview_answer: [],
    };
  }

  private async reload(interviewId: number): Promise<Interview> {
    return this.db
      .selectFrom('interviews')
      .selectAll()
      .where('id', '=', interviewId)
      .executeTakeFirstOrThrow();
  }

  private async render(
    interview: Interview,
    step: StepKey & { progress: number },
    languageId: number,
  ): Promise<InterviewStep> {
    const fresh = await this.reload(interview.id);
    const base = { interview: interviewFields(fresh, this.publicUrl), progress: step.progress };
    if (step.kind === 'finish') {
      return { ...base, answerset_type: 'finish', mode: 'finish', interview_answer: [] };
    }
    const questionnaire = await this.db
      .selectFrom('questionnaires')
      .select(['id', 'title', 'short_title', 'default_language_id'])
      .where('id', '=', step.questionnaireId)
      .executeTakeFirstOrThrow();
    const contents =
      (await loadQuestionnaireContents(this.db, [questionnaire.id])).get(questionnaire.id) ?? [];
    const questionnaireRecord = {
      ...questionnaire,
      content: inLanguage(contents, languageId, questionnaire.default_language_id),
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
