// Builds for production and prints the initial JavaScript (raw and gzip) and every lazy chunk.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { gzipSync, brotliCompressSync } from 'node:zlib';

const root = new URL('..', import.meta.url).pathname;
const out = join(root, 'dist/app/browser');
const build = spawnSync('npx', ['ng', 'build', '--configuration', 'production', '--stats-json'], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
});
if (build.status !== 0) process.exit(build.status ?? 1);

// The initial set is what index.html loads, plus the static imports they pull in.
const html = readFileSync(join(out, 'index.html'), 'utf8');
const entry = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]);
const stats = JSON.parse(readFileSync(join(root, 'dist/app/stats.json'), 'utf8'));
const initial = new Set();
const visit = (file) => {
  if (initial.has(file)) return;
  initial.add(file);
  for (const imp of stats.outputs[file]?.imports ?? []) {
    if (imp.kind === 'import-statement') visit(imp.path.replace(/^.*?browser\//, ''));
  }
};
for (const file of entry) visit(file);

const kb = (n) => (n / 1024).toFixed(1).padStart(8) + ' kB';
const row = (name, buf) => `${name.padEnd(34)} ${kb(buf.length)} ${kb(gzipSync(buf, { level: 9 }).length)} ${kb(brotliCompressSync(buf).length)}`;
const files = readdirSync(out).filter((f) => f.endsWith('.js'));
let raw = 0;
let gz = 0;
console.log(`${'initial'.padEnd(34)} ${'raw'.padStart(11)} ${'gzip'.padStart(11)} ${'brotli'.padStart(11)}`);
for (const f of files.filter((f) => initial.has(f))) {
  const buf = readFileSync(join(out, f));
  raw += buf.length;
  gz += gzipSync(buf, { level: 9 }).length;
  console.log(row(f, buf));
}
console.log(`${'TOTAL initial JavaScript'.padEnd(34)} ${kb(raw)} ${kb(gz)}`);
console.log('\nlazy chunks');
const names = Object.fromEntries(
  Object.entries(stats.outputs).map(([k, v]) => [k.replace(/^.*?browser\//, ''), v.entryPoint ?? '']),
);
for (const f of files.filter((f) => !initial.has(f)).sort()) {
  const buf = readFileSync(join(out, f));
  console.log(`${row(f, buf)}  ${names[f] ?? ''}`);
}
