import { stmt, type Db } from '../db/database';
import { avatarUrl } from './users';

export const STATUS = { invited: 0, active: 1, left: 2, kicked: 3, declined: 4, blocked: 5 } as const;
export const STATUS_LABELS = [
  'Invitation',
  'Active',
  'You left this room',
  'Kicked',
  'Invitation declined',
  'Blocked',
];

/** Statuses in which a member may open the room and read it. */
export const READABLE = new Set<number>([STATUS.invited, STATUS.active, STATUS.declined, STATUS.blocked]);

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
  /** Stands for the room's code in this member's records while they may not share it. */
  share_alias: string;
  created_at: number;
  updated_at: number;
}

/** How a member shows in the room: the public profile only when they joined with it. */
export interface MemberView {
  member_id: number;
  username: string;
  badge: string;
  avatar: string;
}

export function getMember(db: Db, roomId: number, userId: number): MemberRow | undefined {
  return stmt(db, 'SELECT * FROM chat_members WHERE room_id = ? AND user_id = ?').get(roomId, userId) as
    MemberRow | undefined;
}

/** The member an alias belongs to; an alias is never a room's code. */
export function getMemberByAlias(db: Db, alias: string): MemberRow | undefined {
  return stmt(db, 'SELECT * FROM chat_members WHERE share_alias = ?').get(alias) as MemberRow | undefined;
}

export function getMemberById(db: Db, roomId: number, memberId: number): MemberRow | undefined {
  return stmt(db, 'SELECT * FROM chat_members WHERE id = ? AND room_id = ?').get(memberId, roomId) as
    MemberRow | undefined;
}

export function activeMembers(db: Db, roomId: number): MemberRow[] {
  return stmt(db, 'SELECT * FROM chat_members WHERE room_id = ? AND status = 1 ORDER BY id').all(
    roomId,
  ) as MemberRow[];
}

/** Everyone the room is listed for, whatever their state in it. */
export function memberUserIds(db: Db, roomId: number): number[] {
  return (
    stmt(db, 'SELECT DISTINCT user_id FROM chat_members WHERE room_id = ?').all(roomId) as {
      user_id: number;
    }[]
  ).map((r) => r.user_id);
}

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

/** Counts the unread lines afresh; only for status changes, the live path keeps `unread` itself. */
const RECOUNT = `(SELECT COUNT(*) FROM chat_messages x
  WHERE x.room_id = chat_members.room_id AND x.id > COALESCE(chat_members.last_read_msg, 0)
    AND (x.member_id IS NULL OR x.member_id != chat_members.id))`;

function nextBadge(db: Db, roomId: number): string {
  const row = stmt(
    db,
    'UPDATE chat_rooms SET next_badge = next_badge + 1 WHERE id = ? RETURNING next_badge',
  ).get(roomId) as { next_badge: number };
  return `#${row.next_badge - 1}`;
}

export function hasPublicProfile(db: Db, userId: number): boolean {
  const u = stmt(db, 'SELECT public_username FROM users WHERE id = ?').get(userId) as
    { public_username: string | null } | undefined;
  return !!u?.public_username;
}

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
       last_read_msg, share_alias)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, (SELECT MAX(id) FROM chat_messages WHERE room_id = ?), lower(hex(randomblob(16))))`,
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

export function setUsePublic(db: Db, memberId: number, usePublic: boolean): void {
  stmt(db, 'UPDATE chat_members SET use_public_profile = ? WHERE id = ?').run(usePublic ? 1 : 0, memberId);
}

export function canUsePublicProfile(db: Db, userId: number): boolean {
  return hasPublicProfile(db, userId);
}

export function setMemberFlag(
  db: Db,
  memberId: number,
  flag: 'is_muted' | 'push_notifications',
  on: boolean,
): void {
  const sql =
    flag === 'is_muted'
      ? 'UPDATE chat_members SET is_muted = ? WHERE id = ?'
      : 'UPDATE chat_members SET push_notifications = ? WHERE id = ?';
  stmt(db, sql).run(on ? 1 : 0, memberId);
}

export function displayName(view: MemberView): string {
  return view.username || view.badge;
}

/** Invitations a person has not answered yet. */
export function openInvitations(db: Db, userId: number): number {
  return stmt(db, 'SELECT COUNT(*) FROM chat_members WHERE user_id = ? AND status = ?')
    .pluck()
    .get(userId, STATUS.invited) as number;
}
