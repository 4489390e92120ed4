/*
 * Runs the real `RestApiService` on Angular's HTTP testing backend, with in-memory fakes in place
 * of device, cloud and storage. `setupApi` fills the storage first, then registers the fakes and
 * test addresses, and injects the service last. A spec starts an operation without awaiting it,
 * catches its request with `takeRequest`, answers it, and only then awaits the operation.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import type { BuildSettings } from '../../environments/build-settings';
import { CloudSettings, CloudSettingsRecord } from '../platform/cloud-settings';
import { DeviceInfo, DeviceRecord } from '../platform/device-info';
import { KeyValueStorage, MemoryKeyValueStorage } from '../platform/key-value-storage';
import { API_SETTINGS } from './api-settings';
import { RestApiService } from './rest-api';

export class FakeDeviceInfo extends DeviceInfo {
  constructor(private readonly record: DeviceRecord) {
    super();
  }
  async getInfo(): Promise<DeviceRecord> {
    // Answers a copy, so a caller that alters it leaves the shared `PHONE` record as it was.
    return { ...this.record };
  }
}

export class FakeCloudSettings extends CloudSettings {
  readonly saved: CloudSettingsRecord[] = [];
  constructor(
    readonly available: boolean,
    private record: CloudSettingsRecord | null = null,
  ) {
    super();
  }
  async exists(): Promise<boolean> {
    return this.record !== null;
  }
  async load(): Promise<CloudSettingsRecord | null> {
    return this.record;
  }
  async save(record: CloudSettingsRecord): Promise<void> {
    // `saved` keeps each record in call order for specs to check, while `record` holds just the
    // latest, which `load` and `exists` then answer from.
    this.saved.push(record);
    this.record = record;
  }
}

export const TEST_BASE = 'https://api.test/api';
export const TEST_STAGING = 'https://staging.test/api';
export const PHONE: DeviceRecord = {
  identifier: 'dev-1',
  platform: 'Android',
  appVersion: '3.4.5',
};

export interface ApiTestOptions {
  stored?: Record<string, unknown>;
  device?: DeviceRecord;
  cloud?: FakeCloudSettings;
  settings?: Partial<BuildSettings>;
}

/** A RestApiService over the testing backend, with fake device, cloud and storage. */
export function setupApi(options: ApiTestOptions = {}) {
  const storage = new MemoryKeyValueStorage();
  // Given `stored` entries replace the default rather than add to it: `{}` means no token at all,
  // and a spec that sets another key must list `authToken` again if it needs one.
  for (const [key, value] of Object.entries(options.stored ?? { authToken: 'tok-123' })) {
    storage.data.set(key, JSON.stringify(value));
  }
  const cloud = options.cloud ?? new FakeCloudSettings(false);
  // In the settings below, later spreads win: the test addresses override `environment`, and
  // `options.settings` overrides both.
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: KeyValueStorage, useValue: storage },
      { provide: DeviceInfo, useValue: new FakeDeviceInfo(options.device ?? PHONE) },
      { provide: CloudSettings, useValue: cloud },
      {
        provide: API_SETTINGS,
        useValue: {
          ...environment,
          apiBaseUrl: TEST_BASE,
          stagingApiBaseUrl: TEST_STAGING,
          ...options.settings,
        },
      },
    ],
  });
  const api = TestBed.inject(RestApiService);
  const http = TestBed.inject(HttpTestingController);
  return { api, http, storage, cloud };
}

/**
 * A timer turn runs after the promise callbacks already queued, so chained awaits move on between
 * two looks at the backend.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The one request sent since the last call; requests leave only after the setup steps, so wait a little. */
export async function takeRequest(http: HttpTestingController): Promise<TestRequest> {
  for (let i = 0; i < 20; i++) {
    // `match` also removes what it finds from the open requests, so a request taken here is not
    // counted by a later `takeRequest` or `expectNoRequest`.
    const open = http.match(() => true);
    if (open.length > 1)
      throw new Error(`expected one request, got ${open.map((r) => r.request.url).join(', ')}`);
    if (open.length === 1) return open[0];
    await tick();
  }
  throw new Error('expected a request, none was sent');
}

/** Fails when any request was sent by now. */
export async function expectNoRequest(http: HttpTestingController): Promise<void> {
  // Waits five turns first, as a request still held back by setup would otherwise go unnoticed.
  for (let i = 0; i < 5; i++) await tick();
  http.verify();
}

/** The query of a request as a plain object. */
export function queryOf(req: TestRequest): Record<string, string> {
  const params = req.request.params;
  // `get` gives the first value of a repeated parameter, so further values don't show up here.
  return Object.fromEntries(params.keys().map((k) => [k, params.get(k) ?? '']));
}

/**
 * A stand-in for the server families over one object of fakes, so a spec lists only the
 * operations it uses: `api.posts.upvotePost` and `api.device.getUser` are both looked up on `fakes`.
 */
export function fakeApi(fakes: object): RestApiService {
  // The cast turns off type checking, so an operation missing from `fakes` shows up only when it
  // is called.
  return {
    session: fakes,
    device: fakes,
    posts: fakes,
    comments: fakes,
    accounts: fakes,
    groups: fakes,
    chat: fakes,
    moderation: fakes,
  } as unknown as RestApiService;
}
