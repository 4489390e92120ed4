/*
 * Reads, writes and rates comments through `ApiSession`. Listing and creating use paths under the
 * post, while the other requests address the comment by its own `pk`. Thanks, blocking, moderation
 * and votes meet in the private `action`, which posts to a path without a body; a vote first gets
 * its action name from `voteAction`. No answer is kept, so callers merge results into their own
 * records.
 */
import { Injectable, inject } from '@angular/core';
import { ENDPOINTS } from './api-settings';
import { ApiSession, seg } from './api-session';
import type { Comment, CommentsPage } from './records/comment';
import type { OpenGraph } from './records/post';
import { voteAction } from './votes';

/**
 * The comment being answered, as its `pk` or as a record holding one; null or undefined means the
 * new comment answers no other.
 */
type CommentRef = number | { pk: number } | null | undefined;

/** A post's comments and replies with their actions. Records are answered as sent and never changed here. */
@Injectable({ providedIn: 'root' })
export class CommentsApi {
  private readonly session = inject(ApiSession);

  /** Pages are numbered from 1; `next` is null on the last page. */
  async getPostComments(
    postId: number | string,
    page = 1,
    sort = 'newest',
    highlightCommentId?: number | null,
  ): Promise<CommentsPage> {
    return this.session.request('GET', `${ENDPOINTS.post}${seg(postId)}/comments/v2/`, {
      query: {
        page: page || 1,
        sort: sort || 'newest',
        highlight_comm_id: highlightCommentId ?? '',
      },
      expect: 'page',
    });
  }

  /**
   * Replies come as one list and not in pages, unlike the comments of a post.
   */
  async getCommentReplies(pk: number): Promise<Comment[]> {
    return this.session.request('GET', `${ENDPOINTS.comment}${seg(pk)}/replies/`, {
      expect: 'list',
    });
  }

  async createComment(
    postId: number | string,
    text: string,
    inReplyTo?: CommentRef,
    isPublic = false,
  ): Promise<Comment> {
    // Both `5` and `{ pk: 5 }` send `in_reply_to: 5`. The null check is needed because `typeof
    // null` is also 'object', and reading `pk` from it would throw.
    const replyTo = typeof inReplyTo === 'object' && inReplyTo !== null ? inReplyTo.pk : inReplyTo;
    return this.session.request('POST', `${ENDPOINTS.post}${seg(postId)}/create-comment/`, {
      body: { comment: text, in_reply_to: replyTo ?? null, is_public: isPublic },
      expect: 'object',
    });
  }

  /**
   * The result is typed with the two text fields alone, so merge it into the comment you hold
   * instead of replacing that comment.
   */
  async updateComment(pk: number, text: string): Promise<Pick<Comment, 'comment' | 'comment_plain'>> {
    return this.session.request('PATCH', `${ENDPOINTS.comment}${seg(pk)}/`, {
      body: { comment: text },
      expect: 'object',
    });
  }

  /** Only the author's own comment is deleted; for any other nothing is sent. */
  async deleteComment(comment: Comment): Promise<void> {
    // A missing flag counts as "not the author", so a record without `user_is_author` sends
    // nothing either.
    if (!comment.user_is_author) return;
    await this.session.request('DELETE', `${ENDPOINTS.comment}${seg(comment.pk)}/delete/`);
  }

  async blockCommentUser(comment: Comment): Promise<void> {
    await this.action(comment, 'block_user');
  }

  async toggleThanks(comment: Comment): Promise<{ is_thanked?: boolean }> {
    // After an empty answer `is_thanked` is undefined, which means "not told" and should not be
    // read as false.
    return (await this.action<{ is_thanked?: boolean }>(comment, 'thank')) ?? {};
  }

  async modOpAction(comment: Comment, action: 'hide' | 'hide_block'): Promise<{ detail?: string }> {
    // `hide` posts to `mod-op/hide/` under the comment. Only the last part goes through `seg`,
    // since the slash before it has to survive.
    return (await this.action<{ detail?: string }>(comment, `mod-op/${seg(action)}`)) ?? {};
  }

  async getCommentOpenGraph(pk: number): Promise<OpenGraph> {
    return this.session.request('GET', `${ENDPOINTS.comment}${seg(pk)}/open_graph/`, {
      expect: 'object',
    });
  }

  /** A tap on "up" for the comment as it was before the tap; the record is not changed. */
  async upvoteComment(comment: Comment): Promise<{ score?: number }> {
    return this.vote(comment, 'up');
  }

  async downvoteComment(comment: Comment): Promise<{ score?: number }> {
    return this.vote(comment, 'down');
  }

  /**
   * Reason and text are sent as null when not given, so both keys are present in the body.
   */
  async sendCommentReport(pk: number, reasonId: number | null, text: string | null = null): Promise<void> {
    await this.session.request('POST', `${ENDPOINTS.comment}${seg(pk)}/report/`, {
      body: { reason_id: reasonId, comments: text },
    });
  }

  private async vote(comment: Comment, tap: 'up' | 'down'): Promise<{ score?: number }> {
    // The action depends on the vote held before the tap as well as on the button, so the record
    // must not be updated until this call has read it.
    return (await this.action<{ score?: number } | null>(comment, voteAction(comment.user_vote, tap))) ?? {};
  }

  /**
   * `action` enters the path unescaped, because it may consist of two segments; callers pass fixed
   * words or escape the variable part themselves.
   */
  private action<T = unknown>(comment: Comment, action: string): Promise<T> {
    return this.session.request<T>('POST', `${ENDPOINTS.comment}${seg(comment.pk)}/${action}/`);
  }
}
