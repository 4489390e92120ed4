/*
 * Fills the database with demo posts and their photos, polls, votes, comments and replies.
 * seedPosts takes user and clan ids from ctx, so both must be filled first, and it appends each
 * new post id to ctx.posts for later seeding steps. All chance comes from one generator with a
 * fixed seed, so adding, removing or reordering a draw changes the results after it. Photos are
 * not read from disk: makePng builds them in memory with chunk and crc32.
 */
import { deflateSync } from 'node:zlib';
import { stmt, type Db } from '../db/database';
import { SEED_CENTER, type SeedContext } from './context';
import { insertPost, votePost } from '../data/posts';
import { ensureCommenter, insertComment, setThanked, voteComment } from '../data/comments';
import { insertPoll, voteOption } from '../data/polls';
import { storePhoto, sniffImage } from '../data/photos';
import type { PostRow } from '../data/posts';

/** Small deterministic generator so every seeded database looks the same. */
export function rng(seed: number): () => number {
  // Forces the seed into the unsigned 32-bit range. The closure keeps this state to itself, so two
  // generators never disturb each other.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication would lose to
    // rounding once it passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // XOR yields a signed number; >>> 0 makes it unsigned, so the quotient runs from 0 up to but
    // not including 1. seedPosts relies on this when it turns a draw into an array index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * One CRC-32 remainder per byte value, worked out once at load so that crc32 needs a single lookup
 * per byte instead of eight shifts.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // Without >>> 0 the result could be negative, and writeUInt32BE in chunk would throw.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Wraps data as a PNG chunk: length, type, data, checksum. The length counts the data alone, while
 * the checksum covers type and data, so the empty IEND still takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A valid RGB PNG with a diagonal gradient between two colours. */
export function makePng(
  w: number,
  h: number,
  from: [number, number, number],
  to: [number, number, number],
): Buffer {
  // A row is one filter byte followed by three bytes per pixel: 320 x 240 needs 961 * 240 = 230640
  // bytes.
  const raw = Buffer.alloc((w * 3 + 1) * h);
  for (let y = 0; y < h; y++) {
    const row = y * (w * 3 + 1);
    raw[row] = 0; // no filter
    for (let x = 0; x < w; x++) {
      // Runs from 0 in the top left corner to just under 1 in the bottom right, so no channel
      // leaves the range between its two end colours.
      const t = (x / w + y / h) / 2;
      for (let c = 0; c < 3; c++) raw[row + 1 + x * 3 + c] = Math.round(from[c] + (to[c] - from[c]) * t);
    }
  }
  // The last three bytes stay zero from alloc, which in PNG means deflate compression, the
  // standard filter set and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  // PNG fixes this order: signature, IHDR, pixel data, IEND. deflateSync emits the zlib wrapper
  // that IDAT expects; raw deflate output would not decode.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

interface SeedPost {
  by: string;
  body: string;
  /**
   * Only a wish: the post stays anonymous if its author has no public username.
   */
  public?: boolean;
  local?: boolean;
  clan?: string;
  photo?: [number, number];
  poll?: string[];
  featured?: boolean;
}

/**
 * Position matters: it sets a post's age, its photo colours and whether it can get comments (even
 * indexes only). The list length enters the age too, so a new entry moves the dates of the others.
 */
const POSTS: SeedPost[] = [
  { by: 'alice', public: true, body: 'Good morning neighbours! Who else is up this early? #morning #coffee' },
  { by: 'bob', body: 'Is the 41 tram running today? Been waiting 20 minutes at the stop #transport' },
  {
    by: 'carol',
    public: true,
    body: 'Lovely concert at the Athenaeum yesterday, thanks @alice for the tickets! #music',
  },
  { by: 'dan', body: 'Anyone knows a good bike repair shop near Piața Romană? #bikes' },
  {
    by: 'alice',
    body: 'Found a lost cat near the park, grey with white paws. DM if yours #lostandfound',
    photo: [320, 240],
  },
  {
    by: 'bob',
    public: true,
    body: 'This is how we do it: https://www.youtube.com/watch?v=dQw4w9WgXcQ #music #throwback',
  },
  {
    by: 'moderator',
    public: true,
    body: 'Friendly reminder: be kind, no personal data in posts. Rules are in the app. #community',
  },
  { by: 'carol', body: 'Traffic on Magheru is crazy right now, avoid if you can #traffic' },
  {
    by: 'dan',
    body: 'Best shawarma in the area? Go! #food',
    poll: ['Dristor', 'Calif', 'Divan', 'Make my own'],
  },
  { by: 'alice', body: 'The linden trees smell amazing this week #spring #park', photo: [240, 320] },
  { by: 'bob', body: 'Power cut on our street again. Anyone else? #outage', local: true },
  {
    by: 'carol',
    public: true,
    body: 'Reading this on the balcony: https://en.wikipedia.org/wiki/Bucharest #books',
  },
  { by: 'dan', body: 'Running club meets Saturday 8:00 at Herăstrău, everyone welcome #running #sport' },
  { by: 'alice', body: 'Does anyone have a ladder I could borrow for an hour? #neighbours', local: true },
  { by: 'bob', body: 'Heavy rain coming tonight, bring your umbrellas ☔ #weather' },
  { by: 'carol', body: 'New bakery opened next to the metro, the croissants are great #food #coffee' },
  { by: 'moderator', body: 'Street market this Sunday, lots of local producers #market' },
  { by: 'dan', public: false, body: 'Sunset from the rooftop tonight 🌇 #sunset', photo: [400, 225] },
  { by: 'alice', body: 'Who is playing music at 3 am on Strada Lipscani?? #noise' },
  { by: 'bob', body: 'Looking for a tennis partner, intermediate level #sport' },
  { by: 'carol', body: 'Volunteer cleanup at the lake next weekend, bring gloves #community #environment' },
  { by: 'dan', body: 'Wifi at the library is down again #library' },
  {
    by: 'alice',
    public: true,
    body: 'Thank you @bob for fixing my bike chain yesterday! #bikes #neighbours',
  },
  { by: 'bob', body: 'Huge queue at the post office, go early #errands' },
  { by: 'carol', body: 'Farmers market has the first strawberries 🍓 #market #food', photo: [300, 300] },
  { by: 'dan', body: 'Anybody up for chess in the park? #games' },
  {
    by: 'moderator',
    body: 'Please report posts that share private information, we review them fast. #community',
  },
  { by: 'alice', body: 'Is it just me or are the pigeons getting bolder #park' },
  { by: 'bob', body: 'Watch this street performer, amazing: https://youtu.be/9bZkp7q19f0 #music' },
  { by: 'carol', body: 'Kids playground at Izvor was renovated, looks great #family' },
  { by: 'dan', body: 'Cheap repair for phone screens? #tech' },
  { by: 'alice', body: 'The bookshop on Calea Victoriei has a 2-for-1 sale #books' },
  { by: 'bob', body: 'Saw a fox near the botanical garden tonight 🦊 #wildlife' },
  { by: 'carol', body: 'Who wants to start a neighbourhood book club? #books #community' },
  { by: 'dan', body: 'Which gym around here is open 24/7? #sport' },
  { by: 'alice', body: 'Lovely morning run along the Dâmbovița #running' },
  { by: 'bob', body: 'Anyone else hearing the construction noise at 7 am? #noise', local: true },
  { by: 'carol', body: 'Plant swap on Saturday, bring a cutting take a cutting #plants' },
  { by: 'dan', body: 'Found keys near the metro exit, left them at the kiosk #lostandfound' },
  {
    by: 'moderator',
    public: true,
    body: 'Welcome to all the new neighbours who joined this week! #community',
  },
  { by: 'alice', body: 'Street food festival is back! #food #festival', photo: [320, 200] },
  { by: 'bob', body: 'Is the swimming pool at Floreasca open to the public? #sport' },
  {
    by: 'carol',
    body: 'Great article about the old city centre https://example.com/news/old-town-restoration.html #history',
  },
  { by: 'dan', body: 'Anyone selling a used desk? #marketplace' },
  { by: 'alice', body: 'Ice cream van spotted on Bulevardul Unirii 🍦 #summer' },
  { by: 'bob', body: 'Hidden gem: the courtyard café behind the church #coffee' },
  { by: 'carol', body: 'Late-night pharmacy list for the area, anyone? #health' },
  { by: 'dan', body: 'Our building finally got a new elevator #neighbours' },
  { by: 'alice', body: 'Open-air cinema this Friday in the park #movies' },
  { by: 'bob', body: 'Who else misses the old tram line 5? #transport #throwback' },
  { by: 'carol', body: 'Spotted #ploaie on the way home, the streets are rivers now #weather' },
  { by: 'dan', body: 'Free guitar lessons for kids at the community centre #music #family' },
  {
    by: 'alice',
    public: true,
    body: 'Our clan meets on Thursday, new faces welcome #community',
    clan: 'first',
  },
  { by: 'bob', body: 'Clan picnic photos coming soon #picnic', clan: 'first' },
  { by: 'carol', body: 'Anyone from the clan going to the match? #sport', clan: 'second' },
  { by: 'dan', body: 'Clan members: the meeting moved to 19:00 #meeting', clan: 'second' },
  { by: 'alice', body: 'What should the neighbourhood paint on the big wall? #art', featured: true },
  { by: 'bob', body: 'Jazz night at the corner bar, no cover charge #music' },
  { by: 'carol', body: 'Bike lane on Calea Victoriei is finally finished #bikes #transport' },
  { by: 'dan', body: 'Good night everyone, tomorrow is a new day 🌙 #goodnight' },
];

const COMMENTS = [
  'Totally agree!',
  'Thanks for sharing 🙏',
  'I was there too, it was great',
  'Any more details?',
  'Same here, since this morning',
  'Try the one on the corner, they are friendly',
  'Haha 😂',
  'Not sure about that one',
  'Count me in!',
  'Good to know, thanks @alice',
  'Where exactly?',
  '👍',
];

export function seedPosts(db: Db, ctx: SeedContext): void {
  const users = ctx.users;
  const handles = Object.keys(users);
  if (handles.length === 0) return;
  // An unknown handle falls back to the first user, so a changed user list still yields an author.
  const pick = (h: string) => users[h] ?? users[handles[0]];
  const publicOk = new Set(
    (stmt(db, 'SELECT id FROM users WHERE public_username IS NOT NULL').all() as Array<{ id: number }>).map(
      (r) => r.id,
    ),
  );
  const clans = Object.values(ctx.clans);
  const rand = rng(20240531);
  const now = Date.now();
  const span = 28 * 24 * 3600 * 1000;
  const palette: Array<[number, number, number]> = [
    [233, 84, 32],
    [52, 120, 246],
    [46, 160, 67],
    [240, 190, 40],
    [160, 70, 200],
  ];

  POSTS.forEach((p, i) => {
    // oldest first, so ids follow time; the last posts are from the last hours
    const age = Math.round(span * Math.pow(1 - i / POSTS.length, 1.6)) + Math.round(rand() * 3600 * 1000);
    // With 60 entries, index 0 is about 28 days old, index 30 about 9 days and index 59 about one
    // hour, plus up to an hour of jitter. The smallest gap between neighbours, at the end of the
    // list, is nearly two hours, so jitter can't swap two posts; a much longer list would lose
    // that margin.
    const createdAt = now - age;
    const authorId = pick(p.by);
    const lat = SEED_CENTER.lat + (rand() - 0.5) * 0.05;
    const lng = SEED_CENTER.lng + (rand() - 0.5) * 0.07;
    let photoId: number | null = null;
    if (p.photo) {
      // The two colours are two palette steps apart, so with five entries they never coincide:
      // index 4 blends entry 4 into entry 1.
      const png = makePng(
        p.photo[0],
        p.photo[1],
        palette[i % palette.length],
        palette[(i + 2) % palette.length],
      );
      photoId = storePhoto(db, authorId, png, sniffImage(png)!).id;
    }
    const clanId = p.clan ? (p.clan === 'first' ? clans[0] : (clans[1] ?? clans[0])) : undefined;
    // With no clans in ctx, a clan post is dropped here, before it gets an id, votes or comments.
    if (p.clan && clanId === undefined) return;
    const { id } = insertPost(db, {
      authorId,
      body: p.body,
      isAnonymous: !(p.public && publicOk.has(authorId)),
      isLocalOnly: !!p.local,
      lat,
      lng,
      groupId: clanId ?? null,
      photoId,
      createdAt,
      isFeatured: p.featured,
    });
    ctx.posts.push(id);
    // ensureCommenter is handed the whole row, so the post is read back after the insert.
    const post = stmt(db, 'SELECT * FROM posts WHERE id = ?').get(id) as PostRow;

    if (p.poll) {
      const pollId = insertPoll(db, id, p.poll, true, 168, authorId, createdAt);
      const options = stmt(db, 'SELECT id FROM poll_options WHERE poll_id = ? ORDER BY id').all(
        pollId,
      ) as Array<{
        id: number;
      }>;
      // Voters rotate through the options by their place in handles, and the author's turn is
      // skipped without closing the gap. With the six demo users and dan's four options, alice and
      // erin vote for the first, bob and moderator for the second, carol for the third, and the
      // fourth gets no vote here.
      handles.forEach((h, k) => {
        if (users[h] !== authorId) voteOption(db, pollId, options[k % options.length].id, users[h]);
      });
    }

    // votes: most posts get a few, popular ones more
    for (const h of handles) {
      if (users[h] === authorId) continue;
      // One draw decides: below 0.55 an upvote, from there to 0.65 a downvote, otherwise no vote.
      // The author is skipped without a draw.
      const r = rand();
      if (r < 0.55) votePost(db, id, users[h], 1);
      else if (r < 0.65) votePost(db, id, users[h], -1);
    }

    // comments and replies on about half of the posts
    const nComments = i % 2 === 0 ? Math.floor(rand() * 5) : 0;
    for (let c = 0; c < nComments; c++) {
      const h = handles[Math.floor(rand() * handles.length)];
      const uid = users[h];
      // Asks for a public identity in about 30% of cases, and only for users with a public
      // username. The returned row, not the wish, decides how the comment is stored.
      const who = ensureCommenter(db, post, uid, publicOk.has(uid) && rand() < 0.3);
      const at = createdAt + (c + 1) * 15 * 60 * 1000;
      // Comment times only grow, so once one would lie in the future the rest would too.
      if (at > now) break;
      const comment = insertComment(
        db,
        id,
        uid,
        null,
        COMMENTS[Math.floor(rand() * COMMENTS.length)],
        who.is_public !== 0,
        at,
      );
      for (const v of handles) if (users[v] !== uid && rand() < 0.4) voteComment(db, comment.id, users[v], 1);
      if (uid !== authorId && rand() < 0.3) setThanked(db, comment.id, true);
      if (rand() < 0.5) {
        const rh = handles[Math.floor(rand() * handles.length)];
        const rid = users[rh];
        const rwho = ensureCommenter(db, post, rid, false);
        // A reply comes 5 minutes after its comment and the next comment 15 minutes after it, so
        // insertion order and times agree within a post.
        if (at + 5 * 60 * 1000 < now)
          insertComment(
            db,
            id,
            rid,
            comment.id,
            COMMENTS[Math.floor(rand() * COMMENTS.length)],
            rwho.is_public !== 0,
            at + 5 * 60 * 1000,
          );
      }
    }
  });
}
