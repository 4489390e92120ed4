import type { Vote } from './records/post';

export type VoteAction = 'upvote' | 'downvote' | 'remove_vote';

/**
 * Applies a tap on a vote button to the record at once and names the request to send.
 * Tapping the vote already given takes it back; switching sides moves the score by two.
 */
export function applyVote<K extends string>(
  record: { user_vote?: Vote } & { [key in K]?: number },
  scoreField: K,
  tap: 'up' | 'down',
): VoteAction {
  const before = record.user_vote ?? null;
  const score = (record[scoreField] as number | undefined) ?? 0;
  const sign = tap === 'up' ? 1 : -1;
  let change: number;
  let action: VoteAction;
  if (before === tap) {
    record.user_vote = null;
    change = -sign;
    action = 'remove_vote';
  } else {
    record.user_vote = tap;
    change = before === null ? sign : 2 * sign;
    action = tap === 'up' ? 'upvote' : 'downvote';
  }
  (record as Record<K, number>)[scoreField] = score + change;
  return action;
}

/** Changes the record at once, sends the named request, then takes the server's count when it sent one. */
export async function sendVote<K extends string>(
  record: { user_vote?: Vote } & { [key in K]?: number },
  scoreField: K,
  tap: 'up' | 'down',
  send: (action: VoteAction) => Promise<{ [key in K]?: number } | null>,
): Promise<{ [key in K]?: number }> {
  const action = applyVote(record, scoreField, tap);
  const answer = await send(action);
  const score = answer?.[scoreField];
  if (typeof score === 'number') (record as Record<K, number>)[scoreField] = score;
  return answer ?? {};
}
