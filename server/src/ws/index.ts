import type { FastifyPluginAsync } from 'fastify';

/** The live channels: one per chat room, one for the user's own events. */
export const websocketRoutes: FastifyPluginAsync = async () => {};
