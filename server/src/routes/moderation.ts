import type { FastifyPluginAsync } from 'fastify';

export const moderationRoutes: FastifyPluginAsync = async () => {};
