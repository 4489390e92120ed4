import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { expect, freePort, test } from './support/fixtures';

// A process manager stops `npm start` with SIGTERM, a terminal with SIGINT: either stops the server too.
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  test(`${signal} to npm start stops the server it started`, async ({ page }) => {
    const port = await freePort();
    const app = spawn('npm', ['start'], {
      env: { ...process.env, PORT: String(port), UMBRAVOCE_DB: ':memory:' },
      stdio: ['ignore', 'pipe', 'pipe'],
      // A group of its own, so a failed run can take all of it down.
      detached: true,
    });
    let output = '';
    app.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    app.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = once(app, 'exit');
    try {
      await expect.poll(() => output, { timeout: 40_000 }).toContain('Umbravoce is running at');
      await page.goto(`http://127.0.0.1:${port}/`);
      await expect(page.locator('app-root')).toBeAttached();

      // Only npm gets the signal, as from `kill`; the shell and the server beneath it do not.
      app.kill(signal);
      const [code] = await exited;
      expect(code, output).toBe(0);
      await expect
        .poll(() =>
          fetch(`http://127.0.0.1:${port}/`).then(
            () => 'answers',
            () => 'gone',
          ),
        )
        .toBe('gone');
    } finally {
      try {
        process.kill(-app.pid!, 'SIGKILL');
      } catch {
        // nothing left of it
      }
    }
  });
}
