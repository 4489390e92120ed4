/*
 * Drives the settings page in a browser: switches that must outlast a reload, the hometown map,
 * scheduling and cancelling an account deletion, a switch the server refuses, and the pages
 * reached from the list. The tests share openSettings, which waits until the rows can be used, and
 * two finders for rows and alerts. Where a test would reach other hosts, cutOffOutside is called
 * first, blocking that traffic and keeping a list of what was asked for. Accessibility checks wait
 * for animations to finish.
 */
import type { Page } from '@playwright/test';
import { expectAccessible, setTheme } from './support/axe';
import { settled } from './support/settled';
import { expect, test, useDevice } from './support/fixtures';

/** Map tiles and store pages are outside this machine: cut off as if offline. */
async function cutOffOutside(page: Page, baseURL: string) {
  // The host includes the port, so another port on the same machine counts as outside too.
  const own = new URL(baseURL).host;
  const outside: string[] = [];
  // The route is set on the context and not on the page, so it also covers pages opened later,
  // such as the store popup.
  await page.context().route(
    (url) => url.host !== own,
    (route) => {
      outside.push(route.request().url());
      return route.abort('internetdisconnected');
    },
  );
  return outside;
}

/**
 * Rows are found by their data-setting value and not by their text, so a changed label does not
 * break the finder.
 */
const setting = (page: Page, name: string) => page.locator(`app-settings [data-setting="${name}"]`);
/**
 * Skips alerts that are in the page but hidden, so a button is not looked for in one that is not
 * showing.
 */
const alert = (page: Page, text: string) => page.locator('ion-alert:not([hidden])', { hasText: text });

/**
 * The last check passes when the disabled attribute is missing altogether: the pattern matches any
 * value, even an empty one. Clicking earlier could meet a switch that does not react yet.
 */
async function openSettings(page: Page) {
  await page.goto('/tabs/profile/settings');
  await expect(page.locator('app-settings ion-title')).toHaveText('Settings');
  // The configuration has arrived once the kinds can be switched.
  await expect(setting(page, 'post_likes')).not.toHaveAttribute('disabled', /.*/);
}

test.describe('settings', () => {
  test('dark mode and extended range survive a reload; the hometown row opens the map and names the choice', async ({
    page,
    device,
    baseURL,
  }) => {
    await cutOffOutside(page, baseURL!);
    await useDevice(page, device);
    await openSettings(page);
    // The state of an Ionic toggle is a property of the element, so it is read as one and not as
    // an attribute.
    await expect(setting(page, 'extended-range')).toHaveJSProperty('checked', true);
    await expect(setting(page, 'dark-mode')).toHaveJSProperty('checked', false);
    await expect(setting(page, 'hometown')).toContainText('Hometown: Not set');
    // Only staff, or eleven taps on the closing line, reveal the staff tools.
    await expect(setting(page, 'reset')).toHaveCount(0);
    await expect(setting(page, 'staging')).toHaveCount(0);
    await expect(page.locator('app-settings')).toContainText('Version: web');
    await settled(page.locator('app-settings'));
    await expectAccessible(page, 'settings');
    await page.screenshot({ path: 'screenshots/settings-light.png' });

    await setting(page, 'dark-mode').click();
    await expect(page.locator('body')).toHaveClass(/dark-theme/);
    await setting(page, 'extended-range').click();
    await expect(setting(page, 'extended-range')).toHaveJSProperty('checked', false);
    await page.screenshot({ path: 'screenshots/settings-dark.png' });
    // After the reload the switches can show the changed values only if these were kept outside
    // the page's memory.
    await page.reload();
    await expect(page.locator('body')).toHaveClass(/dark-theme/);
    await expect(setting(page, 'dark-mode')).toHaveJSProperty('checked', true);
    await expect(setting(page, 'extended-range')).toHaveJSProperty('checked', false);
    // The value is the text 0 stored as JSON, so the quotes belong to it; a bare 0 or false would
    // fail.
    expect(await page.evaluate(() => localStorage.getItem('umbravoce:extended_range'))).toBe('"0"');
    // Back to the light theme before the map is opened and checked.
    await setTheme(page, 'light');

    await setting(page, 'hometown').click();
    const map = page.locator('app-hometown-map');
    await expect(map.getByText('Set your hometown')).toBeVisible();
    await expectAccessible(page, 'hometown map from settings');
    // The mouse works in page coordinates, so the middle is the box's corner plus half its size: a
    // map at x 20 that is 400 wide is clicked at 220. The marker does not need the tiles, which
    // are cut off here.
    const area = (await map.locator('.map').boundingBox())!;
    await page.mouse.click(area.x + area.width / 2, area.y + area.height / 2);
    await expect(map.locator('.leaflet-marker-icon')).toHaveCount(1);
    await map.getByRole('button', { name: 'Set hometown' }).click();
    // The map must have closed before the row is read, which shows that the choice was accepted.
    await expect(map).toHaveCount(0);
    await expect(setting(page, 'hometown')).toContainText('Hometown: Bucharest');

    // Eleven taps are the full number needed. They reveal the reset row, while the staging row
    // stays absent for this user.
    for (let i = 0; i < 11; i++) await page.locator('app-settings .love').click();
    await expect(setting(page, 'reset')).toContainText('Reset app data');
    await expect(setting(page, 'staging')).toHaveCount(0);
  });

  test('deleting the account shows when it is scheduled; cancelling removes it', async ({ page, device }) => {
    await useDevice(page, device);
    await openSettings(page);
    await setting(page, 'delete-account').click();
    const sad = alert(page, "We're sad to see you go :(");
    await expect(sad).toContainText('permanently deleted in 30 days');
    // The wrapper is the part of the alert that is animated, so the contrast check waits for it
    // and not for the whole page.
    await settled(sad.locator('.alert-wrapper'));
    await expectAccessible(page, 'account deletion alert');
    await sad.getByRole('button', { name: 'Delete' }).click();
    const marked = alert(page, 'Account marked for deletion.');
    await marked.getByRole('button', { name: 'OK' }).click();
    // No alert may be left over the page when the rows are read and clicked.
    await expect(page.locator('ion-alert:not([hidden])')).toHaveCount(0);
    await expect(setting(page, 'cancel-deletion')).toContainText('Cancel account deletion');
    await expect(setting(page, 'cancel-deletion')).toContainText(/Scheduled: \S/);
    // The two rows replace each other: while a deletion is scheduled it can be cancelled but not
    // asked for again, and after cancelling the first row returns.
    await expect(setting(page, 'delete-account')).toHaveCount(0);

    await setting(page, 'cancel-deletion').click();
    const glad = alert(page, 'Hoorayyyy!');
    await expect(glad).toContainText("We're glad you changed your mind. :)");
    await settled(glad.locator('.alert-wrapper'));
    await expectAccessible(page, 'cancel deletion alert');
    await glad.getByRole('button', { name: 'Cancel deletion' }).click();
    await alert(page, 'Deletion canceled successfully!').getByRole('button', { name: 'OK' }).click();
    await expect(setting(page, 'delete-account')).toBeVisible();
    await expect(setting(page, 'cancel-deletion')).toHaveCount(0);
  });

  test('a refused switch goes back and says so; the information pages and the store page open', async ({
    page,
    device,
    baseURL,
  }) => {
    const outside = await cutOffOutside(page, baseURL!);
    // Refuses just the request that turns mentions off, the one ending in 0. The detail text of
    // the answer is what the toast must show.
    await page.route(/\/configure-notification\/mentions\/0\/$/, (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"detail":"Try again later."}' }),
    );
    await useDevice(page, device);
    await openSettings(page);
    await setting(page, 'mentions').click();
    await expect(page.locator('ion-toast:not([hidden])').getByText('Try again later.')).toBeVisible();
    // The switch was on, went off with the click and must be on again after the refusal, matching
    // what the server still holds.
    await expect(setting(page, 'mentions')).toHaveJSProperty('checked', true);

    // Waiting starts before the click, since the popup may open at once.
    const popup = page.waitForEvent('popup');
    await page.locator('app-settings ion-item', { hasText: 'Rate us' }).click();
    await (await popup).close();
    // The address was noted before the request was cut off, so it can be checked although the
    // store page never loaded.
    expect(outside).toContain('https://play.google.com/store/apps/details?id=app.umbravoce.m');

    await page.locator('app-settings ion-item', { hasText: 'GDPR' }).click();
    await expect(page).toHaveURL(/\/tabs\/profile\/settings\/gdpr$/);
    await expect(page.locator('app-gdpr-page ion-title')).toHaveText('GDPR');
    await expect(page.locator('app-gdpr-page .config-text')).not.toBeEmpty();
    // The refusal's toast times out by itself and may be fading out over the page: the page is what is checked.
    await expect(page.locator('ion-toast:not([hidden])')).toHaveCount(0);
    await settled(page.locator('app-gdpr-page'));
    await expectAccessible(page, 'GDPR page');
    await page.locator('app-gdpr-page ion-back-button').click();
    // The end of the pattern matters: the address of the GDPR page begins the same way and would
    // pass without it.
    await expect(page).toHaveURL(/\/tabs\/profile\/settings$/);

    await page.locator('app-settings ion-item', { hasText: 'Contact Us / Provide Feedback' }).click();
    const feedback = page.locator('ion-modal feedback-form');
    await expect(feedback).toBeVisible();
    // Finds the wrapper through the modal that holds the form, so another modal in the page cannot
    // be taken for it.
    await settled(
      page.locator('ion-modal', { has: page.locator('feedback-form') }).locator('.modal-wrapper'),
    );
    await expectAccessible(page, 'feedback form from settings');
  });
});
