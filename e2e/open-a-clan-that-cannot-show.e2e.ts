/*
 * Drives the clan screen and the clans tab in a browser while a load is refused, cut off or left
 * without a position, and checks that the failure is told in its own place. Set-up goes through
 * the API first: a device accepts the rules and joins a clan, and the pk that comes back builds
 * the screen's address. Failures are arranged before the page opens, except in the leave test,
 * where the screen has to load first. Where the network was cut, the test lifts the block and then
 * presses Retry to see the content arrive.
 */
import type { Page } from '@playwright/test';
import { OLD_TOWN, checkAccessible, joinByApi, privateClanToken, shoot } from './support/clans';
import { skipRules } from './support/content';
import { auth, expect, registerDevice, test, useDevice } from './support/fixtures';

/** The server stops answering the requests that match, as when the network drops. */
async function cutOff(page: Page, pattern: RegExp): Promise<() => Promise<void>> {
  // Kept in a constant because unroute removes a handler by its identity; a second arrow function
  // with the same body would leave the block in place.
  const handler = (route: { abort: (reason: string) => Promise<void> }) => route.abort('connectionfailed');
  await page.route(pattern, handler);
  // The caller must run this undo before pressing Retry, or the retried request is aborted as
  // well.
  return () => page.unroute(pattern, handler);
}

test.describe('a clan screen that cannot show what was asked for says why', () => {
  test("a private clan opened by an outsider shows the server's reason, once, and no retry", async ({
    consoleErrors,
    page,
    request,
    device,
  }) => {
    consoleErrors.allow(/^\[clan\] could not load/);
    const member = await registerDevice(request);
    await skipRules(request, member);
    // A second device joins with the private token, which yields the pk. The device behind the
    // page never joins, and that makes it the outsider.
    const pk = await joinByApi(request, member, await privateClanToken(request));
    await skipRules(request, device);
    await useDevice(page, device);
    await page.goto(`/tabs/groups/${pk}`);
    const clan = page.locator('app-group-detail');
    const failure = clan.locator('[data-testid="load-failure"]');
    await expect(failure).toHaveText('This clan is private.');
    await expect(failure).toHaveCount(1);
    // A check for zero passes at once on a screen still loading, so it comes after the wait for
    // the failure text.
    await expect(clan.getByRole('button', { name: 'Retry' })).toHaveCount(0);
    await expect(clan.locator('ion-title')).toHaveText('Clan');
    await expect(page.locator('ion-toast:not([hidden])')).toHaveCount(0);
    await expect(clan.locator('app-post-skeletons')).toHaveCount(0);
    await checkAccessible(page, 'private clan seen by an outsider');
    await shoot(page, 'clan-private-outsider');
  });

  test('a clan that fails to load offers a retry that shows it', async ({
    consoleErrors,
    page,
    request,
    device,
  }) => {
    consoleErrors.allow(/^\[clan\] could not load ApiError: Network failure/);
    await skipRules(request, device);
    const pk = await joinByApi(request, device, OLD_TOWN.uuid);
    await useDevice(page, device);
    // The slashes on both sides and the end anchor keep the cut narrow: with pk 7, /api/groups/7/
    // is aborted, while /api/groups/17/ and /api/groups/7/leave/ still go through.
    const restore = await cutOff(page, new RegExp(`/api/groups/${pk}/$`));
    await page.goto(`/tabs/groups/${pk}`);
    const clan = page.locator('app-group-detail');
    const failure = clan.locator('[data-testid="load-failure"]');
    await expect(failure).toContainText('This clan could not be loaded.');
    await expect(failure).toHaveCount(1);
    await expect(clan.locator('ion-title')).toHaveText('Clan');
    await restore();
    await failure.getByRole('button', { name: 'Retry' }).click();
    // The title goes from the plain 'Clan' to the clan's own name, which shows that the retry
    // brought the data and did not merely clear the message.
    await expect(clan.locator('ion-title')).toHaveText(OLD_TOWN.name);
    await expect(clan.locator('app-post-card').first()).toBeVisible();
    await expect(failure).toHaveCount(0);
  });

  test("leaving refused by the server shows the server's reason", async ({
    consoleErrors,
    page,
    request,
    device,
  }) => {
    consoleErrors.allow(/^\[clan\] could not leave/);
    await skipRules(request, device);
    const pk = await joinByApi(request, device, OLD_TOWN.uuid);
    await useDevice(page, device);
    await page.goto(`/tabs/groups/${pk}`);
    const clan = page.locator('app-group-detail');
    // The clan has to be on screen before the membership ends below, so that the page still offers
    // to leave.
    await expect(clan.locator('ion-title')).toHaveText(OLD_TOWN.name);
    // Left already, on another phone of the same account.
    const left = await request.post(`/api/groups/${pk}/leave/`, {
      headers: auth(device),
    });
    // Had this leave failed, the one made from the screen would succeed and no refusal would
    // appear.
    expect(left.ok()).toBeTruthy();

    await clan.locator('ion-button.options-button').click();
    await page.locator('ion-action-sheet:not([hidden]) button', { hasText: 'Leave clan' }).click();
    await page.locator('ion-alert:not([hidden]) button', { hasText: 'Leave' }).click();
    // Picked by the server's text, since the confirmation just answered is an ion-alert too and
    // may still be closing.
    const refusal = page.locator('ion-alert:not([hidden])', {
      hasText: 'You are not a member of this clan.',
    });
    await expect(refusal.locator('.alert-title')).toHaveText('Error - Bad Request');
    await checkAccessible(page, 'leave refused');
    await refusal.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(new RegExp(`/tabs/groups/${pk}$`));
  });
});

test.describe('the clans tab', () => {
  test('a list that fails to load says so in its place, and Retry loads it', async ({
    consoleErrors,
    page,
    request,
    device,
  }) => {
    consoleErrors.allow(/^\[clans\] could not load my clans/);
    await skipRules(request, device);
    await joinByApi(request, device, OLD_TOWN.uuid);
    await useDevice(page, device);
    // Matches the list with or without a query, such as /api/groups/?page=2, but not
    // /api/groups/7/, where more path follows the slash.
    const restore = await cutOff(page, /\/api\/groups\/(\?.*)?$/);
    await page.goto('/tabs/groups');
    const clansTab = page.locator('app-groups');
    const failure = clansTab.locator('[data-testid="load-failure"]');
    await expect(failure).toContainText('Error while loading My Groups');
    await checkAccessible(page, 'my clans failed');
    await shoot(page, 'my-clans-failed');
    await restore();
    await failure.getByRole('button', { name: 'Retry' }).click();
    await expect(clansTab.locator('ion-list.my-clans ion-item', { hasText: OLD_TOWN.name })).toBeVisible();
    await expect(failure).toHaveCount(0);
  });

  test.describe('without a position', () => {
    // Replaces the granted permissions for this group alone, so the browser gives the page no
    // geolocation.
    test.use({ permissions: [] });

    test('Explore says it needs one, in its place, with a retry', async ({ page, request, device }) => {
      await skipRules(request, device);
      await useDevice(page, device);
      await page.goto('/tabs/groups');
      const failure = page.locator('app-groups [data-testid="load-failure"]');
      await expect(failure).toContainText('Error while searching for nearby groups');
      await expect(failure.getByRole('button', { name: 'Retry' })).toBeVisible();
      // A search that could not run must not read like a search that found nothing.
      await expect(page.getByText('No public clans found.')).toHaveCount(0);
      await checkAccessible(page, 'explore without a position');
    });
  });
});
