// One cold run of the benchmark's journey with a Chromium trace and the CPU profile inside it,
// and what the long tasks were made of: for every task over the threshold, the step of the
// journey it fell in, its time by kind (script, style, layout, paint, GC, parsing) and the
// functions that took the most of its script time. The trace is written for DevTools
// (Performance panel → Load profile).
//
//   npm run build -w app -- --minify false && npx tsx bench/trace.ts [--slowdown 4] [--over 30]
//
// (an unminified build names the app's functions; the trace's own cost slows the run).
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { benchPassword, benchServer } from './bench_server.ts';
import { launch, Phone } from './browser.ts';
import { journey } from './journey.ts';
import type { Target } from './probe.ts';

/**
 * `parseArgs` gives strings, so the numeric options are converted where they are used. `over` is
 * in milliseconds and `top` is how many functions are printed under a task.
 */
const { values: args } = parseArgs({
  options: {
    slowdown: { type: 'string', default: '4' },
    over: { type: 'string', default: '30' },
    top: { type: 'string', default: '6' },
    out: { type: 'string', default: path.join(import.meta.dirname, 'results', 'trace.json') },
  },
});
const over = Number(args.over);

/**
 * The parts of a trace event read below. `ts` and `dur` are in microseconds, hence the factors of
 * 1000 wherever they meet milliseconds; `dur` may be missing and then counts as 0.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: Record<string, unknown>;
}

/**
 * The analysis depends on some of these: the `cpu_profiler` category brings the `Profile` and
 * `ProfileChunk` events, and `blink.user_timing` brings the marks that name the steps.
 */
const _categories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
  'loading',
  'latencyInfo',
  'toplevel',
];

/**
 * Stays empty until a phone is closed, since the replaced `close` below fills it. Everything after
 * the journey reads it, and a second phone's trace would replace the first's.
 */
let events: TraceEvent[] = [];

// Every touch and key of the journey leaves a mark in the trace, so a task can be put to its step.
function _describe(t: Target): string {
  return t.text ?? t.label ?? t.prefix ?? t.css ?? '?';
}
/**
 * The original has to be kept before the next statement replaces it, or the new `open` would call
 * itself. `bind` keeps `this` as the class.
 */
const open = Phone.open.bind(Phone);
Phone.open = async (...a: Parameters<typeof Phone.open>) => {
  const phone = await open(...a);
  await phone.cdp.send('Tracing.start', {
    traceConfig: { includedCategories: _categories, recordMode: 'recordContinuously' },
    transferMode: 'ReturnAsStream',
  });
  const close = phone.close.bind(phone);
  phone.close = async () => {
    // The listener is set up before `Tracing.end` is sent, so the completion event can't arrive
    // unheard. It carries the handle of the stream to read.
    const done = new Promise<string>((resolve) =>
      phone.cdp.once('Tracing.tracingComplete', (e: { stream?: string }) => resolve(e.stream!)),
    );
    await phone.cdp.send('Tracing.end');
    const stream = await done;
    let text = '';
    // Reads the trace in pieces of up to 4 MiB (1 << 22 bytes) until the browser reports the end,
    // as a trace can be too large for one message.
    for (;;) {
      const r = (await phone.cdp.send('IO.read', { handle: stream, size: 1 << 22 })) as {
        data: string;
        eof: boolean;
        base64Encoded?: boolean;
      };
      text += r.base64Encoded ? Buffer.from(r.data, 'base64').toString('utf8') : r.data;
      if (r.eof) break;
    }
    await phone.cdp.send('IO.close', { handle: stream });
    // Trace JSON comes in two shapes, a bare array of events or an object holding them under
    // `traceEvents`.
    const parsed = JSON.parse(text) as { traceEvents?: TraceEvent[] } | TraceEvent[];
    events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
    // The real close comes last because reading the stream needs the CDP session.
    await close();
  };
  return phone;
};
/**
 * `JSON.stringify` makes the label a valid JavaScript string even with quotes in it, and the
 * closing `0` makes the evaluated result a plain number instead of the mark object.
 */
const mark = (phone: Phone, label: string) =>
  phone.eval(`performance.mark(${JSON.stringify(label)}); 0`);
for (const [method, label] of [
  ['tap', (t: Target) => `tap ${_describe(t)}`],
  ['type', (s: string) => `type ${s}`],
  ['swipeFor', () => 'scroll'],
  ['flickFor', () => 'flick'],
  ['goto', () => 'load'],
] as const) {
  const proto = Phone.prototype as unknown as Record<string, (...x: unknown[]) => Promise<unknown>>;
  const original = proto[method];
  // A `function` and not an arrow, so `this` is the phone the method was called on. The mark is
  // awaited before the action starts, which puts the tasks the action causes after it in time.
  // `goto` passes through unmarked.
  proto[method] = async function (this: Phone, ...x: unknown[]) {
    if (method !== 'goto') await mark(this, (label as (v: unknown) => string)(x[0]));
    return original.apply(this, x);
  };
}

/**
 * The patches above must be in place by now, because the journey opens and drives its phone
 * through them.
 */
const s5 = await benchServer(5000);
const lead = 'lead@kestrova.example';
const names = await s5.names(await s5.token(lead));
const browser = await launch();
try {
  const r = await journey(browser, {
    url: s5.url,
    email: lead,
    password: benchPassword,
    slowdown: Number(args.slowdown),
    leadNames: names,
  });
  console.log(
    Object.entries(r.figures)
      .map(([k, v]) => `${k}: ${v.map((x) => Math.round(x * 10) / 10).join(' ')}`)
      .join('\n'),
  );
} finally {
  await browser.close();
  await s5.close();
}
fs.mkdirSync(path.dirname(args.out), { recursive: true });
fs.writeFileSync(args.out, JSON.stringify({ traceEvents: events }));

// --- The renderer's main thread: the one with the most task time.
const mains = events.filter((e) => e.ph === 'M' && e.name === 'thread_name');
/**
 * A trace can hold several renderer processes, each with a thread of this name; the one with the
 * most `RunTask` time is taken as the app's.
 */
const mainThreads = mains.filter((e) => (e.args as { name?: string })?.name === 'CrRendererMain');
const taskTime = (pid: number, tid: number) =>
  events
    .filter((e) => e.pid === pid && e.tid === tid && e.name === 'RunTask')
    .reduce((n, e) => n + (e.dur ?? 0), 0);
const main = mainThreads.sort((a, b) => taskTime(b.pid, b.tid) - taskTime(a.pid, a.tid))[0];
if (!main) throw new Error('no renderer main thread in the trace');
/**
 * Sorted by start time because `breakdown` walks these events once, from first to last.
 */
const own = events
  .filter((e) => e.pid === main.pid && e.tid === main.tid)
  .sort((a, b) => a.ts - b.ts);

// Marks of the journey's steps, in order.
const marks = events
  .filter(
    (e) => e.cat.includes('blink.user_timing') && (e.ph === 'R' || e.ph === 'I' || e.ph === 'n'),
  )
  .map((e) => ({ ts: e.ts, name: e.name }))
  .sort((a, b) => a.ts - b.ts);
/**
 * The latest mark at or before `ts`: with marks at 100 and 200, a task at 150 belongs to the
 * first, and one at 50 to 'start'.
 */
const stepAt = (ts: number) => marks.filter((m) => m.ts <= ts).pop()?.name ?? 'start';

// What each kind of trace event stands for; time goes to the innermost event of a kind.
const _kinds: [RegExp, string][] = [
  [/^(MajorGC|MinorGC|V8\.GC.*|BlinkGC.*|GCEvent)$/, 'gc'],
  [/^(UpdateLayoutTree|RecalculateStyles|ScheduleStyleRecalculation)$/, 'style'],
  [/^(Layout|UpdateLayout)$/, 'layout'],
  [
    /^(PrePaint|Paint|PaintImage|Layerize|UpdateLayer|UpdateLayerTree|CompositeLayers|Commit|RasterTask)$/,
    'paint',
  ],
  [/^(ParseHTML|ParseAuthorStyleSheet)$/, 'parse'],
  [
    /^(v8\.compile|v8\.compileModule|V8\.CompileCode|v8\.parseOnBackground|CompileScript)$/,
    'compile',
  ],
  [
    /^(FunctionCall|EvaluateScript|v8\.evaluateModule|TimerFire|FireAnimationFrame|EventDispatch|v8\.callFunction|V8\.Execute|RunMicrotasks|BlinkScheduler_PerformMicrotaskCheckpoint|FireIdleCallback|XHRLoad)$/,
    'script',
  ],
  [/^(HitTest|ScrollLayer)$/, 'input'],
];
/**
 * The first matching pattern wins. A name that matches none gives undefined, and `breakdown` then
 * leaves the event out, so its time goes to whatever encloses it.
 */
const kindOf = (name: string) => _kinds.find(([re]) => re.test(name))?.[1];

interface Breakdown {
  [kind: string]: number;
}
/**
 * Splits a task's duration into self time by kind, in microseconds, and the parts add up to the
 * whole. For a task of 0–100 with script at 10–60 and layout at 20–30 inside it, script gets 10 +
 * 30 = 40, layout 10 and 'other' the remaining 50.
 */
function breakdown(task: TraceEvent): Breakdown {
  const end = task.ts + (task.dur ?? 0);
  const inner = own.filter(
    (e) => e !== task && e.ph === 'X' && e.ts >= task.ts && e.ts < end && kindOf(e.name),
  );
  // Self time per kind: walk the events as a stack.
  const out: Breakdown = {};
  const stack: { end: number; kind: string; start: number }[] = [];
  let cursor = task.ts;
  // Charges the time since `cursor` to the innermost open event, or to 'other' when none is open.
  // The cursor never moves back, so no stretch is counted twice.
  const spend = (until: number) => {
    const kind = stack.length ? stack[stack.length - 1].kind : 'other';
    if (until > cursor) out[kind] = (out[kind] ?? 0) + (until - cursor);
    cursor = Math.max(cursor, until);
  };
  for (const e of inner) {
    // Events that ended by now are closed first, each charged up to its own end. With `<=`, one
    // that ends just as the next begins is not taken for its parent.
    while (stack.length && stack[stack.length - 1].end <= e.ts) {
      spend(stack[stack.length - 1].end);
      stack.pop();
    }
    spend(e.ts);
    // The end is cut to the task's, so an event that runs past it can't add time the task didn't
    // have.
    stack.push({ start: e.ts, end: Math.min(e.ts + (e.dur ?? 0), end), kind: kindOf(e.name)! });
  }
  while (stack.length) {
    spend(stack[stack.length - 1].end);
    stack.pop();
  }
  spend(end);
  return out;
}

// --- The CPU profile within the trace: samples with their times and frames.
interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}
/**
 * Filled across all chunks, because a sample names its node by id only and the node may have come
 * in an earlier chunk.
 */
const nodes = new Map<number, ProfileNode>();
const samples: { ts: number; node: number }[] = [];
const profiles = events.filter(
  (e) => e.pid === main.pid && (e.name === 'Profile' || e.name === 'ProfileChunk'),
);
/**
 * Sample times come as differences, so this running clock turns them into trace time and carries
 * on from chunk to chunk. A start of 1000 with deltas 50 and 30 puts samples at 1050 and 1080.
 */
let clock = 0;
for (const e of profiles) {
  const data = (e.args as { data?: Record<string, unknown> })?.data ?? {};
  if (e.name === 'Profile') {
    clock = (data.startTime as number) ?? e.ts;
    continue;
  }
  const cpu = data.cpuProfile as { nodes?: ProfileNode[]; samples?: number[] } | undefined;
  for (const n of cpu?.nodes ?? []) nodes.set(n.id, n);
  const deltas = (data.timeDeltas as number[]) ?? [];
  (cpu?.samples ?? []).forEach((id, i) => {
    clock += deltas[i] ?? 0;
    samples.push({ ts: clock, node: id });
  });
}
const frameName = (n: ProfileNode) => {
  const f = n.callFrame;
  const file = f.url ? path.basename(f.url.split('?')[0]) : '';
  return `${f.functionName || '(anonymous)'}${file ? ` ${file}:${f.lineNumber + 1}` : ''}`;
};
/**
 * Estimates self time from samples: each one holds until the next, the last until `to`. With A
 * sampled at 100, B at 300 and `to` at 600, A gets 200 µs and B 300. Time before the first sample
 * is given to no function.
 */
function topFunctions(from: number, to: number, n: number): string[] {
  const self = new Map<string, number>();
  const inside = samples.filter((s) => s.ts >= from && s.ts < to);
  for (let i = 0; i < inside.length; i++) {
    const node = nodes.get(inside[i].node);
    if (!node) continue;
    const name = frameName(node);
    // V8's own pseudo-frames are no functions of the app. Their samples still end the interval of
    // the function before them, as `next` is looked up in the unfiltered list.
    if (/^\((idle|program|garbage collector|root)\)/.test(name)) continue;
    const next = inside[i + 1]?.ts ?? to;
    self.set(name, (self.get(name) ?? 0) + (next - inside[i].ts));
  }
  return [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([name, us]) => `${(us / 1000).toFixed(1)} ${name}`);
}

const tasks = own.filter((e) => e.name === 'RunTask' && e.ph === 'X' && (e.dur ?? 0) > over * 1000);
console.log(`\n${tasks.length} tasks over ${over} ms on the renderer's main thread`);
for (const t of tasks) {
  const b = breakdown(t);
  // Kinds under half a millisecond are dropped, so the printed parts may add up to slightly less
  // than the task.
  const parts = Object.entries(b)
    .filter(([, us]) => us >= 500)
    .sort((x, y) => y[1] - x[1])
    .map(([k, us]) => `${k} ${(us / 1000).toFixed(1)}`)
    .join(', ');
  console.log(`\n${((t.dur ?? 0) / 1000).toFixed(1)} ms  [${stepAt(t.ts)}]  ${parts}`);
  for (const f of topFunctions(t.ts, t.ts + (t.dur ?? 0), Number(args.top)))
    console.log(`    ${f}`);
}
console.log(`\ntrace: ${path.relative(process.cwd(), args.out)}`);
