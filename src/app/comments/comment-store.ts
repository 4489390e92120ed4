import { Injectable, computed, inject, signal } from '@angular/core';
import type { Comment } from '../api/records';
import type { CommentsApi } from '../api/comments-api';
import { RestApiService } from '../api/rest-api';
import { voteRefused, withVote } from '../api/votes';
import { Pager } from '../core/pager';

export type CommentSortOrder = 'best' | 'newest';

function isComment(value: unknown): value is Comment {
  return !!value && typeof value === 'object' && typeof (value as Comment).pk === 'number';
}

function comments(list: unknown): Comment[] {
  return Array.isArray(list) ? list.filter(isComment) : [];
}

/**
 * The comment thread of one open post (one per post screen): top-level comments in loaded order,
 * each with its loaded replies. Every change replaces the changed comment, and the top-level
 * comment that holds it, with new records; nothing is changed in place.
 */
@Injectable()
export class CommentStore {
  private readonly api = inject(RestApiService);

  private readonly order = signal<CommentSortOrder>('best');
  private postId: string | number = '';
  private highlightId: number | null = null;
  private readonly pages = new Pager<Comment>({
    mode: 'number',
    // Pages are numbered here: `next` only says whether there is another one.
    load: async (_cursor, pageNumber) => {
      const page = await this.api.comments.getPostComments(
        this.postId,
        pageNumber,
        this.order(),
        this.highlightId,
      );
      return { results: page?.results ?? [], next: page?.next == null ? null : String(page.next) };
    },
    take: comments,
    keyOf: (c) => c.pk,
    keepOnFailure: true,
  });

  /** Top-level comments, each with `replies` once loaded. */
  readonly comments = this.pages.items;
  /** A page request is on its way. */
  readonly loading = this.pages.loading;
  /** No answer for the first page yet. */
  readonly firstLoad = this.pages.firstLoad;
  /** The last page is in. */
  readonly ended = this.pages.ended;
  /** The last page request's failure; null after a success. */
  readonly error = this.pages.error;
  readonly sort = this.order.asReadonly();
  readonly loadedCount = computed(() => this.pages.items().length);
  /** Loaded to the end without comments: the thread's empty state. */
  readonly empty = this.pages.empty;

  /** Starts the thread of another post (or the same one again): the list is forgotten. */
  open(postId: string | number): void {
    this.postId = postId;
    this.pages.reset();
  }

  setSort(sort: CommentSortOrder): void {
    this.order.set(sort);
  }

  /**
   * Loads page one (`reset`) or the next page. A failed page keeps the list and the page number
   * and is thrown to the caller; an answer of an older reset is dropped.
   */
  load(reset: boolean, highlightId: number | null = null): Promise<boolean> {
    this.highlightId = highlightId;
    return reset ? this.pages.reload() : this.pages.loadMore();
  }

  /** The comment (top-level or reply) with this key, as it is now. */
  find(pk: number): Comment | null {
    for (const top of this.pages.items()) {
      if (top.pk === pk) return top;
      const reply = top.replies?.find((r) => r.pk === pk);
      if (reply) return reply;
    }
    return null;
  }

  /** Replaces one comment (top-level or reply) with what `change` makes of it. */
  update(pk: number, change: (comment: Comment) => Comment): void {
    this.pages.update((list) => {
      let touched = false;
      const next = list.map((top) => {
        if (top.pk === pk) {
          touched = true;
          return change(top);
        }
        const at = top.replies?.findIndex((r) => r.pk === pk) ?? -1;
        if (at < 0 || !top.replies) return top;
        touched = true;
        const replies = top.replies.slice();
        replies[at] = change(replies[at]);
        return { ...top, replies };
      });
      return touched ? next : list;
    });
  }

  /** Changes fields of one comment. */
  patch(pk: number, fields: Partial<Comment>): void {
    this.update(pk, (c) => ({ ...c, ...fields }));
  }

  /** Changes fields of every comment that `pick` selects (top-level and replies). */
  patchWhere(pick: (comment: Comment) => boolean, fields: Partial<Comment>): void {
    const apply = (c: Comment) => (pick(c) ? { ...c, ...fields } : c);
    this.pages.update((list) =>
      list.map((top) => {
        const changed = apply(top);
        return top.replies ? { ...changed, replies: top.replies.map(apply) } : changed;
      }),
    );
  }

  /** A new top-level comment goes first; every highlight goes off. */
  addTopLevel(comment: Comment): void {
    this.pages.update((list) => [
      comment,
      ...list.map((c) => (c.highlight ? { ...c, highlight: false } : c)),
    ]);
  }

  /**
   * A new reply goes after the loaded replies. While earlier replies are not loaded yet, they are
   * all loaded, the new one among them.
   */
  async addReply(parentPk: number, reply: Comment): Promise<void> {
    const parent = this.find(parentPk);
    if (!parent) return;
    if (!parent.replies && (parent.replies_count ?? 0) > 0) {
      this.patch(parentPk, { replies_count: (parent.replies_count ?? 0) + 1 });
      await this.loadReplies(parentPk);
      return;
    }
    this.update(parentPk, (c) => ({ ...c, replies: [...(c.replies ?? []), reply] }));
  }

  /** Loads the replies of a top-level comment; a failure is thrown and leaves them unloaded. */
  async loadReplies(pk: number): Promise<void> {
    this.patch(pk, { loading_replies: true });
    try {
      const replies = await this.api.comments.getCommentReplies(pk);
      this.patch(pk, { replies: comments(replies), loading_replies: false });
    } catch (err) {
      this.patch(pk, { loading_replies: false });
      throw err;
    }
  }

  /** A comment that is deleted, hidden or whose author is blocked is no longer shown. */
  drop(pk: number): void {
    this.patch(pk, { deleted: true, chat_invited: false });
  }

  /**
   * A tap on a comment's vote button: shown at once, then the server's score. A vote the server refused
   * is taken back; one that got no answer stays, and the next load of the thread corrects it.
   */
  async vote(pk: number, tap: 'up' | 'down'): Promise<void> {
    const before = this.find(pk);
    if (!before) return;
    this.update(pk, (c) => withVote(c, 'score', tap));
    let answer: Awaited<ReturnType<CommentsApi['upvoteComment']>>;
    try {
      answer = await (tap === 'up'
        ? this.api.comments.upvoteComment(before)
        : this.api.comments.downvoteComment(before));
    } catch (err) {
      if (voteRefused(err))
        this.update(pk, (c) => ({ ...c, score: before.score, user_vote: before.user_vote }));
      throw err;
    }
    if (typeof answer?.score === 'number') this.patch(pk, { score: answer.score });
  }

  /** Flips the post author's thanks at once, then takes the server's value; a failure keeps the flip. */
  async toggleThanks(pk: number): Promise<boolean> {
    const before = this.find(pk);
    if (!before) return false;
    const thanked = !before.is_thanked;
    this.patch(pk, { is_thanked: thanked });
    const answer = await this.api.comments.toggleThanks(before);
    if (typeof answer?.is_thanked === 'boolean') this.patch(pk, { is_thanked: answer.is_thanked });
    return thanked;
  }
}
