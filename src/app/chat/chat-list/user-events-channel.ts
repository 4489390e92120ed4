/*
 * Opens the socket for the user's own events and hands each parsed frame to the handler for its
 * kind. The handlers are bound to the socket when it is opened, and the service keeps just the
 * current socket, closing it when the service is destroyed.
 */
import { DestroyRef, Injectable, inject } from '@angular/core';
import type { UserAccount } from '../../api/records';
import { RestApiService } from '../../api/rest-api';
import { parseUserEventFrame } from '../frames';
import { LiveSockets, type LiveSocket } from '../live-socket';
import { TOO_MANY_SOCKETS_TEXT } from '../room-channel';

export interface UserEventsHandlers {
  unread(roomId: number, unread: number): void;
  invitation(): void;
  gone(roomId: number): void;
  refused(reason: string): void;
}

/** The user's own live events; opened once by the chat list, never closed by the app while it lives. */
@Injectable()
export class UserEventsChannel {
  private readonly api = inject(RestApiService);
  private readonly sockets = inject(LiveSockets);
  private socket: LiveSocket | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.socket?.close());
  }

  maybeStartSocket(user: UserAccount, handlers: UserEventsHandlers): void {
    // While a socket is open a further call changes nothing, and the handlers passed with it are
    // not taken over.
    if (this.socket?.isOpen || !user.public_uuid) return;
    // A socket that is held but not open is closed before its replacement is stored, as its
    // reference is lost afterwards.
    this.socket?.close();
    const publicUuid = user.public_uuid;
    this.socket = this.sockets.open(() => this.api.getUserEventsWebSocketUrl(publicUuid), {
      open: () => undefined,
      message: (text) => this.onSocketMessage(text, handlers),
      close: (info) => {
        // Other close codes are passed over without telling the handlers.
        if (info.code === 4429) handlers.refused(info.reason || TOO_MANY_SOCKETS_TEXT);
      },
    });
  }

  private onSocketMessage(text: string, handlers: UserEventsHandlers): void {
    const frame = parseUserEventFrame(text);
    // An unreadable frame is dropped with a warning and the socket stays in use.
    if (!frame) {
      console.warn('[chat] invalid user event ignored');
      return;
    }
    if (frame.kind === 'unread') handlers.unread(frame.room_id, frame.unread);
    else if (frame.kind === 'invitation') handlers.invitation();
    else if (frame.kind === 'gone') handlers.gone(frame.room_id);
  }
}
