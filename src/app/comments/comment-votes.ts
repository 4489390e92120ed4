import { inject } from '@angular/core';
import type { Comment, Post } from '../api/records';
import { voteRefused } from '../api/votes';
import { AnimationService } from '../core/feedback/animation';
import { ToastService } from '../core/feedback/toast';
import { CommentStore } from './comment-store';

/** The element a tap should animate: the tapped one, when there is one. */
function tapTarget(event?: Event | null): Element | null {
  return event?.currentTarget instanceof Element
    ? event.currentTarget
    : event?.target instanceof Element
      ? event.target
      : null;
}

/** Votes on comments and the author's thanks. */
export class CommentVotes {
  private readonly toast = inject(ToastService);
  private readonly animation = inject(AnimationService);
  private readonly thread = inject(CommentStore);

  constructor(private readonly post: () => Post | null | undefined) {}

  async vote(comment: Comment, tap: 'up' | 'down', event?: Event | null): Promise<void> {
    const current = this.thread.find(comment.pk) ?? comment;
    // Only an added vote is celebrated, and only a tap on the button itself.
    if (event && current.user_vote !== tap) {
      void (tap === 'up'
        ? this.animation.voteUp(tapTarget(event))
        : this.animation.voteDown(tapTarget(event)));
    }
    try {
      await this.thread.vote(comment.pk, tap);
    } catch (err) {
      // A refused vote was taken back and says why; without an answer it stays until the next load.
      if (voteRefused(err)) void this.toast.requestError(err);
      else console.error('[comments] vote failed', comment.pk, err);
    }
  }

  canThank(comment: Comment): boolean {
    return !!this.post()?.user_is_author && !comment.user_is_author;
  }

  async toggleThanks(comment: Comment, event?: Event | null): Promise<void> {
    if (!this.canThank(comment)) return;
    const current = this.thread.find(comment.pk) ?? comment;
    if (!current.is_thanked && event) void this.animation.thanks(tapTarget(event));
    try {
      await this.thread.toggleThanks(comment.pk);
    } catch (err) {
      void this.toast.requestError(err);
    }
  }
}
