// Lighthouse (mobile, simulated throttling) against the stand-in server: three runs on the welcome page of a
// first visit, three on a returning user's home and three on the blank tabs app's home (the floor of the stack,
// served the same way). Prints the median score, FCP, LCP and TBT; asserts nothing.
// `PORT=4521 npm run bench:lighthouse`; with LIGHTHOUSE_REPORTS=<dir> each run's JSON report is written there.
import { spawn, spawnSync, execSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import puppeteer from 'puppeteer-core';
import { blankTabsApp } from './blank-tabs-app.mjs';

const root = new URL('..', import.meta.url).pathname;
const port = Number(process.env.PORT ?? 4521);
const origin = `http://127.0.0.1:${port}`;
// Chromium's debugging port is port + 1.
const blankOrigin = `http://127.0.0.1:${port + 2}`;
const RUNS = 3;
const CENTRE = { latitude: 44.435503, longitude: 26.102519 };
const BASIC = 'Basic ' + Buffer.from('u:v').toString('base64');
const REPORTS = process.env.LIGHTHOUSE_REPORTS;
let reportCount = 0;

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
  throw new Error('no Chromium on PATH');
}

async function waitForServer(base) {
  for (let i = 0; i < 120; i++) {
    try {
      if ((await fetch(`${base}/api/common/config/?key=rules`)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error('the stand-in server did not start');
}

async function registerDevice() {
  const res = await fetch(`${origin}/api/users/register-device/`, {
    method: 'POST',
    headers: { authorization: BASIC, 'content-type': 'application/json' },
    body: JSON.stringify({
      device_id: `lighthouse-${Date.now()}`,
      device_data: '{}',
      public_uuid: '',
      imei: '',
    }),
  });
  if (!res.ok) throw new Error(`register-device: ${res.status}`);
  return (await res.json()).auth_token;
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** A loaded machine may answer the first DevTools requests of a just started Chromium with a reset. */
async function connect(chromePort) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await puppeteer.connect({ browserURL: `http://127.0.0.1:${chromePort}` });
    } catch (err) {
      if (attempt === 5) throw err;
      await new Promise((r) => setTimeout(r, 500 * attempt));
    }
  }
}

/** One Lighthouse run in a fresh browser profile; `prepare` gets the page before Lighthouse navigates it. */
async function run(url, prepare) {
  const profile = mkdtempSync(join(tmpdir(), 'umbravoce-lighthouse-'));
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    userDataDir: profile,
    port: port + 1,
    chromeFlags: [
      '--headless',
      '--disable-gpu',
      '--disable-quic',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      // Chromium refuses its sandbox when run as root (as in CI containers).
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    const browser = await connect(chrome.port);
    const page = await browser.newPage();
    await browser.defaultBrowserContext().overridePermissions(origin, ['geolocation']);
    await page.setGeolocation(CENTRE);
    const storageReset = prepare ? await prepare(page) : true;
    const result = await lighthouse(
      url,
      {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        disableStorageReset: !storageReset,
      },
      undefined,
      page,
    );
    await browser.disconnect();
    if (REPORTS) {
      mkdirSync(REPORTS, { recursive: true });
      const name = new URL(url).pathname.replace(/\W+/g, '-').replace(/^-|-$/g, '') || 'welcome';
      writeFileSync(join(REPORTS, `${name}-${++reportCount}.json`), result.report);
    }
    const { audits, categories, runtimeError } = result.lhr;
    // A run Lighthouse could not measure (e.g. no LCP seen) says nothing about the page: run again.
    if (runtimeError || categories.performance.score === null) {
      console.log(`  (a run failed: ${runtimeError?.code ?? 'no score'}; running again)`);
      return null;
    }
    return {
      score: Math.round((categories.performance.score ?? 0) * 100),
      fcp: audits['first-contentful-paint'].numericValue,
      lcp: audits['largest-contentful-paint'].numericValue,
      tbt: audits['total-blocking-time'].numericValue,
    };
  } finally {
    await chrome.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}

const build = spawnSync(process.execPath, ['scripts/build-if-needed.mjs'], {
  cwd: root,
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);

const serve = (servePort, app) =>
  spawn(
    'npx',
    [
      'tsx',
      'server/src/main.ts',
      '--port',
      String(servePort),
      '--db',
      ':memory:',
      '--seed',
      '--quiet',
      '--lenient-limits',
      '--app',
      app,
    ],
    { cwd: root, stdio: 'ignore', detached: true },
  );
const servers = [serve(port, 'dist/app/browser'), serve(port + 2, blankTabsApp())];
const stop = () => {
  for (const server of servers) {
    try {
      process.kill(-server.pid);
    } catch {
      // already gone
    }
  }
};
process.on('exit', stop);

const pages = {
  'first visit, welcome': { url: `${origin}/`, prepare: null },
  "returning user's home": {
    url: `${origin}/tabs/home`,
    // A set-up device that has been here before: terms agreed, a token, the app's files in the cache.
    prepare: async (page) => {
      const token = await registerDevice();
      await page.goto(`${origin}/`);
      await page.evaluate((token) => {
        const put = (k, v) => localStorage.setItem('umbravoce:' + k, JSON.stringify(v));
        put('agreedTerms', true);
        put('authToken', token);
      }, token);
      await page.goto(`${origin}/tabs/home`);
      await page.waitForSelector('app-post-card', { timeout: 30_000 });
      // The service worker registers after the first feed page; a returning user's has finished installing
      // (fetching the whole app) long ago, so Lighthouse must not arrive while it is still busy.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      return false;
    },
  },
  "blank app's home": { url: `${blankOrigin}/tabs/home`, prepare: null },
};

try {
  await Promise.all([waitForServer(origin), waitForServer(blankOrigin)]);
  console.log(`Lighthouse mobile, median of ${RUNS} runs (production build, loopback server)`);
  console.log(
    `${'page'.padEnd(24)} ${'score'.padStart(5)} ${'FCP'.padStart(8)} ${'LCP'.padStart(8)} ${'TBT'.padStart(8)}`,
  );
  for (const [name, { url, prepare }] of Object.entries(pages)) {
    const runs = [];
    for (let tries = 0; runs.length < RUNS && tries < RUNS * 2; tries++) {
      let result = null;
      try {
        result = await run(url, prepare);
      } catch (err) {
        // A Chromium that died while starting on a loaded machine says nothing about the page either.
        console.log(`  (a run failed: ${err.message.split('\n')[0]}; running again)`);
      }
      if (result) runs.push(result);
    }
    const ms = (key) => `${Math.round(median(runs.map((r) => r[key])))} ms`.padStart(8);
    console.log(
      `${name.padEnd(24)} ${String(median(runs.map((r) => r.score))).padStart(5)} ${ms('fcp')} ${ms('lcp')} ${ms('tbt')}` +
        `   (scores ${runs.map((r) => r.score).join(', ')})`,
    );
  }
} finally {
  stop();
}
process.exit(0);
