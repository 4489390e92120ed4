/*
 * Builds the account record a user sees of themselves and the profile others see, and stores the
 * account changes around them: follows, agreements, deletion marks, ad karma and feedback.
 * Functions that take a user row decide from that snapshot and write to the database without
 * updating the row, so callers must load it again to see the change. Deletion takes two steps: a
 * mark stores the time, and a later purge removes accounts whose mark is old enough. The ad reward
 * shown in a profile and the grant itself apply the same pause.
 */
import { randomInt } from 'node:crypto';
import { stmt, type Db } from '../db/database';
import { fcmRecord, type FcmRow } from './notification-settings';
import { unseenCount } from './notifications';
import {
  avatarUrl,
  banStatusOf,
  followersCount,
  getUser,
  modReportsFor,
  postsCountOf,
  rankFor,
  RANKS,
  reqActions,
  setReqActions,
  thanksCountOf,
  type UserRow,
} from './users';

/**
 * Used for both the announced deletion date and the purge cutoff, so the two stay in step.
 */
export const DELETE_AFTER_DAYS = 30;
const DAY_MS = 24 * 3600 * 1000;
/** Free karma for a watched ad, at most once per this pause. */
export const AD_KARMA_PAUSE_MS = 30 * 60 * 1000;

/**
 * Both coordinates must be present. The comparison with null keeps 0 as a valid coordinate, which
 * a truthiness test would drop.
 */
function hometownOf(u: UserRow) {
  return u.hometown_lat != null && u.hometown_lng != null
    ? { lat: u.hometown_lat, lng: u.hometown_lng, location_name: u.hometown_name ?? '' }
    : null;
}

/** The own user record (`GET /users/user/`). */
export function userAccount(db: Db, userId: number) {
  // The id must belong to an existing user; the assertion only satisfies the type checker, and a
  // missing row would throw at the first field read.
  const u = getUser(db, userId)!;
  const devices = stmt(db, 'SELECT * FROM fcm_devices WHERE user_id = ? ORDER BY device_id').all(
    userId,
  ) as FcmRow[];
  return {
    id: u.id,
    public_uuid: u.public_uuid,
    email: u.email,
    is_public: !!u.public_username,
    public_username: u.public_username ?? '',
    verified: !!u.verified,
    karma: u.karma,
    hometown: hometownOf(u),
    new_notifications: unseenCount(db, u.id),
    mod_reports: modReportsFor(db, u),
    new_profile_badge: !!u.new_profile_badge,
    req_actions: reqActions(u),
    marked_delete_at: u.marked_delete_at ? new Date(u.marked_delete_at).toISOString() : null,
    fcm_devices: Object.fromEntries(devices.map((d) => [d.device_id, fcmRecord(d)])),
  };
}

/**
 * Describes progress from the current rank's threshold to the next. If those are 100 and 200,
 * karma 150 gives 50 percent. Clamping holds karma below the current threshold at 0. At the top
 * rank there is no next threshold, so progress is 100 and the target equals the karma itself. The
 * ranks are copied so that callers cannot alter the shared table.
 */
export function rankRecord(karma: number) {
  const { current, next } = rankFor(karma);
  const span = next ? next.karma - current.karma : 1;
  return {
    current_name: current.name,
    current_icon: current.icon,
    progress_current_karma: karma,
    progress_next_karma: next ? next.karma : karma,
    progress_percent: next
      ? Math.max(0, Math.min(100, Math.floor(((karma - current.karma) / span) * 100)))
      : 100,
    next: next ? { icon: next.icon, name: next.name } : null,
    all: RANKS.map((r) => ({ ...r })),
  };
}

export function adKarmaRewards(u: Pick<UserRow, 'ad_karma_at'>, now = Date.now()) {
  // Ten minutes after a grant, 20 minutes remain. Rounding up means the last 30 seconds still read
  // as 1 min, never 0. A user without an earlier grant can claim at once.
  const wait = u.ad_karma_at ? u.ad_karma_at + AD_KARMA_PAUSE_MS - now : 0;
  const available = wait <= 0;
  return {
    ads_karma: {
      show: true,
      available,
      text: available
        ? 'Watch a short video for free karma'
        : `More free karma in ${Math.ceil(wait / 60000)} min`,
      // Public test ad units of the advertising SDK: the stand-in never serves real ads.
      ios_ad_id: 'ca-app-pub-3940256099942544/1712485313',
      android_ad_id: 'ca-app-pub-3940256099942544/5224354917',
    },
  };
}

/**
 * Returns the row and not a boolean: undefined means no follow, while notify 0 is a follow without
 * notifications. Callers must test for the row itself.
 */
function isFollowing(db: Db, followerId: number, followeeId: number) {
  return stmt(db, 'SELECT notify FROM follows WHERE follower_id = ? AND followee_id = ?').get(
    followerId,
    followeeId,
  ) as { notify: number } | undefined;
}

/** `PublicProfile` of `owner` as `viewerId` sees it. Private details only for the owner. */
export function publicProfile(db: Db, owner: UserRow, viewerId: number) {
  // Owners always get their own karma, rank and follower count; other viewers get null unless the
  // matching show flag is set. The follow lookup is skipped for owners, so both follow flags are
  // then false.
  const own = owner.id === viewerId;
  const isPublic = !!owner.public_username;
  const follow = own ? undefined : isFollowing(db, viewerId, owner.id);
  // Empty parts are dropped before joining, so a lone first name has no trailing space, and no
  // name at all gives null instead of an empty string.
  const fullName = [owner.first_name, owner.last_name].filter(Boolean).join(' ') || null;
  return {
    public_username: isPublic ? owner.public_username : '',
    is_public: isPublic,
    verified: isPublic && !!owner.verified,
    avt: owner.avatar ? { thumb: avatarUrl(owner, 'thumb'), full: avatarUrl(owner, 'full') } : null,
    uicon: rankFor(owner.karma).current.icon,
    rank: own || owner.show_karma ? rankRecord(owner.karma) : null,
    ban_status: banStatusOf(db, owner.id),
    can_follow: !own && isPublic,
    user_followed: !!follow,
    user_followed_notifications: !!follow?.notify,
    show_dm_button: !own && isPublic && !!owner.show_dm_button,
    karma: own || owner.show_karma ? owner.karma : null,
    thanks_count: thanksCountOf(db, owner),
    followers_count: own || owner.show_followers ? followersCount(db, owner.id) : null,
    posts_count: postsCountOf(db, owner.id, own),
    rewards: own ? adKarmaRewards(owner) : { ads_karma: { show: false, available: false, text: '' } },
    ads_testing: true,
    email: own ? owner.email : null,
    full_name: isPublic || own ? fullName : null,
    bio: isPublic || own ? owner.bio : null,
    website: isPublic || own ? owner.website : null,
  };
}

// --- following ---

export function follow(db: Db, followerId: number, followeeId: number, withNotifications: boolean): boolean {
  // Returns true only when a new follow is created. Following again may switch notifications on
  // but never off; that is left to stopFollowNotifications.
  const existing = isFollowing(db, followerId, followeeId);
  if (existing) {
    if (withNotifications)
      stmt(db, 'UPDATE follows SET notify = 1 WHERE follower_id = ? AND followee_id = ?').run(
        followerId,
        followeeId,
      );
    return false;
  }
  stmt(db, 'INSERT INTO follows (follower_id, followee_id, notify, created_at) VALUES (?, ?, ?, ?)').run(
    followerId,
    followeeId,
    Number(withNotifications),
    Date.now(),
  );
  return true;
}

/**
 * Removes the notification choice along with the follow, so a later follow starts afresh. Without
 * a matching row nothing happens.
 */
export function unfollow(db: Db, followerId: number, followeeId: number): void {
  stmt(db, 'DELETE FROM follows WHERE follower_id = ? AND followee_id = ?').run(followerId, followeeId);
}

export function stopFollowNotifications(db: Db, followerId: number, followeeId: number): void {
  stmt(db, 'UPDATE follows SET notify = 0 WHERE follower_id = ? AND followee_id = ?').run(
    followerId,
    followeeId,
  );
}

// --- terms, rules, deletion ---

export function agree(db: Db, u: UserRow, what: 'terms' | 'rules'): void {
  // The remaining actions are computed from the passed row, so it must be current: agreeing to
  // terms and then rules with the same old row would write the first action back.
  const action = what === 'terms' ? 'must_agree_terms' : 'must_agree_rules';
  setReqActions(
    db,
    u.id,
    reqActions(u).filter((a) => a !== action),
  );
  stmt(
    db,
    what === 'terms'
      ? 'UPDATE users SET agreed_terms_at = ? WHERE id = ?'
      : 'UPDATE users SET agreed_rules_at = ? WHERE id = ?',
  ).run(Date.now(), u.id);
}

/** "false", "true" or "again" (rules changed since the user last agreed). */
export function mustAgreeRules(u: UserRow): boolean | 'again' {
  // The pending action decides first, and the timestamp only tells a first agreement from a
  // repeated one. Without a pending action the answer is false even if no agreement time is
  // stored.
  if (!reqActions(u).includes('must_agree_rules')) return false;
  return u.agreed_rules_at ? 'again' : true;
}

export function markedDeleteIn(u: Pick<UserRow, 'marked_delete_at'>): string | null {
  if (!u.marked_delete_at) return null;
  // The date is in UTC with the time cut off: a mark set on 1 March gives 31 March.
  const at = new Date(u.marked_delete_at + DELETE_AFTER_DAYS * DAY_MS);
  return at.toISOString().slice(0, 10);
}

/**
 * Marking again restarts the grace period, and clearing the mark takes the account out of the
 * purge.
 */
export function setMarkedForDeletion(db: Db, userId: number, marked: boolean): void {
  stmt(db, 'UPDATE users SET marked_delete_at = ? WHERE id = ?').run(marked ? Date.now() : null, userId);
}

/** Deletes the accounts whose grace period is over; answers how many went. */
export function purgeMarkedAccounts(db: Db, now = Date.now()): number {
  const due = stmt(
    db,
    'SELECT id FROM users WHERE marked_delete_at IS NOT NULL AND marked_delete_at <= ?',
  ).all(now - DELETE_AFTER_DAYS * DAY_MS) as { id: number }[];
  let gone = 0;
  for (const { id } of due) {
    // Each account has its own try, so one refused delete does not stop the others. A refused
    // account keeps its mark, is not counted, and is picked up again by the next purge.
    try {
      stmt(db, 'DELETE FROM users WHERE id = ?').run(id);
      gone++;
    } catch {
      // Content of another family still points at the user without a cascade: keep the account for now.
    }
  }
  return gone;
}

// --- rewards ---

/** Grants free karma for a watched ad; null while the pause is not over. */
export function grantAdKarma(db: Db, u: UserRow, now = Date.now()): number | null {
  if (u.ad_karma_at && u.ad_karma_at + AD_KARMA_PAUSE_MS > now) return null;
  // The upper bound is exclusive, so the grant is 3 to 10 karma.
  const won = randomInt(3, 11);
  // Adding inside SQL builds on the stored karma and not on the possibly older value in the row.
  // The same statement starts the next pause, so neither is saved without the other.
  stmt(db, 'UPDATE users SET karma = karma + ?, ad_karma_at = ? WHERE id = ?').run(won, now, u.id);
  return won;
}

export function saveFeedback(
  db: Db,
  userId: number,
  f: { subject: string; message: string; email: string },
): void {
  stmt(db, 'INSERT INTO feedback (user_id, subject, message, email, created_at) VALUES (?, ?, ?, ?, ?)').run(
    userId,
    f.subject,
    f.message,
    f.email,
    Date.now(),
  );
}
