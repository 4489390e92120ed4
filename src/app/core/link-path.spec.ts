/*
 * Runs parseAppLink over two tables of links for one public host: those that must give an action
 * with its id, and those that must give null.
 */
import { parseAppLink } from './link-path';

describe('parseAppLink', () => {
  const host = 'umbravoce.app';
  it.each([
    ['https://umbravoce.app/share/clan/abc', { action: 'joinGroup', param: 'abc' }],
    ['https://umbravoce.app/share/group/abc', { action: 'joinGroup', param: 'abc' }],
    ['https://umbravoce.app/share/profile/jane?ref=x', { action: 'navToPublicProfile', param: 'jane' }],
    ['https://umbravoce.app/share/chat/room-uuid', { action: 'checkAndJoinChat', param: 'room-uuid' }],
    ['https://umbravoce.app/share/p1a2b3', { action: 'goToPost', param: 'p1a2b3' }],
    ['https://umbravoce.app/share/p1a2b3?utm=1', { action: 'goToPost', param: 'p1a2b3' }],
    ['umbravoce://umbravoce.app/share/xyz', { action: 'goToPost', param: 'xyz' }],
  ])('%s opens the right screen', (url, expected) => {
    expect(parseAppLink(url, host)).toEqual(expected);
  });

  // A post path must split into exactly three pieces: '/share/abc/def' gives four. '/share/' does
  // give three, but its last one is empty, so it already stops at the check for a missing id.
  it.each([
    ['another host', 'https://example.com/share/abc'],
    ['a post path with extra pieces', 'https://umbravoce.app/share/abc/def'],
    ['a path outside /share', 'https://umbravoce.app/about'],
    ['the bare share path', 'https://umbravoce.app/share/'],
    ['no scheme separator', 'umbravoce.app/share/abc'],
  ])('ignores %s', (_, url) => {
    expect(parseAppLink(url, host)).toBeNull();
  });
});
