/*
 * Checks the message for a code that is out of date because a newer one was sent. The screen asks
 * for the first code, a direct server call for the same device and address asks for the second,
 * and the first is then typed into the screen. The screen knows nothing of the second request, so
 * the explanation has to come from the check of the code.
 */
import { expectAccessible } from './support/axe';
import { auth, expect, test, useDevice, settled } from './support/fixtures';
import { alertBox, lastEmailCode, profileScreen, uniqueName } from './support/profiles';

test('a code replaced by a newer one is called that, not expired', async ({ page, request, device }) => {
  const email = `${uniqueName('newer')}@example.com`;
  await useDevice(page, device);
  await page.goto('/tabs/profile');
  await profileScreen(page).locator('.email-row').click();
  const login = page.locator('app-login');
  await login.locator('ion-input.email-input input').fill(email);
  await login.locator('ion-input.email-input input').press('Enter');
  await expect(login.locator('.code-sent')).toBeVisible();
  await expect(page.locator('ion-loading:not([hidden])')).toHaveCount(0);
  // Has to be read before the next request, since the server hands out only the last code for an
  // address.
  const first = await lastEmailCode(request, email);

  // The same account asks for another code elsewhere (another screen or phone): the first one is replaced.
  const again = await request.post('/api/users/verify-email/step1/', {
    headers: auth(device),
    data: { email },
  });
  // If this request failed, the first code would still be the latest and the journey would test
  // nothing.
  expect(again.ok(), await again.text()).toBeTruthy();

  await login.locator('ion-input.code-input input').fill(first);
  await login.locator('ion-button.check-code').click();
  await expect(alertBox(page)).toContainText(
    'A newer code has been sent to you. Please enter the code from the latest e-mail.',
  );
  // The check above has already waited for the alert's text, so this one does not pass merely
  // because no alert is up yet.
  await expect(alertBox(page)).not.toContainText('expired');
  await settled(page);
  await expectAccessible(page, 'a replaced code');
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  // A refused code leaves the address unverified.
  await expect(login).toContainText('Your profile is not synced with an email address.');
});
