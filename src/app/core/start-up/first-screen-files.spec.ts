/*
 * Builds small separate documents holding a file list and checks which preload links the function
 * adds to them and which names it returns. The lists range from well-formed to missing or broken,
 * and the broken ones must end in an empty answer, not an error.
 */
import { FIRST_SCREEN_FILES_ID, preloadFirstScreenFiles } from './first-screen-files';

/**
 * `null` leaves the script element out altogether, while an empty string adds one without text.
 */
function pageWithList(text: string | null): Document {
  const doc = document.implementation.createHTMLDocument('');
  if (text !== null) {
    const list = doc.createElement('script');
    list.type = 'application/json';
    list.id = FIRST_SCREEN_FILES_ID;
    list.textContent = text;
    doc.head.append(list);
  }
  return doc;
}

/**
 * Reads the attribute as written; the `href` property could give a resolved address instead of the
 * bare file name.
 */
const preloads = (doc: Document) =>
  [...doc.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload]')].map((l) => l.getAttribute('href'));

describe('preloading the first screen files', () => {
  it("asks for the screen's own files only", () => {
    const doc = pageWithList(
      JSON.stringify({ frame: ['chunk-a.js', 'chunk-b.js'], welcome: ['chunk-c.js'] }),
    );
    expect(preloadFirstScreenFiles('frame', doc)).toEqual(['chunk-a.js', 'chunk-b.js']);
    expect(preloads(doc)).toEqual(['chunk-a.js', 'chunk-b.js']);
  });

  it('follows only names of built files next to the page', () => {
    const doc = pageWithList(
      JSON.stringify({
        frame: ['chunk-a.js', 'https://elsewhere.test/x.js', '../up.js', '/abs.js', 'x.css', 7, null],
      }),
    );
    // The slash rules out the address, `../up.js` and `/abs.js`, the ending rules out `x.css`, and
    // 7 and `null` aren't strings.
    expect(preloadFirstScreenFiles('frame', doc)).toEqual(['chunk-a.js']);
  });

  it.each([
    ['no list (a development build)', null],
    ['an empty list', ''],
    ['unreadable text', '{"frame": [chunk'],
    ['no entry for the screen', '{"welcome": ["chunk-c.js"]}'],
    ['an entry that is no list', '{"frame": "chunk-a.js"}'],
    ['a list that is no object', '["chunk-a.js"]'],
  ])('with %s asks for nothing and does not fail', (_, text) => {
    // Only the unparsable text reaches the warning; the other cases return early.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const doc = pageWithList(text);
    expect(preloadFirstScreenFiles('frame', doc)).toEqual([]);
    expect(preloads(doc)).toEqual([]);
    warn.mockRestore();
  });
});
