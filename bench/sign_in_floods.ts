// Floods a stranger can send without an account, on each engine: sign-ins from many addresses
// (with a known phone signing in meanwhile), and megabyte bodies of deep nesting (with a
// signed-in user working meanwhile, and on PostgreSQL a second server taking saves). Each server
// is a process of its own and each flood runs on a thread of its own, as another machine would.
//
//   npx tsx bench/sign_in_floods.ts          (or a section of `npm run bench`)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { entry } from '../server/test/bodies.ts';
import { localTestDatabase, reachable, testDatabase } from '../server/test/databases.ts';
import { benchPassword } from './bench_server.ts';
import { clusterServer } from './cluster.ts';
import { pct } from './report.ts';

const KNOWN = 'lead@kestrova.example';
const WORKER = 'sales@kestrova.example';

export interface FloodFigures {
  engine: string;
  /** A known phone's sign-ins (with its device cookie): alone, and during the flood. */
  knownAlone: number[];
  knownUnderFlood: number[];
  knownRefused: number;
  /** A signed-in small request: alone, under the many-address flood, under the nested bodies. */
  smallAlone: number[];
  smallUnderSignIns: number[];
  smallUnderNested: number[];
  /** A second server's keyed saves on the same database: alone and under the nested bodies. */
  secondWritesAlone?: number[];
  secondWritesUnderNested?: number[];
  signInFlood: Record<string, number>;
  nestedFlood: Record<string, number>;
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

async function ok(res: Response): Promise<Response> {
  if (!res.ok) throw new Error(`${res.url}: ${res.status} ${await res.text()}`);
  return res;
}

const signIn = (base: string, email: string, deviceCookie?: string) =>
  fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: benchPassword, ...(deviceCookie && { deviceCookie }) }),
  });

/** Runs `source` on a thread of its own until told to stop; answers its counts by status. */
function flood(source: string, data: object) {
  const worker = new Worker(source, { eval: true, workerData: data });
  return async () => {
    const done = new Promise<Record<string, number>>((r) => worker.once('message', r));
    worker.postMessage('stop');
    const counts = await done;
    await worker.terminate();
    return counts;
  };
}

// 64 connections of made-up e-mails, spread over 120 addresses (the server trusts loopback as
// its proxy, so X-Forwarded-For names the sender).
const MANY_ADDRESSES = `
const { parentPort, workerData } = require('node:worker_threads');
const { base, connections, addresses } = workerData;
let on = true;
const counts = {};
parentPort.once('message', () => (on = false));
async function one(n) {
  for (let i = 0; on; i++) {
    const from = (n * 7 + i) % addresses;
    const r = await fetch(base + '/api/auth/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': '198.18.' + from + '.1' },
      body: JSON.stringify({ email: 'flood-' + n + '-' + i + '@made.up', password: 'guess' }),
    }).catch(() => null);
    if (r) await r.arrayBuffer().catch(() => null);
    const k = r ? String(r.status) : 'failed';
    counts[k] = (counts[k] || 0) + 1;
  }
}
Promise.all(Array.from({ length: connections }, (_, n) => one(n))).then(() => parentPort.postMessage(counts));
`;

// Senders of a megabyte of nested arrays, posted as sign-ins by nobody.
const NESTED = `
const { parentPort, workerData } = require('node:worker_threads');
const { base, senders } = workerData;
const depth = 512 * 1024 - 16;
const body = '{"email":' + '['.repeat(depth) + ']'.repeat(depth) + '}';
let on = true;
const counts = {};
parentPort.once('message', () => (on = false));
async function one() {
  while (on) {
    const r = await fetch(base + '/api/auth/login', {
      method: 'POST', headers: { 'content-type': 'application/json' }, body,
    }).catch(() => null);
    if (r) await r.arrayBuffer().catch(() => null);
    const k = r ? String(r.status) : 'failed';
    counts[k] = (counts[k] || 0) + 1;
  }
}
Promise.all(Array.from({ length: senders }, one)).then(() => parentPort.postMessage(counts));
`;

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function measure(engine: string, runs: number, databaseUrl?: string): Promise<FloodFigures> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-bench-floods-'));
  const opts = { leads: 200, workers: 1, password: benchPassword, dataDir, databaseUrl };
  const a = await clusterServer({ ...opts, trustProxy: '127.0.0.1' });
  const b = databaseUrl ? await clusterServer(opts) : null;
  try {
    const token = await a.token(WORKER);
    const small = () =>
      fetch(`${a.url}/api/field/config`, { headers: { authorization: `Bearer ${token}` } }).then(
        (r) => ok(r).then((x) => x.arrayBuffer()),
      );
    let cookie = ((await (await ok(await signIn(a.url, KNOWN))).json()) as { deviceCookie: string })
      .deviceCookie;
    let knownRefused = 0;
    const known = async () => {
      const res = await signIn(a.url, KNOWN, cookie);
      if (!res.ok) {
        knownRefused += 1;
        return void (await res.arrayBuffer());
      }
      cookie = ((await res.json()) as { deviceCookie: string }).deviceCookie;
    };
    // A second server's keyed saves, notes on a lead of its user's own.
    let writes = 0;
    const bToken = b ? await b.token(WORKER) : '';
    const leadId = b
      ? (
          (await (
            await fetch(`${b.url}/api/field/leads?all=false`, {
              headers: { authorization: `Bearer ${bToken}` },
            })
          ).json()) as { id: string }[]
        )[0].id
      : '';
    const write = () =>
      fetch(`${b!.url}/api/field/visits`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${bToken}`,
          'content-type': 'application/json',
          'idempotency-key': `bench-floods-${process.pid}-${writes++}`,
        },
        body: JSON.stringify(entry(leadId, 'note', { note: 'Bench note' })),
      }).then((r) => ok(r).then((x) => x.arrayBuffer()));

    for (let i = 0; i < 5; i++) await small();
    const smallAlone: number[] = [];
    const knownAlone: number[] = [];
    const secondWritesAlone: number[] = [];
    for (let i = 0; i < runs; i++) {
      smallAlone.push(await timed(small));
      knownAlone.push(await timed(known));
      if (b) secondWritesAlone.push(await timed(write));
    }

    const stopSignIns = flood(MANY_ADDRESSES, { base: a.url, connections: 64, addresses: 120 });
    await pause(1000);
    const smallUnderSignIns: number[] = [];
    const knownUnderFlood: number[] = [];
    knownRefused = 0;
    for (let i = 0; i < runs; i++) {
      smallUnderSignIns.push(await timed(small));
      knownUnderFlood.push(await timed(known));
    }
    const signInFlood = await stopSignIns();
    // The flood's addresses have spent their minute; the next flood is another kind.
    await pause(500);

    const stopNested = flood(NESTED, { base: a.url, senders: 8 });
    await pause(1000);
    const smallUnderNested: number[] = [];
    const secondWritesUnderNested: number[] = [];
    for (let i = 0; i < runs; i++) {
      smallUnderNested.push(await timed(small));
      if (b) secondWritesUnderNested.push(await timed(write));
    }
    const nestedFlood = await stopNested();
    return {
      engine,
      knownAlone,
      knownUnderFlood,
      knownRefused,
      smallAlone,
      smallUnderSignIns,
      smallUnderNested,
      ...(b ? { secondWritesAlone, secondWritesUnderNested } : {}),
      signInFlood,
      nestedFlood,
    };
  } finally {
    await b?.close();
    await a.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The floods on SQLite, and on PostgreSQL (two servers) when the test database is there. */
export async function floodFigures(
  runs: number,
  log: (s: string) => void,
): Promise<{ figures: FloodFigures[]; skipped?: string }> {
  log('floods: SQLite');
  const figures = [await measure('SQLite', runs)];
  const base = localTestDatabase();
  const why = await reachable(base);
  if (why !== null) return { figures, skipped: `no PostgreSQL test database (${why})` };
  const db = await testDatabase(base);
  try {
    log('floods: PostgreSQL, two servers');
    figures.push(await measure('PostgreSQL', runs, db.databaseUrl));
  } finally {
    await db.drop();
  }
  return { figures };
}

/** The figures as a table, with each budget beside its figure. */
export function floodTable(f: { figures: FloodFigures[]; skipped?: string }): string {
  const p95 = (xs: number[]) => pct(xs, 95);
  const line = (what: string, value: number, budget: number, unit = 'ms') =>
    `  ${what.padEnd(66)}${value.toFixed(1).padStart(9)} ${unit}   budget ${budget.toFixed(1)} ${unit}${value <= budget ? '' : '   NOT MET'}`;
  const out = ['Floods by strangers (p95):'];
  for (const x of f.figures) {
    const known = x.knownUnderFlood.length;
    out.push(`${x.engine}:`);
    out.push(
      line('known phone signs in, alone', p95(x.knownAlone), Infinity).replace(/budget.*/, ''),
    );
    out.push(
      line(
        'known phone signs in, under 64 connections from 120 addresses',
        p95(x.knownUnderFlood),
        1000,
      ),
    );
    out.push(
      `  ${'known phone sign-ins that succeeded under that flood'.padEnd(66)}${`${known - x.knownRefused} of ${known}`.padStart(9)}`,
    );
    out.push(
      line('signed-in small request, alone', p95(x.smallAlone), Infinity).replace(/budget.*/, ''),
    );
    const alone = 3 * p95(x.smallAlone);
    out.push(
      line('signed-in small request, under that sign-in flood', p95(x.smallUnderSignIns), alone),
    );
    out.push(
      line(
        'signed-in small request, under 8 senders of 1 MB nested bodies',
        p95(x.smallUnderNested),
        alone,
      ),
    );
    if (x.secondWritesAlone && x.secondWritesUnderNested) {
      out.push(
        line('second server: keyed save, alone', p95(x.secondWritesAlone), Infinity).replace(
          /budget.*/,
          '',
        ),
      );
      out.push(
        line(
          'second server: keyed save, while the first gets the nested bodies',
          p95(x.secondWritesUnderNested),
          3 * p95(x.secondWritesAlone),
        ),
      );
    }
    const counts = (c: Record<string, number>) =>
      Object.entries(c)
        .map(([k, v]) => `${v} × ${k}`)
        .join(', ');
    out.push(`  sign-in flood answers: ${counts(x.signInFlood)}; nested: ${counts(x.nestedFlood)}`);
  }
  if (f.skipped) out.push(`PostgreSQL not measured: ${f.skipped}`);
  return out.join('\n');
}

if (process.argv[1] === import.meta.filename) {
  const result = await floodFigures(40, (s) => process.stderr.write(`${s}\n`));
  console.log(floodTable(result));
}
