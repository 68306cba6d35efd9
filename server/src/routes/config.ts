import { Type, type FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { clientSecret } from '../services/clients.js';
import { DEFAULT_IDLE_MINUTES } from '../settings.js';

/** The app reads its server settings from here, so one build serves every installation. */
const configRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  app.get(
    '/config.json',
    {
      schema: {
        response: {
          200: Type.Object({
            url: Type.String(),
            client_id: Type.Integer(),
            client_secret: Type.String(),
            idle_minutes: Type.Integer(),
          }),
        },
      },
    },
    async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      return {
        // The app this server serves calls it on the address it was opened with (localhost, 127.0.0.1, a
        // clinic's host name), so that no API call is cross-origin.
        url: '.',
        client_id: app.settings.clientId,
        client_secret: await clientSecret(app.db, app.settings.clientId),
        idle_minutes: app.settings.interviewIdleMinutes ?? DEFAULT_IDLE_MINUTES,
      };
    },
  );
  done();
};

export default configRoutes;
