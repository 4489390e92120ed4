/*
 * Accepts reports on a post or a comment and stores them under the reporting user's id. Each route
 * loads its target on behalf of the viewer, then passes the loaded id to `saveReport` under a key
 * that tells posts from comments.
 */
import type { FastifyPluginAsync } from 'fastify';
import { saveReport, type ReportInput } from '../data/reports';
import { loadComment, loadPost } from './access';
import { ID, idParams, JSON_LIMIT } from './schemas';

// An empty body is a report without a reason.
const reportBody = {
  anyOf: [
    {
      type: 'object',
      properties: {
        reason_id: { anyOf: [ID, { type: 'null' }] },
        comments: { type: ['string', 'null'], maxLength: 2000 },
      },
    },
    { type: 'null' },
  ],
} as const;

/**
 * `K` is the name of the path parameter, so `ReportRoute<'id'>` has `Params` of `{ id: number }`.
 */
type ReportRoute<K extends string> = { Params: Record<K, number>; Body: ReportInput | null };

/** Reports on posts and comments (`/api/posts/`). */
export const reportsRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;

  app.post<ReportRoute<'id'>>(
    '/detail/:id/report/',
    { bodyLimit: JSON_LIMIT, schema: { params: idParams('id'), body: reportBody } },
    async (request, reply) => {
      // Loading comes first: if it throws, no report is saved.
      const post = loadPost(db, request.params.id, request.user.id);
      // `saveReport` gets an object in either case, as a null body is replaced by an empty one.
      saveReport(db, request.user.id, { postId: post.id }, request.body ?? {});
      reply.code(201);
      return { detail: 'Thank you for your report.' };
    },
  );

  app.post<ReportRoute<'pk'>>(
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
