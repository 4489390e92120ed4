import { Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';
import type { UserAccount } from '../api/records';
import { RestApiService } from '../api/rest-api';
import { Badges } from '../core/badges';
import { ToastService } from '../core/feedback/toast';
import { parseUserEventFrame } from './frames';
import { LiveSockets, type LiveSocket } from './live-socket';
import { TOO_MANY_SOCKETS_TEXT } from './room-channel';

export interface RoomUnread {
  roomId: number;
  unread: number;
}

/**
 * The user's own live events, open while the app runs once the user record is in: unseen
 * notification counts go to the badges; unread counts and invitations to whoever lists rooms.
 */
@Injectable({ providedIn: 'root' })
export class UserEventsChannel {
  private readonly api = inject(RestApiService);
  private readonly sockets = inject(LiveSockets);
  private readonly badges = inject(Badges);
  private readonly toast = inject(ToastService);
  private socket: LiveSocket | null = null;

  /** A room's unread count changed. */
  readonly roomUnread = new Subject<RoomUnread>();
  /** Someone invited the user to a room. */
  readonly invitation = new Subject<void>();
  /** A room the user was in was deleted or expired. */
  readonly roomGone = new Subject<number>();

  start(user: UserAccount): void {
    if (this.socket?.isOpen || !user.public_uuid) return;
    this.socket?.close();
    const publicUuid = user.public_uuid;
    this.socket = this.sockets.open(() => this.api.chat.getUserEventsWebSocketUrl(publicUuid), {
      open: () => undefined,
      message: (text) => this.onSocketMessage(text),
      close: (info) => {
        if (info.code === 4429)
          void this.toast.warn(info.reason || TOO_MANY_SOCKETS_TEXT, { duration: 4000 });
      },
    });
  }

  private onSocketMessage(text: string): void {
    const frame = parseUserEventFrame(text);
    if (!frame) {
      console.warn('[chat] invalid user event ignored');
      return;
    }
    if (frame.kind === 'unread') this.roomUnread.next({ roomId: frame.room_id, unread: frame.unread });
    else if (frame.kind === 'invitation') this.invitation.next();
    else if (frame.kind === 'gone') this.roomGone.next(frame.room_id);
    else if (frame.kind === 'notifications' && frame.unseen === null) this.badges.notificationsChanged();
    else if (frame.kind === 'notifications') this.badges.serverCount(frame.unseen);
  }
}
