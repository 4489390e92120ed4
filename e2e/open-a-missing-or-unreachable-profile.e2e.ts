import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expectAccessible, setTheme } from './support/axe';
import { expect, freePort, registerDevice, test, useDevice, settled } from './support/fixtures';
import { profileScreen } from './support/profiles';

/** A stand-in server of this journey's own, on a port of its own, with a database file that outlives a restart. */
class OwnServer {
  /**
   * Set only between start and stop; null means there is nothing to stop.
   */
  private child: ChildProcess | null = null;
  constructor(
    readonly port: number,
    private readonly dbPath: string,
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    this.child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'server/src/main.ts',
        '--port',
        String(this.port),
        '--db',
        this.dbPath,
        '--quiet',
        '--lenient-limits',
      ],
      { stdio: 'ignore' },
    );
    await expect
      .poll(
        () =>
          fetch(`${this.url}/api/common/config/?key=rules`).then(
            (r) => r.ok,
            () => false,
          ),
        { timeout: 45_000, message: 'own server answers' },
      )
      .toBe(true);
  }

  /**
   * Returns after the process has exited, so the port and the database file are free for the next
   * start. A second call, or one before start, does nothing.
   */
  async stop(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null) return;
    // The listener is attached before the signal is sent, so the exit cannot be missed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
}

test('a missing profile says so; with the server down the profile offers Retry, which recovers once it is back', async ({
  consoleErrors,
  page,
  playwright,
}) => {
  consoleErrors.allow(/Failed to fetch dynamically imported module/);
  // The live channels keep trying while the server is down.
  consoleErrors.allow(/^WebSocket connection to .* failed/);
  // Starts a server of its own twice; on a busy machine that alone can take most of a normal test's time.
  test.slow();
  const dir = mkdtempSync(join(tmpdir(), 'umbravoce-down-'));
  const server = new OwnServer(await freePort(), join(dir, 'db.sqlite'));
  try {
    await server.start();
    const request = await playwright.request.newContext({ baseURL: server.url });
    const device = await registerDevice(request);
    await request.dispose();
    await useDevice(page, device);

    await page.goto(`${server.url}/tabs/home/profile/nobody-here`);
    const missing = profileScreen(page);
    // One message, in place of the profile: no toast repeating it, no posts section failing under it.
    await expect(missing.locator('.not-found')).toHaveText('Profile not found.');
    await expect(missing.locator('ion-button.retry')).toHaveCount(0);
    await expect(missing.locator('.posts-section')).toHaveCount(0);
    await expect(missing.locator('app-load-failure')).toHaveCount(0);
    await expect(missing).not.toContainText('Unexpected error.');
    await expect(page.locator('ion-toast:not([hidden])')).toHaveCount(0);
    await settled(page);
    await expectAccessible(page, 'profile not found');
    for (const theme of ['light', 'dark'] as const) {
      await setTheme(page, theme);
      await page.screenshot({ path: `screenshots/profile-not-found-${theme}.png` });
    }
    await setTheme(page, 'light');

    await server.stop();
    await page.locator('ion-tab-button[tab="profile"]').click();
    await expect(page).toHaveURL(/\/tabs\/profile$/);
    const own = profileScreen(page);
    await expect(own.locator('.unexpected')).toHaveText('Unexpected error.');
    await expect(own.locator('ion-button.retry')).toBeVisible();
    await expect(own.locator('ion-button.retry')).toHaveCount(1);
    await expect(own.locator('app-load-failure')).toHaveCount(0);
    // The failure toasts come and go; the screen they leave behind is what is checked.
    await expect(page.locator('ion-toast:not([hidden])')).toHaveCount(0);
    await settled(page);
    await expectAccessible(page, 'profile while the server is down');

    await server.start();
    await own.locator('ion-button.retry').click();
    await expect(own.locator('.public-name')).toHaveText('anonymous');
    await expect(own.locator('ion-button.edit-profile')).toHaveText(/Go public/);
    await expect(own.locator('.unexpected')).toHaveCount(0);
    await expect(own.locator('.empty-state')).toContainText("You haven't posted anything yet.");
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
});
