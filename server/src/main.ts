import { parseArgs } from 'node:util';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { buildServer } from './app';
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
  },
});

const appDir = resolve(values.app!);
// A fresh checkout has no data folder yet.
if (values.db !== ':memory:') mkdirSync(dirname(resolve(values.db!)), { recursive: true });
const app = await buildServer({
  dbPath: values.db!,
  appDir: existsSync(appDir) ? appDir : undefined,
  logger: !values.quiet,
  devTools: values['dev-tools'],
});
if (values.seed) {
  const made = seed(app.db);
  if (made) console.log('Seeded demo content.');
}
const address = await app.listen({ port: Number(values.port), host: values.host });
console.log(`Umbravoce is running at ${address.replace('127.0.0.1', 'localhost')}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => void app.close().then(() => process.exit(0)));
}
