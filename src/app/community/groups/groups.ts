/*
 * Shows two lists of clans, the user's own and those to explore, one segment at a time. Each list
 * is a signal of ids that the store turns into clans, and every reload goes through loadList,
 * which uses a request generation per list so that a late answer cannot overwrite a newer one. The
 * first run waits for session set-up, then the location mode, then the user's clans, and moves on
 * to Explore only when that list comes back empty. Search text is shared by both segments, but a
 * change reloads only the one on screen; the other catches up when it is opened.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  IonicModule,
  ActionSheetController,
  InfiniteScrollCustomEvent,
  IonSearchbar,
  NavController,
  RefresherCustomEvent,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import {
  add,
  checkmarkCircle,
  close,
  ellipsisVertical,
  location,
  lockClosed,
  people,
  personAdd,
  search,
} from 'ionicons/icons';
import { environment } from '../../../environments/environment';
import { cursorFromNext } from '../../api/cursor';
import type { Clan } from '../../api/records/clan';
import { RestApiService } from '../../api/rest-api';
import { EventsService } from '../../core/events';
import { AlertService } from '../../core/feedback/alert';
import { LoadFailure } from '../../core/feedback/load-failure/load-failure';
import { ToastService } from '../../core/feedback/toast';
import { RequestGeneration } from '../../core/request-generation';
import { LocationService } from '../../location/location';
import { LocationModeToggle } from '../../posts/location-mode/location-mode-toggle';
import { LocationPreferences } from '../../posts/location-mode/location-preferences';
import { ClanJoin } from '../clans/clan-join';
import { invitationToken } from '../clans/clan-links';
import { ClanStore } from '../clans/clan-store';
import { exploreCounts, myClanCounts } from '../clans/clan-texts';
import { GroupFormLauncher } from '../group-form/open-group-form';
import { IntroTip } from '../intro-tip/intro-tip';

/**
 * Also the key of the pending, failed and loadedSearch records, so a further segment needs an
 * entry in each, and the two-way choices between the id lists need a branch for it.
 */
export type GroupsSegment = 'my_groups' | 'explore';

const isSegment = (v: unknown): v is GroupsSegment => v === 'my_groups' || v === 'explore';

/** The search the server is sent for a typed text: two characters or more once trimmed, else none. */
const sentSearch = (typed: string) => (typed.trim().length >= 2 ? typed.trim() : '');

/** The clans tab: the user's clans, and the public clans around them to explore and join. */
@Component({
  selector: 'app-groups',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, LocationModeToggle, IntroTip, LoadFailure],
  templateUrl: './groups.html',
  styleUrl: './groups.scss',
})
export class GroupsPage {
  private readonly api = inject(RestApiService);
  private readonly location = inject(LocationService);
  private readonly events = inject(EventsService);
  private readonly prefs = inject(LocationPreferences);
  private readonly store = inject(ClanStore);
  private readonly toast = inject(ToastService);
  private readonly alerts = inject(AlertService);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly nav = inject(NavController);
  private readonly clanJoin = inject(ClanJoin);
  private readonly groupForm = inject(GroupFormLauncher);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Undefined while no search bar is in the view, which is why toggleSearchBar calls it with an
   * optional chain.
   */
  private readonly searchbar = viewChild(IonSearchbar);

  readonly segment = signal<GroupsSegment>('my_groups');
  /**
   * Null means never loaded and an empty array means loaded with no clans. The first run,
   * listFailed and segmentChanged all depend on that difference, so a failed load must leave null
   * in place.
   */
  private readonly myGroupIds = signal<number[] | null>(null);
  private readonly exploreIds = signal<number[] | null>(null);
  readonly myGroups = this.store.listOf(this.myGroupIds);
  readonly exploreGroups = this.store.listOf(this.exploreIds);
  /**
   * Kept as typed. Lists are compared through sentSearch instead, so "a" and "" count as the same
   * search, and " ab " the same as "ab".
   */
  readonly search = signal('');
  readonly showSearchBar = signal(false);
  /**
   * Starts true for the first load and is raised again before the first load of Explore or a
   * retry; reloads of a list already shown use pending instead.
   */
  readonly loading = signal(true);
  readonly isHometown = signal(false);
  /** A reload (search, refresh, event) of the list on screen is running. */
  private readonly pending = signal({ my_groups: false, explore: false });
  /** Why a list that never loaded is not there; shown in its place with a retry. */
  readonly failed = signal<Record<GroupsSegment, string | null>>({ my_groups: null, explore: null });
  /** The search each list was last loaded with: a list loaded for another search is loaded again when shown. */
  private readonly loadedSearch: Record<GroupsSegment, string | null> = { my_groups: null, explore: null };
  /** Explore's next page, and whether the last one came. */
  private exploreCursor: string | null = null;
  /**
   * True until a page arrives with a cursor, since there is nothing further to ask for before
   * that.
   */
  readonly exploreEnded = signal(true);
  readonly explorePageFailed = signal(false);

  /** Resolves when the first load is done. */
  readonly started: Promise<void>;

  /**
   * One generation per list, so that reloading both at once does not make either of them stale.
   */
  private readonly myGeneration = new RequestGeneration();
  private readonly exploreGeneration = new RequestGeneration();

  protected readonly skeletons = Array.from({ length: 10 }, (_, i) => i);
  /** The empty texts count what was typed, spaces included. */
  protected readonly searchTyped = computed(() => this.search().length >= 2);
  /**
   * Left false during a first load, so the two loading states are never on together.
   */
  protected readonly busy = computed(() => !this.loading() && this.pending()[this.segment()]);
  protected readonly pastePlaceholder = `${environment.publicLinkHost}/share/clan/.......`;
  protected readonly myClanCounts = myClanCounts;
  protected readonly exploreCounts = exploreCounts;

  constructor() {
    // Icons are looked up by name, and the options sheet below names some of them as plain
    // strings, so an icon dropped here would go missing there.
    addIcons({
      add,
      checkmarkCircle,
      close,
      ellipsisVertical,
      location,
      lockClosed,
      people,
      personAdd,
      search,
    });
    this.started = this.start();
  }

  /**
   * The order matters: Explore's request depends on the location mode, and whether Explore is
   * opened at all depends on the answer for the user's clans.
   */
  private async start(): Promise<void> {
    try {
      await this.api.session.waitSetup();
    } catch (err) {
      // A failed set-up does not stop the page: the loads still run and show their own failures.
      console.error('[clans] set-up failed', err);
    }
    await this.readLocationMode();
    await this.loadMyGroups();
    // Only a loaded, empty list leads to Explore. After a failure the ids are null, the comparison
    // is undefined === 0, and the page stays on the user's clans with the failure shown.
    if (this.myGroupIds()?.length === 0) {
      this.segment.set('explore');
      // The load that just ended cleared the flag, so it is raised again for Explore's first load.
      this.loading.set(true);
      await this.loadExplore();
    }
    // The DestroyRef is passed explicitly because the code after an await no longer runs in an
    // injection context, where takeUntilDestroyed could find it by itself.
    const until = <T>() => takeUntilDestroyed<T>(this.destroyRef);
    // Subscribed only after the first load, so events arriving during it do not start competing
    // loads.
    this.events.onLocationModeChange.pipe(until()).subscribe(() => void this.locationModeChanged());
    this.events.changedUserGroups.pipe(until()).subscribe(() => this.reloadBoth());
  }

  /**
   * The preferences must be ready before the mode is read into the signal that loadExplore uses.
   */
  private async readLocationMode(): Promise<void> {
    await this.prefs.ready();
    this.isHometown.set(this.prefs.isHometown());
  }

  /**
   * The mode is read first because loadExplore takes it from the signal. The user's own clans are
   * not requested by mode, so they are left alone.
   */
  private async locationModeChanged(): Promise<void> {
    await this.readLocationMode();
    await this.loadExplore();
  }

  /**
   * Builds a new object because a signal compares by identity and would not notify after a change
   * in place.
   */
  private markPending(segment: GroupsSegment, value: boolean): void {
    this.pending.update((p) => ({ ...p, [segment]: value }));
  }

  // ---- Loading ----

  loadMyGroups(): Promise<void> {
    // Captured before the request, so that loaded() records the search this answer belongs to even
    // if the user has typed on meanwhile.
    const search = this.search();
    return this.loadList('my_groups', this.myGeneration, async (current) => {
      try {
        const list = await this.api.groups.getMyGroups(this.location.lat, this.location.lng, true, search);
        if (!current()) return;
        this.myGroupIds.set(this.store.putAll(list));
        this.loaded('my_groups', search);
      } catch (err) {
        // A stale load's error is dropped too; the newer load reports its own result.
        if (!current()) return;
        console.error('[clans] could not load my clans', err);
        this.listFailed('my_groups', 'Error while loading My Groups');
      }
    });
  }

  /** Where the explore list was asked for, so that its next pages come from the same place. */
  private explorePlace: { hometown: boolean; lat: number | null; lng: number | null; search: string } | null =
    null;

  /**
   * In hometown mode no position is asked for and both coordinates go out as null; otherwise the
   * load needs a position first and fails with its own message when there is none.
   */
  loadExplore(): Promise<void> {
    const hometown = this.isHometown();
    const search = this.search();
    return this.loadList('explore', this.exploreGeneration, async (current) => {
      let lat: number | null = null;
      let lng: number | null = null;
      if (!hometown) {
        try {
          ({ lat, lng } = await this.location.getLocation());
        } catch (err) {
          if (!current()) return;
          console.log('[clans] no position for exploring', err);
          this.listFailed('explore', 'Error while searching for nearby groups');
          return;
        }
        // Finding the position can take a while; if a newer load started meanwhile, the request is
        // not sent at all.
        if (!current()) return;
      }
      try {
        const page = await this.api.groups.exploreGroups(hometown, lat, lng, search, null);
        if (!current()) return;
        // Place, ids and cursor change together and only on success. After a failed reload the old
        // list stays on screen and can still be paged with the place and search it came from.
        this.explorePlace = { hometown, lat, lng, search };
        this.exploreIds.set(this.store.putAll(page.results));
        this.exploreCursor = cursorFromNext(page.next);
        this.exploreEnded.set(this.exploreCursor === null);
        this.explorePageFailed.set(false);
        this.loaded('explore', search);
      } catch (err) {
        if (!current()) return;
        console.error('[clans] could not explore', err);
        this.listFailed('explore', 'Error while searching for groups');
      }
    });
  }

  /** The next page of Explore, from where the list was asked for; a newer load of the list drops it. */
  async loadMoreExplore(event?: InfiniteScrollCustomEvent): Promise<void> {
    const place = this.explorePlace;
    const cursor = this.exploreCursor;
    // Nothing is fetched before a first page, after the last one, or during a reload, which will
    // replace the list and its cursor. The scroll event is completed even so, or the infinite
    // scroll would stay in its loading state.
    if (!place || !cursor || this.pending().explore) {
      void event?.target.complete();
      return;
    }
    // Follows the list's current generation, so a reload started while this page is under way
    // makes its answer stale.
    const current = this.exploreGeneration.watch();
    try {
      const page = await this.api.groups.exploreGroups(
        place.hometown,
        place.lat,
        place.lng,
        place.search,
        cursor,
      );
      if (!current()) return;
      const ids = this.store.putAll(page.results);
      // Clans already on screen are skipped, because the list can shift between two page requests.
      // With [4, 7] shown and [7, 9] arriving, the result is [4, 7, 9].
      this.exploreIds.update((shown) => {
        const seen = new Set(shown ?? []);
        return [...(shown ?? []), ...ids.filter((pk) => !seen.has(pk))];
      });
      this.exploreCursor = cursorFromNext(page.next);
      this.exploreEnded.set(this.exploreCursor === null);
    } catch (err) {
      if (!current()) return;
      console.error('[clans] could not load more clans', err);
      // The cursor is left unchanged, so a retry asks for the same page again.
      this.explorePageFailed.set(true);
    } finally {
      // Runs after the early returns for stale answers as well, so the scroll event is completed
      // on every path.
      void event?.target.complete();
    }
  }

  protected retryExplorePage(): void {
    // A successful next page does not reset this flag itself, so it is cleared before trying
    // again.
    this.explorePageFailed.set(false);
    void this.loadMoreExplore();
  }

  private loaded(segment: GroupsSegment, search: string): void {
    this.loadedSearch[segment] = sentSearch(search);
    this.failed.update((f) => ({ ...f, [segment]: null }));
  }

  /** A list that never loaded shows the failure in its place; one already shown stays, and a toast tells. */
  private listFailed(segment: GroupsSegment, message: string): void {
    // Null ids mean there is nothing on screen to keep, so the message takes the list's place.
    const shown = segment === 'my_groups' ? this.myGroupIds() : this.exploreIds();
    if (shown === null) this.failed.update((f) => ({ ...f, [segment]: message }));
    else void this.toast.error(message);
  }

  /**
   * The segment is read once, so that the cleared failure and the load concern the same list.
   */
  protected retryList(): void {
    const segment = this.segment();
    this.failed.update((f) => ({ ...f, [segment]: null }));
    this.loading.set(true);
    void this.loadSegment(segment);
  }

  /** One segment's load: a newer load of the same segment makes this one's answer and its end stale. */
  private async loadList(
    segment: GroupsSegment,
    generation: RequestGeneration,
    load: (current: () => boolean) => Promise<void>,
  ): Promise<void> {
    const current = generation.next();
    this.markPending(segment, true);
    try {
      await load(current);
    } finally {
      // Only the newest load may clear the flags. If load 2 starts before load 1 ends, the end of
      // load 1 changes nothing and the list stays marked as pending until load 2 is done.
      if (current()) {
        this.loading.set(false);
        this.markPending(segment, false);
      }
    }
  }

  private loadSegment(segment: GroupsSegment = this.segment()): Promise<void> {
    return segment === 'my_groups' ? this.loadMyGroups() : this.loadExplore();
  }

  /**
   * Used after joining or creating a clan and when the user's groups change, since either list may
   * then be out of date.
   */
  private reloadBoth(): void {
    void this.loadMyGroups();
    void this.loadExplore();
  }

  // ---- Screen events ----

  protected segmentChanged(value: unknown): void {
    // Narrows the untyped event value, so nothing but the two known segments can reach the signal
    // or index the records.
    if (!isSegment(value)) return;
    this.segment.set(value);
    const list = value === 'my_groups' ? this.myGroupIds() : this.exploreIds();
    if (list === null) {
      this.loading.set(true);
      void this.loadSegment(value);
    } else if (this.loadedSearch[value] !== sentSearch(this.search())) {
      // Searched on the other segment: this list follows the search in the bar, not the one it was loaded with.
      void this.loadSegment(value);
    }
  }

  protected toggleSearchBar(): void {
    const show = !this.showSearchBar();
    this.showSearchBar.set(show);
    // The bar is drawn on the next render; focus it once it is there.
    if (show) setTimeout(() => void this.searchbar()?.setFocus(), 150);
  }

  /**
   * Each change starts a load without waiting for the previous one; the generation sees to it that
   * only the answer to the latest text is shown. A cleared bar may give null or undefined, which
   * both become an empty search.
   */
  protected searchChanged(value: string | null | undefined): void {
    this.search.set(value ?? '');
    void this.loadSegment();
  }

  protected async refresh(event: RefresherCustomEvent): Promise<void> {
    // The loads handle their own errors and resolve even on failure, so the refresher below is
    // released in that case too.
    await this.loadSegment();
    void event.target.complete();
  }

  protected openGroup(clan: Clan): void {
    void this.nav.navigateForward(`/tabs/groups/${clan.pk}`);
  }

  /**
   * A clan the user belongs to opens at once; for others the alert offers to join, and the clan
   * opens only after a successful join.
   */
  protected async tapExplored(clan: Clan): Promise<void> {
    if (clan.user_joined) {
      this.openGroup(clan);
      return;
    }
    await this.alerts.show('You must join the clan in order to view posts & discuss anonymously.', {
      header: clan.name,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Join clan', handler: () => void this.joinWithToken(clan.uuid ?? '') },
      ],
    });
  }

  async openOptionsMenu(): Promise<void> {
    const sheet = await this.actionSheets.create({
      buttons: [
        { text: 'Create a new clan', icon: 'add', handler: () => void this.createGroup() },
        {
          text: 'Join private clan (paste link)',
          icon: 'person-add',
          handler: () => void this.openPasteDialog(),
        },
        { text: 'Cancel', icon: 'close', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  async openPasteDialog(): Promise<void> {
    await this.alerts.show('', {
      header: 'Paste the invitation link',
      inputs: [
        {
          name: 'invitationLink',
          type: 'text',
          placeholder: this.pastePlaceholder,
          attributes: { 'aria-label': 'Invitation link or token', autocapitalize: 'off' },
        },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Join',
          // The value is checked at run time; anything but a string counts as nothing pasted and
          // ends in the same message as text without a token.
          handler: (values: { invitationLink?: unknown } | undefined) => {
            const pasted = typeof values?.invitationLink === 'string' ? values.invitationLink : '';
            const token = invitationToken(pasted);
            if (!token) {
              void this.toast.message('Please enter an invitation link or a token');
              return;
            }
            void this.joinWithToken(token);
          },
        },
      ],
    });
  }

  /**
   * Shared by the explore alert and the paste dialog. When no clan comes back, the page stays as
   * it is.
   */
  async joinWithToken(token: string): Promise<void> {
    const clan = await this.clanJoin.join(token);
    if (!clan) return;
    // Not awaited, so the clan opens while both lists catch up behind it.
    this.reloadBoth();
    await this.nav.navigateForward(`/tabs/groups/${clan.pk}`);
  }

  async createGroup(): Promise<void> {
    let clan: Clan | null;
    try {
      // A rejection here is reported as a request error, while null simply means that no clan came
      // out of the form.
      clan = await this.groupForm.open();
    } catch (err) {
      console.error('[clans] could not open the clan form', err);
      void this.toast.requestError(err);
      return;
    }
    if (!clan) return;
    // Put in the store before navigating, so the new clan is there without waiting for the
    // reloads.
    this.store.put(clan);
    this.reloadBoth();
    await this.nav.navigateForward(`/tabs/groups/${clan.pk}`);
  }
}
