import { Type, type FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { writeTransaction, type Db } from '../db/database.js';
import { StepEngine, type StepContext } from '../engine/steps.js';
import { interviewRecord } from '../records/interviews.js';
import { Envelope, Failure, IdParams } from '../schemas/common.js';
import { InterviewRecord } from '../schemas/records.js';
import {
  InterviewStep,
  QuestionStepData,
  QuestionnaireStepParams,
  StepDone,
  StepParams,
  completeStepData,
} from '../schemas/steps.js';

const errors = { 400: Failure, 401: Failure, 404: Failure, 409: Failure };

/**
 * What a running interview reaches, with its own token or its clinician's: the interview record, which
 * the device reloads on every reconnect, and the steps, whose answers are bare step records.
 */
const stepRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const engine = new StepEngine(app.db, app.settings.publicUrl);
  // The token check, the reads and the writes of a step are one transaction.
  const inStep = <T>(
    request: FastifyRequest,
    interviewId: number,
    work: (trx: Db, context: StepContext) => Promise<T>,
  ) => writeTransaction(app.db, async (trx) => work(trx, await app.stepInterview(request, interviewId, trx)));

  app.get(
    '/interview/:id',
    { schema: { params: IdParams, response: { 200: Envelope(InterviewRecord), ...errors } } },
    async (request) => {
      const { interview } = await app.stepInterview(request, request.params.id);
      return {
        meta: { success: true },
        data: await interviewRecord(app.db, interview, app.settings.publicUrl),
      };
    },
  );

  app.post(
    '/interview/:interview_id/:questionnaire_id/:question_id/:lang_id',
    {
      schema: {
        params: StepParams,
        body: QuestionStepData,
        response: { 200: Type.Union([StepDone, InterviewStep]), ...errors },
      },
    },
    async (request) => {
      const { interview_id, questionnaire_id, question_id, lang_id } = request.params;
      return inStep(request, interview_id, (trx, context) =>
        engine.act(
          trx,
          context,
          { questionnaireId: questionnaire_id, questionId: question_id, languageId: lang_id },
          completeStepData(request.body),
        ),
      );
    },
  );

  app.get(
    '/question-step/:interview_id/:questionnaire_id/:question_id/:lang_id',
    { schema: { params: StepParams, response: { 200: InterviewStep, ...errors } } },
    async (request) => {
      const { interview_id, questionnaire_id, question_id, lang_id } = request.params;
      return inStep(request, interview_id, (trx, context) =>
        engine.show(trx, context, {
          questionnaireId: questionnaire_id,
          questionId: question_id,
          languageId: lang_id,
        }),
      );
    },
  );

  app.get(
    '/questionnaire-step/:interview_id/:questionnaire_id/:lang_id',
    { schema: { params: QuestionnaireStepParams, response: { 200: InterviewStep, ...errors } } },
    async (request) => {
      const { interview_id, questionnaire_id, lang_id } = request.params;
      return inStep(request, interview_id, (trx, context) =>
        engine.show(trx, context, { questionnaireId: questionnaire_id, questionId: 0, languageId: lang_id }),
      );
    },
  );
  done();
};

export default stepRoutes;
