/*
 * Runs the moderators' report queue and the bans that follow from it, and ships the guide
 * moderators read. A report points at a post or a comment; `target` loads that content, and the
 * list item, the detail view and `applyAction` all build on what it finds. An action closes the
 * reports and, when it removes, hides the content, may add a ban and notifies the author. Bans are
 * rows in `user_bans` that `activeBan` reads back for the user record. Loading the module
 * registers the report counter and the ban provider with the users module.
 */
import { createHash } from 'node:crypto';
import { stmt, type Db } from '../db/database';
import { notify } from './notifications';
import { setBanStatusProvider, setModReportsCounter, type BanStatus } from './users';
import { timeAgo } from '../time-ago';

/** Bumped whenever the guide below changes; the app shows a notice for a version it has not read. */
export const GUIDE_VERSION = 2;
export const GUIDE_HTML = `<h2>Moderator guide</h2>
<p>Thank you for keeping your neighbourhood's conversation friendly. Work through the queue from the top.</p>
<h3>Dismiss</h3>
<p>Dismiss a report when the content breaks no rule, even if you dislike it. Frequent dismissed reports count
against the reporter.</p>
<h3>Remove</h3>
<p>Remove content that contains spam, harassment, hate speech, threats, sexual content or personal information
about someone.</p>
<h3>Remove and ban</h3>
<p>Ban for a day when the author clearly meant harm; for a week when they did it before. Bans stop posting,
commenting and chatting.</p>
<p>When in doubt, ask in the moderators' chat room.</p>`;

/**
 * `post_id` decides what a report is about: when it is set the report concerns a post, otherwise
 * `comment_id` is used. Queries here branch on it in that order.
 */
export interface ReportRow {
  id: number;
  reporter_id: number;
  post_id: number | null;
  comment_id: number | null;
  reason_id: number | null;
  reason_text: string | null;
  status: 'open' | 'closed';
  created_at: number;
  resolution: string | null;
}

interface Action {
  id: string;
  name: string;
  icon: string | null;
  /** Hides the content. */
  remove: boolean;
  /**
   * Length of the ban in days, 0 for none. It takes effect only together with `remove`, because
   * `applyAction` stops before the ban for an action that removes nothing.
   */
  banDays: number;
}

const ACTIONS: Action[] = [
  {
    id: 'dismiss',
    name: 'Dismiss the report (content is fine)',
    icon: 'checkmark-circle-outline',
    remove: false,
    banDays: 0,
  },
  { id: 'remove', name: 'Remove the content', icon: 'trash-outline', remove: true, banDays: 0 },
  {
    id: 'remove_ban_1d',
    name: 'Remove and ban the author for 1 day',
    icon: 'ban-outline',
    remove: true,
    banDays: 1,
  },
  {
    id: 'remove_ban_7d',
    name: 'Remove and ban the author for 7 days',
    icon: 'ban-outline',
    remove: true,
    banDays: 7,
  },
];

const INVALID_WINDOW_MS = 30 * 86400_000;

export function openReportCount(db: Db): number {
  return (stmt(db, "SELECT COUNT(*) AS n FROM reports WHERE status = 'open'").get() as { n: number }).n;
}

/**
 * The ban that ends last wins, so overlapping bans do not add up. MAX without GROUP BY yields one
 * row of null even when nothing matches; the HAVING drops it, so an account without a running ban
 * gives undefined. A ban whose `until` equals `now` is already over.
 */
export function activeBan(db: Db, userId: number, now = Date.now()): { until: number } | undefined {
  return stmt(
    db,
    'SELECT MAX(until) AS until FROM user_bans WHERE user_id = ? AND until > ? HAVING until IS NOT NULL',
  ).get(userId, now) as { until: number } | undefined;
}

/** Every browser install once sent this one id: it names no device, so a ban on it must not pass to newcomers. */
export const SHARED_DEVICE_IDS: ReadonlySet<string> = new Set(['umbravoce-browser']);

/** A new account from a device whose account is banned starts banned as long. */
export function carryDeviceBan(db: Db, userId: number, deviceId: string, now = Date.now()): void {
  const ban = stmt(
    db,
    `SELECT MAX(b.until) AS until FROM user_bans b JOIN users u ON u.id = b.user_id
     WHERE u.device_id = ? AND u.id <> ? AND b.until > ? HAVING until IS NOT NULL`,
  ).get(deviceId, userId, now) as { until: number } | undefined;
  // The copy keeps the original end time, so registering again neither shortens nor extends the
  // ban. With no running ban on another account of the device, nothing is written.
  if (ban)
    stmt(db, 'INSERT INTO user_bans (user_id, until, created_at) VALUES (?, ?, ?)').run(
      userId,
      ban.until,
      now,
    );
}

function banStatus(db: Db, userId: number): BanStatus | null {
  const ban = activeBan(db, userId);
  if (!ban) return null;
  // Cuts the ISO time to minutes, still in UTC: 2030-05-01T14:30:59.000Z becomes "2030-05-01
  // 14:30".
  const until = new Date(ban.until).toISOString().slice(0, 16).replace('T', ' ');
  return {
    is_banned: true,
    message: `A moderator suspended your account until <b>${until} UTC</b> for breaking the community rules.`,
  };
}

/** Hooks this family into the user record (moderator badge count, ban notice). */
export function installModerationHooks(): void {
  setModReportsCounter(openReportCount);
  setBanStatusProvider(banStatus);
}
// Runs on import, so the module has to be loaded before user records can show the badge count or a
// ban.
installModerationHooks();

export function getReport(db: Db, id: number): ReportRow | undefined {
  return stmt(db, 'SELECT * FROM reports WHERE id = ?').get(id) as ReportRow | undefined;
}

/** Open reports, oldest first, `limit + 1` rows after the cursor. */
export function openReports(db: Db, after: [number, number] | null, limit: number): ReportRow[] {
  // Without a cursor, -1 lets every non-negative time through. The id breaks ties between reports
  // of the same millisecond: after [500, 7] come id 8 and up at 500, then anything later. The
  // extra row tells the caller whether another page exists.
  const [t, id] = after ?? [-1, 0];
  return stmt(
    db,
    `SELECT * FROM reports WHERE status = 'open' AND (created_at > ? OR (created_at = ? AND id > ?))
     ORDER BY created_at, id LIMIT ?`,
  ).all(t, t, id, limit + 1) as ReportRow[];
}

/**
 * The reported content in one shape for both kinds; exactly one of `post` and `comment` is filled.
 */
interface Target {
  kind: 'Post' | 'Comment' | 'Reply';
  authorId: number;
  body: string;
  html: string;
  post: { pk: number; body_plain: string; photo: { url: string } | null } | null;
  comment: { pk: number; post_id: number; in_reply_to: number | null; comment: string } | null;
}

/**
 * Gives null when the row no longer exists. `hidden_at` is not checked, so content that is already
 * hidden still loads and a closed report can show what it was about.
 */
function target(db: Db, r: ReportRow): Target | null {
  if (r.post_id !== null) {
    const p = stmt(
      db,
      `SELECT p.id, p.author_id, p.body, p.body_html, ph.uuid AS photo_uuid FROM posts p
       LEFT JOIN photos ph ON ph.id = p.photo_id WHERE p.id = ?`,
    ).get(r.post_id) as
      | { id: number; author_id: number; body: string; body_html: string; photo_uuid: string | null }
      | undefined;
    if (!p) return null;
    return {
      kind: 'Post',
      authorId: p.author_id,
      body: p.body,
      html: p.body_html,
      post: {
        pk: p.id,
        body_plain: p.body_html,
        photo: p.photo_uuid ? { url: `/api/photos/${p.photo_uuid}/` } : null,
      },
      comment: null,
    };
  }
  const c = stmt(
    db,
    'SELECT id, post_id, parent_id, author_id, body, body_html FROM comments WHERE id = ?',
  ).get(r.comment_id) as
    | {
        id: number;
        post_id: number;
        parent_id: number | null;
        author_id: number;
        body: string;
        body_html: string;
      }
    | undefined;
  if (!c) return null;
  return {
    kind: c.parent_id === null ? 'Comment' : 'Reply',
    authorId: c.author_id,
    body: c.body,
    html: c.body_html,
    post: null,
    comment: { pk: c.id, post_id: c.post_id, in_reply_to: c.parent_id, comment: c.body_html },
  };
}

function reasonText(db: Db, r: ReportRow): string | null {
  if (r.reason_id === null) return null;
  const row = stmt(db, 'SELECT reason FROM report_reasons WHERE id = ?').get(r.reason_id) as
    { reason: string } | undefined;
  return row?.reason ?? null;
}

function sameContentOpen(db: Db, r: ReportRow): number {
  const sql =
    r.post_id !== null
      ? "SELECT COUNT(*) AS n FROM reports WHERE status = 'open' AND post_id = ?"
      : "SELECT COUNT(*) AS n FROM reports WHERE status = 'open' AND comment_id = ?";
  return (stmt(db, sql).get(r.post_id ?? r.comment_id) as { n: number }).n;
}

function preview(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  // 140 characters stay whole; 141 or more become the first 139 plus the ellipsis, so the result
  // is at most 140 long.
  return flat.length > 140 ? flat.slice(0, 139) + '…' : flat;
}

export function reportListItem(db: Db, r: ReportRow) {
  const t = target(db, r);
  // Takes the report itself out of the count: three open reports on one post read "2 more open
  // reports". A closed report is not in the count, so this can reach -1, which shows as no note.
  const others = sameContentOpen(db, r) - 1;
  return {
    pk: r.id,
    kind: t?.kind ?? null,
    created: timeAgo(r.created_at),
    reason: reasonText(db, r),
    extra_info: r.reason_text,
    comments:
      others > 0 ? `${others} more open ${others === 1 ? 'report' : 'reports'} on this content` : null,
    preview: t ? preview(t.body) : 'Content no longer available.',
    processed: r.status !== 'open',
  };
}

/** A stable short name for an anonymous reporter: derived from the account's secret id, it leads back to nothing. */
function anonymousHandle(publicUuid: string): string {
  // The same account gets the same eight hex digits on each report, so moderators can recognise a
  // repeat reporter. Changing the prefix or the length would rename them all.
  return createHash('sha256').update(`reporter:${publicUuid}`).digest('hex').slice(0, 8);
}

export function reportDetail(db: Db, r: ReportRow) {
  const t = target(db, r);
  const reporter = stmt(db, 'SELECT public_uuid, public_username FROM users WHERE id = ?').get(
    r.reporter_id,
  ) as { public_uuid: string; public_username: string | null } | undefined;
  // Reports of this reporter dismissed within the last 30 days. `applyAction` dismisses all open
  // reports on the content together, so each of their reporters gains one.
  const invalid = (
    stmt(
      db,
      "SELECT COUNT(*) AS n FROM reports WHERE reporter_id = ? AND resolution = 'dismissed' AND resolved_at > ?",
    ).get(r.reporter_id, Date.now() - INVALID_WINDOW_MS) as { n: number }
  ).n;
  // An empty username falls back to the anonymous name just as null does. Actions are offered only
  // while the report is open and its content exists.
  return {
    ...reportListItem(db, r),
    reporter: {
      username:
        reporter?.public_username || `anonymous-${reporter ? anonymousHandle(reporter.public_uuid) : ''}`,
      invalid,
    },
    post: t?.post ?? null,
    comment: t?.comment ?? null,
    actions: r.status === 'open' && t ? ACTIONS.map(({ id, name, icon }) => ({ id, name, icon })) : [],
  };
}

/**
 * Undefined for an unknown id, which the caller has to handle before `applyAction`.
 */
export function findAction(id: string): Action | undefined {
  return ACTIONS.find((a) => a.id === id);
}

/** Applies an action: closes every open report of the same content, hides it, bans, tells the author. */
export function applyAction(db: Db, r: ReportRow, action: Action, moderatorId: number): string {
  const t = target(db, r);
  const now = Date.now();
  // One transaction, so an error in the ban or the notification also undoes the closing and
  // hiding.
  db.transaction(() => {
    const close =
      r.post_id !== null
        ? "UPDATE reports SET status = 'closed', resolution = ?, resolved_by = ?, resolved_at = ? WHERE status = 'open' AND post_id = ?"
        : "UPDATE reports SET status = 'closed', resolution = ?, resolved_by = ?, resolved_at = ? WHERE status = 'open' AND comment_id = ?";
    // Every removing action is stored as 'removed', with or without a ban; 'dismissed' is the
    // value counted against reporters. Reports closed earlier keep their resolution.
    stmt(db, close).run(action.remove ? 'removed' : 'dismissed', moderatorId, now, r.post_id ?? r.comment_id);
    // Leaves only the callback: the closing above is still committed, while hiding, ban and
    // notification are skipped.
    if (!t || !action.remove) return;
    // The `hidden_at IS NULL` test keeps the time of the first hiding when content is removed
    // again.
    if (r.post_id !== null)
      stmt(db, 'UPDATE posts SET hidden_at = ? WHERE id = ? AND hidden_at IS NULL').run(now, r.post_id);
    else
      stmt(db, 'UPDATE comments SET hidden_at = ? WHERE id = ? AND hidden_at IS NULL').run(now, r.comment_id);
    if (action.banDays) {
      // Adds a row beside any existing ban. With `activeBan` taking the latest end, a 1-day ban
      // given during a 7-day one does not cut it short.
      stmt(
        db,
        'INSERT INTO user_bans (user_id, moderator_id, report_id, until, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(t.authorId, moderatorId, r.id, now + action.banDays * 86400_000, now);
    }
    notify(db, {
      userId: t.authorId,
      kind: 'moderation',
      postId: r.post_id ?? t.comment?.post_id ?? null,
      commentId: r.comment_id,
      text: action.banDays
        ? `A moderator removed your ${t.kind.toLowerCase()} and suspended your account for ${action.banDays} ${action.banDays === 1 ? 'day' : 'days'}.`
        : `A moderator removed your ${t.kind.toLowerCase()} for breaking the community rules.`,
      preview: t.body,
    });
  })();
  if (!action.remove) return 'Report dismissed.';
  return action.banDays
    ? `Content removed and author banned for ${action.banDays} ${action.banDays === 1 ? 'day' : 'days'}.`
    : 'Content removed.';
}
