// Writes src/app/platform/kit/: one Angular binding per Ionic element the templates draw, each in a file of its
// own. Ionic's standalone entry is a single module, and the bundler keeps a module in one chunk: imported from
// there, every element any screen draws is start-up code. Bindings follow Ionic's own proxies (inputs, methods,
// outputs), read from the installed @ionic/angular, so `node scripts/kit-elements.mjs` after an Ionic update.
import { readFileSync, readdirSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';

const root = new URL('..', import.meta.url).pathname;
const out = join(root, 'src/app/platform/kit');
const fesm = readFileSync(
  join(root, 'node_modules/@ionic/angular/fesm2022/ionic-angular-standalone.mjs'),
  'utf8',
);
// Written by hand: they take part in navigation and overlays rather than only passing properties on.
const HAND_WRITTEN = new Set([
  'ion-router-outlet',
  'ion-tabs',
  'ion-back-button',
  'ion-modal',
  'ion-popover',
  'ion-nav',
]);

function walk(dir, files = []) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, files);
    else if (/\.(html|ts)$/.test(name) && !name.endsWith('.spec.ts')) files.push(path);
  }
  return files;
}

// The tabs' binding asks for its tabs, although the app's tabs are routes.
const tags = new Set(['ion-tab']);
for (const file of walk(join(root, 'src/app'))) {
  if (file.startsWith(out)) continue;
  for (const m of readFileSync(file, 'utf8').matchAll(/<(ion-[a-z-]+)/g)) tags.add(m[1]);
}

const importOf = new Map(
  [...fesm.matchAll(/import \{ defineCustomElement as (\S+) \} from '([^']+)';/g)].map((m) => [m[1], m[2]]),
);
const className = (tag) => tag.replace(/(^|-)([a-z])/g, (_, __, c) => c.toUpperCase());
const list = (text) => (text ? [...text.matchAll(/'([^']+)'/g)].map((m) => m[1]) : []);

function binding(tag) {
  const name = className(tag);
  const start = fesm.indexOf(`let ${name} = class ${name} `);
  if (start < 0) throw new Error(`no proxy for ${tag}`);
  const end = fesm.indexOf(`], ${name});`, start);
  const block = fesm.slice(start, end);
  const opts = block.slice(block.indexOf('ProxyCmp({'));
  const define = /defineCustomElementFn: (\S+?),?\n/.exec(opts)[1];
  const inputsRef = /inputs: (\[[^\]]*\]|\w+)/.exec(opts)?.[1];
  const inputs = inputsRef?.startsWith('[')
    ? list(inputsRef)
    : inputsRef
      ? list(new RegExp(`const ${inputsRef} = (\\[[^\\]]*\\])`).exec(fesm)[1])
      : [];
  const methods = list(/methods: (\[[^\]]*\])/.exec(opts)?.[1]);
  const outputs = list(/proxyOutputs\(this, this\.el, (\[[^\]]*\])\)/.exec(block)?.[1]);
  const from = importOf.get(define);
  const quote = (xs) => `[${xs.map((x) => `'${x}'`).join(', ')}]`;
  return `// Written by scripts/kit-elements.mjs from Ionic's own proxy of <${tag}>.
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '${from}';
${outputs.length ? "import { proxyOutputs } from './proxy-outputs';\n" : ''}
@ProxyCmp({
  defineCustomElementFn: defineCustomElement,
  inputs: ${quote(inputs)},${methods.length ? `\n  methods: ${quote(methods)},` : ''}
})
@Component({
  selector: '${tag}',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ${quote(inputs)},
})
export class ${name} {
  protected el: HTML${name}Element;
  constructor(
    c: ChangeDetectorRef,
    r: ElementRef,
    protected z: NgZone,
  ) {
    c.detach();
    this.el = r.nativeElement;${outputs.length ? `\n    proxyOutputs(this, this.el, ${quote(outputs)});` : ''}
  }
}
export interface ${name} extends Components.${name} {}
`;
}

mkdirSync(out, { recursive: true });
const written = [];
for (const tag of [...tags].sort()) {
  if (HAND_WRITTEN.has(tag)) continue;
  writeFileSync(join(out, `${tag}.ts`), binding(tag));
  written.push(`src/app/platform/kit/${tag}.ts`);
}
execFileSync('npx', ['prettier', '--write', ...written], { cwd: root, stdio: 'ignore' });
console.log(`${written.length} element bindings in src/app/platform/kit/`);
