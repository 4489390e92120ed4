import { stmt, type Db } from '../db/database';
import { coarsePoint, distanceKm, distanceText } from '../geo';
import type { LinkPreview } from '../markup';
import { timeAgo } from '../time-ago';
import { summarize, type AuthorSummary, type UserRow } from './users';
import { pagePollRecord, pollsForPosts, type PagePoll } from './polls';
import { EDIT_WINDOW_MS, type PhotoRecord, type PostRecord, type PostRow } from './posts';
import type { SharedPage } from './feeds';

export interface SerializeOptions {
  viewerId: number;
  truncate: boolean;
  /** Reader's position for the distance text; none → no distance. */
  from?: { lat: number; lng: number } | null;
}

/** The part of a post's record that is the same for every reader (and for a while: no clock in it). */
export type SharedPost = Pick<
  PostRecord,
  | 'pk'
  | 'public_uuid'
  | 'body'
  | 'body_full'
  | 'body_plain'
  | 'is_anonymous'
  | 'author_username'
  | 'author_avt'
  | 'author_uicon'
  | 'author_verified'
  | 'is_featured'
  | 'distance'
  | 'group_id'
  | 'group_name'
  | 'photo'
  | 'og'
  | 'comments_count'
  | 'upvotes'
  | 'is_local_only'
> & { author_id: number; created_at: number; poll: PagePoll | null };

const inList = (values: unknown[]) => JSON.stringify(values);

export function sharePosts(
  db: Db,
  rows: PostRow[],
  truncate: boolean,
  from?: { lat: number; lng: number } | null,
): SharedPost[] {
  if (rows.length === 0) return [];
  const photoIds = rows.filter((r) => r.photo_id !== null).map((r) => r.photo_id);
  const photos = new Map(
    photoIds.length
      ? (
          stmt(db, 'SELECT id, uuid, w, h FROM photos WHERE id IN (SELECT value FROM json_each(?))').all(
            inList(photoIds),
          ) as Array<{ id: number; uuid: string; w: number | null; h: number | null }>
        ).map((p) => [p.id, p])
      : [],
  );
  const groupIds = [...new Set(rows.filter((r) => r.group_id !== null).map((r) => r.group_id))];
  const groups = new Map(
    groupIds.length
      ? (
          stmt(db, 'SELECT id, name FROM clans WHERE id IN (SELECT value FROM json_each(?))').all(
            inList(groupIds),
          ) as Array<{ id: number; name: string }>
        ).map((g) => [g.id, g.name])
      : [],
  );
  const authorIds = [...new Set(rows.filter((r) => r.is_anonymous === 0).map((r) => r.author_id))];
  const authors = new Map<number, AuthorSummary>(
    authorIds.length
      ? (
          stmt(db, 'SELECT * FROM users WHERE id IN (SELECT value FROM json_each(?))').all(
            inList(authorIds),
          ) as UserRow[]
        ).map((u) => [u.id, summarize(u)])
      : [],
  );
  const polls = pollsForPosts(db, rows);
  const at = from ? coarsePoint(from.lat, from.lng) : null;

  return rows.map((r) => {
    const anonymous = r.is_anonymous !== 0;
    const author = anonymous ? undefined : authors.get(r.author_id);
    const photo = r.photo_id !== null ? photos.get(r.photo_id) : undefined;
    const shortened = truncate && r.body_short_html !== null;
    const shared: SharedPost = {
      pk: r.id,
      public_uuid: r.public_uuid,
      body: shortened ? r.body_short_html! : r.body_html,
      body_plain: r.body,
      is_anonymous: anonymous,
      author_username: author?.username ?? '',
      author_avt: author?.avatar ?? '',
      author_uicon: author?.uicon ?? '',
      author_verified: author?.verified ?? false,
      is_featured: r.is_featured !== 0,
      // Only anonymous posts say how far away they are; on a public post it would place a known person.
      distance: anonymous && at ? distanceText(distanceKm(at.lat, at.lng, r.lat, r.lng)) : null,
      group_id: r.group_id,
      group_name: r.group_id !== null ? (groups.get(r.group_id) ?? null) : null,
      photo: photo ? photoRecord(photo) : null,
      og: r.og ? (JSON.parse(r.og) as LinkPreview) : null,
      comments_count: r.comments_count,
      upvotes: r.score,
      is_local_only: r.is_local_only !== 0,
      author_id: r.author_id,
      created_at: r.created_at,
      poll: polls.get(r.id) ?? null,
    };
    if (shortened) shared.body_full = r.body_html;
    return shared;
  });
}

/** The lookup of a reader's own state on a set of posts; the reader's id goes into `slots`. */
interface Lookup {
  statement: ReturnType<typeof stmt>;
  args: number[];
  slots: number[];
}

/** By id range first; per post when the range holds too many of the reader's rows. */
export interface Overlay {
  range: Lookup;
  each: Lookup;
}

// The reader's rows are read over the page's id range: one seek per table instead of one per post
// (each table has an index by user, then post). A range wide enough to hold more rows than this for
// one reader is read per post instead.
const RANGE_ROWS = 200;

function lookup(db: Db, parts: Array<[string, string, number[]]>): Lookup {
  const args: number[] = [];
  const slots: number[] = [];
  for (const [, , ids] of parts) {
    slots.push(args.length);
    args.push(0, ...ids);
  }
  const sql = parts.map(([head, ids]) => `${head} ${ids}`).join('\n     UNION ALL ');
  return { statement: stmt(db, sql), args, slots };
}

export function overlayOf(db: Db, posts: SharedPost[]): Overlay | null {
  if (posts.length === 0) return null;
  const postIds = posts.map((p) => p.pk);
  const pollIds = posts.filter((p) => p.poll !== null).map((p) => p.poll!.poll.id);
  // Placeholder lists (their length is all that varies) probe the keys directly; a JSON list
  // would be unpacked into a temporary table once per table asked.
  const list = (ids: number[]) => `IN (${ids.map(() => '?').join(', ')})`;
  const heads = [
    `SELECT 'v' AS k, post_id AS id, value AS v FROM post_votes WHERE user_id = ? AND post_id`,
    `SELECT 'f' AS k, post_id AS id, 1 AS v FROM post_favs WHERE user_id = ? AND post_id`,
    `SELECT 's' AS k, post_id AS id, 1 AS v FROM post_subscriptions WHERE user_id = ? AND active = 1 AND post_id`,
    `SELECT 'c' AS k, post_id AS id, is_public AS v FROM post_commenters WHERE user_id = ? AND post_id`,
  ];
  const polls: Array<[string, string, number[]]> = pollIds.length
    ? [
        [
          `SELECT 'p', poll_id, option_id FROM poll_votes WHERE user_id = ? AND poll_id`,
          list(pollIds),
          pollIds,
        ],
      ]
    : [];
  const bounds = [Math.min(...postIds), Math.max(...postIds)];
  // Rows of posts off the page that a range brings along are never looked up.
  const range = heads.map((head): [string, string, number[]] => [
    `SELECT * FROM (${head}`,
    `BETWEEN ? AND ? LIMIT ${RANGE_ROWS + 1})`,
    bounds,
  ]);
  return {
    range: lookup(db, [...range, ...polls]),
    each: lookup(db, [
      ...heads.map((head): [string, string, number[]] => [head, list(postIds), postIds]),
      ...polls,
    ]),
  };
}

type ReaderState = Record<'v' | 'f' | 's' | 'c' | 'p', Map<number, number>>;
type StateRow = { k: keyof ReaderState; id: number; v: number };

function run(l: Lookup, viewerId: number): StateRow[] {
  const args = l.args.slice();
  for (const i of l.slots) args[i] = viewerId;
  return l.statement.all(args) as StateRow[];
}

/** The reader's own state on a page of posts, in one lookup (two for a reader busy across a wide page). */
function readerState(overlay: Overlay, viewerId: number): ReaderState {
  const state: ReaderState = { v: new Map(), f: new Map(), s: new Map(), c: new Map(), p: new Map() };
  for (const r of run(overlay.range, viewerId)) state[r.k].set(r.id, r.v);
  if ([state.v, state.f, state.s, state.c].some((m) => m.size > RANGE_ROWS)) {
    for (const m of Object.values(state)) m.clear();
    for (const r of run(overlay.each, viewerId)) state[r.k].set(r.id, r.v);
  }
  return state;
}

/** The record's fields that are the same for every reader. */
export function publicPart(p: SharedPost) {
  const rec: Omit<PostRecord, ReaderField> = {
    pk: p.pk,
    public_uuid: p.public_uuid,
    body: p.body,
    body_plain: p.body_plain,
    is_anonymous: p.is_anonymous,
    author_username: p.author_username,
    author_avt: p.author_avt,
    author_uicon: p.author_uicon,
    author_verified: p.author_verified,
    is_featured: p.is_featured,
    distance: p.distance,
    group_id: p.group_id,
    group_name: p.group_name,
    photo: p.photo,
    og: p.og,
    comments_count: p.comments_count,
    upvotes: p.upvotes,
    is_local_only: p.is_local_only,
  };
  if (p.body_full !== undefined) rec.body_full = p.body_full;
  return rec;
}

type ReaderField =
  | 'created_time_ago'
  | 'poll'
  | 'user_vote'
  | 'user_fav'
  | 'user_is_author'
  | 'user_can_edit'
  | 'subscribed'
  | 'user_commented';

/** The record's fields that depend on the reader or on the clock. */
function readerPart(
  p: SharedPost,
  state: ReaderState,
  viewerId: number,
  now: number,
): Pick<PostRecord, ReaderField> {
  const vote = state.v.get(p.pk) ?? 0;
  const isAuthor = p.author_id === viewerId;
  const said = state.c.get(p.pk);
  return {
    created_time_ago: timeAgo(p.created_at, now),
    poll: p.poll ? pagePollRecord(p.poll, state.p.get(p.poll.poll.id) ?? null, now) : null,
    user_vote: vote > 0 ? 'up' : vote < 0 ? 'down' : null,
    user_fav: state.f.has(p.pk),
    user_is_author: isAuthor,
    user_can_edit: isAuthor && now - p.created_at < EDIT_WINDOW_MS,
    subscribed: state.s.has(p.pk),
    user_commented: said === undefined ? null : said ? 'public' : 'anonymous',
  };
}

/** Full records: the shared part with the reader's own fields and the clock's. */
export function personalize(db: Db, posts: SharedPost[], viewerId: number, now = Date.now()): PostRecord[] {
  const overlay = overlayOf(db, posts);
  if (!overlay) return [];
  const state = readerState(overlay, viewerId);
  return posts.map((p) => ({ ...publicPart(p), ...readerPart(p, state, viewerId, now) }));
}

/**
 * A page's records as a JSON array, the same as `personalize` gives: only the reader's fields are
 * serialised per request, spliced in front of each post's ready shared text.
 */
export function personalizedJson(page: SharedPage, viewerId: number, now = Date.now()): string {
  if (!page.overlay) return '[]';
  const state = readerState(page.overlay, viewerId);
  const { shared, tails } = page;
  let out = '[';
  for (let i = 0; i < shared.length; i++) {
    const r = readerPart(shared[i], state, viewerId, now);
    // Every value but the poll is a literal or a clock text of letters, digits and spaces.
    out +=
      (i ? ',{"created_time_ago":"' : '{"created_time_ago":"') +
      r.created_time_ago +
      '","poll":' +
      (r.poll ? JSON.stringify(r.poll) : 'null') +
      ',"user_vote":' +
      (r.user_vote ? `"${r.user_vote}"` : 'null') +
      ',"user_fav":' +
      r.user_fav +
      ',"user_is_author":' +
      r.user_is_author +
      ',"user_can_edit":' +
      r.user_can_edit +
      ',"subscribed":' +
      r.subscribed +
      ',"user_commented":' +
      (r.user_commented ? `"${r.user_commented}"` : 'null') +
      ',' +
      tails[i];
  }
  return out + ']';
}

/** `Post` records for rows, with the reader's own state; a few batched lookups per page. */
export function serializePosts(db: Db, rows: PostRow[], opts: SerializeOptions): PostRecord[] {
  return personalize(db, sharePosts(db, rows, opts.truncate, opts.from), opts.viewerId);
}

export function photoRecord(p: { uuid: string; w: number | null; h: number | null }): PhotoRecord {
  const rec: PhotoRecord = { url: `/api/photos/${p.uuid}/` };
  if (p.w) rec.w = p.w;
  if (p.h) rec.h = p.h;
  return rec;
}
