import { EventEmitter } from 'node:events';

/**
 * In-process bus for live pushes. Any family calls `liveEvents.emit('user', userId, frame)` to send a frame to
 * that user's user-events WebSocket; the WebSocket layer listens with `liveEvents.on('user', …)`.
 */

export const liveEvents = new EventEmitter();
// Every open socket subscribes; the default limit of 10 would warn for a busy server.
liveEvents.setMaxListeners(0);
