// Performance benchmark: every figure the app and the reference server are held to, each set
// against its budget, on a phone-sized Chromium with its CPU slowed like a cheap phone's.
// Prints a table and writes it as JSON; nothing here fails a test.
//
//   npm run bench                                   10 cold runs at 4×, 10 at 8× (stress)
//   npm run bench -- --runs 12 --stress-runs 10 --lighthouse-runs 3 --json out.json
//   npm run bench -- --skip lighthouse,stress,heap  (a quicker look)
//   npm run bench -- --skip engines                 (without the SQLite/PostgreSQL side by side)
//   npm run bench -- --skip floods                  (without the floods of strangers)
//   npm run bench -- --skip fleet                   (without the fleet: several servers' writes)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { benchAppDir, benchPassword, benchServer } from './bench_server.ts';
import { launch } from './browser.ts';
import { controlRun, writeControls } from './control.ts';
import { heapRun, journey, type RunResult } from './journey.ts';
import { lighthouse, type LighthouseResult } from './lighthouse.ts';
import { controlRows, scrollRows, tapRows, taps, taskRows } from './against_controls.ts';
import { pooled, stat } from './pool.ts';
import { judged, median, pct, table, type Row } from './report.ts';
import { clusterServer } from './cluster.ts';
import { engineFigures, engineTable } from './engines.ts';
import { fleetFigures, fleetTable } from './fleet.ts';
import { serverSamples, signInFlood } from './server_figures.ts';
import { floodFigures, floodTable } from './sign_in_floods.ts';
import { buildSizes } from './sizes.ts';

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '10' },
    'stress-runs': { type: 'string', default: '10' },
    'lighthouse-runs': { type: 'string', default: '3' },
    'heap-runs': { type: 'string', default: '3' },
    slowdown: { type: 'string', default: '4' },
    json: { type: 'string', default: path.join(import.meta.dirname, 'results', 'latest.json') },
    skip: { type: 'string', default: '' },
  },
});
const runs = Number(args.runs);
const slowdown = Number(args.slowdown);
const skip = new Set(args.skip.split(',').filter(Boolean));
const log = (s: string) => process.stderr.write(`${s}\n`);

const server = benchServer;
const password = benchPassword;

const lead = 'lead@kestrova.example';
const other = 'sales@kestrova.example';

async function journeys(url: string, names: string[], rate: number, n: number) {
  const browser = await launch();
  const results: RunResult[] = [];
  try {
    for (let i = 0; i < n; i++) {
      log(`  run ${i + 1}/${n} at ${rate}×`);
      results.push(
        await journey(browser, { url, email: lead, password, slowdown: rate, leadNames: names }),
      );
      // The control right after, in the same browser at the same slowdown.
      results.push(await controlRun(browser, url, rate, 4));
    }
  } finally {
    await browser.close();
  }
  return pooled(results);
}

const started = new Date();
const rows: Row[] = [];
const kb = (b: number) => b / 1000;

// --- Sizes, from the build output.
log('sizes');
const sizes = buildSizes(benchAppDir());
await writeControls(benchAppDir());

// --- The app at 4×, then the stress run at 8×, against a 5,000-lead seed.
log('server with 5,000 leads');
const s5 = await server(5000);
const leadToken = await s5.token(lead);
const names5 = await s5.names(leadToken);
log(`journeys at ${slowdown}×`);
const main = await journeys(s5.url, names5, slowdown, runs);
const stress = skip.has('stress')
  ? null
  : (log('journeys at 8× (stress)'),
    await journeys(s5.url, names5, 8, Number(args['stress-runs'])));

// --- Lighthouse on the sign-in page.
let lh: LighthouseResult[] = [];
let lhError: string | null = null;
if (!skip.has('lighthouse')) {
  log('lighthouse');
  try {
    for (let i = 0; i < Number(args['lighthouse-runs']); i++)
      lh.push(await lighthouse(`${s5.url}/`));
  } catch (e) {
    lhError = e instanceof Error ? e.message.split('\n')[0] : String(e);
    lh = [];
  }
}

// --- The server's figures.
log('server figures');
const srv = await serverSamples(s5.url, leadToken, await s5.token(other), Math.max(40, runs * 4));
log('sign-in flood');
const flood = await signInFlood(s5.url, await s5.token(other), Math.max(40, runs * 4));
await s5.close();
// The same figures from the server as it starts with four processes.
log('server with four processes');
const cl = await clusterServer({ leads: 5000, workers: 4, password });
const srv4 = await serverSamples(
  cl.url,
  await cl.token(lead),
  await cl.token(other),
  Math.max(40, runs * 4),
);
await cl.close();
// The same figures on each engine, from one server and from two behind a round-robin proxy.
const engines = skip.has('engines')
  ? null
  : await engineFigures(5000, Math.max(40, runs * 4), (s) => log(s));
// Keyed writes from many salespeople to 1, 2 and 3 servers on one PostgreSQL database (and one
// SQLite process), with one server frozen and one killed.
const fleet = skip.has('fleet') ? null : await fleetFigures((s) => log(s));

// Floods a stranger can send: sign-ins from many addresses, megabytes of nesting; both engines.
const floods = skip.has('floods') ? null : await floodFigures(Math.max(40, runs * 4), log);

// --- The heap with 10,000 leads.
let heap: ReturnType<typeof pooled> | null = null;
if (!skip.has('heap')) {
  log('server with 10,000 leads; heap');
  const s10 = await server(10_000);
  const tok = await s10.token(lead);
  const names10 = await s10.names(tok);
  const browser = await launch();
  const results: RunResult[] = [];
  try {
    for (let i = 0; i < Number(args['heap-runs']); i++)
      results.push(
        await heapRun(browser, {
          url: s10.url,
          email: lead,
          password,
          slowdown: 1,
          leadNames: names10,
          token: tok,
        }),
      );
  } finally {
    await browser.close();
    await s10.close();
  }
  heap = pooled(results);
}

// --- The table.
rows.push(...tapRows(main), ...taskRows(main), ...scrollRows(main), ...controlRows(main));
rows.push(stat(main, 'signInFcp', 'sign-in first contentful paint', 'ms', 'median'));
rows.push(stat(main, 'signInLcp', 'sign-in LCP', 'ms', 'median', 625));
rows.push(stat(main, 'signInToTabs', 'sign-in tap → tabs shown', 'ms', 'median'));
rows.push(stat(main, 'cls', 'CLS over the journey', '', 'worst', 0.039));
for (const [id, what] of [
  ['domSignIn', 'sign-in'],
  ['domLeads', 'leads (5,000)'],
  ['domLeadPage', 'lead page'],
  ['domSheet', 'sheet'],
  ['domClients', 'clients'],
  ['domPlans', 'plans'],
  ['domMe', 'me'],
] as const)
  rows.push(stat(main, id, `DOM elements: ${what}`, '', 'worst', 800));
rows.push(
  stat(
    main,
    'domShown',
    'DOM elements of the largest screen as seen (hidden tabs left out)',
    '',
    'worst',
  ),
);
rows.push(
  stat(main, 'scrollDistance', 'scroll 5,000 leads: distance scrolled in 2 s', 'px', 'median'),
);
rows.push(
  stat(main, 'flickDistance', 'flick 5,000 leads: distance flicked in 3 s', 'px', 'median'),
);
if (heap) {
  rows.push(stat(heap, 'heap10k', 'JS heap after GC, 10,000 leads', 'MB', 'median', 30));
  rows.push(stat(heap, 'heapGrowth', 'heap growth, 10 lead page open/close', '%', 'median', 5));
} else {
  rows.push({
    id: 'heap10k',
    figure: 'JS heap after GC, 10,000 leads',
    unit: 'MB',
    value: null,
    budget: 30,
    note: 'skipped',
  });
  rows.push({
    id: 'heapGrowth',
    figure: 'heap growth, 10 lead page open/close',
    unit: '%',
    value: null,
    budget: 5,
    note: 'skipped',
  });
}
const size = (id: string, figure: string, bytes: number, budget?: number): Row =>
  judged({ id, figure, unit: 'KB', value: kb(bytes), budget });
rows.push(size('firstJsBrotli', 'first-render JS, brotli', sizes.firstJsBrotli, 80));
rows.push(size('firstJsGzip', 'first-render JS, gzip', sizes.firstJsGzip));
rows.push(size('firstCssBrotli', 'first-render CSS, brotli', sizes.firstCssBrotli));
rows.push(size('firstCssGzip', 'first-render CSS, gzip', sizes.firstCssGzip));
rows.push(size('allJsBrotli', 'all JS, brotli', sizes.allJsBrotli));
rows.push(size('allJsGzip', 'all JS, gzip', sizes.allJsGzip, 350));
const fonts = main.samples.signInFontBytes ?? [];
rows.push(
  fonts.length
    ? judged({
        id: 'signInFonts',
        figure: 'fonts fetched by the sign-in screen',
        unit: 'KB',
        value: kb(median(fonts)),
        worst: kb(Math.max(...fonts)),
        samples: fonts.length,
        budget: 40,
      })
    : {
        id: 'signInFonts',
        figure: 'fonts fetched by the sign-in screen',
        unit: 'KB',
        value: null,
        budget: 40,
        note: 'not measured',
      },
);
rows.push(size('firstFonts', 'fonts a Latin first screen may fetch (build)', sizes.firstFonts));
if (lh.length) {
  const perf = lh.map((r) => r.performance);
  const a11y = lh.map((r) => r.accessibility);
  rows.push(
    judged({
      id: 'lighthousePerformance',
      figure: 'Lighthouse 12.8.2 performance (mobile)',
      unit: '',
      value: median(perf),
      worst: Math.min(...perf),
      samples: perf.length,
      budget: 99,
      kind: 'min',
    }),
  );
  rows.push({
    id: 'lighthouseAccessibility',
    figure: 'Lighthouse 12.8.2 accessibility',
    unit: '',
    value: median(a11y),
    worst: Math.min(...a11y),
    samples: a11y.length,
  });
} else {
  const note = lhError ? `not measured: Lighthouse failed: ${lhError}` : 'skipped';
  rows.push({
    id: 'lighthousePerformance',
    figure: 'Lighthouse 12.8.2 performance (mobile)',
    unit: '',
    value: null,
    budget: 99,
    kind: 'min',
    note,
  });
  rows.push({
    id: 'lighthouseAccessibility',
    figure: 'Lighthouse 12.8.2 accessibility',
    unit: '',
    value: null,
    note,
  });
}
const timing = (id: string, figure: string, xs: number[], p: number, budget?: number): Row =>
  judged({
    id,
    figure,
    unit: 'ms',
    value: pct(xs, p),
    median: median(xs),
    p90: pct(xs, 90),
    worst: Math.max(...xs),
    samples: xs.length,
    budget,
  });
rows.push(
  timing('teamSequential.p50', 'server: 5,000-lead team list, p50', srv.teamSequential, 50),
);
rows.push(
  timing('teamSequential.p95', 'server: 5,000-lead team list, p95', srv.teamSequential, 95, 50),
);
rows.push(
  timing('teamConcurrent.p50', 'server: team list, 10 concurrent, p50', srv.teamConcurrent, 50),
);
rows.push(
  timing('teamConcurrent.p95', 'server: team list, 10 concurrent, p95', srv.teamConcurrent, 95),
);
rows.push(
  timing('smallAlone.p95', "server: another user's small request alone, p95", srv.smallAlone, 95),
);
rows.push(
  timing(
    'smallUnderLoad.p50',
    "server: another user's small request under 4 team lists, p50",
    srv.smallUnderLoad,
    50,
  ),
);
rows.push(
  timing(
    'smallUnderLoad.p95',
    "server: another user's small request under 4 team lists, p95",
    srv.smallUnderLoad,
    95,
  ),
);
rows.push(
  timing(
    'cluster.teamSequential.p95',
    'server, 4 processes: team list, p95',
    srv4.teamSequential,
    95,
  ),
);
rows.push(
  timing(
    'cluster.teamConcurrent.p95',
    'server, 4 processes: team list, 10 concurrent, p95',
    srv4.teamConcurrent,
    95,
  ),
);
rows.push(
  timing(
    'cluster.smallUnderLoad.p95',
    "server, 4 processes: another user's small request under 4 team lists, p95",
    srv4.smallUnderLoad,
    95,
    20,
  ),
);
rows.push(
  timing('signedInAlone.p95', 'server: a signed-in request alone, p95', flood.signedInAlone, 95),
);
rows.push({
  ...timing(
    'signedInUnderFlood.p95',
    `server: a signed-in request under a ${flood.connections}-connection sign-in flood, p95`,
    flood.signedInUnderFlood,
    95,
    // Within three times the same request alone.
    3 * pct(flood.signedInAlone, 95),
  ),
  note: `${flood.floodRefused} of ${flood.floodTries} flood tries refused`,
});
rows.push({
  id: 'teamBytes',
  figure: 'server: team list body, plain',
  unit: 'KB',
  value: kb(srv.teamBytes),
});
rows.push({
  id: 'teamBytesSent',
  figure: `server: team list body as sent (${srv.teamEncoding})`,
  unit: 'KB',
  value: kb(srv.teamBytesSent),
});
if (stress) {
  for (const [id, what] of taps)
    rows.push(stat(stress, id, `8× stress: tap → next paint: ${what}, median`, 'ms', 'median'));
  rows.push(stat(stress, 'longestTask', '8× stress: longest task after start-up', 'ms', 'worst'));
  rows.push(stat(stress, 'signInLcp', '8× stress: sign-in LCP', 'ms', 'median'));
  rows.push(stat(stress, 'signInToTabs', '8× stress: sign-in tap → tabs shown', 'ms', 'median'));
  rows.push(stat(stress, 'scrollSmooth', '8× stress: scroll frames ≤ 25 ms', '%', 'worst'));
  rows.push(stat(stress, 'flickSmooth', '8× stress: flick frames ≤ 25 ms', '%', 'worst'));
}

// The stress run's rows are named apart from the budgeted ones they share a figure with.
for (const r of rows)
  if (r.figure.startsWith('8× stress') && !r.id.startsWith('stress.')) r.id = `stress.${r.id}`;

const out = {
  started: started.toISOString(),
  finished: new Date().toISOString(),
  machine: { cpus: os.cpus().length, model: os.cpus()[0]?.model, node: process.version },
  settings: {
    runs,
    slowdown,
    stressRuns: stress ? Number(args['stress-runs']) : 0,
    viewport: '412×915',
    touch: true,
  },
  sizes,
  lighthouse: lh,
  rows,
  samples: {
    main: main.samples,
    stress: stress?.samples ?? null,
    heap: heap?.samples ?? null,
    server: srv,
    server4: srv4,
    flood,
    engines,
    floods,
    fleet,
  },
};
fs.mkdirSync(path.dirname(args.json), { recursive: true });
fs.writeFileSync(args.json, JSON.stringify(out, null, 2));
console.log(`\nKestrova Field benchmark: ${runs} cold runs at ${slowdown}× CPU, 412×915 touch\n`);
console.log(table(rows));
if (engines) console.log(`\n${engineTable(engines)}`);
if (floods) console.log(`\n${floodTable(floods)}`);
if (fleet) console.log(`\n${fleetTable(fleet)}`);
if (lh.length)
  console.log(`\nLighthouse audits under 0.9 (last run): ${lh[lh.length - 1].failing.join(', ')}`);
const notMet = rows.filter((r) => r.met === false).length;
console.log(
  `\n${notMet} of ${rows.filter((r) => r.met !== undefined).length} budgets not met; JSON in ${path.relative(process.cwd(), args.json)}`,
);
