/*
 * Lets a signed-in clinician list, read, create and publish interviews. A hook checks the caller
 * before the handlers run, and each handler passes request.clinicianId to the service, which does
 * the work for that clinician. The lists are written through sendPage, while the other routes
 * return an envelope that Fastify serialises by its schema. A new interview starts as a draft or
 * as pending, and the publish route moves a draft on to pending.
 */
import { Type, type FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import {
  ClinicianFailures,
  PageQuery,
  sendPage,
  Envelope,
  Id,
  IdParams,
  LanguageParams,
  Nullable,
  Open,
} from '../schemas/common.js';
import { InterviewDetailsRecord, InterviewListEntry } from '../schemas/records.js';
import {
  createInterview,
  giveInterviewToPatient,
  interviewDetailsOf,
  listInterviews,
} from '../services/interviews.js';

const interviewRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { db } = app;
  const publicUrl = app.settings.publicUrl;
  // Applies to all the routes of this plugin and, by Fastify's encapsulation, not to those of its
  // siblings. The handlers read request.clinicianId without checking it, so they depend on this
  // hook.
  app.addHook('preHandler', app.requireClinician);

  // Shared by the three list routes so that they page alike; the draft route adds its path
  // parameters to it.
  const listSchema = {
    querystring: PageQuery,
    response: { 200: Envelope(Type.Array(InterviewListEntry)), ...ClinicianFailures },
  };

  app.get('/interviews/pending', { schema: listSchema }, async (request, reply) =>
    sendPage(reply, await listInterviews(db, request.clinicianId, 'pending', publicUrl, request.query)),
  );
  app.get('/interviews/completed', { schema: listSchema }, async (request, reply) =>
    sendPage(reply, await listInterviews(db, request.clinicianId, 'completed', publicUrl, request.query)),
  );
  // The language is set after the query is spread, so the value from the path wins over a query
  // member of the same name. Language 0 lists drafts without narrowing by language.
  app.get(
    '/interviews/draft/:lang_id',
    { schema: { params: LanguageParams, ...listSchema } },
    async (request, reply) =>
      sendPage(
        reply,
        await listInterviews(db, request.clinicianId, 'draft', publicUrl, {
          ...request.query,
          languageId: request.params.lang_id,
        }),
      ),
  );

  // The status in the path must be one of these three words, and the interview must be in that
  // state: asking for a pending one under completed gives 404.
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
    async (request) => ({
      meta: { success: true },
      data: await interviewDetailsOf(
        db,
        request.clinicianId,
        request.params.status,
        request.params.id,
        publicUrl,
      ),
    }),
  );

  // The pattern asks for one character that is not white space, so a title of blanks is refused
  // and trimming in the handler cannot leave it empty. The 200 characters are counted before
  // trimming.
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
      // A patient or set that is left out and one sent as null both become null. The questionnaire
      // ids keep the order they were sent in, which is the order of the interview; a repeated id
      // passes the schema and is refused by the service.
      const entry = await createInterview(
        db,
        {
          userId: request.clinicianId,
          title: body.title.trim(),
          personalised: body.personalised,
          languageId: body.language_id,
          questionnaireIds: body.questionnaires.map((q) => q.id),
          patientId: body.patient?.id ?? null,
          questionnaireSetId: body.questionnaire_set_id ?? null,
        },
        publicUrl,
      );
      // The wording follows the stored entry and not the request, so published 1 reads "pending"
      // and 0 reads "draft".
      return {
        meta: {
          success: true,
          message: `New interview has been created in ${entry.published ? 'pending' : 'draft'}.`,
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
        // null publishes an anonymous draft without a patient.
        body: Type.Object(
          { interview_id: Type.Optional(Id), patient_id: Type.Union([Id, Type.Null()]) },
          Open,
        ),
        response: { 200: Envelope(Type.Null()), ...ClinicianFailures },
      },
    },
    async (request) => {
      // The id comes from the path, and interview_id in the body is only checked for its form. The
      // service's result becomes meta as it is, so a refusal such as a second patient answers 200
      // with success false.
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
