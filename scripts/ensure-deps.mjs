// Installs the locked packages on a fresh checkout so `npm start` and `npm test` are the only commands needed.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync, execSync } from 'node:child_process';

const root = new URL('..', import.meta.url).pathname;

export function ensurePackages() {
  if (existsSync(join(root, 'node_modules/.package-lock.json'))) return;
  console.log('Installing packages (first run)…');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const has = (cmd) => {
  try {
    execSync(`command -v ${cmd}`, { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};

/** The browser tests drive Debian's Chromium; install it when it is missing and we may. */
export function ensureChromium() {
  if (process.env.CHROMIUM_PATH || ['chromium', 'chromium-browser', 'google-chrome'].some(has)) return;
  const sudo = process.getuid?.() === 0 ? [] : has('sudo') ? ['sudo'] : null;
  if (!sudo || !has('apt-get')) {
    console.error(
      'Chromium is needed for the browser tests: install it (apt-get install chromium) or set CHROMIUM_PATH.',
    );
    process.exit(1);
  }
  console.log('Installing Chromium for the browser tests…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const run = (args) =>
    spawnSync(sudo[0] ?? args[0], sudo.length ? args : args.slice(1), { stdio: 'inherit', env });
  run(['apt-get', 'update', '-qq']);
  const r = run(['apt-get', 'install', '-y', '-qq', 'chromium']);
  if (r.status !== 0) process.exit(r.status ?? 1);
}
