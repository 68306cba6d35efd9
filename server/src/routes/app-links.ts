import { Type, type FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';

const NOT_SET = { 404: Type.Object({ message: Type.String() }) };
const notSet = { message: 'No app is set up to open the links of this server.' };

/**
 * The files by which Android (App Links) and iOS (Universal Links) check that this server lets the installed
 * app open its interview links, `PUBLIC_URL/?interview=ID`; without the app's settings there are none, and the
 * links open in the browser.
 */
const appLinkRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  app.get(
    '/.well-known/assetlinks.json',
    {
      schema: {
        response: {
          200: Type.Array(
            Type.Object({
              relation: Type.Array(Type.String()),
              target: Type.Object({
                namespace: Type.Literal('android_app'),
                package_name: Type.String(),
                sha256_cert_fingerprints: Type.Array(Type.String()),
              }),
            }),
          ),
          ...NOT_SET,
        },
      },
    },
    async (_request, reply) => {
      const links = app.settings.appLinks;
      if (!links || links.androidCertFingerprints.length === 0) {
        return reply.code(404).send(notSet);
      }
      return [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app' as const,
            package_name: links.androidPackage,
            sha256_cert_fingerprints: links.androidCertFingerprints,
          },
        },
      ];
    },
  );

  app.get(
    '/.well-known/apple-app-site-association',
    {
      schema: {
        response: {
          200: Type.Object({
            applinks: Type.Object({
              details: Type.Array(
                Type.Object({
                  appIDs: Type.Array(Type.String()),
                  components: Type.Array(Type.Record(Type.String(), Type.Unknown())),
                }),
              ),
            }),
          }),
          ...NOT_SET,
        },
      },
    },
    async (_request, reply) => {
      const links = app.settings.appLinks;
      if (!links || links.iosAppIds.length === 0) {
        return reply.code(404).send(notSet);
      }
      // Only the interview link opens the app; every other address of the server stays in the browser.
      return reply.type('application/json').send({
        applinks: {
          details: [{ appIDs: links.iosAppIds, components: [{ '/': '/', '?': { interview: '?*' } }] }],
        },
      });
    },
  );
  done();
};

export default appLinkRoutes;
