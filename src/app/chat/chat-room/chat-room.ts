import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import {
  IonicModule,
  InfiniteScrollCustomEvent,
  IonContent,
  IonTextarea,
  NavController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import {
  arrowDown,
  arrowUpCircle,
  closeCircleOutline,
  copy,
  ellipsisVertical,
  exit,
  heartDislikeOutline,
  heartOutline,
  notifications,
  notificationsOff,
  notificationsOutline,
  people,
  peopleCircle,
  person,
  personCircle,
  settings,
  share,
  trash,
  close,
} from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { isApiError } from '../../api/api-error';
import { cursorFromNext } from '../../api/cursor';
import type { ChatMessage, ChatRoom } from '../../api/records';
import { RestApiService } from '../../api/rest-api';
import { EventsService } from '../../core/events';
import { AnalyticsService } from '../../core/feedback/analytics';
import { LoaderService } from '../../core/feedback/loader';
import { ToastService } from '../../core/feedback/toast';
import { RichText } from '../../core/rich-text/rich-text';
import { AppEvents } from '../../platform/app-events';
import { KeyValueStorage } from '../../platform/key-value-storage';
import { SoftKeyboard } from '../../platform/keyboard';
import { ChatRoomListEvents } from '../chat-room-list-events';
import type { RoomFrame } from '../frames';
import { ChatMessageStore } from '../message-store';
import { RoomChannel } from '../room-channel';
import {
  CACHED_BACKGROUNDS_KEY,
  DEFAULT_LOOK,
  applyWallpaper,
  readBackgroundCache,
  syncBackgroundCache,
  type BackgroundCache,
} from '../wallpaper';
import { RoomActions } from './room-actions';
import { MessageTime } from './message-time';

export const MESSAGE_MAX = 1000;

/** One chat room or direct message: its history, the live channel, the box and the menus. */
@Component({
  selector: 'app-chat-room',
  templateUrl: './chat-room.html',
  styleUrl: './chat-room.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ChatMessageStore, RoomChannel, RoomActions],
  imports: [IonicModule, RichText, MessageTime],
})
export class ChatRoomPage {
  private readonly api = inject(RestApiService);
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly toast = inject(ToastService);
  private readonly loader = inject(LoaderService);
  private readonly analytics = inject(AnalyticsService);
  private readonly events = inject(EventsService);
  private readonly listEvents = inject(ChatRoomListEvents);
  private readonly appEvents = inject(AppEvents);
  private readonly keyboard = inject(SoftKeyboard);
  private readonly storage = inject(KeyValueStorage);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly store = inject(ChatMessageStore);
  readonly channel = inject(RoomChannel);
  private readonly actions = inject(RoomActions);

  private readonly content = viewChild(IonContent);
  private readonly box = viewChild<IonTextarea>('box');
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** The route's `:id`. */
  readonly roomId = this.route.snapshot.paramMap.get('id') ?? '';

  readonly room = signal<ChatRoom | null>(null);
  readonly loadingMessages = signal(true);
  readonly noMoreMessages = signal(false);
  readonly initialScrollBottomDone = signal(false);
  readonly showUnreadMarkerAfterMessageID = signal<number | null>(null);
  readonly scrolledAwayFromBottom = signal(false);
  readonly newMessagesSinceScrolledAway = signal(0);
  readonly stopScroll = signal(false);
  readonly bgMode = signal<'light' | 'dark'>('light');
  readonly wallpaper = signal(DEFAULT_LOOK);
  readonly newMessage = signal('');
  /** A line given back after a failed send, so the box shows why its text returned. */
  readonly unsentNotice = signal('');

  protected readonly messages = this.store.messages;
  protected readonly placeholders = [0, 1, 2, 3, 4];
  protected readonly maxLength = MESSAGE_MAX;
  protected readonly status = computed(() => this.room()?.status?.id ?? null);
  protected readonly canSend = computed(() => this.channel.socketConnected() && this.status() === 1);
  protected readonly bgStyle = computed(() => {
    const w = this.wallpaper();
    return {
      '--background': w.bgColor ? `${w.bgColor}${w.bgImage ? ` url("${w.bgImage}")` : ''}` : null,
    };
  });

  private nextCursor: string | null = null;
  /** The newest pk read over HTTP with nothing missing before it: catch-ups start there. */
  private syncedPk: number | null = null;
  private cachedBackgrounds: BackgroundCache = {};
  private lifecycle: Subscription[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private heldRoomId: string | null = null;

  constructor() {
    addIcons({
      arrowDown,
      arrowUpCircle,
      closeCircleOutline,
      copy,
      ellipsisVertical,
      exit,
      heartDislikeOutline,
      heartOutline,
      notifications,
      notificationsOff,
      notificationsOutline,
      people,
      peopleCircle,
      person,
      personCircle,
      settings,
      share,
      trash,
      close,
    });
    this.actions.attach(this);
    const themeSub = this.events.onThemeChanged.subscribe(() => void this.readBgMode(true));
    this.destroyRef.onDestroy(() => {
      themeSub.unsubscribe();
      this.stopListening();
      for (const t of this.timers) clearTimeout(t);
    });
    void this.start();
  }

  private async start(): Promise<void> {
    await this.api.waitSetup().catch(() => undefined);
    await this.readBgMode(false);
    this.cachedBackgrounds = readBackgroundCache(
      await this.storage.get(CACHED_BACKGROUNDS_KEY).catch(() => null),
    );
    // Shown before the room arrives, so the screen does not flash the default look.
    this.wallpaper.set(applyWallpaper(this.cachedBackgrounds[this.cacheKey], this.bgMode()));
  }

  private get cacheKey(): string {
    return `room_${this.roomId}`;
  }

  ionViewWillEnter(): void {
    this.listen();
    if (this.heldRoomId !== this.roomId || !this.room()) {
      this.heldRoomId = this.roomId;
      void this.firstLoad();
    } else {
      this.openChannel();
      void this.loadNewMessagesFromLastPk();
    }
  }

  ionViewDidLeave(): void {
    this.channel.maybeCloseSocket();
    this.stopListening();
  }

  private listen(): void {
    this.stopListening();
    this.lifecycle = [
      this.appEvents.pause.subscribe(() => this.channel.maybeCloseSocket()),
      this.appEvents.resume.subscribe(() => {
        this.analytics.logEvent('chat_room_platform_resume');
        this.openChannel();
        void this.loadNewMessagesFromLastPk();
      }),
      this.keyboard.didShow.subscribe(() => this.later(100, () => void this.content()?.scrollToBottom(100))),
    ];
  }

  private stopListening(): void {
    for (const s of this.lifecycle) s.unsubscribe();
    this.lifecycle = [];
  }

  private async firstLoad(): Promise<void> {
    this.initialScrollBottomDone.set(false);
    await this.api.waitSetup().catch(() => undefined);
    const [, loaded] = await Promise.all([this.loadRoom(), this.loadMessages(null, true)]);
    const room = this.room();
    const newest = this.store.newest();
    if (
      room?.last_read_msg &&
      newest &&
      newest.pk !== room.last_read_msg &&
      this.store.has(room.last_read_msg)
    ) {
      this.showUnreadMarkerAfterMessageID.set(room.last_read_msg);
    }
    if (!loaded) return;
    this.later(100, async () => {
      await this.content()?.scrollToBottom(0);
      this.initialScrollBottomDone.set(true);
    });
  }

  async loadRoom(): Promise<void> {
    let room: ChatRoom;
    try {
      room = await this.api.getChatRoom(this.roomId);
    } catch (err) {
      void this.toast.requestError(err);
      if (isApiError(err) && err.status === 404) this.goBack(false);
      return;
    }
    this.room.set(room);
    void this.updateBgFromRoom();
    this.openChannel();
  }

  /** Answers whether a page was loaded. */
  async loadMessages(event: InfiniteScrollCustomEvent | null, reset: boolean): Promise<boolean> {
    if (reset) this.nextCursor = null;
    try {
      const page = await this.api.listChatRoomMessages(this.roomId, this.nextCursor);
      const results = page.results ?? [];
      if (reset) {
        // Live lines that came while the page was on its way are kept.
        const live = this.store
          .messages()
          .filter((m) => !results.length || m.pk > results[results.length - 1].pk);
        this.store.replace([...results, ...live]);
        this.markSynced(results);
      } else {
        this.store.merge(results);
      }
      this.nextCursor = cursorFromNext(page.next);
      this.noMoreMessages.set(this.nextCursor === null);
      if (reset) {
        this.updateLastMessage();
        // Lines said between this page and the channel's opening are fetched too.
        if (this.channel.isOpen) void this.loadNewMessagesFromLastPk(false);
      }
      return true;
    } catch (err) {
      void this.toast.requestError(err);
      return false;
    } finally {
      this.loadingMessages.set(false);
      void event?.target.complete();
    }
  }

  async loadMessagesInfinite(event: InfiniteScrollCustomEvent): Promise<void> {
    if (!this.initialScrollBottomDone() || this.loadingMessages() || this.noMoreMessages()) {
      void event.target.complete();
      return;
    }
    const scroller = await this.content()?.getScrollElement();
    const before = scroller?.scrollHeight ?? 0;
    await this.loadMessages(event, false);
    this.stopScroll.set(true);
    // After the older page is drawn, keep the lines that were in view where they were.
    requestAnimationFrame(() => {
      this.stopScroll.set(false);
      const growth = (scroller?.scrollHeight ?? 0) - before;
      if (growth > 0) void this.content()?.scrollByPoint(0, growth, 0);
    });
  }

  /** Fetches what came after the newest line known; `moveDivider` as on a return to the screen. */
  async loadNewMessagesFromLastPk(moveDivider = true): Promise<void> {
    const since = this.syncedPk ?? this.store.newest()?.pk ?? null;
    if (since === null) return;
    const before = this.store.newest()?.pk ?? since;
    let fresh: ChatMessage[];
    try {
      fresh = await this.api.listChatRoomMessagesSincePk(this.roomId, since);
    } catch (err) {
      void this.toast.requestError(err);
      return;
    }
    this.markSynced(fresh);
    const added = this.store.merge(fresh);
    if (fresh.some((m) => m.user_is_author)) this.channel.settlePending();
    if (!moveDivider) {
      if (added) this.updateLastMessage();
      return;
    }
    if (!added) {
      this.showUnreadMarkerAfterMessageID.set(null);
      return;
    }
    this.showUnreadMarkerAfterMessageID.set(before);
    this.later(100, () => void this.content()?.scrollByPoint(0, 200, 200));
    this.updateLastMessage();
  }

  private markSynced(messages: readonly ChatMessage[]): void {
    const last = messages.length ? messages[messages.length - 1].pk : null;
    if (last !== null && (this.syncedPk === null || last > this.syncedPk)) this.syncedPk = last;
  }

  /** The newest message moved: a read receipt goes out when it is someone else's. */
  updateLastMessage(): void {
    this.channel.sendReadReceipt(this.store.newest());
  }

  openChannel(): void {
    const room = this.room();
    if (!room) return;
    this.channel.maybeStartSocket(room, {
      message: (m) => this.onWsMessageReceived(m),
      event: (e) => this.onWsEventReceived(e),
      opened: (again) => this.onChannelOpened(again),
      unsent: (text, reason) => this.giveBack(text, reason),
      refused: (reason) => void this.toast.warn(reason, { duration: 4000 }),
      ended: () => undefined,
    });
  }

  private onChannelOpened(again: boolean): void {
    this.updateLastMessage();
    // Whatever was said while the channel was down (or before it first opened) is fetched now.
    if (again || this.syncedPk !== null) void this.loadNewMessagesFromLastPk(false);
  }

  private onWsMessageReceived(message: ChatMessage): void {
    this.store.merge([message]);
    this.updateLastMessage();
    if (this.scrolledAwayFromBottom() && !message.user_is_author) {
      this.newMessagesSinceScrolledAway.update((n) => n + 1);
    } else {
      this.later(50, () => void this.content()?.scrollToBottom(300));
    }
  }

  private onWsEventReceived(frame: Extract<RoomFrame, { kind: 'event' }>): void {
    const own = this.room()?.current_member?.member_id;
    switch (frame.event) {
      case 'room_deleted':
        void this.toast.error('#OP deleted this chat room.');
        this.listEvents.onRoomListChanged.next();
        this.later(0, () => this.goBack(false));
        return;
      case 'room_expired':
        void this.toast.error('Room has expired.');
        this.listEvents.onRoomListChanged.next();
        this.later(0, () => this.goBack(false));
        return;
      case 'member_kicked':
        if (frame.member_id !== own) return;
        this.channel.maybeCloseSocket();
        void this.toast.error(`You were kicked from ${this.room()?.name ?? ''}`);
        this.listEvents.onRoomListChanged.next();
        this.goBack(false);
        return;
      case 'dm_blocked':
        this.listEvents.onRoomListChanged.next();
        void this.loadRoom();
        return;
      case 'room_edited':
        void this.loadRoom();
        return;
      case 'dm_unblocked':
        if (frame.member_id === own) return;
        void this.loadRoom();
        void this.loadMessages(null, true);
        return;
      case 'invitation_response':
        if (frame.member_id === own) return;
        void this.loadRoom();
        return;
      default:
        console.warn('[chat] room event ignored', frame.event);
    }
  }

  // ---- The box ----

  protected changeMessage(value: string | null | undefined): void {
    const text = value ?? '';
    this.newMessage.set(text);
    if (text) this.unsentNotice.set('');
    this.channel.onNewMessageChange(text);
  }

  sendMessage(): void {
    const text = this.newMessage();
    if (!text.trim() || !this.canSend()) return;
    void this.box()?.setFocus();
    if (!this.channel.sendMessage(text)) return;
    this.newMessage.set('');
    this.channel.onNewMessageChange('');
  }

  /** A line that did not go through comes back into the box, ahead of anything typed since. */
  private giveBack(text: string, reason: string | null): void {
    const typed = this.newMessage();
    this.newMessage.set(typed ? `${text}\n${typed}` : text);
    const notice = reason
      ? `${reason} Your message is back in the box.`
      : 'No answer from the server: your message is back in the box. Check the conversation before sending it again.';
    this.unsentNotice.set(notice);
    void this.toast.error(notice, { duration: 4000 });
  }

  // ---- Scrolling ----

  protected async onContentScroll(): Promise<void> {
    if (!this.store.size()) return;
    const el = await this.content()?.getScrollElement();
    if (!el) return;
    const range = el.scrollHeight - el.clientHeight;
    if (range < 100) return;
    if (range - el.scrollTop < 150) {
      if (this.scrolledAwayFromBottom()) {
        this.scrolledAwayFromBottom.set(false);
        this.later(200, () => this.newMessagesSinceScrolledAway.set(0));
      }
    } else {
      this.scrolledAwayFromBottom.set(true);
    }
  }

  scrollToBottom(): void {
    this.stopScroll.set(true);
    this.later(50, async () => {
      await this.content()?.scrollToBottom(300);
      this.stopScroll.set(false);
    });
  }

  // ---- Menus and answers ----

  protected showOptionsMenu(): void {
    void this.actions.showOptionsMenu();
  }

  protected showMessageOptions(message: ChatMessage, event: Event): void {
    void this.actions.showMessageOptions(message, event);
  }

  protected openDmProfile(): void {
    const username = this.room()?.dm?.username;
    if (this.room()?.is_dm && username)
      void this.nav.navigateForward(`/tabs/chat/profile/${encodeURIComponent(username)}`);
  }

  async respondToInvitation(response: 'accept' | 'decline'): Promise<void> {
    const room = this.room();
    if (!room) return;
    await this.loader.show('Please wait');
    try {
      const answer = await this.api.chatRoomRespondInvitation(room.pk, response);
      await this.loader.dismiss();
      if (answer?.detail) void this.toast.success(answer.detail);
      await this.loadRoom();
      this.analytics.logEvent('chat_room_respond_to_invitation', { response });
    } catch (err) {
      await this.loader.dismiss();
      void this.toast.requestError(err);
    }
  }

  // ---- Wallpaper ----

  private async readBgMode(reapply: boolean): Promise<void> {
    const dark = !!(await this.storage.get<boolean>('darkTheme').catch(() => false));
    this.bgMode.set(dark ? 'dark' : 'light');
    if (reapply) void this.updateBgFromRoom();
  }

  async updateBgFromRoom(): Promise<void> {
    const bg = this.room()?.background ?? null;
    if (syncBackgroundCache(this.cachedBackgrounds, this.cacheKey, bg)) {
      await this.storage.set(CACHED_BACKGROUNDS_KEY, this.cachedBackgrounds).catch(() => undefined);
    }
    this.wallpaper.set(applyWallpaper(bg, this.bgMode()));
  }

  // ---- Helpers ----

  goBack(animated = true): void {
    void this.nav.navigateBack('/tabs/chat', { animated });
  }

  later(ms: number, run: () => void | Promise<void>): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      void run();
    }, ms);
    this.timers.add(t);
  }

  get element(): HTMLElement {
    return this.host.nativeElement;
  }
}
