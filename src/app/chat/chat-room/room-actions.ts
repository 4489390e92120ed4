/*
 * Runs the choices a user makes in a chat room's menus, and the answer to an invitation. A menu
 * choice travels from an action sheet to a handler, which calls the REST API directly or after a
 * confirming alert. The outcome reaches the screen through the host interface, by setting the room
 * signal, reloading the room or going back, and reaches the room list through its change event.
 * Methods that need the room read it from the host's signal and do nothing while it is null.
 */
import { type WritableSignal, inject } from '@angular/core';
import { ActionSheetController, ModalController, NavController } from '@ionic/angular';
import type { ChatMessage, ChatRoom } from '../../api/records';
import { RestApiService } from '../../api/rest-api';
import { AlertService } from '../../core/feedback/alert';
import { AnalyticsService } from '../../core/feedback/analytics';
import { LoaderService } from '../../core/feedback/loader';
import { ToastService } from '../../core/feedback/toast';
import { AppClipboard } from '../../platform/clipboard';
import { ShareSheet } from '../../platform/share';
import { environment } from '../../../environments/environment';
import { ChatRoomForm, type ChatRoomFormResult } from '../chat-room-form/chat-room-form';
import { ChatRoomSettings } from '../chat-room-settings/chat-room-settings';
import { ChatRoomListEvents } from '../chat-room-list-events';
import {
  authorName,
  messageMenuEntries,
  roomMenuEntries,
  shareText,
  type MenuEntry,
  type RoomAction,
} from '../room-menus';

/** What the menus need from the room's screen. */
export interface RoomActionsHost {
  /**
   * Writable because the mute and push switches put a changed room in it themselves, without a
   * reload.
   */
  readonly room: WritableSignal<ChatRoom | null>;
  readonly channel: { maybeCloseSocket(): void };
  readonly scroll: { scrollToBottom(): void };
  loadRoom(): Promise<void>;
  goBack(): void;
  readonly timers: { later(ms: number, run: () => void): void };
}

/**
 * The room's options menu and a message's, with what each entry does, and the answer to an invitation.
 * One per room screen, made while it is created.
 */
export class RoomActions {
  private readonly api = inject(RestApiService);
  private readonly sheets = inject(ActionSheetController);
  private readonly modals = inject(ModalController);
  private readonly alerts = inject(AlertService);
  private readonly toast = inject(ToastService);
  private readonly loader = inject(LoaderService);
  private readonly analytics = inject(AnalyticsService);
  private readonly clipboard = inject(AppClipboard);
  private readonly shareSheet = inject(ShareSheet);
  private readonly nav = inject(NavController);
  private readonly listEvents = inject(ChatRoomListEvents);
  /** The user's own delete is under way: the room's own news of it is not for them. */
  deleting = false;

  constructor(private readonly page: RoomActionsHost) {}

  /**
   * Read afresh on each use, so an entry tapped after the sheet has stood open for a while acts on
   * the room as it is then.
   */
  private get room() {
    return this.page.room();
  }

  /**
   * Encoding keeps the uuid within one path segment: a value such as 'a/b' would become 'a%2Fb'.
   */
  shareLink(uuid: string): string {
    return `https://${environment.publicLinkHost}/share/chat/${encodeURIComponent(uuid)}`;
  }

  async showOptionsMenu(): Promise<void> {
    const room = this.room;
    if (!room) return;
    this.analytics.logEvent('chat_room_open_options');
    await this.openSheet(roomMenuEntries(room), (action) => this.runRoomAction(action));
  }

  /**
   * Resolves once the sheet is on screen, not when a choice is made; the choice arrives later
   * through `run`.
   */
  private async openSheet<A>(entries: MenuEntry<A>[], run: (action: A) => void): Promise<void> {
    const sheet = await this.sheets.create({
      buttons: entries.map((e) => ({
        text: e.text,
        icon: e.icon,
        role: e.role,
        // Returns nothing on purpose of closing: Ionic keeps a sheet open only when a button's
        // handler returns false.
        handler: () => {
          if (e.role !== 'cancel') run(e.action);
        },
      })),
    });
    await sheet.present();
  }

  private runRoomAction(action: RoomAction): void {
    const room = this.room;
    if (!room) return;
    // A room without a uuid gives an empty string here, which the copy and share entries then use
    // as it is.
    const uuid = room.uuid ?? '';
    switch (action) {
      case 'copyCode':
        this.analytics.logEvent('chat_room_copy_share_code');
        void this.copy(uuid, `Code copied to clipboard: ${uuid}`);
        return;
      case 'copyLink':
        this.analytics.logEvent('chat_room_copy_url');
        void this.copy(this.shareLink(uuid), 'Link copied to clipboard');
        return;
      case 'share':
        this.analytics.logEvent('chat_room_share');
        // A share that rejects ends quietly, with no toast and no unhandled rejection.
        this.shareSheet.share({ url: this.shareLink(uuid), text: shareText(room) }).catch(() => undefined);
        return;
      case 'members':
        this.analytics.logEvent('chat_room_open_settings');
        void this.openMembers();
        return;
      case 'edit':
        void this.openEditRoom(false);
        return;
      case 'background':
        void this.openEditRoom(true);
        return;
      case 'delete':
        // The request uses the room captured when the entry was tapped, even if the signal changes
        // while the alert is open.
        void this.confirm(
          'Permanently delete this chat room? This action is irreversible',
          'Delete',
          true,
          async () => {
            // Raised before the request goes out, so it already holds if news of the deletion
            // arrives ahead of the answer. leaveWith catches its own errors, and the finally
            // lowers the flag after success and failure alike.
            this.deleting = true;
            try {
              await this.leaveWith(() => this.api.chat.deleteChatRoom(room.pk));
            } finally {
              this.deleting = false;
            }
          },
        );
        return;
      case 'leave':
        void this.confirm('Leave this chat room?', 'Leave', false, () =>
          this.leaveWith(() => this.api.chat.leaveChatRoom(room.pk)),
        );
        return;
      case 'block':
        void this.confirm('Block this user from sending you DMs?', 'Block', false, async () => {
          try {
            const answer = await this.api.chat.blockChatRoomDM(room.pk);
            // Reached only when the server accepted the block; a failure skips the list event, the
            // toast and the reload.
            this.listEvents.onRoomListChanged.next();
            if (answer?.detail) void this.toast.success(answer.detail);
            void this.page.loadRoom();
          } catch (err) {
            console.warn('[chat] block failed', err);
          }
        });
        return;
      case 'unblock':
        void this.unblock();
        return;
      case 'mute': {
        const muted = !room.is_muted;
        // Set before the request so the screen follows the tap at once. A new object is needed
        // because a signal given the same reference does not notify its readers. With is_muted
        // missing or false, `muted` is true and the server gets 1.
        this.page.room.set({ ...room, is_muted: muted });
        this.api.chat
          .setRoomMuted(room.pk, muted ? 1 : 0)
          .catch((err) => console.warn('[chat] mute failed', err));
        return;
      }
      case 'push': {
        const on = !room.push_notifications;
        // Same steps as for mute: a copied room goes into the signal first, then 1 or 0 goes to
        // the server.
        this.page.room.set({ ...room, push_notifications: on });
        this.api.chat
          .setRoomNotifications(room.pk, on ? 1 : 0)
          .catch((err) => console.warn('[chat] push switch failed', err));
        return;
      }
    }
  }

  private async copy(text: string, done: string): Promise<void> {
    try {
      await this.clipboard.write(text);
      // Placed after the await so that success is announced only once the write has gone through.
      void this.toast.success(done);
    } catch (err) {
      void this.toast.requestError(err);
    }
  }

  private async confirm(
    message: string,
    verb: string,
    destructive: boolean,
    run: () => void | Promise<void>,
  ) {
    // The alert's handler discards the promise of `run`, so the alert does not wait for the
    // request and nobody here catches a rejection: each `run` passed in must deal with its own
    // errors.
    await this.alerts.show(message, {
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: verb, role: destructive ? 'destructive' : undefined, handler: () => void run() },
      ],
    });
  }

  /** Delete and leave: the room is gone for this user, the list hears of it. Failures keep the screen. */
  private async leaveWith(request: () => Promise<{ detail?: string }>): Promise<void> {
    try {
      const answer = await request();
      // The socket closes only after the server has agreed, so a failed request leaves the user in
      // a room that still receives messages. The list event goes out before navigation.
      this.page.channel.maybeCloseSocket();
      this.listEvents.onRoomListChanged.next();
      this.page.goBack();
      if (answer?.detail) void this.toast.success(answer.detail);
    } catch (err) {
      console.warn('[chat] leaving the room failed', err);
    }
  }

  private async unblock(): Promise<void> {
    const room = this.room;
    if (!room) return;
    try {
      await this.api.chat.unblockChatRoomDM(room.pk);
    } catch (err) {
      console.warn('[chat] unblock failed', err);
      // Leaves early so the list event, the reload and the scroll happen only after a successful
      // unblock.
      return;
    }
    this.listEvents.onRoomListChanged.next();
    await this.page.loadRoom();
    // Waits for the reload and then another 100 ms before scrolling, through the host's timers.
    this.page.timers.later(100, () => this.page.scroll.scrollToBottom());
  }

  /**
   * The modal receives the room object as it stands at opening, not the signal, so later changes
   * to the signal do not reach it by this route.
   */
  private async openMembers(): Promise<void> {
    const modal = await this.modals.create({
      component: ChatRoomSettings,
      componentProps: { room: this.room },
    });
    await modal.present();
  }

  async openEditRoom(forceIsDm: boolean): Promise<void> {
    const room = this.room;
    // Only the room's author may edit it, except in a direct chat, where either side may open the
    // form.
    if (!room || !(room.user_is_author || room.is_dm)) return;
    this.analytics.logEvent('chat_room_open_edit');
    const modal = await this.modals.create({
      component: ChatRoomForm,
      componentProps: { editRoomId: room.pk, forceIsDm },
      backdropDismiss: false,
      canDismiss: true,
    });
    await modal.present();
    // Waits here until the form closes. A close without a result, or with one lacking a pk, ends
    // the method with no navigation or reload.
    const { data } = await modal.onDidDismiss<ChatRoomFormResult>();
    if (!data?.pk) return;
    await this.nav.navigateForward(`/tabs/chat/${data.pk}`, { animated: false });
    await this.page.loadRoom();
  }

  async showMessageOptions(message: ChatMessage, event: Event): Promise<void> {
    const target = event.target as HTMLElement | null;
    // Using closest also catches a tap on an element nested in a link, such as bold text inside
    // it.
    if (target?.closest('a')) {
      this.analytics.logEvent('chat_room_msg_tap_link');
      // The rich text's own tap handling opens the link.
      return;
    }
    const room = this.room;
    if (!room) return;
    const entries = messageMenuEntries(room, message);
    // With nothing to offer for this message, no empty sheet opens and no event is logged.
    if (!entries.length) return;
    this.analytics.logEvent('chat_room_msg_options');
    const name = authorName(message);
    // Handles 'profile' and 'kick'; any other action just closes the sheet. The kick keeps the pk
    // of the room the menu was opened for.
    await this.openSheet(entries, (action) => {
      if (action === 'profile') {
        void this.nav.navigateForward(
          `/tabs/chat/profile/${encodeURIComponent(message.author?.username ?? '')}`,
        );
      } else if (action === 'kick') {
        void this.confirm(
          `Kick ${name} permanently from this room? This action is irreversible.`,
          `Kick ${name}`,
          true,
          () => this.kick(message, room.pk),
        );
      }
    });
  }

  private async kick(message: ChatMessage, roomPk: number): Promise<void> {
    try {
      const answer = await this.api.chat.kickMemberFromChatRoom(roomPk, message.author?.member_id ?? 0);
      // Uses || so that an empty detail, not just a missing one, falls back to the fixed text.
      void this.toast.success(answer?.detail || 'User kicked permanently.');
    } catch (err) {
      void this.toast.requestError(err);
    }
  }

  async respondToInvitation(response: 'accept' | 'decline'): Promise<void> {
    const room = this.room;
    if (!room) return;
    await this.loader.show('Please wait');
    try {
      const answer = await this.api.chat.chatRoomRespondInvitation(room.pk, response);
      // The loader goes away before the toast and the reload, so it covers only the wait for the
      // answer. The analytics event comes last and is logged only if the reload did not throw.
      await this.loader.dismiss();
      if (answer?.detail) void this.toast.success(answer.detail);
      await this.page.loadRoom();
      this.analytics.logEvent('chat_room_respond_to_invitation', { response });
    } catch (err) {
      await this.loader.dismiss();
      void this.toast.requestError(err);
    }
  }
}
