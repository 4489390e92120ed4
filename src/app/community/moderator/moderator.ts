import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { LowerCasePipe } from '@angular/common';
import { RouterLink } from '@angular/router';
import {
  IonicModule,
  InfiniteScrollCustomEvent,
  IonContent,
  ModalController,
  NavController,
  RefresherCustomEvent,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { alertCircle, book, chatbubbles, happyOutline } from 'ionicons/icons';
import { cursorFromNext } from '../../api/cursor';
import type { ModReport } from '../../api/records';
import { RestApiService } from '../../api/rest-api';
import { AppConstants } from '../../core/app-constants';
import { Pager } from '../../core/pager';
import { Badges } from '../../core/badges';
import { LoadFailure } from '../../core/feedback/load-failure/load-failure';
import { RowSkeletons } from '../../core/row-skeletons/row-skeletons';
import { EventsService } from '../../core/events';
import { UNEXPECTED_ERROR_MESSAGE, requestErrorDetail } from '../../core/feedback/error-text';
import { LoaderService } from '../../core/feedback/loader';
import { ToastService } from '../../core/feedback/toast';
import { KeyValueStorage } from '../../platform/key-value-storage';
import { ModGuidePage, MOD_GUIDE_VERSION_KEY } from './mod-guide-page/mod-guide-page';
import { ModeratorEvents } from './moderator-events';

const SCROLL_TOP_MS = 400;
/** How far the queue looks for reports the server closed meanwhile. */
const SYNC_PAGES = 5;

/** The moderators' queue: reported posts and comments in the server's order. */
@Component({
  selector: 'app-moderator',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, LowerCasePipe, RouterLink, RowSkeletons, LoadFailure],
  templateUrl: './moderator.html',
  styleUrl: './moderator.scss',
})
export class ModeratorPage implements OnInit {
  private readonly api = inject(RestApiService);
  private readonly events = inject(EventsService);
  private readonly modEvents = inject(ModeratorEvents);
  private readonly storage = inject(KeyValueStorage);
  private readonly toast = inject(ToastService);
  private readonly loader = inject(LoaderService);
  private readonly modals = inject(ModalController);
  private readonly nav = inject(NavController);
  private readonly destroyRef = inject(DestroyRef);
  private readonly content = viewChild(IonContent);

  private readonly badges = inject(Badges);
  readonly list = new Pager<ModReport>({ load: (cursor) => this.api.moderation.modListReports(cursor) });
  /** The reports shown; null until the first answer. */
  readonly reports = computed(() => (this.list.firstLoad() ? null : this.list.items()));
  readonly newGuideVersion = signal(false);
  /** The last page failed: no further page is asked for until a reload. */
  readonly pageFailed = signal(false);
  /** What the failed page's answer said, shown with a retry in place of the emptied list. */
  readonly failure = signal<string | null>(null);
  private entered = false;

  constructor() {
    addIcons({ alertCircle, book, chatbubbles, happyOutline });
  }

  async ngOnInit(): Promise<void> {
    this.modEvents.onModeratorActionTaken
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((pk) => this.markProcessed(pk));
    this.events.onTabButtonClick.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(({ tab }) => {
      if (tab === 'moderator') void this.tabTapped();
    });
    await this.api.session.waitSetup().catch((err) => console.warn('[moderator] setup', err));
    void this.checkGuideVersion();
    await this.fetchReports(undefined, true);
  }

  async fetchReports(event?: InfiniteScrollCustomEvent | RefresherCustomEvent, reset = false): Promise<void> {
    try {
      if (!(await (reset ? this.list.reload() : this.list.loadMore()))) return;
      this.pageFailed.set(false);
      this.failure.set(null);
      if (this.reports()?.length === 0) void this.badges.reload();
    } catch (err) {
      console.warn('[moderator] reports could not be loaded', err);
      // Said in place of the emptied list, with a retry.
      this.pageFailed.set(true);
      this.failure.set(requestErrorDetail(err) ?? UNEXPECTED_ERROR_MESSAGE);
    } finally {
      void event?.target.complete();
    }
  }

  async checkGuideVersion(): Promise<void> {
    try {
      const stored = await this.storage.get<unknown>(MOD_GUIDE_VERSION_KEY);
      const read = parseInt(String(stored ?? 0), 10) || 0;
      const { version } = await this.api.moderation.modGetGuideVersion();
      this.newGuideVersion.set(version !== read);
    } catch (err) {
      // The notice keeps its last state.
      console.warn('[moderator] guide version could not be checked', err);
    }
  }

  async openGuide(): Promise<void> {
    const modal = await this.modals.create({
      component: ModGuidePage,
      breakpoints: [0, 1],
      initialBreakpoint: 1,
    });
    await modal.present();
    // present() resolves once the modal is open, so the notice goes away without waiting for the
    // guide to be closed.
    this.newGuideVersion.set(false);
  }

  async openChatRoom(): Promise<void> {
    await this.loader.show('Opening moderators chat room');
    try {
      const answer = await this.api.moderation.modGetChatRoom();
      await this.loader.dismiss();
      if (answer?.room_id != null) await this.nav.navigateForward(`/tabs/chat/${answer.room_id}`);
      else void this.toast.error('Unexpected error');
    } catch (err) {
      await this.loader.dismiss();
      void this.toast.error(requestErrorDetail(err) ?? AppConstants['msg.error'], { duration: 2000 });
    }
  }

  protected loadMore(event: Event): void {
    void this.fetchReports(event as InfiniteScrollCustomEvent);
  }

  protected async refresh(event: Event): Promise<void> {
    // Not awaited, so the refresher's spinner depends on the reports alone.
    void this.checkGuideVersion();
    await this.fetchReports(event as RefresherCustomEvent, true);
  }

  /** Coming back to the queue: reports other moderators closed meanwhile look closed. */
  ionViewWillEnter(): void {
    if (this.entered) void this.syncClosed();
    this.entered = true;
  }

  protected retry(): void {
    this.failure.set(null);
    void this.fetchReports(undefined, true);
  }

  /** "Retry" under a list whose next page failed. */
  protected retryPage(): void {
    this.failure.set(null);
    this.pageFailed.set(false);
    void this.fetchReports();
  }

  markProcessed(pk: number): void {
    if (!this.mark([pk])) void this.syncClosed();
  }

  /** Marks reports processed; answers true when none is left open (the queue then starts again). */
  private mark(pks: number[]): boolean {
    const list = this.reports();
    if (!list || !pks.length) return false;
    const closed = new Set(pks);
    this.list.update((shown) =>
      shown.map((r) => (closed.has(r.pk) && !r.processed ? { ...r, processed: true } : r)),
    );
    if (!this.list.items().every((r) => r.processed)) return false;
    void this.badges.reload();
    void this.fetchReports(undefined, true);
    return true;
  }

  /**
   * An action closes every report of the same content, and other moderators close reports too: the server
   * lists only open ones, so a shown report that is missing from the server's list up to a later one is closed.
   */
  private async syncClosed(): Promise<void> {
    const shown = this.reports();
    if (!shown?.length) return;
    const position = new Map(shown.map((r, i) => [r.pk, i]));
    const open = new Set<number>();
    let reached = -1;
    let cursor: string | null = null;
    try {
      for (let i = 0; i < SYNC_PAGES; i++) {
        const page = await this.api.moderation.modListReports(cursor);
        for (const r of page.results) {
          open.add(r.pk);
          reached = Math.max(reached, position.get(r.pk) ?? -1);
        }
        cursor = cursorFromNext(page.next);
        if (!cursor) reached = shown.length - 1;
        if (!cursor || reached === shown.length - 1) break;
      }
    } catch (err) {
      // The marks stay as they are; the next reload shows the queue as it is.
      console.warn('[moderator] could not check for closed reports', err);
      return;
    }
    this.mark(shown.filter((r, i) => i <= reached && !r.processed && !open.has(r.pk)).map((r) => r.pk));
  }

  private async tabTapped(): Promise<void> {
    // Before the view exists content() is undefined and the scroll is skipped; otherwise the
    // reload starts after the scroll has finished.
    await this.content()?.scrollToTop(SCROLL_TOP_MS);
    void this.checkGuideVersion();
    await this.fetchReports(undefined, true);
  }
}
