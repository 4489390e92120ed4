/**
 * Which answers are kept for reading offline, and under which name: the first page of each home feed
 * segment and, per post, its details and first page of comments. Later pages, searches and everything
 * else are not kept.
 */
export function savedCopyKey(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url, 'http://app.invalid');
  } catch {
    return null;
  }
  const at = parsed.pathname.lastIndexOf('/api/');
  if (at < 0) return null;
  const path = parsed.pathname.slice(at + 4);
  const q = parsed.searchParams;

  const feed = /^\/posts\/(list-nearby-v3(?:-popular)?)\/$/.exec(path);
  if (feed) {
    if (q.get('cursor') || q.get('search')) return null;
    const place = q.get('hometown') === '1' ? 'hometown' : 'here';
    return [
      'home',
      feed[1],
      q.get('segment') ?? '',
      q.get('popular_segment') ?? '',
      place,
      q.get('extended_range') ?? '',
    ].join(':');
  }
  const detail = /^\/posts\/detail\/([^/]+)\/$/.exec(path);
  if (detail) return `post:${detail[1]}`;
  const comments = /^\/posts\/([^/]+)\/comments\/v2\/$/.exec(path);
  if (comments) {
    if ((q.get('page') ?? '1') !== '1') return null;
    return `comments:${comments[1]}:${q.get('sort') ?? ''}`;
  }
  return null;
}

/** A kept list page is shown as the last one: there is nothing further to load while offline. */
export function asSavedAnswer(text: string): string {
  try {
    const value: unknown = JSON.parse(text);
    if (value && typeof value === 'object' && Array.isArray((value as { results?: unknown }).results)) {
      return JSON.stringify({ ...value, next: null });
    }
  } catch {
    // Kept as it came.
  }
  return text;
}
