import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import websocket from '@fastify/websocket';
import compress from '@fastify/compress';
import { constants as zlib } from 'node:zlib';
import './types';
import { authHook } from './auth';
import { openDatabase, type Db } from './db/database';
import { installErrorHandler } from './errors';
import { liveFor } from './live';
import { loadSettings, type ServerSettings } from './settings';
import { usersRoutes } from './routes/users';
import { avatarsRoutes } from './routes/avatars';
import { postsRoutes } from './routes/posts';
import { commentsRoutes } from './routes/comments';
import { pollsRoutes } from './routes/polls';
import { hashtagsRoutes } from './routes/hashtags';
import { reportsRoutes } from './routes/reports';
import { photosRoutes } from './routes/photos';
import { groupsRoutes } from './routes/groups';
import { chatRoutes } from './routes/chat';
import { moderationRoutes } from './routes/moderation';
import { commonRoutes } from './routes/common';
import { notificationsRoutes } from './routes/notifications';
import { devRoutes } from './routes/dev';
import { websocketRoutes } from './ws';
import { serveApp } from './static';
import { installRateLimits, type AccountLimits } from './rate-limits';
import { installStrictNumbers } from './strict-numbers';
import { installSecurityHeaders } from './headers';
import { KARMA_BATCH_MS, settlePendingKarma } from './data/karma';
import { wellKnownRoutes } from './routes/well-known';
import { describeApi, serveApiDocs } from './api-docs';

/** API answers from this many bytes on are compressed when the client accepts it. */
export const JSON_COMPRESS_THRESHOLD = 1024;

export interface ServerOptions {
  /** SQLite file path, or ':memory:'. */
  dbPath: string;
  /** Folder of the production build of the app to serve at `/`; omitted in API-only tests. */
  appDir?: string;
  logger?: boolean;
  settings?: Partial<ServerSettings>;
  /** Registers the `/api/dev/` shortcuts (log in as a demo account, read sent codes). Never in production. */
  devTools?: boolean;
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const db: Db = openDatabase(options.dbPath);
  const app = Fastify({
    logger: options.logger
      ? {
          level: 'info',
          redact: ['req.headers.authorization', 'req.query.token'],
          // Socket addresses carry the token in the query; the logged URL must not.
          serializers: {
            req: (req: { method: string; url: string }) => ({
              method: req.method,
              url: req.url
                .replace(/([?&]token=)[^&]*/gi, '$1[redacted]')
                .replace(/(\/user-events\/)[^/?]+/, '$1[redacted]'),
            }),
          },
        }
      : false,
    bodyLimit: 1024 * 1024,
    trustProxy: false,
    // The stand-in plays the staging service too, so the app's staging switch works against it.
    rewriteUrl: (req) =>
      req.url?.startsWith('/staging/api/') ? req.url.slice('/staging'.length) : (req.url ?? '/'),
    // Router refusals (over-long path parameters, malformed URLs) answer like every other 4xx.
    frameworkErrors: (err, _request, reply) => {
      void (reply as FastifyReply).code(err.statusCode ?? 400).send({ detail: err.message });
    },
  });
  // Action posts come with an empty body; an empty JSON body is no body, not an error.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '' || (typeof body === 'string' && !body.trim())) return done(null, null);
    parseJson(request, body as string, done);
  });
  app.decorate('db', db);
  app.decorate('live', liveFor(db));
  app.decorate('settings', { ...loadSettings(), ...options.settings });
  const accountLimits: AccountLimits = new Map();
  app.decorate('accountLimits', accountLimits);
  // Karma from anonymous content is applied in batches.
  const settle = setInterval(() => {
    try {
      settlePendingKarma(db, Date.now(), KARMA_BATCH_MS, app.settings.trustLimits);
    } catch (err) {
      app.log.error({ err }, 'karma batch failed');
    }
  }, 5 * 60_000);
  settle.unref();
  app.addHook('onClose', async () => {
    clearInterval(settle);
    db.close();
  });
  installErrorHandler(app);
  installStrictNumbers(app);
  await installSecurityHeaders(app);
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } });
  await describeApi(app);

  await app.register(
    async (api) => {
      await installRateLimits(api, app.settings.rateLimits, accountLimits);
      // A feed page is ~14 kB of JSON and shrinks to a fifth; small answers are not worth the work. Brotli at a
      // low quality: answers are compressed on every request, not once at build time like the static files.
      await api.register(compress, {
        global: true,
        threshold: JSON_COMPRESS_THRESHOLD,
        encodings: ['br', 'gzip'],
        customTypes: /^application\/json/,
        brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
      });
      api.addHook('onRequest', authHook(db));
      await api.register(usersRoutes, { prefix: '/users' });
      await api.register(avatarsRoutes, { prefix: '/users' });
      for (const family of [postsRoutes, commentsRoutes, pollsRoutes, hashtagsRoutes, reportsRoutes])
        await api.register(family, { prefix: '/posts' });
      await api.register(photosRoutes, { prefix: '/photos' });
      await api.register(groupsRoutes, { prefix: '/groups' });
      await api.register(chatRoutes, { prefix: '/chat' });
      // The app reaches the moderators' queue under the posts paths.
      await api.register(moderationRoutes, { prefix: '/posts/mod/reports' });
      await api.register(commonRoutes, { prefix: '/common' });
      await api.register(notificationsRoutes, { prefix: '/notifications' });
      if (options.devTools) await api.register(devRoutes, { prefix: '/dev' });
      await api.register(websocketRoutes);
    },
    { prefix: '/api' },
  );

  await app.register(wellKnownRoutes);
  serveApiDocs(app);
  if (options.appDir) await serveApp(app, options.appDir);
  return app;
}
