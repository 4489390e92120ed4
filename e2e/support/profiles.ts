import type { APIRequestContext, Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { auth, expect, registerDevice, type Device } from './fixtures';

/** A name no other run of the journeys uses. */
export function uniqueName(prefix: string): string {
  return `${prefix}${Date.now().toString(36).slice(-5)}${Math.floor(Math.random() * 1e4)}`;
}

/** The last code the stand-in server "mailed" to the address (dev tools). */
export async function lastEmailCode(request: APIRequestContext, email: string): Promise<string> {
  const res = await request.get(`/api/dev/last-email-code/?email=${encodeURIComponent(email)}`);
  expect(res.ok(), `a code was sent to ${email}`).toBeTruthy();
  return (await res.json()).code;
}

/** Verifies the address for the device through the server interface; answers the device it becomes. */
export async function verifyEmail(
  request: APIRequestContext,
  device: Device,
  email: string,
): Promise<Device> {
  const step1 = await request.post('/api/users/verify-email/step1/', {
    headers: auth(device),
    data: { email },
  });
  expect(step1.ok(), await step1.text()).toBeTruthy();
  const code = await lastEmailCode(request, email);
  const step2 = await request.post('/api/users/verify-email/step2/', {
    headers: auth(device),
    data: { verification_token: (await step1.json()).verification_token, verification_code: code },
  });
  expect(step2.ok(), await step2.text()).toBeTruthy();
  let body = await step2.json();
  if (body.status === 'confirm_switch') {
    // The address backs another account: agree to become it, as a restoring user does.
    const switched = await request.post('/api/users/verify-email/switch/', {
      headers: auth(device),
      data: { switch_token: body.switch_token },
    });
    expect(switched.ok(), await switched.text()).toBeTruthy();
    body = await switched.json();
  }
  return { token: body.auth_token, publicUuid: body.public_uuid };
}

export interface PublicUser {
  device: Device;
  username: string;
  email: string;
}

/** A fresh account with an e-mail address and a public profile. */
export async function createPublicUser(
  request: APIRequestContext,
  prefix: string,
  extra: Record<string, unknown> = {},
): Promise<PublicUser> {
  const username = uniqueName(prefix);
  const email = `${username}@example.com`;
  const device = await verifyEmail(request, await registerDevice(request), email);
  const res = await request.patch('/api/users/profile/edit-public/', {
    headers: auth(device),
    data: {
      public_username: username,
      first_name: 'Test',
      last_name: prefix,
      sex: '-',
      occupation: 'other',
      birth_date: '1990-05-17',
      ...extra,
    },
  });
  expect(res.ok(), await res.text()).toBeTruthy();
  return { device, username, email };
}

export const toast = (page: Page, text: string | RegExp) =>
  page.locator('ion-toast:not([hidden])', { hasText: text });
export const alertBox = (page: Page) => page.locator('ion-alert:not([hidden])').last();
export const sheet = (page: Page) => page.locator('ion-action-sheet:not([hidden])').last();

/** The profile screen the user is looking at (the active page of the tab stack). */
export const profileScreen = (page: Page) => page.locator('app-profile:not(.ion-page-hidden)').last();

/** The accessibility checks in both themes, and once more in the light app on a phone set to dark. */
export async function expectAccessibleOnAnyPhone(page: Page, state: string): Promise<void> {
  await expectAccessible(page, state);
  await page.emulateMedia({ colorScheme: 'dark' });
  try {
    await expectAccessible(page, `${state} on a phone set to dark`, ['light']);
  } finally {
    await page.emulateMedia({ colorScheme: 'light' });
  }
}
