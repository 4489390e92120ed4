import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { stmt, type Db } from '../db/database';
import { badRequest, forbidden, HttpError, notFound } from '../errors';
import { inBox, nearestPlace } from '../geo';
import { escapeHtml, MAX_HASHTAG_LENGTH } from '../markup';
import { markSeenForPost, notify, unseenCount, type NotificationKind } from '../notifications';
import { decodeCursor, encodeCursor, isNumberTuple, pageOf, urlWith } from '../paging';
import { addKarma, getHometown, getUser, getUserByUsername, type UserRow } from '../data/users';
import * as P from '../data/posts';
import * as C from '../data/comments';
import * as Poll from '../data/polls';
import * as Photo from '../data/photos';

// ---- shared schema pieces ----------------------------------------------------------------------

const ID = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;
const idParams = (...names: string[]) => ({
  type: 'object',
  required: names,
  properties: Object.fromEntries(names.map((n) => [n, ID])),
});
const FLAG = { type: 'string', enum: ['0', '1', 'true', 'false', ''] } as const;
const CURSOR = { type: 'string', maxLength: 512 } as const;
const LAT = { type: 'number', minimum: -90, maximum: 90 } as const;
const LNG = { type: 'number', minimum: -180, maximum: 180 } as const;
const listQuery = {
  type: 'object',
  properties: { photos: FLAG, truncate_body: FLAG, cursor: CURSOR },
} as const;
const reportBody = {
  type: 'object',
  properties: {
    reason_id: { anyOf: [ID, { type: 'null' }] },
    comments: { type: ['string', 'null'], maxLength: 2000 },
  },
} as const;

const JSON_LIMIT = 64 * 1024;
const on = (v: string | undefined) => v === '1' || v === 'true';

const NOT_AVAILABLE = "We're sorry but the app is not available in this area.";

// ---- helpers -----------------------------------------------------------------------------------

function loadPost(db: Db, id: number, userId: number): P.PostRow {
  const post = P.getPost(db, id);
  // A private clan's post is not there for outsiders.
  if (!post || !P.canSeePost(db, post, userId)) throw notFound('Post not found.');
  return post;
}

function loadComment(db: Db, id: number, userId: number): { comment: C.CommentRow; post: P.PostRow } {
  const comment = C.getComment(db, id);
  if (!comment || !C.visibleTo(db, comment, userId)) throw notFound('Comment not found.');
  const post = loadPost(db, comment.post_id, userId);
  return { comment, post };
}

function me(db: Db, request: FastifyRequest): UserRow {
  const user = getUser(db, request.user.id);
  if (!user) throw new HttpError(401, 'Invalid token.');
  return user;
}

function postRecord(db: Db, post: P.PostRow, userId: number, truncate = false) {
  return P.serializePosts(db, [post], { viewerId: userId, truncate })[0];
}

function listAnswer<R extends { id: number }>(
  app: FastifyInstance,
  request: FastifyRequest,
  rows: R[],
  cursorOf: (last: R) => unknown,
  from?: { lat: number; lng: number } | null,
) {
  const q = request.query as { truncate_body?: string };
  return pageOf(request, rows, P.PAGE_SIZE, cursorOf, (shown) =>
    P.serializePosts(
      app.db,
      P.postsByIds(
        app.db,
        shown.map((r) => r.id),
      ),
      { viewerId: request.user.id, truncate: on(q.truncate_body), from },
    ),
  );
}

function notifyMentions(
  db: Db,
  names: string[],
  actorId: number,
  postId: number,
  commentId: number | null,
  preview: string,
  skip: Set<number>,
): void {
  for (const name of names.slice(0, 10)) {
    const user = getUserByUsername(db, name);
    if (!user || skip.has(user.id)) continue;
    skip.add(user.id);
    notify(db, { userId: user.id, kind: 'mention', actorId, postId, commentId, preview });
  }
}

/** Empty POST bodies are normal here (actions); an empty JSON body reads as {}. */
function tolerateEmptyJson(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = (body as string).trim();
    if (text === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      done(badRequest('Invalid JSON body.'), undefined);
    }
  });
}

// ---- feeds -------------------------------------------------------------------------------------

interface NearbyQuerystring {
  lat?: number;
  lng?: number;
  hometown?: string;
  segment?: string;
  popular_segment?: P.Period;
  extended_range?: string;
  search?: string;
  cursor?: string;
  truncate_body?: string;
}

function nearbyHandler(app: FastifyInstance, popularPath: boolean) {
  // One read transaction for the whole answer: each statement outside one opens and closes its own,
  // which costs more than a cached page's lookups themselves.
  const read = app.db.transaction((request: FastifyRequest, reply: FastifyReply) => nearby(request, reply));
  return async (request: FastifyRequest, reply: FastifyReply) => read(request, reply);

  function nearby(request: FastifyRequest, reply: FastifyReply) {
    const db = app.db;
    const q = request.query as NearbyQuerystring;
    const settings = app.settings;
    const user = getHometown(db, request.user.id);
    if (!user) throw new HttpError(401, 'Invalid token.');
    let segment = popularPath ? 'popular' : (q.segment ?? 'recent');
    if (segment === 'search' && !(q.search ?? '').trim()) segment = 'recent';

    let lat: number;
    let lng: number;
    let placeName: string | null;
    if (on(q.hometown)) {
      if (user.hometown_lat === null || user.hometown_lng === null)
        throw badRequest('Set your hometown first.', { hometown: ['Set your hometown first.'] });
      lat = user.hometown_lat;
      lng = user.hometown_lng;
      placeName = user.hometown_name || nearestPlace(lat, lng);
    } else {
      if (q.lat === undefined || q.lng === undefined) {
        const fields: Record<string, string[]> = {};
        if (q.lat === undefined) fields['lat'] = ['This field is required.'];
        if (q.lng === undefined) fields['lng'] = ['This field is required.'];
        throw badRequest('Your position is required.', fields);
      }
      lat = q.lat;
      lng = q.lng;
      placeName = nearestPlace(lat, lng);
    }
    if (inBox(lat, lng, settings.blockedArea)) throw new HttpError(451, NOT_AVAILABLE);

    const extended = on(q.extended_range);
    const radiusKm = extended
      ? Math.max(settings.extendedRadiusKm, settings.localRadiusKm)
      : settings.localRadiusKm;
    const from = { lat, lng };
    const where = placeName ? `<b>${escapeHtml(placeName)}</b>` : 'your area';
    const location_name = extended ? `${where} &amp; the whole country` : where;

    if (segment === 'my_feed') {
      const after = decodeCursor(q.cursor, isNumberTuple(1));
      const rows = P.myFeedPosts(db, user.id, after ? after[0] : null, P.PAGE_SIZE + 1);
      return { ...listAnswer(app, request, rows, (r) => [r.id], from), location_name };
    }
    if (segment !== 'popular' && segment !== 'recent' && segment !== 'search')
      throw badRequest('Unknown segment.', { segment: ['Unknown segment.'] });

    const after = decodeCursor(q.cursor, isNumberTuple(2));
    const seg = segment as P.Segment;
    const feed = P.nearbyPage(
      db,
      {
        lat,
        lng,
        radiusKm,
        localKm: settings.localRadiusKm,
        segment: seg,
        period: q.popular_segment || 'today',
        like: seg === 'search' ? P.likePattern(q.search!.trim()) : null,
        after,
        limit: P.PAGE_SIZE + 1,
      },
      on(q.truncate_body),
    );
    // The page goes out as text: only the reader's fields are serialised per request.
    let answer =
      '{"results":' +
      P.personalizedJson(feed, user.id) +
      ',"next":' +
      JSON.stringify(nextOf(request, feed, seg)) +
      ',"location_name":' +
      JSON.stringify(location_name);
    if (seg === 'popular' && !q.cursor)
      answer += ',"trending_hashtags":' + JSON.stringify(P.trendingHashtags(db, lat, lng, radiusKm));
    void reply.type('application/json; charset=utf-8');
    return answer + '}';
  }
}

// The next page's address for the last request that asked this page (readers repeat the same address).
const nextMemo = new WeakMap<P.SharedPage, { at: string; next: string }>();

function nextOf(request: FastifyRequest, feed: P.SharedPage, seg: P.Segment): string | null {
  if (feed.rows.length <= P.PAGE_SIZE) return null;
  const at = `${request.protocol}://${request.host}${request.url}`;
  const hit = nextMemo.get(feed);
  if (hit && hit.at === at) return hit.next;
  const next = urlWith(request, 'cursor', encodeCursor(P.feedKey(seg, feed.rows[P.PAGE_SIZE - 1])));
  nextMemo.set(feed, { at, next });
  return next;
}

// ---- the plugin --------------------------------------------------------------------------------

export const postsRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;
  tolerateEmptyJson(app);
  // Feeds read a working set of many pages; the default 2 MB page cache would send most of them to the OS.
  if (db.name !== ':memory:') {
    db.pragma('cache_size = -65536');
    db.pragma('mmap_size = 268435456');
  }

  const nearbySchema = {
    querystring: {
      type: 'object',
      properties: {
        lat: LAT,
        lng: LNG,
        hometown: FLAG,
        segment: { type: 'string', enum: ['popular', 'recent', 'my_feed', 'search'] },
        popular_segment: { type: 'string', enum: ['', 'today', 'week', 'month', 'all'] },
        extended_range: FLAG,
        photos: FLAG,
        truncate_body: FLAG,
        fv2: FLAG,
        search: { type: 'string', maxLength: 200 },
        cursor: CURSOR,
      },
    },
  };
  app.get('/list-nearby-v3/', { schema: nearbySchema }, nearbyHandler(app, false));
  app.get('/list-nearby-v3-popular/', { schema: nearbySchema }, nearbyHandler(app, true));

  app.get(
    '/list-group-v2/:id/',
    { schema: { params: idParams('id'), querystring: listQuery } },
    async (request) => {
      const { id } = request.params as { id: number };
      const clan = P.getClan(db, id);
      if (!clan) throw notFound('Clan not found.');
      if (clan.is_private && !P.isClanMember(db, clan.id, request.user.id))
        throw forbidden('This clan is private. Join it with an invitation link to see its posts.');
      const after = decodeCursor((request.query as { cursor?: string }).cursor, isNumberTuple(1));
      const rows = P.groupPosts(db, clan.id, after ? after[0] : null, P.PAGE_SIZE + 1);
      return listAnswer(app, request, rows, (r) => [r.id]);
    },
  );

  app.get(
    '/list-hashtag/:tag/',
    {
      schema: {
        params: {
          type: 'object',
          required: ['tag'],
          properties: { tag: { type: 'string', minLength: 1, maxLength: 100 } },
        },
        querystring: listQuery,
      },
    },
    async (request) => {
      const tag = (request.params as { tag: string }).tag.replace(/^#/, '').trim();
      const after = decodeCursor((request.query as { cursor?: string }).cursor, isNumberTuple(1));
      const rows = P.hashtagPosts(db, tag, request.user.id, after ? after[0] : null, P.PAGE_SIZE + 1);
      return listAnswer(app, request, rows, (r) => [r.id]);
    },
  );

  const profileQuery = {
    type: 'object',
    properties: { ...listQuery.properties, segment: { type: 'string', enum: ['profile', 'favs'] } },
  };
  app.get('/list-profile-v2/', { schema: { querystring: profileQuery } }, async (request) => {
    const q = request.query as { cursor?: string; segment?: string };
    if (q.segment === 'favs') {
      const after = decodeCursor(q.cursor, isNumberTuple(2));
      const rows = P.favPosts(db, request.user.id, after, P.PAGE_SIZE + 1);
      return listAnswer(app, request, rows, (r) => [r.saved_at, r.id]);
    }
    const after = decodeCursor(q.cursor, isNumberTuple(1));
    const rows = P.profilePosts(
      db,
      request.user.id,
      true,
      request.user.id,
      after ? after[0] : null,
      P.PAGE_SIZE + 1,
    );
    return listAnswer(app, request, rows, (r) => [r.id]);
  });
  app.get(
    '/list-profile-v2/:username/',
    {
      schema: {
        params: {
          type: 'object',
          required: ['username'],
          properties: { username: { type: 'string', minLength: 1, maxLength: 100 } },
        },
        querystring: profileQuery,
      },
    },
    async (request) => {
      const { username } = request.params as { username: string };
      const author = getUserByUsername(db, username);
      if (!author) throw notFound('User not found.');
      const after = decodeCursor((request.query as { cursor?: string }).cursor, isNumberTuple(1));
      // Someone's profile lists only what they posted under their name, also when it is one's own.
      const rows = P.profilePosts(
        db,
        author.id,
        false,
        request.user.id,
        after ? after[0] : null,
        P.PAGE_SIZE + 1,
      );
      return listAnswer(app, request, rows, (r) => [r.id]);
    },
  );

  // ---- single posts ----

  app.get(
    '/detail/:id/',
    {
      schema: {
        params: idParams('id'),
        querystring: { type: 'object', properties: { photos: FLAG, lat: LAT, lng: LNG } },
      },
    },
    async (request) => {
      const { id } = request.params as { id: number };
      const q = request.query as { lat?: number; lng?: number };
      const post = loadPost(db, id, request.user.id);
      const from = q.lat !== undefined && q.lng !== undefined ? { lat: q.lat, lng: q.lng } : null;
      const rec = P.serializePosts(db, [post], { viewerId: request.user.id, truncate: false, from })[0];
      // Reading the post reads what the user was told about it.
      markSeenForPost(db, request.user.id, post.id);
      return { ...rec, user_new_notifications: unseenCount(db, request.user.id) };
    },
  );

  app.get(
    '/public/:uuid/',
    {
      schema: {
        params: {
          type: 'object',
          required: ['uuid'],
          properties: { uuid: { type: 'string', minLength: 1, maxLength: 64 } },
        },
      },
    },
    async (request) => {
      const { uuid } = request.params as { uuid: string };
      const post = P.getPostByUuid(db, uuid);
      if (!post || !P.canSeePost(db, post, request.user.id)) throw notFound('Post not found.');
      return postRecord(db, post, request.user.id);
    },
  );

  const pollSchema = {
    type: 'object',
    required: ['options'],
    properties: {
      allow_user_options: { type: 'boolean' },
      end_hours: { type: 'integer', enum: [...Poll.POLL_END_HOURS] },
      options: {
        type: 'array',
        maxItems: Poll.POLL_MAX_OPTIONS,
        items: { type: 'string', maxLength: Poll.POLL_MAX_OPTION_LENGTH },
      },
    },
  };

  app.post(
    '/create/',
    {
      bodyLimit: JSON_LIMIT,
      schema: {
        body: {
          type: 'object',
          required: ['body', 'lat', 'lng'],
          properties: {
            body: { type: 'string', maxLength: P.POST_MAX_LENGTH },
            is_local_only: { type: 'boolean' },
            is_anonymous: { type: 'boolean' },
            lat: LAT,
            lng: LNG,
            use_hometown: { type: 'boolean' },
            group: { anyOf: [ID, { type: 'null' }] },
            photo: { anyOf: [ID, { type: 'null' }] },
            poll: { anyOf: [pollSchema, { type: 'null' }] },
          },
        },
      },
    },
    async (request, reply) => {
      const b = request.body as {
        body: string;
        is_local_only?: boolean;
        is_anonymous?: boolean;
        lat: number;
        lng: number;
        use_hometown?: boolean;
        group?: number | null;
        photo?: number | null;
        poll?: { allow_user_options?: boolean; end_hours?: number; options: string[] } | null;
      };
      const user = me(db, request);
      const anonymous = b.is_anonymous !== false;
      if (!anonymous && !user.public_username)
        throw badRequest('You need a public profile to post with your username.', {
          is_anonymous: ['You need a public profile to post with your username.'],
        });
      if (!b.body.trim() && !b.photo)
        throw badRequest('Please write something.', { body: ['Please write something.'] });

      let { lat, lng } = b;
      if (b.use_hometown) {
        if (user.hometown_lat === null || user.hometown_lng === null)
          throw badRequest('Set your hometown first.', { use_hometown: ['Set your hometown first.'] });
        lat = user.hometown_lat;
        lng = user.hometown_lng;
      }
      let groupId: number | null = null;
      if (b.group) {
        const clan = P.getClan(db, b.group);
        if (!clan) throw badRequest('Clan not found.', { group: ['Clan not found.'] });
        if (clan.is_private && !P.isClanMember(db, clan.id, user.id))
          throw forbidden('Only members can post in this clan.');
        groupId = clan.id;
      }
      let photoId: number | null = null;
      if (b.photo) {
        const photo = Photo.getPhoto(db, b.photo);
        if (!photo || photo.owner_id !== user.id || Photo.photoInUse(db, photo.id))
          throw badRequest('Photo not found.', { photo: ['Photo not found.'] });
        photoId = photo.id;
      }
      let options: string[] | null = null;
      if (b.poll) {
        options = Poll.cleanOptions(b.poll.options);
        if (options.length < 2)
          throw badRequest('A poll needs at least 2 different options.', {
            poll: ['A poll needs at least 2 different options.'],
          });
      }

      const created = db.transaction(() => {
        const { id, rendered } = P.insertPost(db, {
          authorId: user.id,
          body: b.body,
          isAnonymous: anonymous,
          // a clan post's audience is the clan
          isLocalOnly: groupId === null && !!b.is_local_only,
          lat,
          lng,
          groupId,
          photoId,
        });
        if (options)
          Poll.insertPoll(db, id, options, !!b.poll!.allow_user_options, b.poll!.end_hours ?? 24, user.id);
        return { id, rendered };
      })();

      const preview = b.body;
      const told = new Set<number>([user.id]);
      notifyMentions(db, created.rendered.mentions, user.id, created.id, null, preview, told);
      if (!anonymous) {
        // Followers are told only about posts made under the name they follow.
        const followers = stmt(
          db,
          'SELECT follower_id FROM follows WHERE followee_id = ? AND notify = 1',
        ).all(user.id) as Array<{ follower_id: number }>;
        for (const f of followers) {
          if (told.has(f.follower_id)) continue;
          told.add(f.follower_id);
          notify(db, {
            userId: f.follower_id,
            kind: 'followed_post',
            actorId: user.id,
            postId: created.id,
            preview,
          });
        }
      }
      const post = P.getPost(db, created.id)!;
      reply.code(201);
      return { ...postRecord(db, post, user.id), must_fetch_og: post.og !== null };
    },
  );

  app.patch(
    '/update/:id/',
    {
      bodyLimit: JSON_LIMIT,
      schema: {
        params: idParams('id'),
        body: {
          type: 'object',
          required: ['body'],
          properties: {
            body: { type: 'string', maxLength: P.POST_MAX_LENGTH },
            is_local_only: { type: 'boolean' },
            is_anonymous: { type: 'boolean' },
          },
        },
      },
    },
    async (request) => {
      const { id } = request.params as { id: number };
      const b = request.body as { body: string; is_local_only?: boolean; is_anonymous?: boolean };
      const user = me(db, request);
      const post = loadPost(db, id, user.id);
      if (post.author_id !== user.id) throw forbidden('Only the author can edit this post.');
      if (Date.now() - post.created_at >= P.EDIT_WINDOW_MS)
        throw forbidden('This post can no longer be edited.');
      const anonymous = b.is_anonymous ?? post.is_anonymous !== 0;
      if (!anonymous && !user.public_username)
        throw badRequest('You need a public profile to post with your username.', {
          is_anonymous: ['You need a public profile to post with your username.'],
        });
      if (!b.body.trim() && post.photo_id === null)
        throw badRequest('Please write something.', { body: ['Please write something.'] });
      const localOnly = post.group_id === null && (b.is_local_only ?? post.is_local_only !== 0);
      db.transaction(() => P.updatePostBody(db, post, b.body, anonymous, localOnly))();
      return postRecord(db, P.getPost(db, id)!, user.id);
    },
  );

  app.delete('/detail/:id/delete/', { schema: { params: idParams('id') } }, async (request, reply) => {
    const { id } = request.params as { id: number };
    const post = loadPost(db, id, request.user.id);
    if (post.author_id !== request.user.id) throw forbidden('Only the author can delete this post.');
    db.transaction(() => P.deletePost(db, post))();
    return reply.code(204).send();
  });

  app.get('/detail/:id/open_graph/', { schema: { params: idParams('id') } }, async (request) => {
    const { id } = request.params as { id: number };
    const post = loadPost(db, id, request.user.id);
    // No link, no preview: an empty record rather than an error, so the composer's refresh succeeds.
    return post.og ? JSON.parse(post.og) : {};
  });

  for (const action of ['fav', 'unfav', 'subscribe', 'unsubscribe'] as const) {
    app.post(`/detail/:id/${action}/`, { schema: { params: idParams('id') } }, async (request) => {
      const { id } = request.params as { id: number };
      const post = loadPost(db, id, request.user.id);
      if (action === 'fav' || action === 'unfav') {
        P.setFav(db, post.id, request.user.id, action === 'fav');
        return { user_fav: action === 'fav' };
      }
      P.setSubscription(db, post.id, request.user.id, action === 'subscribe');
      return { subscribed: action === 'subscribe' };
    });
  }

  const voteValue = { upvote: 1, downvote: -1, remove_vote: 0 } as const;
  for (const action of ['upvote', 'downvote', 'remove_vote'] as const) {
    app.post(`/detail/:id/${action}/`, { schema: { params: idParams('id') } }, async (request) => {
      const { id } = request.params as { id: number };
      const post = loadPost(db, id, request.user.id);
      const value = voteValue[action];
      const { score, before } = db.transaction(() => {
        const r = P.votePost(db, post.id, request.user.id, value);
        if (r.before !== value && post.author_id !== request.user.id)
          addKarma(db, post.author_id, value - r.before);
        return r;
      })();
      if (value === 1 && before !== 1)
        notify(db, {
          userId: post.author_id,
          kind: 'post_like',
          actorId: request.user.id,
          postId: post.id,
          preview: post.body,
        });
      return { upvotes: score, user_vote: value > 0 ? 'up' : value < 0 ? 'down' : null };
    });
  }

  app.post(
    '/detail/:id/report/',
    { bodyLimit: JSON_LIMIT, schema: { params: idParams('id'), body: reportBody } },
    async (request, reply) => {
      const { id } = request.params as { id: number };
      const post = loadPost(db, id, request.user.id);
      saveReport(db, request.user.id, { postId: post.id }, request.body as ReportBody);
      reply.code(201);
      return { detail: 'Thank you for your report.' };
    },
  );

  // ---- comments ----

  app.get(
    '/:id/comments/v2/',
    {
      schema: {
        params: idParams('id'),
        querystring: {
          type: 'object',
          properties: {
            page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
            sort: { type: 'string', enum: ['best', 'newest'], default: 'newest' },
            highlight_comm_id: { type: 'string', pattern: '^[0-9]{0,15}$' },
          },
        },
      },
    },
    async (request) => {
      const { id } = request.params as { id: number };
      const q = request.query as { page: number; sort: C.CommentSort; highlight_comm_id?: string };
      const post = loadPost(db, id, request.user.id);
      const highlight = q.highlight_comm_id ? Number(q.highlight_comm_id) : null;
      const { rows, more } = C.threadPage(db, post.id, request.user.id, q.sort, q.page, highlight);
      return {
        results: C.serializeComments(db, rows, request.user.id, post),
        next: more ? urlWith(request, 'page', q.page + 1) : null,
      };
    },
  );

  app.get('/comments/:pk/replies/', { schema: { params: idParams('pk') } }, async (request) => {
    const { pk } = request.params as { pk: number };
    const { comment, post } = loadComment(db, pk, request.user.id);
    return C.serializeComments(
      db,
      C.replies(db, comment.id, request.user.id, post.id),
      request.user.id,
      post,
    );
  });

  app.post(
    '/:id/create-comment/',
    {
      bodyLimit: JSON_LIMIT,
      schema: {
        params: idParams('id'),
        body: {
          type: 'object',
          required: ['comment'],
          properties: {
            comment: { type: 'string', maxLength: C.COMMENT_MAX_LENGTH },
            in_reply_to: { anyOf: [ID, { type: 'null' }] },
            is_public: { type: 'boolean' },
          },
        },
      },
    },
    async (request, reply) => {
      const { id } = request.params as { id: number };
      const b = request.body as { comment: string; in_reply_to?: number | null; is_public?: boolean };
      const user = me(db, request);
      const post = loadPost(db, id, user.id);
      if (!b.comment.trim())
        throw badRequest('You forgot to type a comment.', { comment: ['This field is required.'] });
      if (C.isBanned(db, post.id, user.id)) throw forbidden('You can no longer comment on this post.');
      let parent: C.CommentRow | undefined;
      if (b.in_reply_to) {
        parent = C.getComment(db, b.in_reply_to);
        if (!parent || parent.post_id !== post.id || !C.visibleTo(db, parent, user.id))
          throw badRequest('The comment you reply to is not available.', {
            in_reply_to: ['The comment you reply to is not available.'],
          });
        // One level deep: a reply to a reply joins its parent's replies.
        if (parent.parent_id !== null) parent = C.getComment(db, parent.parent_id);
        if (!parent) throw badRequest('The comment you reply to is not available.');
      }
      const existing = C.commenter(db, post.id, user.id);
      if (!existing && b.is_public && post.author_id !== user.id && !user.public_username)
        throw badRequest('You need a public profile to comment under your name.', {
          is_public: ['You need a public profile to comment under your name.'],
        });
      const created = db.transaction(() => {
        const who = C.ensureCommenter(db, post, user.id, !!b.is_public);
        const r = C.insertComment(db, post.id, user.id, parent?.id ?? null, b.comment, who.is_public !== 0);
        P.autoSubscribe(db, post.id, user.id);
        return r;
      })();

      const told = new Set<number>([user.id]);
      const preview = b.comment;
      if (parent && !told.has(parent.author_id)) {
        told.add(parent.author_id);
        notify(db, {
          userId: parent.author_id,
          kind: 'reply',
          actorId: user.id,
          postId: post.id,
          commentId: created.id,
          preview,
        });
      }
      notifyMentions(db, created.mentions, user.id, post.id, created.id, preview, told);
      for (const uid of P.subscribers(db, post.id)) {
        if (told.has(uid)) continue;
        told.add(uid);
        const kind: NotificationKind = 'comment';
        notify(db, {
          userId: uid,
          kind,
          actorId: user.id,
          postId: post.id,
          commentId: created.id,
          preview,
          ...(uid === post.author_id ? { text: 'New comment on your post.' } : {}),
        });
      }
      const row = C.getComment(db, created.id)!;
      reply.code(201);
      return { ...C.serializeComments(db, [row], user.id, post)[0], must_fetch_og: created.hasLink };
    },
  );

  app.patch(
    '/comments/:pk/',
    {
      bodyLimit: JSON_LIMIT,
      schema: {
        params: idParams('pk'),
        body: {
          type: 'object',
          required: ['comment'],
          properties: { comment: { type: 'string', maxLength: C.COMMENT_MAX_LENGTH } },
        },
      },
    },
    async (request) => {
      const { pk } = request.params as { pk: number };
      const { comment: text } = request.body as { comment: string };
      const { comment, post } = loadComment(db, pk, request.user.id);
      if (comment.author_id !== request.user.id) throw forbidden('Only the author can edit this comment.');
      if (!text.trim())
        throw badRequest('You forgot to type a comment.', { comment: ['This field is required.'] });
      C.updateComment(db, comment.id, text);
      return C.serializeComments(db, [C.getComment(db, comment.id)!], request.user.id, post)[0];
    },
  );

  app.delete('/comments/:pk/delete/', { schema: { params: idParams('pk') } }, async (request, reply) => {
    const { pk } = request.params as { pk: number };
    const { comment } = loadComment(db, pk, request.user.id);
    if (comment.author_id !== request.user.id) throw forbidden('Only the author can delete this comment.');
    db.transaction(() => C.deleteComment(db, comment))();
    return reply.code(204).send();
  });

  app.get('/comments/:pk/open_graph/', { schema: { params: idParams('pk') } }, async (request) => {
    const { pk } = request.params as { pk: number };
    const { comment } = loadComment(db, pk, request.user.id);
    return comment.og ? JSON.parse(comment.og) : {};
  });

  for (const action of ['upvote', 'downvote', 'remove_vote'] as const) {
    app.post(`/comments/:pk/${action}/`, { schema: { params: idParams('pk') } }, async (request) => {
      const { pk } = request.params as { pk: number };
      const { comment, post } = loadComment(db, pk, request.user.id);
      const value = voteValue[action];
      const { score, before } = db.transaction(() => {
        const r = C.voteComment(db, comment.id, request.user.id, value);
        if (r.before !== value && comment.author_id !== request.user.id)
          addKarma(db, comment.author_id, value - r.before);
        return r;
      })();
      if (value === 1 && before !== 1)
        notify(db, {
          userId: comment.author_id,
          kind: 'comment_like',
          actorId: request.user.id,
          postId: post.id,
          commentId: comment.id,
          preview: comment.body,
        });
      return { score, user_vote: value > 0 ? 'up' : value < 0 ? 'down' : null };
    });
  }

  app.post('/comments/:pk/thank/', { schema: { params: idParams('pk') } }, async (request) => {
    const { pk } = request.params as { pk: number };
    const { comment, post } = loadComment(db, pk, request.user.id);
    if (post.author_id !== request.user.id) throw forbidden("Only the post's author can thank commenters.");
    if (comment.author_id === request.user.id) throw badRequest('You cannot thank yourself.');
    const thanked = comment.is_thanked === 0;
    db.transaction(() => {
      C.setThanked(db, comment.id, thanked);
      stmt(db, 'UPDATE users SET thanks_count = MAX(0, thanks_count + ?) WHERE id = ?').run(
        thanked ? 1 : -1,
        comment.author_id,
      );
      addKarma(db, comment.author_id, thanked ? 2 : -2);
    })();
    if (thanked)
      notify(db, {
        userId: comment.author_id,
        kind: 'comment_thanks',
        actorId: request.user.id,
        postId: post.id,
        commentId: comment.id,
        preview: comment.body,
      });
    return { is_thanked: thanked };
  });

  app.post('/comments/:pk/block_user/', { schema: { params: idParams('pk') } }, async (request) => {
    const { pk } = request.params as { pk: number };
    const { comment, post } = loadComment(db, pk, request.user.id);
    if (comment.author_id === request.user.id) throw badRequest('You cannot block yourself.');
    C.blockCommenter(db, post.id, request.user.id, comment.author_id);
    return { detail: 'User blocked.' };
  });

  app.post(
    '/comments/:pk/mod-op/:action/',
    {
      schema: {
        params: {
          type: 'object',
          required: ['pk', 'action'],
          properties: { pk: ID, action: { type: 'string', enum: ['hide', 'hide_block'] } },
        },
      },
    },
    async (request) => {
      const { pk, action } = request.params as { pk: number; action: 'hide' | 'hide_block' };
      const { comment, post } = loadComment(db, pk, request.user.id);
      if (post.author_id !== request.user.id) throw forbidden("Only the post's author can hide comments.");
      if (comment.author_id === request.user.id) throw badRequest('Delete your own comment instead.');
      db.transaction(() => {
        C.hideComment(db, comment);
        if (action === 'hide_block') C.banFromPost(db, post.id, comment.author_id);
      })();
      return {
        detail:
          action === 'hide'
            ? 'Comment hidden'
            : 'Comment hidden & user blocked from commenting again on this post',
      };
    },
  );

  app.post(
    '/comments/:pk/report/',
    { bodyLimit: JSON_LIMIT, schema: { params: idParams('pk'), body: reportBody } },
    async (request, reply) => {
      const { pk } = request.params as { pk: number };
      const { comment } = loadComment(db, pk, request.user.id);
      saveReport(db, request.user.id, { commentId: comment.id }, request.body as ReportBody);
      reply.code(201);
      return { detail: 'Thank you for your report.' };
    },
  );

  // ---- polls ----

  function loadPoll(pollId: number, userId: number) {
    const poll = Poll.getPoll(db, pollId);
    if (!poll) throw notFound('Poll not found.');
    loadPost(db, poll.post_id, userId);
    return poll;
  }

  app.post(
    '/polls/:poll/vote/:option/',
    { schema: { params: idParams('poll', 'option') } },
    async (request) => {
      const { poll: pollId, option } = request.params as { poll: number; option: number };
      const poll = loadPoll(pollId, request.user.id);
      if (!Poll.getOption(db, poll.id, option)) throw notFound('Option not found.');
      if (Date.now() >= poll.ends_at) throw badRequest('This poll has ended.');
      if (Poll.hasVoted(db, poll.id, request.user.id))
        throw badRequest('You have already voted in this poll.');
      db.transaction(() => Poll.voteOption(db, poll.id, option, request.user.id))();
      return Poll.pollRecord(db, poll.id, request.user.id);
    },
  );

  app.post(
    '/polls/:poll/add-option/',
    {
      bodyLimit: JSON_LIMIT,
      schema: {
        params: idParams('poll'),
        body: {
          type: 'object',
          required: ['option_name'],
          properties: { option_name: { type: 'string', maxLength: 1000 } },
        },
      },
    },
    async (request) => {
      const { poll: pollId } = request.params as { poll: number };
      const name = (request.body as { option_name: string }).option_name.trim();
      const poll = loadPoll(pollId, request.user.id);
      if (!poll.allow_user_options) throw forbidden('This poll does not take new options.');
      if (Date.now() >= poll.ends_at) throw badRequest('This poll has ended.');
      if (name.length < 2)
        throw badRequest('Please type an option', { option_name: ['Please type an option'] });
      if (name.length > Poll.POLL_MAX_OPTION_LENGTH)
        throw badRequest(`An option has at most ${Poll.POLL_MAX_OPTION_LENGTH} characters.`, {
          option_name: [`An option has at most ${Poll.POLL_MAX_OPTION_LENGTH} characters.`],
        });
      const names = Poll.optionNames(db, poll.id);
      if (names.some((n) => n.toLowerCase() === name.toLowerCase()))
        throw badRequest('This option already exists.');
      if (names.length >= Poll.POLL_MAX_OPTIONS)
        throw badRequest('This poll has all the options it can have.');
      Poll.addOption(db, poll.id, name, request.user.id);
      return Poll.pollRecord(db, poll.id, request.user.id);
    },
  );

  // ---- hashtags ----

  app.get(
    '/autocomplete-hashtag/:text/',
    {
      schema: {
        params: {
          type: 'object',
          required: ['text'],
          properties: { text: { type: 'string', maxLength: 100 } },
        },
      },
    },
    async (request) => {
      const text = (request.params as { text: string }).text.replace(/^#/, '').trim();
      if (!text || text.length > MAX_HASHTAG_LENGTH) return [];
      return P.autocompleteHashtags(db, text);
    },
  );

  app.get(
    '/explore-hashtags/',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { search: { type: 'string', maxLength: 100 }, cursor: CURSOR },
        },
      },
    },
    async (request) => {
      const q = request.query as { search?: string; cursor?: string };
      const search = (q.search ?? '').replace(/^#/, '').trim();
      const after = decodeCursor(q.cursor, isNumberTuple(1));
      const offset = after ? Math.max(0, Math.floor(after[0])) : 0;
      const rows = P.exploreHashtags(db, search, offset, P.PAGE_SIZE + 1);
      const more = rows.length > P.PAGE_SIZE;
      return {
        results: rows.slice(0, P.PAGE_SIZE),
        next: more ? urlWith(request, 'cursor', encodeCursor([offset + P.PAGE_SIZE])) : null,
      };
    },
  );
};

// ---- reports -----------------------------------------------------------------------------------

interface ReportBody {
  reason_id?: number | null;
  comments?: string | null;
}

function saveReport(
  db: Db,
  reporterId: number,
  target: { postId?: number; commentId?: number },
  b: ReportBody,
): void {
  const reasonId = b.reason_id ?? null;
  if (reasonId !== null && !stmt(db, 'SELECT 1 FROM report_reasons WHERE id = ?').get(reasonId))
    throw badRequest('Unknown report reason.', { reason_id: ['Unknown report reason.'] });
  const postId = target.postId ?? null;
  const commentId = target.commentId ?? null;
  // One open report per reporter and item; a second one only updates the reason.
  const open = stmt(
    db,
    `SELECT id FROM reports WHERE reporter_id = ? AND status = 'open'
     AND post_id IS ? AND comment_id IS ?`,
  ).get(reporterId, postId, commentId) as { id: number } | undefined;
  const text = reasonId === null ? (b.comments ?? '') : null;
  if (open)
    stmt(db, 'UPDATE reports SET reason_id = ?, reason_text = ?, created_at = ? WHERE id = ?').run(
      reasonId,
      text,
      Date.now(),
      open.id,
    );
  else
    stmt(
      db,
      `INSERT INTO reports (reporter_id, post_id, comment_id, reason_id, reason_text, status, created_at)
       VALUES (?, ?, ?, ?, ?, 'open', ?)`,
    ).run(reporterId, postId, commentId, reasonId, text, Date.now());
}

// ---- photos (`/api/photos/`) -------------------------------------------------------------------

export const photosRoutes: FastifyPluginAsync = async (app) => {
  await app.register(multipart, {
    limits: { fileSize: Photo.PHOTO_MAX_BYTES, files: 1, fields: 4, parts: 5 },
  });

  app.put('/upload/', { bodyLimit: Photo.PHOTO_MAX_BYTES + 64 * 1024 }, async (request, reply) => {
    if (!request.isMultipart())
      throw badRequest('Send the picture as a multipart form with the field "image".', {
        image: ['No file was submitted.'],
      });
    let bytes: Buffer | null = null;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file' && part.fieldname === 'image' && bytes === null)
          bytes = await part.toBuffer();
        else if (part.type === 'file') await part.toBuffer();
      }
    } catch (err) {
      const code = (err as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE' || code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT')
        throw new HttpError(413, 'The picture is too large (at most 8 MB).', {
          image: ['The picture is too large.'],
        });
      throw badRequest('The upload could not be read.', { image: ['The upload could not be read.'] });
    }
    if (!bytes || bytes.length === 0)
      throw badRequest('No picture was sent.', { image: ['No file was submitted.'] });
    const info = Photo.sniffImage(bytes);
    if (!info)
      throw badRequest('The file is not a JPEG, PNG, WebP or GIF picture.', {
        image: ['Upload a valid image. The file you uploaded was either not an image or a corrupted image.'],
      });
    const photo = Photo.storePhoto(app.db, request.user.id, bytes, info);
    reply.code(201);
    return { pk: photo.id, ...P.photoRecord(photo) };
  });

  app.get(
    '/:uuid/',
    {
      config: { public: true },
      schema: {
        params: {
          type: 'object',
          required: ['uuid'],
          properties: { uuid: { type: 'string', pattern: '^[0-9a-f]{32}$' } },
        },
      },
    },
    async (request, reply) => {
      const { uuid } = request.params as { uuid: string };
      const photo = Photo.photoBytes(app.db, uuid);
      if (!photo) throw notFound('Photo not found.');
      return reply
        .header('content-type', photo.mime)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(photo.bytes);
    },
  );
};
