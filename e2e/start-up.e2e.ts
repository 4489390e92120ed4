import type { Request } from '@playwright/test';
import { expect, test, useDevice } from './support/fixtures';

test.describe('start-up', () => {
  test('a fresh browser opens the welcome and back does not reach the home tab', async ({ page }) => {
    await page.goto('/tabs/home');
    await expect(page).toHaveURL(/\/initial-setup\/welcome$/);
    await page.goBack();
    await expect(page).not.toHaveURL(/\/tabs\/home/);
    // The refused address was replaced, not kept: back leaves the app instead of bouncing through the guard.
    await expect(page).toHaveURL('about:blank');
  });

  test('terms agreed but no token still sends the user to the setup', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('umbravoce:agreedTerms', 'true'));
    await page.goto('/tabs/home');
    await expect(page).toHaveURL(/\/initial-setup\/welcome$/);
  });

  test('a set-up device opens the home tab', async ({ page, device }) => {
    await useDevice(page, device);
    await page.goto('/');
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
  });

  test('a stored dark theme recolours the app', async ({ page, device }) => {
    const pageBackground = () =>
      page.evaluate(() => getComputedStyle(document.body).getPropertyValue('--ion-background-color').trim());
    await useDevice(page, device);
    await page.goto('/tabs/home');
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    const light = await pageBackground();

    await page.evaluate(() => localStorage.setItem('umbravoce:darkTheme', 'true'));
    await page.reload();
    await expect(page.locator('app-root')).toHaveClass(/dark-theme/);
    expect(await pageBackground()).not.toBe(light);
  });
});

test.describe("each first screen's code", () => {
  test('a return shows a failure with the code it already has: nothing is fetched once the network is gone', async ({
    page,
    device,
    consoleErrors,
  }) => {
    consoleErrors.allow(/^\[home\] could not load posts/);
    await useDevice(page, device);
    await page.goto('/tabs/home');
    await expect(page.locator('app-home app-post-card').first()).toBeVisible();

    const scripts: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('.js')) scripts.push(r.url());
    });
    await page.context().setOffline(true);
    await page.locator('ion-segment-button[value="recent"]').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toBeVisible();
    await expect(alert.getByRole('button', { name: 'OK' })).toBeVisible();
    expect(scripts).toEqual([]);
  });

  test('a return asks for the first feed page before the home exists, and only once', async ({
    page,
    device,
  }) => {
    await useDevice(page, device);
    // Whether the home was on the page when each feed request left.
    await page.addInitScript(() => {
      const asks: boolean[] = [];
      (window as unknown as { feedAsks: boolean[] }).feedAsks = asks;
      const send = window.fetch.bind(window);
      window.fetch = (input, init) => {
        const url = input instanceof Request ? input.url : String(input);
        if (url.includes('/api/posts/list-nearby-v3')) asks.push(!!document.querySelector('app-home'));
        return send(input, init);
      };
    });
    await page.goto('/tabs/home');
    // The cards come from an answer: had the home asked again, both requests would be out by now.
    await expect(page.locator('app-home app-post-card').first()).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { feedAsks: boolean[] }).feedAsks)).toEqual([
      false,
    ]);
  });
});
