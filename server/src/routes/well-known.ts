import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

/**
 * The files with which Android and iOS check that the public link host lets the app open its
 * `/share/...` links (Android App Links, iOS universal links). Values come from the server settings.
 */
export const wellKnownRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const settings = app.settings;

  app.get('/.well-known/assetlinks.json', async (_request, reply) => {
    reply.header('cache-control', 'public, max-age=3600');
    return [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: settings.androidPackageName,
          sha256_cert_fingerprints: settings.androidCertFingerprints,
        },
      },
    ];
  });

  // Served as JSON without an extension, as Apple's CDN fetches it.
  app.get('/.well-known/apple-app-site-association', async (_request, reply) => {
    reply.header('content-type', 'application/json').header('cache-control', 'public, max-age=3600');
    return {
      applinks: {
        details: [
          {
            appIDs: [`${settings.appleTeamId}.${settings.iosBundleId}`],
            components: [{ '/': '/share/*', comment: 'Shared posts, clans, profiles and chat rooms' }],
          },
        ],
      },
    };
  });
};
