import { isApiError } from './api-error';
import type { Vote } from './records/post';

export type VoteAction = 'upvote' | 'downvote' | 'remove_vote';

/** The request a tap on a vote button sends, given the vote the record had before the tap. */
export function voteAction(before: Vote | undefined, tap: 'up' | 'down'): VoteAction {
  if ((before ?? null) === tap) return 'remove_vote';
  return tap === 'up' ? 'upvote' : 'downvote';
}

/**
 * The record as it reads right after a tap on a vote button: a new object, the given one untouched.
 * Tapping the vote already given takes it back; switching sides moves the score by two.
 */
export function withVote<R extends { user_vote?: Vote }>(
  record: R,
  scoreField: keyof R & string,
  tap: 'up' | 'down',
): R {
  const before = record.user_vote ?? null;
  const raw = record[scoreField];
  const score = typeof raw === 'number' ? raw : 0;
  const sign = tap === 'up' ? 1 : -1;
  const change = before === tap ? -sign : before === null ? sign : 2 * sign;
  return { ...record, user_vote: before === tap ? null : tap, [scoreField]: score + change };
}

/**
 * The server answered and did not count the vote (a banned account, too many votes, a post gone): the
 * vote is taken back and the server's reason shown. Without an answer (offline, a server failure) the
 * local vote stays and the next load corrects it.
 */
export function voteRefused(err: unknown): boolean {
  return isApiError(err) && err.status >= 400 && err.status < 500 && err.status !== 408;
}
