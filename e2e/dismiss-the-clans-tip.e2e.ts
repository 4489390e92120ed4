/*
 * Checks that dismissing the tip on My Clans outlasts a page reload. The device joins a clan
 * through the API first, so the tab opens on My Clans; the tip is then seen, dismissed and looked
 * for again after the reload.
 */
import { OLD_TOWN, checkAccessible, joinByApi } from './support/clans';
import { expect, test, useDevice } from './support/fixtures';
import { skipRules } from './support/content';

test('the "Did you know?" tip of My Clans stays away once dismissed, also after a restart', async ({
  page,
  request,
  device,
}) => {
  await skipRules(request, device);
  await joinByApi(request, device, OLD_TOWN.uuid);
  await useDevice(page, device);
  await page.goto('/tabs/groups');
  const clansTab = page.locator('app-groups');
  await expect(clansTab.locator('ion-segment')).toHaveJSProperty('value', 'my_groups');
  const tip = clansTab.locator('app-intro-tip');
  await expect(tip).toHaveAttribute('data-state', 'shown');
  await expect(tip).toContainText('Did you know?');
  await expect(tip).toContainText('Posts from these groups are listed in "My feed".');
  await checkAccessible(page, 'my clans with the tip');

  await tip.getByRole('button', { name: 'Got it, hide this tip' }).click();
  await expect(tip).toHaveAttribute('data-state', 'hidden');
  await expect(tip.locator('.intro-tip')).toHaveCount(0);

  await page.reload();
  // Waiting for the clan's row first makes sure the list has loaded again, so a missing tip is not
  // just a page still being drawn.
  await expect(clansTab.locator('ion-list.my-clans ion-item', { hasText: OLD_TOWN.name })).toBeVisible();
  await expect(tip).toHaveAttribute('data-state', 'hidden');
  await expect(tip.locator('.intro-tip')).toHaveCount(0);
});
