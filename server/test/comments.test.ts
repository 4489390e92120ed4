/*
 * Drives the comment endpoints of a server built fresh for each test on an in-memory database:
 * creating, threading, paging, editing, voting, thanking, hiding, blocking and reporting. The
 * setup hook fills shared variables with the app, three users and one post, and the two local
 * helpers read them when called, so they work only inside a test. Most checks read the JSON
 * answers; a few query the notifications and reports tables, whose rows the tests do not see in an
 * answer. The roles matter throughout: op wrote the post, ana has a username, and ben has none.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app';
import { call, createPost, user, type Tester } from './posts.fixtures';

let app: FastifyInstance;
let op: Tester;
let ana: Tester;
let ben: Tester;
/**
 * Reassigned before each test with the pk of op's post. The helpers below build their URLs from it
 * at call time, so they always address the current test's post.
 */
let postId: number;

/**
 * The extra fields are spread last and override the defaults: { in_reply_to: 7 } replaces the null
 * and leaves is_public false. The status is not checked here, so tests can use it for refusals as
 * well.
 */
const comment = (who: Tester, text: string, extra: Record<string, unknown> = {}) =>
  call(app, who, 'POST', `/api/posts/${postId}/create-comment/`, {
    comment: text,
    in_reply_to: null,
    is_public: false,
    ...extra,
  });
/**
 * A query given by the caller replaces the default one as a whole; nothing is merged, so callers
 * spell out page, sort and highlight together.
 */
const thread = (who: Tester, query = '') =>
  call(
    app,
    who,
    'GET',
    `/api/posts/${postId}/comments/v2/${query ? `?${query}` : '?page=1&sort=newest&highlight_comm_id='}`,
  );

// The order counts: users are made on the app, and the post needs op to exist.
beforeEach(async () => {
  app = await buildServer({ dbPath: ':memory:' });
  op = await user(app, 'op');
  // The username is what lets ana comment publicly; ben, made without one, gets a 400 when he
  // tries.
  ana = await user(app, 'ana', { username: 'ana' });
  ben = await user(app, 'ben');
  postId = (await createPost(app, op, { body: 'question?' })).pk;
});
afterEach(async () => app.close());

describe('comments', () => {
  it('answers the new Comment with badges in order of first comment, OP for the author', async () => {
    const first = await comment(ben, 'hello @ana see https://example.com/guide-to-parks');
    expect(first.status).toBe(201);
    // The answer carries the text twice: comment is rendered HTML with the mention and link
    // wrapped in tags, comment_plain is what was typed. The author is null because the comment is
    // anonymous, and badge 1 stands in for ben.
    expect(first.body).toMatchObject({
      comment:
        'hello <span class="mention">@ana</span> see <a href="https://example.com/guide-to-parks" rel="nofollow noopener" target="_blank">https://example.com/guide-to-parks</a>',
      comment_plain: 'hello @ana see https://example.com/guide-to-parks',
      author: null,
      user_badge: 1,
      user_is_author: true,
      user_can_edit: true,
      can_mod_op: false,
      user_vote: null,
      score: 0,
      is_thanked: false,
      replies_count: 0,
      in_reply_to: null,
      post_id: postId,
      must_fetch_og: true,
      og: { url: 'https://example.com/guide-to-parks', title: 'Guide to parks', domain: 'example.com' },
    });
    // The post's author takes no number. Ben already holds 1, so ana, the third person to comment,
    // gets 2 and not 3.
    expect((await comment(op, 'thanks')).body.user_badge).toBe('OP');
    expect((await comment(ana, 'me too')).body.user_badge).toBe(2);
    // A badge belongs to the person, not the comment: ben's second comment shows 1 again.
    expect((await comment(ben, 'again')).body.user_badge).toBe(1);
    const post = await call(app, op, 'GET', `/api/posts/detail/${postId}/`);
    expect(post.body.comments_count).toBe(4);
  });

  it('a public first comment shows the author, and later comments keep that choice', async () => {
    const pub = await comment(ana, 'signed', { is_public: true });
    expect(pub.body.author).toMatchObject({ username: 'ana', avatar: '', verified: false });
    // The false sent here has no effect, because ana's first comment on this post was public.
    const later = await comment(ana, 'asked anonymous', { is_public: false });
    expect(later.body.author).toMatchObject({ username: 'ana' });
    expect((await call(app, ana, 'GET', `/api/posts/detail/${postId}/`)).body.user_commented).toBe('public');

    // A refused comment must not fix the choice. Ben's next, anonymous comment counts as his
    // first, and the post then reports 'anonymous' for him.
    const anon = await comment(ben, 'no profile', { is_public: true });
    expect(anon.status).toBe(400);
    await comment(ben, 'anonymous');
    expect((await call(app, ben, 'GET', `/api/posts/detail/${postId}/`)).body.user_commented).toBe(
      'anonymous',
    );
  });

  it('pages by number in both orders; next is null on the last page', async () => {
    const ids: number[] = [];
    // Created one after another, so the order of ids is the order of creation and its reverse is
    // the expected newest-first list.
    for (let i = 0; i < 45; i++) ids.push((await comment(ben, `c${i}`)).body.pk);
    // One vote on the eleventh comment gives it score 1 while the other 44 stay at 0, which makes
    // the 'best' order predictable.
    await call(app, ana, 'POST', `/api/posts/comments/${ids[10]}/upvote/`);
    const pages: any[][] = [];
    // The loop has no bound of its own; it ends when next is empty. With 45 comments that happens
    // after pages of 20, 20 and 5.
    for (let page = 1; ; page++) {
      const { body } = await thread(ana, `page=${page}&sort=newest&highlight_comm_id=`);
      pages.push(body.results);
      if (!body.next) break;
      // next has to be an absolute URL, since new URL with a single argument throws on a bare
      // path.
      expect(new URL(body.next).searchParams.get('page')).toBe(String(page + 1));
    }
    expect(pages.map((p) => p.length)).toEqual([20, 20, 5]);
    // Comparing the joined pages with the full list catches a comment repeated or lost at a page
    // border.
    expect(pages.flat().map((c) => c.pk)).toEqual([...ids].reverse());
    const best = await thread(ana, 'page=1&sort=best&highlight_comm_id=');
    expect(best.body.results[0].pk).toBe(ids[10]);
    // Among comments with equal scores the oldest comes first, so ids[0] follows the upvoted one.
    expect(best.body.results[1].pk).toBe(ids[0]);
  });

  it('the highlighted comment (or the parent of a highlighted reply) leads the first page, once', async () => {
    const ids: number[] = [];
    // With 25 comments and 20 to a page, ids[0] is the oldest and would normally close page 2.
    // Finding it at the top of page 1 therefore proves that the highlight moved it.
    for (let i = 0; i < 25; i++) ids.push((await comment(ben, `c${i}`)).body.pk);
    const reply = await comment(ana, 'reply', { in_reply_to: ids[0] });
    for (const target of [ids[0], reply.body.pk]) {
      const p1 = await thread(ana, `page=1&sort=newest&highlight_comm_id=${target}`);
      expect(p1.body.results[0].pk).toBe(ids[0]);
      const p2 = await thread(ana, `page=2&sort=newest&highlight_comm_id=${target}`);
      const all = [...p1.body.results, ...p2.body.results].map((c) => c.pk);
      // Leading page 1 must also remove the comment from its natural place on page 2, or it would
      // show up twice.
      expect(all.filter((pk) => pk === ids[0])).toHaveLength(1);
      // Nothing else may drop out when the comment moves, and ana's reply does not count as a
      // top-level entry: 25, not 26.
      expect(all).toHaveLength(25);
    }
    // An id of 0 is accepted and leaves the order alone, so the newest comment leads.
    expect((await thread(ana, 'page=1&sort=newest&highlight_comm_id=0')).body.results[0].pk).toBe(ids[24]);
  });

  it('replies stay one level deep and are counted on their parent', async () => {
    const parent = (await comment(ben, 'top')).body.pk;
    const r1 = await comment(ana, 'first reply', { in_reply_to: parent });
    // r1 is itself a reply, so the server attaches r2 to r1's parent instead of nesting it. That
    // is why the parent ends with two replies and the thread shows a single entry.
    const r2 = await comment(op, 'reply to the reply', { in_reply_to: r1.body.pk });
    expect(r2.body.in_reply_to).toBe(parent);
    const replies = await call(app, ben, 'GET', `/api/posts/comments/${parent}/replies/`);
    expect(replies.body.map((c: any) => c.pk)).toEqual([r1.body.pk, r2.body.pk]);
    const top = (await thread(ben)).body.results;
    expect(top).toHaveLength(1);
    expect(top[0].replies_count).toBe(2);
    const other = (await createPost(app, op)).pk;
    // The parent exists but sits under another post, so the reply is refused.
    const cross = await call(app, ana, 'POST', `/api/posts/${other}/create-comment/`, {
      comment: 'x',
      in_reply_to: parent,
    });
    expect(cross.status).toBe(400);
  });

  it('only the author edits and deletes a comment', async () => {
    const c = (await comment(ben, 'typo')).body.pk;
    expect((await call(app, ana, 'PATCH', `/api/posts/comments/${c}/`, { comment: 'hacked' })).status).toBe(
      403,
    );
    expect((await call(app, ana, 'DELETE', `/api/posts/comments/${c}/delete/`)).status).toBe(403);
    // An edit renders the HTML anew from the new text, so the hashtag markup appears although the
    // original had none.
    const edited = await call(app, ben, 'PATCH', `/api/posts/comments/${c}/`, { comment: 'fixed #typo' });
    expect(edited.body).toMatchObject({
      comment: 'fixed <span class="hashtag">#typo</span>',
      comment_plain: 'fixed #typo',
    });
    expect((await call(app, ben, 'DELETE', `/api/posts/comments/${c}/delete/`)).status).toBe(204);
    // Once deleted, a comment is unknown to its own routes too, even for its author.
    expect((await call(app, ben, 'GET', `/api/posts/comments/${c}/replies/`)).status).toBe(404);
    expect((await call(app, op, 'GET', `/api/posts/detail/${postId}/`)).body.comments_count).toBe(0);
  });

  it('comment votes answer the score through every transition', async () => {
    const c = (await comment(ben, 'vote me')).body.pk;
    // Ana is the only voter, so the score equals her vote. Going from up to down moves it by two,
    // from 1 to -1, and a repeated downvote stays at -1 instead of toggling off.
    const steps: Array<[string, number]> = [
      ['upvote', 1],
      ['downvote', -1],
      ['downvote', -1],
      ['remove_vote', 0],
      ['upvote', 1],
    ];
    for (const [action, score] of steps)
      expect((await call(app, ana, 'POST', `/api/posts/comments/${c}/${action}/`)).body.score).toBe(score);
    // The last step was an upvote, so the thread shows it as ana's own vote.
    expect((await thread(ana)).body.results[0].user_vote).toBe('up');
  });
});

describe('comment actions', () => {
  it("thanks: only the post's author, never on their own comment, toggling", async () => {
    const c = (await comment(ben, 'helpful')).body.pk;
    const own = (await comment(op, 'mine')).body.pk;
    // Two different refusals: 403 for someone who did not write the post, 400 for the post's
    // author thanking their own comment.
    expect((await call(app, ana, 'POST', `/api/posts/comments/${c}/thank/`)).status).toBe(403);
    expect((await call(app, op, 'POST', `/api/posts/comments/${own}/thank/`)).status).toBe(400);
    expect((await call(app, op, 'POST', `/api/posts/comments/${c}/thank/`)).body).toEqual({
      is_thanked: true,
    });
    // The notification goes to the commenter, not to op. It is read before the second call below
    // takes the thanks back.
    const notes = app.db.prepare("SELECT user_id FROM notifications WHERE kind = 'comment_thanks'").all();
    expect(notes).toEqual([{ user_id: ben.id }]);
    expect((await call(app, op, 'POST', `/api/posts/comments/${c}/thank/`)).body).toEqual({
      is_thanked: false,
    });
  });

  it("hide for everyone is the post author's; hide_block also stops the commenter", async () => {
    const a = (await comment(ben, 'rude')).body.pk;
    const b = (await comment(ana, 'rude too')).body.pk;
    expect((await thread(op)).body.results.every((c: any) => c.can_mod_op)).toBe(true);
    expect((await thread(ana)).body.results.some((c: any) => c.can_mod_op)).toBe(false);
    expect((await call(app, ana, 'POST', `/api/posts/comments/${a}/mod-op/hide/`)).status).toBe(403);
    // An unknown action is a 400 even for the post's author, who may moderate.
    expect((await call(app, op, 'POST', `/api/posts/comments/${a}/mod-op/ban/`)).status).toBe(400);

    const hidden = await call(app, op, 'POST', `/api/posts/comments/${a}/mod-op/hide/`);
    expect(hidden.body.detail).toBe('Comment hidden');
    // Plain hide affects the comment alone, so ben can still write. After hide_block below, ana's
    // next comment gets a 403.
    expect((await comment(ben, 'still here')).status).toBe(201);
    const blocked = await call(app, op, 'POST', `/api/posts/comments/${b}/mod-op/hide_block/`);
    expect(blocked.body.detail).toBe('Comment hidden & user blocked from commenting again on this post');
    expect((await comment(ana, 'let me in')).status).toBe(403);
    // Ben reads the thread here, so his own hidden comment is gone for him as well.
    const left = (await thread(ben)).body.results.map((c: any) => c.comment_plain);
    expect(left).toEqual(['still here']);
  });

  it('a block hides both sides from each other on this post only', async () => {
    const fromBen = (await comment(ben, 'from ben')).body.pk;
    await comment(ana, 'from ana');
    // The person to block is named through one of their comments, so ana never handles ben's user
    // id.
    expect((await call(app, ana, 'POST', `/api/posts/comments/${fromBen}/block_user/`)).status).toBe(200);
    expect((await thread(ana)).body.results.map((c: any) => c.comment_plain)).toEqual(['from ana']);
    expect((await thread(ben)).body.results.map((c: any) => c.comment_plain)).toEqual(['from ben']);
    // The block works between the two sides only; op still sees both comments.
    expect((await thread(op)).body.results).toHaveLength(2);
    const own = (await comment(ana, 'mine')).body.pk;
    expect((await call(app, ana, 'POST', `/api/posts/comments/${own}/block_user/`)).status).toBe(400);
  });

  it('notifies the post author, the replied commenter and mentioned users once each', async () => {
    const top = (await comment(ben, 'top')).body.pk;
    // Ben is both the replied commenter and the mentioned user. He gets a single 'reply' row and
    // no 'mention' row on top.
    await comment(ana, 'answer @ben', { in_reply_to: top });
    const rows = app.db
      .prepare('SELECT user_id, kind FROM notifications WHERE kind IN (?, ?, ?) ORDER BY id')
      .all('comment', 'reply', 'mention');
    // Rows come in the order they were written: ben's comment notifies op, then ana's reply
    // notifies ben and, as activity on the post, op again.
    expect(rows).toEqual([
      { user_id: op.id, kind: 'comment' },
      { user_id: ben.id, kind: 'reply' },
      { user_id: op.id, kind: 'comment' },
    ]);
  });

  it('reports a comment with a typed reason', async () => {
    const c = (await comment(ben, 'spam')).body.pk;
    const res = await call(app, ana, 'POST', `/api/posts/comments/${c}/report/`, {
      reason_id: null,
      comments: 'ads',
    });
    expect(res.status).toBe(201);
    // A report on a comment fills comment_id and leaves post_id null, and the free text is stored
    // when no reason id is given.
    expect(app.db.prepare('SELECT comment_id, post_id, reason_text FROM reports').get()).toEqual({
      comment_id: c,
      post_id: null,
      reason_text: 'ads',
    });
  });

  // 3001 characters is one over the limit. An unknown in_reply_to is a fault in the body and
  // answers 400, whereas an unknown id in the URL answers 404 further down.
  it.each([
    ['POST', '/create-comment/', { comment: '' }, 400],
    ['POST', '/create-comment/', { comment: 'x'.repeat(3001) }, 400],
    ['POST', '/create-comment/', {}, 400],
    ['POST', '/create-comment/', { comment: 'x', in_reply_to: 999 }, 400],
    ['GET', '/comments/v2/?page=0', undefined, 400],
    ['GET', '/comments/v2/?sort=oldest', undefined, 400],
    ['GET', '/comments/v2/?highlight_comm_id=abc', undefined, 400],
  ])('bad input %s …%s → 4xx with detail', async (method, path, payload, status) => {
    const res = await call(app, ana, method as 'GET', `/api/posts/${postId}${path}`, payload);
    expect(res.status).toBe(status);
    expect(typeof res.body.detail).toBe('string');
  });

  // The same sentence appears in detail and, as a one-item list, under the name of the field. The
  // last row leaves comment out altogether, so the missing field is what gets reported.
  it.each([
    [{ comment: 'x'.repeat(3001) }, 'Ensure this field has no more than 3000 characters.', 'comment'],
    [{ comment: { text: 'x' } }, 'Invalid value: must be string.', 'comment'],
    [{ in_reply_to: null }, 'This field is required.', 'comment'],
  ])('refused comment %# says why in words', async (payload, detail, field) => {
    const res = await call(app, ana, 'POST', `/api/posts/${postId}/create-comment/`, payload);
    expect(res.status).toBe(400);
    expect(res.body.detail).toBe(detail);
    expect(res.body[field]).toEqual([detail]);
  });

  it.each([
    ['GET', '/api/posts/comments/999/replies/'],
    ['POST', '/api/posts/comments/999/thank/'],
    ['POST', '/api/posts/comments/999/upvote/'],
    ['GET', '/api/posts/comments/999/open_graph/'],
    ['POST', '/api/posts/999/create-comment/'],
  ])('unknown ids: %s %s → 404', async (method, url) => {
    // POST routes get a valid body, so the 404 comes from the unknown id and not from validation
    // of the payload.
    const res = await call(app, ana, method as 'GET', url, method === 'POST' ? { comment: 'x' } : undefined);
    expect(res.status).toBe(404);
    expect(typeof res.body.detail).toBe('string');
  });
});
