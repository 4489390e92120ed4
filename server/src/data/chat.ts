/*
 * Holds the chat's whole data layer: rooms, memberships, messages and unread counts, over one
 * database handle passed to each function that needs it. A membership row links a user to a room,
 * and its status governs what that user may read, write and share. Unread counts are stored on
 * that row: addMessage raises them, while markRead and setStatus compute them afresh, so a change
 * to the counting rule must be made in all three. Raw rows become outgoing records through
 * roomRecord, memberView and messageRecords, which depend on who is looking.
 */
import { randomInt } from 'node:crypto';
import { stmt, type Db } from '../db/database';
import { escapeHtml, renderMarkup } from '../markup';
import { avatarUrl, isModerator } from './users';

/**
 * These numbers are stored in membership rows, written out in SQL such as `status IN (0, 1, 4,
 * 5)`, and used as indexes into STATUS_LABELS. Renumbering one would break all three.
 */
export const STATUS = { invited: 0, active: 1, left: 2, kicked: 3, declined: 4, blocked: 5 } as const;
/**
 * The order must follow the numbers in STATUS: 3 is kicked, so the fourth label is 'Kicked'.
 */
const STATUS_LABELS = [
  'Invitation',
  'Active',
  'You left this room',
  'Kicked',
  'Invitation declined',
  'Blocked',
];

/** Statuses in which a member may open the room and read it. */
export const READABLE = new Set<number>([STATUS.invited, STATUS.active, STATUS.declined, STATUS.blocked]);

export const MESSAGE_MAX = 1000;
export const PAGE_SIZE = 30;
/** Rooms without any message for this long expire. */
export const ROOM_IDLE_DAYS = 60;

export interface WallpaperVariant {
  bg_color: string;
  image: string;
  bg_css: string;
  text_color: string;
}
export interface Wallpaper {
  pk: number;
  light: WallpaperVariant;
  dark: WallpaperVariant;
}

/**
 * Each colour pair is background first, then text. Both themes get the same CSS class.
 */
const wall = (pk: number, css: string, light: [string, string], dark: [string, string]): Wallpaper => ({
  pk,
  light: { bg_color: light[0], image: '', bg_css: css, text_color: light[1] },
  dark: { bg_color: dark[0], image: '', bg_css: css, text_color: dark[1] },
});

/** The wallpaper set of the room form (config section "chat-backgrounds"). */
export const CHAT_BACKGROUNDS: Wallpaper[] = [
  wall(1, 'chat-bg-sand', ['#f4ecd8', '#5b4a2f'], ['#2e2a22', '#d9cbb0']),
  wall(2, 'chat-bg-mint', ['#dff3e8', '#1f5138'], ['#1c2b24', '#bfe3cf']),
  wall(3, 'chat-bg-sky', ['#dceefb', '#1b3d5c'], ['#18232e', '#b8d6ef']),
  wall(4, 'chat-bg-rose', ['#f9e0e6', '#6a2536'], ['#2d1d22', '#efc1cd']),
  wall(5, 'chat-bg-night', ['#3b3f58', '#f1f1f7'], ['#101322', '#c9cbe0']),
  wall(6, 'chat-bg-dots', ['#f2f2f2', '#333333'], ['#1b1b1b', '#dddddd']),
];

/**
 * Null, or an id no longer in the set, gives null and the room simply has no wallpaper.
 */
export function wallpaper(id: number | null): Wallpaper | null {
  return CHAT_BACKGROUNDS.find((w) => w.pk === id) ?? null;
}

/**
 * Flags are stored as 0 or 1 and times as epoch milliseconds. `next_badge` is the number the next
 * member without a given badge will receive.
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

/**
 * One row per stay of a user in a room. Its own `id`, not `user_id`, is what messages refer to as
 * their author.
 */
export interface MemberRow {
  id: number;
  room_id: number;
  user_id: number;
  status: number;
  use_public_profile: number;
  badge: string;
  is_muted: number;
  push_notifications: number;
  last_read_msg: number | null;
  /** Lines of others after `last_read_msg`, kept as messages arrive and reads move. */
  unread: number;
  invited_by: number | null;
  created_at: number;
  updated_at: number;
}

/**
 * `body` keeps the text as written and `html` the output made when it was stored. `member_id` may
 * be null, for a line that belongs to no member.
 */
interface MessageRow {
  id: number;
  room_id: number;
  member_id: number | null;
  body: string;
  html: string;
  is_system: number;
  created_at: number;
}

/** How a member shows in the room: the public profile only when they joined with it. */
export interface MemberView {
  member_id: number;
  username: string;
  badge: string;
  avatar: string;
}

/**
 * What a viewer receives: `message` holds the stored HTML, not the source text, and `author` is
 * null for system lines and for members that cannot be found.
 */
export interface ChatMessage {
  pk: number;
  message: string;
  author: MemberView | null;
  is_system: boolean;
  created_at: string;
  user_is_author: boolean;
}

// Share codes are typed by hand: no 0/O, 1/I/L.
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

/**
 * Draws nine characters from an alphabet of 31 and tries again while the code is taken, so what it
 * returns was free at the time of the check.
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
  return code.replace(/\s+/g, '').toUpperCase();
}

export function getRoom(db: Db, id: number): RoomRow | undefined {
  return stmt(db, 'SELECT * FROM chat_rooms WHERE id = ?').get(id) as RoomRow | undefined;
}

/**
 * The input is normalised first, so "abc def 234" finds the room stored as "ABCDEF234".
 */
export function getRoomByCode(db: Db, code: string): RoomRow | undefined {
  return stmt(db, 'SELECT * FROM chat_rooms WHERE uuid = ?').get(normalizeCode(code)) as RoomRow | undefined;
}

/**
 * Returns the row whatever its status, including left and kicked. Finding a row therefore does not
 * mean the user may read the room; check the status against READABLE.
 */
export function getMember(db: Db, roomId: number, userId: number): MemberRow | undefined {
  return stmt(db, 'SELECT * FROM chat_members WHERE room_id = ? AND user_id = ?').get(roomId, userId) as
    MemberRow | undefined;
}

/**
 * Asks for the room as well as the id, so a member id from another room gives undefined.
 */
export function getMemberById(db: Db, roomId: number, memberId: number): MemberRow | undefined {
  return stmt(db, 'SELECT * FROM chat_members WHERE id = ? AND room_id = ?').get(memberId, roomId) as
    MemberRow | undefined;
}

/**
 * Invited, declined and blocked members are left out, unlike in followingMembers.
 */
export function activeMembers(db: Db, roomId: number): MemberRow[] {
  return stmt(db, 'SELECT * FROM chat_members WHERE room_id = ? AND status = 1 ORDER BY id').all(
    roomId,
  ) as MemberRow[];
}

export type UnreadCount = Pick<MemberRow, 'id' | 'room_id' | 'user_id' | 'unread'>;

/** The unread counts of everyone who still follows the room (active, invited, declined, blocked). */
export function followingMembers(db: Db, roomId: number): UnreadCount[] {
  // Only what the count push needs: this runs for every line, over every member.
  return stmt(
    db,
    'SELECT id, room_id, user_id, unread FROM chat_members WHERE room_id = ? AND status IN (0, 1, 4, 5)',
  ).all(roomId) as UnreadCount[];
}

/**
 * The flag on the membership is only a wish: without a public username on the account, the view
 * falls back to the badge alone. The username is read on each call, so a rename shows at once,
 * also on old messages.
 */
export function memberView(db: Db, m: MemberRow): MemberView {
  if (m.use_public_profile) {
    const u = stmt(db, 'SELECT avatar_key, public_username, avatar FROM users WHERE id = ?').get(
      m.user_id,
    ) as { avatar_key: string | null; public_username: string | null; avatar: string | null } | undefined;
    if (u?.public_username) {
      return { member_id: m.id, username: u.public_username, badge: m.badge, avatar: avatarUrl(u) };
    }
  }
  return { member_id: m.id, username: '', badge: m.badge, avatar: '' };
}

/**
 * True when any member of the room has blocked status, whichever side of a direct message that is.
 */
function isBlocked(db: Db, roomId: number): boolean {
  return !!stmt(db, 'SELECT 1 FROM chat_members WHERE room_id = ? AND status = 5').get(roomId);
}

/** Counts the unread lines afresh; only for status changes, the live path keeps `unread` itself. */
const RECOUNT = `(SELECT COUNT(*) FROM chat_messages x
  WHERE x.room_id = chat_members.room_id AND x.id > COALESCE(chat_members.last_read_msg, 0)
    AND (x.member_id IS NULL OR x.member_id != chat_members.id))`;

/** The moderators' room is only for current moderators: a demoted one loses it at once. */
export function mayEnter(db: Db, room: Pick<RoomRow, 'is_mod_room'>, userId: number): boolean {
  // The flag is tested first, so an ordinary room costs no moderator lookup.
  return !room.is_mod_room || isModerator(db, userId);
}

function memberCount(db: Db, roomId: number): number {
  return (
    stmt(db, 'SELECT COUNT(*) AS n FROM chat_members WHERE room_id = ? AND status = 1').get(roomId) as {
      n: number;
    }
  ).n;
}

/**
 * Needs an active membership in a room that is not a direct message, and then either authorship or
 * the room's permission for all members. An author who has left cannot share.
 */
export function canShare(room: RoomRow, m: MemberRow): boolean {
  return (
    !room.is_dm && m.status === STATUS.active && (room.author_id === m.user_id || !!room.members_can_share)
  );
}

/** The room as one member sees it. */
export function roomRecord(db: Db, room: RoomRow, m: MemberRow) {
  let dm: { username: string; avatar: string } | null = null;
  let name = room.name;
  // The title of a direct message depends on the viewer: each side sees the other's public
  // username, or the other's badge if there is none. The stored name remains only for when no
  // second member row exists.
  if (room.is_dm) {
    const other = stmt(db, 'SELECT * FROM chat_members WHERE room_id = ? AND user_id != ?').get(
      room.id,
      m.user_id,
    ) as MemberRow | undefined;
    const view = other ? memberView(db, other) : null;
    dm = { username: view?.username ?? '', avatar: view?.avatar ?? '' };
    name = view?.username || view?.badge || room.name;
  }
  // The block lookup runs for direct messages only. If one side has status blocked, neither can
  // write: the blocked row fails the status test, and the active one fails on `blocked`. In group
  // rooms it stays false, so one member's block does not silence the rest.
  const blocked = room.is_dm ? isBlocked(db, room.id) : false;
  return {
    pk: room.id,
    // A kicked member must not keep the way back in.
    uuid: m.status === STATUS.kicked ? '' : room.uuid,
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

/**
 * Derived from the function, so a field added to roomRecord appears in this type by itself.
 */
export type RoomRecord = ReturnType<typeof roomRecord>;

/** The room form's record. */
export function roomForUpdate(room: RoomRow, m: MemberRow) {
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
 * The invited status stands in two lists on purpose of the query: a pending invitation is returned
 * for `active` as well as for `invited`.
 */
const SEGMENT_STATUSES: Record<Segment, number[]> = {
  active: [STATUS.invited, STATUS.active],
  invited: [STATUS.invited],
  other: [STATUS.left, STATUS.kicked, STATUS.declined, STATUS.blocked],
};

/**
 * Latest activity first, with the id breaking ties so the order is stable. `m_id` carries the
 * membership id past the room's own `id`, and the row it names is then loaded for roomRecord.
 * Rooms the user may not enter are dropped after the cap of 200 has been applied.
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

/**
 * Muted rooms and pending invitations do not count here. The moderator flag is fetched so that
 * unread lines in the moderators' room do not light the mark for someone who has lost that role.
 */
export function hasUnread(db: Db, userId: number): boolean {
  const rows = stmt(
    db,
    `SELECT r.is_mod_room FROM chat_members m JOIN chat_rooms r ON r.id = m.room_id
     WHERE m.user_id = ? AND m.status = 1 AND m.is_muted = 0 AND m.unread > 0`,
  ).all(userId) as { is_mod_room: number }[];
  return rows.some((r) => mayEnter(db, r, userId));
}

/**
 * Claims a number in one statement, so reading and raising the counter cannot be separated.
 * RETURNING gives the value after the increment, hence the subtraction: a counter at 5 becomes 6
 * and the member gets "#5". Numbers of members who leave are not handed out again.
 */
function nextBadge(db: Db, roomId: number): string {
  const row = stmt(
    db,
    'UPDATE chat_rooms SET next_badge = next_badge + 1 WHERE id = ? RETURNING next_badge',
  ).get(roomId) as { next_badge: number };
  return `#${row.next_badge - 1}`;
}

/**
 * An empty username counts as none, the same test memberView makes.
 */
function hasPublicProfile(db: Db, userId: number): boolean {
  const u = stmt(db, 'SELECT public_username FROM users WHERE id = ?').get(userId) as
    { public_username: string | null } | undefined;
  return !!u?.public_username;
}

export interface RoomInput {
  name: string;
  purpose: string;
  use_public_profile: boolean;
  members_can_share: boolean;
  bg: number | null;
}

/**
 * `created_at` and `last_activity_at` get the same instant, so a room without messages still ages
 * towards expiry from its creation.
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
  // Giving the badge explicitly keeps addMember from calling nextBadge, so the author uses up no
  // number.
  addMember(db, id, authorId, STATUS.active, {
    badge: '#OP',
    usePublic: input.use_public_profile && hasPublicProfile(db, authorId),
  });
  return getRoom(db, id)!;
}

/**
 * Adds the membership with its read mark on the newest message, so history from before joining
 * does not count as unread. In an empty room MAX gives NULL, which the counting queries treat as
 * 0. A numbered badge is claimed only when `opts.badge` is missing.
 */
export function addMember(
  db: Db,
  roomId: number,
  userId: number,
  status: number,
  opts: { badge?: string; usePublic?: boolean; invitedBy?: number | null } = {},
): MemberRow {
  const now = Date.now();
  const info = stmt(
    db,
    `INSERT INTO chat_members (room_id, user_id, status, use_public_profile, badge, invited_by, created_at, updated_at,
       last_read_msg)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, (SELECT MAX(id) FROM chat_messages WHERE room_id = ?))`,
  ).run(
    roomId,
    userId,
    status,
    opts.usePublic ? 1 : 0,
    opts.badge ?? nextBadge(db, roomId),
    opts.invitedBy ?? null,
    now,
    now,
    roomId,
  );
  return getMemberById(db, roomId, Number(info.lastInsertRowid))!;
}

export function setStatus(db: Db, memberId: number, status: number): void {
  // Lines that came while the member was away were not counted for them.
  stmt(db, `UPDATE chat_members SET status = ?, updated_at = ?, unread = ${RECOUNT} WHERE id = ?`).run(
    status,
    Date.now(),
    memberId,
  );
}

/**
 * Changes how the member's earlier lines appear as well, since authors are resolved when messages
 * are read.
 */
export function setUsePublic(db: Db, memberId: number, usePublic: boolean): void {
  stmt(db, 'UPDATE chat_members SET use_public_profile = ? WHERE id = ?').run(usePublic ? 1 : 0, memberId);
}

export function canUsePublicProfile(db: Db, userId: number): boolean {
  return hasPublicProfile(db, userId);
}

/**
 * Replaces all four settings at once: unchanged ones must be passed again, and a null `bg` clears
 * the wallpaper.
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

export function setMemberFlag(
  db: Db,
  memberId: number,
  flag: 'is_muted' | 'push_notifications',
  on: boolean,
): void {
  // A column name cannot be bound as a parameter, so the choice is between two fixed statements.
  const sql =
    flag === 'is_muted'
      ? 'UPDATE chat_members SET is_muted = ? WHERE id = ?'
      : 'UPDATE chat_members SET push_notifications = ? WHERE id = ?';
  stmt(db, sql).run(on ? 1 : 0, memberId);
}

/** Moves the member's read mark forward (never back); answers whether it moved. */
export function markRead(db: Db, m: MemberRow, messageId: number): boolean {
  // The count uses the new id as a parameter because the right-hand sides in an UPDATE still see
  // the old `last_read_msg`. With the mark at 40, reading 45 counts others' lines from 46 on;
  // reading 40 or less matches no row and gives false. So does an id that does not exist in this
  // member's room, which keeps a foreign message id from moving the mark. The conditions sit in
  // the statement itself, so a stale `m` cannot pull the mark back.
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

/**
 * Converts one row for one viewer. `authors` is filled as lines are met, so thirty lines by two
 * people load two members. A missing member is stored as null and not looked up again.
 */
function toMessage(
  db: Db,
  row: MessageRow,
  viewer: MemberRow | null,
  authors: Map<number, MemberView | null>,
) {
  let author: MemberView | null = null;
  if (row.member_id !== null && !row.is_system) {
    if (!authors.has(row.member_id)) {
      const m = getMemberById(db, row.room_id, row.member_id);
      authors.set(row.member_id, m ? memberView(db, m) : null);
    }
    author = authors.get(row.member_id) ?? null;
  }
  return {
    pk: row.id,
    message: row.html,
    author,
    is_system: !!row.is_system,
    created_at: new Date(row.created_at).toISOString(),
    user_is_author: !!viewer && row.member_id === viewer.id && !row.is_system,
  } satisfies ChatMessage;
}

/**
 * The map lives for one call, so a changed profile shows in the next batch. The order of the rows
 * is kept. A null viewer is allowed and owns no line.
 */
export function messageRecords(db: Db, rows: MessageRow[], viewer: MemberRow | null): ChatMessage[] {
  const authors = new Map<number, MemberView | null>();
  return rows.map((r) => toMessage(db, r, viewer, authors));
}

/** Newest first, `limit + 1` rows, older than `beforeId` when given. */
export function messagesBefore(db: Db, roomId: number, beforeId: number | null, limit: number): MessageRow[] {
  // One row beyond the limit shows whether older messages remain: for a page of 30, a 31st row
  // means yes and is not part of the page. Without `beforeId` the bound is larger than any id in
  // use, so the newest page comes back.
  return stmt(db, 'SELECT * FROM chat_messages WHERE room_id = ? AND id < ? ORDER BY id DESC LIMIT ?').all(
    roomId,
    beforeId ?? Number.MAX_SAFE_INTEGER,
    limit + 1,
  ) as MessageRow[];
}

/**
 * Runs oldest first, so a client can append the rows as they come. If 500 rows return there may be
 * more, to be fetched from the last id received.
 */
export function messagesAfter(db: Db, roomId: number, afterId: number, limit = 500): MessageRow[] {
  return stmt(db, 'SELECT * FROM chat_messages WHERE room_id = ? AND id > ? ORDER BY id LIMIT ?').all(
    roomId,
    afterId,
    limit,
  ) as MessageRow[];
}

/**
 * Searches by id alone; a caller working within one room must compare `room_id` itself.
 */
export function getMessage(db: Db, id: number): MessageRow | undefined {
  return stmt(db, 'SELECT * FROM chat_messages WHERE id = ?').get(id) as MessageRow | undefined;
}

export function addMessage(
  db: Db,
  roomId: number,
  memberId: number | null,
  text: string,
  system = false,
): MessageRow {
  const now = Date.now();
  // System text is only escaped, so markup characters in it show literally. The result is stored,
  // so a later change to the renderer does not alter existing lines.
  const html = system ? escapeHtml(text) : renderMarkup(text).html;
  // One commit per line: the line, the room's activity and everyone's unread count move together.
  return db.transaction(() => {
    const info = stmt(
      db,
      'INSERT INTO chat_messages (room_id, member_id, body, html, is_system, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(roomId, memberId, text, html, system ? 1 : 0, now);
    stmt(db, 'UPDATE chat_rooms SET last_activity_at = ? WHERE id = ?').run(now, roomId);
    // Raises the count for invited, active, declined and blocked members, except the sender. `IS
    // NOT` handles a null sender: it is then true for every member, where `!=` would give NULL and
    // update nobody. Members who left or were kicked are skipped, and setStatus makes up for it if
    // they return.
    stmt(
      db,
      'UPDATE chat_members SET unread = unread + 1 WHERE room_id = ? AND status IN (0, 1, 4, 5) AND id IS NOT ?',
    ).run(roomId, memberId);
    // The trailing call runs the wrapped function at once. If any statement throws, all of them
    // are rolled back and the error reaches the caller.
    return getMessage(db, Number(info.lastInsertRowid))!;
  })();
}

/**
 * memberView gives an empty username for members without a public profile, so the badge takes its
 * place.
 */
export function displayName(view: MemberView): string {
  return view.username || view.badge;
}

/** The existing direct message between two users, if any. */
export function findDm(db: Db, a: number, b: number): RoomRow | undefined {
  return stmt(db, 'SELECT * FROM chat_rooms WHERE dm_key = ?').get(dmKey(a, b)) as RoomRow | undefined;
}

/**
 * The smaller id goes first, compared as numbers: (10, 9) and (9, 10) both give "9:10". One pair
 * thus has one key, whoever starts the conversation.
 */
function dmKey(a: number, b: number): string {
  return a < b ? `${a}:${b}` : `${b}:${a}`;
}

/**
 * Call findDm first, as this inserts without looking for an earlier conversation. Both people are
 * active from the start, with no invitation step.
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
  // No badge is given, so this side takes a number from the room's counter, and it becomes the
  // title if the account has no public username.
  addMember(db, id, to, STATUS.active, { usePublic: true });
  return getRoom(db, id)!;
}

/** Rooms idle for longer than the limit; the caller tells their members and deletes them. */
export function idleRooms(db: Db, now = Date.now()): RoomRow[] {
  // `now` can be passed in to fix the moment of comparison. The limit is 60 days in milliseconds,
  // 5,184,000,000, and a room exactly that old is not yet returned. Direct messages and the
  // moderators' room are exempt.
  return stmt(
    db,
    'SELECT * FROM chat_rooms WHERE is_dm = 0 AND is_mod_room = 0 AND last_activity_at < ?',
  ).all(now - ROOM_IDLE_DAYS * 86400_000) as RoomRow[];
}

export function modRoom(db: Db): RoomRow | undefined {
  // Undefined until such a room is created; with several flagged, the oldest id is used.
  return stmt(db, 'SELECT * FROM chat_rooms WHERE is_mod_room = 1 ORDER BY id LIMIT 1').get() as
    RoomRow | undefined;
}
