import type { Db } from './db/database';
import type { SeedContext } from './seed/context';
import { seedNotifications, seedUsers } from './seed/users';
import { seedPosts } from './seed/posts';
import { seedGroupsChat } from './seed/groups-chat';
import { seedModeration } from './seed/moderation';

/** Fills a new database with demo content; does nothing when users exist. Returns whether it seeded. */
export function seed(db: Db): boolean {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
  if (n > 0) return false;
  const ctx: SeedContext = { users: {}, posts: [], clans: {}, rooms: {} };
  db.transaction(() => {
    seedUsers(db, ctx);
    seedGroupsChat(db, ctx);
    seedPosts(db, ctx);
    seedModeration(db, ctx);
    seedNotifications(db, ctx);
  })();
  return true;
}
