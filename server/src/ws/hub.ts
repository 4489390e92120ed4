import type { WebSocket } from 'ws';
import type { Db } from '../db/database';

/** One open room channel: whose it is, so frames can be tailored and members dropped. */
export interface RoomConn {
  socket: WebSocket;
  roomId: number;
  userId: number;
  memberId: number;
}

export type Frame = Record<string, unknown>;

/** Close codes sent before any frame, or when the server ends a member's channel. */
export const CLOSE = {
  unauthorized: 4401,
  forbidden: 4403,
  notFound: 4404,
  roomGone: 4410,
} as const;

function send(socket: WebSocket, frame: Frame | string): void {
  if (socket.readyState !== socket.OPEN) return;
  socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
}

/** The open sockets of one server, by room and by user. */
export class LiveHub {
  private readonly rooms = new Map<number, Set<RoomConn>>();
  private readonly users = new Map<number, Set<WebSocket>>();

  addRoomConn(conn: RoomConn): void {
    let set = this.rooms.get(conn.roomId);
    if (!set) this.rooms.set(conn.roomId, (set = new Set()));
    set.add(conn);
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
      if (shared !== null) send(conn.socket, shared);
      else {
        const own = (frame as (c: RoomConn) => Frame | null)(conn);
        if (own) send(conn.socket, own);
      }
    }
  }

  toUser(userId: number, frame: Frame): void {
    const set = this.users.get(userId);
    if (!set) return;
    const text = JSON.stringify(frame);
    for (const socket of set) send(socket, text);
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
    for (const set of this.rooms.values()) for (const c of set) c.socket.terminate();
    for (const set of this.users.values()) for (const s of set) s.terminate();
    this.rooms.clear();
    this.users.clear();
  }
}

const hubs = new WeakMap<Db, LiveHub>();

/** Each server (each database) has its own hub, so test servers never hear each other. */
export function hubFor(db: Db): LiveHub {
  let hub = hubs.get(db);
  if (!hub) hubs.set(db, (hub = new LiveHub()));
  return hub;
}
