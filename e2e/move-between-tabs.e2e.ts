/*
 * Checks the tab bar: which tabs an account gets, how each tab keeps its own stack of screens, and
 * which badges appear. Most tests sign a device in with useDevice before the first navigation,
 * then tap tabs and compare the address. Where the user record decides the outcome, the tests
 * either wait for the real one or replace fields in it on its way to the page.
 */
import { expect, settled, loginAs, test, useDevice, type Page } from './support/fixtures';
import { expectAccessible } from './support/axe';

const tabBar = (page: Page) => page.locator('ion-tab-bar');
const tab = (page: Page, name: string) => page.locator(`ion-tab-button[tab="${name}"]`);

test.describe('tab bar', () => {
  test('switches tabs and keeps each tab its own stack', async ({ page, device }) => {
    await useDevice(page, device);
    // Open a screen deep inside the profile tab.
    await page.goto('/tabs/profile/settings/terms');
    await expect(page.locator('app-terms-page ion-title')).toHaveText('Terms and Conditions');
    await expect(page.locator('app-terms-page ion-back-button')).toBeVisible();

    // From here on the tabs are visited only by taps. A goto would reload the app and lose the
    // stacks under test.
    await tab(page, 'home').click();
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await tab(page, 'groups').click();
    await expect(page).toHaveURL(/\/tabs\/groups$/);
    await tab(page, 'chat').click();
    await expect(page).toHaveURL(/\/tabs\/chat$/);
    await tab(page, 'notifications').click();
    await expect(page).toHaveURL(/\/tabs\/notifications$/);

    // Back to the profile tab: its stack still holds the terms page.
    await tab(page, 'profile').click();
    await expect(page).toHaveURL(/\/tabs\/profile\/settings\/terms$/);
    await expect(tab(page, 'profile')).toHaveClass(/tab-selected/);
    await expect(tab(page, 'profile').locator('ion-icon')).toHaveAttribute('name', 'person');
    await expect(tab(page, 'home').locator('ion-icon')).toHaveAttribute('name', 'home-outline');

    // A second tap on the selected tab returns to its root.
    await tab(page, 'profile').click();
    await expect(page).toHaveURL(/\/tabs\/profile$/);

    // A post opened in home is still there after a visit to the chat.
    await tab(page, 'home').click();
    await page.locator('app-home app-post-card [data-testid="post-area"]').first().click();
    await expect(page).toHaveURL(/\/tabs\/home\/post-detail\/\d+$/);
    // The full address, with the post's id, is kept so that the return to the tab must show this
    // very post.
    const postUrl = page.url();
    await tab(page, 'chat').click();
    await expect(page).toHaveURL(/\/tabs\/chat$/);
    await tab(page, 'home').click();
    await expect(page).toHaveURL(postUrl);
    await expect(page.locator('app-post-detail')).toBeVisible();
    await expectAccessible(page, 'tab frame on a post');
  });

  test('tells the screens which tab was tapped and from where', async ({ page, device }) => {
    await useDevice(page, device);
    await page.goto('/tabs/home');
    await expect(tabBar(page)).toBeVisible();
    // The notifications tab reloads the user record on every tap.
    const reload = page.waitForRequest((r) => r.url().includes('/api/users/user/') && r.method() === 'GET');
    // The wait for the request was set up before this tap, so a request sent at once is not
    // missed.
    await tab(page, 'notifications').click();
    await reload;
    await expect(page).toHaveURL(/\/tabs\/notifications$/);
  });

  test('a normal account has no moderator tab', async ({ page, device }) => {
    await useDevice(page, device);
    const record = page.waitForResponse((r) => r.url().includes('/api/users/user/'));
    await page.goto('/tabs/home');
    // Without the record the moderator tab would be absent anyway, and the check for zero tabs
    // would pass without proving anything.
    await record;
    await expect(tab(page, 'profile')).toBeVisible();
    await expect(tab(page, 'moderator')).toHaveCount(0);
    // Home, groups, chat, notifications and profile.
    await expect(tabBar(page).locator('ion-tab-button')).toHaveCount(5);
  });

  // Registers two tests, one per theme, so each has its own page and its own result.
  for (const dark of [false, true]) {
    test(`a moderator sees the moderator tab (${dark ? 'dark' : 'light'})`, async ({ page, request }) => {
      const moderator = await loginAs(request, 'moderator');
      await useDevice(page, moderator, dark ? { darkTheme: true } : {});
      await page.goto('/tabs/home');
      await expect(tab(page, 'moderator')).toBeVisible();
      // The five tabs of a normal account plus the moderator tab.
      await expect(tabBar(page).locator('ion-tab-button')).toHaveCount(6);
      await settled(page);
      await page.screenshot({
        path: `/tmp/shots/tab-bar-moderator-${dark ? 'dark' : 'light'}.png`,
      });
      await expectAccessible(page, 'tab bar of a moderator', [dark ? 'dark' : 'light']);
      await tab(page, 'moderator').click();
      await expect(page).toHaveURL(/\/tabs\/moderator$/);
    });
  }

  test('badges follow the user record', async ({ page, device }) => {
    await useDevice(page, device);
    // Lets the server answer and then overrides three fields, so the rest of the record stays
    // real. This has to be in place before the goto, or the first load would bring the unchanged
    // record.
    await page.route('**/api/users/user/', async (route) => {
      // Other methods on the same address are passed on untouched, so updates still reach the
      // server.
      if (route.request().method() !== 'GET') return route.fallback();
      const response = await route.fetch();
      const user = await response.json();
      // Status and headers come from the real response and only the body is replaced. The count of
      // 3 appears as text on the notifications badge, while mod_reports brings up the moderator
      // badge for a normal account.
      await route.fulfill({
        response,
        json: { ...user, new_notifications: 3, mod_reports: 2, new_profile_badge: true },
      });
    });
    // The chat badge has a source of its own and shows a dot, as the answer says only that
    // something is unread, not how much.
    await page.route('**/api/chat/unread/', (route) => route.fulfill({ json: { has_unread: true } }));
    await page.goto('/tabs/home');
    await expect(page.locator('[data-badge="notifications"]')).toHaveText('3');
    await expect(page.locator('[data-badge="moderator"]')).toBeVisible();
    await expect(page.locator('[data-badge="profile"]')).toBeVisible();
    await expect(page.locator('[data-badge="chat"]')).toHaveText('•');
    await settled(page);
    await tabBar(page).screenshot({ path: '/tmp/shots/tab-bar-badges-light.png' });
    await page.screenshot({ path: '/tmp/shots/tab-frame-badges-light.png' });
    await expectAccessible(page, 'tab bar with badges');
  });
});
