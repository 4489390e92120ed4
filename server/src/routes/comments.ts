/*
 * Handles reading, writing, voting on and moderating comments under a post. A handler begins with
 * loadPost or loadComment, which take the caller's id and supply the rows, then checks who the
 * caller is in relation to them, and only then writes through the comments data module. Writes
 * that belong together share one transaction, and notifications follow after it, so a rolled back
 * change notifies nobody. Routes that return a comment build it with serializeComments, so the
 * thread, its replies, a new comment and an edited one have the same shape.
 */
import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { badRequest, forbidden } from '../errors';
import { urlWith } from '../paging';
import { creditVote } from '../data/karma';
import { autoSubscribe } from '../data/posts';
import * as C from '../data/comments';
import { notify } from '../data/notifications';
import { notifyNewComment } from '../data/fan-out';
import { loadComment, loadPost, me, refuseBanned, voteActions, voteValue } from './access';
import { alwaysThere, ID, idParams, JSON_LIMIT } from './schemas';

/** A post's comment thread and the actions on one comment (`/api/posts/`). */
export const commentsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;

  app.get(
    '/:id/comments/v2/',
    {
      schema: {
        params: idParams('id'),
        querystring: Type.Object({
          page: alwaysThere(Type.Integer({ minimum: 1, maximum: 100000, default: 1 })),
          sort: alwaysThere(
            Type.Unsafe<'best' | 'newest'>({ type: 'string', enum: ['best', 'newest'], default: 'newest' }),
          ),
          highlight_comm_id: Type.Optional(Type.String({ pattern: '^[0-9]{0,15}$' })),
        }),
      },
    },
    async (request) => {
      const q = request.query;
      const post = loadPost(db, request.params.id, request.user.id);
      // The pattern also admits an empty string, which counts as no highlight, the same as leaving
      // the parameter out.
      const highlight = q.highlight_comm_id ? Number(q.highlight_comm_id) : null;
      const { rows, more } = C.threadPage(db, post.id, request.user.id, q.sort, q.page, highlight);
      return {
        results: C.serializeComments(db, rows, request.user.id, post),
        next: more ? urlWith(request, 'page', q.page + 1) : null,
      };
    },
  );

  app.get('/comments/:pk/replies/', { schema: { params: idParams('pk') } }, async (request) => {
    const { comment, post } = loadComment(db, request.params.pk, request.user.id);
    return C.serializeComments(
      db,
      C.replies(db, comment.id, request.user.id, post.id),
      request.user.id,
      post,
    );
  });

  // Adds a comment or a reply. Two bans apply: refuseBanned concerns the user as such, while
  // C.isBanned concerns this one post. Nothing is written until the bans, the text, the parent and
  // the public name have been checked.
  app.post(
    '/:id/create-comment/',
    {
      bodyLimit: JSON_LIMIT,
      schema: {
        params: idParams('id'),
        body: Type.Object({
          comment: Type.String({ maxLength: C.COMMENT_MAX_LENGTH }),
          in_reply_to: Type.Optional(Type.Union([ID, Type.Null()])),
          is_public: Type.Optional(Type.Boolean()),
        }),
      },
    },
    async (request, reply) => {
      const b = request.body;
      const user = me(db, request);
      refuseBanned(db, user.id);
      const post = loadPost(db, request.params.id, user.id);
      if (!b.comment.trim())
        throw badRequest('You forgot to type a comment.', { comment: ['This field is required.'] });
      if (C.isBanned(db, post.id, user.id)) throw forbidden('You can no longer comment on this post.');
      let parent: C.CommentRow | undefined;
      // Null and a missing value both mean a top-level comment, so parent stays undefined. If
      // comment 11 is a reply to comment 10, answering 11 replaces parent with 10, and the new row
      // is stored under 10.
      if (b.in_reply_to) {
        parent = C.getComment(db, b.in_reply_to);
        // One message covers a comment that does not exist, one on another post and one hidden
        // from the caller, so the reply does not tell these cases apart.
        if (!parent || parent.post_id !== post.id || !C.visibleTo(db, parent, user.id))
          throw badRequest('The comment you reply to is not available.', {
            in_reply_to: ['The comment you reply to is not available.'],
          });
        // One level deep: a reply to a reply joins its parent's replies.
        if (parent.parent_id !== null) parent = C.getComment(db, parent.parent_id);
        // The second lookup may find nothing. Without this check the reply would be stored with a
        // null parent, as a top-level comment.
        if (!parent) throw badRequest('The comment you reply to is not available.');
      }
      // The public name is tested only when the caller has no commenter record on this post yet.
      // The post's author is exempt as well.
      const existing = C.commenter(db, post.id, user.id);
      if (!existing && b.is_public && post.author_id !== user.id && !user.public_username)
        throw badRequest('You need a public profile to comment under your name.', {
          is_public: ['You need a public profile to comment under your name.'],
        });
      // The commenter record, the comment and the subscription stand or fall together. The comment
      // takes its public flag from the commenter record, not from the request, so is_public in the
      // body does not decide it directly.
      const created = db.transaction(() => {
        const who = C.ensureCommenter(db, post, user.id, !!b.is_public);
        const r = C.insertComment(db, post.id, user.id, parent?.id ?? null, b.comment, who.is_public !== 0);
        autoSubscribe(db, post.id, user.id);
        return r;
      })();

      notifyNewComment(db, {
        authorId: user.id,
        post,
        commentId: created.id,
        parentAuthorId: parent?.author_id ?? null,
        mentions: created.mentions,
        preview: b.comment,
      });
      // Read back because serializeComments needs a full row; the id was inserted just above,
      // which is why the result is taken as present.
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
        body: Type.Object({ comment: Type.String({ maxLength: C.COMMENT_MAX_LENGTH }) }),
      },
    },
    async (request) => {
      const text = request.body.comment;
      const { comment, post } = loadComment(db, request.params.pk, request.user.id);
      // Ownership is tested after loading, so a comment the caller cannot load fails there and
      // never reaches this message.
      if (comment.author_id !== request.user.id) throw forbidden('Only the author can edit this comment.');
      if (!text.trim())
        throw badRequest('You forgot to type a comment.', { comment: ['This field is required.'] });
      C.updateComment(db, comment.id, text);
      // Returns the row as stored after the update, not the text the client sent.
      return C.serializeComments(db, [C.getComment(db, comment.id)!], request.user.id, post)[0];
    },
  );

  app.delete('/comments/:pk/delete/', { schema: { params: idParams('pk') } }, async (request, reply) => {
    const { comment } = loadComment(db, request.params.pk, request.user.id);
    if (comment.author_id !== request.user.id) throw forbidden('Only the author can delete this comment.');
    db.transaction(() => C.deleteComment(db, comment))();
    return reply.code(204).send();
  });

  app.get('/comments/:pk/open_graph/', { schema: { params: idParams('pk') } }, async (request) => {
    const { comment } = loadComment(db, request.params.pk, request.user.id);
    // The preview is kept as JSON text; an empty object means that none is stored.
    return comment.og ? JSON.parse(comment.og) : {};
  });

  // Registers one POST route for each vote action. They share this handler and differ only in the
  // number that voteValue gives for the action.
  for (const action of voteActions) {
    app.post(`/comments/:pk/${action}/`, { schema: { params: idParams('pk') } }, async (request) => {
      refuseBanned(db, request.user.id);
      const { comment, post } = loadComment(db, request.params.pk, request.user.id);
      const value = voteValue[action];
      // The vote and the credit to the comment's author are written together, so one cannot be
      // kept without the other. The result of voteComment is spread into creditVote, which thereby
      // sees the vote's outcome, the value from before included.
      const { score, before } = db.transaction(() => {
        const r = C.voteComment(db, comment.id, request.user.id, value);
        creditVote(
          db,
          {
            ...r,
            voterId: request.user.id,
            authorId: comment.author_id,
            anonymous: comment.is_public === 0,
            value,
          },
          app.settings.trustLimits,
        );
        return r;
      })();
      // Notifies only when the vote turns into an upvote. Going from 0 or -1 to 1 notifies;
      // sending the same upvote again, with before already 1, does not.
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
    const { comment, post } = loadComment(db, request.params.pk, request.user.id);
    if (post.author_id !== request.user.id) throw forbidden("Only the post's author can thank commenters.");
    if (comment.author_id === request.user.id) throw badRequest('You cannot thank yourself.');
    // The route is a toggle: the first call sets the thanks and the next one takes it back. Only
    // setting it notifies the commenter.
    const thanked = comment.is_thanked === 0;
    db.transaction(() => C.thankComment(db, comment, thanked))();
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

  // Open to anyone who can load the comment, unlike the mod-op route, which is reserved for the
  // post's author. The block is recorded for the caller against the comment's author.
  app.post('/comments/:pk/block_user/', { schema: { params: idParams('pk') } }, async (request) => {
    const { comment, post } = loadComment(db, request.params.pk, request.user.id);
    if (comment.author_id === request.user.id) throw badRequest('You cannot block yourself.');
    C.blockCommenter(db, post.id, request.user.id, comment.author_id);
    return { detail: 'User blocked.' };
  });

  app.post(
    '/comments/:pk/mod-op/:action/',
    {
      schema: {
        params: Type.Object({
          pk: ID,
          action: Type.Unsafe<'hide' | 'hide_block'>({ type: 'string', enum: ['hide', 'hide_block'] }),
        }),
      },
    },
    async (request) => {
      const { pk, action } = request.params;
      const { comment, post } = loadComment(db, pk, request.user.id);
      if (post.author_id !== request.user.id) throw forbidden("Only the post's author can hide comments.");
      if (comment.author_id === request.user.id) throw badRequest('Delete your own comment instead.');
      // With hide_block the hiding and the ban from the post succeed or fail together. The ban is
      // what C.isBanned looks for when that user tries to comment again.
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
};
