/*
 * Stores chat lines and turns them into records shaped for one viewer. The query functions hand
 * back raw rows, and messageRecords then converts a batch, resolving each author once through a
 * map shared by that batch. Writing goes through addMessage, which renders the text up front and
 * stores both source and HTML, so reads send the saved HTML without rendering again. The same
 * write raises the unread counters of the room's other followers.
 */
import { stmt, type Db } from '../db/database';
import { escapeHtml, renderMarkup } from '../markup';
import { getMemberById, memberView, type MemberRow, type MemberView } from './chat-members';

export const MESSAGE_MAX = 1000;
export const PAGE_SIZE = 30;

interface MessageRow {
  id: number;
  room_id: number;
  member_id: number | null;
  body: string;
  html: string;
  is_system: number;
  created_at: number;
  client_id: string | null;
}

export interface ChatMessage {
  pk: number;
  message: string;
  author: MemberView | null;
  is_system: boolean;
  created_at: string;
  user_is_author: boolean;
  /** The name the app gave the line; only in its author's own records. */
  client_id?: string;
}

/**
 * The `authors` map also remembers null for a member that was not found, which is why it is tested
 * with `has`: testing the value would repeat the lookup for each of that member's lines.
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
  // A system line is nobody's own, even when it carries the viewer's member id, so it yields
  // neither `user_is_author` nor `client_id`.
  const own = !!viewer && row.member_id === viewer.id && !row.is_system;
  return {
    pk: row.id,
    message: row.html,
    author,
    is_system: !!row.is_system,
    created_at: new Date(row.created_at).toISOString(),
    user_is_author: own,
    ...(own && row.client_id ? { client_id: row.client_id } : {}),
  } satisfies ChatMessage;
}

export function messageRecords(db: Db, rows: MessageRow[], viewer: MemberRow | null): ChatMessage[] {
  const authors = new Map<number, MemberView | null>();
  return rows.map((r) => toMessage(db, r, viewer, authors));
}

/** Newest first, `limit + 1` rows, older than `beforeId` when given. */
export function messagesBefore(db: Db, roomId: number, beforeId: number | null, limit: number): MessageRow[] {
  // The extra row tells the caller whether an older page exists: with a limit of 30, getting 31
  // rows means there is more. A null `beforeId` becomes a bound above any real id.
  return stmt(db, 'SELECT * FROM chat_messages WHERE room_id = ? AND id < ? ORDER BY id DESC LIMIT ?').all(
    roomId,
    beforeId ?? Number.MAX_SAFE_INTEGER,
    limit + 1,
  ) as MessageRow[];
}

/**
 * Oldest first, the reverse of messagesBefore, and without an extra row.
 */
export function messagesAfter(db: Db, roomId: number, afterId: number, limit = 500): MessageRow[] {
  return stmt(db, 'SELECT * FROM chat_messages WHERE room_id = ? AND id > ? ORDER BY id LIMIT ?').all(
    roomId,
    afterId,
    limit,
  ) as MessageRow[];
}

export function getMessage(db: Db, id: number): MessageRow | undefined {
  return stmt(db, 'SELECT * FROM chat_messages WHERE id = ?').get(id) as MessageRow | undefined;
}

/** The line this member already sent under this name, if any. */
export function messageByClientId(db: Db, memberId: number, clientId: string): MessageRow | undefined {
  return stmt(db, 'SELECT * FROM chat_messages WHERE member_id = ? AND client_id = ?').get(
    memberId,
    clientId,
  ) as MessageRow | undefined;
}

export function addMessage(
  db: Db,
  roomId: number,
  memberId: number | null,
  text: string,
  system = false,
  clientId: string | null = null,
): MessageRow {
  const now = Date.now();
  const html = system ? escapeHtml(text) : renderMarkup(text).html;
  // One commit per line: the line, the room's activity and everyone's unread count move together.
  return db.transaction(() => {
    const info = stmt(
      db,
      'INSERT INTO chat_messages (room_id, member_id, body, html, is_system, created_at, client_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(roomId, memberId, text, html, system ? 1 : 0, now, clientId);
    stmt(db, 'UPDATE chat_rooms SET last_activity_at = ? WHERE id = ?').run(now, roomId);
    // `IS NOT` matters for a null `memberId`: it then matches every id, while `!=` would match
    // none and nobody's count would rise.
    stmt(
      db,
      'UPDATE chat_members SET unread = unread + 1 WHERE room_id = ? AND status IN (0, 1, 4, 5) AND id IS NOT ?',
    ).run(roomId, memberId);
    return getMessage(db, Number(info.lastInsertRowid))!;
  })();
}
