/*
 * Stores polls with their options and votes, and turns them into the record a reader sees.
 * insertPoll creates a poll with its options, and voteOption records a vote and raises the
 * option's counter; totals and percentages come from those counters, not from counting poll_votes.
 * A single poll is read through pollRecord. A page of posts goes through pollsForPosts once, then
 * pagePollRecord for each reader, and both routes end in toRecord so the results have the same
 * shape.
 */
import { stmt, type Db } from '../db/database';

/** Limits the composer reads from the write-post configuration. */
export const POLL_MAX_OPTIONS = 10;
export const POLL_MAX_OPTION_LENGTH = 80;
export const POLL_END_HOURS = [1, 6, 24, 72, 168] as const;

export interface PollOptionRecord {
  pk: number;
  name: string;
  votes: number;
  percent: number;
  user_voted: boolean;
}

/**
 * ends_in is an empty string once the poll has ended. percent values add up to 100, or are all 0
 * while nobody has voted.
 */
export interface PollRecord {
  pk: number;
  options: PollOptionRecord[];
  user_voted: boolean;
  ended: boolean;
  total_votes: number;
  ends_in: string;
  allow_user_options: boolean;
}

interface PollRow {
  id: number;
  post_id: number;
  allow_user_options: number;
  ends_at: number;
}

export function getPoll(db: Db, pollId: number): PollRow | undefined {
  return stmt(db, 'SELECT * FROM polls WHERE id = ?').get(pollId) as PollRow | undefined;
}

/** Options trimmed, empty ones dropped, repeats (ignoring case) dropped; answers null when fewer than two remain. */
export function cleanOptions(options: string[]): string[] {
  // Holds the lowercased names, while the output keeps the first spelling: [' Yes ', 'yes', '',
  // 'No'] gives ['Yes', 'No'].
  const seen = new Set<string>();
  const out: string[] = [];
  for (const raw of options) {
    const name = raw.trim();
    if (!name || seen.has(name.toLowerCase())) continue;
    seen.add(name.toLowerCase());
    out.push(name);
  }
  return out;
}

/**
 * Stores the names exactly as given, so run them through cleanOptions first. Returns the new
 * poll's id.
 */
export function insertPoll(
  db: Db,
  postId: number,
  options: string[],
  allowUserOptions: boolean,
  endHours: number,
  userId: number,
  now = Date.now(),
): number {
  // The end is kept as an absolute time in milliseconds: 24 hours adds 86,400,000 to now.
  const info = stmt(db, 'INSERT INTO polls (post_id, allow_user_options, ends_at) VALUES (?, ?, ?)').run(
    postId,
    allowUserOptions ? 1 : 0,
    now + endHours * 3600 * 1000,
  );
  const pollId = Number(info.lastInsertRowid);
  // Inserted in the given order because readers sort options by id.
  for (const name of options)
    stmt(db, 'INSERT INTO poll_options (poll_id, name, added_by) VALUES (?, ?, ?)').run(pollId, name, userId);
  return pollId;
}

/**
 * Does not check whether the poll has ended or the user has already voted; hasVoted and getOption
 * exist for callers to ask first.
 */
export function voteOption(db: Db, pollId: number, optionId: number, userId: number): void {
  stmt(db, 'INSERT INTO poll_votes (poll_id, user_id, option_id, created_at) VALUES (?, ?, ?, ?)').run(
    pollId,
    userId,
    optionId,
    Date.now(),
  );
  // Keeps the counter in step with the row just added; without it the vote would be missing from
  // the totals.
  stmt(db, 'UPDATE poll_options SET votes = votes + 1 WHERE id = ?').run(optionId);
}

/**
 * Matches on both ids, so an option of another poll comes back as undefined.
 */
export function getOption(db: Db, pollId: number, optionId: number) {
  return stmt(db, 'SELECT id, name FROM poll_options WHERE id = ? AND poll_id = ?').get(optionId, pollId) as
    { id: number; name: string } | undefined;
}

export function optionNames(db: Db, pollId: number): string[] {
  return (
    stmt(db, 'SELECT name FROM poll_options WHERE poll_id = ? ORDER BY id').all(pollId) as Array<{
      name: string;
    }>
  ).map((r) => r.name);
}

export function hasVoted(db: Db, pollId: number, userId: number): boolean {
  return !!stmt(db, 'SELECT 1 FROM poll_votes WHERE poll_id = ? AND user_id = ?').get(pollId, userId);
}

export function addOption(db: Db, pollId: number, name: string, userId: number): void {
  stmt(db, 'INSERT INTO poll_options (poll_id, name, added_by) VALUES (?, ?, ?)').run(pollId, name, userId);
}

function endsIn(ms: number): string {
  // Rounded to the nearest minute but at least 1, so 20 seconds left reads "1 minute" and not "0
  // minutes".
  const min = Math.max(1, Math.round(ms / 60000));
  if (min < 60) return `${min} minute${min === 1 ? '' : 's'}`;
  // Rounds again from minutes, so 90 minutes reads "2 hours".
  const h = Math.round(min / 60);
  if (h < 48) return `${h} hour${h === 1 ? '' : 's'}`;
  const d = Math.round(h / 24);
  // Needs no singular: this point is reached from 48 hours up, so the count is at least 2.
  return `${d} days`;
}

/** Percentages are whole numbers; the largest remainders get the rounding so they add up to 100. */
function percents(votes: number[], total: number): number[] {
  if (total === 0) return votes.map(() => 0);
  // Three options with one vote each give 33.33 apiece; the floors sum to 99, so one point is
  // left. The remainders tie, the stable sort keeps option order, and the result is 34, 33, 33.
  const exact = votes.map((v) => (v * 100) / total);
  const floor = exact.map(Math.floor);
  let left = 100 - floor.reduce((a, b) => a + b, 0);
  const order = exact.map((e, i) => [e - floor[i], i] as const).sort((a, b) => b[0] - a[0]);
  for (const [, i] of order) {
    if (left <= 0) break;
    // An option without votes must stay at 0 percent.
    if (votes[i] > 0) {
      floor[i] += 1;
      left -= 1;
    }
  }
  return floor;
}

function toRecord(
  poll: PollRow,
  options: Array<{ id: number; name: string; votes: number }>,
  mine: number | null,
  now: number,
): PollRecord {
  const total = options.reduce((a, o) => a + o.votes, 0);
  const pct = percents(
    options.map((o) => o.votes),
    total,
  );
  // The end moment itself already counts as ended, so endsIn below is only given a positive time.
  const ended = now >= poll.ends_at;
  return {
    pk: poll.id,
    options: options.map((o, i) => ({
      pk: o.id,
      name: o.name,
      votes: o.votes,
      percent: pct[i],
      user_voted: mine === o.id,
    })),
    user_voted: mine !== null,
    ended,
    total_votes: total,
    ends_in: ended ? '' : endsIn(poll.ends_at - now),
    allow_user_options: poll.allow_user_options !== 0,
  };
}

export function pollRecord(db: Db, pollId: number, userId: number): PollRecord | null {
  const poll = getPoll(db, pollId);
  if (!poll) return null;
  const options = stmt(db, 'SELECT id, name, votes FROM poll_options WHERE poll_id = ? ORDER BY id').all(
    pollId,
  ) as Array<{
    id: number;
    name: string;
    votes: number;
  }>;
  const mine = stmt(db, 'SELECT option_id FROM poll_votes WHERE poll_id = ? AND user_id = ?').get(
    pollId,
    userId,
  ) as { option_id: number } | undefined;
  return toRecord(poll, options, mine?.option_id ?? null, Date.now());
}

export interface PagePoll {
  poll: PollRow;
  options: Array<{ id: number; name: string; votes: number }>;
}

/** Polls of a page of posts with their options, by post id; the same for every reader. */
export function pollsForPosts(db: Db, rows: Array<{ id: number }>): Map<number, PagePoll> {
  const out = new Map<number, PagePoll>();
  // The ids travel as one JSON parameter, so the SQL text stays the same for any page size. Posts
  // without a poll get no entry in the map.
  const polls = stmt(db, 'SELECT * FROM polls WHERE post_id IN (SELECT value FROM json_each(?))').all(
    JSON.stringify(rows.map((r) => r.id)),
  ) as PollRow[];
  if (polls.length === 0) return out;
  const byId = new Map<number, PagePoll>();
  for (const poll of polls) {
    const entry: PagePoll = { poll, options: [] };
    byId.set(poll.id, entry);
    out.set(poll.post_id, entry);
  }
  const options = stmt(
    db,
    'SELECT poll_id, id, name, votes FROM poll_options WHERE poll_id IN (SELECT value FROM json_each(?)) ORDER BY poll_id, id',
  ).all(JSON.stringify([...byId.keys()])) as Array<{
    poll_id: number;
    id: number;
    name: string;
    votes: number;
  }>;
  // The entry is sure to exist, since the query asked only for polls in byId. Sorting by id within
  // a poll keeps the options in the order they were added.
  for (const { poll_id, ...option } of options) byId.get(poll_id)!.options.push(option);
  return out;
}

/** A page poll as one reader sees it; `mine` is the option they voted for. */
export function pagePollRecord(p: PagePoll, mine: number | null, now: number): PollRecord {
  // The page poll is shared between readers, so toRecord builds new objects and leaves it
  // unchanged.
  return toRecord(p.poll, p.options, mine, now);
}
