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
import { pooled } from './pool.ts';
import { table, type Row } from './report.ts';
import { clusterServer } from './cluster.ts';
import { engineFigures, engineTable } from './engines.ts';
import { fleetFigures, fleetTable } from './fleet.ts';
import { serverSamples, signInFlood } from './server_figures.ts';
import { floodFigures, floodTable } from './sign_in_floods.ts';
import { buildSizes } from './sizes.ts';
import { tableRows } from './table.ts';

/**
 * Runs the whole benchmark from top to bottom: build sizes, browser journeys, Lighthouse, server
 * timings, engines and heap, then one table and one JSON file. The stages follow one another, and
 * each server started here is closed before the next one starts, so they do not compete for the
 * CPU. Browser samples are pooled by figure id, and the rows look them up by that id. A figure
 * without samples still gets a row, with a null value and a reason. A missed budget is only
 * counted and printed.
 */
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
/**
 * An empty `--skip` splits into one empty string, which the filter drops. The names looked up
 * below are `stress`, `lighthouse`, `engines` and `heap`; another name has no effect.
 */
const skip = new Set(args.skip.split(',').filter(Boolean));
/**
 * Progress goes to stderr, so stdout can be redirected and hold just the tables and the summary.
 */
const log = (s: string) => process.stderr.write(`${s}\n`);

const server = benchServer;
const password = benchPassword;

const lead = 'lead@kestrova.example';
const other = 'sales@kestrova.example';

async function journeys(url: string, names: string[], rate: number, n: number) {
  // One browser serves all n runs. Each turn adds two results, the journey's and the control's, so
  // 10 runs pool 20 results into one set where the control's figures have ids of their own, such
  // as `control.tap`.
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
/**
 * The stress run starts only when this one has ended, on the same server and with the same lead
 * names, so the two differ in slowdown and number of runs.
 */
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
  // One failed run discards the scores of the earlier ones, so a median never rests on fewer runs
  // than were asked for. The benchmark itself goes on, and the first line of the message becomes
  // the note in the table, where a line break would split the row.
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
// The heap needs its own server with twice the leads. The slowdown is 1, as memory is measured
// here and not time. Both the browser and the server are closed even when a run throws, and `heap`
// stays null when the stage is skipped.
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
rows.push(...tableRows({ main, stress, heap, sizes, lh, lhError, srv, srv4, flood }));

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
