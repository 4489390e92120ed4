/*
 * Tests the clan screen by driving a real GroupDetailPage against mocked services, with only the
 * post card replaced by a stub. Before each test the mocks are rebuilt with answers that make
 * loading succeed; a test then changes single answers and usually calls enter(), which opens the
 * page and waits for both the clan and its posts. Tests of a failing first load create the page
 * themselves, because enter() installs a successful clan answer and waits for the clan to appear.
 * Results are read from the page's signals, the rendered text and the recorded calls.
 */
import { fakeApi } from '../../api/api-testing';
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { ActionSheetController, NavController } from '@ionic/angular';
import { Subject } from 'rxjs';
import { ApiError } from '../../api/api-error';
import type { Post } from '../../api/records';
import type { Clan } from '../../api/records/clan';
import { RestApiService } from '../../api/rest-api';
import { EventsService } from '../../core/events';
import { AlertService } from '../../core/feedback/alert';
import { ToastService } from '../../core/feedback/toast';
import { AppClipboard } from '../../platform/clipboard';
import { ShareSheet } from '../../platform/share';
import { ComposerLauncher } from '../../posts/composer/open-composer';
import { PostCard } from '../../posts/post-card/post-card';
import { WriteButton } from '../../posts/write-button/write-button';
import { ClanJoin } from '../clans/clan-join';
import { GroupFormLauncher } from '../group-form/open-group-form';
import { GroupDetailPage } from './group-detail';

type Fn = ReturnType<typeof vi.fn>;
/**
 * Endpoint mocks are kept flat by name, and groups adds a nested set for calls made through that
 * part of the API.
 */
type ApiMock = Record<string, Fn> & { groups: Record<string, Fn> };

/**
 * Takes the place of PostCard under the same selector and prints only the pk, so posts as bare as
 * { pk: 7 } can be rendered.
 */
@Component({
  selector: 'app-post-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '{{ post().pk }}',
})
class CardStub {
  readonly post = input.required<Post>();
  readonly forGroupListing = input(false);
  readonly detailRoute = input<string | null>(null);
}

/**
 * Ends in the uuid that clan() gives by default; the two have to change together.
 */
const LINK = 'https://umbravoce.app/share/clan/clan-token-123';
/**
 * By default the user is an ordinary member of a public clan without posts. The overrides are
 * spread last and win, so clan({ user_joined: false }) gives a visitor and leaves the rest
 * unchanged.
 */
const clan = (over: Partial<Clan> = {}): Clan => ({
  pk: 3,
  uuid: 'clan-token-123',
  name: 'Maple Street',
  about: null,
  is_private: false,
  user_is_admin: false,
  user_joined: true,
  users_count: 4,
  posts_count: 0,
  ...over,
});

describe('GroupDetailPage', () => {
  let api: ApiMock;
  let joiner: { join: Fn };
  let events: { onPostCreated: Subject<unknown>; changedUserGroups: { next: Fn } };
  let toast: Record<string, Fn>;
  let alerts: Record<string, Fn>;
  let sheets: { create: Fn };
  let nav: { navigateBack: Fn };
  let clipboard: { write: Fn };
  let shareSheet: { share: Fn };
  let composer: { open: Fn };
  let form: { open: Fn };

  beforeEach(() => {
    api = {
      waitSetup: vi.fn().mockResolvedValue(undefined),
      getGroup: vi.fn().mockResolvedValue(clan()),
      listGroupPosts: vi.fn().mockResolvedValue({ results: [], next: null }),
      leaveGroup: vi.fn().mockResolvedValue(undefined),
    } as unknown as ApiMock;
    // Both names lead to the same mock, so a rejection set on api['leaveGroup'] also applies to
    // api.groups.leaveGroup.
    api.groups = { leaveGroup: api['leaveGroup'] };
    joiner = { join: vi.fn().mockResolvedValue(null) };
    // onPostCreated is a real Subject, so a test can emit on it and the page's own subscription
    // reacts; changedUserGroups only records its calls.
    events = { onPostCreated: new Subject(), changedUserGroups: { next: vi.fn() } };
    toast = { message: vi.fn(), error: vi.fn(), success: vi.fn() };
    alerts = { show: vi.fn().mockResolvedValue(undefined), requestError: vi.fn() };
    sheets = { create: vi.fn().mockResolvedValue({ present: vi.fn() }) };
    nav = { navigateBack: vi.fn().mockResolvedValue(true) };
    clipboard = { write: vi.fn().mockResolvedValue(undefined) };
    shareSheet = { share: vi.fn().mockResolvedValue('shared') };
    composer = { open: vi.fn().mockResolvedValue(undefined) };
    form = { open: vi.fn().mockResolvedValue(null) };
    // The route supplies the id as the string '3'. Loading calls are therefore expected with '3',
    // while leaving and editing use the numeric pk 3 from the loaded record.
    TestBed.configureTestingModule({
      providers: [
        { provide: RestApiService, useValue: fakeApi(api) },
        { provide: EventsService, useValue: events },
        { provide: ToastService, useValue: toast },
        { provide: AlertService, useValue: alerts },
        { provide: ActionSheetController, useValue: sheets },
        { provide: NavController, useValue: nav },
        { provide: AppClipboard, useValue: clipboard },
        { provide: ShareSheet, useValue: shareSheet },
        { provide: ComposerLauncher, useValue: composer },
        { provide: GroupFormLauncher, useValue: form },
        { provide: ClanJoin, useValue: joiner },
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id: '3' }) } } },
      ],
    });
    // Has to come before the first createComponent, since the page's imports are fixed once it has
    // been created.
    TestBed.overrideComponent(GroupDetailPage, {
      remove: { imports: [PostCard] },
      add: { imports: [CardStub] },
    });
  });

  // Opens the page on a clan with the given overrides and returns once it has settled. It replaces
  // any getGroup answer set earlier, but leaves listGroupPosts alone, so a test can prepare the
  // posts beforehand.
  async function enter(record: Partial<Clan> = {}): Promise<ComponentFixture<GroupDetailPage>> {
    api['getGroup'].mockResolvedValue(clan(record));
    const fixture = TestBed.createComponent(GroupDetailPage);
    fixture.detectChanges();
    // Called by hand because no Ionic outlet is there to fire the lifecycle hook. It resolves
    // without waiting for the two requests it starts, hence the two waits that follow.
    await fixture.componentInstance.ionViewDidEnter();
    await vi.waitFor(() => expect(fixture.componentInstance.group()).not.toBeNull());
    await vi.waitFor(() => expect(fixture.componentInstance.postsLoader()).toBe(false));
    fixture.detectChanges();
    return fixture;
  }
  // Runs of whitespace, line breaks included, become one space, so expectations do not depend on
  // how the template is laid out.
  const text = (f: ComponentFixture<GroupDetailPage>) =>
    ((f.nativeElement as HTMLElement).textContent ?? '').replace(/\s+/g, ' ');
  // Reads the buttons from the latest create call, so the result belongs to the menu just opened
  // even if an earlier one was recorded.
  async function optionTexts(f: ComponentFixture<GroupDetailPage>): Promise<string[]> {
    await f.componentInstance.openOptionsMenu();
    return sheets.create.mock.calls.at(-1)![0].buttons.map((b: { text: string }) => b.text);
  }

  // The user is a plain member here, so a clan with no posts shows the ordinary prompt instead of
  // the welcome meant for its administrator.
  it('shows the summary and sets the title; a first post-less load greets nobody but the admin', async () => {
    const f = await enter({ is_staff_verified: true });
    expect(f.componentInstance.pageTitle()).toBe('Maple Street');
    expect(text(f)).toContain('Recommended by Umbravoce');
    expect(text(f)).toContain('Public clan • 4 members • 0 posts');
    expect(text(f)).toContain('Be the first to post something');
    expect(text(f)).not.toContain('Welcome to your new ninja clan!');
  });

  // Both rows have an administrator and no posts; is_private alone decides which sentence about
  // joining appears.
  it.each([
    [
      'public',
      false,
      'Since your clan is public non-ninja, anyone exploring nearby clans will be able to join.',
    ],
    [
      'private',
      true,
      'Since your clan is private ninja, the only way others can join is by using an invitation link.',
    ],
  ])('greets the administrator of a fresh %s clan with the invitation tools', async (_, isPrivate, line) => {
    const f = await enter({ user_is_admin: true, is_private: isPrivate });
    expect(text(f)).toContain('Welcome to your new ninja clan!');
    expect(text(f)).toContain(line);
    expect(text(f)).not.toContain('Be the first to post something');
    expect(text(f)).toContain('No description. Edit');
  });

  // The limits are exclusive: 30 > 30 is false, so there is no toggle, while 31 > 30 is true. At
  // 100 characters the toggle is there but the text is still whole, because cutting starts only
  // above 100.
  it.each([
    ['30 characters', 'x'.repeat(30), false],
    ['31 characters', 'y'.repeat(31), true],
    ['100 characters', 'z'.repeat(100), true],
  ])('an about of %s shows whole; "Show more" only above 30', async (_, about, more) => {
    const f = await enter({ about });
    expect(text(f)).toContain(about);
    expect(text(f).includes('Show more')).toBe(more);
  });

  it('cuts a long about to 100 characters and shows it whole with its line breaks on "Show more"', async () => {
    // The preview's 100 characters are the 95 a's, the line break and four of the b's, so the full
    // run of b's cannot appear until the text is expanded.
    const about = 'a'.repeat(95) + '\nbbbbbbbbbb';
    const f = await enter({ about });
    expect(text(f)).not.toContain('bbbbbbbbbb');
    f.componentInstance.groupAboutCollapsed.set(false);
    f.detectChanges();
    const expanded = (f.nativeElement as HTMLElement).querySelector('.about.expanded')!;
    // Reads textContent directly because text() would turn the line break under test into a space.
    expect(expanded.textContent).toContain('a\nbbbbbbbbbb');
  });

  // The two invitation entries need a uuid and either a public clan or an administrator. An
  // administrator gets "Edit clan details" where another member gets "Leave clan", and a visitor
  // gets neither.
  it.each<[string, Partial<Clan>, string[]]>([
    [
      'a member of a public clan',
      {},
      ['Copy clan invitation link', 'Share clan invitation link', 'Leave clan', 'Cancel'],
    ],
    ['a member of a private clan', { is_private: true, uuid: '' }, ['Leave clan', 'Cancel']],
    [
      'the administrator of a private clan',
      { is_private: true, user_is_admin: true },
      ['Copy clan invitation link', 'Share clan invitation link', 'Edit clan details', 'Cancel'],
    ],
    [
      'a visitor of a public clan',
      { user_joined: false },
      ['Copy clan invitation link', 'Share clan invitation link', 'Cancel'],
    ],
  ])('the options of %s', async (_, record, buttons) => {
    expect(await optionTexts(await enter(record))).toEqual(buttons);
  });

  // Statuses 500 and 0 lie outside 400 to 499, so Retry is offered with the general message. 403
  // and 404 are refusals: the server's detail is shown and there is no Retry.
  it.each([
    [
      'a failure worth retrying',
      new ApiError(500, 'Internal Server Error', null),
      'This clan could not be loaded.',
      true,
    ],
    ['the network', new ApiError(0, '', null), 'This clan could not be loaded.', true],
    [
      'a private clan opened by an outsider',
      new ApiError(403, 'Forbidden', { detail: 'This clan is private.' }),
      'This clan is private.',
      false,
    ],
    [
      'a clan that is gone',
      new ApiError(404, 'Not Found', { detail: 'Clan not found.' }),
      'Clan not found.',
      false,
    ],
  ])('a first load refused by %s ends on one clear block', async (_, err, message, retry) => {
    api['getGroup'].mockRejectedValue(err);
    // The posts fail together with the clan, to prove that the screen still shows one failure
    // block and not two.
    api['listGroupPosts'].mockRejectedValue(err);
    const f = TestBed.createComponent(GroupDetailPage);
    f.detectChanges();
    await f.componentInstance.ionViewDidEnter();
    await vi.waitFor(() => expect(f.componentInstance.groupFailure()).not.toBeNull());
    await vi.waitFor(() => expect(f.componentInstance.postsLoader()).toBe(false));
    f.detectChanges();
    const blocks = (f.nativeElement as HTMLElement).querySelectorAll('app-load-failure');
    expect(blocks).toHaveLength(1);
    expect(blocks[0].textContent).toContain(message);
    expect(text(f).includes('Retry')).toBe(retry);
    expect(f.componentInstance.pageTitle()).toBe('Clan');
    expect(toast['error']).not.toHaveBeenCalled();
    // With no clan loaded the menu returns early, so no action sheet may be created.
    await f.componentInstance.openOptionsMenu();
    expect(sheets.create).not.toHaveBeenCalled();
    expect(f.componentInstance.canCreatePost()).toBe(false);
  });

  it('a retry after a failed first load shows the clan and its posts', async () => {
    // Only the first call of each kind fails. The later post answer holds one post, whose pk 7
    // proves that the retry fetched the posts too.
    api['getGroup'].mockRejectedValueOnce(new ApiError(502, 'Bad Gateway', null));
    api['listGroupPosts'].mockRejectedValueOnce(new ApiError(502, 'Bad Gateway', null));
    api['listGroupPosts'].mockResolvedValue({ results: [{ pk: 7 }], next: null });
    const f = TestBed.createComponent(GroupDetailPage);
    f.detectChanges();
    await f.componentInstance.ionViewDidEnter();
    await vi.waitFor(() => expect(f.componentInstance.groupFailure()).not.toBeNull());
    api['getGroup'].mockResolvedValue(clan());
    // Renders the failure block; without this its button would not yet exist for the query below.
    f.detectChanges();
    (f.nativeElement as HTMLElement).querySelector<HTMLElement>('app-load-failure ion-button')!.click();
    await vi.waitFor(() => expect(f.componentInstance.posts().map((p) => p.pk)).toEqual([7]));
    expect(f.componentInstance.pageTitle()).toBe('Maple Street');
  });

  it('a clan that fails to reload keeps showing and tells why in a toast', async () => {
    const f = await enter();
    api['getGroup'].mockRejectedValue(new ApiError(503, 'Service Unavailable', null));
    // Called without silent, as a reload the user asked for. The pk from the first load is still
    // set, so the error goes to a toast and the clan stays on screen.
    await f.componentInstance.fetchGroup();
    expect(toast['error']).toHaveBeenCalledWith(
      'Oops! Error while accessing group. Our chief ninjas are looking into it.',
      { duration: 4000 },
    );
    expect(f.componentInstance.group()?.name).toBe('Maple Street');
  });

  it('copies and shares the invitation link', async () => {
    const f = await enter();
    await f.componentInstance.copyLink();
    expect(clipboard.write).toHaveBeenCalledWith(LINK);
    expect(toast['message']).toHaveBeenCalledWith(
      "Link copied to clipboard. Please notice that people using the link need to be in the group's boundaries in order to join.",
      { duration: 5000 },
    );
    await f.componentInstance.shareLink();
    expect(shareSheet.share).toHaveBeenCalledWith({ url: LINK });
    // A rejected share is only logged by the page, so the call must still resolve.
    shareSheet.share.mockRejectedValue(new Error('cancelled'));
    await expect(f.componentInstance.shareLink()).resolves.toBeUndefined();
  });

  it('leaves after the confirmation, tells the clans tab and goes back', async () => {
    const f = await enter();
    await f.componentInstance.leaveGroup();
    const [message, options] = alerts['show'].mock.calls.at(-1)!;
    expect(message).toBe('Are you sure you want to leave this clan?');
    // Index 0 is Cancel. The handler starts the leave without returning its promise, so the test
    // has to wait for the navigation to learn that it finished.
    const leave = options.buttons[1];
    expect(leave).toMatchObject({ text: 'Leave', role: 'destructive' });
    leave.handler();
    await vi.waitFor(() => expect(nav.navigateBack).toHaveBeenCalledWith('/tabs/groups'));
    expect(api['leaveGroup']).toHaveBeenCalledWith(3);
    expect(toast['message']).toHaveBeenCalledWith('Left Maple Street');
    expect(events.changedUserGroups.next).toHaveBeenCalled();
  });

  it("a refused leave shows the server's reason and stays", async () => {
    api['leaveGroup'].mockRejectedValue(new ApiError(400, 'Bad Request', { detail: 'no' }));
    const f = await enter();
    await f.componentInstance.leaveGroup();
    alerts['show'].mock.calls.at(-1)![1].buttons[1].handler();
    await vi.waitFor(() => expect(api['leaveGroup']).toHaveBeenCalled());
    // The mock counts as called before its rejection has been handled. Settling first keeps the
    // "not called" checks below from passing merely because they ran too early.
    await f.whenStable();
    expect(nav.navigateBack).not.toHaveBeenCalled();
    expect(events.changedUserGroups.next).not.toHaveBeenCalled();
    expect(alerts['requestError']).toHaveBeenCalledWith(expect.objectContaining({ status: 400 }));
  });

  it('after editing, thanks and shows the saved clan', async () => {
    const f = await enter({ user_is_admin: true });
    form.open.mockResolvedValue(clan({ user_is_admin: true, name: 'Maple Avenue' }));
    // The page fetches the clan again after storing the saved record, so this answer needs the new
    // name as well; otherwise the title would return to 'Maple Street'.
    api['getGroup'].mockResolvedValue(clan({ user_is_admin: true, name: 'Maple Avenue' }));
    await f.componentInstance.editGroup();
    expect(form.open).toHaveBeenCalledWith(3);
    expect(toast['success']).toHaveBeenCalledWith('Group details successfully saved.');
    expect(f.componentInstance.pageTitle()).toBe('Maple Avenue');
  });

  it('a member writes into the clan with the chosen post type, each kind labelled', async () => {
    const f = await enter();
    const el = f.nativeElement as HTMLElement;
    const labels = [...el.querySelectorAll('ion-fab-list ion-fab-button')].map((b) =>
      b.getAttribute('data-label'),
    );
    expect(labels).toEqual(['Text', 'Camera', 'Photo gallery', 'Poll']);
    expect(text(f)).not.toContain('Join this clan');
    // WriteButton is not stubbed, so this covers its way to the composer, including the clan's pk
    // and the forced post type.
    const button = f.debugElement.query((d) => d.componentInstance instanceof WriteButton);
    await (button.componentInstance as WriteButton).openComposer('poll');
    expect(composer.open).toHaveBeenCalledWith({ inputGroupId: 3, forcePostType: 'poll' });
  });

  it.each([
    ['a public clan', {}, 'Join this clan to write in it.'],
    [
      'a local clan',
      { is_local: true },
      'This is a local clan, for the people within its area. Join it from there to write in it.',
    ],
  ])('a visitor of %s gets no write button, is told how to join, and joins', async (_, record, line) => {
    const f = await enter({ user_joined: false, ...record });
    const el = f.nativeElement as HTMLElement;
    expect(el.querySelector('app-write-button')).toBeNull();
    expect(f.componentInstance.canCreatePost()).toBe(false);
    expect(text(f)).toContain(line);
    joiner.join.mockResolvedValue({ pk: 3, name: 'Maple Street' });
    // Leaves user_joined at its default of true, as the server would answer after the join. The
    // write button depends on this second answer, not on what join() returned.
    api['getGroup'].mockResolvedValue(clan({ ...record }));
    // Clicks the rendered button, so the template's link to joinClan is tested as well.
    el.querySelector<HTMLElement>('.join-notice ion-button')!.click();
    await vi.waitFor(() => expect(f.componentInstance.canCreatePost()).toBe(true));
    expect(joiner.join).toHaveBeenCalledWith('clan-token-123');
    expect(events.changedUserGroups.next).toHaveBeenCalled();
    f.detectChanges();
    expect(el.querySelector('app-write-button')).not.toBeNull();
    expect(text(f)).not.toContain(line);
  });

  // The first answer's next address carries cursor=c1, and the second request is expected with
  // just 'c1'. That request fails, so the posts with pk 1 and 2 must remain.
  it('pages the posts; a failed next page keeps them, shows the alert and offers Retry', async () => {
    api['listGroupPosts']
      .mockResolvedValueOnce({
        results: [{ pk: 1 }, { pk: 2 }],
        next: 'https://x/api/posts/list-group-v2/3/?cursor=c1',
      })
      .mockRejectedValueOnce(new ApiError(502, 'Bad Gateway', null));
    const f = await enter();
    expect(api['listGroupPosts']).toHaveBeenCalledWith('3', null);
    const complete = vi.fn();
    // target.complete is the only part of the scroll event that fetchPosts touches; it has to be
    // called even though the page fails.
    await f.componentInstance.fetchPosts({ target: { complete } } as never);
    expect(api['listGroupPosts']).toHaveBeenLastCalledWith('3', 'c1');
    expect(complete).toHaveBeenCalled();
    expect(alerts['requestError']).toHaveBeenCalled();
    expect(f.componentInstance.posts().map((p) => p.pk)).toEqual([1, 2]);
    f.detectChanges();
    expect(text(f)).toContain('Retry');
    // A failed page must not be taken for the end of the list.
    expect(text(f)).not.toContain('No more posts :(');
  });

  // Entering loads the posts silently, so the failure shows only as Retry in the list and no alert
  // opens over the page.
  it('a first page that fails on entering is silent', async () => {
    api['listGroupPosts'].mockRejectedValue(new ApiError(500, 'Internal Server Error', null));
    const f = await enter();
    expect(alerts['requestError']).not.toHaveBeenCalled();
    expect(f.componentInstance.posts()).toEqual([]);
    expect(text(f)).toContain('Retry');
  });

  it('reloads the clan and its posts after a post was written', async () => {
    // Faked before the event is emitted, so the page's 200 ms delay can be stepped exactly.
    vi.useFakeTimers();
    try {
      const f = await enter();
      // Clearing removes the calls made while entering but keeps the prepared answers, so the
      // reload still succeeds and only its own calls are counted.
      api['getGroup'].mockClear();
      api['listGroupPosts'].mockClear();
      // The page reloads whatever the event carries; the segment here has no influence.
      events.onPostCreated.next({ segment: 'my_feed' });
      // Nothing may happen at 199 ms; the one further millisecond below reaches 200 and starts the
      // reload.
      await vi.advanceTimersByTimeAsync(199);
      expect(api['listGroupPosts']).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(api['getGroup']).toHaveBeenCalledWith('3');
      expect(api['listGroupPosts']).toHaveBeenCalledWith('3', null);
      f.destroy();
    } finally {
      // In a finally block so that a failed expectation does not leave fake timers behind for
      // later tests.
      vi.useRealTimers();
    }
  });
});
