/*
 * Mounts the whole ProfilePage with its services replaced by mocks and checks what it shows and
 * which requests it sends. setup programs the mocks and the route, and has to run before enter,
 * which creates the page and plays Ionic's entry hooks. Tests then call the page's methods or fire
 * events, and read the profile signal, the rendered text or the recorded calls. The mocks are
 * shared through the variables of the describe block and built anew by each setup.
 */
import { fakeApi } from '../../api/api-testing';
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import {
  ActionSheetController,
  AlertController,
  ModalController,
  NavController,
  PopoverController,
} from '@ionic/angular';
import { Subject } from 'rxjs';
import { ApiError } from '../../api/api-error';
import type { Post, PublicProfile } from '../../api/records';
import { RestApiService } from '../../api/rest-api';
import { EventsService } from '../../core/events';
import { AnalyticsService } from '../../core/feedback/analytics';
import { ToastService } from '../../core/feedback/toast';
import { KeyValueStorage, MemoryKeyValueStorage } from '../../platform/key-value-storage';
import { ComposerLauncher } from '../../posts/composer/open-composer';
import { PostCard } from '../../posts/post-card/post-card';
import { FeatureInfoPopover } from '../feature-info/feature-info';
import { ProfilePage } from './profile';

type Fn = ReturnType<typeof vi.fn>;

/**
 * Takes PostCard's place in the page's imports, so a post renders as just its pk and the tests
 * need none of the real card's dependencies.
 */
@Component({
  selector: 'app-post-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '{{ post().pk }}',
})
class CardStub {
  readonly post = input.required<Post>();
  readonly detailRoute = input<string | null>(null);
}

/**
 * The starting profile, which tests spread and vary. Its 4 followers differ from the mocked
 * answers to following (5) and unfollowing (3), so an assertion can tell where a count came from.
 */
const PUBLIC: PublicProfile = {
  public_username: 'ana',
  is_public: true,
  can_follow: true,
  user_followed: false,
  user_followed_notifications: false,
  show_dm_button: true,
  karma: 12,
  thanks_count: 0,
  followers_count: 4,
  posts_count: 2,
  rewards: { ads_karma: { show: false } },
};

describe('ProfilePage', () => {
  let api: Record<string, Fn>;
  let toast: { error: Fn; requestError: Fn; success: Fn; message: Fn };
  let nav: { navigateForward: Fn; navigateBack: Fn };
  let alertCtrl: { create: Fn };
  // Holds the buttons of the last alert, so that a test can press one by calling its handler.
  let confirmButtons: { text: string; handler?: () => void }[];

  // A name opens that public profile; null leaves the route without a name, which makes the page
  // load the own profile.
  function setup(name: string | null) {
    // The page calls these same mock functions later, so a test may change their answers after
    // setup, even with the page already on screen.
    api = {
      waitSetup: vi.fn().mockResolvedValue(undefined),
      getPublicProfile: vi.fn().mockResolvedValue({ ...PUBLIC }),
      getMyProfile: vi.fn().mockResolvedValue({ ...PUBLIC, can_follow: false }),
      listProfilePosts: vi.fn().mockResolvedValue({ results: [{ pk: 1 }], next: null }),
      followUser: vi.fn().mockResolvedValue({ followers_count: 5 }),
      unfollowUser: vi.fn().mockResolvedValue({ followers_count: 3 }),
      followUserNotifications: vi.fn().mockResolvedValue(undefined),
      unfollowUserNotifications: vi.fn().mockResolvedValue(undefined),
      createChatDM: vi.fn(),
    };
    toast = { error: vi.fn(), requestError: vi.fn(), success: vi.fn(), message: vi.fn() };
    nav = { navigateForward: vi.fn().mockResolvedValue(true), navigateBack: vi.fn() };
    confirmButtons = [];
    // Nothing is drawn: create keeps the buttons and returns an object with just the present
    // method that the caller awaits.
    alertCtrl = {
      create: vi.fn(async (opts: { buttons: typeof confirmButtons }) => {
        confirmButtons = opts.buttons;
        return { present: vi.fn() };
      }),
    };
    // Plain subjects keep no past values, so an event reaches the page only if it is fired after
    // the page has subscribed.
    const events = {
      onTabButtonClick: new Subject(),
      onPostCreated: new Subject(),
      userAccountChanged: new Subject<void>(),
      onThemeChanged: new Subject<void>(),
    };
    TestBed.configureTestingModule({
      imports: [ProfilePage],
      providers: [
        provideRouter([]),
        { provide: RestApiService, useValue: fakeApi(api) },
        { provide: EventsService, useValue: events },
        { provide: ToastService, useValue: toast },
        { provide: NavController, useValue: nav },
        { provide: AlertController, useValue: alertCtrl },
        { provide: ModalController, useValue: { create: vi.fn() } },
        { provide: PopoverController, useValue: { create: vi.fn() } },
        { provide: ActionSheetController, useValue: { create: vi.fn() } },
        { provide: FeatureInfoPopover, useValue: { open: vi.fn() } },
        { provide: ComposerLauncher, useValue: { open: vi.fn() } },
        { provide: AnalyticsService, useValue: { logEvent: vi.fn() } },
        { provide: KeyValueStorage, useValue: new MemoryKeyValueStorage() },
        {
          provide: ActivatedRoute,
          useValue: { snapshot: { paramMap: convertToParamMap(name ? { public_username: name } : {}) } },
        },
      ],
    });
    // Has to happen before the component is created, as the test module is fixed from then on.
    TestBed.overrideComponent(ProfilePage, { remove: { imports: [PostCard] }, add: { imports: [CardStub] } });
    return { events };
  }

  // TestBed does not run Ionic's page hooks, so they are called by hand in their usual order. The
  // last detectChanges draws what the loads have brought in.
  async function enter(): Promise<ComponentFixture<ProfilePage>> {
    const fixture = TestBed.createComponent(ProfilePage);
    fixture.componentInstance.ionViewWillEnter();
    await fixture.componentInstance.ionViewDidEnter();
    await fixture.whenStable();
    fixture.detectChanges();
    return fixture;
  }
  const text = (f: ComponentFixture<ProfilePage>) => (f.nativeElement as HTMLElement).textContent ?? '';

  it('a name equal to the own one is still a public profile: follow row as the server says, no own rows', async () => {
    setup('ana');
    const f = await enter();
    expect(api['getPublicProfile']).toHaveBeenCalledWith('ana');
    expect(api['getMyProfile']).not.toHaveBeenCalled();
    // The null cursor asks for the first page, and 'profile' is the segment the list starts with.
    expect(api['listProfilePosts']).toHaveBeenCalledWith('ana', null, 'profile');
    const el = f.nativeElement as HTMLElement;
    expect(el.querySelector('.follow-row')).not.toBeNull();
    // One selector covers three rows of the own profile, so a match on any of them fails the test.
    expect(el.querySelector('.email-row, .rank-progress, .posts-segment')).toBeNull();
    // The mocked page of posts has next set to null, which ends the list after its single post.
    expect(text(f)).toContain('No more posts.');
  });

  it.each([
    ['404', new ApiError(404, 'Not Found', { detail: 'Profile not found.' }), 'Profile not found.', false],
    ['a network failure', new ApiError(0, '', null, 'network'), 'Unexpected error.', true],
  ])(
    'a first load failing with %s shows its own view and nothing of the posts',
    async (_, failure, shown, retry) => {
      setup('nobody');
      // Replaces the answer before enter, so the very first load fails and there is no earlier
      // profile to fall back on.
      api['getPublicProfile'].mockRejectedValue(failure);
      // The posts of a profile that cannot be shown fail too; saying so again under it would be noise.
      api['listProfilePosts'].mockRejectedValue(failure);
      const f = await enter();
      // The list awaits its ownFailure check before it would show a toast. One more timer turn
      // gives an unwanted second toast time to appear before the calls are counted.
      await new Promise((resolve) => setTimeout(resolve));
      f.detectChanges();
      expect(text(f)).toContain(shown);
      // Retrying is offered for the network failure but not for the 404.
      expect(!!(f.nativeElement as HTMLElement).querySelector('ion-button.retry')).toBe(retry);
      expect((f.nativeElement as HTMLElement).querySelector('.posts-section, app-load-failure')).toBeNull();
      expect(text(f)).not.toContain('Posts');
      // One message: the view for a missing profile, the view and one toast for a failure.
      expect(toast.error).not.toHaveBeenCalled();
      expect(toast.requestError).toHaveBeenCalledTimes(retry ? 1 : 0);
    },
  );

  it('a failed reload keeps the profile shown with only the toast', async () => {
    setup('ana');
    const f = await enter();
    // Rejects once, after enter has already loaded the profile, so only the explicit reload below
    // fails.
    api['getPublicProfile'].mockRejectedValueOnce(new ApiError(500, 'Server Error', {}));
    await f.componentInstance.fetchProfile();
    f.detectChanges();
    // The earlier profile must survive the error, since the full-page failure view is meant for a
    // profile that never loaded.
    expect(f.componentInstance.profile()?.public_username).toBe('ana');
    expect(text(f)).not.toContain('Unexpected error.');
    expect(toast.requestError).toHaveBeenCalledTimes(1);
  });

  it('follows and unfollows with the server counts; unfollowing turns notifications off', async () => {
    setup('ana');
    const f = await enter();
    const page = f.componentInstance;
    await page.actions.toggleFollow();
    expect(api['followUser']).toHaveBeenCalledWith('ana');
    expect(page.profile()).toMatchObject({ user_followed: true, followers_count: 5 });
    // Turned on by hand, because following leaves this flag alone and the next unfollow needs
    // something to clear.
    page.profile.update((p) => ({ ...p!, user_followed_notifications: true }));
    await page.actions.toggleFollow();
    // The 3 is the server's answer; subtracting one from the 5 shown would have given 4.
    expect(page.profile()).toMatchObject({
      user_followed: false,
      user_followed_notifications: false,
      followers_count: 3,
    });
    // The loader has to be released after each toggle, or the next one would return without a
    // request.
    expect(page.actions.followLoader()).toBe(false);
  });

  it('a failed follow says nothing and leaves the profile as it was', async () => {
    setup('ana');
    const f = await enter();
    api['followUser'].mockRejectedValue(new ApiError(500, 'Server Error', {}));
    // Taken before the call, so the comparison covers every field of the profile and not just the
    // follow flag.
    const before = f.componentInstance.profile();
    await f.componentInstance.actions.toggleFollow();
    expect(f.componentInstance.profile()).toEqual(before);
    expect(f.componentInstance.actions.followLoader()).toBe(false);
    // toggleFollow only logs its failure, unlike the profile load, which shows a toast.
    expect(toast.requestError).not.toHaveBeenCalled();
  });

  it('turning post notifications on for a profile not yet followed follows it too', async () => {
    setup('ana');
    const f = await enter();
    await f.componentInstance.actions.togglePostNotifications();
    // The mocked request answers with undefined, so the 5 is worked out on the client: 4 followers
    // plus the new one.
    expect(f.componentInstance.profile()).toMatchObject({
      user_followed: true,
      user_followed_notifications: true,
      followers_count: 5,
    });
    expect(toast.success).toHaveBeenCalledWith("You'll receive notifications when ana posts something.");
    await f.componentInstance.actions.togglePostNotifications();
    expect(api['unfollowUserNotifications']).toHaveBeenCalledWith('ana');
    // Turning notifications off ends only those; the follow that came with them stays.
    expect(f.componentInstance.profile()).toMatchObject({
      user_followed: true,
      user_followed_notifications: false,
    });
  });

  it('a direct message is confirmed first, then opens the chat room', async () => {
    setup('ana');
    const f = await enter();
    // The first answer has no room and leads to the alert, the second carries the room. The order
    // matters, as each answer is used once.
    api['createChatDM']
      .mockResolvedValueOnce({ status: 'allowed' })
      .mockResolvedValueOnce({ status: 'created', room_id: 42, detail: 'Direct message started.' });
    await f.componentInstance.actions.startChatDM();
    expect(api['createChatDM']).toHaveBeenLastCalledWith('ana', false);
    expect(alertCtrl.create.mock.calls[0][0].message).toBe('Start direct message with ana?');
    // The first pass must stop at the alert, with no navigation until the reader agrees.
    expect(nav.navigateForward).not.toHaveBeenCalled();
    // The handler starts the second pass without returning its promise, so the navigation has to
    // be waited for.
    confirmButtons.find((b) => b.text === 'Start DM')!.handler!();
    await vi.waitFor(() => expect(nav.navigateForward).toHaveBeenCalledWith('/tabs/chat/42'));
    expect(api['createChatDM']).toHaveBeenLastCalledWith('ana', true);
    expect(toast.success).toHaveBeenCalledWith('Direct message started.');
  });

  it('an existing direct message opens at once', async () => {
    setup('ana');
    const f = await enter();
    // Any status other than 'allowed' skips the alert, and the room id 7 in the answer is opened
    // directly.
    api['createChatDM'].mockResolvedValue({ status: 'exists', room_id: 7 });
    await f.componentInstance.actions.startChatDM();
    expect(alertCtrl.create).not.toHaveBeenCalled();
    expect(nav.navigateForward).toHaveBeenCalledWith('/tabs/chat/7');
  });

  it('hides null counters and the followers of a profile that is not public', async () => {
    setup('ana');
    // The 9 followers are a real number, so their absence must come from is_public being false.
    // Karma and thanks keep the page's other rule, under which a null counter is left out.
    api['getPublicProfile'].mockResolvedValue({
      ...PUBLIC,
      is_public: false,
      karma: null,
      thanks_count: null,
      followers_count: 9,
    });
    const f = await enter();
    const el = f.nativeElement as HTMLElement;
    expect(el.querySelector('.counter.karma')).toBeNull();
    expect(el.querySelector('.counter.thanks')).toBeNull();
    expect(el.querySelector('.counter.followers')).toBeNull();
    expect(el.querySelector('.counter.posts')?.textContent).toContain('2');
    // The name 'ana' is still in the data, yet a profile that is not public is shown as anonymous.
    expect(el.querySelector('.public-name')?.textContent?.trim()).toBe('anonymous');
  });

  it('the own profile at the top rank says so, a ban replaces the profile buttons, a website without a biography gets the hint', async () => {
    setup(null);
    // One answer combines three independent cases: a rank with no next step at 5000 of 5000 karma,
    // a ban with a message in HTML, and a website beside an empty biography.
    api['getMyProfile'].mockResolvedValue({
      ...PUBLIC,
      can_follow: false,
      rank: {
        current_name: 'City elder',
        progress_current_karma: 5000,
        progress_next_karma: 5000,
        next: null,
      },
      ban_status: { is_banned: true, message: '<b>Banned</b> for 3 days' },
      bio: null,
      website: 'https://ana.example.org',
    });
    const f = await enter();
    expect(text(f)).toContain("You've reached the TOP rank! 💪");
    expect(text(f)).toContain('Do you think this is a mistake?');
    expect(text(f)).toContain('Write us.');
    // The ban notice stands where the edit button would be, so the button must be gone and not
    // merely disabled.
    expect((f.nativeElement as HTMLElement).querySelector('ion-button.edit-profile')).toBeNull();
    expect(text(f)).toContain('Edit your profile to add a short biography.');
  });

  // The last column is the total number of loads, including the one made on entering: 2 means one
  // reload, 1 means the tap was ignored.
  it.each([
    ['the profile tab tapped on its own root reloads', 'profile', '/tabs/profile', 2],
    ['a tap arriving from another screen of the tab is left alone', 'profile', '/tabs/profile/settings', 1],
    ['another tab is left alone', 'home', '/tabs/profile', 1],
  ])('%s', async (_, tab, referer_path, loads) => {
    const { events } = setup(null);
    const f = await enter();
    await new Promise((resolve) => setTimeout(resolve, 450));
    // The placeholders stay 400 ms; a tap while the posts still load is ignored.
    events.onTabButtonClick.next({ tab, referer_path });
    await f.whenStable();
    // Where 1 load is expected, the check below would pass at once. This pause gives a wrongly
    // started reload time to show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await vi.waitFor(() => expect(api['getMyProfile']).toHaveBeenCalledTimes(loads));
    // The posts must be loaded as often as the profile, so a reload cannot refresh just one of
    // them.
    expect(api['listProfilePosts']).toHaveBeenCalledTimes(loads);
  });

  it('a post written or an account switched reloads the own profile and its posts', async () => {
    const { events } = setup(null);
    await enter();
    // The two events follow each other without a pause, and neither may be dropped: the load on
    // entering plus one for each makes 3.
    events.onPostCreated.next({});
    events.userAccountChanged.next();
    await vi.waitFor(() => expect(api['getMyProfile']).toHaveBeenCalledTimes(3));
    expect(api['listProfilePosts']).toHaveBeenCalledTimes(3);
  });
});
