/**
 * A room with 5,000 messages in Chromium at phone size: time until the newest page is shown, the longest
 * main-thread task while paging up through 1,000 messages, and the JS heap after.
 * Usage: npm run bench:chat:room [-- --messages 5000 --page-up 1000]
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from '@playwright/test';
import { chromiumPath, freePort } from '../support/machine';
import { openDatabase } from '../../server/src/db/database';
import { getMember } from '../../server/src/data/chat-members';
import { addMessage } from '../../server/src/data/chat-messages';

/**
 * Parsed values are strings, so the defaults are strings too and the numbers are made below. An
 * option not listed here makes `parseArgs` throw.
 */
const { values } = parseArgs({
  options: {
    messages: { type: 'string', default: '5000' },
    'page-up': { type: 'string', default: '1000' },
    port: { type: 'string', default: '0' },
  },
});
const MESSAGES = Number(values.messages);
const PAGE_UP = Number(values['page-up']);
/**
 * Set by `main` once the port is known; `up` and `post` read it on each call, so neither works
 * before that.
 */
let BASE = '';
const BASIC = 'Basic ' + Buffer.from('u:v').toString('base64');

/** `--port 0` (the default) takes a port nobody listens on. */
function portOf(wanted: number): Promise<number> {
  // 0 is falsy and so is NaN, so a `--port` that is no number also ends up with a free port.
  return wanted ? Promise.resolve(wanted) : freePort();
}

/**
 * Polls up to 300 times with 100 ms between tries, so roughly 30 s. A refused connection and a
 * non-2xx answer both count as "not yet"; only running out of tries throws.
 */
async function up(): Promise<void> {
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${BASE}/api/common/config/?key=rules`)).ok) return;
    } catch {
      // not yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('server did not start');
}

/**
 * `auth` is the whole header value: Basic for registering a device, Token afterwards. A non-2xx
 * answer throws, which ends the run during setup; `T` is a cast, the answer's shape is not
 * checked.
 */
async function post<T>(path: string, auth: string, body: unknown): Promise<T> {
  const res = await fetch(`${BASE}/api${path}`, {
    method: 'POST',
    headers: { authorization: auth, 'content-type': 'application/json', umbravoceversion: 'bench' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  return (await res.json()) as T;
}

/**
 * Must match the object the init script in `main` puts on `window`.
 */
interface BenchWindow {
  __bench: { longest: number; tasks: number };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'umbravoce-bench-room-'));
  const file = join(dir, 'room.sqlite');
  const port = await portOf(Number(values.port));
  BASE = `http://127.0.0.1:${port}`;
  // The server's path is relative, so the bench has to be started from the project root. Its
  // errors show in this terminal, its normal output is dropped.
  let server: ChildProcess | null = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/src/main.ts',
      '--port',
      String(port),
      '--db',
      file,
      '--quiet',
      '--lenient-limits',
    ],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  try {
    await up();
    const device = await post<{ auth_token: string }>('/users/register-device/', BASIC, {
      device_id: 'bench-room',
      device_data: '{}',
      public_uuid: '',
      imei: '',
    });
    const auth = `Token ${device.auth_token}`;
    // A second user, so that the history has two authors.
    const other = await post<{ auth_token: string }>('/users/register-device/', BASIC, {
      device_id: 'bench-room-2',
      device_data: '{}',
      public_uuid: '',
      imei: '',
    });
    const { pk } = await post<{ pk: number }>('/chat/rooms/create/', auth, { name: 'Long history', bg: 3 });
    // Creating a room answers only its `pk` here, while joining goes by `uuid`, hence this extra
    // request.
    const room = (await (
      await fetch(`${BASE}/api/chat/rooms/${pk}/`, { headers: { authorization: auth } })
    ).json()) as { uuid: string };
    await post(`/chat/rooms/join/${room.uuid}/`, `Token ${other.auth_token}`, {});

    // The history is written straight into the database: the live path would rightly refuse this rate.
    const db = openDatabase(file);
    const users = db.prepare('SELECT id FROM users ORDER BY id').all() as { id: number }[];
    // Users without a membership in the room are dropped, so the second user must have joined
    // before this runs.
    const members = users.map((u) => getMember(db, pk, u.id)).filter((m) => !!m);
    const t0 = Date.now();
    // One transaction around the loop means one commit for the whole history instead of one per
    // message.
    db.transaction(() => {
      for (let i = 1; i <= MESSAGES; i++) {
        const m = members[i % members.length];
        addMessage(db, pk, m.id, `Line ${i}: ${'talk of the town '.repeat(1 + (i % 5))}`);
      }
    })();
    db.close();
    console.log(`Wrote ${MESSAGES} messages in ${Date.now() - t0} ms`);

    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--enable-precise-memory-info'],
    });
    const context = await browser.newContext({
      baseURL: BASE,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    // Runs before the page's own scripts, so the app already finds the token when it starts.
    // `buffered` also delivers long tasks from before the observer was attached.
    await context.addInitScript(`
      (() => {
        const put = (k, v) => localStorage.setItem('umbravoce:' + k, JSON.stringify(v));
        put('agreedTerms', true);
        put('authToken', ${JSON.stringify(device.auth_token)});
        const bench = (window.__bench = { longest: 0, tasks: 0 });
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) {
            bench.longest = Math.max(bench.longest, e.duration);
            bench.tasks++;
          }
        }).observe({ type: 'longtask', buffered: true });
      })();
    `);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');

    // The clock covers navigation, app start and rendering, up to the last written line being
    // visible.
    const start = Date.now();
    await page.goto(`/tabs/chat/${pk}`);
    await page.locator('app-chat-room .messages.shown').waitFor({ state: 'visible', timeout: 30_000 });
    await page.locator(`app-chat-room .bubble .body`, { hasText: `Line ${MESSAGES}:` }).waitFor();
    const newestShown = Date.now() - start;

    // Drops the start-up tasks from the figures. The object is changed in place because the
    // observer holds a reference to it; a new object would never be updated.
    await page.evaluate(() =>
      Object.assign((window as unknown as BenchWindow).__bench, { longest: 0, tasks: 0 }),
    );
    const bubbles = page.locator('app-chat-room .bubble:not(.system)');
    // With the defaults min(5000, 1030) = 1030; a room of 500 gives 500, a count the loop can
    // still reach.
    const target = Math.min(MESSAGES, PAGE_UP + 30);
    const pagingStart = Date.now();
    let count = await bubbles.count();
    // Stops after 400 rounds even when the target is not reached, without an error: the printed
    // count then shows how far it got. Each round waits 120 ms, and that waiting is part of
    // `pagingMs`.
    for (let i = 0; i < 400 && count < target; i++) {
      await page.evaluate(() =>
        (document.querySelector('app-chat-room ion-content') as HTMLIonContentElement).scrollToTop(0),
      );
      await page.waitForTimeout(120);
      count = await bubbles.count();
    }
    const pagingMs = Date.now() - pagingStart;
    // Read before the forced collection, so that its work cannot show up as a paging task.
    const paging = await page.evaluate(() => ({ ...(window as unknown as BenchWindow).__bench }));
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    // A metric Chromium does not report prints as NaN instead of ending the run.
    const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
    const mb = (b: number) => (b / 1024 / 1024).toFixed(1) + ' MB';

    console.log('\nChat room benchmark (production build, loopback server, 390x844 phone viewport)');
    console.log(`  room with ${MESSAGES} messages, newest page shown after: ${newestShown} ms`);
    console.log(`  messages listed after paging up:       ${count} (in ${pagingMs} ms)`);
    console.log(
      `  longest main-thread task while paging: ${paging.longest.toFixed(0)} ms (${paging.tasks} tasks over 50 ms)`,
    );
    console.log(`  JS heap used after paging (after GC):  ${mb(metric('JSHeapUsedSize'))}`);
    console.log(`  DOM nodes:                             ${metric('Nodes')}`);
    await browser.close();
  } finally {
    // Reached on failure too, so neither the server nor the temporary database outlives the run.
    server?.kill('SIGKILL');
    server = null;
    rmSync(dir, { recursive: true, force: true });
  }
}

// Setting `exitCode` rather than exiting lets pending output finish first.
void main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
