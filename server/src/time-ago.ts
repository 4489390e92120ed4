/**
 * How long ago something happened, worded for people. `words` reads "3 hours ago"; `short` is the compact form of
 * the notification list ("3h", a date after a year).
 */
export type AgoStyle = 'words' | 'short';

const DAY = 86400;
const STEPS: Array<[seconds: number, word: string, letter: string]> = [
  [365 * DAY, 'year', ''],
  [30 * DAY, 'month', ''],
  [7 * DAY, 'week', 'w'],
  [DAY, 'day', 'd'],
  [3600, 'hour', 'h'],
  [60, 'minute', 'm'],
];

export function timeAgo(ms: number, now = Date.now(), style: AgoStyle = 'words'): string {
  const s = Math.max(0, Math.floor((now - ms) / 1000));
  if (s < 60) return 'just now';
  if (style === 'short' && s >= 365 * DAY) return new Date(ms).toISOString().slice(0, 10);
  for (const [size, word, letter] of STEPS) {
    if (s < size || (style === 'short' && !letter)) continue;
    const n = Math.floor(s / size);
    return style === 'short' ? `${n}${letter}` : `${n} ${word}${n === 1 ? '' : 's'} ago`;
  }
  return 'just now';
}
