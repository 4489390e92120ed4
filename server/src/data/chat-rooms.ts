/*
 * Keeps chat rooms and direct messages in the database and builds the view of a room that one
 * member gets. Creating either kind inserts the room first and then its members, because a
 * membership needs the room's id. Reads combine a room row with the asking member's row, and the
 * status in the latter decides the code, the unread count and the permissions that the record
 * shows. Listing also runs mayEnter over the rows, so a moderators' room drops out for anyone who
 * is not a moderator now.
 */
import { randomInt } from 'node:crypto';
import { stmt, type Db } from '../db/database';
import { isModerator } from './users';
import {
  READABLE,
  STATUS,
  STATUS_LABELS,
  addMember,
  getMemberById,
  hasPublicProfile,
  memberView,
  type MemberRow,
} from './chat-members';
import { wallpaper } from './chat-wallpapers';

/** Rooms without any message for this long expire. */
export const ROOM_IDLE_DAYS = 60;

/**
 * The `is_` and `members_can_share` columns hold 0 or 1 and are turned into booleans in the
 * records. Times are milliseconds since the epoch, and `dm_key` is what findDm searches by.
 */
export interface RoomRow {
  id: number;
  uuid: string;
  name: string;
  purpose: string;
  is_dm: number;
  dm_key: string | null;
  author_id: number | null;
  members_can_share: number;
  bg_id: number | null;
  post_id: number | null;
  is_mod_room: number;
  next_badge: number;
  created_at: number;
  last_activity_at: number;
}

// Share codes are typed by hand: no 0/O, 1/I/L.
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

/**
 * Nine draws from 31 characters give about 26 trillion codes. A code already in use is thrown away
 * and drawn again, so the loop ends only with a free one.
 */
export function newRoomCode(db: Db): string {
  for (;;) {
    let code = '';
    for (let i = 0; i < 9; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
    if (!stmt(db, 'SELECT 1 FROM chat_rooms WHERE uuid = ?').get(code)) return code;
  }
}

/** Codes arrive as typed: any case, spaces between groups. */
export function normalizeCode(code: string): string {
  // For example, "abc def 234" becomes "ABCDEF234", the form in which newRoomCode stores codes.
  return code.replace(/\s+/g, '').toUpperCase();
}

export function getRoom(db: Db, id: number): RoomRow | undefined {
  return stmt(db, 'SELECT * FROM chat_rooms WHERE id = ?').get(id) as RoomRow | undefined;
}

export function getRoomByCode(db: Db, code: string): RoomRow | undefined {
  return stmt(db, 'SELECT * FROM chat_rooms WHERE uuid = ?').get(normalizeCode(code)) as RoomRow | undefined;
}

/**
 * Looks for a block by anyone in the room, not by one given member. In a direct message a block on
 * either side therefore counts for both.
 */
function isBlocked(db: Db, roomId: number): boolean {
  return !!stmt(db, 'SELECT 1 FROM chat_members WHERE room_id = ? AND status = 5').get(roomId);
}

/** The moderators' room is only for current moderators: a demoted one loses it at once. */
export function mayEnter(db: Db, room: Pick<RoomRow, 'is_mod_room'>, userId: number): boolean {
  return !room.is_mod_room || isModerator(db, userId);
}

/**
 * Counts active members only, so open invitations and people who left do not raise the number.
 */
function memberCount(db: Db, roomId: number): number {
  return (
    stmt(db, 'SELECT COUNT(*) AS n FROM chat_members WHERE room_id = ? AND status = 1').get(roomId) as {
      n: number;
    }
  ).n;
}

/**
 * Being the author is not enough: the author must still be active in the room. Direct messages are
 * never shareable, whatever `members_can_share` says.
 */
export function canShare(room: RoomRow, m: MemberRow): boolean {
  return (
    !room.is_dm && m.status === STATUS.active && (room.author_id === m.user_id || !!room.members_can_share)
  );
}

/**
 * What the member's record carries as the room's code, which is also their channel's address: the code only to those
 * who may hand it on, to the rest their own alias, which joins no one.
 */
export function roomAddress(room: RoomRow, m: MemberRow): string {
  return canShare(room, m) ? room.uuid : m.share_alias;
}

/** The room as one member sees it. */
export function roomRecord(db: Db, room: RoomRow, m: MemberRow) {
  let dm: { username: string; avatar: string } | null = null;
  let name = room.name;
  // A direct message is titled after the other person: their public username, else their badge,
  // else the stored room name when no other member row exists.
  if (room.is_dm) {
    const other = stmt(db, 'SELECT * FROM chat_members WHERE room_id = ? AND user_id != ?').get(
      room.id,
      m.user_id,
    ) as MemberRow | undefined;
    const view = other ? memberView(db, other) : null;
    dm = { username: view?.username ?? '', avatar: view?.avatar ?? '' };
    name = view?.username || view?.badge || room.name;
  }
  // A block closes writing only in direct messages. There, an active member gets `is_msg_enabled`
  // false as soon as either side is blocked, while in a group room another member's block changes
  // nothing for them.
  const blocked = room.is_dm ? isBlocked(db, room.id) : false;
  return {
    pk: room.id,
    // A kicked member must not keep the way back in.
    uuid: m.status === STATUS.kicked ? '' : roomAddress(room, m),
    name,
    purpose: room.purpose,
    members: memberCount(db, room.id),
    unread: READABLE.has(m.status) ? m.unread : 0,
    is_muted: !!m.is_muted,
    push_notifications: !!m.push_notifications,
    is_dm: !!room.is_dm,
    dm,
    status: { id: m.status, label: STATUS_LABELS[m.status] ?? '' },
    is_msg_enabled:
      m.status === STATUS.invited || m.status === STATUS.declined || (m.status === STATUS.active && !blocked),
    user_is_author: !room.is_dm && room.author_id === m.user_id,
    is_sharing_enabled: canShare(room, m),
    members_can_share: !!room.members_can_share,
    current_member: memberView(db, m),
    last_read_msg: m.last_read_msg,
    background: wallpaper(room.bg_id),
  };
}

export type RoomRecord = ReturnType<typeof roomRecord>;

/** The room form's record. */
export function roomForUpdate(room: RoomRow, m: MemberRow) {
  // Carries the stored name, not the title that roomRecord derives for direct messages.
  return {
    pk: room.id,
    is_dm: !!room.is_dm,
    name: room.name,
    purpose: room.purpose,
    members_can_share: !!room.members_can_share,
    is_sharing_enabled: canShare(room, m),
    background: wallpaper(room.bg_id),
  };
}

export type Segment = 'active' | 'invited' | 'other';
/**
 * Invitations appear under both `active` and `invited`, so the segments overlap. Declined ones
 * move to `other`.
 */
const SEGMENT_STATUSES: Record<Segment, number[]> = {
  active: [STATUS.invited, STATUS.active],
  invited: [STATUS.invited],
  other: [STATUS.left, STATUS.kicked, STATUS.declined, STATUS.blocked],
};

/**
 * The statuses travel as one JSON parameter, so the same SQL text serves lists of any length.
 * `m_id` needs its alias because `r.*` already brings the room's own `id`. The cap of 200 applies
 * before the moderator filter, so the result can be a little shorter.
 */
export function listRooms(db: Db, userId: number, segment: Segment): RoomRecord[] {
  const rows = stmt(
    db,
    `SELECT r.*, m.id AS m_id FROM chat_rooms r JOIN chat_members m ON m.room_id = r.id
     WHERE m.user_id = ? AND m.status IN (SELECT value FROM json_each(?))
     ORDER BY r.last_activity_at DESC, r.id DESC LIMIT 200`,
  ).all(userId, JSON.stringify(SEGMENT_STATUSES[segment])) as (RoomRow & { m_id: number })[];
  return rows
    .filter((r) => mayEnter(db, r, userId))
    .map((r) => roomRecord(db, r, getMemberById(db, r.id, r.m_id)!));
}

export interface RoomInput {
  name: string;
  purpose: string;
  use_public_profile: boolean;
  members_can_share: boolean;
  bg: number | null;
}

/**
 * The author joins as an active member with the badge `#OP`. Asking for the public profile has
 * effect only if the account has one.
 */
export function createRoom(
  db: Db,
  authorId: number,
  input: RoomInput,
  extra: { post_id?: number | null; is_mod_room?: boolean } = {},
): RoomRow {
  const now = Date.now();
  const info = stmt(
    db,
    `INSERT INTO chat_rooms (uuid, name, purpose, author_id, members_can_share, bg_id, post_id, is_mod_room,
       created_at, last_activity_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    newRoomCode(db),
    input.name,
    input.purpose,
    authorId,
    input.members_can_share ? 1 : 0,
    input.bg,
    extra.post_id ?? null,
    extra.is_mod_room ? 1 : 0,
    now,
    now,
  );
  const id = Number(info.lastInsertRowid);
  addMember(db, id, authorId, STATUS.active, {
    badge: '#OP',
    usePublic: input.use_public_profile && hasPublicProfile(db, authorId),
  });
  return getRoom(db, id)!;
}

/**
 * All four columns are overwritten, so the caller must pass the current value for anything that
 * should stay. A null `bg` removes the wallpaper.
 */
export function updateRoom(
  db: Db,
  roomId: number,
  v: { name: string; purpose: string; members_can_share: boolean; bg: number | null },
): void {
  stmt(db, 'UPDATE chat_rooms SET name = ?, purpose = ?, members_can_share = ?, bg_id = ? WHERE id = ?').run(
    v.name,
    v.purpose,
    v.members_can_share ? 1 : 0,
    v.bg,
    roomId,
  );
}

export function deleteRoom(db: Db, roomId: number): void {
  stmt(db, 'DELETE FROM chat_rooms WHERE id = ?').run(roomId);
}

/** The existing direct message between two users, if any. */
export function findDm(db: Db, a: number, b: number): RoomRow | undefined {
  return stmt(db, 'SELECT * FROM chat_rooms WHERE dm_key = ?').get(dmKey(a, b)) as RoomRow | undefined;
}

/**
 * Orders the pair so that both directions give one key: (7, 3) and (3, 7) both become "3:7".
 * findDm and createDm must build it the same way, or existing conversations would not be found.
 */
function dmKey(a: number, b: number): string {
  return a < b ? `${a}:${b}` : `${b}:${a}`;
}

/**
 * Does not look for an existing conversation itself, so findDm has to be asked first.
 */
export function createDm(db: Db, from: number, to: number): RoomRow {
  const now = Date.now();
  const info = stmt(
    db,
    `INSERT INTO chat_rooms (uuid, name, purpose, is_dm, dm_key, author_id, created_at, last_activity_at)
     VALUES (?, 'Direct message', '', 1, ?, ?, ?, ?)`,
  ).run(newRoomCode(db), dmKey(from, to), from, now, now);
  const id = Number(info.lastInsertRowid);
  // The one who starts it shows their public profile when they have one; the other side is public by definition.
  addMember(db, id, from, STATUS.active, { badge: '#OP', usePublic: hasPublicProfile(db, from) });
  addMember(db, id, to, STATUS.active, { usePublic: true });
  return getRoom(db, id)!;
}

/** Rooms idle for longer than the limit; the caller tells their members and deletes them. */
export function idleRooms(db: Db, now = Date.now()): RoomRow[] {
  // The cutoff lies 60 × 86,400,000 = 5,184,000,000 ms before `now`. A room that never had a
  // message is measured from its creation, since `last_activity_at` starts there. Direct messages
  // and the moderators' room are left out and do not expire this way.
  return stmt(
    db,
    'SELECT * FROM chat_rooms WHERE is_dm = 0 AND is_mod_room = 0 AND last_activity_at < ?',
  ).all(now - ROOM_IDLE_DAYS * 86400_000) as RoomRow[];
}

/**
 * Should several rooms carry the flag, the lowest id wins, so the answer stays stable.
 */
export function modRoom(db: Db): RoomRow | undefined {
  return stmt(db, 'SELECT * FROM chat_rooms WHERE is_mod_room = 1 ORDER BY id LIMIT 1').get() as
    RoomRow | undefined;
}

/** Rooms (not direct messages) an account started since a time, all of them or from one post. */
export function roomsStartedBy(db: Db, authorId: number, opts: { since?: number; postId?: number }): number {
  // `postId` is bound twice: when it is missing, the `IS NULL` half is true and rooms from any
  // post count. `since` is exclusive and falls back to 0, which takes in all times.
  return stmt(
    db,
    `SELECT COUNT(*) FROM chat_rooms WHERE author_id = ? AND is_dm = 0 AND created_at > ?
       AND (? IS NULL OR post_id = ?)`,
  )
    .pluck()
    .get(authorId, opts.since ?? 0, opts.postId ?? null, opts.postId ?? null) as number;
}
