/**
 * The cursor of the next page, taken from a list answer's `next` address; null ends the list
 * (no `next`, no query part, or no `cursor` in it).
 */
export function cursorFromNext(next: string | null | undefined): string | null {
  if (typeof next !== 'string') return null;
  const q = next.indexOf('?');
  if (q < 0) return null;
  const query = next.slice(q + 1).split('#')[0];
  return new URLSearchParams(query).get('cursor') || null;
}
