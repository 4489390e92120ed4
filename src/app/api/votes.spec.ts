/*
 * Checks both halves of a tap on a vote button: the record `withVote` shows at once, and the
 * request the posts and comments operations send. One table feeds all of it, so the local reading
 * and the action sent cannot drift apart unnoticed.
 */
import { TestBed } from '@angular/core/testing';
import { setupApi, takeRequest, TEST_BASE } from './api-testing';
import type { Comment, Post, Vote } from './records';
import { voteAction, withVote } from './votes';

afterEach(() => TestBed.resetTestingModule());

/**
 * For example, the row starting 'down', 'up' reads 7: losing the down vote gives one point and the
 * new up vote another, so 5 + 2.
 */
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

describe('a tap on a vote button', () => {
  it.each(table)('vote %s, tap %s: reads %s/%i, sends %s', (before, tap, vote, score, action) => {
    const post: Post = { pk: 7, upvotes: 5, user_vote: before };
    expect(withVote(post, 'upvotes', tap)).toEqual({ pk: 7, upvotes: score, user_vote: vote });
    expect(post).toEqual({ pk: 7, upvotes: 5, user_vote: before });
    expect(voteAction(before, tap)).toBe(action);
  });

  it('counts a missing score as 0 and a missing vote as none', () => {
    // With no vote before, a down tap moves the score by one: 0 - 1 = -1.
    expect(withVote({ pk: 1 } as Post, 'upvotes', 'down')).toMatchObject({ upvotes: -1, user_vote: 'down' });
  });
});

describe('vote requests', () => {
  it.each(table)(
    'post with vote %s, tap %s: sends %4$s… and leaves the record as it was',
    async (before, tap, _vote, _score, action) => {
      const { api, http } = setupApi();
      const post: Post = { pk: 7, upvotes: 5, user_vote: before };
      // The promise is kept, not awaited: it can settle only after `flush` answers the request, so
      // awaiting it here would hang.
      const done = tap === 'up' ? api.posts.upvotePost(post) : api.posts.downvotePost(post);
      const req = await takeRequest(http);
      expect(req.request.method).toBe('POST');
      expect(req.request.url).toBe(`${TEST_BASE}/posts/detail/7/${action}/`);
      expect(req.request.body).toBeNull();
      req.flush({ upvotes: 42 });
      // The caller gets the server's 42, not a score worked out locally.
      expect(await done).toEqual({ upvotes: 42 });
      expect(post).toEqual({ pk: 7, upvotes: 5, user_vote: before });
    },
  );

  it.each(table)(
    'comment with vote %s, tap %s: sends the comment action',
    async (before, tap, _v, _s, action) => {
      const { api, http } = setupApi();
      const comment: Comment = { pk: 9, comment: 'c', score: 5, user_vote: before };
      const done = tap === 'up' ? api.comments.upvoteComment(comment) : api.comments.downvoteComment(comment);
      const req = await takeRequest(http);
      expect(req.request.url).toBe(`${TEST_BASE}/posts/comments/9/${action}/`);
      // An empty answer reaches the caller as `{}` instead of null.
      req.flush(null);
      expect(await done).toEqual({});
      expect(comment).toEqual({ pk: 9, comment: 'c', score: 5, user_vote: before });
    },
  );
});
