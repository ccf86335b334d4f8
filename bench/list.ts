// The team's lead list under load, on loopback: one list at a time, then another user's small
// request while four team lists run. Prints percentiles and sizes; nothing here is asserted.
//
//   npx tsx bench/list.ts            5000 leads
//   npx tsx bench/list.ts 20000
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { loginBody, newLead } from '../server/test/bodies.ts';
import { openSeeded } from '../server/test/seeded.ts';
import type { Settings } from '../server/src/settings.ts';

/**
 * Starts a seeded app in this process on a free loopback port and times requests to it, so the
 * figures include the client's own work. It first takes the sizes and an ETag, then times the list
 * in three encodings, the conditional reload, the list straight after a write, and last a small
 * request beside four looping list readers. The unchanged reload has to come before the writes,
 * because they change the list its ETag stands for.
 */
const leads = Number(process.argv[2] ?? 5000);
const runs = 200;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-bench-list-'));
const settings: Settings = {
  host: '127.0.0.1',
  port: 0,
  dataDir,
  database: ':memory:',
  jwtSecret: 'bench-signing-key-of-at-least-thirty-two-bytes',
  demoPassword: 'bench-pass',
  seedLeads: leads,
  logger: false,
  loginPerMinute: 10_000,
};
const app = await openSeeded(settings);
const base = new URL(await app.listen({ host: '127.0.0.1', port: 0 }));
/**
 * Kept-alive sockets leave the cost of connecting out of most samples. At most five requests run
 * at once here (four lists and one small one), so 16 sockets never make one wait in the agent's
 * queue.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });

interface Answer {
  status: number;
  bytes: number;
  ms: number;
  etag?: string;
}

/**
 * The time runs from before the request is made to the end of the body. `http.get` does not
 * decompress, so `bytes` is the size as sent.
 */
function get(url: string, headers: Record<string, string>): Promise<Answer> {
  const t = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.get(new URL(url, base), { agent, headers }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          bytes,
          ms: performance.now() - t,
          etag: res.headers.etag,
        }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

async function signIn(email: string): Promise<string> {
  const res = await fetch(new URL('/api/auth/login', base), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(loginBody(email, settings.demoPassword ?? '')),
  });
  return ((await res.json()) as { accessToken: string }).accessToken;
}

/**
 * Nearest rank: for 200 times p95 is ceil(190) - 1 = index 189, and for the 100 times after writes
 * it is index 94. The samples are copied before sorting, so the caller's array keeps its order.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};
const line = (name: string, xs: number[], extra = '') =>
  console.log(
    `${name.padEnd(52)} p50 ${pct(xs, 50).toFixed(1).padStart(6)} ms  p95 ${pct(xs, 95)
      .toFixed(1)
      .padStart(6)} ms${extra}`,
  );

const team = { authorization: `Bearer ${await signIn('lead@kestrova.example')}` };
const other = { authorization: `Bearer ${await signIn('sales@kestrova.example')}` };
const list = '/api/field/leads?all=true';

const plain = await get(list, team);
const packed = await get(list, { ...team, 'accept-encoding': 'br, gzip' });
console.log(`\nThe team's list of ${leads} leads, ${runs} requests each, loopback\n`);
console.log(
  `size: ${(plain.bytes / 1024).toFixed(0)} KiB plain, ${(packed.bytes / 1024).toFixed(0)} KiB ` +
    `with accept-encoding br, gzip`,
);

for (const [name, headers] of [
  ['team list, no compression', team],
  ['team list, accept-encoding gzip', { ...team, 'accept-encoding': 'gzip' }],
  ['team list, accept-encoding br, gzip', { ...team, 'accept-encoding': 'br, gzip' }],
] as const) {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push((await get(list, headers)).ms);
  line(name, times);
}

// The tag came from the `br, gzip` answer, so the same encodings are offered here and the server
// compares like with like. The status printed is that of the last reply.
if (packed.etag) {
  const times: number[] = [];
  let status = 0;
  for (let i = 0; i < runs; i++) {
    const a = await get(list, {
      ...team,
      'accept-encoding': 'br, gzip',
      'if-none-match': packed.etag,
    });
    status = a.status;
    times.push(a.ms);
  }
  line('team list, unchanged reload (If-None-Match)', times, `  → ${status}`);
} else {
  console.log('team list, unchanged reload: no ETag');
}

// The list as it is built when something was written since the last one: nothing is kept, so
// it is read, written as JSON and compressed while the caller waits.
let added = 0;
async function addLead(): Promise<void> {
  const res = await fetch(new URL('/api/field/leads', base), {
    method: 'POST',
    headers: { ...other, 'content-type': 'application/json' },
    body: JSON.stringify(
      newLead({
        companyName: `Bench Store ${++added}`,
        contactName: 'Bench',
        nextFollowUpAt: null,
        nextFollowUpKind: null,
      }),
    ),
  });
  // Stop here, since otherwise the list would be timed without the write that is meant to come
  // before it.
  if (res.status !== 201) throw new Error(`adding a lead failed: ${res.status}`);
}
for (const [name, headers] of [
  ['team list, no compression, right after a write', team],
  ['team list, gzip, right after a write', { ...team, 'accept-encoding': 'gzip' }],
  ['team list, br, right after a write (built anew)', { ...team, 'accept-encoding': 'br, gzip' }],
] as const) {
  const times: number[] = [];
  // The write is awaited before the clock starts, so only the list is timed. With 200 runs each of
  // the three passes adds 100 leads, so the later ones read a slightly longer list.
  for (let i = 0; i < runs / 2; i++) {
    await addLead();
    times.push((await get(list, headers)).ms);
  }
  line(name, times);
}

// Another user's configuration while four team lists run back to back.
let running = true;
/**
 * Each loop runs up to its first await as the array is built, so four list requests are already
 * out before the first small one.
 */
const loads = Array.from({ length: 4 }, async () => {
  let n = 0;
  while (running) {
    await get(list, { ...team, 'accept-encoding': 'gzip' });
    n++;
  }
  return n;
});
const small: number[] = [];
for (let i = 0; i < runs; i++) {
  small.push((await get('/api/field/config', { ...other, 'accept-encoding': 'gzip' })).ms);
}
running = false;
/**
 * The loops look at `running` only between requests, so this waits for the lists still in flight
 * and counts them too.
 */
const lists = (await Promise.all(loads)).reduce((a, b) => a + b, 0);
line(
  "another user's GET /field/config, 4 team lists running",
  small,
  `  (${lists} lists meanwhile)`,
);

agent.destroy();
await app.close();
fs.rmSync(dataDir, { recursive: true, force: true });
