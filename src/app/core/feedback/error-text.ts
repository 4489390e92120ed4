import { bodyDetail } from '../../api/api-error';
import { AppConstants } from '../app-constants';

/** Anything shaped like a failed request: `ApiError`, Angular's `HttpErrorResponse`, or a plain record. */
export interface RequestErrorLike {
  status?: number;
  statusText?: string;
  error?: unknown;
}

export const UNEXPECTED_ERROR_MESSAGE = 'Unexpected error. Our chief ninjas are looking into it.';
/** A request that got no answer at all: the phone is offline, or the server cannot be reached. */
export const NETWORK_FAILURE_MESSAGE = 'You are offline. Try again when you are back online.';
/** Under a list or section that could not be loaded, when nothing better is known. */
export const LOAD_FAILURE_MESSAGE = 'Unexpected error.';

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

/** The request never got an answer (status 0): no server, whatever the browser believes, said anything. */
export function isConnectionFailure(err: unknown): boolean {
  const record = asRecord(err);
  return !!record && (record['kind'] === 'network' || record['status'] === 0);
}

/** What the user reads about a failure: the server's own words, else that there is no connection, else `fallback`. */
function failureText(err: unknown, fallback: string): string {
  return requestErrorDetail(err) ?? (isConnectionFailure(err) ? NETWORK_FAILURE_MESSAGE : fallback);
}

export function errorAlertMessage(err: unknown): string {
  return failureText(err, UNEXPECTED_ERROR_MESSAGE);
}

export function errorToastText(err: unknown): string {
  return failureText(err, AppConstants['msg.error']);
}

/** The line of a list or section that could not be loaded. */
export function loadFailureText(err: unknown, fallback = LOAD_FAILURE_MESSAGE): string {
  return failureText(err, fallback);
}
