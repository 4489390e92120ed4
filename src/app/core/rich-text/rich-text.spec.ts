/*
 * Checks that markup is reduced to an allowed set of tags, attributes and link addresses, and that
 * the directive shows the result. The string form and the nodes form run through the same cases,
 * so a difference between them shows up as a failure. Separate tests then cover the text and the
 * fresh copies the nodes form gives, and the directive inside a host component, both with the
 * sanitizer loaded and before it is.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LinkActions } from '../link-actions';
import { RichText } from './rich-text';
import { sanitizeRichText, sanitizeRichTextNodes } from './sanitize';
import { loadedSanitizer } from './sanitizer';

// Both forms of the one sanitizer must keep and drop the same things.
describe.each([
  [
    'sanitizeRichText',
    (box: HTMLElement, html: string) => {
      // The string form is parsed again here, so the checks see the elements built from it and not
      // just its text.
      box.innerHTML = sanitizeRichText(html);
    },
  ],
  [
    'sanitizeRichTextNodes',
    (box: HTMLElement, html: string) => box.replaceChildren(sanitizeRichTextNodes(html)),
  ],
])('%s', (_form, put) => {
  function render(html: string): HTMLElement {
    const box = document.createElement('div');
    put(box, html);
    // Twice: the second time the nodes form answers from its cache of recent markup.
    put(box, html);
    return box;
  }

  it('keeps text formatting, links and the hashtag and mention markers with their classes', () => {
    // The mention carries a second class, big, which is dropped while the marker class stays. The
    // link has no rel of its own, so noopener must come from the sanitizer.
    const box = render(
      'Hi <b>there</b><br><span class="hashtag">#rain</span> <span class="mention big">@ana</span> ' +
        '<a href="https://umbravoce.app/share/abcdef123456">post</a> <hashtag class="hashtag">#x</hashtag>',
    );
    expect(box.querySelector('b')?.textContent).toBe('there');
    expect(box.querySelector('br')).not.toBeNull();
    expect(box.querySelector('span.hashtag')?.textContent).toBe('#rain');
    expect(box.querySelector('span.mention')?.className).toBe('mention');
    expect(box.querySelector('hashtag.hashtag')?.textContent).toBe('#x');
    const link = box.querySelector('a')!;
    expect(link.getAttribute('href')).toBe('https://umbravoce.app/share/abcdef123456');
    expect(link.getAttribute('rel')).toContain('noopener');
  });

  // Each row has a label, some markup and a selector that must match nothing afterwards. The word
  // ok stands in every row, so a sanitizer that threw everything away would fail too.
  it.each([
    ['script', '<script>window.hacked = 1</script>ok', 'script'],
    ['event handler', '<img src=x onerror="window.hacked=1">ok', 'img, [onerror]'],
    [
      'handler on an allowed tag',
      '<b onclick="window.hacked=1" onmouseover="x()">ok</b>',
      '[onclick], [onmouseover]',
    ],
    ['iframe', '<iframe src="https://evil.example"></iframe>ok', 'iframe'],
    ['object and embed', '<object data="x.swf"></object><embed src="x.swf">ok', 'object, embed'],
    [
      'style element and attribute',
      '<style>body{display:none}</style><p style="position:fixed">ok</p>',
      'style, [style]',
    ],
    ['form', '<form action="https://evil.example"><input name="password"></form>ok', 'form, input'],
    ['svg with script', '<svg><script>alert(1)</script></svg>ok', 'svg, script'],
    ['target on a link', '<a href="https://a.example" target="_top">ok</a>', '[target]'],
  ])('removes %s', (_name, html, selector) => {
    const box = render(html);
    expect(box.querySelectorAll(selector).length).toBe(0);
    expect(box.textContent).toContain('ok');
  });

  // Besides plain schemes the list has mixed case, a leading space and a tab written as a
  // character reference. URL parsing evens out all three, so a bare comparison with the start of
  // the text would miss them.
  it.each([
    'javascript:alert(1)',
    'JaVaScRiPt:alert(1)',
    ' javascript:alert(1)',
    'java&#x09;script:alert(1)',
    'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==',
    'vbscript:msgbox(1)',
    'file:///etc/passwd',
  ])('drops the dangerous address %s but keeps the text', (href) => {
    const box = render(`<a href="${href}">click</a>`);
    // false also proves that the link element is still there: without it the optional call would
    // give undefined.
    expect(box.querySelector('a')?.hasAttribute('href')).toBe(false);
    expect(box.textContent).toBe('click');
  });

  it('copes with empty and missing markup', () => {
    expect(sanitizeRichText('')).toBe('');
    expect(sanitizeRichText(null)).toBe('');
    expect(sanitizeRichText(undefined)).toBe('');
    for (const markup of ['', null, undefined])
      expect(sanitizeRichTextNodes(markup).childNodes.length).toBe(0);
  });
});

describe('sanitizeRichTextNodes', () => {
  // The last column counts child elements. The references in the second row become angle brackets
  // in the text, so its count stays 0.
  it.each([
    ['plain text', '1.2 km away > there', '1.2 km away > there', 0],
    ['a character reference', 'Tom &amp; Jerry &lt;b&gt;', 'Tom & Jerry <b>', 0],
    ['markup', 'rain <span class="hashtag">#today</span>', 'rain #today', 1],
  ])('turns %s into the text it shows', (_name, markup, text, elements) => {
    const box = document.createElement('div');
    box.replaceChildren(sanitizeRichTextNodes(markup));
    expect(box.textContent).toBe(text);
    expect(box.children.length).toBe(elements);
  });

  it('answers nodes of this document, a fresh copy each time', () => {
    const markup = 'see <b>this</b> <span class="mention">@ana</span>';
    const first = sanitizeRichTextNodes(markup);
    expect(first.ownerDocument).toBe(document);
    // Changes to the first copy must not reach the cached markup, or the next caller would get the
    // altered word and the added handler.
    first.querySelector('b')!.textContent = 'changed';
    first.querySelector('span')!.setAttribute('onclick', 'window.hacked = 1');
    const second = sanitizeRichTextNodes(markup);
    expect(second).not.toBe(first);
    expect(second.querySelector('b')!.textContent).toBe('this');
    expect(second.querySelector('span')!.hasAttribute('onclick')).toBe(false);
  });
});

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RichText],
  template: `<div class="content" [appRichText]="html()"></div>`,
})
class Host {
  readonly html = signal('');
}

describe('RichText', () => {
  it('renders sanitized markup and sends taps to the link actions', async () => {
    // Spies take the place of the real link actions, so a tap can be counted without opening
    // anything.
    const events = { maybeParseDeeplinkOnClick: vi.fn(), parseLinksIAB: vi.fn() };
    TestBed.configureTestingModule({ providers: [{ provide: LinkActions, useValue: events }] });
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.html.set(
      '<span class="hashtag">#a</span><img src=x onerror="window.hacked=1">',
    );
    fixture.detectChanges();
    await fixture.whenStable();
    const content: HTMLElement = fixture.nativeElement.querySelector('.content');
    // The exact match shows that the image is gone as a whole, and not only its handler.
    expect(content.innerHTML).toBe('<span class="hashtag">#a</span>');
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined();
    content.querySelector('span')!.click();
    expect(events.maybeParseDeeplinkOnClick).toHaveBeenCalledTimes(1);
    expect(events.parseLinksIAB).not.toHaveBeenCalled();
  });

  it('before the sanitizer has loaded shows the bare words, then the sanitized markup', async () => {
    const loaded = loadedSanitizer();
    // The signal is shared by the tests in this module, so its value is kept and put back in
    // finally; otherwise a later test would start without a sanitizer.
    loadedSanitizer.set(null);
    try {
      TestBed.configureTestingModule({
        providers: [{ provide: LinkActions, useValue: { maybeParseDeeplinkOnClick: vi.fn() } }],
      });
      const fixture = TestBed.createComponent(Host);
      fixture.componentInstance.html.set(
        'Hi <b>there</b> <img src=x onerror="window.hackedEarly=1"><script>window.hackedEarly=2</script>',
      );
      fixture.detectChanges();
      const content: HTMLElement = fixture.nativeElement.querySelector('.content');
      // No element is built yet: the tags are cut, the script's content is not shown, and the
      // space before the image stays at the end of the text.
      expect(content.children.length).toBe(0);
      expect(content.textContent).toBe('Hi there ');
      // Loading is asynchronous, so this polls until the directive has rendered again with the
      // sanitizer in place.
      await vi.waitFor(() => expect(content.querySelector('b')?.textContent).toBe('there'));
      expect(content.querySelector('img, script')).toBeNull();
      expect((window as unknown as { hackedEarly?: number }).hackedEarly).toBeUndefined();
    } finally {
      loadedSanitizer.set(loaded);
    }
  });
});
