/*
 * Registers the clinician's patient endpoints: two paged lists, one patient's details, creation,
 * and giving an interview to a patient. Each handler passes the app's database handle and the
 * request's clinician id to a service function, then pages the result or wraps it in the meta and
 * data envelope.
 */
import { Type, type FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import {
  ClinicianFailures,
  Envelope,
  Id,
  IdParams,
  LanguageParams,
  PageQuery,
  sendPage,
} from '../schemas/common.js';
import { NewPatientBody, PatientDetailsRecord, PatientRecord } from '../schemas/records.js';
import { giveInterviewToPatient } from '../services/interviews.js';
import { createPatient, listPatients, patientDetailsOf } from '../services/patients.js';

const patientRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { db } = app;
  app.addHook('preHandler', app.requireClinician);

  // Both list routes use this; the language variant spreads it beside its own params, so a change
  // here reaches both.
  const listSchema = {
    querystring: PageQuery,
    response: { 200: Envelope(Type.Array(PatientRecord)), ...ClinicianFailures },
  };

  // This path names no language, so 0 goes where the next route passes its language id.
  app.get('/patients', { schema: listSchema }, async (request, reply) =>
    sendPage(reply, await listPatients(db, request.clinicianId, 0, request.query)),
  );

  app.get(
    '/patients/:lang_id',
    { schema: { params: LanguageParams, ...listSchema } },
    async (request, reply) =>
      sendPage(reply, await listPatients(db, request.clinicianId, request.params.lang_id, request.query)),
  );

  app.get(
    '/patient/:id',
    { schema: { params: IdParams, response: { 200: Envelope(PatientDetailsRecord), ...ClinicianFailures } } },
    async (request) => ({
      meta: { success: true },
      data: await patientDetailsOf(db, request.clinicianId, request.params.id, app.settings.publicUrl),
    }),
  );

  app.post(
    '/patient',
    { schema: { body: NewPatientBody, response: { 200: Envelope(PatientRecord), ...ClinicianFailures } } },
    async (request) => {
      // An omitted description is passed on as null, while an empty string stays as it is, since
      // ?? replaces only null and undefined.
      const { description, ...fields } = request.body;
      const record = await createPatient(db, request.clinicianId, {
        ...fields,
        description: description ?? null,
      });
      return { meta: { success: true, message: 'New patient has been added.' }, data: record };
    },
  );

  app.get(
    '/patient/assign/interview/:interview_id/:patient_id',
    {
      schema: {
        params: Type.Object({ interview_id: Id, patient_id: Id }),
        response: { 200: Envelope(Type.Null()), ...ClinicianFailures },
      },
    },
    async (request) => {
      const { interview_id, patient_id } = request.params;
      // The service's result becomes the meta as it stands, so its content is decided there.
      const meta = await giveInterviewToPatient(db, request.clinicianId, interview_id, patient_id);
      return { meta, data: null };
    },
  );
  done();
};

export default patientRoutes;
