/*
 * Verifies, from an anonymous device, an address that already belongs to a public account. The
 * code leads to a question instead of the remaining form; accepting it replaces the token stored
 * on the device, and the same form component then edits the existing profile. That token is read
 * before and after the answer, since it tells which account the device acts for.
 */
import type { Page } from '@playwright/test';
import { setTheme } from './support/axe';
import { STORAGE_PREFIX, expect, test, useDevice, settled } from './support/fixtures';
import {
  alertBox,
  createPublicUser,
  lastEmailCode,
  profileScreen,
  toast,
  expectAccessibleOnAnyPhone,
} from './support/profiles';

const form = (page: Page) => page.locator('app-public-profile-form');

test('going public with the address of a public account asks first, then edits that profile', async ({
  page,
  request,
  device,
}) => {
  const owner = await createPublicUser(request, 'inuse');
  await useDevice(page, device);
  await page.goto('/tabs/profile');
  const profile = profileScreen(page);
  await expect(profile.locator('.public-name')).toHaveText('anonymous');
  await profile.locator('ion-button.edit-profile', { hasText: 'Go public' }).click();
  await expect(form(page)).toContainText('you need to add an email address to your account');

  await form(page).locator('ion-input.email-input input').fill(owner.email);
  await form(page).locator('ion-button.send-code').click();
  const codeInput = form(page).locator('ion-input.code-input input');
  await expect(codeInput).toBeEnabled();
  // The wait overlay would catch the click on the check button below, so it has to be gone first.
  await expect(page.locator('ion-loading:not([hidden])')).toHaveCount(0);
  await codeInput.fill(await lastEmailCode(request, owner.email));
  await form(page).locator('ion-button.check-code').click();

  // Nothing has changed yet: the person is told whose address it is and what this phone would leave.
  await expect(alertBox(page)).toContainText('Switch account?');
  await expect(alertBox(page)).toContainText(`public account ${owner.username}`);
  await expect(alertBox(page)).toContainText('This phone will leave its current anonymous account');
  // A function rather than a value, because the switch replaces the token and each check needs a
  // fresh read. The callback runs inside the page, where the test's constants do not exist, so the
  // key is handed over as an argument.
  const token = () =>
    page.evaluate((key) => JSON.parse(localStorage.getItem(key)!), `${STORAGE_PREFIX}authToken`);
  // Compares once, without retrying. The question is already open here, so an unchanged token
  // shows that verifying the code alone did not switch accounts.
  expect(await token()).toBe(device.token);
  await settled(page);
  await expectAccessibleOnAnyPhone(page, 'going public asks before switching accounts');
  await alertBox(page).getByRole('button', { name: 'Switch account' }).click();

  // The account is public already: its profile is edited, with the button to save it.
  await expect(
    toast(page, `This phone now uses the account ${owner.username}, whose profile is already public.`),
  ).toBeVisible();
  await expect(form(page).locator('ion-title')).toHaveText('Edit profile');
  await expect(form(page).locator('ion-input[name="public_username"] input')).toHaveValue(owner.username);
  await expect(page.locator('ion-button.save-profile')).toBeVisible();
  await expect(form(page).locator('ion-textarea[name="bio"]')).toBeVisible();
  await expect(form(page).locator('.info-block')).toHaveCount(0);
  await expect(page.locator('ion-button.go-public')).toHaveCount(0);
  // This single read is placed after the toast and the filled form have been awaited, when the
  // switch has already taken effect.
  expect(await token()).not.toBe(device.token);
  await settled(page);
  await expectAccessibleOnAnyPhone(page, 'editing the profile of the account switched to');
  // Closes open toasts through Ionic's own dismiss and waits for all the promises, so none is left
  // in the screenshots. With no toast open the array is empty and the step ends at once.
  await page
    .locator('ion-toast:not([hidden])')
    .evaluateAll((toasts) => Promise.all(toasts.map((t) => (t as HTMLIonToastElement).dismiss())));
  for (const theme of ['light', 'dark'] as const) {
    await setTheme(page, theme);
    await page.screenshot({ path: `screenshots/switched-to-a-public-account-${theme}.png` });
  }
  // The loop ends on dark, so light is restored before the journey goes on.
  await setTheme(page, 'light');

  await page.locator('ion-button.save-profile').click();
  await expect(toast(page, 'Profile updated successfully.')).toBeVisible();
  await expect(page).toHaveURL(/\/tabs\/profile$/);
  await expect(profile.locator('.public-name .username')).toHaveText(owner.username);
});
