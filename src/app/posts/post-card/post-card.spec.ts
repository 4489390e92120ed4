/*
 * Mounts the real post card on fake services and follows taps through to the DOM, the API calls
 * and the shared post store. The setup rebuilds every fake before each test, and mount() renders a
 * card and returns handles to it. Votes stay pending until a test settles them through
 * voteAnswers, which separates what the card shows at once from what the answer changes. Mounting
 * two cards for one post shows that their state runs through the store. Menus and alerts are never
 * really opened: tests take the buttons passed to the fake controllers and call their handlers.
 */
import { fakeApi } from '../../api/api-testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ActionSheetButton, ActionSheetController, ModalController, NavController } from '@ionic/angular';
import { Subject } from 'rxjs';
import type { Post } from '../../api/records';
import { RestApiService } from '../../api/rest-api';
import { EventsService } from '../../core/events';
import { LinkActions } from '../../core/link-actions';
import { AlertService } from '../../core/feedback/alert';
import { AnalyticsService } from '../../core/feedback/analytics';
import { AnimationService } from '../../core/feedback/animation';
import { LoaderService } from '../../core/feedback/loader';
import { ToastService } from '../../core/feedback/toast';
import { AppClipboard } from '../../platform/clipboard';
import { ShareSheet } from '../../platform/share';
import { PostStore } from '../post-store';
import { ViewportObserver } from '../viewport-observer';
import { PostCard } from './post-card';
import { PostOptions } from './post-options';

/** The options of a card, as its template reaches them. */
const optionsOf = (card: PostCard) => (card as unknown as { options: PostOptions }).options;

type Fn = ReturnType<typeof vi.fn>;

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; that
 * is what the definite assignment marks rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('PostCard', () => {
  let api: Record<string, Fn>;
  // One object stands in for both the events service and the link actions, so it carries the
  // members of the two.
  let events: {
    onPostCreated: Subject<unknown>;
    maybeParseDeeplinkOnClick: Fn;
    parseLinksIAB: Fn;
  };
  let nav: Record<string, Fn>;
  let sheets: { create: Fn };
  let alerts: { show: Fn };
  let toast: Record<string, Fn>;
  let animation: { voteUp: Fn; voteDown: Fn };
  // Keeps the callback the card registers, so a test can play entering (true) and leaving (false)
  // the viewport by calling it.
  let viewport: {
    supported: boolean;
    observe: Fn;
    stop: Fn;
    listener: ((v: boolean) => void) | null;
  };
  // One entry per vote call in the order of the taps, with up and down votes sharing the list:
  // index 1 is the second tap whatever its direction.
  let voteAnswers: ReturnType<typeof deferred<{ upvotes?: number }>>[];
  let url: string;

  beforeEach(() => {
    url = '/tabs/home';
    voteAnswers = [];
    // The server interface never changes the records it is given.
    const vote = () =>
      vi.fn(() => {
        // Nothing resolves by itself. A test that never touches voteAnswers therefore sees just
        // the immediate change made by the tap.
        const answer = deferred<{ upvotes?: number }>();
        voteAnswers.push(answer);
        return answer.promise;
      });
    api = {
      upvotePost: vote(),
      downvotePost: vote(),
      toggleFav: vi.fn().mockResolvedValue(undefined),
      subscribe: vi.fn().mockResolvedValue(undefined),
      unsubscribe: vi.fn().mockResolvedValue(undefined),
      deletePost: vi.fn().mockResolvedValue(undefined),
      getReportReasons: vi.fn().mockResolvedValue([{ pk: 1, reason: 'Spam' }]),
      sendReport: vi.fn().mockResolvedValue(undefined),
    };
    // By default the link handler returns false, meaning it did not take the tap; tests override
    // this where it should.
    events = {
      onPostCreated: new Subject(),
      maybeParseDeeplinkOnClick: vi.fn(() => false),
      parseLinksIAB: vi.fn(() => false),
    };
    nav = { navigateForward: vi.fn().mockResolvedValue(true), back: vi.fn() };
    sheets = { create: vi.fn().mockResolvedValue({ present: vi.fn() }) };
    alerts = { show: vi.fn().mockResolvedValue(undefined) };
    toast = { message: vi.fn().mockResolvedValue(undefined), requestError: vi.fn() };
    animation = {
      voteUp: vi.fn().mockResolvedValue(undefined),
      voteDown: vi.fn().mockResolvedValue(undefined),
    };
    viewport = {
      supported: true,
      stop: vi.fn(),
      listener: null,
      observe: vi.fn((_el: Element, listener: (v: boolean) => void) => {
        // Null tells the card that observing is not possible here, which sends it down its timer
        // path.
        if (!viewport.supported) return null;
        // Just the latest listener is kept, so with two cards mounted a test could drive only the
        // second.
        viewport.listener = listener;
        return viewport.stop;
      }),
    };
    // The same object is provided in the module and on the component, so what a test changes
    // through TestBed.inject is also what the card uses.
    const modals = { create: vi.fn().mockResolvedValue({ present: vi.fn() }) };
    TestBed.configureTestingModule({
      providers: [
        { provide: RestApiService, useValue: fakeApi(api) },
        { provide: EventsService, useValue: events },
        { provide: LinkActions, useValue: events },
        { provide: LinkActions, useValue: events },
        { provide: NavController, useValue: nav },
        {
          provide: Router,
          useValue: {
            // A getter, because tests assign url after this setup has run; a plain value would
            // stay at the home tab.
            get url() {
              return url;
            },
          },
        },
        { provide: ActionSheetController, useValue: sheets },
        { provide: ModalController, useValue: modals },
        { provide: AlertService, useValue: alerts },
        { provide: ToastService, useValue: toast },
        {
          provide: LoaderService,
          useValue: { show: vi.fn().mockResolvedValue(undefined), dismiss: vi.fn() },
        },
        { provide: AnimationService, useValue: animation },
        { provide: AnalyticsService, useValue: { logEvent: vi.fn() } },
        { provide: ShareSheet, useValue: { share: vi.fn().mockResolvedValue('shared') } },
        { provide: AppClipboard, useValue: { write: vi.fn().mockResolvedValue(undefined) } },
        { provide: ViewportObserver, useValue: viewport },
      ],
    });
    // IonicModule brings its own controllers into the components importing it: the fakes go on the component.
    TestBed.overrideComponent(PostCard, {
      add: { providers: [{ provide: ModalController, useValue: modals }] },
    });
  });

  function mount(
    post: Post,
    inputs: Partial<{ forDetail: boolean; forGroupListing: boolean; detailRoute: string }> = {},
  ) {
    const fixture: ComponentFixture<PostCard> = TestBed.createComponent(PostCard);
    fixture.componentRef.setInput('post', post);
    // Inputs go in before the first change detection, so the card never renders with defaults that
    // the test meant to replace.
    for (const [key, value] of Object.entries(inputs)) fixture.componentRef.setInput(key, value);
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    return {
      fixture,
      card: fixture.componentInstance,
      el,
      // Queries the DOM afresh on each call. Elements replaced by a later render need a new call,
      // not a kept reference.
      $: (s: string) => el.querySelector<HTMLElement>(s),
    };
  }

  // A zero timeout lets the pending promise callbacks run first. It refreshes only the fixture it
  // is given, so tests with two cards must run change detection on the other one themselves. It
  // needs real timers.
  async function settle(fixture: ComponentFixture<PostCard>) {
    await new Promise((r) => setTimeout(r));
    fixture.detectChanges();
  }

  describe('status rows', () => {
    // With is_anonymous undefined neither row appears. The last case has the flag at false but an
    // empty name, and falls back to the anonymous row.
    it.each([
      [undefined, 'ana', false, false],
      [true, 'ana', true, false],
      [false, 'ana', false, true],
      // Signed by someone who went anonymous since: no empty name button.
      [false, '', true, false],
    ])('is_anonymous %s by "%s": anonymous row %s, public row %s', (isAnonymous, author, anon, pub) => {
      const { $ } = mount({
        pk: 1,
        is_anonymous: isAnonymous,
        distance: '<b>2 km</b>',
        author_username: author,
      });
      expect(!!$('.status-anonymous')).toBe(anon);
      expect(!!$('.status-public')).toBe(pub);
      // The distance belongs to anonymous posts only.
      expect(!!$('.distance')).toBe(anon);
    });

    it('shows the clan name unless the card lists the clan own posts', () => {
      const post = { pk: 1, is_anonymous: true, group_id: 4, group_name: 'Runners' };
      expect(mount(post).$('.clan-name')?.textContent).toContain('Runners');
      expect(mount(post, { forGroupListing: true }).$('.clan-name')).toBeNull();
    });

    it('public row: avatar or icon, verified badge, Featured, and the author link does not open the post', () => {
      const { $, el } = mount({
        pk: 1,
        is_anonymous: false,
        author_username: 'ana',
        author_verified: true,
        is_featured: true,
      });
      expect($('.author-avatar app-icon')?.classList).toContain('app-icon-person-circle');
      const badge = $('.verified-badge')!;
      expect(badge.getAttribute('role')).toBe('img');
      expect(badge.getAttribute('aria-label')).toBe('Verified');
      expect(badge.hasAttribute('aria-hidden')).toBe(false);
      expect($('.featured-label')?.textContent).toBe('Featured');
      expect(el.classList).toContain('featured');
      $('.author-name')!.click();
      // Exactly one navigation: had the click also reached the card, opening the post would have
      // added a second.
      expect(nav['navigateForward']).toHaveBeenCalledTimes(1);
      expect(nav['navigateForward']).toHaveBeenCalledWith('/tabs/home/profile/ana');
    });

    it('opens the author profile in the groups or notifications tab when there', () => {
      // The tab is taken from the current address, so /tabs/groups/5 leads to
      // /tabs/groups/profile/ana and the reader stays within that tab.
      url = '/tabs/groups/5';
      mount({ pk: 1, is_anonymous: false, author_username: 'ana' }).$('.author-avatar')!.click();
      expect(nav['navigateForward']).toHaveBeenCalledWith('/tabs/groups/profile/ana');
    });
  });

  describe('opening', () => {
    it('in a list: the text and the clan name open the post, whose record the store then holds', () => {
      const post = { pk: 9, is_anonymous: true, body: 'hello', group_id: 4, group_name: 'Runners' };
      // The route ends in a slash and the pk is appended to it, giving
      // /tabs/profile/post-detail/9.
      const { $ } = mount(post, { detailRoute: '/tabs/profile/post-detail/' });
      $('.clan-name')!.click();
      expect(nav['navigateForward']).toHaveBeenLastCalledWith('/tabs/profile/post-detail/9');
      // Opening puts the record into the store, where it can be read by pk without another
      // request.
      expect(TestBed.inject(PostStore).peek(9)).toEqual(post);
      $('.post-body')!.click();
      // The count includes the earlier tap on the clan name, so this means one more navigation for
      // the body.
      expect(nav['navigateForward']).toHaveBeenCalledTimes(2);
    });

    it('a tap taken by the link handler does not open the post', () => {
      const { $ } = mount({ pk: 9, body: '<span class="hashtag">#x</span>' });
      // The fake both stops the event and returns true, so the outcome holds whichever of the two
      // the card goes by.
      events.maybeParseDeeplinkOnClick.mockImplementation((e: Event) => (e.stopPropagation(), true));
      $('.hashtag')!.click();
      expect(events.maybeParseDeeplinkOnClick).toHaveBeenCalled();
      expect(nav['navigateForward']).not.toHaveBeenCalled();
    });

    it('in the detail: taps on the text do nothing and the clan name opens the clan', () => {
      const { $ } = mount(
        { pk: 9, is_anonymous: true, body: 'x', group_id: 4, group_name: 'R' },
        { forDetail: true },
      );
      $('.post-body')!.click();
      expect(nav['navigateForward']).not.toHaveBeenCalled();
      $('.clan-name')!.click();
      // With no other address set the current tab is home, and the clan's group_id of 4 ends the
      // path.
      expect(nav['navigateForward']).toHaveBeenCalledWith('/tabs/home/group/4');
    });
  });

  it('renders a hostile body harmless', () => {
    const { $ } = mount({
      pk: 1,
      body:
        'hi<script>window.pwned=1</script><img src=x onerror="window.pwned=1">' +
        '<a href="javascript:window.pwned=1" onclick="window.pwned=1">link</a><iframe src="https://evil.example"></iframe>' +
        '<span class="hashtag" style="position:fixed">#ok</span>',
    });
    const body = $('.post-body')!;
    // The markup goes but the content stays: the hashtag keeps its class and text and loses its
    // style, and the link remains an element without its address.
    expect(body.querySelectorAll('script, img, iframe, [onclick], [onerror], [style]').length).toBe(0);
    expect(body.querySelector('a')!.hasAttribute('href')).toBe(false);
    expect(body.querySelector('.hashtag')?.textContent).toBe('#ok');
    expect((window as unknown as { pwned?: number }).pwned).toBeUndefined();
  });

  describe('photo and preview', () => {
    // The data URI has a single literal comma, the one before the payload, because
    // encodeURIComponent writes commas as %2C. Index 1 of the split is therefore the whole encoded
    // SVG. A missing src ends in null instead of throwing.
    function viewBoxOf(src: string | null | undefined): string | null {
      const svg = decodeURIComponent((src ?? '').split(',')[1] ?? '');
      return /viewBox="([^"]+)"/.exec(svg)?.[1] ?? null;
    }

    // Each side falls back on its own: a width of 640 without a height gives 640 by 200. Text that
    // is not a number and a negative height both count as unknown, so the last case gives 300 by
    // 200.
    it.each([
      [{ w: 1080, h: 1920 }, '0 0 1080 1920'],
      [{}, '0 0 300 200'],
      [{ w: 640 }, '0 0 640 200'],
      [{ w: '"><script>' as unknown as number, h: -5 }, '0 0 300 200'],
    ])('placeholder for %o has the view box %s', (size, viewBox) => {
      const { $ } = mount({ pk: 1, photo: { url: 'https://cdn.example/p.jpg', ...size } });
      const placeholder = $('.photo-placeholder') as HTMLImageElement;
      expect(viewBoxOf(placeholder.getAttribute('src'))).toBe(viewBox);
      expect(placeholder.alt).toBe('Uploaded photo');
      expect($('.photo-real')).toBeNull();
    });

    it('loads the photo on first entry, stops observing, and swaps the placeholder once loaded', () => {
      const { $, fixture } = mount({
        pk: 1,
        photo: { url: 'https://cdn.example/p.jpg' },
        og: { title: 'T' },
      });
      // The post has both a photo and link data; the photo wins and no preview is drawn.
      expect($('.link-preview')).toBeNull();
      viewport.listener!(true);
      fixture.detectChanges();
      const real = $('.photo-real') as HTMLImageElement;
      expect(real.getAttribute('src')).toBe('https://cdn.example/p.jpg');
      // The real picture is in the DOM while it loads but stays hidden, and the placeholder keeps
      // its room until the load event.
      expect(real.classList).toContain('hidden');
      // One entry is enough for a photo, so observing ends here, unlike for the video player
      // below.
      expect(viewport.stop).toHaveBeenCalled();
      real.dispatchEvent(new Event('load'));
      fixture.detectChanges();
      expect($('.photo-placeholder')).toBeNull();
      expect($('.photo-real')!.classList).not.toContain('hidden');
    });

    it('turns a YouTube preview into a player and pauses it on every exit', () => {
      const { $, fixture } = mount({
        pk: 1,
        og: { url: 'https://youtu.be/x', title: 'Vid', yt_id: 'a b&c' },
      });
      expect($('.link-preview .yt-logo')).not.toBeNull();
      viewport.listener!(true);
      fixture.detectChanges();
      const frame = $('iframe.youtube-player') as HTMLIFrameElement;
      // The id is percent-encoded, so the & in it cannot begin another query parameter. The
      // enablejsapi parameter makes the player accept the commands that are posted to it.
      expect(frame.getAttribute('src')).toBe('https://www.youtube.com/embed/a%20b%26c?enablejsapi=1');
      expect($('.link-preview')).toBeNull();
      // Observing must go on after the player appears, since leaving the viewport is what pauses
      // it.
      expect(viewport.stop).not.toHaveBeenCalled();
      const post = vi.spyOn(frame.contentWindow!, 'postMessage');
      viewport.listener!(false);
      viewport.listener!(true);
      viewport.listener!(false);
      // The listener hears false, true, false: two exits give two pause messages, and the entry
      // between them sends none.
      expect(post).toHaveBeenCalledTimes(2);
      expect(post).toHaveBeenCalledWith('{"event":"command","func":"pauseVideo","args":""}', '*');
    });

    it('without a viewport observer loads the preview picture 10 ms after creation', () => {
      // Needed before mounting, because the card starts its timer when it is created.
      vi.useFakeTimers();
      try {
        // Has to be switched off before mounting too, as the card asks for an observer while it is
        // being set up.
        viewport.supported = false;
        const { $, fixture } = mount({
          pk: 1,
          og: { url: 'https://a.example', image: 'https://a.example/i.png' },
        });
        expect($('.og-image img')).toBeNull();
        vi.advanceTimersByTime(10);
        fixture.detectChanges();
        expect($('.og-image img')!.getAttribute('src')).toBe('https://a.example/i.png');
      } finally {
        vi.useRealTimers();
      }
    });

    it('hands preview taps to the link handler and never follows an unsafe address', () => {
      const { $ } = mount({ pk: 1, og: { url: 'javascript:alert(1)', title: 'T' } });
      const link = $('.link-preview')!;
      // The address is dropped from the link, yet the preview itself is still shown and can be
      // tapped.
      expect(link.hasAttribute('href')).toBe(false);
      // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
      // false.
      const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
      link.dispatchEvent(tap);
      expect(events.maybeParseDeeplinkOnClick).toHaveBeenCalled();
      // The browser's own navigation is stopped even though the fake handler returned false.
      expect(tap.defaultPrevented).toBe(true);
    });
  });

  describe('votes', () => {
    // Each step: tap, score and vote at once, whether the animation played.
    const journeys: [string, Post, ['up' | 'down', number, Post['user_vote'], boolean][]][] = [
      [
        'from down, up twice',
        { upvotes: 5, user_vote: 'down' },
        [
          ['up', 7, 'up', true],
          ['up', 6, null, false],
        ],
      ],
      [
        'from none, down twice',
        { upvotes: 5, user_vote: null },
        [
          ['down', 4, 'down', true],
          ['down', 5, null, false],
        ],
      ],
      [
        'from up, down then up',
        { upvotes: 5, user_vote: 'up' },
        [
          ['down', 3, 'down', true],
          ['up', 5, 'up', true],
        ],
      ],
    ];
    // None of the answers arrive here, so each score is the card's own reckoning, and the second
    // tap works while the first vote is still pending.
    it.each(journeys)('%s', async (_name, start, steps) => {
      const { $, fixture } = mount({ pk: 3, ...start });
      for (const [tap, score, vote, animated] of steps) {
        // Cleared at each step so that the call counts below belong to this tap alone.
        animation.voteUp.mockClear();
        animation.voteDown.mockClear();
        $(tap === 'up' ? '.vote-up app-icon' : '.vote-down')!.click();
        fixture.detectChanges();
        expect($('.score')!.textContent!.trim()).toBe(String(score));
        expect($('.vote-up')!.classList.contains('voted')).toBe(vote === 'up');
        expect($('.vote-down')!.classList.contains('voted')).toBe(vote === 'down');
        expect((tap === 'up' ? animation.voteUp : animation.voteDown).mock.calls.length).toBe(
          animated ? 1 : 0,
        );
      }
    });

    it('animates the tapped element and takes the count of the last answer', async () => {
      const { $, fixture } = mount({ pk: 3, upvotes: 5, user_vote: null });
      const count = $('.vote-up .count')!;
      count.click();
      // The animation receives the element under the finger, here the count inside the button, and
      // not the button that handles the click.
      expect(animation.voteUp).toHaveBeenCalledWith(count);
      // The tap alone had made it 6; the answer's count replaces that figure, so votes cast by
      // others show up too.
      voteAnswers[0].resolve({ upvotes: 11 });
      await settle(fixture);
      expect($('.score')!.textContent!.trim()).toBe('11');
    });

    it('a vote in the detail shows at once on the list card of the same post; a failure keeps it', async () => {
      const given: Post = { pk: 3, upvotes: 5, user_vote: null };
      // The record is in the store before either card mounts, and both cards then follow the same
      // entry.
      TestBed.inject(PostStore).putAll([given]);
      const list = mount(given);
      const detail = mount(given, { forDetail: true });
      detail.$('.vote-up')!.click();
      list.fixture.detectChanges();
      // The list card was not tapped: 5 plus the vote made in the detail reaches it through the
      // store, before any answer.
      expect(list.$('.score')!.textContent!.trim()).toBe('6');
      expect(list.$('.vote-up')!.classList).toContain('voted');
      voteAnswers[0].resolve({ upvotes: 8 });
      await settle(list.fixture);
      // The answer of 8 also reaches both cards through the store.
      expect(list.$('.score')!.textContent!.trim()).toBe('8');

      detail.$('.vote-down')!.click();
      // The tap down has already turned 8 into 6, one for the withdrawn up vote and one for the
      // new down vote. The rejection does not undo that, so both cards keep 6 and the down vote.
      voteAnswers[1].reject(new Error('offline'));
      await settle(detail.fixture);
      list.fixture.detectChanges();
      for (const card of [list, detail]) {
        expect(card.$('.score')!.textContent!.trim()).toBe('6');
        expect(card.$('.vote-down')!.classList).toContain('voted');
      }
      // Sent for the record as it was before each tap; the given record never changed.
      expect(api['upvotePost']).toHaveBeenCalledWith(expect.objectContaining({ user_vote: null }));
      expect(api['downvotePost']).toHaveBeenCalledWith(expect.objectContaining({ user_vote: 'up' }));
      // The store must work on copies: changing the caller's object in place would fail here.
      expect(given).toEqual({ pk: 3, upvotes: 5, user_vote: null });
    });
  });

  describe('saving', () => {
    it.each([
      [false, 'Post saved to favorites!', undefined],
      [true, 'Post unsaved!', { duration: 1000 }],
    ])('from saved=%s shows "%s", on every card of the post', async (saved, text, options) => {
      // A second card of the same post, never tapped, which has to follow the change made in the
      // detail.
      const list = mount({ pk: 3, user_fav: saved });
      const { $, fixture } = mount({ pk: 3, user_fav: saved }, { forDetail: true });
      $('.save-button')!.click();
      fixture.detectChanges();
      // Checked before settling, so the button must flip without waiting for the request.
      expect($('.save-button')!.classList.contains('active')).toBe(!saved);
      await settle(fixture);
      // The options are spread in so that the saved case expects a call with the text alone and
      // the unsaved case one with a duration.
      expect(toast['message']).toHaveBeenCalledWith(text, ...(options ? [options] : []));
      // The API gets the record as it was before the flip, so user_fav still tells which way to
      // toggle.
      expect(api['toggleFav']).toHaveBeenCalledWith(expect.objectContaining({ user_fav: saved }));
      list.fixture.detectChanges();
      expect(list.$('.save-button')!.classList.contains('active')).toBe(!saved);
    });

    it('a failure keeps the flip and shows nothing', async () => {
      // Saving is not rolled back on failure: the button stays active, and neither a success nor
      // an error message is given.
      api['toggleFav'].mockRejectedValue(new Error('offline'));
      const { $, fixture } = mount({ pk: 3, user_fav: false }, { forDetail: true });
      $('.save-button')!.click();
      await settle(fixture);
      expect($('.save-button')!.classList).toContain('active');
      expect(toast['message']).not.toHaveBeenCalled();
    });
  });

  describe('options menu', () => {
    // The key order matters: it is the order in which these entries are expected in the menu.
    const ALL = {
      profile: "View ana's profile",
      invite: 'Invite #OP to Chat Room',
      report: 'Report this post',
      edit: 'Edit post',
      delete: 'Delete post permanently',
      copy: 'Copy post text',
    };
    // Each case gives the post, the optional entries it should have, and the wording of the save
    // and bell entries. An empty body removes the copy entry, and an own post that can no longer
    // be edited still offers delete.
    const cases: [string, Post, (keyof typeof ALL)[], string, string][] = [
      [
        'anonymous, of someone else',
        { is_anonymous: true, body: 'x' },
        ['invite', 'report', 'copy'],
        'Save post',
        'Turn on notifications for this post',
      ],
      [
        'public, of someone else, saved and subscribed',
        {
          is_anonymous: false,
          author_username: 'ana',
          body: 'x',
          user_fav: true,
          subscribed: true,
        },
        ['profile', 'invite', 'report', 'copy'],
        'Unsave post',
        'Turn off notifications for this post',
      ],
      [
        'own, editable',
        { is_anonymous: true, user_is_author: true, user_can_edit: true, body: 'x' },
        ['edit', 'delete', 'copy'],
        'Save post',
        'Turn on notifications for this post',
      ],
      [
        'own, no longer editable, empty body',
        { is_anonymous: true, user_is_author: true, user_can_edit: false, body: '' },
        ['delete'],
        'Save post',
        'Turn on notifications for this post',
      ],
    ];
    it.each(cases)('%s', async (_name, post, present, saveText, bellText) => {
      const { card } = mount({ pk: 1, ...post });
      await card.openOptionsMenu();
      // The sheet is never shown; the buttons are read from the argument of the first create call.
      const buttons: ActionSheetButton[] = sheets.create.mock.calls[0][0].buttons;
      const texts = buttons.map((b) => b.text);
      // Filtering the keys of ALL puts the expected texts in menu order, however the case happened
      // to list them.
      const expectedOptional = (Object.keys(ALL) as (keyof typeof ALL)[])
        .filter((k) => present.includes(k))
        .map((k) => ALL[k]);
      // Entries outside ALL, such as save, bell, share and cancel, are filtered out first and
      // checked separately below.
      expect(texts.filter((t) => Object.values(ALL).includes(t!))).toEqual(expectedOptional);
      expect(texts).toContain(saveText);
      expect(texts).toContain(bellText);
      expect(texts.slice(-2)).toEqual(['Share', 'Cancel']);
      expect(buttons.at(-1)!.role).toBe('cancel');
    });

    it('the bell entry subscribes and unsubscribes', async () => {
      const post: Post = { pk: 1, subscribed: false };
      const { card } = mount(post);
      // Looks the button up again on every call, because both its text and what its handler does
      // follow the current record.
      const bell = () =>
        optionsOf(card)
          .optionsMenuButtons()
          .find((b) => b.text!.includes('notifications for this post'))!;
      (bell().handler as () => void)();
      expect(api['subscribe']).toHaveBeenCalledWith(post);
      // The record changes in the same run as the tap, before the resolved promise has been
      // handled.
      expect(card.record().subscribed).toBe(true);
      expect(bell().text).toBe('Turn off notifications for this post');
      (bell().handler as () => void)();
      // Again the record as it was before this tap, so subscribed is still true although the card
      // already shows false.
      expect(api['unsubscribe']).toHaveBeenCalledWith({ ...post, subscribed: true });
      expect(card.record().subscribed).toBe(false);
    });
  });

  describe('delete', () => {
    // Picks a button from the nth alert shown; the second argument of show carries the buttons.
    function buttonOf(call: number, text: string) {
      return alerts.show.mock.calls[call][1].buttons.find((b: { text: string }) => b.text === text);
    }

    // An ordinary post is deleted after one confirmation, a featured one needs a second.
    it.each([
      [false, 1],
      [true, 2],
    ])(
      'featured=%s asks %s time(s), then deletes, goes back and tells the lists',
      async (featured, questions) => {
        const reloads: unknown[] = [];
        // Subscribed before the deletion, as a Subject does not replay past events to late
        // subscribers.
        events.onPostCreated.subscribe((e) => reloads.push(e));
        const post = { pk: 1, user_is_author: true, is_featured: featured };
        const { card } = mount(post);
        await optionsOf(card).openDeleteAlert();
        buttonOf(0, 'Delete').handler();
        if (questions === 2) {
          // The second alert is opened after the first handler has returned, so the test lets
          // pending work finish before looking for it.
          await new Promise((r) => setTimeout(r));
          expect(alerts.show.mock.calls[1][0]).toBe(
            "This is a featured post. You won' get your karma points back :)",
          );
          expect(api['deletePost']).not.toHaveBeenCalled();
          buttonOf(1, 'Delete').handler();
        }
        // Nothing is awaited between the last handler and these checks, so the API call, the store
        // change, the way back and the event must all happen in one synchronous run.
        expect(alerts.show).toHaveBeenCalledTimes(questions);
        expect(api['deletePost']).toHaveBeenCalledWith(post);
        // The store answers null for the deleted post, which every reader of that signal sees.
        expect(TestBed.inject(PostStore).post(1)()).toBeNull();
        expect(nav['back']).toHaveBeenCalled();
        // Exactly one event with an empty object: it names no post and merely tells the lists that
        // something changed.
        expect(reloads).toEqual([{}]);
      },
    );
  });

  it('edit opens the sheet with editPostId and reports edited once it closes', async () => {
    const modals = TestBed.inject(ModalController) as unknown as { create: Fn };
    let closed!: () => void;
    modals.create.mockResolvedValue({
      present: vi.fn(),
      // closed gets its value when the card asks for the dismissal promise; calling it then plays
      // the closing of the sheet.
      onDidDismiss: () => new Promise<void>((r) => (closed = r)),
    });
    const { card } = mount({ pk: 12, user_is_author: true, user_can_edit: true });
    const updates: unknown[] = [];
    card.edited.subscribe(() => updates.push(1));
    // This resolves while the sheet is still open, so opening must not wait for the dismissal; if
    // it did, the test would hang here.
    await optionsOf(card).openEditModal();
    expect(modals.create.mock.calls[0][0].componentProps).toEqual({ editPostId: 12 });
    expect(updates).toEqual([]);
    closed();
    // The edited output fires from a promise callback after closing, so it needs one turn of the
    // event loop.
    await new Promise((r) => setTimeout(r));
    expect(updates).toEqual([1]);
  });

  // The button needs both conditions: the detail view and a post by someone else.
  it.each([
    [true, false, true],
    [true, true, false],
    [false, false, false],
  ])('chat button: detail %s, own %s -> shown %s', (forDetail, own, shown) => {
    const { $, card } = mount({ pk: 1, user_is_author: own }, { forDetail });
    const taps: unknown[] = [];
    card.chatTap.subscribe(() => taps.push(1));
    expect(!!$('.chat-button')).toBe(shown);
    // Where the button is absent the optional call does nothing, and the count of taps stays at 0.
    $('.chat-button')?.click();
    expect(taps.length).toBe(shown ? 1 : 0);
  });

  it('sends a typed report even when the reason is empty', async () => {
    const { card } = mount({ pk: 4 });
    await optionsOf(card).openReportMenu();
    const buttons: ActionSheetButton[] = sheets.create.mock.calls[0][0].buttons;
    // The server's single reason comes first, then the typed one, which is why index 1 is used
    // below.
    expect(buttons.map((b) => b.text)).toEqual(['Spam', 'Other (type reason)', 'Cancel']);
    (buttons[1].handler as () => void)();
    // The alert for typing a reason opens asynchronously after the sheet's handler has run.
    await new Promise((r) => setTimeout(r));
    const send = alerts.show.mock.calls[0][1].buttons.find((b: { text: string }) => b.text === 'Send report');
    send.handler({ comments: '' });
    await new Promise((r) => setTimeout(r));
    // Null takes the place of a reason's pk because none was picked from the list, and the empty
    // comment goes out unchanged.
    expect(api['sendReport']).toHaveBeenCalledWith(4, null, '');
    expect(toast['message']).toHaveBeenCalledWith(
      'Thank you for your report. Our staff will review it ASAP.',
      {
        duration: 3000,
      },
    );
  });
});
