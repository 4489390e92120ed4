import { signal } from '@angular/core';
import type { InfiniteScrollCustomEvent, IonContent } from '@ionic/angular';
import { isApiError } from '../../api/api-error';
import type { ChatMessage } from '../../api/records';
import type { RestApiService } from '../../api/rest-api';
import type { ToastService } from '../../core/feedback/toast';
import { Pager } from '../../core/pager';
import type { ChatMessageStore } from '../message-store';
import type { RoomChannel } from '../room-channel';
import type { RoomScroll } from './room-scroll';

export interface HistoryDeps {
  readonly api: RestApiService;
  readonly toast: ToastService;
  readonly store: ChatMessageStore;
  readonly channel: RoomChannel;
  readonly scroll: RoomScroll;
  readonly roomId: string;
  readonly content: () => IonContent | undefined;
  readonly later: (ms: number, run: () => void | Promise<void>) => void;
}

/** The room's history over HTTP: pages back in time, and catch-ups after the newest line known. */
export class RoomHistory {
  /** The first page is on its way. */
  readonly loadingMessages = signal(true);
  readonly showUnreadMarkerAfterMessageID = signal<number | null>(null);
  /** Pages back in time; the lines themselves live in the room's message store. */
  private readonly pages = new Pager<never, ChatMessage>({
    load: (cursor) => this.deps.api.chat.listChatRoomMessages(this.deps.roomId, cursor),
    accept: (page, first) => this.takePage(Array.isArray(page.results) ? page.results : [], first),
    take: () => [],
  });
  readonly noMoreMessages = this.pages.ended;

  /** The newest pk read over HTTP with nothing missing before it: catch-ups start there. */
  private syncedPk: number | null = null;

  constructor(private readonly deps: HistoryDeps) {}

  get synced(): boolean {
    return this.syncedPk !== null;
  }

  /** Answers whether a page was loaded. */
  async loadMessages(event: InfiniteScrollCustomEvent | null, reset: boolean): Promise<boolean> {
    try {
      return await (reset ? this.pages.reload() : this.pages.loadMore());
    } catch (err) {
      // A room that is gone or shut to the user says so once, from its own load.
      const shut = isApiError(err) && (err.status === 403 || err.status === 404);
      if (!(reset && shut)) void this.deps.toast.requestError(err);
      return false;
    } finally {
      this.loadingMessages.set(false);
      void event?.target.complete();
    }
  }

  async loadMessagesInfinite(event: InfiniteScrollCustomEvent): Promise<void> {
    const { scroll, content } = this.deps;
    if (!scroll.initialScrollBottomDone() || this.loadingMessages() || this.noMoreMessages()) {
      void event.target.complete();
      return;
    }
    const scroller = await content()?.getScrollElement();
    const before = scroller?.scrollHeight ?? 0;
    await this.loadMessages(event, false);
    scroll.stopScroll.set(true);
    // After the older page is drawn, keep the lines that were in view where they were.
    requestAnimationFrame(() => {
      scroll.stopScroll.set(false);
      const growth = (scroller?.scrollHeight ?? 0) - before;
      if (growth > 0) void content()?.scrollByPoint(0, growth, 0);
    });
  }

  /** Fetches what came after the newest line known; `moveDivider` as on a return to the screen. */
  async loadNewMessagesFromLastPk(moveDivider = true): Promise<void> {
    const { api, store, channel } = this.deps;
    const since = this.syncedPk ?? store.newest()?.pk ?? null;
    if (since === null) return;
    const before = store.newest()?.pk ?? since;
    let fresh: ChatMessage[];
    try {
      fresh = await api.chat.listChatRoomMessagesSincePk(this.deps.roomId, since);
    } catch (err) {
      void this.deps.toast.requestError(err);
      return;
    }
    this.markSynced(fresh);
    const added = store.merge(fresh);
    channel.settleDelivered(fresh);
    if (!moveDivider) {
      if (added) this.updateLastMessage();
      return;
    }
    if (!added) {
      this.showUnreadMarkerAfterMessageID.set(null);
      return;
    }
    this.showUnreadMarkerAfterMessageID.set(before);
    this.deps.later(100, () => void this.deps.content()?.scrollByPoint(0, 200, 200));
    this.updateLastMessage();
  }

  private takePage(results: ChatMessage[], first: boolean): void {
    const { store, channel } = this.deps;
    if (!first) {
      store.merge(results);
      return;
    }
    // Live lines that came while the page was on its way are kept.
    const live = store.messages().filter((m) => !results.length || m.pk > results[results.length - 1].pk);
    store.replace([...results, ...live]);
    this.markSynced(results);
    this.updateLastMessage();
    // Lines said between this page and the channel's opening are fetched too.
    if (channel.isOpen) void this.loadNewMessagesFromLastPk(false);
  }

  /** The newest message moved: a read receipt goes out when it is someone else's. */
  updateLastMessage(): void {
    this.deps.channel.sendReadReceipt(this.deps.store.newest());
  }

  private markSynced(messages: readonly ChatMessage[]): void {
    const last = messages.length ? messages[messages.length - 1].pk : null;
    if (last !== null && (this.syncedPk === null || last > this.syncedPk)) this.syncedPk = last;
  }
}
