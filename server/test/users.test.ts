import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { BASIC, registerDevice, testServer } from './helpers';

let app: FastifyInstance;
beforeEach(async () => (app = await testServer()));
afterEach(async () => app.close());

describe('device registration', () => {
  it('answers a token that authenticates, and hands back the same account for a known public_uuid', async () => {
    const first = await registerDevice(app);
    expect(first.auth_token).toMatch(/^[0-9a-f]{40}$/);
    const again = await app.inject({
      method: 'POST',
      url: '/api/users/register-device/',
      headers: { authorization: BASIC },
      payload: { device_id: 'other', public_uuid: first.public_uuid },
    });
    expect(again.json().public_uuid).toBe(first.public_uuid);
    expect(again.json().auth_token).not.toBe(first.auth_token);
  });

  it.each([
    ['no credential', undefined],
    ['wrong password', 'Basic ' + Buffer.from('u:x').toString('base64')],
    ['a token instead', 'Token abc'],
  ])('refuses %s with 401 and detail', async (_, authorization) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/users/register-device/',
      headers: authorization ? { authorization } : {},
      payload: { device_id: 'd' },
    });
    expect(res.statusCode).toBe(401);
    expect(res.json().detail).toEqual(expect.any(String));
  });

  it('stores tokens hashed', async () => {
    const { auth_token } = await registerDevice(app);
    const rows = app.db.prepare('SELECT token_hash FROM auth_tokens').all() as { token_hash: string }[];
    expect(rows.map((r) => r.token_hash)).not.toContain(auth_token);
  });
});
