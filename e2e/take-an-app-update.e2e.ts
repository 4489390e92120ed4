import { createHash } from 'node:crypto';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { Page } from '@playwright/test';
import { expectAccessible, setTheme } from './support/axe';
import { settled } from './support/settled';
import { expect, freePort, test, useDevice } from './support/fixtures';
import { waitForOfflineShell } from './support/service-worker';

test.use({ serviceWorkers: 'allow' });

const UPSTREAM = Number(process.env['E2E_PORT'] ?? 4310);

/**
 * A front of the stand-in server on a port of this journey's own, which can announce a new version of the
 * app by serving a changed `ngsw.json` (the files stay the same, the manifest's hash does not).
 */
class VersionedFront {
  private server: Server | null = null;
  private manifest: string | null = null;
  readonly origin: string;

  constructor(readonly port: number) {
    this.origin = `http://127.0.0.1:${port}`;
  }

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      if (this.manifest && req.url?.split('?')[0] === '/ngsw.json') {
        res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-cache' });
        res.end(this.manifest);
        return;
      }
      const upstream = httpRequest(
        { host: '127.0.0.1', port: UPSTREAM, path: req.url, method: req.method, headers: req.headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      upstream.on('error', () => res.writeHead(502).end());
      req.pipe(upstream);
    });
    await new Promise<void>((resolve) => this.server!.listen(this.port, '127.0.0.1', resolve));
  }

  /** Serves a manifest that differs from the build's; answers its hash, as the service worker computes it. */
  async announceNewVersion(): Promise<string> {
    const current = await (await fetch(`http://127.0.0.1:${UPSTREAM}/ngsw.json`)).json();
    this.manifest = JSON.stringify({ ...current, appData: { release: `next-${Date.now()}` } });
    return createHash('sha1').update(this.manifest).digest('hex');
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}

const prompt = (page: Page) => page.locator('ion-toast:not([hidden]).app-update-prompt');

test.describe('taking an app update', () => {
  test('a new version served while the app is open is offered, and taken only when the user says so', async ({
    page,
    device,
  }) => {
    const front = new VersionedFront(await freePort());
    await front.start();
    try {
      await useDevice(page, device, {
        lastHomeSegment: 'recent',
        lastForceReloadTrending: Date.now() / 1000,
      });
      await page.goto(`${front.origin}/tabs/home`);
      await expect(page.locator('app-home app-post-card').first()).toBeVisible();
      await waitForOfflineShell(page);
      // The next visit is the service worker's: from then on the page runs its version of the app.
      await page.reload();
      const screen = page.locator('app-home app-post-card').first();
      await expect(screen).toBeVisible();
      await expect(page.locator('app-home .top-loader')).toHaveCount(0);
      await expect(prompt(page)).toHaveCount(0);

      const next = await front.announceNewVersion();
      // Coming back to the app is one of the moments it looks for a new version.
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await expect(prompt(page)).toBeVisible();
      await expect(prompt(page)).toContainText('Update available');
      await expect(prompt(page)).toContainText('A new version of Umbravoce is ready.');
      await settled(prompt(page).locator('.toast-wrapper'));
      // Nothing is swapped under the user: the screen stays as it was.
      await expect(screen).toBeVisible();
      // The feed's dark colours do not reach 4.5:1 yet (the card's status row); the prompt is checked in light.
      await expectAccessible(page, 'update prompt', ['light']);
      await page.screenshot({ path: 'screenshots/update-prompt-light.png' });
      await setTheme(page, 'dark');
      await page.screenshot({ path: 'screenshots/update-prompt-dark.png' });
      await setTheme(page, 'light');

      const reloaded = page.waitForEvent('load');
      await prompt(page).getByRole('button', { name: 'Reload' }).click();
      await reloaded;
      await expect(page.locator('app-home app-post-card').first()).toBeVisible();
      await expect(prompt(page)).toHaveCount(0);
      const state = await page.evaluate(() => fetch('/ngsw/state').then((r) => r.text()));
      expect(state).toContain(`Latest manifest hash: ${next}`);
    } finally {
      await front.stop();
    }
  });
});
