/*
 * Drives a real `RoomChannel` against a hand-operated socket and fake timers, so each step of a
 * connection's life happens when a test says so. `setup` starts a channel and leaves its first
 * socket connecting; a test then opens it, feeds it frames, drops it or moves the clock. What the
 * channel does shows in three places: the frames the socket kept, its signals, and the mocked
 * screen handlers. The timings depend on one another, since ping, answer, echo and typing timers
 * share one clock.
 */
import { fakeApi } from '../api/api-testing';
import { TestBed } from '@angular/core/testing';
import type { ChatRoom } from '../api/records';
import { RestApiService } from '../api/rest-api';
import { LiveSockets, type LiveSocketHandlers } from './live-socket';
import {
  ANSWER_TIMEOUT_MS,
  CONNECTED_TEXT,
  CONNECTING_TEXT,
  PING_INTERVAL_MS,
  RECONNECTING_TEXT,
  RoomChannel,
  SEND_ECHO_TIMEOUT_MS,
  TYPING_EXPIRY_MS,
  TYPING_REPEAT_MS,
  type RoomChannelHandlers,
} from './room-channel';

/**
 * Takes the place of `LiveSocket` on the channel's side, while `open`, `drop` and `receive` play
 * the network. It never comes back by itself: after a drop the test must call `open` again on the
 * same object, as the reconnecting client keeps one object too.
 */
class FakeSocket {
  isOpen = false;
  closed = false;
  readonly sent: Record<string, unknown>[] = [];
  constructor(readonly handlers: LiveSocketHandlers) {}
  send(text: string) {
    // Parsed back so tests compare fields instead of JSON text; keys that were undefined are gone
    // by then.
    this.sent.push(JSON.parse(text));
  }
  /**
   * Reports no close event. The channel lets go of its socket before closing it, so its identity
   * check would ignore one anyway.
   */
  close() {
    this.closed = true;
    this.isOpen = false;
  }
  reconnects = 0;
  /**
   * Reports the loss synchronously, inside the channel's own timer callback, as an unclean 1006
   * that is not final. The channel therefore keeps this socket and its waiting lines.
   */
  reconnect() {
    this.reconnects++;
    this.drop(false);
  }
  open() {
    // Set before the handler runs, because the channel refuses to send lines or receipts while
    // `isOpen` is false.
    this.isOpen = true;
    this.handlers.open();
  }
  drop(clean = false, code = 1006) {
    this.isOpen = false;
    // The range 4400 to 4419 covers the codes in `FINAL_CLOSE_CODES`, so 4403 ends the channel,
    // while 1000, 1006 and 4429 leave it waiting to reconnect.
    this.handlers.close({ clean, code, reason: '', final: code >= 4400 && code < 4420 });
  }
  receive(frame: unknown) {
    // Strings go through untouched so that malformed frames can be delivered; other values are
    // serialised first.
    this.handlers.message(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }
}

const ME = { member_id: 2, badge: '#OP' };
/**
 * Status 1 gets a socket, as 0 would; other values, such as the 4 and 5 used below, get none.
 */
const room = (status = 1): ChatRoom => ({
  pk: 1,
  uuid: 'ROOM1',
  name: 'Owls',
  status: { id: status },
  current_member: ME,
});

describe('RoomChannel', () => {
  let sockets: FakeSocket[];
  // Mapped over the interface's keys, so a handler added there without a mock here is a type
  // error.
  let handlers: { [K in keyof RoomChannelHandlers]: ReturnType<typeof vi.fn> };

  function setup() {
    // Must come before the channel starts: its timers, and the `Date.now` behind repeated typing
    // starts, have to run on the fake clock.
    vi.useFakeTimers();
    sockets = [];
    handlers = {
      message: vi.fn(),
      event: vi.fn(),
      opened: vi.fn(),
      unsent: vi.fn(),
      delivered: vi.fn(),
      refused: vi.fn(),
      ended: vi.fn(),
    };
    TestBed.configureTestingModule({
      providers: [
        RoomChannel,
        {
          provide: RestApiService,
          useValue: fakeApi({ getChatRoomWebSocketUrl: (u: string) => `ws://x/${u}` }),
        },
        {
          provide: LiveSockets,
          useValue: {
            open: (_: () => string, h: LiveSocketHandlers) => {
              // A new entry per call makes the length of `sockets` the number of connections
              // opened, and `sockets[1]` the replacement of `sockets[0]`.
              const s = new FakeSocket(h);
              sockets.push(s);
              return s;
            },
          },
        },
      ],
    });
    const channel = TestBed.inject(RoomChannel);
    channel.maybeStartSocket(room(), handlers as unknown as RoomChannelHandlers);
    return channel;
  }
  afterEach(() => vi.useRealTimers());

  it('moves through connecting, open, reconnecting and open again, as the status line and the send button show', () => {
    const channel = setup();
    expect(channel.statusText()).toBe(CONNECTING_TEXT);
    expect(channel.socketConnected()).toBe(false);
    sockets[0].open();
    expect(channel.socketConnected()).toBe(true);
    expect(channel.statusText()).toBe(CONNECTED_TEXT);
    expect(handlers.opened).toHaveBeenLastCalledWith(false);
    vi.advanceTimersByTime(1000);
    expect(channel.statusText()).toBe('');

    sockets[0].drop(false);
    expect(channel.socketConnected()).toBe(false);
    expect(channel.socketClosedUnexpectedly()).toBe(true);
    expect(channel.statusText()).toBe(RECONNECTING_TEXT);
    sockets[0].open();
    expect(channel.socketClosedUnexpectedly()).toBe(false);
    expect(channel.statusText()).toBe(CONNECTED_TEXT);
    // A reopening is when missed lines are fetched.
    expect(handlers.opened).toHaveBeenLastCalledWith(true);

    // A clean close by the server changes no text.
    vi.advanceTimersByTime(1000);
    // Code 1000 is not final and the close is clean, so neither the ended nor the reconnecting
    // branch runs; only the connected flag falls.
    sockets[0].drop(true, 1000);
    expect(channel.statusText()).toBe('');
    expect(channel.socketConnected()).toBe(false);
  });

  it('pings every 20 seconds only while open', () => {
    const channel = setup();
    sockets[0].open();
    // The first goes at once: it tells whether the server answers pings.
    expect(sockets[0].sent).toEqual([{ event: 'ping' }]);
    // Emptied in place, which drops the opening ping from the counts. The two intervals that
    // follow bring pings at 20 and 40 seconds.
    sockets[0].sent.length = 0;
    vi.advanceTimersByTime(PING_INTERVAL_MS * 2);
    expect(sockets[0].sent.filter((f) => f['event'] === 'ping')).toHaveLength(2);
    sockets[0].drop(false);
    vi.advanceTimersByTime(PING_INTERVAL_MS * 3);
    expect(sockets[0].sent.filter((f) => f['event'] === 'ping')).toHaveLength(2);
    // The drop was not final, so the channel still holds this socket and the close reaches it.
    channel.maybeCloseSocket();
    expect(sockets[0].closed).toBe(true);
  });

  it('opens nothing for a declined invitation or a blocked direct message, and replaces a socket that is not open', () => {
    const channel = setup();
    channel.maybeStartSocket(room(), handlers as unknown as RoomChannelHandlers);
    expect(sockets).toHaveLength(2);
    expect(sockets[0].closed).toBe(true);
    sockets[1].open();
    channel.maybeStartSocket(room(), handlers as unknown as RoomChannelHandlers);
    expect(sockets).toHaveLength(2);
    for (const status of [4, 5]) {
      // Needed before each start: with a socket still open, `maybeStartSocket` returns before it
      // looks at the status, and the count would prove nothing.
      channel.maybeCloseSocket();
      channel.maybeStartSocket(room(status), handlers as unknown as RoomChannelHandlers);
      expect(sockets).toHaveLength(2);
    }
  });

  it('sends start, stop and start typing as a letter is typed, deleted and typed again', () => {
    const channel = setup();
    sockets[0].open();
    sockets[0].sent.length = 0;
    // The clock stands still here, so 'ab' is within the repeat interval and sends nothing. After
    // 3000 ms 'ca' is due a third start, and 'cat', at the same instant, is not.
    for (const text of ['a', 'ab', '', 'c']) channel.onNewMessageChange(text);
    expect(sockets[0].sent.map((f) => f['event'])).toEqual(['start_typing', 'stop_typing', 'start_typing']);
    expect(sockets[0].sent[0]['member']).toEqual(ME);
    // A long stretch of typing says so again now and then, so the others' notices do not run out.
    vi.advanceTimersByTime(TYPING_REPEAT_MS);
    channel.onNewMessageChange('ca');
    channel.onNewMessageChange('cat');
    expect(sockets[0].sent.filter((f) => f['event'] === 'start_typing')).toHaveLength(3);
  });

  it('lets another member’s typing notice run out without a new start, and drops them all on a lost connection', () => {
    const channel = setup();
    sockets[0].open();
    const start = (member_id: number) =>
      sockets[0].receive({
        event: { event: 'start_typing', details: { member: { member_id, badge: `#${member_id}` } } },
      });
    // Taking this start as 0, the second one at 5 s moves member 7's expiry from 6 s to 11 s, the
    // same moment as member 8's. Both still show at 10 s and both are gone at 11 s.
    start(7);
    vi.advanceTimersByTime(TYPING_EXPIRY_MS - 1000);
    start(7);
    start(8);
    vi.advanceTimersByTime(TYPING_EXPIRY_MS - 1000);
    expect(channel.statusText()).toBe('#7 and #8 are typing');
    vi.advanceTimersByTime(1000);
    expect(channel.statusText()).toBe('');
    expect(channel.isTyping().size).toBe(0);

    start(9);
    // Clearing the typists also writes the status line, so the channel has to do it before it sets
    // the reconnecting text.
    sockets[0].drop(false);
    expect(channel.isTyping().size).toBe(0);
    expect(channel.statusText()).toBe(RECONNECTING_TEXT);
  });

  it('takes a connection that stops answering for dead: reconnects, sends the waiting line again under its name, once', () => {
    const channel = setup();
    sockets[0].open();
    sockets[0].receive({ event: { event: 'pong' } });
    const id = channel.sendMessage('are you there')!;
    // Half of the 10 s echo timeout has passed, so the line is still pending when the connection
    // is dropped, and reopening sends it again with the same `client_id`.
    vi.advanceTimersByTime(ANSWER_TIMEOUT_MS);
    expect(sockets[0].reconnects).toBe(1);
    expect(channel.statusText()).toBe(RECONNECTING_TEXT);
    expect(channel.socketConnected()).toBe(false);
    expect(channel.sendingMessage()).toBe(true);

    sockets[0].open();
    const lines = sockets[0].sent.filter((f) => f['message'] === 'are you there');
    expect(lines).toEqual([
      { message: 'are you there', client_id: id },
      { message: 'are you there', client_id: id },
    ]);
    sockets[0].receive({ message: { pk: 20, message: 'are you there', author: ME, client_id: id } });
    expect(channel.sendingMessage()).toBe(false);
    expect(handlers.delivered).toHaveBeenCalledWith(id);
    vi.advanceTimersByTime(SEND_ECHO_TIMEOUT_MS);
    expect(handlers.unsent).not.toHaveBeenCalled();
  });

  it('takes a quiet room for alive: a ping to a server that never answers pings changes nothing, one that does must be answered', () => {
    setup();
    sockets[0].open();
    // The ping at 20 s starts no answer timer, as no pong has been seen yet. The pong at 25 s
    // changes that: the ping at 40 s is answered at 44.999 s, just in time, and the one at 60 s is
    // not, so the reconnection comes at 65 s.
    vi.advanceTimersByTime(PING_INTERVAL_MS + ANSWER_TIMEOUT_MS);
    expect(sockets[0].reconnects).toBe(0);
    sockets[0].receive({ event: { event: 'pong' } });
    vi.advanceTimersByTime(PING_INTERVAL_MS - ANSWER_TIMEOUT_MS);
    vi.advanceTimersByTime(ANSWER_TIMEOUT_MS - 1);
    sockets[0].receive({ event: { event: 'pong' } });
    vi.advanceTimersByTime(PING_INTERVAL_MS + ANSWER_TIMEOUT_MS);
    expect(sockets[0].reconnects).toBe(1);
    expect(handlers.event).not.toHaveBeenCalled();
  });

  it('hands over the lines still on its way, which then are neither given back nor waited for', () => {
    const channel = setup();
    sockets[0].open();
    const id = channel.sendMessage('leaving now');
    // Taking the lines also clears their echo timers; otherwise the caller would hold a line that
    // is given back a second time.
    expect(channel.takePending()).toEqual([{ text: 'leaving now', clientId: id }]);
    expect(channel.sendingMessage()).toBe(false);
    vi.advanceTimersByTime(SEND_ECHO_TIMEOUT_MS);
    expect(handlers.unsent).not.toHaveBeenCalled();
    expect(channel.takePending()).toEqual([]);
  });

  it('never tells the user of a refused receipt or typing notice; a refused line goes back to them alone', () => {
    const channel = setup();
    sockets[0].open();
    // Without `refused: 'message'` an error is just logged, whatever its text says.
    for (let i = 0; i < 5; i++) sockets[0].receive({ error: 'You are sending messages too fast.' });
    expect(handlers.refused).not.toHaveBeenCalled();
    expect(handlers.unsent).not.toHaveBeenCalled();
    const id = channel.sendMessage('mine');
    sockets[0].receive({ error: 'You are sending messages too fast.', refused: 'message' });
    expect(handlers.unsent).toHaveBeenCalledExactlyOnceWith('mine', 'You are sending messages too fast.', id);
  });

  it('keeps the typing names: own and repeated notices change nothing, the status line names them in member order', () => {
    const channel = setup();
    sockets[0].open();
    const typing = (event: string, member_id: number, username = '', badge = `#${member_id}`) =>
      sockets[0].receive({ event: { event, details: { member: { member_id, username, badge } } } });
    typing('start_typing', ME.member_id);
    expect(channel.isTyping().size).toBe(0);
    // Started in the order 7, 3, 5 yet shown as 3, 5, 7, so the text cannot simply follow the
    // map's insertion order. Member 3 has no username and appears by badge.
    typing('start_typing', 7, 'Seven');
    typing('start_typing', 3);
    typing('start_typing', 5, 'Five');
    typing('start_typing', 3);
    expect(channel.statusText()).toBe('#3, Five and Seven are typing');
    typing('stop_typing', 7);
    typing('stop_typing', 7);
    expect(channel.statusText()).toBe('#3 and Five are typing');
    expect(handlers.event).not.toHaveBeenCalled();
  });

  it('marks live lines as own by member, and gives a line back that the server refused or never echoed', () => {
    const channel = setup();
    sockets[0].open();
    expect(channel.sendMessage('first')).toEqual(expect.any(String));
    expect(channel.sendingMessage()).toBe(true);
    // This echo carries no `client_id`, so the oldest pending line is taken as answered.
    sockets[0].receive({ message: { pk: 10, message: 'first', author: { member_id: ME.member_id } } });
    expect(handlers.message).toHaveBeenLastCalledWith(
      expect.objectContaining({ pk: 10, user_is_author: true }),
    );
    expect(channel.sendingMessage()).toBe(false);

    channel.sendMessage('refused one');
    sockets[0].receive({ error: 'Too fast.', refused: 'message' });
    expect(handlers.unsent).toHaveBeenLastCalledWith('refused one', 'Too fast.', expect.any(String));

    channel.sendMessage('lost one');
    // Another member's line proves the connection alive and stops the answer timer, but the echo
    // timer runs on and gives the line back with a null reason.
    sockets[0].receive({ message: { pk: 11, message: 'other', author: { member_id: 9 } } });
    expect(handlers.message).toHaveBeenLastCalledWith(
      expect.objectContaining({ pk: 11, user_is_author: false }),
    );
    vi.advanceTimersByTime(SEND_ECHO_TIMEOUT_MS);
    expect(handlers.unsent).toHaveBeenLastCalledWith('lost one', null, expect.any(String));
    expect(channel.sendingMessage()).toBe(false);
    expect(handlers.unsent).toHaveBeenCalledTimes(2);

    // Nothing goes out while the channel is down.
    sockets[0].drop(false);
    expect(channel.sendMessage('offline')).toBeNull();
    expect(sockets[0].sent.filter((f) => f['message'] === 'offline')).toHaveLength(0);
  });

  it('sends read receipts only for others’ lines and only while open; ignores bad frames', () => {
    const channel = setup();
    channel.sendReadReceipt({ pk: 3, message: 'x' });
    sockets[0].open();
    channel.sendReadReceipt({ pk: 4, message: 'x', user_is_author: true });
    channel.sendReadReceipt({ pk: 5, message: 'x' });
    expect(sockets[0].sent.filter((f) => f['event'] !== 'ping')).toEqual([
      { event: 'read_message', message_id: 5 },
    ]);
    // These fail at different points: JSON parsing, the plain-object check, the missing `pk`, and
    // the length limit of 262,144 characters, which is tested before parsing.
    for (const bad of ['not json', '[]', '{"message":{"message":"no pk"}}', 'x'.repeat(300_000)])
      sockets[0].receive(bad);
    expect(handlers.message).not.toHaveBeenCalled();
    expect(channel.socketConnected()).toBe(true);
  });

  it('reports a room event, and an end for good when the server shuts the member out', () => {
    setup();
    sockets[0].open();
    sockets[0].receive({ event: { event: 'member_kicked', member_id: 2 } });
    expect(handlers.event).toHaveBeenCalledWith(
      expect.objectContaining({ event: 'member_kicked', member_id: 2 }),
    );
    // Final wins over clean: the channel lets the socket go and passes on the code, though the
    // close itself was orderly.
    sockets[0].drop(true, 4403);
    expect(handlers.ended).toHaveBeenCalledWith(4403);
  });
});
