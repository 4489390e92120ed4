/*
 * Builds the whole server on an in-memory database and sends it injected HTTP requests, checking
 * whom it refuses, with which status and text, and who is left alone. The cases cover e-mail
 * codes, bans, rate limits and the hashtags of private clans. Each test must call start() before
 * anything else: it fills the shared app variable that the helpers, the ban insert and the direct
 * database reads all use. After each test that server is closed, and the next start() begins with
 * an empty database.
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
afterEach(async () => app?.close());

/**
 * Settings are passed per test so that a limit can be set low enough to reach in a few requests.
 * With devTools left false, a test gets no developer routes; the one that lowers a limit over HTTP
 * passes true.
 */
async function start(settings: ServerOptions['settings'] = {}, devTools = false) {
  app = await buildServer({ dbPath: ':memory:', settings, devTools });
  return app;
}

/**
 * Keeps the account and its headers but gives its requests another client address, so one account
 * can appear from several addresses and several accounts from one.
 */
const from = (ip: string, who: Tester) => ({ ...who, headers: who.headers, remoteAddress: ip });

/**
 * Hands remoteAddress on to Fastify's inject, which is how an address chosen with from() reaches
 * the server. A tester without one comes from inject's default address. The body is parsed as JSON
 * whatever the status, so an answer that is not JSON throws here.
 */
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
  return { status: res.statusCode, body: res.json() as any };
}

describe('e-mail codes', () => {
  // The answer's verification_token is what step2 needs, together with the code that was mailed.
  const step1 = (who: Tester & { remoteAddress?: string }, email: string) =>
    inject(who, 'POST', '/api/users/verify-email/step1/', { email });
  const step2 = (who: Tester & { remoteAddress?: string }, token: string, code: string) =>
    inject(who, 'POST', '/api/users/verify-email/step2/', {
      verification_token: token,
      verification_code: code,
    });

  it('locks out whoever guesses wrong, never the owner: a code already sent keeps working', async () => {
    await start({ emailCodeLimits: EMAIL_CODE_LIMITS });
    const victim = 'mod@example.com';
    const owner = from('10.9.9.9', await user(app, 'owner'));
    const sent = await step1(owner, victim);
    expect(sent.status).toBe(200);
    // Read before the loop below asks for more codes to the same e-mail address.
    const ownersCode = lastEmailCode(app.db, victim)!;

    // One attacker on several accounts behind one address asks for codes and guesses until refused.
    let refused: { status: number; body: any } | null = null;
    // Counts up from the owner's code and wraps at a million, keeping six digits: for 999998 the
    // guesses run 999999, 000000, 000001. The owner's own code would come round only after 999999
    // guesses.
    const wrong = (i: number) => String((Number(ownersCode) + 1 + i) % 1_000_000).padStart(6, '0');
    let guesses = 0;
    // At most 4 rounds of 5 guesses, so the lock has to come within 20. Each round uses a new
    // account while the address stays the same, so the failures must add up per address for the
    // 429 to appear.
    for (let round = 0; round < 4 && !refused; round++) {
      const attacker = from('10.0.0.1', await user(app, `attacker-${round}`));
      const { body } = await step1(attacker, victim);
      // Five guesses per token and no more: a code is spent after five wrong entries, as a later
      // test shows, and would then answer with a different detail.
      for (let i = 0; i < 5 && !refused; i++) {
        const r = await step2(attacker, body.verification_token, wrong(guesses++));
        if (r.status === 429) refused = r;
        else expect(r.body.detail).toBe('Invalid verification code.');
      }
    }
    // If nothing was refused, refused is still null and the match fails on undefined.
    expect(refused?.body.detail).toMatch(
      /^Too many wrong codes were entered from this device\. Please try again in \d+ minutes\.$/,
    );
    // The counter also includes the guess that was refused, so the 429 has to come on exactly the
    // guess that reaches failuresToLock, not on the one after it.
    expect(guesses).toBe(EMAIL_CODE_LIMITS.failuresToLock);
    // A fresh account from the attacker's address is locked out too.
    const again = await step1(from('10.0.0.1', await user(app, 'attacker-next')), victim);
    expect(again.status).toBe(429);

    // The owner's code still works, and the owner may ask for a new one.
    const ok = await step2(owner, sent.body.verification_token, ownersCode);
    // Other accounts have asked for codes to this same e-mail address since, so a newer code may
    // replace an older one only for the account that asked.
    expect(ok.status).toBe(200);
    expect((await step1(from('10.9.9.9', await user(app, 'owner-2')), victim)).status).toBe(200);
  });

  // The third column picks the account for each request by index: 0, 0, 0 is one account asking
  // three times, 0, 1, 2 is three accounts behind one network address. The last column is the
  // wording expected in the refusal and also selects the limit to lower.
  it.each([
    ['one account for one address', ['1.1.1.1', '1.1.1.1', '1.1.1.1'], [0, 0, 0], 'this address'],
    ['one network address', ['1.1.1.1', '1.1.1.1', '1.1.1.1'], [0, 1, 2], 'your network'],
  ])('limits codes asked by %s with a 429 a person understands', async (_kind, ips, who, words) => {
    // The limit under test is 2 and the other is 100, so the third request can be refused for one
    // reason only.
    const limits =
      words === 'this address' ? { perAddress: 2, perClient: 100 } : { perAddress: 100, perClient: 2 };
    await start({ emailCodeLimits: { ...EMAIL_CODE_LIMITS, ...limits } });
    const accounts = [await user(app, 'd0'), await user(app, 'd1'), await user(app, 'd2')];
    const statuses: number[] = [];
    let last: any;
    for (let i = 0; i < 3; i++) {
      const r = await step1(from(ips[i], accounts[who[i]]), 'a@example.com');
      statuses.push(r.status);
      last = r.body;
    }
    expect(statuses).toEqual([200, 200, 429]);
    expect(last.detail).toContain(words);
    // Someone else asking for the same address from elsewhere is not refused.
    expect((await step1(from('9.9.9.9', await user(app, 'other')), 'a@example.com')).status).toBe(200);
  });

  it('says what became of a refused code', async () => {
    await start();
    const me = await user(app, 'me');
    // The code is read straight after the request, so token and code belong together.
    const ask = async () => {
      const { body } = await step1(me, 'me@example.com');
      return { token: body.verification_token as string, code: lastEmailCode(app.db, 'me@example.com')! };
    };
    // Gives 000000 unless that is the right code, then 000001, so the result is wrong for any
    // code.
    const wrongOf = (code: string) => (code === '000000' ? '000001' : '000000');

    const first = await ask();
    expect((await step2(me, first.token, wrongOf(first.code))).body.detail).toBe(
      'Invalid verification code.',
    );
    // The order of the steps matters from here on. The second request makes the first token
    // outdated, so even its right code is refused; the second is then used up, and the third and
    // fourth start afresh for the expired and spent cases.
    const second = await ask();
    const replaced = await step2(me, first.token, first.code);
    expect(await step2(me, second.token, second.code)).toMatchObject({ status: 200 });
    const used = await step2(me, second.token, second.code);
    const third = await ask();
    // Moves the expiry into the past instead of waiting for it. Only rows still open are touched.
    app.db.prepare('UPDATE email_verifications SET expires_at = 0 WHERE state = ?').run('open');
    const expired = await step2(me, third.token, third.code);
    const fourth = await ask();
    // Five wrong entries spend the code, so the right one that follows is refused as well.
    for (let i = 0; i < 5; i++) await step2(me, fourth.token, wrongOf(fourth.code));
    const spent = await step2(me, fourth.token, fourth.code);

    // All four outcomes are reduced to status and text and compared at once, so a failure shows
    // every one that differs.
    expect(
      Object.fromEntries(
        Object.entries({ replaced, used, expired, spent }).map(([k, r]) => [k, [r.status, r.body.detail]]),
      ),
    ).toEqual({
      replaced: [400, 'A newer code has been sent to you. Please enter the code from the latest e-mail.'],
      used: [400, 'This code has already been used. Please request a new code.'],
      expired: [400, 'This verification has expired. Please request a new code.'],
      spent: [400, 'Too many wrong codes. Please request a new code.'],
    });
  });

  it('still lets the right code in', async () => {
    await start();
    const me = await user(app, 'me');
    const { body } = await step1(me, 'me@example.com');
    const r = await step2(me, body.verification_token, lastEmailCode(app.db, 'me@example.com')!);
    expect(r.status).toBe(200);
  });
});

describe('bans', () => {
  // Writes the ban straight into the table, ending 24 hours from now (86400_000 ms). It needs a
  // started server, as it reads app when called.
  const ban = (who: Tester) =>
    app.db
      .prepare('INSERT INTO user_bans (user_id, until, created_at) VALUES (?, ?, ?)')
      .run(who.id, Date.now() + 86400_000, Date.now());

  it('stop posting, commenting, voting and founding clans', async () => {
    await start();
    const alice = await user(app, 'alice');
    const banned = await user(app, 'banned');
    const post = await createPost(app, alice);
    const comment = (
      await call(app, alice, 'POST', `/api/posts/${post.pk}/create-comment/`, { comment: 'hi' })
    ).body;
    ban(banned);
    // The post and comment belong to another account and exist before the ban, so the votes and
    // the comment have real targets.
    const attempts: Array<[string, string, object | undefined]> = [
      ['post', '/api/posts/create/', { body: 'x', lat: CENTER.lat, lng: CENTER.lng }],
      ['comment', `/api/posts/${post.pk}/create-comment/`, { comment: 'x' }],
      ['vote on a post', `/api/posts/detail/${post.pk}/upvote/`, undefined],
      ['vote on a comment', `/api/posts/comments/${comment.pk}/downvote/`, undefined],
      ['found a clan', '/api/groups/create/', { name: 'Banned club', ...CENTER }],
    ];
    for (const [what, url, payload] of attempts) {
      const r = await call(app, banned, 'POST', url, payload);
      // The action's name is part of the comparison so that a failure tells which of the five got
      // through.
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
    // Proves that the second registration made a new account. The ban row names only the first
    // one, so the 403 below has to come from the shared device.
    expect(fresh.id).not.toBe(banned.id);
    const r = await call(app, fresh, 'POST', '/api/posts/create/', {
      body: 'x',
      lat: CENTER.lat,
      lng: CENTER.lng,
    });
    expect(r.status).toBe(403);
    const other = await user(app, 'other-phone');
    expect((await call(app, other, 'POST', '/api/posts/create/', { body: 'x', ...CENTER })).status).toBe(201);
  });

  // The columns are the case name, the banned device id, the newcomer's id and the expected
  // status. The two web ids differ only after their prefix, so a ban must match the whole id.
  it.each([
    // Browsers once all sent this one id: it names no device.
    ['the id every browser once shared', 'umbravoce-browser', 'umbravoce-browser', 201],
    ['a browser with an id of its own', 'web-1111', 'web-2222', 201],
    ['the same browser again', 'web-1111', 'web-1111', 403],
  ])(
    'after a ban, a newcomer on %s may post: %s then %s gives %i',
    async (_case, bannedId, newId, status) => {
      await start();
      const banned = await user(app, bannedId);
      ban(banned);
      const fresh = await user(app, newId);
      expect((await call(app, fresh, 'POST', '/api/posts/create/', { body: 'x', ...CENTER })).status).toBe(
        status,
      );
    },
  );
});

describe('rate limits', () => {
  it('refuse votes beyond the per-account limit with a readable 429, and leave others alone', async () => {
    // Copying RATE_LIMITS leaves the other kinds as they are. With perClient at 100, only the
    // allowance of 3 per account can run out.
    await start({
      rateLimits: { ...RATE_LIMITS, vote: { perClient: 100, perAccount: 3, windowMs: 60_000 } },
    });
    const author = await user(app, 'author');
    const voter = await user(app, 'voter');
    const other = await user(app, 'other');
    const post = await createPost(app, author);
    const statuses = [];
    let refusal: any;
    // Upvotes and downvotes alternate and draw on one allowance: up, down, up pass, and the
    // fourth, a downvote, gets the 429.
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
    // Each call names a new device, so the address is all the three flood requests have in common.
    // The third is refused, while a different address still registers.
    const register = (ip: string, device: string) =>
      app.inject({
        method: 'POST',
        url: '/api/users/register-device/',
        headers: { authorization: BASIC },
        remoteAddress: ip,
        payload: { device_id: device, device_data: '{}', public_uuid: '', imei: '' },
      });
    const codes = [];
    for (let i = 0; i < 3; i++) codes.push((await register('9.9.9.9', `flood-${i}`)).statusCode);
    expect(codes).toEqual([200, 200, 429]);
    expect((await register('8.8.8.8', 'someone-else')).statusCode).toBe(200);
  });

  it('can be lowered for one account through the dev tools', async () => {
    await start({}, true);
    const tester = await user(app, 'tester');
    const bystander = await user(app, 'bystander');
    const set = await call(app, tester, 'POST', '/api/dev/rate-limit/', { kind: 'write', max: 1 });
    expect(set.status).toBe(200);
    const write = (who: Tester) => call(app, who, 'POST', '/api/posts/create/', { body: 'x', ...CENTER });
    expect((await write(tester)).status).toBe(201);
    expect((await write(tester)).status).toBe(429);
    // The bystander writes twice because a single post would also pass under a limit of 1; the
    // second shows that the lowered limit belongs to the tester alone.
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
    // The same hashtag goes into a clan post and a public one. An outsider must see a count of 1,
    // since 2 would give away the private post.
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
    // arrayContaining ignores order but also accepts extra entries, so the length check rules
    // those out.
    expect(explored).toHaveLength(2);

    // A hashtag used only inside the clan must be missing altogether, not listed with a count of
    // 0.
    await createPost(app, founder, { body: 'Only #insiders here', group: clan.body.pk });
    expect((await call(app, outsider, 'GET', '/api/posts/autocomplete-hashtag/insid/')).body).toEqual([]);
    expect(
      (await call(app, outsider, 'GET', '/api/posts/explore-hashtags/?search=insiders')).body.results,
    ).toEqual([]);
  });
});
