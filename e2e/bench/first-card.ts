/**
 * First-card benchmark: the project's production build against the blank Ionic tabs app, both served compressed by
 * the stand-in server on loopback, in Chromium at phone size. Cold loads (a fresh browser context each), taken in
 * turns so that both see the same load of the machine. Prints figures; asserts nothing.
 *
 * - JS fetched before the first card: decoded bytes of the scripts in Resource Timing that had arrived by the frame
 *   in which the first card is visible with its text.
 * - First card at 1× CPU (9 loads each) and 4× CPU (5 loads each, throttled through the debugging protocol).
 *
 * Usage: npm run bench:first-card [-- --app tmp/before/browser --fast 9 --slow 5]
 */
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type Browser } from '@playwright/test';
import { chromiumPath, freePort } from '../support/machine';
import { CENTRE, serversStoppedOnExit, startServer, userWithPosts } from './stand-in';
// @ts-expect-error: a plain script of the project
import { blankTabsApp } from '../../scripts/blank-tabs-app.mjs';

const { values } = parseArgs({
  options: {
    app: { type: 'string', default: 'dist/app/browser' },
    fast: { type: 'string', default: '9' },
    slow: { type: 'string', default: '5' },
  },
});
const ROOT = new URL('../..', import.meta.url).pathname;

interface Subject {
  name: string;
  base: string;
  path: string;
  /** The element whose text makes the first card. */
  text: string;
  storage: string;
}
interface Load {
  ms: number;
  bytes: number;
  files: number;
}

/** Watches every frame for the first card with text; then sums the scripts that had arrived. A plain script. */
function watchScript(s: Subject): string {
  return `
    (() => {
      ${s.storage}
      const watch = () => {
        const el = [...document.querySelectorAll(${JSON.stringify(s.text)})].find(
          (e) => e.textContent.trim() && e.getBoundingClientRect().height > 0,
        );
        if (!el) return requestAnimationFrame(watch);
        const ms = performance.now();
        const js = performance
          .getEntriesByType('resource')
          .filter((r) => r.responseEnd <= ms && (r.initiatorType === 'script' || /\\.m?js(\\?|$)/.test(r.name)));
        window.__firstCard = { ms, bytes: js.reduce((n, r) => n + r.decodedBodySize, 0), files: js.length };
      };
      requestAnimationFrame(watch);
    })();
  `;
}

async function load(browser: Browser, s: Subject, rate: number): Promise<Load> {
  const context = await browser.newContext({
    baseURL: s.base,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    geolocation: { latitude: CENTRE.lat, longitude: CENTRE.lng },
    permissions: ['geolocation'],
    serviceWorkers: 'block',
  });
  try {
    await context.addInitScript(watchScript(s));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(s.path);
    const handle = await page.waitForFunction(() => (window as { __firstCard?: Load }).__firstCard, null, {
      timeout: 60_000,
      polling: 100,
    });
    return (await handle.jsonValue()) as Load;
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function main() {
  const { servers, stop } = serversStoppedOnExit();
  const blankDir: string = blankTabsApp();
  const appDir = join(ROOT, values.app);

  const appPort = await freePort();
  const appBase = `http://127.0.0.1:${appPort}`;
  servers.push(await startServer(appPort, appDir));
  const token = await userWithPosts(appBase, 20);
  const blankPort = await freePort();
  servers.push(await startServer(blankPort, blankDir));

  const put = (k: string, v: unknown) =>
    `localStorage.setItem(${JSON.stringify('umbravoce:' + k)}, ${JSON.stringify(JSON.stringify(v))});`;
  const subjects: Subject[] = [
    {
      name: 'project',
      base: appBase,
      path: '/tabs/home',
      text: 'app-home app-post-card .post-body',
      // A returning user who starts on NEW, where the bench's posts are.
      storage: [
        put('agreedTerms', true),
        put('authToken', token),
        put('lastHomeSegment', 'recent'),
        put('lastForceReloadTrending', Date.now() / 1000),
      ].join('\n'),
    },
    {
      name: 'blank',
      base: `http://127.0.0.1:${blankPort}`,
      path: '/tabs/home',
      text: 'app-home ion-item ion-label',
      storage: '',
    },
  ];

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    // One load of each first, so that the servers and the disk have seen the files once.
    for (const s of subjects) await load(browser, s, 1);
    const runs = { fast: Number(values.fast) || 9, slow: Number(values.slow) || 5 };
    const results = subjects.map(() => ({ fast: [] as Load[], slow: [] as Load[] }));
    for (const [key, rate] of [
      ['fast', 1],
      ['slow', 4],
    ] as const) {
      for (let i = 0; i < runs[key]; i++) {
        for (const [n, s] of subjects.entries()) results[n][key].push(await load(browser, s, rate));
      }
    }

    const [app, blank] = results;
    const row = (label: string, a: number, b: number, unit: string) =>
      console.log(
        `${label.padEnd(44)} ${(a.toFixed(0) + unit).padStart(12)} ${(b.toFixed(0) + unit).padStart(12)} ${(a / b).toFixed(2).padStart(6)}×`,
      );
    console.log(
      `\nFirst card, cold loads in turns (production builds, compressed, loopback, 390×844; ${appDir})`,
    );
    console.log(
      `${'measure'.padEnd(44)} ${'project'.padStart(12)} ${'blank'.padStart(12)} ${'ratio'.padStart(7)}`,
    );
    const bytes = (r: { fast: Load[] }) => median(r.fast.map((l) => l.bytes));
    const files = (r: { fast: Load[] }) => median(r.fast.map((l) => l.files));
    row('JS fetched before the first card (decoded)', bytes(app), bytes(blank), ' B');
    row('  in files', files(app), files(blank), '');
    row(
      `first card, 1× CPU (median of ${runs.fast})`,
      median(app.fast.map((l) => l.ms)),
      median(blank.fast.map((l) => l.ms)),
      ' ms',
    );
    row(
      `first card, 4× CPU (median of ${runs.slow})`,
      median(app.slow.map((l) => l.ms)),
      median(blank.slow.map((l) => l.ms)),
      ' ms',
    );
    for (const [n, s] of subjects.entries()) {
      const list = (ls: Load[]) => ls.map((l) => l.ms.toFixed(0)).join(', ');
      console.log(`  ${s.name} runs: 1× ${list(results[n].fast)}; 4× ${list(results[n].slow)}`);
    }
  } finally {
    await browser.close();
    stop();
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
