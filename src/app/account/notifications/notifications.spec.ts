/*
 * Tests the path an entry opens and the notifications page on a fake API: paging, reloading,
 * failures and marking as seen. A test queues the API's answers in order and creates the page,
 * which sends its first request by itself; then it compares the list, the unseen count and the
 * number of requests. `Badges`, `EventsService` and `NetworkStatus` are the real services, so a
 * count, a tab tap or a network change pushed into them reaches the page without a call on it.
 * Alerts, toasts and navigation are mocks that only record.
 */
import { fakeApi } from '../../api/api-testing';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';
import type { NotificationItem, Page } from '../../api/records';
import { RestApiService } from '../../api/rest-api';
import { Badges } from '../../core/badges';
import { EventsService } from '../../core/events';
import { AlertService } from '../../core/feedback/alert';
import { ToastService } from '../../core/feedback/toast';
import { NetworkStatus } from '../../core/offline/network-status';
import { NotificationsPage, notificationPath } from './notifications';

type Fn = ReturnType<typeof vi.fn>;

/**
 * An unseen entry about a post without a comment; `extra` is spread last, so it overrides any of
 * these values.
 */
const item = (post_id: number, extra: Partial<NotificationItem> = {}): NotificationItem => ({
  text: `About ${post_id}`,
  post_id,
  comment_id: null,
  is_seen: false,
  ...extra,
});
/**
 * Takes unknown results so that a test can slip in malformed entries. `next` is a whole address,
 * yet the following request is expected to carry the bare cursor, "c1".
 */
const page = (results: unknown[], cursor: string | null): Page<NotificationItem> => ({
  results: results as NotificationItem[],
  next: cursor ? `https://api.test/api/notifications/v2/?cursor=${cursor}` : null,
});

describe('notificationPath', () => {
  // A comment that is null or absent becomes 0, so the path has both segments in each case.
  it.each([
    [{ post_id: 4, comment_id: 9 }, '/tabs/notifications/post-detail/4/9'],
    [{ post_id: 4, comment_id: null }, '/tabs/notifications/post-detail/4/0'],
    [{ post_id: 4 }, '/tabs/notifications/post-detail/4/0'],
  ])('%j opens %s', (entry, path) => expect(notificationPath(entry)).toBe(path));
});

describe('NotificationsPage', () => {
  let api: Record<string, Fn>;
  let events: EventsService;
  let badges: Badges;
  let alerts: { requestError: Fn };
  let toast: Record<string, Fn>;
  let nav: { navigateForward: Fn };

  // The list is null until the first load settles. A failed load leaves an empty list, which ends
  // the wait too, so the tests of a failure can use this helper as well.
  async function create() {
    const fixture = TestBed.createComponent(NotificationsPage);
    fixture.detectChanges();
    const screen = fixture.componentInstance;
    await vi.waitFor(() => expect(screen.notifications()).not.toBeNull());
    return screen;
  }

  beforeEach(() => {
    // `getNotifications` has no default answer: each test must queue its own before creating the
    // page, because creation already sends a request.
    api = {
      waitSetup: vi.fn().mockResolvedValue(undefined),
      getNotifications: vi.fn(),
      markNotificationsSeen: vi.fn().mockResolvedValue(undefined),
    };
    alerts = { requestError: vi.fn() };
    toast = { message: vi.fn(), requestError: vi.fn() };
    nav = { navigateForward: vi.fn().mockResolvedValue(true) };
    TestBed.configureTestingModule({
      providers: [
        { provide: RestApiService, useValue: fakeApi(api) },
        { provide: AlertService, useValue: alerts },
        { provide: ToastService, useValue: toast },
        { provide: NavController, useValue: nav },
      ],
    });
    // Injecting instantiates the test module, after which it can no longer be configured, so this
    // has to come last.
    events = TestBed.inject(EventsService);
    badges = TestBed.inject(Badges);
  });

  it('pages on, ends at the last page, and a reload that finds more allows paging again', async () => {
    api['getNotifications']
      .mockResolvedValueOnce(page([item(3), item(2)], 'c1'))
      .mockResolvedValueOnce(page([item(1)], null))
      .mockResolvedValueOnce(page([item(4)], 'c9'));
    const screen = await create();
    expect(screen.list.ended()).toBe(false);
    // Paging appends: [3, 2] becomes [3, 2, 1], and the null `next` of that answer ends the list.
    await screen.fetchNotifications(false);
    expect(api['getNotifications']).toHaveBeenLastCalledWith('c1');
    expect(screen.notifications()!.map((n) => n.post_id)).toEqual([3, 2, 1]);
    expect(screen.list.ended()).toBe(true);
    await screen.reload();
    // A reload asks from the start with a null cursor and replaces the list with [4]. The new
    // cursor "c9" then opens paging again.
    expect(api['getNotifications']).toHaveBeenLastCalledWith(null);
    expect(screen.notifications()!.map((n) => n.post_id)).toEqual([4]);
    expect(screen.list.ended()).toBe(false);
  });

  it('a failed page shows the error and an empty list, without "All clear"', async () => {
    // A 503 is an answer from the server and goes to an alert, unlike the status 0 further down,
    // which means that no answer came.
    api['getNotifications'].mockRejectedValueOnce({ status: 503, error: { detail: 'Down' } });
    const screen = await create();
    expect(alerts.requestError).toHaveBeenCalledTimes(1);
    expect(screen.notifications()).toEqual([]);
    // An empty list that comes from a failure must not count as the end; `error` is what tells the
    // two apart.
    expect(screen.list.ended()).toBe(false);
    expect(screen.list.error()).not.toBeNull();
  });

  it('a failed reload after the end was reached offers a retry instead of "All clear"', async () => {
    // The answers in order: a last page, so the end is reached; the failing reload; and the page
    // that the retry brings.
    api['getNotifications']
      .mockResolvedValueOnce(page([item(1)], null))
      .mockRejectedValueOnce({ status: 0 })
      .mockResolvedValueOnce(page([item(2)], null));
    // Built by hand instead of with `create`, because the test reads the rendered text and needs
    // the fixture.
    const fixture = TestBed.createComponent(NotificationsPage);
    fixture.detectChanges();
    const screen = fixture.componentInstance;
    await vi.waitFor(() => expect(screen.notifications()).not.toBeNull());
    await screen.reload();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.textContent).not.toContain('All clear :)');
    const retry = el.querySelector<HTMLElement>('app-load-failure ion-button');
    expect(retry).not.toBeNull();
    retry!.click();
    await vi.waitFor(() => expect(screen.notifications()!.map((n) => n.post_id)).toEqual([2]));
    await fixture.whenStable();
    expect(el.querySelector('app-load-failure')).toBeNull();
    expect(el.textContent).toContain('All clear :)');
  });

  it('offline, the screen says so instead of an error alert, and reloads once back online', async () => {
    api['getNotifications']
      .mockRejectedValueOnce({ status: 0, statusText: '', error: null })
      .mockResolvedValueOnce(page([item(2)], null));
    const fixture = TestBed.createComponent(NotificationsPage);
    fixture.detectChanges();
    const screen = fixture.componentInstance;
    // Waits for the offline state rather than the list, since that state is what this test is
    // about.
    await vi.waitFor(() => expect(screen.offlineFailure()).not.toBeNull());
    fixture.detectChanges();
    expect(alerts.requestError).not.toHaveBeenCalled();
    const shown = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
    expect(shown()).toContain('You are offline.');
    expect(shown()).not.toContain('All clear');

    const network = TestBed.inject(NetworkStatus);
    // Going down and coming back must be enough to fetch the second answer; the test calls nothing
    // on the page itself.
    network.markUnreachable();
    network.markReachable();
    await vi.waitFor(() => expect(screen.notifications()!.map((n) => n.post_id)).toEqual([2]));
    fixture.detectChanges();
    expect(screen.offlineFailure()).toBeNull();
    expect(shown()).not.toContain('You are offline.');
  });

  it('entries that cannot open a post are left out of the list', async () => {
    // Only the first of the four results names a post. Null, an object without `post_id` and a
    // bare string must not reach the list.
    api['getNotifications'].mockResolvedValueOnce(page([item(1), null, { text: 'no post' }, 'junk'], null));
    const screen = await create();
    expect(screen.notifications()!.map((n) => n.post_id)).toEqual([1]);
  });

  it('a page that was asked for before a reload is dropped when it arrives after it', async () => {
    // Keeps the resolver of the second request, so the test decides when the old page arrives.
    let answerOld!: (p: Page<NotificationItem>) => void;
    api['getNotifications']
      .mockResolvedValueOnce(page([item(5)], 'c1'))
      .mockReturnValueOnce(new Promise((resolve) => (answerOld = resolve)))
      .mockResolvedValueOnce(page([item(6), item(5)], null));
    const screen = await create();
    // Not awaited, so the request for "c1" is still open while the reload runs to its end. The
    // list is [6, 5] when the old page with entry 4 arrives; appending it would give [6, 5, 4], a
    // mix of two loads.
    const scrolled = screen.fetchNotifications(false);
    await screen.reload();
    answerOld(page([item(4)], null));
    await scrolled;
    expect(screen.notifications()!.map((n) => n.post_id)).toEqual([6, 5]);
  });

  it('tapping an unseen entry lowers the count once and opens the post at the comment', async () => {
    api['getNotifications'].mockResolvedValueOnce(
      page([item(7, { comment_id: 3 }), item(8, { is_seen: true })], null),
    );
    const screen = await create();
    // From 3 the first tap lowers the count to 2. The second entry was seen already, so opening it
    // navigates but leaves the count alone.
    badges.serverCount(3);
    await screen.openNotification(screen.notifications()![0]);
    await screen.openNotification(screen.notifications()![1]);
    expect(badges.unseenNotifications()).toBe(2);
    expect(screen.notifications()![0].is_seen).toBe(true);
    expect(nav.navigateForward.mock.calls).toEqual([
      ['/tabs/notifications/post-detail/7/3'],
      ['/tabs/notifications/post-detail/8/0'],
    ]);
  });

  it('opening an entry shows every other unseen entry about the same post read, as the server marks them', async () => {
    api['getNotifications'].mockResolvedValueOnce(
      page(
        [item(7, { comment_id: 3 }), item(9), item(7, { comment_id: 4 }), item(7, { is_seen: true })],
        null,
      ),
    );
    const screen = await create();
    // Opens the third entry, yet the first one turns read with it, as both are about post 7. Post
    // 9 stays unseen.
    await screen.openNotification(screen.notifications()![2]);
    expect(screen.notifications()!.map((n) => [n.post_id, n.is_seen])).toEqual([
      [7, true],
      [9, false],
      [7, true],
      [7, true],
    ]);
  });

  it('"mark all as seen" clears the count after the server agreed; a refusal says so and asks for the true count', async () => {
    api['getNotifications'].mockResolvedValue(page([item(1), item(2)], null));
    const screen = await create();
    // The recount reads the user, so this test adds `loadUser` with a count of 2. The token is a
    // plain string and needs the cast, because `api` is typed to hold mocks.
    api['authToken'] = 'tok' as unknown as Fn;
    api['loadUser'] = vi.fn().mockResolvedValue({ new_notifications: 2 });
    badges.serverCount(2);

    api['markNotificationsSeen'].mockRejectedValueOnce({ status: 0 });
    await screen.markAllSeen();
    // The entries stay shown as read even though the server refused; only the count is put right.
    expect(screen.notifications()!.every((n) => n.is_seen)).toBe(true);
    expect(toast['requestError']).toHaveBeenCalled();
    expect(toast['message']).not.toHaveBeenCalled();
    // The count is asked for again rather than guessed.
    expect(api['loadUser']).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(badges.unseenNotifications()).toBe(2));

    await screen.markAllSeen();
    expect(toast['message']).toHaveBeenCalledWith('Marked all as seen ;)');
    expect(badges.unseenNotifications()).toBe(0);
    // One request from creating the page and one more over both attempts.
    expect(api['getNotifications']).toHaveBeenCalledTimes(2);
  });

  it('news while another tab is shown reloads on the next visit; news while shown reloads at once', async () => {
    api['getNotifications'].mockResolvedValue(page([item(1)], null));
    const fixture = TestBed.createComponent(NotificationsPage);
    fixture.detectChanges();
    const screen = fixture.componentInstance;
    await vi.waitFor(() => expect(screen.notifications()).not.toBeNull());
    // The first count the app learns is no news: the list has just loaded by itself.
    badges.serverCount(2);
    await fixture.whenStable();
    expect(api['getNotifications']).toHaveBeenCalledTimes(1);
    // Going from 2 to 0 is no news, and it makes the later count of 1 a rise.
    badges.serverCount(0);
    // The page has not been entered yet, so this news is only remembered: the number of requests
    // stays at 1 and rises to 2 on the visit.
    badges.notificationsChanged();
    await fixture.whenStable();
    expect(api['getNotifications']).toHaveBeenCalledTimes(1);
    await screen.ionViewDidEnter();
    expect(api['getNotifications']).toHaveBeenCalledTimes(2);
    // The reload used up the remembered news, so a second visit without any asks for nothing.
    await screen.ionViewDidEnter();
    expect(api['getNotifications']).toHaveBeenCalledTimes(2);
    // Shown now: a higher count from the server is news, a lower one (read elsewhere) is not.
    badges.serverCount(1);
    await fixture.whenStable();
    expect(api['getNotifications']).toHaveBeenCalledTimes(3);
    badges.serverCount(0);
    await fixture.whenStable();
    expect(api['getNotifications']).toHaveBeenCalledTimes(3);
    // From here the page counts as hidden again: the rise from 0 to 4 waits for the next visit,
    // which makes the fourth request.
    screen.ionViewWillLeave();
    badges.serverCount(4);
    await fixture.whenStable();
    expect(api['getNotifications']).toHaveBeenCalledTimes(3);
    await screen.ionViewDidEnter();
    expect(api['getNotifications']).toHaveBeenCalledTimes(4);
  });

  // Either reason is enough for a reload: unseen entries, or a tap on the tab that is already
  // open. The last row has neither.
  it.each([
    ['from another tab with unseen entries reloads', 2, '/tabs/home', true],
    ['on this tab with nothing unseen reloads', 0, '/tabs/notifications', true],
    ['from another tab with nothing unseen only switches', 0, '/tabs/home', false],
  ])('a tap on the tab %s', async (_name, unseen, from, reloads) => {
    api['getNotifications'].mockResolvedValue(page([item(1)], null));
    await create();
    events.onTabButtonClick.next({ tab: 'notifications', new_notifications: unseen, referer_path: from });
    await vi.waitFor(() => expect(api['getNotifications']).toHaveBeenCalledTimes(reloads ? 2 : 1));
    // Where no reload is expected, the wait above passes at once, as one request has been made
    // already. This extra turn lets an unwanted second request show up before the count is checked
    // again.
    await new Promise((r) => setTimeout(r, 0));
    expect(api['getNotifications']).toHaveBeenCalledTimes(reloads ? 2 : 1);
  });
});
