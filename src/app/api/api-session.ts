import { HttpClient, HttpErrorResponse, HttpParameterCodec, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { DeviceInfo, DeviceRecord } from '../platform/device-info';
import { KeyValueStorage } from '../platform/key-value-storage';
import { ApiError, bodyDetail } from './api-error';
import {
  API_SETTINGS,
  AUTH_TOKEN_KEY,
  BROWSER_DEVICE_ID,
  BROWSER_VERSION,
  ENDPOINTS,
  EndpointName,
  IS_STAGING,
} from './api-settings';
import type { Page } from './records/page';

export type QueryValue = string | number | boolean | null | undefined;
export type Query = Record<string, QueryValue>;

/** What the caller expects back; anything else is reported as an unreadable answer. */
export type AnswerShape = 'object' | 'list' | 'page' | 'any';

export interface RequestOptions {
  query?: Query;
  body?: unknown;
  /** Send the token and version headers (default true). */
  auth?: boolean;
  headers?: Record<string, string>;
  expect?: AnswerShape;
}

/** How long an answer asked for ahead of its screen waits for that screen's request. */
export const KEPT_ANSWER_MS = 10_000;

// Angular's default codec leaves `;`, `=`, `+`-like characters raw; query values are user text, so encode fully.
const strictCodec: HttpParameterCodec = {
  encodeKey: (k) => encodeURIComponent(k),
  encodeValue: (v) => encodeURIComponent(v),
  decodeKey: (k) => decodeURIComponent(k),
  decodeValue: (v) => decodeURIComponent(v),
};

/** One value as one path segment. A missing id would silently address another resource, so it is refused. */
export function seg(value: string | number | null | undefined): string {
  if (value === null || value === undefined || value === '') {
    throw new TypeError('A path value is missing');
  }
  return encodeURIComponent(String(value));
}

/**
 * The state every operation family shares: the chosen server, the token, the device record,
 * and the one request helper (headers, error type, answer checks).
 */
@Injectable({ providedIn: 'root' })
export class ApiSession {
  private readonly http = inject(HttpClient);
  private readonly storage = inject(KeyValueStorage);
  private readonly device = inject(DeviceInfo);
  private readonly settings = inject(API_SETTINGS);

  baseUrl: string = this.settings.apiBaseUrl;
  readonly endpoints = ENDPOINTS;
  authToken: string | null = null;
  deviceInfo: DeviceRecord = {};
  platformType: string | null = null;
  version: string | null = BROWSER_VERSION;

  /** Answers asked for ahead of the screen that shows them, by request; each is taken once. */
  private readonly kept = new Map<string, Promise<unknown>>();

  private readonly serverChosen = this.chooseServer();
  private tokenRead = this.readToken();
  private readonly deviceRead = this.readDevice();

  get deviceUuid(): string {
    const id = this.deviceInfo.identifier;
    return typeof id === 'string' && id ? id : BROWSER_DEVICE_ID;
  }

  getDeviceData(): string {
    return JSON.stringify(this.deviceInfo);
  }

  getUrl(name: EndpointName): string {
    return this.baseUrl + ENDPOINTS[name];
  }

  url(path: string): string {
    return this.baseUrl + path;
  }

  getAuthHeaders(): Record<string, string> {
    const headers: Record<string, string> = { UmbravoceVersion: this.version ?? BROWSER_VERSION };
    if (this.authToken) headers['Authorization'] = `Token ${this.authToken}`;
    return headers;
  }

  /** Completes once the stored token, the server choice and the device record are in memory. */
  async waitSetup(): Promise<void> {
    this.tokenRead = this.readToken();
    await Promise.all([this.serverChosen, this.deviceRead, this.tokenRead]);
  }

  /** The creation steps, without reading the token again; bodies that carry device data wait for it. */
  ready(): Promise<unknown> {
    return Promise.all([this.serverChosen, this.deviceRead, this.tokenRead]);
  }

  async setAuthToken(token: string): Promise<void> {
    this.authToken = token;
    await this.storage.set(AUTH_TOKEN_KEY, token);
  }

  /** Sends one request to `baseUrl` + path and answers the decoded JSON body (null for an empty body). */
  async request<T>(method: string, path: string, options: RequestOptions = {}): Promise<T> {
    // No request may leave before the server choice and version are known.
    await this.ready();
    const request = this.prepare(method, path, options);
    const kept = this.kept.get(request.key);
    if (kept) {
      // The same request, only sent earlier: its answer, or its failure, is this one's.
      this.kept.delete(request.key);
      return kept as Promise<T>;
    }
    return this.send<T>(request);
  }

  /**
   * Asks for a GET answer while the screen that shows it is still loading its code. That screen's identical
   * request (same address, query and token) takes the answer instead of asking again, within `KEPT_ANSWER_MS`.
   */
  async prefetch(path: string, options: Omit<RequestOptions, 'body'> = {}): Promise<void> {
    await this.ready();
    const request = this.prepare('GET', path, options);
    const answer = this.send(request);
    // Nobody may be waiting for it yet: a failure is for the screen's request to report.
    answer.catch(() => undefined);
    this.kept.set(request.key, answer);
    setTimeout(() => {
      if (this.kept.get(request.key) === answer) this.kept.delete(request.key);
    }, KEPT_ANSWER_MS);
  }

  private prepare(method: string, path: string, options: RequestOptions): PreparedRequest {
    const { query, body = null, auth = true, headers = {}, expect = 'any' } = options;
    let params = new HttpParams({ encoder: strictCodec });
    for (const [key, value] of Object.entries(query ?? {})) {
      if (value !== undefined && value !== null) params = params.set(key, String(value));
    }
    const allHeaders = { ...(auth ? this.getAuthHeaders() : {}), ...headers };
    const key = JSON.stringify([method, this.url(path), params.toString(), allHeaders]);
    return { method, path, params, headers: allHeaders, body, expect, key };
  }

  private async send<T>({ method, path, params, headers, body, expect }: PreparedRequest): Promise<T> {
    let text: string | null;
    let status: number;
    let statusText: string;
    try {
      const response = await firstValueFrom(
        this.http.request(method, this.url(path), {
          body,
          headers,
          params,
          observe: 'response',
          responseType: 'text',
        }),
      );
      text = response.body;
      status = response.status;
      statusText = response.statusText;
    } catch (err) {
      throw toApiError(err, method, path);
    }
    let answer: unknown = null;
    if (text !== null && text.trim() !== '') {
      try {
        answer = JSON.parse(text);
      } catch {
        console.warn('[api] unreadable answer', method, path, status);
        throw new ApiError(status, '', null, 'invalid-answer');
      }
    }
    if (!fits(answer, expect)) {
      console.warn('[api] unexpected answer shape', method, path, status, statusText);
      throw new ApiError(status, '', null, 'invalid-answer');
    }
    if (expect === 'page') {
      const page = answer as Page<unknown>;
      if (typeof page.next !== 'string') page.next = null;
    }
    return answer as T;
  }

  private async chooseServer(): Promise<void> {
    try {
      if (await this.storage.get<boolean>(IS_STAGING)) this.baseUrl = this.settings.stagingApiBaseUrl;
    } catch (err) {
      console.warn('[api] could not read the server choice', err);
    }
  }

  private async readToken(): Promise<void> {
    if (this.authToken) return;
    try {
      const stored = await this.storage.get<string>(AUTH_TOKEN_KEY);
      // A token set meanwhile (registration) wins over what storage held.
      if (!this.authToken && typeof stored === 'string' && stored) this.authToken = stored;
    } catch {
      console.warn('[api] could not read the stored token');
    }
  }

  private async readDevice(): Promise<void> {
    try {
      this.deviceInfo = (await this.device.getInfo()) ?? {};
    } catch (err) {
      console.warn('[api] could not read the device information', err);
    }
    const platform = this.deviceInfo.platform;
    this.platformType = typeof platform === 'string' && platform ? platform.toLowerCase() : 'unknown';
    const version = this.deviceInfo.appVersion;
    this.version = typeof version === 'string' && version ? version : BROWSER_VERSION;
  }
}

interface PreparedRequest {
  method: string;
  path: string;
  params: HttpParams;
  headers: Record<string, string>;
  body: unknown;
  expect: AnswerShape;
  /** The same for two requests that would be the same on the wire. */
  key: string;
}

function fits(answer: unknown, expect: AnswerShape): boolean {
  switch (expect) {
    case 'any':
      return true;
    case 'list':
      return Array.isArray(answer);
    case 'object':
      return typeof answer === 'object' && answer !== null && !Array.isArray(answer);
    case 'page':
      return (
        typeof answer === 'object' &&
        answer !== null &&
        Array.isArray((answer as { results?: unknown }).results)
      );
  }
}

function toApiError(err: unknown, method: string, path: string): ApiError {
  if (!(err instanceof HttpErrorResponse)) {
    console.warn('[api] request failed', method, path);
    return new ApiError(0, '', null, 'network');
  }
  if (err.status === 0) {
    console.warn('[api] network failure', method, path);
    // An offline refusal made on this device explains itself; the network never sends a body.
    return new ApiError(0, '', bodyDetail(err.error) ? err.error : null, 'network');
  }
  let body: unknown = null;
  if (typeof err.error === 'string' && err.error.trim() !== '') {
    try {
      body = JSON.parse(err.error);
    } catch {
      body = null;
    }
  } else if (err.error && typeof err.error === 'object' && !isProgressEvent(err.error)) {
    body = err.error;
  }
  // HTTP/2 has no reason phrase and Angular fills in "OK", which would read as a success.
  const statusText = err.statusText && err.statusText !== 'OK' ? err.statusText : '';
  console.warn('[api] request refused', method, path, err.status);
  return new ApiError(err.status, statusText, body, 'http');
}

function isProgressEvent(value: unknown): boolean {
  return typeof ProgressEvent !== 'undefined' && value instanceof ProgressEvent;
}
