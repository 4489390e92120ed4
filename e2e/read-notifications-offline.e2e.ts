/*
 * Takes the notifications and settings screens through two rounds of losing and regaining the
 * connection. The app is first loaded online so that the later page loads can be served without a
 * network, then each screen is opened offline, checked for its failure text, and expected to
 * recover without a tap. Notifications are made through the API by other devices, and console
 * errors are gathered from the start and compared at the very end.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expectAccessible, setTheme } from './support/axe';
import { auth, expect, registerDevice, test, useDevice, type Device } from './support/fixtures';
import { createPost } from './support/content';
import { waitForOfflineShell } from './support/service-worker';

// Offline mode reaches the service worker's own fetches only with this switch of Playwright's.
process.env['PW_EXPERIMENTAL_SERVICE_WORKER_NETWORK_EVENTS'] = '1';
// Page loads made while offline depend on a service worker, so this file cannot run with them
// blocked.
test.use({ serviceWorkers: 'allow' });

/**
 * Gives the device one notification: it writes a post, and a newly registered second device
 * upvotes it. Returns the pk of the post.
 */
async function votedPost(request: APIRequestContext, device: Device, body: string): Promise<number> {
  const pk = await createPost(request, device, body);
  const voter = await registerDevice(request);
  expect((await request.post(`/api/posts/detail/${pk}/upvote/`, { headers: auth(voter) })).ok()).toBeTruthy();
  return pk;
}

/** Console errors other than the browser's own lines about requests that could not go out. */
function consoleErrors(page: Page): string[] {
  // The listeners go on filling this same array after it is returned, so the function must be
  // called before the first navigation and the result read last.
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() !== 'error') return;
    if (/Failed to load resource|ERR_INTERNET_DISCONNECTED/.test(msg.text())) return;
    errors.push(msg.text());
  });
  // Uncaught exceptions skip the filter above, so even one that mentions a lost connection fails
  // the test.
  page.on('pageerror', (err) => errors.push(String(err)));
  return errors;
}

const note = (page: Page) => page.locator('app-offline-note [data-offline-note]');
const rows = (page: Page) => page.locator('app-notifications ion-item.notification');
const failure = (page: Page, screen: string) => page.locator(`${screen} [data-testid="load-failure"]`);

/** Every line of the offline strip is shown whole at a phone's width. */
async function expectNoteUncut(page: Page): Promise<void> {
  for (const part of ['.title', '.detail']) {
    // One pixel of difference is tolerated for rounding: with a clientWidth of 300, a scrollWidth
    // of 301 passes and 302 counts as cut.
    const cut = await note(page)
      .locator(part)
      .evaluate((el) => el.scrollWidth > el.clientWidth + 1);
    expect(cut, `the strip's ${part} is cut`).toBe(false);
  }
}

test.describe('notifications and settings offline', () => {
  test('say the phone is offline, keep the switches waiting, and load by themselves once back online', async ({
    page,
    context,
    request,
    device,
  }) => {
    const errors = consoleErrors(page);
    await votedPost(request, device, 'Lost keys near the fountain');
    await useDevice(page, device);
    await page.goto('/tabs/home');
    await expect(page.locator('app-home app-post-card').first()).toBeVisible();
    // The shell must be ready before the connection is cut, because the next goto is a full page
    // load with no network behind it.
    await waitForOfflineShell(page);

    // This cuts off the browser context only. The request fixture has its own connection, which is
    // why votedPost can still reach the server further down.
    await context.setOffline(true);
    await page.goto('/tabs/notifications');
    await expect(note(page)).toContainText('You are offline');
    await expect(failure(page, 'app-notifications')).toContainText(
      'You are offline. Try again when you are back online.',
    );
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.getByText('Gateway Timeout')).toHaveCount(0);
    // This line belongs to a list that has loaded, so it must not appear when nothing could be
    // fetched.
    await expect(page.getByText('All clear :)')).toHaveCount(0);
    await expectNoteUncut(page);
    await expectAccessible(page, 'notifications offline');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expectAccessible(page, 'notifications offline, dark system', ['light']);
    // The emulated system preference is separate from the theme set by setTheme, so it goes back
    // to light before the light screenshot.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.screenshot({ path: 'screenshots/notifications-offline-light.png' });
    await setTheme(page, 'dark');
    await page.screenshot({ path: 'screenshots/notifications-offline-dark.png' });
    await setTheme(page, 'light');

    // A second vote arrives meanwhile; back online the list loads by itself, with both.
    await votedPost(request, device, 'Choir practice moves to Thursday');
    await context.setOffline(false);
    await expect(rows(page)).toHaveCount(2);
    await expect(failure(page, 'app-notifications')).toHaveCount(0);
    await expect(note(page)).toHaveCount(0);

    await context.setOffline(true);
    await page.goto('/tabs/profile/settings');
    const kinds = page.locator('app-settings [data-setting="kinds-failure"]');
    await expect(kinds).toContainText('You are offline. Try again when you are back online.');
    await expect(kinds.getByRole('button', { name: 'Retry' })).toBeVisible();
    await expect(page.getByText('Something went wrong')).toHaveCount(0);
    await expectAccessible(page, 'settings offline');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expectAccessible(page, 'settings offline, dark system', ['light']);
    await page.emulateMedia({ colorScheme: 'light' });
    await page.screenshot({ path: 'screenshots/settings-offline-light.png' });
    await setTheme(page, 'dark');
    await page.screenshot({ path: 'screenshots/settings-offline-dark.png' });
    await setTheme(page, 'light');

    await context.setOffline(false);
    const votes = page.locator('app-settings ion-toggle[data-setting="post_likes"]');
    await expect(votes).toHaveJSProperty('checked', true);
    // The pattern matches every value, the empty one included, so this passes only once the
    // attribute is gone. A click on a switch that is still waiting would send nothing.
    await expect(votes).not.toHaveAttribute('disabled', /.*/);
    await expect(kinds).toHaveCount(0);
    // The path carries 0 because the click turns the switch from on to off.
    const sent = page.waitForResponse(/\/configure-notification\/post_likes\/0\//);
    await votes.click();
    expect((await sent).ok()).toBeTruthy();
    expect(errors).toEqual([]);
  });
});
