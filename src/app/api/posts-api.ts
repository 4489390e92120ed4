import { Injectable, inject } from '@angular/core';
import { ENDPOINTS } from './api-settings';
import { ApiSession, seg } from './api-session';
import type { Page } from './records/page';
import type { Hashtag } from './records/hashtag';
import type { Poll } from './records/poll';
import type {
  CreatePostBody,
  CreatePostResult,
  NearbyPostsPage,
  OpenGraph,
  Post,
  UpdatePostBody,
} from './records/post';
import type { ReportReason } from './records/report';
import { boundedImage, ImageData, imageForm } from './upload';
import { voteAction } from './votes';

/**
 * Null, undefined and an empty string all mean "no cursor"; the query builders reduce them to
 * undefined.
 */
type Cursor = string | null | undefined;

/** One page of the nearby feed: where, which list, and what is filtered. */
export interface NearbyFeedQuery {
  lat: number | null | undefined;
  lng: number | null | undefined;
  cursor: Cursor;
  /** The hometown's feed; the position is not sent. */
  hometown: boolean;
  segment: string;
  /** The trending period of the popular segment. */
  popularSegment?: string | null;
  extendedRange?: boolean;
  search?: string | null;
}

function nearbyFeedRequest({
  lat,
  lng,
  cursor,
  hometown,
  segment,
  popularSegment,
  extendedRange = false,
  search,
}: NearbyFeedQuery) {
  const path = segment === 'popular' ? '/posts/list-nearby-v3-popular/' : '/posts/list-nearby-v3/';
  const place = hometown ? { hometown: '1' } : { lat: lat ?? undefined, lng: lng ?? undefined };
  const query = {
    segment,
    popular_segment: popularSegment ?? '',
    truncate_body: '1',
    extended_range: extendedRange ? '1' : '0',
    photos: '1',
    search: search ?? '',
    fv2: '1',
    cursor: cursor || undefined,
    ...place,
  };
  return { path, query };
}

/** Feeds ask for photo data and shortened bodies; the post screen loads the full post. */
function feedQuery(cursor: Cursor, extra: Record<string, string> = {}) {
  // `extra` is spread before the cursor, so it can replace the two defaults but not the cursor.
  return { photos: '1', truncate_body: '1', ...extra, cursor: cursor || undefined };
}

/** Feeds, single posts, polls, hashtags and reports. Records are answered as sent and never changed here. */
@Injectable({ providedIn: 'root' })
export class PostsApi {
  private readonly session = inject(ApiSession);

  async listNearbyPosts(feed: NearbyFeedQuery): Promise<NearbyPostsPage> {
    const { path, query } = nearbyFeedRequest(feed);
    return this.session.request<NearbyPostsPage>('GET', path, { query, expect: 'page' });
  }

  /** The same page asked for ahead of the home, which then takes the answer (see `ApiSession.prefetch`). */
  prefetchNearbyPosts(feed: NearbyFeedQuery): Promise<void> {
    const { path, query } = nearbyFeedRequest(feed);
    return this.session.prefetch(path, { query, expect: 'page' });
  }

  async listGroupPosts(groupId: number | string, cursor?: Cursor): Promise<Page<Post>> {
    return this.page(`/posts/list-group-v2/${seg(groupId)}/`, feedQuery(cursor));
  }

  async listHashtagPosts(tag: string, cursor?: Cursor): Promise<Page<Post>> {
    return this.page(`/posts/list-hashtag/${seg(tag)}/`, feedQuery(cursor));
  }

  /** Without a name: the user's own posts. */
  async listProfilePosts(
    publicUsername: string | null | undefined,
    cursor: Cursor,
    segment: string,
  ): Promise<Page<Post>> {
    // An empty name takes the short path as well; in the longer form it would leave an empty
    // segment.
    const path = publicUsername
      ? `/posts/list-profile-v2/${seg(publicUsername)}/`
      : '/posts/list-profile-v2/';
    return this.page(path, feedQuery(cursor, { segment }));
  }

  /**
   * Asks for photos without `truncate_body`, which is how the full text differs from the shortened
   * one in the feeds.
   */
  async getPostDetails(id: number | string): Promise<Post> {
    return this.session.request('GET', `${ENDPOINTS.postDetail}${seg(id)}/`, {
      query: { photos: '1' },
      expect: 'object',
    });
  }

  async getPostByUUID(uuid: string): Promise<Post> {
    return this.session.request('GET', `/posts/public/${seg(uuid)}/`, { expect: 'object' });
  }

  async createPost(body: CreatePostBody): Promise<CreatePostResult> {
    return this.session.request('POST', ENDPOINTS.createPost, { body, expect: 'object' });
  }

  async updatePost(id: number | string, body: UpdatePostBody): Promise<void> {
    // The text is renamed because the parameter is itself called `body`. Naming the three fields
    // keeps anything else on the object out of the request.
    const { body: text, is_local_only, is_anonymous } = body;
    await this.session.request('PATCH', `/posts/update/${seg(id)}/`, {
      body: { body: text, is_local_only, is_anonymous },
    });
  }

  /** Only the author's own post is deleted; for any other nothing is sent. */
  async deletePost(post: Post): Promise<void> {
    // A post without the flag is treated like someone else's, so nothing is sent for it.
    if (!post.user_is_author) return;
    await this.session.request('DELETE', `${ENDPOINTS.postDetail}${seg(post.pk)}/delete/`);
  }

  /**
   * The image goes through `boundedImage` before the form is built. If that step rejects, the
   * upload rejects too and no request leaves.
   */
  async uploadPhoto(image: ImageData): Promise<{ pk: number }> {
    return this.session.request('PUT', '/photos/upload/', {
      body: imageForm(await boundedImage(image)),
      expect: 'object',
    });
  }

  async getPostOpenGraph(id: number | string): Promise<OpenGraph> {
    return this.session.request('GET', `${ENDPOINTS.postDetail}${seg(id)}/open_graph/`, {
      expect: 'object',
    });
  }

  /** Saves an unsaved post and unsaves a saved one, as the record reads before the tap. */
  async toggleFav(post: Post): Promise<void> {
    // A missing `user_fav` counts as unsaved and sends `fav`. A record already flipped for display
    // would send the opposite of what the user tapped.
    await this.postAction(post, post.user_fav ? 'unfav' : 'fav');
  }

  /**
   * Sends its fixed action without looking at `post.subscribed`; the choice between this and
   * `unsubscribe` is the caller's.
   */
  async subscribe(post: Post): Promise<void> {
    await this.postAction(post, 'subscribe');
  }

  async unsubscribe(post: Post): Promise<void> {
    await this.postAction(post, 'unsubscribe');
  }

  /** A tap on "up" for the record as it was before the tap; answers the server's count when it sends one. */
  async upvotePost(post: Post): Promise<{ upvotes?: number }> {
    return this.votePost(post, 'up');
  }

  /** A tap on "down" for the record as it was before the tap. */
  async downvotePost(post: Post): Promise<{ upvotes?: number }> {
    return this.votePost(post, 'down');
  }

  /**
   * Poll and option are both named in the path. The answer is a poll record, and the caller has to
   * take it over, since nothing is updated here.
   */
  async votePollOption(pollPk: number, optionPk: number): Promise<Poll> {
    return this.session.request('POST', `/posts/polls/${seg(pollPk)}/vote/${seg(optionPk)}/`, {
      expect: 'object',
    });
  }

  async addPollOption(pollPk: number, optionName: string): Promise<Poll> {
    return this.session.request('POST', `/posts/polls/${seg(pollPk)}/add-option/`, {
      body: { option_name: optionName },
      expect: 'object',
    });
  }

  /**
   * The typed text becomes a path segment, so it goes through `seg` like an id.
   */
  async autocompleteHashtags(text: string): Promise<Hashtag[]> {
    return this.session.request('GET', `/posts/autocomplete-hashtag/${seg(text)}/`, {
      expect: 'list',
    });
  }

  async exploreHashtags(search = '', cursor?: Cursor): Promise<Page<Hashtag>> {
    // Passes the query directly instead of using `feedQuery`, as hashtags have no photos or bodies
    // to ask for. An empty search is passed on as an empty string.
    return this.page('/posts/explore-hashtags/', { search, cursor: cursor || undefined });
  }

  async getReportReasons(): Promise<ReportReason[]> {
    return this.session.request('GET', ENDPOINTS.reasons, { expect: 'list' });
  }

  async sendReport(
    postId: number | string,
    reasonId: number | null,
    text: string | null = null,
  ): Promise<void> {
    // Reason and text are independent, and whichever is missing goes as null, not as an absent
    // key.
    await this.session.request('POST', `${ENDPOINTS.postDetail}${seg(postId)}/report/`, {
      body: { reason_id: reasonId, comments: text },
    });
  }

  private async votePost(post: Post, tap: 'up' | 'down'): Promise<{ upvotes?: number }> {
    // `voteAction` needs the vote held before the tap, so `user_vote` must not be updated before
    // this call.
    const answer = await this.postAction<{ upvotes?: number } | null>(post, voteAction(post.user_vote, tap));
    // After an empty answer `upvotes` is undefined, so a caller has to fall back on its own count
    // and not show 0.
    return answer ?? {};
  }

  /**
   * `action` is placed in the path as it is, so pass fixed words and no user input.
   */
  private postAction<T = unknown>(post: Post, action: string): Promise<T> {
    return this.session.request<T>('POST', `${ENDPOINTS.postDetail}${seg(post.pk)}/${action}/`);
  }

  /**
   * `T` is stated by the caller and not checked here; `expect: 'page'` speaks of the outer shape,
   * not of the items.
   */
  private page<T>(path: string, query: Record<string, string | undefined>): Promise<Page<T>> {
    return this.session.request<Page<T>>('GET', path, { query, expect: 'page' });
  }
}
