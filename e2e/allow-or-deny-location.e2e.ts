import { build } from 'esbuild';
import { expect, test } from './support/fixtures';

// The browser geolocation adapter and the status mapping, bundled for a plain page: this checks what
// Chromium really reports for each permission choice, which jsdom cannot.
let bundle = '';
test.beforeAll(async () => {
  const result = await build({
    stdin: {
      contents: `
        import { BrowserGeolocation } from './src/app/platform/geolocation';
        import { failureStatus } from './src/app/location/location-status';
        window.locate = async () => {
          try {
            const p = await new BrowserGeolocation().getCurrentPosition({ timeout: 5000 });
            return { status: 'ok', lat: p.lat, lng: p.lng };
          } catch (err) {
            return { status: failureStatus('ok', err), reason: err.reason };
          }
        };`,
      resolveDir: process.cwd(),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
  });
  bundle = result.outputFiles[0].text;
});

async function locateIn(page: import('@playwright/test').Page) {
  // A blank page on localhost: a secure origin, so the browser offers geolocation; no server needed.
  await page.route('http://localhost/blank', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<p>blank</p>' }),
  );
  await page.goto('http://localhost/blank');
  await page.addScriptTag({ content: bundle });
  return page.evaluate(() => (window as unknown as { locate: () => Promise<unknown> }).locate());
}

test.describe('allow or deny location', () => {
  test('allowed: the browser position is answered', async ({ browser }) => {
    const context = await browser.newContext({
      permissions: ['geolocation'],
      geolocation: { latitude: 44.4355, longitude: 26.1025 },
    });
    const answer = await locateIn(await context.newPage());
    expect(answer).toEqual({ status: 'ok', lat: 44.4355, lng: 26.1025 });
    await context.close();
  });

  test('denied: the failure says the permission is missing', async ({ browser }) => {
    const context = await browser.newContext({ permissions: [] });
    const answer = await locateIn(await context.newPage());
    expect(answer).toEqual({ status: 'unauthorized', reason: 'denied' });
    await context.close();
  });
});
