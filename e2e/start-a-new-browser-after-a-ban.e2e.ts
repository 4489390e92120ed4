/*
 * Plays one journey over two browser installs: the first writes an insulting post and is banned
 * for it, the second then sets itself up and can still post. Setup and profile checks go through
 * the interface, while posting, reporting and moderating call the API directly, the two installs
 * with the tokens read out of their own storage. The order matters: the post must exist before it
 * is reported, and the ban must stand before the second install starts. Both installs push their
 * errors into one shared array, checked at the very end.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { expect, loginAs, registerDevice, settled, test, type Device } from './support/fixtures';

const HERE = { lat: 44.435503, lng: 26.102519 };
const SHOTS = '/tmp/shots';

const auth = (token: string) => ({ authorization: `Token ${token}` });

/** A fresh browser install going through the first start; answers its page, token and own device id. */
async function firstStart(browser: Browser, errors: string[]) {
  // A new context has empty storage of its own, so the app finds no token and begins with the
  // setup.
  const context = await browser.newContext();
  const page = await context.newPage();
  // Both listeners are attached before the first navigation, or errors during the initial load
  // would be missed.
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await expect(page).toHaveURL(/\/initial-setup\/welcome$/);
  await expect(page.locator('.welcome-rules')).not.toBeEmpty();
  const footer = page.locator('app-initial-setup ion-footer');
  await footer.locator('ion-toggle').click();
  await footer.getByRole('button', { name: 'Next' }).click();
  await footer.getByRole('button', { name: 'Allow location' }).click();
  await expect(page).toHaveURL(/\/tabs\/home$/, { timeout: 15_000 });
  // The values are stored as JSON, so a string carries quotes until parsed. A missing key parses
  // to null in spite of the cast.
  const stored = await page.evaluate(() => ({
    token: JSON.parse(localStorage.getItem('umbravoce:authToken') ?? 'null') as string,
    deviceId: JSON.parse(localStorage.getItem('umbravoce:browserDeviceId') ?? 'null') as string,
  }));
  return { page, ...stored };
}

/** A neighbour reports the post and the moderator removes it and bans its author for a week. */
async function banAuthorOf(request: APIRequestContext, postId: number, text: string): Promise<void> {
  const reporter: Device = await registerDevice(request);
  const reported = await request.post(`/api/posts/detail/${postId}/report/`, {
    headers: auth(reporter.token),
    data: { reason_id: null, comments: 'Insults the whole street' },
  });
  expect(reported.ok()).toBeTruthy();
  const moderator = await loginAs(request, 'moderator');
  let pk: number | undefined;
  let url = '/api/posts/mod/reports/';
  // Walks the queue page by page until a preview contains the post's text. A null `next` on the
  // last page fails the test instead of looping on.
  while (pk === undefined) {
    const page = await (await request.get(url, { headers: auth(moderator.token) })).json();
    pk = page.results.find((r: { preview: string }) => r.preview.includes(text))?.pk;
    if (pk === undefined) {
      expect(page.next, 'the report is in the queue').not.toBeNull();
      // Only the cursor is taken out of `next`; the path stays relative, so the request keeps to
      // the configured base URL.
      url = `/api/posts/mod/reports/?cursor=${encodeURIComponent(new URL(page.next).searchParams.get('cursor')!)}`;
    }
  }
  const banned = await request.post(`/api/posts/mod/reports/${pk}/action/remove_ban_7d/`, {
    headers: auth(moderator.token),
  });
  expect(banned.ok(), await banned.text()).toBeTruthy();
}

async function openProfile(page: Page): Promise<void> {
  await page.locator('ion-tab-button[tab="profile"]').click();
  await expect(page).toHaveURL(/\/tabs\/profile$/);
  // Matches a usual profile and a banned one alike, so the caller can then assert which of them it
  // got.
  await expect(page.locator('app-profile .edit-profile, app-profile .ban').first()).toBeVisible();
  await settled(page);
}

test('a ban on one browser leaves the next new browser free to take part', async ({ browser, request }) => {
  const errors: string[] = [];
  const first = await firstStart(browser, errors);
  // The timestamp sets this run's post apart from earlier ones when the report is looked up by
  // text.
  const text = `Everyone on this street is an idiot ${Date.now()}`;
  const post = await request.post('/api/posts/create/', {
    headers: auth(first.token),
    data: { body: text, is_anonymous: true, is_local_only: true, ...HERE },
  });
  expect(post.status()).toBe(201);
  await banAuthorOf(request, (await post.json()).pk, text);

  await openProfile(first.page);
  await expect(first.page.locator('app-profile .ban-message')).toContainText(
    'A moderator suspended your account',
  );

  // A neighbour installs the app in another browser afterwards.
  const second = await firstStart(browser, errors);
  expect(second.deviceId).toMatch(/^web-/);
  expect(second.deviceId).not.toBe(first.deviceId);
  await openProfile(second.page);
  await expect(second.page.locator('app-profile .ban')).toHaveCount(0);
  await second.page.screenshot({ path: `${SHOTS}/new-browser-after-a-ban.png` });
  await expectAccessible(second.page, 'profile of a new browser after a ban');
  const own = await request.post('/api/posts/create/', {
    headers: auth(second.token),
    data: { body: 'Lost cat near the bakery, grey with a white tail', ...HERE },
  });
  expect(own.status()).toBe(201);
  expect(errors).toEqual([]);
});
