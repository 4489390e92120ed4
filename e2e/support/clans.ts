import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { expectAccessible, setTheme } from './axe';
import { auth, settled, type Device } from './fixtures';

/** The seeded public clan near the journeys' position, and the seeded private one. */
export const OLD_TOWN = { name: 'Old Town Neighbours', uuid: 'oldtown-neighbours-demo' };
export const NIGHT_RUNNERS = { name: 'Night Runners' };

/** The seeded private clan's invitation token, made anew by each seed: its administrator reads it. */
export async function privateClanToken(request: APIRequestContext): Promise<string> {
  const res = await request.post('/api/dev/login-as/', { data: { handle: 'bob' } });
  expect(res.ok()).toBeTruthy();
  const { auth_token } = await res.json();
  const clans = await request.get('/api/groups/', { headers: { authorization: `Token ${auth_token}` } });
  const clan = ((await clans.json()) as { name: string; uuid: string }[]).find(
    (c) => c.name === NIGHT_RUNNERS.name,
  );
  expect(clan?.uuid, 'the private clan has a token').toBeTruthy();
  return clan!.uuid;
}

/** Joins a clan behind the app's back, at the journeys' position. */
export async function joinByApi(request: APIRequestContext, device: Device, uuid: string): Promise<number> {
  const res = await request.post('/api/groups/join_uuid/', {
    headers: auth(device),
    data: { uuid, lat: 44.4355, lng: 26.1025 },
  });
  expect(res.ok(), await res.text()).toBeTruthy();
  return (await res.json()).pk;
}

/** Both themes, each measured once its colour transitions have finished. */
export async function checkAccessible(page: Page, state: string): Promise<void> {
  for (const theme of ['light', 'dark'] as const) {
    await setTheme(page, theme);
    await settled(page);
    await expectAccessible(page, state, [theme]);
  }
  await setTheme(page, 'light');
}

/** Phone-size pictures in both themes, for looking at. */
export async function shoot(page: Page, name: string): Promise<void> {
  for (const theme of ['light', 'dark'] as const) {
    await setTheme(page, theme);
    await settled(page);
    await page.screenshot({ path: `screenshots/${name}-${theme}.png` });
  }
  await setTheme(page, 'light');
}

/** Opens "Join private clan (paste link)" from the options and joins with what is pasted. */
export async function pasteInvitation(page: Page, pasted: string): Promise<void> {
  await page.locator('app-groups ion-button.options-button').click();
  await page
    .locator('ion-action-sheet:not([hidden]) button', { hasText: 'Join private clan (paste link)' })
    .click();
  const dialog = page.locator('ion-alert:not([hidden])', { hasText: 'Paste the invitation link' });
  await expect(dialog.locator('input')).toBeVisible();
  await dialog.locator('input').fill(pasted);
  await dialog.locator('button', { hasText: 'Join' }).click();
}
