/**
 * Breaks down the long main-thread tasks of a Chromium trace: what each one ran (events by inclusive time)
 * and which functions took its time (CPU samples), with bundle positions mapped back to sources when the
 * build has source maps (`ng build --configuration production,local --source-map`).
 * Usage: npx tsx e2e/bench/long-tasks.ts <trace.json> [dist/app/browser] [threshold ms]
 */
import { existsSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';

/**
 * Times in ts and dur are microseconds. A thread is identified by pid and tid together, a CPU
 * profile by pid and id, because these numbers may repeat between processes.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: {
    name?: string;
    data?: {
      startTime?: number;
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
      type?: string;
      functionName?: string;
      url?: string;
      [key: string]: unknown;
    };
  };
}
/**
 * One frame of a call tree. The parent is an id that has meaning inside the same profile only, and
 * a root has none. Line and column are taken as 0-based, so printed labels add 1.
 */
interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

// --- source maps: just enough of the format to look positions up ---
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * One decoded mapping with absolute values, all 0-based. The name is -1 when the mapping carries
 * none.
 */
type Segment = [col: number, source: number, line: number, origCol: number, name: number];
interface SourceMap {
  sources: string[];
  names: string[];
  lines: Segment[][];
}

/**
 * Decodes the base64 VLQ mappings: semicolons separate bundle lines, commas separate segments.
 * Numbers are differences from the previous segment, so source, line, origCol and name run on
 * through the whole string, while col starts again at 0 on every bundle line.
 */
function decodeMappings(mappings: string): Segment[][] {
  const lines: Segment[][] = [];
  let source = 0,
    line = 0,
    origCol = 0,
    name = 0;
  for (const text of mappings.split(';')) {
    const segs: Segment[] = [];
    let col = 0;
    for (const part of text.split(',')) {
      if (!part) continue;
      const nums: number[] = [];
      let value = 0,
        shift = 0;
      for (const ch of part) {
        const digit = B64.indexOf(ch);
        // Each digit gives 5 bits, lowest first, and bit 32 says that more follow. "gB" is the
        // digits 32 and 1: 0, then 1 << 5 = 32, which halves to 16.
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          // The lowest bit is the sign: "C" (2) gives 1 and "D" (3) gives -1.
          nums.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = shift = 0;
        }
      }
      col += nums[0];
      // A segment with a single number has no source. It moves col on but is not stored.
      if (nums.length >= 4) {
        source += nums[1];
        line += nums[2];
        origCol += nums[3];
        if (nums.length >= 5) name += nums[4];
        segs.push([col, source, line, origCol, nums.length >= 5 ? name : -1]);
      }
    }
    lines.push(segs);
  }
  return lines;
}

/**
 * Null is stored too, so a bundle without a map is looked for on disk once. The key is the file
 * name alone, so one run is meant to work with one dist directory.
 */
const maps = new Map<string, SourceMap | null>();
function mapFor(dir: string, url: string): SourceMap | null {
  const file = basename(url.split('?')[0]);
  if (!maps.has(file)) {
    const path = join(dir, file + '.map');
    if (!file || !existsSync(path)) maps.set(file, null);
    else {
      const raw = JSON.parse(readFileSync(path, 'utf8'));
      maps.set(file, { sources: raw.sources, names: raw.names ?? [], lines: decodeMappings(raw.mappings) });
    }
  }
  return maps.get(file)!;
}

/** `source:line name` for a bundle position (0-based line and column), or null without a map. */
function original(
  dir: string,
  url: string,
  line: number,
  col: number,
): { source: string; label: string } | null {
  const map = mapFor(dir, url);
  const segs = map?.lines[line];
  if (!map || !segs?.length) return null;
  let found: Segment | undefined;
  // Segments are taken to be in column order, so the last one starting at or before the column
  // wins: with starts 0, 10 and 20, column 15 gives the one at 10. A column before the first start
  // falls back to the first segment.
  for (const seg of segs) {
    if (seg[0] > col) break;
    found = seg;
  }
  found ??= segs[0];
  const source = map.sources[found[1]].replace(/^(\.\.\/|webpack:\/\/\/?|\.\/)+/, '');
  const name = found[4] >= 0 ? map.names[found[4]] : '';
  return { source, label: `${source}:${found[2] + 1}${name ? ' ' + name : ''}` };
}

// --- the trace ---
/** Rows in the summaries. */
const ROWS = Number(process.env['LONG_TASKS_ROWS']) || 15;
/**
 * Wrappers and profiler records. Counted as events, a wrapper would stand as the parent of the
 * work inside it.
 */
const IGNORED = new Set(['RunTask', 'ThreadControllerImpl::RunTask', 'Profile', 'ProfileChunk']);

/**
 * Picks the long tasks, rebuilds the CPU sample timeline from the profile chunks, then prints a
 * breakdown per task and, with two or more tasks, the sums. The threshold is in milliseconds, and
 * a task must last longer than it.
 */
export function describeLongTasks(traceFile: string, distDir: string, threshold = 100): void {
  const parsed = JSON.parse(readFileSync(traceFile, 'utf8'));
  // A trace is either a bare array of events or an object holding them in traceEvents.
  const events: TraceEvent[] = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  // There may be several renderer processes, so this is a set of threads and not a single one.
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const onMain = (e: TraceEvent) => mains.has(`${e.pid}:${e.tid}`);
  const tasks = events
    .filter((e) => e.name === 'RunTask' && e.ph === 'X' && onMain(e) && (e.dur ?? 0) > threshold * 1000)
    .sort((a, b) => a.ts - b.ts);

  // CPU samples: [timestamp µs, node] per thread, nodes by profile id.
  const nodes = new Map<string, Map<number, ProfileNode>>();
  const samples: { ts: number; dt: number; node: ProfileNode }[] = [];
  // The time reached so far in each profile, in microseconds. It starts at the profile's startTime
  // and is carried from chunk to chunk.
  const clock = new Map<string, number>();
  const profileOf = new WeakMap<ProfileNode, Map<number, ProfileNode>>();
  // Start times are collected in a pass of their own, so that a chunk standing before its Profile
  // event in the file still finds its clock.
  for (const e of events) {
    if (e.name === 'Profile' && e.args?.data?.startTime !== undefined) {
      clock.set(`${e.pid}:${e.id}`, e.args.data.startTime);
      nodes.set(`${e.pid}:${e.id}`, new Map());
    }
  }
  for (const e of events) {
    if (e.name !== 'ProfileChunk') continue;
    const key = `${e.pid}:${e.id}`;
    const byId = nodes.get(key) ?? new Map<number, ProfileNode>();
    nodes.set(key, byId);
    const data = e.args?.data;
    for (const n of data?.cpuProfile?.nodes ?? []) {
      // Nodes add up over the chunks, as a later sample may refer to a node sent earlier. The back
      // reference in profileOf lets parentOf resolve a parent id in the right profile.
      byId.set(n.id, n);
      profileOf.set(n, byId);
    }
    let t = clock.get(key) ?? e.ts;
    const deltas = data?.timeDeltas ?? [];
    (data?.cpuProfile?.samples ?? []).forEach((id, i) => {
      // Deltas are added before the sample is stored: from 1000, deltas of 100 and 200 give
      // samples at 1100 and 1300, and the next chunk goes on from 1300.
      t += deltas[i] ?? 0;
      samples.push({
        ts: t,
        dt: 0,
        node: byId.get(id) ?? {
          id,
          callFrame: { functionName: '?', url: '', lineNumber: 0, columnNumber: 0 },
        },
      });
    });
    clock.set(key, t);
  }
  samples.sort((a, b) => a.ts - b.ts);
  // A sample stands for the time until the next one, which needs the sorted order. The cap of 10
  // ms keeps a gap in sampling from being charged to one function; the last sample keeps 0.
  for (let i = 0; i < samples.length - 1; i++)
    samples[i].dt = Math.min(samples[i + 1].ts - samples[i].ts, 10_000);
  const parentOf = (node: ProfileNode) =>
    node.parent === undefined ? undefined : profileOf.get(node)?.get(node.parent);
  const frameLabel = (node: ProfileNode) => {
    const f = node.callFrame;
    if (!f.url) return f.functionName || '(anonymous)';
    const o = original(distDir, f.url, f.lineNumber, f.columnNumber);
    return o
      ? o.label
      : `${f.functionName || '(anonymous)'} ${basename(f.url)}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
  };
  /** The package or app folder whose code ran; built-ins (DOM calls) count for their caller's. */
  const groupOf = (node: ProfileNode): string => {
    // Walks from the sampled frame towards the root until a frame with a url decides the group.
    for (let n: ProfileNode | undefined = node; n; n = parentOf(n)) {
      const f = n.callFrame;
      if (!f.url) {
        // Names wholly in parentheses, such as "(garbage collector)", are the profiler's own
        // states. They count as a group when they are the sampled frame itself, not when met
        // further up the stack.
        if (n === node && /^\(.*\)$/.test(f.functionName)) return f.functionName;
        continue;
      }
      const o = original(distDir, f.url, f.lineNumber, f.columnNumber);
      if (!o) return f.url.startsWith('http') ? basename(f.url) : '(injected by the bench or browser)';
      const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(o.source);
      if (pkg) return pkg[1];
      // Keeps one or two folders below src/app: "src/app/home/home.ts" gives "src/app/home/". A
      // source that does not fit the pattern is returned whole.
      return o.source.replace(/^(src\/app\/[^/]+\/(?:[^/]+\/)?).*$/, '$1');
    }
    return '(native)';
  };
  /** The nearest caller in the app's own code, which names the component or service behind the time. */
  const appFrame = (node: ProfileNode | undefined) => {
    for (let n = node; n; n = parentOf(n)) {
      const f = n.callFrame;
      if (!f.url) continue;
      const o = original(distDir, f.url, f.lineNumber, f.columnNumber);
      if (o && o.source.startsWith('src/')) return o.label;
    }
    return '(no app frame)';
  };

  const ms = (us: number) => (us / 1000).toFixed(0).padStart(5) + ' ms';
  console.log(`${tasks.length} main-thread tasks over ${threshold} ms`);
  const totals = {
    self: new Map<string, number>(),
    app: new Map<string, number>(),
    events: new Map<string, number>(),
    groups: new Map<string, number>(),
  };
  const add = (m: Map<string, number>, k: string, v: number) => m.set(k, (m.get(k) ?? 0) + v);
  for (const task of tasks) {
    const end = task.ts + task.dur!;
    const inside = events.filter(
      (e) =>
        onMain(e) &&
        e.pid === task.pid &&
        e.tid === task.tid &&
        e.ph === 'X' &&
        !IGNORED.has(e.name) &&
        e.ts >= task.ts &&
        e.ts + (e.dur ?? 0) <= end,
    );
    // Self time per event name: nested events are taken out of their parent's time.
    const byName = new Map<string, number>();
    // Stack of events still running at the current point, the innermost last.
    const open: { end: number; name: string; self: number }[] = [];
    const closeUntil = (t: number) => {
      while (open.length && open[open.length - 1].end <= t) {
        const done = open.pop()!;
        add(byName, done.name, done.self);
      }
    };
    // With equal starts the longer event comes first, so that a parent is on the stack before its
    // child.
    for (const e of [...inside].sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))) {
      closeUntil(e.ts);
      // The time is taken from the direct parent alone. With a parent of 100, a child of 30 and a
      // grandchild of 10, the self times are 70, 20 and 10, which again add up to 100.
      if (open.length) open[open.length - 1].self -= e.dur ?? 0;
      open.push({ end: e.ts + (e.dur ?? 0), name: e.name, self: e.dur ?? 0 });
    }
    // Empties the stack, so that events with nothing after them are counted too.
    closeUntil(Infinity);
    const first = inside[0];
    const what = first
      ? `${first.name}${first.args?.data?.type ? ' ' + first.args.data.type : ''}${first.args?.data?.functionName ? ' ' + first.args.data.functionName : ''}`
      : '?';
    console.log(`\n- task of ${ms(task.dur!)} (starts with ${what})`);
    console.log(
      '    events (self time, ms): ' +
        [...byName]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 10)
          .map(([n, d]) => `${n} ${(d / 1000).toFixed(0)}`)
          .join(', '),
    );
    for (const [n, d] of byName) add(totals.events, n, d);
    const self = new Map<string, number>();
    const app = new Map<string, number>();
    for (const s of samples) {
      if (s.ts < task.ts || s.ts > end) continue;
      add(self, frameLabel(s.node), s.dt);
      add(app, appFrame(s.node), s.dt);
      add(totals.self, frameLabel(s.node), s.dt);
      add(totals.app, appFrame(s.node), s.dt);
      add(totals.groups, groupOf(s.node), s.dt);
    }
    const top = (m: Map<string, number>, n: number) =>
      [...m]
        .sort((a, b) => b[1] - a[1])
        .slice(0, n)
        .map(([k, d]) => `      ${ms(d)}  ${k}`)
        .join('\n');
    console.log('    self time by function:\n' + top(self, 8));
    console.log('    by nearest app frame:\n' + top(app, 6));
  }
  // With a single task the sums would only repeat its own breakdown.
  if (tasks.length > 1) {
    const top = (m: Map<string, number>, n: number) =>
      [...m]
        .sort((a, b) => b[1] - a[1])
        .slice(0, n)
        .map(([k, d]) => `    ${ms(d)}  ${k}`)
        .join('\n');
    console.log(`\nall ${tasks.length} long tasks, self time by event:\n` + top(totals.events, 12));
    console.log(`all ${tasks.length} long tasks, self time by function:\n` + top(totals.self, ROWS));
    console.log('all long tasks, self time by package or app folder:\n' + top(totals.groups, ROWS));
    console.log('all long tasks, by nearest app frame:\n' + top(totals.app, ROWS));
  }
}

// Runs when the script is started directly; importing describeLongTasks from elsewhere does not
// set it off.
if (process.argv[1] && basename(process.argv[1]).startsWith('long-tasks')) {
  const [trace, dir = 'dist/app/browser', threshold = '100'] = process.argv.slice(2);
  describeLongTasks(trace, dir, Number(threshold));
}
