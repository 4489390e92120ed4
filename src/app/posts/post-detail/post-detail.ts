import { DOCUMENT } from '@angular/common';
import { LinkActions } from '../../core/link-actions';
import { Timers } from '../../core/timers';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import {
  IonicModule,
  ActionSheetController,
  InfiniteScrollCustomEvent,
  IonContent,
  RefresherCustomEvent,
  ViewDidEnter,
  ViewWillEnter,
  ViewWillLeave,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chevronDown, ellipsisVertical, happyOutline, radioButtonOff, radioButtonOn } from 'ionicons/icons';
import { isApiError } from '../../api/api-error';
import type { Comment } from '../../api/records';
import { RestApiService } from '../../api/rest-api';
import { AppConstants } from '../../core/app-constants';
import { Badges } from '../../core/badges';
import { AlertService } from '../../core/feedback/alert';
import { loadFailureText } from '../../core/feedback/error-text';
import { AnalyticsService } from '../../core/feedback/analytics';
import { NetworkStatus } from '../../core/offline/network-status';
import { FeatureInfoPopover } from '../../community/feature-info/feature-info';
import { LoadFailure } from '../../core/feedback/load-failure/load-failure';
import { PostCard } from '../post-card/post-card';
import { CommentActions } from '../../comments/comment-actions';
import { CommentItem } from '../../comments/comment-item/comment-item';
import { COMMENT_THREAD, CommentThreadView } from '../../comments/comment-thread';
import { CommentSortOrder, CommentStore } from '../../comments/comment-store';
import { PostStore, isKeyedPost } from '../post-store';
import { CommentBox, type CommentPosted } from './comment-box/comment-box';
import { InviteBar, InviteOpBar } from '../../comments/invite-to-chat/invite-to-chat';

export type { CommentSortOrder } from '../../comments/comment-store';

const CONTENT_GONE = 'Content no longer available.';

/** One post in full, its comment thread, and the box to comment, reply or edit. */
@Component({
  selector: 'app-post-detail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonicModule, PostCard, CommentItem, InviteOpBar, InviteBar, LoadFailure, CommentBox],
  providers: [CommentStore, { provide: COMMENT_THREAD, useExisting: PostDetailPage }],
  templateUrl: './post-detail.html',
  styleUrl: './post-detail.scss',
})
export class PostDetailPage implements CommentThreadView, ViewWillEnter, ViewDidEnter, ViewWillLeave {
  private readonly api = inject(RestApiService);
  private readonly posts = inject(PostStore);
  protected readonly thread = inject(CommentStore);
  private readonly links = inject(LinkActions);
  private readonly badges = inject(Badges);
  private readonly route = inject(ActivatedRoute);
  private readonly alerts = inject(AlertService);
  private readonly analytics = inject(AnalyticsService);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly featureInfo = inject(FeatureInfoPopover);
  private readonly document = inject(DOCUMENT);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  protected readonly actions = new CommentActions({
    post: () => this.post(),
    editComment: (comment) => {
      this.setEditComm(comment);
      void this.focusBox();
    },
  });
  private readonly network = inject(NetworkStatus);
  private readonly injector = inject(Injector);

  private readonly content = viewChild(IonContent);
  private readonly box = viewChild(CommentBox);
  private readonly postCard = viewChild(PostCard);

  /** The key of the shown post in the post store, once known. */
  private readonly postKey = signal<number | null>(null);
  /** The shown post, live from the post store: a vote here shows in every list at once. */
  readonly post = computed(() => {
    const key = this.postKey();
    return key === null ? null : this.posts.post(key)();
  });
  readonly comments = this.thread.comments;
  readonly sort = this.thread.sort;
  readonly postLoader = signal(true);
  /** The thread is (re)loading from its first page: the spinner replaces the list. */
  readonly commLoader = signal(true);
  /** What is typed in the comment box; kept while the invitation bar takes the box's place. */
  readonly commentText = signal('');
  readonly showSortSelector = signal(false);
  readonly inReplyTo = signal<Comment | null>(null);
  readonly editComm = signal<Comment | null>(null);
  readonly createPublicComment = signal(false);
  readonly createPublicCommentToggled = signal(false);

  /** The bottom loader is off while the first page loads, after a failure and once the last page is in. */
  readonly infiniteDisabled = computed(
    () => this.commLoader() || this.thread.ended() || this.thread.error() !== null,
  );
  /** Why no post is shown after loading ended, for the empty screen. */
  readonly postMissing = signal<string | null>(null);

  readonly chatInvitationMode = this.actions.chatInvitationMode;
  readonly loadedCount = this.thread.loadedCount;

  /** The route's post id as the server is asked for it. */
  private postId = '';
  /** Set once the post was loaded for the route's id: coming back to it does not load it again. */
  private loadedFor: string | null = null;
  private mustLoadPost = true;
  private commentId: string | null = null;
  private readonly timers = new Timers();

  constructor() {
    addIcons({ chevronDown, ellipsisVertical, happyOutline, radioButtonOff, radioButtonOn });
    // A post read offline was a saved copy; the live one replaces it.
    this.network.backOnline.pipe(takeUntilDestroyed()).subscribe(() => void this.refreshAfterReconnect());
  }

  // Appearing

  async ionViewWillEnter(): Promise<void> {
    const params = this.route.snapshot.paramMap;
    const routeId = params.get('id') ?? '';
    this.mustLoadPost = !(this.loadedFor === routeId && this.post());
    this.postId = routeId;
    this.commentId = params.get('comment_id');
    if (!this.mustLoadPost) return;
    this.thread.open(routeId);
    const key = Number(routeId);
    this.postKey.set(routeId !== '' && Number.isInteger(key) ? key : null);
    // A post opened from a list is in the store already and shows at once.
    this.postLoader.set(!this.post());
  }

  async ionViewDidEnter(): Promise<void> {
    if (!this.mustLoadPost) return;
    await this.api.session.waitSetup();
    void this.fetchPost();
    await this.fetchComments(null, true);
    if (this.commentId != null) this.scrollToComment(this.commentId);
  }

  ionViewWillLeave(): void {
    this.document.getSelection?.()?.removeAllRanges();
  }

  // Loading

  private async refreshAfterReconnect(): Promise<void> {
    if (!this.postId || this.postLoader()) return;
    await this.fetchPost();
    await this.fetchComments(null, true);
  }

  async fetchPost(): Promise<void> {
    try {
      const post = await this.api.posts.getPostDetails(this.postId);
      if (!isKeyedPost(post)) throw new Error('post answered without an id');
      if (post.user_commented === 'public') this.createPublicComment.set(true);
      this.postMissing.set(null);
      this.posts.putDetail(post);
      this.postKey.set(post.pk);
      this.loadedFor = this.postId;
      if (typeof post.user_new_notifications === 'number') {
        this.badges.serverCount(post.user_new_notifications);
      }
    } catch (err) {
      if (isApiError(err) && err.status === 404) {
        // Removed (by its author or a moderator): one clear state, and nothing left to comment on.
        this.postKey.set(null);
        this.postMissing.set(CONTENT_GONE);
        return;
      }
      if (!this.post()) this.postMissing.set(loadFailureText(err, AppConstants['msg.error']));
      void this.alerts.requestError(err);
    } finally {
      this.postLoader.set(false);
    }
  }

  /** Loads the first page (`reset`) or the next one; a failure keeps what is shown and says so. */
  async fetchComments(event: InfiniteScrollCustomEvent | null = null, reset = false): Promise<void> {
    if (reset) this.commLoader.set(true);
    try {
      const current = await this.thread.load(reset, this.highlightId());
      if (current && (this.comments().length >= 3 || !this.thread.ended())) this.showSortSelector.set(true);
    } catch (err) {
      // A post that is gone is reported once, by the post's own load.
      if (!(isApiError(err) && err.status === 404)) void this.alerts.requestError(err);
    } finally {
      this.commLoader.set(false);
      void event?.target.complete();
    }
  }

  /** "Retry" after a failed page of comments. */
  protected retryComments(): void {
    void this.fetchComments(null, !this.comments().length);
  }

  /** The route's comment id as the server expects it: a number, or nothing. */
  private highlightId(): number | null {
    if (this.commentId == null || this.commentId === '') return null;
    const id = Number.parseInt(this.commentId, 10);
    return Number.isFinite(id) ? id : null;
  }

  async showCommSortMenu(): Promise<void> {
    this.analytics.logEvent('post_comment_sorting_menu');
    const choose = (sort: CommentSortOrder) => {
      if (sort === this.sort()) return;
      this.thread.setSort(sort);
      void this.fetchComments(null, true);
    };
    const sheet = await this.actionSheets.create({
      header: 'Sort comments by',
      cssClass: 'post-options-sheet',
      buttons: [
        {
          text: 'Best',
          icon: this.sort() === 'best' ? 'radio-button-on' : 'radio-button-off',
          handler: () => choose('best'),
        },
        {
          text: 'Newest',
          icon: this.sort() === 'newest' ? 'radio-button-on' : 'radio-button-off',
          handler: () => choose('newest'),
        },
      ],
    });
    await sheet.present();
  }

  async onPullToRefresh(event: RefresherCustomEvent): Promise<void> {
    if (this.postLoader()) {
      void event.target.complete();
      return;
    }
    this.analytics.logEvent('post_pull_to_refresh');
    try {
      await this.fetchPost();
      await this.fetchComments(null, true);
    } catch (err) {
      // The loads report their own failures; anything else leaves the screen in an unknown state.
      console.error('[post-detail] refresh broke', err);
      this.document.defaultView?.location.reload();
      return;
    }
    void event.target.complete();
  }

  scrollToComment(pk: number | string, highlight = true, delay = 500): void {
    const id = Number.parseInt(String(pk), 10);
    this.timers.later(delay, () => this.scrollNow(id, highlight));
  }

  private async scrollNow(pk: number, highlight: boolean): Promise<void> {
    const el = this.commentElement(pk) ?? (await this.unfoldReply(pk));
    if (!el) return;
    const content = this.content();
    if (content) {
      const scroller = await content.getScrollElement();
      const top =
        el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop - 10;
      await content.scrollToPoint(0, Math.max(0, top), 350);
    }
    const comment = this.thread.find(pk);
    if (!comment) return;
    if (highlight) this.thread.patch(pk, { highlight: true });
    const topLevel = this.comments().some((c) => c.pk === pk);
    if (topLevel && (comment.replies_count ?? 0) > 0 && !comment.replies?.length) {
      void this.loadCommentReplies(comment);
    }
  }

  private commentElement(pk: number): HTMLElement | null {
    // Other screens of the stack stay in the page; look only inside this one.
    return this.host.nativeElement.querySelector<HTMLElement>(`#comm-item-${pk}`);
  }

  /**
   * A reply to open at is folded away under its parent, which the server puts first on the first page:
   * its replies are loaded, and the reply is looked for once they are drawn.
   */
  private async unfoldReply(pk: number): Promise<HTMLElement | null> {
    const lead = this.comments()[0];
    if (!(pk > 0) || !lead || lead.pk === pk || lead.replies || !((lead.replies_count ?? 0) > 0)) return null;
    await this.loadCommentReplies(lead);
    if (!this.thread.find(pk)) return null;
    await new Promise<void>((resolve) => afterNextRender(() => resolve(), { injector: this.injector }));
    return this.commentElement(pk);
  }

  async loadCommentReplies(comment: Comment): Promise<void> {
    this.analytics.logEvent('post_expand_replies');
    try {
      await this.thread.loadReplies(comment.pk);
    } catch (err) {
      void this.alerts.requestError(err);
    }
  }

  // The comment box

  setReplyTo(comment: Comment | null, focus = false): void {
    if (this.chatInvitationMode()) return;
    if (this.editComm()) this.setEditComm(null);
    this.inReplyTo.set(comment);
    if (focus) void this.focusBox();
  }

  setEditComm(comment: Comment | null): void {
    this.inReplyTo.set(null);
    this.editComm.set(comment);
    this.commentText.set(comment ? comment.comment_plain || '' : '');
  }

  async focusBox(): Promise<void> {
    await this.box()?.focus();
  }

  /** A new comment or reply went out. */
  protected commentPosted({ pk, topLevel, first }: CommentPosted): void {
    // The first comment on the post brings back how the user now comments there.
    if (first) void this.fetchPost();
    if (topLevel) this.scrollToComment(pk, false);
  }

  // Header

  openOptionsMenu(): void {
    void this.postCard()?.openOptionsMenu();
  }

  // Taps on comments

  onCommentTap(event: Event, comment: Comment): void {
    this.actions.onCommentTap(event, comment);
  }

  onCommentAvatarClick(event: Event, comment: Comment): void {
    event.stopPropagation();
    if (this.chatInvitationMode()) {
      this.actions.toggleCommInvitation(comment);
      return;
    }
    const name = comment.author?.username;
    if (name) void this.links.navToPublicProfile(name);
  }

  onBadgeTap(event: Event, comment: Comment): void {
    event.stopPropagation();
    if (this.chatInvitationMode()) {
      this.actions.toggleCommInvitation(comment);
      return;
    }
    void this.featureInfo.open('user_comment_badge', event);
  }

  upvoteComment(comment: Comment, event: Event): void {
    void this.actions.upvoteComment(comment, event);
  }

  downvoteComment(comment: Comment, event: Event): void {
    void this.actions.downvoteComment(comment, event);
  }

  toggleThanks(comment: Comment, event: Event): void {
    void this.actions.toggleThanks(comment, event);
  }

  openCommentLink(event: Event): void {
    // Never follow a preview's address in the app's own window.
    if (!this.links.maybeParseDeeplinkOnClick(event)) event.preventDefault();
  }
}
