// Builds for production and prints the initial JavaScript (raw and gzip) and every lazy chunk, then the same
// total for a blank Ionic tabs app built from the same packages (bench/blank-app) and the ratio.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { buildApp } from './build-app.mjs';
import { gzipSync, brotliCompressSync } from 'node:zlib';

const root = new URL('..', import.meta.url).pathname;
// A folder of its own: the local build that the journeys and the other benches serve stays as it is.
const dist = join(root, 'dist/bundle-check');
const out = join(dist, 'browser');
const status = buildApp('production', 'dist/bundle-check', ['ignore', 'ignore', 'inherit']);
if (status !== 0) process.exit(status);

/** The files index.html loads, plus the static imports they pull in. */
function initialFiles(out, statsFile) {
  const html = readFileSync(join(out, 'index.html'), 'utf8');
  const entry = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]);
  const stats = JSON.parse(readFileSync(statsFile, 'utf8'));
  const key = (path) => path.replace(/^.*?browser\//, '');
  const outputs = Object.fromEntries(Object.entries(stats.outputs).map(([k, v]) => [key(k), v]));
  const initial = new Set();
  const visit = (file) => {
    if (initial.has(file)) return;
    initial.add(file);
    for (const imp of outputs[file]?.imports ?? []) {
      if (imp.kind === 'import-statement') visit(key(imp.path));
    }
  };
  for (const file of entry) visit(file);
  return initial;
}

const initial = initialFiles(out, join(dist, 'stats.json'));
const key = (path) => path.replace(/^.*?browser\//, '');
const outputs = Object.fromEntries(
  Object.entries(JSON.parse(readFileSync(join(dist, 'stats.json'), 'utf8')).outputs).map(([k, v]) => [
    key(k),
    v,
  ]),
);

const kb = (n) => (n / 1024).toFixed(1).padStart(8) + ' kB';
const sizes = (buf) => [buf.length, gzipSync(buf, { level: 9 }).length, brotliCompressSync(buf).length];
const row = (name, [raw, gz, br]) => `${name.padEnd(34)} ${kb(raw)} ${kb(gz)} ${kb(br)}`;
// Shared chunks have no entry point of their own: name them after their largest module.
const label = (file) => {
  const output = outputs[file];
  if (output?.entryPoint) return output.entryPoint;
  const [largest] = Object.entries(output?.inputs ?? {}).sort(
    (a, b) => b[1].bytesInOutput - a[1].bytesInOutput,
  );
  return largest ? `shared, mostly ${largest[0]}` : '';
};

const files = readdirSync(out).filter((f) => f.endsWith('.js'));
const total = [0, 0, 0];
console.log(`${'initial'.padEnd(34)} ${'raw'.padStart(11)} ${'gzip'.padStart(11)} ${'brotli'.padStart(11)}`);
for (const f of files.filter((f) => initial.has(f))) {
  const size = sizes(readFileSync(join(out, f)));
  size.forEach((n, i) => (total[i] += n));
  console.log(row(f, size));
}
console.log(row('TOTAL initial JavaScript', total));

const blankOut = join(root, 'dist/blank/browser');
const blankBuild = spawnSync('npx', ['ng', 'build', 'blank', '--stats-json'], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
});
if (blankBuild.status === 0) {
  const blank = [0, 0, 0];
  for (const f of initialFiles(blankOut, join(root, 'dist/blank/stats.json'))) {
    sizes(readFileSync(join(blankOut, f))).forEach((n, i) => (blank[i] += n));
  }
  console.log(row('blank Ionic tabs app, initial JS', blank));
  console.log(
    `${'app ÷ blank app'.padEnd(34)} ${total.map((n, i) => ((n / blank[i]).toFixed(2) + '×').padStart(11)).join(' ')}`,
  );
} else {
  console.log('The blank app did not build; no comparison.');
}
console.log('\nlazy chunks');
for (const f of files.filter((f) => !initial.has(f)).sort()) {
  console.log(`${row(f, sizes(readFileSync(join(out, f))))}  ${label(f)}`);
}
