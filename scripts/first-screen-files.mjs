// After a production build: writes into index.html, for each first screen, the lazily loaded files its start-up
// imports reach. The start then asks for all of them at once (src/app/core/start-up/first-screen-files.ts);
// without the list, each file's own imports are found only once it has arrived, a round trip per level.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The metafile's paths are relative to the workspace. */
const ROOT = new URL('..', import.meta.url).pathname;

/** What every start loads whatever its screen: the offline strip's icon. */
const EVERY_START = ['src/app/core/offline/offline-note/offline-icon.ts'];

/**
 * Each first screen: the modules whose dynamic imports are its start-up code, and modules it loads on demand.
 * The rules text, the welcome's largest paint, and the first cards wait for the sanitizer, which is loaded once
 * text arrives.
 */
// Shown by every first screen when something fails, the network possibly gone already.
const FAILURE_OVERLAYS = 'src/app/core/start-up/failure-overlay-code.ts';

export const FIRST_SCREEN_SOURCES = {
  frame: {
    importsOf: ['src/app/core/start-up/frame-code.ts', FAILURE_OVERLAYS],
    modules: ['src/app/core/rich-text/sanitize.ts', ...EVERY_START],
  },
  welcome: {
    importsOf: ['src/app/core/start-up/welcome-code.ts', FAILURE_OVERLAYS],
    modules: ['src/app/core/rich-text/sanitize.ts', ...EVERY_START],
  },
};

/** The kit's element bundles: once drawn, an element loads its helpers (gestures, keyboard, focus) itself. */
const ELEMENT_BUNDLE = /^node_modules\/@ionic\/core\/dist\/esm\/[^/]+\.entry\.js$/;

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
  // A module that only passes others' exports on holds no code: its files are those of the modules it names.
  const filesOf = (module, importer) => {
    const file = holder.get(module);
    if (file) return [file];
    const passed = (stats.inputs[module]?.imports ?? []).filter((imp) => imp.kind === 'import-statement');
    const files = passed.flatMap((imp) => (holder.has(imp.path) ? [holder.get(imp.path)] : []));
    if (!files.length)
      throw new Error(`no built file holds ${module}${importer ? `, imported by ${importer}` : ''}`);
    return files;
  };
  // A dynamic import of a module that shares its file with others asks first for a small file that holds no
  // code and only passes the module's exports on: a file that exports nothing else, and imports nothing beyond
  // the module's files and the page's.
  const passers = [...outputs].filter(
    ([, output]) => !Object.keys(output.inputs).length && output.exports?.length,
  );
  const entriesOf = (module, importer) => {
    const files = filesOf(module, importer);
    const own = reach(files);
    const names = exportedNames(module);
    const passing = passers.filter(([, output]) => {
      const imports = (output.imports ?? []).map((imp) => fileName(imp.path));
      return (
        output.exports.every((name) => names.has(name)) &&
        imports.some((imp) => files.includes(imp)) &&
        imports.every((imp) => own.has(imp) || loaded.has(imp))
      );
    });
    return [...files, ...passing.map(([file]) => file)];
  };
  const dynamicImports = (module) =>
    (stats.inputs[module]?.imports ?? [])
      .filter((imp) => imp.kind === 'dynamic-import')
      .map((imp) => imp.path);
  const list = {};
  for (const [screen, { importsOf, modules }] of Object.entries(sources)) {
    for (const from of importsOf) {
      if (!stats.inputs[from])
        throw new Error(`${from} is not in the build: the ${screen}'s start-up code has moved`);
    }
    let targets = [
      ...importsOf.flatMap((from) => dynamicImports(from).flatMap((module) => entriesOf(module, from))),
      ...modules.flatMap((module) => entriesOf(module)),
    ];
    // The helpers of the elements reached, and theirs in turn, until nothing new is reached.
    const followed = new Set();
    for (let reached = reach(targets), before = -1; reached.size !== before; reached = reach(targets)) {
      before = reached.size;
      for (const file of reached) {
        for (const module of Object.keys(outputs.get(file)?.inputs ?? {})) {
          if (!ELEMENT_BUNDLE.test(module) || followed.has(module)) continue;
          followed.add(module);
          targets = [...targets, ...dynamicImports(module).flatMap((m) => entriesOf(m, module))];
        }
      }
    }
    list[screen] = [...reach(targets)].filter((file) => !loaded.has(file)).sort();
  }
  return list;
}

/** The names a module's source exports (`export * from` is not followed). */
function exportedNames(module) {
  const source = readFileSync(join(ROOT, module), 'utf8');
  const names = new Set();
  for (const [, list] of source.matchAll(/export\s*\{([^}]*)\}/g)) {
    for (const part of list.split(',')) {
      const name = part
        .trim()
        .split(/\s+as\s+/)
        .pop()
        ?.trim();
      if (name) names.add(name);
    }
  }
  const declared = /export\s+(?:default\s+)?(?:async\s+)?(?:function\*?|const|let|var|class)\s+([\w$]+)/g;
  for (const [, name] of source.matchAll(declared)) names.add(name);
  return names;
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
