/*
 * Drives LocationService through TestBed with a fake device, permission check, accuracy request
 * and platform, plus an in-memory storage, under a fake clock. A typical test starts a request,
 * lets the activation check finish, then answers or rejects the device call by hand and looks at
 * the result, the service's public fields and the storage. The last group puts the
 * BrowserGeolocation adapter in place of the fake device, so an error or position passes through
 * adapter and service together. Timing matters throughout: the device is reached only after
 * awaits, and cache age and time-outs follow the fake clock.
 */
import { TestBed } from '@angular/core/testing';
import { AppConstants } from '../core/app-constants';
import {
  BrowserGeolocation,
  DeviceGeolocation,
  GeoPosition,
  GeoRequestOptions,
  GeolocationError,
} from '../platform/geolocation';
import { KeyValueStorage, MemoryKeyValueStorage } from '../platform/key-value-storage';
import { LocationAccuracy } from '../platform/location-accuracy';
import { AppPermissions, PermissionStateValue } from '../platform/permissions';
import { PlatformInfo } from '../platform/platform-info';
import { LAST_LOCATION_KEY, LocationFailure, LocationService } from './location';

const HERE: GeoPosition = { lat: 45.46, lng: 9.19 };
/**
 * In milliseconds, while the service keeps its times in seconds, hence the many divisions by 1000
 * below.
 */
const T0 = new Date('2026-03-01T10:00:00Z').getTime();

interface Setup {
  platform?: 'web' | 'ios' | 'android';
  permission?: PermissionStateValue;
  accuracy?: () => Promise<boolean>;
  /**
   * Takes the place of the controlled device; `calls` then stays empty.
   */
  geolocation?: DeviceGeolocation;
}

/** A device whose answers the test releases by hand. */
function controlledDevice() {
  // One entry per device request, in order, so `calls[1]` exists only once the service has asked a
  // second time.
  const calls: {
    options: GeoRequestOptions;
    resolve: (p: GeoPosition) => void;
    reject: (e: unknown) => void;
  }[] = [];
  const device = {
    getCurrentPosition: vi.fn(
      (options: GeoRequestOptions) =>
        new Promise<GeoPosition>((resolve, reject) => calls.push({ options, resolve, reject })),
    ),
  };
  return { device, calls };
}

/**
 * By default a browser with the permission granted. The storage is handed back too, so a test can
 * seed it before its first request.
 */
function setup(opts: Setup = {}) {
  const platform = opts.platform ?? 'web';
  const storage = new MemoryKeyValueStorage();
  const { device, calls } = controlledDevice();
  const permissions = {
    checkLocation: vi.fn(async () => opts.permission ?? 'granted'),
    requestLocation: vi.fn(),
  };
  // Accepts by default, which on Android settles the activation check before the permission is
  // looked at.
  const accuracy = { requestHighAccuracy: vi.fn(opts.accuracy ?? (async () => true)) };
  TestBed.configureTestingModule({
    providers: [
      { provide: DeviceGeolocation, useValue: opts.geolocation ?? device },
      { provide: AppPermissions, useValue: permissions },
      { provide: LocationAccuracy, useValue: accuracy },
      {
        provide: PlatformInfo,
        useValue: { name: platform, native: platform !== 'web', android: platform === 'android' },
      },
      { provide: KeyValueStorage, useValue: storage },
    ],
  });
  // Injecting comes after the providers are configured, since TestBed refuses further
  // configuration once it has created something.
  return {
    service: TestBed.inject(LocationService),
    storage,
    device,
    calls,
    permissions,
    accuracy,
  };
}

/** Lets the service get past its awaits (activation check) up to the device call. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Turns a rejection into a value. The cast checks nothing at run time, so a test that cares about
 * the class has to assert it.
 */
async function failureOf(promise: Promise<unknown>): Promise<LocationFailure> {
  try {
    await promise;
  } catch (err) {
    return err as LocationFailure;
  }
  // Outside the `try`, so an unexpected success fails the test instead of being returned as the
  // failure.
  throw new Error('expected the request to fail');
}

// Promises stay real, so awaits proceed as usual while time-outs and `Date.now()` move only when a
// test moves them.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

describe('LocationService sharing and cache', () => {
  it('two calls at the same moment make one device request and get the same answer', async () => {
    const { service, device, calls } = setup();
    const first = service.getLocation();
    // The force flag makes no difference here: the pending request is handed back before the flag
    // is read.
    const second = service.getLocation(true);
    // Without this, `calls[0]` would not exist yet: the device is asked after the awaited
    // activation check.
    await settle();
    calls[0].resolve(HERE);
    expect(await first).toEqual({ ...HERE, status: 'ok' });
    expect(await second).toEqual(await first);
    expect(device.getCurrentPosition).toHaveBeenCalledTimes(1);
    expect(device.getCurrentPosition).toHaveBeenCalledWith(expect.objectContaining({ timeout: 20_000 }));
    expect([service.lat, service.lng, service.status]).toEqual([HERE.lat, HERE.lng, 'ok']);
    expect(service.lastUpdate).toBe(T0 / 1000);
  });

  it('answers from memory 1 s later, and a forced call asks the device again', async () => {
    const { service, device, calls } = setup();
    const first = service.getLocation();
    await settle();
    calls[0].resolve(HERE);
    // The service attached its own handler to this promise first, so the pending request is
    // already cleared when the test goes on.
    await first;

    vi.setSystemTime(T0 + 1000);
    expect(service.isCached()).toBe(true);
    // No settling is needed: a position in memory is returned before the request's first await.
    expect(await service.getLocation()).toEqual({ ...HERE, status: 'ok' });
    expect(device.getCurrentPosition).toHaveBeenCalledTimes(1);

    const forced = service.getLocation(true);
    await settle();
    calls[1].resolve({ lat: 1, lng: 2 });
    expect(await forced).toEqual({ lat: 1, lng: 2, status: 'ok' });
    expect(device.getCurrentPosition).toHaveBeenCalledTimes(2);
  });

  it('asks the device again once the memory cache has expired', async () => {
    const { service, device, calls } = setup();
    const first = service.getLocation();
    await settle();
    calls[0].resolve(HERE);
    await first;

    // One millisecond past the limit. The age must be strictly below the limit to count as cached.
    vi.setSystemTime(T0 + AppConstants.fetch_posts_cache_location_seconds * 1000 + 1);
    expect(service.isCached()).toBe(false);
    const again = service.getLocation();
    await settle();
    expect(device.getCurrentPosition).toHaveBeenCalledTimes(2);
    calls[1].resolve(HERE);
    await again;
  });

  it('keeps the position it got in storage for later fallbacks', async () => {
    const { service, storage, calls } = setup();
    const request = service.getLocation();
    await settle();
    calls[0].resolve(HERE);
    await request;
    // The request does not wait for the storage write, so the write gets its own turn before the
    // read.
    await settle();
    expect(await storage.get(LAST_LOCATION_KEY)).toEqual({ ...HERE, time: T0 / 1000 });
  });
});

describe('LocationService when the device fails', () => {
  const timeout = new GeolocationError('timeout', 'timed out');

  it('answers a position stored a minute ago as if fresh', async () => {
    const { service, storage, calls } = setup();
    await storage.set(LAST_LOCATION_KEY, { lat: 10, lng: 20, time: T0 / 1000 - 60 });
    const request = service.getLocation();
    await settle();
    calls[0].reject(timeout);
    expect(await request).toEqual({ lat: 10, lng: 20, status: 'ok' });
    // `lastUpdate` is the time of the fallback, not the minute-old time of the record, so the
    // stored position now counts as cached in memory as well.
    expect([service.lat, service.lng, service.status, service.lastUpdate]).toEqual([10, 20, 'ok', T0 / 1000]);
  });

  // Three ways to have no usable fallback: no record, an age one second over the limit, and a
  // latitude that is not a number, which the record check turns into null.
  it.each([
    ['nothing stored', null],
    [
      'a position too old',
      { lat: 10, lng: 20, time: T0 / 1000 - AppConstants.last_location_storage_expiration - 1 },
    ],
    ['a damaged record', { lat: 'x', lng: 20, time: T0 / 1000 }],
  ])('fails with "error" and keeps the old position with %s', async (_name, stored) => {
    const { service, storage, calls } = setup();
    if (stored) await storage.set(LAST_LOCATION_KEY, stored);
    // Setting the coordinates alone does not make a cached position: `lastUpdate` is still null,
    // so the device is asked.
    service.lat = 1;
    service.lng = 2;
    const request = service.getLocation();
    await settle();
    calls[0].reject(timeout);
    const failure = await failureOf(request);
    expect(failure).toBeInstanceOf(LocationFailure);
    expect(failure.status).toBe('error');
    expect(failure.error).toBe(timeout);
    // A failure changes the status and leaves the coordinates alone.
    expect([service.lat, service.lng, service.status]).toEqual([1, 2, 'error']);
  });

  // Two timers fall due at (20 + 1) * 1000 = 21,000 ms: one frees the service for a new request,
  // the other rejects the unanswered device call.
  it('a device that never answers blocks new requests for 21 s at most, and its callers are not left waiting', async () => {
    const { service, device } = setup();
    const stuck = service.getLocation();
    // Attached before the clock moves, so the rejection has a handler when it comes.
    const outcome = failureOf(stuck);
    await settle();

    await vi.advanceTimersByTimeAsync(20_999);
    // Still one millisecond short, so this returns the same pending promise, whose rejection
    // `outcome` already handles.
    void service.getLocation();
    expect(device.getCurrentPosition).toHaveBeenCalledTimes(1);

    await vi.advanceTimersByTimeAsync(1);
    expect((await outcome).status).toBe('error');
    const next = service.getLocation();
    await settle();
    expect(device.getCurrentPosition).toHaveBeenCalledTimes(2);
    // This request is left unanswered; the helper gives it a rejection handler.
    void failureOf(next);
  });
});

describe('LocationService permission and accuracy checks', () => {
  // A refused permission does not stop the request, but it is remembered: "unavailable" alone
  // would give "error", and the earlier refusal turns it into "unauthorized".
  it('on iOS with the permission refused still asks the device, and fails with "unauthorized"', async () => {
    const { service, calls } = setup({ platform: 'ios', permission: 'denied' });
    const request = service.getLocation();
    await settle();
    expect(calls).toHaveLength(1);
    calls[0].reject(new GeolocationError('unavailable', 'no fix'));
    expect((await failureOf(request)).status).toBe('unauthorized');
  });

  // The permission is set to denied on purpose: "ok" can then come only from the accepted accuracy
  // request.
  it('on Android, an accepted high-accuracy request skips the permission query', async () => {
    const { service, permissions, accuracy } = setup({ platform: 'android', permission: 'denied' });
    expect(await service.checkLocationActivated()).toBe('ok');
    expect(accuracy.requestHighAccuracy).toHaveBeenCalled();
    expect(permissions.checkLocation).not.toHaveBeenCalled();
  });

  // A rejected accuracy request is caught and counts as false, just like a plain refusal, so the
  // permission decides in both rows: denied gives "unauthorized", granted gives "ok".
  it.each([
    ['refused', (): Promise<boolean> => Promise.reject(new Error('refused')), 'denied', 'unauthorized'],
    ['not accepted', async (): Promise<boolean> => false, 'granted', 'ok'],
  ] as const)(
    'on Android, high accuracy %s falls back to the permission',
    async (_n, accuracy, permission, status) => {
      const { service, permissions } = setup({ platform: 'android', accuracy, permission });
      expect(await service.checkLocationActivated()).toBe(status);
      expect(permissions.checkLocation).toHaveBeenCalled();
    },
  );

  it('treats a failing permission plugin as activated', async () => {
    const { service, permissions } = setup({ platform: 'ios' });
    // Works after injection because the service holds this same object. The error is caught in the
    // activation check, which then lets the device request go ahead.
    permissions.checkLocation.mockRejectedValue(new Error('plugin missing'));
    expect(await service.checkLocationActivated()).toBe('ok');
  });

  // Denied here would show up as "unauthorized" if it were read; a platform that is not native
  // returns before that.
  it('in a browser never queries the permission before asking', async () => {
    const { service, permissions } = setup({ platform: 'web', permission: 'denied' });
    expect(await service.checkLocationActivated()).toBe('ok');
    expect(permissions.checkLocation).not.toHaveBeenCalled();
  });
});

describe('LocationService with the browser geolocation adapter', () => {
  function browserWith(behaviour: (ok: PositionCallback, fail: PositionErrorCallback) => void) {
    // The unused third parameter gives the recorded calls a typed place for the options, which the
    // time-out test reads.
    const getCurrentPosition = vi.fn(
      (ok: PositionCallback, fail?: PositionErrorCallback | null, _options?: PositionOptions) =>
        behaviour(ok, fail!),
    );
    return {
      adapter: new BrowserGeolocation({ getCurrentPosition } as unknown as Geolocation),
      getCurrentPosition,
    };
  }
  // Answers during the call itself, so the tests of this group need no settling.
  const failWith = (code: number) => (_ok: PositionCallback, fail: PositionErrorCallback) =>
    fail({ code, message: `code ${code}` } as GeolocationPositionError);

  // The permission is not queried in a browser, so "unauthorized" in the first row rests on the
  // adapter reporting code 1 as a denial.
  it.each([
    ['permission denied', failWith(1), 'unauthorized'],
    ['position unavailable', failWith(2), 'error'],
    ['browser time-out', failWith(3), 'error'],
  ])('%s gives the status "%s"', async (_name, behaviour, status) => {
    const { adapter } = browserWith(behaviour);
    const { service } = setup({ geolocation: adapter });
    const failure = await failureOf(service.getLocation());
    expect(failure.status).toBe(status);
    expect(service.status).toBe(status);
  });

  it('a browser without geolocation gives "error"', async () => {
    const { service } = setup({ geolocation: new BrowserGeolocation(undefined) });
    expect((await failureOf(service.getLocation())).status).toBe('error');
  });

  // The service does not check coordinates from the device, so the refusal has to come from the
  // adapter; a position that got through would be stored.
  it('a nonsensical position is refused rather than stored', async () => {
    const { adapter } = browserWith((ok) =>
      ok({
        coords: { latitude: Number.NaN, longitude: 9 },
        timestamp: 0,
      } as unknown as GeolocationPosition),
    );
    const { service, storage } = setup({ geolocation: adapter });
    expect((await failureOf(service.getLocation())).status).toBe('error');
    expect(await storage.get(LAST_LOCATION_KEY)).toBeNull();
  });

  it('passes the 20 s time-out to the browser and answers its position', async () => {
    const { adapter, getCurrentPosition } = browserWith((ok) =>
      ok({
        coords: { latitude: 1.5, longitude: -2.5, accuracy: 30 },
        timestamp: 0,
      } as unknown as GeolocationPosition),
    );
    const { service } = setup({ geolocation: adapter });
    // The accuracy of 30 is dropped: the answer is built from latitude, longitude and status
    // alone.
    expect(await service.getLocation()).toEqual({ lat: 1.5, lng: -2.5, status: 'ok' });
    expect(getCurrentPosition.mock.calls[0][2]).toEqual(expect.objectContaining({ timeout: 20_000 }));
  });
});
