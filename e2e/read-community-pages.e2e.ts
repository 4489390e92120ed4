/*
 * Checks the community text pages reached from the profile and its settings: the karma page, the
 * rules and the feedback form. Each test puts the fixture device on the page before the first
 * navigation, then reads what is rendered and runs the accessibility check on the state just
 * reached. The rules request is answered with a 503 in one test to reach the error state, while
 * the feedback test compares the body that leaves the browser.
 */
import { expect, test, useDevice } from './support/fixtures';
import { expectAccessible } from './support/axe';

test.describe('karma, rules and feedback pages', () => {
  test('the karma and rules pages show the server texts', async ({ page, device }) => {
    await useDevice(page, device);
    await page.goto('/tabs/profile/settings/karma');
    await expect(page.locator('app-karma-page')).toContainText('What is karma?');
    await expectAccessible(page, 'karma page');
    await page.goto('/tabs/profile/settings/about');
    const about = page.locator('app-about-page');
    await expect(about.locator('ion-title')).toHaveText('Rules & Guidelines');
    await expect(about).toContainText('Rules & community guidelines');
    await expect(about.locator('ion-back-button')).toBeVisible();
    // Absence is checked after the text and the back button have shown, because a count of 0 would
    // also pass on a page that has not rendered yet.
    await expect(about.locator('ion-footer')).toHaveCount(0);
    await expectAccessible(page, 'rules page');
  });

  test("the profile's karma count opens the karma page over the profile, and Close returns to it", async ({
    page,
    device,
  }) => {
    await useDevice(page, device);
    await page.goto('/tabs/profile');
    await page.locator('app-profile button.counter.karma').click();
    const sheet = page.locator('ion-modal app-karma-page');
    await expect(sheet).toContainText('What is karma?');
    await expectAccessible(page, 'karma page over the profile');
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page).toHaveURL(/\/tabs\/profile$/);
    await expect(page.locator('app-profile button.counter.karma')).toBeVisible();
  });

  test('a page whose text cannot be loaded says why and loads on Retry', async ({ page, device }) => {
    await useDevice(page, device);
    const rules = /\/api\/common\/config\/\?key=rules/;
    // The route has to be in place before the navigation, or the first load could reach the server
    // and the error state would never appear.
    await page.route(rules, (route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: '{"detail":"The rules are being updated, back in a minute."}',
      }),
    );
    await page.goto('/tabs/profile/settings/about');
    const about = page.locator('app-about-page');
    await expect(about.locator('.load-failed')).toContainText(
      'The rules are being updated, back in a minute.',
    );
    await expectAccessible(page, 'rules page that could not be loaded');
    // The route is lifted before Retry is clicked; otherwise the second attempt would get the same
    // 503.
    await page.unroute(rules);
    await about.getByRole('button', { name: 'Retry' }).click();
    await expect(about).toContainText('Rules & community guidelines');
  });

  test('the feedback form checks its fields, asks about a missing reply address, and sends', async ({
    page,
    device,
  }) => {
    await useDevice(page, device);
    await page.goto('/tabs/profile/settings/feedback');
    const form = page.locator('feedback-form');
    await expect(form).toContainText("At Umbravoce we're striving hard to keep everybody happy");
    const send = form.getByRole('button', { name: 'Send' });
    // Both fields are still empty here, which is what brings up the toast.
    await send.click();
    await expect(page.locator('ion-toast:not([hidden])')).toContainText(
      'Make sure you fill all the fields :D',
    );
    await expectAccessible(page, 'feedback form with the fields toast');

    await form.locator('ion-input[name="subject"] input').fill('Map idea');
    await form.locator('ion-textarea[name="message"] textarea').fill('Please add a dark map');
    // The wait starts before the click and is awaited only after the alert is answered, so the
    // request is caught whichever step sends it.
    const sent = page.waitForRequest((r) => r.url().endsWith('/users/feedback/'));
    await send.click();
    const alert = page.locator('ion-alert:not([hidden])', { hasText: 'Missing Reply-to email' });
    await expect(alert).toBeVisible();
    await expectAccessible(page, 'feedback missing reply address alert');
    await alert.getByRole('button', { name: 'Send without reply email' }).click();
    // A missing reply address travels as an empty string, not as an absent key, and toEqual would
    // also fail on an extra field.
    expect((await sent).postDataJSON()).toEqual({
      subject: 'Map idea',
      message: 'Please add a dark map',
      email: '',
    });
    // Filtering by text keeps this apart from the earlier fields toast, which may still be on
    // screen.
    await expect(
      page.locator('ion-toast:not([hidden])', { hasText: 'Thank you for your feedback!' }),
    ).toBeVisible();
    await expect(page).toHaveURL(/\/tabs\/profile\/settings$/);
  });
});
