/**
 * Feed throughput with 100 000 posts: seeds a temporary database, serves it on loopback and
 * measures the nearby feed (first and a later page) against the cheap configuration route.
 * Usage: npm run bench:server [-- --posts 100000 --seconds 8 --connections 10]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { createRequire } from 'node:module';
import { spawn } from 'node:child_process';
import { buildServer } from '../src/app';
import { LENIENT_LIMITS } from '../src/settings';
import { SEED_CENTER } from '../src/seed/context';
import { nearbyPosts, planNearby, type NearbyQuery } from '../src/data/feeds';
import { renderBody } from '../src/data/posts';
import { rng } from '../src/seed/posts';

const { values } = parseArgs({
  options: {
    posts: { type: 'string', default: '100000' },
    seconds: { type: 'string', default: '8' },
    connections: { type: 'string', default: '10' },
  },
});
/**
 * parseArgs hands over strings only, so the three options become numbers here. A flag not declared
 * above makes parseArgs throw before anything is created.
 */
const POSTS = Number(values.posts);
const SECONDS = Number(values.seconds);
const CONNECTIONS = Number(values.connections);

// The load generator runs in its own process so that it does not take the server's event loop.
const autocannonPath = createRequire(import.meta.url).resolve('autocannon');
interface LoadResult {
  requests: { average: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
}
// `vary` moves the reader by a hair on every request, so that no two requests ask the same page.
function load(opts: Record<string, unknown>, vary = false): Promise<LoadResult> {
  // This source text runs in the child, not here. Request n asks for latitude + n × 1e-7 degrees,
  // about a centimetre further each time; toFixed(7) keeps exactly enough decimals for that step
  // to survive.
  const setup = vary
    ? `let n = 0; opts.requests = [{ setupRequest: (r) => ({ ...r,
        path: r.path.replace(/lat=([-0-9.]+)/, (_, v) => 'lat=' + (Number(v) + ++n * 1e-7).toFixed(7)) }) }];`
    : '';
  // JSON.stringify turns the options and the module path into valid JavaScript literals. The child
  // must print nothing but this one JSON object, since the parent parses its whole stdout.
  const code = `const opts = ${JSON.stringify(opts)}; ${setup}
  require(${JSON.stringify(autocannonPath)})(opts).then((r) => {
    const l = r.latency;
    process.stdout.write(JSON.stringify({ requests: { average: r.requests.average },
      latency: { p50: l.p50, p99: l.p99 }, non2xx: r.non2xx, errors: r.errors }));
  });`;
  // A child that dies before printing leaves `out` without valid JSON, so the parse throws and the
  // promise rejects with the exit code. Its stderr is inherited and shows up in this terminal.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', code], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.once('error', reject);
    child.once('exit', (code) => {
      try {
        resolve(JSON.parse(out) as LoadResult);
      } catch {
        reject(new Error(`load generator failed (${code})`));
      }
    });
  });
}

/**
 * The database is a real file in a folder of its own, so the cleanup at the end can remove the
 * whole folder, including whatever SQLite puts beside the file.
 */
const dir = mkdtempSync(join(tmpdir(), 'umbravoce-bench-'));
const app = await buildServer({ dbPath: join(dir, 'bench.sqlite'), logger: false, settings: LENIENT_LIMITS });

try {
  const { registrationUsername: u, registrationPassword: p } = app.settings;
  // inject runs the request through the app without a socket, so the device can register before
  // the server listens. The Basic credential comes from the app's own settings and therefore
  // matches whatever they hold.
  const reg = await app.inject({
    method: 'POST',
    url: '/api/users/register-device/',
    headers: { authorization: 'Basic ' + Buffer.from(`${u}:${p}`).toString('base64') },
    payload: { device_id: 'bench', device_data: '{}', public_uuid: '', imei: '' },
  });
  const token = (reg.json() as { auth_token: string }).auth_token;
  if (!token) throw new Error(`registration failed: ${reg.statusCode} ${reg.body}`);
  const headers = { authorization: `Token ${token}`, umbravoceversion: 'bench' };
  const db = app.db;
  // Every seeded post gets this one author.
  const userId = (db.prepare('SELECT id FROM users LIMIT 1').get() as { id: number }).id;

  // ---- seed ----
  let t0 = performance.now();
  const rand = rng(7);
  // Each of the eight texts is rendered once here and its fields are reused for every post, so
  // seeding does not pay for rendering per row.
  const TEMPLATES = [
    'Anyone else hearing the noise on the boulevard? #noise #city',
    'Best coffee around here? #coffee #food',
    'Lost keys near the metro, grey keychain #lostandfound',
    'Traffic is terrible this morning #traffic #transport',
    'Look at this https://www.youtube.com/watch?v=dQw4w9WgXcQ #music',
    'Rain again tonight, bring umbrellas #weather',
    'Street market on Sunday, local producers #market #food',
    'Running club meets at 8 in the park, everyone welcome to join us for an easy run around the lake. ' +
      'We usually do two laps and then coffee. Beginners are very welcome, nobody gets left behind. #running #sport',
  ].map(renderBody);
  const insert = db.prepare(
    `INSERT INTO posts (public_uuid, author_id, body, body_html, body_short_html, og, is_anonymous, is_local_only,
       lat, lng, group_id, photo_id, is_featured, score, comments_count, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?, NULL, NULL, 0, ?, ?, ?, ?)`,
  );
  const now = Date.now();
  const span = 60 * 24 * 3600 * 1000;
  // One transaction around all inserts means one commit instead of one per row. db.transaction
  // only wraps the function; the call at its end runs it.
  db.transaction(() => {
    for (let i = 0; i < POSTS; i++) {
      const t = TEMPLATES[i % TEMPLATES.length];
      // a quarter around the centre, the rest over the country
      let lat: number;
      let lng: number;
      if (rand() < 0.25) {
        // Offsets reach 0.1 degrees in latitude and 0.14 in longitude either side of the centre.
        // The other branch spreads latitudes from 43.7 to 48.1 and longitudes from 20.5 to 29.5.
        lat = SEED_CENTER.lat + (rand() - 0.5) * 0.2;
        lng = SEED_CENTER.lng + (rand() - 0.5) * 0.28;
      } else {
        lat = 43.7 + rand() * 4.4;
        lng = 20.5 + rand() * 9;
      }
      // Posts are spaced evenly over 60 days, oldest first. With 100000 posts the step is 51.84 s:
      // post 0 is 60 days old, post 50000 is 30 days old and the last is one step before `now`.
      const created = now - span + Math.round((span * i) / POSTS);
      // The id is "bench" plus 27 hex digits, 32 characters and unique per i. Cubing the random
      // number crowds scores towards the low end: 0.5 gives floor(7.5) - 5 = 2, and the range is
      // -5 to 54.
      insert.run(
        `bench${i.toString(16).padStart(27, '0')}`,
        userId,
        t.body,
        t.body_html,
        t.body_short_html,
        t.og,
        rand() < 0.1 ? 1 : 0,
        lat,
        lng,
        Math.floor(Math.pow(rand(), 3) * 60) - 5,
        Math.floor(rand() * 8),
        created,
        created,
      );
    }
  })();
  // Has to follow the inserts: ANALYZE stores statistics on the rows present at that moment, and
  // the query planner chooses indexes by them.
  db.exec('ANALYZE');
  console.log(`seeded ${POSTS} posts in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

  // ---- serve ----
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const nearby = `${base}/api/posts/list-nearby-v3/?lat=${SEED_CENTER.lat}&lng=${SEED_CENTER.lng}&segment=recent&popular_segment=today&truncate_body=1&extended_range=0&photos=1&search=&fv2=1`;
  const popular = `${base}/api/posts/list-nearby-v3-popular/?lat=${SEED_CENTER.lat}&lng=${SEED_CENTER.lng}&segment=popular&popular_segment=all&truncate_body=1&extended_range=0&photos=1&search=&fv2=1`;
  // Each round fetches a page and moves `later` to the address in its `next`. Five rounds read
  // pages 1 to 5, so `later` ends on page 6; a failed answer or a missing `next` stops the run.
  let later = nearby;
  for (let i = 0; i < 5; i++) {
    const res = await fetch(later, { headers });
    const body = (await res.json()) as { next: string | null; results: unknown[] };
    if (!res.ok || !body.next) throw new Error(`paging stopped at page ${i + 1}: ${res.status}`);
    later = body.next;
  }
  const config = `${base}/api/common/config/?key=rules`;
  const configCheck = await fetch(config);
  if (!configCheck.ok) throw new Error(`config route answered ${configCheck.status}`);

  // Both loads use a fresh child, but the server lives in this process, so what the first one
  // warms up is still warm for the second. Calls must be awaited one by one, or the runs would
  // compete for the same server.
  async function measure(name: string, url: string, vary = false) {
    // warm-up: statement caches, JIT and the page cache, unmeasured
    await load({ url, headers, connections: CONNECTIONS, duration: 2 }, vary);
    const r = await load({ url, headers, connections: CONNECTIONS, duration: SECONDS }, vary);
    // Answers outside 2xx and connection errors are added up, and the printed row mentions them
    // only when there are some.
    const bad = r.non2xx + r.errors;
    const row = {
      name,
      rps: r.requests.average,
      p50: r.latency.p50,
      p99: r.latency.p99,
      bad,
    };
    console.log(
      `${name.padEnd(26)} ${row.rps.toFixed(0).padStart(7)} req/s   p50 ${String(row.p50).padStart(4)} ms   p99 ${String(row.p99).padStart(4)} ms${bad ? `   ${bad} failed` : ''}`,
    );
    return row;
  }

  console.log(`\nautocannon: ${CONNECTIONS} connections, ${SECONDS} s each after 2 s of warm-up`);
  const cfg = await measure('config', config);
  // The feed pays for the token check; the configuration route is public.
  const authed = await measure('report reasons (token)', `${base}/api/common/report-reasons/`);
  const first = await measure('nearby page 1', nearby);
  const sixth = await measure('nearby page 6', later);
  const top = await measure('popular all-time p1', popular);
  const uncached = await measure('nearby p1, every req new', nearby, true);

  // Each feed row is divided by each reference row: 450 req/s against 1500 gives 0.3, shown as 30
  // % and ok. The verdict uses the unrounded ratio, so 0.296 also prints 30 % but reads BELOW 30
  // %.
  for (const ref of [cfg, authed]) {
    console.log(`\nnearby / ${ref.name} throughput`);
    for (const r of [first, sixth, top, uncached]) {
      const ratio = r.rps / ref.rps;
      console.log(
        `  ${r.name.padEnd(26)} ${(ratio * 100).toFixed(0).padStart(4)} %  ${ratio >= 0.3 ? 'ok' : 'BELOW 30 %'}`,
      );
    }
  }

  // ---- plans ----
  const q: NearbyQuery = {
    lat: SEED_CENTER.lat,
    lng: SEED_CENTER.lng,
    radiusKm: app.settings.localRadiusKm,
    localKm: app.settings.localRadiusKm,
    segment: 'recent',
    period: 'today',
    like: null,
    after: null,
    limit: 21,
  };
  // The variants cover the recent feed, the all-time popular feed and a reader near the corner of
  // the area the scattered posts fill, as the chosen plan may depend on segment and place.
  for (const variant of [
    q,
    { ...q, segment: 'popular', period: 'all' } as NearbyQuery,
    { ...q, lat: 47.9, lng: 20.6 },
  ]) {
    const plan = planNearby(db, variant);
    console.log(`\nEXPLAIN QUERY PLAN (${plan.name}, ${variant.segment}, ${variant.lat}, ${variant.lng}):`);
    // SQLite only describes the plan here and does not run the query, yet the statement still
    // takes the same parameters.
    for (const row of db.prepare(`EXPLAIN QUERY PLAN ${plan.sql}`).all(plan.params) as Array<{
      detail: string;
    }>)
      console.log('  ' + row.detail);
  }
  // Fifty unmeasured calls come first, so that the timed loop starts warm.
  for (let i = 0; i < 50; i++) nearbyPosts(db, q);
  t0 = performance.now();
  const n = 500;
  // These calls skip HTTP, the token check and serialisation. The total is in milliseconds: 250 ms
  // for 500 calls is 0.5 ms each, printed as 500 µs.
  for (let i = 0; i < n; i++) nearbyPosts(db, q);
  console.log(
    `\nfeed query alone: ${(((performance.now() - t0) / n) * 1000).toFixed(0)} µs per page (rows, plan choice, no cache)`,
  );
} finally {
  // Closing comes first because the app's onClose hook closes the database; only then is its
  // folder deleted. Being in `finally`, both steps also run when the benchmark throws.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
