/*
 * Joins a clan that Explore does not list, by pasting an invitation whose token is obtained
 * through a helper. The first test goes through the dialog with nothing pasted, joins with a full
 * link, then checks the options and the list row a plain member gets. The generated tests repeat
 * just the join with two other forms of the invitation. Each test prepares its device with
 * skipRules and useDevice before opening the clans tab.
 */
import {
  NIGHT_RUNNERS,
  OLD_TOWN,
  checkAccessible,
  pasteInvitation,
  privateClanToken,
  shoot,
} from './support/clans';
import { expect, test, useDevice } from './support/fixtures';
import { skipRules } from './support/content';

test.describe('a private clan', () => {
  test('is not on Explore; a full invitation link joins it', async ({ page, request, device }) => {
    await skipRules(request, device);
    await useDevice(page, device);
    await page.goto('/tabs/groups');
    const clansTab = page.locator('app-groups');
    // The public clan is awaited first to show that the list has loaded; the absence checked next
    // would also hold for an empty list.
    await expect(clansTab.locator('ion-list.explore ion-item', { hasText: OLD_TOWN.name })).toBeVisible();
    await expect(clansTab.locator('ion-list.explore')).not.toContainText(NIGHT_RUNNERS.name);

    // Nothing pasted: the dialog closes with a hint.
    await clansTab.locator('ion-button.options-button').click();
    await checkAccessible(page, 'clans options');
    await page
      .locator('ion-action-sheet:not([hidden]) button', { hasText: 'Join private clan (paste link)' })
      .click();
    const dialog = page.locator('ion-alert:not([hidden])', { hasText: 'Paste the invitation link' });
    await expect(dialog.locator('input')).toHaveAttribute('placeholder', 'umbravoce.app/share/clan/.......');
    await checkAccessible(page, 'paste dialog');
    await dialog.locator('button', { hasText: 'Join' }).click();
    await expect(
      page.locator('ion-toast:not([hidden])', { hasText: 'Please enter an invitation link or a token' }),
    ).toBeVisible();

    await pasteInvitation(page, `https://umbravoce.app/share/clan/${await privateClanToken(request)}`);
    await expect(page).toHaveURL(/\/tabs\/groups\/\d+$/);
    const clan = page.locator('app-group-detail');
    await expect(clan.locator('ion-title')).toHaveText(NIGHT_RUNNERS.name);
    await expect(clan.locator('.summary')).toContainText('Private clan');

    // A member who is not its administrator cannot hand the link on.
    await clan.locator('ion-button.options-button').click();
    // An array demands exactly these buttons in this order, so an added entry for copying or
    // sharing the link would fail the check.
    await expect(page.locator('ion-action-sheet:not([hidden]) button')).toHaveText(['Leave clan', 'Cancel']);
    await page.locator('ion-action-sheet:not([hidden]) button', { hasText: 'Cancel' }).click();

    // Back in the tab, the clan is listed with its lock.
    await page.goto('/tabs/groups');
    const row = clansTab.locator('ion-list.my-clans ion-item', { hasText: NIGHT_RUNNERS.name });
    await expect(row.locator('ion-icon.lock')).toBeVisible();
    // Both counts are left open as digits, since other members and posts may change them: "Private
    // • Members: 12 • Posts: 3" passes.
    await expect(row).toContainText(/Private\s+•\s+Members: \d+\s+•\s+Posts: \d+/);
    await checkAccessible(page, 'my clans');
    await shoot(page, 'clans-mine');
  });

  // Each pair holds a title and a function. Titles are needed when the tests are declared, while
  // the token is only known once a test runs, so the pasted text is built then.
  for (const [form, pasted] of [
    ['the older link form', (token: string) => `umbravoce.app/share/group/${token}`],
    ['a bare token', (token: string) => `  ${token} `],
  ] as const) {
    test(`${form} joins it too`, async ({ page, request, device }) => {
      await skipRules(request, device);
      await useDevice(page, device);
      await page.goto('/tabs/groups');
      // The selected segment is a property of the web component, hence toHaveJSProperty and not an
      // attribute check. It also shows that the tab is ready before the dialog is opened.
      await expect(page.locator('app-groups ion-segment')).toHaveJSProperty('value', 'explore');
      // For a token abc the bare form pastes "  abc ", so surrounding spaces must not prevent the
      // join.
      await pasteInvitation(page, pasted(await privateClanToken(request)));
      await expect(
        page.locator('ion-toast:not([hidden])', { hasText: `Successfully joined ${NIGHT_RUNNERS.name}` }),
      ).toBeVisible();
      await expect(page.locator('app-group-detail ion-title')).toHaveText(NIGHT_RUNNERS.name);
    });
  }
});
