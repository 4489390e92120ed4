/*
 * Checks what a first load shows and requests, depending on what the browser has stored. The first
 * group covers the opening screen and the theme; the second compares the script files requested
 * with the list embedded in the page, then watches the timing of the feed request. Storage,
 * listeners and the fetch wrapper have to be in place before the navigation they concern, because
 * the loads of interest start at once.
 */
import type { Request } from '@playwright/test';
import { expect, test, useDevice, type Page } from './support/fixtures';

test.describe('start-up', () => {
  test('a fresh browser opens the welcome and back does not reach the home tab', async ({ page }) => {
    await page.goto('/tabs/home');
    await expect(page).toHaveURL(/\/initial-setup\/welcome$/);
    await page.goBack();
    await expect(page).not.toHaveURL(/\/tabs\/home/);
    // The refused address was replaced, not kept: back leaves the app instead of bouncing through the guard.
    await expect(page).toHaveURL('about:blank');
  });

  test('terms agreed but no token still sends the user to the setup', async ({ page }) => {
    // An init script runs before the page's own scripts, so the flag is already there when the app
    // first decides where to go.
    await page.addInitScript(() => localStorage.setItem('umbravoce:agreedTerms', 'true'));
    await page.goto('/tabs/home');
    await expect(page).toHaveURL(/\/initial-setup\/welcome$/);
  });

  test('a set-up device opens the home tab', async ({ page, device }) => {
    await useDevice(page, device);
    await page.goto('/');
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
  });

  test('a stored dark theme recolours the app', async ({ page, device }) => {
    const pageBackground = () =>
      page.evaluate(() => getComputedStyle(document.body).getPropertyValue('--ion-background-color').trim());
    await useDevice(page, device);
    await page.goto('/tabs/home');
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    // Read once the tab bar is visible, so the baseline is the colour of a rendered app.
    const light = await pageBackground();

    // Written into the running page, then reloaded, so that the theme has to come from storage at
    // start-up.
    await page.evaluate(() => localStorage.setItem('umbravoce:darkTheme', 'true'));
    await page.reload();
    await expect(page.locator('app-root')).toHaveClass(/dark-theme/);
    expect(await pageBackground()).not.toBe(light);
  });
});

test.describe("each first screen's code", () => {
  /** The build's list of each first screen's files, as the page holds it. */
  const listed = async (page: Page) =>
    JSON.parse((await page.locator('#first-screen-files').textContent({ timeout: 5000 })) ?? '{}') as Record<
      'frame' | 'welcome',
      string[]
    >;

  /** The files the page asks for, by name, with the status each got. */
  const asked = (page: Page) => {
    // Keys drop the leading slash, so `/main.js` becomes `main.js`, the form the embedded list is
    // compared in.
    const files = new Map<string, number>();
    page.on('response', (r) => {
      const name = new URL(r.url()).pathname.slice(1);
      if (name.endsWith('.js')) files.set(name, r.status());
    });
    // The map is live: it goes on filling after this returns, so callers attach it before
    // navigating and read it later.
    return files;
  };

  test('a return asks for all of the frame at once; a first visit for none of it', async ({
    page,
    device,
  }) => {
    const first = asked(page);
    await page.goto('/');
    await expect(page.locator('.welcome-rules')).not.toBeEmpty();
    const files = await listed(page);
    expect(files.welcome.length).toBeGreaterThan(0);
    // Files shared by both screens are left out. With a frame of a and b and a welcome of a and c,
    // only b must stay unrequested.
    const frameOnly = files.frame.filter((f) => !files.welcome.includes(f));
    // An empty list here would let the next check pass without proving anything.
    expect(frameOnly.length).toBeGreaterThan(0);
    expect([...first.keys()].filter((f) => frameOnly.includes(f))).toEqual([]);

    const back = await page.context().newPage();
    await useDevice(back, device);
    const again = asked(back);
    await back.goto('/tabs/home');
    await expect(back.locator('ion-tab-bar')).toBeVisible();
    // A file never requested gives undefined, which also differs from 200, so missing and failed
    // files both show up by name.
    expect(files.frame.filter((f) => again.get(f) !== 200)).toEqual([]);
    await expect(back.locator('link[rel=modulepreload]')).toHaveCount(files.frame.length);
  });

  test('all the code a first screen loads before its content shows is on its list, so it comes in one round', async ({
    page,
    device,
  }) => {
    /** The files asked for until `shown` holds, less the ones the page itself loads. */
    const askedUntil = async (target: Page, path: string, shown: () => Promise<void>) => {
      const requests: Request[] = [];
      target.on('request', (r) => {
        if (new URL(r.url()).pathname.endsWith('.js')) requests.push(r);
      });
      await target.goto(path);
      await shown();
      // A copy fixes the set at the moment the content showed; the listener keeps adding later
      // requests to the original array.
      const before = [...requests];
      await Promise.all(before.map((r) => r.response()));
      const own = await target
        .locator('script[src]')
        .evaluateAll((els) => els.map((el) => el.getAttribute('src')));
      // The raw `src` attribute is compared, not the resolved address, since the names here are
      // bare paths without an origin.
      return before.map((r) => new URL(r.url()).pathname.slice(1)).filter((name) => !own.includes(name));
    };
    const welcome = await askedUntil(page, '/', () =>
      expect(page.locator('.welcome-rules h2')).toBeVisible(),
    );
    const files = await listed(page);
    expect(welcome.length).toBeGreaterThan(0);
    // Checked in one direction only: a requested file must be listed, but a listed file that was
    // not requested passes.
    expect(welcome.filter((name) => !files.welcome.includes(name))).toEqual([]);

    const back = await page.context().newPage();
    await useDevice(back, device);
    const frame = await askedUntil(back, '/tabs/home', () =>
      expect(back.locator('app-home app-post-card').first()).toBeVisible(),
    );
    expect(frame.length).toBeGreaterThan(0);
    expect(frame.filter((name) => !files.frame.includes(name))).toEqual([]);
  });

  test('a return asks for the first feed page before the home exists, and only once', async ({
    page,
    device,
  }) => {
    await useDevice(page, device);
    // Whether the home was on the page when each feed request left.
    await page.addInitScript(() => {
      // The wrapper and the window property share this one array, so the test can read the entries
      // after the load.
      const asks: boolean[] = [];
      (window as unknown as { feedAsks: boolean[] }).feedAsks = asks;
      // Bound to the window because the browser's fetch throws when called with another receiver.
      const send = window.fetch.bind(window);
      window.fetch = (input, init) => {
        // fetch accepts a Request, a URL object or a string; the last two both turn into an
        // address through String.
        const url = input instanceof Request ? input.url : String(input);
        if (url.includes('/api/posts/list-nearby-v3')) asks.push(!!document.querySelector('app-home'));
        return send(input, init);
      };
    });
    await page.goto('/tabs/home');
    // The cards come from an answer: had the home asked again, both requests would be out by now.
    await expect(page.locator('app-home app-post-card').first()).toBeVisible();
    // One comparison proves both claims: a single entry means one request, and false means the
    // home was absent when it left. A repeat by the home would give false, true.
    expect(await page.evaluate(() => (window as unknown as { feedAsks: boolean[] }).feedAsks)).toEqual([
      false,
    ]);
  });
});
