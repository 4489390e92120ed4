/*
 * Plays two phones of one person: the first already has a public account with an address, the
 * second starts anonymous and enters the same address. The account and its post are made through
 * server calls, and the rest happens on the second phone's screen. There the journey first has an
 * address refused, then proves the owner's address and declines the switch, then proves it again
 * and accepts. The token in the second phone's storage tells which account it holds after each
 * answer.
 */
import { expectAccessible } from './support/axe';
import { STORAGE_PREFIX, expect, registerDevice, test, useDevice, settled } from './support/fixtures';
import {
  alertBox,
  createPublicUser,
  lastEmailCode,
  profileScreen,
  expectAccessibleOnAnyPhone,
} from './support/profiles';
import { createPost } from './support/content';

test('a second phone syncs with the same e-mail address and becomes that account once its user agrees', async ({
  browser,
  request,
}) => {
  // Two pauses of ten seconds before a code may be sent again are part of what is checked.
  test.slow();
  // The address is verified for this account here, so it already backs an account when the second
  // phone enters it.
  const owner = await createPublicUser(request, 'sync');
  const postText = `Posted from the first phone ${owner.username}`;
  // Both options override createPost's defaults of true. This single post is the "1 post" that the
  // switch question counts later.
  await createPost(request, owner.device, postText, { anonymous: false, localOnly: false });

  // Each phone gets a browser context of its own, because pages of one context would share
  // localStorage and so the token.
  const first = await browser.newContext();
  const firstPage = await first.newPage();
  await useDevice(firstPage, owner.device);
  await firstPage.goto('/tabs/profile');
  await expect(profileScreen(firstPage).locator('.public-name .username')).toHaveText(owner.username);
  await expect(profileScreen(firstPage).locator('app-post-card')).toContainText(postText);

  const second = await browser.newContext();
  const page = await second.newPage();
  const secondDevice = await registerDevice(request);
  // The seeding runs again on every document load, so a page.goto after the switch would put this
  // first token back. From here on the journey moves by clicks.
  await useDevice(page, secondDevice);
  await page.goto('/tabs/profile');
  // A locator is looked up anew at each use, so this one still fits when the journey returns to
  // the profile as another account.
  const profile = profileScreen(page);
  await expect(profile.locator('.public-name')).toHaveText('anonymous');

  await profile.locator('.email-row').click();
  await expect(page).toHaveURL(/\/tabs\/profile\/login$/);
  const login = page.locator('app-login');
  await expect(login.locator('ion-title')).toHaveText('Sync account');
  await expect(login).toContainText('Your profile is not synced with an email address.');
  await expect(login.locator('ion-input.code-input input')).toBeDisabled();
  await settled(page);
  await expectAccessible(page, 'sync screen without an address');

  const emailInput = login.locator('ion-input.email-input input');
  const codeInput = login.locator('ion-input.code-input input');
  const sendButton = login.locator('ion-button.send-code');
  // The storage adapter keeps JSON, so the value is parsed to get the bare token that compares
  // with secondDevice.token.
  const storedToken = async () =>
    JSON.parse((await page.evaluate((key) => localStorage.getItem(key), `${STORAGE_PREFIX}authToken`))!);

  // A code goes to a first address, then the person types another one that the server refuses: the line
  // about the code sent, and the code field, must not stay as if the second address had been sent a code.
  await emailInput.fill(`first-${owner.email}`);
  await emailInput.press('Enter');
  await expect(login.locator('.code-sent')).toBeVisible();
  await expect(page.locator('ion-loading:not([hidden])')).toHaveCount(0);
  // An unfinished code gives the field something to lose; without it, the check for an empty value
  // further down would prove nothing.
  await codeInput.fill('12');
  // The button is marked with aria-disabled during the ten-second pause, and 15 seconds outlast
  // it.
  await expect(sendButton).not.toHaveAttribute('aria-disabled', 'true', { timeout: 15_000 });
  await emailInput.fill('owner@nowhere');
  await sendButton.click();
  await expect(alertBox(page)).toContainText('Enter a valid email address.');
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  await expect(login.locator('.code-sent')).toHaveCount(0);
  await expect(codeInput).toBeDisabled();
  await expect(codeInput).toHaveValue('');

  // Asks for a code, enters it and stops with the switch question open, so each caller has to
  // answer that alert before going on.
  const proveOwnerAddress = async () => {
    await emailInput.fill(owner.email);
    await emailInput.press('Enter');
    await expect(login.locator('.code-sent')).toBeVisible();
    // The wait overlay holds the focus while it is up; the code is typed once it is gone.
    await expect(page.locator('ion-loading:not([hidden])')).toHaveCount(0);
    // The code is fetched only after the screen says it was sent; earlier, the server could still
    // answer with the code of a previous request.
    await codeInput.fill(await lastEmailCode(request, owner.email));
    await login.locator('ion-button.check-code').click();
    // The address backs another account: the phone asks before it leaves its own.
    await expect(alertBox(page)).toContainText('Switch account?');
    // The question has to name both sides: what the phone would become, and below, what it would
    // give up.
    await expect(alertBox(page)).toContainText(`public account ${owner.username} (1 post)`);
    await expect(alertBox(page)).toContainText(
      'This phone will leave its current anonymous account (0 posts).',
    );
    await expect(alertBox(page)).toContainText('cannot be restored afterwards');
  };
  await proveOwnerAddress();
  await settled(page);
  // This ends with the colour scheme set back to light, which the screenshot after it relies on.
  await expectAccessibleOnAnyPhone(page, 'asked before switching accounts');
  await page.screenshot({ path: 'screenshots/switch-account-question-light.png' });
  await alertBox(page).getByRole('button', { name: 'Keep this account' }).click();
  await expect(alertBox(page)).toHaveCount(0);
  // Declining leaves the phone as it was: same token, still no address, and a code field that
  // stays closed until another code is sent.
  expect(await storedToken()).toBe(secondDevice.token);
  await expect(login).toContainText('Your profile is not synced with an email address.');
  await expect(codeInput).toBeDisabled();

  // The code just used was the last one sent, so its pause has to pass before the second round can
  // ask for another.
  await expect(sendButton).not.toHaveAttribute('aria-disabled', 'true', { timeout: 15_000 });
  await proveOwnerAddress();
  await alertBox(page).getByRole('button', { name: 'Switch account' }).click();
  await expect(alertBox(page)).toContainText('Verification successful');
  await expect(alertBox(page)).toContainText('Your profile is now synced with this email address.');
  await settled(page);
  await expectAccessible(page, 'verification successful alert');
  await alertBox(page).getByRole('button', { name: 'Ok' }).click();

  await expect(page).toHaveURL(/\/tabs\/profile$/);
  await expect(profile.locator('.public-name .username')).toHaveText(owner.username);
  await expect(profile.locator('.email-row')).toContainText(owner.email);
  await expect(profile.locator('app-post-card')).toContainText(postText);
  // Agreeing replaces the stored token, where declining had kept it.
  expect(await storedToken()).not.toBe(secondDevice.token);

  await profile.locator('.email-row').click();
  await expect(login).toContainText('Your profile is synced with:');
  await expect(login.locator('.synced-address b')).toHaveText(owner.email);
  // A synced account shows its address without the form; the form appears only after the change
  // button is pressed.
  await expect(login.locator('app-email-verification')).toHaveCount(0);
  await login.locator('ion-button.change-email').click();
  await expect(login.locator('app-email-verification')).toBeVisible();
  await settled(page);
  await expectAccessible(page, 'sync screen changing the address');
  await page.screenshot({ path: 'screenshots/sync-account-light.png' });

  // The test opened these contexts itself, so it also closes them.
  await first.close();
  await second.close();
});
