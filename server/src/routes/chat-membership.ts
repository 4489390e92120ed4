/*
 * Lets members change their own standing in a room, and lets its author delete it or kick others.
 * Handlers start with memberOf, which itself answers 404 or 403, then check the kind of room and
 * the caller's role or status before writing. Changes that concern others in the room are pushed
 * to it after the write, except deletion, which is announced first.
 */
import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { badRequest, forbidden, notFound } from '../errors';
import { deleteRoom } from '../data/chat-rooms';
import {
  STATUS,
  displayName,
  getMemberById,
  memberView,
  setMemberFlag,
  setStatus,
} from '../data/chat-members';
import { CLOSE, hubFor } from '../ws/hub';
import { pushRoomEvent, pushRoomGone } from '../ws/push';
import { ACTIVE, announce, flagParams, id, memberOf, roomParams } from './chat-shared';

/** What a member does to their own membership (leave, block, mute, push) and what the author does to the room. */
export const chatMembershipRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;
  const hub = hubFor(db);

  app.post('/rooms/:id/leave/', { schema: { params: roomParams } }, async (request) => {
    const { room, member } = memberOf(db, request.params.id, request.user.id, ACTIVE);
    if (room.is_dm) throw badRequest('A direct message cannot be left; block it instead.');
    // Deleting and kicking both ask memberOf for an active membership, so an author who left could
    // do neither.
    if (room.author_id === member.user_id)
      throw badRequest('The author cannot leave the room; delete it instead.');
    setStatus(db, member.id, STATUS.left);
    // 1000 is the WebSocket code for a normal close; a kick closes with CLOSE.forbidden instead.
    hub.closeRoom(room.id, 1000, 'Left the room.', member.user_id);
    announce(db, room.id, `${displayName(memberView(db, member))} left the room.`);
    return { detail: `You left ${room.name}.` };
  });

  app.delete('/rooms/:id/delete/', { schema: { params: roomParams } }, async (request) => {
    const { room, member } = memberOf(db, request.params.id, request.user.id, ACTIVE);
    if (room.is_dm || room.author_id !== member.user_id)
      throw forbidden('Only the author can delete the room.');
    // The notice goes out while the room is still in the database, so the push can still look
    // things up by the room's id.
    pushRoomGone(db, room.id, 'room_deleted', 'Room deleted.');
    deleteRoom(db, room.id);
    return { detail: 'Chat room deleted.' };
  });

  app.post('/rooms/:id/block_dm/', { schema: { params: roomParams } }, async (request) => {
    // Without ACTIVE, memberOf accepts any READABLE status, and the check below decides with its
    // own message.
    const { room, member } = memberOf(db, request.params.id, request.user.id);
    if (!room.is_dm) throw badRequest('Only direct messages can be blocked.');
    if (member.status !== STATUS.active) throw badRequest('This direct message is already blocked.');
    // Only the caller's own membership row changes; the other person's status stays as it was.
    setStatus(db, member.id, STATUS.blocked);
    pushRoomEvent(db, room.id, 'dm_blocked', { member_id: member.id });
    return { detail: 'This user can no longer send you direct messages.' };
  });

  app.post('/rooms/:id/unblock_dm/', { schema: { params: roomParams } }, async (request) => {
    const { room, member } = memberOf(db, request.params.id, request.user.id);
    if (!room.is_dm) throw badRequest('Only direct messages can be unblocked.');
    // This keeps the route from turning any status other than blocked into active.
    if (member.status !== STATUS.blocked) throw badRequest('This direct message is not blocked.');
    setStatus(db, member.id, STATUS.active);
    pushRoomEvent(db, room.id, 'dm_unblocked', { member_id: member.id });
    return { detail: 'Direct message unblocked.' };
  });

  app.post('/rooms/:id/notifications/:value/', { schema: { params: flagParams } }, async (request) => {
    const { member } = memberOf(db, request.params.id, request.user.id);
    // flagParams admits only 0 and 1, so a path ending in /1/ stores true and one ending in /0/
    // stores false.
    setMemberFlag(db, member.id, 'push_notifications', request.params.value === 1);
    return { push_notifications: request.params.value === 1 };
  });

  app.post('/rooms/:id/mute/:value/', { schema: { params: flagParams } }, async (request) => {
    const { member } = memberOf(db, request.params.id, request.user.id);
    setMemberFlag(db, member.id, 'is_muted', request.params.value === 1);
    return { is_muted: request.params.value === 1 };
  });

  app.post(
    '/rooms/:id/kick-member/:member/',
    {
      schema: {
        params: Type.Object({ id, member: id }),
      },
    },
    async (request) => {
      const { room, member } = memberOf(db, request.params.id, request.user.id, ACTIVE);
      if (room.is_dm || room.author_id !== member.user_id)
        throw forbidden('Only the author can kick members.');
      // The member in the path is a membership id, not a user id: it is compared with member.id,
      // while the sockets are closed by target.user_id.
      const target = getMemberById(db, room.id, request.params.member);
      if (!target) throw notFound('Member not found.');
      if (target.id === member.id) throw badRequest('You cannot kick yourself.');
      // Only a repeated kick is refused, so a member who already left can still be marked as
      // kicked.
      if (target.status === STATUS.kicked) throw badRequest('This member was already kicked.');
      // The status is stored first, so routes that ask for ACTIVE refuse the member from here on.
      // The event is pushed before their sockets are closed, and the notice to the room comes
      // after.
      setStatus(db, target.id, STATUS.kicked);
      pushRoomEvent(db, room.id, 'member_kicked', { member_id: target.id });
      hub.closeRoom(room.id, CLOSE.forbidden, 'Kicked from the room.', target.user_id);
      const name = displayName(memberView(db, target));
      announce(db, room.id, `${name} was removed from the room.`);
      return { detail: `${name} was kicked permanently.` };
    },
  );
};
