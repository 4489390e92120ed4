/*
 * Pages through the user's notifications by id and marks them all as seen. Marking writes first,
 * then tells the user's live connections, and last answers with a count taken from the database.
 */
import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { listNotifications, markAllSeen, unseenCount } from '../data/notifications';
import { timeAgo } from '../time-ago';
import { decodeCursor, isNumberTuple, pageOf } from '../paging';
import { emptyBody } from './schemas';

const PAGE = 20;

export const notificationsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;

  app.get(
    '/v2/',
    {
      schema: {
        querystring: Type.Object({ cursor: Type.Optional(Type.String({ maxLength: 200 })) }),
      },
    },
    async (request) => {
      const after = decodeCursor(request.query.cursor, isNumberTuple(1));
      // One row beyond the page is requested, so that pageOf can tell whether more follow.
      const rows = listNotifications(db, request.user.id, after ? after[0] : null, PAGE + 1);
      // Ages are worked out at the time of the request, and the stored is_seen becomes a boolean.
      return pageOf(
        request,
        rows,
        PAGE,
        (last) => [last.id],
        (shown) =>
          shown.map((n) => ({
            id: n.id,
            kind: n.kind,
            text: n.text,
            preview: n.preview,
            icon: n.icon,
            last_seen_ago: timeAgo(n.created_at, Date.now(), 'short'),
            is_seen: !!n.is_seen,
            post_id: n.post_id,
            comment_id: n.comment_id,
          })),
      );
    },
  );

  app.post('/v2/mark_all_seen/', { schema: { body: emptyBody } }, async (request) => {
    markAllSeen(db, request.user.id);
    // The event states 0 without counting, so it must follow markAllSeen.
    app.live.toUser(request.user.id, {
      event: { event: 'new_notification', new_notifications: 0 },
    });
    return { detail: 'Marked all as seen.', new_notifications: unseenCount(db, request.user.id) };
  });
};
