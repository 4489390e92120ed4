/*
 * Fills a database with demo clans, chat rooms and messages for users that were seeded earlier.
 * User ids are read from the shared context, and the new clan and room ids are written back into
 * it under short keys. Clans come first and need only their admin; the chat part needs both Alice
 * and Bob. Each room is created before its members are looked up or added, because messages and
 * read marks refer to membership ids, not user ids.
 */
import { randomBytes } from 'node:crypto';
import { stmt, type Db } from '../db/database';
import { escapeHtml, renderMarkup } from '../markup';
import { createDm, createRoom } from '../data/chat-rooms';
import { STATUS, addMember, getMember } from '../data/chat-members';
import { SEED_CENTER, type SeedContext } from './context';

const HOUR = 3600_000;

interface DemoClan {
  /**
   * Key under which the new clan's id lands in `ctx.clans`; it is not stored in the database.
   */
  handle: string;
  name: string;
  about: string;
  is_private: boolean;
  is_local: boolean;
  review_reason: string | null;
  verified: boolean;
  /** Fixed share id so the demo invitation link stays the same across seeds. */
  /** Null: a random one, as a founded clan gets. */
  uuid: string | null;
  /**
   * Degrees added to the seed centre, latitude first and longitude second.
   */
  offset: [number, number];
  /**
   * Like `members`, a key into `ctx.users` rather than a user id.
   */
  admin: string;
  members: string[];
}

const CLANS: DemoClan[] = [
  {
    handle: 'neighbours',
    name: 'Old Town Neighbours',
    about: 'Everything about our streets: lost cats, street works, the best bakeries.\nBe kind, no ads.',
    is_private: false,
    is_local: true,
    review_reason: 'The old town, between the river and the boulevard.',
    verified: true,
    uuid: 'oldtown-neighbours-demo',
    offset: [0.002, -0.001],
    admin: 'alice',
    members: ['bob', 'carol', 'dan', 'moderator'],
  },
  {
    handle: 'ninjas',
    name: 'Night Runners',
    about: 'We run after 10 pm. Routes are shared only inside the clan.',
    is_private: true,
    is_local: false,
    review_reason: null,
    verified: false,
    // A private clan's link is its only lock: made anew with every seed, never one anybody could know.
    uuid: null,
    offset: [-0.004, 0.006],
    admin: 'bob',
    members: ['alice', 'dan'],
  },
];

/**
 * Stores the text as written next to its ready HTML. Member lines go through the markup renderer,
 * while system lines are only escaped, so markup characters in them stay literal.
 */
function insertMessage(
  db: Db,
  roomId: number,
  memberId: number | null,
  text: string,
  at: number,
  system = false,
) {
  const html = system ? escapeHtml(text) : renderMarkup(text).html;
  stmt(
    db,
    'INSERT INTO chat_messages (room_id, member_id, body, html, is_system, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(roomId, memberId, text, html, system ? 1 : 0, at);
  // `MAX` lets the room's activity time only move forward, so adding a backdated line cannot make
  // a room look older than it is.
  stmt(db, 'UPDATE chat_rooms SET last_activity_at = MAX(last_activity_at, ?) WHERE id = ?').run(at, roomId);
}

export function seedGroupsChat(db: Db, ctx: SeedContext): void {
  const u = ctx.users;
  // Read once, so all the ages below are measured from the same moment and keep their order.
  const now = Date.now();

  for (const c of CLANS) {
    // A clan needs its creator's id, so without its admin it is left out whole; the other clans
    // still go in.
    if (!u[c.admin]) continue;
    // The literal 0 stores both clans as not pending review, even the one that carries a review
    // reason.
    const info = stmt(
      db,
      `INSERT INTO clans (uuid, name, about, is_private, is_local, is_pending_review, review_reason, is_staff_verified,
         lat, lng, creator_id, created_at, last_activity_at)
       VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      c.uuid ?? randomBytes(16).toString('hex'),
      c.name,
      c.about,
      Number(c.is_private),
      Number(c.is_local),
      c.review_reason,
      Number(c.verified),
      SEED_CENTER.lat + c.offset[0],
      SEED_CENTER.lng + c.offset[1],
      u[c.admin],
      now - 40 * 24 * HOUR,
      now - 6 * HOUR,
    );
    const clanId = Number(info.lastInsertRowid);
    ctx.clans[c.handle] = clanId;
    const member = stmt(
      db,
      'INSERT INTO clan_members (clan_id, user_id, is_admin, joined_at) VALUES (?, ?, ?, ?)',
    );
    member.run(clanId, u[c.admin], 1, now - 40 * 24 * HOUR);
    c.members.forEach((h, i) => {
      // Missing users are skipped without shifting the others' dates, since `i` is the place in
      // the list: for the first clan Bob joined 30 days ago and the moderator 27, all after the
      // admin's 40.
      if (u[h]) member.run(clanId, u[h], 0, now - (30 - i) * 24 * HOUR);
    });
  }

  // Ends the whole chat part, including the book club and the moderators' room, though the clans
  // above remain.
  if (!u['alice'] || !u['bob']) return;

  // A room among neighbours: Alice (author, anonymous), Bob (public profile), Carol (anonymous).
  const owls = createRoom(db, u['alice'], {
    name: 'Night owls',
    purpose: 'For those who cannot sleep',
    use_public_profile: false,
    members_can_share: true,
    bg: 5,
  });
  ctx.rooms['owls'] = owls.id;
  const a = getMember(db, owls.id, u['alice'])!;
  const b = addMember(db, owls.id, u['bob'], STATUS.active, { usePublic: true });
  // Without Carol this is null, and Bob speaks her line instead.
  const c = u['carol'] ? addMember(db, owls.id, u['carol'], STATUS.active) : null;
  const lines: Array<[number | null, string]> = [
    [a.id, 'Anyone else hearing the street works on the boulevard at 2 am?'],
    [b.id, 'Every night this week. I asked the city hall, they say until Friday.'],
    [c?.id ?? b.id, 'Good to know. The bakery on the corner opens at 5, by the way.'],
    [a.id, 'Best croissants in town. See you there?'],
    [b.id, 'Count me in. #earlybirds'],
  ];
  // Lines are 20 minutes apart, from 100 minutes ago down to 20, and are inserted oldest first so
  // that ids rise with time.
  lines.forEach(([member, text], i) => insertMessage(db, owls.id, member, text, now - (5 - i) * 20 * 60_000));
  // Alice read everything but the last message; Carol nothing.
  const last = stmt(db, 'SELECT id FROM chat_messages WHERE room_id = ? ORDER BY id DESC LIMIT 2').all(
    owls.id,
  ) as {
    id: number;
  }[];
  // The ids come newest first, so `last[1]` is the fourth of five lines and Bob's closing one
  // stays unread for Alice.
  stmt(db, 'UPDATE chat_members SET last_read_msg = ? WHERE id = ?').run(last[1]?.id ?? null, a.id);
  stmt(db, 'UPDATE chat_members SET last_read_msg = ? WHERE id = ?').run(last[0]?.id ?? null, b.id);

  // A direct message that Bob (public) started with Alice (public).
  const dm = createDm(db, u['bob'], u['alice']);
  ctx.rooms['dm'] = dm.id;
  const bobDm = getMember(db, dm.id, u['bob'])!;
  const aliceDm = getMember(db, dm.id, u['alice'])!;
  insertMessage(db, dm.id, bobDm.id, 'Hi Alice! Loved your post about the bike routes.', now - 3 * HOUR);
  insertMessage(db, dm.id, aliceDm.id, 'Thanks! The river one is my favourite.', now - 2 * HOUR);
  insertMessage(db, dm.id, bobDm.id, 'Would you talk about it on the morning show?', now - HOUR);
  // Bob's mark goes to the newest line, his own; Alice's is not touched here.
  stmt(
    db,
    'UPDATE chat_members SET last_read_msg = (SELECT MAX(id) FROM chat_messages WHERE room_id = ?) WHERE id = ?',
  ).run(dm.id, bobDm.id);

  // Carol's book club has pending invitations for Alice and Dan.
  if (u['carol']) {
    const club = createRoom(db, u['carol'], {
      name: 'Book club',
      purpose: 'One book a month, coffee included',
      use_public_profile: true,
      members_can_share: false,
      bg: 1,
    });
    ctx.rooms['bookclub'] = club.id;
    const host = getMember(db, club.id, u['carol'])!;
    insertMessage(
      db,
      club.id,
      host.id,
      'This month: a short one, so everybody can finish it.',
      now - 26 * HOUR,
    );
    for (const h of ['alice', 'dan'])
      if (u[h]) addMember(db, club.id, u[h], STATUS.invited, { invitedBy: u['carol'] });
  }

  if (u['moderator']) {
    const mods = createRoom(
      db,
      u['moderator'],
      {
        name: 'Moderators',
        purpose: 'Moderators talk here',
        use_public_profile: false,
        members_can_share: false,
        bg: null,
      },
      { is_mod_room: true },
    );
    ctx.rooms['moderators'] = mods.id;
    insertMessage(
      db,
      mods.id,
      getMember(db, mods.id, u['moderator'])!.id,
      'Welcome! Read the guide before your first action.',
      now - 48 * HOUR,
    );
  }
}
