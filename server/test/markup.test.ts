/*
 * Exercises text rendering, distance arithmetic and paging cursors by calling them directly, with
 * no server or database. Most cases pair an input with its exact output, so a change in escaping,
 * rounding or word cutting shows up as a plain difference. The circle test instead computes its
 * own points and checks them against the box.
 */
import { describe, expect, it } from 'vitest';
import { linkPreview, renderMarkup, truncatePlain } from '../src/markup';
import { boundingBox, distanceKm, distanceText, inBox } from '../src/geo';
import { decodeCursor, encodeCursor, isNumberTuple } from '../src/paging';

describe('markup', () => {
  // Markup is shown as text, never stripped. A bare `javascript:` address comes back unchanged
  // because it has nothing to escape and is not made a link, and a newline stays a newline.
  it.each([
    ['<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['<img src=x onerror="alert(1)">', '&lt;img src=x onerror=&quot;alert(1)&quot;&gt;'],
    ["it's <b>bold</b> & more", 'it&#39;s &lt;b&gt;bold&lt;/b&gt; &amp; more'],
    ['javascript:alert(1)', 'javascript:alert(1)'],
    ['<a href="javascript:alert(1)">x</a>', '&lt;a href=&quot;javascript:alert(1)&quot;&gt;x&lt;/a&gt;'],
    ['data:text/html,<b>x</b>', 'data:text/html,&lt;b&gt;x&lt;/b&gt;'],
    ['line one\nline two', 'line one\nline two'],
  ])('escapes %j', (text, html) => {
    expect(renderMarkup(text).html).toBe(html);
  });

  it('turns only http(s) addresses into links, with quotes in the address escaped', () => {
    // The first address ends at the double quote, and the full stop after the last one stays
    // outside its link.
    const m = renderMarkup('see https://example.com/a?x=1&y="2" and ftp://host/file, http://x.org/page.');
    expect(m.html).toBe(
      'see <a href="https://example.com/a?x=1&amp;y=" rel="nofollow noopener" target="_blank">https://example.com/a?x=1&amp;y=</a>&quot;2&quot; ' +
        'and ftp://host/file, <a href="http://x.org/page" rel="nofollow noopener" target="_blank">http://x.org/page</a>.',
    );
    // The list holds the raw address with `&`, while the HTML above carries `&amp;`.
    expect(m.links).toEqual(['https://example.com/a?x=1&y=', 'http://x.org/page']);
  });

  // Tags are reported in lower case and once each, while the HTML keeps the spelling typed. A "#"
  // inside a word starts no tag, nor does one followed only by digits, so `#1` is plain text and
  // `#2go` counts.
  it.each([
    ['#Ploaie rain', ['ploaie'], '<span class="hashtag">#Ploaie</span> rain'],
    [
      '#ăștia și #Café',
      ['ăștia', 'café'],
      '<span class="hashtag">#ăștia</span> și <span class="hashtag">#Café</span>',
    ],
    ['#東京 trip', ['東京'], '<span class="hashtag">#東京</span> trip'],
    ['no#tag #1 #2go', ['2go'], 'no#tag #1 <span class="hashtag">#2go</span>'],
    ['#dup #DUP', ['dup'], '<span class="hashtag">#dup</span> <span class="hashtag">#DUP</span>'],
    ['#<b>x</b>', [], '#&lt;b&gt;x&lt;/b&gt;'],
  ])('hashtags in %j', (text, tags, html) => {
    const m = renderMarkup(text);
    expect(m.hashtags).toEqual(tags);
    expect(m.html).toBe(html);
  });

  it('marks mentions but not e-mail addresses, and reports each name once', () => {
    const m = renderMarkup('hi @alice, @bob. mail me at carol@example.com @Alice');
    expect(m.mentions).toEqual(['alice', 'bob']);
    expect(m.html).toBe(
      'hi <span class="mention">@alice</span>, <span class="mention">@bob</span>. mail me at carol@example.com ' +
        '<span class="mention">@Alice</span>',
    );
  });

  it('a link keeps its hashtag-like fragment', () => {
    const m = renderMarkup('https://example.com/page#section');
    expect(m.hashtags).toEqual([]);
    expect(m.links).toEqual(['https://example.com/page#section']);
  });

  it('shortens at a word boundary and leaves short texts alone', () => {
    // Null means that nothing was cut, so a caller can tell a short text from a shortened one.
    expect(truncatePlain('short text', 20)).toBeNull();
    // The first 15 characters are "one two three f"; the cut falls back to the last whole word and
    // the ellipsis is added.
    expect(truncatePlain('one two three four five six', 15)).toBe('one two three…');
    // Counted in code points this is ten emoji and the ellipsis. `length` would give 21, since
    // each emoji takes two UTF-16 units.
    expect(Array.from(truncatePlain('😀'.repeat(30), 10)!)).toHaveLength(11);
  });

  it.each([
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=10', 'dQw4w9WgXcQ'],
    ['https://youtu.be/9bZkp7q19f0', '9bZkp7q19f0'],
    ['https://m.youtube.com/shorts/abcdefghijk', 'abcdefghijk'],
    ['https://www.youtube.com/embed/abcdefghijk?x=1', 'abcdefghijk'],
    ['https://www.youtube.com/watch?v=short', undefined],
    ['https://notyoutube.com/watch?v=dQw4w9WgXcQ', undefined],
  ])('recognises the YouTube id of %s', (url, id) => {
    // `?.` lets a missing preview and a preview without an id both count as undefined.
    expect(linkPreview(url)?.yt_id).toBe(id);
  });

  it('names a link by its last path segment, or by its domain', () => {
    expect(linkPreview('https://www.example.com/news/big-storm_today.html')).toEqual({
      url: 'https://www.example.com/news/big-storm_today.html',
      title: 'Big storm today',
      domain: 'example.com',
    });
    expect(linkPreview('https://example.org/')?.title).toBe('example.org');
    expect(linkPreview('javascript:alert(1)')).toBeNull();
  });
});

describe('geo', () => {
  it('measures distances on the sphere', () => {
    // Bucharest → Cluj-Napoca is about 324 km as the crow flies
    expect(distanceKm(44.4268, 26.1025, 46.7712, 23.6236)).toBeGreaterThan(315);
    expect(distanceKm(44.4268, 26.1025, 46.7712, 23.6236)).toBeLessThan(335);
    expect(distanceKm(10, 10, 10, 10)).toBe(0);
  });

  it('boxes contain every point of the circle', () => {
    for (const [lat, lng, km] of [
      [44.43, 26.1, 15],
      [-33.9, 18.4, 600],
      [69.6, 18.9, 50],
    ]) {
      const box = boundingBox(lat, lng, km);
      for (let deg = 0; deg < 360; deg += 15) {
        const b = (deg * Math.PI) / 180;
        // Turns the radius from kilometres into degrees of latitude, using the Earth's mean
        // radius: 15 km is about 0.135°. The factor 0.999 keeps each point just inside the circle,
        // so rounding at the edge cannot fail the test.
        const dLat = ((km * 0.999) / 6371.0088) * (180 / Math.PI);
        const pLat = lat + dLat * Math.cos(b);
        // Degrees of longitude shrink with the cosine of the latitude. Near 69.6° the same
        // distance spans almost three times as many degrees as at the equator, so a box without
        // this correction would be too narrow.
        const pLng = lng + (dLat * Math.sin(b)) / Math.cos((pLat * Math.PI) / 180);
        expect(inBox(pLat, pLng, [box.south, box.west, box.north, box.east])).toBe(true);
      }
    }
  });

  it('widens the box to all longitudes near the poles and across the antimeridian', () => {
    // At 89.9° the pole is only some 11 km away, so a 50 km circle encloses it and touches every
    // longitude. At 179.9° the circle crosses the antimeridian, where a single west-to-east range
    // cannot describe it.
    expect(boundingBox(89.9, 0, 50)).toMatchObject({ west: -180, east: 180 });
    expect(boundingBox(0, 179.9, 50)).toMatchObject({ west: -180, east: 180 });
  });

  // Steps grow with distance: 3.4 goes to the nearest whole, 12 and 13 to the nearest 5, and 123
  // to the nearest 10, as steps of 5 would give 125. The "<" comes already escaped for HTML.
  it.each([
    [0.3, '&lt; 1 km'],
    [3.4, '3 km'],
    [12, '10 km'],
    [13, '15 km'],
    [123, '120 km'],
  ])('words %d km coarsely', (km, text) => {
    expect(distanceText(km)).toBe(text);
  });
});

describe('cursors', () => {
  it('round-trips and refuses what it did not make', () => {
    expect(decodeCursor(encodeCursor([5, 7]), isNumberTuple(2))).toEqual([5, 7]);
    expect(decodeCursor('', isNumberTuple(2))).toBeNull();
    // Three of these come from `encodeCursor` itself, so decoding alone cannot refuse them; the
    // guard has to reject an object, a tuple of the wrong length and a string in a number's place.
    for (const bad of [
      '%%%',
      encodeCursor({ a: 1 }),
      encodeCursor([1]),
      encodeCursor(['1', 2]),
      'bm90IGpzb24',
    ])
      expect(() => decodeCursor(bad, isNumberTuple(2))).toThrow('Invalid cursor.');
  });
});
