/*
 * Exercises offline reading from the naming rule up to the HTTP client. The pure functions come
 * first, then the store that keeps copies per owner, then the interceptor, with its shelf in
 * memory and the network played by Angular's testing backend. In the interceptor tests a request
 * that goes out is awaited at the backend and answered or failed by hand before the caller's
 * promise and the network status are checked.
 */
import { describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { firstValueFrom } from 'rxjs';
import { asSavedAnswer, savedCopyKey } from './saved-copy-rules';
import { COPY_SHELF, MemoryShelf, SavedCopies, MAX_SAVED_COPIES } from './saved-copies';
import { savedCopiesInterceptor, SAVED_COPY_HEADER } from './saved-copies-interceptor';
import { NetworkStatus } from './network-status';
import { OFFLINE_DETAIL, OFFLINE_READING, OFFLINE_READ_DETAIL } from './offline-reading';

describe('which answers are kept', () => {
  // In the first row the key takes the segment, an empty popular segment, 'here' because hometown
  // is not 1, and the extended range 1. The coordinates are left out, so copies made at two
  // positions share one name. Null means not kept, as with a cursor, a search or page 2.
  it.each([
    [
      '/api/posts/list-nearby-v3/?segment=recent&lat=1&lng=2&extended_range=1',
      'home:list-nearby-v3:recent::here:1',
    ],
    [
      'https://api.example/api/posts/list-nearby-v3-popular/?segment=popular&popular_segment=week&hometown=1',
      'home:list-nearby-v3-popular:popular:week:hometown:',
    ],
    ['/api/posts/list-nearby-v3/?segment=recent&cursor=abc', null],
    ['/api/posts/list-nearby-v3/?segment=search&search=bikes', null],
    ['/staging/api/posts/detail/42/', 'post:42'],
    ['/api/posts/42/comments/v2/?page=1&sort=best', 'comments:42:best'],
    ['/api/posts/42/comments/v2/?page=2&sort=best', null],
    ['/api/users/user/', null],
    ['/api/posts/create/', null],
  ])('%s -> %s', (url, key) => {
    expect(savedCopyKey(url)).toBe(key);
  });

  it('shows a kept list page as the last one, and anything else as it came', () => {
    expect(JSON.parse(asSavedAnswer('{"results":[{"pk":1}],"next":"/x/?cursor=2"}'))).toEqual({
      results: [{ pk: 1 }],
      next: null,
    });
    expect(asSavedAnswer('{"pk":1}')).toBe('{"pk":1}');
    expect(asSavedAnswer('not json')).toBe('not json');
  });
});

describe('saved copies', () => {
  it('keep the newest copies within the bound, and only the owner reads them', async () => {
    const copies = TestBed.inject(SavedCopies);
    // The loop includes the bound itself, so it saves one copy more than fits. The times rise from
    // 1000, which makes post:0 the oldest and the one that must go.
    for (let i = 0; i <= MAX_SAVED_COPIES; i++) await copies.save(`post:${i}`, 'me', `{"pk":${i}}`, 1000 + i);
    expect(await copies.read('post:0', 'me')).toBeNull();
    expect((await copies.read(`post:${MAX_SAVED_COPIES}`, 'me'))?.body).toBe(`{"pk":${MAX_SAVED_COPIES}}`);
    expect(await copies.read(`post:${MAX_SAVED_COPIES}`, 'someone else')).toBeNull();
    // A body of 500,000 characters is more than the store accepts: the save still resolves, but
    // there is nothing to read afterwards.
    await copies.save('post:big', 'me', 'x'.repeat(500_000));
    expect(await copies.read('post:big', 'me')).toBeNull();
  });
});

describe('the offline interceptor', () => {
  // Configures the module before anything is injected, as TestBed requires, and hands out the
  // shelf so a test can see when a copy has landed. Each call makes a new, empty shelf.
  function setUp() {
    const shelf = new MemoryShelf();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([savedCopiesInterceptor])),
        provideHttpClientTesting(),
        { provide: COPY_SHELF, useValue: shelf },
        { provide: OFFLINE_READING, useValue: true },
      ],
    });
    return {
      http: TestBed.inject(HttpClient),
      backend: TestBed.inject(HttpTestingController),
      network: TestBed.inject(NetworkStatus),
      shelf,
    };
  }
  // firstValueFrom subscribes at once, so the request starts with this call and not when its
  // promise is awaited. Observing the whole response exposes the headers.
  const get = (http: HttpClient, url: string) =>
    firstValueFrom(
      http.get(url, { headers: { Authorization: 'Token abc' }, responseType: 'text', observe: 'response' }),
    );
  /** Polls for what the interceptor's asynchronous steps (token digest, shelf) bring, however slow the machine. */
  async function until<T>(probe: () => T | null | undefined | Promise<T | null | undefined>): Promise<T> {
    for (let i = 0; i < 1000; i++) {
      const value = await probe();
      if (value) return value;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    throw new Error('gave up waiting');
  }
  // match takes the request off the backend's open list, so a second wait for the same address
  // finds the next request and not this one. While nothing has arrived, index 0 is undefined and
  // the polling goes on.
  const sent = (backend: HttpTestingController, url: string) => until(() => backend.match(url)[0]);

  it('answers a kept page when the network fails, marks it, and the note knows', async () => {
    const { http, backend, network, shelf } = setUp();
    const url = '/api/posts/detail/7/';
    const first = get(http, url);
    (await sent(backend, url)).flush('{"pk":7,"body":"hello"}');
    expect((await first).body).toContain('hello');
    // The caller can have its body before the copy is stored. Without this wait the next request
    // might fail while there is still nothing to answer with.
    await until(() => shelf.get('post:7'));

    const again = get(http, url);
    (await sent(backend, url)).error(new ProgressEvent('error'), { status: 0 });
    const answer = await again;
    expect(answer.body).toBe('{"pk":7,"body":"hello"}');
    expect(answer.headers.get(SAVED_COPY_HEADER)).toBeTruthy();
    expect(network.offline()).toBe(true);
    expect(network.showingSavedCopies()).toBe(true);
  });

  it('tells a page never kept from a server error, and passes server errors on untouched', async () => {
    const { http, backend } = setUp();
    // The catch is attached at once and turns the failure into a value, so the rejection is never
    // unhandled and the error can be inspected like a result.
    const missing = get(http, '/api/posts/detail/8/').catch((e) => e);
    (await sent(backend, '/api/posts/detail/8/')).error(new ProgressEvent('error'), { status: 0 });
    expect((await missing).error).toEqual({ detail: OFFLINE_READ_DETAIL });

    const refused = get(http, '/api/posts/detail/9/').catch((e) => e);
    (await sent(backend, '/api/posts/detail/9/')).flush('{"detail":"Not found."}', {
      status: 404,
      statusText: 'Not Found',
    });
    expect((await refused).status).toBe(404);
  });

  it("passes the service worker's bodiless 504 on as a request that got no answer, not as the server's", async () => {
    const { http, backend, network } = setUp();
    // The first address has no saved-copy key; the second has one (post:10) but no copy on the new
    // shelf. Both must fail with status 0 in place of 504.
    const urls = ['/api/notifications/v2/', '/api/posts/detail/10/'];
    for (const url of urls) {
      const failing = get(http, url).catch((e) => e);
      (await sent(backend, url)).flush('', { status: 504, statusText: 'Gateway Timeout' });
      const err = await failing;
      expect({ url, status: err.status }).toEqual({ url, status: 0 });
    }
    expect(network.offline()).toBe(true);
    // A proxy's own 504 with a body is the server side speaking, and stays as it came.
    const proxied = get(http, '/api/notifications/v2/').catch((e) => e);
    (await sent(backend, '/api/notifications/v2/')).flush('{"detail":"Upstream slow."}', {
      status: 504,
      statusText: 'Gateway Timeout',
    });
    expect((await proxied).status).toBe(504);
  });

  it('refuses writes at once while the browser is offline, and says why', async () => {
    const { http, backend } = setUp();
    const online = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine');
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
    try {
      // Nothing is flushed here: the promise settles because the write is refused before it
      // reaches the backend.
      const err = await firstValueFrom(http.post('/api/posts/1/create-comment/', { comment: 'hi' })).catch(
        (e) => e,
      );
      expect(err.status).toBe(0);
      expect(err.error).toEqual({ detail: OFFLINE_DETAIL });
      backend.expectNone('/api/posts/1/create-comment/');
      expect(TestBed.inject(NetworkStatus).refusedWrites()).toBe(1);
    } finally {
      if (online) Object.defineProperty(navigator, 'onLine', online);
      // The test's own property on navigator hid the prototype's getter; deleting it uncovers the
      // getter again, so later tests see the real state.
      delete (navigator as { onLine?: boolean }).onLine;
    }
  });

  it('fires backOnline when an answer arrives after the server was unreachable', async () => {
    const { http, backend, network } = setUp();
    let fired = 0;
    network.backOnline.subscribe(() => fired++);
    const failing = get(http, '/api/users/user/').catch(() => null);
    (await sent(backend, '/api/users/user/')).error(new ProgressEvent('error'), { status: 0 });
    await failing;
    expect(network.offline()).toBe(true);
    const ok = get(http, '/api/users/user/');
    (await sent(backend, '/api/users/user/')).flush('{}');
    await ok;
    expect(network.offline()).toBe(false);
    // One change from offline to online gives one event; the failure before it gave none.
    expect(fired).toBe(1);
  });
});
