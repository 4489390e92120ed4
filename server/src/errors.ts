import type { FastifyError, FastifyInstance } from 'fastify';

/** A 4xx with a `detail` text for the user, and optionally a field → messages map for forms. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
    readonly fields?: Record<string, string[]>,
  ) {
    super(detail);
  }
}

export const notFound = (what = 'Not found.') => new HttpError(404, what);
export const forbidden = (what = 'You do not have permission to perform this action.') => new HttpError(403, what);
export const badRequest = (detail: string, fields?: Record<string, string[]>) => new HttpError(400, detail, fields);

/** Bad input never becomes a 500, and a 500 never leaks internals. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | HttpError, request, reply) => {
    if (err instanceof HttpError) {
      return reply.code(err.statusCode).send({ detail: err.detail, ...(err.fields ?? {}) });
    }
    if (err.validation) {
      const fields: Record<string, string[]> = {};
      for (const v of err.validation) {
        const field =
          (v.params as { missingProperty?: string })?.missingProperty ??
          v.instancePath.replace(/^\//, '').split('/')[0] ??
          'non_field_errors';
        (fields[field || 'non_field_errors'] ??= []).push(v.message ?? 'Invalid value.');
      }
      return reply.code(400).send({ detail: `Invalid input: ${err.message}`, ...fields });
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ detail: err.message });
    }
    request.log.error({ err }, 'request failed');
    return reply.code(500).send({ detail: 'Internal server error.' });
  });
  app.setNotFoundHandler((request, reply) => reply.code(404).send({ detail: 'Not found.' }));
}
