import { Injectable, computed, inject, signal } from '@angular/core';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import { RestApiService } from '../../api/rest-api';
import { ToastService } from '../../core/feedback/toast';
import { PostFeed } from '../../posts/post-feed';
import { PostStore } from '../../posts/post-store';

export type ProfileSegment = 'profile' | 'favs';

/** Minimum time the list's placeholders stay, so a fast answer does not flash them away. */
export const POSTS_LOADER_CLEAR_MS = 400;

/**
 * The posts of one profile (or the saved posts of the own one), page by page, as records of the post
 * store: a vote or a save elsewhere shows here at once. A newer load supersedes an older one still
 * under way; a failed next page keeps the list.
 */
@Injectable()
export class ProfilePostList {
  private readonly api = inject(RestApiService);
  private readonly toast = inject(ToastService);

  /** Whose posts: a public name, or null for the own profile. */
  readonly publicUsername = signal<string | null>(null);
  readonly segment = signal<ProfileSegment>('profile');
  readonly feed = new PostFeed(inject(PostStore), {
    load: (cursor) => this.api.posts.listProfilePosts(this.publicUsername(), cursor, this.segment()),
  });

  readonly posts = computed(() => (this.feed.firstLoad() ? null : this.feed.posts()));
  readonly noMorePosts = this.feed.ended;
  readonly postsLoader = signal(true);
  readonly disableSegment = signal(false);

  private loaderTimer: ReturnType<typeof setTimeout> | null = null;
  /** Whether a failure is the list's own to tell; a profile that failed to load already says what is wrong. */
  private ownFailure: () => Promise<boolean> = () => Promise.resolve(true);

  bind(ownFailure: () => Promise<boolean>): void {
    this.ownFailure = ownFailure;
  }

  /** The first page (`reset`) or the next one. Failures show the standard error toast. */
  async fetchPosts(event: InfiniteScrollCustomEvent | null = null, reset = false): Promise<void> {
    try {
      await (reset ? this.feed.reload() : this.feed.loadMore());
    } catch (err) {
      void this.tell(err);
    } finally {
      this.settle(event);
    }
  }

  changeSegment(value: ProfileSegment): Promise<void> {
    this.segment.set(value);
    this.postsLoader.set(true);
    this.disableSegment.set(true);
    return this.fetchPosts(null, true);
  }

  /** Tries again what failed: the next page when some are listed, else the first. */
  async retry(): Promise<void> {
    try {
      await this.feed.retry();
    } catch (err) {
      void this.tell(err);
    }
  }

  private async tell(err: unknown): Promise<void> {
    if (await this.ownFailure()) void this.toast.requestError(err);
  }

  dispose(): void {
    this.feed.reset();
    if (this.loaderTimer) clearTimeout(this.loaderTimer);
  }

  private settle(event: InfiniteScrollCustomEvent | null): void {
    this.disableSegment.set(false);
    if (this.loaderTimer) clearTimeout(this.loaderTimer);
    this.loaderTimer = setTimeout(() => {
      this.loaderTimer = null;
      this.postsLoader.set(false);
    }, POSTS_LOADER_CLEAR_MS);
    void event?.target.complete();
  }
}
