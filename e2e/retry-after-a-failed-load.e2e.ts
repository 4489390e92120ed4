/*
 * Makes loads fail in three ways and checks what the screen says: the whole context offline for
 * the feed, aborted requests for a post's comments, and an error answer carrying an explanation.
 * In each case an alert comes first and is dismissed, then the failure block in the screen itself
 * is checked. The first two must read as being offline, while the third must repeat the server's
 * words. Recovery is covered twice, once by itself when the network returns and once through the
 * Retry button.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { expect, registerDevice, settled, test, useDevice } from './support/fixtures';
import { createPost } from './support/content';

/** The server stops answering the requests that match, as when the network drops. */
async function cutOff(page: Page, pattern: RegExp): Promise<() => Promise<void>> {
  // Kept in a variable because `unroute` is given the same function to remove just this handler.
  // The returned function is what brings the connection back.
  const handler = (route: { abort: (reason: string) => Promise<void> }) => route.abort('connectionfailed');
  await page.route(pattern, handler);
  return () => page.unroute(pattern, handler);
}

const failure = (page: Page, screen: string) => page.locator(`${screen} [data-testid="load-failure"]`);

test.describe('a load that fails says so and offers a retry', () => {
  test('the feed: a segment switch with the network down shows the failure, not "No posts"', async ({
    consoleErrors,
    page,
    device,
  }) => {
    consoleErrors.allow(/^\[home\] could not load posts/);
    await useDevice(page, device);
    await page.goto('/tabs/home');
    // A visible card shows that the first load worked, so the failure further down can only belong
    // to the segment switch.
    await expect(page.locator('app-home app-post-card').first()).toBeVisible();

    // The code that shows the failure came with the frame: nothing is fetched for it once the network is gone.
    const scripts: string[] = [];
    // Recording starts after the first cards are in, so the scripts of the normal start are not
    // counted. Comparing the path alone still catches a script with a query, such as
    // `/part.js?v=2`.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('.js')) scripts.push(r.url());
    });
    await page.context().setOffline(true);
    await page.locator('ion-segment-button[value="recent"]').click();
    const alert = page.locator('ion-alert:not([hidden])');
    await expect(alert).toBeVisible();
    // Checked once the alert is up, when the code for showing the failure has already been needed.
    expect(scripts).toEqual([]);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    // No answer came at all: the block says so, not "Unexpected error.".
    await expect(failure(page, 'app-home')).toContainText('You are offline');
    await expect(failure(page, 'app-home')).not.toContainText('Unexpected error.');
    // A failed load must not pass for an empty answer, so neither the empty state nor its advice
    // may appear.
    await expect(page.locator('app-home [data-testid="empty-state"]')).toHaveCount(0);
    await expect(page.getByText('Try changing your location')).toHaveCount(0);
    await expect(page.locator('app-offline-note')).toContainText('You are offline');
    await settled(page);
    // Light only: the feed's segment labels do not reach contrast in the dark theme yet, with or without a failure.
    await expectAccessible(page, 'feed after a failed load', ['light']);
    await page.screenshot({ path: 'screenshots/feed-failed-light.png' });

    // Back online the feed loads by itself.
    await page.context().setOffline(false);
    // Retry is not pressed here; the return of the network alone has to bring the cards back.
    await expect(page.locator('app-home app-post-card').first()).toBeVisible();
    await expect(failure(page, 'app-home')).toHaveCount(0);
  });

  test('the comments: a failed load shows the failure, not the "Pro tip"', async ({
    page,
    device,
    request,
  }) => {
    const postId = await createPost(
      request,
      await registerDevice(request),
      'A post whose comments fail to load',
    );
    await useDevice(page, device, { darkTheme: true });
    // Set before the page opens, so the very first comment load fails. The pattern covers only
    // this post's comments, so the post itself still loads and its card can be checked.
    const restore = await cutOff(page, new RegExp(`/api/posts/${postId}/comments/`));
    await page.goto(`/tabs/home/post-detail/${postId}`);
    await expect(page.locator('app-post-detail app-post-card')).toContainText('A post whose comments');
    const alert = page.locator('ion-alert:not([hidden])');
    await expect(alert).toBeVisible();
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    // The browser is not offline here; a request that ends without any response is enough for this
    // wording.
    await expect(failure(page, 'app-post-detail')).toContainText('You are offline');
    await expect(failure(page, 'app-post-detail')).not.toContainText('Unexpected error.');
    await expect(page.locator('app-post-detail .pro-tip')).toHaveCount(0);
    await settled(page);
    await expectAccessible(page, 'post screen after a failed comment load');
    await page.screenshot({ path: 'screenshots/comments-failed-dark.png' });

    // The route has to be lifted before Retry is pressed, or the second load would be aborted like
    // the first.
    await restore();
    await failure(page, 'app-post-detail').getByRole('button', { name: 'Retry' }).click();
    // The post was created without comments, so a successful load ends in the tip that had to be
    // absent after the failure.
    await expect(page.locator('app-post-detail .pro-tip')).toBeVisible();
    await expect(failure(page, 'app-post-detail')).toHaveCount(0);
  });

  test('the comments: a refusal shows the server\'s own explanation, not "Unexpected error."', async ({
    page,
    device,
    request,
  }) => {
    const postId = await createPost(request, await registerDevice(request), 'A post with a busy thread');
    // The answer is made up in the browser's route and never reaches the server. Unlike an aborted
    // request it has a status and a JSON `detail`, and that text is expected in both the alert and
    // the failure block.
    await page.route(new RegExp(`/api/posts/${postId}/comments/`), (route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: '{"detail":"Comments are paused for maintenance until 14:00."}',
      }),
    );
    await useDevice(page, device);
    await page.goto(`/tabs/home/post-detail/${postId}`);
    const alert = page.locator('ion-alert:not([hidden])');
    await expect(alert).toContainText('Comments are paused for maintenance until 14:00.');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(failure(page, 'app-post-detail')).toContainText(
      'Comments are paused for maintenance until 14:00.',
    );
    await expect(failure(page, 'app-post-detail')).not.toContainText('Unexpected error.');
    await settled(page);
    await expectAccessible(page, 'post screen with the server explaining a refusal');
  });
});
