// Feed benchmark: production build against the stand-in server on loopback. Prints figures; asserts nothing.
import { spawn, execSync, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { chromium } from '@playwright/test';

const CENTRE = { lat: 44.435503, lng: 26.102519 };
const TARGET_POSTS = 520;
const BASIC = 'Basic ' + Buffer.from('u:v').toString('base64');

interface BenchState {
  firstCard: number | null;
  longest: number;
  tasks: number;
}
/** The figures the page's init script collects. */
type BenchWindow = { __bench: BenchState };

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

function chromiumPath(): string | undefined {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // try the next name
    }
  }
  return undefined;
}

async function startServer(port: number): Promise<ChildProcess> {
  const server = spawn(
    'npx',
    ['tsx', 'server/src/main.ts', '--port', String(port), '--db', ':memory:', '--seed', '--quiet'],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      detached: true,
    },
  );
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 120; i++) {
    try {
      if ((await fetch(`${base}/api/common/config/?key=rules`)).ok) return server;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error('The stand-in server did not start');
}

async function json(res: Response) {
  if (!res.ok) throw new Error(`${res.status} ${res.statusText}: ${await res.text()}`);
  return res.json();
}

async function main() {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const server = await startServer(port);
  const stop = () => {
    try {
      process.kill(-server.pid!, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  process.on('exit', stop);

  try {
    const device = await json(
      await fetch(`${base}/api/users/register-device/`, {
        method: 'POST',
        headers: { authorization: BASIC, 'content-type': 'application/json' },
        body: JSON.stringify({
          device_id: `bench-${Date.now()}`,
          device_data: '{}',
          public_uuid: '',
          imei: '',
        }),
      }),
    );
    const token: string = device.auth_token;
    const auth = { authorization: `Token ${token}`, 'content-type': 'application/json' };

    // Enough posts nearby that the feed pages through 500 of them.
    const t0 = Date.now();
    for (let i = 0; i < TARGET_POSTS; i += 20) {
      await Promise.all(
        Array.from({ length: 20 }, (_, j) =>
          fetch(`${base}/api/posts/create/`, {
            method: 'POST',
            headers: auth,
            body: JSON.stringify({
              body: `Bench post ${i + j}: the tram on line ${(i + j) % 40} is running late again #bench #transport`,
              is_local_only: true,
              is_anonymous: true,
              use_hometown: false,
              lat: CENTRE.lat + (Math.random() - 0.5) * 0.04,
              lng: CENTRE.lng + (Math.random() - 0.5) * 0.04,
            }),
          }).then(json),
        ),
      );
    }
    console.log(`Created ${TARGET_POSTS} posts in ${Date.now() - t0} ms`);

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
    });
    // A plain script: functions compiled by tsx carry helpers the page does not have.
    await context.addInitScript(`
      (() => {
        const put = (k, v) => localStorage.setItem('umbravoce:' + k, JSON.stringify(v));
        put('agreedTerms', true);
        put('authToken', ${JSON.stringify(token)});
        // Start on NEW: the newest posts are the bench posts.
        put('lastHomeSegment', 'recent');
        put('lastForceReloadTrending', ${Date.now() / 1000});
        const bench = (window.__bench = { firstCard: null, longest: 0, tasks: 0 });
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) {
            bench.longest = Math.max(bench.longest, e.duration);
            bench.tasks++;
          }
        }).observe({ type: 'longtask', buffered: true });
        const watch = () => {
          const card = document.querySelector('app-post-card');
          if (card && card.getBoundingClientRect().height > 0) bench.firstCard = performance.now();
          else requestAnimationFrame(watch);
        };
        requestAnimationFrame(watch);
      })();
    `);

    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');

    await page.goto('/tabs/home');
    await page
      .locator('app-post-card')
      .first()
      .waitFor({ state: 'visible', timeout: 30_000 })
      .catch(async (err) => {
        await page.screenshot({ path: '/tmp/shots/bench-fail.png' });
        throw err;
      });
    await page.waitForFunction(() => (window as unknown as BenchWindow).__bench.firstCard !== null);
    const firstCard = await page.evaluate(
      () => (window as unknown as BenchWindow).__bench.firstCard as number,
    );
    const startupLongest = await page.evaluate(
      () => (window as unknown as BenchWindow).__bench.longest as number,
    );

    // Page through the feed by scrolling to its end until 500 cards are listed.
    await page.evaluate(() =>
      Object.assign((window as unknown as BenchWindow).__bench, { longest: 0, tasks: 0 }),
    );
    const pagingStart = Date.now();
    let count = 0;
    for (let i = 0; i < 200; i++) {
      count = await page.locator('[data-post-slot]').count();
      if (count >= 500 || (await page.getByText('No more posts.').isVisible())) break;
      await page.evaluate(() =>
        (document.querySelector('app-home ion-content') as HTMLIonContentElement).scrollToBottom(0),
      );
      await page.waitForTimeout(150);
    }
    const pagingMs = Date.now() - pagingStart;
    const pagingLongest = await page.evaluate(
      () => (window as unknown as BenchWindow).__bench.longest as number,
    );

    // Scroll the long list back up the way a thumb would, watching the main thread.
    await page.evaluate(() =>
      Object.assign((window as unknown as BenchWindow).__bench, { longest: 0, tasks: 0 }),
    );
    const box = (await page.locator('app-home ion-content').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const scrollStart = Date.now();
    for (let i = 0; i < 150; i++) {
      await page.mouse.wheel(0, -800);
      await page.waitForTimeout(16);
    }
    await page.waitForTimeout(500);
    const scrollMs = Date.now() - scrollStart;
    const scroll = await page.evaluate(() => ({ ...(window as unknown as BenchWindow).__bench }));

    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
    const domElements = await page.evaluate(() => document.getElementsByTagName('*').length);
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

    const mb = (b: number) => (b / 1024 / 1024).toFixed(1) + ' MB';
    console.log('\nHome feed benchmark (production build, loopback server, 390x844 phone viewport)');
    console.log(`  first card visible after navigation:   ${firstCard.toFixed(0)} ms`);
    console.log(`  longest task during start-up:          ${startupLongest.toFixed(0)} ms`);
    console.log(`  cards listed after paging:              ${count} (in ${pagingMs} ms)`);
    console.log(`  longest task while paging:              ${pagingLongest.toFixed(0)} ms`);
    console.log(
      `  longest task while scrolling:           ${scroll.longest.toFixed(0)} ms (${scroll.tasks} long tasks in ${scrollMs} ms)`,
    );
    console.log(
      `  JS heap used after paging (after GC):   ${mb(metric('JSHeapUsedSize'))} of ${mb(metric('JSHeapTotalSize'))}`,
    );
    console.log(`  DOM nodes (CDP) / elements in document: ${metric('Nodes')} / ${domElements}`);
    console.log(
      `  DOM nodes per card (shadow roots in):   ${cardNodes.first} first card, ${cardNodes.average.toFixed(1)} on average`,
    );
    await browser.close();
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
