/*
 * Checks that a token can be recovered from whatever a user pastes, and that the link built for
 * sharing reads back to the same token.
 */
import { invitationLink, invitationToken } from './clan-links';

describe('invitation links', () => {
  const TOKEN = 'oldtown-neighbours-demo';

  // In the message row the group path is found at index 4 and the clan path further on, so the
  // later one wins and "x" is ignored.
  it.each([
    ['a full link', `https://umbravoce.app/share/clan/${TOKEN}`],
    ['the older form', `https://umbravoce.app/share/group/${TOKEN}`],
    ['a link without scheme', `umbravoce.app/share/clan/${TOKEN}`],
    ['a bare token', TOKEN],
    ['spaces around', `  ${TOKEN}\n`],
    [
      'a message around the link, last share path wins',
      `see /share/group/x and https://umbravoce.app/share/clan/${TOKEN}`,
    ],
    ['a trailing slash', `https://umbravoce.app/share/clan/${TOKEN}/`],
    ['a query added by a messenger', `https://umbravoce.app/share/clan/${TOKEN}?utm_source=chat#top`],
  ])('%s gives the token', (_, pasted) => {
    expect(invitationToken(pasted)).toBe(TOKEN);
  });

  // The last row has a share path with nothing after it, so the result is empty rather than the
  // whole link.
  it.each([[''], ['   '], ['https://umbravoce.app/share/clan/']])('%j gives no token', (pasted) => {
    expect(invitationToken(pasted)).toBe('');
  });

  it('builds the link on the public link host', () => {
    expect(invitationLink(TOKEN)).toBe(`https://umbravoce.app/share/clan/${TOKEN}`);
    expect(invitationToken(invitationLink(TOKEN))).toBe(TOKEN);
  });
});
