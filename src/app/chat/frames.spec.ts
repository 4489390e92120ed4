/*
 * Checks the two parsers that turn raw socket data into frames tagged by `kind`, one for a room's
 * channel and one for the user's own events. Both sets of cases feed in malformed input first and
 * expect null instead of an exception, then well-formed input and the exact frame it yields.
 * Between the two lies a middle ground the cases pin down: some bad fields are replaced by a
 * default while the frame survives.
 */
import { MAX_FRAME_LENGTH, parseRoomFrame, parseUserEventFrame } from './frames';

describe('room channel frames', () => {
  // The oversized row repeats 'x' MAX_FRAME_LENGTH times, so the JSON around it is what takes the
  // frame past the limit. The last row passes a buffer, since a socket can deliver something other
  // than text.
  it.each([
    ['not JSON', 'hello'],
    ['JSON but not an object', '[1,2]'],
    ['a bare number', '42'],
    ['null', 'null'],
    ['a message without pk', JSON.stringify({ message: { message: 'hi' } })],
    ['a message with a text pk', JSON.stringify({ message: { pk: '3', message: 'hi' } })],
    ['a message without a body', JSON.stringify({ message: { pk: 3 } })],
    ['an event without a name', JSON.stringify({ event: { member_id: 1 } })],
    ['an event that is a string', JSON.stringify({ event: 'room_deleted' })],
    ['an empty object', '{}'],
    ['oversized', JSON.stringify({ message: { pk: 1, message: 'x'.repeat(MAX_FRAME_LENGTH) } })],
    ['binary-like', new ArrayBuffer(4)],
  ])('ignores %s', (_, text) => {
    expect(parseRoomFrame(text)).toBeNull();
  });

  // A bad client_id costs the message only that field: 42 is read as undefined and the message is
  // still delivered.
  it.each([
    ['a name it was sent under', 'a1b2c3d4', 'a1b2c3d4'],
    ['a name that is not text', 42, undefined],
  ])('reads a message with %s', (_, client_id, read) => {
    const frame = parseRoomFrame(JSON.stringify({ message: { pk: 1, message: 'hi', client_id } }));
    // If the frame were null or of another kind, this expression would give false, which fails
    // both rows, including the one expecting undefined.
    expect(frame?.kind === 'message' && frame.message.client_id).toBe(read);
  });

  it('reads a message, keeping only well-formed author fields', () => {
    const frame = parseRoomFrame(
      JSON.stringify({
        message: {
          pk: 9,
          message: '<b>hi</b>',
          author: { member_id: 4, username: 5, badge: '#2' },
          is_system: 'yes',
        },
      }),
    );
    // The numeric username and the absent avatar both become '', and the text 'yes' does not count
    // as true. objectContaining leaves room for further message fields that the case does not
    // check.
    expect(frame).toEqual({
      kind: 'message',
      message: expect.objectContaining({
        pk: 9,
        message: '<b>hi</b>',
        author: { member_id: 4, username: '', badge: '#2', avatar: '' },
        is_system: false,
      }),
    });
  });

  it('reads events with their member, and a message frame without pk that carries an event as the event', () => {
    // The member is lifted out of `details`, and its missing badge is filled with ''. toEqual
    // treats a key holding undefined like an absent one.
    expect(
      parseRoomFrame(
        JSON.stringify({
          event: { event: 'start_typing', details: { member: { member_id: 3, username: 'ana' } } },
        }),
      ),
    ).toEqual({
      kind: 'event',
      event: 'start_typing',
      member_id: undefined,
      member: { member_id: 3, username: 'ana', badge: '' },
    });
    // The message part has neither pk nor body, so it does not hide the event beside it.
    expect(
      parseRoomFrame(
        JSON.stringify({ message: { text: 'x' }, event: { event: 'member_kicked', member_id: 8 } }),
      ),
    ).toEqual({ kind: 'event', event: 'member_kicked', member_id: 8, member: undefined });
  });

  it('reads a refusal of the server with what it refused', () => {
    expect(parseRoomFrame(JSON.stringify({ error: 'Too fast', refused: 'message' }))).toEqual({
      kind: 'error',
      error: 'Too fast',
      refused: 'message',
    });
  });
});

describe('user-events frames', () => {
  // An unread count is useless without a valid room and number, so 'many', -1 or a missing room_id
  // drops the whole frame.
  it.each([
    ['not JSON', '{'],
    ['no event', '{"room_id":1}'],
    [
      'an unread count that is not a number',
      JSON.stringify({ event: { event: 'upd_room_unread', room_id: 1, unread: 'many' } }),
    ],
    ['an unread count without a room', JSON.stringify({ event: { event: 'upd_room_unread', unread: 2 } })],
    ['a negative count', JSON.stringify({ event: { event: 'upd_room_unread', room_id: 1, unread: -1 } })],
    ['a gone room without its id', JSON.stringify({ event: { event: 'room_gone', room_id: 'x' } })],
  ])('ignores %s', (_, text) => {
    expect(parseUserEventFrame(text)).toBeNull();
  });

  // A notification frame is more lenient than an unread one: with its count missing or -1 it is
  // still reported, with `unseen` as null. An unknown event name is kept as 'other'.
  it.each([
    [
      { event: 'upd_room_unread', room_id: 4, unread: 2 },
      { kind: 'unread', room_id: 4, unread: 2 },
    ],
    [{ event: 'new_invitation', room_id: 4 }, { kind: 'invitation' }],
    [
      { event: 'room_gone', room_id: 4 },
      { kind: 'gone', room_id: 4 },
    ],
    [
      { event: 'new_notification', new_notifications: 3 },
      { kind: 'notifications', unseen: 3 },
    ],
    [{ event: 'new_notification' }, { kind: 'notifications', unseen: null }],
    [
      { event: 'new_notification', new_notifications: -1 },
      { kind: 'notifications', unseen: null },
    ],
    [{ event: 'something_else' }, { kind: 'other', event: 'something_else' }],
  ])('reads %o', (event, expected) => {
    // Each row holds just the inner event; the outer `event` key of the wire format is added here.
    expect(parseUserEventFrame(JSON.stringify({ event }))).toEqual(expected);
  });
});
