import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  computed,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  IonicModule,
  InfiniteScrollCustomEvent,
  IonContent,
  NavController,
  RefresherCustomEvent,
  ViewDidEnter,
  ViewWillLeave,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { checkmarkDone } from 'ionicons/icons';
import type { NotificationItem } from '../../api/records';
import { RestApiService } from '../../api/rest-api';
import { Badges } from '../../core/badges';
import { Pager } from '../../core/pager';
import { LoadFailure } from '../../core/feedback/load-failure/load-failure';
import { RowSkeletons } from '../../core/row-skeletons/row-skeletons';
import { EventsService, type TabButtonClick } from '../../core/events';
import { AlertService } from '../../core/feedback/alert';
import { ToastService } from '../../core/feedback/toast';
import { isConnectionFailure } from '../../core/feedback/error-text';
import { NetworkStatus } from '../../core/offline/network-status';
import { reloadWhenOnline } from '../../core/offline/reload-when-online';

const TAB_PATH = '/tabs/notifications';
const SCROLL_TOP_MS = 300;

/** Where a notification leads: its post, inside this tab, at the comment (0 for none). */
export function notificationPath(item: Pick<NotificationItem, 'post_id' | 'comment_id'>): string {
  return `${TAB_PATH}/post-detail/${item.post_id}/${item.comment_id ?? 0}`;
}

/** What happened to the user's posts and comments, newest first, as the server words it. */
@Component({
  selector: 'app-notifications',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, RowSkeletons, LoadFailure],
  templateUrl: './notifications.html',
  styleUrl: './notifications.scss',
})
export class NotificationsPage implements OnInit, ViewDidEnter, ViewWillLeave {
  private readonly api = inject(RestApiService);
  private readonly events = inject(EventsService);
  private readonly badges = inject(Badges);
  private readonly alerts = inject(AlertService);
  private readonly toast = inject(ToastService);
  private readonly nav = inject(NavController);
  private readonly destroyRef = inject(DestroyRef);
  private readonly content = viewChild(IonContent);

  readonly list = new Pager<NotificationItem>({
    load: (cursor) => this.api.accounts.getNotifications(cursor),
    take: (records) => records.filter(isListable),
  });
  /** The loaded entries; null until the first answer. */
  readonly notifications = computed(() => (this.list.firstLoad() ? null : this.list.items()));
  readonly topLoader = signal(false);
  readonly stopScroll = signal(false);
  /** The last page could not be loaded because no answer came: said in place of the list. */
  readonly offlineFailure = signal<unknown>(null);
  mustReloadOnEnter = false;
  private shown = false;
  private readonly network = inject(NetworkStatus);

  constructor() {
    addIcons({ checkmarkDone });
    // News told by the server (live channel, push, a fresh user record) reloads the list while it is
    // shown, else the next time it is.
    let heard = this.badges.news();
    effect(() => {
      const news = this.badges.news();
      if (news === heard) return;
      heard = news;
      if (!this.shown) {
        this.mustReloadOnEnter = true;
        return;
      }
      this.topLoader.set(true);
      void this.reload();
    });
  }

  async ngOnInit(): Promise<void> {
    await this.api.session.waitSetup().catch((err) => console.warn('[notifications] setup', err));
    this.listen(this.events.userAccountChanged, () => void this.reload());
    this.listen(this.events.onTabButtonClick, (click) => void this.tabTapped(click));
    // What could not be loaded offline comes by itself once the phone is back online.
    reloadWhenOnline(
      this.network,
      this.destroyRef,
      () => !!this.offlineFailure(),
      () => this.reload(),
    );
    if (this.notifications() === null) await this.reload();
  }

  ionViewWillLeave(): void {
    this.shown = false;
  }

  async ionViewDidEnter(): Promise<void> {
    this.shown = true;
    await this.api.session.waitSetup().catch(() => undefined);
    if (!this.mustReloadOnEnter) return;
    this.mustReloadOnEnter = false;
    this.topLoader.set(true);
    await this.reload();
  }

  reload(): Promise<void> {
    return this.fetchNotifications(true);
  }

  async fetchNotifications(reload: boolean, scroll?: InfiniteScrollCustomEvent): Promise<void> {
    let current: boolean;
    try {
      current = await (reload ? this.list.reload() : this.list.loadMore());
      if (current) this.offlineFailure.set(null);
    } catch (err) {
      current = true;
      this.pageFailed(err);
    }
    if (current) this.topLoader.set(false);
    void scroll?.target.complete();
  }

  /** Asks again for what failed: the next page when rows are shown, else the first. */
  protected async retry(): Promise<void> {
    this.topLoader.set(!this.list.items().length);
    try {
      if (await this.list.retry()) this.offlineFailure.set(null);
    } catch (err) {
      this.pageFailed(err);
    }
    this.topLoader.set(false);
  }

  private pageFailed(err: unknown): void {
    console.warn('[notifications] page could not be loaded', err);
    // Offline is not an error of the server's: the screen says so itself, as the other screens do.
    if (isConnectionFailure(err)) this.offlineFailure.set(err);
    else void this.alerts.requestError(err);
  }

  protected loadMore(event: Event): void {
    void this.fetchNotifications(false, event as InfiniteScrollCustomEvent);
  }

  protected async refresh(event: Event): Promise<void> {
    void this.badges.reload();
    await this.reload();
    await (event as RefresherCustomEvent).target.complete();
  }

  async openNotification(item: NotificationItem): Promise<void> {
    if (!item.is_seen) {
      this.badges.notificationOpened();
      // Opening the post reads every entry about it on the server; the list shows them read too.
      this.list.update((list) =>
        list.map((n) =>
          n === item || (!n.is_seen && n.post_id === item.post_id) ? { ...n, is_seen: true } : n,
        ),
      );
    }
    await this.nav.navigateForward(notificationPath(item));
  }

  async markAllSeen(): Promise<void> {
    this.list.update((list) => list.map((n) => (n.is_seen ? n : { ...n, is_seen: true })));
    try {
      await this.api.accounts.markNotificationsSeen();
    } catch (err) {
      console.warn('[notifications] could not mark all as seen', err);
      void this.toast.requestError(err);
      // The frame asks the server again, so its count shows what the server holds.
      void this.badges.reload();
      return;
    }
    void this.toast.message('Marked all as seen ;)');
    this.badges.allNotificationsSeen();
    await this.reload();
  }

  private async tabTapped({ tab, new_notifications, referer_path }: TabButtonClick): Promise<void> {
    if (tab !== 'notifications') return;
    if (!((new_notifications ?? 0) > 0) && referer_path !== TAB_PATH) return;
    this.topLoader.set(true);
    this.stopScroll.set(true);
    try {
      await this.content()?.scrollToTop(SCROLL_TOP_MS);
    } finally {
      this.stopScroll.set(false);
    }
    await this.reload();
  }

  private listen<T>(source: import('rxjs').Observable<T>, next: (value: T) => void): void {
    source.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(next);
  }
}

/** Rows open a post, so an entry without one (or not a record at all) cannot be shown. */
function isListable(item: unknown): item is NotificationItem {
  return (
    !!item &&
    typeof item === 'object' &&
    typeof (item as NotificationItem).post_id === 'number' &&
    typeof (item as NotificationItem).text === 'string'
  );
}
