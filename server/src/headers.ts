import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';
import { environment } from '../../src/environments/environment';

/** The build loads its stylesheet with `onload="this.media='all'"`; only that one handler may run. */
const STYLESHEET_ONLOAD = `'sha256-${createHash('sha256').update("this.media='all'").digest('base64')}'`;

/** The remote API origins the app may be built against, with their socket schemes. */
function apiOrigins(): string[] {
  const out: string[] = [];
  for (const base of [environment.apiBaseUrl, environment.stagingApiBaseUrl]) {
    if (!/^https?:\/\//.test(base)) continue;
    const origin = new URL(base).origin;
    out.push(origin, origin.replace(/^http/, 'ws'));
  }
  return out;
}

const OPTIONS: HelmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'", "'unsafe-hashes'", STYLESHEET_ONLOAD],
      scriptSrcAttr: ["'unsafe-hashes'", STYLESHEET_ONLOAD],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: [
        "'self'",
        'data:',
        'blob:',
        'https://tile.openstreetmap.org',
        'https://img.youtube.com',
        'https://i.ytimg.com',
      ],
      fontSrc: ["'self'", 'data:'],
      // Ionic's icons are fetched from data: addresses and a picked photo is read back from its blob: address;
      // 'self' covers the same-origin sockets too.
      connectSrc: ["'self'", 'data:', 'blob:', ...apiOrigins()],
      frameSrc: ['https://www.youtube.com', 'https://www.youtube-nocookie.com'],
      workerSrc: ["'self'"],
      manifestSrc: ["'self'"],
      mediaSrc: ["'self'", 'blob:'],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  },
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  // Avatars and photos are also shown by the native app, whose pages have another origin.
  crossOriginResourcePolicy: { policy: 'cross-origin' },
};

/** The headers helmet sets for these options, worked out once: they are the same for every answer. */
function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
    getHeader: (name: string) => headers[name.toLowerCase()],
  };
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, () => undefined);
  return headers;
}

/**
 * Security headers: pages and files of the app run under this policy (scripts from here, Ionic's inline styles,
 * map tiles and video previews from their hosts, connections to the API and its sockets), nobody may frame them,
 * and other sites learn no more than the origin. API answers are data, never documents: they get a short policy
 * that renders nothing. (The Fastify plugin builds the whole policy again on every request, which halved the
 * feed's throughput; the headers do not change, so they are computed once.)
 */
export async function installSecurityHeaders(app: FastifyInstance): Promise<void> {
  const page = helmetHeaders(OPTIONS);
  const api = {
    'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    'x-content-type-options': 'nosniff',
    'referrer-policy': page['referrer-policy'],
    'cross-origin-resource-policy': page['cross-origin-resource-policy'],
  };
  app.addHook('onRequest', async (request, reply) => {
    void reply.headers(request.url.startsWith('/api/') ? api : page);
  });
}
