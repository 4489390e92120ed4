import {
  HttpErrorResponse,
  HttpEvent,
  HttpHeaders,
  HttpInterceptorFn,
  HttpRequest,
  HttpResponse,
} from '@angular/common/http';
import { inject } from '@angular/core';
import { Observable, from, of, switchMap, tap, throwError, catchError } from 'rxjs';
import { NetworkStatus } from './network-status';
import { OFFLINE_DETAIL, OFFLINE_READING, OFFLINE_READ_DETAIL } from './offline-reading';
import { asSavedAnswer, savedCopyKey } from './saved-copy-rules';
import { SavedCopies } from './saved-copies';

/** Marks an answer that came from this device rather than from the server. */
export const SAVED_COPY_HEADER = 'X-Umbravoce-Saved-Copy';

/**
 * Keeps the last answers of the reading screens and shows them when the server cannot be reached;
 * refuses writes at once while the device is offline, with a text the screens' error feedback shows,
 * so nothing seems sent that was not. Screens keep what was typed when a request fails.
 */
export const savedCopiesInterceptor: HttpInterceptorFn = (req, next) => {
  if (!inject(OFFLINE_READING)) return next(req);
  const network = inject(NetworkStatus);
  const copies = inject(SavedCopies);

  if (req.method !== 'GET') {
    if (globalThis.navigator?.onLine === false) {
      // Some screens keep an optimistic change and only log the failure; the note says it was not sent.
      network.markWriteRefused();
      return throwError(() => offlineFailure(req, OFFLINE_DETAIL));
    }
    return next(req).pipe(watch(network));
  }

  const key = savedCopyKey(req.urlWithParams);
  if (!key) return next(req).pipe(watch(network));
  return from(ownerOf(req)).pipe(
    switchMap((owner) =>
      next(req).pipe(
        tap((event) => {
          if (event instanceof HttpResponse) {
            network.markReachable();
            if (owner && event.status === 200 && typeof event.body === 'string') {
              copies
                .save(key, owner, event.body)
                .catch((err) => console.warn('[offline] could not keep', key, err));
            }
          }
        }),
        catchError((err: unknown) => {
          if (!isNetworkFailure(err)) return throwError(() => err);
          network.markUnreachable();
          if (!owner) return throwError(() => offlineFailure(req, OFFLINE_READ_DETAIL));
          return from(copies.read(key, owner).catch(() => null)).pipe(
            switchMap((copy) => {
              if (!copy) return throwError(() => offlineFailure(req, OFFLINE_READ_DETAIL));
              network.markSavedCopyShown();
              return of(
                new HttpResponse<string>({
                  body: asSavedAnswer(copy.body),
                  status: 200,
                  statusText: 'OK',
                  url: req.urlWithParams,
                  headers: new HttpHeaders({ [SAVED_COPY_HEADER]: new Date(copy.savedAt).toISOString() }),
                }),
              );
            }),
          );
        }),
      ),
    ),
  ) as Observable<HttpEvent<unknown>>;
};

function watch(network: NetworkStatus) {
  return <T>(source: Observable<T>) =>
    source.pipe(
      tap({
        next: (event) => {
          if (event instanceof HttpResponse) network.markReachable();
        },
        error: (err: unknown) => {
          if (isNetworkFailure(err)) network.markUnreachable();
          else if (err instanceof HttpErrorResponse) network.markReachable();
        },
      }),
      // The service worker's 504 is not the server's: shown as is it reads "Error - Gateway Timeout".
      catchError((err: unknown) => throwError(() => (isNetworkFailure(err) ? unanswered(err) : err))),
    );
}

/** A failure that never reached the server, as the browser reports one: status 0 and no body. */
function unanswered(err: HttpErrorResponse): HttpErrorResponse {
  if (err.status === 0) return err;
  return new HttpErrorResponse({
    status: 0,
    statusText: '',
    url: err.url ?? undefined,
    headers: err.headers,
  });
}

/**
 * The request never reached the server: the browser gave up (status 0), or the service worker
 * answered for it with its bodiless 504.
 */
export function isNetworkFailure(err: unknown): err is HttpErrorResponse {
  if (!(err instanceof HttpErrorResponse)) return false;
  if (err.status === 0) return true;
  return err.status === 504 && err.statusText === 'Gateway Timeout' && !err.error;
}

function offlineFailure(req: HttpRequest<unknown>, detail: string): HttpErrorResponse {
  return new HttpErrorResponse({ status: 0, statusText: '', url: req.urlWithParams, error: { detail } });
}

/** The server and a digest of the token: copies of one account are never shown to another. */
async function ownerOf(req: HttpRequest<unknown>): Promise<string | null> {
  const subtle = globalThis.crypto?.subtle;
  const auth = req.headers.get('Authorization');
  if (!subtle || !auth) return null;
  let origin: string;
  try {
    const url = new URL(req.url, globalThis.location?.href ?? 'http://app.invalid');
    origin = url.origin + url.pathname.slice(0, url.pathname.lastIndexOf('/api/') + 4);
  } catch {
    return null;
  }
  const digest = await subtle.digest('SHA-256', new TextEncoder().encode(auth));
  const hex = Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
  return `${origin} ${hex}`;
}
