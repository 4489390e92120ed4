import { parseArgs } from 'node:util';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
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
  },
});

const appDir = resolve(values.app!);
const app = await buildServer({
  dbPath: values.db!,
  appDir: existsSync(appDir) ? appDir : undefined,
  logger: !values.quiet,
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
