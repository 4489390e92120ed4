// A production build of the app: Angular's build with the chunk optimiser and the metafile, then the list of
// each first screen's files written into its index.html. Every production build goes through here.
// `node scripts/build-app.mjs [configuration] [output path]`
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { BUILD_ENV } from './build-env.mjs';
import { writeFirstScreenFiles } from './first-screen-files.mjs';

const root = new URL('..', import.meta.url).pathname;

/** Builds into `outputPath` (relative to the project); answers the exit status. */
export function buildApp(configuration = 'production', outputPath = 'dist/app', stdio = 'inherit') {
  const r = spawnSync(
    'npx',
    ['ng', 'build', '--configuration', configuration, '--stats-json', '--output-path', outputPath],
    { cwd: root, stdio, env: { ...process.env, ...BUILD_ENV } },
  );
  if (r.status !== 0) return r.status ?? 1;
  writeFirstScreenFiles(join(root, outputPath));
  return 0;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.exit(buildApp(process.argv[2], process.argv[3]));
}
