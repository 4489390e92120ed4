/*
 * Takes one device through a full membership of a listed clan: finding it by search, joining from
 * the question a tap brings up, reading its posts and leaving. It begins and ends as a non-member,
 * with the same Explore row lacking "Joined". The clans tab is loaded just once, so the last
 * checks also show that its lists and its search text follow along without a reload.
 */
import { OLD_TOWN, checkAccessible, shoot } from './support/clans';
import { expect, test, useDevice } from './support/fixtures';
import { skipRules } from './support/content';

test('a neighbour explores, is told to join, joins, reads the posts and leaves again', async ({
  page,
  request,
  device,
}) => {
  await skipRules(request, device);
  await useDevice(page, device);
  await page.goto('/tabs/groups');
  const clansTab = page.locator('app-groups');
  const row = clansTab.locator('ion-list.explore ion-item', { hasText: OLD_TOWN.name });
  await expect(row).toBeVisible();
  await expect(row).not.toContainText('Joined');

  // One typed character does not filter yet; two do.
  await clansTab.locator('ion-button.search-toggle').click();
  const search = clansTab.locator('ion-searchbar input');
  await expect(search).toBeFocused();
  await search.fill('z');
  // With "z" the row must stay and the empty message must be absent; together they show the list
  // is still unfiltered.
  await expect(row).toBeVisible();
  await expect(clansTab.getByText('No results')).toHaveCount(0);
  await search.fill('zz');
  await expect(clansTab.getByText('No results')).toBeVisible();
  await checkAccessible(page, 'explore, searched');
  // This text stays in the search box for the rest of the test, and the checks after leaving
  // depend on it.
  await search.fill('old');
  await expect(row).toBeVisible();

  // For a clan not yet joined, the tap brings up a question instead of opening the posts.
  await row.click();
  const ask = page.locator('ion-alert:not([hidden])', {
    hasText: 'You must join the clan in order to view posts',
  });
  await expect(ask.locator('.alert-title')).toHaveText(OLD_TOWN.name);
  await checkAccessible(page, 'join question');
  await ask.locator('button', { hasText: 'Join clan' }).click();

  await expect(
    page.locator('ion-toast:not([hidden])', { hasText: `Successfully joined ${OLD_TOWN.name}` }),
  ).toBeVisible();
  await expect(page).toHaveURL(/\/tabs\/groups\/\d+$/);
  const clan = page.locator('app-group-detail');
  await expect(clan.locator('ion-title')).toHaveText(OLD_TOWN.name);
  await expect(clan.locator('.summary')).toContainText('Recommended by Umbravoce');
  await expect(clan.locator('app-post-card').first()).toBeVisible();
  // The end text shows that loading has finished, not just that a first post has appeared.
  await expect(clan.getByText('No more posts :(')).toBeVisible();

  // The description is cut to its first 100 characters until "Show more".
  await expect(clan.locator('.about.collapsed')).toContainText('lost cats');
  await clan.getByRole('button', { name: 'Show more' }).click();
  await expect(clan.locator('.about.expanded')).toContainText('Be kind, no ads.');
  await checkAccessible(page, 'clan with posts');
  await shoot(page, 'clan-with-posts');

  // A member who is not the administrator may share and leave, not edit.
  await clan.locator('ion-button.options-button').click();
  const sheet = page.locator('ion-action-sheet:not([hidden])');
  // The array fixes both the entries and their order, so an edit entry offered to a plain member
  // would fail here.
  await expect(sheet.locator('button')).toHaveText([
    'Copy clan invitation link',
    'Share clan invitation link',
    'Leave clan',
    'Cancel',
  ]);
  await checkAccessible(page, 'clan options');
  await sheet.locator('button', { hasText: 'Leave clan' }).click();
  const confirm = page.locator('ion-alert:not([hidden])', {
    hasText: 'Are you sure you want to leave this clan?',
  });
  // hasText matches a substring and Playwright refuses an action on several matches, so just one
  // button of this alert may contain "Leave".
  await expect(confirm.locator('button', { hasText: 'Leave' })).toBeVisible();
  await checkAccessible(page, 'leave question');
  await confirm.locator('button', { hasText: 'Leave' }).click();

  await expect(page.locator('ion-toast:not([hidden])', { hasText: `Left ${OLD_TOWN.name}` })).toBeVisible();
  await expect(page).toHaveURL(/\/tabs\/groups$/);
  // The search typed before still filters both lists.
  await clansTab.locator('ion-segment-button[value="my_groups"]').click();
  // The clan just left would match "old", so the empty result also shows that it is gone from the
  // member's own list.
  await expect(clansTab.getByText('No results')).toBeVisible();
  await clansTab.locator('ion-segment-button[value="explore"]').click();
  // The row comes back under the same search, now without "Joined", although the page was never
  // reloaded after leaving.
  await expect(row).toBeVisible();
  await expect(row).not.toContainText('Joined');
});
