/** Why a request failed: the server said no, the network failed, or the answer could not be read. */
export type ApiErrorKind = 'http' | 'network' | 'invalid-answer';

/**
 * A failed request. `status` is 0 when the server was never reached; `error` is the decoded
 * error body (often with a `detail` text for the user, or a map from field to messages), or null.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly statusText: string,
    readonly error: unknown = null,
    readonly kind: ApiErrorKind = 'http',
  ) {
    super(status ? `HTTP ${status}${statusText ? ' ' + statusText : ''}` : 'Network failure');
    this.name = 'ApiError';
  }
}

export function isApiError(value: unknown): value is ApiError {
  return value instanceof ApiError;
}

/** The `detail` text of an error body, when it holds a non-empty one. */
export function bodyDetail(body: unknown): string | null {
  if (body && typeof body === 'object' && 'detail' in body) {
    const detail = (body as { detail: unknown }).detail;
    if (typeof detail === 'string' && detail) return detail;
  }
  return null;
}

/** The `detail` text of a failure's body, when the server sent one. */
export function errorDetail(err: unknown): string | null {
  return isApiError(err) ? bodyDetail(err.error) : null;
}

/** The first message of each field of a form error (`{ field: ['message', ...] }`). */
export function fieldErrors(err: unknown): Record<string, string> {
  const body = isApiError(err) ? err.error : null;
  const out: Record<string, string> = {};
  if (!body || typeof body !== 'object' || Array.isArray(body)) return out;
  for (const [field, messages] of Object.entries(body as Record<string, unknown>)) {
    if (Array.isArray(messages) && typeof messages[0] === 'string') out[field] = messages[0];
    else if (typeof messages === 'string' && field !== 'detail') out[field] = messages;
  }
  return out;
}
