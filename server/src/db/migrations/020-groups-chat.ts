/*
 * Creates clans and chat rooms with their members and messages, then adds a stored unread count to
 * each chat membership. The steps build on one another: the last one alters chat_members and fills
 * the new column from chat_messages, so it has to follow the step that creates both. A message
 * points to a membership row rather than to a user. When a user is deleted the membership goes by
 * cascade, but the messages stay with a null member_id, so is_system, not a null member, is what
 * marks a notice.
 */
import type { Migration } from './index';

/**
 * A user has one membership row per room, so leaving and coming back changes status instead of
 * adding a row. For users 9 and 3 dm_key is "3:9" whoever starts; other rooms can leave it null,
 * since UNIQUE lets nulls repeat. The unread backfill skips a member's own lines: with
 * last_read_msg 40, own message 41, another's 42 and a notice 43, unread becomes 2. The IS NULL
 * test is needed because NULL != id is not true in SQL and would drop notices. A null
 * last_read_msg counts from 0, the whole room.
 */
export const groupsChat: Migration[] = [
  {
    name: '020-clans',
    sql: `
      CREATE TABLE clans (
        id INTEGER PRIMARY KEY,
        -- Share id of the invitation link; the only way into a private clan.
        uuid TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        about TEXT,
        is_private INTEGER NOT NULL DEFAULT 0,
        is_local INTEGER NOT NULL DEFAULT 0,
        is_pending_review INTEGER NOT NULL DEFAULT 0,
        review_reason TEXT,
        is_staff_verified INTEGER NOT NULL DEFAULT 0,
        lat REAL NOT NULL,
        lng REAL NOT NULL,
        creator_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        created_at INTEGER NOT NULL,
        last_activity_at INTEGER
      );
      CREATE INDEX clans_position ON clans(lat, lng);

      CREATE TABLE clan_members (
        clan_id INTEGER NOT NULL REFERENCES clans(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        is_admin INTEGER NOT NULL DEFAULT 0,
        joined_at INTEGER NOT NULL,
        PRIMARY KEY (clan_id, user_id)
      );
      CREATE INDEX clan_members_user ON clan_members(user_id);
    `,
  },
  {
    name: '021-chat',
    sql: `
      CREATE TABLE chat_rooms (
        id INTEGER PRIMARY KEY,
        -- Share code typed by hand; also names the room's live channel.
        uuid TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        purpose TEXT NOT NULL DEFAULT '',
        is_dm INTEGER NOT NULL DEFAULT 0,
        -- "low:high" user ids of a direct message, so a pair has one conversation.
        dm_key TEXT UNIQUE,
        author_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        members_can_share INTEGER NOT NULL DEFAULT 0,
        bg_id INTEGER,
        post_id INTEGER,
        is_mod_room INTEGER NOT NULL DEFAULT 0,
        next_badge INTEGER NOT NULL DEFAULT 1,
        created_at INTEGER NOT NULL,
        last_activity_at INTEGER NOT NULL
      );
      CREATE INDEX chat_rooms_activity ON chat_rooms(last_activity_at);

      -- status: 0 invited, 1 active, 2 left, 3 kicked, 4 declined, 5 blocked the direct message
      CREATE TABLE chat_members (
        id INTEGER PRIMARY KEY,
        room_id INTEGER NOT NULL REFERENCES chat_rooms(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        status INTEGER NOT NULL,
        use_public_profile INTEGER NOT NULL DEFAULT 0,
        badge TEXT NOT NULL,
        is_muted INTEGER NOT NULL DEFAULT 0,
        push_notifications INTEGER NOT NULL DEFAULT 1,
        last_read_msg INTEGER,
        invited_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        UNIQUE (room_id, user_id)
      );
      CREATE INDEX chat_members_user ON chat_members(user_id, status);

      CREATE TABLE chat_messages (
        id INTEGER PRIMARY KEY,
        room_id INTEGER NOT NULL REFERENCES chat_rooms(id) ON DELETE CASCADE,
        -- Null for notices of the room itself.
        member_id INTEGER REFERENCES chat_members(id) ON DELETE SET NULL,
        body TEXT NOT NULL,
        html TEXT NOT NULL,
        is_system INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX chat_messages_room ON chat_messages(room_id, id);
    `,
  },
  {
    name: '022-chat-unread',
    sql: `
      -- Kept as messages arrive, so a busy room does not recount every member's unread lines per message.
      ALTER TABLE chat_members ADD COLUMN unread INTEGER NOT NULL DEFAULT 0;
      UPDATE chat_members SET unread = (
        SELECT COUNT(*) FROM chat_messages x
        WHERE x.room_id = chat_members.room_id AND x.id > COALESCE(chat_members.last_read_msg, 0)
          AND (x.member_id IS NULL OR x.member_id != chat_members.id));
    `,
  },
];
