import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app';

export const BASIC = 'Basic ' + Buffer.from('u:v').toString('base64');

export async function testServer(): Promise<FastifyInstance> {
  return buildServer({ dbPath: ':memory:' });
}

/** Registers a fresh device and answers its token headers. */
export async function registerDevice(app: FastifyInstance, deviceId = 'test-device') {
  const res = await app.inject({
    method: 'POST',
    url: '/api/users/register-device/',
    headers: { authorization: BASIC },
    payload: { device_id: deviceId, device_data: '{}', public_uuid: '', imei: '' },
  });
  const body = res.json() as { auth_token: string; public_uuid: string };
  return { ...body, headers: { authorization: `Token ${body.auth_token}`, umbravoceversion: 'test' } };
}
