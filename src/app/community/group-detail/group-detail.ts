/*
 * Shows one clan and lets the user share, edit, join or leave it. The first entry starts two
 * independent loads: fetchGroup puts the record in the clan store and sets groupPk, from which
 * group and the computed texts follow, while fetchPosts drives the post feed. Pull to refresh, a
 * new post and the retry buttons go through the same two methods. Editing and joining end in
 * fetchGroup, because the title and the right to write are separate signals that only it brings up
 * to date.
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
import { Timers } from '../../core/timers';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import {
  IonicModule,
  ActionSheetButton,
  ActionSheetController,
  InfiniteScrollCustomEvent,
  IonContent,
  NavController,
  RefresherCustomEvent,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import {
  checkmarkCircle,
  close,
  copy,
  create,
  ellipsisVertical,
  exit,
  happyOutline,
  personAdd,
  share,
} from 'ionicons/icons';
import { isApiError } from '../../api/api-error';
import { RestApiService } from '../../api/rest-api';
import { EventsService } from '../../core/events';
import { AlertService } from '../../core/feedback/alert';
import { requestErrorDetail } from '../../core/feedback/error-text';
import { ToastService } from '../../core/feedback/toast';
import { LoadFailure } from '../../core/feedback/load-failure/load-failure';
import { PostSkeletons } from '../../core/post-skeletons/post-skeletons';
import { AppClipboard } from '../../platform/clipboard';
import { ShareSheet } from '../../platform/share';
import { PostCard } from '../../posts/post-card/post-card';
import { WriteButton } from '../../posts/write-button/write-button';
import { Windowed } from '../../core/windowing/windowed';
import { PostFeed } from '../../posts/post-feed';
import { PostStore } from '../../posts/post-store';
import { ClanJoin } from '../clans/clan-join';
import { invitationLink } from '../clans/clan-links';
import { ClanStore, isClan } from '../clans/clan-store';
import { summaryLine } from '../clans/clan-texts';
import { GroupFormLauncher } from '../group-form/open-group-form';

const LOAD_FAILED = 'Oops! Error while accessing group. Our chief ninjas are looking into it.';
const LINK_COPIED =
  "Link copied to clipboard. Please notice that people using the link need to be in the group's boundaries in order to join.";
const ABOUT_PREVIEW = 100;
/**
 * Lower than the preview length, so a text of 31 to 100 characters is passed on whole and still
 * gets the toggle.
 */
const ABOUT_SHORT = 30;
const NOT_LOADED = 'This clan could not be loaded.';

/** Why the clan is not shown: the server's refusal (asking again gives the same answer) or a failure to retry. */
export interface ClanLoadFailure {
  message: string;
  canRetry: boolean;
}

/**
 * A 4xx answer counts as final, so 404 gives canRetry false. 408 and 429 are exceptions because a
 * timeout or too many requests can pass. Status 0, 500 and errors that are not API errors can be
 * retried too.
 */
export function clanLoadFailure(err: unknown): ClanLoadFailure {
  const refused =
    isApiError(err) && err.status >= 400 && err.status < 500 && ![408, 429].includes(err.status);
  return { message: requestErrorDetail(err) ?? NOT_LOADED, canRetry: !refused };
}

/** One clan: its summary, its posts, and what its members and administrator can do with it. */
@Component({
  selector: 'app-group-detail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, PostSkeletons, PostCard, Windowed, LoadFailure, WriteButton],
  templateUrl: './group-detail.html',
  styleUrl: './group-detail.scss',
})
export class GroupDetailPage {
  private readonly api = inject(RestApiService);
  private readonly events = inject(EventsService);
  private readonly store = inject(ClanStore);
  private readonly toast = inject(ToastService);
  private readonly alerts = inject(AlertService);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly nav = inject(NavController);
  private readonly clipboard = inject(AppClipboard);
  private readonly shareSheet = inject(ShareSheet);
  private readonly groupForm = inject(GroupFormLauncher);
  private readonly clanJoin = inject(ClanJoin);
  private readonly destroyRef = inject(DestroyRef);

  private readonly content = viewChild(IonContent);

  /**
   * Kept as the route's string for loading; actions that need the number use the pk of the loaded
   * record.
   */
  readonly id = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';
  /** Set once the clan has loaded; the record itself lives in the store. */
  private readonly groupPk = signal<number | null>(null);
  readonly group = this.store.watch(this.groupPk);
  readonly pageTitle = signal('Loading...');
  /** The clan's posts; their records live in the post store, shared with every other list. */
  readonly feed = new PostFeed(inject(PostStore), {
    load: (cursor) => this.api.posts.listGroupPosts(this.id, cursor),
  });
  readonly posts = this.feed.posts;
  readonly noMorePosts = this.feed.ended;
  readonly postsLoader = computed(() => this.feed.firstLoad());
  initialized = false;
  readonly canCreatePost = signal(false);
  readonly groupAboutCollapsed = signal(true);
  /** The first load of the clan failed: the screen says why, and offers to try again where that can help. */
  readonly groupFailure = signal<ClanLoadFailure | null>(null);
  protected readonly joining = signal(false);

  private readonly timers = new Timers();

  protected readonly detailRoute = '/tabs/groups/post-detail/';
  protected readonly summaryLine = computed(() => {
    const g = this.group();
    return g ? summaryLine(g) : '';
  });
  protected readonly aboutPreview = computed(() => {
    const about = this.group()?.about ?? '';
    // A text of 106 characters becomes its first 100 plus '…'; one of exactly 100 is returned
    // unchanged.
    return about.length > ABOUT_PREVIEW ? about.slice(0, ABOUT_PREVIEW) + '…' : about;
  });
  protected readonly aboutHasMore = computed(() => (this.group()?.about ?? '').length > ABOUT_SHORT);
  /**
   * A private clan's link is offered only to its administrator, a public clan's to everyone, and
   * neither without a uuid.
   */
  protected readonly canShareLink = computed(() => {
    const g = this.group();
    return !!g?.uuid && (!g.is_private || !!g.user_is_admin);
  });

  constructor() {
    addIcons({
      checkmarkCircle,
      close,
      copy,
      create,
      ellipsisVertical,
      exit,
      happyOutline,
      personAdd,
      share,
    });
    // The event is not filtered by clan, so any new post reloads this page for as long as it
    // exists.
    this.events.onPostCreated.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => this.postCreated());
  }

  async ionViewDidEnter(): Promise<void> {
    // Ionic keeps a page alive under the ones opened above it and fires this hook again on return;
    // the flag keeps the loaded posts and scroll position from being reset then.
    if (this.initialized) return;
    this.initialized = true;
    try {
      await this.api.session.waitSetup();
    } catch (err) {
      // A failed set-up does not stop the page: both requests still run and report their own
      // failures.
      console.error('[clan] set-up failed', err);
    }
    void this.fetchGroup();
    // Silent because a failed first page already shows as Retry in the list.
    void this.fetchPosts(null, true, true);
  }

  private postCreated(): void {
    // Waits 200 ms, then scrolls up over one second while both loads run. They are silent since
    // the user did not ask for this reload.
    this.timers.later(200, () => {
      void this.content()?.scrollToTop(1000);
      void this.fetchGroup(true);
      void this.fetchPosts(null, true, true);
    });
  }

  // ---- Loading ----

  async fetchGroup(silent = false): Promise<void> {
    try {
      const clan = await this.api.groups.getGroup(this.id);
      // Thrown inside the try, so a malformed answer is handled like a failed request, and as a
      // plain Error it can be retried.
      if (!isClan(clan)) throw new Error('clan answered without an id or name');
      // Stored before groupPk is set, so the watched pk does not point to a record that is not
      // there yet.
      this.store.put(clan);
      this.groupPk.set(clan.pk);
      // Only members write into a clan; others are told how to join.
      this.canCreatePost.set(!!clan.user_joined);
      this.groupFailure.set(null);
      this.pageTitle.set(clan.name);
    } catch (err) {
      console.error('[clan] could not load', err);
      // A null pk means that no load has succeeded yet. After a success it stays set, so a later
      // failure leaves the old clan visible and at most shows a toast.
      if (this.groupPk() === null) {
        // Nothing to show: the screen itself says why, in place of the clan.
        this.groupFailure.set(clanLoadFailure(err));
        this.pageTitle.set('Clan');
      } else if (!silent) {
        void this.toast.error(requestErrorDetail(err) ?? LOAD_FAILED, { duration: 4000 });
      }
    }
  }

  /** The first page (`reset`) or the next one; a failure shows the error alert unless `silent`, and "Retry". */
  async fetchPosts(
    event: InfiniteScrollCustomEvent | null = null,
    reset = false,
    silent = false,
  ): Promise<void> {
    try {
      await (reset ? this.feed.reload() : this.feed.loadMore());
    } catch (err) {
      console.error('[clan] could not load posts', err);
      if (!silent) void this.alerts.requestError(err);
    } finally {
      // Runs on failure too, or the infinite scroll would stay in its loading state; reloads pass
      // no event.
      void event?.target.complete();
    }
  }

  protected loadMore(event: InfiniteScrollCustomEvent): void {
    void this.fetchPosts(event);
  }

  protected async refresh(event: RefresherCustomEvent): Promise<void> {
    // Not awaited, so the refresher closes when the posts are done, even if the clan is still
    // loading. fetchPosts handles its own errors, so complete() is reached after a failure as
    // well.
    void this.fetchGroup();
    await this.fetchPosts(null, true);
    void event.target.complete();
  }

  protected async retryGroup(): Promise<void> {
    this.groupFailure.set(null);
    this.pageTitle.set('Loading...');
    await this.fetchGroup();
    // fetchGroup does not reject, so success is judged by the clan being there. The posts are
    // fetched again only if their own load had failed.
    if (this.group() && this.feed.error()) void this.fetchPosts(null, true);
  }

  protected retryPosts(): void {
    // With no posts yet the first page is loaded again; otherwise only the next page is retried
    // and the posts shown are kept.
    void this.fetchPosts(null, !this.feed.items().length);
  }

  // ---- Actions ----

  async openOptionsMenu(): Promise<void> {
    const g = this.group();
    if (!g) return;
    const buttons: ActionSheetButton[] = [];
    if (this.canShareLink()) {
      buttons.push(
        { text: 'Copy clan invitation link', icon: 'person-add', handler: () => void this.copyLink() },
        { text: 'Share clan invitation link', icon: 'share', handler: () => void this.shareLink() },
      );
    }
    // An administrator is offered editing and not leaving, even when user_joined is set.
    if (g.user_is_admin) {
      buttons.push({ text: 'Edit clan details', icon: 'create', handler: () => void this.editGroup() });
    } else if (g.user_joined) {
      buttons.push({ text: 'Leave clan', icon: 'exit', handler: () => void this.leaveGroup() });
    }
    buttons.push({ text: 'Cancel', icon: 'close', role: 'cancel' });
    const sheet = await this.actionSheets.create({ buttons });
    await sheet.present();
  }

  async copyLink(): Promise<void> {
    const uuid = this.group()?.uuid;
    if (!uuid) return;
    try {
      await this.clipboard.write(invitationLink(uuid));
    } catch (err) {
      console.error('[clan] could not copy the link', err);
      void this.toast.error('Could not copy the link.');
      return;
    }
    void this.toast.message(LINK_COPIED, { duration: 5000 });
  }

  async shareLink(): Promise<void> {
    const uuid = this.group()?.uuid;
    if (!uuid) return;
    try {
      const outcome = await this.shareSheet.share({ url: invitationLink(uuid) });
      // Without a system sheet the link went to the clipboard instead.
      if (outcome === 'copied') void this.toast.message(LINK_COPIED, { duration: 5000 });
    } catch (err) {
      // Logged without a message, because a share sheet that is closed without a choice can also
      // end in a rejection.
      console.log('[clan] sharing ended', err);
    }
  }

  async editGroup(): Promise<void> {
    const g = this.group();
    if (!g) return;
    const saved = await this.groupForm.open(g.pk);
    if (!saved) return;
    // Shows the saved record at once; the fetch below then updates the title, which does not
    // follow the store.
    this.store.put(saved);
    void this.toast.success('Group details successfully saved.');
    await this.fetchGroup();
  }

  async leaveGroup(): Promise<void> {
    const g = this.group();
    if (!g) return;
    // The pk and name are taken before the question is asked, so the leave concerns the clan the
    // user was asked about.
    await this.alerts.show('Are you sure you want to leave this clan?', {
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Leave', role: 'destructive', handler: () => void this.confirmLeave(g.pk, g.name) },
      ],
    });
  }

  private async confirmLeave(pk: number, name: string): Promise<void> {
    try {
      await this.api.groups.leaveGroup(pk);
    } catch (err) {
      console.error('[clan] could not leave', err);
      void this.alerts.requestError(err);
      // Returns before the event and the navigation, so a refused leave keeps the user on the page
      // and the clan lists unchanged.
      return;
    }
    void this.toast.message(`Left ${name}`);
    this.events.changedUserGroups.next();
    await this.nav.navigateBack('/tabs/groups');
  }

  /** Joins from the clan's own screen, with the phone's position; the server decides whether it is inside. */
  async joinClan(): Promise<void> {
    const uuid = this.group()?.uuid;
    // The flag blocks a second tap while a join is running.
    if (!uuid || this.joining()) return;
    this.joining.set(true);
    try {
      const joined = await this.clanJoin.join(uuid);
      // Without a result there is nothing to announce or reload; the finally block still clears
      // the flag.
      if (!joined) return;
      this.events.changedUserGroups.next();
      // Brings the new user_joined value, which turns canCreatePost on; the join result itself is
      // not used for that.
      await this.fetchGroup(true);
    } finally {
      this.joining.set(false);
    }
  }
}
