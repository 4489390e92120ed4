/*
 * Takes one anonymous profile through the whole change to a public one: e-mail verification, a
 * refused username, an accepted one, then an edit of the biography and website. Everything runs in
 * a single test because each stage starts from the state the previous one left: the verified
 * address opens the profile fields, and the finished public profile opens the edit form. The
 * locators at the top are scoped to the form component, while toasts, sheets and the date dialog
 * are looked up on the page. Theme changes made for screenshots are undone before the journey goes
 * on.
 */
import type { Page } from '@playwright/test';
import { expectAccessible, setTheme } from './support/axe';
import { expect, test, useDevice, settled } from './support/fixtures';
import {
  alertBox,
  createPublicUser,
  lastEmailCode,
  profileScreen,
  sheet,
  toast,
  uniqueName,
  expectAccessibleOnAnyPhone,
} from './support/profiles';

const form = (page: Page) => page.locator('app-public-profile-form');
/**
 * The name attribute sits on the ion-input host, but the value lives in the native input inside
 * it, which is what fill and toHaveValue need.
 */
const field = (page: Page, name: string) => form(page).locator(`ion-input[name="${name}"] input`);
const fieldError = (page: Page, name: string) => form(page).locator(`.field-error[data-field="${name}"]`);

/**
 * Picks the option by its visible label. The name is matched as a substring, so a label must fit
 * just one radio in the sheet. Waiting for the sheet to hide keeps the next click from landing on
 * an overlay that is still closing.
 */
async function chooseInSheet(page: Page, select: string, label: string) {
  await form(page).locator(`ion-select[name="${select}"]`).click();
  await sheet(page).getByRole('radio', { name: label }).click();
  await expect(sheet(page)).toBeHidden();
}

test('an anonymous user goes public through the e-mail step, picks a free username and fills the biography', async ({
  page,
  request,
  device,
}) => {
  // A long journey (two saves, a picker, a dozen accessibility checks) on a shared machine.
  test.setTimeout(120_000);
  // This account has to exist before the form is sent, because its username is the one the first
  // attempt is refused for.
  const taken = await createPublicUser(request, 'taken');
  const username = uniqueName('neo');
  const email = `${username}@example.com`;
  await useDevice(page, device);

  await page.goto('/tabs/profile');
  const profile = profileScreen(page);
  await expect(profile.locator('.public-name')).toHaveText('anonymous');
  await expect(profile.locator('.backup-link')).toHaveText('Backup account using email address');
  await expect(profile.locator('.posts-segment')).toBeVisible();
  await expect(profile.locator('.empty-state')).toContainText("You haven't posted anything yet.");
  await settled(page);
  await expectAccessible(page, 'own anonymous profile');

  await profile.locator('ion-button.edit-profile', { hasText: 'Go public' }).click();
  await expect(page).toHaveURL(/\/tabs\/profile\/edit$/);
  await expect(form(page)).toContainText('you need to add an email address to your account');
  // A count of 0 means the elements are absent, not just invisible: no username field and no final
  // button before the address is verified. The code input differs, as it is present but disabled
  // until a code has been sent.
  await expect(form(page).locator('ion-input[name="public_username"]')).toHaveCount(0);
  await expect(page.locator('ion-button.go-public')).toHaveCount(0);
  await expect(form(page).locator('ion-input.code-input input')).toBeDisabled();
  await settled(page);
  await expectAccessible(page, 'e-mail step of the public profile form');

  await form(page).locator('ion-input.email-input input').fill(email);
  await form(page).locator('ion-button.send-code').click();
  // The user types the code the moment the field opens, with the keys alone: the field must hold the focus
  // then and keep every key, whatever the wait overlay is still doing.
  const codeInput = form(page).locator('ion-input.code-input input');
  await expect(codeInput).toBeEnabled();
  await expect(codeInput).toBeFocused();
  const code = await lastEmailCode(request, email);
  // keyboard.type sends the keys to whatever holds the focus, unlike fill, which targets an
  // element. A lost focus or a swallowed key therefore shows up as a wrong value in the next
  // check.
  await page.keyboard.type(code, { delay: 40 });
  await expect(codeInput).toHaveValue(code);
  await expect(form(page).locator('.code-sent')).toBeVisible();
  await expect(page.locator('ion-loading:not([hidden])')).toHaveCount(0);
  await expect(form(page).locator('ion-button.send-code')).toHaveAttribute('aria-disabled', 'true');
  // Compared a second time because the first check may have run while the overlay was still up;
  // its closing must not alter what was typed.
  await expect(codeInput).toHaveValue(code);
  // Enter also goes to the focused element, so submitting this way needs the focus to have stayed
  // in the code field.
  await page.keyboard.press('Enter');
  await expect(toast(page, 'Email address verified.')).toBeVisible();
  await expect(field(page, 'public_username')).toBeVisible();
  // The biography is not offered while going public; the same form shows it later, in edit mode.
  await expect(form(page).locator('ion-textarea[name="bio"]')).toHaveCount(0);
  await settled(page);
  await expectAccessible(page, 'going public');

  // A typed form survives the refusal: the field keeps its value and shows the server's message.
  await field(page, 'public_username').fill(taken.username.toUpperCase());
  await field(page, 'first_name').fill('Neo');
  await chooseInSheet(page, 'occupation', 'Student');
  await expect(form(page).locator('.birth-date-value')).toHaveText('Choose a date');
  await form(page).locator('.birth-date-row').click();
  const dialog = page.locator('ion-modal.birth-date-modal');
  const picker = dialog.locator('ion-datetime');
  await expect(picker).toHaveClass(/datetime-ready/);
  // A birth date is decades back: the wheels start there, not on today.
  const year = String(new Date().getFullYear() - 30);
  // A run in 2040 looks for "2010". Every wheel has an active option, so the filter by text leaves
  // the year wheel's one.
  await expect(
    picker.locator('ion-picker-column-option.option-active').filter({ hasText: year }),
  ).toHaveCount(1);
  // boundingBox measures once and does not retry, so the opening animation must be over before the
  // two sizes are read.
  await settled(page);
  // The dialog is as tall as the picker: no empty room under it.
  const [box, wheels] = await Promise.all([
    dialog.locator('.modal-wrapper').boundingBox(),
    picker.boundingBox(),
  ]);
  // Heights may differ by a fraction of a pixel: 400.5 against 400 passes, 402 against 400 fails.
  // boundingBox gives null for an element that is not visible, which would make this line throw.
  expect(Math.abs(box!.height - wheels!.height)).toBeLessThan(2);
  await expectAccessibleOnAnyPhone(page, 'birth-date picker');
  await page.screenshot({ path: 'screenshots/birth-date-picker-light.png' });
  await setTheme(page, 'dark');
  await page.screenshot({ path: 'screenshots/birth-date-picker-dark.png' });
  await setTheme(page, 'light');
  await picker.getByRole('button', { name: 'Done' }).click();
  await expect(dialog).toBeHidden();
  // No wheel was turned before Done, so the value taken over is the one the picker opened on.
  await expect(form(page).locator('.birth-date-value')).toHaveText(`January 1, ${year}`);
  await page.locator('ion-button.go-public').click();
  // The name typed was the existing one in capitals, so the refusal covers a match that differs
  // only in letter case.
  await expect(fieldError(page, 'public_username')).toHaveText('This username is already taken.');
  await expect(toast(page, 'is already taken. Please choose another one.')).toBeVisible();
  await expect(field(page, 'first_name')).toHaveValue('Neo');
  await settled(page);
  await expectAccessible(page, 'public profile form with a field error');
  await page.screenshot({ path: 'screenshots/public-profile-form-light.png' });

  // Only the username is replaced. The first name stays from the refused attempt and is expected
  // on the finished profile further down.
  await field(page, 'public_username').fill(username);
  await page.locator('ion-button.go-public').click();
  await expect(toast(page, 'Your profile is now public!.')).toBeVisible();
  await expect(page).toHaveURL(/\/tabs\/profile$/);
  await expect(profile.locator('.public-name .username')).toHaveText(username);
  await expect(profile.locator('ion-button.edit-profile')).toHaveText(/Edit/);

  await profile.locator('ion-button.edit-profile').click();
  await expect(form(page).locator('ion-title')).toHaveText('Edit profile');
  await form(page).locator('ion-textarea[name="bio"] textarea').fill('Night walks\nand early coffee.');
  await field(page, 'website').fill('https://neo.example.org');
  await settled(page);
  await expectAccessible(page, 'editing the public profile');
  await setTheme(page, 'dark');
  await page.screenshot({ path: 'screenshots/public-profile-form-dark.png' });
  await setTheme(page, 'light');
  await page.locator('ion-button.save-profile').click();
  await expect(toast(page, 'Profile updated successfully.')).toBeVisible();
  await expect(page).toHaveURL(/\/tabs\/profile$/);
  // toHaveText collapses whitespace in both strings, so the line break compares like a single
  // space.
  await expect(profile.locator('.bio')).toHaveText('Night walks\nand early coffee.');
  await expect(profile.locator('a.website')).toHaveText('https://neo.example.org');
  await expect(profile.locator('.full-name')).toHaveText('Neo');
  await expect(profile.locator('.email-row')).toContainText(email);
  await expect(alertBox(page)).toHaveCount(0);
  await settled(page);
  await expectAccessible(page, 'own public profile');

  // Waits for the last toast to go away by itself, so that it does not appear in the profile
  // screenshots.
  await expect(page.locator('ion-toast:not([hidden])')).toHaveCount(0);
  for (const theme of ['light', 'dark'] as const) {
    await setTheme(page, theme);
    await page.screenshot({ path: `screenshots/own-profile-${theme}.png` });
  }
});
