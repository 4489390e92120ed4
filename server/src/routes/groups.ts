/*
 * Registers the HTTP routes through which a user lists, explores, founds, joins, views, edits and
 * leaves clans. Handlers share the app's database handle and settings, check the request step by
 * step, and throw an HTTP error to refuse it before anything is written. The fields for founding
 * and editing run through one form check, which trims and fills them in before the data functions
 * get them. Clans go out as records built for the asking user. The helper for the radii is
 * exported so that other routes measure clan areas with the same settings.
 */
import { Type, type Static } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { HttpError, badRequest, forbidden, notFound } from '../errors';
import { decodeCursor, isNumberTuple, pageOf } from '../paging';
import {
  canSeeClan,
  clanRecord,
  clansFoundedSince,
  createClan,
  exploreClans,
  getClan,
  getClanByUuid,
  joinClan,
  leaveClan,
  membership,
  myClans,
  updateClan,
  withinClanArea,
  type ClanInput,
  type ExploreCursor,
} from '../data/groups';
import { getHometown } from '../data/users';
import { refuseBanned } from './access';
import { idParams, LAT, LNG } from './schemas';

const EXPLORE_PAGE = 20;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Shared by the founding and the editing body; founding spreads these fields and adds a position.
 * Only name is required, and a null about or review_reason ends up the same as one left out.
 */
const clanFields = {
  name: Type.String({ maxLength: 60 }),
  about: Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 2000 })),
  is_pending_review: Type.Optional(Type.Boolean()),
  is_private: Type.Optional(Type.Boolean()),
  is_local: Type.Optional(Type.Boolean()),
  review_reason: Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 1000 })),
};

const clanBody = Type.Object(clanFields);
type ClanBody = Static<typeof clanBody>;

/** Search texts shorter than 2 characters are not a search. */
function searchOf(raw: string | undefined): string | null {
  // Trimming comes before counting, so " a " gives null while " ab " gives "ab".
  const s = (raw ?? '').trim();
  return s.length >= 2 ? s : null;
}

/** The clan radii this server is set up with. */
export function clanRadii(app: FastifyInstance) {
  return { local: app.settings.localRadiusKm, extended: app.settings.extendedRadiusKm };
}

/** Form checks that need more than the schema; answers the field → messages map. */
function clanInput(body: ClanBody, creating: boolean): ClanInput {
  // Problems are gathered per field instead of thrown at the first one, so one answer can name
  // both.
  const errors: Record<string, string[]> = {};
  const name = body.name.trim();
  // The schema caps the length as sent, while this floor applies after trimming: "  ab  " arrives
  // with 6 characters, counts as 2 here and is refused.
  if (name.length < 3) errors['name'] = ['Please give your clan a name of at least 3 characters.'];
  const reason = body.review_reason?.trim() || null;
  // Editing skips this check. A missing or blank reason counts as length 0; 4 characters fail and
  // 5 pass.
  if (creating && body.is_local && (reason?.length ?? 0) < 5) {
    errors['review_reason'] = ['Please describe the borders of your local clan.'];
  }
  // The first message added becomes the headline, so a short name wins over a missing reason; the
  // whole map goes along for the form.
  if (Object.keys(errors).length) throw badRequest(Object.values(errors)[0][0], errors);
  // The result carries each field, so an edit that leaves out is_private passes on false, not
  // "unchanged". A reason alone marks the clan as pending review, even when the flag was sent as
  // false.
  return {
    name,
    about: body.about?.trim() || null,
    is_private: !!body.is_private,
    is_local: !!body.is_local,
    is_pending_review: !!body.is_pending_review || !!reason,
    review_reason: reason,
  };
}

export const groupsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;

  app.get(
    '/',
    {
      schema: {
        querystring: Type.Object({
          lat: Type.Optional(LAT),
          lng: Type.Optional(LNG),
          search: Type.Optional(Type.String({ maxLength: 100 })),
        }),
      },
    },
    async (request) =>
      myClans(db, request.user.id, searchOf(request.query.search)).map((c) =>
        clanRecord(db, c, request.user.id),
      ),
  );

  /** One account founds a handful of clans, not enough to bury Explore. */
  function refuseTooManyFounded(userId: number): void {
    const { perDay, total } = app.settings.clanFounding;
    // Counting from time 0 covers the account's whole life. The total is checked before the daily
    // limit, so a user at both limits is not told to come back in a day.
    if (clansFoundedSince(db, userId, 0) >= total) {
      throw forbidden(`You have founded ${total} clans, as many as one account may.`);
    }
    // The window slides over the last 24 hours rather than following calendar days. With perDay at
    // 3, a count of 2 lets the next clan through and a count of 3 refuses it.
    if (clansFoundedSince(db, userId, Date.now() - DAY_MS) >= perDay) {
      throw new HttpError(
        429,
        `You have founded ${perDay} clans today. Please wait a day before founding another one.`,
      );
    }
  }

  app.get(
    '/explore/',
    {
      schema: {
        querystring: Type.Object({
          hometown: Type.Optional(Type.String({ maxLength: 5 })),
          lat: Type.Optional(LAT),
          lng: Type.Optional(LNG),
          search: Type.Optional(Type.String({ maxLength: 100 })),
          cursor: Type.Optional(Type.String({ maxLength: 200 })),
        }),
      },
    },
    async (request) => {
      const q = request.query;
      // The cursor holds the two numbers that the callback further down writes: the distance and
      // the id of the last clan, the id telling apart clans at the same distance.
      const after = decodeCursor(q.cursor, isNumberTuple(2)) as ExploreCursor | null;
      let at: { lat: number; lng: number };
      if (q.hometown === '1' || q.hometown === 'true') {
        const home = getHometown(db, request.user.id);
        // Comparing with == null catches a missing user as well as an unset coordinate, yet lets a
        // coordinate of 0 through, which a plain truthiness test would refuse.
        if (home?.hometown_lat == null || home.hometown_lng == null)
          throw badRequest('Please set your hometown first.');
        at = { lat: home.hometown_lat, lng: home.hometown_lng };
      } else {
        if (q.lat === undefined || q.lng === undefined) {
          throw badRequest('Your position is needed to find clans nearby.', {
            ...(q.lat === undefined ? { lat: ['This field is required.'] } : {}),
            ...(q.lng === undefined ? { lng: ['This field is required.'] } : {}),
          });
        }
        at = { lat: q.lat, lng: q.lng };
      }
      return pageOf(
        request,
        exploreClans(db, at.lat, at.lng, searchOf(q.search), clanRadii(app), after, EXPLORE_PAGE),
        EXPLORE_PAGE,
        (r) => [r.km, r.clan.id],
        (rows) => rows.map((r) => clanRecord(db, r.clan, request.user.id)),
      );
    },
  );

  app.post(
    '/create/',
    {
      schema: {
        body: Type.Object({ ...clanFields, lat: LAT, lng: LNG }),
      },
    },
    async (request, reply) => {
      // The ban comes first, then the form, then the founding limits; createClan runs only when
      // all three let the request pass.
      refuseBanned(db, request.user.id);
      const input = clanInput(request.body, true);
      refuseTooManyFounded(request.user.id);
      const clan = createClan(db, request.user.id, {
        ...input,
        lat: request.body.lat!,
        lng: request.body.lng!,
      });
      return reply.code(201).send(clanRecord(db, clan, request.user.id));
    },
  );

  app.post(
    '/join_uuid/',
    {
      schema: {
        body: Type.Object({ uuid: Type.String({ minLength: 1, maxLength: 64 }), lat: LAT, lng: LNG }),
      },
    },
    async (request, reply) => {
      const { uuid, lat: atLat, lng: atLng } = request.body;
      // Knowing the uuid is the invitation, so is_private is not consulted here.
      const clan = getClanByUuid(db, uuid.trim());
      if (!clan) throw notFound('This invitation link is not valid (anymore).');
      // Checked before the area, so a member who is elsewhere still gets the refusal that names
      // the clan.
      if (membership(db, clan.id, request.user.id)) {
        // The app opens the clan when the refusal names it.
        return reply.code(400).send({ detail: 'You are already a member of this clan.', pk: clan.id });
      }
      if (!withinClanArea(clan, atLat, atLng, clanRadii(app))) {
        throw forbidden(
          clan.is_local
            ? "You need to be in the clan's area in order to join."
            : "This clan is open only to people in its founder's country.",
        );
      }
      joinClan(db, clan.id, request.user.id);
      return clanRecord(db, clan, request.user.id);
    },
  );

  app.get('/:id/', { schema: { params: idParams('id') } }, async (request) => {
    const clan = getClan(db, request.params.id);
    if (!clan) throw notFound('Clan not found.');
    if (!canSeeClan(db, clan, request.user.id)) throw forbidden('This clan is private.');
    return clanRecord(db, clan, request.user.id);
  });

  app.patch(
    '/:id/',
    {
      schema: {
        params: idParams('id'),
        body: clanBody,
      },
    },
    async (request) => {
      const clan = getClan(db, request.params.id);
      if (!clan) throw notFound('Clan not found.');
      // Someone without a membership yields undefined here and is refused together with the
      // ordinary members.
      if (!membership(db, clan.id, request.user.id)?.is_admin) {
        throw forbidden('Only the administrator can edit this clan.');
      }
      // The answer is built from the returned row, since the clan read above still holds the old
      // values.
      const saved = updateClan(db, clan.id, clanInput(request.body, false));
      return clanRecord(db, saved, request.user.id);
    },
  );

  app.post('/:id/leave/', { schema: { params: idParams('id') } }, async (request) => {
    const clan = getClan(db, request.params.id);
    if (!clan) throw notFound('Clan not found.');
    const m = membership(db, clan.id, request.user.id);
    if (!m) throw badRequest('You are not a member of this clan.');
    // This has to stand before leaveClan, so that leaving does not take the administrator out of
    // the clan.
    if (m.is_admin) throw badRequest('The administrator cannot leave the clan.');
    leaveClan(db, clan.id, request.user.id);
    return { detail: `You left ${clan.name}.` };
  });
};
