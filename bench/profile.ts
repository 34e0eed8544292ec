// Where a page's main thread spends its time, for the benchmarks' --trace runs: a
// Chromium trace (the tasks of the page's main thread and what each did: script, style,
// layout, paint, timers) and a V8 CPU profile taken at the same time, its samples mapped
// through the export's source maps to the packages and the app's own files they ran in.
//
// Not a benchmark: it measures nothing against a baseline; it says where to look.

import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';

import { decodeSegment, packageOf } from './bundle.ts';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { documentLoaderURL?: string; type?: string } };
}

interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
    children?: number[];
  }[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

export interface PageProfile {
  trace: TraceEvent[];
  profile: CpuProfile;
}

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'loading',
  'blink.user_timing',
].join(',');
/** The user-timing mark that lines the page's clock up with the trace's. */
const SYNC_MARK = 'bench-profile-sync';

/** Starts a trace and a CPU profile of the page; `stop` ends both and hands them over. */
export async function startPageProfile(cdp: CDPSession): Promise<{ stop(): Promise<PageProfile> }> {
  const trace: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (data) => {
    trace.push(...(data.value as unknown as TraceEvent[]));
  });
  await cdp.send('Profiler.enable');
  // Every 0.2 ms: a 4× slowed CPU makes most of a start's functions longer than that.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
  await cdp.send('Profiler.start');
  return {
    stop: async () => {
      const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
      const complete = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
      await cdp.send('Tracing.end');
      await complete;
      return { trace, profile };
    },
  };
}

// ---------------------------------------------------------------------------------------
// Source maps: a generated position → the source it came from

/** Looks up the source file and the original name (when mapped) at a 0-based line and column. */
type SourceLookup = (line: number, column: number) => { source: string; name?: string } | undefined;

function sourceLookup(map: { sources: string[]; names?: string[]; mappings: string }): SourceLookup {
  // Per generated line: [column, source, name] of every segment, in column order.
  const lines: [number, number, number][][] = [];
  let source = 0;
  let name = 0;
  for (const text of map.mappings.split(';')) {
    let column = 0;
    const segments: [number, number, number][] = [];
    for (const segment of text.split(',')) {
      if (segment === '') continue;
      const fields = decodeSegment(segment);
      column += fields[0]!;
      if (fields.length < 4) {
        segments.push([column, -1, -1]);
        continue;
      }
      source += fields[1]!;
      let named = -1;
      if (fields.length >= 5) {
        name += fields[4]!;
        named = name;
      }
      segments.push([column, source, named]);
    }
    lines.push(segments);
  }
  return (line, column) => {
    const segments = lines[line];
    if (!segments || segments.length === 0) return undefined;
    let low = 0;
    let high = segments.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (segments[mid]![0] <= column) low = mid;
      else high = mid - 1;
    }
    const [, src, named] = segments[low]!;
    if (src < 0) return undefined;
    return { source: map.sources[src]!, name: named >= 0 ? map.names?.[named] : undefined };
  };
}

/** The lookups of every script of a web export that has its source map, by file name. */
function exportLookups(exportDir: string): Map<string, SourceLookup> {
  const dir = join(exportDir, '_expo', 'static', 'js', 'web');
  const lookups = new Map<string, SourceLookup>();
  if (!existsSync(dir)) return lookups;
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.js'))) {
    const mapFile = join(dir, file + '.map');
    if (existsSync(mapFile)) lookups.set(file, sourceLookup(JSON.parse(readFileSync(mapFile, 'utf8')) as never));
  }
  return lookups;
}

// ---------------------------------------------------------------------------------------
// The summary

/** The events of the page's renderer main thread: the busiest thread named CrRendererMain. */
function mainThread(trace: TraceEvent[]): TraceEvent[] {
  const mains = new Set(
    trace.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  );
  const counts = new Map<string, number>();
  for (const e of trace) {
    const key = `${e.pid}:${e.tid}`;
    if (mains.has(key)) counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const busiest = [...counts].sort((a, b) => b[1] - a[1])[0]?.[0];
  return trace.filter((e) => `${e.pid}:${e.tid}` === busiest && e.ph === 'X').sort((a, b) => a.ts - b.ts);
}

/** What the trace shows inside a task, summed by kind. */
const TASK_PARTS: Record<string, string> = {
  EvaluateScript: 'script (first run)',
  FunctionCall: 'script',
  RunMicrotasks: 'microtasks',
  TimerFire: 'timer',
  FireAnimationFrame: 'frame callback',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  Paint: 'paint',
  ParseHTML: 'HTML',
  EventDispatch: 'event',
};

const top = (sums: Map<string, number>, count: number, atLeastMs = 0.5, digits = 1) =>
  [...sums]
    .sort((a, b) => b[1] - a[1])
    .filter(([, ms]) => ms >= atLeastMs)
    .slice(0, count)
    .map(([what, ms]) => `${what} ${ms.toFixed(digits)}`)
    .join(', ');

/** The trace's main thread and the profile's samples, with what a task did and ran. */
function analyse({ trace, profile }: PageProfile, exportDir: string) {
  const events = mainThread(trace);
  const lookups = exportLookups(exportDir);
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const labels = new Map<number, { pkg: string; app?: string }>();
  const label = (id: number) => {
    let found = labels.get(id);
    if (found) return found;
    const frame = nodes.get(id)!.callFrame;
    const file = frame.url.replace(/[?#].*$/, '').replace(/.*\//, '');
    const lookup = lookups.get(file);
    const at = lookup?.(frame.lineNumber, frame.columnNumber);
    if (at) {
      const pkg = packageOf(at.source);
      found = {
        pkg,
        app: pkg.startsWith('app:') ? `${at.source.replace(/^\/+/, '')} ${at.name ?? ''}`.trim() : undefined,
      };
    } else if (frame.url) {
      // The page's inline scripts, or code of the scripts that no mapping covers.
      found = { pkg: `(${file || 'page'}, unmapped)` };
    } else {
      // V8's own entries: "(program)" is the browser's work outside script (style,
      // layout, paint), beside "(garbage collector)" and "(idle)".
      found = { pkg: `(${frame.functionName.replace(/^\((.*)\)$/, '$1') || 'program'})` };
    }
    labels.set(id, found);
    return found;
  };
  const samples: { at: number; id: number; ms: number }[] = [];
  let at = profile.startTime;
  profile.samples.forEach((id, i) => {
    at += profile.timeDeltas[i]!;
    samples.push({ at, id, ms: (profile.timeDeltas[i + 1] ?? 0) / 1000 });
  });
  /** The samples from `from` to `to` (trace µs), by package and by the app's functions on their stacks. */
  const ran = (from: number, to: number) => {
    const byPackage = new Map<string, number>();
    const byApp = new Map<string, number>();
    for (const s of samples) {
      if (s.at < from || s.at > to) continue;
      const pkg = label(s.id).pkg;
      if (pkg === '(idle)') continue;
      byPackage.set(pkg, (byPackage.get(pkg) ?? 0) + s.ms);
      const seen = new Set<string>();
      for (let n: number | undefined = s.id; n !== undefined; n = parent.get(n)) {
        const app = label(n).app;
        if (!app || seen.has(app)) continue;
        seen.add(app);
        byApp.set(app, (byApp.get(app) ?? 0) + s.ms);
      }
    }
    return { byPackage, byApp };
  };
  const tasks = events.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask');
  /** What the trace saw inside `task`, by kind. */
  const did = (task: TraceEvent) => {
    const end = task.ts + (task.dur ?? 0);
    const parts = new Map<string, number>();
    for (const e of events) {
      if (e === task || e.ts < task.ts || e.ts + (e.dur ?? 0) > end) continue;
      const kind = TASK_PARTS[e.name];
      if (!kind) continue;
      const what = e.name === 'EventDispatch' ? `event ${e.args?.data?.type ?? ''}` : kind;
      parts.set(what, (parts.get(what) ?? 0) + (e.dur ?? 0) / 1000);
    }
    return parts;
  };
  return { trace, events, tasks, ran, did };
}

/**
 * Prints the main thread's tasks of at least `minMs` from `fromMs` on (times since the
 * navigation's start, or since the trace's first event without one): for each, what the
 * trace saw in it, and the CPU profile's samples in it by package and by the app's own
 * functions (the time they and what they called took). Then the same totals over all of it.
 */
export function printProfile(
  profiled: PageProfile,
  exportDir: string,
  { fromMs = 0, minMs = 8 }: { fromMs?: number; minMs?: number } = {},
): void {
  const { trace, events, tasks, ran, did } = analyse(profiled, exportDir);
  const navigation = trace.find((e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL)?.ts;
  const origin = navigation ?? events[0]?.ts ?? profiled.profile.startTime;
  const since = (ts: number) => (ts - origin) / 1000;
  let busy = 0;
  for (const task of tasks) {
    if (since(task.ts) < fromMs) continue;
    const ms = (task.dur ?? 0) / 1000;
    busy += ms;
    if (ms < minMs) continue;
    const { byPackage, byApp } = ran(task.ts, task.ts + (task.dur ?? 0));
    console.log(`${since(task.ts).toFixed(0).padStart(7)} ms  task ${ms.toFixed(1)} ms: ${top(did(task), 5)}`);
    console.log(`             by package: ${top(byPackage, 7)}`);
    if (byApp.size > 0) console.log(`             in the app: ${top(byApp, 7)}`);
  }
  const all = ran(origin + fromMs * 1000, Infinity);
  console.log(`main thread busy ${busy.toFixed(0)} ms from ${fromMs} ms on`);
  console.log(`  by package: ${top(all.byPackage, 14)}`);
  console.log(`  in the app: ${top(all.byApp, 14)}`);
}

/** Marks the moment in the page's trace and returns the page's clock then, to line the two clocks up. */
export async function syncMark(page: Page): Promise<number> {
  return page.evaluate(`(() => { performance.mark('${SYNC_MARK}'); return performance.now(); })()`) as Promise<number>;
}

/**
 * For each moment (on the page's clock, lined up by `syncedAt`, the page's clock at
 * `syncMark`), prints the main thread's tasks that start from 1 ms before it to `windowMs`
 * after it: when each began and ended after the moment, what it did and what ran in it.
 */
export function printTasksNear(
  profiled: PageProfile,
  exportDir: string,
  moments: { at: number; label: string }[],
  syncedAt: number,
  windowMs = 30,
): void {
  const { trace, tasks, ran, did } = analyse(profiled, exportDir);
  const mark = trace.find((e) => e.name === SYNC_MARK);
  if (!mark) throw new Error('the trace has no sync mark: call syncMark after startPageProfile');
  const toTrace = (pageMs: number) => mark.ts + (pageMs - syncedAt) * 1000;
  for (const moment of moments) {
    const at = toTrace(moment.at);
    console.log(moment.label);
    for (const task of tasks) {
      const from = (task.ts - at) / 1000;
      if (from < -1 || from > windowMs) continue;
      const ms = (task.dur ?? 0) / 1000;
      if (ms < 0.02) continue;
      const { byPackage } = ran(task.ts, task.ts + (task.dur ?? 0));
      console.log(
        `  ${from.toFixed(2).padStart(7)}–${(from + ms).toFixed(2).padEnd(7)} ms: ${top(did(task), 5, 0.05, 2) || '–'}; ${top(byPackage, 5, 0.1, 1)}`,
      );
    }
  }
}
