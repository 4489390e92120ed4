/*
 * Takes a newcomer without clans through founding one: the empty tab, the form, the fresh clan, a
 * change of its name and a first post. Everything is done through the page, and each step uses the
 * clan left by the one before it. The path of the new clan is remembered, because sending the post
 * leads away to the home tab. The post is then looked for both in the clan and in "My feed".
 */
import { checkAccessible, shoot } from './support/clans';
import { expect, test, useDevice } from './support/fixtures';
import { skipRules } from './support/content';

test('a newcomer founds a local clan, greets it and writes its first post', async ({
  page,
  request,
  device,
}) => {
  await skipRules(request, device);
  await useDevice(page, device);
  await page.goto('/tabs/groups');
  const clansTab = page.locator('app-groups');

  // Without clans the tab opens on Explore, which lists the clans around.
  await expect(clansTab.locator('ion-segment')).toHaveJSProperty('value', 'explore');
  const explored = clansTab.locator('ion-list.explore ion-item', { hasText: 'Old Town Neighbours' });
  await expect(explored).toBeVisible();
  await expect(explored).toContainText('Recommended');
  // Singular and plural both match, as in "1 member • 12 posts", since the numbers depend on what
  // the server holds.
  await expect(explored).toContainText(/\d+ members?\s+•\s+\d+ posts?/);
  await checkAccessible(page, 'explore');
  await shoot(page, 'clans-explore');

  await clansTab.locator('ion-segment-button[value="my_groups"]').click();
  await expect(clansTab.getByText('You are not part of any clan (yet).')).toBeVisible();
  await checkAccessible(page, 'my clans, empty');
  await clansTab.getByRole('button', { name: 'Create your clan' }).click();

  const form = page.locator('app-group-form');
  await expect(form.getByRole('button', { name: 'CREATE' })).toBeVisible();
  await checkAccessible(page, 'clan form');
  await form.locator('.name-input input').fill('Maple Street');
  await form.locator('.about-input textarea').fill('Neighbours of Maple Street.\nBe nice.');
  await form.locator('ion-checkbox.local-check').click();
  await form
    .locator('.borders-input textarea')
    .fill('Both sides of Maple Street, from the park to the school.');
  await shoot(page, 'clan-form');
  await form.locator('ion-button.submit-button').click();

  await expect(page).toHaveURL(/\/tabs\/groups\/\d+$/);
  // The clan's number is known only after the server has created it. The path is kept so that the
  // test can return here once the post is sent.
  const clanUrl = new URL(page.url()).pathname;
  const clan = page.locator('app-group-detail');
  await expect(clan.locator('ion-title')).toHaveText('Maple Street');
  // The founder counts as the first member, so a new clan starts at one member and no posts.
  await expect(clan.locator('.summary')).toContainText('Public clan • 1 member • 0 posts');
  const welcome = clan.locator('.welcome');
  await expect(welcome).toContainText('Welcome to your new ninja clan!');
  await expect(welcome.locator('s')).toHaveText('public');
  await checkAccessible(page, 'fresh clan');
  await shoot(page, 'clan-fresh');

  // The administrator edits instead of leaving.
  await clan.locator('ion-button.options-button').click();
  const sheet = page.locator('ion-action-sheet:not([hidden])');
  // Given a list, `toHaveText` demands exactly these buttons in this order, so an additional entry
  // for leaving the clan would fail here.
  await expect(sheet.locator('button')).toHaveText([
    'Copy clan invitation link',
    'Share clan invitation link',
    'Edit clan details',
    'Cancel',
  ]);
  await checkAccessible(page, 'clan options, administrator');
  await sheet.locator('button', { hasText: 'Edit clan details' }).click();
  const editor = page.locator('app-group-form');
  // Founding and editing share one form component. The filled-in name and the "UPDATE" label tell
  // that it was opened for an existing clan.
  await expect(editor.locator('.name-input input')).toHaveValue('Maple Street');
  await expect(editor.locator('ion-button.submit-button')).toContainText('UPDATE');
  // The borders were entered when the clan was founded; the edit form does not offer them.
  await expect(editor.locator('.borders-input')).toHaveCount(0);
  await editor.locator('.name-input input').fill('Maple Street Neighbours');
  await editor.locator('ion-button.submit-button').click();
  await expect(
    page.locator('ion-toast:not([hidden])', { hasText: 'Group details successfully saved.' }),
  ).toBeVisible();
  // The clan page has not been loaded again, so the title must have picked up the new name from
  // the save itself.
  await expect(clan.locator('ion-title')).toHaveText('Maple Street Neighbours');

  // The child selector picks the main button alone; the buttons for the kinds of post are nested
  // deeper, and one of them is chosen next.
  await clan.locator('ion-fab > ion-fab-button').click();
  await clan.locator('ion-fab-button[data-label="Text"]').click();
  const composer = page.locator('app-write');
  await expect(composer.locator('.post-text textarea')).toBeVisible();
  await composer
    .locator('.post-text textarea')
    .fill('First post of Maple Street: the bakery opens on Monday.');
  await composer.locator('.next-button').click();
  await composer.locator('.send-button').click();
  // Waits until the composer has closed, which marks the end of sending, before the address is
  // checked.
  await expect(composer).toHaveCount(0);

  await expect(page).toHaveURL(/\/tabs\/home\/post-detail\/\d+$/);

  // The clan shows the post, without its own name on the card.
  await page.goto(clanUrl);
  const card = clan.locator('app-post-card', { hasText: 'the bakery opens on Monday' });
  await expect(card).toBeVisible();
  await expect(clan.getByText('No more posts :(')).toBeVisible();
  // The greeting belongs to a clan without posts, so the first post makes it disappear while the
  // summary goes from "0 posts" to "1 post".
  await expect(clan.locator('.welcome')).toHaveCount(0);
  await expect(clan.locator('.summary')).toContainText('1 member • 1 post');

  // So does "My feed" of the home tab.
  await page.goto('/tabs/home');
  // Founding the clan already made the newcomer a member, so no joining is needed for its posts to
  // appear in this feed.
  await page.locator('ion-segment-button[value="my_feed"]').click();
  await expect(
    page.locator('app-home app-post-card', { hasText: 'the bakery opens on Monday' }),
  ).toBeVisible();
});
