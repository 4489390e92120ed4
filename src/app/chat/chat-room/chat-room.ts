/*
 * Runs the page of one room: it loads the room and its newest messages, holds a live channel while
 * the page is in view and the app in front, and catches up on missed messages after each break.
 * Messages from requests and from the channel meet in the store, which the view reads. History,
 * scrolling, the message box and the menu actions are helper objects created here and given the
 * parts they need. Entering the page starts either the first load or a catch-up; leaving it first
 * moves unechoed lines into the draft and then closes the channel.
 */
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
import { Timers } from '../../core/timers';
import { ActivatedRoute } from '@angular/router';
import { IonicModule, IonContent, IonTextarea, NavController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import * as icons from './room-icons';
import type { Subscription } from 'rxjs';
import { isApiError } from '../../api/api-error';
import type { ChatMessage, ChatRoom } from '../../api/records';
import { RestApiService } from '../../api/rest-api';
import { EventsService } from '../../core/events';
import { AnalyticsService } from '../../core/feedback/analytics';
import { ToastService } from '../../core/feedback/toast';
import { RichText } from '../../core/rich-text/rich-text';
import { AppEvents } from '../../platform/app-events';
import { KeyValueStorage } from '../../platform/key-value-storage';
import { SoftKeyboard } from '../../platform/keyboard';
import { ChatDrafts } from '../chat-drafts';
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
import { MessageBox } from './message-box';
import { MessageTime } from './message-time';
import { RoomHistory } from './room-history';
import { RoomScroll } from './room-scroll';

export const MESSAGE_MAX = 1000;
/** How many older pages opening a room reads at most to find the last message read. */
const UNREAD_PAGES_MAX = 20;

/** One chat room or direct message: its history, the live channel, the box and the menus. */
@Component({
  selector: 'app-chat-room',
  templateUrl: './chat-room.html',
  styleUrl: './chat-room.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ChatMessageStore, RoomChannel],
  imports: [IonicModule, RichText, MessageTime],
})
export class ChatRoomPage {
  private readonly api = inject(RestApiService);
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly toast = inject(ToastService);
  private readonly analytics = inject(AnalyticsService);
  private readonly events = inject(EventsService);
  private readonly listEvents = inject(ChatRoomListEvents);
  private readonly appEvents = inject(AppEvents);
  private readonly keyboard = inject(SoftKeyboard);
  private readonly storage = inject(KeyValueStorage);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly store = inject(ChatMessageStore);
  readonly channel = inject(RoomChannel);
  /**
   * Receives the page while the fields below are still unset, so its constructor must not read
   * them.
   */
  protected readonly actions = new RoomActions(this);

  private readonly content = viewChild(IonContent);
  private readonly box = viewChild<IonTextarea>('box');
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** The route's `:id`. */
  readonly roomId = this.route.snapshot.paramMap.get('id') ?? '';

  /**
   * Null until loadRoom first succeeds; a later failed reload keeps the room already held.
   */
  readonly room = signal<ChatRoom | null>(null);
  readonly bgMode = signal<'light' | 'dark'>('light');
  readonly wallpaper = signal(DEFAULT_LOOK);

  protected readonly messages = this.store.messages;
  protected readonly placeholders = [0, 1, 2, 3, 4];
  protected readonly maxLength = MESSAGE_MAX;
  protected readonly status = computed(() => this.room()?.status?.id ?? null);
  /**
   * Both parts are needed: a connected socket alone does not allow sending unless the room's
   * status is 1.
   */
  protected readonly canSend = computed(() => this.channel.socketConnected() && this.status() === 1);
  /**
   * These are passed as functions because the content exists only after the view has rendered and
   * timers is initialised further down; both are looked up at the time of the call.
   */
  readonly scroll = new RoomScroll(
    () => this.content(),
    () => this.store.size() > 0,
    (ms, run) => this.timers.later(ms, run),
  );
  /**
   * Takes the store, the channel and the scroll helper directly, so those fields must stay above
   * this one.
   */
  protected readonly history = new RoomHistory({
    api: this.api,
    toast: this.toast,
    store: this.store,
    channel: this.channel,
    scroll: this.scroll,
    roomId: this.roomId,
    content: () => this.content(),
    later: (ms, run) => this.timers.later(ms, run),
  });
  protected readonly messageBox = new MessageBox(
    this.channel,
    this.toast,
    this.box,
    this.canSend,
    inject(ChatDrafts),
    this.roomId,
  );
  /** The newest page could not be read on opening: the room says so and offers to try again. */
  readonly firstPageFailed = signal(false);
  /**
   * A colour "#eee" with an image "a.png" gives '#eee url("a.png")'. Without a colour the value is
   * null, which removes the property and leaves the default background.
   */
  protected readonly bgStyle = computed(() => {
    const w = this.wallpaper();
    return {
      '--background': w.bgColor ? `${w.bgColor}${w.bgImage ? ` url("${w.bgImage}")` : ''}` : null,
    };
  });

  private cachedBackgrounds: BackgroundCache = {};
  /**
   * Holds the subscriptions that live only while the page is in view; the theme subscription lasts
   * until the page is destroyed.
   */
  private lifecycle: Subscription[] = [];
  readonly timers = new Timers();
  /**
   * The room for which a first load was begun; together with room it tells ionViewWillEnter
   * whether a catch-up is enough.
   */
  private heldRoomId: string | null = null;

  constructor() {
    addIcons(icons);
    const themeSub = this.events.onThemeChanged.subscribe(() => void this.readBgMode(true));
    this.destroyRef.onDestroy(() => {
      themeSub.unsubscribe();
      this.stopListening();
    });
    void this.start();
  }

  private async start(): Promise<void> {
    await this.api.session.waitSetup().catch(() => undefined);
    // Awaited first because the cached wallpaper below is applied for the current light or dark
    // mode.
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
    // A first entry, or one after the room failed to load, loads everything. A return with the
    // room held only reopens the channel and fetches what came since.
    if (this.heldRoomId !== this.roomId || !this.room()) {
      this.heldRoomId = this.roomId;
      void this.firstLoad();
    } else {
      this.openChannel();
      void this.history.loadNewMessagesFromLastPk();
    }
  }

  /**
   * Ionic can keep the page alive after this, for example beneath a profile pushed on top, so what
   * is stopped here is started again by ionViewWillEnter.
   */
  ionViewDidLeave(): void {
    // Lines not yet echoed would be lost with the channel: they wait in the draft instead.
    for (const line of this.channel.takePending())
      this.messageBox.giveBack(line.text, null, line.clientId, true);
    this.channel.maybeCloseSocket();
    this.stopListening();
  }

  private listen(): void {
    // Ends any earlier set first, so that entering again does not make one resume event run its
    // work twice.
    this.stopListening();
    this.lifecycle = [
      this.appEvents.pause.subscribe(() => this.channel.maybeCloseSocket()),
      this.appEvents.resume.subscribe(() => {
        this.analytics.logEvent('chat_room_platform_resume');
        this.openChannel();
        void this.history.loadNewMessagesFromLastPk();
      }),
      this.keyboard.didShow.subscribe(() =>
        this.timers.later(100, () => void this.content()?.scrollToBottom(100)),
      ),
    ];
  }

  private stopListening(): void {
    for (const s of this.lifecycle) s.unsubscribe();
    this.lifecycle = [];
  }

  private async firstLoad(): Promise<void> {
    this.scroll.initialScrollBottomDone.set(false);
    await this.api.session.waitSetup().catch(() => undefined);
    // Read side by side to save time, but both must be done before showFirstPage, as the unread
    // marker needs the room's last read message and the stored lines. A failed room request is
    // handled inside loadRoom and does not reject here.
    const [, loaded] = await Promise.all([this.loadRoom(), this.history.loadMessages(null, true)]);
    await this.showFirstPage(loaded);
  }

  /** After a failed first page: the newest page again, then the room as on opening. */
  protected async retryFirstPage(): Promise<void> {
    this.firstPageFailed.set(false);
    this.history.loadingMessages.set(true);
    await this.showFirstPage(await this.history.loadMessages(null, true));
  }

  /** The first page as the room opens with it: lines it holds leave the box, the marker, the newest in view. */
  private async showFirstPage(loaded: boolean): Promise<void> {
    this.firstPageFailed.set(!loaded);
    if (!loaded) return;
    // A line given back as unsent may have reached the server after all, so it is matched against
    // the messages just loaded.
    this.messageBox.deliveredAmong(this.store.messages());
    await this.placeUnreadMarker();
    // Comes after the marker, whose search can add older pages to the list.
    this.jumpToBottom();
  }

  /** Under the last message read, however far back: older pages are read until it is held. */
  private async placeUnreadMarker(): Promise<void> {
    const lastRead = this.room()?.last_read_msg;
    const newest = this.store.newest();
    // Nothing is marked when no read message is known, when the room is empty or when the newest
    // line has already been read.
    if (!lastRead || !newest || newest.pk <= lastRead) return;
    // One held line at or below the last read pk is enough, since paging goes backwards and
    // everything newer is then held too.
    const heldUpTo = () => this.store.messages().find((m) => m.pk <= lastRead) !== undefined;
    for (let pages = 0; !heldUpTo() && !this.history.noMoreMessages() && pages < UNREAD_PAGES_MAX; pages++) {
      // A page that fails to load ends the search, and the room opens without a marker.
      if (!(await this.history.loadMessages(null, false))) return;
    }
    // The last read line itself may be gone (deleted): the divider goes under the newest line before it.
    const under = this.store
      .messages()
      .filter((m) => m.pk <= lastRead)
      .pop();
    // The lines run from oldest to newest: with 38, 39 and 42 held and 40 as the last read, the
    // divider goes under 39. If the page limit was reached too early there is no such line and no
    // divider.
    if (under) this.history.showUnreadMarkerAfterMessageID.set(under.pk);
  }

  private jumpToBottom(): void {
    // The short delay gives the view time to render the new lines, as the bottom is not known
    // before that.
    this.timers.later(100, async () => {
      await this.content()?.scrollToBottom(0);
      // Raised only once the scroll has finished; firstLoad lowers it at the start.
      this.scroll.initialScrollBottomDone.set(true);
    });
  }

  /**
   * Serves the opening as well as later refreshes after room events. Its errors are handled
   * inside, so callers can leave the promise alone.
   */
  async loadRoom(): Promise<void> {
    let room: ChatRoom;
    try {
      room = await this.api.chat.getChatRoom(this.roomId);
    } catch (err) {
      void this.toast.requestError(err);
      // Gone, or no longer this user's (kicked): nothing to show here.
      if (isApiError(err) && (err.status === 404 || err.status === 403)) this.goBack(false);
      return;
    }
    // Must come before the two calls below, which read the wallpaper and the room from this
    // signal.
    this.room.set(room);
    void this.updateBgFromRoom();
    this.openChannel();
  }

  openChannel(): void {
    const room = this.room();
    // Entering or resuming can come before the room has loaded; loadRoom opens the channel itself
    // once it has.
    if (!room) return;
    this.channel.maybeStartSocket(room, {
      message: (m) => this.onWsMessageReceived(m),
      event: (e) => this.onWsEventReceived(e),
      opened: (again) => this.onChannelOpened(again),
      unsent: (text, reason, clientId) => this.messageBox.giveBack(text, reason, clientId),
      delivered: (clientId) => this.messageBox.delivered(clientId),
      refused: (reason) => void this.toast.warn(reason, { duration: 4000 }),
      ended: () => undefined,
    });
  }

  /**
   * On a first opening with the history not yet synced nothing is fetched here, because the first
   * load is already reading the newest page.
   */
  private onChannelOpened(again: boolean): void {
    this.history.updateLastMessage();
    // Whatever was said while the channel was down (or before it first opened) is fetched now.
    if (again || this.history.synced) void this.history.loadNewMessagesFromLastPk(false);
  }

  private onWsMessageReceived(message: ChatMessage): void {
    this.store.merge([message]);
    this.history.updateLastMessage();
    // Told after the merge, so that the list already holds the message when the scroll position is
    // decided.
    this.scroll.arrived(message);
  }

  private onWsEventReceived(frame: Extract<RoomFrame, { kind: 'event' }>): void {
    // Several events name a member; comparing with this id tells the user's own actions from those
    // of others.
    const own = this.room()?.current_member?.member_id;
    switch (frame.event) {
      case 'room_deleted':
        // The author hears of their own deletion from its answer.
        if (this.actions.deleting) return;
        void this.toast.error('#OP deleted this chat room.');
        this.listEvents.onRoomListChanged.next();
        // Deferred to a later turn, so the handling of this frame is finished before the page
        // starts to leave.
        this.timers.later(0, () => this.goBack(false));
        return;
      case 'room_expired':
        void this.toast.error('Room has expired.');
        this.listEvents.onRoomListChanged.next();
        this.timers.later(0, () => this.goBack(false));
        return;
      case 'member_kicked':
        // Someone else being kicked changes nothing on this page.
        if (frame.member_id !== own) return;
        // Closed at once instead of when the page has left, so no further frames are handled
        // during the transition.
        this.channel.maybeCloseSocket();
        void this.toast.error(`You were kicked from ${this.room()?.name ?? ''}`);
        this.listEvents.onRoomListChanged.next();
        this.goBack(false);
        return;
      case 'dm_blocked':
        this.listEvents.onRoomListChanged.next();
        // The room is read again so that its status, and with it canSend, matches the block.
        void this.loadRoom();
        return;
      case 'room_edited':
        void this.loadRoom();
        return;
      case 'dm_unblocked':
        // The user's own unblocking also comes back as an event and needs no reload from here.
        if (frame.member_id === own) return;
        void this.loadRoom();
        // Besides the room, the newest page is read again, which the other reload events do not
        // do.
        void this.history.loadMessages(null, true);
        return;
      case 'invitation_response':
        if (frame.member_id === own) return;
        void this.loadRoom();
        return;
      default:
        console.warn('[chat] room event ignored', frame.event);
    }
  }

  // ---- Menus and answers ----

  protected openDmProfile(): void {
    const username = this.room()?.dm?.username;
    // Both conditions matter: an ordinary room has no profile to open, and a direct message may
    // come without a username.
    if (this.room()?.is_dm && username)
      void this.nav.navigateForward(`/tabs/chat/profile/${encodeURIComponent(username)}`);
  }

  // ---- Wallpaper ----

  private async readBgMode(reapply: boolean): Promise<void> {
    // An unreadable or missing setting counts as the light theme.
    const dark = !!(await this.storage.get<boolean>('darkTheme').catch(() => false));
    this.bgMode.set(dark ? 'dark' : 'light');
    // On opening this is skipped, because start applies the cached wallpaper itself; a theme
    // change needs the current room's look recomputed.
    if (reapply) void this.updateBgFromRoom();
  }

  async updateBgFromRoom(): Promise<void> {
    const bg = this.room()?.background ?? null;
    // The cache is written only when the sync reports a change. A failed write is ignored, and the
    // wallpaper is still applied for this visit.
    if (syncBackgroundCache(this.cachedBackgrounds, this.cacheKey, bg)) {
      await this.storage.set(CACHED_BACKGROUNDS_KEY, this.cachedBackgrounds).catch(() => undefined);
    }
    this.wallpaper.set(applyWallpaper(bg, this.bgMode()));
  }

  // ---- Helpers ----

  goBack(animated = true): void {
    // Goes to the list by its path instead of one step back in the history, so it also works when
    // the room was opened from elsewhere.
    void this.nav.navigateBack('/tabs/chat', { animated });
  }

  get element(): HTMLElement {
    return this.host.nativeElement;
  }
}
