/*
 * Runs the whole server against an in-memory database and checks what it refuses: guessed e-mail
 * codes, banned accounts, too many requests, and hashtags of private clans shown to outsiders.
 * Each test first calls `start`, which fills the shared `app` that the helpers use, and the hook
 * closes it afterwards. Limits are lowered through the settings so that a handful of requests
 * reaches them. Most tests also make a request that must still succeed, so a server refusing
 * everything would not pass.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../src/app';
import { EMAIL_CODE_LIMITS } from '../src/data/email-codes';
import { lastEmailCode } from '../src/data/email-codes';
import { RATE_LIMITS } from '../src/rate-limits';
import { BASIC } from './helpers';
import { call, CENTER, createPost, user, type Tester } from './posts.fixtures';

let app: FastifyInstance;
// The optional call covers a first test whose start failed before `app` was set.
afterEach(async () => app?.close());

/**
 * Must run before any user is made. Every call opens a new empty database, so accounts, counters
 * and bans do not carry over between tests.
 */
async function start(settings: ServerOptions['settings'] = {}, devTools = false) {
  app = await buildServer({ dbPath: ':memory:', settings, devTools });
  return app;
}

/**
 * Gives a tester a network address, which `inject` passes on as the client's address for the
 * per-client limits.
 */
const from = (ip: string, who: Tester) => ({ ...who, headers: who.headers, remoteAddress: ip });

async function inject(
  who: Tester & { remoteAddress?: string },
  method: 'GET' | 'POST',
  url: string,
  payload?: object,
) {
  const res = await app.inject({
    method,
    url,
    headers: who.headers,
    remoteAddress: who.remoteAddress,
    payload,
  });
  // The body is parsed as JSON whatever the status, so a route answering without a body would
  // throw here.
  return { status: res.statusCode, body: res.json() as any };
}

describe('e-mail codes', () => {
  const step1 = (who: Tester & { remoteAddress?: string }, email: string) =>
    inject(who, 'POST', '/api/users/verify-email/step1/', { email });
  const step2 = (who: Tester & { remoteAddress?: string }, token: string, code: string) =>
    inject(who, 'POST', '/api/users/verify-email/step2/', {
      verification_token: token,
      verification_code: code,
    });

  it('locks an address after repeated wrong codes, whoever guesses and however many codes they ask', async () => {
    // Five guesses a round stay below the lock at 6, so it can only be reached if the second
    // device's failures add to the first one's. The high perAddress keeps the limit on requested
    // codes from answering first.
    await start({ emailCodeLimits: { ...EMAIL_CODE_LIMITS, failuresToLock: 6, perAddress: 100 } });
    const victim = 'mod@example.com';
    let refused: { status: number; body: any } | null = null;
    // Attackers on several devices ask for fresh codes and spend their five guesses on each.
    for (let round = 0; round < 3 && !refused; round++) {
      const attacker = from(`10.0.0.${round + 1}`, await user(app, `attacker-${round}`));
      const { body } = await step1(attacker, victim);
      for (let i = 0; i < 5 && !refused; i++) {
        const r = await step2(attacker, body.verification_token, String(100000 + i));
        // Until the lock, every answer has to be the plain wrong-code reply; any other refusal
        // fails the test.
        if (r.status === 429) refused = r;
        else expect(r.body.detail).toBe('Invalid verification code.');
      }
    }
    // If no guess was ever refused this is undefined, and the match fails.
    expect(refused?.body.detail).toMatch(
      /^Too many wrong codes were entered for this address\. Please try again in \d+ minutes\.$/,
    );
    // Even the right code of a fresh request does not get in while the address is locked.
    const owner = await user(app, 'owner');
    // The owner has made no guess, so this refusal comes from the lock on the address. It is met
    // at step1 already, which is why no code is entered.
    const asked = await step1(owner, victim);
    expect(asked.status).toBe(429);
    expect(asked.body.detail).toContain('Too many wrong codes');
  });

  // Each row sets one limit to 2 and the other to 100, so only the limit under test can cause the
  // 429. The last entry is the phrase that tells the person which one it was.
  it.each([
    [
      'address',
      { perAddress: 2, perClient: 100 },
      ['1.1.1.1', '2.2.2.2', '3.3.3.3'],
      ['a@example.com'],
      'this address',
    ],
    [
      'client',
      { perAddress: 100, perClient: 2 },
      ['1.1.1.1'],
      ['a@example.com', 'b@example.com', 'c@example.com'],
      'your network',
    ],
  ])('limits codes per %s with a 429 a person understands', async (_kind, limits, ips, emails, words) => {
    await start({ emailCodeLimits: { ...EMAIL_CODE_LIMITS, ...limits } });
    const statuses: number[] = [];
    let last: any;
    for (let i = 0; i < 3; i++) {
      // The modulo repeats the shorter list: the first row sends one e-mail address from three
      // IPs, the second sends three from one IP. A new user each time shows that changing devices
      // does not help.
      const who = from(ips[i % ips.length], await user(app, `d${i}`));
      const r = await step1(who, emails[i % emails.length]);
      statuses.push(r.status);
      last = r.body;
    }
    expect(statuses).toEqual([200, 200, 429]);
    expect(last.detail).toContain(words);
  });

  it('still lets the right code in', async () => {
    await start();
    const me = await user(app, 'me');
    const { body } = await step1(me, 'me@example.com');
    // Reads the issued code from the server's database, since the test receives no mail.
    const r = await step2(me, body.verification_token, lastEmailCode(app.db, 'me@example.com')!);
    expect(r.status).toBe(200);
  });
});

describe('bans', () => {
  // Writes the ban straight into the table, ending 24 hours from now (86400_000 ms).
  const ban = (who: Tester) =>
    app.db
      .prepare('INSERT INTO user_bans (user_id, until, created_at) VALUES (?, ?, ?)')
      .run(who.id, Date.now() + 86400_000, Date.now());

  it('stop posting, commenting, voting and founding clans', async () => {
    await start();
    const alice = await user(app, 'alice');
    const banned = await user(app, 'banned');
    // Made by someone else before the ban, so the attempts below have real targets and fail
    // because of the ban, not a missing post.
    const post = await createPost(app, alice);
    const comment = (
      await call(app, alice, 'POST', `/api/posts/${post.pk}/create-comment/`, { comment: 'hi' })
    ).body;
    ban(banned);
    const attempts: Array<[string, string, object | undefined]> = [
      ['post', '/api/posts/create/', { body: 'x', lat: CENTER.lat, lng: CENTER.lng }],
      ['comment', `/api/posts/${post.pk}/create-comment/`, { comment: 'x' }],
      ['vote on a post', `/api/posts/detail/${post.pk}/upvote/`, undefined],
      ['vote on a comment', `/api/posts/comments/${comment.pk}/downvote/`, undefined],
      ['found a clan', '/api/groups/create/', { name: 'Banned club', ...CENTER }],
    ];
    for (const [what, url, payload] of attempts) {
      const r = await call(app, banned, 'POST', url, payload);
      // `what` is part of the comparison only so that a failure names the attempt.
      expect({ what, status: r.status, detail: r.body.detail }).toEqual({
        what,
        status: 403,
        detail: 'You are banned.',
      });
    }
    // reading still works
    expect((await call(app, banned, 'GET', `/api/posts/detail/${post.pk}/`)).status).toBe(200);
  });

  it('hold for a new registration from the same device', async () => {
    await start();
    const banned = await user(app, 'shared-phone');
    ban(banned);
    const fresh = await user(app, 'shared-phone');
    // Proves that registering again made a new account; otherwise the 403 below would merely
    // repeat the old account's ban.
    expect(fresh.id).not.toBe(banned.id);
    const r = await call(app, fresh, 'POST', '/api/posts/create/', {
      body: 'x',
      lat: CENTER.lat,
      lng: CENTER.lng,
    });
    expect(r.status).toBe(403);
    // The same request from another device succeeds, so the refusal above depends on the device.
    const other = await user(app, 'other-phone');
    expect((await call(app, other, 'POST', '/api/posts/create/', { body: 'x', ...CENTER })).status).toBe(201);
  });
});

describe('rate limits', () => {
  it('refuse votes beyond the per-account limit with a readable 429, and leave others alone', async () => {
    await start({
      rateLimits: { ...RATE_LIMITS, vote: { perClient: 100, perAccount: 3, windowMs: 60_000 } },
    });
    const author = await user(app, 'author');
    const voter = await user(app, 'voter');
    const other = await user(app, 'other');
    const post = await createPost(app, author);
    const statuses = [];
    let refusal: any;
    // Up and down alternate, so the two directions must share one count: the votes at i = 0, 1 and
    // 2 pass and the one at i = 3 is refused.
    for (let i = 0; i < 4; i++) {
      const r = await call(
        app,
        voter,
        'POST',
        `/api/posts/detail/${post.pk}/${i % 2 ? 'downvote' : 'upvote'}/`,
      );
      statuses.push(r.status);
      refusal = r.body;
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect(refusal.detail).toMatch(
      /^You are doing this too often\. Please wait \d+ seconds? and try again\.$/,
    );
    expect((await call(app, other, 'POST', `/api/posts/detail/${post.pk}/upvote/`)).status).toBe(200);
    // reading is not limited
    expect((await call(app, voter, 'GET', `/api/posts/detail/${post.pk}/`)).status).toBe(200);
  });

  it('refuse registrations beyond the per-client limit', async () => {
    await start({
      rateLimits: { ...RATE_LIMITS, register: { perClient: 2, perAccount: 2, windowMs: 60_000 } },
    });
    // Uses app.inject directly because there is no account yet, and to choose the address that
    // perClient counts.
    const register = (ip: string, device: string) =>
      app.inject({
        method: 'POST',
        url: '/api/users/register-device/',
        headers: { authorization: BASIC },
        remoteAddress: ip,
        payload: { device_id: device, device_data: '{}', public_uuid: '', imei: '' },
      });
    const codes = [];
    // Three different devices behind one address: the third is refused although each registers
    // only once.
    for (let i = 0; i < 3; i++) codes.push((await register('9.9.9.9', `flood-${i}`)).statusCode);
    expect(codes).toEqual([200, 200, 429]);
    expect((await register('8.8.8.8', 'someone-else')).statusCode).toBe(200);
  });

  it('can be lowered for one account through the dev tools', async () => {
    await start({}, true);
    const tester = await user(app, 'tester');
    const bystander = await user(app, 'bystander');
    // With max 1 the tester's first post passes and the second gets 429. The bystander posts twice
    // as well, since a single post would also pass under a lowered limit.
    const set = await call(app, tester, 'POST', '/api/dev/rate-limit/', { kind: 'write', max: 1 });
    expect(set.status).toBe(200);
    const write = (who: Tester) => call(app, who, 'POST', '/api/posts/create/', { body: 'x', ...CENTER });
    expect((await write(tester)).status).toBe(201);
    expect((await write(tester)).status).toBe(429);
    expect((await write(bystander)).status).toBe(201);
    expect((await write(bystander)).status).toBe(201);
  });
});

describe('private clans', () => {
  it('keep their hashtags out of suggestions and explore', async () => {
    await start();
    const founder = await user(app, 'founder');
    const clan = await call(app, founder, 'POST', '/api/groups/create/', {
      name: 'Secret circle',
      is_private: true,
      ...CENTER,
    });
    expect(clan.status).toBe(201);
    // The same tag goes into a private and an open post. The counts of 1 below show that the tag
    // stays visible but the private use is not counted.
    await createPost(app, founder, { body: 'Meet at #hiddenplace', group: clan.body.pk });
    await createPost(app, founder, { body: '#hiddenplace #openplace' });
    const outsider = await user(app, 'outsider');
    const suggested = (await call(app, outsider, 'GET', '/api/posts/autocomplete-hashtag/hidden/')).body;
    expect(suggested).toEqual([{ name: 'hiddenplace', posts_count: 1 }]);
    const explored = (await call(app, outsider, 'GET', '/api/posts/explore-hashtags/?search=place')).body
      .results;
    expect(explored).toEqual(
      expect.arrayContaining([
        { name: 'hiddenplace', posts_count: 1 },
        { name: 'openplace', posts_count: 1 },
      ]),
    );
    // arrayContaining ignores order but would accept extra entries; the length rules those out.
    expect(explored).toHaveLength(2);

    // This tag is used in the private clan only, so it must be missing altogether rather than
    // listed with a count of 0.
    await createPost(app, founder, { body: 'Only #insiders here', group: clan.body.pk });
    expect((await call(app, outsider, 'GET', '/api/posts/autocomplete-hashtag/insid/')).body).toEqual([]);
    expect(
      (await call(app, outsider, 'GET', '/api/posts/explore-hashtags/?search=insiders')).body.results,
    ).toEqual([]);
  });
});
