/*
 * Runs GroupsPage, the screen with the My Clans and Explore segments, against mocked server calls,
 * position, events and navigation. start() renders the page and waits for its own first load,
 * which settles on Explore for a user without clans and on My Clans otherwise. From there the
 * tests switch segments, search, page, join or push events, and check which requests went out with
 * which coordinates and search text. The known position and the fresh one differ on purpose in the
 * mocks, so the arguments show which was used. Much of the coverage concerns requests that must
 * not happen: repeats, stale answers and position prompts.
 */
import { fakeApi } from '../../api/api-testing';
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActionSheetController, NavController } from '@ionic/angular';
import { Subject } from 'rxjs';
import { ApiError } from '../../api/api-error';
import type { Clan } from '../../api/records/clan';
import { RestApiService } from '../../api/rest-api';
import { EventsService } from '../../core/events';
import { AlertService } from '../../core/feedback/alert';
import { LoaderService } from '../../core/feedback/loader';
import { ToastService } from '../../core/feedback/toast';
import { LocationFailure, LocationService } from '../../location/location';
import { KeyValueStorage, MemoryKeyValueStorage } from '../../platform/key-value-storage';
import { LocationModeToggle } from '../../posts/location-mode/location-mode-toggle';
import { LOCATION_NEEDED } from '../clans/clan-join';
import { GroupFormLauncher } from '../group-form/open-group-form';
import { LocationPreferences } from '../../posts/location-mode/location-preferences';
import { GroupsPage } from './groups';

type Fn = ReturnType<typeof vi.fn>;

/**
 * Carries the real toggle's selector, so the page's template still finds a component under that
 * tag while the toggle's own behaviour stays out of these tests.
 */
@Component({
  selector: 'app-location-mode-toggle',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
})
class ToggleStub {}

/**
 * Overrides are spread last and win over the defaults. clan(7) gives the name "Clan 7", two
 * members and one post, and leaves user_joined unset, which the page treats as not joined.
 */
const clan = (pk: number, over: Partial<Clan> = {}): Clan => ({
  pk,
  uuid: `token-${pk}-long-enough`,
  name: `Clan ${pk}`,
  users_count: 2,
  posts_count: 1,
  ...over,
});

/**
 * One page of Explore results. A null next marks the last page, so by default the list has ended
 * after the first answer.
 */
const page = (results: Clan[], next: string | null = null) => ({ results, next });

/**
 * A promise the test settles by hand, to choose the order in which answers arrive. The executor
 * runs synchronously inside the constructor, so resolve is assigned before it is returned; the !
 * only tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('GroupsPage', () => {
  let api: Record<string, Fn>;
  // lat and lng are the position already known; getLocation() asks for a new one. My Clans is
  // requested with the former, Explore and joining with the latter.
  let location: { lat: number | null; lng: number | null; getLocation: Fn };
  let events: { onLocationModeChange: Subject<void>; changedUserGroups: Subject<void> };
  let storage: MemoryKeyValueStorage;
  let toast: Record<string, Fn>;
  let alerts: Record<string, Fn>;
  let nav: { navigateForward: Fn };
  let form: { open: Fn };

  beforeEach(() => {
    api = {
      waitSetup: vi.fn().mockResolvedValue(undefined),
      getMyGroups: vi.fn().mockResolvedValue([]),
      exploreGroups: vi.fn().mockResolvedValue(page([])),
      joinGroup: vi.fn(),
    };
    // The same mock is stored under both keys, so a call through either path lands in one call
    // count. The cast is needed because the record's type allows only mock functions.
    api['groups'] = { exploreGroups: api['exploreGroups'] } as never;
    location = {
      lat: 44.4,
      lng: 26.1,
      getLocation: vi.fn().mockResolvedValue({ lat: 44.5, lng: 26.2, status: 'ok' }),
    };
    // Real subjects, so a test can raise an event with next() and the page's own subscription
    // reacts.
    events = { onLocationModeChange: new Subject(), changedUserGroups: new Subject() };
    storage = new MemoryKeyValueStorage();
    toast = { message: vi.fn(), error: vi.fn(), success: vi.fn(), requestError: vi.fn() };
    alerts = { show: vi.fn().mockResolvedValue(undefined), requestError: vi.fn() };
    nav = { navigateForward: vi.fn().mockResolvedValue(true) };
    // Resolves to null by default, which stands for a form closed without saving.
    form = { open: vi.fn().mockResolvedValue(null) };
    TestBed.configureTestingModule({
      providers: [
        { provide: RestApiService, useValue: fakeApi(api) },
        { provide: LocationService, useValue: location },
        { provide: EventsService, useValue: events },
        { provide: KeyValueStorage, useValue: storage },
        { provide: ToastService, useValue: toast },
        { provide: AlertService, useValue: alerts },
        { provide: LoaderService, useValue: { show: vi.fn(), dismiss: vi.fn() } },
        { provide: ActionSheetController, useValue: { create: vi.fn() } },
        { provide: NavController, useValue: nav },
        { provide: GroupFormLauncher, useValue: form },
      ],
    });
    // Imports of a standalone component belong to the component, so the swap has to be made here
    // rather than in the module's providers.
    TestBed.overrideComponent(GroupsPage, {
      remove: { imports: [LocationModeToggle] },
      add: { imports: [ToggleStub] },
    });
  });

  // The page exposes its first load as the promise started. Awaiting it before whenStable() means
  // the segment has been chosen when a test begins, and the last detectChanges renders the
  // outcome.
  async function start(): Promise<ComponentFixture<GroupsPage>> {
    const fixture = TestBed.createComponent(GroupsPage);
    fixture.detectChanges();
    await fixture.componentInstance.started;
    await fixture.whenStable();
    fixture.detectChanges();
    return fixture;
  }
  const text = (f: ComponentFixture<GroupsPage>) =>
    ((f.nativeElement as HTMLElement).textContent ?? '').replace(/\s+/g, ' ');

  it('a user without clans lands on Explore, asked around a fresh position', async () => {
    api['exploreGroups'].mockResolvedValue(page([clan(7, { user_joined: false })]));
    const f = await start();
    // My Clans does not wait for a fresh position: it goes out with the known 44.4 / 26.1, while
    // Explore below has 44.5 / 26.2 from getLocation().
    expect(api['getMyGroups']).toHaveBeenCalledWith(44.4, 26.1, true, '');
    expect(f.componentInstance.segment()).toBe('explore');
    expect(api['exploreGroups']).toHaveBeenCalledWith(false, 44.5, 26.2, '', null);
    expect(text(f)).toContain('Clan 7');
    // Members and posts are counted separately: 2 gives the plural "members", 1 the singular
    // "post".
    expect(text(f)).toContain('2 members • 1 post');
    expect(text(f)).not.toContain('Joined');
  });

  it('a user with clans stays on My Clans with the tip; Explore loads once, on the first visit', async () => {
    api['getMyGroups'].mockResolvedValue([
      clan(1, { is_private: true, user_is_admin: true, last_activity: 'Last activity just now' }),
    ]);
    const f = await start();
    expect(f.componentInstance.segment()).toBe('my_groups');
    expect(api['exploreGroups']).not.toHaveBeenCalled();
    // The tip may appear after start() has returned, so each attempt renders again before it
    // looks.
    await vi.waitFor(() => {
      f.detectChanges();
      expect(text(f)).toContain('Did you know?');
    });
    expect(text(f)).toContain('You are administrator of this clan');
    expect(text(f)).toContain('Last activity just now');
    expect(text(f)).toContain('Private • Members: 2 • Posts: 1');

    f.componentInstance['segmentChanged']('explore');
    // Checked without an await in between: loading has to be raised within segmentChanged()
    // itself, or the list could briefly show its empty text before the request is made.
    expect(f.componentInstance.loading()).toBe(true);
    await vi.waitFor(() => expect(f.componentInstance.loading()).toBe(false));
    f.detectChanges();
    // The optional space accepts the two sentences with or without whitespace between their
    // elements.
    expect(text(f)).toMatch(/No more public clans to join\. ?You're all in :\)/);
    f.componentInstance['segmentChanged']('my_groups');
    f.componentInstance['segmentChanged']('explore');
    // Going back and forth with an unchanged search uses the lists already loaded: one request for
    // each over the whole test.
    expect(api['exploreGroups']).toHaveBeenCalledTimes(1);
    expect(api['getMyGroups']).toHaveBeenCalledTimes(1);
  });

  // The limit lies between one and two characters, counted as typed and without trimming. "a" has
  // length 1 and still gets the text for a user without clans; " a" has length 2 and already
  // counts as a search.
  it.each([
    ['one typed character', 'a', 'You are not part of any clan (yet).'],
    ['a space and a character', ' a', 'No results'],
    ['two characters', 'ab', 'No results'],
  ])('the empty text after %s counts what was typed', async (_, typed, shown) => {
    const f = await start();
    // With no clans the page starts on Explore, so the segment has to be changed for the search to
    // go to My Clans.
    f.componentInstance['segmentChanged']('my_groups');
    f.componentInstance['searchChanged'](typed);
    // The text is sent as typed too, leading space included.
    await vi.waitFor(() => expect(api['getMyGroups']).toHaveBeenLastCalledWith(44.4, 26.1, true, typed));
    await f.whenStable();
    f.detectChanges();
    expect(text(f)).toContain(shown);
  });

  it('drops the answer of an older search that arrives after a newer one', async () => {
    const f = await start();
    f.componentInstance['segmentChanged']('my_groups');
    const older = deferred<Clan[]>();
    const newer = deferred<Clan[]>();
    // Queued answers are handed out in call order: the search for "ma" gets older, the one for
    // "map" gets newer.
    api['getMyGroups'].mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    f.componentInstance['searchChanged']('ma');
    f.componentInstance['searchChanged']('map');
    newer.resolve([clan(2, { name: 'Maple' })]);
    await vi.waitFor(() => expect(f.componentInstance.myGroups()?.map((c) => c.pk)).toEqual([2]));
    // Settles last although it was asked first. If the page simply stored what arrives, the list
    // would become 3 and 4 in place of 2.
    older.resolve([clan(3, { name: 'Mango' }), clan(4, { name: 'Marble' })]);
    await older.promise;
    await f.whenStable();
    expect(f.componentInstance.myGroups()?.map((c) => c.pk)).toEqual([2]);
  });

  it('in hometown mode explores the hometown without asking for a position', async () => {
    // Stored before the page is created, so the first load already runs in hometown mode.
    await storage.set('location_mode', 'hometown');
    await start();
    expect(location.getLocation).not.toHaveBeenCalled();
    // The flag alone selects the hometown; both coordinates are null, so no phone position is sent
    // with it.
    expect(api['exploreGroups']).toHaveBeenCalledWith(true, null, null, '', null);
  });

  // Each row names the mock that fails. With getMyGroups answering an empty list by default, the
  // second row moves on to Explore, and that is where its failure shows.
  it.each([
    ['my clans', 'getMyGroups', 'Error while loading My Groups'],
    ['the explore list', 'exploreGroups', 'Error while searching for groups'],
  ])('a failed first load of %s says so in its place, with a retry that loads it', async (_, op, message) => {
    // Fails once only, so the retry below falls back to an answer that succeeds.
    api[op].mockRejectedValueOnce(new ApiError(500, 'Internal Server Error', null));
    const f = await start();
    expect(f.componentInstance.loading()).toBe(false);
    const block = (f.nativeElement as HTMLElement).querySelector('app-load-failure');
    expect(block?.textContent).toContain(message);
    // With no list on screen the error takes the list's place, and a toast would say the same
    // thing twice.
    expect(toast['error']).not.toHaveBeenCalled();
    // Neither empty text may show: a list that failed to load is not known to be empty.
    expect(text(f)).not.toContain('You are not part of any clan');
    expect(text(f)).not.toContain('No public clans found');
    // Gives the retry of My Clans something to show. In the Explore row the retry gets the default
    // empty page, which is enough to remove the error block.
    api['getMyGroups'].mockResolvedValue([clan(1)]);
    block!.querySelector<HTMLElement>('ion-button')!.click();
    await vi.waitFor(() => expect(f.componentInstance.loading()).toBe(false));
    await f.whenStable();
    f.detectChanges();
    expect((f.nativeElement as HTMLElement).querySelector('app-load-failure')).toBeNull();
    // The failed request plus one retry; a third call would mean the tap started more than one
    // load.
    expect(api[op]).toHaveBeenCalledTimes(2);
  });

  it('a failed reload keeps the list shown and tells in a toast', async () => {
    api['getMyGroups'].mockResolvedValue([clan(1)]);
    const f = await start();
    // Status 0 with an empty body, so the message has to come from the page and not from the
    // server's answer.
    api['getMyGroups'].mockRejectedValue(new ApiError(0, '', null));
    await f.componentInstance.loadMyGroups();
    f.detectChanges();
    // The opposite of a failed first load: there is a list worth keeping, so the error goes to a
    // toast and the block stays away.
    expect(toast['error']).toHaveBeenCalledWith('Error while loading My Groups');
    expect(text(f)).toContain('Clan 1');
    expect((f.nativeElement as HTMLElement).querySelector('app-load-failure')).toBeNull();
  });

  it('without a position Explore tells so in its place', async () => {
    location.getLocation.mockRejectedValue(new LocationFailure('unauthorized'));
    const f = await start();
    expect(text(f)).toContain('Error while searching for nearby groups');
    expect(text(f)).toContain('Retry');
    // The request is held back entirely rather than sent without coordinates.
    expect(api['exploreGroups']).not.toHaveBeenCalled();
  });

  it('pages Explore from the place it was asked for; a failed page keeps the list and offers a retry', async () => {
    // Three answers in order: a first page with a link to the next one, a failure, then a last
    // page that overlaps the first by clan 2.
    api['exploreGroups']
      .mockResolvedValueOnce(page([clan(1), clan(2)], 'https://x/api/groups/explore/?lat=1&cursor=k1'))
      .mockRejectedValueOnce(new ApiError(502, 'Bad Gateway', null))
      .mockResolvedValueOnce(page([clan(2), clan(3)]));
    const f = await start();
    expect(f.componentInstance.exploreEnded()).toBe(false);
    // The phone has moved since the first page. The next one must still be asked for around 44.5 /
    // 26.2, because the cursor belongs to the list started there.
    location.getLocation.mockResolvedValue({ lat: 1, lng: 1, status: 'ok' });
    const complete = vi.fn();
    // Only the part of the scroll event the page needs is supplied. complete() has to be called
    // after a failure too, or the scroll indicator would keep spinning and block further pages.
    await f.componentInstance.loadMoreExplore({ target: { complete } } as never);
    // 'k1' is taken from the cursor parameter of the next link; the lat=1 in that link is not
    // used.
    expect(api['exploreGroups']).toHaveBeenLastCalledWith(false, 44.5, 26.2, '', 'k1');
    expect(complete).toHaveBeenCalled();
    f.detectChanges();
    expect(text(f)).toContain('More clans could not be loaded.');
    expect(f.componentInstance.exploreGroups()?.map((c) => c.pk)).toEqual([1, 2]);
    (f.nativeElement as HTMLElement).querySelector<HTMLElement>('app-load-failure ion-button')!.click();
    // Pages 1, 2 and 2, 3 join to 1, 2, 3: a clan that is already listed is not added again.
    await vi.waitFor(() => expect(f.componentInstance.exploreGroups()?.map((c) => c.pk)).toEqual([1, 2, 3]));
    // The last page came with next null, which is what ends the list.
    expect(f.componentInstance.exploreEnded()).toBe(true);
  });

  // Both segments share one search text, and each list remembers which text it was loaded for.
  // Showing a segment sends a request only when the two differ, which the steps below check in
  // both directions.
  it('a search made on one segment is the search of the other one when it shows', async () => {
    api['getMyGroups'].mockResolvedValue([clan(1)]);
    const f = await start();
    f.componentInstance['segmentChanged']('explore');
    await vi.waitFor(() => expect(f.componentInstance.loading()).toBe(false));
    expect(api['exploreGroups']).toHaveBeenCalledTimes(1);
    f.componentInstance['segmentChanged']('my_groups');
    f.componentInstance['searchChanged']('maple');
    await vi.waitFor(() => expect(api['getMyGroups']).toHaveBeenLastCalledWith(44.4, 26.1, true, 'maple'));
    f.componentInstance['segmentChanged']('explore');
    await vi.waitFor(() =>
      expect(api['exploreGroups']).toHaveBeenLastCalledWith(false, 44.5, 26.2, 'maple', null),
    );
    // Cleared there, My Clans is no longer filtered when it shows again.
    f.componentInstance['searchChanged']('');
    await vi.waitFor(() =>
      expect(api['exploreGroups']).toHaveBeenLastCalledWith(false, 44.5, 26.2, '', null),
    );
    // A baseline, so the checks below count only the requests caused by switching segments.
    const before = api['getMyGroups'].mock.calls.length;
    f.componentInstance['segmentChanged']('my_groups');
    // My Clans was last loaded for 'maple' while the search is now empty, so showing it costs
    // exactly one request.
    await vi.waitFor(() => expect(api['getMyGroups']).toHaveBeenCalledTimes(before + 1));
    expect(api['getMyGroups']).toHaveBeenLastCalledWith(44.4, 26.1, true, '');
    // Unchanged, it is not asked for again.
    f.componentInstance['segmentChanged']('explore');
    f.componentInstance['segmentChanged']('my_groups');
    expect(api['getMyGroups']).toHaveBeenCalledTimes(before + 1);
  });

  describe('joining', () => {
    it('with the phone position, then reloads both lists and opens the clan', async () => {
      const f = await start();
      // mockClear() drops the recorded calls but keeps the answers, so the checks at the end see
      // the reload after joining and not the first load.
      api['getMyGroups'].mockClear();
      api['exploreGroups'].mockClear();
      api['joinGroup'].mockResolvedValue({ pk: 9, name: 'Maple' });
      await f.componentInstance.joinWithToken('tok-tok-tok-tok');
      // A fresh position is requested for the join: 44.5 / 26.2, not the known 44.4 / 26.1.
      expect(api['joinGroup']).toHaveBeenCalledWith('tok-tok-tok-tok', 44.5, 26.2);
      expect(toast['success']).toHaveBeenCalledWith('Successfully joined Maple');
      expect(nav.navigateForward).toHaveBeenCalledWith('/tabs/groups/9');
      expect(api['getMyGroups']).toHaveBeenCalled();
      expect(api['exploreGroups']).toHaveBeenCalled();
    });

    it('in hometown mode still needs the phone position', async () => {
      await storage.set('location_mode', 'hometown');
      const f = await start();
      // Set after start(), which in hometown mode did not ask for a position. The rejection
      // therefore hits the join alone, and the location mode does not excuse it from needing the
      // phone.
      location.getLocation.mockRejectedValue(new LocationFailure('unauthorized'));
      await f.componentInstance.joinWithToken('tok-tok-tok-tok');
      expect(toast['error']).toHaveBeenCalledWith(LOCATION_NEEDED);
      expect(api['joinGroup']).not.toHaveBeenCalled();
      expect(nav.navigateForward).not.toHaveBeenCalled();
    });

    it("shows the server's refusal in the error alert", async () => {
      const f = await start();
      const refusal = new ApiError(403, 'Forbidden', {
        detail: "You need to be in the clan's area in order to join.",
      });
      api['joinGroup'].mockRejectedValue(refusal);
      await f.componentInstance.joinWithToken('tok-tok-tok-tok');
      // The error object itself is passed on, so the alert can show the server's detail text.
      expect(alerts['requestError']).toHaveBeenCalledWith(refusal);
      expect(nav.navigateForward).not.toHaveBeenCalled();
    });

    it('from the paste dialog: a link gives its token, nothing typed gives a hint', async () => {
      const f = await start();
      api['joinGroup'].mockResolvedValue({ pk: 9, name: 'Maple' });
      await f.componentInstance.openPasteDialog();
      // The alert mock stores its arguments, and the options come second. Reading the last call
      // gives the dialog that was just opened.
      const [, options] = alerts['show'].mock.calls.at(-1)!;
      expect(options.header).toBe('Paste the invitation link');
      expect(options.inputs[0]).toMatchObject({
        name: 'invitationLink',
        placeholder: 'umbravoce.app/share/clan/.......',
      });
      // The second button confirms. Calling its handler with the input values plays the tap, as no
      // real dialog is rendered.
      const join = options.buttons[1].handler;
      // Two spaces count as nothing typed: the hint appears and no request is sent.
      join({ invitationLink: '  ' });
      expect(toast['message']).toHaveBeenCalledWith('Please enter an invitation link or a token');
      // The token is the last part of the path. A link with share/group works here although the
      // placeholder shows share/clan.
      join({ invitationLink: 'https://umbravoce.app/share/group/abcdefghijkl' });
      await vi.waitFor(() => expect(api['joinGroup']).toHaveBeenCalledWith('abcdefghijkl', 44.5, 26.2));
    });

    it('a clan not joined yet asks first; a joined one opens', async () => {
      const f = await start();
      await f.componentInstance['tapExplored'](clan(5, { user_joined: true }));
      expect(nav.navigateForward).toHaveBeenCalledWith('/tabs/groups/5');
      // This clan has no user_joined at all, and a missing value must ask just like false does.
      await f.componentInstance['tapExplored'](clan(6, { name: 'Maple' }));
      const [message, options] = alerts['show'].mock.calls.at(-1)!;
      expect(message).toBe('You must join the clan in order to view posts & discuss anonymously.');
      expect(options.header).toBe('Maple');
      // Compared as a full list, so the order of the buttons is fixed as well: cancelling first,
      // joining second.
      expect(options.buttons.map((b: { text: string }) => b.text)).toEqual(['Cancel', 'Join clan']);
    });
  });

  it('a created clan reloads both lists and opens', async () => {
    const f = await start();
    // Replaces the default null, for which there would be no clan to open.
    form.open.mockResolvedValue(clan(11, { name: 'New one' }));
    api['getMyGroups'].mockClear();
    await f.componentInstance.createGroup();
    expect(nav.navigateForward).toHaveBeenCalledWith('/tabs/groups/11');
    expect(api['getMyGroups']).toHaveBeenCalled();
  });

  it('reloads on a changed location mode and on changed memberships', async () => {
    await start();
    api['getMyGroups'].mockClear();
    api['exploreGroups'].mockClear();
    // Saved before the event is raised: the event carries no value, so the page has to read the
    // new mode from the preferences.
    await TestBed.inject(LocationPreferences).setMode('hometown');
    events.onLocationModeChange.next();
    await vi.waitFor(() => expect(api['exploreGroups']).toHaveBeenCalledWith(true, null, null, '', null));
    events.changedUserGroups.next();
    // Counted since the clear above: the mode change asks Explore again, the changed memberships
    // ask both lists. That makes one request for My Clans and two for Explore.
    await vi.waitFor(() => expect(api['getMyGroups']).toHaveBeenCalledTimes(1));
    expect(api['exploreGroups']).toHaveBeenCalledTimes(2);
  });
});
