import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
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
  // `public_uuid` is passed on along with the headers, so a test can find the user's row in the
  // database.
  return { ...body, headers: { authorization: `Token ${body.auth_token}`, umbravoceversion: 'test' } };
}

/** A build with the developer routes, e.g. the last e-mail code. */
export async function devServer(): Promise<FastifyInstance> {
  return buildServer({ dbPath: ':memory:', devTools: true });
}

/** Verifies `email` for the device behind `headers` through the developer route; answers the reply with the token. */
export async function verifyEmail(app: FastifyInstance, headers: Record<string, string>, email: string) {
  const step1 = await app.inject({
    method: 'POST',
    url: '/api/users/verify-email/step1/',
    headers,
    payload: { email },
  });
  expect(step1.statusCode).toBe(200);
  const { code } = (
    await app.inject({ method: 'GET', url: `/api/dev/last-email-code/?email=${encodeURIComponent(email)}` })
  ).json();
  const step2 = await app.inject({
    method: 'POST',
    url: '/api/users/verify-email/step2/',
    headers,
    payload: {
      verification_token: step1.json().verification_token,
      verification_code: code,
      device_data: '{"model":"test"}',
    },
  });
  if (step2.statusCode !== 200 || step2.json().status !== 'confirm_switch') return step2;
  // The address backs another account: agree to become it, as a restoring user does.
  return app.inject({
    method: 'POST',
    url: '/api/users/verify-email/switch/',
    headers,
    payload: { switch_token: step2.json().switch_token, device_data: '{"model":"test"}' },
  });
}

/** A multipart body with one file. */
export function fileForm(bytes: Buffer, { field = 'image', type = 'image/png', filename = 'a.png' } = {}) {
  const boundary = '----umbravoce-test';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`;
  // Joining buffers keeps binary file bytes intact, which joining strings would not. The boundary
  // in the header must equal the one in the body.
  return {
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

export interface FileForm {
  payload: Buffer | string;
  headers: Record<string, string>;
}

export function uploadPhoto(app: FastifyInstance, headers: Record<string, string>, form: FileForm) {
  return app.inject({
    method: 'PUT',
    url: '/api/photos/upload/',
    headers: { ...headers, ...form.headers },
    payload: form.payload,
  });
}
