import { bodyDetail } from '../../api/api-error';
import { AppConstants } from '../app-constants';

/** Anything shaped like a failed request: `ApiError`, Angular's `HttpErrorResponse`, or a plain record. */
export interface RequestErrorLike {
  status?: number;
  statusText?: string;
  error?: unknown;
}

export const UNEXPECTED_ERROR_MESSAGE = 'Unexpected error. Our chief ninjas are looking into it.';

// A server (or a proxy in front of it) may send a whole page as `detail`; the user only needs the gist.
const MAX_DETAIL_LENGTH = 500;

function asRecord(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : null;
}

/** The server's text for the user, when the failure's body has a non-empty `detail`. */
export function requestErrorDetail(err: unknown): string | null {
  const text = bodyDetail(asRecord(err)?.['error'])?.trim();
  if (!text) return null;
  return text.length > MAX_DETAIL_LENGTH ? text.slice(0, MAX_DETAIL_LENGTH - 1) + '…' : text;
}

/** "Error - {statusText}", or "Error" when the answer had no reason phrase. */
export function errorAlertHeader(err: unknown): string {
  const statusText = asRecord(err)?.['statusText'];
  return typeof statusText === 'string' && statusText.trim() ? `Error - ${statusText.trim()}` : 'Error';
}

export function errorAlertMessage(err: unknown): string {
  return requestErrorDetail(err) ?? UNEXPECTED_ERROR_MESSAGE;
}

export function errorToastText(err: unknown): string {
  return requestErrorDetail(err) ?? AppConstants['msg.error'];
}
