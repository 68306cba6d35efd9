/*
 * Takes the upload of an interview run offline, reduces it to what storage needs and hands it to
 * storeUpload, whose outcome sets a flag on the request while the client gets the same success
 * message.
 */
import { Type, type FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Envelope, Failure, IdParams } from '../schemas/common.js';
import { UploadBody } from '../schemas/upload.js';
import { storeUpload } from '../services/sync.js';

const syncRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  app.addHook('preHandler', app.authenticate);
  app.post(
    '/sync-interview/:id',
    {
      schema: {
        params: IdParams,
        body: UploadBody,
        response: { 200: Envelope(Type.Null()), 400: Failure, 401: Failure, 404: Failure },
      },
    },
    async (request) => {
      const { interview_answers, patient } = request.body;
      // Missing valuations and times become null. A patient counts only as an object with an id,
      // so both empty forms, [] and {}, are passed on as null.
      const outcome = await storeUpload(app.db, request.principal, request.params.id, {
        answers: interview_answers.map((a) => ({
          q_id: a.q_id,
          a_id: a.a_id,
          valuation: a.valuation ?? null,
          answered_at: a.answered_at ?? null,
        })),
        patient:
          patient && !Array.isArray(patient) && 'id' in patient
            ? { ...patient, user_id: patient.user_id ?? null }
            : null,
      });
      request.repeatedUpload = outcome === 'repeated';
      return { meta: { success: true, message: 'The interview has been stored.' }, data: null };
    },
  );
  done();
};

export default syncRoutes;
