export interface ChatWallpaperVariant {
  bg_color?: string;
  image?: string;
  bg_css?: string;
  text_color?: string;
}

export interface ChatBackground {
  pk: number;
  light?: ChatWallpaperVariant;
  dark?: ChatWallpaperVariant;
}

export interface ChatRoomStatus {
  /** 0 invited, 1 active member, 2 and 3 other states, 4 declined, 5 DM blocked. */
  id: number;
  label?: string;
}

export interface ChatMember {
  member_id: number;
  /**
   * Further fields come typed as `unknown`, so a reader must narrow them before use.
   */
  [field: string]: unknown;
}

export interface ChatRoom {
  pk: number;
  /** Share code; also names the room's live channel. */
  uuid?: string;
  name?: string;
  purpose?: string;
  members?: number;
  unread?: number;
  is_muted?: boolean;
  push_notifications?: boolean;
  is_dm?: boolean;
  dm?: { username?: string; avatar?: string };
  status?: ChatRoomStatus;
  is_msg_enabled?: boolean;
  user_is_author?: boolean;
  is_sharing_enabled?: boolean;
  members_can_share?: boolean;
  current_member?: ChatMember;
  last_read_msg?: number | null;
  background?: ChatBackground | null;
}

export interface ChatMessage {
  pk: number;
  /** Markup. */
  message: string;
  author?: { member_id?: number; username?: string; badge?: string; avatar?: string };
  is_system?: boolean;
  created_at?: string;
  user_is_author?: boolean;
  /** The name the app sent the line under; only in the author's own records. */
  client_id?: string;
}

export interface ChatRoomMemberItem {
  username?: string;
  badge?: string;
  avatar?: string;
}

export interface ChatRoomForUpdate {
  is_dm?: boolean;
  name?: string;
  purpose?: string;
  members_can_share?: boolean;
  is_sharing_enabled?: boolean;
  /**
   * Read as an object with a `pk`, whereas `ChatRoomDraft` sends the bare number in `bg`.
   */
  background?: { pk: number } | null;
}

/** Body of the room form; a direct-message room sends only `bg`. */
export interface ChatRoomDraft {
  name?: string;
  purpose?: string;
  use_public_profile?: boolean;
  members_can_share?: boolean;
  bg: number | null;
}

export interface ChatRoomFromPostDraft {
  room_name: string;
  room_purpose: string;
  invited_post_op?: boolean;
  /** Comment ids, as decimal texts. */
  invited_comments_ids?: (number | string)[];
}

export type ChatRoomCheckStatus = 'not_member' | 'banned' | 'is_member' | 'kicked' | 'left' | 'invited';

export interface ChatRoomCheckResult {
  /**
   * The `string & {}` part accepts other words while editors still suggest the listed ones.
   */
  status: ChatRoomCheckStatus | (string & {});
  pk?: number;
  room_name?: string;
  detail?: string;
}

export interface ChatDmResult {
  /** "allowed" asks for confirmation. */
  status?: string;
  /**
   * Missing while confirmation is pending, so test it before opening a room.
   */
  room_id?: number;
  detail?: string;
}

export interface ChatRoomIdResult {
  pk: number;
  detail?: string;
}

export interface CreateRoomFromPostResult {
  room_id: number;
  detail?: string;
}

export interface DetailResult {
  detail?: string;
}
