import { Type, type FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { Static } from 'typebox';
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
import { StepService, type StepPath } from '../services/steps.js';

/**
 * Spread into each route's response map, so a refusal with one of these statuses is written by the
 * Failure schema.
 */
const errors = { 400: Failure, 401: Failure, 404: Failure, 409: Failure };

/**
 * What a running interview reaches, with its own token or its clinician's: the interview record, which
 * the device reloads on every reconnect, and the steps, whose answers are bare step records.
 */
const stepRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const steps = new StepService(app.db, app.settings.publicUrl);
  app.addHook('preHandler', app.authenticate);

  app.get(
    '/interview/:id',
    { schema: { params: IdParams, response: { 200: Envelope(InterviewRecord), ...errors } } },
    async (request) => ({
      meta: { success: true },
      data: await steps.record(request.principal, request.params.id),
    }),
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
    async (request, reply) => {
      const answer = await steps.act(
        request.principal,
        stepPath(request.params),
        completeStepData(request.body),
      );
      // The union's serializer tests the answer against each branch in turn; here the branch is known.
      // (Fastify types a schema as a plain record, which TypeBox's schema interfaces are not.)
      const branch = ('success' in answer ? StepDone : InterviewStep) as unknown as Record<string, unknown>;
      return reply.serializer(reply.compileSerializationSchema(branch)).send(answer);
    },
  );

  app.get(
    '/question-step/:interview_id/:questionnaire_id/:question_id/:lang_id',
    { schema: { params: StepParams, response: { 200: InterviewStep, ...errors } } },
    (request) => steps.show(request.principal, stepPath(request.params)),
  );

  app.get(
    '/questionnaire-step/:interview_id/:questionnaire_id/:lang_id',
    { schema: { params: QuestionnaireStepParams, response: { 200: InterviewStep, ...errors } } },
    (request) => steps.show(request.principal, stepPath({ ...request.params, question_id: 0 })),
  );
  done();
};

function stepPath(params: Static<typeof StepParams>): StepPath {
  return {
    interviewId: params.interview_id,
    questionnaireId: params.questionnaire_id,
    questionId: params.question_id,
    languageId: params.lang_id,
  };
}

export default stepRoutes;
