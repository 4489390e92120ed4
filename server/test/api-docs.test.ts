/*
 * Compares the routes the server has registered with the API description it publishes, as an
 * OpenAPI document and as a page. The routes are read from the router's printed tree and rewritten
 * in OpenAPI style, so both sides can be compared as plain "METHOD path" strings. One server,
 * built with every optional kind of route, serves all the tests, which only read from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../src/app';

/** Every method and path the router knows, read from its printed tree (automatic HEAD routes left out). */
function registeredRoutes(app: FastifyInstance): string[] {
  const out: string[] = [];
  // Holds the full path of the latest node at each depth. The tree prints a parent before its
  // children, so the entry one level up is the parent of the current line, and older, deeper
  // entries are overwritten before they are used.
  const prefixes: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Group 1 is the indentation in units of four characters, group 2 the path piece, group 3 the
    // methods in brackets. Eight characters of indentation therefore mean depth 2. Lines of any
    // other shape are skipped.
    const m = /^((?:│ {3}| {4})*)(?:├── |└── )(.*?)(?: \(([^)]*)\))?$/.exec(line);
    if (!m) continue;
    const depth = m[1].length / 4;
    const path = (depth ? prefixes[depth - 1] : '') + m[2];
    prefixes[depth] = path;
    // A node without methods adds no route, but its path was stored above because its children
    // need it.
    for (const method of m[3]?.split(', ') ?? []) if (method !== 'HEAD') out.push(`${method} ${path}`);
  }
  // A family's root is registered with and without its trailing slash; it is one route.
  return out.filter((route) => !out.includes(`${route}/`)).map((route) => route.replace(/ \*$/, ' /*'));
}

const asOpenApi = (path: string) => path.replace(/:(\w+)/g, '{$1}').replace(/\/\*$/, '/{*}');

describe('the API description', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    // With the dev tools and an app folder, so every kind of route is registered.
    const appDir = mkdtempSync(join(tmpdir(), 'umbravoce-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    app = await buildServer({ dbPath: ':memory:', devTools: true, appDir });
    await app.ready();
  });
  afterAll(() => app.close());

  it('lists every registered route, sockets included, in the OpenAPI document and on the page', async () => {
    const routes = registeredRoutes(app);
    expect(routes).toContain('POST /api/posts/create/');
    expect(routes).toContain('GET /api/websocket/chat/:uuid/');
    // Guards the parsing: if the printed tree changed its form, the list could come out nearly
    // empty, and the search of the page below would then find nothing missing.
    expect(routes.length).toBeGreaterThan(100);

    const doc = (await app.inject({ method: 'GET', url: '/api-docs/openapi.json' })).json();
    const described = Object.entries(doc.paths as Record<string, Record<string, unknown>>).flatMap(
      ([path, item]) => Object.keys(item).map((method) => `${method.toUpperCase()} ${path}`),
    );
    // Equality works both ways: a route without a description fails, and so does a description
    // without a route. Both lists are sorted because their orders differ.
    expect(described.sort()).toEqual(routes.map((r) => asOpenApi(r)).sort());

    const page = await app.inject({ method: 'GET', url: '/api-docs/' });
    expect(page.statusCode).toBe(200);
    // Collects the missing routes instead of asserting one by one, so a failure names them all.
    const missing = routes.filter((r) => {
      const [method, path] = r.split(' ');
      return !page.body.includes(`<span class="method">${method}</span> <code>${asOpenApi(path)}</code>`);
    });
    expect(missing).toEqual([]);
  });

  it('describes a route from the schema that checks it, and says which routes need a token', async () => {
    const doc = (await app.inject({ method: 'GET', url: '/api-docs/openapi.json' })).json();
    const vote = doc.paths['/api/posts/polls/{poll}/vote/{option}/'].post;
    // The poll parameter's integer type and minimum must appear in the document; arrayContaining
    // lets the other path parameter stand beside it.
    expect(vote.parameters).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          name: 'poll',
          in: 'path',
          required: true,
          schema: expect.objectContaining({ type: 'integer', minimum: 1 }),
        }),
      ]),
    );
    expect(vote.security).toEqual([{ token: [] }]);
    // A route open to callers without a token has no security entry at all, not an empty one.
    expect(doc.paths['/api/users/register-device/'].post.security).toBeUndefined();
    const option =
      doc.paths['/api/posts/polls/{poll}/add-option/'].post.requestBody.content['application/json'];
    expect(option.schema).toMatchObject({
      required: ['option_name'],
      properties: { option_name: { maxLength: 1000 } },
    });
  });

  it('is a page without scripts, under the policy of the pages', async () => {
    const page = await app.inject({ method: 'GET', url: '/api-docs/' });
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['content-security-policy']).toContain("default-src 'self'");
    expect(page.body).not.toMatch(/<script/i);
  });
});
