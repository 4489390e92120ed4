import type { FastifyPluginAsync } from 'fastify';

export const commonRoutes: FastifyPluginAsync = async () => {};
