/**
 * Live chat under load on loopback: one room of many members, some of them sending at a steady rate.
 * Prints lines sent, acknowledged, delivered, lost, duplicated and stored, delivery latency p50 / p99,
 * and the nearby feed's latency before and during the load.
 * Usage: npm run bench:chat [-- --clients 200 --senders 20 --rate 5 --seconds 30]
 *   40 lines/s for 120 s:  --senders 20 --rate 2 --seconds 120
 *   250 lines/s:           --senders 25 --rate 10 --seconds 30
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { createServer } from 'node:net';
import WebSocket from 'ws';
import { SEED_CENTER } from '../src/seed/context';

/**
 * parseArgs knows only strings and booleans, so the numbers arrive as text and are converted
 * below.
 */
const { values } = parseArgs({
  options: {
    clients: { type: 'string', default: '200' },
    senders: { type: 'string', default: '20' },
    rate: { type: 'string', default: '5' },
    seconds: { type: 'string', default: '30' },
    port: { type: 'string', default: '0' },
  },
});
const CLIENTS = Number(values.clients);
/**
 * Senders are taken from the clients, so there cannot be more of them: `--clients 10 --senders 20`
 * gives 10.
 */
const SENDERS = Math.min(Number(values.senders), CLIENTS);
const RATE = Number(values.rate);
const SECONDS = Number(values.seconds);
/**
 * Set in main once the port is known; no request may be made before that.
 */
let BASE = '';
const BASIC = 'Basic ' + Buffer.from('u:v').toString('base64');

/** `--port 0` (the default) takes a port nobody listens on. */
function freePort(wanted: number): Promise<number> {
  if (wanted) return Promise.resolve(wanted);
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    // Port 0 lets the system choose. The number is handed on only after the probe has closed, so
    // that the server can listen on it.
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * One room member with its two sockets. `seen` counts arrivals per line text for this member
 * alone: the same line reaching two members is two deliveries, reaching one member twice is a
 * duplicate.
 */
interface Client {
  token: string;
  publicUuid: string;
  room: WebSocket;
  events: WebSocket;
  seen: Map<string, number>;
}

/**
 * Totals over all clients, filled by the message handlers and read at the end of main.
 */
const latencies: number[] = [];
let delivered = 0;
let duplicated = 0;
/**
 * Texts of lines that came back to their own author. With 200 clients a line is in here once but
 * can add 200 to `delivered`.
 */
const acknowledged = new Set<string>();
const refused: string[] = [];

/**
 * Without a token the request carries the Basic credentials, as device registration does. An
 * answer outside 2xx throws with path, status and body, which ends the run.
 */
async function api<T = Record<string, string>>(
  path: string,
  token: string | null,
  init: RequestInit = {},
): Promise<T> {
  const res = await fetch(`${BASE}/api${path}`, {
    ...init,
    headers: {
      'content-type': 'application/json',
      umbravoceversion: 'bench',
      ...(token ? { authorization: `Token ${token}` } : { authorization: BASIC }),
      ...(init.headers ?? {}),
    },
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

function startServer(db: string, port: number): ChildProcess {
  // Node runs the server itself, with no npx between, so killing the returned process kills the
  // server. Its error output stays visible.
  return spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/src/main.ts',
      '--port',
      String(port),
      '--db',
      db,
      '--seed',
      '--quiet',
      '--lenient-limits',
    ],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
}

async function waitUp(): Promise<void> {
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

function socket(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/**
 * Takes the value at index floor(p / 100 × length) of a sorted copy: for ten values p50 is the
 * sixth smallest and p99, at index 9, the largest. The index is capped for p = 100; an empty list
 * gives NaN.
 */
function percentile(list: number[], p: number): number {
  if (!list.length) return NaN;
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Sequential feed requests for a while: the latency a reader of the feed sees. */
async function feedLatency(token: string, ms: number): Promise<number[]> {
  const path = `/posts/list-nearby-v3/?lat=${SEED_CENTER.lat}&lng=${SEED_CENTER.lng}&segment=recent&popular_segment=today&truncate_body=1&extended_range=0&photos=1&search=&fv2=1`;
  const out: number[] = [];
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const t = performance.now();
    await api(path, token);
    out.push(performance.now() - t);
    await new Promise((r) => setTimeout(r, 100));
  }
  return out;
}

/**
 * Starts a server on a temporary database, fills one room, measures the feed at rest and then
 * under load, and last compares what was sent, received and stored.
 */
async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'umbravoce-bench-chat-'));
  const port = await freePort(Number(values.port));
  BASE = `http://127.0.0.1:${port}`;
  const server = startServer(join(dir, 'bench.sqlite'), port);
  try {
    await waitUp();
    const ws = BASE.replace('http', 'ws');
    const accounts: { token: string; publicUuid: string }[] = [];
    for (let i = 0; i < CLIENTS; i++) {
      const r = await api('/users/register-device/', null, {
        method: 'POST',
        body: JSON.stringify({ device_id: `bench-${i}`, device_data: '{}', public_uuid: '', imei: '' }),
      });
      accounts.push({ token: r.auth_token, publicUuid: r.public_uuid });
    }
    const owner = accounts[0];
    const { pk } = await api('/chat/rooms/create/', owner.token, {
      method: 'POST',
      body: JSON.stringify({ name: 'Bench room', bg: null }),
    });
    // The room has two keys: `pk` for reading it and its messages, `uuid` for joining and for the
    // chat socket.
    const { uuid } = await api(`/chat/rooms/${pk}/`, owner.token);
    for (const a of accounts.slice(1))
      await api(`/chat/rooms/join/${uuid}/`, a.token, { method: 'POST', body: '{}' });

    // All sockets are open before the first line is sent, so each line is due at every client.
    const clients: Client[] = [];
    for (const a of accounts) {
      const q = `?token=${a.token}&device_id=bench`;
      const [room, events] = await Promise.all([
        socket(`${ws}/api/websocket/chat/${uuid}/${q}`),
        socket(`${ws}/api/websocket/user-events/${a.publicUuid}/${q}`),
      ]);
      const client: Client = { ...a, room, events, seen: new Map() };
      room.on('message', (data) => {
        const frame = JSON.parse(String(data));
        if (frame.error) {
          refused.push(frame.error);
          return;
        }
        const text: string | undefined = frame.message?.message;
        if (!text?.startsWith('bench:')) return;
        // A line reads `bench:sender:sequence:sentAt`. `bench:3:17:5000` arriving when the clock
        // shows 5042 is a latency of 42 ms; sender and receiver share this process's clock.
        const [, , , sentAt] = text.split(':');
        const count = (client.seen.get(text) ?? 0) + 1;
        client.seen.set(text, count);
        if (count > 1) duplicated++;
        else {
          delivered++;
          latencies.push(Date.now() - Number(sentAt));
        }
        if (frame.message.user_is_author) acknowledged.add(text);
      });
      events.on('message', () => undefined);
      clients.push(client);
    }

    const baseline = await feedLatency(owner.token, 3000);
    console.log(
      `${CLIENTS} clients in one room, ${SENDERS} sending ${RATE}/s each (${SENDERS * RATE} lines/s) for ${SECONDS} s`,
    );
    let sent = 0;
    const senders = clients.slice(0, SENDERS);
    // Sender index and sequence number make each text unique, which the counting relies on:
    // `seen`, `acknowledged` and `stored` all go by the text. A rate of 5 sends every 200 ms.
    const timers = senders.map((c, i) => {
      let seq = 0;
      return setInterval(() => {
        c.room.send(JSON.stringify({ message: `bench:${i}:${seq++}:${Date.now()}` }));
        sent++;
      }, 1000 / RATE);
    });
    // Not awaited here, so that the feed is measured while the senders run; its last request may
    // end a little after they stop.
    const during = feedLatency(owner.token, SECONDS * 1000);
    await new Promise((r) => setTimeout(r, SECONDS * 1000));
    for (const t of timers) clearInterval(t);
    const feedDuring = await during;
    // Let the last lines arrive.
    await new Promise((r) => setTimeout(r, 2000));

    const stored = new Set<string>();
    let after = 0;
    // Reads the stored messages page by page, each time from the last pk of the page before, until
    // a page is empty. This relies on pages in ascending pk order.
    for (;;) {
      const page = await api<{ pk: number; message: string }[]>(
        `/chat/rooms/${pk}/messages/since-pk/${after}/`,
        owner.token,
      );
      if (!page.length) break;
      for (const m of page) if (m.message.startsWith('bench:')) stored.add(m.message);
      after = page[page.length - 1].pk;
    }
    // An acknowledged line is due once at every client, its sender included: 3000 lines in a room
    // of 200 make 600000 deliveries.
    const expected = acknowledged.size * CLIENTS;
    const ackNotStored = [...acknowledged].filter((t) => !stored.has(t)).length;
    const fmt = (n: number) => n.toFixed(1);
    console.log(`lines sent          ${sent}`);
    const reasons = [...new Set(refused)].join(' | ');
    console.log(
      `acknowledged        ${acknowledged.size}   refused ${refused.length}${reasons ? ` (${reasons})` : ''}`,
    );
    console.log(`stored              ${stored.size}   acknowledged but not stored ${ackNotStored}`);
    console.log(`delivered           ${delivered} of ${expected}`);
    console.log(`lost                ${expected - delivered}`);
    console.log(`duplicated          ${duplicated}`);
    console.log(
      `delivery latency    p50 ${fmt(percentile(latencies, 50))} ms   p99 ${fmt(percentile(latencies, 99))} ms`,
    );
    console.log(
      `feed latency        before p50 ${fmt(percentile(baseline, 50))} / p99 ${fmt(percentile(baseline, 99))} ms,` +
        `  during p50 ${fmt(percentile(feedDuring, 50))} / p99 ${fmt(percentile(feedDuring, 99))} ms`,
    );
    // Open sockets would keep this process alive; terminate drops them without a closing
    // handshake.
    for (const c of clients) {
      c.room.terminate();
      c.events.terminate();
    }
  } finally {
    // Also reached when the set-up fails. The server goes first, as its database lies in the
    // folder removed next.
    server.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
}

void main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
