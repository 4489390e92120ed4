/*
 * Extends reports with their outcome and adds timed user bans, so it must run after the migrations
 * that create users and reports.
 */
import type { Migration } from './index';

/**
 * SQLite lets resolved_by be added with REFERENCES only because its default is null. Bans outlive
 * their moderator and report, and user_bans_user finds those with a later until.
 */
export const moderation: Migration[] = [
  {
    name: '030-moderation',
    sql: `
      -- How a closed report ended: 'dismissed' counts against the reporter as an invalid report.
      ALTER TABLE reports ADD COLUMN resolution TEXT;
      ALTER TABLE reports ADD COLUMN resolved_by INTEGER REFERENCES users(id) ON DELETE SET NULL;
      ALTER TABLE reports ADD COLUMN resolved_at INTEGER;
      CREATE INDEX reports_reporter ON reports(reporter_id, resolution, resolved_at);

      CREATE TABLE user_bans (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        moderator_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        report_id INTEGER REFERENCES reports(id) ON DELETE SET NULL,
        until INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX user_bans_user ON user_bans(user_id, until);
    `,
  },
];
