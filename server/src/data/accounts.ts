import { randomInt } from 'node:crypto';
import { stmt, type Db } from '../db/database';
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

export const DELETE_AFTER_DAYS = 30;
const DAY_MS = 24 * 3600 * 1000;
/** Free karma for a watched ad, at most once per this pause. */
export const AD_KARMA_PAUSE_MS = 30 * 60 * 1000;

export const OCCUPATIONS: [string, string][] = [
  ['student', 'Student'],
  ['employee', 'Employee'],
  ['self_employed', 'Self-employed'],
  ['entrepreneur', 'Entrepreneur'],
  ['freelancer', 'Freelancer'],
  ['public_sector', 'Public sector'],
  ['healthcare', 'Healthcare'],
  ['education', 'Education'],
  ['it', 'IT & software'],
  ['arts', 'Arts & media'],
  ['unemployed', 'Between jobs'],
  ['retired', 'Retired'],
  ['other', 'Other'],
];

function hometownOf(u: UserRow) {
  return u.hometown_lat != null && u.hometown_lng != null
    ? { lat: u.hometown_lat, lng: u.hometown_lng, location_name: u.hometown_name ?? '' }
    : null;
}

interface FcmRow {
  device_id: string;
  registration_id: string | null;
  type: string | null;
  active: number;
  sound: number;
  daily_notification: number;
  chat_notifications: number;
  chat_invite_notifications: number;
}

function fcmRecord(r: FcmRow) {
  return {
    registration_id: r.registration_id,
    type: r.type,
    active: !!r.active,
    sound: !!r.sound,
    daily_notification: !!r.daily_notification,
    chat_notifications: !!r.chat_notifications,
    chat_invite_notifications: !!r.chat_invite_notifications,
  };
}

/** The own user record (`GET /users/user/`). */
export function userAccount(db: Db, userId: number) {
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

function isFollowing(db: Db, followerId: number, followeeId: number) {
  return stmt(db, 'SELECT notify FROM follows WHERE follower_id = ? AND followee_id = ?').get(
    followerId,
    followeeId,
  ) as { notify: number } | undefined;
}

/** `PublicProfile` of `owner` as `viewerId` sees it. Private details only for the owner. */
export function publicProfile(db: Db, owner: UserRow, viewerId: number) {
  const own = owner.id === viewerId;
  const isPublic = !!owner.public_username;
  const follow = own ? undefined : isFollowing(db, viewerId, owner.id);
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

export function editProfile(u: UserRow) {
  return {
    is_public: !!u.public_username,
    email: u.email,
    public_username: u.public_username ?? '',
    first_name: u.first_name ?? '',
    last_name: u.last_name ?? '',
    bio: u.bio ?? '',
    website: u.website ?? '',
    show_dm_button: !!u.show_dm_button,
    show_karma: !!u.show_karma,
    show_followers: !!u.show_followers,
    sex: u.sex ?? '-',
    occupation: u.occupation ?? '',
    birth_date: u.birth_date ?? null,
  };
}

export interface EditProfileInput {
  public_username?: string | null;
  first_name?: string | null;
  last_name?: string | null;
  bio?: string | null;
  website?: string | null;
  show_dm_button?: boolean;
  show_karma?: boolean;
  show_followers?: boolean;
  sex?: string | null;
  occupation?: string | null;
  birth_date?: string | null;
}

const USERNAME_RE = /^[A-Za-z0-9_.]{3,30}$/;
export const USERNAME_TAKEN = 'This username is already taken.';
const SEXES = ['m', 'f', 'n', 'o', '-'];

function validDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]));
  return d.getUTCFullYear() === +m[1] && d.getUTCMonth() === +m[2] - 1 && d.getUTCDate() === +m[3];
}

function isHttpUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && !!url.hostname;
  } catch {
    return false;
  }
}

/** Checks an edit of the public profile; answers field → messages (empty when valid). */
export function validateEditProfile(db: Db, u: UserRow, input: EditProfileInput): Record<string, string[]> {
  const errors: Record<string, string[]> = {};
  const add = (f: string, msg: string) => (errors[f] ??= []).push(msg);
  const name = (input.public_username ?? '').trim();
  if (!name) add('public_username', 'This field is required.');
  else if (name.length < 3 || name.length > 30)
    add('public_username', 'Username must be 3 to 30 characters long.');
  else if (!USERNAME_RE.test(name))
    add('public_username', 'Username may contain only letters, digits, dots and underscores.');
  else {
    const other = stmt(db, 'SELECT id FROM users WHERE public_username = ? COLLATE NOCASE AND id != ?').get(
      name,
      u.id,
    );
    if (other) add('public_username', USERNAME_TAKEN);
  }
  for (const f of ['first_name', 'last_name'] as const) {
    if ((input[f] ?? '').length > 30) add(f, 'Ensure this field has no more than 30 characters.');
  }
  if ((input.bio ?? '').length > 500) add('bio', 'Ensure this field has no more than 500 characters.');
  const website = (input.website ?? '').trim();
  if (website && (website.length > 200 || !isHttpUrl(website)))
    add('website', 'Enter a valid URL (http or https).');
  if (input.sex && !SEXES.includes(input.sex)) add('sex', 'Select a valid choice.');
  if (!input.occupation) add('occupation', 'This field is required.');
  else if (!OCCUPATIONS.some(([v]) => v === input.occupation)) add('occupation', 'Select a valid choice.');
  const bd = input.birth_date ?? '';
  if (!bd) add('birth_date', 'This field is required.');
  else if (!validDate(bd)) add('birth_date', 'Enter a valid date (YYYY-MM-DD).');
  else if (bd > new Date().toISOString().slice(0, 10) || bd < '1900-01-01')
    add('birth_date', 'Enter a real birth date.');
  return errors;
}

export function saveEditProfile(db: Db, u: UserRow, input: EditProfileInput): void {
  const first = (input.first_name ?? '').trim() || null;
  const last = (input.last_name ?? '').trim() || null;
  stmt(
    db,
    `UPDATE users SET public_username = ?, first_name = ?, last_name = ?, full_name = ?, bio = ?, website = ?,
       show_dm_button = ?, show_karma = ?, show_followers = ?, sex = ?, occupation = ?, birth_date = ?
     WHERE id = ?`,
  ).run(
    input.public_username!.trim(),
    first,
    last,
    [first, last].filter(Boolean).join(' ') || null,
    input.bio === undefined ? u.bio : (input.bio ?? '').trim() || null,
    input.website === undefined ? u.website : (input.website ?? '').trim() || null,
    Number(input.show_dm_button ?? !!u.show_dm_button),
    Number(input.show_karma ?? !!u.show_karma),
    Number(input.show_followers ?? !!u.show_followers),
    input.sex || null,
    input.occupation,
    input.birth_date,
    u.id,
  );
}

// --- following ---

export function follow(db: Db, followerId: number, followeeId: number, withNotifications: boolean): boolean {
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

export function unfollow(db: Db, followerId: number, followeeId: number): void {
  stmt(db, 'DELETE FROM follows WHERE follower_id = ? AND followee_id = ?').run(followerId, followeeId);
}

export function stopFollowNotifications(db: Db, followerId: number, followeeId: number): void {
  stmt(db, 'UPDATE follows SET notify = 0 WHERE follower_id = ? AND followee_id = ?').run(
    followerId,
    followeeId,
  );
}

// --- push devices ---

export interface FcmInput {
  device_id: string;
  registration_id?: string | null;
  type?: string | null;
  active?: boolean;
  sound?: boolean;
  daily_notification?: boolean;
  chat_notifications?: boolean;
  chat_invite_notifications?: boolean;
}

/** Creates or updates this device's push entry; only the fields sent change. */
export function setFcmDevice(db: Db, userId: number, input: FcmInput) {
  const now = Date.now();
  db.transaction(() => {
    stmt(
      db,
      `INSERT INTO fcm_devices (user_id, device_id, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id, device_id) DO NOTHING`,
    ).run(userId, input.device_id, now);
    if (input.registration_id) {
      // A push token belongs to one phone: after an account switch it must stop reaching the old account.
      stmt(
        db,
        'DELETE FROM fcm_devices WHERE registration_id = ? AND NOT (user_id = ? AND device_id = ?)',
      ).run(input.registration_id, userId, input.device_id);
    }
    const b = (v: boolean | undefined) => (v === undefined ? null : Number(v));
    stmt(
      db,
      `UPDATE fcm_devices SET
         registration_id = COALESCE(?, registration_id), type = COALESCE(?, type),
         active = COALESCE(?, active), sound = COALESCE(?, sound),
         daily_notification = COALESCE(?, daily_notification), chat_notifications = COALESCE(?, chat_notifications),
         chat_invite_notifications = COALESCE(?, chat_invite_notifications), updated_at = ?
       WHERE user_id = ? AND device_id = ?`,
    ).run(
      input.registration_id ?? null,
      input.type ?? null,
      b(input.active),
      b(input.sound),
      b(input.daily_notification),
      b(input.chat_notifications),
      b(input.chat_invite_notifications),
      now,
      userId,
      input.device_id,
    );
  })();
  const row = stmt(db, 'SELECT * FROM fcm_devices WHERE user_id = ? AND device_id = ?').get(
    userId,
    input.device_id,
  ) as FcmRow;
  return { device_id: row.device_id, ...fcmRecord(row) };
}

export const NOTIFICATION_SETTINGS = {
  post_likes: 'notify_post_likes',
  comm_likes: 'notify_comm_likes',
  comm_thanks: 'notify_comm_thanks',
  mentions: 'notify_mentions',
} as const;
export type NotificationSetting = keyof typeof NOTIFICATION_SETTINGS;

const SETTING_UPDATES: Record<NotificationSetting, string> = {
  post_likes: 'UPDATE users SET notify_post_likes = ? WHERE id = ?',
  comm_likes: 'UPDATE users SET notify_comm_likes = ? WHERE id = ?',
  comm_thanks: 'UPDATE users SET notify_comm_thanks = ? WHERE id = ?',
  mentions: 'UPDATE users SET notify_mentions = ? WHERE id = ?',
};

export function configureNotification(db: Db, userId: number, kind: NotificationSetting, on: boolean): void {
  stmt(db, SETTING_UPDATES[kind]).run(Number(on), userId);
}

export function notificationsConfig(u: UserRow) {
  return {
    post_likes: !!u.notify_post_likes,
    comm_likes: !!u.notify_comm_likes,
    comm_thanks: !!u.notify_comm_thanks,
    mentions: !!u.notify_mentions,
  };
}

// --- terms, rules, deletion ---

export function agree(db: Db, u: UserRow, what: 'terms' | 'rules'): void {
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
  if (!reqActions(u).includes('must_agree_rules')) return false;
  return u.agreed_rules_at ? 'again' : true;
}

export function markedDeleteIn(u: Pick<UserRow, 'marked_delete_at'>): string | null {
  if (!u.marked_delete_at) return null;
  const at = new Date(u.marked_delete_at + DELETE_AFTER_DAYS * DAY_MS);
  return at.toISOString().slice(0, 10);
}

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
  const won = randomInt(3, 11);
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
