import type { Migration } from './index';

/**
 * Columns added as NOT NULL carry a default because SQLite refuses them otherwise; existing rows
 * take that value. The partial unique indexes skip nulls, so many users may lack a username or
 * email, while 'Ana' and 'ana' collide (NOCASE folds ASCII letters only). The primary key of
 * follows finds whom a user follows, and follows_followee answers the reverse. A notification
 * outlives its actor with a null actor_id; its post_id and comment_id have no foreign key, so they
 * can name rows that are gone. No constraint ties users.avatar to the avatars row, so code that
 * stores or removes an avatar has to change both.
 */
export const core: Migration[] = [
  {
    name: '001-users',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        public_uuid TEXT NOT NULL UNIQUE,
        device_id TEXT NOT NULL,
        device_data TEXT NOT NULL DEFAULT '{}',
        created_at INTEGER NOT NULL
      );
      CREATE TABLE auth_tokens (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX auth_tokens_user ON auth_tokens(user_id);
    `,
  },
  {
    name: '002-accounts',
    sql: `
      -- Profile: a user is public exactly when public_username is set.
      ALTER TABLE users ADD COLUMN public_username TEXT;
      ALTER TABLE users ADD COLUMN full_name TEXT;
      ALTER TABLE users ADD COLUMN bio TEXT;
      ALTER TABLE users ADD COLUMN website TEXT;
      ALTER TABLE users ADD COLUMN occupation TEXT;
      ALTER TABLE users ADD COLUMN show_dm_button INTEGER NOT NULL DEFAULT 1;
      -- Version stamp of the stored avatar (avatars table); null = none.
      ALTER TABLE users ADD COLUMN avatar TEXT;
      ALTER TABLE users ADD COLUMN karma INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE users ADD COLUMN thanks_count INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE users ADD COLUMN is_moderator INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE users ADD COLUMN verified INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE users ADD COLUMN hometown_lat REAL;
      ALTER TABLE users ADD COLUMN hometown_lng REAL;
      ALTER TABLE users ADD COLUMN hometown_name TEXT;
      ALTER TABLE users ADD COLUMN email TEXT;
      -- JSON list of texts such as "must_agree_terms", "must_agree_rules".
      ALTER TABLE users ADD COLUMN req_actions TEXT NOT NULL DEFAULT '[]';
      ALTER TABLE users ADD COLUMN agreed_terms_at INTEGER;
      ALTER TABLE users ADD COLUMN agreed_rules_at INTEGER;
      ALTER TABLE users ADD COLUMN marked_delete_at INTEGER;
      ALTER TABLE users ADD COLUMN new_profile_badge INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE users ADD COLUMN ad_karma_at INTEGER;
      ALTER TABLE users ADD COLUMN notify_post_likes INTEGER NOT NULL DEFAULT 1;
      ALTER TABLE users ADD COLUMN notify_comm_likes INTEGER NOT NULL DEFAULT 1;
      ALTER TABLE users ADD COLUMN notify_comm_thanks INTEGER NOT NULL DEFAULT 1;
      ALTER TABLE users ADD COLUMN notify_mentions INTEGER NOT NULL DEFAULT 1;
      CREATE UNIQUE INDEX users_public_username ON users(public_username COLLATE NOCASE)
        WHERE public_username IS NOT NULL;
      CREATE UNIQUE INDEX users_email ON users(email COLLATE NOCASE) WHERE email IS NOT NULL;

      CREATE TABLE follows (
        follower_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        followee_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        -- Follower is told when the followee posts.
        notify INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (follower_id, followee_id)
      );
      CREATE INDEX follows_followee ON follows(followee_id);

      CREATE TABLE fcm_devices (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        device_id TEXT NOT NULL,
        registration_id TEXT,
        type TEXT,
        active INTEGER NOT NULL DEFAULT 1,
        sound INTEGER NOT NULL DEFAULT 1,
        daily_notification INTEGER NOT NULL DEFAULT 1,
        chat_notifications INTEGER NOT NULL DEFAULT 1,
        chat_invite_notifications INTEGER NOT NULL DEFAULT 1,
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, device_id)
      );

      CREATE TABLE notifications (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind TEXT NOT NULL,
        actor_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        post_id INTEGER,
        comment_id INTEGER,
        text TEXT NOT NULL,
        preview TEXT NOT NULL DEFAULT '',
        icon TEXT NOT NULL DEFAULT '',
        is_seen INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX notifications_user ON notifications(user_id, id);

      CREATE TABLE email_verifications (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        email TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        expires_at INTEGER NOT NULL
      );

      CREATE TABLE feedback (
        id INTEGER PRIMARY KEY,
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        subject TEXT NOT NULL,
        message TEXT NOT NULL,
        email TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );

      CREATE TABLE avatars (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        mime TEXT NOT NULL,
        data BLOB NOT NULL,
        updated_at INTEGER NOT NULL
      );
    `,
  },
  {
    name: '003-profile-details',
    sql: `
      ALTER TABLE users ADD COLUMN first_name TEXT;
      ALTER TABLE users ADD COLUMN last_name TEXT;
      ALTER TABLE users ADD COLUMN show_karma INTEGER NOT NULL DEFAULT 1;
      ALTER TABLE users ADD COLUMN show_followers INTEGER NOT NULL DEFAULT 1;
      ALTER TABLE users ADD COLUMN sex TEXT;
      ALTER TABLE users ADD COLUMN birth_date TEXT;

      -- Demo accounts by handle, so dev tools can log in as them after a restart.
      CREATE TABLE seed_handles (
        handle TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE
      );
    `,
  },
];
