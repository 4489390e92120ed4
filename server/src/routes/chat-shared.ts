/*
 * Gives the chat routes their request schemas and the checks that turn raw input into usable
 * values. The lookups and field checks either return a result or throw an HTTP error, so a handler
 * can carry on without testing for null. System notices also go through here, stored first and
 * then pushed to the room.
 */
import { Type } from 'typebox';
import type { Db } from '../db/database';
import { badRequest, forbidden, notFound } from '../errors';
import { getRoom, getRoomByCode, mayEnter, type RoomRow } from '../data/chat-rooms';
import { READABLE, STATUS, displayName, getMember, memberView, type MemberRow } from '../data/chat-members';
import { addMessage } from '../data/chat-messages';
import { markRead } from '../data/chat-unread';
import { wallpaper } from '../data/chat-wallpapers';
import { pushMessage } from '../ws/push';

// Request shapes and checks shared by the chat route plugins.
export const id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
export const roomParams = Type.Object({ id });
/**
 * Type.Unsafe sets only the TypeScript type; the JSON schema beside it does the checking at run
 * time, so the two must be changed together.
 */
export const flagParams = Type.Object({ id, value: Type.Unsafe<0 | 1>({ type: 'integer', enum: [0, 1] }) });
export const codeParams = Type.Object({ code: Type.String({ minLength: 1, maxLength: 40 }) });

export const roomName = Type.String({ maxLength: 80 });
export const roomPurpose = Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 500 });
/**
 * The schema admits any integer; checkBg decides whether such a wallpaper exists.
 */
export const bg = Type.Unsafe<number | null>({ type: ['integer', 'null'] });

/** The room and the caller's membership; unknown rooms are 404, strangers 403. */
export function memberOf(db: Db, roomId: number, userId: number, statuses: ReadonlySet<number> = READABLE) {
  const room = getRoom(db, roomId);
  if (!room) throw notFound('Chat room not found.');
  const member = getMember(db, room.id, userId);
  // A missing membership, a status outside the accepted set and a refusal by mayEnter all give the
  // same 403.
  if (!member || !statuses.has(member.status) || !mayEnter(db, room, userId))
    throw forbidden('You are not a member of this chat room.');
  return { room, member };
}

/** A room found by its typed code; the moderators' room does not exist for anyone else. */
export function roomByCode(db: Db, code: string, userId: number): RoomRow {
  const room = getRoomByCode(db, code);
  // Direct messages and rooms the caller may not enter answer exactly like an unknown code, so a
  // guess does not reveal them.
  if (!room || room.is_dm || !mayEnter(db, room, userId)) throw notFound('No chat room has this code.');
  return room;
}

export const ACTIVE = new Set<number>([STATUS.active]);

export function checkName(name: string | undefined, field = 'name'): string {
  // Spaces around the name do not count: " ab " trims to 2 characters and is refused, as is a
  // missing name. Callers should store the returned, trimmed name.
  const n = (name ?? '').trim();
  if (n.length < 3) {
    throw badRequest('Please give your room a name of at least 3 characters.', {
      [field]: ['Please give your room a name of at least 3 characters.'],
    });
  }
  return n;
}

export function checkBg(value: number | null | undefined): number | null {
  // Only null and undefined mean no wallpaper; 0 goes on to the lookup like any other number.
  if (value === null || value === undefined) return null;
  if (!wallpaper(value)) throw badRequest('Unknown wallpaper.', { bg: ['Unknown wallpaper.'] });
  return value;
}

/** A system line everyone in the room sees at once. */
export function announce(db: Db, roomId: number, text: string, readBy?: MemberRow): void {
  // The message must be stored first, since markRead needs its id and pushMessage sends the row.
  const row = addMessage(db, roomId, null, text, true);
  // The one who caused the notice has seen it.
  if (readBy) markRead(db, readBy, row.id);
  pushMessage(db, roomId, row);
}

export function joinedText(db: Db, m: MemberRow): string {
  return `${displayName(memberView(db, m))} joined the room.`;
}
