// The server's figures on each engine, from one server process and from two behind a round-robin
// proxy (as behind a load balancer), side by side: SQLite in a file of the data folder, and
// PostgreSQL when the machine has the test database (`KESTROVA_TEST_DATABASE_URL`, or the local
// one).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { localTestDatabase, reachable, testDatabase } from '../server/test/databases.ts';
import { benchPassword } from './bench_server.ts';
import { clusterServer } from './cluster.ts';
import { roundRobin } from './proxy.ts';
import { pct } from './report.ts';
import { serverSamples, type ServerSamples } from './server_figures.ts';

export interface EngineRow {
  setup: string;
  samples: ServerSamples;
}

export interface EngineFigures {
  leads: number;
  rows: EngineRow[];
  /** Why PostgreSQL was not measured, if it was not. */
  skipped?: string;
}

async function measure(
  setup: string,
  leads: number,
  servers: number,
  databaseUrl: string | undefined,
  runs: number,
): Promise<EngineRow> {
  // Each server a process of its own, as `npm start` runs it, on one data folder and one
  // database; the first seeds it, the others find it seeded.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-bench-engine-'));
  const started = [];
  try {
    for (let i = 0; i < servers; i++) {
      started.push(
        await clusterServer({ leads, workers: 1, password: benchPassword, dataDir, databaseUrl }),
      );
    }
    const proxy = servers > 1 ? await roundRobin(started.map((s) => s.url)) : null;
    try {
      const base = proxy?.url ?? started[0].url;
      const token = async (email: string) => {
        const r = await fetch(`${base}/api/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email, password: benchPassword }),
        });
        return ((await r.json()) as { accessToken: string }).accessToken;
      };
      const samples = await serverSamples(
        base,
        await token('lead@kestrova.example'),
        await token('sales@kestrova.example'),
        runs,
      );
      return { setup, samples };
    } finally {
      await proxy?.close();
    }
  } finally {
    for (const s of started) await s.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function engineFigures(
  leads: number,
  runs: number,
  log: (s: string) => void,
): Promise<EngineFigures> {
  const rows: EngineRow[] = [];
  for (const servers of [1, 2]) {
    log(`server figures: SQLite, ${label(servers)}`);
    rows.push(await measure(`SQLite, ${label(servers)}`, leads, servers, undefined, runs));
  }
  const base = localTestDatabase();
  const why = await reachable(base);
  if (why !== null) return { leads, rows, skipped: `no PostgreSQL test database (${why})` };
  for (const servers of [1, 2]) {
    const db = await testDatabase(base);
    try {
      log(`server figures: PostgreSQL, ${label(servers)}`);
      rows.push(
        await measure(`PostgreSQL, ${label(servers)}`, leads, servers, db.databaseUrl, runs),
      );
    } finally {
      await db.drop();
    }
  }
  return { leads, rows };
}

const label = (servers: number) =>
  servers === 1 ? 'one server' : `${servers} servers behind a round-robin proxy`;

/** The figures as a table, one setup a line. */
export function engineTable(f: EngineFigures): string {
  const ms = (xs: number[]) => `${pct(xs, 95).toFixed(1)} ms`.padStart(12);
  const head =
    'server setup'.padEnd(48) +
    ['1 client', '4 clients', '10 clients', 'small*'].map((h) => h.padStart(12)).join('');
  const lines = f.rows.map(
    ({ setup, samples: s }) =>
      setup.padEnd(48) +
      ms(s.teamSequential) +
      ms(s.teamFour) +
      ms(s.teamConcurrent) +
      ms(s.smallUnderLoad),
  );
  return [
    `Team list (${f.leads.toLocaleString('en-US')} leads) p95 by clients at once; small* = ` +
      'another user’s small request while four team lists run, p95',
    head,
    ...lines,
    ...(f.skipped ? [`PostgreSQL not measured: ${f.skipped}`] : []),
  ].join('\n');
}
