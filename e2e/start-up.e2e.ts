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
