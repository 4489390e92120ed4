/*
 * Covers the clans tab for a device that cannot join by position, in two cases. In the first the
 * browser reports a faraway place: the explore list is empty, and a pasted invitation is refused
 * by the server, which an alert reports. In the second the location permission is withheld:
 * exploring works from the hometown saved on the server, while joining stops at a toast. Both end
 * on the same tab they started from.
 */
import { OLD_TOWN, checkAccessible, pasteInvitation } from './support/clans';
import { auth, expect, test, useDevice } from './support/fixtures';
import { skipRules } from './support/content';

const LOCATION_NEEDED =
  'Could not retrieve your location. Make sure you enabled location and authorized Umbravoce to use it.';

test.describe('from far away', () => {
  test.use({ geolocation: { latitude: 52.52, longitude: 13.405 } });

  test("nothing to explore, and the server's refusal is shown in the alert", async ({
    consoleErrors,
    page,
    request,
    device,
  }) => {
    // The refused join is expected to log a message that begins like this. The ^ keeps the
    // allowance from covering messages that only contain the phrase further in.
    consoleErrors.allow(/^\[clans\] could not join/);
    await skipRules(request, device);
    await useDevice(page, device);
    await page.goto('/tabs/groups');
    const clansTab = page.locator('app-groups');
    await expect(clansTab.getByText('No public clans found.')).toBeVisible();
    await expect(clansTab.getByText('Be a pioneer and start the first clan')).toBeVisible();
    await expect(clansTab.locator('ion-button', { hasText: 'Create clan' })).toBeVisible();
    await checkAccessible(page, 'explore, nothing around');

    await pasteInvitation(page, OLD_TOWN.uuid);
    const alert = page.locator('ion-alert:not([hidden])', {
      hasText: "You need to be in the clan's area in order to join.",
    });
    await expect(alert.locator('.alert-title')).toHaveText('Error - Forbidden');
    await checkAccessible(page, 'join refused');
    await alert.locator('button', { hasText: 'OK' }).click();
    await expect(page).toHaveURL(/\/tabs\/groups$/);
  });
});

test.describe('in hometown mode without a position', () => {
  // An empty list leaves geolocation ungranted, so the browser gives the app no position.
  test.use({ permissions: [] });

  test('explores around the hometown, but joining asks for the position', async ({
    page,
    request,
    device,
  }) => {
    await skipRules(request, device);
    const home = await request.post('/api/users/set-hometown/', {
      headers: auth(device),
      data: { lat: 44.4355, lng: 26.1025 },
    });
    expect(home.ok()).toBeTruthy();
    await useDevice(page, device, { location_mode: 'hometown' });
    // The wait is set up before the navigation, because the request goes out while the page loads
    // and a later wait could miss it.
    const explored = page.waitForRequest((r) => r.url().includes('/api/groups/explore/'));
    await page.goto('/tabs/groups');
    const query = new URL((await explored).url()).searchParams;
    expect(query.get('hometown')).toBe('1');
    expect(query.has('lat')).toBe(false);

    const row = page.locator('app-groups ion-list.explore ion-item', { hasText: OLD_TOWN.name });
    await row.click();
    await page.locator('ion-alert:not([hidden]) button', { hasText: 'Join clan' }).click();
    await expect(page.locator('ion-toast:not([hidden])', { hasText: LOCATION_NEEDED })).toBeVisible();
    await expect(page).toHaveURL(/\/tabs\/groups$/);
    await expect(row).not.toContainText('Joined');
  });
});
