import type { FastifyPluginAsync } from 'fastify';

export const groupsRoutes: FastifyPluginAsync = async () => {};
