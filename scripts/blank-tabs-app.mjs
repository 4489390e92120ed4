// Builds the blank Ionic tabs app (the floor the start-up figures are stated against) from the shared copy into
// the ignored `tmp/` folder, once: its code is never part of this repository.
// `node scripts/blank-tabs-app.mjs` prints the folder of its static site.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const work = join(root, 'tmp/blank-tabs-app');

/** The shared sources: BLANK_TABS_APP, or `shared/blank-tabs-app` beside the checkout (or its worktree folder). */
function sources() {
  const candidates = [
    process.env.BLANK_TABS_APP,
    resolve(root, '../shared/blank-tabs-app'),
    resolve(root, '../../shared/blank-tabs-app'),
  ].filter(Boolean);
  const found = candidates.find((dir) => existsSync(join(dir, 'package.json')));
  if (!found) throw new Error(`the blank tabs app is in none of: ${candidates.join(', ')}`);
  return found;
}

function run(cmd, args, cwd) {
  const r = spawnSync(cmd, args, { cwd, stdio: ['ignore', 'ignore', 'inherit'] });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed in ${cwd}`);
}

/** Answers the folder of the built static site, building it when it is missing. */
export function blankTabsApp() {
  const site = join(work, 'dist/browser');
  if (existsSync(join(site, 'index.html'))) return site;
  console.log('Building the blank tabs app…');
  rmSync(work, { recursive: true, force: true });
  cpSync(sources(), join(work, 'src-copy'), {
    recursive: true,
    filter: (path) => !/[\\/](node_modules|dist|\.angular)$/.test(path),
  });
  const app = join(work, 'src-copy');
  run('npm', ['ci', '--no-audit', '--no-fund'], app);
  run('npx', ['ng', 'build', '--output-path', join(work, 'dist')], app);
  return site;
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(blankTabsApp());
