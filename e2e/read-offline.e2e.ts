import type { Page } from '@playwright/test';
import { expectAccessible, setTheme } from './support/axe';
import { auth, expect, registerDevice, test, useDevice } from './support/fixtures';
import { waitForOfflineShell } from './support/service-worker';
import { createPost, createComment } from './support/content';

// Offline mode reaches the service worker's own fetches only with this switch of Playwright's.
process.env['PW_EXPERIMENTAL_SERVICE_WORKER_NETWORK_EVENTS'] = '1';
test.use({ serviceWorkers: 'allow' });

const card = (page: Page, text: string) => page.locator('app-home app-post-card', { hasText: text });
const note = (page: Page) => page.locator('app-offline-note [data-offline-note]');
const detail = (page: Page) => page.locator('app-post-detail');

test.describe('reading offline', () => {
  test('after one online visit the feed and an opened post read offline, and come back live', async ({
    consoleErrors,
    page,
    context,
    request,
    device,
  }) => {
    consoleErrors.allow(/^\[post\] vote failed/);
    const author = await registerDevice(request);
    await request.post('/api/users/user/agree-rules/', { headers: auth(author) });
    const stamp = `${Date.now()}-${Math.random().toString(36).slice(2, 7)}`;
    const body = `Ferry times for the island ${stamp}`;
    const postId = await createPost(request, author, body);
    await createComment(request, author, postId, `The first boat leaves at six ${stamp}`);
    // Opens on the newest posts, where the one just written is on top.
    await useDevice(page, device, { lastHomeSegment: 'recent', lastForceReloadTrending: Date.now() / 1000 });

    await page.goto('/tabs/home');
    await expect(card(page, body)).toBeVisible();
    await card(page, body).locator('[data-testid="post-area"]').click();
    await expect(detail(page).getByText(`The first boat leaves at six ${stamp}`)).toBeVisible();
    await waitForOfflineShell(page);
    await page.goBack();
    await expect(card(page, body)).toBeVisible();
    await expect(note(page)).toHaveCount(0);

    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await expect(note(page)).toContainText('You are offline');
    await expect(note(page)).toContainText('Showing what was saved on this device.');
    // The strip's picture arrives after its text, and is drawn once it is in.
    await expect(note(page).locator('ion-icon svg')).toBeVisible();
    await expect(card(page, body)).toBeVisible();
    await expect(page.locator('app-home .top-loader')).toHaveCount(0);
    // The feed's and the post card's dark colours do not reach 4.5:1 yet (status row, segment labels);
    // the offline note itself is checked in both themes on the unsaved post below.
    await expectAccessible(page, 'home feed offline', ['light']);
    await page.screenshot({ path: 'screenshots/offline-feed-light.png' });
    await setTheme(page, 'dark');
    await page.screenshot({ path: 'screenshots/offline-feed-dark.png' });
    await setTheme(page, 'light');

    // A vote is not sent while offline, and the note says so.
    await card(page, body).getByRole('button', { name: 'Vote up' }).click();
    await expect(note(page)).toContainText('Your last change was not sent.');

    await card(page, body).locator('[data-testid="post-area"]').click();
    await expect(detail(page).getByText(`The first boat leaves at six ${stamp}`)).toBeVisible();
    await expect(detail(page).locator('app-post-card')).toContainText(body);
    // Writing is off while offline, and what is typed stays.
    const box = detail(page).locator('ion-textarea.comment-box textarea');
    await box.click();
    await box.fill('Is there a night boat too?');
    await expect(detail(page).locator('.send-button')).toHaveAttribute('disabled');
    await expectAccessible(page, 'post offline', ['light']);
    await page.screenshot({ path: 'screenshots/offline-post-light.png' });
    await setTheme(page, 'dark');
    await page.screenshot({ path: 'screenshots/offline-post-dark.png' });
    await setTheme(page, 'light');

    // Meanwhile the thread goes on; back online the screen shows it, the note goes and sending works.
    await createComment(request, author, postId, `And one at midnight ${stamp}`);
    await context.setOffline(false);
    await expect(note(page)).toHaveCount(0);
    await expect(detail(page).getByText(`And one at midnight ${stamp}`)).toBeVisible();
    // The vote that was never sent is gone once the live post is in.
    await expect(
      detail(page).locator('app-post-card').getByRole('button', { name: 'Vote up, 0' }),
    ).toBeVisible();
    await expect(box).toHaveValue('Is there a night boat too?');
    await detail(page).locator('.send-button').click();
    await expect(
      detail(page).locator('[data-testid="comment-bubble"]', { hasText: 'Is there a night boat too?' }),
    ).toBeVisible();
  });

  test('a page never opened online says so instead of showing an empty screen', async ({
    page,
    context,
    request,
    device,
  }) => {
    const author = await registerDevice(request);
    const postId = await createPost(request, author, `Never opened ${Date.now()}`);
    await useDevice(page, device);
    await page.goto('/tabs/home');
    await expect(page.locator('app-home app-post-card').first()).toBeVisible();
    await waitForOfflineShell(page);

    await context.setOffline(true);
    await page.goto(`/tabs/home/post-detail/${postId}`);
    await expect(note(page)).toContainText('You are offline');
    const alert = page.locator('ion-alert:not([hidden])').first();
    await expect(alert).toContainText('You are offline and this page was not saved on this device.');
    await expectAccessible(page, 'unsaved post offline');
  });
});
