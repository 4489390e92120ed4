import DOMPurify, { type Config } from 'dompurify';
import { loadedSanitizer } from './sanitizer';

/** Marker classes the server puts on hashtags and mentions; the link actions look for them. */
const KEPT_CLASSES = new Set(['hashtag', 'mention']);

// Server markup is text with inline formatting, hashtags, mentions and links: nothing else
// is needed, so everything else (scripts, frames, forms, media, styles) is dropped.
const CONFIG: Config = {
  ALLOWED_TAGS: [
    'a',
    'b',
    'strong',
    'i',
    'em',
    'u',
    's',
    'del',
    'mark',
    'small',
    'sub',
    'sup',
    'br',
    'p',
    'div',
    'span',
    'ul',
    'ol',
    'li',
    'blockquote',
    'code',
    'pre',
    'h1',
    'h2',
    'h3',
    'h4',
    'h5',
    'h6',
    'hr',
    'hashtag',
    'mention',
  ],
  ALLOWED_ATTR: ['href', 'class', 'title'],
  // Web and contact addresses only; javascript:, data:, vbscript:, file: and the like are removed.
  ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:)/i,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  KEEP_CONTENT: true,
};

let purifier: ReturnType<typeof DOMPurify> | null = null;

function getPurifier(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  purifier = DOMPurify(window);
  purifier.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName !== 'class') return;
    const kept = data.attrValue.split(/\s+/).filter((c) => KEPT_CLASSES.has(c));
    if (kept.length) data.attrValue = kept.join(' ');
    else data.keepAttr = false;
  });
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A') {
      // Anchors without a safe address are plain text; with one, they never reach the opener.
      if (!node.getAttribute('href')) node.removeAttribute('href');
      else node.setAttribute('rel', 'noopener noreferrer nofollow');
    }
  });
  return purifier;
}

/** Makes server markup safe to insert: the one sanitizer configuration of the app. */
export function sanitizeRichText(html: string | null | undefined): string {
  if (!html) return '';
  return getPurifier().sanitize(String(html), CONFIG) as string;
}

loadedSanitizer.set(sanitizeRichText);
