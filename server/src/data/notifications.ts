import { stmt, type Db } from '../db/database';
import { liveFor } from '../live';

/**
 * Kinds of notification. The ones with a user setting (post_likes, comm_likes, comm_thanks, mentions) are dropped
 * when the receiver turned them off.
 */
export type NotificationKind =
  | 'post_like' // someone upvoted the user's post            → setting post_likes
  | 'comment_like' // someone upvoted the user's comment      → setting comm_likes
  | 'comment_thanks' // the post's author thanked a comment    → setting comm_thanks
  | 'mention' // the user was mentioned in a post or comment  → setting mentions
  | 'comment' // a new comment on the user's post (or a followed post)
  | 'reply' // a reply to the user's comment
  | 'followed_post' // someone the user follows with notifications posted
  | 'follow' // someone followed the user (profile badge, not listed)
  | 'moderation' // a moderator acted on the user's content
  | 'system';

export interface NotifyInput {
  /** Receiver. */
  userId: number;
  kind: NotificationKind;
  /** Who caused it; a user is never notified about their own action. */
  actorId?: number | null;
  postId?: number | null;
  commentId?: number | null;
  /** Overrides the default sentence of the kind. */
  text?: string;
  /** Short extract of the content concerned (plain text; cut to 120 characters). */
  preview?: string;
  icon?: string;
}

const SETTING_OF: Partial<Record<NotificationKind, string>> = {
  post_like: 'notify_post_likes',
  comment_like: 'notify_comm_likes',
  comment_thanks: 'notify_comm_thanks',
  mention: 'notify_mentions',
};

const DEFAULTS: Record<NotificationKind, { text: string; icon: string }> = {
  post_like: { text: 'Someone upvoted your post.', icon: 'arrow-up-outline' },
  comment_like: { text: 'Someone upvoted your comment.', icon: 'arrow-up-outline' },
  comment_thanks: {
    text: 'The author of the post thanked you for your comment.',
    icon: 'heart-outline',
  },
  mention: { text: 'You were mentioned.', icon: 'at-outline' },
  comment: { text: 'New comment on a post you follow.', icon: 'chatbubble-outline' },
  reply: { text: 'Someone replied to your comment.', icon: 'return-down-forward-outline' },
  followed_post: { text: 'Someone you follow wrote a new post.', icon: 'document-text-outline' },
  follow: { text: 'You have a new follower.', icon: 'person-add-outline' },
  moderation: { text: 'A moderator reviewed your content.', icon: 'shield-checkmark-outline' },
  system: { text: 'News from Umbravoce.', icon: 'information-circle-outline' },
};

/** Unseen entries that the list shows (entries about a post). */
export function unseenCount(db: Db, userId: number): number {
  return (
    stmt(
      db,
      'SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND is_seen = 0 AND post_id IS NOT NULL',
    ).get(userId) as { n: number }
  ).n;
}

/**
 * Stores a notification for `userId` and pushes the new unseen count to the user's live channel.
 * Follows light the profile badge instead of a list entry (the list opens posts).
 * Returns the new row id, or null when nothing was stored (own action, setting off, unknown user).
 */
export function notify(db: Db, input: NotifyInput): number | null {
  if (input.actorId != null && input.actorId === input.userId) return null;
  const setting = SETTING_OF[input.kind];
  const receiver = stmt(
    db,
    'SELECT id, notify_post_likes, notify_comm_likes, notify_comm_thanks, notify_mentions FROM users WHERE id = ?',
  ).get(input.userId) as Record<string, number> | undefined;
  if (!receiver) return null;
  if (setting && !receiver[setting]) return null;

  if (input.kind === 'follow') {
    stmt(db, 'UPDATE users SET new_profile_badge = 1 WHERE id = ?').run(input.userId);
  }
  const def = DEFAULTS[input.kind];
  const preview = (input.preview ?? '').replace(/\s+/g, ' ').trim();
  const info = stmt(
    db,
    `INSERT INTO notifications (user_id, kind, actor_id, post_id, comment_id, text, preview, icon, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    input.userId,
    input.kind,
    input.actorId ?? null,
    input.postId ?? null,
    input.commentId ?? null,
    (input.text ?? def.text).slice(0, 300),
    preview.length > 120 ? preview.slice(0, 119) + '…' : preview,
    input.icon ?? def.icon,
    Date.now(),
  );
  liveFor(db).toUser(input.userId, {
    event: { event: 'new_notification', new_notifications: unseenCount(db, input.userId) },
  });
  return Number(info.lastInsertRowid);
}

/** Marks the user's notifications about one post as seen (opening the post reads them). */
export function markSeenForPost(db: Db, userId: number, postId: number): void {
  stmt(db, 'UPDATE notifications SET is_seen = 1 WHERE user_id = ? AND post_id = ? AND is_seen = 0').run(
    userId,
    postId,
  );
}

export function markAllSeen(db: Db, userId: number): void {
  stmt(db, 'UPDATE notifications SET is_seen = 1 WHERE user_id = ? AND is_seen = 0').run(userId);
}

export interface NotificationRow {
  id: number;
  kind: string;
  post_id: number;
  comment_id: number | null;
  text: string;
  preview: string;
  icon: string;
  is_seen: number;
  created_at: number;
}

/** Newest first, listed entries only (those about a post); `beforeId` continues a page. */
export function listNotifications(
  db: Db,
  userId: number,
  beforeId: number | null,
  limit: number,
): NotificationRow[] {
  return stmt(
    db,
    `SELECT id, kind, post_id, comment_id, text, preview, icon, is_seen, created_at FROM notifications
     WHERE user_id = ? AND post_id IS NOT NULL AND id < ? ORDER BY id DESC LIMIT ?`,
  ).all(userId, beforeId ?? Number.MAX_SAFE_INTEGER, limit) as NotificationRow[];
}

/** "just now", "5m", "3h", "2d", "4w", then the date. */
