/*
 * Accepts reports on posts and comments. Each route loads its target with the caller's id, saves
 * the report under the id of the loaded row, and answers 201 with the same thanks.
 */
import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { saveReport } from '../data/reports';
import { loadComment, loadPost } from './access';
import { ID, idParams, JSON_LIMIT } from './schemas';

// An empty body is a report without a reason.
const reportBody = Type.Union([
  Type.Object({
    reason_id: Type.Optional(Type.Union([ID, Type.Null()])),
    comments: Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 2000 })),
  }),
  Type.Null(),
]);

/** Reports on posts and comments (`/api/posts/`). */
export const reportsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;

  app.post(
    '/detail/:id/report/',
    { bodyLimit: JSON_LIMIT, schema: { params: idParams('id'), body: reportBody } },
    async (request, reply) => {
      // Must come before the save: if loading throws, no report is stored.
      const post = loadPost(db, request.params.id, request.user.id);
      // The schema lets a null body through, so it is replaced by an empty object and `saveReport`
      // can read its optional fields without a null check.
      saveReport(db, request.user.id, { postId: post.id }, request.body ?? {});
      reply.code(201);
      return { detail: 'Thank you for your report.' };
    },
  );

  app.post(
    '/comments/:pk/report/',
    { bodyLimit: JSON_LIMIT, schema: { params: idParams('pk'), body: reportBody } },
    async (request, reply) => {
      const { comment } = loadComment(db, request.params.pk, request.user.id);
      saveReport(db, request.user.id, { commentId: comment.id }, request.body ?? {});
      reply.code(201);
      return { detail: 'Thank you for your report.' };
    },
  );
};
