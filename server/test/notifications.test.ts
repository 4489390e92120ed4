/*
 * Performs actions over the API and reads what they leave in the notification list: the right
 * text, post and comment for each kind, silence for a kind that was turned off, and seen marks
 * that belong to one user. ACTIONS is a table used by two tests, once in full and once for the
 * entries that have a setting. For an entry, stage prepares bob's post with alice's comment and
 * empties her list, then act does the deed and returns the ids the notification must carry.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { registerDevice, testServer } from './helpers';

interface Person {
  id: number;
  headers: Record<string, string>;
}
interface Note {
  kind?: string;
  text: string;
  post_id: number;
  comment_id: number | null;
  is_seen: boolean;
  preview: string;
}

let app: FastifyInstance;
let alice: Person;
let bob: Person;
let carol: Person;

/**
 * Registers a device, finds the row id through the public_uuid, writes the optional public name
 * straight into the table and agrees to the rules over the API. The row id is kept for direct SQL,
 * the headers for requests.
 */
async function person(device: string, username?: string): Promise<Person> {
  const r = await registerDevice(app, device);
  const { id } = app.db.prepare('SELECT id FROM users WHERE public_uuid = ?').get(r.public_uuid) as {
    id: number;
  };
  if (username) app.db.prepare('UPDATE users SET public_username = ? WHERE id = ?').run(username, id);
  await call(r.headers, 'POST', '/api/users/user/agree-rules/');
  return { id, headers: r.headers };
}

/**
 * Fails the test on any status of 300 or above, with the method, address and answer in the
 * message, so a setup step cannot fail unnoticed. The answer must be JSON, since it is parsed
 * unconditionally.
 */
async function call(headers: Record<string, string>, method: 'GET' | 'POST', url: string, payload?: object) {
  const res = await app.inject({ method, url, headers, payload });
  expect(res.statusCode, `${method} ${url}: ${res.body}`).toBeLessThan(300);
  return res.json();
}

/**
 * Anonymous by default, because signing a post needs a public name and bob has none.
 */
const post = async (who: Person, body: string, anonymous = true): Promise<number> =>
  (
    await call(who.headers, 'POST', '/api/posts/create/', {
      body,
      is_anonymous: anonymous,
      is_local_only: true,
      lat: 44.43,
      lng: 26.1,
    })
  ).pk;
const comment = async (who: Person, postId: number, text: string): Promise<number> =>
  (
    await call(who.headers, 'POST', `/api/posts/${postId}/create-comment/`, {
      comment: text,
      in_reply_to: null,
      is_public: false,
    })
  ).pk;
const notes = async (who: Person): Promise<Note[]> =>
  (await call(who.headers, 'GET', '/api/notifications/v2/')).results;
/**
 * Reads the counter on the user record rather than counting the list, so the counter and the
 * is_seen marks are checked independently.
 */
const unseen = async (who: Person): Promise<number> =>
  (await call(who.headers, 'GET', '/api/users/user/')).new_notifications;

// Alice needs a name to be mentioned by, and carol needs one to be followed and to sign a post.
// Bob gets none.
beforeEach(async () => {
  app = await testServer();
  alice = await person('alice', 'alice_n');
  bob = await person('bob');
  carol = await person('carol', 'carol_n');
});
afterEach(async () => app.close());

/** What each thing people do tells alice; `setting` is the kind she can turn off for it, if any. */
const ACTIONS: {
  name: string;
  setting: string | null;
  text: RegExp;
  /**
   * Receives the ids made by stage and returns the ones the notification should point to.
   * commentId is null when the entry is about a post as a whole.
   */
  act: (postId: number, aliceComment: number) => Promise<{ postId: number; commentId: number | null }>;
}[] = [
  {
    name: "a vote on alice's post",
    setting: 'post_likes',
    text: /upvoted your post/,
    // Ignores the staged post, which is bob's: a vote on alice's post needs one she wrote.
    act: async () => {
      const own = await post(alice, 'Free sofa, pick it up today');
      await call(bob.headers, 'POST', `/api/posts/detail/${own}/upvote/`);
      return { postId: own, commentId: null };
    },
  },
  {
    name: "a vote on alice's comment",
    setting: 'comm_likes',
    text: /upvoted your comment/,
    act: async (postId, aliceComment) => {
      await call(bob.headers, 'POST', `/api/posts/comments/${aliceComment}/upvote/`);
      return { postId, commentId: aliceComment };
    },
  },
  {
    name: "thanks for alice's comment from the post's author",
    setting: 'comm_thanks',
    text: /thanked you/,
    // Bob does the thanking because he wrote the staged post.
    act: async (postId, aliceComment) => {
      await call(bob.headers, 'POST', `/api/posts/comments/${aliceComment}/thank/`);
      return { postId, commentId: aliceComment };
    },
  },
  {
    name: 'a mention of alice in a comment',
    setting: 'mentions',
    text: /mentioned/,
    // Alice is already subscribed to this post through her own comment, yet the tests expect one
    // entry for the mention, and none at all once mentions are off. So the same comment must not
    // also be told as ordinary news about the post.
    act: async (postId) => ({ postId, commentId: await comment(carol, postId, 'Ask @alice_n, she knows') }),
  },
  {
    name: "a comment on alice's post",
    setting: null,
    text: /New comment on your post/,
    act: async () => {
      const own = await post(alice, 'Does anyone repair bikes?');
      return { postId: own, commentId: await comment(bob, own, 'The shop on Elm street') };
    },
  },
  {
    name: 'a post by an author alice follows with notifications',
    setting: null,
    text: /you follow wrote a new post/,
    // Following and being notified are separate calls, made in that order. Carol's post is signed,
    // unlike the default of the post helper.
    act: async () => {
      await call(alice.headers, 'POST', '/api/users/profile/public/carol_n/follow/');
      await call(alice.headers, 'POST', '/api/users/profile/public/carol_n/follow_notifications/');
      return { postId: await post(carol, 'Concert tonight in the square', false), commentId: null };
    },
  },
];

/** Bob's post with a comment by alice, the stage for the actions above. */
async function stage() {
  const postId = await post(bob, 'Lost keys near the fountain');
  const aliceComment = await comment(alice, postId, 'I saw a bunch by the bench');
  // Alice's own comment subscribed her to the post; what she hears from now on is what the actions cause.
  await call(alice.headers, 'POST', '/api/notifications/v2/mark_all_seen/');
  // Starting from an empty list lets the tests expect exactly one entry.
  app.db.prepare('DELETE FROM notifications WHERE user_id = ?').run(alice.id);
  return { postId, aliceComment };
}

describe('notifications made by what people do', () => {
  it.each(ACTIONS)('$name tells alice, worded by the server, about the right post and comment', async (a) => {
    const { postId, aliceComment } = await stage();
    const where = await a.act(postId, aliceComment);
    const list = await notes(alice);
    // Exactly one: the action must be told, and not twice.
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ post_id: where.postId, comment_id: where.commentId, is_seen: false });
    expect(list[0].text).toMatch(a.text);
    expect(await unseen(alice)).toBe(1);
  });

  // The filter leaves the four entries with a setting: post_likes, comm_likes, comm_thanks and
  // mentions. The 0 at the end of the address turns that kind off.
  it.each(ACTIONS.filter((a) => a.setting))('$name is not told once alice turned $setting off', async (a) => {
    await call(alice.headers, 'POST', `/api/users/user/configure-notification/${a.setting}/0/`);
    const { postId, aliceComment } = await stage();
    await a.act(postId, aliceComment);
    expect(await notes(alice)).toEqual([]);
    // Only that kind is off: a comment on her post still reaches her.
    const own = await post(alice, 'Anyone for chess?');
    await comment(bob, own, 'Me, tomorrow');
    // The list must hold only this entry, so the silenced action must not turn up late either.
    expect((await notes(alice)).map((n) => n.post_id)).toEqual([own]);
  });
});

describe('seen, per user', () => {
  it('reading a post marks only that reader’s entries about it; mark_all_seen only the caller’s', async () => {
    const postId = await post(bob, 'Street party on Sunday');
    const other = await post(alice, 'Who has a ladder?');
    await comment(alice, postId, 'Count me in');
    await comment(carol, postId, 'Me too');
    await call(carol.headers, 'POST', `/api/posts/detail/${other}/upvote/`);
    // Alice has carol's comment on bob's post, which she joined by commenting, and carol's vote on
    // her own post. Bob has the two comments on his post.
    expect(await unseen(alice)).toBe(2);
    expect(await unseen(bob)).toBe(2);

    // Opening the post answers the one unread entry alice had about it, and the same request marks
    // that entry as seen.
    const detail = await call(alice.headers, 'GET', `/api/posts/detail/${postId}/`);
    expect(detail.user_new_notifications).toBe(1);
    const list = await notes(alice);
    expect(list.find((n) => n.post_id === postId)!.is_seen).toBe(true);
    expect(list.find((n) => n.post_id === other)!.is_seen).toBe(false);
    // Bob's two entries are about the post alice just opened, and must stay unread.
    expect(await unseen(bob)).toBe(2);

    await call(bob.headers, 'POST', '/api/notifications/v2/mark_all_seen/');
    expect(await unseen(bob)).toBe(0);
    // What remains for alice is the vote on her ladder post, which neither her reading nor bob's
    // call may touch.
    expect(await unseen(alice)).toBe(1);
  });
});
