import { Signal, computed } from '@angular/core';
import type { Post } from '../api/records';
import type { Page } from '../api/records/page';
import { Pager } from '../core/pager';
import { KeyedPost, PostStore } from './post-store';

export interface PostFeedOptions<P extends Page<Post>> {
  /** Loads one page; a null cursor asks for the first. */
  load: (cursor: string | null) => Promise<P>;
  /** Sees every answer that is still current (e.g. the nearby feed's place name). */
  accept?: (page: P, first: boolean) => void;
}

/**
 * A paged list of posts whose records live in the post store: the pager holds keys, `posts`
 * reads each key's live record, so a vote or a deletion anywhere shows here at once.
 * Any list of posts (home, hashtag, clan, profile, saved) is one of these.
 */
export class PostFeed<P extends Page<Post> = Page<Post>> extends Pager<number, Post, P> {
  /** The listed posts as the store holds them now; deleted ones are left out. */
  readonly posts: Signal<KeyedPost[]>;

  constructor(store: PostStore, options: PostFeedOptions<P>) {
    super({
      load: options.load,
      accept: options.accept,
      take: (records) => store.putAll(records),
      keyOf: (pk) => pk,
    });
    this.posts = computed(() =>
      this.items()
        .map((pk) => store.post(pk)())
        .filter((post): post is KeyedPost => post !== null),
    );
  }
}
