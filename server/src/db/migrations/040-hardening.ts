/*
 * Changes data already stored as well as the schema: it gives existing avatars random keys, shifts
 * post positions, corrects thanks and anonymity flags, and adds tables for pending karma and email
 * code events. Several steps must not run twice on the same rows, which holds because migrate()
 * records the name in the transaction that makes the change.
 */
import type { Migration } from './index';
import { blurPosition } from '../../geo';

/**
 * randomblob is evaluated for each row, so avatars get distinct keys of 32 hex digits; users
 * without one keep null, which the unique index lets repeat. In 042 a user with thanks_count 3 and
 * 2 thanked comments ends at 5, and a second run would give 7.
 */
export const hardening: Migration[] = [
  {
    name: '040-avatar-keys',
    sql: `
      -- Avatar addresses name this random key, never the account's public_uuid (which restores the account).
      ALTER TABLE users ADD COLUMN avatar_key TEXT;
      UPDATE users SET avatar_key = lower(hex(randomblob(16))) WHERE avatar IS NOT NULL;
      CREATE UNIQUE INDEX users_avatar_key ON users(avatar_key);
      -- A ban holds for new accounts registered from the same device.
      CREATE INDEX users_device ON users(device_id);
    `,
  },
  {
    name: '041-coarse-post-positions',
    sql: '',
    // Posts keep only a position moved by a fixed random offset; the exact one is not kept anywhere.
    run: (db) => {
      // all() reads the rows before the first update; better-sqlite3 refuses to run a write while
      // a query on the same connection is still being iterated.
      const rows = db.prepare('SELECT id, lat, lng FROM posts').all() as Array<{
        id: number;
        lat: number;
        lng: number;
      }>;
      const update = db.prepare('UPDATE posts SET lat = ?, lng = ? WHERE id = ?');
      for (const r of rows) {
        // Each call draws a new offset of 0.2 to 0.4 km, so running this again would move the
        // posts further.
        const p = blurPosition(r.lat, r.lng);
        update.run(p.lat, p.lng, r.id);
      }
    },
  },
  {
    name: '042-karma-batches',
    sql: `
      -- Karma and thanks earned by anonymous content wait here and reach the public counters in batches.
      CREATE TABLE karma_pending (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        karma INTEGER NOT NULL DEFAULT 0,
        thanks INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX karma_pending_time ON karma_pending(created_at);
      -- Thanks are one stored counter; thanked comments were counted on top of it.
      UPDATE users SET thanks_count = thanks_count +
        (SELECT COUNT(*) FROM comments c WHERE c.author_id = users.id AND c.is_thanked = 1);
      -- A post's author comments under it as the post does: anonymously under an anonymous post.
      UPDATE post_commenters SET is_public = 0 WHERE is_public = 1 AND EXISTS
        (SELECT 1 FROM posts p WHERE p.id = post_commenters.post_id AND p.author_id = post_commenters.user_id
           AND p.is_anonymous = 1);
      UPDATE comments SET is_public = 0 WHERE is_public = 1 AND EXISTS
        (SELECT 1 FROM posts p WHERE p.id = comments.post_id AND p.author_id = comments.author_id
           AND p.is_anonymous = 1);
    `,
  },
  {
    name: '043-email-code-limits',
    sql: `
      -- Code requests and wrong codes, per address and per client, for limits and lockouts.
      CREATE TABLE email_code_events (
        id INTEGER PRIMARY KEY,
        email TEXT NOT NULL,
        client TEXT NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('request', 'failure')),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX email_code_events_email ON email_code_events(email, kind, created_at);
      CREATE INDEX email_code_events_client ON email_code_events(client, kind, created_at);
    `,
  },
];
