/*
 * Checks that paths under /staging reach the same interface and accounts as the plain paths, and
 * that the prefix does not lift the token requirement. Both tests share one server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { registerDevice, testServer } from './helpers';

let app: FastifyInstance;
beforeAll(async () => (app = await testServer()));
afterAll(async () => app.close());

describe('the staging address', () => {
  it('answers the same interface, with the same accounts', async () => {
    const { headers } = await registerDevice(app);
    const staging = await app.inject({ url: '/staging/api/users/user/', headers });
    expect(staging.statusCode).toBe(200);
    // The same token is sent to both addresses, so equal bodies mean both resolve it to one
    // account.
    expect(staging.json()).toEqual((await app.inject({ url: '/api/users/user/', headers })).json());
  });

  it('still needs a token', async () => {
    const res = await app.inject({ url: '/staging/api/users/user/' });
    expect(res.statusCode).toBe(401);
  });
});
