/*
 * Moves existing posts to their grid cell centres, then adds the state of email codes, the karma
 * switch for votes and the table of ad watches.
 */
import type { Migration } from './index';
import { postCell } from '../../geo';

export const trust: Migration[] = [
  {
    name: '060-post-cells',
    sql: '',
    // Posts keep the centre of their grid cell: posts from one place all keep the same point.
    run: (db) => {
      // All rows are loaded before the first update, so no read is still open while the table
      // changes.
      const rows = db.prepare('SELECT id, lat, lng FROM posts').all() as Array<{
        id: number;
        lat: number;
        lng: number;
      }>;
      const update = db.prepare('UPDATE posts SET lat = ?, lng = ? WHERE id = ?');
      for (const r of rows) {
        // For example 44.4268, 26.1025 becomes 44.425, 26.105: the cell number is floored, then
        // half a cell is added.
        const p = postCell(r.lat, r.lng);
        update.run(p.lat, p.lng, r.id);
      }
    },
  },
  {
    name: '061-trust',
    sql: `
      -- What became of a code, so that a used or replaced one is not called expired.
      ALTER TABLE email_verifications ADD COLUMN state TEXT NOT NULL DEFAULT 'open'
        CHECK (state IN ('open', 'used', 'replaced'));
      -- Accounts registered in a burst from one address vote without moving anyone's karma.
      ALTER TABLE users ADD COLUMN votes_move_karma INTEGER NOT NULL DEFAULT 1;
      -- Watched rewarded videos as the ad network confirmed them, each redeemed once.
      CREATE TABLE ad_watches (
        transaction_id TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        used_at INTEGER
      );
      CREATE INDEX ad_watches_user ON ad_watches(user_id, used_at, created_at);
    `,
  },
];
