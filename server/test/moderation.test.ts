/*
 * Covers the moderators' side of reporting: who may enter, how the queue is listed, what each
 * action does to content and author, and the guide and shared room. Accounts are registered
 * through the API, while posts, comments and reports are inserted straight into the database,
 * which gives control over their times and number. Tests then act over HTTP and check the replies,
 * the tables or both. The accounts must exist before `content` and `report` run, because those use
 * the author's and reporter's ids.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { registerDevice, testServer } from './helpers';
import { openReportCount } from '../src/data/moderation';
import { banStatusOf, modReportsFor } from '../src/data/users';

/**
 * `id` serves direct SQL, `headers` serves requests made as that user.
 */
interface Account {
  id: number;
  headers: Record<string, string>;
}
let app: FastifyInstance;
let mod: Account;
let author: Account;
let reporter: Account;

async function account(device: string): Promise<Account> {
  const r = await registerDevice(app, device);
  // Registration answers with the public uuid and not the numeric id, so the id is looked up here.
  const { id } = app.db.prepare('SELECT id FROM users WHERE public_uuid = ?').get(r.public_uuid) as {
    id: number;
  };
  return { id, headers: r.headers };
}

/**
 * Gives each post its own `public_uuid`, even when a test makes several.
 */
let seq = 0;
/**
 * Makes one small thread by the author: a post, a comment on it and a reply to that comment, so
 * each kind of reportable content is at hand.
 */
function content() {
  const now = Date.now();
  const postId = Number(
    app.db
      .prepare(
        `INSERT INTO posts (public_uuid, author_id, body, body_html, lat, lng, created_at, updated_at)
         VALUES (?, ?, 'Buy cheap stuff', 'Buy cheap stuff', 0, 0, ?, ?)`,
      )
      .run(`p${++seq}`, author.id, now, now).lastInsertRowid,
  );
  // A null parent makes a top-level comment; a comment's id makes a reply to it.
  const comment = (parent: number | null) =>
    Number(
      app.db
        .prepare(
          `INSERT INTO comments (post_id, author_id, parent_id, body, body_html, created_at, updated_at)
           VALUES (?, ?, ?, 'rude words', 'rude words', ?, ?)`,
        )
        .run(postId, author.id, parent, now, now).lastInsertRowid,
    );
  const commentId = comment(null);
  const replyId = comment(commentId);
  return { postId, commentId, replyId };
}

/**
 * Files a report as `reporter` and answers its id. Pass either a post or a comment; the other
 * column stays null. `at` can be set so that the queue's order does not depend on how fast rows
 * are inserted.
 */
function report(
  target: { post_id?: number; comment_id?: number },
  reasonId: number | null = 1,
  text: string | null = null,
  at = Date.now(),
) {
  return Number(
    app.db
      .prepare(
        'INSERT INTO reports (reporter_id, post_id, comment_id, reason_id, reason_text, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(reporter.id, target.post_id ?? null, target.comment_id ?? null, reasonId, text, at)
      .lastInsertRowid,
  );
}

beforeEach(async () => {
  app = await testServer();
  mod = await account('mod');
  author = await account('author');
  reporter = await account('reporter');
  // The flag is set after the headers were issued, so the tests also rely on moderator rights
  // being read from the database and not fixed in the token.
  app.db.prepare('UPDATE users SET is_moderator = 1 WHERE id = ?').run(mod.id);
});
afterEach(async () => app.close());

/**
 * `url` follows `/reports` directly, so it must bring its own slash, as in `/` or `/?cursor=…`.
 */
const get = (who: Account, url: string) =>
  app.inject({ method: 'GET', url: `/api/posts/mod/reports${url}`, headers: who.headers });
const act = (who: Account, id: number, action: string) =>
  app.inject({ method: 'POST', url: `/api/posts/mod/reports/${id}/action/${action}/`, headers: who.headers });

describe('access', () => {
  it('answers only moderators', async () => {
    const c = content();
    const id = report({ post_id: c.postId });
    // The author holds a valid token, so each refusal is about the role and not about being signed
    // in.
    for (const res of [
      await get(author, '/'),
      await get(author, `/${id}/`),
      await get(author, '/guide/'),
      await get(author, '/guide_version/'),
      await get(author, '/chat_room/'),
      await act(author, id, 'dismiss'),
    ]) {
      expect(res.statusCode).toBe(403);
      expect(res.json().detail).toEqual(expect.any(String));
    }
    // The refused dismissal must not have closed the report on its way to the 403.
    expect(openReportCount(app.db)).toBe(1);
  });
});

describe('the queue', () => {
  it('lists open reports oldest first, page by page, and the moderator record counts them', async () => {
    const c = content();
    // Creation times run from 1000 to 1024 with no ties, so `ids` is already in the order the
    // queue should give.
    const ids = Array.from({ length: 25 }, (_, i) => report({ post_id: c.postId }, 1, null, 1000 + i));
    const first = (await get(mod, '/')).json();
    expect(first.results).toHaveLength(20);
    // The count in `comments` leaves out the report itself: 25 open reports on the post make 24
    // more.
    expect(first.results[0]).toMatchObject({
      pk: ids[0],
      kind: 'Post',
      reason: 'Spam or advertising',
      preview: 'Buy cheap stuff',
      processed: false,
      comments: '24 more open reports on this content',
    });
    // `next` is a full address and `searchParams` decodes the cursor, so it is encoded again
    // before being sent back.
    const cursor = new URL(first.next).searchParams.get('cursor')!;
    const second = (await get(mod, `/?cursor=${encodeURIComponent(cursor)}`)).json();
    // With 20 reports on the first page, the last five remain, and a null `next` ends the list.
    expect(second.results.map((r: { pk: number }) => r.pk)).toEqual(ids.slice(20));
    expect(second.next).toBeNull();
    const modRow = app.db.prepare('SELECT is_moderator FROM users WHERE id = ?').get(mod.id) as {
      is_moderator: number;
    };
    expect(modReportsFor(app.db, modRow)).toBe(25);
    // Null marks someone who is no moderator, which keeps them apart from a moderator whose queue
    // is empty.
    expect(modReportsFor(app.db, { is_moderator: 0 })).toBeNull();
  });

  // The targets are functions because the ids exist only once `content` has run inside the test. A
  // reply is reported through `comment_id` like any comment; its parent is what makes the kind
  // "Reply".
  it.each([
    ['post', (c: ReturnType<typeof content>) => ({ post_id: c.postId }), 'Post'],
    ['comment', (c: ReturnType<typeof content>) => ({ comment_id: c.commentId }), 'Comment'],
    ['reply', (c: ReturnType<typeof content>) => ({ comment_id: c.replyId }), 'Reply'],
  ])('shows the detail of a reported %s', async (_, target, kind) => {
    const c = content();
    const id = report(target(c), null, 'they keep doing it');
    const detail = (await get(mod, `/${id}/`)).json();
    expect(detail).toMatchObject({
      pk: id,
      kind,
      reason: null,
      extra_info: 'they keep doing it',
      reporter: { username: expect.any(String), invalid: 0 },
      actions: expect.arrayContaining([expect.objectContaining({ id: 'dismiss', name: expect.any(String) })]),
    });
    if (kind === 'Post')
      expect(detail.post).toMatchObject({ pk: c.postId, body_plain: 'Buy cheap stuff', photo: null });
    else {
      // Just one of `post` and `comment` is filled; a reported comment points to its post by
      // `post_id`.
      expect(detail.post).toBeNull();
      expect(detail.comment).toMatchObject({
        post_id: c.postId,
        in_reply_to: kind === 'Reply' ? c.commentId : null,
        comment: 'rude words',
      });
    }
  });
});

describe('actions', () => {
  it('removing closes every report of the content, hides it, bans the author and tells them', async () => {
    const c = content();
    const a = report({ comment_id: c.commentId });
    const b = report({ comment_id: c.commentId });
    // Same thread but different content: this report must survive the removal of the comment.
    const other = report({ post_id: c.postId });
    const res = await act(mod, a, 'remove_ban_1d');
    expect(res.statusCode).toBe(200);
    expect(res.json().detail).toEqual(expect.any(String));

    // Only `a` was acted on, yet `b` is gone from the queue too, because both concern the same
    // comment.
    const open = (await get(mod, '/')).json().results.map((r: { pk: number }) => r.pk);
    expect(open).toEqual([other]);
    expect(
      (
        app.db.prepare('SELECT hidden_at FROM comments WHERE id = ?').get(c.commentId) as {
          hidden_at: number | null;
        }
      ).hidden_at,
    ).not.toBeNull();
    expect(banStatusOf(app.db, author.id)).toMatchObject({ is_banned: true });
    const note = app.db
      .prepare("SELECT text FROM notifications WHERE user_id = ? AND kind = 'moderation'")
      .get(author.id) as { text: string };
    expect(note.text).toMatch(/suspended/);

    // `b` was closed along with `a`, so acting on it now is refused with 400 instead of being
    // carried out a second time.
    const again = await act(mod, b, 'dismiss');
    expect(again.statusCode).toBe(400);
  });

  it('dismissing leaves the content and counts as an invalid report of the reporter', async () => {
    const c = content();
    const first = report({ post_id: c.postId });
    expect((await act(mod, first, 'dismiss')).statusCode).toBe(200);
    expect(
      (
        app.db.prepare('SELECT hidden_at FROM posts WHERE id = ?').get(c.postId) as {
          hidden_at: number | null;
        }
      ).hidden_at,
    ).toBeNull();
    expect(banStatusOf(app.db, author.id)).toBeNull();
    // The dismissed report is closed, so a new one is filed to read the reporter's record. Its
    // count of 1 comes from the earlier dismissal, not from this open report.
    const next = report({ post_id: c.postId });
    expect((await get(mod, `/${next}/`)).json().reporter.invalid).toBe(1);
  });

  it.each([
    ['dismiss', false, 0],
    ['remove', true, 0],
    ['remove_ban_1d', true, 1],
    ['remove_ban_7d', true, 7],
  ])('%s on a post: hidden for everyone %s, author banned for %i days', async (action, hidden, days) => {
    const c = content();
    const id = report({ post_id: c.postId });
    // Taken before the request, so the ban's end lies at least the full length after it: 7 days is
    // 604,800,000 ms. The upper bound below allows a minute for the request to run.
    const before = Date.now();
    expect((await act(mod, id, action)).statusCode).toBe(200);
    // Removal hides the post even from its author and from the moderator who removed it.
    for (const who of [reporter, author, mod]) {
      const res = await app.inject({
        method: 'GET',
        url: `/api/posts/detail/${c.postId}/`,
        headers: who.headers,
      });
      expect(res.statusCode).toBe(hidden ? 404 : 200);
    }
    // `MAX` without `GROUP BY` answers one row even when no ban exists, so `until` is null and the
    // row itself is never missing.
    const ban = app.db
      .prepare('SELECT MAX(until) AS until FROM user_bans WHERE user_id = ?')
      .get(author.id) as {
      until: number | null;
    };
    if (!days) {
      expect(ban.until).toBeNull();
      expect(banStatusOf(app.db, author.id)).toBeNull();
    } else {
      expect(ban.until! - before).toBeGreaterThanOrEqual(days * 86400_000);
      expect(ban.until! - before).toBeLessThan(days * 86400_000 + 60_000);
      expect(banStatusOf(app.db, author.id)).toMatchObject({ is_banned: true });
    }
    // Dismissing closes the report just as removing does, so this holds for each row of the table.
    expect(openReportCount(app.db)).toBe(0);
  });

  it('a removed comment is gone from the thread for everyone', async () => {
    const c = content();
    const id = report({ comment_id: c.commentId });
    expect((await act(mod, id, 'remove')).statusCode).toBe(200);
    for (const who of [reporter, author]) {
      const res = await app.inject({
        method: 'GET',
        url: `/api/posts/${c.postId}/comments/v2/?page=1&sort=newest`,
        headers: who.headers,
      });
      // The post itself stays reachable; only the comment has left the list.
      expect(res.statusCode).toBe(200);
      expect(res.json().results.map((r: { pk: number }) => r.pk)).not.toContain(c.commentId);
    }
  });

  it('refuses unknown actions and reports', async () => {
    const c = content();
    const id = report({ post_id: c.postId });
    // The report exists here, so the 400 is due to the action alone; the next two calls use an id
    // that does not exist and get 404.
    expect((await act(mod, id, 'nuke')).statusCode).toBe(400);
    expect((await act(mod, 9999, 'dismiss')).statusCode).toBe(404);
    expect((await get(mod, '/9999/')).statusCode).toBe(404);
  });
});

describe('guide and moderators room', () => {
  it('answers the guide with its version, and one shared room that the moderator belongs to', async () => {
    const v = (await get(mod, '/guide_version/')).json().version;
    expect(v).toEqual(expect.any(Number));
    // Both routes must give the same version, so that a client can compare the number before
    // fetching the whole guide.
    expect((await get(mod, '/guide/')).json()).toEqual({ guide: expect.stringContaining('<'), version: v });

    const room = (await get(mod, '/chat_room/')).json();
    expect(room.room_id).toEqual(expect.any(Number));
    // A second moderator is made midway to show that the room is shared and not created per
    // person.
    app.db.prepare('UPDATE users SET is_moderator = 1 WHERE id = ?').run(author.id);
    expect((await get(author, '/chat_room/')).json().room_id).toBe(room.room_id);
    const seen = await app.inject({
      method: 'GET',
      url: `/api/chat/rooms/${room.room_id}/`,
      headers: author.headers,
    });
    expect(seen.json().status.id).toBe(1);
  });
});

describe('bad input', () => {
  // The `[1]` cursor decodes to valid JSON but has the wrong shape, and thirty nines exceed both a
  // 64-bit integer and what a JavaScript number holds exactly.
  it.each([
    ['/abc/'],
    ['/?cursor=garbage'],
    ['/?cursor=' + Buffer.from('[1]').toString('base64url')],
    ['/' + '9'.repeat(30) + '/'],
  ])('GET %s answers 4xx with detail', async (url) => {
    const res = await get(mod, url);
    // Either 400 or 404 will do; what matters is that bad input never surfaces as a server error.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json().detail).toEqual(expect.any(String));
  });
});
