/*
 * Runs polls through the API: creating them with a post, voting, ending, adding options, and the
 * refusal that goes with each. pollPost creates the author's post and hands back its poll, whose
 * pk and option pks go into the addresses for voting and adding options. A poll is ended by
 * rewriting ends_at in the table instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app';
import { call, createPost, user, type Tester } from './posts.fixtures';

let app: FastifyInstance;
let author: Tester;
let voter: Tester;

beforeEach(async () => {
  app = await buildServer({ dbPath: ':memory:' });
  author = await user(app, 'author');
  voter = await user(app, 'voter');
});
afterEach(async () => app.close());

/**
 * The given fields are spread last, so a test can override allow_user_options or end_hours. There
 * is no default for options, so callers must pass them.
 */
async function pollPost(poll: Record<string, unknown>) {
  const post = await createPost(app, author, {
    body: 'Which one?',
    poll: { allow_user_options: false, end_hours: 24, ...poll },
  });
  return post.poll as any;
}

describe('polls', () => {
  it('is created with trimmed, distinct options and shown with the post', async () => {
    // Trimming gives Tea, Coffee, tea and an empty string. The blank is dropped and tea counts as
    // a repeat of Tea regardless of case, so two options remain, with the first spelling kept.
    const poll = await pollPost({ options: [' Tea ', 'Coffee', 'tea', '  '] });
    expect(poll).toMatchObject({
      user_voted: false,
      ended: false,
      total_votes: 0,
      ends_in: '24 hours',
      allow_user_options: false,
      options: [
        { name: 'Tea', votes: 0, percent: 0, user_voted: false },
        { name: 'Coffee', votes: 0, percent: 0, user_voted: false },
      ],
    });
  });

  it('a vote answers the whole poll; a second vote is refused', async () => {
    const poll = await pollPost({ options: ['A', 'B', 'C'] });
    const [a, b] = poll.options.map((o: any) => o.pk);
    await call(app, author, 'POST', `/api/posts/polls/${poll.pk}/vote/${a}/`);
    // A user has one vote per poll, so three votes take three users: the author and this one
    // choose A, the voter chooses B.
    const third = await user(app, 'third');
    await call(app, third, 'POST', `/api/posts/polls/${poll.pk}/vote/${a}/`);
    const res = await call(app, voter, 'POST', `/api/posts/polls/${poll.pk}/vote/${b}/`);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ pk: poll.pk, user_voted: true, total_votes: 3 });
    // Shares of three votes, rounded to whole numbers: 2/3 gives 67, 1/3 gives 33, and C stays at
    // 0. Only B, the voter's own choice, is flagged.
    expect(res.body.options.map((o: any) => [o.votes, o.percent, o.user_voted])).toEqual([
      [2, 67, false],
      [1, 33, true],
      [0, 0, false],
    ]);
    // The second vote names a different option, so it shows that a vote can't be moved either.
    const again = await call(app, voter, 'POST', `/api/posts/polls/${poll.pk}/vote/${a}/`);
    expect(again.status).toBe(400);
    expect(again.body.detail).toBe('You have already voted in this poll.');
    // the reader's own state comes with the post in lists
    const { post_id } = app.db.prepare('SELECT post_id FROM polls WHERE id = ?').get(poll.pk) as {
      post_id: number;
    };
    const detail = await call(app, voter, 'GET', `/api/posts/detail/${post_id}/`);
    expect(detail.body.poll.user_voted).toBe(true);
  });

  it('an ended poll takes no votes and no options', async () => {
    // Reader options are allowed here, so the refusal below comes from the poll having ended and
    // not from a missing permission.
    const poll = await pollPost({ options: ['A', 'B'], allow_user_options: true });
    // ends_at is in milliseconds; this puts the end one second in the past.
    app.db.prepare('UPDATE polls SET ends_at = ? WHERE id = ?').run(Date.now() - 1000, poll.pk);
    const vote = await call(app, voter, 'POST', `/api/posts/polls/${poll.pk}/vote/${poll.options[0].pk}/`);
    expect(vote.status).toBe(400);
    expect(vote.body.detail).toBe('This poll has ended.');
    const add = await call(app, voter, 'POST', `/api/posts/polls/${poll.pk}/add-option/`, {
      option_name: 'C',
    });
    expect(add.status).toBe(400);
    const { post_id } = app.db.prepare('SELECT post_id FROM polls WHERE id = ?').get(poll.pk) as {
      post_id: number;
    };
    const shown = await call(app, voter, 'GET', `/api/posts/detail/${post_id}/`);
    expect(shown.body.poll).toMatchObject({ ended: true, ends_in: '' });
  });

  it('readers add options only where allowed, not twice, and within the limits', async () => {
    // The name Cc has two letters on purpose: a single letter is refused for its length further
    // down, which would hide the 403 this case is about.
    const closed = await pollPost({ options: ['A', 'B'] });
    expect(
      (await call(app, voter, 'POST', `/api/posts/polls/${closed.pk}/add-option/`, { option_name: 'Cc' }))
        .status,
    ).toBe(403);

    const open = await pollPost({ options: ['A', 'B'], allow_user_options: true });
    const added = await call(app, voter, 'POST', `/api/posts/polls/${open.pk}/add-option/`, {
      option_name: '  Pizza  ',
    });
    expect(added.status).toBe(200);
    expect(added.body.options.map((o: any) => o.name)).toEqual(['A', 'B', 'Pizza']);
    // Three refusals: pizza repeats Pizza in another case, x is a single letter once trimmed, and
    // 81 characters is one more than allowed.
    for (const [name, detail] of [
      ['pizza', 'This option already exists.'],
      [' x ', 'Please type an option'],
      ['y'.repeat(81), 'An option has at most 80 characters.'],
    ]) {
      const res = await call(app, voter, 'POST', `/api/posts/polls/${open.pk}/add-option/`, {
        option_name: name,
      });
      expect(res.status).toBe(400);
      expect(res.body.detail).toBe(detail);
    }
    // A, B and Pizza plus these seven make ten options, so the next one is the eleventh and is
    // refused.
    for (let i = 0; i < 7; i++)
      await call(app, voter, 'POST', `/api/posts/polls/${open.pk}/add-option/`, {
        option_name: `Option ${i}`,
      });
    const full = await call(app, voter, 'POST', `/api/posts/polls/${open.pk}/add-option/`, {
      option_name: 'One too many',
    });
    expect(full.status).toBe(400);
  });

  it('unknown polls and options are 404, an option of another poll too', async () => {
    const one = await pollPost({ options: ['A', 'B'] });
    const two = await pollPost({ options: ['C', 'D'] });
    expect((await call(app, voter, 'POST', `/api/posts/polls/999/vote/1/`)).status).toBe(404);
    // The option exists, but under the other poll. It has to be looked up within the poll in the
    // address, or votes could land across polls.
    expect(
      (await call(app, voter, 'POST', `/api/posts/polls/${one.pk}/vote/${two.options[0].pk}/`)).status,
    ).toBe(404);
    // An id that is not a number is a malformed request, 400, not a missing record.
    expect((await call(app, voter, 'POST', `/api/posts/polls/${one.pk}/vote/abc/`)).status).toBe(400);
  });
});
