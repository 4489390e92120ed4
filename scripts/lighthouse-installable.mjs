// Installability of the web app as served by the stand-in server: Chrome's own installability check (what
// Lighthouse up to version 11 reported as `installable-manifest`; the pinned Lighthouse 12 no longer has its
// PWA audits), the manifest's fields and icons, and a service worker that controls the page and keeps the shell.
// Prints each check and exits non-zero when one fails. `PORT=4419 node scripts/lighthouse-installable.mjs`.
import { spawn, spawnSync, execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';

/**
 * The workspace folder, one level above scripts/. Both child processes get it as their working
 * directory, so their relative paths hold wherever the script is started from.
 */
const root = new URL('..', import.meta.url).pathname;
const port = Number(process.env.PORT ?? 4419);
const origin = `http://127.0.0.1:${port}`;

/**
 * CHROMIUM_PATH wins and is not checked; otherwise the first name the shell can find is taken. For
 * a missing name `command -v` exits non-zero and execSync throws, hence a catch per name. With
 * undefined, Playwright launches its own browser.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  return undefined;
}

/**
 * Up to 120 tries with 250 ms between them, so it gives up after 30 s or somewhat more. A refused
 * connection and an answer outside 2xx both count as not up yet.
 */
async function waitForServer() {
  for (let i = 0; i < 120; i++) {
    try {
      if ((await fetch(`${origin}/api/common/config/?key=rules`)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error('the stand-in server did not start');
}

const build = spawnSync(process.execPath, ['scripts/build-if-needed.mjs'], { cwd: root, stdio: 'inherit' });
// The status is null when a signal ended the build; that leaves with 1.
if (build.status !== 0) process.exit(build.status ?? 1);

/**
 * Detached, the child leads a process group of its own, so the clean-up can end npx and the server
 * below it with one signal to the negative pid.
 */
const server = spawn(
  'npx',
  ['tsx', 'server/src/main.ts', '--port', String(port), '--db', ':memory:', '--quiet', '--lenient-limits'],
  {
    cwd: root,
    stdio: 'ignore',
    detached: true,
  },
);
/**
 * A new profile for each run: no service worker or cache of an earlier run can make a check pass.
 */
const profile = mkdtempSync(join(tmpdir(), 'umbravoce-installable-'));
const results = [];
/**
 * Only records the outcome; printing waits until the clean-up is done. `ok` may be any value, such
 * as a URL string, and counts by its truthiness.
 */
const check = (name, ok, detail = '') => results.push({ name, ok: !!ok, detail });

/**
 * Declared outside the try so that the clean-up can reach it; it is still undefined when the
 * server never answered.
 */
let context;
try {
  await waitForServer();
  // A persistent profile: Chrome never offers to install from an incognito window.
  context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run'],
    viewport: { width: 390, height: 844 },
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${origin}/`);
  // The first load may finish before a service worker controls the page, and the checks below need
  // one that does. After 30 s this throws, and the run ends as a failed check.
  await page.waitForFunction(() => navigator.serviceWorker?.controller, null, { timeout: 30_000 });

  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  check(
    'Chrome finds the app installable',
    installabilityErrors.length === 0,
    installabilityErrors.map((e) => e.errorId).join(', '),
  );

  const { url: manifestUrl, errors, data } = await cdp.send('Page.getAppManifest');
  check(
    'the page links a manifest without errors',
    manifestUrl && !errors.length,
    errors.map((e) => e.message).join('; '),
  );
  // Without manifest data an empty object stands in, so the field checks below fail one by one
  // instead of throwing.
  const manifest = JSON.parse(data ?? '{}');
  check(
    'name and short name',
    manifest.name && manifest.short_name,
    `${manifest.name} / ${manifest.short_name}`,
  );
  check('display standalone', manifest.display === 'standalone', manifest.display);
  // The start URL may be relative, so it is resolved against the manifest's own: `/` gives this
  // server's origin and passes, a URL on another host fails.
  check(
    'start URL inside the app',
    manifest.start_url && new URL(manifest.start_url, manifestUrl).origin === origin,
    manifest.start_url,
  );
  check('theme and background colours', manifest.theme_color && manifest.background_color);
  const icons = manifest.icons ?? [];
  for (const size of ['192x192', '512x512']) {
    // An icon without a purpose counts as `any`, as the manifest standard has it; one that is only
    // maskable does not. `sizes` must be exactly this one size.
    const icon = icons.find((i) => i.sizes === size && (i.purpose ?? 'any').includes('any'));
    const res = icon ? await fetch(new URL(icon.src, manifestUrl)) : null;
    check(
      `a ${size} PNG icon that loads`,
      res?.ok && res.headers.get('content-type') === 'image/png',
      icon?.src ?? 'missing',
    );
  }
  check(
    'a maskable icon',
    icons.some((i) => (i.purpose ?? '').includes('maskable')),
  );
  const themeColors = await page.$$eval('meta[name="theme-color"]', (m) =>
    m.map((e) => e.getAttribute('media') ?? ''),
  );
  check(
    'theme colours for light and dark',
    themeColors.some((m) => m.includes('light')) && themeColors.some((m) => m.includes('dark')),
  );

  // Runs in the page, where the origin's caches can be read. The worker may still be filling them,
  // so the files are looked up again every 250 ms, up to 120 times. The `ngsw-bypass` parameter
  // makes Angular's worker leave the request to the network. When files are still missing at the
  // end, -1 makes the check fail.
  const shell = await page.evaluate(async () => {
    for (let i = 0; i < 120; i++) {
      const manifest = await fetch('/ngsw.json?ngsw-bypass=1').then((r) => r.json());
      const app = manifest.assetGroups.find((g) => g.name === 'app');
      let missing = 0;
      for (const u of app.urls) if (!(await caches.match(u))) missing++;
      if (!missing) return { files: app.urls.length, missing };
      await new Promise((r) => setTimeout(r, 250));
    }
    return { files: 0, missing: -1 };
  });
  check('the service worker keeps the app shell', shell.missing === 0, `${shell.files} files`);
  const worker = await fetch(`${origin}/ngsw-worker.js`);
  check(
    'the service worker is never long-cached',
    worker.headers.get('cache-control') === 'no-cache',
    worker.headers.get('cache-control'),
  );
} catch (err) {
  // An exception becomes one more failed check: what was recorded before it is still printed, and
  // the exit code is non-zero.
  check('the checks ran', false, String(err));
} finally {
  await context?.close();
  try {
    process.kill(-server.pid);
  } catch {
    // already gone
  }
  // Only after the browser has closed, as it uses this folder while it runs.
  rmSync(profile, { recursive: true, force: true });
}

for (const r of results)
  console.log(`${r.ok ? 'ok  ' : 'FAIL'} ${r.name}${r.detail ? `  (${r.detail})` : ''}`);
const failed = results.filter((r) => !r.ok).length;
console.log(`${results.length - failed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
