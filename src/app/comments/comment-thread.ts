import { InjectionToken, Signal } from '@angular/core';
import type { Comment, Post } from '../api/records';

/** What a comment row reads from, and hands its taps to, the screen that shows the thread. */
export interface CommentThreadView {
  readonly post: Signal<Post | null>;
  readonly loadedCount: Signal<number>;
  readonly chatInvitationMode: Signal<boolean>;
  onCommentTap(event: Event, comment: Comment): void;
  onCommentAvatarClick(event: Event, comment: Comment): void;
  onBadgeTap(event: Event, comment: Comment): void;
  upvoteComment(comment: Comment, event: Event): void;
  downvoteComment(comment: Comment, event: Event): void;
  toggleThanks(comment: Comment, event: Event): void;
  loadCommentReplies(comment: Comment): void;
  setReplyTo(comment: Comment | null, focus?: boolean): void;
  openCommentLink(event: Event): void;
}

export const COMMENT_THREAD = new InjectionToken<CommentThreadView>('COMMENT_THREAD');

/** Badge type shrinks as the badge grows, so "#OP" and "#123" fit the same circle. */
export function badgeFontSize(badge: string | number | null | undefined): number {
  const length = String(badge ?? '').length;
  if (length <= 1) return 15;
  if (length === 2) return 13;
  return 11;
}

export function repliesLabel(count: number): string {
  return `${count} ${count === 1 ? 'reply' : 'replies'}`;
}

/** Reply area under a top-level comment: the count link, a "Reply" link, a spinner, or nothing. */
export function replyArea(comment: Comment, loadedCount: number): 'count' | 'reply' | 'loading' | null {
  const count = comment.replies_count ?? 0;
  if (comment.replies) return null;
  if (!(count > 0 || loadedCount > 3)) return null;
  if (comment.loading_replies) return 'loading';
  return count > 0 ? 'count' : 'reply';
}

/** The replies block shows once replies are loaded, or with no replies while the thread is short. */
export function showRepliesBlock(comment: Comment, loadedCount: number): boolean {
  return !!comment.replies || ((comment.replies_count ?? 0) === 0 && loadedCount <= 3);
}
