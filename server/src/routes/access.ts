/*
 * Checks shared by routes that act on posts and comments for a user: each loader returns the row
 * or throws the HTTP error to answer with, so callers need no null checks.
 */
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/database';
import { forbidden, HttpError, notFound } from '../errors';
import { activeBan } from '../data/moderation';
import { getUser, type UserRow } from '../data/users';
import { canSeePost, getPost, type PostRow } from '../data/posts';
import { getComment, visibleTo, type CommentRow } from '../data/comments';

export function loadPost(db: Db, id: number, userId: number): PostRow {
  const post = getPost(db, id);
  // A private clan's post is not there for outsiders.
  if (!post || !canSeePost(db, post, userId)) throw notFound('Post not found.');
  return post;
}

export function loadComment(db: Db, id: number, userId: number): { comment: CommentRow; post: PostRow } {
  const comment = getComment(db, id);
  // Missing and hidden comments get the same 404, so the answer does not reveal which it was.
  if (!comment || !visibleTo(db, comment, userId)) throw notFound('Comment not found.');
  // The post is checked as well: a visible comment under a post the user may not see ends in 404.
  const post = loadPost(db, comment.post_id, userId);
  return { comment, post };
}

/**
 * A token can name an account that has no row; that is a 401, not a 404.
 */
export function me(db: Db, request: FastifyRequest): UserRow {
  const user = getUser(db, request.user.id);
  if (!user) throw new HttpError(401, 'Invalid token.');
  return user;
}

export const voteValue = { upvote: 1, downvote: -1, remove_vote: 0 } as const;
export type VoteAction = keyof typeof voteValue;
export const voteActions = Object.keys(voteValue) as VoteAction[];

/** Banned accounts may read, but not post, comment, vote or found clans. */
export function refuseBanned(db: Db, userId: number): void {
  if (activeBan(db, userId)) throw forbidden('You are banned.');
}
