// One command for a new user: build the app when needed, then start the stand-in server with demo content.
import { spawn, spawnSync } from 'node:child_process';
import { ensurePackages } from './ensure-deps.mjs';

const root = new URL('..', import.meta.url).pathname;
ensurePackages();
const build = spawnSync(process.execPath, ['scripts/build-if-needed.mjs'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const port = process.env.PORT ?? '8100';
const db = process.env.UMBRAVOCE_DB ?? 'data/umbravoce.sqlite';
// The server runs in this script's own child, with no npx or shell between: each of those layers takes a
// SIGTERM for itself and leaves the server running.
const server = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    'server/src/main.ts',
    '--port',
    port,
    '--db',
    db,
    '--seed',
    '--quiet',
    ...process.argv.slice(2),
  ],
  { cwd: root, stdio: 'inherit' },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
