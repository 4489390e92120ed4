/*
 * Builds a small app folder in a temporary directory, serves it through buildServer and checks
 * compression, content types, cache headers and the choice between the app page and a JSON 404.
 * The folder is complete before the server is built, and all tests share both, with an in-memory
 * database beside them. The constants written to disk are also the expected bodies, so replies can
 * be compared exactly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app';

let dir: string;
let app: FastifyInstance;
const INDEX =
  '<!doctype html><html><head><script src="main-AB12CD34.js" type="module"></script></head><body><app-root></app-root></body></html>';
/**
 * Repetitive on purpose: 20 characters times 500 gives 10,000 bytes that compress very well.
 */
const MAIN = 'export const x = 1;\n'.repeat(500);
const CSS = 'body { margin: 0; }\n'.repeat(200);
/**
 * A Buffer, because bytes such as 0x89 would not survive a round trip through a UTF-8 string.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'umbravoce-app-'));
  writeFileSync(join(dir, 'index.html'), INDEX);
  writeFileSync(join(dir, 'main-AB12CD34.js'), MAIN);
  writeFileSync(join(dir, 'styles-ZZ99YY88.css'), CSS);
  mkdirSync(join(dir, 'assets', 'icon'), { recursive: true });
  writeFileSync(join(dir, 'assets', 'icon', 'logo.png'), PNG);
  // The space in the name makes the server decode the %20 in the requested URL before it looks for
  // the file.
  writeFileSync(join(dir, 'assets', 'a b.svg'), '<svg xmlns="http://www.w3.org/2000/svg"></svg>');
  writeFileSync(join(dir, 'ngsw.json'), '{"configVersion":1}');
  writeFileSync(join(dir, 'ngsw-worker.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"Umbravoce"}');
  app = await buildServer({ dbPath: ':memory:', appDir: dir });
});
afterAll(async () => {
  // The server is closed before its folder is removed.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, headers });

describe('compression', () => {
  // In the third row q=0 rules brotli out, so gzip must win although br is named first.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s, and the body decodes to the file', async (accept, encoding) => {
    // The empty row sends no Accept-Encoding header at all.
    const res = await get('/main-AB12CD34.js', accept ? { 'accept-encoding': accept } : {});
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on uncompressed replies too, so that a shared cache does not hand one client's
    // encoding to another.
    expect(res.headers['vary']).toBe('Accept-Encoding');
    const body =
      encoding === 'br'
        ? brotliDecompressSync(res.rawPayload)
        : encoding === 'gzip'
          ? gunzipSync(res.rawPayload)
          : res.rawPayload;
    expect(body.toString()).toBe(MAIN);
    // The compressed body must stay under 10,000 / 5 = 2,000 bytes, which shows it really shrank.
    if (encoding) expect(res.rawPayload.length).toBeLessThan(MAIN.length / 5);
  });

  // The client accepts both encodings here, so it is the file type that keeps the image
  // uncompressed.
  it('sends images as they are', async () => {
    const res = await get('/assets/icon/logo.png', { 'accept-encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.rawPayload.equals(PNG)).toBe(true);
  });
});

describe('caching and types', () => {
  // Names with a hash may be kept for a year (31536000 seconds), since changed content gets a new
  // name; the plain asset gets an hour. With no-cache a browser may store the file but must ask
  // again before using it. The query string on ngsw.json must change neither the type nor the
  // caching.
  it.each([
    ['/main-AB12CD34.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/styles-ZZ99YY88.css', 'text/css; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/assets/a%20b.svg', 'image/svg+xml', 'public, max-age=3600'],
    // The service worker and its manifest decide which version runs: never served from a stale cache.
    ['/ngsw.json', 'application/json; charset=utf-8', 'no-cache'],
    ['/ngsw.json?ngsw-cache-bust=0.123', 'application/json; charset=utf-8', 'no-cache'],
    ['/ngsw-worker.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
  ])('%s is %s with %s', async (url, type, cache) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe(cache);
  });

  it('answers 304 to a matching ETag', async () => {
    const first = await get('/main-AB12CD34.js');
    // Neither request names an encoding, so the tag sent back belongs to the same uncompressed
    // form.
    const again = await get('/main-AB12CD34.js', {
      'if-none-match': String(first.headers['etag']),
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });
});

describe('client-side routes and API paths', () => {
  // These paths match no file and get index.html, so the client-side router can take over. The dot
  // in john.doe resembles a file extension; that row sends an Accept header with text/html, as a
  // browser does when opening a page.
  it.each([
    ['/tabs/home', {}],
    ['/tabs/home/post-detail/12?x=1', {}],
    ['/tabs/profile/public/john.doe', { accept: 'text/html,application/xhtml+xml' }],
  ])('%s loads the app', async (url, headers) => {
    const res = await get(url, headers);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toBe(INDEX);
  });

  // A missing script must not fall back to index.html, or the browser would receive HTML where it
  // expects JavaScript. The first column only feeds the test title.
  it.each([
    ['an unknown API path', '/api/nothing/'],
    ['the API root', '/api'],
    ['a missing script', '/main-00000000.js'],
    ['a path outside the folder', '/../package.json'],
    ['an encoded path outside the folder', '/%2e%2e/%2e%2e/etc/passwd.txt'],
  ])('%s is a JSON 404', async (_, url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    expect(res.json().detail).toEqual(expect.any(String));
  });

  // With an app folder configured, a real API route must still win over the file and page
  // handling.
  it('leaves the API working beside the app', async () => {
    const res = await get('/api/common/config/?key=rules');
    expect(res.statusCode).toBe(200);
    expect(res.json().rules).toEqual(expect.any(String));
  });
});
