/*
 * Pins how raw push data turns into something the app can act on: a route, a reload address, a
 * count or the text of a toast. Most cases are table rows that feed one input to a pure function
 * and compare the whole result, with null meaning that nothing usable was found. No Angular setup
 * or mocks are needed, because the functions receive everything they depend on, even the current
 * address, as arguments.
 */
import { inAppAddress, isInAppPath, pushCount, pushTargetPath, pushToastText } from './push-message';

/**
 * Encodes the id itself, because `pushTargetPath` hands it over raw and encodes only the comment
 * id it appends.
 */
const postPath = (id: string) => `/tabs/notifications/post-detail/${encodeURIComponent(id)}`;

describe('pushTargetPath', () => {
  it.each([
    ['a post, inside the current tab', { post_id: '12' }, '/tabs/notifications/post-detail/12'],
    [
      'a post with a comment to highlight',
      { post_id: '12', comment_id: '7' },
      '/tabs/notifications/post-detail/12/7',
    ],
    [
      'a post wins over a room',
      { post_id: '12', room_id: '3', router_navigate: '/tabs/profile' },
      '/tabs/notifications/post-detail/12',
    ],
    [
      'numeric ids as delivered by some services',
      { post_id: 12, comment_id: 7 },
      '/tabs/notifications/post-detail/12/7',
    ],
    ['a chat room', { room_id: '3' }, '/tabs/chat/3'],
    ['a room id that would escape its segment', { room_id: '../../x?y' }, '/tabs/chat/..%2F..%2Fx%3Fy'],
    [
      'a comment id that would escape its segment',
      { post_id: '1', comment_id: '2/../../x' },
      '/tabs/notifications/post-detail/1/2%2F..%2F..%2Fx',
    ],
    ['an in-app path', { router_navigate: '/tabs/profile/settings' }, '/tabs/profile/settings'],
    ['another site', { router_navigate: 'https://evil.example/' }, null],
    ['a protocol-relative address', { router_navigate: '//evil.example/x' }, null],
    ['a script address', { router_navigate: 'javascript:alert(1)' }, null],
    ['only a comment', { comment_id: '7' }, null],
    ['empty values', { post_id: '', room_id: '  ' }, null],
    ['nothing', {}, null],
  ])('%s', (_name, data, expected) => {
    // The rows differ in shape and some hold numbers, so the cast gives them the one index type
    // the function accepts.
    expect(pushTargetPath(data as Record<string, unknown>, postPath)).toBe(expected);
  });

  it('isInAppPath refuses backslash tricks that browsers read as another host', () => {
    // The literal holds a single backslash. URL parsers treat it like a slash for http and https,
    // so `/\host` would be read as `//host`.
    expect(isInAppPath('/\\evil.example')).toBe(false);
    expect(isInAppPath('/tabs/home')).toBe(true);
  });
});

describe('inAppAddress', () => {
  it.each([
    ['a path of the app', '/tabs/home?x=1', 'https://localhost/tabs/chat', 'https://localhost/tabs/home?x=1'],
    [
      'a full address of the app',
      'https://localhost/tabs/groups',
      'https://localhost/tabs/chat',
      'https://localhost/tabs/groups',
    ],
    [
      'the native iOS scheme',
      '/tabs/home',
      'capacitor://localhost/tabs/chat',
      'capacitor://localhost/tabs/home',
    ],
    ['another site', 'https://evil.example/', 'https://localhost/tabs/chat', null],
    ['a protocol-relative address', '//evil.example/x', 'https://localhost/', null],
    ['another port of the same host', 'https://localhost:8443/', 'https://localhost/', null],
    ['a script address', 'javascript:alert(1)', 'https://localhost/', null],
    ['a data address', 'data:text/html,<script>1</script>', 'https://localhost/', null],
    ['a downgrade to plain http', 'http://localhost/tabs', 'https://localhost/', null],
  ])('%s', (_name, value, current, expected) => {
    // Relative values resolve against `current`, so `/tabs/home` keeps the capacitor scheme there.
    // The port is part of the compared host, which is why `localhost:8443` gives null.
    expect(inAppAddress(value, current)).toBe(expected);
  });
});

describe('pushCount', () => {
  it.each([
    [{ new_notifications: '3' }, 3],
    [{ new_notifications: '0' }, 0],
    [{ new_notifications: 5 }, 5],
    [{ new_notifications: '-1' }, null],
    [{ new_notifications: '2.5' }, null],
    [{ new_notifications: 'lots' }, null],
    [{}, null],
  ])('%j gives %s', (data, expected) => {
    // A missing key gives null rather than 0, which keeps a push without a count apart from one
    // that resets it to zero.
    expect(pushCount(data)).toBe(expected);
  });
});

describe('pushToastText', () => {
  it('uses the title and body, else the iOS alert, else nothing', () => {
    expect(pushToastText({ title: 'Hi', body: 'New reply', data: {} })).toEqual({
      title: 'Hi',
      body: 'New reply',
    });
    expect(pushToastText({ body: 'Only a body', data: {} })).toEqual({
      title: '',
      body: 'Only a body',
    });
    expect(
      pushToastText({ data: { aps: { alert: { title: 'From iOS', body: 'Liked your post' } } } }),
    ).toEqual({ title: 'From iOS', body: 'Liked your post' });
    // The blank title trims to nothing, so the alert is consulted next, but only its object form
    // is read, not a plain string.
    expect(pushToastText({ title: ' ', body: '', data: { aps: { alert: 'plain text' } } })).toBeNull();
    expect(pushToastText({ data: {} })).toBeNull();
  });
});
