import type { ChatMessage } from '../api/records';

/** Nothing the server sends is this big; a bigger frame is not even parsed. */
export const MAX_FRAME_LENGTH = 256 * 1024;

export interface TypingMember {
  member_id: number;
  username?: string;
  badge?: string;
}

/**
 * `member_id` comes from the event itself and `member` from its `details`; either can be missing
 * while the event is still reported.
 */
export type RoomFrame =
  | { kind: 'message'; message: ChatMessage }
  | { kind: 'event'; event: string; member_id?: number; member?: TypingMember }
  /** The server refused a frame; `refused` names what it did not take. */
  | { kind: 'error'; error: string; refused?: string };

export type UserEventFrame =
  | { kind: 'unread'; room_id: number; unread: number }
  | { kind: 'invitation' }
  /** `unseen` is the new count, null when the server sent none. */
  | { kind: 'notifications'; unseen: number | null }
  /** A room the user was in was deleted or expired. */
  | { kind: 'gone'; room_id: number }
  | { kind: 'other'; event: string };

function parseObject(text: unknown): Record<string, unknown> | null {
  // The length counts UTF-16 units, not bytes: 262144 still passes, 262145 does not.
  if (typeof text !== 'string' || !text || text.length > MAX_FRAME_LENGTH) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * `typeof` answers 'object' for null and arrays too, so both are excluded by hand.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Zero is a valid id, so callers must not test ids for truthiness. NaN, fractions and numeric
 * strings such as '3' fail.
 */
const isId = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** A message as shown: anything without a usable `pk` and body is not one. */
export function asChatMessage(value: unknown): ChatMessage | null {
  if (!isRecord(value) || !isId(value['pk']) || typeof value['message'] !== 'string') return null;
  const author = isRecord(value['author']) ? value['author'] : undefined;
  return {
    ...(value as unknown as ChatMessage),
    author: author
      ? {
          member_id: isId(author['member_id']) ? author['member_id'] : undefined,
          username: typeof author['username'] === 'string' ? author['username'] : '',
          badge: typeof author['badge'] === 'string' ? author['badge'] : '',
          avatar: typeof author['avatar'] === 'string' ? author['avatar'] : '',
        }
      : undefined,
    is_system: value['is_system'] === true,
    created_at: typeof value['created_at'] === 'string' ? value['created_at'] : undefined,
    client_id: typeof value['client_id'] === 'string' ? value['client_id'] : undefined,
  };
}

/** A frame of a room channel, or null for anything not JSON, too big or of no known shape. */
export function parseRoomFrame(text: unknown): RoomFrame | null {
  const frame = parseObject(text);
  if (!frame) return null;
  // A `message` that is not usable does not end the parsing: the frame may still carry an event or
  // an error.
  if (isRecord(frame['message'])) {
    const message = asChatMessage(frame['message']);
    if (message) return { kind: 'message', message };
  }
  const event = frame['event'];
  if (isRecord(event) && typeof event['event'] === 'string') {
    const details = isRecord(event['details']) ? event['details'] : null;
    const m = details && isRecord(details['member']) ? details['member'] : null;
    // A member without a usable id is dropped, but the event is still delivered.
    const member =
      m && isId(m['member_id'])
        ? {
            member_id: m['member_id'],
            username: typeof m['username'] === 'string' ? m['username'] : '',
            badge: typeof m['badge'] === 'string' ? m['badge'] : '',
          }
        : undefined;
    return {
      kind: 'event',
      event: event['event'],
      member_id: isId(event['member_id']) ? event['member_id'] : undefined,
      member,
    };
  }
  // An empty error text counts as no error, so such a frame ends in null. Longer texts are cut to
  // 300 characters.
  if (typeof frame['error'] === 'string' && frame['error']) {
    return {
      kind: 'error',
      error: frame['error'].slice(0, 300),
      refused: typeof frame['refused'] === 'string' ? frame['refused'] : undefined,
    };
  }
  return null;
}

/** A frame of the user-events channel, or null when it is not one. */
export function parseUserEventFrame(text: unknown): UserEventFrame | null {
  const frame = parseObject(text);
  const event = frame && isRecord(frame['event']) ? frame['event'] : null;
  if (!event || typeof event['event'] !== 'string') return null;
  switch (event['event']) {
    case 'upd_room_unread':
      if (!isId(event['room_id']) || !isId(event['unread'])) return null;
      return { kind: 'unread', room_id: event['room_id'], unread: event['unread'] };
    case 'new_invitation':
      return { kind: 'invitation' };
    case 'new_notification':
      return {
        kind: 'notifications',
        unseen: isId(event['new_notifications']) ? event['new_notifications'] : null,
      };
    case 'room_gone':
      return isId(event['room_id']) ? { kind: 'gone', room_id: event['room_id'] } : null;
    default:
      return { kind: 'other', event: event['event'] };
  }
}
