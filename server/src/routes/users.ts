import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { basicAuthMatches, issueToken } from '../auth';
import { stmt } from '../db/database';
import { HttpError } from '../errors';

export const usersRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;

  app.post<{ Body: { device_id: string; device_data?: string; public_uuid?: string; imei?: string } }>(
    '/register-device/',
    {
      config: { public: true },
      schema: {
        body: {
          type: 'object',
          required: ['device_id'],
          properties: {
            device_id: { type: 'string', minLength: 1, maxLength: 200 },
            device_data: { type: 'string', maxLength: 10000 },
            public_uuid: { type: 'string', maxLength: 64 },
            imei: { type: 'string', maxLength: 64 },
          },
        },
      },
    },
    async (request) => {
      const { registrationUsername, registrationPassword } = app.settings;
      if (!basicAuthMatches(request.headers.authorization, registrationUsername, registrationPassword)) {
        throw new HttpError(401, 'Invalid registration credentials.');
      }
      const { device_id, device_data = '{}', public_uuid } = request.body;
      // A reinstalled app presents its old public id: hand back that same account.
      const known = public_uuid
        ? (stmt(db, 'SELECT id, public_uuid FROM users WHERE public_uuid = ?').get(public_uuid) as
            | { id: number; public_uuid: string }
            | undefined)
        : undefined;
      const user =
        known ??
        (() => {
          const uuid = randomUUID();
          const info = stmt(
            db,
            'INSERT INTO users (public_uuid, device_id, device_data, created_at) VALUES (?, ?, ?, ?)',
          ).run(uuid, device_id, device_data, Date.now());
          return { id: Number(info.lastInsertRowid), public_uuid: uuid };
        })();
      return { auth_token: issueToken(db, user.id), public_uuid: user.public_uuid };
    },
  );
};
