import { Type, type FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Failure, failure } from '../schemas/common.js';
import { databaseReadiness } from '../services/health.js';

const Ok = Type.Object({ status: Type.Literal('ok') });

/**
 * For load balancers and orchestrators, without a token. Asked every few seconds, so a call is
 * logged only when it goes wrong.
 */
const healthRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  app.get('/health/live', { logLevel: 'warn', schema: { response: { 200: Ok } } }, () => ({
    status: 'ok' as const,
  }));
  app.get(
    '/health/ready',
    { logLevel: 'warn', schema: { response: { 200: Ok, 503: Failure } } },
    async (_request, reply) => {
      const problem = await databaseReadiness(app.db);
      if (problem !== undefined) {
        return reply.code(503).send(failure(problem));
      }
      return { status: 'ok' as const };
    },
  );
  done();
};

export default healthRoutes;
