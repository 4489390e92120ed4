/*
 * Answers the feed around a position, which is either the stored hometown or the one sent along. A
 * request settles its segment, position, place name and radius first, and then takes one of two
 * paths. The personal feed becomes ordinary post records through the list helper, which is
 * exported for other lists too. The popular, recent and search segments take a shared page, whose
 * JSON text is completed for the reader and joined with the next address and the place.
 */
import { Type, type Static } from 'typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { badRequest, HttpError } from '../errors';
import { inBox, nearestPlace } from '../geo';
import { escapeHtml } from '../markup';
import { decodeCursor, encodeCursor, isNumberTuple, pageOf, urlWith } from '../paging';
import { getHometown } from '../data/users';
import { PAGE_SIZE, postsByIds } from '../data/posts';
import { feedKey, myFeedPosts, nearbyPage, type Segment, type SharedPage } from '../data/feeds';
import { likePattern, trendingHashtags } from '../data/hashtags';
import { personalizedJson, serializePosts } from '../data/post-records';
import { CURSOR, FLAG, LAT, LNG, on } from './schemas';
import { readerMovesFor } from '../reader-moves';

const NOT_AVAILABLE = "We're sorry but the app is not available in this area.";

export const nearbySchema = {
  querystring: Type.Object({
    lat: Type.Optional(LAT),
    lng: Type.Optional(LNG),
    hometown: Type.Optional(FLAG),
    segment: Type.Optional(
      Type.Unsafe<'popular' | 'recent' | 'my_feed' | 'search'>({
        type: 'string',
        enum: ['popular', 'recent', 'my_feed', 'search'],
      }),
    ),
    popular_segment: Type.Optional(
      Type.Unsafe<'' | 'today' | 'week' | 'month' | 'all'>({
        type: 'string',
        enum: ['', 'today', 'week', 'month', 'all'],
      }),
    ),
    extended_range: Type.Optional(FLAG),
    photos: Type.Optional(FLAG),
    truncate_body: Type.Optional(FLAG),
    fv2: Type.Optional(FLAG),
    search: Type.Optional(Type.String({ maxLength: 200 })),
    cursor: Type.Optional(CURSOR),
  }),
};
export type NearbyQuerystring = Static<typeof nearbySchema.querystring>;
export type NearbyRequest = FastifyRequest<{ Querystring: NearbyQuerystring }>;

/** A page of post records for rows of ids, with the next page's address. */
export function listAnswer<R extends { id: number }>(
  app: FastifyInstance,
  request: FastifyRequest & { query: { truncate_body?: string } },
  rows: R[],
  cursorOf: (last: R) => unknown,
  from?: { lat: number; lng: number } | null,
) {
  // Rows need only an id and whatever the cursor is made of; full posts are loaded inside the
  // callback, for just the rows it is handed.
  return pageOf(request, rows, PAGE_SIZE, cursorOf, (shown) =>
    serializePosts(
      app.db,
      postsByIds(
        app.db,
        shown.map((r) => r.id),
      ),
      { viewerId: request.user.id, truncate: on(request.query.truncate_body), from },
    ),
  );
}

export function nearbyHandler(app: FastifyInstance, popularPath: boolean) {
  // One read transaction for the whole answer: each statement outside one opens and closes its own,
  // which costs more than a cached page's lookups themselves.
  const read = app.db.transaction((request: NearbyRequest, reply: FastifyReply) => nearby(request, reply));
  // nearby has to stay free of awaits, because work after one would run when the transaction's
  // function has already returned. The async wrapper turns what it throws into a rejected promise.
  return async (request: NearbyRequest, reply: FastifyReply) => read(request, reply);

  function nearby(request: NearbyRequest, reply: FastifyReply) {
    const db = app.db;
    const q = request.query;
    const settings = app.settings;
    const user = getHometown(db, request.user.id);
    if (!user) throw new HttpError(401, 'Invalid token.');
    // The popular path ignores the segment in the query; the other path falls back to recent.
    let segment = popularPath ? 'popular' : (q.segment ?? 'recent');
    // A search for blanks becomes recent, which also guarantees a search text where the pattern is
    // built further down.
    if (segment === 'search' && !(q.search ?? '').trim()) segment = 'recent';

    let lat: number;
    let lng: number;
    let placeName: string | null;
    if (on(q.hometown)) {
      if (user.hometown_lat === null || user.hometown_lng === null)
        throw badRequest('Set your hometown first.', { hometown: ['Set your hometown first.'] });
      lat = user.hometown_lat;
      lng = user.hometown_lng;
      // With || an empty stored name also falls back to the nearest place.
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
      // Only a position from the query goes through this admission with the trust limits; the
      // stored hometown skips it.
      readerMovesFor(db).admit(user.id, lat, lng, settings.trustLimits);
      placeName = nearestPlace(lat, lng);
    }
    // Placed after both branches, so a hometown inside the blocked area is refused as well.
    if (inBox(lat, lng, settings.blockedArea)) throw new HttpError(451, NOT_AVAILABLE);

    const extended = on(q.extended_range);
    // The larger of the two wins, so extending cannot shrink the feed: an extended radius of 30
    // with a local one of 50 gives 50.
    const radiusKm = extended
      ? Math.max(settings.extendedRadiusKm, settings.localRadiusKm)
      : settings.localRadiusKm;
    const from = { lat, lng };
    // location_name goes out as HTML, hence the escaped place name and the ampersand written as an
    // entity.
    const where = placeName ? `<b>${escapeHtml(placeName)}</b>` : 'your area';
    const location_name = extended ? `${where} &amp; the whole country` : where;

    if (segment === 'my_feed') {
      const after = decodeCursor(q.cursor, isNumberTuple(1));
      const rows = myFeedPosts(db, user.id, after ? after[0] : null, PAGE_SIZE + 1);
      return { ...listAnswer(app, request, rows, (r) => [r.id], from), location_name };
    }
    if (segment !== 'popular' && segment !== 'recent' && segment !== 'search')
      throw badRequest('Unknown segment.', { segment: ['Unknown segment.'] });

    const after = decodeCursor(q.cursor, isNumberTuple(2));
    const seg: Segment = segment;
    // Asks for one row more than a page, the surplus row being what nextOf looks for. The period
    // uses || because the schema also allows an empty string, which has to mean today.
    const feed = nearbyPage(
      db,
      {
        lat,
        lng,
        radiusKm,
        localKm: settings.localRadiusKm,
        segment: seg,
        period: q.popular_segment || 'today',
        like: seg === 'search' ? likePattern(q.search!.trim()) : null,
        after,
        limit: PAGE_SIZE + 1,
      },
      on(q.truncate_body),
    );
    // The page goes out as text: only the reader's fields are serialised per request.
    let answer =
      '{"results":' +
      personalizedJson(feed, user.id) +
      ',"next":' +
      JSON.stringify(nextOf(request, feed, seg)) +
      ',"location_name":' +
      JSON.stringify(location_name);
    // Trending hashtags come with the first popular page only; with a cursor the key is left out.
    if (seg === 'popular' && !q.cursor)
      answer += ',"trending_hashtags":' + JSON.stringify(trendingHashtags(db, lat, lng, radiusKm));
    // The answer is a string, which Fastify would label as plain text without this type.
    void reply.type('application/json; charset=utf-8');
    return answer + '}';
  }
}

// The next page's address for the last request that asked this page (readers repeat the same address).
const nextMemo = new WeakMap<SharedPage, { at: string; next: string }>();

function nextOf(request: FastifyRequest, feed: SharedPage, seg: Segment): string | null {
  // A page of PAGE_SIZE rows or fewer is the last. Otherwise the cursor comes from index PAGE_SIZE
  // - 1, the last row shown, so the surplus row opens the next page.
  if (feed.rows.length <= PAGE_SIZE) return null;
  const at = `${request.protocol}://${request.host}${request.url}`;
  const hit = nextMemo.get(feed);
  // One address is remembered per page. A different address rebuilds the link and replaces it, so
  // a reader does not get a link made for another address.
  if (hit && hit.at === at) return hit.next;
  const next = urlWith(request, 'cursor', encodeCursor(feedKey(seg, feed.rows[PAGE_SIZE - 1])));
  nextMemo.set(feed, { at, next });
  return next;
}
