import { Type, type FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { Interview } from '../db/schema.js';
import { notFound } from '../errors.js';
import { interviewDetails, interviewListEntries } from '../records/interviews.js';
import {
  ClinicianFailures,
  Envelope,
  Id,
  IdParams,
  LanguageParams,
  Nullable,
  Open,
} from '../schemas/common.js';
import { InterviewDetailsRecord, InterviewListEntry } from '../schemas/records.js';
import { createInterview, giveInterviewToPatient, ownInterview } from '../services/interviews.js';

const STATUS = {
  pending: (i: Interview) => i.finished === 0 && i.published === 1,
  completed: (i: Interview) => i.finished === 1,
  draft: (i: Interview) => i.finished === 0 && i.published === 0,
} as const;

const interviewRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { db } = app;
  const publicUrl = app.settings.publicUrl;
  app.addHook('preHandler', app.requireClinician);

  const list = async (userId: number, status: keyof typeof STATUS, languageId = 0) => {
    let query = db.selectFrom('interviews').selectAll().where('user_id', '=', userId);
    query =
      status === 'completed'
        ? query.where('finished', '=', 1)
        : query.where('finished', '=', 0).where('published', '=', status === 'pending' ? 1 : 0);
    if (languageId !== 0) {
      query = query.where('default_language_id', '=', languageId);
    }
    const rows = await query.orderBy('updated_at', 'desc').orderBy('id', 'desc').execute();
    return { meta: { success: true }, data: await interviewListEntries(db, rows, publicUrl) };
  };
  const listSchema = { response: { 200: Envelope(Type.Array(InterviewListEntry)), ...ClinicianFailures } };

  app.get('/interviews/pending', { schema: listSchema }, (request) => list(request.clinicianId, 'pending'));
  app.get('/interviews/completed', { schema: listSchema }, (request) =>
    list(request.clinicianId, 'completed'),
  );
  app.get('/interviews/draft/:lang_id', { schema: { params: LanguageParams, ...listSchema } }, (request) =>
    list(request.clinicianId, 'draft', request.params.lang_id),
  );

  app.get(
    '/interview/:status/:id',
    {
      schema: {
        params: Type.Object({
          status: Type.Union([Type.Literal('pending'), Type.Literal('completed'), Type.Literal('draft')]),
          id: Id,
        }),
        response: { 200: Envelope(InterviewDetailsRecord), ...ClinicianFailures },
      },
    },
    async (request) => {
      const interview = await ownInterview(db, request.clinicianId, request.params.id);
      if (!STATUS[request.params.status](interview)) {
        throw notFound(`A ${request.params.status} interview with this id`);
      }
      return { meta: { success: true }, data: await interviewDetails(db, interview, publicUrl) };
    },
  );

  app.post(
    '/interview',
    {
      schema: {
        body: Type.Object({
          personalised: Type.Boolean(),
          title: Type.String({ minLength: 1, maxLength: 200, pattern: '\\S' }),
          language_id: Id,
          questionnaires: Type.Array(Type.Object({ id: Id }, Open), { minItems: 1, maxItems: 50 }),
          patient: Type.Optional(Nullable(Type.Object({ id: Id }, Open))),
          questionnaire_set_id: Type.Optional(Nullable(Id)),
        }),
        response: { 200: Envelope(InterviewListEntry), ...ClinicianFailures },
      },
    },
    async (request) => {
      const body = request.body;
      const interview = await createInterview(db, {
        userId: request.clinicianId,
        title: body.title.trim(),
        personalised: body.personalised,
        languageId: body.language_id,
        questionnaireIds: body.questionnaires.map((q) => q.id),
        patientId: body.patient?.id ?? null,
        questionnaireSetId: body.questionnaire_set_id ?? null,
      });
      const [entry] = await interviewListEntries(db, [interview], publicUrl);
      return {
        meta: {
          success: true,
          message: `New interview has been created in ${interview.published ? 'pending' : 'draft'}.`,
        },
        data: entry,
      };
    },
  );

  app.post(
    '/interview/publish/:id',
    {
      schema: {
        params: IdParams,
        body: Type.Object({ interview_id: Type.Optional(Id), patient_id: Id }, Open),
        response: { 200: Envelope(Type.Null()), ...ClinicianFailures },
      },
    },
    async (request) => {
      const meta = await giveInterviewToPatient(
        db,
        request.clinicianId,
        request.params.id,
        request.body.patient_id,
      );
      return { meta, data: null };
    },
  );
  done();
};

export default interviewRoutes;
