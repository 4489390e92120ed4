/*
 * Covers the text helpers of the clan screens: reading and building invitation links, and the
 * count lines shown for a clan. The count tests compare whole strings, spaces included, because
 * the spacing around the bullet is part of what the helpers promise.
 */
import { invitationLink, invitationToken } from './clan-links';
import { exploreCounts, myClanCounts, summaryLine } from './clan-texts';

describe('invitation links', () => {
  const TOKEN = 'oldtown-neighbours-demo';

  // Whatever follows the share path is cut at the first "?", "#" or "/", so the trailing slash and
  // the messenger's query both drop away.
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

  it.each([[''], ['   '], ['https://umbravoce.app/share/clan/']])('%j gives no token', (pasted) => {
    expect(invitationToken(pasted)).toBe('');
  });

  it('builds the link on the public link host', () => {
    expect(invitationLink(TOKEN)).toBe(`https://umbravoce.app/share/clan/${TOKEN}`);
    expect(invitationToken(invitationLink(TOKEN))).toBe(TOKEN);
  });
});

describe('clan count lines', () => {
  const clan = { pk: 1, name: 'C', users_count: 3, posts_count: 12, is_private: true };
  // Written as an escape because in the source it would look just like a normal space. Each bullet
  // is expected as space, non-breaking space, bullet, non-breaking space, space.
  const nb = '\u00a0';

  it('keep a non-breaking space on each side of every bullet', () => {
    expect(myClanCounts(clan)).toBe(` ${nb}•${nb} Members: 3 ${nb}•${nb} Posts: 12 `);
    expect(exploreCounts(clan)).toBe(` 3 members ${nb}•${nb} 12 posts `);
    expect(summaryLine(clan)).toBe(`Private clan ${nb}•${nb} 3 members ${nb}•${nb} 12 posts `);
    expect(summaryLine({ ...clan, is_private: false })).toMatch(/^Public clan /);
  });

  // Zero takes the plural, as the second row shows. myClanCounts is left out because its "Members:
  // 3" form has no singular.
  it.each([
    [1, 1, '1 member', '1 post'],
    [1, 0, '1 member', '0 posts'],
    [2, 1, '2 members', '1 post'],
  ])('say %i member(s) and %i post(s) in the singular where there is one', (users, posts, m, p) => {
    const one = { ...clan, users_count: users, posts_count: posts };
    expect(exploreCounts(one)).toBe(` ${m} ${nb}•${nb} ${p} `);
    expect(summaryLine(one)).toBe(`Private clan ${nb}•${nb} ${m} ${nb}•${nb} ${p} `);
  });

  it('count what a malformed record leaves out as zero', () => {
    // Two kinds of bad data in one record: users_count is a string and posts_count is absent. The
    // cast is needed to get the string past the type check.
    expect(exploreCounts({ pk: 1, name: 'C', users_count: 'x' as never })).toBe(
      ` 0 members ${nb}•${nb} 0 posts `,
    );
  });
});
