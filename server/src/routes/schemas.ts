import { Type, type Static, type TInteger, type TObject, type TSchema } from 'typebox';

/** Schema pieces the route families share. */
export const ID = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

/** Path parameters that are all ids. */
export function idParams<const N extends string[]>(...names: N): TObject<Record<N[number], TInteger>> {
  return Type.Object(Object.fromEntries(names.map((n) => [n, ID])) as Record<N[number], TInteger>);
}

/**
 * Left out of the schema's required list, yet always there when the handler runs: a path parameter, or a
 * field the schema fills in with its default.
 */
export function alwaysThere<T extends TSchema>(schema: T): T {
  return Type.Optional(schema) as unknown as T;
}

export const FLAG = Type.Unsafe<'0' | '1' | 'true' | 'false' | ''>({
  type: 'string',
  enum: ['0', '1', 'true', 'false', ''],
});
export const CURSOR = Type.String({ maxLength: 512 });
export const LAT = Type.Number({ minimum: -90, maximum: 90 });
export const LNG = Type.Number({ minimum: -180, maximum: 180 });

/** Bodies of the content routes are small JSON documents. */
export const JSON_LIMIT = 64 * 1024;

/** Action routes take no body; some clients still send `{}` or `null`. */
export const emptyBody = Type.Unsafe<Record<string, unknown> | null>({ type: ['object', 'null'] });

export const on = (v: string | undefined) => v === '1' || v === 'true';

export const listQuery = Type.Object({
  photos: Type.Optional(FLAG),
  truncate_body: Type.Optional(FLAG),
  cursor: Type.Optional(CURSOR),
});

export type ListQuery = Static<typeof listQuery>;
