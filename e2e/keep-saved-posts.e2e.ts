import { expectAccessible } from './support/axe';
import { auth, expect, registerDevice, test, useDevice, settled } from './support/fixtures';
import { profileScreen } from './support/profiles';
import { createPost } from './support/content';

test('a post saved from the feed is listed under Saved, and paging reaches the end of the saved posts', async ({
  page,
  request,
  device,
}) => {
  // More than one page of saved posts.
  const writer = await registerDevice(request);
  for (let i = 0; i < 21; i++) {
    const pk = await createPost(request, writer, `Saved earlier number ${i}`, { localOnly: false });
    const fav = await request.post(`/api/posts/detail/${pk}/fav/`, { headers: auth(device) });
    expect(fav.ok()).toBeTruthy();
  }
  await useDevice(page, device);

  await page.goto('/tabs/home');
  // A card not saved yet (the feed may list the posts saved above), held by its id while the feed settles.
  const unsaved = page.locator('app-home app-post-card:has(button[aria-label="Save"][aria-pressed="false"])');
  await expect(unsaved.first()).toBeVisible();
  const savedPk = await unsaved.first().getAttribute('data-post-id');
  const card = page.locator(`app-home app-post-card[data-post-id="${savedPk}"]`);
  await card.getByRole('button', { name: 'Save' }).click();
  await expect(card.getByRole('button', { name: 'Save' })).toHaveAttribute('aria-pressed', 'true');

  await page.locator('ion-tab-button[tab="profile"]').click();
  const profile = profileScreen(page);
  await expect(profile.locator('.empty-state')).toContainText("You haven't posted anything yet.");
  await profile.locator('ion-segment-button[value="favs"]').click();
  const saved = profile.locator('.post-list app-post-card');
  // Cards far from the screen are not in the document; every post has its slot.
  const listed = profile.locator('.post-list [data-post-slot]');
  await expect(saved.first()).toHaveAttribute('data-post-id', savedPk!);
  await expect(listed).toHaveCount(20);
  // The "saved" toast fades out on its own; measured mid-fade its text has no contrast.
  await expect(page.locator('ion-toast:not([hidden])')).toHaveCount(0);
  await settled(page);
  await expectAccessible(page, 'saved posts');

  await profile.locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
  await expect(listed).toHaveCount(22);
  await expect(profile.locator('.list-end')).toHaveText('No more posts.');
  await expect(saved.last()).toContainText('Saved earlier number 0');

  await profile.locator('ion-segment-button[value="profile"]').click();
  await expect(profile.locator('.empty-state')).toContainText("You haven't posted anything yet.");
  await expect(saved).toHaveCount(0);
  await expect(listed).toHaveCount(0);
});
