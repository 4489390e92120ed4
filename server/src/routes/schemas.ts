/** Schema pieces the route families share. */
export const ID = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;

export const idParams = (...names: string[]) => ({
  type: 'object',
  required: names,
  properties: Object.fromEntries(names.map((n) => [n, ID])),
});

export const FLAG = { type: 'string', enum: ['0', '1', 'true', 'false', ''] } as const;
export const CURSOR = { type: 'string', maxLength: 512 } as const;
export const LAT = { type: 'number', minimum: -90, maximum: 90 } as const;
export const LNG = { type: 'number', minimum: -180, maximum: 180 } as const;

/** Bodies of the content routes are small JSON documents. */
export const JSON_LIMIT = 64 * 1024;

/** Action routes take no body; some clients still send `{}` or `null`. */
export const emptyBody = { type: ['object', 'null'] } as const;

export const on = (v: string | undefined) => v === '1' || v === 'true';

export const listQuery = {
  type: 'object',
  properties: { photos: FLAG, truncate_body: FLAG, cursor: CURSOR },
} as const;

export interface ListQuery {
  photos?: string;
  truncate_body?: string;
  cursor?: string;
}
