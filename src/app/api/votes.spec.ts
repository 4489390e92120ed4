import { TestBed } from '@angular/core/testing';
import { setupApi, takeRequest, TEST_BASE } from './api-testing';
import type { Comment, Post, Vote } from './records';

afterEach(() => TestBed.resetTestingModule());

type Row = [before: Vote, tap: 'up' | 'down', localVote: Vote, localScore: number, action: string];

// Starting score 5 in every row.
const table: Row[] = [
  ['up', 'up', null, 4, 'remove_vote'],
  [null, 'up', 'up', 6, 'upvote'],
  ['down', 'up', 'up', 7, 'upvote'],
  ['down', 'down', null, 6, 'remove_vote'],
  [null, 'down', 'down', 4, 'downvote'],
  ['up', 'down', 'down', 3, 'downvote'],
];

describe('post votes', () => {
  it.each(table)(
    'vote %s, tap %s: shows %s/%i at once, sends %s, then takes the server count',
    async (before, tap, vote, score, action) => {
      const { api, http } = setupApi();
      const post: Post = { pk: 7, upvotes: 5, user_vote: before };
      const done = tap === 'up' ? api.upvotePost(post) : api.downvotePost(post);
      expect(post).toMatchObject({ user_vote: vote, upvotes: score });
      const req = await takeRequest(http);
      expect(req.request.method).toBe('POST');
      expect(req.request.url).toBe(`${TEST_BASE}/posts/detail/7/${action}/`);
      expect(req.request.body).toBeNull();
      req.flush({ upvotes: 42 });
      await done;
      expect(post).toMatchObject({ user_vote: vote, upvotes: 42 });
    },
  );

  it('keeps the local change when the request fails', async () => {
    const { api, http } = setupApi();
    const post: Post = { pk: 7, upvotes: 5, user_vote: 'up' };
    const done = api.downvotePost(post);
    (await takeRequest(http)).flush({ detail: 'x' }, { status: 500, statusText: 'Server Error' });
    await expect(done).rejects.toBeTruthy();
    expect(post).toMatchObject({ user_vote: 'down', upvotes: 3 });
  });

  it('two quick taps: the answer that arrives last sets the count', async () => {
    const { api, http } = setupApi();
    const post: Post = { pk: 7, upvotes: 5, user_vote: null };
    const first = api.upvotePost(post);
    const second = api.upvotePost(post);
    expect(post).toMatchObject({ user_vote: null, upvotes: 5 });
    await new Promise((r) => setTimeout(r, 0));
    const [a, b] = http.match(() => true);
    expect([a.request.url, b.request.url]).toEqual([
      `${TEST_BASE}/posts/detail/7/upvote/`,
      `${TEST_BASE}/posts/detail/7/remove_vote/`,
    ]);
    b.flush({ upvotes: 5 });
    a.flush({ upvotes: 6 });
    await Promise.all([first, second]);
    expect(post.upvotes).toBe(6);
  });
});

describe('comment votes', () => {
  it.each(table)(
    'vote %s, tap %s: shows %s/%i at once, sends %s, then takes the server score',
    async (before, tap, vote, score, action) => {
      const { api, http } = setupApi();
      const comment: Comment = { pk: 9, comment: 'c', score: 5, user_vote: before };
      const done = tap === 'up' ? api.upvoteComment(comment) : api.downvoteComment(comment);
      expect(comment).toMatchObject({ user_vote: vote, score });
      const req = await takeRequest(http);
      expect(req.request.url).toBe(`${TEST_BASE}/posts/comments/9/${action}/`);
      req.flush({ score: -1 });
      await done;
      expect(comment.score).toBe(-1);
    },
  );
});
