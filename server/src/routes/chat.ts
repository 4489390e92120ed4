/*
 * Serves the HTTP side of chat rooms: listing and creating them, joining by code, editing,
 * answering invitations and reading messages. A handler first resolves the room and the caller's
 * member row, then decides from the member status what is allowed, writes through the data
 * modules, and last pushes events or announces the change to the room. The status is the state
 * these routes share: an invitation made by the from-post route is later settled by the join route
 * or the respond-invitation route. Checks come before writes, because the rate limits count rooms
 * that already exist and a refusal must leave nothing behind.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { FastifyRequest } from 'fastify';
import { badRequest, forbidden, HttpError, notFound } from '../errors';
import { decodeCursor, encodeCursor, isNumberTuple, urlWith } from '../paging';
import {
  createDm,
  createRoom,
  findDm,
  getRoom,
  listRooms,
  mayEnter,
  roomForUpdate,
  roomRecord,
  roomsStartedBy,
  updateRoom,
  type RoomRow,
} from '../data/chat-rooms';
import {
  STATUS,
  activeMembers,
  addMember,
  canUsePublicProfile,
  getMember,
  getMemberById,
  memberView,
  openInvitations,
  setStatus,
  setUsePublic,
  type MemberRow,
} from '../data/chat-members';
import { PAGE_SIZE, messageRecords, messagesAfter, messagesBefore } from '../data/chat-messages';
import { hasUnread } from '../data/chat-unread';
import { getUserByUsername } from '../data/users';
import { getPost } from '../data/posts';
import { shownCommentOn } from '../data/comments';
import { canSeeClan, getClan } from '../data/groups';
import { activeBan } from '../data/moderation';
import { pushInvitation, pushRoomEvent } from '../ws/push';

import { chatMembershipRoutes } from './chat-membership';
import {
  announce,
  bg,
  checkBg,
  checkName,
  codeParams,
  id,
  joinedText,
  memberOf,
  roomByCode,
  roomName,
  roomParams,
  roomPurpose,
} from './chat-shared';

export const chatRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;
  // Read through a function so that a check uses the value app.settings holds at that moment, not
  // one captured when the plugin was registered.
  const limits = () => app.settings.trustLimits;
  // Counts the rooms this user started in the past 3,600,000 ms, a sliding hour and not a clock
  // hour. With roomsPerHour at 5, a user with 4 recent rooms passes and one with 5 gets the 429.
  // Call it before creating the room, or the new room would count against itself.
  const refuseManyRooms = (userId: number) => {
    if (roomsStartedBy(db, userId, { since: Date.now() - 3600_000 }) >= limits().roomsPerHour)
      throw new HttpError(429, 'You have started many chat rooms lately. Please try again in an hour.');
  };

  // A missing segment falls back to 'active'; a value outside the three listed is refused by the
  // schema before the handler runs.
  app.get(
    '/rooms/',
    {
      schema: {
        querystring: Type.Object({
          segment: Type.Optional(
            Type.Unsafe<'active' | 'invited' | 'other'>({
              type: 'string',
              enum: ['active', 'invited', 'other'],
            }),
          ),
        }),
      },
    },
    async (request) => listRooms(db, request.user.id, request.query.segment ?? 'active'),
  );

  app.get('/unread/', async (request) => ({ has_unread: hasUnread(db, request.user.id) }));

  app.post(
    '/rooms/create/',
    {
      schema: {
        body: Type.Object({
          name: roomName,
          purpose: Type.Optional(roomPurpose),
          use_public_profile: Type.Optional(Type.Boolean()),
          members_can_share: Type.Optional(Type.Boolean()),
          bg: Type.Optional(bg),
        }),
      },
    },
    async (request, reply) => {
      const b = request.body;
      const name = checkName(b.name);
      refuseManyRooms(request.user.id);
      // The extra object repeats the message under the field's name, so a form can show it beside
      // that input.
      if (b.use_public_profile && !canUsePublicProfile(db, request.user.id)) {
        throw badRequest('You have no public profile.', {
          use_public_profile: ['You have no public profile.'],
        });
      }
      // The arguments are built before createRoom is entered, so if checkBg throws on the
      // background, no room has been written yet.
      const room = createRoom(db, request.user.id, {
        name,
        purpose: (b.purpose ?? '').trim(),
        use_public_profile: !!b.use_public_profile,
        members_can_share: !!b.members_can_share,
        bg: checkBg(b.bg),
      });
      return reply.code(201).send({ pk: room.id });
    },
  );

  // Starts a room from a post and invites its author, the authors of chosen comments, or both. The
  // handler narrows one set of user ids step by step, and what is left at the end decides the
  // member rows, the pushes and the number in the reply.
  app.post(
    '/rooms/create/from-post/:id/',
    {
      schema: {
        params: roomParams,
        body: Type.Object({
          room_name: roomName,
          room_purpose: Type.Optional(roomPurpose),
          invited_post_op: Type.Optional(Type.Boolean()),
          invited_comments_ids: Type.Optional(
            Type.Array(Type.Union([id, Type.String({ pattern: '^[1-9][0-9]{0,15}$' })]), { maxItems: 100 }),
          ),
        }),
      },
    },
    async (request, reply) => {
      const me = request.user.id;
      const b = request.body;
      const name = checkName(b.room_name, 'room_name');
      const post = getPost(db, request.params.id);
      if (!post) throw notFound('Post not found.');
      // A private clan's post is not there for outsiders, nor are its commenters.
      const clan = post.group_id === null ? null : getClan(db, post.group_id);
      // Gives the same 404 as a missing post, so the answer does not reveal that a hidden post
      // exists. A group id for which no clan is found is treated as hidden too.
      if (post.group_id !== null && (!clan || !canSeeClan(db, clan, me))) throw notFound('Post not found.');
      // A set, because the post's author may also have commented and one person may have written
      // several of the chosen comments; each person is then invited once.
      const invited = new Set<number>();
      if (b.invited_post_op) invited.add(post.author_id);
      for (const raw of b.invited_comments_ids ?? []) {
        // Ids may arrive as numbers or as digit strings, hence the Number call. One comment that
        // is not shown on this post fails the whole request instead of being skipped.
        const c = shownCommentOn(db, Number(raw), post.id);
        if (!c)
          throw badRequest('A selected comment does not belong to this post.', {
            invited_comments_ids: ['Unknown comment.'],
          });
        invited.add(c.author_id);
      }
      // Must come before the size check: a caller who picked only their own comments ends with an
      // empty set and gets the 400, not a room with nobody else in it.
      invited.delete(me);
      if (!invited.size) throw badRequest('Please select at least one person to invite.');
      refuseManyRooms(me);
      // No time span is passed here, unlike in refuseManyRooms, so this cap counts the caller's
      // rooms from this post without a time limit.
      if (roomsStartedBy(db, me, { postId: post.id }) >= limits().roomsPerPost)
        throw new HttpError(429, 'You have already started chat rooms from this post.');
      // Someone with many open invitations gets no more until they answer some.
      for (const userId of invited)
        if (openInvitations(db, userId) >= limits().invitationsPerRecipient) invited.delete(userId);
      // The set was not empty before the loop, so an empty one here means that everybody selected
      // had reached invitationsPerRecipient. If only some had, the room is still made for the
      // rest: with 3 people selected and 1 of them full, the reply reports 2 invitations.
      if (!invited.size)
        throw badRequest(
          'The people you selected cannot take more invitations right now. Please try again later.',
        );
      // The room and its invited members are written together, so a failing addMember rolls the
      // room back as well. db.transaction only wraps the function; the trailing call runs it and
      // hands back the new room.
      const room = db.transaction(() => {
        const r = createRoom(
          db,
          me,
          {
            name,
            purpose: (b.room_purpose ?? '').trim(),
            use_public_profile: false,
            members_can_share: false,
            bg: null,
          },
          { post_id: post.id },
        );
        for (const userId of invited) addMember(db, r.id, userId, STATUS.invited, { invitedBy: me });
        return r;
      })();
      // Pushed after the transaction has finished, so nobody is told of a room that was rolled
      // back.
      for (const userId of invited) pushInvitation(db, userId, room);
      const n = invited.size;
      return reply.code(201).send({
        room_id: room.id,
        detail: `Room created. ${n} ${n === 1 ? 'invitation' : 'invitations'} sent.`,
      });
    },
  );

  // Works in two steps. A call without confirm writes nothing and answers 'exists' or 'allowed'; a
  // second call with confirm true creates the conversation and answers 'created'. The checks run
  // again on the second call, since things may have changed in between.
  app.post(
    '/rooms/create/dm/:name/',
    {
      schema: {
        params: Type.Object({ name: Type.String({ minLength: 1, maxLength: 60 }) }),
        body: Type.Unsafe<{ confirm?: boolean } | null>({
          type: ['object', 'null'],
          properties: { confirm: { type: 'boolean' } },
        }),
      },
    },
    async (request) => {
      const me = request.user.id;
      const target = getUserByUsername(db, request.params.name);
      if (!target) throw notFound('Profile not found.');
      if (target.id === me) throw badRequest('You cannot send a direct message to yourself.');
      // Looked up before show_dm_button is tested, so an existing conversation stays reachable
      // after the other person turns direct messages off.
      const existing = findDm(db, me, target.id);
      if (existing) return { status: 'exists', room_id: existing.id };
      if (!target.show_dm_button)
        throw forbidden(`${target.public_username} does not accept direct messages.`);
      if (!request.body?.confirm) return { status: 'allowed' };
      const room = createDm(db, me, target.id);
      return { status: 'created', room_id: room.id, detail: 'Direct message started.' };
    },
  );

  // Tells a client what joining by this code would mean, without changing anything. Banned, kicked
  // and unknown callers get the room's name but not its pk; the other answers carry both through
  // base.
  app.get('/rooms/check/:code/', { schema: { params: codeParams } }, async (request) => {
    const room = roomByCode(db, request.params.code, request.user.id);
    const m = getMember(db, room.id, request.user.id);
    const base = { pk: room.id, room_name: room.name };
    // Tested before the member row, so a banned user sees 'banned' even in a room they belong to.
    if (activeBan(db, request.user.id))
      return { status: 'banned', room_name: room.name, detail: 'You are banned.' };
    if (!m)
      return { status: 'not_member', room_name: room.name, detail: `Join the chat room "${room.name}"?` };
    switch (m.status) {
      case STATUS.kicked:
        return {
          status: 'kicked',
          room_name: room.name,
          detail: `You were kicked from this room (${room.name})`,
        };
      case STATUS.left:
        return { status: 'left', ...base, detail: `You left "${room.name}". Join it again?` };
      case STATUS.invited:
      // A declined invitation is reported as still open, which fits the join and
      // respond-invitation routes: both let a declined member become active.
      case STATUS.declined:
        return { status: 'invited', ...base, detail: `You were invited to join "${room.name}".` };
      // Reached by the remaining statuses, among them active and blocked, which the join route
      // also treats as existing membership.
      default:
        return { status: 'is_member', ...base };
    }
  });

  // Makes the caller an active member, whether they are new, invited, had declined or had left.
  // Ban, profile and kick checks all come before the first write.
  app.post(
    '/rooms/join/:code/',
    {
      schema: {
        params: codeParams,
        body: Type.Unsafe<{ use_public_profile?: boolean | 0 | 1 } | null>({
          type: ['object', 'null'],
          properties: {
            use_public_profile: { anyOf: [{ type: 'boolean' }, { type: 'integer', enum: [0, 1] }] },
          },
        }),
      },
    },
    async (request) => {
      const me = request.user.id;
      const room = roomByCode(db, request.params.code, me);
      if (activeBan(db, me)) throw forbidden('You are banned.');
      // The schema lets this flag be a boolean, 0 or 1, and the body may be null; the double
      // negation turns all of these into a plain boolean.
      const usePublic = !!request.body?.use_public_profile;
      if (usePublic && !canUsePublicProfile(db, me)) throw badRequest('You have no public profile.');
      const m = getMember(db, room.id, me);
      if (m?.status === STATUS.kicked) throw forbidden('You were kicked from this room.');
      // Repeating a join is answered as a success but writes nothing and announces nothing, so a
      // double tap does not put a second joined notice in the room.
      if (m?.status === STATUS.active || m?.status === STATUS.blocked) {
        return { pk: room.id, detail: 'You are already a member of this room.' };
      }
      let joined: MemberRow;
      if (!m) {
        joined = addMember(db, room.id, me, STATUS.active, { usePublic });
      } else {
        // Rejoining keeps the identity chosen the first time; invitations may pick it now.
        if (m.status !== STATUS.left) setUsePublic(db, m.id, usePublic);
        setStatus(db, m.id, STATUS.active);
        // Read again because m still holds the old status and profile choice, while the
        // announcement below should be built from the row as it now stands.
        joined = getMemberById(db, room.id, m.id)!;
        // m.status is still the status from before the update, which is what tells an answered
        // invitation from a plain return. Somebody who had left answers no invitation, so only the
        // announcement goes out for them.
        if (m.status !== STATUS.left) pushRoomEvent(db, room.id, 'invitation_response', { member_id: m.id });
      }
      announce(db, room.id, joinedText(db, joined), joined);
      return { pk: room.id, detail: 'Successfully joined room' };
    },
  );

  app.get('/rooms/:id/', { schema: { params: roomParams } }, async (request) => {
    const room = getRoom(db, request.params.id);
    if (!room) throw notFound('Chat room not found.');
    const m = getMember(db, room.id, request.user.id);
    if (!m || !mayEnter(db, room, request.user.id))
      throw forbidden('You are not a member of this chat room.');
    if (m.status === STATUS.kicked) throw forbidden('You were kicked from this room.');
    return roomRecord(db, room, m);
  });

  app.get('/rooms/:id/members/', { schema: { params: roomParams } }, async (request) => {
    const { room } = memberOf(db, request.params.id, request.user.id);
    return activeMembers(db, room.id).map((m) => memberView(db, m));
  });

  /** Only the author edits a room; either side of a direct message picks its wallpaper. */
  function editable(request: FastifyRequest & { params: { id: number } }): {
    room: RoomRow;
    member: MemberRow;
  } {
    const { room, member } = memberOf(db, request.params.id, request.user.id);
    // In a direct message either side passes while active or blocked. In other rooms only the user
    // in room.author_id passes, so any other member gets the 403.
    if (
      room.is_dm
        ? member.status !== STATUS.active && member.status !== STATUS.blocked
        : room.author_id !== member.user_id
    ) {
      throw forbidden('Only the author of the room can change it.');
    }
    return { room, member };
  }

  // Goes through the same gate as the PATCH below, so a member who could not save is refused
  // before seeing the form's values.
  app.get('/rooms/update/:id/', { schema: { params: roomParams } }, async (request) => {
    const { room, member } = editable(request);
    return roomForUpdate(room, member);
  });

  app.patch(
    '/rooms/update/:id/',
    {
      schema: {
        params: roomParams,
        body: Type.Object({
          name: Type.Optional(roomName),
          purpose: Type.Optional(roomPurpose),
          use_public_profile: Type.Optional(Type.Boolean()),
          members_can_share: Type.Optional(Type.Boolean()),
          bg: Type.Optional(bg),
        }),
      },
    },
    async (request) => {
      const { room } = editable(request);
      const b = request.body;
      // updateRoom is handed a value for each of these fields, so an omitted one is filled from
      // the current row. For a direct message the name, purpose and sharing flag keep their stored
      // values whatever the body says, and only the background can change. An empty purpose is not
      // the same as an omitted one: it clears the text.
      updateRoom(db, room.id, {
        name: room.is_dm || b.name === undefined ? room.name : checkName(b.name),
        purpose: room.is_dm || b.purpose === undefined ? room.purpose : (b.purpose ?? '').trim(),
        members_can_share:
          room.is_dm || b.members_can_share === undefined ? !!room.members_can_share : b.members_can_share,
        bg: b.bg === undefined ? room.bg_id : checkBg(b.bg),
      });
      pushRoomEvent(db, room.id, 'room_edited');
      return { pk: room.id };
    },
  );

  app.post(
    '/rooms/:id/respond-invitation/:answer/',
    {
      schema: {
        params: Type.Object({
          id,
          answer: Type.Unsafe<'accept' | 'decline'>({ type: 'string', enum: ['accept', 'decline'] }),
        }),
      },
    },
    async (request) => {
      const { room, member } = memberOf(db, request.params.id, request.user.id);
      const accept = request.params.answer === 'accept';
      // An invited member may accept or decline, and a declined one may still accept. Declining
      // twice, or answering as an active member, gives the 400.
      if (member.status !== STATUS.invited && !(accept && member.status === STATUS.declined)) {
        throw badRequest('There is no pending invitation to this room.');
      }
      setStatus(db, member.id, accept ? STATUS.active : STATUS.declined);
      // Sent for both answers, so clients can update the invitation's state; the joined
      // announcement that follows is for acceptance only.
      pushRoomEvent(db, room.id, 'invitation_response', { member_id: member.id });
      if (accept) announce(db, room.id, joinedText(db, member), member);
      return { pk: room.id, detail: accept ? `Welcome to ${room.name}!` : 'Invitation declined.' };
    },
  );

  app.get(
    '/rooms/:id/messages/',
    {
      schema: {
        params: roomParams,
        querystring: Type.Object({ cursor: Type.Optional(Type.String({ maxLength: 200 })) }),
      },
    },
    async (request) => {
      const { room, member } = memberOf(db, request.params.id, request.user.id);
      // The cursor holds one number, a message id. Without a cursor null is passed on, which asks
      // for the latest page.
      const before = decodeCursor(request.query.cursor, isNumberTuple(1));
      const rows = messagesBefore(db, room.id, before ? before[0] : null, PAGE_SIZE);
      // Depends on messagesBefore returning a row beyond PAGE_SIZE when older messages exist; that
      // extra row is only a signal and is cut off below.
      const more = rows.length > PAGE_SIZE;
      // Rows arrive newest first and are turned round for display, which puts the oldest at
      // page[0], the id the next cursor needs. With a page size of 3, rows 9, 8, 7, 6 become 7, 8,
      // 9 and the cursor holds 7.
      const page = (more ? rows.slice(0, PAGE_SIZE) : rows).reverse();
      return {
        results: messageRecords(db, page, member),
        next: more ? urlWith(request, 'cursor', encodeCursor([page[0].id])) : null,
      };
    },
  );

  // Lets a client catch up from a message id it already has, the opposite direction to the cursor
  // route. 0 is accepted, for a client that holds no messages yet.
  app.get(
    '/rooms/:id/messages/since-pk/:pk/',
    {
      schema: {
        params: Type.Object({ id, pk: Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }) }),
      },
    },
    async (request) => {
      const { room, member } = memberOf(db, request.params.id, request.user.id);
      return messageRecords(db, messagesAfter(db, room.id, request.params.pk), member);
    },
  );

  // Registered inside this plugin, so the membership routes inherit its URL prefix and hooks.
  await app.register(chatMembershipRoutes);
};
