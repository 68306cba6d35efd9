import { Type, type FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { StepEngine } from '../engine/steps.js';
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

  app.get(
    '/interview/:id',
    { schema: { params: IdParams, response: { 200: Envelope(InterviewRecord), ...errors } } },
    async (request) => {
      const interview = await app.stepInterview(request, request.params.id);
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
      const interview = await app.stepInterview(request, interview_id);
      return engine.act(
        interview,
        { questionnaireId: questionnaire_id, questionId: question_id, languageId: lang_id },
        completeStepData(request.body),
      );
    },
  );

  app.get(
    '/question-step/:interview_id/:questionnaire_id/:question_id/:lang_id',
    { schema: { params: StepParams, response: { 200: InterviewStep, ...errors } } },
    async (request) => {
      const { interview_id, questionnaire_id, question_id, lang_id } = request.params;
      const interview = await app.stepInterview(request, interview_id);
      return engine.show(interview, {
        questionnaireId: questionnaire_id,
        questionId: question_id,
        languageId: lang_id,
      });
    },
  );

  app.get(
    '/questionnaire-step/:interview_id/:questionnaire_id/:lang_id',
    { schema: { params: QuestionnaireStepParams, response: { 200: InterviewStep, ...errors } } },
    async (request) => {
      const { interview_id, questionnaire_id, lang_id } = request.params;
      const interview = await app.stepInterview(request, interview_id);
      return engine.show(interview, {
        questionnaireId: questionnaire_id,
        questionId: 0,
        languageId: lang_id,
      });
    },
  );
  done();
};

export default stepRoutes;
