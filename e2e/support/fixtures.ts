import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';

export { expect };

/** The browser storage adapter keeps JSON under this prefix. */
export const STORAGE_PREFIX = 'umbravoce:';
const BASIC = 'Basic ' + Buffer.from('u:v').toString('base64');

export interface Device {
  token: string;
  publicUuid: string;
}

/** Registers a new device with the stand-in server, as the first start would. */
export async function registerDevice(
  request: APIRequestContext,
  deviceId = `e2e-${Math.random()}`,
): Promise<Device> {
  const res = await request.post('/api/users/register-device/', {
    headers: { authorization: BASIC },
    data: { device_id: deviceId, device_data: '{}', public_uuid: '', imei: '' },
  });
  expect(res.ok()).toBeTruthy();
  const body = await res.json();
  return { token: body.auth_token, publicUuid: body.public_uuid };
}

/** A token for a seeded account (e.g. 'moderator', 'alice'); needs the server's dev tools. */
export async function loginAs(request: APIRequestContext, handle: string): Promise<Device> {
  const res = await request.post('/api/dev/login-as/', { data: { handle } });
  expect(res.ok(), `login-as ${handle}`).toBeTruthy();
  const body = await res.json();
  return { token: body.auth_token, publicUuid: body.public_uuid ?? '' };
}

/** Writes values into the app's storage before any of its scripts run. */
export async function seedStorage(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.addInitScript(
    ({ prefix, entries }) => {
      for (const [key, value] of entries) localStorage.setItem(prefix + key, JSON.stringify(value));
    },
    { prefix: STORAGE_PREFIX, entries: Object.entries(values) },
  );
}

/** Makes the page a set-up device: terms agreed and a token stored. */
export async function useDevice(
  page: Page,
  device: Device,
  extra: Record<string, unknown> = {},
): Promise<void> {
  await seedStorage(page, { agreedTerms: true, authToken: device.token, ...extra });
}

export const test = base.extend<{ device: Device }>({
  device: async ({ request }, use) => {
    await use(await registerDevice(request));
  },
});
