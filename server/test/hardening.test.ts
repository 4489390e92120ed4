/*
 * Checks how the server behaves at its edges: numbers and texts of the wrong form, a database that
 * cannot be written or opened, and the headers on pages and API answers. Most tests send requests
 * as `me` through `call` to an in-memory server built before each test. Two need more: the failed
 * start runs the real entry point in a child process, and the header test builds a second server
 * with an app folder.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app';
import { call, CENTER, createPost, user, type Tester } from './posts.fixtures';

let app: FastifyInstance;
let me: Tester;

beforeEach(async () => {
  app = await buildServer({ dbPath: ':memory:' });
  me = await user(app, 'me');
});
// Mocks are restored first, so a test that fails halfway does not leave `console.error` silenced
// for the next one.
afterEach(async () => {
  vi.restoreAllMocks();
  await app.close();
});

describe('numbers', () => {
  // The value is pasted into the URL unencoded, so a row supplies its own escapes: `%2044` arrives
  // as a space followed by 44.
  const near = (lat: string) => `/api/posts/list-nearby-v3/?lat=${lat}&lng=26.1&segment=recent`;
  // Many of these would pass a plain `Number()` as usable coordinates: '0x10' becomes 16, ' 44'
  // becomes 44 and null becomes 0. The last column names the field the answer must blame.
  it.each([
    ['a query "Infinity"', 'GET', near('Infinity'), undefined, 'lat'],
    ['a query "NaN"', 'GET', near('NaN'), undefined, 'lat'],
    ['a query in hex', 'GET', near('0x10'), undefined, 'lat'],
    ['a query with spaces', 'GET', near('%2044'), undefined, 'lat'],
    ['a hex id in the path', 'GET', '/api/posts/detail/0x1/', undefined, 'id'],
    ['a null position', 'POST', '/api/posts/create/', { body: 'x', lat: null, lng: 26.1 }, 'lat'],
    ['a position as text', 'POST', '/api/posts/create/', { body: 'x', lat: 'Infinity', lng: 26.1 }, 'lat'],
    ['a hex position as text', 'POST', '/api/posts/create/', { body: 'x', lat: '0x10', lng: 26.1 }, 'lat'],
    ['a null clan position', 'POST', '/api/groups/create/', { name: 'Corner', lat: 44, lng: null }, 'lng'],
    [
      'a nested number as text',
      'POST',
      '/api/posts/create/',
      { body: 'x', ...CENTER, poll: { options: ['a', 'b'], end_hours: '24' } },
      'poll.end_hours',
    ],
  ] as const)('refuses %s', async (_name, method, url, payload, field) => {
    const r = await call(app, me, method, url, payload);
    expect(r.status).toBe(400);
    // The field is one flat key, so the poll row expects a property literally called
    // `poll.end_hours`, not a nested object.
    expect(r.body).toMatchObject({
      detail: 'A valid number is required.',
      [field]: ['A valid number is required.'],
    });
    // A refusal must come before anything is stored.
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM posts').get()).toEqual({ n: 0 });
  });

  // Converted to text, these would become '12345', 'true' and 'null' and be saved as posts.
  it.each([
    ['a post body as a number', '/api/posts/create/', { body: 12345, ...CENTER }, 'body'],
    ['a post body as true', '/api/posts/create/', { body: true, ...CENTER }, 'body'],
    ['a post body as null', '/api/posts/create/', { body: null, ...CENTER }, 'body'],
  ] as const)('refuses %s instead of taking it as text', async (_name, url, payload, field) => {
    const r = await call(app, me, 'POST', url, payload);
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ detail: 'A text is required.', [field]: ['A text is required.'] });
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM posts').get()).toEqual({ n: 0 });
  });

  it('takes plain decimals, negative and with exponents, as before', async () => {
    expect((await call(app, me, 'GET', near('44.4355'))).status).toBe(200);
    // -4.4e1 is -44, a valid latitude, so the strict check must still accept a sign and an
    // exponent.
    expect((await call(app, me, 'GET', '/api/posts/list-nearby-v3/?lat=-4.4e1&lng=26')).status).toBe(200);
    expect((await createPost(app, me, { lat: 44, lng: 26 })).pk).toBeGreaterThan(0);
  });
});

describe('storage failures', () => {
  it('answer writes with a clear 503 and say so on stderr even when quiet', async () => {
    // Records the calls and keeps the expected message out of the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Makes SQLite refuse writes on this connection while reads go on. It is set after `me` has
    // been registered.
    app.db.pragma('query_only = ON');
    const r = await call(app, me, 'POST', '/api/posts/create/', { body: 'x', ...CENTER });
    expect(r.status).toBe(503);
    expect(r.body.detail).toMatch(/could not be saved/);
    expect(errors).toHaveBeenCalledWith(
      expect.stringMatching(/cannot write to its database \(SQLITE_READONLY/),
    );
    // reading still works
    expect(
      (await call(app, me, 'GET', `/api/posts/list-nearby-v3/?lat=${CENTER.lat}&lng=${CENTER.lng}`)).status,
    ).toBe(200);
  });

  it('a database that cannot be opened stops the start with one line', () => {
    const dir = mkdtempSync(join(tmpdir(), 'umbravoce-baddb-'));
    try {
      const notADb = join(dir, 'notes.txt');
      // 67 characters repeated 20 times make 1,340 bytes, more than SQLite's 100-byte file header,
      // so the content is what gets rejected and not a file that is too short.
      writeFileSync(notADb, 'not a database, just some text that is long enough to have a header'.repeat(20));
      // a file that is no database, a path through a file, a folder that cannot be made
      for (const path of [notADb, join(notADb, 'inside.sqlite'), '/proc/umbravoce-nowhere/db.sqlite']) {
        // A child process is needed to see the exit code and stderr of a real start. The script
        // path is relative, so the tests must run from the repository root. A start that hangs is
        // killed after 30 seconds, which leaves `status` null and fails the check below.
        const r = spawnSync(
          process.execPath,
          ['--import', 'tsx', 'server/src/main.ts', '--db', path, '--port', '0', '--quiet'],
          { encoding: 'utf8', timeout: 30_000 },
        );
        expect(r.status).toBe(1);
        const lines = r.stderr.trim().split('\n');
        // Exactly one line, so a stack trace after the message would fail.
        expect(lines).toHaveLength(1);
        expect(lines[0]).toContain(`Umbravoce cannot open the database at ${path}:`);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('headers', () => {
  it('carry a content policy, no framing and a referrer policy on pages and answers', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'umbravoce-app-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>x</title>');
    writeFileSync(join(dir, 'main.js'), 'console.log(1);');
    // The shared `app` is built without `appDir`, so serving pages takes a server of its own,
    // which `afterEach` does not close.
    const served = await buildServer({ dbPath: ':memory:', appDir: dir });
    try {
      for (const url of ['/', '/main.js']) {
        const res = await served.inject({ method: 'GET', url });
        expect(res.statusCode).toBe(200);
        const csp = String(res.headers['content-security-policy']);
        expect(csp).toContain("frame-ancestors 'none'");
        // `[^;]*` cannot cross a semicolon, so the hash must belong to `script-src` itself. The
        // next check is bounded the same way and says nothing about 'unsafe-inline' in other
        // directives.
        expect(csp).toMatch(/script-src 'self'[^;]*'sha256-/);
        expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
        expect(csp).toContain('https://tile.openstreetmap.org');
        expect(csp).toMatch(/connect-src 'self'/);
        expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
        expect(res.headers['x-content-type-options']).toBe('nosniff');
      }
      // answers are data: a policy that renders nothing, and no framing
      const answer = await served.inject({ method: 'GET', url: '/api/common/config/' });
      expect(answer.headers).toMatchObject({
        'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'strict-origin-when-cross-origin',
      });
    } finally {
      // The server is closed before the folder it serves from is deleted.
      await served.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
