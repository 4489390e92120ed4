import { EventEmitter } from 'node:events';
import type { Db } from './db/database';

export type UserFrame = Record<string, unknown>;

/**
 * A server's bus for live pushes: any family sends a frame to a user's user-events WebSocket with `toUser`, and
 * the WebSocket layer passes it on from `onUser`. Each server has its own (`app.live`), so test servers in one
 * process never push to each other's users.
 */
export class LiveEvents {
  private readonly bus = new EventEmitter();

  toUser(userId: number, frame: UserFrame): void {
    this.bus.emit('user', userId, frame);
  }

  /** Returns the call that stops listening. */
  onUser(listener: (userId: number, frame: UserFrame) => void): () => void {
    this.bus.on('user', listener);
    return () => this.bus.off('user', listener);
  }
}

const buses = new WeakMap<Db, LiveEvents>();

/** The bus of the server that owns the database, for data code that is handed only the database. */
export function liveFor(db: Db): LiveEvents {
  let bus = buses.get(db);
  if (!bus) buses.set(db, (bus = new LiveEvents()));
  return bus;
}
