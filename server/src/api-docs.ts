/*
 * Turns the schemas that routes are registered with into an OpenAPI description and renders it as
 * a single HTML page. describeApi runs before the routes and adds a family tag and, where a token
 * is needed, a security entry to each one. serveApiDocs publishes the result as JSON and as a
 * page, and apiDocsPage reads those same tags and security entries back to group routes and label
 * their access. Text taken from the description is escaped before it enters the markup.
 */
import type { FastifyInstance, RouteOptions } from 'fastify';
import swagger from '@fastify/swagger';
import type { OpenAPIV3 } from 'openapi-types';
import { escapeHtml } from './markup';
import pkg from '../../package.json' with { type: 'json' };

/** Where the description is served: outside `/api/`, whose answers get a policy that renders nothing. */
export const API_DOCS = '/api-docs/';

/** The family a route belongs to: `/api/posts/...` is "posts". */
function familyOf(url: string): string {
  // Empty parts are dropped, so slashes at either end do not matter. "/.well-known/x" gives
  // "well-known", "/" and "/api-docs/" give "app", and a bare "/api/" gives "api".
  const parts = url.split('/').filter(Boolean);
  if (parts[0] !== 'api') return parts[0]?.startsWith('.') ? 'well-known' : 'app';
  return parts[1] ?? 'api';
}

/**
 * Collects every route's schema as it is registered; must come before the routes. WebSocket routes, which
 * the plugin leaves out, are listed too: the app opens them like any other address.
 */
export async function describeApi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      info: {
        title: 'Umbravoce stand-in server',
        version: pkg.version,
        description:
          'Every route of the stand-in server, from the schemas that check its requests. Routes that need ' +
          'an account take its token in the header "Authorization: Token <auth_token>".',
      },
      components: {
        securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'authorization' } },
      },
    },
    transform: ({ schema, url, route }) => {
      const socket = !!(route as RouteOptions & { websocket?: boolean }).websocket;
      // Follows the rule of authHook, which guards the `/api` scope and lets through routes whose
      // config has `public: true`. If that rule changes, this line must change too, or the page
      // will mislabel routes.
      const needsToken = url.startsWith('/api/') && !route.config?.public;
      // The route's own schema is spread first so that the values after it win: `hide: false`
      // lists even a route that asked to be hidden, and the tag replaces any the route had.
      return {
        url,
        schema: {
          ...schema,
          hide: false,
          tags: [familyOf(url)],
          ...(socket
            ? { description: 'A WebSocket: open it with the token and device id in the query.' }
            : {}),
          ...(needsToken ? { security: [{ token: [] }] } : {}),
        },
      };
    },
  });
}

type Operation = OpenAPIV3.OperationObject;
/**
 * Also sets the order of methods within a path. Other keys of a path item, such as head or
 * options, are not shown.
 */
const METHODS = ['get', 'post', 'put', 'patch', 'delete'] as const;

/**
 * Escaping comes after serialising, so that quotes and angle brackets inside schema strings reach
 * the page as text.
 */
function schemaText(schema: unknown): string {
  return escapeHtml(JSON.stringify(schema, null, 2));
}

function parametersOf(op: Operation): string {
  // The cast takes every parameter to be written out in full; a `$ref` entry would have no name or
  // place to print.
  const params = (op.parameters ?? []) as OpenAPIV3.ParameterObject[];
  if (!params.length) return '';
  const rows = params
    .map(
      (p) =>
        `<tr><td><code>${escapeHtml(p.name)}</code></td><td>${escapeHtml(p.in)}</td>` +
        `<td>${p.required ? 'yes' : ''}</td><td><code>${schemaText(p.schema ?? {})}</code></td></tr>`,
    )
    .join('');
  return (
    '<table><thead><tr><th scope="col">Name</th><th scope="col">In</th><th scope="col">Required</th>' +
    `<th scope="col">Schema</th></tr></thead><tbody>${rows}</tbody></table>`
  );
}

function bodyOf(op: Operation): string {
  const body = op.requestBody as OpenAPIV3.RequestBodyObject | undefined;
  // Only the first content type's schema is shown. A route without a body, or with an empty
  // content map, ends up undefined here and yields an empty string.
  const schema = body && Object.values(body.content ?? {})[0]?.schema;
  return schema ? `<p>Body</p><pre><code>${schemaText(schema)}</code></pre>` : '';
}

/** One plain page, no scripts: it works offline and under the server's content security policy. */
export function apiDocsPage(doc: OpenAPIV3.Document): string {
  // A Map keeps insertion order, so sections appear in the order in which their families first
  // turn up among the paths.
  const byFamily = new Map<string, string[]>();
  for (const [path, item] of Object.entries(doc.paths ?? {})) {
    for (const method of METHODS) {
      const op = item?.[method];
      if (!op) continue;
      const family = op.tags?.[0] ?? 'api';
      // Relies on describeApi setting `security` per operation and no document-wide default; a
      // missing entry therefore means public.
      const access = op.security ? 'Needs a token' : 'Public';
      const entry =
        `<details><summary><span class="method">${method.toUpperCase()}</span> <code>${escapeHtml(path)}</code>` +
        ` <span class="access">${access}</span></summary>` +
        (op.description ? `<p>${escapeHtml(op.description)}</p>` : '') +
        parametersOf(op) +
        bodyOf(op) +
        '</details>';
      byFamily.set(family, [...(byFamily.get(family) ?? []), entry]);
    }
  }
  // Only the family name is escaped here. The entries are finished markup whose parts were escaped
  // when built, and escaping them again would show the tags as text.
  const sections = [...byFamily]
    .map(([family, entries]) => `<section><h2>${escapeHtml(family)}</h2>${entries.join('')}</section>`)
    .join('');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(doc.info.title)}</title>
<style>
  :root { color-scheme: light dark; font-family: system-ui, sans-serif; line-height: 1.4;
    --bg: #ffffff; --fg: #1b1b1f; --link: #0b57d0; }
  @media (prefers-color-scheme: dark) { :root { --bg: #121316; --fg: #e4e4e8; --link: #a8c7fa; } }
  html { background: var(--bg); color: var(--fg); }
  a { color: var(--link); }
  body { max-width: 60rem; margin: 0 auto; padding: 1rem; }
  summary { cursor: pointer; padding: 0.25rem 0; }
  .method { display: inline-block; min-width: 4rem; font-weight: 600; }
  .access { opacity: 0.8; font-size: 0.9em; }
  pre, table { font-size: 0.85em; overflow-x: auto; }
  table { border-collapse: collapse; }
  td, th { border: 1px solid currentColor; padding: 0.2rem 0.4rem; text-align: left; vertical-align: top; }
  td code { white-space: pre-wrap; }
</style>
</head>
<body>
<main>
<h1>${escapeHtml(doc.info.title)}</h1>
<p>${escapeHtml(doc.info.description ?? '')} The same description as OpenAPI:
<a href="${API_DOCS}openapi.json">openapi.json</a>.</p>
${sections}
</main>
</body>
</html>
`;
}

/** The description as OpenAPI and as a page that lists every route. */
export function serveApiDocs(app: FastifyInstance): void {
  // The description is asked for on each request, not while registering, because the plugin can
  // only give it in full once the app is ready. Both addresses lie outside the `/api` scope, so
  // authHook does not run for them.
  app.get(`${API_DOCS}openapi.json`, async () => app.swagger());
  app.get(API_DOCS, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(apiDocsPage(app.swagger() as OpenAPIV3.Document)),
  );
}
