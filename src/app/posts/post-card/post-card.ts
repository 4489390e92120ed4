import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  computed,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { DomSanitizer, SafeResourceUrl, SafeUrl } from '@angular/platform-browser';
import { Router } from '@angular/router';
import {
  ActionSheetButton,
  ActionSheetController,
  IonIcon,
  ModalController,
  NavController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import {
  bookmark,
  bookmarkOutline,
  chatbubbleEllipses,
  chatbubbleEllipsesOutline,
  chatbubbles,
  chatbubblesOutline,
  checkmarkCircle,
  close,
  copy,
  flag,
  location,
  logoYoutube,
  notifications,
  notificationsOutline,
  pencil,
  people,
  person,
  personCircle,
  share,
  shareSocial,
  thumbsDown,
  thumbsUp,
  trash,
} from 'ionicons/icons';
import { environment } from '../../../environments/environment';
import type { Poll, Post } from '../../api/records';
import { RestApiService } from '../../api/rest-api';
import { EventsService } from '../../core/events';
import { AlertService } from '../../core/feedback/alert';
import { AnalyticsService } from '../../core/feedback/analytics';
import { AnimationService } from '../../core/feedback/animation';
import { ReportDialogs } from '../../core/feedback/report-dialogs';
import { ToastService } from '../../core/feedback/toast';
import { RichText } from '../../core/rich-text/rich-text';
import { AppClipboard } from '../../platform/clipboard';
import { ShareSheet } from '../../platform/share';
import { ImageViewer } from '../image-viewer/image-viewer';
import { PostPoll } from '../poll/post-poll';
import { ViewportObserver } from '../viewport-observer';
import { PostComposer } from '../composer/post-composer';
import { PostStore } from '../post-store';
import { photoPlaceholderSrc } from './photo-placeholder';

const DEFAULT_DETAIL_ROUTE = '/tabs/home/post-detail/';
const YT_PAUSE = '{"event":"command","func":"pauseVideo","args":""}';
// Icon names come from the server; only plain icon names may reach the icon loader.
const ICON_NAME = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

/** The one view of a post, in every list and at the top of the post screen. */
@Component({
  selector: 'app-post-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, NgTemplateOutlet, RichText, PostPoll],
  templateUrl: './post-card.html',
  styleUrl: './post-card.scss',
  host: {
    class: 'post-card',
    '[class.featured]': 'record().is_featured',
    '[class.for-detail]': 'forDetail()',
    '[attr.data-post-id]': 'record().pk',
  },
})
export class PostCard implements OnInit, OnDestroy {
  readonly post = input.required<Post>();
  readonly forDetail = input(false);
  readonly forGroupListing = input(false);
  readonly detailRoute = input<string | null>(null);

  /** The edit sheet closed: the post screen loads the post again. */
  readonly edited = output<void>();
  /** "Invite #OP to Chat Room" or the chat button. */
  readonly chatTap = output<void>();

  private readonly api = inject(RestApiService);
  private readonly store = inject(PostStore);
  private readonly events = inject(EventsService);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly modals = inject(ModalController);
  private readonly alerts = inject(AlertService);
  private readonly toast = inject(ToastService);
  private readonly animation = inject(AnimationService);
  private readonly analytics = inject(AnalyticsService);
  private readonly shareSheet = inject(ShareSheet);
  private readonly clipboard = inject(AppClipboard);
  private readonly viewport = inject(ViewportObserver);
  private readonly domSanitizer = inject(DomSanitizer);
  private readonly reports = inject(ReportDialogs);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  private readonly player = viewChild<ElementRef<HTMLIFrameElement>>('player');

  /** The real photo's address, set on first entry into the viewport. */
  readonly photoSrc = signal<string | null>(null);
  /** Our own SVG placeholder, trusted because only two numbers go into it. */
  readonly dummyPhotoSrc = signal<SafeUrl | null>(null);
  readonly showPhoto = signal(false);
  readonly ogImageSrc = signal<string | null>(null);
  readonly youtubeUrl = signal<SafeResourceUrl | null>(null);

  /**
   * The record shown: the store's, so a change made anywhere shows here; the given one while the
   * store does not hold the post.
   */
  readonly record = computed<Post>(() => {
    const given = this.post();
    return (given.pk != null ? this.store.post(given.pk)() : null) ?? given;
  });

  protected readonly safeIcon = computed(() => {
    const icon = this.record().author_uicon;
    return icon && ICON_NAME.test(icon) ? icon : null;
  });
  protected readonly safeOgUrl = computed(() => {
    const url = this.record().og?.url;
    return url && /^https?:\/\//i.test(url) ? url : null;
  });

  private stopObserving: (() => void) | null = null;
  private fallbackTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    addIcons({
      bookmark,
      bookmarkOutline,
      chatbubbleEllipses,
      chatbubbleEllipsesOutline,
      chatbubbles,
      chatbubblesOutline,
      checkmarkCircle,
      close,
      copy,
      flag,
      location,
      logoYoutube,
      notifications,
      notificationsOutline,
      pencil,
      people,
      person,
      personCircle,
      share,
      shareSocial,
      thumbsDown,
      thumbsUp,
      trash,
    });
  }

  ngOnInit(): void {
    const photo = this.record().photo;
    if (photo?.url) {
      this.dummyPhotoSrc.set(this.domSanitizer.bypassSecurityTrustUrl(photoPlaceholderSrc(photo)));
    }
    if (photo || this.record().og) this.addIO();
  }

  /** The post's key once the store holds it: a card of a list that does not use the store puts it there. */
  private stored(): number | null {
    const post = this.record();
    if (post.pk == null) return null;
    if (!this.store.peek(post.pk)) this.store.put({ ...post, pk: post.pk });
    return post.pk;
  }

  ngOnDestroy(): void {
    this.removeIO();
    if (this.fallbackTimer) clearTimeout(this.fallbackTimer);
  }

  // Viewport

  addIO(): void {
    this.stopObserving = this.viewport.observe(this.host.nativeElement, (visible) =>
      visible ? this.postEnteredViewport() : this.postLeftViewport(),
    );
    if (!this.stopObserving) this.fallbackTimer = setTimeout(() => this.postEnteredViewport(), 10);
  }

  removeIO(): void {
    this.stopObserving?.();
    this.stopObserving = null;
  }

  postEnteredViewport(): void {
    const post = this.record();
    if (post.photo?.url) {
      if (!this.photoSrc()) this.photoSrc.set(post.photo.url);
      this.removeIO();
    } else if (post.og?.yt_id) {
      if (!this.youtubeUrl()) {
        const address = `https://www.youtube.com/embed/${encodeURIComponent(post.og.yt_id)}?enablejsapi=1`;
        this.youtubeUrl.set(this.domSanitizer.bypassSecurityTrustResourceUrl(address));
      }
    } else if (post.og?.image) {
      if (!this.ogImageSrc()) this.ogImageSrc.set(post.og.image);
      this.removeIO();
    } else {
      this.removeIO();
    }
  }

  postLeftViewport(): void {
    if (!this.youtubeUrl()) return;
    this.player()?.nativeElement.contentWindow?.postMessage(YT_PAUSE, '*');
  }

  protected onPhotoLoad(): void {
    this.showPhoto.set(true);
  }

  // Navigation

  openPost(): void {
    if (this.forDetail()) return;
    // The post screen reads the store, so it shows the post before its own request returns.
    const pk = this.stored();
    if (pk === null) return;
    void this.nav.navigateForward((this.detailRoute() || DEFAULT_DETAIL_ROUTE) + pk);
  }

  openAuthorProfile(event?: Event): void {
    const name = this.record().author_username;
    if (!name) return;
    event?.stopPropagation();
    const url = this.router.url;
    const tab = url.startsWith('/tabs/groups/')
      ? 'groups'
      : url.startsWith('/tabs/notifications/')
        ? 'notifications'
        : 'home';
    void this.nav.navigateForward(`/tabs/${tab}/profile/${encodeURIComponent(name)}`);
  }

  openGroup(event: Event): void {
    // In a list the clan name is part of the post area and opens the post.
    if (!this.forDetail()) return;
    const groupId = this.record().group_id;
    if (groupId == null) return;
    event.stopPropagation();
    void this.nav.navigateForward(`/tabs/home/group/${groupId}`);
  }

  openPreview(event: Event): void {
    // Never follow the preview's address in the app's own window.
    if (!this.events.maybeParseDeeplinkOnClick(event)) event.preventDefault();
  }

  async onImageClick(): Promise<void> {
    if (!this.forDetail()) {
      this.openPost();
      return;
    }
    const url = this.record().photo?.url;
    if (!url) return;
    this.analytics.logEvent('post_open_image');
    const modal = await this.modals.create({
      component: ImageViewer,
      componentProps: { src: url },
      cssClass: 'image-viewer-modal',
      showBackdrop: true,
      keyboardClose: true,
    });
    await modal.present();
  }

  // Votes and saving

  async voteUp(event: Event): Promise<void> {
    await this.vote(event, 'up');
  }

  async voteDown(event: Event): Promise<void> {
    await this.vote(event, 'down');
  }

  private async vote(event: Event, tap: 'up' | 'down'): Promise<void> {
    const pk = this.stored();
    if (pk === null) return;
    // Only an added vote is celebrated, not a vote taken back.
    if (this.record().user_vote !== tap) {
      const el = event.target instanceof Element ? event.target : null;
      void (tap === 'up' ? this.animation.voteUp(el) : this.animation.voteDown(el));
    }
    try {
      await this.store.vote(pk, tap);
    } catch (err) {
      // The optimistic vote stays; the next load corrects the count.
      console.error('[post] vote failed', err);
    }
  }

  async toggleFav(): Promise<void> {
    const pk = this.stored();
    if (pk === null) return;
    let saved: boolean;
    try {
      saved = await this.store.toggleFav(pk);
    } catch (err) {
      console.error('[post] saving failed', err);
      return;
    }
    if (saved) void this.toast.message('Post saved to favorites!');
    else void this.toast.message('Post unsaved!', { duration: 1000 });
  }

  /** A new poll state from the poll view. */
  protected pollChanged(poll: Poll | null | undefined): void {
    const pk = this.stored();
    if (poll && pk !== null) this.store.setPoll(pk, poll);
  }

  // Menus

  async openOptionsMenu(): Promise<void> {
    this.analytics.logEvent('post_open_options_menu');
    const sheet = await this.actionSheets.create({
      cssClass: 'post-options-sheet',
      buttons: this.optionsMenuButtons(),
    });
    await sheet.present();
  }

  /** The options menu for the post's current state. */
  optionsMenuButtons(): ActionSheetButton[] {
    const post = this.record();
    const buttons: ActionSheetButton[] = [];
    if (post.is_anonymous === false) {
      buttons.push({
        text: `View ${post.author_username ?? ''}'s profile`,
        icon: 'person',
        handler: () => this.openAuthorProfile(),
      });
    }
    if (!post.user_is_author) {
      buttons.push({
        text: 'Invite #OP to Chat Room',
        icon: 'chatbubble-ellipses',
        handler: () => this.chatTap.emit(),
      });
    }
    buttons.push({
      text: post.user_fav ? 'Unsave post' : 'Save post',
      icon: 'bookmark',
      handler: () => void this.toggleFav(),
    });
    if (!post.user_is_author) {
      buttons.push({
        text: 'Report this post',
        icon: 'flag',
        handler: () => void this.openReportMenu(),
      });
    }
    if (post.user_is_author && post.user_can_edit) {
      buttons.push({ text: 'Edit post', icon: 'pencil', handler: () => void this.openEditModal() });
    }
    if (post.user_is_author) {
      buttons.push({
        text: 'Delete post permanently',
        icon: 'trash',
        role: 'destructive',
        handler: () => void this.openDeleteAlert(),
      });
    }
    if (post.body) {
      buttons.push({
        text: 'Copy post text',
        icon: 'copy',
        handler: () => void this.copyPostText(),
      });
    }
    buttons.push(
      post.subscribed
        ? {
            text: 'Turn off notifications for this post',
            icon: 'notifications',
            handler: () => this.unsubscribeNotifications(),
          }
        : {
            text: 'Turn on notifications for this post',
            icon: 'notifications-outline',
            handler: () => this.subscribeNotifications(),
          },
    );
    buttons.push({
      text: 'Share',
      icon: 'share',
      handler: () => void this.openAdvancedShareMenu(),
    });
    buttons.push({ text: 'Cancel', icon: 'close', role: 'cancel' });
    return buttons;
  }

  private async copyPostText(): Promise<void> {
    const post = this.record();
    try {
      await this.clipboard.write(post.body_plain || post.body || '');
      void this.toast.message('Post copied to clipboard.');
    } catch (err) {
      console.error('[post] copying the text failed', err);
    }
  }

  /** The post's public address. */
  shareLink(): string {
    return `https://${environment.publicLinkHost}/share/${encodeURIComponent(this.record().public_uuid ?? '')}`;
  }

  async openAdvancedShareMenu(): Promise<void> {
    this.analytics.logEvent('post_share_menu');
    const sheet = await this.actionSheets.create({
      header: 'Share post',
      cssClass: 'post-options-sheet',
      buttons: [
        {
          text: 'Other (Facebook, Twitter, etc)',
          icon: 'share-social',
          handler: () => void this.shareWithSystem(),
        },
        { text: 'Copy link to clipboard', icon: 'copy', handler: () => void this.copyShareLink() },
        { text: 'Cancel', icon: 'close', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  private async shareWithSystem(): Promise<void> {
    this.analytics.logEvent('post_share_menu_system');
    try {
      const outcome = await this.shareSheet.share({ url: this.shareLink() });
      // Without a system sheet the link went to the clipboard; say so rather than nothing.
      if (outcome === 'copied') void this.toast.message('Share link copied to clipboard');
    } catch (err) {
      console.log('[post] system share closed or failed', err);
    }
  }

  private async copyShareLink(): Promise<void> {
    this.analytics.logEvent('post_share_copy_link');
    try {
      await this.clipboard.write(this.shareLink());
      void this.toast.message('Share link copied to clipboard');
    } catch (err) {
      console.error('[post] copying the link failed', err);
      void this.toast.message('Unexpected error');
    }
  }

  async openReportMenu(): Promise<void> {
    await this.reports.chooseReason({
      header: 'Report this post for',
      loadingText: 'Loading ...',
      cssClass: 'post-options-sheet',
      send: (reasonId, text) => void this.sendReport(reasonId, text),
    });
  }

  async sendReport(reasonId: number | null, comments: string | null): Promise<void> {
    const postId = this.record().pk;
    if (postId == null) return;
    this.analytics.logEvent('post_send_report', { reason_id: reasonId });
    await this.reports.send('Sending report ...', () => this.api.sendReport(postId, reasonId, comments));
  }

  async openDeleteAlert(): Promise<void> {
    await this.alerts.show(
      'Are you sure you want to permanently delete your post? This action cannot be undone.',
      {
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          {
            text: 'Delete',
            role: 'destructive',
            handler: () =>
              void (this.record().is_featured ? this.confirmFeaturedDelete() : this.confirmDelete()),
          },
        ],
      },
    );
  }

  private async confirmFeaturedDelete(): Promise<void> {
    await this.alerts.show("This is a featured post. You won' get your karma points back :)", {
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', role: 'destructive', handler: () => this.confirmDelete() },
      ],
    });
  }

  confirmDelete(): void {
    this.analytics.logEvent('post_delete');
    const pk = this.stored();
    if (pk !== null)
      this.store.delete(pk).catch((err: unknown) => console.error('[post] delete failed', err));
    this.nav.back();
    this.events.onPostCreated.next({});
  }

  async openEditModal(): Promise<void> {
    const modal = await this.modals.create({
      component: PostComposer,
      componentProps: { editPostId: this.record().pk },
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      canDismiss: true,
    });
    void modal.onDidDismiss().then(() => this.edited.emit());
    await modal.present();
  }

  subscribeNotifications(): void {
    this.analytics.logEvent('post_turn_on_notifications');
    this.setSubscribed(true);
  }

  unsubscribeNotifications(): void {
    this.analytics.logEvent('post_turn_off_notifications');
    this.setSubscribed(false);
  }

  private setSubscribed(on: boolean): void {
    const pk = this.stored();
    if (pk === null) return;
    this.store
      .setSubscribed(pk, on)
      .catch((err: unknown) => console.error('[post] (un)subscribe failed', err));
  }

  protected chatButtonTap(): void {
    this.chatTap.emit();
  }
}
