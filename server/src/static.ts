import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.txt',
  '.xml',
  '.svg',
  '.ico',
  '.ttf',
  '.wasm',
]);
/** Build output names its content-hashed files `name-XXXXXXXX.js|css`: they never change under that name. */
const HASHED = /-[A-Z0-9]{8}\.(js|css)$/;
/**
 * The service worker, its manifest and the web app manifest keep their names from version to version: a
 * browser holding an old copy for an hour would keep serving the old app, so they are checked every time.
 */
const ALWAYS_REVALIDATED = new Set([
  '/ngsw.json',
  '/ngsw-worker.js',
  '/safety-worker.js',
  '/worker-basic.min.js',
  '/manifest.webmanifest',
]);

interface Asset {
  type: string;
  cacheControl: string;
  etag: string;
  raw: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

function walk(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) walk(full, out);
    else out.push(full);
  }
  return out;
}

function loadAsset(file: string, urlPath: string): Asset {
  const raw = readFileSync(file);
  const ext = extname(file).toLowerCase();
  const asset: Asset = {
    type: TYPES[ext] ?? 'application/octet-stream',
    cacheControl: HASHED.test(urlPath)
      ? 'public, max-age=31536000, immutable'
      : ext === '.html' || ALWAYS_REVALIDATED.has(urlPath)
        ? 'no-cache'
        : 'public, max-age=3600',
    etag: `"${createHash('sha1').update(raw).digest('base64url')}"`,
    raw,
  };
  if (COMPRESSIBLE.has(ext) && raw.length > 256) {
    const br = brotliCompressSync(raw, {
      params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length },
    });
    const gz = gzipSync(raw, { level: 9 });
    // Only keep a variant that actually saves bytes.
    if (br.length < raw.length) asset.br = br;
    if (gz.length < raw.length) asset.gzip = gz;
  }
  return asset;
}

/** Encodings the client accepts with a non-zero weight. */
function accepted(header: string | undefined): Set<string> {
  const out = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q && !(Number(q.slice(2)) > 0)) continue;
    out.add(name);
  }
  return out;
}

function send(request: FastifyRequest, reply: FastifyReply, asset: Asset) {
  reply
    .header('content-type', asset.type)
    .header('cache-control', asset.cacheControl)
    .header('etag', asset.etag);
  reply.header('x-content-type-options', 'nosniff');
  const compressible = !!(asset.br || asset.gzip);
  if (compressible) reply.header('vary', 'Accept-Encoding');
  const inm = request.headers['if-none-match'];
  if (inm && inm.split(',').some((t) => t.trim() === asset.etag || t.trim() === `W/${asset.etag}`)) {
    return reply.code(304).send();
  }
  const enc = accepted(request.headers['accept-encoding']);
  const wildcard = enc.has('*');
  if (asset.br && (enc.has('br') || wildcard)) return reply.header('content-encoding', 'br').send(asset.br);
  if (asset.gzip && (enc.has('gzip') || wildcard))
    return reply.header('content-encoding', 'gzip').send(asset.gzip);
  return reply.send(asset.raw);
}

/**
 * Serves the production build of the app at `/`. Every file is read and compressed (brotli and gzip) once at
 * start-up and answered from memory; unknown page paths get `index.html` so client-side routes load the app.
 */
export async function serveApp(app: FastifyInstance, appDir: string): Promise<void> {
  const assets = new Map<string, Asset>();
  for (const file of walk(appDir)) {
    const urlPath = '/' + relative(appDir, file).split(sep).join('/');
    assets.set(urlPath, loadAsset(file, urlPath));
  }
  const index = assets.get('/index.html');

  app.get('/*', async (request, reply) => {
    const pathname = request.url.split('?')[0];
    if (pathname === '/api' || pathname.startsWith('/api/')) {
      return reply.code(404).send({ detail: 'Not found.' });
    }
    let path: string;
    try {
      path = decodeURIComponent(pathname);
    } catch {
      return reply.code(400).send({ detail: 'Bad path.' });
    }
    const asset = assets.get(path === '/' ? '/index.html' : path);
    if (asset) return send(request, reply, asset);
    // A missing script or stylesheet is a 404, not a page: the browser would choke on HTML in its place.
    // Page addresses (which may contain dots, e.g. a username) come from navigation, which asks for HTML.
    const wantsPage = !extname(path) || (request.headers.accept ?? '').includes('text/html');
    if (index && wantsPage) return send(request, reply, index);
    return reply.code(404).send({ detail: 'Not found.' });
  });
}
