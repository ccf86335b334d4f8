// The team's lead list under load, on loopback: one list at a time, then another user's small
// request while four team lists run, over the benchmark's server and its raw GET. Prints
// percentiles and sizes; nothing here is asserted.
//
//   npx tsx bench/list.ts            5000 leads
//   npx tsx bench/list.ts 20000
import http from 'node:http';
import { newLead } from '../server/test/bodies.ts';
import { benchServer } from './bench_server.ts';
import { pct } from './report.ts';
import { rawGet } from './server_figures.ts';

/**
 * Starts a seeded app in this process on a free loopback port and times requests to it, so the
 * figures include the client's own work. It first takes the sizes and an ETag, then times the list
 * in three encodings, the conditional reload, the list straight after a write, and last a small
 * request beside four looping list readers. The unchanged reload has to come before the writes,
 * because they change the list its ETag stands for.
 */
const leads = Number(process.argv[2] ?? 5000);
const runs = 200;

// The benchmark's own server (the machine's clock, the demo seed of `leads` leads), asked over
// one kept-alive agent as a phone would.
const server = await benchServer(leads);
const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
const get = (path: string, headers: Record<string, string>) =>
  rawGet(new URL(path, server.url).href, headers, false, agent);

const line = (name: string, xs: number[], extra = '') =>
  console.log(
    `${name.padEnd(52)} p50 ${pct(xs, 50).toFixed(1).padStart(6)} ms  p95 ${pct(xs, 95)
      .toFixed(1)
      .padStart(6)} ms${extra}`,
  );

const team = { authorization: `Bearer ${await server.token('lead@kestrova.example')}` };
const other = { authorization: `Bearer ${await server.token('sales@kestrova.example')}` };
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
  const res = await fetch(new URL('/api/field/leads', server.url), {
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
  if (res.status !== 201) throw new Error(`adding a lead failed: ${res.status}`);
}
for (const [name, headers] of [
  ['team list, no compression, right after a write', team],
  ['team list, gzip, right after a write', { ...team, 'accept-encoding': 'gzip' }],
  ['team list, br, right after a write (built anew)', { ...team, 'accept-encoding': 'br, gzip' }],
] as const) {
  const times: number[] = [];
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
await server.close();
