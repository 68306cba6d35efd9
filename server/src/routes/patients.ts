import { Type, type FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { patientDetails, patientRecords } from '../records/interviews.js';
import { ClinicianFailures, Envelope, Id, IdParams, LanguageParams, Nullable } from '../schemas/common.js';
import { PatientDetailsRecord, PatientRecord } from '../schemas/records.js';
import { giveInterviewToPatient, ownPatient } from '../services/interviews.js';
import { createPatient } from '../services/patients.js';

const PatientBody = Type.Object({
  initials: Type.String({ minLength: 1, maxLength: 20, pattern: '\\S' }),
  birthdate: Type.String({ format: 'date' }),
  gender: Type.Union([Type.Literal('female'), Type.Literal('male')]),
  lang_id: Id,
  description: Type.Optional(Nullable(Type.String({ maxLength: 2000 }))),
});

const patientRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { db } = app;
  app.addHook('preHandler', app.requireClinician);

  const listPatients = async (userId: number, languageId: number) => {
    let query = db.selectFrom('patients').selectAll().where('user_id', '=', userId);
    if (languageId !== 0) {
      query = query.where('lang_id', '=', languageId);
    }
    return patientRecords(db, await query.orderBy('initials').orderBy('id').execute());
  };
  const listSchema = { response: { 200: Envelope(Type.Array(PatientRecord)), ...ClinicianFailures } };

  app.get('/patients', { schema: listSchema }, async (request) => ({
    meta: { success: true },
    data: await listPatients(request.clinicianId, 0),
  }));

  app.get('/patients/:lang_id', { schema: { params: LanguageParams, ...listSchema } }, async (request) => ({
    meta: { success: true },
    data: await listPatients(request.clinicianId, request.params.lang_id),
  }));

  app.get(
    '/patient/:id',
    { schema: { params: IdParams, response: { 200: Envelope(PatientDetailsRecord), ...ClinicianFailures } } },
    async (request) => {
      const patient = await ownPatient(db, request.clinicianId, request.params.id);
      return { meta: { success: true }, data: await patientDetails(db, patient, app.settings.publicUrl) };
    },
  );

  app.post(
    '/patient',
    { schema: { body: PatientBody, response: { 200: Envelope(PatientRecord), ...ClinicianFailures } } },
    async (request) => {
      const { description, ...fields } = request.body;
      const patient = await createPatient(db, request.clinicianId, {
        ...fields,
        description: description ?? null,
      });
      const [record] = await patientRecords(db, [patient]);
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
      const meta = await giveInterviewToPatient(db, request.clinicianId, interview_id, patient_id);
      return { meta, data: null };
    },
  );
  done();
};

export default patientRoutes;
