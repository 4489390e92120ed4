// Runs every check: lint and format, app unit tests, server tests, then the browser journeys against a production build.
import { spawnSync } from 'node:child_process';
import { ensureChromium, ensurePackages } from './ensure-deps.mjs';

const root = new URL('..', import.meta.url).pathname;
ensurePackages();
ensureChromium();

/**
 * Name, command and arguments of each step, run in this order. The production build must stay
 * ahead of the browser journeys, which run against it. Steps that are plain scripts use the same
 * Node executable as this one.
 */
const steps = [
  ['lint', 'npm', ['run', 'lint']],
  ['format check', 'npx', ['prettier', '--check', '.']],
  ['native projects in step', process.execPath, ['scripts/check-native.mjs']],
  ['server type check', 'npx', ['tsc', '-p', 'server/tsconfig.json', '--noEmit']],
  ['journeys type check', 'npx', ['tsc', '-p', 'e2e/tsconfig.json']],
  ['app unit tests', 'npx', ['ng', 'test', '--watch=false']],
  ['server tests', 'npx', ['vitest', 'run', '--config', 'server/vitest.config.ts']],
  [
    'app against the stand-in server',
    'npx',
    [
      'ng',
      'test',
      '--watch=false',
      '--ts-config',
      'tsconfig.integration.json',
      '--include',
      'src/app/api/**/*.integration.ts',
    ],
  ],
  ['production build', process.execPath, ['scripts/build-if-needed.mjs']],
  ['browser journeys', 'npx', ['playwright', 'test']],
];
for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  // The status is null when the command could not start or was ended by a signal; that also counts
  // as failed and exits with 1. Otherwise the step's own code is passed on, and the later steps do
  // not run.
  if (r.status !== 0) {
    console.error(`\n${name} failed.`);
    process.exit(r.status ?? 1);
  }
}
console.log('\nAll tests passed.');
