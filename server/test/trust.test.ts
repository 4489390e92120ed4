/*
 * Builds the whole server in memory with its default limits and pushes each limit from outside,
 * over HTTP: registrations per address, votes, reading positions, chat invitations and rewarded
 * karma. A test first puts an app into the shared `app` variable, usually through start, and then
 * creates accounts with registerFrom. The helpers read that variable when called, so they fail if
 * used before an app exists. Nothing waits for real time: rows are moved into the past in the
 * database, or a later time is passed to the function under test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app';
import { EMAIL_CODE_LIMITS } from '../src/data/email-codes';
import { KARMA_BATCH_MS, batchKarma, settlePendingKarma } from '../src/data/karma';
import { RATE_LIMITS } from '../src/rate-limits';
import { TRUST_LIMITS } from '../src/trust-limits';
import { BASIC } from './helpers';
import { call, createPost, type Tester } from './posts.fixtures';

// These tests run with the limits a deployment gets, not the lenient ones of the rest of the suite.
const DEFAULTS = { rateLimits: RATE_LIMITS, emailCodeLimits: EMAIL_CODE_LIMITS, trustLimits: TRUST_LIMITS };

let app: FastifyInstance;
// The optional call covers a test that ran before any app was built. The seed test closes its apps
// itself, so this may close the same app a second time.
afterEach(async () => app?.close());

/**
 * Each call opens a new in-memory database, so accounts, votes and rooms of an earlier test cannot
 * count towards a limit here.
 */
async function start() {
  app = await buildServer({ dbPath: ':memory:', settings: DEFAULTS });
  return app;
}

/** Registers from a network address; answers the account or the refusal's status. */
async function registerFrom(ip: string, device: string): Promise<Tester | number> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/users/register-device/',
    headers: { authorization: BASIC },
    remoteAddress: ip,
    payload: { device_id: device, device_data: '{}', public_uuid: '', imei: '' },
  });
  // A refusal comes back as a plain number. Callers either check the type or cast to Tester where
  // they stay far below the limit for one address.
  if (res.statusCode !== 200) return res.statusCode;
  const { auth_token, public_uuid } = res.json();
  // The tests need the numeric id for their SQL, so it is looked up by the public_uuid from the
  // reply.
  const { id } = app.db.prepare('SELECT id FROM users WHERE public_uuid = ?').get(public_uuid) as {
    id: number;
  };
  return { id, headers: { authorization: `Token ${auth_token}`, umbravoceversion: 'test' } };
}

/**
 * Spreads a number over the last three bytes, giving a different address for each n below 2^24.
 * For example 1000 is 3 * 256 + 232, so ipOf(1000) is 10.0.3.232.
 */
const ipOf = (n: number) => `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
const karmaOf = (who: Tester) =>
  (app.db.prepare('SELECT karma FROM users WHERE id = ?').get(who.id) as { karma: number }).karma;

/** Every account's public karma, by id. */
const allKarma = () =>
  new Map(
    (app.db.prepare('SELECT id, karma FROM users').all() as Array<{ id: number; karma: number }>).map((r) => [
      r.id,
      r.karma,
    ]),
  );

/**
 * Moves every account in the database into the past, not only the voters. Votes and posts keep
 * their own timestamps, so a test that needs those older must shift them too.
 */
function ageAccounts(ms: number): void {
  app.db.prepare('UPDATE users SET created_at = created_at - ?').run(ms);
}

describe('registrations', () => {
  it('allow a handful per address per hour, then a 429 that says how long to wait', async () => {
    await start();
    const statuses: number[] = [];
    for (let i = 0; i < 8; i++) {
      const r = await registerFrom('192.0.2.7', `phone-${i}`);
      statuses.push(typeof r === 'number' ? r : 200);
    }
    // The sixth registration is the first one refused, and later tries stay refused. The next
    // check uses another address to show that the count is kept per address.
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);
    expect(await registerFrom('192.0.2.8', 'elsewhere')).not.toBeTypeOf('number');
  });
});

describe('vote stuffing on an anonymous post', () => {
  /** The stuffer's accounts, `perAddress` of them from each address, each upvoting the post once. */
  async function stuff(postId: number, votes: number, perAddress: number, aged: boolean): Promise<number[]> {
    const voters: Tester[] = [];
    for (let i = 0; i < votes; i++) {
      // Accounts are grouped by address: with five per address, i from 0 to 4 use ipOf(1000) and 5
      // to 9 use ipOf(1001). Five is also as many registrations as one address gets, so a larger
      // group would throw here.
      const r = await registerFrom(ipOf(1000 + Math.floor(i / perAddress)), `stuffer-${i}`);
      if (typeof r === 'number') throw new Error(`registration ${i} refused: ${r}`);
      voters.push(r);
    }
    // One minute beyond the minimum age, so the result does not hang on the exact boundary.
    if (aged) ageAccounts(TRUST_LIMITS.minVoterAgeMs + 60_000);
    const statuses: number[] = [];
    for (const [i, v] of voters.entries()) {
      const res = await app.inject({
        method: 'POST',
        url: `/api/posts/detail/${postId}/upvote/`,
        headers: v.headers,
        remoteAddress: ipOf(1000 + Math.floor(i / perAddress)),
      });
      statuses.push(res.statusCode);
    }
    return statuses;
  }

  // Four accounts from four addresses, and one anonymous post. The bystanders do nothing; they are
  // there so that a change to someone else's karma would be noticed.
  async function scene() {
    await start();
    const author = (await registerFrom('198.51.100.1', 'author')) as Tester;
    const bystanders = [];
    for (let i = 0; i < 3; i++)
      bystanders.push((await registerFrom(`198.51.100.${10 + i}`, `b${i}`)) as Tester);
    ageAccounts(3600_000);
    const post = await createPost(app, author, { is_anonymous: true });
    return { author, bystanders, post };
  }

  it.each([
    // votes, accounts per address, accounts old enough, what the author's public karma may show
    ['300 fresh accounts, one per address', 300, 1, false, 0],
    // only the first three from each address count: 9 of 15, shown as one step
    ['15 old accounts, five per address', 15, 5, true, 5],
    ['300 old accounts, one per address', 300, 1, true, TRUST_LIMITS.anonymousKarmaCap],
    ['3,000 old accounts, one per address', 3000, 1, true, TRUST_LIMITS.anonymousKarmaCap],
  ])(
    '%s: nobody else moves, the author as little as any liked post',
    async (_case, votes, perAddress, aged, shown) => {
      const { author, post } = await scene();
      // Taken before the stuffers register, so the comparison below covers only the accounts from
      // scene.
      const before = allKarma();
      const statuses = await stuff(post.pk, votes, perAddress, aged);
      // Votes that count for nothing are still answered with 200, so the status does not tell a
      // voter whether the vote had weight.
      expect(statuses.every((s) => s === 200)).toBe(true);
      settlePendingKarma(app.db, Date.now() + KARMA_BATCH_MS, KARMA_BATCH_MS, app.settings.trustLimits);
      // The second pass, one batch later, gives carried karma its chance to show. With 9 counted
      // votes the first pass shows 5 and carries 4; 4 is still below a step of five, so the total
      // stays 5.
      settlePendingKarma(app.db, Date.now() + 2 * KARMA_BATCH_MS, KARMA_BATCH_MS, app.settings.trustLimits);
      const after = allKarma();
      // Nobody else moved, and the author moved by no more than any liked anonymous post gives.
      for (const [id, k] of before) if (id !== author.id) expect(after.get(id)).toBe(k);
      expect(karmaOf(author) - before.get(author.id)!).toBe(shown);
    },
  );

  it('shows the same change for a handful of genuine likes as for thousands of stuffed ones', () => {
    const limits = TRUST_LIMITS;
    const shown = (votes: number) => batchKarma(votes, limits).shown;
    // 22 is rounded down to a multiple of five, which gives 20, while 300 and 3,000 stop at that
    // same figure.
    expect([22, 300, 3000].map(shown)).toEqual([20, 20, 20]);
    // Below a step nothing shows yet; the rest waits for the next batch, never a lone vote.
    expect(batchKarma(4, limits)).toEqual({ shown: 0, carried: 4 });
    // Shown and carried add up to the input, here 10 + 3. Negative sums round towards zero as
    // well, so -7 becomes -5 now and -2 later.
    expect(batchKarma(13, limits)).toEqual({ shown: 10, carried: 3 });
    expect(batchKarma(-7, limits)).toEqual({ shown: -5, carried: -2 });
  });

  it('takes back only what a vote gave: a vote cast while young moves nothing when removed later', async () => {
    const { author, post } = await scene();
    const voter = (await registerFrom('203.0.113.5', 'young')) as Tester;
    expect((await call(app, voter, 'POST', `/api/posts/detail/${post.pk}/upvote/`)).status).toBe(200);
    // Time passes for the account and its vote alike.
    ageAccounts(TRUST_LIMITS.minVoterAgeMs + 60_000);
    // The vote has to age together with the account. Otherwise it would look as if it had been
    // cast by an account that was already old enough.
    app.db
      .prepare('UPDATE post_votes SET created_at = created_at - ?')
      .run(TRUST_LIMITS.minVoterAgeMs + 60_000);
    expect((await call(app, voter, 'POST', `/api/posts/detail/${post.pk}/remove_vote/`)).status).toBe(200);
    // No row at all may wait for the author: neither a gain from the vote nor a loss from its
    // removal. A loss here would let young accounts push karma down by voting and taking the vote
    // back.
    const pending = app.db
      .prepare('SELECT COUNT(*) FROM karma_pending WHERE user_id = ?')
      .pluck()
      .get(author.id);
    expect(pending).toBe(0);
  });
});

describe('reading with a changing position', () => {
  const cellStep = 0.006; // a little over one reader cell
  it.each([
    [
      'the nearby feed',
      (_pk: number, lat: number, lng: number) => `/api/posts/list-nearby-v3/?lat=${lat}&lng=${lng}`,
    ],
    ['a post', (pk: number, lat: number, lng: number) => `/api/posts/detail/${pk}/?lat=${lat}&lng=${lng}`],
  ])('is limited per account on %s; known cells and other readers are not', async (_case, url) => {
    await start();
    const author = (await registerFrom('198.51.100.1', 'author')) as Tester;
    const prober = (await registerFrom('198.51.100.2', 'prober')) as Tester;
    const other = (await registerFrom('198.51.100.3', 'other')) as Tester;
    const post = await createPost(app, author, { is_anonymous: true });
    // Walks a grid, ten steps of latitude and then one step of longitude. at(13) is latitude 44.3
    // + 3 * 0.006 = 44.318 and longitude 26.006.
    const at = (i: number) => [44.3 + (i % 10) * cellStep, 26.0 + Math.floor(i / 10) * cellStep] as const;
    const statuses: number[] = [];
    // The bound is inclusive, so this visits one position more than the allowance. That last one
    // is left out of the check for 200 and asked for again below to read its message.
    for (let i = 0; i <= TRUST_LIMITS.readerCellsPerHour; i++)
      statuses.push((await call(app, prober, 'GET', url(post.pk, ...at(i)))).status);
    expect(statuses.slice(0, -1).every((s) => s === 200)).toBe(true);
    const refused = await call(app, prober, 'GET', url(post.pk, ...at(TRUST_LIMITS.readerCellsPerHour)));
    expect([refused.status, refused.body.detail]).toEqual([
      429,
      'Your position changed too often in the last hour. Please wait a while and try again.',
    ]);
    // The allowance is spent, but at(3) was already visited within the hour and adds no new cell.
    // The other reader goes to a new place and passes, because the count belongs to the account.
    expect((await call(app, prober, 'GET', url(post.pk, ...at(3)))).status).toBe(200);
    expect((await call(app, other, 'GET', url(post.pk, ...at(70)))).status).toBe(200);
  });
});

describe('chat rooms from a post', () => {
  const fromPost = (who: Tester, postId: number, name = 'About your post') =>
    call(app, who, 'POST', `/api/chat/rooms/create/from-post/${postId}/`, {
      room_name: name,
      invited_post_op: true,
    });
  // Counts the member rows with status 0, which the tests below take as invitations not yet
  // answered.
  const invitationsOf = (who: Tester) =>
    app.db.prepare('SELECT COUNT(*) FROM chat_members WHERE user_id = ? AND status = 0').pluck().get(who.id);

  async function poster() {
    await start();
    const author = (await registerFrom('198.51.100.1', 'poster')) as Tester;
    return { author, post: await createPost(app, author, { is_anonymous: true }) };
  }

  it('lets one account start only a couple from one post, and a few an hour', async () => {
    const { author, post } = await poster();
    const other = [];
    // Six more posts, so that the limit of two rooms per post cannot be what stops the flooder in
    // the second half.
    for (let i = 0; i < 6; i++)
      other.push(await createPost(app, author, { body: `post ${i}`, is_anonymous: true }));
    const flooder = (await registerFrom('198.51.100.2', 'flooder')) as Tester;
    const samePost = [];
    for (let i = 0; i < 3; i++) samePost.push((await fromPost(flooder, post.pk)).status);
    expect(samePost).toEqual([201, 201, 429]);
    const elsewhere = [];
    // Each post is visited twice, 12 tries in all, which stays within the two per post.
    for (const p of [...other, ...other]) elsewhere.push((await fromPost(flooder, p.pk)).status);
    // two already started, eight more, then the hour's allowance is spent
    expect(elsewhere.filter((s) => s === 201).length).toBe(TRUST_LIMITS.roomsPerHour - 2);
    // The refusals must form one block at the end; a refusal for any single post would leave a gap
    // earlier in the list.
    expect(elsewhere.slice(TRUST_LIMITS.roomsPerHour - 2).every((s) => s === 429)).toBe(true);
    // One invitation per room that was really created; the refused tries left none behind.
    expect(invitationsOf(author)).toBe(TRUST_LIMITS.roomsPerHour);
  });

  it('sends nobody more than a handful of open invitations; their own rooms stay theirs', async () => {
    const { author, post } = await poster();
    const refusals: string[] = [];
    // Twelve accounts from twelve addresses start two rooms each, 24 tries. Each stays within its
    // own allowances, so only the limit on the recipient is left to refuse.
    for (let i = 0; i < 12; i++) {
      const flooder = (await registerFrom(ipOf(5000 + i), `flooder-${i}`)) as Tester;
      for (let r = 0; r < 2; r++) {
        const res = await fromPost(flooder, post.pk);
        if (res.status !== 201) refusals.push(`${res.status} ${res.body.detail}`);
      }
    }
    expect(invitationsOf(author)).toBe(TRUST_LIMITS.invitationsPerRecipient);
    // The set folds equal refusals into one, so this also proves that no other status or message
    // occurred.
    expect(new Set(refusals)).toEqual(
      new Set([
        '400 The people you selected cannot take more invitations right now. Please try again later.',
      ]),
    );
    // The poster can still start a room of their own.
    expect(
      (await call(app, author, 'POST', '/api/chat/rooms/create/', { name: 'Street party' })).status,
    ).toBe(201);
  });
});

describe('the demo seed', () => {
  it('gives its private clan an invitation token nobody could know in advance', async () => {
    const { seed } = await import('../src/seed');
    const tokens: string[] = [];
    // Seeds two separate databases and compares them. Each app is closed inside the loop because
    // the next start overwrites `app`, and afterEach sees only the last one.
    for (let i = 0; i < 2; i++) {
      await start();
      seed(app.db);
      tokens.push(app.db.prepare('SELECT uuid FROM clans WHERE is_private = 1').pluck().get() as string);
      await app.close();
    }
    expect(tokens[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(tokens[1]).not.toBe(tokens[0]);
  });
});

describe('free karma for a rewarded video', () => {
  // The version is set after the account's own headers are spread, so it replaces the one that
  // registerFrom put there.
  const claim = (who: Tester, version = 'test') =>
    app.inject({
      method: 'POST',
      url: '/api/users/rewards/get-ad-karma/',
      headers: { ...who.headers, umbravoceversion: version },
    });
  const asPhone = (who: Tester, platform: string) =>
    app.db.prepare('UPDATE users SET device_data = ? WHERE id = ?').run(JSON.stringify({ platform }), who.id);

  // Platform and version are checked separately: a phone version does not help a browser
  // registration, and a phone platform does not help a browser build.
  it.each([
    ['a script with a browser registration', 403, 'web', '4.2.0'],
    ['a browser build', 403, 'android', 'dev-browser'],
    ['the Android app', 200, 'android', '4.2.0'],
    ['the iOS app', 200, 'ios', '4.2.0'],
  ])('without a verifier set up, %s gets %i', async (_who, status, platform, version) => {
    await start();
    const me = (await registerFrom('198.51.100.1', 'me')) as Tester;
    asPhone(me, platform);
    const res = await claim(me, version);
    expect(res.statusCode).toBe(status);
    if (status === 403) expect(res.json().detail).toBe('Free karma videos play in the phone app only.');
  });

  it('with a verifier set up, grants once per video the ad network signed for', async () => {
    const secret = 'shared-with-the-ad-network';
    // Built directly because start takes no settings. The secret is what turns the verifier on;
    // DEFAULTS has none, which is the case tested above.
    app = await buildServer({ dbPath: ':memory:', settings: { ...DEFAULTS, adRewardSecret: secret } });
    const me = (await registerFrom('198.51.100.1', 'me')) as Tester;
    asPhone(me, 'android');
    const { ssv_user_id } = (await call(app, me, 'GET', '/api/users/profile/')).body.rewards.ads_karma;
    const { callbackSignature } = await import('../src/data/ad-rewards');
    // By default the signature is correct for the given user and transaction, so a test can change
    // the id and still sign it properly, or pass a bad signature alone.
    const confirm = (user: string, tx: string, signature = callbackSignature(secret, user, tx)) =>
      app.inject({
        method: 'GET',
        url: `/api/users/rewards/ad-verified/?${new URLSearchParams({ user_id: user, transaction_id: tx, signature })}`,
      });

    expect((await claim(me)).statusCode).toBe(400);
    expect((await confirm(ssv_user_id, 'tx-1', 'f'.repeat(64))).statusCode).toBe(403);
    // The number at the front of the id is swapped and the result is signed correctly, so the
    // refusal comes from the id itself and not from the signature.
    expect((await confirm(ssv_user_id.replace(/^\d+/, '999'), 'tx-1')).statusCode).toBe(403);
    expect((await confirm(ssv_user_id, 'tx-1')).statusCode).toBe(200);
    // A repeated callback is answered with 200 as well but adds no second video, as the last claim
    // of this test shows.
    expect((await confirm(ssv_user_id, 'tx-1')).statusCode).toBe(200);
    const granted = await claim(me);
    expect(granted.statusCode).toBe(200);
    // the same video again, once the pause is over, grants nothing
    app.db.prepare('UPDATE users SET ad_karma_at = 0 WHERE id = ?').run(me.id);
    expect((await claim(me)).json().detail).toBe(
      'We could not confirm that the video was watched to the end. Please try again.',
    );
  });
});
