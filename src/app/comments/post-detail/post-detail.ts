/*
 * Shows one post with its comments and handles writing, editing and replying. The post itself
 * lives in the shared post store and is read through `postKey`, while the comments live in a
 * thread store provided for this page alone. Entering the page runs in two steps:
 * `ionViewWillEnter` decides whether a load is needed and shows what is already known, then
 * `ionViewDidEnter` requests post, user and comments. Sending a comment writes the server's answer
 * into the thread store instead of reloading the list. Taps on comment rows reach the page through
 * `COMMENT_THREAD` and are mostly passed on to `CommentActions`.
 */
import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import {
  ActionSheetController,
  InfiniteScrollCustomEvent,
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTextarea,
  IonTitle,
  IonToggle,
  IonToolbar,
  ModalController,
  RefresherCustomEvent,
  ViewDidEnter,
  ViewWillEnter,
  ViewWillLeave,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import {
  checkmark,
  chevronDown,
  close,
  ellipsisVertical,
  happyOutline,
  radioButtonOff,
  radioButtonOn,
  send,
} from 'ionicons/icons';
import { isApiError } from '../../api/api-error';
import type { Comment, UserAccount } from '../../api/records';
import { RestApiService } from '../../api/rest-api';
import { AppConstants } from '../../core/app-constants';
import { EventsService } from '../../core/events';
import { AlertService } from '../../core/feedback/alert';
import { AnalyticsService } from '../../core/feedback/analytics';
import { ToastService } from '../../core/feedback/toast';
import { NetworkStatus } from '../../core/offline/network-status';
import { AboutPage, RulesAgreement } from '../../community/about-page/about-page';
import { FeatureInfoPopover } from '../../community/feature-info/feature-info';
import { LoadFailure } from '../../core/feedback/load-failure/load-failure';
import { SoftKeyboard } from '../../platform/keyboard';
import { PostCard } from '../../posts/post-card/post-card';
import { CommentActions } from '../comment-actions';
import { CommentItem } from '../comment-item/comment-item';
import { COMMENT_THREAD, CommentThreadView } from '../comment-thread';
import { CommentSortOrder, CommentStore } from '../comment-store';
import { PostStore, isKeyedPost } from '../../posts/post-store';
import { InviteBar, InviteOpBar } from '../invite-to-chat/invite-to-chat';
import { publicChoice } from './public-choice';

export type { CommentSortOrder } from '../comment-store';

const CONTENT_GONE = 'Content no longer available.';

/** One post in full, its comment thread, and the box to comment, reply or edit. */
@Component({
  selector: 'app-post-detail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonFooter,
    IonTextarea,
    IonToggle,
    PostCard,
    CommentItem,
    InviteOpBar,
    InviteBar,
    LoadFailure,
  ],
  providers: [CommentStore, CommentActions, { provide: COMMENT_THREAD, useExisting: PostDetailPage }],
  templateUrl: './post-detail.html',
  styleUrl: './post-detail.scss',
})
export class PostDetailPage
  implements CommentThreadView, ViewWillEnter, ViewDidEnter, ViewWillLeave, OnDestroy
{
  private readonly api = inject(RestApiService);
  private readonly posts = inject(PostStore);
  protected readonly thread = inject(CommentStore);
  private readonly events = inject(EventsService);
  private readonly route = inject(ActivatedRoute);
  private readonly alerts = inject(AlertService);
  private readonly toast = inject(ToastService);
  private readonly analytics = inject(AnalyticsService);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly modals = inject(ModalController);
  private readonly featureInfo = inject(FeatureInfoPopover);
  private readonly keyboard = inject(SoftKeyboard);
  private readonly document = inject(DOCUMENT);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  protected readonly actions = inject(CommentActions);
  private readonly network = inject(NetworkStatus);
  /** Sending waits for the connection; what is typed stays in the box. */
  protected readonly offline = this.network.offline;

  private readonly content = viewChild(IonContent);
  private readonly textarea = viewChild<IonTextarea>('commentBox');
  private readonly postCard = viewChild(PostCard);

  /** The key of the shown post in the post store, once known. */
  private readonly postKey = signal<number | null>(null);
  /** The shown post, live from the post store: a vote here shows in every list at once. */
  readonly post = computed(() => {
    // Reading the inner signal here makes the result follow both a change of key and a change of
    // the stored post. Without a key there is no post, and the store is not asked.
    const key = this.postKey();
    return key === null ? null : this.posts.post(key)();
  });
  readonly comments = this.thread.comments;
  readonly sort = this.thread.sort;
  readonly user = signal<UserAccount | null>(null);
  readonly postLoader = signal(true);
  /** The thread is (re)loading from its first page: the spinner replaces the list. */
  readonly commLoader = signal(true);
  readonly savingComment = signal(false);
  readonly commentTextareaValue = signal('');
  readonly textareaFocused = signal(false);
  readonly showSortSelector = signal(false);
  readonly inReplyTo = signal<Comment | null>(null);
  readonly editComm = signal<Comment | null>(null);
  readonly createPublicComment = signal(false);
  /**
   * Records that the user has moved the switch, whichever way, so `publicChoice` can tell a choice
   * from a value set by `fetchPost`.
   */
  readonly createPublicCommentToggled = signal(false);

  /** The bottom loader is off while the first page loads, after a failure and once the last page is in. */
  readonly infiniteDisabled = computed(
    () => this.commLoader() || this.thread.ended() || this.thread.error() !== null,
  );
  /** Why no post is shown after loading ended, for the empty screen. */
  readonly postMissing = signal<string | null>(null);
  /** The box shrinks back to one row a moment after it loses the focus. */
  readonly boxCollapsed = signal(true);

  readonly chatInvitationMode = this.actions.chatInvitationMode;
  readonly loadedCount = this.thread.loadedCount;
  readonly publicRow = computed(() =>
    publicChoice(this.user(), this.post(), {
      text: this.commentTextareaValue(),
      focused: this.textareaFocused(),
      toggled: this.createPublicCommentToggled(),
      editing: !!this.editComm(),
      createPublic: this.createPublicComment(),
    }),
  );

  /** The route's post id as the server is asked for it. */
  private postId = '';
  /** Set once the post was loaded for the route's id: coming back to it does not load it again. */
  private loadedFor: string | null = null;
  /**
   * Decided in `ionViewWillEnter` and read in `ionViewDidEnter`, so both steps of one appearance
   * agree.
   */
  private mustLoadPost = true;
  private commentId: string | null = null;
  private blurTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Pending scrolls, kept so that `ngOnDestroy` can cancel them before they touch a destroyed
   * view.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    addIcons({
      checkmark,
      chevronDown,
      close,
      ellipsisVertical,
      happyOutline,
      radioButtonOff,
      radioButtonOn,
      send,
    });
    // The post is handed over as a function, so the actions read the current one at each call and
    // not the null it is during construction.
    this.actions.attach({
      post: () => this.post(),
      editComment: (comment) => {
        this.setEditComm(comment);
        void this.focusBox();
      },
    });
    // A post read offline was a saved copy; the live one replaces it.
    this.network.backOnline.pipe(takeUntilDestroyed()).subscribe(() => void this.refreshAfterReconnect());
  }

  ngOnDestroy(): void {
    if (this.blurTimer) clearTimeout(this.blurTimer);
    for (const timer of this.timers) clearTimeout(timer);
  }

  // Appearing

  async ionViewWillEnter(): Promise<void> {
    const params = this.route.snapshot.paramMap;
    const routeId = params.get('id') ?? '';
    // Returning from a screen stacked on top finds the same route id and a post, so thread, scroll
    // position and typed text stay. With `loadedFor` '12', route '12' skips the load and route
    // '13' needs one. A failed first load leaves `loadedFor` unset, so the next appearance tries
    // again.
    this.mustLoadPost = !(this.loadedFor === routeId && this.post());
    this.postId = routeId;
    this.commentId = params.get('comment_id');
    if (!this.mustLoadPost) return;
    // Empties the thread before the new post is shown, so comments of the previous post don't
    // appear under it.
    this.thread.open(routeId);
    const key = Number(routeId);
    // The empty check is needed because `Number('')` is 0, which would pass as a key. '12' gives
    // 12; 'abc' gives NaN and so null, and the key then comes from the server's answer in
    // `fetchPost`.
    this.postKey.set(routeId !== '' && Number.isInteger(key) ? key : null);
    // A post opened from a list is in the store already and shows at once.
    this.postLoader.set(!this.post());
  }

  async ionViewDidEnter(): Promise<void> {
    if (!this.mustLoadPost) return;
    await this.api.waitSetup();
    // Post and user load side by side with the comments. Only the comments are awaited, because
    // the scroll below looks for a row that must be in the list.
    void this.fetchPost();
    void this.fetchUser();
    await this.fetchComments(null, true);
    if (this.commentId != null) this.scrollToComment(this.commentId);
  }

  ionViewWillLeave(): void {
    this.document.getSelection?.()?.removeAllRanges();
  }

  // Loading

  private async refreshAfterReconnect(): Promise<void> {
    // Before the first appearance there is no id to ask for, and during the first load a request
    // for the post is already under way.
    if (!this.postId || this.postLoader()) return;
    await this.fetchPost();
    await this.fetchComments(null, true);
  }

  async fetchUser(): Promise<void> {
    try {
      this.user.set(await this.api.loadUser(true));
    } catch (err) {
      console.warn('[post-detail] could not load the user', err);
    }
  }

  /**
   * Puts the server's post into the store and points the page at it. Failures are reported here
   * and not thrown, so callers that await this go on to their next step either way.
   */
  async fetchPost(): Promise<void> {
    try {
      const post = await this.api.getPostDetails(this.postId);
      if (!isKeyedPost(post)) throw new Error('post answered without an id');
      // Turns the public choice on for someone who already commented publicly; other values leave
      // the switch as it is.
      if (post.user_commented === 'public') this.createPublicComment.set(true);
      this.postMissing.set(null);
      // The post is stored before the key is set, so `post` finds it as soon as the key changes.
      // The key comes from the answer, which also covers a route id that is not a number.
      this.posts.putDetail(post);
      this.postKey.set(post.pk);
      this.loadedFor = this.postId;
      if (typeof post.user_new_notifications === 'number') {
        this.events.onNotificationCountChanged.next(post.user_new_notifications);
      }
    } catch (err) {
      // With a post already on screen, a failed refresh just raises the alert; the empty screen's
      // text is set when there is nothing to show.
      if (!this.post()) {
        this.postMissing.set(
          isApiError(err) && err.status === 404 ? CONTENT_GONE : AppConstants['msg.error'],
        );
      }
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
      // `current` is false when the answer belonged to an older reset and was dropped. Two
      // comments with no further page leave the sort selector hidden; two with another page, or
      // three in all, show it. Nothing in this class hides it again.
      if (current && (this.comments().length >= 3 || !this.thread.ended())) this.showSortSelector.set(true);
    } catch (err) {
      // A post that is gone is reported once, by the post's own load.
      if (!(isApiError(err) && err.status === 404)) void this.alerts.requestError(err);
    } finally {
      // Runs after failures too: otherwise the spinner would stay in place of the list, and the
      // infinite scroll would wait for its `complete` call.
      this.commLoader.set(false);
      void event?.target.complete();
    }
  }

  /** "Retry" after a failed page of comments. */
  protected retryComments(): void {
    // With an empty list the first page is requested again. With comments on screen it asks for
    // the next page, and the list stays.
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
    // Choosing the current order does nothing. Otherwise the order is set before the load, because
    // the page request reads it from the store when it is made.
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
    // The first load is still running, so the pull just closes its spinner and no second set of
    // requests starts.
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

  /**
   * Waits before looking for the row, since a comment that was just added or loaded has to be
   * rendered first. The timer removes itself from the set when it fires.
   */
  scrollToComment(pk: number | string, highlight = true, delay = 500): void {
    const id = Number.parseInt(String(pk), 10);
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      void this.scrollNow(id, highlight);
    }, delay);
    this.timers.add(timer);
  }

  private async scrollNow(pk: number, highlight: boolean): Promise<void> {
    // Other screens of the stack stay in the page; look only inside this one.
    const el = this.host.nativeElement.querySelector<HTMLElement>(`#comm-item-${pk}`);
    if (!el) return;
    const content = this.content();
    if (content) {
      const scroller = await content.getScrollElement();
      // Turns the row's position in the window into a scroll offset, with 10 pixels left above it.
      // A row at 600 in a scroller that starts at 100 and is scrolled by 250 gives 600 - 100 + 250
      // - 10 = 740. The first row could come out negative, hence the clamp to 0 below.
      const top =
        el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop - 10;
      await content.scrollToPoint(0, Math.max(0, top), 350);
    }
    // The search covers top-level comments, so a reply that is in the page is scrolled to but gets
    // no highlight and triggers no load.
    const comment = this.comments().find((c) => c.pk === pk);
    if (!comment) return;
    if (highlight) this.thread.patch(pk, { highlight: true });
    // Opens the replies of the target when it has some that are not loaded. `comment` was read
    // before the highlight patch, which doesn't touch the fields used here.
    if ((comment.replies_count ?? 0) > 0 && !comment.replies?.length) void this.loadCommentReplies(comment);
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

  /**
   * Replying and editing exclude each other, so the reply target is cleared first. The box takes
   * the plain text of the comment, and null ends the edit with an empty box.
   */
  setEditComm(comment: Comment | null): void {
    this.inReplyTo.set(null);
    this.editComm.set(comment);
    this.commentTextareaValue.set(comment ? comment.comment_plain || '' : '');
  }

  protected chipText(comment: Comment): string {
    return comment.comment_plain || comment.comment || '';
  }

  async onTextareaFocus(): Promise<void> {
    this.analytics.logEvent('post_focus_textarea');
    this.textareaFocused.set(true);
    this.boxCollapsed.set(false);
    // Focus that comes back within the 300 ms of `onTextareaBlur` cancels the pending collapse, so
    // the box doesn't shrink under the cursor.
    if (this.blurTimer) clearTimeout(this.blurTimer);
    if (this.user()?.req_actions?.includes('must_agree_rules')) await this.askForRules();
  }

  private async askForRules(): Promise<void> {
    // Focus is given up before the modal opens, so typing can't continue in the box behind it.
    await this.blurBox();
    const modal = await this.modals.create({
      component: AboutPage,
      componentProps: { isModal: true, forceAgree: true },
      backdropDismiss: false,
      // A swipe or a tap outside is refused as a way out, so the modal has to be closed by other
      // means.
      canDismiss: (_data?: unknown, role?: string) =>
        Promise.resolve(role !== 'gesture' && role !== 'backdrop'),
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<RulesAgreement>();
    if (data?.agreed === false) {
      void this.toast.error('You need to agree with our community rules before writing a comment.');
      return;
    }
    // The user is loaded again because `req_actions` still holds the old demand. Focusing the box
    // runs `onTextareaFocus` once more, which would ask again if the demand were still there.
    await this.fetchUser();
    await this.focusBox();
  }

  onTextareaBlur(): void {
    if (this.blurTimer) clearTimeout(this.blurTimer);
    // The delay keeps the box's controls in place long enough for a tap on them to register after
    // the blur. While a comment is being saved the box keeps its height.
    this.blurTimer = setTimeout(() => {
      this.blurTimer = null;
      this.textareaFocused.set(false);
      if (!this.savingComment()) this.boxCollapsed.set(true);
    }, 300);
  }

  onTextareaInput(event: CustomEvent<{ value?: string | null }>): void {
    this.commentTextareaValue.set(event.detail.value ?? '');
  }

  togglePublic(checked: boolean): void {
    this.createPublicComment.set(checked);
    this.createPublicCommentToggled.set(true);
    void this.focusBox();
  }

  async focusBox(): Promise<void> {
    await this.textarea()?.setFocus();
  }

  private async blurBox(): Promise<void> {
    try {
      (await this.textarea()?.getInputElement())?.blur();
    } catch {
      // The box is already gone with the screen.
    }
  }

  async submitComment(): Promise<void> {
    // Text, edited comment and reply target are read before the first request, so changing them
    // while it runs doesn't redirect the answer to another comment.
    const text = this.commentTextareaValue();
    if (!text.trim()) {
      void this.toast.message('You forgot to type a comment :)');
      return;
    }
    const post = this.post();
    // A second tap during a save is ignored, as is one before the post is known. The flag is set
    // before the first await, which closes the gap between two quick taps.
    if (this.savingComment() || post?.pk == null) return;
    this.analytics.logEvent('post_submit_comment');
    this.savingComment.set(true);
    const edited = this.editComm();
    const parent = this.inReplyTo();
    let target: number | null = null;
    let fetchOg = false;
    try {
      if (edited) {
        const answer = await this.api.updateComment(edited.pk, text);
        // Fields missing from the answer fall back: `comment` to its earlier value,
        // `comment_plain` to the text that was sent.
        this.thread.patch(edited.pk, {
          comment: answer?.comment ?? edited.comment,
          comment_plain: answer?.comment_plain ?? text,
        });
        target = edited.pk;
        fetchOg = true;
        // Leaves edit mode and also empties the box, which is why it waits for the server's
        // answer.
        this.setEditComm(null);
      } else {
        const created = await this.api.createComment(
          post.pk,
          text,
          parent?.pk ?? null,
          this.createPublicComment(),
        );
        // No earlier comment by this user is recorded on the post, so the post is loaded again to
        // pick up the change. Sending doesn't wait for it.
        if (post.user_commented == null) void this.fetchPost();
        target = created.pk;
        fetchOg = !!created.must_fetch_og;
        if (parent) {
          this.inReplyTo.set(null);
          // Not awaited and caught on its own: the reply already exists on the server, so a
          // failure to load its neighbours is reported without keeping the sent text in the box.
          void this.thread.addReply(parent.pk, created).catch((err) => void this.alerts.requestError(err));
        } else {
          this.thread.addTopLevel(created);
          // A new top-level comment goes first in the list, so the page scrolls up to it, without
          // a highlight.
          this.scrollToComment(created.pk, false);
        }
      }
      this.commentTextareaValue.set('');
      await this.blurBox();
      // Hiding the keyboard may fail, and such a failure must not surface after the comment was
      // sent.
      void this.keyboard.hide().catch(() => undefined);
    } catch (err) {
      // What was typed stays in the box for another try.
      void this.alerts.requestError(err);
    } finally {
      this.savingComment.set(false);
      this.textareaFocused.set(false);
    }
    // Runs after the `finally` block, so a slow link preview doesn't keep the box locked. An edit
    // always asks for one because its links may have changed; a new comment asks when the server
    // says so. After a failure `target` is null or `fetchOg` is false unless the server had
    // already accepted the comment.
    if (fetchOg && target !== null) await this.fetchCommentOg(target);
  }

  private async fetchCommentOg(pk: number): Promise<void> {
    try {
      const og = await this.api.getCommentOpenGraph(pk);
      // A preview with neither address nor title is stored as null, which also removes an older
      // preview after an edit.
      this.thread.patch(pk, { og: og && typeof og === 'object' && (og.url || og.title) ? og : null });
    } catch (err) {
      console.warn('[post-detail] no link preview for comment', pk, err);
    }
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
    // Stops the tap here, so handlers on enclosing elements don't act on it as well. In invitation
    // mode the avatar selects the commenter instead of opening the profile.
    event.stopPropagation();
    if (this.chatInvitationMode()) {
      this.actions.toggleCommInvitation(comment);
      return;
    }
    const name = comment.author?.username;
    if (name) void this.events.navToPublicProfile(name);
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
    if (!this.events.maybeParseDeeplinkOnClick(event)) event.preventDefault();
  }
}
