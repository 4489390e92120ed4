import { stmt, type Db } from '../db/database';
import type { MemberRow } from './chat-members';
import { mayEnter } from './chat-rooms';

export type UnreadCount = Pick<MemberRow, 'id' | 'room_id' | 'user_id' | 'unread'>;

/** The unread counts of everyone who still follows the room (active, invited, declined, blocked). */
export function followingMembers(db: Db, roomId: number): UnreadCount[] {
  // Only what the count push needs: this runs for every line, over every member.
  return stmt(
    db,
    'SELECT id, room_id, user_id, unread FROM chat_members WHERE room_id = ? AND status IN (0, 1, 4, 5)',
  ).all(roomId) as UnreadCount[];
}

/** Something waits in chat: unread lines in a room the user is in, or an invitation not yet answered. */
export function hasUnread(db: Db, userId: number): boolean {
  const rows = stmt(
    db,
    `SELECT r.is_mod_room FROM chat_members m JOIN chat_rooms r ON r.id = m.room_id
     WHERE m.user_id = ? AND ((m.status = 1 AND m.is_muted = 0 AND m.unread > 0) OR m.status = 0)`,
  ).all(userId) as { is_mod_room: number }[];
  return rows.some((r) => mayEnter(db, r, userId));
}

/** Moves the member's read mark forward (never back); answers whether it moved. */
export function markRead(db: Db, m: MemberRow, messageId: number): boolean {
  const info = stmt(
    db,
    `UPDATE chat_members SET last_read_msg = ?,
       unread = (SELECT COUNT(*) FROM chat_messages x
         WHERE x.room_id = chat_members.room_id AND x.id > ? AND (x.member_id IS NULL OR x.member_id != chat_members.id))
     WHERE id = ? AND COALESCE(last_read_msg, 0) < ?
       AND EXISTS (SELECT 1 FROM chat_messages WHERE id = ? AND room_id = ?)`,
  ).run(messageId, messageId, m.id, messageId, messageId, m.room_id);
  return info.changes > 0;
}
