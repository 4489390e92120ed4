/*
 * Registers the routes for feeds, post lists and single posts, and for writing, editing, deleting,
 * saving, following and voting on them. The lists share one pattern: decode the cursor, ask for
 * one row more than a page, and give the rows to listAnswer with a callback that writes the next
 * cursor. Routes that act on an existing post load it for the asking user first, and refuse before
 * they write. Creating, editing, deleting and voting write inside a transaction, and notifications
 * about new posts and votes follow only after it.
 */
import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { badRequest, forbidden, notFound } from '../errors';
import { markSeenForPost, unseenCount } from '../data/notifications';
import { decodeCursor, isNumberTuple } from '../paging';
import { getUserByUsername } from '../data/users';
import { creditVote } from '../data/karma';
import { readerMovesFor } from '../reader-moves';
import { getClan as getClanRow, withinClanArea } from '../data/groups';
import * as P from '../data/posts';
import { favPosts, groupPosts, hashtagPosts, profilePosts } from '../data/feeds';
import { serializePosts } from '../data/post-records';
import * as Poll from '../data/polls';
import * as Photo from '../data/photos';
import { notify } from '../data/notifications';
import { notifyNewPost } from '../data/fan-out';
import { loadPost, me, refuseBanned, voteActions, voteValue } from './access';
import { listAnswer, nearbyHandler, nearbySchema } from './nearby-feed';
import { clanRadii } from './groups';
import { FLAG, ID, idParams, JSON_LIMIT, LAT, LNG, listQuery } from './schemas';

const profileQuery = Type.Object({
  ...listQuery.properties,
  segment: Type.Optional(Type.Unsafe<'profile' | 'favs'>({ type: 'string', enum: ['profile', 'favs'] })),
});

/**
 * Sets only the outer limits. The minimum of two options is checked at creation, after
 * cleanOptions has run.
 */
const pollSchema = Type.Object({
  allow_user_options: Type.Optional(Type.Boolean()),
  end_hours: Type.Optional(Type.Unsafe<number>({ type: 'integer', enum: [...Poll.POLL_END_HOURS] })),
  options: Type.Array(Type.String({ maxLength: Poll.POLL_MAX_OPTION_LENGTH }), {
    maxItems: Poll.POLL_MAX_OPTIONS,
  }),
});

/** Feeds, lists and single posts (`/api/posts/`). */
export const postsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;
  // Builds the record of a single post with its full text, whereas in lists the query decides
  // about truncating.
  const postRecord = (post: P.PostRow, userId: number) =>
    serializePosts(db, [post], { viewerId: userId, truncate: false })[0];

  // Both addresses share schema and handler; the flag makes the second one popular, whatever
  // segment the query names.
  app.get('/list-nearby-v3/', { schema: nearbySchema }, nearbyHandler(app, false));
  app.get('/list-nearby-v3-popular/', { schema: nearbySchema }, nearbyHandler(app, true));

  app.get(
    '/list-group-v2/:id/',
    { schema: { params: idParams('id'), querystring: listQuery } },
    async (request) => {
      const clan = P.getClan(db, request.params.id);
      if (!clan) throw notFound('Clan not found.');
      // Posts of a clan that is not private are open to non-members too.
      if (clan.is_private && !P.isClanMember(db, clan.id, request.user.id))
        throw forbidden('This clan is private. Join it with an invitation link to see its posts.');
      const after = decodeCursor(request.query.cursor, isNumberTuple(1));
      // The cursor's single number is the id of the last post shown; without a cursor, null starts
      // at the beginning. The row beyond the page only tells that more follow.
      const rows = groupPosts(db, clan.id, after ? after[0] : null, P.PAGE_SIZE + 1);
      return listAnswer(app, request, rows, (r) => [r.id]);
    },
  );

  app.get(
    '/list-hashtag/:tag/',
    {
      schema: {
        params: Type.Object({ tag: Type.String({ minLength: 1, maxLength: 100 }) }),
        querystring: listQuery,
      },
    },
    async (request) => {
      // One leading # is dropped, so "#cats" and "cats" give the same list.
      const tag = request.params.tag.replace(/^#/, '').trim();
      const after = decodeCursor(request.query.cursor, isNumberTuple(1));
      const rows = hashtagPosts(db, tag, request.user.id, after ? after[0] : null, P.PAGE_SIZE + 1);
      return listAnswer(app, request, rows, (r) => [r.id]);
    },
  );

  app.get('/list-profile-v2/', { schema: { querystring: profileQuery } }, async (request) => {
    const q = request.query;
    if (q.segment === 'favs') {
      // Saved posts are paged by the time of saving plus the id, so this cursor has two numbers
      // where the one for the profile segment has one. A cursor must not be carried from one
      // segment to the other.
      const after = decodeCursor(q.cursor, isNumberTuple(2));
      const rows = favPosts(db, request.user.id, after, P.PAGE_SIZE + 1);
      return listAnswer(app, request, rows, (r) => [r.saved_at, r.id]);
    }
    const after = decodeCursor(q.cursor, isNumberTuple(1));
    // The user is both author and reader here. The flag is true, while the route by username
    // passes false to list only posts under the author's name.
    const rows = profilePosts(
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
        params: Type.Object({ username: Type.String({ minLength: 1, maxLength: 100 }) }),
        querystring: profileQuery,
      },
    },
    async (request) => {
      const author = getUserByUsername(db, request.params.username);
      if (!author) throw notFound('User not found.');
      const after = decodeCursor(request.query.cursor, isNumberTuple(1));
      // Someone's profile lists only what they posted under their name, also when it is one's own.
      const rows = profilePosts(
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

  app.get(
    '/detail/:id/',
    {
      schema: {
        params: idParams('id'),
        querystring: Type.Object({
          photos: Type.Optional(FLAG),
          lat: Type.Optional(LAT),
          lng: Type.Optional(LNG),
        }),
      },
    },
    async (request) => {
      const q = request.query;
      const post = loadPost(db, request.params.id, request.user.id);
      // Half a position counts as none: with lat alone, from is null, and neither the admission
      // nor the record gets a position.
      const from = q.lat !== undefined && q.lng !== undefined ? { lat: q.lat, lng: q.lng } : null;
      if (from) readerMovesFor(db).admit(request.user.id, from.lat, from.lng, app.settings.trustLimits);
      const rec = serializePosts(db, [post], { viewerId: request.user.id, truncate: false, from })[0];
      // Reading the post reads what the user was told about it.
      markSeenForPost(db, request.user.id, post.id);
      // Counted after the marking above, so notifications about this post no longer add to the
      // number.
      return { ...rec, user_new_notifications: unseenCount(db, request.user.id) };
    },
  );

  app.get(
    '/public/:uuid/',
    {
      schema: {
        params: Type.Object({ uuid: Type.String({ minLength: 1, maxLength: 64 }) }),
      },
    },
    async (request) => {
      const post = P.getPostByUuid(db, request.params.uuid);
      // A post the user may not see gets the same answer as a missing one, so the answer does not
      // tell that it exists.
      if (!post || !P.canSeePost(db, post, request.user.id)) throw notFound('Post not found.');
      return postRecord(post, request.user.id);
    },
  );

  app.post(
    '/create/',
    {
      bodyLimit: JSON_LIMIT,
      schema: {
        body: Type.Object({
          body: Type.String({ maxLength: P.POST_MAX_LENGTH }),
          is_local_only: Type.Optional(Type.Boolean()),
          is_anonymous: Type.Optional(Type.Boolean()),
          lat: LAT,
          lng: LNG,
          use_hometown: Type.Optional(Type.Boolean()),
          group: Type.Optional(Type.Union([ID, Type.Null()])),
          photo: Type.Optional(Type.Union([ID, Type.Null()])),
          poll: Type.Optional(Type.Union([pollSchema, Type.Null()])),
        }),
      },
    },
    async (request, reply) => {
      const b = request.body;
      const user = me(db, request);
      refuseBanned(db, user.id);
      // Anonymous is the default: only an explicit false posts under the username, and a missing
      // field counts as true.
      const anonymous = b.is_anonymous !== false;
      if (!anonymous && !user.public_username)
        throw badRequest('You need a public profile to post with your username.', {
          is_anonymous: ['You need a public profile to post with your username.'],
        });
      // A photo can stand in for the text; a poll alone cannot.
      if (!b.body.trim() && !b.photo)
        throw badRequest('Please write something.', { body: ['Please write something.'] });

      // The hometown replaces the position before the clan check below, so a local clan's area is
      // measured against the hometown when use_hometown is set.
      let { lat, lng } = b;
      if (b.use_hometown) {
        if (user.hometown_lat === null || user.hometown_lng === null)
          throw badRequest('Set your hometown first.', { use_hometown: ['Set your hometown first.'] });
        lat = user.hometown_lat;
        lng = user.hometown_lng;
      }
      let groupId: number | null = null;
      if (b.group) {
        const clan = getClanRow(db, b.group);
        if (!clan) throw badRequest('Clan not found.', { group: ['Clan not found.'] });
        // Members write into a clan; a local clan's posts come from inside its area, where its members joined.
        if (!P.isClanMember(db, clan.id, user.id)) throw forbidden('Only members can post in this clan.');
        // The position matters only for a local clan; in other clans membership is enough to post.
        if (clan.is_local && !withinClanArea(clan, lat, lng, clanRadii(app)))
          throw forbidden("You need to be in the clan's area in order to post in it.");
        groupId = clan.id;
      }
      let photoId: number | null = null;
      if (b.photo) {
        const photo = Photo.getPhoto(db, b.photo);
        // A photo that is missing, belongs to someone else or already hangs on a post gets one and
        // the same answer. A picture uploaded once therefore cannot be attached to a second post
        // here.
        if (!photo || photo.owner_id !== user.id || Photo.photoInUse(db, photo.id))
          throw badRequest('Photo not found.', { photo: ['Photo not found.'] });
        photoId = photo.id;
      }
      let options: string[] | null = null;
      if (b.poll) {
        // The count is taken after cleaning, so what matters is how many options are left, not how
        // many were sent.
        options = Poll.cleanOptions(b.poll.options);
        if (options.length < 2)
          throw badRequest('A poll needs at least 2 different options.', {
            poll: ['A poll needs at least 2 different options.'],
          });
      }

      // Post and poll are written together: if insertPoll throws, the post is rolled back as well
      // and does not remain without its poll.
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
        // options is set only when a poll was sent, which is why b.poll can be asserted here.
        // Without end_hours the poll gets 24.
        if (options)
          Poll.insertPoll(db, id, options, !!b.poll!.allow_user_options, b.poll!.end_hours ?? 24, user.id);
        return { id, rendered };
      })();

      // Runs after the transaction has returned, so nobody is told about a post that was rolled
      // back.
      notifyNewPost(db, {
        authorId: user.id,
        postId: created.id,
        anonymous,
        mentions: created.rendered.mentions,
        preview: b.body,
      });
      // insertPost hands back only the id and the rendered text, so the full row is read for the
      // answer. Its og column then tells the client whether to ask the open_graph route.
      const post = P.getPost(db, created.id)!;
      reply.code(201);
      return { ...postRecord(post, user.id), must_fetch_og: post.og !== null };
    },
  );

  app.patch(
    '/update/:id/',
    {
      bodyLimit: JSON_LIMIT,
      schema: {
        params: idParams('id'),
        body: Type.Object({
          body: Type.String({ maxLength: P.POST_MAX_LENGTH }),
          is_local_only: Type.Optional(Type.Boolean()),
          is_anonymous: Type.Optional(Type.Boolean()),
        }),
      },
    },
    async (request) => {
      const { id } = request.params;
      const b = request.body;
      const user = me(db, request);
      const post = loadPost(db, id, user.id);
      if (post.author_id !== user.id) throw forbidden('Only the author can edit this post.');
      // The window runs from created_at, and its end is exclusive: once exactly EDIT_WINDOW_MS
      // have passed, the post is closed.
      if (Date.now() - post.created_at >= P.EDIT_WINDOW_MS)
        throw forbidden('This post can no longer be edited.');
      // A missing field keeps the stored choice, while an explicit false still counts, which ||
      // would lose. The comparison binds tighter than ??, so with the field left out and 1 stored
      // the result is true.
      const anonymous = b.is_anonymous ?? post.is_anonymous !== 0;
      // Checked for the kept choice too, so a post already under a name needs its author to have a
      // public username at each edit.
      if (!anonymous && !user.public_username)
        throw badRequest('You need a public profile to post with your username.', {
          is_anonymous: ['You need a public profile to post with your username.'],
        });
      // Editing cannot change the photo, so the stored one decides whether the text may be blank.
      if (!b.body.trim() && post.photo_id === null)
        throw badRequest('Please write something.', { body: ['Please write something.'] });
      // A clan post stays without the local-only mark whatever is sent, the same rule as at
      // creation.
      const localOnly = post.group_id === null && (b.is_local_only ?? post.is_local_only !== 0);
      db.transaction(() => P.updatePostBody(db, post, b.body, anonymous, localOnly))();
      // Read again because post still holds the row from before the edit.
      return postRecord(P.getPost(db, id)!, user.id);
    },
  );

  app.delete('/detail/:id/delete/', { schema: { params: idParams('id') } }, async (request, reply) => {
    const post = loadPost(db, request.params.id, request.user.id);
    // Unlike editing, deleting has no time window.
    if (post.author_id !== request.user.id) throw forbidden('Only the author can delete this post.');
    db.transaction(() => P.deletePost(db, post))();
    return reply.code(204).send();
  });

  app.get('/detail/:id/open_graph/', { schema: { params: idParams('id') } }, async (request) => {
    const post = loadPost(db, request.params.id, request.user.id);
    // No link, no preview: an empty record rather than an error, so the composer's refresh succeeds.
    return post.og ? JSON.parse(post.og) : {};
  });

  // Registers one route per word, each handler keeping its own action. The wanted state is passed
  // on as true or false instead of being toggled, so a repeated "fav" asks for a saved post again
  // and does not remove it.
  for (const action of ['fav', 'unfav', 'subscribe', 'unsubscribe'] as const) {
    app.post(`/detail/:id/${action}/`, { schema: { params: idParams('id') } }, async (request) => {
      const post = loadPost(db, request.params.id, request.user.id);
      if (action === 'fav' || action === 'unfav') {
        P.setFav(db, post.id, request.user.id, action === 'fav');
        return { user_fav: action === 'fav' };
      }
      P.setSubscription(db, post.id, request.user.id, action === 'subscribe');
      return { subscribed: action === 'subscribe' };
    });
  }

  for (const action of voteActions) {
    app.post(`/detail/:id/${action}/`, { schema: { params: idParams('id') } }, async (request) => {
      refuseBanned(db, request.user.id);
      const post = loadPost(db, request.params.id, request.user.id);
      const value = voteValue[action];
      // votePost has to come first, because creditVote works from its result. Both share one
      // transaction, so a failing credit also undoes the vote and the two cannot drift apart.
      const { score, before } = db.transaction(() => {
        const r = P.votePost(db, post.id, request.user.id, value);
        creditVote(
          db,
          {
            ...r,
            voterId: request.user.id,
            authorId: post.author_id,
            anonymous: post.is_anonymous !== 0,
            value,
          },
          app.settings.trustLimits,
        );
        return r;
      })();
      // Only a change to an upvote notifies the author: going from -1 to 1 does, while repeating a
      // 1 does not. It stands after the transaction, so a vote that was rolled back sends nothing.
      if (value === 1 && before !== 1)
        notify(db, {
          userId: post.author_id,
          kind: 'post_like',
          actorId: request.user.id,
          postId: post.id,
          preview: post.body,
        });
      // The sign of the value becomes the word for the client; a value of 0 gives null, meaning no
      // vote.
      return { upvotes: score, user_vote: value > 0 ? 'up' : value < 0 ? 'down' : null };
    });
  }
};
