/*
 * Creates the demo accounts and their follows, then, once posts exist, gives the authors a few
 * notifications. seedUsers stores each new id in ctx.users under its handle, and the follow and
 * notification steps look ids up there. seedNotifications also reads ctx.posts, so it does nothing
 * while that list is empty.
 */
import { randomUUID } from 'node:crypto';
import { stmt, type Db } from '../db/database';
import { notify, type NotificationKind } from '../data/notifications';
import { SEED_CENTER, type SeedContext } from './context';

interface DemoUser {
  handle: string;
  /** Public profile name; absent for anonymous accounts. */
  username?: string;
  first?: string;
  last?: string;
  bio?: string;
  website?: string;
  occupation?: string;
  karma: number;
  thanks?: number;
  verified?: boolean;
  moderator?: boolean;
  email?: string;
  /** Offset from the seeding centre in degrees; absent = no hometown. */
  hometown?: [number, number, string];
}

/**
 * The order counts: a user's index sets the account age and the birth date, and decides the order
 * in which handles enter ctx.users.
 */
const DEMO_USERS: DemoUser[] = [
  {
    handle: 'alice',
    username: 'alice',
    first: 'Alice',
    last: 'Ionescu',
    bio: 'Coffee, cats and the best bakeries of the old town.\nAsk me about bike routes.',
    website: 'https://alice.example.org',
    occupation: 'it',
    karma: 740,
    thanks: 18,
    email: 'alice@example.com',
    hometown: [0.004, -0.003, 'Bucharest'],
  },
  {
    handle: 'bob',
    username: 'bob',
    first: 'Bob',
    last: 'Marinescu',
    bio: 'Local radio host. Tips for the morning show welcome.',
    occupation: 'arts',
    karma: 2100,
    thanks: 41,
    verified: true,
    email: 'bob@example.com',
  },
  {
    handle: 'carol',
    username: 'carol',
    first: 'Carol',
    bio: 'New in the neighbourhood.',
    occupation: 'student',
    karma: 65,
    thanks: 2,
    email: 'carol@example.com',
    hometown: [-0.01, 0.012, 'Bucharest'],
  },
  { handle: 'dan', karma: 12, hometown: [0.02, 0.015, 'Bucharest'] },
  { handle: 'erin', karma: 0 },
  {
    handle: 'moderator',
    username: 'moderator',
    first: 'Mara',
    last: 'Moderator',
    bio: 'Community moderator. Report anything that breaks the rules.',
    occupation: 'other',
    karma: 5200,
    thanks: 77,
    verified: true,
    moderator: true,
    email: 'moderator@example.com',
  },
];

/**
 * Follower, followee, and the notify flag of the follow. Both handles must be in DEMO_USERS, or
 * the id lookup finds nothing.
 */
const FOLLOWS: [string, string, boolean][] = [
  ['bob', 'alice', false],
  ['carol', 'alice', true],
  ['alice', 'bob', true],
  ['dan', 'carol', false],
  ['moderator', 'bob', false],
];

export function seedUsers(db: Db, ctx: SeedContext): void {
  const now = Date.now();
  // Values bind by position, so a new column needs its placeholder and its argument at the same
  // spot. device_data and req_actions are literals in the SQL and take no argument.
  const insert = stmt(
    db,
    `INSERT INTO users (public_uuid, device_id, device_data, created_at, public_username, first_name, last_name,
       full_name, bio, website, occupation, karma, thanks_count, verified, is_moderator, email, hometown_lat,
       hometown_lng, hometown_name, agreed_terms_at, agreed_rules_at, req_actions, birth_date, sex)
     VALUES (?, ?, '{}', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '[]', ?, ?)`,
  );
  DEMO_USERS.forEach((u, i) => {
    // Alice (index 0) is created 60 days back with birth date 1990-01-10, moderator (index 5) 55
    // days back with 1995-06-15. The birth date pattern gives proper dates for indexes 0 to 8
    // only. Dan has neither name, so the joined empty string becomes null.
    const info = insert.run(
      randomUUID(),
      `seed-${u.handle}`,
      now - (60 - i) * 86400_000,
      u.username ?? null,
      u.first ?? null,
      u.last ?? null,
      [u.first, u.last].filter(Boolean).join(' ') || null,
      u.bio ?? null,
      u.website ?? null,
      u.occupation ?? null,
      u.karma,
      u.thanks ?? 0,
      Number(!!u.verified),
      Number(!!u.moderator),
      u.email ?? null,
      u.hometown ? +(SEED_CENTER.lat + u.hometown[0]).toFixed(6) : null,
      u.hometown ? +(SEED_CENTER.lng + u.hometown[1]).toFixed(6) : null,
      u.hometown ? u.hometown[2] : null,
      now,
      now,
      u.username ? `199${i}-0${i + 1}-1${i}` : null,
      u.username ? '-' : null,
    );
    const id = Number(info.lastInsertRowid);
    ctx.users[u.handle] = id;
    stmt(db, 'INSERT INTO seed_handles (handle, user_id) VALUES (?, ?)').run(u.handle, id);
  });
  const follow = stmt(
    db,
    'INSERT INTO follows (follower_id, followee_id, notify, created_at) VALUES (?, ?, ?, ?)',
  );
  // Runs after the loop above because both ids must be known by then.
  for (const [a, b, withNotes] of FOLLOWS) follow.run(ctx.users[a], ctx.users[b], Number(withNotes), now);
  notify(db, { userId: ctx.users['alice'], kind: 'follow', actorId: ctx.users['carol'] });
}

/** Runs after the posts: a few notifications about the seeded posts for their authors. */
export function seedNotifications(db: Db, ctx: SeedContext): void {
  if (!ctx.posts.length) return;
  const posts = stmt(db, 'SELECT id, author_id, body FROM posts ORDER BY id DESC LIMIT 200').all() as {
    id: number;
    author_id: number;
    body: string;
  }[];
  const seeded = new Set(ctx.posts);
  const actors = Object.values(ctx.users);
  const kinds: NotificationKind[] = ['post_like', 'comment', 'mention', 'followed_post'];
  const perAuthor = new Map<number, typeof posts>();
  for (const p of posts) {
    // The query reads the whole posts table, so posts that are not in ctx.posts are passed over
    // here.
    if (!seeded.has(p.id)) continue;
    const list = perAuthor.get(p.author_id) ?? [];
    // Posts arrive newest first, so the cap keeps the four newest of each author.
    if (list.length < 4) perAuthor.set(p.author_id, [...list, p]);
  }
  // Shared by all authors, so the kinds keep rotating from one author to the next.
  let k = 0;
  for (const list of perAuthor.values()) {
    // Oldest first, so ids and times agree; the two newest stay unseen.
    list.reverse().forEach((p, j) => {
      // Picks the first user who isn't the author: with the demo users, bob for alice's posts and
      // alice for the others.
      const actor = actors.find((id) => id !== p.author_id) ?? null;
      const id = notify(db, {
        userId: p.author_id,
        kind: kinds[k++ % kinds.length],
        actorId: actor,
        postId: p.id,
        preview: p.body,
      });
      // Without an id there is no row to re-date.
      if (!id) return;
      // For four posts the ages are 3, 2, 1 and 0: dated 15, 10, 5 and 0 hours back, with the
      // first two marked seen.
      const age = list.length - 1 - j;
      stmt(db, 'UPDATE notifications SET is_seen = ?, created_at = ? WHERE id = ?').run(
        Number(age >= 2),
        Date.now() - age * 5 * 3600_000,
        id,
      );
    });
  }
}
