/*
 * Shows one comment and works out everything its template needs in a single computed view. The
 * view combines the comment input with the loaded count and the post, both read from the injected
 * thread, so it is recalculated when one of these signals changes. The same component serves
 * replies, which get neither a reply area nor a replies block of their own.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { serverIconName } from '../../core/icons/icon-name';
import { IonicModule } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { checkmarkCircle, heart, heartOutline, person, thumbsDown, thumbsUp } from 'ionicons/icons';
import type { Comment } from '../../api/records';
import { RichText } from '../../core/rich-text/rich-text';
import { COMMENT_THREAD, badgeFontSize, repliesLabel, replyArea, showRepliesBlock } from '../comment-thread';

/**
 * Accepts only http and https at the very start, in either case, so an address such as
 * "javascript:..." or a relative path is not taken as a preview link or image.
 */
const WEB_ADDRESS = /^https?:\/\//i;

/** One comment of the thread, with its replies when it is a top-level comment. */
@Component({
  selector: 'app-comment-item',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, RichText],
  templateUrl: './comment-item.html',
  styleUrl: './comment-item.scss',
  host: {
    '[class.reply]': 'isReply()',
    '[class.deleted]': 'comment().deleted',
    '[attr.id]': 'isReply() ? "comm-item-" + comment().pk : null',
  },
})
export class CommentItem {
  readonly comment = input.required<Comment>();
  readonly isReply = input(false);

  protected readonly thread = inject(COMMENT_THREAD);
  /** A preview image that cannot be loaded is left out rather than shown broken. */
  protected readonly ogImageFailed = signal(false);

  /**
   * Computed lazily, so the required comment input is already set when the template first reads
   * it.
   */
  protected readonly view = computed(() => {
    const c = this.comment();
    const loaded = this.thread.loadedCount();
    const post = this.thread.post();
    return {
      c,
      icon: serverIconName(c.author?.uicon),
      // Replies have a smaller circle.
      badgeSize: badgeFontSize(c.user_badge) - (this.isReply() ? 2 : 0),
      replyArea: this.isReply() ? null : replyArea(c, loaded),
      repliesLabel: repliesLabel(c.replies_count ?? 0),
      showReplies: !this.isReply() && showRepliesBlock(c, loaded),
      showThanks: !!c.is_thanked || (!!post?.user_is_author && !c.user_is_author),
      ogUrl: c.og?.url && WEB_ADDRESS.test(c.og.url) ? c.og.url : null,
      ogImage: c.og?.image && WEB_ADDRESS.test(c.og.image) ? c.og.image : null,
      replies: c.replies ?? [],
    };
  });

  constructor() {
    addIcons({ checkmarkCircle, heart, heartOutline, person, thumbsDown, thumbsUp });
  }
}
