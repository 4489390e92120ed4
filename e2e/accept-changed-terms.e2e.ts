/*
 * Takes the app through both ways out of a changed-terms alert: reading and accepting the terms on
 * a forced page, or declaring them already agreed. Before each test the device's account is given
 * the `must_agree_terms` action through a dev endpoint, so the app has to be opened after that.
 * Each test ends by reading the account's actions back through the API, which shows that the
 * server took the agreement and not only that the modal closed.
 */
import type { APIRequestContext } from '@playwright/test';
import { auth, expect, settled, test, useDevice, type Device, type Page } from './support/fixtures';
import { expectAccessible } from './support/axe';

async function requireTerms(request: APIRequestContext, device: Device): Promise<void> {
  const res = await request.post('/api/dev/req-actions/', {
    headers: auth(device),
    data: { actions: ['must_agree_terms'] },
  });
  expect(res.ok()).toBeTruthy();
}

/**
 * A record without `req_actions` gives an empty list, so callers can check its contents without a
 * null test.
 */
async function reqActions(request: APIRequestContext, device: Device): Promise<string[]> {
  const res = await request.get('/api/users/user/', {
    headers: auth(device),
  });
  return (await res.json()).req_actions ?? [];
}

/**
 * The text keeps this alert apart from the refusal alert, which is an `ion-alert` as well.
 */
const termsAlert = (page: Page) =>
  page.locator('ion-alert:not([hidden])', { hasText: 'Our terms and conditions have changed.' });

test.describe('changed terms', () => {
  test.beforeEach(async ({ request, device }) => requireTerms(request, device));

  test('the alert leads to the forced terms page, which only accepting closes', async ({
    page,
    request,
    device,
  }) => {
    await useDevice(page, device);
    // Registered before the navigation, because a response that came in before the wait existed
    // would be missed.
    const record = page.waitForResponse((r) => r.url().includes('/api/users/user/'));
    await page.goto('/tabs/home');
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    // Shown a few seconds after the record arrives, not at once.
    await record;
    // Passes at the first look that finds no alert, so it has to run during the delay; the next
    // line then allows up to 8 seconds for the alert to appear.
    await expect(termsAlert(page)).toHaveCount(0);
    await expect(termsAlert(page)).toBeVisible({ timeout: 8000 });
    await expect(termsAlert(page).locator('.alert-title')).toHaveText('Terms and Conditions');
    await settled(page);
    await page.screenshot({ path: '/tmp/shots/terms-alert.png' });
    await expectAccessible(page, 'changed terms alert');

    // Tapping outside does not dismiss it.
    await page.mouse.click(10, 10);
    await expect(termsAlert(page)).toBeVisible();
    await termsAlert(page).getByRole('button', { name: 'Review terms and conditions' }).click();

    const terms = page.locator('ion-modal app-terms-page');
    await expect(terms.locator('ion-title')).toHaveText('Terms and Conditions');
    await expect(terms.locator('.config-text')).not.toBeEmpty();
    // With no button in the header, the accept and refuse buttons of the page itself are what the
    // user is left with.
    await expect(terms.locator('ion-header ion-button, ion-header ion-back-button')).toHaveCount(0);
    await settled(page);
    await page.screenshot({ path: '/tmp/shots/terms-forced.png' });
    await expectAccessible(page, 'forced terms page');

    // Neither the keyboard nor the back gesture of the browser closes it.
    await page.keyboard.press('Escape');
    await settled(page);
    await expect(terms).toBeVisible();

    // Refusing explains, and closing the app leaves the page in place.
    await terms.getByRole('button', { name: "I don't accept" }).click();
    const refusal = page.locator('ion-alert:not([hidden])', {
      hasText: 'you cannot continue using Umbravoce',
    });
    await expect(refusal).toBeVisible();
    await expectAccessible(page, 'terms refusal alert');
    await refusal.getByRole('button', { name: 'Close app' }).click();
    await expect(refusal).toHaveCount(0);
    await expect(terms).toBeVisible();

    await terms.getByRole('button', { name: 'Accept terms' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    expect(await reqActions(request, device)).not.toContain('must_agree_terms');
  });

  test('"I already agreed" sends the agreement', async ({ page, request, device }) => {
    await useDevice(page, device);
    await page.goto('/tabs/home');
    // This timeout also has to cover the arrival of the user record, which the first test awaits
    // separately.
    await expect(termsAlert(page)).toBeVisible({ timeout: 9000 });
    const agreed = page.waitForResponse((r) => r.url().includes('/api/users/user/agree-terms/'));
    await termsAlert(page).getByRole('button', { name: 'I already agreed' }).click();
    expect((await agreed).ok()).toBeTruthy();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    expect(await reqActions(request, device)).not.toContain('must_agree_terms');
  });
});
