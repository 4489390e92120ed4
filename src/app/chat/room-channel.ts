import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import type { ChatMessage, ChatRoom } from '../api/records';
import { RestApiService } from '../api/rest-api';
import { parseRoomFrame, type RoomFrame } from './frames';
import { LiveSockets, type LiveSocket } from './live-socket';
import { typingText } from './typing-text';

export const PING_INTERVAL_MS = 20_000;
export const CONNECTED_NOTICE_MS = 1000;
/** A line the server has not echoed by then is given back to the user. */
export const SEND_ECHO_TIMEOUT_MS = 10_000;

export const CONNECTING_TEXT = 'Connecting ...';
export const CONNECTED_TEXT = 'Connected';
export const RECONNECTING_TEXT = 'Disconnected from server. Reconnecting...';
export const TOO_MANY_SOCKETS_TEXT = 'Too many open connections. Close some chat rooms and try again.';

export interface RoomChannelHandlers {
  message(message: ChatMessage): void;
  event(frame: Extract<RoomFrame, { kind: 'event' }>): void;
  /** The channel opened; `again` after a reconnection or a reopening, when lines may have been missed. */
  opened(again: boolean): void;
  /** A line the server refused or never echoed; its text goes back to the user. */
  unsent(text: string, reason: string | null): void;
  /** The server refused some other frame (a rate limit, ...). */
  refused(reason: string): void;
  /** The server ended the channel for good (no access any more, room gone). */
  ended(code: number): void;
}

/** The live channel of one room screen and the state the screen shows of it. */
@Injectable()
export class RoomChannel {
  private readonly api = inject(RestApiService);
  private readonly sockets = inject(LiveSockets);

  readonly socketConnected = signal(false);
  readonly socketClosedUnexpectedly = signal(false);
  readonly statusText = signal('');
  readonly isTyping = signal<ReadonlyMap<number, string>>(new Map());
  /** The line on its way, until the server echoes it. */
  readonly sendingMessage = signal(false);

  private socket: LiveSocket | null = null;
  private room: ChatRoom | null = null;
  private handlers: RoomChannelHandlers | null = null;
  private opens = 0;
  private startTypingSent = false;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private statusTimer: ReturnType<typeof setTimeout> | null = null;
  private pending: { text: string; timer: ReturnType<typeof setTimeout> } | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.dispose());
  }

  get isOpen(): boolean {
    return !!this.socket?.isOpen;
  }

  /** Opens the channel unless it is open; only invited and active members have one. */
  maybeStartSocket(room: ChatRoom, handlers: RoomChannelHandlers): void {
    this.room = room;
    this.handlers = handlers;
    if (this.socket?.isOpen) return;
    const status = room.status?.id;
    if ((status !== 0 && status !== 1) || !room.uuid) {
      this.maybeCloseSocket();
      return;
    }
    // A connection still trying to come back is replaced, so no frame arrives twice.
    this.maybeCloseSocket();
    this.setStatus(CONNECTING_TEXT);
    const uuid = room.uuid;
    let socket: LiveSocket | null = null;
    socket = this.sockets.open(() => this.api.chat.getChatRoomWebSocketUrl(uuid), {
      open: () => socket === this.socket && this.onSocketOpen(),
      message: (text) => socket === this.socket && this.onSocketMessage(text),
      close: (info) => socket === this.socket && this.onSocketClose(info),
    });
    this.socket = socket;
  }

  /** Closes the channel for good; the screen opens a new one when it is shown again. */
  maybeCloseSocket(): void {
    const socket = this.socket;
    if (!socket) return;
    this.socket = null;
    socket.close();
    this.socketConnected.set(false);
    this.stopPings();
  }

  /** Sends a line; the box keeps nothing, so the text is held until the server echoes it. */
  sendMessage(text: string): boolean {
    if (!this.socket?.isOpen) return false;
    this.settlePending();
    this.sendingMessage.set(true);
    const timer = setTimeout(() => this.giveBack(null), SEND_ECHO_TIMEOUT_MS);
    this.pending = { text, timer };
    this.socketSend({ message: text });
    return true;
  }

  /** Typing notices follow the box: one start per non-empty stretch, a stop when it empties. */
  onNewMessageChange(text: string): void {
    const member = this.room?.current_member;
    if (text && !this.startTypingSent) {
      this.startTypingSent = true;
      this.socketSend({ event: 'start_typing', member });
    } else if (!text) {
      this.startTypingSent = false;
      this.socketSend({ event: 'stop_typing', member });
    }
  }

  /** A receipt for the newest message, never for the user's own and never while down. */
  sendReadReceipt(message: ChatMessage | null): void {
    if (!message || message.user_is_author || !this.socket?.isOpen) return;
    this.socketSend({ event: 'read_message', message_id: message.pk });
  }

  socketSend(frame: Record<string, unknown>): void {
    this.socket?.send(JSON.stringify(frame));
  }

  private onSocketOpen(): void {
    this.opens++;
    this.socketConnected.set(true);
    if (this.statusText()) {
      this.socketClosedUnexpectedly.set(false);
      this.setStatus(CONNECTED_TEXT, CONNECTED_NOTICE_MS);
    }
    this.stopPings();
    this.pingTimer = setInterval(() => this.socketSend({ event: 'ping' }), PING_INTERVAL_MS);
    this.handlers?.opened(this.opens > 1);
  }

  private onSocketClose(info: { clean: boolean; code: number; reason: string; final: boolean }): void {
    this.socketConnected.set(false);
    this.stopPings();
    // Too many sockets for this account: the client keeps trying, the user learns why it does not connect.
    if (info.code === 4429) this.handlers?.refused(info.reason || TOO_MANY_SOCKETS_TEXT);
    if (info.final) {
      this.socket = null;
      if (info.code >= 4000) this.handlers?.ended(info.code);
      return;
    }
    if (!info.clean) {
      this.socketClosedUnexpectedly.set(true);
      this.setStatus(RECONNECTING_TEXT);
    }
  }

  private onSocketMessage(text: string): void {
    const frame = parseRoomFrame(text);
    if (!frame) {
      console.warn('[chat] invalid frame ignored');
      return;
    }
    switch (frame.kind) {
      case 'message': {
        const own = frame.message.author?.member_id === this.room?.current_member?.member_id;
        const message = { ...frame.message, user_is_author: !frame.message.is_system && own };
        if (message.user_is_author) this.settlePending();
        this.handlers?.message(message);
        return;
      }
      case 'event':
        if (frame.event === 'start_typing' || frame.event === 'stop_typing') this.updateIsTypingDict(frame);
        else this.handlers?.event(frame);
        return;
      case 'error':
        if (frame.refused === 'message' && this.pending) this.giveBack(frame.error);
        else this.handlers?.refused(frame.error);
        return;
    }
  }

  /** The user's own line came back (live or in a catch-up): nothing is pending any more. */
  settlePending(): void {
    if (!this.pending) return;
    clearTimeout(this.pending.timer);
    this.pending = null;
    this.sendingMessage.set(false);
  }

  private giveBack(reason: string | null): void {
    const pending = this.pending;
    if (!pending) return;
    this.settlePending();
    this.handlers?.unsent(pending.text, reason);
  }

  private updateIsTypingDict(frame: Extract<RoomFrame, { kind: 'event' }>): void {
    const member = frame.member;
    if (!member || member.member_id === this.room?.current_member?.member_id) return;
    const name = member.username || member.badge || '';
    const typing = this.isTyping();
    const present = typing.has(member.member_id);
    if (frame.event === 'start_typing' && present) return;
    if (frame.event === 'stop_typing' && !present) return;
    const next = new Map(typing);
    if (frame.event === 'start_typing') next.set(member.member_id, name);
    else next.delete(member.member_id);
    this.isTyping.set(next);
    this.setStatus(typingText(next));
  }

  /** The status line has one text; `clearAfter` empties it later whatever it shows by then. */
  private setStatus(text: string, clearAfter?: number): void {
    if (this.statusTimer) clearTimeout(this.statusTimer);
    this.statusTimer = null;
    this.statusText.set(text);
    if (clearAfter) this.statusTimer = setTimeout(() => this.statusText.set(''), clearAfter);
  }

  private stopPings(): void {
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = null;
  }

  /** Timers end with the screen. */
  dispose(): void {
    this.maybeCloseSocket();
    this.settlePending();
    if (this.statusTimer) clearTimeout(this.statusTimer);
  }
}
