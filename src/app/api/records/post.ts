import type { Page } from './page';
import type { Poll, PollDraft } from './poll';

export type Vote = 'up' | 'down' | null;

export interface PostPhoto {
  url: string;
  w?: number;
  h?: number;
}

/** Link preview of the first link of a post or comment. */
export interface OpenGraph {
  url?: string;
  title?: string;
  domain?: string;
  image?: string;
  /** Present when the link is a YouTube video. */
  yt_id?: string;
}

/** A post as the server sends it. Every field may be missing; a missing one reads as empty, false or null. */
export interface Post {
  pk?: number;
  public_uuid?: string;
  /** Markup, shortened in lists. */
  body?: string;
  body_full?: string;
  body_plain?: string;
  is_anonymous?: boolean;
  author_username?: string;
  author_avt?: string;
  author_uicon?: string;
  author_verified?: boolean;
  is_featured?: boolean;
  /** Markup. */
  distance?: string;
  created_time_ago?: string;
  group_id?: number | null;
  group_name?: string | null;
  poll?: Poll | null;
  photo?: PostPhoto | null;
  og?: OpenGraph | null;
  comments_count?: number;
  /** Net score: up votes minus down votes. */
  upvotes?: number;
  user_vote?: Vote;
  user_fav?: boolean;
  user_is_author?: boolean;
  user_can_edit?: boolean;
  subscribed?: boolean;
  is_local_only?: boolean;
  /** null: never commented; "public": under the public profile; anything else: anonymously. */
  user_commented?: string | null;
  /** Detail only. */
  user_new_notifications?: number;
}

/** Answer of the nearby feed: a page of posts plus the place it was computed for. */
export interface NearbyPostsPage extends Page<Post> {
  /** Markup. */
  location_name?: string;
  trending_hashtags?: string[];
}

export interface CreatePostBody {
  body: string;
  is_local_only: boolean;
  is_anonymous: boolean;
  lat?: number | null;
  lng?: number | null;
  use_hometown: boolean;
  /** Only when posting into a clan. */
  group?: number;
  /** The `pk` answered by `uploadPhoto`; only with a photo. */
  photo?: number;
  /** Only with at least two options. */
  poll?: PollDraft;
}

export interface UpdatePostBody {
  body: string;
  is_local_only: boolean;
  is_anonymous: boolean;
}

export interface CreatePostResult {
  pk: number;
  must_fetch_og?: boolean;
}
