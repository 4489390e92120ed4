/*
 * Checks the home feed in two layers: the pure helpers for the starting segment and the search
 * history, then the whole page rendered over fakes. The outer describe holds shared variables that
 * configure() refills with fresh fakes and test providers, so configure() has to run before
 * start() creates the page. A test then acts as the user, the server or the platform by clicking,
 * queueing an answer or emitting on a Subject. It calls settle() or advances fake timers before it
 * reads the recorded calls, the signals and the rendered text.
 */
import { fakeApi } from '../../api/api-testing';
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController, PopoverController } from '@ionic/angular';
import { Subject } from 'rxjs';
import { ApiError } from '../../api/api-error';
import type { NearbyFeedQuery } from '../../api/posts-api';
import type { Post } from '../../api/records';
import { RestApiService } from '../../api/rest-api';
import { AppConstants } from '../../core/app-constants';
import { EventsService } from '../../core/events';
import { AlertService } from '../../core/feedback/alert';
import { AnalyticsService } from '../../core/feedback/analytics';
import { LocationFailure, LocationService, type LocationStatus } from '../../location/location';
import { AppEvents } from '../../platform/app-events';
import { AppRestart } from '../../platform/app-restart';
import { KeyValueStorage, MemoryKeyValueStorage } from '../../platform/key-value-storage';
import { SoftKeyboard } from '../../platform/keyboard';
import { LocationModeToggle } from '../location-mode/location-mode-toggle';
import { PostCard } from '../post-card/post-card';
import { PostStore } from '../post-store';
import { HomePage, UNAVAILABLE_451 } from './home';
import { homeFirstPageArgs } from './home-first-page';
import { chooseStartingSegment } from './home-segments';
import { addToSearchHistory, parseSearchHistory, removeFromSearchHistory } from './search-history';

type Fn = ReturnType<typeof vi.fn>;

/**
 * Keeps the real card's selector, so the page's template renders it unchanged. It prints pk,
 * upvotes and vote as one string such as 2:9:up, which lets a test see in the page text that new
 * values reached the card.
 */
@Component({
  selector: 'app-post-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<span class="stub-card">{{ post().pk }}:{{ post().upvotes }}:{{ post().user_vote }}</span>`,
})
class StubCard {
  readonly post = input.required<Post>();
}

@Component({
  selector: 'app-location-mode-toggle',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
})
class StubToggle {
  open = vi.fn().mockResolvedValue(undefined);
}

/**
 * In seconds, like the times it is compared with. Taking it from the constants keeps the boundary
 * rows right when the setting changes.
 */
const WINDOW = AppConstants.platform_resume_force_window_reload_trending;

/**
 * Builds one answer of the posts request. By default there is no next link, which makes it the
 * last page; each post starts with 1 upvote and no vote.
 */
function page(pks: number[], next: string | null = null, extra: Record<string, unknown> = {}) {
  return {
    results: pks.map((pk) => ({ pk, upvotes: 1, user_vote: null }) as Post),
    next,
    ...extra,
  };
}

describe('home feed helpers', () => {
  // The window counts only for a stored segment other than popular. An unusable value such as
  // search or garbage falls back to popular without being forced, so no new forced time would be
  // stored for it.
  it.each([
    // stored, last forced (seconds before now), expected segment, forced
    [null, undefined, 'popular', false],
    ['popular', undefined, 'popular', false],
    ['recent', undefined, 'popular', true],
    ['recent', WINDOW + 1, 'popular', true],
    ['recent', WINDOW - 60, 'recent', false],
    ['my_feed', 10, 'my_feed', false],
    ['search', 10, 'popular', false],
    ['garbage', 10, 'popular', false],
  ])('stored %s, forced %s s ago: starts on %s', (stored, ago, segment, forced) => {
    // A fixed clock keeps the edge exact: WINDOW + 1 seconds ago is already outside, while WINDOW
    // - 60 is still inside.
    const now = 1_700_000_000;
    // A row without an age passes null, the same value the page state passes on when reading the
    // storage fails.
    const lastForced = ago === undefined ? null : now - (ago as number);
    expect(chooseStartingSegment(stored, lastForced, now, WINDOW)).toEqual({ segment, forced });
  });

  it('keeps at most 10 distinct entries, newest first, and ignores a repeat of the newest', () => {
    let history: string[] = [];
    // The helper returns null when there is nothing to change, so the old list is kept in that
    // case. Eleven terms go in and the limit is ten, so term 1, the oldest, falls out.
    for (let i = 1; i <= 11; i++) history = addToSearchHistory(history, `term ${i}`) ?? history;
    expect(history).toHaveLength(10);
    expect(history[0]).toBe('term 11');
    expect(history).not.toContain('term 1');

    // The term is trimmed before it is compared, so this equals the newest entry and null tells
    // the caller there is nothing to store.
    expect(addToSearchHistory(history, '  term 11 ')).toBeNull();
    // An older entry that is searched again moves to the front instead of appearing twice.
    const moved = addToSearchHistory(history, 'term 5')!;
    expect(moved[0]).toBe('term 5');
    expect(moved.filter((h) => h === 'term 5')).toHaveLength(1);
    expect(addToSearchHistory(history, '   ')).toBeNull();
    expect(removeFromSearchHistory(['a', 'b', 'c'], 'b')).toEqual(['a', 'c']);
  });

  // Stored data can have any shape, so whatever is not a list has to come back as an empty history
  // and not throw. Each value sits in its own array because it.each spreads a row into arguments.
  it.each([[null], ['text'], [{ a: 1 }], [42]])('reads a stored %s as an empty history', (stored) => {
    expect(parseSearchHistory(stored)).toEqual([]);
  });
});

describe('HomePage', () => {
  let fixture: ComponentFixture<HomePage>;
  let home: HomePage;
  let storage: MemoryKeyValueStorage;
  let api: { waitSetup: Fn; platformType: string; listNearbyPosts: Fn; exploreHashtags: Fn };
  let location: { isCached: Fn; getLocation: Fn; status: LocationStatus | null };
  let events: {
    onTabButtonClick: Subject<unknown>;
    onPostCreated: Subject<unknown>;
    onLocationModeChange: Subject<unknown>;
    onExtendedRangeChange: Subject<void>;
  };
  let alerts: { requestError: Fn };
  let analytics: { logEvent: Fn };
  let appEvents: { pause: Subject<void>; resume: Subject<void> };
  let restart: { restart: Fn };

  // Has to run before the component is created, as TestBed takes no more providers or overrides
  // after that. The platform is a parameter because the position help differs between web, android
  // and ios.
  function configure(platformType = 'web') {
    storage = new MemoryKeyValueStorage();
    api = {
      waitSetup: vi.fn().mockResolvedValue(undefined),
      platformType,
      listNearbyPosts: vi.fn().mockResolvedValue(page([1, 2], 'https://x/api/posts/?cursor=c2')),
      exploreHashtags: vi.fn().mockResolvedValue({ results: [{ name: 'tram' }], next: null }),
    };
    location = {
      isCached: vi.fn(() => true),
      getLocation: vi.fn(async () => {
        location.status = 'ok';
        return { lat: 44.43, lng: 26.1, status: 'ok' };
      }),
      status: null,
    };
    // Plain Subjects let a test emit an event at a chosen moment; the page's subscribers run
    // synchronously inside next().
    events = {
      onTabButtonClick: new Subject(),
      onPostCreated: new Subject(),
      onLocationModeChange: new Subject(),
      onExtendedRangeChange: new Subject(),
    };
    alerts = { requestError: vi.fn().mockResolvedValue(undefined) };
    analytics = { logEvent: vi.fn() };
    appEvents = { pause: new Subject(), resume: new Subject() };
    restart = { restart: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        { provide: RestApiService, useValue: fakeApi(api) },
        { provide: LocationService, useValue: location },
        { provide: EventsService, useValue: events },
        { provide: KeyValueStorage, useValue: storage },
        { provide: AlertService, useValue: alerts },
        { provide: AnalyticsService, useValue: analytics },
        { provide: SoftKeyboard, useValue: { hide: vi.fn().mockResolvedValue(undefined) } },
        { provide: AppEvents, useValue: appEvents },
        { provide: AppRestart, useValue: restart },
        { provide: NavController, useValue: { navigateForward: vi.fn().mockResolvedValue(true) } },
        { provide: PopoverController, useValue: { create: vi.fn() } },
      ],
    });
    // Swaps the real card and toggle for the stubs in the page's own imports. A standalone
    // component resolves its template from that list, so declaring the stubs elsewhere would have
    // no effect.
    TestBed.overrideComponent(HomePage, {
      remove: { imports: [PostCard, LocationModeToggle] },
      add: { imports: [StubCard, StubToggle] },
    });
  }

  /** Creates the screen and lets its creation finish; `appear` also runs the first load. */
  async function start(appear = true) {
    // Nothing navigates here, so the Ionic enter hook does not fire by itself and is called by
    // hand. Awaiting created first keeps the order of a real visit: the starting segment is chosen
    // before the page enters.
    fixture = TestBed.createComponent(HomePage);
    home = fixture.componentInstance;
    await home.created;
    if (appear) {
      home.ionViewWillEnter();
      await settle();
    }
  }

  async function settle() {
    // Each turn lets one more link of a promise chain run, and ten cover the chained storage,
    // position and request steps. It uses microtasks because a setTimeout would hang in the tests
    // that fake timers.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    await fixture.whenStable();
    fixture.detectChanges();
  }

  const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
  // Reads the query at the moment of the call, so it has to come after the request under test.
  // With no request made yet it throws.
  const lastListCall = () => api.listNearbyPosts.mock.calls.at(-1)![0] as NearbyFeedQuery;

  // Several tests switch to fake timers midway; without this reset the next test would wait on a
  // clock nobody advances.
  afterEach(() => vi.useRealTimers());

  describe('first page asked for while the app starts', () => {
    beforeEach(() => configure());

    // In these rows lastForceReloadTrending is an offset in seconds from now, not a time: -60
    // means forced a minute ago, and -WINDOW - 5 means just too long ago.
    it.each([
      ['nothing stored', {}],
      ['a recent segment within the window', { lastHomeSegment: 'recent', lastForceReloadTrending: -60 }],
      [
        'a recent segment out of the window',
        { lastHomeSegment: 'recent', lastForceReloadTrending: -WINDOW - 5 },
      ],
      [
        'my feed, range off',
        { lastHomeSegment: 'my_feed', lastForceReloadTrending: -10, extended_range: false },
      ],
      ['the hometown', { location_mode: 'hometown' }],
    ])('with %s is the very request the home sends first', async (_, stored) => {
      const now = Date.now() / 1000;
      for (const [key, value] of Object.entries(stored)) {
        await storage.set(key, key === 'lastForceReloadTrending' ? now + (value as number) : value);
      }
      // The early arguments are worked out before the page starts because a forced start stores a
      // new forced time. In the row out of the window, asking afterwards would find recent inside
      // the window again and give a different segment.
      const early = await homeFirstPageArgs(storage, location as unknown as LocationService);
      await start();
      // Compares the whole argument list, so any field that differs between the early request and
      // the page's own fails the test.
      expect(api.listNearbyPosts.mock.calls[0]).toEqual([early]);
    });

    it('without a position there is nothing to ask for early', async () => {
      // Here the service resolves with a status other than ok instead of throwing; the coordinates
      // that come with it must not be used for a request.
      location.getLocation.mockResolvedValue({ lat: 0, lng: 0, status: 'unauthorized' });
      expect(await homeFirstPageArgs(storage, location as unknown as LocationService)).toBeNull();
    });
  });

  describe('starting segment', () => {
    beforeEach(() => configure());

    it('forces trending when the stored segment was never forced, and stores the time', async () => {
      await storage.set('lastHomeSegment', 'recent');
      const before = Date.now() / 1000;
      await start();
      expect(home.segments.segment()).toBe('popular');
      expect(lastListCall().segment).toBe('popular');
      expect(await storage.get<number>('lastForceReloadTrending')).toBeGreaterThanOrEqual(before);
      // Forcing trending leaves the stored segment alone. Only the forced time is written, so the
      // next start within the window opens on recent again.
      expect(await storage.get('lastHomeSegment')).toBe('recent');
    });

    it('keeps the stored segment within the window and sends it with the first request', async () => {
      await storage.set('lastHomeSegment', 'recent');
      await storage.set('lastForceReloadTrending', Date.now() / 1000 - 60);
      await start();
      expect(home.segments.segment()).toBe('recent');
      // Exactly one request proves that the page waits for the stored segment and does not load
      // popular first.
      expect(api.listNearbyPosts).toHaveBeenCalledTimes(1);
      expect(lastListCall().segment).toBe('recent');
    });

    it('treats a missing extended range as on and, in hometown mode, never asks for a position', async () => {
      await storage.set('location_mode', 'hometown');
      await start();
      expect(location.getLocation).not.toHaveBeenCalled();
      const { cursor, hometown, popularSegment: period, extendedRange: extended } = lastListCall();
      expect([cursor, hometown, period, extended]).toEqual([null, true, 'today', true]);
      expect(fixture.nativeElement.querySelector('[data-testid="position-error"]')).toBeNull();
    });

    it('asks for the position and the first page once, while the screen is created, not when it enters', async () => {
      await storage.set('lastHomeSegment', 'recent');
      await storage.set('lastForceReloadTrending', Date.now() / 1000 - 60);
      await start(false);
      await settle();
      expect(location.getLocation).toHaveBeenCalledTimes(1);
      expect(api.listNearbyPosts).toHaveBeenCalledTimes(1);
      const { lat, lng, cursor, hometown, segment } = lastListCall();
      expect([lat, lng, cursor, hometown, segment]).toEqual([44.43, 26.1, null, false, 'recent']);

      // Entering must not repeat what creation has already done, or each first visit would cost a
      // second position lookup and a second request.
      home.ionViewWillEnter();
      await settle();
      expect(location.getLocation).toHaveBeenCalledTimes(1);
      expect(api.listNearbyPosts).toHaveBeenCalledTimes(1);
    });
  });

  describe('forced restart on return', () => {
    beforeEach(() => configure());

    it('restarts on trending 200 ms after a return from a long absence, not after a short one', async () => {
      // Date is faked too because the absence is measured with Date.now(). Moving the system time
      // does not fire timers, so the absence and the restart delay can be controlled separately.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      await start(false);
      appEvents.pause.next();
      vi.setSystemTime(Date.now() + 60_000);
      appEvents.resume.next();
      // One second is well past the 200 ms delay, so a restart scheduled by mistake would have
      // shown by now.
      await vi.advanceTimersByTimeAsync(1000);
      expect(restart.restart).not.toHaveBeenCalled();

      appEvents.pause.next();
      // The absence counts from this second pause, as the first resume cleared the earlier one.
      // WINDOW + 5 seconds is over the limit, so the resume handler stores popular and then
      // schedules the restart.
      vi.setSystemTime(Date.now() + (WINDOW + 5) * 1000);
      appEvents.resume.next();
      await vi.advanceTimersByTimeAsync(150);
      expect(restart.restart).not.toHaveBeenCalled();
      // The segment must be in storage before the restart happens, or the fresh start would read
      // the old one. At 150 ms it is already stored while the restart is still pending.
      expect(await storage.get('lastHomeSegment')).toBe('popular');
      await vi.advanceTimersByTimeAsync(100);
      expect(restart.restart).toHaveBeenCalledTimes(1);
    });
  });

  describe('paging', () => {
    beforeEach(() => configure());

    it('follows the cursor, appends pages and stops when the answer has no next page', async () => {
      await start();
      expect(home.posts()!.map((p) => p.pk)).toEqual([1, 2]);
      expect(home.feed.ended()).toBe(false);

      // A next link without a cursor ends the feed just as null does. Post 2 comes again, as
      // happens when the list shifts between two requests.
      api.listNearbyPosts.mockResolvedValueOnce(page([2, 3], 'https://x/api/posts/'));
      const complete = vi.fn().mockResolvedValue(undefined);
      (home as unknown as { loadNextPage(e: unknown): void }).loadNextPage({
        target: { complete },
      });
      await settle();
      expect(lastListCall().cursor).toBe('c2');
      // The repeated post is shown once.
      expect(home.posts()!.map((p) => p.pk)).toEqual([1, 2, 3]);
      expect(home.feed.ended()).toBe(true);
      // Ionic's infinite scroll stays in its loading state until complete() is called, so the page
      // has to call it after the load.
      expect(complete).toHaveBeenCalled();
      expect(text()).toContain('No more posts.');

      // Once the feed has ended, another scroll event must not send a request.
      const calls = api.listNearbyPosts.mock.calls.length;
      (home as unknown as { loadNextPage(e: unknown): void }).loadNextPage({
        target: { complete },
      });
      await settle();
      expect(api.listNearbyPosts).toHaveBeenCalledTimes(calls);
    });

    it('shows only the answer of the latest segment when answers arrive out of order', async () => {
      await start();
      let answerPopular!: (v: unknown) => void;
      // The queued answers are used in call order: the first request, for the week period, stays
      // open until answerPopular is called, and the second, for recent, is answered at once.
      api.listNearbyPosts
        .mockImplementationOnce(() => new Promise((r) => (answerPopular = r)))
        .mockResolvedValueOnce(page([30, 31]));
      home.popularSegmentChanged('week');
      await settle();
      home.segmentChanged('recent');
      await settle();
      // The late answer belongs to a segment that has been left. If it were applied, post 10 would
      // replace 30 and 31 under the recent tab.
      answerPopular(page([10]));
      await settle();
      expect(home.posts()!.map((p) => p.pk)).toEqual([30, 31]);
    });
  });

  describe('search', () => {
    beforeEach(() => configure());

    it('searches with a 300 ms pause in the bar', async () => {
      await start();
      home.segmentChanged('search');
      await settle();
      const bar = fixture.nativeElement.querySelector('ion-searchbar') as HTMLIonSearchbarElement;
      expect(bar).not.toBeNull();
      expect(bar.debounce).toBe(300);
    });

    it('asks for hashtags but no posts below 3 characters, and shows no "No search results."', async () => {
      await start();
      home.segmentChanged('search');
      await settle();
      const listCalls = api.listNearbyPosts.mock.calls.length;
      // Two characters are enough for hashtags but not for posts. The posts become an empty list,
      // not null, and the page must not present that as a search without results.
      home.onSearchChange({ detail: { value: 'ab' } });
      await settle();
      expect(api.exploreHashtags).toHaveBeenLastCalledWith('ab', null);
      expect(api.listNearbyPosts).toHaveBeenCalledTimes(listCalls);
      expect(home.posts()).toEqual([]);
      expect(text()).not.toContain('No search results.');

      api.listNearbyPosts.mockResolvedValueOnce(page([], null));
      home.onSearchChange({ detail: { value: 'abc' } });
      await settle();
      // On real timers this gives already due timeouts a turn, which the microtasks in settle() do
      // not.
      await new Promise((r) => setTimeout(r, 0));
      await settle();
      expect(lastListCall().segment).toBe('search');
      expect(lastListCall().search).toBe('abc');
      expect(text()).toContain('No search results.');
      // A search without results is not remembered.
      expect(await storage.get('searchHistory')).toBeNull();
    });

    it('remembers a search with results; removing an entry stores the list and does not search', async () => {
      await storage.set('searchHistory', ['old']);
      await start();
      home.segmentChanged('search');
      await settle();
      // The term is stored trimmed and in front of the older entry. It is remembered because the
      // default answer has posts.
      home.onSearchChange({ detail: { value: ' tram ' } });
      await settle();
      expect(await storage.get('searchHistory')).toEqual(['tram', 'old']);

      // Counted after the search, so that the checks below measure the removal alone.
      const listCalls = api.listNearbyPosts.mock.calls.length;
      const hashtagCalls = api.exploreHashtags.mock.calls.length;
      await home.removeSearchHistory('old');
      expect(await storage.get('searchHistory')).toEqual(['tram']);
      expect(api.listNearbyPosts).toHaveBeenCalledTimes(listCalls);
      expect(api.exploreHashtags).toHaveBeenCalledTimes(hashtagCalls);
    });

    it('offers "Load more" hashtags while the server has another page, and appends it', async () => {
      api.exploreHashtags
        .mockResolvedValueOnce({ results: [{ name: 'tram' }], next: 'https://x/api/?cursor=h2' })
        .mockResolvedValueOnce({ results: [{ name: 'train' }], next: null });
      await start();
      home.segmentChanged('search');
      await settle();
      // Both lookups are functions because the list is rendered again after each load and an
      // element found earlier could be stale.
      const chips = () =>
        [...fixture.nativeElement.querySelectorAll('[data-testid="search-hashtags"] ion-chip')].map(
          (c: Element) => c.textContent!.trim(),
        );
      const loadMore = () =>
        [...fixture.nativeElement.querySelectorAll('[data-testid="search-hashtags"] ion-button')].find(
          (b: Element) => b.textContent!.trim() === 'Load more',
        ) as HTMLElement | undefined;
      expect(chips()).toEqual(['#tram']);
      loadMore()!.click();
      await settle();
      expect(api.exploreHashtags).toHaveBeenLastCalledWith('', 'h2');
      expect(chips()).toEqual(['#tram', '#train']);
      expect(loadMore()).toBeUndefined();
    });
  });

  describe('changes made elsewhere', () => {
    beforeEach(() => configure());

    it('a vote on the post screen shows on the listed card at once, a deletion drops it', async () => {
      await start();
      const store = TestBed.inject(PostStore);
      store.patch(2, { upvotes: 9, user_vote: 'up' });
      // No settle() here: the change in the store has to reach the list synchronously, with
      // nothing but a render between them.
      fixture.detectChanges();
      expect(home.posts()![1]).toMatchObject({ pk: 2, upvotes: 9, user_vote: 'up' });
      expect(text()).toContain('2:9:up');

      store.remove(1);
      fixture.detectChanges();
      expect(home.posts()!.map((p) => p.pk)).toEqual([2]);
      expect(text()).not.toContain('1:1:');
    });
  });

  describe('failures', () => {
    beforeEach(() => configure());

    it('with the server down a segment switch shows the failure and "Retry", not the empty state', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      await start();
      api.listNearbyPosts.mockRejectedValueOnce(new ApiError(0, '', null, 'network'));
      home.segmentChanged('recent');
      await settle();
      // Runs the page's delayed steps, which under fake timers would otherwise never happen.
      await vi.advanceTimersByTimeAsync(500);
      fixture.detectChanges();
      expect(alerts.requestError).toHaveBeenCalledTimes(1);
      expect(home.posts()).toEqual([]);
      expect(fixture.nativeElement.querySelector('[data-testid="empty-state"]')).toBeNull();
      expect(text()).not.toContain('No posts');
      const failure = fixture.nativeElement.querySelector('[data-testid="load-failure"]') as HTMLElement;
      // No answer came at all: the phone is offline (or the server away), not "Unexpected error.".
      expect(failure.textContent).toContain('You are offline.');

      api.listNearbyPosts.mockResolvedValueOnce(page([5]));
      (failure.querySelector('ion-button') as HTMLElement).click();
      await settle();
      await vi.advanceTimersByTimeAsync(500);
      fixture.detectChanges();
      expect(lastListCall().segment).toBe('recent');
      expect(home.posts()!.map((p) => p.pk)).toEqual([5]);
      expect(fixture.nativeElement.querySelector('[data-testid="load-failure"]')).toBeNull();
    });

    it('a failed next page keeps the list, shows the failure under it, and "Retry" asks for that page', async () => {
      await start();
      api.listNearbyPosts.mockRejectedValueOnce(new ApiError(0, '', null, 'network'));
      // The argument true asks for the next page, which here is the one behind cursor c2.
      await home.fetchPosts(true);
      fixture.detectChanges();
      expect(home.posts()!.map((p) => p.pk)).toEqual([1, 2]);
      const failure = fixture.nativeElement.querySelector('[data-testid="load-failure"]') as HTMLElement;
      expect(failure).not.toBeNull();
      api.listNearbyPosts.mockResolvedValueOnce(page([3]));
      (failure.querySelector('ion-button') as HTMLElement).click();
      await settle();
      // The retry goes on from the cursor that failed, not from the first page, so post 3 is added
      // behind 1 and 2.
      expect(lastListCall().cursor).toBe('c2');
      expect(home.posts()!.map((p) => p.pk)).toEqual([1, 2, 3]);
    });
  });

  describe('position errors', () => {
    it.each([
      [
        'error',
        'web',
        'Could not determine your location.',
        'you need to enable location & grant access.',
        false,
      ],
      ['error', 'android', 'Could not determine your location.', 'High accuracy', true],
      ['disabled', 'android', 'Location services disabled.', 'please enable location.', false],
      [
        'unauthorized',
        'ios',
        'Please authorize location.',
        "please authorize Umbravoce to use your device's location.",
        false,
      ],
    ] as const)('status %s on %s shows its block', async (status, platform, title, line, hint) => {
      // There is no beforeEach in this group because the platform changes from row to row.
      configure(platform);
      location.getLocation.mockImplementation(async () => {
        location.status = status;
        throw new LocationFailure(status);
      });
      await start();
      const block = fixture.nativeElement.querySelector('[data-testid="position-error"]') as HTMLElement;
      expect(block).not.toBeNull();
      expect(block.querySelector('.title')!.textContent).toBe(title);
      expect(block.textContent).toContain('In order to join your local community,');
      expect(block.textContent).toContain(line);
      // Compared with the row's flag, so the accuracy hint is checked both ways: present for an
      // error on android, absent in the other rows.
      expect(block.textContent!.includes('Make sure your')).toBe(hint);
      expect(block.textContent).toContain('Retry');
      expect(block.textContent).toContain('Set your hometown');
      expect(api.listNearbyPosts).not.toHaveBeenCalled();
      expect(home.topBarLoader()).toBe(false);
    });

    it('"Retry" asks again and loads the posts once the position is known', async () => {
      configure();
      // Only the first lookup fails; the next call falls back to the default from configure() and
      // gives a position.
      location.getLocation.mockImplementationOnce(async () => {
        location.status = 'unauthorized';
        throw new LocationFailure('unauthorized');
      });
      await start();
      const retry = [...fixture.nativeElement.querySelectorAll('ion-button')].find((b: Element) =>
        b.textContent!.includes('Retry'),
      ) as HTMLElement;
      retry.click();
      await settle();
      expect(api.listNearbyPosts).toHaveBeenCalledTimes(1);
      expect(fixture.nativeElement.querySelector('[data-testid="position-error"]')).toBeNull();
    });
  });

  describe('area not served', () => {
    beforeEach(() => configure());

    // The first row has markup in the server's text, and the expected string is what the reader
    // sees without the tags. An answer with no detail falls back to the page's own wording.
    it.each([
      [{ detail: 'Not in <b>your</b> country.' }, 'Not in your country.'],
      [{}, UNAVAILABLE_451],
    ])('keeps the 451 message (%j) after later loads succeed', async (body, shown) => {
      // Queued before the start because the failing load has to be the very first one.
      api.listNearbyPosts.mockRejectedValueOnce(new ApiError(451, 'Unavailable For Legal Reasons', body));
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      await start();
      expect(alerts.requestError).toHaveBeenCalledTimes(1);
      expect(home.posts()).toEqual([]);
      const block = () => fixture.nativeElement.querySelector('.unavailable') as HTMLElement | null;
      expect(block()?.textContent).toBe(shown);
      // The explanation is the whole answer: no "Unexpected error." and "Retry" under it.
      expect(fixture.nativeElement.querySelector('[data-testid="load-failure"]')).toBeNull();

      await home.reloadAllPosts(undefined, 0);
      await vi.advanceTimersByTimeAsync(500);
      fixture.detectChanges();
      expect(home.posts()!.map((p) => p.pk)).toEqual([1, 2]);
      // The message outlives a successful reload: the posts are back and the explanation still
      // stands with them.
      expect(block()?.textContent).toBe(shown);
      expect(home.topBarLoader()).toBe(false);
    });

    it('keeps the shown posts when a next page fails', async () => {
      await start();
      api.listNearbyPosts.mockRejectedValueOnce(new ApiError(0, '', null, 'network'));
      await home.fetchPosts(true);
      expect(alerts.requestError).toHaveBeenCalledTimes(1);
      expect(home.posts()!.map((p) => p.pk)).toEqual([1, 2]);
    });
  });

  describe('home-tab tap', () => {
    beforeEach(() => configure());

    // A tap counts only when the tab is home and the user was already on its root screen. Each row
    // breaks one of these two conditions.
    it.each([
      ['another tab', { tab: 'chat', referer_path: '/tabs/home' }],
      ['a tap from a screen deeper in the tab', { tab: 'home', referer_path: '/tabs/home/post-detail/1' }],
      ['a tap from another tab', { tab: 'home', referer_path: '/tabs/chat' }],
    ])('ignores %s', async (_name, tap) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      await start();
      const calls = api.listNearbyPosts.mock.calls.length;
      events.onTabButtonClick.next(tap);
      await vi.advanceTimersByTimeAsync(1000);
      expect(api.listNearbyPosts).toHaveBeenCalledTimes(calls);
      expect(analytics.logEvent).not.toHaveBeenCalledWith('current_tab_click', expect.anything());
    });

    it('at the top of the list reloads the segment after 300 ms', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      await start();
      const calls = api.listNearbyPosts.mock.calls.length;
      events.onTabButtonClick.next({ tab: 'home', referer_path: '/tabs/home' });
      // At 250 ms the loader already shows but nothing has been sent; the next 100 ms pass the 300
      // ms mark and bring exactly one request.
      await vi.advanceTimersByTimeAsync(250);
      expect(home.topBarLoader()).toBe(true);
      expect(api.listNearbyPosts).toHaveBeenCalledTimes(calls);
      await vi.advanceTimersByTimeAsync(100);
      expect(api.listNearbyPosts).toHaveBeenCalledTimes(calls + 1);
      expect(analytics.logEvent).toHaveBeenCalledWith('current_tab_click', {
        tab: 'home',
        segment: 'popular',
      });
    });
  });

  describe('written posts', () => {
    beforeEach(() => configure());

    // A payload without a segment goes to popular. The page already shows popular in that row, so
    // the count below proves that it reloads even when the segment stays the same.
    it.each([
      [{ segment: 'my_feed' }, 'my_feed'],
      [{ segment: 'recent' }, 'recent'],
      [{}, 'popular'],
    ])('after %j the feed shows %s', async (payload, segment) => {
      await start();
      const calls = api.listNearbyPosts.mock.calls.length;
      events.onPostCreated.next(payload);
      // Checked right after the event with no waiting, so the switch must be synchronous; only the
      // request may come later, which is why the next check polls.
      expect(home.segments.segment()).toBe(segment);
      await vi.waitFor(() => expect(api.listNearbyPosts).toHaveBeenCalledTimes(calls + 1));
      expect(lastListCall().segment).toBe(segment);
    });
  });
});
