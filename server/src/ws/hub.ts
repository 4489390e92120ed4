import type { Writable } from 'node:stream';
import type { WebSocket } from 'ws';
import type { Db } from '../db/database';
import { Bucket, DEFAULT_LIVE_LIMITS, type LiveLimits } from './limits';

/** One open room channel: whose it is, so frames can be tailored and members dropped. */
export interface RoomConn {
  socket: WebSocket;
  roomId: number;
  userId: number;
  memberId: number;
}

export type Frame = Record<string, unknown>;

/** Lines someone wrote, or the signals an app sends by itself while its user reads. */
export type FrameKind = 'message' | 'signal';

/** Close codes sent before any frame, or when the server ends a member's channel. */
export const CLOSE = {
  unauthorized: 4401,
  forbidden: 4403,
  notFound: 4404,
  roomGone: 4410,
  tooMany: 4429,
  /** The socket could not take frames as fast as the room made them; the client reconnects and catches up. */
  tooSlow: 1013,
} as const;

/** The open sockets of one server, by room and by user. */
export class LiveHub {
  private readonly rooms = new Map<number, Set<RoomConn>>();
  private readonly users = new Map<number, Set<WebSocket>>();
  /** Every open socket of an account, both channels, for the per-account limits. */
  private readonly sockets = new Map<number, Set<WebSocket>>();
  private readonly accountBuckets = new Map<number, Bucket>();
  /** Read receipts, typing notices and pings have an allowance of their own: reading never uses up writing. */
  private readonly accountSignalBuckets = new Map<number, Bucket>();
  limits: LiveLimits = { ...DEFAULT_LIVE_LIMITS };
  /** How late the event loop runs its checks, smoothed over about a second. */
  lagMs = 0;
  /** Room frames sent since the last check, scaled to a second. */
  fanoutRate = 0;
  private sentSinceCheck = 0;
  private fanout: Bucket | null = null;
  private lagTimer: ReturnType<typeof setInterval> | null = null;
  /** Sockets holding room frames back until the current burst of lines is handled. */
  private readonly corked = new Set<Writable>();

  /** Starts watching the event loop; a busy room then slows its writers down instead of stalling the server. */
  watchLag(every = 100): void {
    if (this.lagTimer) return;
    let last = performance.now();
    this.lagTimer = setInterval(() => {
      const now = performance.now();
      this.lagMs = 0.8 * this.lagMs + 0.2 * Math.max(0, now - last - every);
      this.fanoutRate = (this.sentSinceCheck * 1000) / Math.max(1, now - last);
      this.sentSinceCheck = 0;
      last = now;
    }, every);
    this.lagTimer.unref();
  }

  /**
   * Whether a new line for this room may go out now. Refused when the server's fan-out budget is spent,
   * or when the event loop is falling behind while the chat is what keeps it busy (a slow machine alone is not).
   */
  admitLine(roomId: number): boolean {
    const cost = this.rooms.get(roomId)?.size ?? 0;
    const fanout = (this.fanout ??= new Bucket(this.limits.fanoutPerSecond, this.limits.fanoutPerSecond));
    if (this.lagMs > this.limits.maxLagMs && this.fanoutRate > 1000) return false;
    return fanout.take(Date.now(), Math.min(cost, this.limits.fanoutPerSecond));
  }

  /** Counts a new socket of the account; false when the account already has as many as it may. */
  admit(userId: number, socket: WebSocket): boolean {
    let set = this.sockets.get(userId);
    if (!set) this.sockets.set(userId, (set = new Set()));
    if (set.size >= this.limits.socketsPerAccount) return false;
    set.add(socket);
    socket.once('close', () => {
      set.delete(socket);
      if (!set.size && this.sockets.get(userId) === set) {
        this.sockets.delete(userId);
        this.accountBuckets.delete(userId);
        this.accountSignalBuckets.delete(userId);
      }
    });
    return true;
  }

  /** A rate check for every frame a socket sends: its own bucket and its account's. */
  frameGate(userId: number): (kind: FrameKind) => boolean {
    const own = {
      message: new Bucket(this.limits.framesPerSecond, this.limits.frameBurst),
      signal: new Bucket(this.limits.framesPerSecond, this.limits.frameBurst),
    };
    return (kind) => {
      const buckets = kind === 'message' ? this.accountBuckets : this.accountSignalBuckets;
      let account = buckets.get(userId);
      if (!account) {
        account = new Bucket(this.limits.accountFramesPerSecond, this.limits.accountFrameBurst);
        buckets.set(userId, account);
      }
      // Both are charged, so one socket cannot spend the account's whole allowance unnoticed.
      const a = own[kind].take();
      const b = account.take();
      return a && b;
    };
  }

  /** Sends unless the socket is closed; a socket that lets frames pile up is dropped instead of queued forever. */
  send(socket: WebSocket, frame: Frame | string): void {
    if (socket.readyState !== socket.OPEN) return;
    if (socket.bufferedAmount > this.limits.maxBufferedBytes) {
      socket.close(CLOSE.tooSlow, 'Too slow to keep up.');
      return;
    }
    this.cork(socket);
    socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  hasUser(userId: number): boolean {
    return this.users.has(userId);
  }

  addRoomConn(conn: RoomConn): void {
    let set = this.rooms.get(conn.roomId);
    if (!set) this.rooms.set(conn.roomId, (set = new Set()));
    set.add(conn);
  }

  /** The accounts with an open channel in the room. */
  roomUsers(roomId: number): Set<number> {
    return new Set([...(this.rooms.get(roomId) ?? [])].map((c) => c.userId));
  }

  removeRoomConn(conn: RoomConn): void {
    const set = this.rooms.get(conn.roomId);
    if (!set) return;
    set.delete(conn);
    if (!set.size) this.rooms.delete(conn.roomId);
  }

  addUserSocket(userId: number, socket: WebSocket): void {
    let set = this.users.get(userId);
    if (!set) this.users.set(userId, (set = new Set()));
    set.add(socket);
  }

  removeUserSocket(userId: number, socket: WebSocket): void {
    const set = this.users.get(userId);
    if (!set) return;
    set.delete(socket);
    if (!set.size) this.users.delete(userId);
  }

  /** A frame for everyone in the room, or one built per connection (null skips it). */
  toRoom(roomId: number, frame: Frame | ((conn: RoomConn) => Frame | null), except?: WebSocket): void {
    const set = this.rooms.get(roomId);
    if (!set) return;
    const shared = typeof frame === 'function' ? null : JSON.stringify(frame);
    for (const conn of set) {
      if (conn.socket === except) continue;
      if (shared !== null) this.send(conn.socket, shared);
      else {
        const own = (frame as (c: RoomConn) => Frame | null)(conn);
        if (own) this.send(conn.socket, own);
      }
    }
  }

  /** Ready texts per connection, so a busy room serialises each frame once. */
  toRoomText(roomId: number, text: (conn: RoomConn) => string): void {
    const set = this.rooms.get(roomId);
    if (!set) return;
    this.sentSinceCheck += set.size;
    for (const conn of set) this.send(conn.socket, text(conn));
  }

  /**
   * Lines arriving together would each cost one write call per member and per frame; corked, each
   * socket gets all of its frames in one write once the burst is handled.
   */
  private cork(socket: WebSocket): void {
    const raw = (socket as unknown as { _socket?: Writable })._socket;
    if (!raw || raw.writableCorked) return;
    if (!this.corked.size) setImmediate(() => this.uncorkAll());
    raw.cork();
    this.corked.add(raw);
  }

  private uncorkAll(): void {
    for (const raw of this.corked) raw.uncork();
    this.corked.clear();
  }

  toUser(userId: number, frame: Frame): void {
    const set = this.users.get(userId);
    if (!set) return;
    const text = JSON.stringify(frame);
    for (const socket of set) this.send(socket, text);
  }

  /** Ends the room channels of one user (kicked, left) or of everyone (room gone). */
  closeRoom(roomId: number, code: number, reason: string, userId?: number): void {
    const set = this.rooms.get(roomId);
    if (!set) return;
    for (const conn of [...set]) {
      if (userId !== undefined && conn.userId !== userId) continue;
      this.removeRoomConn(conn);
      conn.socket.close(code, reason);
    }
  }

  closeAll(): void {
    if (this.lagTimer) clearInterval(this.lagTimer);
    this.lagTimer = null;
    this.uncorkAll();
    for (const set of this.rooms.values()) for (const c of set) c.socket.terminate();
    for (const set of this.users.values()) for (const s of set) s.terminate();
    this.rooms.clear();
    this.users.clear();
    this.sockets.clear();
    this.accountBuckets.clear();
  }
}

const hubs = new WeakMap<Db, LiveHub>();

/** Each server (each database) has its own hub, so test servers never hear each other. */
export function hubFor(db: Db): LiveHub {
  let hub = hubs.get(db);
  if (!hub) hubs.set(db, (hub = new LiveHub()));
  return hub;
}
