// Builds for production and prints the initial JavaScript (raw and gzip) and every lazy chunk.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { BUILD_ENV } from './build-env.mjs';
import { gzipSync, brotliCompressSync } from 'node:zlib';

const root = new URL('..', import.meta.url).pathname;
const out = join(root, 'dist/app/browser');
const build = spawnSync('npx', ['ng', 'build', '--configuration', 'production', '--stats-json'], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, ...BUILD_ENV },
});
if (build.status !== 0) process.exit(build.status ?? 1);

// The initial set is what index.html loads, plus the static imports they pull in.
const html = readFileSync(join(out, 'index.html'), 'utf8');
const entry = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]);
const stats = JSON.parse(readFileSync(join(root, 'dist/app/stats.json'), 'utf8'));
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
console.log('\nlazy chunks');
for (const f of files.filter((f) => !initial.has(f)).sort()) {
  console.log(`${row(f, sizes(readFileSync(join(out, f))))}  ${label(f)}`);
}
