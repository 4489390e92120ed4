/*
 * Drives an Angular router over the app's own routes to a list of addresses and reads the
 * resulting route snapshot. On a device that has agreed to the terms and holds a token, each
 * address must open the expected screen in the expected tab, with exact parameters and preload
 * flag. With empty storage the same router must end on the welcome and leave the tab frame
 * unloaded. The last group runs the preloading strategy by itself under fake timers. Each
 * navigation case builds its own storage, so no stored state carries over to the next.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, Route, Router, provideRouter } from '@angular/router';
import { of } from 'rxjs';
import { GdprPage } from '../account/gdpr-page/gdpr-page';
import { InitialSetupPage } from '../account/initial-setup/initial-setup';
import { WelcomeConfigLoader } from '../account/initial-setup/welcome-config';
import { LoginPage } from '../account/login/login';
import { NotificationsPage } from '../community/notifications/notifications';
import { SettingsPage } from '../account/settings/settings';
import { ChatListPage } from '../chat/chat-list/chat-list';
import { ChatRoomPage } from '../chat/chat-room/chat-room';
import { PrivacyPage } from '../account/privacy-page/privacy-page';
import { TermsPage } from '../account/terms-page/terms-page';
import { routes } from '../app.routes';
import { PostDetailPage } from '../posts/post-detail/post-detail';
import { AboutPage } from '../community/about-page/about-page';
import { FeedbackForm } from '../community/feedback-form/feedback-form';
import { ClanDetailPage } from '../community/clans/clan-detail/clan-detail';
import { ClansPage } from '../community/clans/clans';
import { KarmaPage } from '../community/karma-page/karma-page';
import { ModeratorPage } from '../community/moderator/moderator';
import { ReportDetailPage } from '../community/moderator/report-detail/report-detail';
import { ProfilePage } from '../community/profile/profile';
import { PublicProfileForm } from '../community/public-profile-form/public-profile-form';
import { KeyValueStorage, MemoryKeyValueStorage } from '../platform/key-value-storage';
import { HashtagPage } from '../posts/hashtag/hashtag-page';
import { HomePage } from '../posts/home/home';
import { SelectivePreloading } from './selective-preloading';
import { SETTLE_AFTER_LOAD_MS } from './first-screen-settled';

type Screen = Type<unknown>;

// Every address of the route tree: the screen, the tab whose stack holds it, its path parameters
// and whether it is prepared in the background.
const table: [
  url: string,
  screen: Screen,
  tab: string | null,
  params: Record<string, string>,
  preload: boolean,
][] = [
  ['/initial-setup/welcome', InitialSetupPage, null, {}, false],
  ['/tabs/home', HomePage, 'home', {}, false],
  ['/tabs/home/post-detail/7', PostDetailPage, 'home', { id: '7' }, true],
  ['/tabs/home/post-detail/7/9', PostDetailPage, 'home', { id: '7', comment_id: '9' }, false],
  ['/tabs/home/group/3', ClanDetailPage, 'home', { id: '3' }, false],
  ['/tabs/home/hashtag/rain', HashtagPage, 'home', { tag: 'rain' }, false],
  ['/tabs/home/profile/jane', ProfilePage, 'home', { public_username: 'jane' }, false],
  ['/tabs/profile', ProfilePage, 'profile', {}, true],
  ['/tabs/profile/public/jane', ProfilePage, 'profile', { public_username: 'jane' }, true],
  ['/tabs/profile/post-detail/7', PostDetailPage, 'profile', { id: '7' }, false],
  ['/tabs/profile/hashtag/rain', HashtagPage, 'profile', { tag: 'rain' }, false],
  ['/tabs/profile/settings', SettingsPage, 'profile', {}, false],
  ['/tabs/profile/settings/about', AboutPage, 'profile', {}, false],
  ['/tabs/profile/settings/terms', TermsPage, 'profile', {}, false],
  ['/tabs/profile/settings/privacy', PrivacyPage, 'profile', {}, false],
  ['/tabs/profile/settings/gdpr', GdprPage, 'profile', {}, false],
  ['/tabs/profile/settings/karma', KarmaPage, 'profile', {}, false],
  ['/tabs/profile/settings/feedback', FeedbackForm, 'profile', {}, false],
  ['/tabs/profile/login', LoginPage, 'profile', {}, false],
  ['/tabs/profile/edit', PublicProfileForm, 'profile', {}, false],
  ['/tabs/notifications', NotificationsPage, 'notifications', {}, true],
  ['/tabs/notifications/post-detail/7', PostDetailPage, 'notifications', { id: '7' }, false],
  [
    '/tabs/notifications/post-detail/7/9',
    PostDetailPage,
    'notifications',
    { id: '7', comment_id: '9' },
    false,
  ],
  ['/tabs/notifications/profile/jane', ProfilePage, 'notifications', { public_username: 'jane' }, false],
  ['/tabs/notifications/hashtag/rain', HashtagPage, 'notifications', { tag: 'rain' }, false],
  ['/tabs/groups', ClansPage, 'groups', {}, true],
  ['/tabs/groups/3', ClanDetailPage, 'groups', { id: '3' }, false],
  ['/tabs/groups/post-detail/7', PostDetailPage, 'groups', { id: '7' }, false],
  ['/tabs/groups/profile/jane', ProfilePage, 'groups', { public_username: 'jane' }, false],
  ['/tabs/groups/hashtag/rain', HashtagPage, 'groups', { tag: 'rain' }, false],
  ['/tabs/chat', ChatListPage, 'chat', {}, true],
  // The fixed prefixes win over a room id.
  ['/tabs/chat/post-detail/7', PostDetailPage, 'chat', { id: '7' }, false],
  ['/tabs/chat/post-detail/7/9', PostDetailPage, 'chat', { id: '7', comment_id: '9' }, false],
  ['/tabs/chat/profile/jane', ProfilePage, 'chat', { public_username: 'jane' }, false],
  ['/tabs/chat/5', ChatRoomPage, 'chat', { id: '5' }, false],
  ['/tabs/chat/post-detail', ChatRoomPage, 'chat', { id: 'post-detail' }, false],
  ['/tabs/moderator', ModeratorPage, 'moderator', {}, false],
  ['/tabs/moderator/report/4', ReportDetailPage, 'moderator', { id: '4' }, false],
  ['/tabs/moderator/post-detail/7', PostDetailPage, 'moderator', { id: '7' }, false],
  ['/tabs/moderator/post-detail/7/9', PostDetailPage, 'moderator', { id: '7', comment_id: '9' }, false],
];

/**
 * Gives a router for a set-up device. Both stored values are needed: with either one absent,
 * deviceSetUp answers false and the tab addresses end on the welcome.
 */
function setup() {
  const storage = new MemoryKeyValueStorage();
  // These go straight into `data` as JSON text instead of through set(), which is why the token
  // carries its own quotes inside the string.
  storage.data.set('agreedTerms', 'true');
  storage.data.set('authToken', '"tok"');
  TestBed.configureTestingModule({
    providers: [provideRouter(routes), { provide: KeyValueStorage, useValue: storage }],
  });
  return TestBed.inject(Router);
}

/**
 * Follows the first child from the root down to the deepest active route, whose snapshot holds the
 * component, parameters and data to compare. Call it after a navigation has finished; before that
 * the root has no children and is itself the answer.
 */
function leafOf(router: Router): ActivatedRouteSnapshot {
  let node = router.routerState.snapshot.root;
  while (node.firstChild) node = node.firstChild;
  return node;
}

describe('route tree', () => {
  it.each(table)('%s opens its screen inside its tab', async (url, screen, tab, params, preload) => {
    const router = setup();
    // No outlet is rendered here, so the lazy screens are loaded and matched but never created.
    expect(await router.navigateByUrl(url)).toBe(true);
    // A redirected navigation can also answer true, so the address is compared too: it must be the
    // one asked for.
    expect(router.url).toBe(url);
    const leaf = leafOf(router);
    expect(leaf.component).toBe(screen);
    // The root has no route config and some routes have an empty path; both are dropped, leaving
    // only the named levels.
    const stack = leaf.pathFromRoot.map((s) => s.routeConfig?.path).filter((p) => p);
    // For /tabs/home/post-detail/7 the first two names are 'tabs' and 'home'. The welcome is one
    // route whose path contains a slash, so its list has a single entry.
    expect(stack.slice(0, 2)).toEqual(tab ? ['tabs', tab] : ['initial-setup/welcome']);
    // Compared as a whole, so an extra or renamed parameter fails as well as a missing one. Values
    // stay strings: 7 in the address is '7' here.
    expect(leaf.params).toEqual(params);
    // The same strict test the preloading strategy makes, so a route without data, or without the
    // flag, counts as not preloaded.
    expect(leaf.routeConfig?.data?.['preload'] === true).toBe(preload);
  });

  it.each([
    ['/', '/tabs/home'],
    ['/tabs', '/tabs/home'],
    ['/no/such/screen', '/tabs/home'],
  ])('%s leads to %s', async (url, target) => {
    // The device is set up, so what moves these addresses is the route table's own redirects and
    // not the guard.
    const router = setup();
    await router.navigateByUrl(url);
    expect(router.url).toBe(target);
  });
});

describe('first visit', () => {
  it.each(['/', '/tabs/home', '/tabs/chat/5'])(
    '%s shows the welcome without loading the tab frame',
    async (url) => {
      // The tab frame is the top-level route with the empty path; the tests below depend on
      // finding it that way.
      const frame = routes.find((r) => r.path === '')!;
      // The spy still calls the real loader, so if the guard let the frame match, loading would go
      // on and be recorded.
      const loadChildren = vi.fn(frame.loadChildren!);
      // Only the frame's entry is swapped, for a copy carrying the spy; the shared routes array
      // stays as it is for other tests. The welcome loader is replaced because the guard calls
      // prefetch() on it before redirecting.
      TestBed.configureTestingModule({
        providers: [
          provideRouter(routes.map((r) => (r === frame ? { ...frame, loadChildren } : r))),
          { provide: KeyValueStorage, useValue: new MemoryKeyValueStorage() },
          { provide: WelcomeConfigLoader, useValue: { prefetch: () => undefined } },
        ],
      });
      const router = TestBed.inject(Router);
      await router.navigateByUrl(url);
      expect(router.url).toBe('/initial-setup/welcome');
      expect(leafOf(router).component).toBe(InitialSetupPage);
      // This is what makes the guard a canMatch guard: it answers before the route's children are
      // loaded, so a refused frame costs no download.
      expect(loadChildren).not.toHaveBeenCalled();
    },
  );
});

describe('SelectivePreloading', () => {
  // Only the literal true counts. The truthy string 'yes' and missing data both leave the route
  // alone.
  it.each([
    [{ preload: true }, true],
    [{ preload: false }, false],
    [{ preload: 'yes' }, false],
    [undefined, false],
  ])('with data %o prepares the route once the first screen has settled: %s', async (data, expected) => {
    // Fake timers must be in place before preload() is called, since that is when the wait for the
    // first screen begins.
    vi.useFakeTimers();
    try {
      const load = vi.fn(() => of('loaded'));
      new SelectivePreloading().preload({ data } as Route, load).subscribe();
      // One millisecond short of the settling time nothing may have loaded yet, even for the
      // flagged route.
      await vi.advanceTimersByTimeAsync(SETTLE_AFTER_LOAD_MS - 1);
      expect(load).not.toHaveBeenCalled();
      // The async form also lets pending promises run between timers, which the strategy needs
      // because it waits on a promise before calling load.
      await vi.runAllTimersAsync();
      expect(load).toHaveBeenCalledTimes(expected ? 1 : 0);
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });
});
