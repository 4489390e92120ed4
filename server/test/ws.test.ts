/*
 * Drives a real listening server with WebSocket clients, while plain HTTP actions go through
 * `app.inject`, and checks what each side is told. Every test gets a fresh server with Alice, Bob
 * and Carol registered on it, and the sockets it opens are cut afterwards. A client records all
 * its frames, and `next` waits for one that matches. A test therefore sets up membership over
 * HTTP, awaits `opened` on the sockets that must hear something, acts, and then awaits the
 * resulting frames or the close code. Where something must not arrive, it waits for a later frame
 * first and then looks through the record.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { registerDevice, testServer } from './helpers';
import { ROOM_IDLE_DAYS } from '../src/data/chat-rooms';
import { expireIdleRooms } from '../src/ws/push';
import { hubFor } from '../src/ws/hub';
import { notify } from '../src/data/notifications';

/**
 * Frames are left loosely typed because the tests tell them apart by the key they carry:
 * `message`, `event` or `error`.
 */
type Frame = Record<string, any>;
/**
 * The same user in the forms the tests need: `id` for SQL and direct pushes, `token` for the
 * socket query, `public_uuid` for the events path and `headers` for HTTP requests.
 */
interface Account {
  id: number;
  token: string;
  public_uuid: string;
  headers: Record<string, string>;
}

let app: FastifyInstance;
let base: string;
let alice: Account;
let bob: Account;
let carol: Account;
/**
 * Holds the sockets opened by the running test. `connect` adds to it and `afterEach` empties it,
 * so a test that fails halfway leaves no client behind.
 */
const open: WebSocket[] = [];

/**
 * Registers through the helper, then reads the numeric id from the table. A public name is written
 * straight to the database. Only Alice gets one: the direct message route addresses her by it,
 * while the typing test expects an empty username for Bob.
 */
async function account(device: string, publicName?: string): Promise<Account> {
  const r = await registerDevice(app, device);
  if (publicName)
    app.db
      .prepare('UPDATE users SET public_username = ? WHERE public_uuid = ?')
      .run(publicName, r.public_uuid);
  const { id } = app.db.prepare('SELECT id FROM users WHERE public_uuid = ?').get(r.public_uuid) as {
    id: number;
  };
  return { id, token: r.auth_token, public_uuid: r.public_uuid, headers: r.headers };
}

beforeEach(async () => {
  app = await testServer();
  // WebSocket clients need a real TCP port, unlike `inject`. Port 0 lets the system pick a free
  // one, so test files running side by side do not collide.
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  base = address.replace('http://', 'ws://') + '/api/websocket';
  alice = await account('alice', 'alice');
  bob = await account('bob');
  carol = await account('carol');
});
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its contents, so the next test starts
  // with none. `terminate` skips the closing handshake, and the clients go before the server is
  // closed.
  for (const s of open.splice(0)) s.terminate();
  await app.close();
});

/** A client that records every frame and the close. */
function connect(path: string, query: Record<string, string>) {
  const ws = new WebSocket(`${base}${path}?${new URLSearchParams(query)}`);
  open.push(ws);
  const frames: Frame[] = [];
  // Predicates still waiting for a frame. An entry leaves the list when a frame satisfies it, so
  // each is resolved by the first match that arrives.
  const waiters: Array<{ pred: (f: Frame) => boolean; resolve: (f: Frame) => void }> = [];
  ws.on('message', (data) => {
    const f = JSON.parse(String(data)) as Frame;
    // Recorded before the waiters run, so a predicate may also look at the whole `frames` array
    // and find the newest frame in it.
    frames.push(f);
    // Walks a copy, because a match removes its entry from `waiters`. Looping over the list itself
    // would skip the entry after each removed one.
    for (const w of [...waiters]) {
      if (w.pred(f)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(f);
      }
    }
  });
  // `framesBefore` is the frame count at the moment of closing, which lets a test prove that
  // nothing was sent ahead of a refusal.
  const closed = new Promise<{ code: number; framesBefore: number }>((resolve) =>
    ws.on('close', (code) => resolve({ code, framesBefore: frames.length })),
  );
  // A refused channel still opens first, since a close code such as 4401 can only arrive after the
  // handshake. Refusals are therefore read from `closed`, not from a failure here. The error
  // listener also keeps Node from throwing on an unhandled `error` event.
  const opened = new Promise<void>((resolve, reject) => {
    ws.on('open', () => resolve());
    ws.on('error', reject);
  });
  // Searches the frames already received before waiting, so a frame that came early is not missed.
  // Nothing is consumed: the same predicate asked twice returns the same frame, so a later wait
  // must name what is different about the frame it wants. With no predicate it gives the first
  // frame the socket ever received. It rejects after `ms`, and that late rejection has no effect
  // once a frame was found.
  const next = (pred: (f: Frame) => boolean = () => true, ms = 3000) =>
    new Promise<Frame>((resolve, reject) => {
      const have = frames.find(pred);
      if (have) return resolve(have);
      const w = { pred, resolve };
      waiters.push(w);
      setTimeout(() => reject(new Error('no matching frame')), ms);
    });
  // Strings go out as they are, so a test can send text that is not JSON. Everything else is
  // serialized.
  const send = (f: unknown) => ws.send(typeof f === 'string' ? f : JSON.stringify(f));
  return { ws, frames, closed, opened, next, send };
}

/**
 * All accounts send the same `device_id`, so the token is what tells them apart.
 */
const creds = (a: Account) => ({ token: a.token, device_id: 'dev' });
const roomSocket = (a: Account, uuid: string) => connect(`/chat/${uuid}/`, creds(a));
const eventsSocket = (a: Account) => connect(`/user-events/${a.public_uuid}/`, creds(a));

/**
 * Makes a new room on each call, with Alice as its creator and Bob as a member. The room is read
 * once per user because `current_member` depends on who asks, and Bob's read has to follow his
 * join.
 */
async function roomWithBob() {
  const created = await app.inject({
    method: 'POST',
    url: '/api/chat/rooms/create/',
    headers: alice.headers,
    payload: { name: 'Live room', bg: null },
  });
  const { pk } = created.json();
  const room = (
    await app.inject({ method: 'GET', url: `/api/chat/rooms/${pk}/`, headers: alice.headers })
  ).json();
  await app.inject({ method: 'POST', url: `/api/chat/rooms/join/${room.uuid}/`, headers: bob.headers });
  const bobRoom = (
    await app.inject({ method: 'GET', url: `/api/chat/rooms/${pk}/`, headers: bob.headers })
  ).json();
  return {
    pk: pk as number,
    uuid: room.uuid as string,
    aliceMember: room.current_member.member_id,
    bobMember: bobRoom.current_member.member_id,
  };
}

describe('refusals', () => {
  // The codes fall into three groups: 4401 when the login is incomplete or wrong, 4404 when the
  // room is unknown, and 4403 when the login is good but the channel belongs to others.
  it.each([
    ['no token', (u: string) => connect(`/chat/${u}/`, { device_id: 'dev' }), 4401],
    ['a wrong token', (u: string) => connect(`/chat/${u}/`, { token: 'nope', device_id: 'dev' }), 4401],
    ['no device id', (u: string) => connect(`/chat/${u}/`, { token: alice.token }), 4401],
    ['an unknown room', () => roomSocket(alice, 'NOSUCHROOM'), 4404],
    ['a room of others', (u: string) => roomSocket(carol, u), 4403],
    ["someone else's events", () => connect(`/user-events/${alice.public_uuid}/`, creds(bob)), 4403],
  ])('closes the channel for %s before any frame', async (_, open, code) => {
    // The room is made for every row, although some rows ignore its uuid. The `open` called below
    // is the row's function, which hides the module's list of sockets.
    const { uuid } = await roomWithBob();
    const s = open(uuid);
    const closed = await s.closed;
    expect(closed).toEqual({ code, framesBefore: 0 });
  });
});

describe('room channel', () => {
  it('delivers messages to the room with the sender taken from the login, and unread counts to the others', async () => {
    const { uuid, pk, bobMember } = await roomWithBob();
    const a = roomSocket(alice, uuid);
    const b = roomSocket(bob, uuid);
    const events = eventsSocket(alice);
    await Promise.all([a.opened, b.opened, events.opened]);

    // The author and `pk` here are forged. The server has to take the sender from the socket's
    // login and assign its own key.
    b.send({ message: 'hello #night <script>', author: { member_id: 1 }, pk: 999 });
    const atAlice = await a.next((f) => f.message);
    const atBob = await b.next((f) => f.message);
    // The hashtag becomes markup while the script tag is escaped, so the writer's own HTML does
    // not survive but the server's does.
    expect(atAlice.message).toMatchObject({
      message: 'hello <span class="hashtag">#night</span> &lt;script&gt;',
      author: { member_id: bobMember, badge: '#1' },
      user_is_author: false,
      is_system: false,
    });
    expect(atAlice.message.pk).not.toBe(999);
    // Both receive the same stored line, yet `user_is_author` is worked out per receiver: false
    // for Alice, true for Bob.
    expect(atBob.message).toMatchObject({ pk: atAlice.message.pk, user_is_author: true });
    const unread = await events.next((f) => f.event?.event === 'upd_room_unread');
    expect(unread.event).toEqual({ event: 'upd_room_unread', room_id: pk, unread: expect.any(Number) });

    // A read receipt clears the count, on the channel and in the room record.
    a.send({ event: 'read_message', message_id: atAlice.message.pk });
    // The predicate names the value 0 because the earlier unread frame has the same event name and
    // is still in the record.
    await events.next((f) => f.event?.event === 'upd_room_unread' && f.event.unread === 0);
    const room = await app.inject({ method: 'GET', url: `/api/chat/rooms/${pk}/`, headers: alice.headers });
    expect(room.json()).toMatchObject({ unread: 0, last_read_msg: atAlice.message.pk });
  });

  it('relays typing to the others as the real sender, never back to the typist', async () => {
    const { uuid, aliceMember, bobMember } = await roomWithBob();
    const a = roomSocket(alice, uuid);
    const b = roomSocket(bob, uuid);
    await Promise.all([a.opened, b.opened]);
    // Bob claims to be Alice. The relayed frame must carry his own member id and badge.
    b.send({ event: 'start_typing', member: { member_id: aliceMember, username: 'alice', badge: '#OP' } });
    const typing = await a.next((f) => f.event?.event === 'start_typing');
    expect(typing.event.details.member).toEqual({ member_id: bobMember, username: '', badge: '#1' });
    b.send({ event: 'stop_typing', member: {} });
    await a.next((f) => f.event?.event === 'stop_typing');
    b.send({ event: 'ping' });
    // The echo of this line marks the end. Frames on one socket arrive in order, so a typing event
    // sent back to Bob would already be recorded once his line returns.
    b.send({ message: 'sync' });
    await b.next((f) => f.message);
    // The only event the typist hears is the answer to its ping.
    expect(b.frames.filter((f) => f.event)).toEqual([{ event: { event: 'pong' } }]);
  });

  // `close` performs the closing handshake and `terminate` cuts the connection without one. The
  // server must notice both.
  it.each([
    ['closes its socket', (s: ReturnType<typeof roomSocket>) => s.ws.close()],
    ['drops without a word', (s: ReturnType<typeof roomSocket>) => s.ws.terminate()],
  ])('tells the room a typist stopped when the typist %s', async (_, leave) => {
    const { uuid, bobMember } = await roomWithBob();
    const a = roomSocket(alice, uuid);
    const b = roomSocket(bob, uuid);
    await Promise.all([a.opened, b.opened]);
    b.send({ event: 'start_typing', member: {} });
    await a.next((f) => f.event?.event === 'start_typing');
    leave(b);
    const stop = await a.next((f) => f.event?.event === 'stop_typing');
    // Bob sent an empty `member`, and no `stop_typing` at all, so both the event and the identity
    // in it come from the server's knowledge of the socket.
    expect(stop.event.details.member.member_id).toBe(bobMember);
  });

  it('sends no stop for a socket that was not typing', async () => {
    const { uuid } = await roomWithBob();
    const a = roomSocket(alice, uuid);
    const b = roomSocket(bob, uuid);
    await Promise.all([a.opened, b.opened]);
    // Bob ends his typing himself before leaving, so his departure has nothing left to announce.
    b.send({ event: 'start_typing', member: {} });
    b.send({ event: 'stop_typing', member: {} });
    await a.next((f) => f.event?.event === 'stop_typing');
    b.ws.close();
    await b.closed;
    // Alice's own line is the marker: after its echo, the single stop in her record is the one Bob
    // sent explicitly.
    a.send({ message: 'after' });
    await a.next((f) => f.message);
    expect(a.frames.filter((f) => f.event?.event === 'stop_typing')).toHaveLength(1);
  });

  it('stores a line sent again under the same name once, and tells only its writer again', async () => {
    const { uuid, pk } = await roomWithBob();
    const a = roomSocket(alice, uuid);
    const b1 = roomSocket(bob, uuid);
    await Promise.all([a.opened, b1.opened]);
    b1.send({ message: 'once only', client_id: 'line-0001-abcd' });
    const first = await b1.next((f) => f.message);
    expect(first.message).toMatchObject({ user_is_author: true, client_id: 'line-0001-abcd' });
    const atAlice = await a.next((f) => f.message);
    // Others never see the name the writer's app gave the line.
    expect(atAlice.message.client_id).toBeUndefined();

    // The answer was lost: the app reconnects and sends the line again under the same name.
    b1.ws.terminate();
    // A new client starts with an empty record, so the next `message` found on it is the answer to
    // the repeated line and not the first echo.
    const b2 = roomSocket(bob, uuid);
    await b2.opened;
    b2.send({ message: 'once only', client_id: 'line-0001-abcd' });
    const again = await b2.next((f) => f.message);
    expect(again.message).toMatchObject({ pk: first.message.pk, client_id: 'line-0001-abcd' });
    // Another name is another line.
    b2.send({ message: 'once only', client_id: 'line-0002-abcd' });
    // The `pk` comparison is needed because `next` would otherwise return the answer to the
    // repeat, which is already recorded.
    await b2.next((f) => f.message && f.message.pk !== first.message.pk);
    await a.next((f) => f.message && f.message.pk !== first.message.pk);
    // Three lines were sent but Alice has two. Her wait for the second key comes first, because a
    // wrongly relayed repeat would have reached her before that frame and made three.
    expect(a.frames.filter((f) => f.message)).toHaveLength(2);

    const list = (
      await app.inject({ method: 'GET', url: `/api/chat/rooms/${pk}/messages/`, headers: bob.headers })
    ).json();
    const bodies = list.results.filter((m: Frame) => m.message === 'once only');
    // Three sends left two stored rows, and Bob gets his own names back with them. The same list
    // read by Alice, checked next, has no `client_id` key on any line.
    expect(bodies.map((m: Frame) => m.client_id)).toEqual(['line-0001-abcd', 'line-0002-abcd']);
    const alices = (
      await app.inject({ method: 'GET', url: `/api/chat/rooms/${pk}/messages/`, headers: alice.headers })
    ).json();
    expect(alices.results.some((m: Frame) => 'client_id' in m)).toBe(false);
  });

  it('takes a line whose name is not a plain short id as a line without one', async () => {
    const { uuid } = await roomWithBob();
    const b = roomSocket(bob, uuid);
    await b.opened;
    // One value for each way to fail: too short, characters outside the plain set, 65 characters
    // long, and not a string.
    for (const client_id of ['x', '../../etc', 'a'.repeat(65), 42])
      b.send({ message: 'odd name', client_id });
    // All four carry the same text and all four must come back, since without an accepted name
    // there is nothing to recognise a repeat by. `poll` retries until the count is reached.
    await expect.poll(() => b.frames.filter((f) => f.message?.message === 'odd name').length).toBe(4);
    expect(b.frames.some((f) => f.message?.client_id)).toBe(false);
  });

  // String rows are sent raw and object rows as JSON. The 1001-character row is one past the
  // limit, so it fails on length alone.
  it.each([
    ['text that is not JSON', 'not json'],
    ['a JSON array', '[1,2]'],
    ['a blank message', { message: '   ' }],
    ['a message over 1000 characters', { message: 'x'.repeat(1001) }],
    ['a huge frame', 'x'.repeat(60_000)],
    ['an unknown event', { event: 'explode' }],
    ['a bad read receipt', { event: 'read_message', message_id: 'abc' }],
  ])('answers %s with an error frame and stays open', async (_, frame) => {
    const { uuid } = await roomWithBob();
    const b = roomSocket(bob, uuid);
    await b.opened;
    b.send(frame);
    const err = await b.next((f) => typeof f.error === 'string');
    expect(err.error.length).toBeGreaterThan(0);
    // An error frame alone would not show that the channel survived. A normal line going through
    // afterwards does.
    b.send({ message: 'still here' });
    expect((await b.next((f) => f.message)).message.message).toBe('still here');
  });

  it('refuses messages in a blocked direct message', async () => {
    // Addressed by Alice's public name, which `beforeEach` gave her.
    const dm = (
      await app.inject({
        method: 'POST',
        url: '/api/chat/rooms/create/dm/alice/',
        headers: bob.headers,
        payload: { confirm: true },
      })
    ).json();
    const room = (
      await app.inject({ method: 'GET', url: `/api/chat/rooms/${dm.room_id}/`, headers: bob.headers })
    ).json();
    const b = roomSocket(bob, room.uuid);
    await b.opened;
    await app.inject({
      method: 'POST',
      url: `/api/chat/rooms/${dm.room_id}/block_dm/`,
      headers: alice.headers,
    });
    await b.next((f) => f.event?.event === 'dm_blocked');
    b.send({ message: 'let me in' });
    await b.next((f) => typeof f.error === 'string');
    // Even Bob's own echo must be absent, so the refused line was not treated as sent.
    expect(b.frames.filter((f) => f.message)).toEqual([]);
  });
});

describe('REST actions push frames', () => {
  it('kicking tells the room and then ends the kicked member’s channel', async () => {
    const { uuid, pk, bobMember } = await roomWithBob();
    const a = roomSocket(alice, uuid);
    const b = roomSocket(bob, uuid);
    await Promise.all([a.opened, b.opened]);
    await app.inject({
      method: 'POST',
      url: `/api/chat/rooms/${pk}/kick-member/${bobMember}/`,
      headers: alice.headers,
    });
    // The order matters to the client: the kicked member hears the reason on the channel before it
    // is closed with 4403.
    expect((await b.next((f) => f.event?.event === 'member_kicked')).event.member_id).toBe(bobMember);
    expect((await b.closed).code).toBe(4403);
    await a.next((f) => f.event?.event === 'member_kicked');
    // Only the kicked member's socket ends, while Alice's hears the event and stays usable.
    expect(a.ws.readyState).toBe(WebSocket.OPEN);
  });

  it('editing and deleting the room reach its channel', async () => {
    const { uuid, pk } = await roomWithBob();
    const b = roomSocket(bob, uuid);
    await b.opened;
    await app.inject({
      method: 'PATCH',
      url: `/api/chat/rooms/update/${pk}/`,
      headers: alice.headers,
      payload: { name: 'Renamed', purpose: '', members_can_share: false, bg: 2 },
    });
    await b.next((f) => f.event?.event === 'room_edited');
    // Opened before the deletion because the notice is pushed live. Bob then has two sockets, and
    // each hears of the deletion under a different event name.
    const bobsList = eventsSocket(bob);
    await bobsList.opened;
    await app.inject({ method: 'DELETE', url: `/api/chat/rooms/${pk}/delete/`, headers: alice.headers });
    await b.next((f) => f.event?.event === 'room_deleted');
    // A deleted room closes with 4410, distinct from the 4403 given to someone who may not be
    // there.
    expect((await b.closed).code).toBe(4410);
    // A member whose list is showing hears that the room is gone.
    expect((await bobsList.next((f) => f.event?.event === 'room_gone')).event).toEqual({
      event: 'room_gone',
      room_id: pk,
    });
  });

  it('invitations reach the invited user, and the answer reaches the room', async () => {
    const now = Date.now();
    // The post is inserted directly with Bob as its author, so `invited_post_op` below makes him
    // the one invited. `Number` is needed because `lastInsertRowid` may be typed as a bigint.
    const postId = Number(
      app.db
        .prepare(
          `INSERT INTO posts (public_uuid, author_id, body, lat, lng, created_at, updated_at) VALUES ('p', ?, 'x', 0, 0, ?, ?)`,
        )
        .run(bob.id, now, now).lastInsertRowid,
    );
    const events = eventsSocket(bob);
    await events.opened;
    const res = await app.inject({
      method: 'POST',
      url: `/api/chat/rooms/create/from-post/${postId}/`,
      headers: alice.headers,
      payload: { room_name: 'About it', room_purpose: '', invited_post_op: true },
    });
    const roomId = res.json().room_id;
    expect((await events.next((f) => f.event?.event === 'new_invitation')).event).toMatchObject({
      room_id: roomId,
    });

    const room = (
      await app.inject({ method: 'GET', url: `/api/chat/rooms/${roomId}/`, headers: alice.headers })
    ).json();
    const a = roomSocket(alice, room.uuid);
    await a.opened;
    await app.inject({
      method: 'POST',
      url: `/api/chat/rooms/${roomId}/respond-invitation/accept/`,
      headers: bob.headers,
    });
    const answer = await a.next((f) => f.event?.event === 'invitation_response');
    expect(answer.event.member_id).toEqual(expect.any(Number));
    // Accepting gives the room two frames: the event with the member id, and a system line for the
    // conversation.
    expect((await a.next((f) => f.message?.is_system)).message.message).toMatch(/joined/);
  });

  it('frames of other families on the shared bus reach the user-events channel', async () => {
    const events = eventsSocket(alice);
    await events.opened;
    app.live.toUser(alice.id, { event: { event: 'new_notification', new_notifications: 3 } });
    // `next()` without a predicate returns the first frame, so this also checks that nothing else
    // came before the pushed one.
    expect((await events.next()).event).toEqual({ event: 'new_notification', new_notifications: 3 });
  });

  it("another server's notifications never reach this server's users, even with the same id", async () => {
    // A second server in the same process, with its own database. `afterEach` does not know it, so
    // the `finally` block closes it.
    const other = await testServer();
    try {
      await other.listen({ port: 0, host: '127.0.0.1' });
      const namesake = await registerDevice(other, 'alice-elsewhere');
      const { id } = other.db
        .prepare('SELECT id FROM users WHERE public_uuid = ?')
        .get(namesake.public_uuid) as {
        id: number;
      };
      // Guards the premise. If the two ids differed, a missing notification would prove nothing.
      expect(id).toBe(alice.id);
      const events = eventsSocket(alice);
      await events.opened;
      notify(other.db, { userId: id, kind: 'follow' });
      // Sent after the other server's notification as a marker. Had that one leaked through, it
      // would be the first frame and the comparison would fail.
      app.live.toUser(alice.id, { event: { event: 'new_notification', new_notifications: 42 } });
      expect((await events.next()).event).toEqual({ event: 'new_notification', new_notifications: 42 });
    } finally {
      await other.close();
    }
  });
});

describe('expiry', () => {
  it('deletes rooms idle for too long and tells their channel, leaving active rooms and direct messages', async () => {
    const { uuid, pk } = await roomWithBob();
    const fresh = await roomWithBob();
    const dm = (
      await app.inject({
        method: 'POST',
        url: '/api/chat/rooms/create/dm/alice/',
        headers: bob.headers,
        payload: { confirm: true },
      })
    ).json();
    // One day past the limit, in milliseconds: 86,400,000 per day times `ROOM_IDLE_DAYS + 1`.
    const longAgo = Date.now() - (ROOM_IDLE_DAYS + 1) * 86400_000;
    // The direct message is made just as old as the room, so its survival is due to its kind and
    // not its age.
    app.db
      .prepare('UPDATE chat_rooms SET last_activity_at = ? WHERE id IN (?, ?)')
      .run(longAgo, pk, dm.room_id);
    const b = roomSocket(bob, uuid);
    await b.opened;
    // Exactly one of the three rooms goes. Bob opened the idle room's channel just before, so
    // connecting must not count as activity, or the result would be 0.
    expect(expireIdleRooms(app.db)).toBe(1);
    await b.next((f) => f.event?.event === 'room_expired');
    expect((await b.closed).code).toBe(4410);
    const status = async (id: number) =>
      (await app.inject({ method: 'GET', url: `/api/chat/rooms/${id}/`, headers: bob.headers })).statusCode;
    expect([await status(pk), await status(fresh.pk), await status(dm.room_id)]).toEqual([404, 200, 200]);
  });
});

describe('limits', () => {
  it('refuses frames over the rate with a reason, stores none of them, and takes lines again later', async () => {
    const { uuid, pk } = await roomWithBob();
    // A burst of 3 refilled at one per second: of six lines sent at once, 0 to 2 pass and 3 to 5
    // are refused. Spreading into a new object leaves the previous limits object unchanged.
    hubFor(app.db).limits = { ...hubFor(app.db).limits, framesPerSecond: 1, frameBurst: 3 };
    const b = roomSocket(bob, uuid);
    await b.opened;
    for (let i = 0; i < 6; i++) b.send({ message: `flood ${i}` });
    const refused = await b.next((f) => f.error);
    expect(refused).toEqual({ error: expect.stringContaining('too fast'), refused: 'message' });
    await b.next((f) => f.message?.message === 'flood 2');
    const stored = () =>
      (
        app.db.prepare("SELECT body FROM chat_messages WHERE room_id = ? AND body LIKE 'flood%'").all(pk) as {
          body: string;
        }[]
      ).map((r) => r.body);
    expect(stored()).toEqual(['flood 0', 'flood 1', 'flood 2']);
    // Every line the server echoed is stored; every other one was refused aloud.
    await b.next(() => b.frames.filter((f) => f.error).length === 3);
    // The wait above ignores its argument and counts the errors recorded so far, so it ends when
    // the third arrives. Three echoes and three refusals account for all six lines.
    expect(b.frames.filter((f) => f.message).length).toBe(3);
  });

  it.each([
    ['read receipts', (i: number) => ({ event: 'read_message', message_id: i + 1 })],
    ['typing notices', (i: number) => ({ event: i % 2 ? 'stop_typing' : 'start_typing' })],
    ['pings', () => ({ event: 'ping' })],
  ])('never lets %s use up the writing allowance, nor answers them with errors', async (_kind, signal) => {
    const { uuid, pk } = await roomWithBob();
    // With a burst of 3, the fifty signals below would exhaust the allowance many times over if
    // they were charged to it, and the line after them would be refused.
    hubFor(app.db).limits = { ...hubFor(app.db).limits, framesPerSecond: 1, frameBurst: 3 };
    const b = roomSocket(bob, uuid);
    await b.opened;
    // A reader in a busy room: the app sends signals by itself, far over any rate.
    for (let i = 0; i < 50; i++) b.send(signal(i));
    b.send({ message: 'hello after reading' });
    await b.next((f) => f.message?.message === 'hello after reading');
    expect(b.frames.filter((f) => f.error)).toEqual([]);
    // `pluck` makes `get` return the bare count instead of a row object.
    const stored = app.db
      .prepare('SELECT COUNT(*) FROM chat_messages WHERE room_id = ? AND body = ?')
      .pluck();
    expect(stored.get(pk, 'hello after reading')).toBe(1);
  });

  it('counts an account’s sockets over both channels and refuses the one too many', async () => {
    const { uuid } = await roomWithBob();
    // The limit of 2 is filled by one room socket and one events socket, so the third is refused
    // only if both kinds share a count.
    hubFor(app.db).limits = { ...hubFor(app.db).limits, socketsPerAccount: 2 };
    const first = roomSocket(bob, uuid);
    const second = eventsSocket(bob);
    await Promise.all([first.opened, second.opened]);
    const third = roomSocket(bob, uuid);
    expect((await third.closed).code).toBe(4429);
    // Alice is not held to Bob's count; a closed socket frees its place.
    const hers = roomSocket(alice, uuid);
    await hers.opened;
    first.ws.close();
    // The new socket must wait for this close, because the place is freed by the old one ending.
    await first.closed;
    const again = roomSocket(bob, uuid);
    await again.opened;
    expect(again.ws.readyState).toBe(WebSocket.OPEN);
  });

  it('drops a socket that lets frames pile up instead of queueing without bound', async () => {
    const { uuid } = await roomWithBob();
    const b = roomSocket(bob, uuid);
    await b.opened;
    const hub = hubFor(app.db);
    hub.limits = { ...hub.limits, maxBufferedBytes: 0 };
    // Reaches into the hub's private map for the server's end of the connection. Bob's is the only
    // socket open, so the first entry of the first room is his.
    const [conn] = [
      ...(hub as unknown as { rooms: Map<number, Set<{ socket: WebSocket }>> }).rooms.values(),
    ][0];
    // An own property hides the getter that `ws` defines on the prototype. One pending byte
    // against a limit of 0 is over it, without having to fill a real buffer.
    Object.defineProperty(conn.socket, 'bufferedAmount', { get: () => 1 });
    hub.send(conn.socket as never, { event: { event: 'room_edited' } });
    expect((await b.closed).code).toBe(1013);
  });

  it('a demoted moderator’s channel of the moderators’ room is refused', async () => {
    app.db.prepare('UPDATE users SET is_moderator = 1 WHERE id = ?').run(bob.id);
    const { room_id } = (
      await app.inject({ method: 'GET', url: '/api/posts/mod/reports/chat_room/', headers: bob.headers })
    ).json();
    const { uuid } = app.db.prepare('SELECT uuid FROM chat_rooms WHERE id = ?').get(room_id) as {
      uuid: string;
    };
    const before = roomSocket(bob, uuid);
    await before.opened;
    // The role is withdrawn behind the hub's back, with the socket already open. A check made only
    // on connecting would miss it.
    app.db.prepare('UPDATE users SET is_moderator = 0 WHERE id = ?').run(bob.id);
    before.send({ message: 'still here?' });
    expect((await before.closed).code).toBe(4403);
    expect((await roomSocket(bob, uuid).closed).code).toBe(4403);
  });

  it('a demoted moderator who only listens hears nothing more of the moderators’ room', async () => {
    app.db.prepare('UPDATE users SET is_moderator = 1 WHERE id IN (?, ?)').run(alice.id, bob.id);
    const { room_id } = (
      await app.inject({ method: 'GET', url: '/api/posts/mod/reports/chat_room/', headers: bob.headers })
    ).json();
    // Alice makes the same request before opening her socket. Its answer is not used, since the
    // room id is already known from Bob's.
    await app.inject({ method: 'GET', url: '/api/posts/mod/reports/chat_room/', headers: alice.headers });
    const { uuid } = app.db.prepare('SELECT uuid FROM chat_rooms WHERE id = ?').get(room_id) as {
      uuid: string;
    };
    const listener = roomSocket(bob, uuid);
    const writer = roomSocket(alice, uuid);
    await Promise.all([listener.opened, writer.opened]);
    app.db.prepare('UPDATE users SET is_moderator = 0 WHERE id = ?').run(bob.id);
    // Bob sends nothing after losing the role, so the refusal has to happen when frames are
    // delivered, not when his own are received.
    writer.send({ event: 'start_typing' });
    writer.send({ message: 'about the demoted one' });
    await writer.next((f) => f.message?.message === 'about the demoted one');
    expect((await listener.closed).code).toBe(4403);
    // Read after his socket has closed, when the record can no longer grow.
    expect(listener.frames.some((f) => f.message || f.event?.event === 'start_typing')).toBe(false);
  });
});

describe('a busy room', () => {
  it('tells a member’s list of a burst of lines in few frames, the last with the count at its end', async () => {
    const { uuid, pk } = await roomWithBob();
    const b = roomSocket(bob, uuid);
    const events = eventsSocket(alice);
    await Promise.all([b.opened, events.opened]);
    // The count need not start at zero, so the final value is expected relative to this one.
    const before = (
      await app.inject({ method: 'GET', url: `/api/chat/rooms/${pk}/`, headers: alice.headers })
    ).json().unread as number;
    for (let i = 0; i < 12; i++) b.send({ message: `line ${i}` });
    await b.next((f) => f.message?.message === 'line 11');
    const last = await events.next(
      (f) => f.event?.event === 'upd_room_unread' && f.event.unread === before + 12,
    );
    expect(last.event.room_id).toBe(pk);
    const counts = events.frames
      .filter((f) => f.event?.event === 'upd_room_unread')
      .map((f) => f.event.unread);
    // One frame per line would give twelve, so fewer shows that updates are merged.
    expect(counts.length).toBeLessThan(12);
    // Counts may repeat but never fall. The comparator is needed because the default sort compares
    // text and would put 10 before 9.
    expect(counts).toEqual([...counts].sort((x, y) => x - y));
  });
});

describe('an overloaded server', () => {
  it('gives new lines back to their writers instead of queueing them, and takes them again once it keeps up', async () => {
    const { uuid, pk } = await roomWithBob();
    const hub = hubFor(app.db);
    // Room frames for one line a second: the second line in a row is over the budget.
    hub.limits = { ...hub.limits, fanoutPerSecond: 1 };
    const b = roomSocket(bob, uuid);
    await b.opened;
    b.send({ message: 'first' });
    b.send({ message: 'during the rush' });
    expect(await b.next((f) => f.error)).toEqual({
      error: expect.stringContaining('very busy'),
      refused: 'message',
    });
    // Slightly more than the one second over which the budget is measured, so the next line fits
    // again.
    await new Promise((r) => setTimeout(r, 1100));
    b.send({ message: 'after the rush' });
    await b.next((f) => f.message?.message === 'after the rush');
    // The `member_id` condition keeps only lines written by a member. The refused line must be
    // missing from the table, not just delayed.
    const bodies = app.db
      .prepare('SELECT body FROM chat_messages WHERE room_id = ? AND member_id IS NOT NULL')
      .all(pk);
    expect(bodies).toEqual([{ body: 'first' }, { body: 'after the rush' }]);
  });
});

describe('the room code of members who may not share', () => {
  /** Alice's room, shared with Bob while sharing was on; then set as the row says. */
  async function sharedRoom(sharing: boolean) {
    // Sharing has to be on at first because Bob joins with the real code. The setting under test
    // is applied only after he is a member.
    const created = await app.inject({
      method: 'POST',
      url: '/api/chat/rooms/create/',
      headers: alice.headers,
      payload: { name: 'Shared room', bg: null, members_can_share: true },
    });
    const { pk } = created.json();
    // What the record holds as `uuid` depends on who reads it, so the real code is taken from
    // Alice, the room's author.
    const get = async (a: Account) =>
      (await app.inject({ method: 'GET', url: `/api/chat/rooms/${pk}/`, headers: a.headers })).json();
    const code = (await get(alice)).uuid as string;
    await app.inject({ method: 'POST', url: `/api/chat/rooms/join/${code}/`, headers: bob.headers });
    await app.inject({
      method: 'PATCH',
      url: `/api/chat/rooms/update/${pk}/`,
      headers: alice.headers,
      payload: { members_can_share: sharing },
    });
    const listed = (
      await app.inject({ method: 'GET', url: '/api/chat/rooms/', headers: bob.headers })
    ).json() as Frame[];
    return { pk: pk as number, code, author: await get(alice), bob: await get(bob), listed };
  }

  it.each([
    ['on', true, true],
    ['off', false, false],
  ])('with sharing %s, a member gets the code a stranger may join with: %s', async (_, sharing, real) => {
    const { pk, code, author, bob: record, listed } = await sharedRoom(sharing);
    expect(author.uuid).toBe(code);
    expect(record.is_sharing_enabled).toBe(sharing);
    // With sharing off, Bob's `uuid` is an alias that differs from the code. The author keeps the
    // real one in both rows.
    expect(record.uuid === code).toBe(real);
    // The room list must agree with the single record, or it would give away the code that the
    // record withholds.
    expect(listed.find((r) => r.pk === pk)?.uuid).toBe(record.uuid);

    // Bob's own channel opens with what his record holds, and he hears and is heard.
    const a = roomSocket(alice, code);
    // Bob connects with his own value and Alice with the real code. Lines passing both ways show
    // that the two lead to the same room.
    const b = roomSocket(bob, record.uuid);
    await Promise.all([a.opened, b.opened]);
    b.send({ message: 'from bob' });
    await a.next((f) => f['message']?.message === 'from bob');
    a.send({ message: 'from alice' });
    await b.next((f) => f['message']?.message === 'from alice');

    // Handed to a stranger: joins only when sharing is on; an alias is as unknown as a made-up code.
    const check = await app.inject({
      method: 'GET',
      url: `/api/chat/rooms/check/${record.uuid}/`,
      headers: carol.headers,
    });
    expect(check.statusCode).toBe(real ? 200 : 404);
    const join = await app.inject({
      method: 'POST',
      url: `/api/chat/rooms/join/${record.uuid}/`,
      headers: carol.headers,
    });
    expect(join.statusCode).toBe(real ? 200 : 404);
    if (!real) {
      const unknown = await app.inject({
        method: 'POST',
        url: '/api/chat/rooms/join/NOSUCHROOM/',
        headers: carol.headers,
      });
      // Comparing whole answers, not just the status, shows that an alias cannot be told apart
      // from a code that was never issued.
      expect(join.json()).toEqual(unknown.json());
      // Even once a member by the real code, the stranger cannot open the channel with Bob's alias.
      for (const member of [false, true]) {
        if (member)
          await app.inject({ method: 'POST', url: `/api/chat/rooms/join/${code}/`, headers: carol.headers });
        // The code is 4404 in both rounds, not 4403, so the answer does not change when Carol
        // becomes a member: the alias works for Bob and not for her.
        expect(await roomSocket(carol, record.uuid).closed).toEqual({ code: 4404, framesBefore: 0 });
      }
    }
  });
});
