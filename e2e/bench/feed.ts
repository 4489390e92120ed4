/**
 * Feed benchmark: production builds against the stand-in server on loopback, in Chromium at phone size.
 * Prints figures; asserts nothing.
 *
 * - First visible card of a returning user (one visit made before, HTTP cache warm) at 1× and 4× CPU, a fresh
 *   page load for each run, and the same for a blank Ionic tabs app (`bench/blank-app`) with the ratios.
 * - Paging through 500 posts at 4× CPU: longest task and number of long tasks; heap and DOM nodes after.
 *
 * Usage: npm run bench:feed [-- --runs 3 --trace /tmp/paging-trace.json --trace-rate 1 --no-blank --app dist/other/browser]
 * With --trace, the paging is recorded and its long tasks are broken down (see long-tasks.ts).
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { describeLongTasks } from './long-tasks';
import { chromiumPath, freePort } from '../support/machine';
import { CENTRE, serversStoppedOnExit, startServer, userWithPosts } from './stand-in';

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    trace: { type: 'string' },
    'no-blank': { type: 'boolean', default: false },
    // Another build of the app, e.g. one made from an older commit for a before/after comparison.
    app: { type: 'string', default: 'dist/app/browser' },
    // CPU slowdown of the traced return visit.
    'trace-rate': { type: 'string', default: '4' },
  },
});
const RUNS = Math.max(1, Number(values.runs) || 3);
const ROOT = new URL('../..', import.meta.url).pathname;
const TARGET_POSTS = 520;
const LISTED = 500;
const RATES = [1, 4] as const;

interface BenchState {
  first: number | null;
  longest: number;
  tasks: number;
  over100: number;
  blocking: number;
}
/** The figures the page's init script collects. */
type BenchWindow = { __bench: BenchState };

function newest(path: string): number {
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  return Math.max(s.mtimeMs, ...readdirSync(path).map((name) => newest(join(path, name))));
}

/** Builds the blank app when its output is missing or older than its sources. */
function buildBlankIfNeeded(): string {
  const out = join(ROOT, 'dist/blank/browser');
  const index = join(out, 'index.html');
  const sources = ['bench/blank-app', 'angular.json', 'package-lock.json'].map((p) => join(ROOT, p));
  if (!existsSync(index) || Math.max(...sources.map(newest)) > statSync(index).mtimeMs) {
    console.log('Building the blank app…');
    const r = spawnSync('npx', ['ng', 'build', 'blank'], {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    if (r.status !== 0) throw new Error('The blank app did not build');
  }
  return out;
}

/** Records long tasks and the first moment an element matching `selector` has a size. */
function benchScript(selector: string, storage: string): string {
  // A plain script: functions compiled by tsx carry helpers the page does not have.
  return `
    (() => {
      ${storage}
      const bench = (window.__bench = { first: null, longest: 0, tasks: 0, over100: 0, blocking: 0 });
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          bench.longest = Math.max(bench.longest, e.duration);
          bench.tasks++;
          if (e.duration > 100) bench.over100++;
          bench.blocking += e.duration - 50;
        }
      }).observe({ type: 'longtask', buffered: true });
      const watch = () => {
        const el = document.querySelector(${JSON.stringify(selector)});
        if (el && el.getBoundingClientRect().height > 0) bench.first = performance.now();
        else requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    })();
  `;
}

async function newContext(base: string, script: string): Promise<BrowserContext> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--enable-precise-memory-info'],
  });
  const context = await browser.newContext({
    baseURL: base,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    geolocation: { latitude: CENTRE.lat, longitude: CENTRE.lng },
    permissions: ['geolocation'],
    // Both apps load from the HTTP cache on a return visit; the app's service worker is left out of the
    // comparison (the blank app has none).
    serviceWorkers: 'block',
  });
  await context.addInitScript(script);
  return context;
}

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
].join(',');

function startTrace(cdp: CDPSession) {
  return cdp.send('Tracing.start', { categories: TRACE_CATEGORIES, transferMode: 'ReturnAsStream' });
}

async function endTrace(cdp: CDPSession, file: string): Promise<void> {
  const done = new Promise<string>((resolve) =>
    cdp.once('Tracing.tracingComplete', (e) => resolve(e.stream!)),
  );
  await cdp.send('Tracing.end');
  const stream = await done;
  const parts: string[] = [];
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream, size: 1 << 20 });
    parts.push(chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data);
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  writeFileSync(file, parts.join(''));
}

const bench = (page: Page) => page.evaluate(() => ({ ...(window as unknown as BenchWindow).__bench }));

/** A fresh page at the given CPU slowdown, loaded until the first item shows. Answers the page and the ms. */
async function load(context: BrowserContext, path: string, rate: number, selector: string) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.goto(path);
  await page
    .locator(selector)
    .first()
    .waitFor({ state: 'visible', timeout: 60_000 })
    .catch(async (err) => {
      await page.screenshot({ path: '/tmp/bench-fail.png' });
      throw err;
    });
  await page.waitForFunction(() => (window as unknown as BenchWindow).__bench.first !== null);
  const state = await bench(page);
  return { page, cdp, first: state.first!, startup: state };
}

/** One traced return visit (at 4× CPU unless asked otherwise): the requests until the first item shows, then its long tasks. */
async function traceStartup(context: BrowserContext, path: string, selector: string, file: string) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const rate = Number(values['trace-rate']) || 4;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const requests: { url: string; start: number; end: number | null }[] = [];
  page.on('request', (r) => requests.push({ url: r.url(), start: Date.now(), end: null }));
  page.on('requestfinished', (r) => {
    const entry = requests.find((q) => q.url === r.url() && q.end === null);
    if (entry) entry.end = Date.now();
  });
  await startTrace(cdp);
  const t0 = Date.now();
  await page.goto(path);
  await page.locator(selector).first().waitFor({ state: 'visible', timeout: 60_000 });
  await page.waitForFunction(() => (window as unknown as BenchWindow).__bench.first !== null);
  const first = (await bench(page)).first!;
  await endTrace(cdp, file);
  await page.close();
  console.log(
    `\nReturn visit at ${rate}× CPU, traced: first item at ${first.toFixed(0)} ms; requests (ms after navigation):`,
  );
  for (const r of requests.filter((q) => q.start - t0 <= first + 200)) {
    const url = new URL(r.url);
    const name = url.pathname.startsWith('/api/') ? url.pathname + url.search.slice(0, 60) : url.pathname;
    console.log(
      `  ${String(r.start - t0).padStart(6)} → ${r.end === null ? '   …' : String(r.end - t0).padStart(6)}  ${name}`,
    );
  }
  describeLongTasks(file, join(ROOT, values.app), 50);
}

interface Subject {
  context: BrowserContext;
  path: string;
  selector: string;
}

/**
 * A warm-up visit of each subject, then `RUNS` fresh loads of each at each rate, taking turns so that both
 * see the same load of the (shared) machine. Answers the times per subject and rate.
 */
async function firstItems(subjects: Subject[]) {
  for (const s of subjects) {
    const warm = await load(s.context, s.path, 1, s.selector);
    // Let the first visit store what it stores (settings, token checks) before it goes.
    await warm.page.waitForTimeout(1500);
    await warm.page.close();
  }
  const out = subjects.map((): Record<number, number[]> => ({}));
  for (const rate of RATES) {
    out.forEach((times) => (times[rate] = []));
    for (let i = 0; i < RUNS; i++) {
      for (const [n, s] of subjects.entries()) {
        const run = await load(s.context, s.path, rate, s.selector);
        out[n][rate].push(run.first);
        await run.page.close();
      }
    }
  }
  return out;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const fmt = (xs: number[]) =>
  `${median(xs).toFixed(0).padStart(5)} ms  (runs: ${xs.map((x) => x.toFixed(0)).join(', ')})`;

/** Listed posts: windowing wraps each in a `[data-post-slot]`; before it, every card is in the DOM. */
const listed = (page: Page) =>
  page.evaluate(
    () =>
      document.querySelectorAll('app-home [data-post-slot]').length ||
      document.querySelectorAll('app-home app-post-card').length,
  );

async function pageThrough(context: BrowserContext) {
  const { page, cdp } = await load(context, '/tabs/home', 4, 'app-post-card');
  await cdp.send('Performance.enable');
  await page.evaluate(() =>
    Object.assign((window as unknown as BenchWindow).__bench, {
      longest: 0,
      tasks: 0,
      over100: 0,
      blocking: 0,
    }),
  );
  if (values.trace) await startTrace(cdp);
  const start = Date.now();
  let count = 0;
  for (let i = 0; i < 300; i++) {
    count = await listed(page);
    // A plain query: locating by text walks the whole document, a long task of the bench's own.
    if (count >= LISTED || (await page.evaluate(() => !!document.querySelector('app-home .no-more')))) break;
    await page.evaluate(() =>
      (document.querySelector('app-home ion-content') as HTMLIonContentElement).scrollToBottom(0),
    );
    // The next page is in once more posts are listed; a slow answer just gets another scroll.
    await page
      .waitForFunction(
        (before) =>
          (document.querySelectorAll('app-home [data-post-slot]').length ||
            document.querySelectorAll('app-home app-post-card').length) > before,
        count,
        { timeout: 5000, polling: 100 },
      )
      .catch(() => undefined);
  }
  const pagingMs = Date.now() - start;
  const paging = await bench(page);
  let traceFile: string | undefined;
  if (values.trace) {
    traceFile = values.trace;
    await endTrace(cdp, traceFile);
  }

  // Scroll the long list back up the way a thumb would, watching the main thread.
  await page.evaluate(() =>
    Object.assign((window as unknown as BenchWindow).__bench, {
      longest: 0,
      tasks: 0,
      over100: 0,
      blocking: 0,
    }),
  );
  const box = (await page.locator('app-home ion-content').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const scrollTrace = values.trace?.replace(/(\.json)?$/, '-scroll.json');
  if (scrollTrace) await startTrace(cdp);
  const scrollStart = Date.now();
  for (let i = 0; i < 150; i++) {
    await page.mouse.wheel(0, -800);
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(500);
  if (scrollTrace) await endTrace(cdp, scrollTrace);
  const scrollMs = Date.now() - scrollStart;
  const scroll = await bench(page);

  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
  const cards = await page.locator('app-home app-post-card').count();
  // Every node a card puts in the page, the nodes inside shadow roots too. (No inner functions: tsx
  // would wrap them in a helper the page does not have.)
  const cardNodes = await page.evaluate(() => {
    const cards = [...document.querySelectorAll('app-home app-post-card')];
    const sizes = cards.map((card) => {
      let nodes = 0;
      const stack: Node[] = [card];
      while (stack.length) {
        const node = stack.pop()!;
        nodes++;
        stack.push(...node.childNodes);
        if (node instanceof Element && node.shadowRoot) stack.push(node.shadowRoot);
      }
      return nodes;
    });
    const total = sizes.reduce((sum, n) => sum + n, 0);
    return { first: sizes[0] ?? 0, average: sizes.length ? total / sizes.length : 0 };
  });
  await page.close();
  return {
    count,
    cards,
    cardNodes,
    pagingMs,
    paging,
    scroll,
    scrollMs,
    metric,
    elements,
    traceFile,
    scrollTrace,
  };
}

async function main() {
  const { servers, stop } = serversStoppedOnExit();
  const browsers: BrowserContext[] = [];

  try {
    const blankDir = values['no-blank'] ? null : buildBlankIfNeeded();
    const appPort = await freePort();
    const appBase = `http://127.0.0.1:${appPort}`;
    servers.push(await startServer(appPort, join(ROOT, values.app)));
    const t0 = Date.now();
    const token = await userWithPosts(appBase, TARGET_POSTS);
    console.log(`Created ${TARGET_POSTS} posts in ${Date.now() - t0} ms`);

    const put = (k: string, v: unknown) =>
      `localStorage.setItem(${JSON.stringify('umbravoce:' + k)}, ${JSON.stringify(JSON.stringify(v))});`;
    const appContext = await newContext(
      appBase,
      benchScript(
        'app-home app-post-card',
        // A returning user who starts on NEW: the newest posts are the bench posts.
        [
          put('agreedTerms', true),
          put('authToken', token),
          put('lastHomeSegment', 'recent'),
          put('lastForceReloadTrending', Date.now() / 1000),
        ].join('\n'),
      ),
    );
    browsers.push(appContext);
    const subjects: Subject[] = [
      { context: appContext, path: '/tabs/home', selector: 'app-home app-post-card' },
    ];

    let blankContext: BrowserContext | null = null;
    if (blankDir) {
      const blankPort = await freePort();
      const blankBase = `http://127.0.0.1:${blankPort}`;
      servers.push(await startServer(blankPort, blankDir));
      const blankToken = await userWithPosts(blankBase, 20);
      blankContext = await newContext(
        blankBase,
        benchScript(
          'app-tab1 ion-item',
          `localStorage.setItem('blank:authToken', ${JSON.stringify(blankToken)});`,
        ),
      );
      subjects.push({ context: blankContext, path: '/tabs/tab1', selector: 'app-tab1 ion-item' });
    }
    const [app, blank = null] = await firstItems(subjects);
    if (blankContext) {
      // Nothing of the blank app stays up while the app pages through its feed.
      await blankContext.browser()?.close();
      process.kill(-servers.pop()!.pid!, 'SIGTERM');
    }
    if (values.trace)
      await traceStartup(
        appContext,
        '/tabs/home',
        'app-home app-post-card',
        values.trace.replace(/(\.json)?$/, '-start.json'),
      );

    const paged = await pageThrough(appContext);

    const mb = (b: number) => (b / 1024 / 1024).toFixed(1) + ' MB';
    console.log(
      `\nHome feed benchmark (production build, loopback server, 390x844 phone viewport, ${RUNS} runs)`,
    );
    console.log('  first visible card, returning user (median):');
    for (const rate of RATES) console.log(`    ${rate}× CPU: ${fmt(app[rate])}`);
    if (blank) {
      console.log('  blank Ionic tabs app, first visible list item (median):');
      for (const rate of RATES) console.log(`    ${rate}× CPU: ${fmt(blank[rate])}`);
      console.log('  app ÷ blank app (loads taken in turns; goal ≤ 1.3):');
      for (const rate of RATES) {
        const paired = app[rate].map((t, i) => t / blank[rate][i]);
        console.log(
          `    ${rate}× CPU: ${(median(app[rate]) / median(blank[rate])).toFixed(2)} of the medians; ` +
            `${median(paired).toFixed(2)} median of the pairs (${Math.min(...paired).toFixed(2)}–${Math.max(...paired).toFixed(2)})`,
        );
      }
    }
    const p = paged.paging;
    console.log(
      `  paging at 4× CPU: ${paged.count} posts listed (${paged.cards} cards in the DOM) in ${paged.pagingMs} ms`,
    );
    console.log(
      `    longest task ${p.longest.toFixed(0)} ms; ${p.tasks} long tasks, ${p.over100} over 100 ms; ` +
        `blocking time ${p.blocking.toFixed(0)} ms`,
    );
    const s = paged.scroll;
    console.log(
      `  scrolling back up at 4× CPU: longest task ${s.longest.toFixed(0)} ms; ${s.tasks} long tasks in ${paged.scrollMs} ms`,
    );
    console.log(
      `  JS heap used after paging (after GC): ${mb(paged.metric('JSHeapUsedSize'))} of ${mb(paged.metric('JSHeapTotalSize'))}`,
    );
    console.log(`  DOM nodes (CDP) / elements in document: ${paged.metric('Nodes')} / ${paged.elements}`);
    console.log(
      `  DOM nodes per card (shadow roots in): ${paged.cardNodes.first} first card, ${paged.cardNodes.average.toFixed(1)} on average`,
    );
    if (paged.traceFile) {
      console.log(`\nTrace of the paging: ${paged.traceFile}`);
      describeLongTasks(paged.traceFile, join(ROOT, values.app), 100);
      console.log(`\nTrace of the scrolling back up: ${paged.scrollTrace}`);
      describeLongTasks(paged.scrollTrace!, join(ROOT, values.app), 50);
    }
    for (const context of browsers) await context.browser()?.close();
  } finally {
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
