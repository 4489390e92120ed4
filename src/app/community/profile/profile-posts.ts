import { Injectable, inject, signal } from '@angular/core';
import type { InfiniteScrollCustomEvent } from '@ionic/angular/standalone';
import { cursorFromNext } from '../../api/cursor';
import type { Post } from '../../api/records';
import { RestApiService } from '../../api/rest-api';
import { ToastService } from '../../core/feedback/toast';

export type ProfileSegment = 'profile' | 'favs';

/** Minimum time the list's placeholders stay, so a fast answer does not flash them away. */
export const POSTS_LOADER_CLEAR_MS = 400;

/**
 * The posts of one profile (or the saved posts of the own one), page by page. A newer load supersedes an
 * older one still under way, whose answer is then dropped.
 */
@Injectable()
export class ProfilePostList {
  private readonly api = inject(RestApiService);
  private readonly toast = inject(ToastService);

  readonly posts = signal<Post[] | null>(null);
  readonly nextCursor = signal<string | null>(null);
  readonly noMorePosts = signal(false);
  readonly postsLoader = signal(true);
  readonly disableSegment = signal(false);
  readonly segment = signal<ProfileSegment>('profile');

  private generation = 0;
  private loaderTimer: ReturnType<typeof setTimeout> | null = null;

  async fetchPosts(
    publicUsername: string | null,
    event: InfiniteScrollCustomEvent | null = null,
    reset = false,
  ): Promise<void> {
    if (reset) this.nextCursor.set(null);
    const generation = ++this.generation;
    const cursor = this.nextCursor();
    let page;
    try {
      page = await this.api.listProfilePosts(publicUsername, cursor, this.segment());
    } catch (err) {
      if (generation !== this.generation) return;
      void this.toast.requestError(err);
      // A failed later page keeps what is listed; scrolling again asks for that page once more.
      if (reset || !this.posts()) this.posts.set([]);
      this.settle(event);
      return;
    }
    if (generation !== this.generation) {
      void event?.target.complete();
      return;
    }
    const results = (Array.isArray(page?.results) ? page.results : []).filter(
      (p): p is Post => !!p && typeof p === 'object',
    );
    const old = this.posts();
    this.posts.set(old && !reset ? [...old, ...results] : results);
    const next = cursorFromNext(page?.next);
    this.nextCursor.set(next);
    this.noMorePosts.set(!next);
    this.settle(event);
  }

  changeSegment(publicUsername: string | null, value: ProfileSegment): Promise<void> {
    this.segment.set(value);
    this.postsLoader.set(true);
    this.disableSegment.set(true);
    return this.fetchPosts(publicUsername, null, true);
  }

  /** Replaces one listed post (a vote, a save) so the list shows the change. */
  replacePost(pk: number, change: Partial<Post>): void {
    const list = this.posts();
    if (!list?.some((p) => p.pk === pk)) return;
    this.posts.set(list.map((p) => (p.pk === pk ? { ...p, ...change } : p)));
  }

  dispose(): void {
    this.generation++;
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
