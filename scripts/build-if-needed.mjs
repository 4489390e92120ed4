// Builds the app for the local stand-in server (production build, API on the same origin) when the
// build is missing, older than its sources, or was made for another server.
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { BUILD_ENV } from './build-env.mjs';
import { buildApp } from './build-app.mjs';

const root = new URL('..', import.meta.url).pathname;
const index = join(root, 'dist/app/browser/index.html');
const marker = join(root, 'dist/app/build-configuration');
const CONFIGURATION = 'production,local';
const MARKER = `${CONFIGURATION} ${JSON.stringify(BUILD_ENV)}`;

function newest(path) {
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  let max = s.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name.endsWith('.spec.ts')) continue;
    max = Math.max(max, newest(join(path, name)));
  }
  return max;
}

const sources = ['src', 'public', 'angular.json', 'package-lock.json']
  .map((p) => join(root, p))
  .filter(existsSync);
const stale =
  !existsSync(index) ||
  !existsSync(marker) ||
  readFileSync(marker, 'utf8') !== MARKER ||
  Math.max(...sources.map(newest)) > statSync(index).mtimeMs;
if (stale || process.argv.includes('--force')) {
  console.log('Building the app for production…');
  const status = buildApp(CONFIGURATION);
  if (status !== 0) process.exit(status);
  writeFileSync(marker, MARKER);
}
