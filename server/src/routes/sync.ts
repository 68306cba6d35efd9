import { Type, type FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Envelope, Failure, Id, IdParams, Nullable, Open } from '../schemas/common.js';
import { storeUpload } from '../services/sync.js';

const UploadedAnswer = Type.Object(
  {
    q_id: Id,
    a_id: Id,
    valuation: Type.Optional(Nullable(Type.Union([Type.String({ maxLength: 20000 }), Type.Number()]))),
  },
  Open,
);

const UploadedPatient = Type.Object(
  {
    id: Id,
    user_id: Type.Optional(Nullable(Type.Integer())),
    unique_id: Type.Optional(Nullable(Type.String({ maxLength: 64 }))),
    initials: Type.Optional(Nullable(Type.String({ maxLength: 20 }))),
    lang_id: Type.Optional(Nullable(Type.Integer())),
    birthdate: Type.Optional(Nullable(Type.String({ maxLength: 32 }))),
    gender: Type.Optional(Nullable(Type.String({ maxLength: 16 }))),
    description: Type.Optional(Nullable(Type.String({ maxLength: 2000 }))),
  },
  Open,
);

// A device without its patient sends an empty record, or an empty list when its read failed.
const NoPatient = Type.Union([
  Type.Object({}, { maxProperties: 0 }),
  Type.Array(Type.Unknown(), { maxItems: 0 }),
]);

const syncRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  app.addHook('preHandler', app.authenticate);
  app.post(
    '/sync-interview/:id',
    {
      schema: {
        params: IdParams,
        body: Type.Object({
          interview_answers: Type.Array(UploadedAnswer, { maxItems: 5000 }),
          patient: Type.Optional(Nullable(Type.Union([NoPatient, UploadedPatient]))),
        }),
        response: { 200: Envelope(Type.Null()), 400: Failure, 401: Failure, 404: Failure },
      },
    },
    async (request) => {
      const { interview_answers, patient } = request.body;
      await storeUpload(app.db, request.principal, request.params.id, {
        answers: interview_answers.map((a) => ({
          q_id: a.q_id,
          a_id: a.a_id,
          valuation: a.valuation ?? null,
        })),
        patient:
          patient && !Array.isArray(patient) && 'id' in patient
            ? { ...patient, user_id: patient.user_id ?? null }
            : null,
      });
      return { meta: { success: true, message: 'The interview has been stored.' }, data: null };
    },
  );
  done();
};

export default syncRoutes;
