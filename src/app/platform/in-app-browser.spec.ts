/*
 * Checks that web addresses pass unchanged and that other schemes or unparsable text throw.
 */
import { safeWebUrl } from './in-app-browser';

describe('safeWebUrl', () => {
  it.each(['https://umbravoce.app/share/abc', 'http://example.org/a?b=1#c'])('lets %s through', (url) => {
    expect(safeWebUrl(url)).toBe(url);
  });

  // Capitals make no difference, since `URL` lowercases the scheme.
  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    'data:text/html,<script>x</script>',
    'file:///etc/passwd',
    'not a url',
    '',
  ])('refuses %s', (url) => {
    expect(() => safeWebUrl(url)).toThrow();
  });
});
