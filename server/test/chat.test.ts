/*
 * Exercises the chat API as three users: alice and bob, who have public names, and carol, who has
 * none. Every test starts with a new server and newly registered accounts, held in shared
 * variables that the request helpers use. Rooms are usually created and joined over HTTP, while
 * messages, bans, clans and moderator flags are written through the data functions or SQL. The
 * results are then read back over HTTP, often as a different member, because one room looks
 * different to its author, a member, an invited user and a stranger.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { registerDevice, testServer } from './helpers';
import { getMember } from '../src/data/chat-members';
import { addMessage } from '../src/data/chat-messages';
import { markRead } from '../src/data/chat-unread';

type Headers = Record<string, string>;
/**
 * The headers sign requests as this user; the numeric id is for the data functions and SQL, which
 * do not work with headers.
 */
interface Account {
  id: number;
  headers: Headers;
}

let app: FastifyInstance;
let alice: Account;
let bob: Account;
let carol: Account;

/**
 * Registers a device and, if asked, writes the public name straight into the user's row. Without a
 * name the account can be shown in chat only by a badge.
 */
async function account(device: string, publicName?: string): Promise<Account> {
  const { headers, public_uuid } = await registerDevice(app, device);
  if (publicName)
    app.db.prepare('UPDATE users SET public_username = ? WHERE public_uuid = ?').run(publicName, public_uuid);
  const { id } = app.db.prepare('SELECT id FROM users WHERE public_uuid = ?').get(public_uuid) as {
    id: number;
  };
  return { id, headers };
}

// The server must come first, since account() registers against the shared app.
beforeEach(async () => {
  app = await testServer();
  alice = await account('alice', 'alice');
  bob = await account('bob', 'bob');
  carol = await account('carol');
});
afterEach(async () => app.close());

const get = (who: Account, url: string) =>
  app.inject({ method: 'GET', url: `/api/chat${url}`, headers: who.headers });
/**
 * Without a payload the request has no body at all, which joining, leaving and muting must accept.
 */
const post = (who: Account, url: string, payload?: object) =>
  app.inject({ method: 'POST', url: `/api/chat${url}`, headers: who.headers, payload });

/**
 * Creates a room from valid defaults, with single fields replaced through over, then fetches the
 * room record, because the tests need the uuid and the author's member id as well as the pk.
 */
async function newRoom(who: Account, over: Record<string, unknown> = {}) {
  const res = await post(who, '/rooms/create/', {
    name: 'Night owls',
    purpose: 'Late talk',
    use_public_profile: false,
    members_can_share: false,
    bg: null,
    ...over,
  });
  // A failed creation stops the test here, before the fetch below could fail with a less clear
  // message.
  expect(res.statusCode).toBe(201);
  const { pk } = res.json() as { pk: number };
  const room = (await get(who, `/rooms/${pk}/`)).json();
  return room as { pk: number; uuid: string; current_member: { member_id: number } };
}

describe('rooms', () => {
  it('creates a room whose author manages it under the #OP badge', async () => {
    // Sharing is off for members by default here, yet the author is still offered it. The name
    // stays empty because the public profile was not chosen, leaving only the badge.
    const room = await newRoom(alice, { bg: 3 });
    expect(room).toMatchObject({
      name: 'Night owls',
      purpose: 'Late talk',
      members: 1,
      unread: 0,
      is_dm: false,
      dm: null,
      status: { id: 1 },
      is_msg_enabled: true,
      user_is_author: true,
      is_sharing_enabled: true,
      current_member: { username: '', badge: '#OP' },
      background: { pk: 3, light: expect.objectContaining({ text_color: expect.any(String) }) },
    });
    const list = await get(alice, '/rooms/');
    expect(list.json().map((r: { pk: number }) => r.pk)).toEqual([room.pk]);
  });

  it('shows the public profile only when the author chose it', async () => {
    const room = await newRoom(alice, { use_public_profile: true });
    expect(room.current_member).toMatchObject({ username: 'alice', badge: '#OP' });
    // Carol has no public name to show, so asking for one is refused instead of silently creating
    // an anonymous room.
    const refused = await post(carol, '/rooms/create/', { name: 'Anon', use_public_profile: true, bg: null });
    expect(refused.statusCode).toBe(400);
  });

  // Each row spoils one field of an otherwise valid body, so the error must be listed under that
  // very field, as an array with one text.
  it.each([
    ['a short name', { name: 'ab' }, 'name'],
    ['an unknown wallpaper', { bg: 999 }, 'bg'],
  ])('refuses %s with a field map', async (_, over, field) => {
    const res = await post(alice, '/rooms/create/', { name: 'Good name', bg: null, ...over });
    expect(res.statusCode).toBe(400);
    expect(res.json()[field]).toEqual([expect.any(String)]);
  });

  it('lets only the author edit, delete and kick', async () => {
    const room = await newRoom(alice);
    await post(bob, `/rooms/join/${room.uuid}/`);
    const bobRoom = (await get(bob, `/rooms/${room.pk}/`)).json();
    expect(bobRoom).toMatchObject({ user_is_author: false, is_sharing_enabled: false });

    // The same body is refused for Bob and accepted for Alice below, so the refusal can depend
    // only on who is asking.
    const edit = { name: 'Renamed', purpose: '', members_can_share: true, bg: 1 };
    // The four requests are sent in order while the array is built, and only then checked. Reading
    // the edit form is refused as well, not just the changes.
    for (const res of [
      await get(bob, `/rooms/update/${room.pk}/`),
      await app.inject({
        method: 'PATCH',
        url: `/api/chat/rooms/update/${room.pk}/`,
        headers: bob.headers,
        payload: edit,
      }),
      await app.inject({ method: 'DELETE', url: `/api/chat/rooms/${room.pk}/delete/`, headers: bob.headers }),
      await post(bob, `/rooms/${room.pk}/kick-member/${room.current_member.member_id}/`),
    ]) {
      expect(res.statusCode).toBe(403);
      expect(res.json().detail).toEqual(expect.any(String));
    }

    const saved = await app.inject({
      method: 'PATCH',
      url: `/api/chat/rooms/update/${room.pk}/`,
      headers: alice.headers,
      payload: edit,
    });
    expect(saved.json()).toEqual({ pk: room.pk });
    const form = (await get(alice, `/rooms/update/${room.pk}/`)).json();
    expect(form).toMatchObject({
      is_dm: false,
      name: 'Renamed',
      members_can_share: true,
      background: { pk: 1 },
    });
    // Now every member may share it.
    expect((await get(bob, `/rooms/${room.pk}/`)).json().is_sharing_enabled).toBe(true);

    const del = await app.inject({
      method: 'DELETE',
      url: `/api/chat/rooms/${room.pk}/delete/`,
      headers: alice.headers,
    });
    expect(del.statusCode).toBe(200);
    // After the deletion even the author gets 404: the room is gone, not merely closed to her.
    expect((await get(alice, `/rooms/${room.pk}/`)).statusCode).toBe(404);
  });

  it('keeps strangers out of every room route', async () => {
    const room = await newRoom(alice);
    // The room exists, so a stranger gets 403 here. The url is passed to expect as the message, so
    // a failure names the route that let Carol in.
    for (const url of [
      `/rooms/${room.pk}/`,
      `/rooms/${room.pk}/members/`,
      `/rooms/${room.pk}/messages/`,
      `/rooms/${room.pk}/messages/since-pk/0/`,
    ]) {
      const res = await get(carol, url);
      expect(res.statusCode, url).toBe(403);
    }
    for (const url of [
      `/rooms/${room.pk}/mute/1/`,
      `/rooms/${room.pk}/notifications/0/`,
      `/rooms/${room.pk}/leave/`,
    ]) {
      expect((await post(carol, url)).statusCode, url).toBe(403);
    }
  });
});

describe('joining by code', () => {
  it('walks the statuses: not member, member, left, rejoined, kicked', async () => {
    const room = await newRoom(alice);
    // Lowers the case of characters four to six. The spaces are taken out again before the
    // request, so the code reaches the server in mixed case and must still find the room.
    const spaced = `${room.uuid.slice(0, 3)} ${room.uuid.slice(3, 6).toLowerCase()} ${room.uuid.slice(6)}`;
    const check = async () =>
      (await get(bob, `/rooms/check/${encodeURIComponent(spaced.replace(/ /g, ''))}/`)).json();

    expect(await check()).toMatchObject({
      status: 'not_member',
      room_name: 'Night owls',
      detail: expect.any(String),
    });
    // The flag is sent as the number 1, which must work like true: Bob's public name shows up in
    // his member record.
    const joined = await post(bob, `/rooms/join/${room.uuid}/`, { use_public_profile: 1 });
    expect(joined.json()).toMatchObject({ pk: room.pk });
    expect(await check()).toMatchObject({ status: 'is_member', pk: room.pk });
    const me = (await get(bob, `/rooms/${room.pk}/`)).json();
    expect(me.current_member).toMatchObject({ username: 'bob', badge: '#1' });

    expect((await post(bob, `/rooms/${room.pk}/leave/`)).statusCode).toBe(200);
    expect(await check()).toMatchObject({ status: 'left', pk: room.pk });
    // A room Bob has left moves to the "other" segment and is not lost from his lists.
    expect((await get(bob, '/rooms/?segment=other')).json().map((r: { pk: number }) => r.pk)).toEqual([
      room.pk,
    ]);
    await post(bob, `/rooms/join/${room.uuid}/`);
    expect(await check()).toMatchObject({ status: 'is_member' });

    // Uses the member id read before Bob left and came back. The kick still reaches him, so
    // rejoining keeps the same membership instead of making a second one.
    const kick = await post(alice, `/rooms/${room.pk}/kick-member/${me.current_member.member_id}/`);
    expect(kick.statusCode).toBe(200);
    expect(await check()).toMatchObject({ status: 'kicked' });
    // A kick is lasting: the code that let Bob back in after leaving does not work now, and the
    // messages are closed to him too.
    expect((await post(bob, `/rooms/join/${room.uuid}/`)).statusCode).toBe(403);
    expect((await get(bob, `/rooms/${room.pk}/messages/`)).statusCode).toBe(403);
  });

  it('announces joins, leaves and kicks as system messages', async () => {
    const room = await newRoom(alice);
    await post(carol, `/rooms/join/${room.uuid}/`);
    await post(carol, `/rooms/${room.pk}/leave/`);
    const page = (await get(alice, `/rooms/${room.pk}/messages/`)).json();
    // Carol has no public name, so the notices use her badge, and their author is null. The exact
    // list also shows that creating a room adds no notice of its own.
    expect(
      page.results.map((m: { is_system: boolean; author: unknown; message: string }) => [
        m.is_system,
        m.author,
        m.message,
      ]),
    ).toEqual([
      [true, null, '#1 joined the room.'],
      [true, null, '#1 left the room.'],
    ]);
  });

  it('turns away users a moderator banned', async () => {
    const room = await newRoom(alice);
    // The ban runs for 86,400,000 ms, one day from now, so it is in force during the test.
    app.db
      .prepare('INSERT INTO user_bans (user_id, until, created_at) VALUES (?, ?, ?)')
      .run(carol.id, Date.now() + 86400_000, Date.now());
    expect((await get(carol, `/rooms/check/${room.uuid}/`)).json()).toMatchObject({ status: 'banned' });
    expect((await post(carol, `/rooms/join/${room.uuid}/`)).statusCode).toBe(403);
  });

  it('does not let the author leave, nor anyone join a direct message by code', async () => {
    const room = await newRoom(alice);
    expect((await post(alice, `/rooms/${room.pk}/leave/`)).statusCode).toBe(400);
    // A direct message has a uuid like any other room. Bob is given the real one and still gets
    // 404, the answer for a room that does not exist.
    const dm = (await post(carol, '/rooms/create/dm/alice/', { confirm: true })).json();
    const { uuid } = (await get(carol, `/rooms/${dm.room_id}/`)).json();
    expect((await get(bob, `/rooms/check/${uuid}/`)).statusCode).toBe(404);
    expect((await post(bob, `/rooms/join/${uuid}/`)).statusCode).toBe(404);
  });
});

describe('messages', () => {
  it('pages from the newest, oldest first within a page, and catches up after a pk', async () => {
    const room = await newRoom(alice);
    // addMessage takes the member id within the room, not the user id, so the membership is looked
    // up first.
    const member = getMember(app.db, room.pk, alice.id)!;
    const ids: number[] = [];
    // 65 messages make pages of 30, 30 and 5, so the last page is a partial one. Message m1 has
    // its pk in ids[0].
    for (let i = 1; i <= 65; i++) ids.push(addMessage(app.db, room.pk, member.id, `m${i} #tag <b>`).id);

    const first = (await get(alice, `/rooms/${room.pk}/messages/`)).json();
    expect(first.results).toHaveLength(30);
    // The newest 30 of 65 are m36 to m65, so the first page starts at ids[35] and ends at ids[64].
    expect(first.results[0].pk).toBe(ids[35]);
    expect(first.results[29]).toMatchObject({
      pk: ids[64],
      user_is_author: true,
      is_system: false,
      message: 'm65 <span class="hashtag">#tag</span> &lt;b&gt;',
      author: { badge: '#OP', member_id: member.id },
    });
    const seen: number[] = [...first.results.map((m: { pk: number }) => m.pk)];
    let next: string | null = first.next;
    while (next) {
      // next is a full address, but get() adds its own prefix, so only the cursor is taken from
      // it. It is encoded again because reading it from the URL decoded it.
      const cursor = new URL(next).searchParams.get('cursor')!;
      const page = (
        await get(alice, `/rooms/${room.pk}/messages/?cursor=${encodeURIComponent(cursor)}`)
      ).json();
      // Each further page is older, so it goes in front. The final comparison with ids then fails
      // on any message skipped or repeated where two pages meet.
      seen.unshift(...page.results.map((m: { pk: number }) => m.pk));
      next = page.next;
    }
    expect(seen).toEqual(ids);

    // The given pk is not included: asking after m63 returns m64 and m65.
    const since = (await get(alice, `/rooms/${room.pk}/messages/since-pk/${ids[62]}/`)).json();
    expect(since.map((m: { pk: number }) => m.pk)).toEqual([ids[63], ids[64]]);
  });

  it('counts unread messages of others, and the unread flag ignores muted rooms', async () => {
    const room = await newRoom(alice);
    await post(bob, `/rooms/join/${room.uuid}/`);
    const authorMember = getMember(app.db, room.pk, alice.id)!;
    // Bob has just joined, and his own joining must not leave an unread mark for him.
    expect((await get(bob, '/unread/')).json()).toEqual({ has_unread: false });
    addMessage(app.db, room.pk, authorMember.id, 'one');
    addMessage(app.db, room.pk, authorMember.id, 'two');
    expect((await get(bob, `/rooms/${room.pk}/`)).json().unread).toBe(2);
    // Her own messages never count; Bob's join notice does.
    expect((await get(alice, `/rooms/${room.pk}/`)).json().unread).toBe(1);
    expect((await get(bob, '/unread/')).json()).toEqual({ has_unread: true });

    await post(bob, `/rooms/${room.pk}/mute/1/`);
    await post(bob, `/rooms/${room.pk}/notifications/0/`);
    expect((await get(bob, `/rooms/${room.pk}/`)).json()).toMatchObject({
      is_muted: true,
      push_notifications: false,
    });
    // The two messages are still unread, but a muted room must not light the mark.
    expect((await get(bob, '/unread/')).json()).toEqual({ has_unread: false });
  });
});

describe('invitations from a post', () => {
  // Writes a post by Bob and a comment by Carol, so Alice, who sends the invitations, is neither
  // of them. The row ids are converted because the driver types them as number or bigint.
  function seedPost() {
    const now = Date.now();
    const p = app.db
      .prepare(
        `INSERT INTO posts (public_uuid, author_id, body, lat, lng, created_at, updated_at) VALUES ('pp', ?, 'x', 0, 0, ?, ?)`,
      )
      .run(bob.id, now, now);
    const postId = Number(p.lastInsertRowid);
    const c = app.db
      .prepare(
        `INSERT INTO comments (post_id, author_id, body, body_html, created_at, updated_at) VALUES (?, ?, 'c', 'c', ?, ?)`,
      )
      .run(postId, carol.id, now, now);
    return { postId, commentId: Number(c.lastInsertRowid) };
  }

  it('invites the post author and commenters, who accept or decline', async () => {
    const { postId, commentId } = seedPost();
    // The comment ids are sent as strings, and the route must accept them.
    const res = await post(alice, `/rooms/create/from-post/${postId}/`, {
      room_name: 'About that post',
      room_purpose: '',
      invited_post_op: true,
      invited_comments_ids: [String(commentId)],
    });
    expect(res.statusCode).toBe(201);
    const { room_id } = res.json();
    expect(res.json().detail).toEqual(expect.any(String));

    for (const who of [bob, carol]) {
      const invited = (await get(who, '/rooms/?segment=invited')).json();
      // An invited user sees the room with status 0 before answering, both in the "invited"
      // segment and in the default list.
      expect(invited).toEqual([
        expect.objectContaining({
          pk: room_id,
          status: expect.objectContaining({ id: 0 }),
          is_msg_enabled: true,
        }),
      ]);
      expect((await get(who, '/rooms/')).json().map((r: { pk: number }) => r.pk)).toEqual([room_id]);
    }
    // Only Alice counts as a member so far; invitations do not raise the number until they are
    // accepted.
    expect((await get(alice, `/rooms/${room_id}/`)).json().members).toBe(1);
    // An invitation not yet answered is what waits in chat for them; the tab shows its mark.
    expect((await get(bob, '/unread/')).json()).toEqual({ has_unread: true });

    expect((await post(bob, `/rooms/${room_id}/respond-invitation/accept/`)).json()).toMatchObject({
      pk: room_id,
    });
    expect((await post(carol, `/rooms/${room_id}/respond-invitation/decline/`)).statusCode).toBe(200);
    expect((await get(carol, '/unread/')).json()).toEqual({ has_unread: false });
    // Accepting gives status 1, the same as the author has in her own room, and declining gives 4.
    expect((await get(bob, `/rooms/${room_id}/`)).json().status.id).toBe(1);
    expect((await get(carol, `/rooms/${room_id}/`)).json().status.id).toBe(4);
    // An accepted invitation cannot be declined any more, while the opposite change is allowed
    // below.
    expect((await post(bob, `/rooms/${room_id}/respond-invitation/decline/`)).statusCode).toBe(400);
    // A declined invitation can still be accepted.
    expect((await post(carol, `/rooms/${room_id}/respond-invitation/accept/`)).statusCode).toBe(200);
    expect((await get(alice, `/rooms/${room_id}/`)).json().members).toBe(3);
  });

  it('refuses comments of another post and an empty invitation', async () => {
    const { postId } = seedPost();
    const other = await post(alice, `/rooms/create/from-post/${postId}/`, {
      room_name: 'Room',
      invited_comments_ids: [999],
    });
    expect(other.statusCode).toBe(400);
    // Without the post's author and without any comment there is nobody to invite, so no room is
    // made.
    const none = await post(alice, `/rooms/create/from-post/${postId}/`, { room_name: 'Room' });
    expect(none.statusCode).toBe(400);
    const gone = await post(alice, '/rooms/create/from-post/9999/', {
      room_name: 'Room',
      invited_post_op: true,
    });
    expect(gone.statusCode).toBe(404);
  });
});

describe('direct messages', () => {
  it('asks for confirmation, creates one conversation per pair, and blocks and unblocks', async () => {
    // The name is matched whatever its case. Without confirm the answer says only that a
    // conversation is allowed, and gives no room id.
    const ask = await post(carol, '/rooms/create/dm/ALICE/');
    expect(ask.json()).toEqual({ status: 'allowed' });
    const made = (await post(carol, '/rooms/create/dm/alice/', { confirm: true })).json();
    expect(made).toMatchObject({ room_id: expect.any(Number) });
    // Once the pair has a conversation, no confirmation is needed and the existing room is
    // returned, so repeated calls do not make duplicates.
    const again = (await post(carol, '/rooms/create/dm/alice/')).json();
    expect(again.room_id).toBe(made.room_id);

    // Although Carol opened the conversation, she is not shown as its author, so she gets none of
    // the author's rights, such as sharing.
    const forCarol = (await get(carol, `/rooms/${made.room_id}/`)).json();
    expect(forCarol).toMatchObject({
      is_dm: true,
      dm: { username: 'alice' },
      user_is_author: false,
      is_sharing_enabled: false,
    });
    const forAlice = (await get(alice, `/rooms/${made.room_id}/`)).json();
    // Carol has no public profile: Alice sees only a badge.
    expect(forAlice).toMatchObject({ is_dm: true, dm: { username: '' }, name: '#OP' });

    expect((await post(alice, `/rooms/${made.room_id}/block_dm/`)).statusCode).toBe(200);
    // Alice sees the block as status 5, while Carol only finds that she can no longer write.
    expect((await get(alice, `/rooms/${made.room_id}/`)).json().status.id).toBe(5);
    expect((await get(carol, `/rooms/${made.room_id}/`)).json().is_msg_enabled).toBe(false);
    expect((await get(alice, '/rooms/?segment=other')).json().map((r: { pk: number }) => r.pk)).toEqual([
      made.room_id,
    ]);
    expect((await post(alice, `/rooms/${made.room_id}/unblock_dm/`)).statusCode).toBe(200);
    expect((await get(carol, `/rooms/${made.room_id}/`)).json().is_msg_enabled).toBe(true);

    // Either side may pick the wallpaper; nothing else changes.
    const bg = await app.inject({
      method: 'PATCH',
      url: `/api/chat/rooms/update/${made.room_id}/`,
      headers: carol.headers,
      payload: { bg: 2, name: 'ignored' },
    });
    expect(bg.statusCode).toBe(200);
    // Read back as Alice, to show that the wallpaper Carol picked belongs to the conversation and
    // is not her private setting.
    expect((await get(alice, `/rooms/update/${made.room_id}/`)).json()).toMatchObject({
      is_dm: true,
      background: { pk: 2 },
    });
  });

  it('refuses unknown profiles, oneself, and profiles that turned DMs off', async () => {
    expect((await post(carol, '/rooms/create/dm/nobody/')).statusCode).toBe(404);
    expect((await post(alice, '/rooms/create/dm/alice/')).statusCode).toBe(400);
    // confirm is sent on the next line, so the 403 comes from the switched-off button and not from
    // a pending question.
    app.db.prepare('UPDATE users SET show_dm_button = 0 WHERE id = ?').run(bob.id);
    expect((await post(carol, '/rooms/create/dm/bob/', { confirm: true })).statusCode).toBe(403);
  });
});

describe('bad input', () => {
  // Covers wrong segments, ids, cursors, flags, lengths and list sizes. Any 4xx is accepted,
  // because some rows also name a room that does not exist here; a 5xx would mean the input got
  // past the checks and broke something.
  it.each([
    ['GET', '/rooms/?segment=all', undefined],
    ['GET', '/rooms/abc/', undefined],
    ['GET', '/rooms/1/messages/?cursor=not-a-cursor', undefined],
    ['GET', '/rooms/1/messages/since-pk/-1/', undefined],
    ['POST', '/rooms/create/', { name: 'x'.repeat(1000) }],
    ['POST', '/rooms/create/', { purpose: 'no name' }],
    ['POST', '/rooms/create/', { name: 'Good', bg: 'blue' }],
    ['POST', '/rooms/1/mute/2/', undefined],
    ['POST', '/rooms/1/respond-invitation/maybe/', undefined],
    ['POST', '/rooms/create/from-post/1/', { room_name: 'Room', invited_comments_ids: ['1; DROP TABLE'] }],
    [
      'POST',
      '/rooms/create/from-post/1/',
      { room_name: 'Room', invited_comments_ids: new Array(500).fill(1) },
    ],
    ['GET', `/rooms/check/${'A'.repeat(200)}/`, undefined],
    ['POST', '/rooms/join/ABC/', { use_public_profile: 'yes' }],
    ['POST', '/rooms/1/kick-member/abc/', undefined],
    ['GET', '/rooms/999/', undefined],
  ])('%s %s answers 4xx with detail', async (method, url, payload) => {
    // The cast only satisfies the type checker, which sees the methods in the table as plain
    // strings; POST rows are still sent as POST.
    const res = await app.inject({
      method: method as 'GET',
      url: `/api/chat${url}`,
      headers: alice.headers,
      payload,
    });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json().detail).toEqual(expect.any(String));
  });

  it('accepts the empty bodies the app sends with action posts', async () => {
    const room = await newRoom(alice);
    // Declares JSON but sends no body. Fastify's standard JSON parser refuses that, so the server
    // has to allow it explicitly for these action routes.
    const res = await app.inject({
      method: 'POST',
      url: `/api/chat/rooms/${room.pk}/mute/1/`,
      headers: { ...alice.headers, 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(200);
  });
});

describe('private things stay private', () => {
  // Creates a clan with Bob as creator and sole member, and one post of his in it. SQLite has no
  // boolean type, so the flag is stored as 1 or 0.
  function clanPost(isPrivate: boolean) {
    const now = Date.now();
    const clan = app.db
      .prepare(
        `INSERT INTO clans (uuid, name, is_private, lat, lng, creator_id, created_at) VALUES (?, 'Hidden', ?, 0, 0, ?, ?)`,
      )
      .run(`clan-${isPrivate}`, isPrivate ? 1 : 0, bob.id, now);
    const clanId = Number(clan.lastInsertRowid);
    app.db
      .prepare('INSERT INTO clan_members (clan_id, user_id, joined_at) VALUES (?, ?, ?)')
      .run(clanId, bob.id, now);
    const p = app.db
      .prepare(
        `INSERT INTO posts (public_uuid, author_id, body, lat, lng, group_id, created_at, updated_at)
         VALUES (?, ?, 'x', 0, 0, ?, ?, ?)`,
      )
      .run(`cp-${isPrivate}`, bob.id, clanId, now, now);
    return { clanId, postId: Number(p.lastInsertRowid) };
  }
  const fromPost = (who: Account, postId: number) =>
    post(who, `/rooms/create/from-post/${postId}/`, { room_name: 'Clan talk', invited_post_op: true });

  // Columns: who asks, whether the clan is private, whether Alice is made a member, and the
  // expected status. The outsider gets 404 and not 403, so the answer does not confirm that the
  // private post exists.
  it.each([
    ['an outsider, private clan', true, false, 404],
    ['a member, private clan', true, true, 201],
    ['an outsider, public clan', false, false, 201],
  ])('a room from a clan post, asked by %s, answers %s', async (_, isPrivate, member, code) => {
    const { clanId, postId } = clanPost(isPrivate);
    if (member)
      app.db
        .prepare('INSERT INTO clan_members (clan_id, user_id, joined_at) VALUES (?, ?, ?)')
        .run(clanId, alice.id, 1);
    const res = await fromPost(alice, postId);
    expect(res.statusCode).toBe(code);
    // The refusal must come before anything is written: no room may be left behind.
    if (code === 404) expect(app.db.prepare('SELECT COUNT(*) AS n FROM chat_rooms').get()).toEqual({ n: 0 });
  });

  it('the moderators’ room is for current moderators only, by code and by id', async () => {
    app.db.prepare('UPDATE users SET is_moderator = 1 WHERE id IN (?, ?)').run(alice.id, bob.id);
    const { room_id } = (
      await app.inject({ method: 'GET', url: '/api/posts/mod/reports/chat_room/', headers: alice.headers })
    ).json();
    // Bob asks for the moderators' room himself, so that he can open it below; otherwise his later
    // 403 would not show that he lost anything.
    await app.inject({ method: 'GET', url: '/api/posts/mod/reports/chat_room/', headers: bob.headers });
    const { uuid } = (await get(alice, `/rooms/${room_id}/`)).json();

    // Knowing the code is not enough for someone who is not a moderator.
    expect((await get(carol, `/rooms/check/${uuid}/`)).statusCode).toBe(404);
    expect((await post(carol, `/rooms/join/${uuid}/`)).statusCode).toBe(404);
    // The refused join must not leave a membership behind either, as that would let Carol in by
    // another route.
    expect(getMember(app.db, room_id, carol.id)).toBeUndefined();

    // A demoted moderator loses the room at once.
    expect((await get(bob, `/rooms/${room_id}/`)).statusCode).toBe(200);
    // Only the flag in Bob's row changes; his membership is not touched. The refusals below
    // therefore need the flag to be checked on each request.
    app.db.prepare('UPDATE users SET is_moderator = 0 WHERE id = ?').run(bob.id);
    for (const url of [`/rooms/${room_id}/`, `/rooms/${room_id}/messages/`, `/rooms/${room_id}/members/`])
      expect((await get(bob, url)).statusCode, url).toBe(403);
    expect((await get(bob, '/rooms/')).json().map((r: { pk: number }) => r.pk)).not.toContain(room_id);
    expect((await get(alice, `/rooms/${room_id}/`)).statusCode).toBe(200);
  });

  it('a kicked member no longer reads the room record nor its code', async () => {
    const room = await newRoom(alice);
    await post(bob, `/rooms/join/${room.uuid}/`);
    const bobMember = getMember(app.db, room.pk, bob.id)!;
    await post(alice, `/rooms/${room.pk}/kick-member/${bobMember.id}/`);
    const res = await get(bob, `/rooms/${room.pk}/`);
    expect(res.statusCode).toBe(403);
    expect(res.body).not.toContain(room.uuid);
    // The kicked member still finds the room in his "other" segment, but its code is withheld.
    // Searching the whole answer also covers the code appearing in another field.
    const other = (await get(bob, '/rooms/?segment=other')).json() as { pk: number; uuid: string }[];
    expect(other.find((r) => r.pk === room.pk)?.uuid).toBe('');
    expect(JSON.stringify(other)).not.toContain(room.uuid);
  });
});

describe('unread counts', () => {
  it('are kept as lines arrive and reads move, and come back right after leaving and rejoining', async () => {
    const room = await newRoom(alice);
    await post(bob, `/rooms/join/${room.uuid}/`);
    const bobMember = getMember(app.db, room.pk, bob.id)!;
    const aliceMember = getMember(app.db, room.pk, alice.id)!;
    const lines = [1, 2, 3].map((n) => addMessage(app.db, room.pk, aliceMember.id, `line ${n}`));
    // Takes the number from the room list. It is undefined if the room is not listed, which no
    // expected count matches.
    const unreadOf = async (who: Account) =>
      ((await get(who, '/rooms/')).json() as { pk: number; unread: number }[]).find((r) => r.pk === room.pk)
        ?.unread;
    // What a full recount says: lines of others after the member's read mark.
    const recount = (userId: number) => {
      // The member row is read anew on each call, because reading, leaving and rejoining can move
      // the read mark. With no mark yet, counting starts from 0.
      const m = getMember(app.db, room.pk, userId)!;
      return (
        app.db
          .prepare(
            'SELECT COUNT(*) AS n FROM chat_messages WHERE room_id = ? AND id > ? AND (member_id IS NULL OR member_id != ?)',
          )
          .get(room.pk, m.last_read_msg ?? 0, m.id) as { n: number }
      ).n;
    };
    expect(await unreadOf(bob)).toBe(3);
    // Alice has not read the notice of Bob's joining; her own lines never count.
    expect(await unreadOf(alice)).toBe(1);
    // Marking the second of Alice's three lines as read also covers the first, so only the third
    // is left.
    markRead(app.db, bobMember, lines[1].id);
    expect(await unreadOf(bob)).toBe(1);
    // Leaving stops the count; lines said meanwhile count again once back.
    await post(bob, `/rooms/${room.pk}/leave/`);
    addMessage(app.db, room.pk, aliceMember.id, 'while away');
    await post(bob, `/rooms/join/${room.uuid}/`);
    // Compares the count the list reports with one worked out from the messages, so a kept number
    // that drifted while Bob was away would show up here.
    expect(await unreadOf(bob)).toBe(recount(bob.id));
    expect(await unreadOf(alice)).toBe(recount(alice.id));
    // Nothing in this test marks Alice's messages as read, so the notices of Bob's comings and
    // goings still wait for her.
    expect((await get(alice, '/unread/')).json()).toEqual({ has_unread: true });
    expect((await get(bob, '/unread/')).json()).toEqual({ has_unread: false });
  });
});
