import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import type { FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import type { Db } from '../db/database';
import { userForToken, type AuthUser } from '../auth';
import { getRoom, getRoomByCode, mayEnter, roomRecord } from '../data/chat-rooms';
import {
  READABLE,
  STATUS,
  getMember,
  getMemberByAlias,
  getMemberById,
  memberView,
  type MemberRow,
} from '../data/chat-members';
import { MESSAGE_MAX, addMessage, messageByClientId, messageRecords } from '../data/chat-messages';
import { markRead } from '../data/chat-unread';
import { activeBan } from '../data/moderation';
import { CLOSE, hubFor, type RoomConn } from './hub';
import { SERVER_BUSY, TOO_FAST, TOO_MANY_SOCKETS } from './limits';
import { dropFormerModerators, expireIdleRooms, pushMessage, pushUnread } from './push';

/** The names the app gives its lines: random, short, plain. */
const CLIENT_ID = /^[A-Za-z0-9_-]{8,64}$/;

/** Frames bigger than this are dropped unread (a message is at most 1000 characters). */
const FRAME_MAX = 16 * 1024;

const querySchema = Type.Object({
  token: Type.Optional(Type.String({ maxLength: 200 })),
  device_id: Type.Optional(Type.String({ maxLength: 200 })),
});
type SocketQuery = Static<typeof querySchema>;

/** The query carries the credentials: a socket cannot send headers from a browser. */
function socketUser(request: FastifyRequest & { query: SocketQuery }): AuthUser | null {
  const { token, device_id } = request.query;
  if (!token || !device_id) return null;
  return userForToken(request.server.db, token);
}

/**
 * Called only before the socket is registered in the hub, so there is no bookkeeping to undo.
 */
function refuse(socket: WebSocket, code: number, reason: string): void {
  socket.close(code, reason);
}

/**
 * Null stands for every unusable frame: binary, too long, broken JSON, or JSON that is no object,
 * such as `[1]`, `3` or `null`. Callers may therefore read keys without further checks.
 */
function parseFrame(data: unknown, isBinary: boolean): Record<string, unknown> | null {
  if (isBinary) return null;
  const text = Buffer.isBuffer(data) ? data.toString('utf8') : String(data);
  // The limit counts UTF-16 units of the decoded text, not bytes: 16384 still pass, 16385 do not.
  if (text.length > FRAME_MAX) return null;
  try {
    const value = JSON.parse(text) as unknown;
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** The live channels: one per chat room, one for the user's own events. */
/** A typing notice names only what the room already shows of the member. */
function typingFrame(db: Db, me: MemberRow, event: 'start_typing' | 'stop_typing') {
  const { member_id, username, badge } = memberView(db, me);
  return { event: { event, details: { member: { member_id, username, badge } } } };
}

export const websocketRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;
  const hub = hubFor(db);
  hub.watchLag();

  // Other families push user frames (notifications, ...) through this server's bus.
  const stopUserFrames = app.live.onUser((userId, frame) => hub.toUser(userId, frame));
  const sweep = setInterval(() => {
    try {
      expireIdleRooms(db);
    } catch (err) {
      app.log.error({ err }, 'room expiry failed');
    }
  }, 10 * 60_000);
  sweep.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweep);
    stopUserFrames();
    hub.closeAll();
  });

  app.get(
    '/websocket/chat/:uuid/',
    {
      websocket: true,
      config: { public: true },
      schema: { params: Type.Object({ uuid: Type.String() }), querystring: querySchema },
    },
    (socket, request) => {
      const user = socketUser(request);
      if (!user) return refuse(socket, CLOSE.unauthorized, 'Invalid token.');
      // A member's alias opens their own channel only; to anyone else it is no room at all.
      const owner = getMemberByAlias(db, request.params.uuid);
      const room = owner
        ? owner.user_id === user.id
          ? getRoom(db, owner.room_id)
          : undefined
        : getRoomByCode(db, request.params.uuid);
      if (!room) return refuse(socket, CLOSE.notFound, 'Room not found.');
      const member = getMember(db, room.id, user.id);
      if (!member || !READABLE.has(member.status) || !mayEnter(db, room, user.id))
        return refuse(socket, CLOSE.forbidden, 'Not a member of this room.');
      if (!hub.admit(user.id, socket)) return refuse(socket, CLOSE.tooMany, TOO_MANY_SOCKETS);

      const conn: RoomConn = { socket, roomId: room.id, userId: user.id, memberId: member.id };
      hub.addRoomConn(conn);
      // A typist who drops or leaves stops typing for everyone else too.
      let typing = false;
      const gone = () => {
        hub.removeRoomConn(conn);
        if (!typing) return;
        typing = false;
        try {
          const me = getMemberById(db, room.id, member.id);
          if (!me) return;
          hub.toRoom(room.id, typingFrame(db, me, 'stop_typing'));
        } catch (err) {
          request.log.warn({ err }, 'typing stop on close failed');
        }
      };
      socket.on('close', gone);
      socket.on('error', gone);
      const gate = hub.frameGate(user.id);

      // `refused` tells the app which of its frames was not taken, so a refused line goes back to its box.
      const error = (detail: string, refused?: 'message') =>
        hub.send(socket, { error: detail, ...(refused ? { refused } : {}) });

      socket.on('message', (data, isBinary) => {
        let wasMessage = false;
        try {
          const frame = parseFrame(data, isBinary);
          const isMessage = typeof frame?.['message'] === 'string';
          wasMessage = isMessage;
          // Only a line the user wrote hears "too fast"; signals over their allowance are dropped unanswered.
          if (!gate(isMessage ? 'message' : 'signal'))
            return isMessage ? error(TOO_FAST, 'message') : undefined;
          if (!frame) return error('Invalid frame.');
          // Fresh rows each time: the member may have been kicked or the room deleted meanwhile.
          const current = getRoom(db, room.id);
          const me = current && getMemberById(db, room.id, member.id);
          if (!current || !me || !READABLE.has(me.status) || !mayEnter(db, current, user.id)) {
            return hub.closeRoom(room.id, CLOSE.forbidden, 'Not a member of this room.', user.id);
          }

          if (isMessage) {
            const text = frame['message'] as string;
            if (!text.trim()) return error('Message is empty.', 'message');
            if (text.length > MESSAGE_MAX)
              return error(`Messages are at most ${MESSAGE_MAX} characters.`, 'message');
            if (!roomRecord(db, current, me).is_msg_enabled || me.status !== STATUS.active) {
              return error('You can not send messages in this room.', 'message');
            }
            if (activeBan(db, user.id)) return error('You are banned.', 'message');
            // Refused aloud rather than queued: the writer gets the line back, the rest of the server stays quick.
            const rawId = frame['client_id'];
            const clientId = typeof rawId === 'string' && CLIENT_ID.test(rawId) ? rawId : null;
            // Sent again after a lost answer: the writer hears of the line it already has, nobody else again.
            const known = clientId ? messageByClientId(db, me.id, clientId) : undefined;
            if (known) {
              // Read as its author, the record already carries the app's name for the line.
              const [record] = messageRecords(db, [known], me);
              return hub.send(socket, { message: record });
            }
            if (!hub.admitLine(room.id)) return error(SERVER_BUSY, 'message');
            const row = addMessage(db, room.id, me.id, text, false, clientId);
            // Writing a message means everything before it was read.
            markRead(db, me, row.id);
            pushMessage(db, room.id, row);
            return;
          }

          switch (frame['event']) {
            case 'start_typing':
            case 'stop_typing': {
              if (me.status !== STATUS.active) return;
              // The member named in the frame is ignored: it is always the sender.
              typing = frame['event'] === 'start_typing';
              dropFormerModerators(db, room.id);
              hub.toRoom(room.id, typingFrame(db, me, frame['event']), socket);
              return;
            }
            case 'read_message': {
              const id = frame['message_id'];
              if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1)
                return error('Invalid message_id.');
              if (markRead(db, me, id)) pushUnread(db, getMemberById(db, room.id, me.id)!);
              return;
            }
            case 'ping':
              // Answered, so the app can tell a quiet room from a connection that hangs.
              return hub.send(socket, { event: { event: 'pong' } });
            default:
              return error('Unknown frame.');
          }
        } catch (err) {
          request.log.warn(`chat frame failed: ${(err as Error).message}`);
          error('Could not handle the frame.', wasMessage ? 'message' : undefined);
        }
      });
    },
  );

  app.get(
    '/websocket/user-events/:public_uuid/',
    {
      websocket: true,
      config: { public: true },
      schema: { params: Type.Object({ public_uuid: Type.String() }), querystring: querySchema },
    },
    (socket, request) => {
      const user = socketUser(request);
      if (!user) return refuse(socket, CLOSE.unauthorized, 'Invalid token.');
      if (user.public_uuid !== request.params.public_uuid) {
        return refuse(socket, CLOSE.forbidden, 'These are not your events.');
      }
      if (!hub.admit(user.id, socket)) return refuse(socket, CLOSE.tooMany, TOO_MANY_SOCKETS);
      hub.addUserSocket(user.id, socket);
      const drop = () => hub.removeUserSocket(user.id, socket);
      socket.on('close', drop);
      socket.on('error', drop);
      // The channel only goes one way; what the app sends is ignored.
      socket.on('message', () => undefined);
    },
  );
};
