import { Injectable, Signal, WritableSignal, inject, signal } from '@angular/core';
import type { Poll, Post } from '../api/records';
import type { PostsApi } from '../api/posts-api';
import { RestApiService } from '../api/rest-api';
import { voteRefused, withVote } from '../api/votes';

/** A post record the store can hold: one with its key. */
export type KeyedPost = Post & { pk: number };

export function isKeyedPost(value: unknown): value is KeyedPost {
  return !!value && typeof value === 'object' && typeof (value as Post).pk === 'number';
}

/**
 * Every post the app has on screen, one record per `pk`. Lists and the post screen read the same
 * record, and each change (vote, save, subscription, poll, edit, deletion) replaces it once, so
 * every screen that shows the post shows the change at the same moment. Records are never changed
 * in place: a replaced record is a new object, which is what OnPush views compare.
 */
@Injectable({ providedIn: 'root' })
export class PostStore {
  private readonly api = inject(RestApiService);
  private readonly records = new Map<number, WritableSignal<KeyedPost | null>>();
  /** Fields learnt for a post before any list brought its record. */
  private readonly early = new Map<number, Partial<Post>>();
  /** How many vote taps each post has had, so an answer overtaken by a later tap is dropped. */
  private readonly taps = new Map<number, number>();

  /** The live record of a post: null while unknown and once deleted. */
  post(pk: number): Signal<KeyedPost | null> {
    return this.slot(pk).asReadonly();
  }

  /** The record as it is now, without subscribing to it. */
  peek(pk: number): KeyedPost | null {
    return this.records.get(pk)?.() ?? null;
  }

  /** Takes a list answer: each record replaces the stored one. Answers the keys, in order, without repeats. */
  putAll(posts: readonly unknown[]): number[] {
    const keys: number[] = [];
    const seen = new Set<number>();
    for (const post of posts) {
      if (!isKeyedPost(post) || seen.has(post.pk)) continue;
      seen.add(post.pk);
      keys.push(post.pk);
      this.put(post);
    }
    return keys;
  }

  /** Takes one record as the server sent it. */
  put(post: KeyedPost): void {
    const early = this.early.get(post.pk);
    this.early.delete(post.pk);
    this.slot(post.pk).set(early ? { ...post, ...early, pk: post.pk } : post);
  }

  /**
   * Takes the post screen's full record. A list that showed the post shortened keeps its short body
   * (the full one goes to `body_full`) and the distance it showed.
   */
  putDetail(post: KeyedPost): void {
    const listed = this.peek(post.pk);
    const record: KeyedPost = { ...post };
    if (listed?.body_full !== undefined && listed.body !== undefined) {
      record.body_full = post.body;
      record.body = listed.body;
    }
    if (listed?.distance) record.distance = listed.distance;
    this.put(record);
  }

  /** Replaces the record with the given fields changed; nothing happens for an unknown post. */
  patch(pk: number, fields: Partial<Post>): void {
    const current = this.peek(pk);
    if (current) this.slot(pk).set({ ...current, ...fields, pk });
  }

  /**
   * Like `patch`, but for a post that may not be loaded yet (a link preview fetched right after
   * posting): the fields wait for the record's first arrival.
   */
  amend(pk: number, fields: Partial<Post>): void {
    if (this.peek(pk)) this.patch(pk, fields);
    else this.early.set(pk, { ...this.early.get(pk), ...fields });
  }

  /** The post is gone: every list drops it and the post screen shows nothing for it. */
  remove(pk: number): void {
    this.records.get(pk)?.set(null);
  }

  /**
   * A tap on a vote button: shown at once, then the server's count when it sends one. A vote the
   * server refused is taken back; one that got no answer stays, and the next load corrects the count.
   */
  async vote(pk: number, tap: 'up' | 'down'): Promise<void> {
    const before = this.peek(pk);
    if (!before) return;
    this.put(withVote(before, 'upvotes', tap));
    // Only the answer to the latest tap on this post may set it: an earlier one can arrive after it.
    const tapNumber = (this.taps.get(pk) ?? 0) + 1;
    this.taps.set(pk, tapNumber);
    const latest = () => this.taps.get(pk) === tapNumber;
    let answer: Awaited<ReturnType<PostsApi['upvotePost']>>;
    try {
      answer = await (tap === 'up' ? this.api.posts.upvotePost(before) : this.api.posts.downvotePost(before));
    } catch (err) {
      // A refused vote was not counted: it is taken back, unless a later tap has replaced it.
      if (voteRefused(err) && latest()) this.put(before);
      throw err;
    }
    if (latest() && typeof answer?.upvotes === 'number') this.patch(pk, { upvotes: answer.upvotes });
  }

  /** Saves or unsaves at once; a failed request keeps the flip. Answers the new state. */
  async toggleFav(pk: number): Promise<boolean> {
    const before = this.peek(pk);
    if (!before) return false;
    const saved = !before.user_fav;
    this.patch(pk, { user_fav: saved });
    await this.api.posts.toggleFav(before);
    return saved;
  }

  /** Turns the post's notifications on or off at once; a failed request keeps the change. */
  async setSubscribed(pk: number, on: boolean): Promise<void> {
    const before = this.peek(pk);
    if (!before) return;
    this.patch(pk, { subscribed: on });
    await (on ? this.api.posts.subscribe(before) : this.api.posts.unsubscribe(before));
  }

  /** A new poll state answered by a poll vote or a new option. */
  setPoll(pk: number, poll: Poll): void {
    this.patch(pk, { poll });
  }

  /** Deletes the user's own post: it leaves every list at once. */
  async delete(pk: number): Promise<void> {
    const before = this.peek(pk);
    if (!before) return;
    this.remove(pk);
    await this.api.posts.deletePost(before);
  }

  private slot(pk: number): WritableSignal<KeyedPost | null> {
    let slot = this.records.get(pk);
    if (!slot) {
      slot = signal<KeyedPost | null>(null);
      this.records.set(pk, slot);
    }
    return slot;
  }
}
