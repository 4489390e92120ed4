import { expectAccessible } from './support/axe';
import { STORAGE_PREFIX, expect, registerDevice, test, useDevice, settled } from './support/fixtures';
import { alertBox, createPublicUser, lastEmailCode, profileScreen } from './support/profiles';
import { createPost } from './support/content';

test('a second phone syncs with the same e-mail address and becomes that account', async ({
  browser,
  request,
}) => {
  const owner = await createPublicUser(request, 'sync');
  const postText = `Posted from the first phone ${owner.username}`;
  await createPost(request, owner.device, postText, { anonymous: false, localOnly: false });

  const first = await browser.newContext();
  const firstPage = await first.newPage();
  await useDevice(firstPage, owner.device);
  await firstPage.goto('/tabs/profile');
  await expect(profileScreen(firstPage).locator('.public-name .username')).toHaveText(owner.username);
  await expect(profileScreen(firstPage).locator('app-post-card')).toContainText(postText);

  const second = await browser.newContext();
  const page = await second.newPage();
  const secondDevice = await registerDevice(request);
  await useDevice(page, secondDevice);
  await page.goto('/tabs/profile');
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

  await login.locator('ion-input.email-input input').fill(owner.email);
  await login.locator('ion-input.email-input input').press('Enter');
  await expect(login.locator('.code-sent')).toBeVisible();
  // The wait overlay holds the focus while it is up; the code is typed once it is gone.
  await expect(page.locator('ion-loading:not([hidden])')).toHaveCount(0);
  await login.locator('ion-input.code-input input').fill(await lastEmailCode(request, owner.email));
  await login.locator('ion-button.check-code').click();
  await expect(alertBox(page)).toContainText('Verification successful');
  await expect(alertBox(page)).toContainText('Your profile is now synced with this email address.');
  await settled(page);
  await expectAccessible(page, 'verification successful alert');
  await alertBox(page).getByRole('button', { name: 'Ok' }).click();

  await expect(page).toHaveURL(/\/tabs\/profile$/);
  await expect(profile.locator('.public-name .username')).toHaveText(owner.username);
  await expect(profile.locator('.email-row')).toContainText(owner.email);
  await expect(profile.locator('app-post-card')).toContainText(postText);
  const stored = await page.evaluate((key) => localStorage.getItem(key), `${STORAGE_PREFIX}authToken`);
  expect(JSON.parse(stored!)).not.toBe(secondDevice.token);

  await profile.locator('.email-row').click();
  await expect(login).toContainText('Your profile is synced with:');
  await expect(login.locator('.synced-address b')).toHaveText(owner.email);
  await expect(login.locator('app-email-verification')).toHaveCount(0);
  await login.locator('ion-button.change-email').click();
  await expect(login.locator('app-email-verification')).toBeVisible();
  await settled(page);
  await expectAccessible(page, 'sync screen changing the address');
  await page.screenshot({ path: 'screenshots/sync-account-light.png' });

  await first.close();
  await second.close();
});
