import type { FastifyRequest } from 'fastify';
import { badRequest } from './errors';

/** List answers: the items and the address of the next page (null at the end). */
export interface Page<T> {
  results: T[];
  next: string | null;
}

/** Cursors are opaque to the client: base64url JSON of the last item's sort key. */
export function encodeCursor(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/** Decodes a cursor and checks its shape; a cursor that was not made here is a 400, never a 500. */
export function decodeCursor<T>(cursor: string | undefined | null, check: (v: unknown) => v is T): T | null {
  if (cursor === undefined || cursor === null || cursor === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    throw badRequest('Invalid cursor.');
  }
  if (!check(value)) throw badRequest('Invalid cursor.');
  return value;
}

export const isNumberTuple =
  (n: number) =>
  (v: unknown): v is number[] =>
    Array.isArray(v) && v.length === n && v.every((x) => typeof x === 'number' && Number.isFinite(x));

/** Absolute address of this request with one query parameter replaced (others kept in order). */
export function urlWith(request: FastifyRequest, name: string, value: string | number): string {
  const url = new URL(request.url, `${request.protocol}://${request.host}`);
  url.searchParams.set(name, String(value));
  return url.toString();
}

/** Builds a page from `limit + 1` fetched rows: the extra row only says that there is more. */
export function pageOf<R, T>(
  request: FastifyRequest,
  rows: R[],
  limit: number,
  cursorOf: (last: R) => unknown,
  map: (rows: R[]) => T[],
): Page<T> {
  const more = rows.length > limit;
  const shown = more ? rows.slice(0, limit) : rows;
  return {
    results: map(shown),
    next: more ? urlWith(request, 'cursor', encodeCursor(cursorOf(shown[shown.length - 1]))) : null,
  };
}
