import { fakeApi } from '../../api/api-testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AlertController, ModalController, NavController } from '@ionic/angular';
import { Subject } from 'rxjs';
import { TermsPage } from '../../account/terms-page/terms-page';
import type { UserAccount } from '../../api/records';
import { RestApiService } from '../../api/rest-api';
import { AppEvents } from '../../platform/app-events';
import { IconBadge } from '../../platform/icon-badge';
import { PushNotifications, type PushMessage } from '../../platform/push-notifications';
import { AppConstants } from '../app-constants';
import { PostStore } from '../../posts/post-store';
import { EventsService } from '../events';
import { UserEventsChannel } from '../../chat/user-events-channel';
import { ToastService } from '../feedback/toast';
import { TERMS_ALERT_DELAY_MS, TabFrame, WindowLocation } from './tab-frame';

type Fn = ReturnType<typeof vi.fn>;

/**
 * The three subjects play the native side: a test calls `next` on them to deliver a token, a
 * foreground push or an opened push. They emit only to current subscribers, so the frame must have
 * registered for push before a test uses them.
 */
class FakePush extends PushNotifications {
  available = true;
  readonly registration = new Subject<string>();
  readonly received = new Subject<PushMessage>();
  readonly opened = new Subject<PushMessage>();
  requestPermission = vi.fn(async () => true);
  register = vi.fn(async () => undefined);
  removeAllDelivered = vi.fn(async () => undefined);
}

class FakeBadge extends IconBadge {
  set = vi.fn(async (_count: number) => undefined);
  clear = vi.fn(async () => undefined);
}

/**
 * A zero timeout runs after the promise callbacks already queued, so chains of resolved mocks have
 * finished by then. It needs a real `setTimeout`: under fully faked timers it would wait until the
 * test moved the clock.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('TabFrame', () => {
  let api: { authToken: string | null; [op: string]: Fn | string | null };
  let events: EventsService;
  let push: FakePush;
  let badge: FakeBadge;
  let toast: { message: Fn; requestError: Fn };
  let alerts: { create: Fn };
  let modals: { create: Fn };
  let nav: { navigateForward: Fn };
  let resume: Subject<void>;
  let url: string;
  let windowLocation: { href: string; assign: Fn };
  let user: UserAccount;
  let userEvents: { start: Fn };

  // Looks the mock up in `api` at each access, so it follows the object that `beforeEach`
  // replaces, and it saves a cast at each use.
  const ops = new Proxy({} as Record<string, Fn>, { get: (_t, key: string) => api[key] as Fn });

  // Builds the frame without starting it. The provider values are taken here, so replacing `push`
  // or `alerts` afterwards would not reach this frame.
  function setup(): TabFrame {
    TestBed.configureTestingModule({
      providers: [
        TabFrame,
        EventsService,
        { provide: RestApiService, useValue: fakeApi(api) },
        { provide: PushNotifications, useValue: push },
        { provide: IconBadge, useValue: badge },
        { provide: ToastService, useValue: toast },
        { provide: AlertController, useValue: alerts },
        { provide: ModalController, useValue: modals },
        { provide: NavController, useValue: nav },
        {
          provide: AppEvents,
          useValue: { resume, pause: new Subject(), appUrlOpen: new Subject(), minimize: vi.fn() },
        },
        {
          provide: Router,
          useValue: {
            // A getter, so a test can change `url` after the frame exists and the frame sees the
            // new address on its next read.
            get url() {
              return url;
            },
          },
        },
        { provide: WindowLocation, useValue: windowLocation },
        { provide: UserEventsChannel, useValue: userEvents },
      ],
    });
    // Taken from the same injector as the frame, so events sent through this variable reach the
    // frame's own subscriptions.
    events = TestBed.inject(EventsService);
    return TestBed.inject(TabFrame);
  }

  // `start()` does not wait for the first user record, so the flush is what lets the load, the
  // unread chat check and the push registration finish before a test looks.
  async function started(): Promise<TabFrame> {
    const frame = setup();
    await frame.start();
    await flush();
    return frame;
  }

  beforeEach(() => {
    user = {
      new_notifications: 2,
      mod_reports: null,
      new_profile_badge: false,
      req_actions: [],
      fcm_devices: {},
    };
    // `loadUser` reads `user` when called, so reassigning it changes the next load's answer. The
    // clone gives each load a record of its own, so nothing done to it can alter the fixture.
    api = {
      authToken: 'tok',
      waitSetup: vi.fn(async () => undefined),
      loadUser: vi.fn(async () => structuredClone(user)),
      getHasUnreadChatMessages: vi.fn(async () => ({ has_unread: true })),
      maybeSetFcmToken: vi.fn(),
      agreeTerms: vi.fn(async () => undefined),
      clearUserCache: vi.fn(),
      getPostOpenGraph: vi.fn(async () => ({ title: 'Preview' })),
    };
    userEvents = { start: vi.fn() };
    push = new FakePush();
    badge = new FakeBadge();
    toast = { message: vi.fn(async () => ({})), requestError: vi.fn(async () => ({})) };
    alerts = { create: vi.fn(async () => ({ present: vi.fn(async () => undefined) })) };
    modals = {
      create: vi.fn(async () => ({
        present: vi.fn(async () => undefined),
        // Never resolves, so an opened modal counts as open for the rest of the test.
        onDidDismiss: () => new Promise(() => {}),
      })),
    };
    nav = { navigateForward: vi.fn(async () => true) };
    resume = new Subject<void>();
    url = '/tabs/notifications';
    windowLocation = { href: 'https://localhost/tabs/notifications', assign: vi.fn() };
  });

  // Faked timers are global to the run; left on, they would stall `flush` in the tests that
  // follow.
  afterEach(() => vi.useRealTimers());

  describe('loading the user record', () => {
    it('loads fresh at start, sets the counters and the unread chat flag', async () => {
      user = { ...user, new_notifications: 4, new_profile_badge: true };
      const frame = await started();
      expect(ops['waitSetup']).toHaveBeenCalled();
      expect(ops['loadUser']).toHaveBeenCalledWith(false);
      expect(frame.badges.unseenNotifications()).toBe(4);
      expect(frame.notificationsBadge()).toBe(4);
      expect(frame.badges.profileDot()).toBe(true);
      expect(frame.badges.unreadChat()).toBe(true);
      expect(frame.lastFetch).not.toBeNull();
      // The icon count follows from the load itself: no test code sets it here.
      expect(badge.set).toHaveBeenLastCalledWith(4);
    });

    // Null and zero differ on purpose: null means no moderator tab at all, while 0 shows the tab
    // without a dot. A check for truthiness would hide the tab in the second row.
    it.each([
      ['not a moderator', null, false, false],
      ['a moderator with nothing open', 0, true, false],
      ['a moderator with open reports', 3, true, true],
    ])('%s: tab shown %s, dot %s', async (_name, mod_reports, tab, dot) => {
      user = { ...user, mod_reports };
      const frame = setup();
      // Before any record has arrived the tab is hidden, whatever the fixture says.
      expect(frame.showModeratorTab()).toBe(false);
      await frame.start();
      await flush();
      expect(frame.showModeratorTab()).toBe(tab);
      expect(frame.moderatorDot()).toBe(dot);
    });

    // The token is missing only for the start. Once it is back, a load brings the fixture's 2, and
    // the failing load after it must leave that 2 in place.
    it('sends nothing without a token, and a failure leaves the counters as they were', async () => {
      api.authToken = null;
      const frame = await started();
      expect(ops['loadUser']).not.toHaveBeenCalled();

      api.authToken = 'tok';
      await frame.loadUser();
      expect(frame.badges.unseenNotifications()).toBe(2);
      ops['loadUser'].mockRejectedValueOnce(new Error('offline'));
      ops['getHasUnreadChatMessages'].mockRejectedValueOnce(new Error('offline'));
      // Awaited without a catch, so this also shows that a failed load resolves instead of
      // rejecting.
      await frame.loadUser();
      expect(frame.badges.unseenNotifications()).toBe(2);
    });

    it('reloads on an account change, when a screen asks, and on resume only after the configured pause', async () => {
      // Only `Date` is faked: the resume rule compares clock readings, while `flush` still needs
      // the real `setTimeout`.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(1_000_000_000);
      const frame = await started();
      expect(ops['loadUser']).toHaveBeenCalledTimes(1);

      events.userAccountChanged.next();
      void frame.badges.reload();
      void frame.badges.reload();
      // One load at start, one for the account change and two for the separate reloads make 4. The
      // count is checked before any flush, so the requests must go out at once and are not merged.
      expect(ops['loadUser']).toHaveBeenCalledTimes(4);
      await flush();
      // The chat tab's mark (unread lines, invitations) is asked again with every fresh record.
      expect(ops['getHasUnreadChatMessages']).toHaveBeenCalledTimes(4);

      const pause = AppConstants.platform_resume_auto_reload_notifications_after_seconds * 1000;
      // One second short of the pause, counted from loads that all finished at the frozen time
      // 1,000,000,000 ms, so this resume must not load.
      vi.setSystemTime(1_000_000_000 + pause - 1000);
      resume.next();
      expect(ops['loadUser']).toHaveBeenCalledTimes(4);
      // One millisecond past the pause is enough, so the next resume makes the fifth load.
      vi.setSystemTime(1_000_000_000 + pause + 1);
      resume.next();
      expect(ops['loadUser']).toHaveBeenCalledTimes(5);
    });
  });

  describe('badges', () => {
    it('mirrors every count on the app icon, clearing it at zero', async () => {
      const frame = await started();
      frame.badges.serverCount(7);
      expect(frame.badges.unseenNotifications()).toBe(7);
      expect(badge.set).toHaveBeenLastCalledWith(7);
      frame.badges.serverCount(0);
      // Zero becomes null for the tab badge, while the counter behind it holds the number 0.
      expect(frame.notificationsBadge()).toBeNull();
      expect(badge.clear).toHaveBeenCalled();
    });

    it('reading the last unseen notification clears the system list; "all" clears at once', async () => {
      user = { ...user, new_notifications: 2 };
      const frame = await started();
      // Starts from 2, so the first opened notification leaves 1 and the system list must stay;
      // only the step from 1 to 0 empties it.
      frame.badges.notificationOpened();
      expect(frame.badges.unseenNotifications()).toBe(1);
      expect(push.removeAllDelivered).not.toHaveBeenCalled();
      frame.badges.notificationOpened();
      expect(frame.badges.unseenNotifications()).toBe(0);
      expect(push.removeAllDelivered).toHaveBeenCalledTimes(1);
      // Nothing left to decrease: the count stays at 0 and nothing more is removed.
      frame.badges.notificationOpened();
      expect(frame.badges.unseenNotifications()).toBe(0);
      expect(push.removeAllDelivered).toHaveBeenCalledTimes(1);

      // Raised to 5 so that the second removal can only come from marking all as seen, not from
      // counting down.
      frame.badges.serverCount(5);
      frame.badges.allNotificationsSeen();
      expect(frame.badges.unseenNotifications()).toBe(0);
      expect(push.removeAllDelivered).toHaveBeenCalledTimes(2);
    });

    it('clears the system list and the icon only when neither chat nor notifications are unread', async () => {
      user = { ...user, new_notifications: 1 };
      const frame = await started();
      // Chat is read but one notification is still unseen, so the system list has to stay.
      frame.badges.setUnreadChat(false);
      expect(frame.badges.unreadChat()).toBe(false);
      expect(push.removeAllDelivered).not.toHaveBeenCalled();

      frame.badges.serverCount(0);
      // Setting the count to 0 clears the icon too, so that call is forgotten here and the single
      // clear expected below belongs to `setUnreadChat(false)`.
      badge.clear.mockClear();
      frame.badges.setUnreadChat(false);
      expect(push.removeAllDelivered).toHaveBeenCalledTimes(1);
      expect(badge.clear).toHaveBeenCalledTimes(1);

      frame.badges.setUnreadChat(true);
      expect(frame.badges.unreadChat()).toBe(true);
      // Still 1: marking chat unread removes nothing from the system list.
      expect(push.removeAllDelivered).toHaveBeenCalledTimes(1);
    });
  });

  describe('changed terms', () => {
    it('shows the alert 5000 ms after a load that lists them, once per load', async () => {
      // All timers are faked here, which is why this test calls `setup` and `start` itself:
      // `started` would hang in its flush.
      vi.useFakeTimers();
      user = { ...user, req_actions: ['must_agree_rules', 'must_agree_terms'] };
      const frame = setup();
      await frame.start();
      // Stops at 4999 ms; the single millisecond that follows reaches 5000 and brings the alert.
      await vi.advanceTimersByTimeAsync(TERMS_ALERT_DELAY_MS - 1);
      expect(alerts.create).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(alerts.create).toHaveBeenCalledTimes(1);
      const options = alerts.create.mock.calls[0][0];
      expect(options).toMatchObject({
        header: 'Terms and Conditions',
        message: 'Our terms and conditions have changed. You need to review them before continuing.',
        backdropDismiss: false,
      });
      expect(options.buttons.map((b: { text: string }) => b.text)).toEqual([
        'I already agreed',
        'Review terms and conditions',
      ]);

      // Two loads close together schedule two alerts.
      await frame.loadUser();
      await frame.loadUser();
      await vi.advanceTimersByTimeAsync(TERMS_ALERT_DELAY_MS);
      // The first load's alert plus one for each of the two later loads makes 3.
      expect(alerts.create).toHaveBeenCalledTimes(3);

      user = { ...user, req_actions: [] };
      await frame.loadUser();
      // Twice the delay, 10,000 ms, leaves ample room for a wrongly scheduled alert to show up;
      // the count stays at 3.
      await vi.advanceTimersByTimeAsync(TERMS_ALERT_DELAY_MS * 2);
      expect(alerts.create).toHaveBeenCalledTimes(3);
    });

    it('"I already agreed" sends the agreement; reviewing opens the forced terms page that only accepting closes', async () => {
      const frame = await started();
      // Called directly, which skips the delay; the fixture's empty `req_actions` means no
      // scheduled alert interferes with `calls[0]`.
      await frame.showTermsAlert();
      const [agreed, review] = alerts.create.mock.calls[0][0].buttons;
      expect(agreed.role).toBe('cancel');
      agreed.handler();
      await flush();
      expect(ops['agreeTerms']).toHaveBeenCalledTimes(1);

      review.handler();
      // The terms page's code is fetched when it is first needed.
      await vi.waitFor(() => expect(modals.create).toHaveBeenCalled());
      const modal = modals.create.mock.calls[0][0];
      expect(modal).toMatchObject({
        component: TermsPage,
        componentProps: { isModal: true, forceAgree: true },
        backdropDismiss: false,
      });
      // The role is the second argument, after the data. Backdrop and gesture are refused, and
      // only the role of the page's own accept lets the modal close.
      expect(await modal.canDismiss(undefined, 'backdrop')).toBe(false);
      expect(await modal.canDismiss(undefined, 'gesture')).toBe(false);
      expect(await modal.canDismiss(undefined, TermsPage.ACCEPTED)).toBe(true);

      // While it is open, another review does not stack a second page.
      await frame.openForcedTerms();
      expect(modals.create).toHaveBeenCalledTimes(1);
    });

    it('a failed "I already agreed" tells the user', async () => {
      // Set before the frame starts, yet used up only by the agreement itself, as starting does
      // not call `agreeTerms`.
      ops['agreeTerms'].mockRejectedValueOnce(new Error('offline'));
      const frame = await started();
      await frame.showTermsAlert();
      alerts.create.mock.calls[0][0].buttons[0].handler();
      await flush();
      expect(toast.requestError).toHaveBeenCalled();
    });
  });

  describe('tab taps', () => {
    it('emits the tab, the count and the path shown before the switch; the notifications tab reloads', async () => {
      const frame = await started();
      const clicks: unknown[] = [];
      events.onTabButtonClick.subscribe((c) => clicks.push(c));
      // Changed after the start, so the expected `referer_path` proves that the address is read at
      // the tap.
      url = '/tabs/home/post-detail/5';
      await frame.tapTab('home');
      expect(clicks).toEqual([
        { tab: 'home', new_notifications: 2, referer_path: '/tabs/home/post-detail/5' },
      ]);
      // Still the one load from the start: a tap on the home tab with a record present asks for
      // nothing.
      expect(ops['loadUser']).toHaveBeenCalledTimes(1);
      await frame.tapTab('notifications');
      expect(ops['loadUser']).toHaveBeenCalledTimes(2);
    });

    it('loads the record first when none has arrived yet', async () => {
      // Makes the load at start fail, so no record is held when the tab is tapped.
      ops['loadUser'].mockRejectedValueOnce(new Error('offline'));
      const frame = await started();
      const clicks: { new_notifications?: number }[] = [];
      events.onTabButtonClick.subscribe((c) => clicks.push(c));
      user = { ...user, new_notifications: 9 };
      await frame.tapTab('chat');
      expect(ops['loadUser']).toHaveBeenCalledTimes(2);
      // The 9 comes from the load made by the tap, so the event must wait for that load; sent
      // earlier, it would carry no count.
      expect(clicks[0].new_notifications).toBe(9);
    });
  });

  describe('push notifications', () => {
    it('registers once per run and sends the token with the record loaded at that moment', async () => {
      const frame = await started();
      // A second successful load, which must not ask for the permission again.
      await frame.loadUser();
      await flush();
      expect(push.requestPermission).toHaveBeenCalledTimes(1);
      expect(push.register).toHaveBeenCalledTimes(1);
      // The token comes after both loads, so it must go out with the newest record, the one
      // `frame.user()` returns.
      push.registration.next('push-token');
      expect(ops['maybeSetFcmToken']).toHaveBeenCalledWith(frame.user(), 'push-token');
    });

    it('a refused permission registers nothing; a browser skips push entirely', async () => {
      push.requestPermission.mockResolvedValueOnce(false);
      await started();
      expect(push.register).not.toHaveBeenCalled();

      TestBed.resetTestingModule();
      push = new FakePush();
      push.available = false;
      await started();
      expect(push.requestPermission).not.toHaveBeenCalled();
    });

    it('a foreground push with a count and a post updates the icon and offers "View" to the post in the current tab', async () => {
      const frame = await started();
      // Compared with its earlier value rather than a fixed number, since only the change matters
      // to the list.
      const newsBefore = frame.badges.news();
      // The count arrives as the text '3' and must end up as the number 3 in the counter and on
      // the icon.
      push.received.next({
        title: 'New comment',
        body: 'Someone replied',
        data: { new_notifications: '3', post_id: '42' },
      });
      await flush();
      expect(frame.badges.unseenNotifications()).toBe(3);
      expect(badge.set).toHaveBeenLastCalledWith(3);
      // The notifications list learns there is news.
      expect(frame.badges.news()).toBeGreaterThan(newsBefore);
      const [text, options] = toast.message.mock.calls[0];
      expect(text).toBe('Someone replied');
      expect(options).toMatchObject({ header: 'New comment', duration: 5000 });
      // Where every toast goes: never over the header.
      expect(options.position).toBeUndefined();
      expect(options.buttons).toHaveLength(1);
      expect(options.buttons[0]).toMatchObject({ text: 'View', side: 'end' });
      // The link builder is not replaced here: the current address `/tabs/notifications` gives the
      // tab, and the post id 42 completes the path.
      options.buttons[0].handler();
      expect(nav.navigateForward).toHaveBeenCalledWith('/tabs/notifications/post-detail/42');
    });

    it('a foreground push without visible text shows nothing but still updates the count', async () => {
      const frame = await started();
      // Only a count, with neither title, body nor alert data, so the counter moves while no toast
      // appears.
      push.received.next({ data: { new_notifications: '5' } });
      await flush();
      expect(frame.badges.unseenNotifications()).toBe(5);
      expect(toast.message).not.toHaveBeenCalled();
    });

    it('a foreground push with no target has no button', async () => {
      await started();
      // Title and body sit only in the nested `aps.alert`, so this covers the fallback used when
      // the message has none of its own.
      push.received.next({ data: { aps: { alert: { title: 'Karma', body: 'You earned 5' } } } });
      await flush();
      expect(toast.message).toHaveBeenCalledWith(
        'You earned 5',
        expect.objectContaining({ header: 'Karma', buttons: [] }),
      );
    });

    // Each row holds a name, the push data, the path expected from navigation and the address
    // expected for a reload, null meaning that it must not happen. Two rows carry two targets to
    // fix their order: a room wins over `window_navigate`, and `window_navigate` wins over
    // `router_navigate`.
    it.each([
      [
        'a post with a comment',
        { post_id: '42', comment_id: '7' },
        '/tabs/notifications/post-detail/42/7',
        null,
      ],
      ['a chat room', { room_id: '3', window_navigate: '/tabs/home' }, '/tabs/chat/3', null],
      [
        'an in-app reload address',
        { window_navigate: '/tabs/groups', router_navigate: '/tabs/profile' },
        null,
        'https://localhost/tabs/groups',
      ],
      ['a reload address on another site', { window_navigate: 'https://evil.example/' }, null, null],
      ['a script address', { window_navigate: 'javascript:alert(1)' }, null, null],
      ['an in-app path', { router_navigate: '/tabs/profile' }, '/tabs/profile', null],
      ['another site as a path', { router_navigate: 'https://evil.example/' }, null, null],
    ])('opening a push for %s', async (_name, data, forward, reload) => {
      await started();
      push.opened.next({ data });
      await flush();
      // Both outcomes are checked in each row, so a push that navigated and reloaded as well would
      // fail.
      if (forward) expect(nav.navigateForward).toHaveBeenCalledWith(forward);
      else expect(nav.navigateForward).not.toHaveBeenCalled();
      if (reload) expect(windowLocation.assign).toHaveBeenCalledWith(reload);
      else expect(windowLocation.assign).not.toHaveBeenCalled();
    });
  });

  describe('link preview after posting', () => {
    it('fetches the preview when the answer asks for it and gives it to the post, listed now or later; failures are only logged', async () => {
      await started();
      // The real store, and the same instance the frame writes to, so reading it shows where the
      // preview ended up.
      const store = TestBed.inject(PostStore);
      store.putAll([{ pk: 9, og: null }]);
      // Of these three events only the first has both a `pk` and `must_fetch_og`. The second lacks
      // the flag and the third has no answer at all, so exactly one request is expected.
      events.onPostCreated.next({ createResp: { pk: 9, must_fetch_og: true }, segment: 'recent' });
      events.onPostCreated.next({ createResp: { pk: 10 }, segment: 'recent' });
      events.onPostCreated.next({});
      await flush();
      expect(ops['getPostOpenGraph']).toHaveBeenCalledTimes(1);
      expect(ops['getPostOpenGraph']).toHaveBeenCalledWith(9);
      expect(store.peek(9)?.og).toEqual({ title: 'Preview' });

      // Posted, but not listed yet: the preview waits for the record.
      events.onPostCreated.next({ createResp: { pk: 12, must_fetch_og: true } });
      await flush();
      // The record is listed after its preview was fetched, so the store must have kept the
      // preview and merged it over the `og: null` given here.
      store.putAll([{ pk: 12, og: null }]);
      expect(store.peek(12)?.og).toEqual({ title: 'Preview' });

      ops['getPostOpenGraph'].mockRejectedValueOnce(new Error('offline'));
      events.onPostCreated.next({ createResp: { pk: 11, must_fetch_og: true } });
      await flush();
      store.putAll([{ pk: 11, og: null }]);
      // The request for 11 failed, so nothing was kept for it and the record stays as listed.
      expect(store.peek(11)?.og).toBeNull();
    });
  });
});
