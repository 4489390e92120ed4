import type { Db } from '../db/database';
import { followersToNotify, getUserByUsername } from './users';
import { notify } from './notifications';
import { subscribers } from './posts';

/** Mentions are told at most to the first ten names; `told` collects who heard already. */
export function notifyMentions(
  db: Db,
  names: string[],
  actorId: number,
  postId: number,
  commentId: number | null,
  preview: string,
  told: Set<number>,
): void {
  for (const name of names.slice(0, 10)) {
    const user = getUserByUsername(db, name);
    if (!user || told.has(user.id)) continue;
    told.add(user.id);
    notify(db, { userId: user.id, kind: 'mention', actorId, postId, commentId, preview });
  }
}

export interface NewPostNews {
  authorId: number;
  postId: number;
  anonymous: boolean;
  mentions: string[];
  preview: string;
}

/** Tells those mentioned and, for a post under the author's name, the followers who asked to hear. */
export function notifyNewPost(db: Db, n: NewPostNews): void {
  const told = new Set<number>([n.authorId]);
  notifyMentions(db, n.mentions, n.authorId, n.postId, null, n.preview, told);
  // Followers are told only about posts made under the name they follow.
  if (n.anonymous) return;
  for (const follower of followersToNotify(db, n.authorId)) {
    if (told.has(follower)) continue;
    told.add(follower);
    notify(db, {
      userId: follower,
      kind: 'followed_post',
      actorId: n.authorId,
      postId: n.postId,
      preview: n.preview,
    });
  }
}

export interface NewCommentNews {
  authorId: number;
  post: { id: number; author_id: number };
  commentId: number;
  parentAuthorId: number | null;
  mentions: string[];
  preview: string;
}

/** Tells the replied-to author, those mentioned, then the post's subscribers, each once. */
export function notifyNewComment(db: Db, n: NewCommentNews): void {
  const told = new Set<number>([n.authorId]);
  const base = { actorId: n.authorId, postId: n.post.id, commentId: n.commentId, preview: n.preview };
  if (n.parentAuthorId !== null && !told.has(n.parentAuthorId)) {
    told.add(n.parentAuthorId);
    notify(db, { ...base, userId: n.parentAuthorId, kind: 'reply' });
  }
  notifyMentions(db, n.mentions, n.authorId, n.post.id, n.commentId, n.preview, told);
  for (const uid of subscribers(db, n.post.id)) {
    if (told.has(uid)) continue;
    told.add(uid);
    notify(db, {
      ...base,
      userId: uid,
      kind: 'comment',
      ...(uid === n.post.author_id ? { text: 'New comment on your post.' } : {}),
    });
  }
}
