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
import { DomSanitizer, SafeResourceUrl, SafeUrl } from '@angular/platform-browser';
import { LinkActions } from '../../core/link-actions';
import { Router } from '@angular/router';
import { IonicModule, ModalController, NavController } from '@ionic/angular';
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
import type { Poll, Post } from '../../api/records';
import { voteRefused } from '../../api/votes';
import { AnalyticsService } from '../../core/feedback/analytics';
import { AnimationService } from '../../core/feedback/animation';
import { ToastService } from '../../core/feedback/toast';
import { RichText } from '../../core/rich-text/rich-text';
import { AppIcon } from '../../core/icons/icon';
import { addAppIcons } from '../../core/icons/icon-set';
import { serverIconName } from '../../core/icons/icon-name';
import { PostPoll } from '../poll/post-poll';
import { ViewportObserver } from '../viewport-observer';
import { tabOf, tabRoot } from '../../core/tabs/tab-paths';
import { PostOptions } from './post-options';
import { PostStore } from '../post-store';
import { photoPlaceholderSrc } from './photo-placeholder';

const DEFAULT_DETAIL_ROUTE = '/tabs/home/post-detail/';
const YT_PAUSE = '{"event":"command","func":"pauseVideo","args":""}';

let iconsRegistered = false;

/**
 * Registered once for all cards: the card's own light icons, and for ion-icon the pictures of its
 * menus and of the names other screens showing posts draw with it.
 */
function registerIcons(): void {
  if (iconsRegistered) return;
  iconsRegistered = true;
  const icons = {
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
  };
  addAppIcons(icons);
  addIcons(icons);
}

/** The one view of a post, in every list and at the top of the post screen. */
@Component({
  selector: 'app-post-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // IonicModule provides the modal controller the card opens the image viewer and the editor with.
  imports: [IonicModule, AppIcon, RichText, PostPoll],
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

  protected readonly options = new PostOptions({
    record: () => this.record(),
    stored: () => this.stored(),
    toggleFav: () => this.toggleFav(),
    openAuthorProfile: () => this.openAuthorProfile(),
    chatTap: () => this.chatTap.emit(),
    edited: () => this.edited.emit(),
  });
  private readonly store = inject(PostStore);
  private readonly links = inject(LinkActions);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly modals = inject(ModalController);
  private readonly toast = inject(ToastService);
  private readonly animation = inject(AnimationService);
  private readonly analytics = inject(AnalyticsService);
  private readonly viewport = inject(ViewportObserver);
  private readonly domSanitizer = inject(DomSanitizer);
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
    return serverIconName(this.record().author_uicon);
  });
  protected readonly showClan = computed(() => !!this.record().group_name && !this.forGroupListing());
  protected readonly safeOgUrl = computed(() => {
    const url = this.record().og?.url;
    return url && /^https?:\/\//i.test(url) ? url : null;
  });

  private stopObserving: (() => void) | null = null;
  private fallbackTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    registerIcons();
  }

  ngOnInit(): void {
    const photo = this.record().photo;
    if (photo?.url) {
      this.dummyPhotoSrc.set(this.domSanitizer.bypassSecurityTrustUrl(photoPlaceholderSrc(photo)));
    }
    if (photo || this.record().og) this.addIO();
  }

  /** The post's key once the store holds it: a card of a list that does not use the store puts it there. */
  stored(): number | null {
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
    const current = tabOf(this.router.url);
    const tab = current === 'groups' || current === 'notifications' ? current : 'home';
    void this.nav.navigateForward(`${tabRoot(tab)}/profile/${encodeURIComponent(name)}`);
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
    if (!this.links.maybeParseDeeplinkOnClick(event)) event.preventDefault();
  }

  async onImageClick(): Promise<void> {
    if (!this.forDetail()) {
      this.openPost();
      return;
    }
    const url = this.record().photo?.url;
    if (!url) return;
    this.analytics.logEvent('post_open_image');
    const { ImageViewer } = await import('../image-viewer/image-viewer');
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
      // A refused vote was taken back and says why; without an answer it stays until the next load.
      if (voteRefused(err)) void this.toast.requestError(err);
      else console.error('[post] vote failed', err);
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

  /** The options menu (also the post screen's header button). */
  async openOptionsMenu(): Promise<void> {
    await this.options.openOptionsMenu();
  }

  protected chatButtonTap(): void {
    this.chatTap.emit();
  }
}
