import type { Migration } from './index';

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
];
