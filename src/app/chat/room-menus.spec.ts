/*
 * Specifies the texts of three pure builders: the room options, the message options and the typing
 * line, plus the share text. Each table row feeds a record built by a small factory into the
 * builder and compares the complete list of texts, so an entry that is added, lost or moved makes
 * a row fail. No Angular test module is needed, since the functions take plain data and return
 * plain data.
 */
import type { ChatMessage, ChatRoom } from '../api/records';
import { messageMenuEntries, roomMenuEntries, shareText } from './room-menus';
import { typingText } from './typing-text';

/**
 * The defaults describe an ordinary member's view: status 1, sharing on and no user_is_author. The
 * overrides are spread last, so they win over the defaults.
 */
const room = (over: Partial<ChatRoom> = {}): ChatRoom => ({
  pk: 1,
  uuid: 'ABC123',
  name: 'Owls',
  status: { id: 1 },
  is_sharing_enabled: true,
  ...over,
});
/**
 * Icons, actions and roles are dropped here, so these tables fix wording and order only.
 */
const texts = (r: ChatRoom) => roomMenuEntries(r).map((e) => e.text);

describe('room options', () => {
  it.each([
    [
      'the creator of a shareable room',
      room({ user_is_author: true }),
      [
        'Copy invitation code: ABC123',
        'Copy invitation link',
        'More sharing options',
        'View members',
        'Edit room',
        'Delete room',
        'Mute',
        'Turn on push notifications',
        'Cancel',
      ],
    ],
    [
      'a member of a room without sharing, muted, with pushes',
      room({ is_sharing_enabled: false, is_muted: true, push_notifications: true }),
      ['View members', 'Leave', 'Un-mute', 'Turn off push notifications', 'Cancel'],
    ],
    [
      'an invited member (no "Leave")',
      room({ is_sharing_enabled: false, status: { id: 0 } }),
      ['View members', 'Mute', 'Turn on push notifications', 'Cancel'],
    ],
    [
      'a direct message',
      room({ is_dm: true }),
      ['Change background', 'Block DM', 'Mute', 'Turn on push notifications', 'Cancel'],
    ],
    [
      'a blocked direct message',
      room({ is_dm: true, status: { id: 5 } }),
      ['Unblock DM', 'Mute', 'Turn on push notifications', 'Cancel'],
    ],
  ])('for %s', (_, r, expected) => {
    // toEqual on arrays compares length and order, so "Cancel" is also held to the last place.
    expect(texts(r)).toEqual(expected);
  });

  it('the share text has no blank between the code and "or"', () => {
    expect(shareText(room())).toBe('Type "ABC123"or click the link to join my chat room: Owls');
  });
});

describe('message options', () => {
  // Without overrides the message is neither a system message nor the user's own, so the early
  // exit for those two is taken only in rows that ask for it.
  const msg = (over: Partial<ChatMessage>): ChatMessage => ({ pk: 1, message: 'x', ...over });
  it.each([
    [
      'own message',
      room({ user_is_author: true }),
      msg({ user_is_author: true, author: { member_id: 1, username: 'me' } }),
      [],
    ],
    ['system message', room({ user_is_author: true }), msg({ is_system: true }), []],
    [
      'anonymous member, to the creator',
      room({ user_is_author: true }),
      msg({ author: { member_id: 4, badge: '#2' } }),
      ['Kick #2', 'Cancel'],
    ],
    ['anonymous member, to another member', room(), msg({ author: { member_id: 4, badge: '#2' } }), []],
    [
      'public member, to the creator',
      room({ user_is_author: true }),
      msg({ author: { member_id: 4, username: 'ana', badge: '#2' } }),
      ["View ana's profile", 'Kick ana', 'Cancel'],
    ],
    [
      'public member in a direct message',
      room({ is_dm: true }),
      msg({ author: { member_id: 4, username: 'ana' } }),
      ["View ana's profile", 'Cancel'],
    ],
  ])('%s', (_, r, m, expected) => {
    expect(messageMenuEntries(r, m).map((e) => e.text)).toEqual(expected);
  });
});

describe('who is typing', () => {
  it.each([
    [[], ''],
    [[[7, 'Ana']], 'Ana is typing...'],
    [
      [
        [7, 'Ana'],
        [3, 'Bo'],
      ],
      'Bo and Ana are typing',
    ],
    [
      [
        [7, 'C7'],
        [3, 'C3'],
        [5, 'C5'],
      ],
      'C3, C5 and C7 are typing',
    ],
    [
      [
        [9, 'D'],
        [1, 'A'],
        [4, 'B'],
        [6, 'C'],
      ],
      'A, B, C and D are typing',
    ],
  ] as [[number, string][], string][])('%o → %s', (entries, expected) => {
    // A Map keeps insertion order, so rows that start with key 7 or 9 show that the names are
    // sorted by key: 9, 1, 4, 6 comes out as A, B, C and D.
    expect(typingText(new Map(entries))).toBe(expected);
  });
});
