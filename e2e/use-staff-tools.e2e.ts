/*
 * Checks the staff-only entries on the settings screen in a real browser, the switch to the
 * staging API and the reset of the app's data. A staff account is made through the server's email
 * verification, and its token goes into localStorage before the app starts. Each test then reads
 * the install's device id, triggers a restart from the settings, and compares the id and the
 * stored keys afterwards. The id has to be read before the tap, because the restart replaces it.
 * The seeding must not run again on that restart, or the old token would be back.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expectAccessible, setTheme } from './support/axe';
import { settled } from './support/settled';
import { auth, STORAGE_PREFIX, expect, registerDevice, test, type Device } from './support/fixtures';

/** A device whose account is synced with an address of the staff domain. */
async function staffDevice(request: APIRequestContext): Promise<Device> {
  const device = await registerDevice(request);
  const headers = auth(device);
  // The random part gives each call its own address. slice(2) cuts the leading "0." of the
  // number's text, so 0.5, which is "0.i" in base 36, leaves "i".
  const email = `staff-${Math.random().toString(36).slice(2)}@umbravoce.app`;
  const step1 = await request.post('/api/users/verify-email/step1/', { headers, data: { email } });
  expect(step1.ok(), await step1.text()).toBeTruthy();
  // The mail is read back through a development endpoint, so step 1 must have succeeded first. The
  // address is encoded because it travels in a query string and contains "@".
  const code = (
    await (await request.get(`/api/dev/last-email-code/?email=${encodeURIComponent(email)}`)).json()
  ).code;
  const step2 = await request.post('/api/users/verify-email/step2/', {
    headers,
    data: {
      verification_token: (await step1.json()).verification_token,
      verification_code: code,
      device_data: '{}',
    },
  });
  expect(step2.ok(), await step2.text()).toBeTruthy();
  // The token answered by step 2 is the one to use from here on, while the public id is still that
  // of the registered device.
  return { token: (await step2.json()).auth_token, publicUuid: device.publicUuid };
}

/** Sets the device up on the first load only: the restart must find what the app itself left. */
async function useDeviceOnce(page: Page, device: Device, extra: Record<string, unknown> = {}) {
  // extra is spread last, so a test can override agreedTerms or authToken.
  const values = { agreedTerms: true, authToken: device.token, ...extra };
  await page.addInitScript(
    ({ prefix, entries }) => {
      // An init script runs on every page load, before the app's own code. sessionStorage outlives
      // a reload in the same tab, so the flag stops a second seeding that would put the erased
      // keys back.
      if (sessionStorage.getItem('e2e-seeded')) return;
      sessionStorage.setItem('e2e-seeded', '1');
      // Written without the app's prefix, it stands for data of something else on the same origin,
      // which both tests expect to survive.
      localStorage.setItem('another-app', 'keep me');
      // Values are stored as JSON, so true becomes the text true, and the string '0' keeps its
      // quotes.
      for (const [key, value] of entries) localStorage.setItem(prefix + key, JSON.stringify(value));
    },
    { prefix: STORAGE_PREFIX, entries: Object.entries(values) },
  );
}

const setting = (page: Page, name: string) => page.locator(`app-settings [data-setting="${name}"]`);

/** The id this browser install made for itself, once the app has started. */
async function deviceId(page: Page): Promise<string> {
  const key = `${STORAGE_PREFIX}browserDeviceId`;
  // Returns at once if the key is already there, so after a restart callers wait for the welcome
  // URL first. Otherwise they could read the old id.
  await page.waitForFunction((k) => localStorage.getItem(k) !== null, key);
  return page.evaluate((k) => localStorage.getItem(k)!, key);
}

async function storedKeys(page: Page): Promise<string[]> {
  // Sorting makes the result comparable with a fixed list. Capitals sort before small letters,
  // which is why UMBRAVOCE_IS_STAGING_ON comes before appRatingPromptedVd below.
  return page.evaluate(() => Object.keys(localStorage).sort());
}

test.describe('staff tools', () => {
  test('a staff account switches to the staging server and starts there as a new device', async ({
    page,
    request,
    baseURL,
  }) => {
    const staff = await staffDevice(request);
    await useDeviceOnce(page, staff, { extended_range: '0', appRatingPromptedVd: true });
    await page.goto('/tabs/profile/settings');
    await expect(setting(page, 'staging')).toContainText('STAGING API');
    // The full address of the server in use, not the build's "/api".
    await expect(setting(page, 'staging').locator('.note')).toHaveText(`${baseURL}/api`);
    await expect(setting(page, 'reset')).toContainText('Reset app data');
    await settled(page.locator('app-settings'));
    await expectAccessible(page, 'settings with staff tools');
    // A duration of 0 jumps without animation, so the screenshot can't catch the page halfway.
    await page
      .locator('app-settings ion-content')
      .evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
    await page.screenshot({ path: 'screenshots/settings-staff-light.png' });
    await setTheme(page, 'dark');
    await page.screenshot({ path: 'screenshots/settings-staff-dark.png' });
    await setTheme(page, 'light');

    const before = await deviceId(page);
    // The wait is set up before the click and awaited after it. Set up later, it could miss a
    // request that was already sent.
    const staging = page.waitForRequest((r) => new URL(r.url()).pathname.startsWith('/staging/api/'));
    await setting(page, 'staging').click();
    await staging;
    await expect(page).toHaveURL(/\/initial-setup\/welcome$/);
    expect(await page.evaluate(() => localStorage.getItem('umbravoce:UMBRAVOCE_IS_STAGING_ON'))).toBe('true');
    // A new device against the other server: only the server choice and the rating prompt are kept, and the
    // browser has made itself a new device id.
    const after = await deviceId(page);
    // The filter drops another-app, and the exact list also proves that authToken, agreedTerms and
    // extended_range are gone.
    expect((await storedKeys(page)).filter((k) => k.startsWith(STORAGE_PREFIX))).toEqual([
      `${STORAGE_PREFIX}UMBRAVOCE_IS_STAGING_ON`,
      `${STORAGE_PREFIX}appRatingPromptedVd`,
      `${STORAGE_PREFIX}browserDeviceId`,
    ]);
    expect(after).not.toBe(before);
    expect(await page.evaluate(() => localStorage.getItem('another-app'))).toBe('keep me');
  });

  test('"Reset app data" ends on the welcome screen of a fresh device and leaves other data alone', async ({
    page,
    request,
  }) => {
    const staff = await staffDevice(request);
    // These values give the reset something to erase. darkTheme is checked again at the end,
    // through the class on the body.
    await useDeviceOnce(page, staff, { darkTheme: true, location_mode: 'hometown', modGuideVersion: 2 });
    await page.goto('/tabs/profile/settings');
    const before = await deviceId(page);
    await setting(page, 'reset').click();
    const confirm = page.locator('ion-alert:not([hidden])');
    await expect(confirm).toContainText('This will reset your device configuration');
    await settled(confirm.locator('.alert-wrapper'));
    await expectAccessible(page, 'reset confirmation');
    await confirm.getByRole('button', { name: 'Reset' }).click();
    // Checked before the URL, since this text is on the settings screen and goes away with the
    // restart.
    await expect(setting(page, 'reset')).toContainText('Done! Restarting ...');
    await expect(page).toHaveURL(/\/initial-setup\/welcome$/);
    await expect(page.locator('.welcome-rules')).not.toBeEmpty();
    // Nothing of the old device is left; the restarted app made itself a new id.
    const after = await deviceId(page);
    expect((await storedKeys(page)).filter((k) => k.startsWith(STORAGE_PREFIX))).toEqual([
      `${STORAGE_PREFIX}browserDeviceId`,
    ]);
    expect(after).not.toBe(before);
    expect(await page.evaluate(() => localStorage.getItem('another-app'))).toBe('keep me');
    await expect(page.locator('body')).not.toHaveClass(/dark-theme/);
  });
});
