// After a production build: writes into index.html, for each first screen, the lazily loaded files its start-up
// imports reach. The start then asks for all of them at once (src/app/core/start-up/first-screen-files.ts);
// without the list, each file's own imports are found only once it has arrived, a round trip per level.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Each first screen: the module whose dynamic imports are its start-up code, and modules it loads on demand. */
export const FIRST_SCREEN_SOURCES = {
  frame: { importsOf: 'src/app/core/start-up/frame-code.ts', modules: [] },
  // The rules text, the welcome's largest paint, waits for the sanitizer, which is loaded once text arrives.
  welcome: {
    importsOf: 'src/app/core/start-up/welcome-code.ts',
    modules: ['src/app/core/rich-text/sanitize.ts'],
  },
};

/** Id of the script element that holds the list; the app reads it by the same id. */
export const FIRST_SCREEN_FILES_ID = 'first-screen-files';

const fileName = (path) => path.replace(/^.*\//, '');

/** The files that index.html loads itself. */
function pageScripts(html) {
  return [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => fileName(m[1]));
}

/**
 * From the build's metafile: per screen, the files its dynamic imports load plus all they import statically,
 * without the files the page loads anyway. Throws when a screen's source is not in the build, so a renamed
 * file fails the build instead of quietly losing the list.
 */
export function firstScreenFiles(stats, html, sources = FIRST_SCREEN_SOURCES) {
  const outputs = new Map(
    Object.entries(stats.outputs)
      .filter(([path]) => path.endsWith('.js'))
      .map(([path, output]) => [fileName(path), output]),
  );
  const holder = new Map();
  for (const [file, output] of outputs) {
    for (const input of Object.keys(output.inputs)) holder.set(input, file);
  }
  const reach = (files) => {
    const seen = new Set();
    const visit = (file) => {
      if (seen.has(file)) return;
      seen.add(file);
      for (const imp of outputs.get(file)?.imports ?? []) {
        if (imp.kind === 'import-statement') visit(fileName(imp.path));
      }
    };
    files.forEach(visit);
    return seen;
  };
  const loaded = reach(pageScripts(html));
  const list = {};
  const fileOf = (module, importer) => {
    const file = holder.get(module);
    if (!file) throw new Error(`no built file holds ${module}${importer ? `, imported by ${importer}` : ''}`);
    return file;
  };
  for (const [screen, { importsOf, modules }] of Object.entries(sources)) {
    const input = stats.inputs[importsOf];
    if (!input) throw new Error(`${importsOf} is not in the build: the ${screen}'s start-up code has moved`);
    const targets = input.imports
      .filter((imp) => imp.kind === 'dynamic-import')
      .map((imp) => fileOf(imp.path, importsOf));
    for (const module of modules) targets.push(fileOf(module));
    list[screen] = [...reach(targets)].filter((file) => !loaded.has(file)).sort();
  }
  return list;
}

/** Answers index.html with the list in its head, in place of a list written before. */
export function withFirstScreenFiles(html, list) {
  // `<` escaped: the list is data, and must not be able to close the script element.
  const json = JSON.stringify(list).replace(/</g, '\\u003c');
  const element = `<script type="application/json" id="${FIRST_SCREEN_FILES_ID}">${json}</script>`;
  const earlier = new RegExp(`<script type="application/json" id="${FIRST_SCREEN_FILES_ID}">.*?</script>`);
  if (earlier.test(html)) return html.replace(earlier, element);
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  return html.replace('</head>', `${element}</head>`);
}

/**
 * Writes the list into `<outputPath>/browser/index.html`, and the new page's hash into the service worker's
 * manifest: a service worker whose hash does not match the page would not serve the app offline.
 */
export function writeFirstScreenFiles(outputPath) {
  const browser = join(outputPath, 'browser');
  const indexFile = join(browser, 'index.html');
  const stats = JSON.parse(readFileSync(join(outputPath, 'stats.json'), 'utf8'));
  const before = readFileSync(indexFile, 'utf8');
  const html = withFirstScreenFiles(before, firstScreenFiles(stats, before));
  writeFileSync(indexFile, html);
  const manifestFile = join(browser, 'ngsw.json');
  if (existsSync(manifestFile)) {
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
    if (!('/index.html' in manifest.hashTable)) throw new Error('ngsw.json has no hash for /index.html');
    manifest.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
    writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  writeFirstScreenFiles(process.argv[2] ?? 'dist/app');
}
