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
/** A connection that sends nothing back this long after a line or a ping is taken for dead. */
export const ANSWER_TIMEOUT_MS = 5000;
/** Others' typing notices end by themselves after this long without a new start. */
export const TYPING_EXPIRY_MS = 6000;
/** While the box keeps changing, the start is said again this often, so the others' notices do not expire. */
export const TYPING_REPEAT_MS = 3000;

export const CONNECTING_TEXT = 'Connecting ...';
export const CONNECTED_TEXT = 'Connected';
export const RECONNECTING_TEXT = 'Disconnected from server. Reconnecting...';
export const TOO_MANY_SOCKETS_TEXT = 'Too many open connections. Close some chat rooms and try again.';

export interface RoomChannelHandlers {
  message(message: ChatMessage): void;
  event(frame: Extract<RoomFrame, { kind: 'event' }>): void;
  /** The channel opened; `again` after a reconnection or a reopening, when lines may have been missed. */
  opened(again: boolean): void;
  /** A line the server refused or never echoed; its text goes back to the user with the line's name. */
  unsent(text: string, reason: string | null, clientId: string): void;
  /** One of the user's lines is in the room (live or in a catch-up), under the name it was sent with. */
  delivered(clientId: string): void;
  /** Something the user should know about the connection itself (too many open). */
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
  private lastStartAt = 0;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private statusTimer: ReturnType<typeof setTimeout> | null = null;
  private answerTimer: ReturnType<typeof setTimeout> | null = null;
  /** Set once this server answers a ping; an unanswered ping means something only then. */
  private answersPings = false;
  /** Lines on their way, by the name they were sent under, oldest first. */
  private readonly pending = new Map<string, { text: string; timer: ReturnType<typeof setTimeout> }>();
  private readonly typingTimers = new Map<number, ReturnType<typeof setTimeout>>();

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
    this.heardFromServer();
    this.clearTyping();
  }

  /**
   * Sends a line under a name of its own (`clientId` again for a line given back and sent as it was), so
   * the server stores it once however often it has to go. The text is held until the server echoes it.
   * Answers the name, or null when the channel is not open.
   */
  sendMessage(text: string, clientId: string = newClientId()): string | null {
    if (!this.socket?.isOpen) return null;
    this.forget(clientId);
    const timer = setTimeout(() => this.giveBack(clientId, null), SEND_ECHO_TIMEOUT_MS);
    this.pending.set(clientId, { text, timer });
    this.sendingMessage.set(true);
    this.socketSend({ message: text, client_id: clientId });
    this.awaitAnswer();
    return clientId;
  }

  /** Typing notices follow the box: a start per non-empty stretch (repeated while it goes on), a stop when it empties. */
  onNewMessageChange(text: string): void {
    const member = this.room?.current_member;
    const now = Date.now();
    if (text && (!this.startTypingSent || now - this.lastStartAt >= TYPING_REPEAT_MS)) {
      this.startTypingSent = true;
      this.lastStartAt = now;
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
    this.socketClosedUnexpectedly.set(false);
    if (this.statusText()) this.setStatus(CONNECTED_TEXT, CONNECTED_NOTICE_MS);
    this.stopPings();
    this.pingTimer = setInterval(() => this.ping(), PING_INTERVAL_MS);
    // The first ping tells whether this server answers them.
    if (!this.answersPings) this.socketSend({ event: 'ping' });
    // Lines whose answer was lost with the old connection go again; the server knows them by name.
    for (const [clientId, { text }] of this.pending) this.socketSend({ message: text, client_id: clientId });
    if (this.pending.size) this.awaitAnswer();
    this.handlers?.opened(this.opens > 1);
  }

  private ping(): void {
    this.socketSend({ event: 'ping' });
    if (this.answersPings) this.awaitAnswer();
  }

  /** A connection that hangs without closing sends nothing back: it is dropped and made again. */
  private awaitAnswer(): void {
    if (this.answerTimer) return;
    this.answerTimer = setTimeout(() => {
      this.answerTimer = null;
      if (!this.socket?.isOpen) return;
      console.warn('[chat] no answer from the server, reconnecting');
      this.socket.reconnect();
    }, ANSWER_TIMEOUT_MS);
  }

  private heardFromServer(): void {
    if (this.answerTimer) clearTimeout(this.answerTimer);
    this.answerTimer = null;
  }

  private onSocketClose(info: { clean: boolean; code: number; reason: string; final: boolean }): void {
    this.socketConnected.set(false);
    this.stopPings();
    this.heardFromServer();
    // Whoever was typing may have stopped meanwhile; the notices come again once connected.
    this.clearTyping();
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
    this.heardFromServer();
    const frame = parseRoomFrame(text);
    if (!frame) {
      console.warn('[chat] invalid frame ignored');
      return;
    }
    switch (frame.kind) {
      case 'message': {
        const own = frame.message.author?.member_id === this.room?.current_member?.member_id;
        const message = { ...frame.message, user_is_author: !frame.message.is_system && own };
        if (message.user_is_author) this.settleDelivered([message]);
        this.handlers?.message(message);
        return;
      }
      case 'event':
        if (frame.event === 'pong') this.answersPings = true;
        else if (frame.event === 'start_typing' || frame.event === 'stop_typing')
          this.updateIsTypingDict(frame);
        else this.handlers?.event(frame);
        return;
      case 'error': {
        // Only a refused line concerns the user; receipts, typing notices and pings they never chose to send.
        const oldest = this.pending.keys().next();
        if (frame.refused === 'message' && !oldest.done) this.giveBack(oldest.value, frame.error);
        else console.warn('[chat] frame refused:', frame.error);
        return;
      }
    }
  }

  /** The user's own lines came back (live or in a catch-up): those are no longer on their way. */
  settleDelivered(messages: readonly ChatMessage[]): void {
    for (const m of messages) {
      if (!m.user_is_author) continue;
      const clientId = m.client_id;
      if (clientId) {
        this.forget(clientId);
        this.handlers?.delivered(clientId);
      } else {
        // A server that does not name lines: the oldest one on its way is taken as answered.
        const oldest = this.pending.keys().next();
        if (!oldest.done) this.forget(oldest.value);
      }
    }
  }

  /** The lines still on their way when the screen lets the channel go; the caller keeps them. */
  takePending(): { text: string; clientId: string }[] {
    const lines = [...this.pending].map(([clientId, { text }]) => ({ text, clientId }));
    for (const { clientId } of lines) this.forget(clientId);
    return lines;
  }

  private forget(clientId: string): void {
    const held = this.pending.get(clientId);
    if (!held) return;
    clearTimeout(held.timer);
    this.pending.delete(clientId);
    this.sendingMessage.set(this.pending.size > 0);
  }

  private giveBack(clientId: string, reason: string | null): void {
    const held = this.pending.get(clientId);
    if (!held) return;
    this.forget(clientId);
    this.handlers?.unsent(held.text, reason, clientId);
  }

  private updateIsTypingDict(frame: Extract<RoomFrame, { kind: 'event' }>): void {
    const member = frame.member;
    if (!member || member.member_id === this.room?.current_member?.member_id) return;
    const name = member.username || member.badge || '';
    const typing = this.isTyping();
    const present = typing.has(member.member_id);
    if (frame.event === 'start_typing') this.expireTypingLater(member.member_id);
    if (frame.event === 'start_typing' && present) return;
    if (frame.event === 'stop_typing' && !present) return;
    const next = new Map(typing);
    if (frame.event === 'start_typing') next.set(member.member_id, name);
    else next.delete(member.member_id);
    this.showTyping(next);
  }

  /** A typist who goes quiet without a stop (dropped, left, an old server) is not shown typing for ever. */
  private expireTypingLater(memberId: number): void {
    clearTimeout(this.typingTimers.get(memberId));
    this.typingTimers.set(
      memberId,
      setTimeout(() => {
        this.typingTimers.delete(memberId);
        const next = new Map(this.isTyping());
        if (next.delete(memberId)) this.showTyping(next);
      }, TYPING_EXPIRY_MS),
    );
  }

  private showTyping(next: ReadonlyMap<number, string>): void {
    for (const [id, timer] of this.typingTimers) {
      if (next.has(id)) continue;
      clearTimeout(timer);
      this.typingTimers.delete(id);
    }
    this.isTyping.set(next);
    this.setStatus(typingText(next));
  }

  private clearTyping(): void {
    if (!this.isTyping().size) return;
    this.showTyping(new Map());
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
    for (const clientId of [...this.pending.keys()]) this.forget(clientId);
    for (const timer of this.typingTimers.values()) clearTimeout(timer);
    this.typingTimers.clear();
    if (this.statusTimer) clearTimeout(this.statusTimer);
    this.heardFromServer();
  }
}

/** A random name for a line, unique enough that two lines of one member never share it. */
function newClientId(): string {
  if (typeof crypto !== 'undefined' && 'randomUUID' in crypto) return crypto.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;
}
