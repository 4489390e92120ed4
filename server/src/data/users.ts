import { stmt, type Db } from '../db/database';
import { notFound } from '../errors';

/** The user columns other families read; one row shape for the whole server. */
export interface UserRow {
  id: number;
  public_uuid: string;
  /** Names the avatar's address; random, unrelated to public_uuid. */
  avatar_key: string | null;
  device_id: string;
  public_username: string | null;
  full_name: string | null;
  bio: string | null;
  website: string | null;
  occupation: string | null;
  show_dm_button: number;
  avatar: string | null;
  karma: number;
  thanks_count: number;
  is_moderator: number;
  verified: number;
  hometown_lat: number | null;
  hometown_lng: number | null;
  hometown_name: string | null;
  email: string | null;
  req_actions: string;
  agreed_terms_at: number | null;
  agreed_rules_at: number | null;
  marked_delete_at: number | null;
  new_profile_badge: number;
  ad_karma_at: number | null;
  notify_post_likes: number;
  notify_comm_likes: number;
  notify_comm_thanks: number;
  notify_mentions: number;
  first_name: string | null;
  last_name: string | null;
  show_karma: number;
  show_followers: number;
  sex: string | null;
  birth_date: string | null;
  created_at: number;
}

/** What posts, comments and messages embed about their author. Anonymous users have an empty username. */
export interface AuthorSummary {
  id: number;
  is_public: boolean;
  /** Empty text when the user has no public profile. */
  username: string;
  /** Avatar image URL, or empty text. */
  avatar: string;
  /** Icon name of the user's league, or empty text. */
  uicon: string;
  verified: boolean;
  is_moderator: boolean;
}

export function getUser(db: Db, userId: number): UserRow | undefined {
  return stmt(db, 'SELECT * FROM users WHERE id = ?').get(userId) as UserRow | undefined;
}

/** The signed-in user's own row; gone only when the account was deleted meanwhile. */
export function requireUser(db: Db, userId: number): UserRow {
  const u = getUser(db, userId);
  if (!u) throw notFound('User not found.');
  return u;
}

/** Just the hometown; feeds ask on every page and the whole row is wide. */
export function getHometown(db: Db, userId: number) {
  return stmt(db, 'SELECT id, hometown_lat, hometown_lng, hometown_name FROM users WHERE id = ?').get(
    userId,
  ) as Pick<UserRow, 'id' | 'hometown_lat' | 'hometown_lng' | 'hometown_name'> | undefined;
}

export function getUserByPublicUuid(db: Db, uuid: string): Pick<UserRow, 'id' | 'public_uuid'> | undefined {
  return stmt(db, 'SELECT id, public_uuid FROM users WHERE public_uuid = ?').get(uuid) as
    Pick<UserRow, 'id' | 'public_uuid'> | undefined;
}

/** A new account for a device; the set-up screen made the user accept the terms, the rules come later. */
export function insertDeviceUser(
  db: Db,
  publicUuid: string,
  deviceId: string,
  deviceData: string,
  votesMoveKarma = true,
): Pick<UserRow, 'id' | 'public_uuid'> {
  const now = Date.now();
  const info = stmt(
    db,
    `INSERT INTO users (public_uuid, device_id, device_data, created_at, agreed_terms_at, req_actions,
       votes_move_karma)
     VALUES (?, ?, ?, ?, ?, '["must_agree_rules"]', ?)`,
  ).run(publicUuid, deviceId, deviceData, now, now, votesMoveKarma ? 1 : 0);
  return { id: Number(info.lastInsertRowid), public_uuid: publicUuid };
}

export function setHometown(db: Db, userId: number, lat: number, lng: number, name: string): void {
  stmt(db, 'UPDATE users SET hometown_lat = ?, hometown_lng = ?, hometown_name = ? WHERE id = ?').run(
    lat,
    lng,
    name,
    userId,
  );
}

export function setEmail(db: Db, userId: number, email: string): void {
  stmt(db, 'UPDATE users SET email = ? WHERE id = ?').run(email, userId);
}

export function setDevice(db: Db, userId: number, deviceId: string, deviceData: string): void {
  stmt(db, 'UPDATE users SET device_data = ?, device_id = ? WHERE id = ?').run(deviceData, deviceId, userId);
}

export function clearProfileBadge(db: Db, userId: number): void {
  stmt(db, 'UPDATE users SET new_profile_badge = 0 WHERE id = ?').run(userId);
}

/** The account behind a demo handle (seeded accounts) or a public name. */
export function userIdByHandle(db: Db, handle: string): number | undefined {
  const seeded = stmt(db, 'SELECT user_id FROM seed_handles WHERE handle = ?').get(handle) as
    { user_id: number } | undefined;
  return seeded?.user_id ?? getUserByUsername(db, handle)?.id;
}

export function getUserByUsername(db: Db, name: string): UserRow | undefined {
  return stmt(db, 'SELECT * FROM users WHERE public_username = ? COLLATE NOCASE').get(name) as
    UserRow | undefined;
}

export function getUserByEmail(db: Db, email: string): UserRow | undefined {
  return stmt(db, 'SELECT * FROM users WHERE email = ? COLLATE NOCASE').get(email) as UserRow | undefined;
}

/** Relative URL of the stored avatar; the stamp busts caches when it changes. */
export function avatarUrl(
  user: Pick<UserRow, 'avatar_key' | 'avatar'>,
  size: 'thumb' | 'full' = 'thumb',
): string {
  return user.avatar && user.avatar_key
    ? `/api/users/avatar/${user.avatar_key}/?size=${size}&v=${user.avatar}`
    : '';
}

export interface Rank {
  number: number;
  icon: string;
  name: string;
  karma: number;
}

/** Leagues by the karma needed to enter them. */
export const RANKS: Rank[] = [
  { number: 1, icon: 'leaf-outline', name: 'Newcomer', karma: 0 },
  { number: 2, icon: 'walk-outline', name: 'Neighbour', karma: 50 },
  { number: 3, icon: 'bicycle-outline', name: 'Regular', karma: 200 },
  { number: 4, icon: 'star-outline', name: 'Local voice', karma: 600 },
  { number: 5, icon: 'flame-outline', name: 'Street legend', karma: 1500 },
  { number: 6, icon: 'trophy-outline', name: 'City elder', karma: 4000 },
];

export function rankFor(karma: number): { current: Rank; next: Rank | null } {
  let i = 0;
  while (i + 1 < RANKS.length && karma >= RANKS[i + 1].karma) i++;
  return { current: RANKS[i], next: RANKS[i + 1] ?? null };
}

export function summarize(user: UserRow): AuthorSummary {
  const isPublic = !!user.public_username;
  return {
    id: user.id,
    is_public: isPublic,
    username: isPublic ? user.public_username! : '',
    avatar: isPublic ? avatarUrl(user) : '',
    uicon: isPublic ? rankFor(user.karma).current.icon : '',
    verified: isPublic && !!user.verified,
    is_moderator: !!user.is_moderator,
  };
}

/**
 * The author fields a record embeds. Use `username` etc. only when the record itself was made publicly
 * (an anonymous post by a public user must not reveal them). Unknown id → null.
 */
export function authorSummary(db: Db, userId: number): AuthorSummary | null {
  const user = getUser(db, userId);
  return user ? summarize(user) : null;
}

export function reqActions(user: Pick<UserRow, 'req_actions'>): string[] {
  try {
    const v = JSON.parse(user.req_actions) as unknown;
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

export function setReqActions(db: Db, userId: number, actions: string[]): void {
  stmt(db, 'UPDATE users SET req_actions = ? WHERE id = ?').run(
    JSON.stringify([...new Set(actions)]),
    userId,
  );
}

/** Adds karma (negative to take away); votes and thanks call it. */
export function addKarma(db: Db, userId: number, delta: number): void {
  stmt(db, 'UPDATE users SET karma = karma + ? WHERE id = ?').run(delta, userId);
}

export function isModerator(db: Db, userId: number): boolean {
  const row = stmt(db, 'SELECT is_moderator FROM users WHERE id = ?').get(userId) as
    { is_moderator: number } | undefined;
  return !!row?.is_moderator;
}

let modReportsCounter: (db: Db) => number = () => 0;

/** The moderation family installs how open reports are counted; `mod_reports` of moderators shows it. */
export function setModReportsCounter(counter: (db: Db) => number): void {
  modReportsCounter = counter;
}

/** Open reports for a moderator; null for everybody else (the app hides the moderator tab on null). */
export function modReportsFor(db: Db, user: Pick<UserRow, 'is_moderator'>): number | null {
  return user.is_moderator ? modReportsCounter(db) : null;
}

/** The stored count of thanks received. */
export function addThanks(db: Db, userId: number, delta: number): void {
  stmt(db, 'UPDATE users SET thanks_count = MAX(0, thanks_count + ?) WHERE id = ?').run(delta, userId);
}

/** Followers who asked to be told when `authorId` posts. */
export function followersToNotify(db: Db, authorId: number): number[] {
  return (
    stmt(db, 'SELECT follower_id FROM follows WHERE followee_id = ? AND notify = 1').all(authorId) as {
      follower_id: number;
    }[]
  ).map((r) => r.follower_id);
}

export function followersCount(db: Db, userId: number): number {
  return (stmt(db, 'SELECT COUNT(*) AS n FROM follows WHERE followee_id = ?').get(userId) as { n: number }).n;
}

export interface BanStatus {
  is_banned: boolean;
  /** HTML text explaining the ban. */
  message: string;
}

let banStatusProvider: (db: Db, userId: number) => BanStatus | null = () => null;
let postsCounter: (db: Db, userId: number, viewerIsOwner: boolean) => number = (db, userId, own) =>
  (
    stmt(
      db,
      own
        ? 'SELECT COUNT(*) AS n FROM posts WHERE author_id = ? AND hidden_at IS NULL'
        : `SELECT COUNT(*) AS n FROM posts p WHERE p.author_id = ? AND p.hidden_at IS NULL AND p.is_anonymous = 0
             AND (p.group_id IS NULL OR p.group_id IN (SELECT id FROM clans WHERE is_private = 0))`,
    ).get(userId) as { n: number }
  ).n;

/** The moderation family installs how a user's ban is read (profiles show it). */
export function setBanStatusProvider(provider: (db: Db, userId: number) => BanStatus | null): void {
  banStatusProvider = provider;
}

/**
 * The posts family installs how a profile's posts are counted; with `viewerIsOwner` false only the posts that
 * the profile's list shows to others (public, not anonymous) should count.
 */
export function setPostsCounter(counter: (db: Db, userId: number, viewerIsOwner: boolean) => number): void {
  postsCounter = counter;
}

export function banStatusOf(db: Db, userId: number): BanStatus | null {
  return banStatusProvider(db, userId);
}

export function postsCountOf(db: Db, userId: number, viewerIsOwner: boolean): number {
  return postsCounter(db, userId, viewerIsOwner);
}

/** Thanks received (thanks on anonymous comments arrive in batches). */
export function thanksCountOf(_db: Db, user: Pick<UserRow, 'id' | 'thanks_count'>): number {
  return user.thanks_count;
}
