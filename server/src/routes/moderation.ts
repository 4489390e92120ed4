/*
 * Gives moderators the paged list of open reports, a single report, the action that settles it,
 * the guide and a common chat room. One hook checks the role ahead of the handlers, so none of
 * them repeats it. A report is found by id both for its detail and for an action, and an action is
 * refused once the status is no longer open.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { FastifyRequest } from 'fastify';
import { badRequest, forbidden, notFound } from '../errors';
import { decodeCursor, pageOf, isNumberTuple } from '../paging';
import { createRoom, modRoom } from '../data/chat-rooms';
import { STATUS, addMember, getMember, setStatus } from '../data/chat-members';
import { isModerator } from '../data/users';
import {
  GUIDE_HTML,
  GUIDE_VERSION,
  applyAction,
  findAction,
  getReport,
  openReports,
  reportDetail,
  reportListItem,
} from '../data/moderation';

const PAGE = 20;
/**
 * The upper bound is the largest integer a number holds exactly, so a long id cannot be rounded to
 * that of another report.
 */
const reportParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }) });

/** Moderators' queue, mounted at /posts/mod/reports. */
export const moderationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;

  // A route added to this plugin is covered without further code. Fastify validates the schema
  // before preHandler, so malformed input is refused ahead of the role check.
  app.addHook('preHandler', async (request: FastifyRequest) => {
    if (!isModerator(db, request.user.id)) throw forbidden('Only moderators can do this.');
  });

  app.get(
    '/',
    {
      schema: { querystring: Type.Object({ cursor: Type.Optional(Type.String({ maxLength: 200 })) }) },
    },
    async (request) => {
      // Creation time and id together mark the place in the queue; the id tells apart reports with
      // the same time.
      const after = decodeCursor(request.query.cursor, isNumberTuple(2)) as [number, number] | null;
      return pageOf(
        request,
        openReports(db, after, PAGE),
        PAGE,
        (r) => [r.created_at, r.id],
        (rows) => rows.map((r) => reportListItem(db, r)),
      );
    },
  );

  app.get('/guide_version/', async () => ({ version: GUIDE_VERSION }));
  app.get('/guide/', async () => ({ guide: GUIDE_HTML, version: GUIDE_VERSION }));

  app.get('/chat_room/', async (request) => {
    const me = request.user.id;
    // The first request that finds no room creates it in the name of the asking moderator; later
    // ones reuse it.
    const room =
      modRoom(db) ??
      createRoom(
        db,
        me,
        {
          name: 'Moderators',
          purpose: 'Moderators talk here',
          use_public_profile: false,
          members_can_share: false,
          bg: null,
        },
        { is_mod_room: true },
      );
    // Looked up after the room is created, so a membership that createRoom may have made is found
    // and not added twice. A moderator with any other status is set back to active.
    const m = getMember(db, room.id, me);
    if (!m) addMember(db, room.id, me, STATUS.active);
    else if (m.status !== STATUS.active) setStatus(db, m.id, STATUS.active);
    return { room_id: room.id };
  });

  app.get('/:id/', { schema: { params: reportParams } }, async (request) => {
    const report = getReport(db, request.params.id);
    if (!report) throw notFound('Report not found.');
    return reportDetail(db, report);
  });

  app.post(
    '/:id/action/:action/',
    {
      schema: {
        params: Type.Object({ ...reportParams.properties, action: Type.String({ maxLength: 40 }) }),
      },
    },
    async (request) => {
      const report = getReport(db, request.params.id);
      if (!report) throw notFound('Report not found.');
      const action = findAction(request.params.action);
      if (!action) throw badRequest('Unknown action.');
      if (report.status !== 'open') throw badRequest('This report was already processed.');
      return { detail: applyAction(db, report, action, request.user.id) };
    },
  );
};
