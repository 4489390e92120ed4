import type { FastifyInstance } from 'fastify';

/** Serves the production build of the app at `/`. */
export async function serveApp(app: FastifyInstance, appDir: string): Promise<void> {
  void app;
  void appDir;
}
