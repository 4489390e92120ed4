/** The stand-in server for the benches: one of its own per bench, on a free port, with an in-memory database. */
import { spawn, type ChildProcess } from 'node:child_process';

const ROOT = new URL('../..', import.meta.url).pathname;
export const CENTRE = { lat: 44.435503, lng: 26.102519 };
const BASIC = 'Basic ' + Buffer.from('u:v').toString('base64');

/** The servers a bench starts, each stopped with its process group when the bench ends, however it ends. */
export function serversStoppedOnExit(): { servers: ChildProcess[]; stop: () => void } {
  const servers: ChildProcess[] = [];
  const stop = () => {
    for (const server of servers) {
      try {
        process.kill(-server.pid!, 'SIGTERM');
      } catch {
        // already gone
      }
    }
  };
  process.on('exit', stop);
  return { servers, stop };
}

export async function startServer(port: number, appDir: string): Promise<ChildProcess> {
  const server = spawn(
    'npx',
    [
      'tsx',
      'server/src/main.ts',
      '--port',
      String(port),
      '--db',
      ':memory:',
      '--app',
      appDir,
      '--seed',
      '--quiet',
      '--lenient-limits',
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'], detached: true },
  );
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 120; i++) {
    try {
      if ((await fetch(`${base}/api/common/config/?key=rules`)).ok) return server;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error('The stand-in server did not start');
}

async function json(res: Response) {
  if (!res.ok) throw new Error(`${res.status} ${res.statusText}: ${await res.text()}`);
  return res.json();
}

/** A registered device with `count` posts around the centre; answers its token. */
export async function userWithPosts(base: string, count: number): Promise<string> {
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
  for (let i = 0; i < count; i += 20) {
    await Promise.all(
      Array.from({ length: Math.min(20, count - i) }, (_, j) =>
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
  return token;
}
