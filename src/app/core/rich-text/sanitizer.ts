import { signal } from '@angular/core';

export interface RichTextSanitizer {
  /** Safe markup as a string, for places that take one. */
  html: (markup: string | null | undefined) => string;
  /** Safe markup as nodes to insert. */
  nodes: (markup: string | null | undefined) => DocumentFragment;
}

/** The sanitizer once its module (DOMPurify with it) is loaded, which the first rich text asks for. */
export const loadedSanitizer = signal<RichTextSanitizer | null>(null);

let loading: Promise<unknown> | null = null;

/** Once the frame that shows the words has been painted: a first screen does not wait for the formatting. */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
}

/** Fetches the sanitizer, after the bare words have been painted. */
export function loadSanitizer(): void {
  loading ??= afterNextPaint()
    .then(() => import('./sanitize'))
    .then(
      (m) => loadedSanitizer.set({ html: m.sanitizeRichText, nodes: m.sanitizeRichTextNodes }),
      (err) => {
        console.error('[rich-text] the sanitizer could not be loaded', err);
        loading = null;
      },
    );
}

/** The words of some markup without any of it: parsed in an inert document, nothing runs or loads. */
export function plainText(html: string | null | undefined): string {
  if (!html) return '';
  const body = new DOMParser().parseFromString(String(html), 'text/html').body;
  for (const hidden of body.querySelectorAll('script, style, template')) hidden.remove();
  return body.textContent ?? '';
}
