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

/** Markup the parser would turn into exactly its own characters: no tags, no character references. */
const PLAIN = /^[^<&\r\0]*$/;

/** Sanitized markup of the cards shown lately, so a card drawn again (scrolled back to) skips the sanitizer. */
const recent = new Map<string, DocumentFragment>();
const RECENT_MAX = 200;

type Purifier = ReturnType<typeof DOMPurify>;
let forText: Purifier | null = null;
let forNodes: Purifier | null = null;

/** A purifier set up once: passing the configuration on every call has DOMPurify read it again each time. */
function purifier(config: Config): Purifier {
  const made = DOMPurify(window);
  made.setConfig(config);
  made.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName !== 'class') return;
    const kept = data.attrValue.split(/\s+/).filter((c) => KEPT_CLASSES.has(c));
    if (kept.length) data.attrValue = kept.join(' ');
    else data.keepAttr = false;
  });
  made.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A') {
      // Anchors without a safe address are plain text; with one, they never reach the opener.
      if (!node.getAttribute('href')) node.removeAttribute('href');
      else node.setAttribute('rel', 'noopener noreferrer nofollow');
    }
  });
  return made;
}

/** Makes server markup safe to insert: the one sanitizer configuration of the app. */
export function sanitizeRichText(html: string | null | undefined): string {
  if (!html) return '';
  forText ??= purifier(CONFIG);
  return forText.sanitize(String(html)) as string;
}

/**
 * The same sanitizing, answered as nodes of this document ready to insert (a fresh copy every time): the
 * markup is parsed once, not serialized and parsed again by `innerHTML`, and plain text skips the sanitizer.
 */
export function sanitizeRichTextNodes(html: string | null | undefined): DocumentFragment {
  const markup = html ? String(html) : '';
  if (PLAIN.test(markup)) {
    const text = document.createDocumentFragment();
    if (markup) text.append(markup);
    return text;
  }
  let clean = recent.get(markup);
  if (!clean) {
    forNodes ??= purifier({ ...CONFIG, RETURN_DOM_FRAGMENT: true });
    // Its typings do not know that the set configuration answers a fragment.
    const made = forNodes.sanitize(markup) as unknown as DocumentFragment | null;
    // Only a document the parser could not make answers null; HTML parsing always makes one.
    if (!made) return document.createDocumentFragment();
    // Kept as nodes of this document, so the parser's throwaway document is not kept alive with them.
    clean = document.importNode(made, true) as DocumentFragment;
  }
  recent.delete(markup);
  recent.set(markup, clean);
  if (recent.size > RECENT_MAX) recent.delete(recent.keys().next().value!);
  return clean.cloneNode(true) as DocumentFragment;
}

loadedSanitizer.set({ html: sanitizeRichText, nodes: sanitizeRichTextNodes });
