/**
 * User text → the small markup the app renders: everything escaped, then hashtags, mentions and
 * http(s) links turned into elements. Raw HTML from users never passes through.
 */

export interface Markup {
  html: string;
  /** Hashtags found, without "#", lower-cased, in order of first appearance. */
  hashtags: string[];
  /** Mentioned user names, without "@", in order of first appearance. */
  mentions: string[];
  /** The http(s) links found, as written. */
  links: string[];
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

// One pass over the raw text; a token is a link, a hashtag or a mention. Hashtags and mentions
// must start the text or follow a character that cannot be part of a word, so "a#b" and
// "mail@host" stay plain.
const TOKEN =
  /(https?:\/\/[^\s<>"']+)|(?<![\p{L}\p{N}_&#@/])#([\p{L}\p{M}\p{N}_]*[\p{L}_][\p{L}\p{M}\p{N}_]*)|(?<![\p{L}\p{N}_@./])@([\p{L}\p{N}_](?:[\p{L}\p{N}_.]{0,28}[\p{L}\p{N}_])?)/gu;

/** Trailing punctuation that closes a sentence rather than belonging to the link. */
const LINK_TAIL = /[.,;:!?)\]}]+$/;

export const MAX_HASHTAG_LENGTH = 64;

export function renderMarkup(text: string): Markup {
  const hashtags: string[] = [];
  const mentions: string[] = [];
  const links: string[] = [];
  let html = '';
  let last = 0;
  for (const m of text.matchAll(TOKEN)) {
    const start = m.index!;
    let token = m[0];
    html += escapeHtml(text.slice(last, start));
    if (m[1]) {
      let url = m[1];
      const tail = LINK_TAIL.exec(url)?.[0] ?? '';
      // Keep a closing bracket that has its opening one inside the link (wikipedia style).
      let keep = '';
      if (tail.startsWith(')') && url.includes('(')) keep = ')';
      url = url.slice(0, url.length - tail.length) + keep;
      token = url;
      if (safeHttpUrl(url)) {
        links.push(url);
        html += `<a href="${escapeHtml(url)}" rel="nofollow noopener" target="_blank">${escapeHtml(url)}</a>`;
      } else {
        html += escapeHtml(url);
      }
    } else if (m[2]) {
      const tag = m[2].slice(0, MAX_HASHTAG_LENGTH);
      token = '#' + tag;
      const key = tag.toLowerCase();
      if (!hashtags.includes(key)) hashtags.push(key);
      html += `<span class="hashtag">#${escapeHtml(tag)}</span>`;
    } else {
      const name = m[3];
      if (!mentions.some((n) => n.toLowerCase() === name.toLowerCase())) mentions.push(name);
      html += `<span class="mention">@${escapeHtml(name)}</span>`;
    }
    last = start + token.length;
  }
  html += escapeHtml(text.slice(last));
  return { html, hashtags, mentions, links };
}

/** Only absolute http(s) addresses with a host become links. */
export function safeHttpUrl(raw: string): URL | null {
  try {
    const url = new URL(raw);
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !url.hostname) return null;
    return url;
  } catch {
    return null;
  }
}

/** Shortens plain text at a word boundary; answers null when it already fits. */
export function truncatePlain(text: string, max: number): string | null {
  const chars = Array.from(text);
  if (chars.length <= max) return null;
  let cut = chars.slice(0, max).join('');
  const space = cut.search(/\s\S*$/);
  if (space > max * 0.6) cut = cut.slice(0, space);
  return cut.trimEnd() + '…';
}

/** Link preview record built from the address alone (no network access). */
export interface LinkPreview {
  url: string;
  title: string;
  domain: string;
  image?: string;
  yt_id?: string;
}

const YT_ID = /^[A-Za-z0-9_-]{11}$/;

export function youtubeId(url: URL): string | null {
  const host = url.hostname.replace(/^(www\.|m\.|music\.)/, '');
  let id: string | null = null;
  if (host === 'youtu.be') id = url.pathname.split('/')[1] ?? null;
  else if (host === 'youtube.com' || host === 'youtube-nocookie.com') {
    if (url.pathname === '/watch') id = url.searchParams.get('v');
    else {
      const m = /^\/(?:embed|shorts|live|v)\/([^/]+)/.exec(url.pathname);
      id = m ? m[1] : null;
    }
  }
  return id && YT_ID.test(id) ? id : null;
}

export function linkPreview(raw: string): LinkPreview | null {
  const url = safeHttpUrl(raw);
  if (!url) return null;
  const domain = url.hostname.replace(/^www\./, '');
  const yt = youtubeId(url);
  if (yt) {
    return {
      url: url.toString(),
      title: 'YouTube video',
      domain,
      image: `https://img.youtube.com/vi/${yt}/hqdefault.jpg`,
      yt_id: yt,
    };
  }
  // Title from the last meaningful path segment: "/news/big-storm-today.html" → "Big storm today".
  const segment = url.pathname.split('/').filter(Boolean).pop();
  let title = domain;
  if (segment) {
    let words = segment;
    try {
      words = decodeURIComponent(segment);
    } catch {
      // keep the raw segment
    }
    words = words
      .replace(/\.[a-z0-9]{1,5}$/i, '')
      .replace(/[-_+]+/g, ' ')
      .trim();
    if (words && !/^\d+$/.test(words)) title = (words[0].toUpperCase() + words.slice(1)).slice(0, 120);
  }
  return { url: url.toString(), title, domain };
}
