/*
 * Keeps the user's chat rooms in three separately loaded lists and shows the one that the chosen
 * segment names. Each load goes through loadList, which fills one signal, records whether the try
 * failed and ends the loading state. Tab clicks, app resume, invitations and coming back to the
 * page lead to fresh loads, while unread counts and vanished rooms are patched into the lists
 * already held. Lists are replaced by new arrays instead of being changed in place, because
 * signals notice a change by identity. The unread mark on the chat tab follows either the server's
 * answer or the rooms in the active list.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import {
  IonicModule,
  ActionSheetController,
  ModalController,
  NavController,
  type RefresherCustomEvent,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import {
  add,
  chatbubbles,
  close,
  ellipsisVertical,
  enter,
  happyOutline,
  lockClosed,
  peopleCircle,
  person,
} from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import type { ChatRoom, UserAccount } from '../../api/records';
import { RestApiService } from '../../api/rest-api';
import { EventsService } from '../../core/events';
import { AnalyticsService } from '../../core/feedback/analytics';
import { ToastService } from '../../core/feedback/toast';
import { AppEvents } from '../../platform/app-events';
import { ChatRoomForm, type ChatRoomFormResult } from '../chat-room-form/chat-room-form';
import { ChatRoomListEvents } from '../chat-room-list-events';
import { UserEventsChannel } from '../user-events-channel';
import { Badges } from '../../core/badges';
import { JoinByCode } from './join-by-code';
import { counted } from '../../core/counted';

/**
 * 'invited' and 'other' are sent to the server as they stand, while 'active' is sent as null.
 */
export type ChatSegment = 'active' | 'invited' | 'other';

/** Statuses whose rooms open from a row. */
const OPENABLE = new Set([0, 1, 4, 5]);

/** The chat tab's root: the user's rooms in three segments, kept current by the user-events channel. */
@Component({
  selector: 'app-chat',
  templateUrl: './chat-list.html',
  styleUrl: './chat-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [JoinByCode],
  imports: [IonicModule],
})
export class ChatListPage {
  private readonly api = inject(RestApiService);
  private readonly events = inject(EventsService);
  private readonly listEvents = inject(ChatRoomListEvents);
  private readonly appEvents = inject(AppEvents);
  private readonly nav = inject(NavController);
  private readonly sheets = inject(ActionSheetController);
  private readonly modals = inject(ModalController);
  private readonly toast = inject(ToastService);
  private readonly analytics = inject(AnalyticsService);
  private readonly userEvents = inject(UserEventsChannel);
  private readonly badges = inject(Badges);
  private readonly joiner = inject(JoinByCode);

  /**
   * Null means not loaded yet and an empty array means loaded without rooms; segmentChanged relies
   * on the difference for the other two lists.
   */
  readonly rooms = signal<ChatRoom[] | null>(null);
  readonly otherRooms = signal<ChatRoom[] | null>(null);
  readonly invitedRooms = signal<ChatRoom[] | null>(null);
  readonly user = signal<UserAccount | null>(null);
  /**
   * One flag serves the three lists; loadList lowers it when a load ends, whether it succeeded or
   * not.
   */
  readonly loading = signal(true);
  readonly segment = signal<ChatSegment>('active');
  /** Segments whose list has never loaded because the last try failed: they offer a retry, not "Nothing here." */
  readonly failed = signal<ReadonlySet<ChatSegment>>(new Set());

  protected readonly placeholders = [0, 1, 2, 3, 4];
  protected readonly shown = computed(() => {
    switch (this.segment()) {
      case 'active':
        return this.rooms();
      case 'invited':
        return this.invitedRooms();
      default:
        return this.otherRooms();
    }
  });

  private readonly subscriptions: Subscription[] = [];
  private leaveTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    addIcons({
      add,
      chatbubbles,
      close,
      ellipsisVertical,
      enter,
      happyOutline,
      lockClosed,
      peopleCircle,
      person,
    });
    // The event sources are injected services that can outlive the page, so their subscriptions
    // and the pending timer have to end with it.
    inject(DestroyRef).onDestroy(() => {
      for (const s of this.subscriptions) s.unsubscribe();
      if (this.leaveTimer) clearTimeout(this.leaveTimer);
    });
    void this.start();
  }

  private async start(): Promise<void> {
    // A failed setup is swallowed, so the lists are still tried and report their own errors.
    await this.api.session.waitSetup().catch(() => undefined);
    // Awaited so that the active list has loaded or failed before the other requests start and
    // before any event can ask for a reload.
    await this.loadActiveRooms();
    void this.loadInvitedRooms();
    void this.loadUserAndChannel();
    const reloadLists = () => {
      void this.loadActiveRooms();
      void this.loadOtherRooms();
    };
    this.subscriptions.push(
      this.listEvents.onRoomListChanged.subscribe(reloadLists),
      this.events.userAccountChanged.subscribe(reloadLists),
      this.events.onTabButtonClick.subscribe((click) => {
        // Only a click made while the list itself is on screen asks for a refresh; arriving from
        // elsewhere is covered by ionViewWillEnter.
        if (click.tab !== 'chat' || click.referer_path !== '/tabs/chat') return;
        this.analytics.logEvent('current_tab_click', { tab: 'chat' });
        if (!this.loading()) void this.reloadRooms(null);
      }),
      this.appEvents.resume.subscribe(() => void this.reloadRooms(null)),
      this.userEvents.roomUnread.subscribe(({ roomId, unread }) => this.updateRoomUnread(roomId, unread)),
      // An invitation is listed in Active too.
      this.userEvents.invitation.subscribe(() => {
        void this.loadInvitedRooms();
        void this.loadActiveRooms();
      }),
      this.userEvents.roomGone.subscribe((roomId) => this.dropRoom(roomId)),
    );
  }

  /**
   * A failure is only logged, since the lists do not need the account. The user then stays null,
   * which the join prompt treats like a user without a public profile.
   */
  private async loadUserAndChannel(): Promise<void> {
    try {
      const user = await this.api.device.loadUser(false);
      this.user.set(user);
      this.userEvents.start(user);
    } catch (err) {
      console.warn('[chat] user not loaded', err);
    }
  }

  ionViewWillEnter(): void {
    // Coming back within two seconds drops the delayed unread check, as reloadRooms makes the same
    // request right away.
    if (this.leaveTimer) clearTimeout(this.leaveTimer);
    void this.reloadRooms(null);
  }

  ionViewDidLeave(): void {
    // Ionic keeps this page alive beneath a page pushed on top of it, so the timer can fire while
    // a room is open.
    this.leaveTimer = setTimeout(() => void this.loadHasUnread(), 2000);
  }

  /**
   * Errors end here in a toast and in the failed set, so callers may await the result or ignore it
   * without a catch. On failure the target signal is not touched, and a list loaded earlier stays
   * on screen.
   */
  private async loadList(segment: ChatSegment, into: (list: ChatRoom[]) => void): Promise<void> {
    try {
      const list = await this.api.chat.getChatRooms(segment === 'active' ? null : segment);
      // An answer that is not an array counts as a loaded, empty list, so the signal still leaves
      // null.
      into(Array.isArray(list) ? list : []);
      this.markFailed(segment, false);
    } catch (err) {
      void this.toast.requestError(err);
      this.markFailed(segment, true);
    } finally {
      this.loading.set(false);
    }
  }

  private markFailed(segment: ChatSegment, failed: boolean): void {
    // Without a change in membership the same set is kept, and nothing that reads the signal runs
    // again.
    if (this.failed().has(segment) === failed) return;
    // A copy is needed because adding to the held set would leave the signal's value identical and
    // notify nobody.
    const next = new Set(this.failed());
    if (failed) next.add(segment);
    else next.delete(segment);
    this.failed.set(next);
  }

  loadActiveRooms = () => this.loadList('active', (l) => this.rooms.set(l));
  loadOtherRooms = () => this.loadList('other', (l) => this.otherRooms.set(l));
  loadInvitedRooms = () => this.loadList('invited', (l) => this.invitedRooms.set(l));

  /** A deleted or expired room leaves every list at once; the next load agrees. */
  private dropRoom(roomId: number): void {
    // A list that has not loaded stays null, so it still counts as unloaded and is fetched when
    // its segment is chosen.
    const without = (list: ChatRoom[] | null) => list?.filter((r) => r.pk !== roomId) ?? null;
    this.rooms.set(without(this.rooms()));
    this.invitedRooms.set(without(this.invitedRooms()));
    this.otherRooms.set(without(this.otherRooms()));
  }

  /** A list that never loaded, tried again from its failure notice. */
  protected retrySegment(): void {
    this.loading.set(true);
    void this.reloadRooms(null);
  }

  async loadHasUnread(): Promise<void> {
    try {
      const { has_unread } = await this.api.chat.getHasUnreadChatMessages();
      this.badges.setUnreadChat(!!has_unread);
    } catch {
      // The tab keeps its mark.
    }
  }

  /**
   * Awaits only the list on show, so the pull-to-refresh spinner ends with that list while the
   * other requests run on. The event is null when the reload comes from elsewhere. Active and
   * invited refresh each other; the third segment loads alone.
   */
  async reloadRooms(event: RefresherCustomEvent | null): Promise<void> {
    void this.loadHasUnread();
    switch (this.segment()) {
      case 'active':
        void this.loadInvitedRooms();
        await this.loadActiveRooms();
        break;
      case 'invited':
        void this.loadActiveRooms();
        await this.loadInvitedRooms();
        break;
      default:
        await this.loadOtherRooms();
    }
    // Reached after a failed load too, because loadList handles its own errors; otherwise the
    // spinner would keep turning.
    void event?.target.complete();
  }

  protected segmentChanged(value: unknown): void {
    const segment = (value as ChatSegment) ?? 'active';
    this.segment.set(segment);
    this.analytics.logEvent('chat_segment_change', { segment });
    // Only a list that is still null is fetched on a segment change; one already held is shown at
    // once without a request. Active needs no branch because start loads it.
    if (segment === 'other' && this.otherRooms() === null) {
      this.loading.set(true);
      void this.loadOtherRooms();
    } else if (segment === 'invited' && this.invitedRooms() === null) {
      this.loading.set(true);
      void this.loadInvitedRooms();
    }
  }

  /**
   * An unread update before the list has loaded is dropped; the list brings its own counts. The tab's
   * mark follows: raised by an unread room, lowered once no listed room is unread (a room read while open).
   */
  updateRoomUnread(roomId: number, unread: number): void {
    const rooms = this.rooms();
    const room = rooms?.find((r) => r.pk === roomId);
    if (!rooms || !room) return;
    // Only the changed room gets a new object; the others keep their identity.
    const updated = rooms.map((r) => (r === room ? { ...r, unread } : r));
    this.rooms.set(updated);
    // A muted room keeps its new count in the list but has no say in the tab's mark.
    if (room.is_muted) return;
    // With two unmuted rooms at 3 and 0 unread, setting the first to 0 leaves none unread and
    // lowers the mark; had the second stood at 1, the mark would stay.
    if (unread > 0) this.badges.setUnreadChat(true);
    else if (!updated.some(isUnread)) this.badges.setUnreadChat(false);
  }

  navigateToChatRoom(room: ChatRoom): void {
    if (room.unread) {
      // The room being opened is left out by its pk, since the list still holds its old count at
      // this point.
      const others = (this.rooms() ?? []).some((r) => r.pk !== room.pk && isUnread(r));
      if (!others) this.badges.setUnreadChat(false);
      const zero = (list: ChatRoom[] | null) =>
        list?.map((r) => (r.pk === room.pk ? { ...r, unread: 0 } : r)) ?? null;
      this.rooms.set(zero(this.rooms()));
    }
    // A room without a status is looked up as -1, which is not in the set, so it does not open.
    if (OPENABLE.has(room.status?.id ?? -1)) void this.nav.navigateForward(`/tabs/chat/${room.pk}`);
  }

  protected membersText(members: unknown): string {
    return counted(members, 'member', 'members');
  }

  protected isOpenable(room: ChatRoom): boolean {
    return OPENABLE.has(room.status?.id ?? -1);
  }

  protected async openOptions(): Promise<void> {
    // The handlers return nothing, which lets Ionic close the sheet while the form or the prompt
    // opens.
    const sheet = await this.sheets.create({
      buttons: [
        { text: 'Create Room', icon: 'add', handler: () => void this.openCreateRoom() },
        { text: 'Join Room (type code)', icon: 'enter', handler: () => void this.openJoinRoomByCode() },
        { text: 'Cancel', icon: 'close', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  async openCreateRoom(): Promise<void> {
    this.analytics.logEvent('chat_open_create_room');
    // A tap beside the form does not dismiss it, so typed text is not lost by accident.
    const modal = await this.modals.create({ component: ChatRoomForm, backdropDismiss: false });
    await modal.present();
    const { data } = await modal.onDidDismiss<ChatRoomFormResult>();
    // The form passes a pk only after a successful save; closing it gives no data and ends the
    // flow here.
    if (!data?.pk) return;
    await this.nav.navigateForward(`/tabs/chat/${data.pk}`);
    void this.loadActiveRooms();
  }

  async openJoinRoomByCode(): Promise<void> {
    this.analytics.logEvent('chat_open_join_room_by_code');
    await this.joiner.open(this.user());
  }
}

/** A room that marks the chat tab. */
function isUnread(room: ChatRoom): boolean {
  // A missing count is taken as 0, and a muted room does not count however many messages wait in
  // it.
  return (room.unread ?? 0) > 0 && !room.is_muted;
}
