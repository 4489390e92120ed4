import { parseArgs } from 'node:util';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { buildServer } from './app';
import { LENIENT_LIMITS } from './settings';
import { seed } from './seed';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8100' },
    host: { type: 'string', default: '127.0.0.1' },
    db: { type: 'string', default: 'data/umbravoce.sqlite' },
    seed: { type: 'boolean', default: false },
    app: { type: 'string', default: 'dist/app/browser' },
    quiet: { type: 'boolean', default: false },
    'dev-tools': { type: 'boolean', default: false },
    // The journeys and benchmarks play many people from one address.
    'lenient-limits': { type: 'boolean', default: false },
  },
});

/** One folder at a time: a recursive mkdir can spin forever on some paths (under /proc, for one). */
function makeFolder(dir: string): void {
  if (existsSync(dir)) return;
  const parent = dirname(dir);
  if (parent !== dir) makeFolder(parent);
  mkdirSync(dir);
}

const appDir = resolve(values.app!);
let app: Awaited<ReturnType<typeof buildServer>>;
try {
  // A fresh checkout has no data folder yet.
  if (values.db !== ':memory:') makeFolder(dirname(resolve(values.db!)));
  app = await buildServer({
    dbPath: values.db!,
    appDir: existsSync(appDir) ? appDir : undefined,
    logger: !values.quiet,
    devTools: values['dev-tools'],
    settings: values['lenient-limits'] ? LENIENT_LIMITS : undefined,
  });
} catch (err) {
  // One line the operator can act on, not a stack trace.
  console.error(`Umbravoce cannot open the database at ${values.db}: ${(err as Error).message}`);
  process.exit(1);
}
if (values.seed) {
  const made = seed(app.db);
  if (made) console.log('Seeded demo content.');
}
const address = await app.listen({ port: Number(values.port), host: values.host });
console.log(`Umbravoce is running at ${address.replace('127.0.0.1', 'localhost')}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => void app.close().then(() => process.exit(0)));
}
