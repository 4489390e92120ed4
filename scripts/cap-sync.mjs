// Builds the production app (the real service's addresses) and copies it with the plugin list into the
// Android and iOS projects. The browser tests' build lives in the same folder, so its marker is removed and
// the next test run rebuilds it for the stand-in server.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { buildApp } from './build-app.mjs';

const root = new URL('..', import.meta.url).pathname;
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};
if (buildApp('production') !== 0) process.exit(1);
rmSync(join(root, 'dist/app/build-configuration'), { force: true });
run('npx', ['cap', 'sync', ...process.argv.slice(2)]);
run(process.execPath, ['scripts/check-native.mjs']);
