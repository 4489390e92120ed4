/*
 * Takes one avatar through its whole life on the profile screen: none, uploaded, kept after a
 * refused upload, viewed in full and removed. Each step starts from a tap on the same avatar
 * button and goes on in the sheet it opens, so the steps build on one another and their order
 * matters. The upload goes through the browser's real file chooser with a tiny image held in
 * memory.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { expect, test, useDevice, settled } from './support/fixtures';
import { alertBox, profileScreen, sheet, toast } from './support/profiles';

// A 2x2 PNG: small enough to read at a glance, real enough for the server's type check.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEklEQVQImWM4EaBxIkCDAUIBACWOBQHvtZ07AAAAAElFTkSuQmCC',
  'base64',
);

/**
 * Expects the avatar sheet to be open already; callers tap the avatar first.
 */
async function chooseFile(page: Page) {
  // Listened for before the click, since the chooser opens at once and its event is not repeated.
  const chooser = page.waitForEvent('filechooser');
  await sheet(page).getByRole('button', { name: 'Choose from library' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
}

test('an avatar chosen from a file shows in the header and the image viewer; a failed upload keeps it; removing it shows the person icon', async ({
  page,
  device,
}) => {
  await useDevice(page, device);
  await page.goto('/tabs/profile');
  const profile = profileScreen(page);
  const avatar = profile.locator('button.avatar');
  await expect(avatar.locator('ion-icon.avatar-placeholder')).toBeVisible();

  await avatar.click();
  await expect(sheet(page).getByRole('button', { name: 'Take photo' })).toBeVisible();
  // Nothing to remove yet, so the entry is missing until an avatar exists.
  await expect(sheet(page).getByRole('button', { name: 'Remove avatar' })).toHaveCount(0);
  await settled(page);
  await expectAccessible(page, 'avatar sheet without an avatar');
  await chooseFile(page);
  const image = avatar.locator('img.avatar-image');
  await expect(image).toHaveAttribute('src', /\/api\/users\/avatar\/.*size=thumb/);
  // Remembered to prove that the refused upload leaves the very same address in place.
  const firstSrc = await image.getAttribute('src');

  // The server refuses the next one: the avatar stays and the user is told.
  await page.route('**/api/users/profile/set-avatar/', (route) =>
    route.request().method() === 'PUT' ? route.fulfill({ status: 500, body: '' }) : route.fallback(),
  );
  // The route just set refuses PUT alone; other methods on that path fall through to the server.
  await avatar.click();
  await chooseFile(page);
  await expect(toast(page, 'Image upload: Something went wrong. Please try again.')).toBeVisible();
  await expect(image).toHaveAttribute('src', firstSrc!);
  await page.unroute('**/api/users/profile/set-avatar/');

  await avatar.click();
  await sheet(page).getByRole('button', { name: 'View' }).click();
  const viewer = page.locator('app-image-viewer');
  // The header uses `size=thumb`, the viewer `size=full`. The poll after this reads
  // `naturalWidth`, which stays 0 until the image has loaded, so an address that brings no picture
  // fails.
  await expect(viewer.locator('img')).toHaveAttribute('src', /size=full/);
  await expect
    .poll(() => viewer.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
  await settled(page);
  await expectAccessible(page, 'avatar in the image viewer');
  await viewer.getByRole('button', { name: 'Close' }).click();
  await expect(viewer).toHaveCount(0);

  await avatar.click();
  await sheet(page).getByRole('button', { name: 'Remove avatar' }).click();
  await expect(alertBox(page)).toContainText('Remove the avatar?');
  await settled(page);
  await expectAccessible(page, 'avatar removal confirmation');
  await alertBox(page).getByRole('button', { name: 'Remove' }).click();
  await expect(avatar.locator('ion-icon.avatar-placeholder')).toBeVisible();
  await expect(image).toHaveCount(0);
});
