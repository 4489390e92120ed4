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
export const forbidden = (what = 'You do not have permission to perform this action.') =>
  new HttpError(403, what);
export const badRequest = (detail: string, fields?: Record<string, string[]>) =>
  new HttpError(400, detail, fields);

interface SchemaFailure {
  keyword: string;
  params?: Record<string, unknown>;
  message?: string;
}

/** Schema refusals are shown to people (a too long comment, an empty subject): say it in words. */
export function validationMessage(v: SchemaFailure): string {
  const limit = Number(v.params?.['limit']);
  switch (v.keyword) {
    case 'required':
      return 'This field is required.';
    case 'maxLength':
      return `Ensure this field has no more than ${limit} characters.`;
    case 'minLength':
      return limit <= 1
        ? 'This field may not be blank.'
        : `Ensure this field has at least ${limit} characters.`;
    case 'maxItems':
      return `Ensure this list has no more than ${limit} items.`;
    default:
      return v.message ? `Invalid value: ${v.message}.` : 'Invalid value.';
  }
}

/** One failing field speaks for itself; several are named so the user knows which is which. */
function validationDetail(fields: Record<string, string[]>): string {
  const entries = Object.entries(fields);
  if (entries.length === 1) return entries[0][1][0];
  return entries.map(([field, messages]) => `${field}: ${messages[0]}`).join(' ');
}

/** The database cannot take writes (read-only file or folder, full disk, failing storage). */
function storageFailure(err: unknown): string | null {
  const code = (err as { code?: unknown })?.code;
  if (typeof code !== 'string') return null;
  return /^SQLITE_(READONLY|FULL|IOERR|CANTOPEN|CORRUPT|NOTADB)/.test(code) ? code : null;
}

let lastStorageLine = 0;

/** Said on stderr whatever the log level: the operator must learn that nothing is being saved. */
function reportStorageFailure(code: string, message: string): void {
  const now = Date.now();
  if (now - lastStorageLine < 10_000) return;
  lastStorageLine = now;
  console.error(
    `Umbravoce cannot write to its database (${code}: ${message}); changes are refused until it can.`,
  );
}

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
        (fields[field || 'non_field_errors'] ??= []).push(validationMessage(v));
      }
      return reply.code(400).send({ detail: validationDetail(fields), ...fields });
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ detail: err.message });
    }
    const storage = storageFailure(err);
    if (storage) {
      reportStorageFailure(storage, err.message);
      return reply.code(503).send({
        detail:
          'Your change could not be saved: the service cannot store data right now. Please try again later.',
      });
    }
    request.log.error({ err }, 'request failed');
    return reply.code(500).send({ detail: 'Internal server error.' });
  });
  app.setNotFoundHandler((request, reply) => reply.code(404).send({ detail: 'Not found.' }));
}
