/*
 * Checks that the notifications list and the count on its tab follow votes cast by another device,
 * and that a refused reload is shown as a failure instead of a finished list. The voting device is
 * registered over the API and has no page of its own; its upvotes on posts of the device under
 * test are what produce the news. Both tests start collecting console errors before the first
 * navigation and expect none that were not announced at the end.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expectAccessible, setTheme } from './support/axe';
import { auth, expect, registerDevice, test, useDevice, type Device } from './support/fixtures';
import { settled } from './support/settled';
import { createPost } from './support/content';

/**
 * Registers a second device and records its agreement to the rules. The answer is asserted here so
 * that a refusal fails at its source, not later as a notification that never came.
 */
async function neighbour(request: APIRequestContext): Promise<Device> {
  const device = await registerDevice(request);
  expect((await request.post('/api/users/user/agree-rules/', { headers: auth(device) })).ok()).toBeTruthy();
  return device;
}

/**
 * The response body is passed as the assertion message, so a refused vote reports what the server
 * answered.
 */
async function upvote(request: APIRequestContext, device: Device, postId: number): Promise<void> {
  const res = await request.post(`/api/posts/detail/${postId}/upvote/`, { headers: auth(device) });
  expect(res.ok(), await res.text()).toBeTruthy();
}

/** Console errors the journey did not cause on purpose. */
function consoleErrors(page: Page, expected: RegExp[] = []): string[] {
  // The array is handed back empty and filled later by the listener. Callers must keep this same
  // array and compare it at the end, and must call before goto to hear the errors of the first
  // load.
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const text = message.text();
    if (!expected.some((re) => re.test(text))) errors.push(text);
  });
  return errors;
}

const rows = (page: Page) => page.locator('app-notifications ion-item.notification');
/**
 * At zero there is no badge element, so the tests check for a count of 0 elements instead of the
 * text "0".
 */
const tabCount = (page: Page) =>
  page.locator('ion-tab-button[tab="notifications"] [data-badge="notifications"]');

test.describe('news while the app is open', () => {
  test('a neighbour votes while the list is shown, then again while another tab is: the list and the count follow', async ({
    page,
    device,
    request,
  }) => {
    const errors = consoleErrors(page);
    const first = await createPost(request, device, 'Lost keys near the fountain');
    const second = await createPost(request, device, 'Anyone for chess in the park?');
    const other = await neighbour(request);

    await useDevice(page, device);
    await page.goto('/tabs/notifications');
    // The empty list has to be on screen before the vote. Otherwise the first load could fetch the
    // notification itself, and the checks below would pass without any live update.
    await expect(page.getByText('All clear :)')).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
    await expect(tabCount(page)).toHaveCount(0);

    // Shown now: the row and the count arrive without a tap or a pull.
    await upvote(request, other, first);
    await expect(tabCount(page)).toHaveText('1');
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).nth(0)).toContainText('Lost keys');
    // The and() keeps elements matching both locators, so the row itself must carry the unread
    // class.
    await expect(rows(page).and(page.locator('.unread'))).toHaveCount(1);

    // On another tab: the count rises at once, and the tap shows the news.
    await page.locator('ion-tab-button[tab="home"]').click();
    await expect(page).toHaveURL(/\/tabs\/home/);
    await upvote(request, other, second);
    await expect(tabCount(page)).toHaveText('2');
    await page.locator('ion-tab-button[tab="notifications"]').click();
    await expect(page).toHaveURL(/\/tabs\/notifications$/);
    await expect(rows(page)).toHaveCount(2);
    // The latest news comes first: the second post's vote takes index 0 and moves the first one
    // down.
    await expect(rows(page).nth(0)).toContainText('chess in the park');
    await expect(rows(page).and(page.locator('.unread'))).toHaveCount(2);
    await settled(page.locator('app-notifications'));
    await expectAccessible(page, 'notifications after live news');
    await page.screenshot({ path: 'screenshots/notifications-live-news-light.png' });
    await page.emulateMedia({ colorScheme: 'dark' });
    await expectAccessible(page, 'notifications after live news, dark system', ['light']);
    await page.emulateMedia({ colorScheme: 'light' });

    // Marking all as seen clears the count here, and the channel agrees.
    await page.getByRole('button', { name: 'Mark all as seen' }).click();
    await expect(tabCount(page)).toHaveCount(0);
    await expect(rows(page).and(page.locator('.unread'))).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('a failed reload after the end offers a retry, never "All clear :)"', async ({
    page,
    device,
    request,
  }) => {
    // The refused request is reported by the browser itself.
    const errors = consoleErrors(page, [/Failed to load resource.*503/]);
    // The vote is cast before the page opens, so the list loads with one row and reaches its end;
    // the refusal then hits a list that had already succeeded once.
    const postId = await createPost(request, device, 'Bread left at the corner shop');
    await upvote(request, await neighbour(request), postId);

    await useDevice(page, device);
    await page.goto('/tabs/notifications');
    await expect(rows(page)).toHaveCount(1);
    await expect(page.getByText('All clear :)')).toBeVisible();

    // Installed only after the first load. From here the browser gets this answer without the
    // request reaching the server, and the detail text is what the failure block must show.
    await page.route('**/api/notifications/v2/**', (route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: '{"detail":"Down for a moment."}',
      }),
    );
    // The wait is set up before the tap, because a response that arrives before waitForResponse is
    // called would be missed.
    const refused = page.waitForResponse((r) => r.url().includes('/notifications/v2/') && r.status() === 503);
    // A tap on the tab already shown reloads it.
    await page.locator('ion-tab-button[tab="notifications"]').click();
    await refused;
    // The alert covers the page, so it has to be closed before Retry can be clicked.
    const alert = page.locator('ion-alert:not([hidden])');
    await expect(alert).toBeVisible();
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);

    const failure = page.locator('app-notifications app-load-failure');
    await expect(failure).toContainText('Down for a moment.');
    await expect(failure.getByRole('button', { name: 'Retry' })).toBeVisible();
    // The end mark was visible before the reload, so this proves it is taken away and not merely
    // left unadded.
    await expect(page.getByText('All clear :)')).toHaveCount(0);
    await settled(page.locator('app-notifications'));
    await expectAccessible(page, 'notifications, failed reload');
    await page.screenshot({ path: 'screenshots/notifications-failed-reload-light.png' });
    await page.emulateMedia({ colorScheme: 'dark' });
    await expectAccessible(page, 'notifications, failed reload, dark system', ['light']);
    await page.emulateMedia({ colorScheme: 'light' });
    await setTheme(page, 'dark');
    await page.screenshot({ path: 'screenshots/notifications-failed-reload-dark.png' });
    await setTheme(page, 'light');

    // The same pattern must be given to remove the handler, and before the click, or the retry
    // would be answered with 503 as well.
    await page.unroute('**/api/notifications/v2/**');
    await failure.getByRole('button', { name: 'Retry' }).click();
    await expect(rows(page)).toHaveCount(1);
    await expect(failure).toHaveCount(0);
    await expect(page.getByText('All clear :)')).toBeVisible();
    // A browser message such as "Failed to load resource: ... 503" fits the expected pattern and
    // was never collected; the same message with 500 would be in the list and fail here.
    expect(errors).toEqual([]);
  });
});
