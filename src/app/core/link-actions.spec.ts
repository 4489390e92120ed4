/*
 * Pins down how tapped links, hashtags, mentions and share codes turn into navigation, API calls,
 * toasts and alerts. The first two suites feed tables to the pure path functions; the third builds
 * LinkActions from mocks that are made afresh before each test. Two of those mocks carry the
 * shared state: `url` is the route the service believes it is on, and `log` is one ordered record
 * of loader and toast calls. A test sets `url` and the API answers first, then taps or calls a
 * method, then compares. Where the service starts work without handing back its promise, the test
 * polls with `vi.waitFor`.
 */
import { fakeApi } from '../api/api-testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular';
import { ApiError } from '../api/api-error';
import { RestApiService } from '../api/rest-api';
import { LocationService } from '../location/location';
import { InAppBrowser } from '../platform/in-app-browser';
import { AppConstants } from './app-constants';
import { LinkActions } from './link-actions';
import { AlertService } from './feedback/alert';
import { LoaderService } from './feedback/loader';
import { ToastService } from './feedback/toast';
import { parseTappedShareLink, tabLocalPath } from './link-path';

/**
 * Passed in directly for the parser table. The tap tests further down do not use it: there
 * LinkActions takes the host from `environment.publicLinkHost`, so that setting has to name the
 * same host for their share links to be recognised.
 */
const HOST = 'umbravoce.app';

// The expected `action` strings are method names of LinkActions, which calls
// `this[share.action](share.param)`. Renaming one of those methods means changing the parser and
// this table as well.
describe('parseTappedShareLink', () => {
  // The accepted and refused rows bracket the length limits: a post or clan id of 12 characters
  // passes and one of 10 does not, a profile name passes at 3 and fails at 2, a chat code passes
  // at 6 and fails at 2. The second row shows that a trailing slash is dropped from the id.
  const cases: [string, ReturnType<typeof parseTappedShareLink>][] = [
    ['https://umbravoce.app/share/abcdef123456', { action: 'goToPost', param: 'abcdef123456' }],
    ['https://umbravoce.app/share/abcdef123456/', { action: 'goToPost', param: 'abcdef123456' }],
    ['https://umbravoce.app/share/clan/abcdef123456', { action: 'joinGroup', param: 'abcdef123456' }],
    ['https://umbravoce.app/share/group/abcdef123456', { action: 'joinGroup', param: 'abcdef123456' }],
    ['https://umbravoce.app/share/profile/ana', { action: 'navToPublicProfile', param: 'ana' }],
    ['https://umbravoce.app/share/chat/XK9-42', { action: 'checkAndJoinChat', param: 'XK9-42' }],
    // Ids too short for their kind are not share links.
    ['https://umbravoce.app/share/clan/abcdefghij', null],
    ['https://umbravoce.app/share/profile/al', null],
    ['https://umbravoce.app/share/chat/ab', null],
    ['https://umbravoce.app/share/abcdefghij', null],
    ['https://umbravoce.app/share', null],
    ['https://umbravoce.app/about/abcdef123456', null],
    ['https://umbravoce.app/shared/abcdef123456', null],
    // Other hosts, including look-alikes, are ordinary links.
    ['https://evil.example/share/abcdef123456', null],
    ['https://umbravoce.app.evil.example/share/abcdef123456', null],
    ['javascript:alert(1)//umbravoce.app/share/abcdef123456', null],
    ['not a url', null],
  ];
  // `%s` prints the first item of the row, so a failing case is listed under its own address.
  it.each(cases)('%s', (href, expected) => {
    expect(parseTappedShareLink(href, HOST)).toEqual(expected);
  });
});

// Covers which tabs have their own post, profile and hashtag pages. A tab without the wanted page
// falls back to the home tab, as does a path outside the tabs.
describe('tabLocalPath', () => {
  // Each kind of page falls back separately: the chat tab keeps posts and profiles but sends
  // hashtags to home, while the profile tab does the reverse. What follows the tab name is
  // dropped, so `/tabs/groups/12` leads to `/tabs/groups/post-detail/7` without the 12.
  const cases: [string, string, string, string][] = [
    // [current path, post, profile, hashtag]
    ['/tabs/home', '/tabs/home/post-detail/7', '/tabs/home/profile/ana', '/tabs/home/hashtag/rain'],
    [
      '/tabs/notifications/post-detail/3',
      '/tabs/notifications/post-detail/7',
      '/tabs/notifications/profile/ana',
      '/tabs/notifications/hashtag/rain',
    ],
    [
      '/tabs/groups/12',
      '/tabs/groups/post-detail/7',
      '/tabs/groups/profile/ana',
      '/tabs/groups/hashtag/rain',
    ],
    ['/tabs/chat/5', '/tabs/chat/post-detail/7', '/tabs/chat/profile/ana', '/tabs/home/hashtag/rain'],
    ['/tabs/profile', '/tabs/home/post-detail/7', '/tabs/home/profile/ana', '/tabs/profile/hashtag/rain'],
    ['/tabs/moderator', '/tabs/home/post-detail/7', '/tabs/home/profile/ana', '/tabs/home/hashtag/rain'],
    [
      '/initial-setup/welcome',
      '/tabs/home/post-detail/7',
      '/tabs/home/profile/ana',
      '/tabs/home/hashtag/rain',
    ],
  ];
  // The post id is passed as a number and the other two values as strings, as both types are
  // accepted for the last path piece.
  it.each(cases)('from %s', (current, post, profile, hashtag) => {
    expect(tabLocalPath('post', current, 7)).toBe(post);
    expect(tabLocalPath('profile', current, 'ana')).toBe(profile);
    expect(tabLocalPath('hashtag', current, 'rain')).toBe(hashtag);
  });

  // Only the slashes are encoded, to `%2F`; the dots stay. With raw slashes the name would add
  // segments and the path would climb out of `profile/`.
  it('keeps a hostile name inside one path piece', () => {
    expect(tabLocalPath('profile', '/tabs/home', '../../settings')).toBe(
      '/tabs/home/profile/..%2F..%2Fsettings',
    );
  });
});

// Exercises the service against mocks only, so the assertions are about which calls it makes and
// in what order.
describe('LinkActions', () => {
  let url: string;
  let api: Record<string, ReturnType<typeof vi.fn>>;
  let location: { getLocation: ReturnType<typeof vi.fn> };
  let nav: Record<string, ReturnType<typeof vi.fn>>;
  let toast: Record<string, ReturnType<typeof vi.fn>>;
  let loader: { show: ReturnType<typeof vi.fn>; dismiss: ReturnType<typeof vi.fn> };
  let alerts: { show: ReturnType<typeof vi.fn> };
  let browser: { open: ReturnType<typeof vi.fn> };
  // Loader and toast mocks write to this one list, which lets a test prove that the loader was
  // closed before a toast appeared. Navigation is not recorded here and is asserted on `nav`
  // instead.
  let log: string[];
  let events: LinkActions;

  // Rebuilds the mocks and the service, so neither calls nor answers leak from one test into the
  // next.
  beforeEach(() => {
    url = '/tabs/home';
    log = [];
    // A flat record of methods, although the service reaches them through groups such as
    // `api.posts` and `api.chat`; `fakeApi` stands between the two. `getUser` has an answer from
    // the start because `checkAndJoinChat` asks for it after each successful room check. The other
    // methods return undefined until a test gives them an answer.
    api = {
      getPostByUUID: vi.fn(),
      joinGroup: vi.fn(),
      checkChatRoomByUuid: vi.fn(),
      getUser: vi.fn().mockResolvedValue({ is_public: true, public_username: 'ana' }),
      joinChatRoomByUuid: vi.fn(),
      chatRoomRespondInvitation: vi.fn(),
    };
    // The default is a usable position, so only the tests about a missing one need to replace it.
    location = { getLocation: vi.fn().mockResolvedValue({ lat: 45.1, lng: 9.2, status: 'ok' }) };
    nav = {
      navigateForward: vi.fn().mockResolvedValue(true),
      navigateRoot: vi.fn().mockResolvedValue(true),
      back: vi.fn(),
    };
    // The comma expression records the call and then returns a resolved promise, giving entries
    // such as `success:Welcome back`. Only the text is kept; a test that cares about the options,
    // such as a duration, has to inspect the mock's calls.
    const note = (kind: string) => vi.fn((text: string) => (log.push(`${kind}:${text}`), Promise.resolve()));
    // `requestError` receives an error object and not a text, so it stays out of `log` and is
    // checked by its argument.
    toast = {
      message: note('toast'),
      error: note('error'),
      success: note('success'),
      requestError: vi.fn(),
    };
    loader = {
      show: note('loader'),
      dismiss: vi.fn(() => (log.push('dismiss'), Promise.resolve())),
    };
    alerts = { show: vi.fn().mockResolvedValue(undefined) };
    browser = { open: vi.fn().mockResolvedValue(undefined) };
    TestBed.configureTestingModule({
      providers: [
        {
          provide: Router,
          useValue: {
            // A getter, so that the service sees the value of `url` at the time of the tap. A
            // plain property would be fixed at `/tabs/home` before the test could change it.
            get url() {
              return url;
            },
          },
        },
        { provide: NavController, useValue: nav },
        { provide: RestApiService, useValue: fakeApi(api) },
        { provide: LocationService, useValue: location },
        { provide: ToastService, useValue: toast },
        { provide: LoaderService, useValue: loader },
        { provide: AlertService, useValue: alerts },
        { provide: InAppBrowser, useValue: browser },
      ],
    });
    // Must come after the providers are configured, since the service injects its collaborators
    // while it is being constructed.
    events = TestBed.inject(LinkActions);
  });

  describe('maybeParseDeeplinkOnClick', () => {
    // Performs a real DOM click on the element matched by `selector`. `handled` is what the
    // service returned, and `parentSaw` tells whether the click still reached an ancestor, as it
    // would reach a card around the content.
    function tap(
      html: string,
      selector: string,
    ): { handled: boolean; event: MouseEvent; parentSaw: boolean } {
      const parent = document.createElement('div');
      const content = document.createElement('div');
      content.innerHTML = html;
      parent.appendChild(content);
      document.body.appendChild(parent);
      let handled = false;
      let parentSaw = false;
      // The listener sits on the content element, which makes that element the event's
      // `currentTarget`. The service uses it as the outer limit when it looks for a marker or
      // link.
      content.addEventListener('click', (e) => (handled = events.maybeParseDeeplinkOnClick(e)));
      parent.addEventListener('click', () => (parentSaw = true));
      // Both flags matter: without `bubbles` the click would not reach the listener on the
      // content, and without `cancelable` `defaultPrevented` would stay false whatever the service
      // did.
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      // `dispatchEvent` runs the listeners before it returns, so `handled` and `parentSaw` are
      // final by the next line.
      content.querySelector(selector)!.dispatchEvent(event);
      parent.remove();
      return { handled, event, parentSaw };
    }

    // The marker text has spaces on both sides, so this also checks that trimming comes before the
    // `#` is removed.
    it('opens a hashtag without "#" inside the current tab (from chat, the home tab)', () => {
      url = '/tabs/chat/9';
      const result = tap('see <span class="hashtag"> #rain </span>', '.hashtag');
      expect(result.handled).toBe(true);
      expect(result.parentSaw).toBe(false);
      // No waiting is needed: an async method runs synchronously up to its first `await`, and the
      // navigation call is made before that point.
      expect(nav['navigateForward']).toHaveBeenCalledWith('/tabs/home/hashtag/rain');
    });

    it('opens a mention as a profile without "@"', () => {
      url = '/tabs/groups/4';
      tap('hi <b class="mention">@ana</b>', '.mention');
      expect(nav['navigateForward']).toHaveBeenCalledWith('/tabs/groups/profile/ana');
    });

    // The click lands on a span two levels below the link, so the link is found only by climbing
    // from the target.
    it('opens a shared post inside the notifications tab, from a block inside the link', async () => {
      url = '/tabs/notifications/post-detail/1';
      api['getPostByUUID'].mockResolvedValue({ pk: 77 });
      const result = tap(
        '<a href="https://umbravoce.app/share/abcdef123456"><div><span class="t">Title</span></div></a>',
        '.t',
      );
      expect(result.handled).toBe(true);
      expect(result.event.defaultPrevented).toBe(true);
      // Opening the post first waits for the loader and for the API, so the navigation happens
      // some microtasks after the tap has returned.
      await vi.waitFor(() =>
        expect(nav['navigateForward']).toHaveBeenCalledWith('/tabs/notifications/post-detail/77'),
      );
      expect(browser.open).not.toHaveBeenCalled();
    });

    it('opens other links in the in-app browser and never in place', () => {
      const result = tap('<a href="https://example.org/x">x</a>', 'a');
      expect(result).toMatchObject({ handled: true, parentSaw: false });
      expect(result.event.defaultPrevented).toBe(true);
      expect(browser.open).toHaveBeenCalledWith('https://example.org/x');
    });

    // An id below the minimum length makes the parser answer null, and the address then takes the
    // same way as a foreign link.
    it('treats a short clan id as an ordinary link', () => {
      tap('<a href="https://umbravoce.app/share/clan/abc">c</a>', 'a');
      expect(api['joinGroup']).not.toHaveBeenCalled();
      expect(browser.open).toHaveBeenCalledWith('https://umbravoce.app/share/clan/abc');
    });

    // The tap counts as taken although nothing opens; otherwise the browser would follow the
    // address itself.
    it('blocks addresses that are not web addresses without opening them', () => {
      const result = tap('<a href="javascript:alert(1)">x</a>', 'a');
      expect(result.event.defaultPrevented).toBe(true);
      expect(browser.open).not.toHaveBeenCalled();
    });

    // In the first tap the marker is a sibling of the clicked element and so is not found. In the
    // second it is found, but its text trims to nothing and there is no link to fall back on.
    it('leaves plain text and empty markers to the caller', () => {
      expect(tap('<span class="hashtag"> </span><i>plain</i>', 'i').handled).toBe(false);
      expect(tap('<span class="hashtag"> </span>', '.hashtag').handled).toBe(false);
      expect(nav['navigateForward']).not.toHaveBeenCalled();
    });
  });

  // Comparing the whole log also proves that the loader was closed exactly once and that no
  // unexpected toast appeared.
  describe('goToPost', () => {
    it('closes the loader and opens the post', async () => {
      api['getPostByUUID'].mockResolvedValue({ pk: 5 });
      await events.goToPost('abcdef123456');
      expect(log).toEqual(['loader:Please wait', 'dismiss']);
      expect(nav['navigateForward']).toHaveBeenCalledWith('/tabs/home/post-detail/5');
    });

    // The server's `detail` of `x` must not show up: a 404 has a fixed text of its own.
    it('on 404 shows "Content no longer available." and goes back', async () => {
      api['getPostByUUID'].mockRejectedValue(new ApiError(404, 'Not Found', { detail: 'x' }));
      await events.goToPost('abcdef123456');
      expect(log).toEqual(['loader:Please wait', 'dismiss', 'error:Content no longer available.']);
      expect(nav['back']).toHaveBeenCalled();
      expect(nav['navigateRoot']).not.toHaveBeenCalled();
    });

    // Without the check on the id, the path would end in `undefined`.
    it('an answer without an id shows the generic error instead of a broken path', async () => {
      api['getPostByUUID'].mockResolvedValue({});
      await events.goToPost('abcdef123456');
      expect(log).toEqual(['loader:Please wait', 'dismiss', `error:${AppConstants['msg.error']}`]);
      expect(nav['navigateForward']).not.toHaveBeenCalled();
    });

    // Only 404 is singled out, so both statuses take the general branch, which navigates without a
    // toast.
    it.each([500, 0])('on status %s starts again from the root', async (status) => {
      api['getPostByUUID'].mockRejectedValue(new ApiError(status, ''));
      await events.goToPost('abcdef123456');
      expect(log).toEqual(['loader:Please wait', 'dismiss']);
      expect(nav['navigateRoot']).toHaveBeenCalledWith('/');
      expect(nav['back']).not.toHaveBeenCalled();
    });
  });

  describe('joinGroup', () => {
    // Has to equal the text in the service character for character, since the log comparison is
    // exact.
    const LOCATION_TEXT =
      'Could not retrieve your location. Make sure you enabled location and authorized Umbravoce to use it.';

    it('joins with the position and opens the clan', async () => {
      api['joinGroup'].mockResolvedValue({ pk: 31, name: 'Runners' });
      await events.joinGroup('abcdef123456');
      expect(api['joinGroup']).toHaveBeenCalledWith('abcdef123456', 45.1, 9.2);
      expect(log).toEqual(['loader:Verifying clan', 'dismiss', 'success:Successfully joined Runners']);
      expect(nav['navigateForward']).toHaveBeenCalledWith('/tabs/groups/31');
    });

    // Covers both ways to end up without a position: a rejected promise, which the service
    // catches, and a normal answer whose status is not `ok`. `_name` serves only the test title.
    it.each([
      ['refused', () => Promise.reject({ status: 'unauthorized' })],
      ['answered without a position', () => Promise.resolve({ status: 'error' })],
    ])('without a position (%s) shows the location toast and sends nothing', async (_name, answer) => {
      // The row holds a function, so the rejected promise is created when the service asks for it
      // and is caught there, not left unhandled beforehand.
      location.getLocation.mockImplementation(answer);
      await events.joinGroup('abcdef123456');
      expect(api['joinGroup']).not.toHaveBeenCalled();
      expect(log).toEqual(['loader:Verifying clan', 'dismiss', `error:${LOCATION_TEXT}`]);
    });

    // What identifies an existing member is the `pk` in the error body, not the wording of
    // `detail`.
    it('opens the clan without a message when already a member', async () => {
      api['joinGroup'].mockRejectedValue(
        new ApiError(400, 'Bad Request', { pk: 31, detail: 'Already member' }),
      );
      await events.joinGroup('abcdef123456');
      expect(nav['navigateForward']).toHaveBeenCalledWith('/tabs/groups/31');
      expect(log).toEqual(['loader:Verifying clan', 'dismiss']);
    });

    // The second row has no body at all, which leads to the fallback text.
    it.each([
      [{ detail: 'Clan is full' }, 'toast:ERROR: Clan is full'],
      [null, 'toast:ERROR: Could not load group'],
    ])('other failures show a long plain toast (%o)', async (body, expected) => {
      api['joinGroup'].mockRejectedValue(new ApiError(400, 'Bad Request', body));
      await events.joinGroup('abcdef123456');
      expect(log).toEqual(['loader:Verifying clan', 'dismiss', expected]);
      // Cuts the `toast:` prefix off the log entry to get the text that was really passed.
      expect(toast['message']).toHaveBeenCalledWith(expected.slice('toast:'.length), {
        duration: 5000,
      });
      expect(nav['navigateForward']).not.toHaveBeenCalled();
    });
  });

  describe('checkAndJoinChat', () => {
    // Reads the second argument of the first alert call. It throws when no alert was shown, so
    // call it only after the check has finished.
    function alertOptions(): {
      header: string;
      inputs: { value: number; label?: string }[];
      buttons: { text: string; handler?: (v: unknown) => void }[];
    } {
      return alerts.show.mock.calls[0][1];
    }

    // Value 1 is the named identity, which must arrive at the API as `true`. The code contains a
    // space to show that it is passed on unchanged.
    it('"not_member" offers the identity choice to a public user and joins as chosen', async () => {
      api['checkChatRoomByUuid'].mockResolvedValue({
        status: 'not_member',
        detail: 'Join?',
        room_name: 'Night owls',
      });
      api['joinChatRoomByUuid'].mockResolvedValue({ pk: 12 });
      await events.checkAndJoinChat('XK9 42');
      expect(log.slice(0, 2)).toEqual(['loader:Checking chat room', 'dismiss']);
      expect(alerts.show.mock.calls[0][0]).toBe('Join?');
      const options = alertOptions();
      expect(options.header).toBe('Night owls');
      expect(options.inputs.map((i) => i.label)).toEqual(['Join anonymously', 'Join as ana']);
      options.buttons.find((b) => b.text === 'Join room')!.handler!(1);
      // The button handler returns nothing to await. The success toast comes before this
      // navigation, so it is already in the log once the navigation has been seen.
      await vi.waitFor(() => expect(nav['navigateForward']).toHaveBeenCalledWith('/tabs/chat/12'));
      expect(api['joinChatRoomByUuid']).toHaveBeenCalledWith('XK9 42', true);
      expect(log).toContain('success:Successfully joined room');
    });

    // The default account is public, yet no choice appears, because this status passes no user on.
    // The empty room name gives the header `Chat room`, and the server's `detail` replaces the
    // standard success text.
    it('"left" offers to join again without the identity choice', async () => {
      api['checkChatRoomByUuid'].mockResolvedValue({ status: 'left', pk: 3, room_name: '' });
      api['joinChatRoomByUuid'].mockResolvedValue({ pk: 3, detail: 'Welcome back' });
      await events.checkAndJoinChat('abc');
      const options = alertOptions();
      expect(options.header).toBe('Chat room');
      expect(options.inputs).toEqual([]);
      options.buttons.find((b) => b.text === 'Join room')!.handler!(undefined);
      await vi.waitFor(() => expect(log).toContain('success:Welcome back'));
      expect(api['joinChatRoomByUuid']).toHaveBeenCalledWith('abc', false);
    });

    // The invitation is answered with the room's `pk` of 8, not with the code that was entered.
    it('"invited" asks and accepts the invitation', async () => {
      api['checkChatRoomByUuid'].mockResolvedValue({
        status: 'invited',
        pk: 8,
        detail: 'You are invited',
      });
      api['chatRoomRespondInvitation'].mockResolvedValue({ pk: 8 });
      await events.checkAndJoinChat('abc');
      const options = alertOptions();
      expect(options.buttons.map((b) => b.text)).toEqual(['Cancel', 'Accept invitation']);
      options.buttons[1].handler!(undefined);
      await vi.waitFor(() => expect(nav['navigateForward']).toHaveBeenCalledWith('/tabs/chat/8'));
      expect(api['chatRoomRespondInvitation']).toHaveBeenCalledWith(8, 'accept');
    });

    // The same error object must reach `requestError`, which picks the text from it.
    it('a failed join shows the error toast', async () => {
      api['checkChatRoomByUuid'].mockResolvedValue({ status: 'not_member' });
      const err = new ApiError(403, 'Forbidden', { detail: 'Room is full' });
      api['joinChatRoomByUuid'].mockRejectedValue(err);
      await events.checkAndJoinChat('abc');
      alertOptions().buttons[1].handler!(0);
      await vi.waitFor(() => expect(toast['requestError']).toHaveBeenCalledWith(err));
      expect(nav['navigateForward']).not.toHaveBeenCalled();
    });

    // The rows show the order of choice: the server's `detail` when there is one, else a built-in
    // text, which for `kicked` includes the room name.
    it.each([
      [{ status: 'banned' }, 'error:You are banned.'],
      [{ status: 'banned', detail: 'Banned until May' }, 'error:Banned until May'],
      [{ status: 'kicked', room_name: 'Owls' }, 'error:You were kicked from this room (Owls)'],
    ])('%o shows a toast', async (answer, expected) => {
      api['checkChatRoomByUuid'].mockResolvedValue(answer);
      await events.checkAndJoinChat('abc');
      expect(log).toEqual(['loader:Checking chat room', 'dismiss', expected]);
      expect(alerts.show).not.toHaveBeenCalled();
    });

    it('"is_member" opens the room', async () => {
      api['checkChatRoomByUuid'].mockResolvedValue({ status: 'is_member', pk: 4 });
      await events.checkAndJoinChat('abc');
      expect(nav['navigateForward']).toHaveBeenCalledWith('/tabs/chat/4');
    });

    // A 404 is explained to the user, while another failure only closes the loader.
    it.each([
      [404, ['loader:Checking chat room', 'dismiss', 'error:Content no longer available.']],
      [500, ['loader:Checking chat room', 'dismiss']],
    ])('failure %s', async (status, expected) => {
      api['checkChatRoomByUuid'].mockRejectedValue(new ApiError(status, ''));
      await events.checkAndJoinChat('abc');
      expect(log).toEqual(expected);
    });
  });
});
