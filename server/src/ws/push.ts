import type { Db } from '../db/database';
import { deleteRoom, getRoom, idleRooms, type RoomRow } from '../data/chat-rooms';
import { isModerator } from '../data/users';
import { getMemberById, memberUserIds } from '../data/chat-members';
import { messageRecords } from '../data/chat-messages';
import { followingMembers, type UnreadCount } from '../data/chat-unread';
import { CLOSE, hubFor, type Frame } from './hub';

type MessageRow = Parameters<typeof messageRecords>[1][number];

/**
 * Moderators lose the moderators' room the moment they are demoted: a channel opened before closes before anything
 * more of the room reaches it.
 */
export function dropFormerModerators(db: Db, roomId: number): void {
  if (!getRoom(db, roomId)?.is_mod_room) return;
  const hub = hubFor(db);
  for (const userId of hub.roomUsers(roomId))
    if (!isModerator(db, userId))
      hub.closeRoom(roomId, CLOSE.forbidden, 'Not a member of this room.', userId);
}

/** A new message to everyone in the room, and the new unread counts to the other members' lists. */
export function pushMessage(db: Db, roomId: number, row: MessageRow): void {
  const hub = hubFor(db);
  dropFormerModerators(db, roomId);
  const [base] = messageRecords(db, [row], null);
  // Two texts for the whole room, not one per socket.
  const others = JSON.stringify({ message: { ...base, user_is_author: false } });
  const own = base.is_system ? others : JSON.stringify({ message: ownRecord(base, row) });
  hub.toRoomText(roomId, (conn) => (conn.memberId === row.member_id ? own : others));
  for (const m of followingMembers(db, roomId)) {
    if (m.id === row.member_id || !hub.hasUser(m.user_id)) continue;
    coalescedUnread(db, m);
  }
}

/** The record as its author's app receives it: with the name the app gave the line. */
function ownRecord(base: ReturnType<typeof messageRecords>[number], row: MessageRow) {
  return { ...base, user_is_author: true, ...(row.client_id ? { client_id: row.client_id } : {}) };
}

/** In a busy room a member's count changes with every line; they hear of it at most this often. */
export const UNREAD_PUSH_WINDOW_MS = 250;
const windows = new WeakMap<Db, Map<number, { dirty: boolean }>>();

/** The first change goes out at once, later ones in the same window as one frame with the count at its end. */
function coalescedUnread(db: Db, m: UnreadCount): void {
  let open = windows.get(db);
  if (!open) windows.set(db, (open = new Map()));
  const current = open.get(m.id);
  if (current) {
    current.dirty = true;
    return;
  }
  const state = { dirty: false };
  open.set(m.id, state);
  pushUnread(db, m);
  const timer = setTimeout(() => {
    open.delete(m.id);
    if (!state.dirty || !db.open) return;
    const fresh = getMemberById(db, m.room_id, m.id);
    if (fresh) pushUnread(db, fresh);
  }, UNREAD_PUSH_WINDOW_MS);
  timer.unref();
}

/** The member's count as stored (the row must be fresh). */
export function pushUnread(db: Db, m: UnreadCount): void {
  hubFor(db).toUser(m.user_id, {
    event: { event: 'upd_room_unread', room_id: m.room_id, unread: m.unread },
  });
}

export function pushRoomEvent(db: Db, roomId: number, event: string, fields: Frame = {}): void {
  hubFor(db).toRoom(roomId, { event: { event, ...fields } });
}

export function pushInvitation(db: Db, userId: number, room: Pick<RoomRow, 'id'>): void {
  hubFor(db).toUser(userId, { event: { event: 'new_invitation', room_id: room.id } });
}

/** A room about to go: its channel hears why, and every member's list that it is gone. */
export function pushRoomGone(
  db: Db,
  roomId: number,
  event: 'room_deleted' | 'room_expired',
  reason: string,
): void {
  const hub = hubFor(db);
  pushRoomEvent(db, roomId, event);
  hub.closeRoom(roomId, CLOSE.roomGone, reason);
  for (const userId of memberUserIds(db, roomId))
    hub.toUser(userId, { event: { event: 'room_gone', room_id: roomId } });
}

/** Deletes rooms that went quiet for too long, telling whoever is still in them. Answers how many. */
export function expireIdleRooms(db: Db, now = Date.now()): number {
  const rooms = idleRooms(db, now);
  for (const room of rooms) {
    pushRoomGone(db, room.id, 'room_expired', 'Room expired.');
    deleteRoom(db, room.id);
  }
  return rooms.length;
}
