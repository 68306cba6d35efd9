/*
 * Serves the questionnaire library to clinicians: lists of questionnaires and sets, single records
 * in full, and the language choices for new interviews. The routes hold no logic of their own;
 * each passes the database and `request.clinicianId` to a service function and wraps the result in
 * the `meta` and `data` envelope. A hook registered at the top puts the clinician check in front
 * of every handler here.
 */
import { Type, type FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import {
  listQuestionnaireSets,
  listQuestionnaires,
  loadQuestionnaire,
  loadQuestionnaireSet,
  questionnaireLanguageIds,
} from '../services/records/questionnaires.js';
import { ClinicianFailures, Envelope, IdParams, LanguageParams } from '../schemas/common.js';
import {
  QuestionnaireListData,
  QuestionnaireRecord,
  QuestionnaireSetRecord,
  QuestionnaireSetSummary,
  QuestionnaireSummary,
} from '../schemas/records.js';

const questionnaireRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { db } = app;
  // The hook covers the routes of this plugin and runs after the params are validated but before
  // the handler. A route moved out of this plugin would lose the check unless it is added there
  // too.
  app.addHook('preHandler', app.requireClinician);

  app.get(
    '/questionnaires',
    {
      schema: {
        response: {
          200: Envelope(QuestionnaireListData),
          ...ClinicianFailures,
        },
      },
    },
    async (request) => {
      // The two lists do not depend on each other, so they are read side by side. If either fails,
      // `Promise.all` rejects and the request fails as a whole, with no half-filled library.
      const [questionnaires, questionnaire_sets] = await Promise.all([
        listQuestionnaires(db, request.clinicianId),
        listQuestionnaireSets(db, request.clinicianId),
      ]);
      return { meta: { success: true }, data: { questionnaires, questionnaire_sets } };
    },
  );

  // The new-interview form offers only released questionnaires of the chosen language.
  app.get(
    '/questionnaires/:lang_id',
    {
      schema: {
        params: LanguageParams,
        response: { 200: Envelope(Type.Array(QuestionnaireSummary)), ...ClinicianFailures },
      },
    },
    async (request) => ({
      meta: { success: true },
      data: await listQuestionnaires(db, request.clinicianId, {
        languageId: request.params.lang_id,
        releasedOnly: true,
      }),
    }),
  );

  // The new-interview form lists first the languages it can offer questionnaires in.
  app.get(
    '/questionnaire-languages',
    { schema: { response: { 200: Envelope(Type.Array(Type.Integer())), ...ClinicianFailures } } },
    async (request) => ({
      meta: { success: true },
      data: await questionnaireLanguageIds(db, request.clinicianId),
    }),
  );

  // The clinician's id goes along with the record's id, so the service can tell whose request it
  // is; the route itself does no ownership check.
  app.get(
    '/questionnaire/:id',
    { schema: { params: IdParams, response: { 200: Envelope(QuestionnaireRecord), ...ClinicianFailures } } },
    async (request) => ({
      meta: { success: true },
      data: await loadQuestionnaire(db, request.clinicianId, request.params.id),
    }),
  );

  // Gives the same list that `/questionnaires` returns under `questionnaire_sets`, from the same
  // service call, so a change to that call reaches both replies.
  app.get(
    '/questionnairesets',
    { schema: { response: { 200: Envelope(Type.Array(QuestionnaireSetSummary)), ...ClinicianFailures } } },
    async (request) => ({
      meta: { success: true },
      data: await listQuestionnaireSets(db, request.clinicianId),
    }),
  );

  app.get(
    '/questionnaireset/:id',
    {
      schema: { params: IdParams, response: { 200: Envelope(QuestionnaireSetRecord), ...ClinicianFailures } },
    },
    async (request) => ({
      meta: { success: true },
      data: await loadQuestionnaireSet(db, request.clinicianId, request.params.id),
    }),
  );
  done();
};

export default questionnaireRoutes;
