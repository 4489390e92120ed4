/*
 * Walks the hometown picker in a real browser, from the location popover over the map to the feed
 * that follows. The first test has no position to work with, sets a hometown by tapping the map
 * and checks what is sent, stored and shown. The second stores a hometown through the API, opens
 * the map on it and has the app's own request refused. Both put up the network block before the
 * first page load, and waits for a request are set up ahead of the click that sends it.
 */
import { mkdirSync } from 'node:fs';
import { auth, expect, restingBox, test, useDevice, type Page } from './support/fixtures';
import { expectAccessible } from './support/axe';

const SHOTS = '/tmp/shots';
mkdirSync(SHOTS, { recursive: true });

/** Everything that leaves the test server: map tiles are cut off as if offline, anything else is a fault. */
async function cutOffOutside(page: Page, baseURL: string) {
  // The caller gets this same array, and the route handler goes on filling it after the function
  // has returned. It therefore says something only when read late, once the map and the feed have
  // loaded.
  const outside: string[] = [];
  // `host` includes the port, so another server on the same machine but a different port counts as
  // outside too.
  const own = new URL(baseURL).host;
  await page.route(
    (url) => url.host !== own,
    (route) => {
      const url = new URL(route.request().url());
      if (url.host !== 'tile.openstreetmap.org') outside.push(url.href);
      return route.abort('internetdisconnected');
    },
  );
  return outside;
}

test.describe('choose a hometown', () => {
  // No permission is granted, geolocation included, so the home tab cannot get a position and
  // shows the error block the first test starts from.
  test.use({ permissions: [] });

  test('from the position error: map, marker by tap, hometown set, feed switches without a position', async ({
    page,
    device,
    baseURL,
  }) => {
    const outside = await cutOffOutside(page, baseURL!);
    await useDevice(page, device);
    await page.goto('/tabs/home');
    const block = page.locator('app-home [data-testid="position-error"]');
    await expect(block).toBeVisible();

    await block.getByRole('button', { name: 'Set your hometown' }).click();
    const popover = page.locator('ion-popover.location-mode-popover');
    await expect(popover.getByText('Current location')).toBeVisible();
    await expect(popover.getByText('Local feed around you')).toBeVisible();
    await expect(popover.getByText('Extended range')).toBeVisible();
    // The extended range starts switched on. The last step of this test relies on that, as its
    // single click must turn it off.
    await expect(popover.locator('ion-toggle')).toHaveJSProperty('checked', true);
    // Every label is read whole, none cut off with an ellipsis.
    const clipped = await popover.evaluate((el) =>
      [...el.querySelectorAll('ion-radio, ion-toggle')]
        .map((c) => c.shadowRoot?.querySelector<HTMLElement>('[part="label"]'))
        .filter((l) => l && l.scrollWidth > l.clientWidth + 1)
        .map((l) => l!.textContent),
    );
    expect(clipped).toEqual([]);
    await popover.getByText('Set a hometown.').click();

    const map = page.locator('app-hometown-map');
    await expect(map.getByText('Set your hometown')).toBeVisible();
    await expect(map.locator('.leaflet-control-attribution')).toHaveText(
      'Map data © OpenStreetMap contributors',
    );
    await expect(map.getByText('Click the map to choose your hometown.')).toBeVisible();
    const setButton = map.getByRole('button', { name: 'Set hometown' });
    // The pattern matches any value, even an empty one, so this asks only whether the attribute is
    // there. The negated form after the taps asks that it is gone.
    await expect(setButton).toHaveAttribute('disabled', /.*/);
    // No position: centred on the default centre, no marker.
    await expect(map.locator('.leaflet-marker-icon')).toHaveCount(0);
    await expectAccessible(page, 'hometown map');

    // Two taps leave one marker, at the second point; the sheet must have stopped moving first.
    const area = await restingBox(map.locator('.map'));
    await page.mouse.click(area.x + area.width * 0.3, area.y + area.height * 0.3);
    // In a map 400 wide starting at x = 0, the first tap lands at 120 and this one at 200, the
    // middle. That is why the coordinates sent later can be compared with the centre the map
    // opened on.
    await page.mouse.click(area.x + area.width / 2, area.y + area.height / 2);
    await expect(map.locator('.leaflet-marker-icon')).toHaveCount(1);
    const icon = await map.locator('.leaflet-marker-icon').getAttribute('src');
    // The anchored relative path shows that the marker image comes from the app's own files; an
    // absolute address would not match.
    expect(icon).toMatch(/^leaflet\/images\/marker-icon/);
    await expect(setButton).not.toHaveAttribute('disabled', /.*/);
    await page.screenshot({ path: `${SHOTS}/hometown-map.png` });

    // Both waits are created before the click and awaited after it. Created later, they could miss
    // a request that had already gone out and would then time out.
    const sent = page.waitForRequest((r) => r.url().includes('/api/users/set-hometown/'));
    const hometownFeed = page.waitForRequest(
      (r) =>
        r.url().includes('/api/posts/list-nearby-v3') &&
        new URL(r.url()).searchParams.get('hometown') === '1',
    );
    await setButton.click();
    const body = (await sent).postDataJSON();
    // One digit of precision accepts a difference below 0.05, so any latitude between about 44.386
    // and 44.485 passes. The tap is placed in pixels and cannot hit the centre exactly.
    expect(body.lat).toBeCloseTo(44.4355, 1);
    expect(body.lng).toBeCloseTo(26.1025, 1);
    await expect(page.locator('ion-toast:not([hidden])').first()).toBeVisible();
    const feedUrl = new URL((await hometownFeed).url());
    // The feed is asked for with `hometown=1` alone; a latitude here would mean that the app still
    // sends a position.
    expect(feedUrl.searchParams.has('lat')).toBe(false);
    await expect(map).toHaveCount(0);

    await expect(page.locator('app-home app-post-card').first()).toBeVisible();
    await expect(block).toHaveCount(0);
    // The stored value is JSON, so the quotes are part of the expected string.
    expect(await page.evaluate(() => localStorage.getItem('umbravoce:location_mode'))).toBe('"hometown"');
    await expect(page.locator('app-location-mode-toggle ion-icon').first()).toHaveAttribute('name', 'home');
    expect(outside).toEqual([]);

    // The selector, still open under the map, now names the hometown; turning the range off reloads with the
    // normal range.
    await expect(popover.locator('.hometown-name')).toContainText(/\S/);
    await expect(popover.locator('ion-radio-group')).toHaveJSProperty('value', 'hometown');
    await expectAccessible(page, 'location mode popover with a hometown');
    const narrow = page.waitForRequest(
      (r) =>
        r.url().includes('/api/posts/list-nearby-v3') &&
        new URL(r.url()).searchParams.get('extended_range') === '0',
    );
    await popover.locator('ion-toggle').click();
    await narrow;
    expect(await page.evaluate(() => localStorage.getItem('umbravoce:extended_range'))).toBe('"0"');
  });

  test('an existing hometown opens with its marker; a failed request keeps the map open', async ({
    consoleErrors,
    page,
    device,
    baseURL,
    request,
  }) => {
    // The refusal staged below makes the app log this message, so it is announced as expected for
    // this test.
    consoleErrors.allow(/^\[hometown-map\] could not set the hometown/);
    await cutOffOutside(page, baseURL!);
    const set = await request.post('/api/users/set-hometown/', {
      headers: auth(device),
      data: { lat: 44.45, lng: 26.05 },
    });
    expect(set.ok()).toBeTruthy();
    // Starting in hometown mode lets the feed load at once although no position is available.
    await useDevice(page, device, { location_mode: 'hometown' });
    await page.goto('/tabs/home');
    await expect(page.locator('app-home app-post-card').first()).toBeVisible();

    await page.locator('app-location-mode-toggle ion-button').click();
    const popover = page.locator('ion-popover.location-mode-popover');
    await popover.getByRole('button', { name: 'Change hometown' }).click();
    const map = page.locator('app-hometown-map');
    await expect(map.locator('.leaflet-popup-content')).toHaveText('Current Hometown');
    await expect(map.locator('.leaflet-marker-icon')).toHaveCount(1);

    // The answer is made up in the browser, so the refused request never reaches the server. The
    // hometown stored above was sent through `request`, which page routes do not touch.
    await page.route('**/api/users/set-hometown/', (route) =>
      route.fulfill({
        status: 400,
        contentType: 'application/json',
        body: JSON.stringify({ detail: 'Too far away.' }),
      }),
    );
    await map.getByRole('button', { name: 'Set hometown' }).click();
    const alert = page.locator('ion-alert:not([hidden])');
    await expect(alert).toContainText('Too far away.');
    await expect(alert).toContainText('Error - Bad Request');
    await expectAccessible(page, 'hometown refused alert');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(map.locator('.leaflet-marker-icon')).toHaveCount(1);
    await expect(map.getByRole('button', { name: 'Set hometown' })).toBeVisible();
  });
});
