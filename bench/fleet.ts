// The fleet: 1, 2 and 3 server processes on one PostgreSQL database, and one SQLite process
// beside them, driven over HTTP by simulated salespeople with the app's own mix (the list, a
// lead's page, calls, notes, visits with a photo, a payment, a new lead), each save keyed and
// sent again as the app sends it. For writes to different leads and to one hot lead it prints
// the keyed writes a second, each kind's p95, the errors by status, and the records stored
// twice or lost against what was acknowledged. Then, with three servers, one is frozen
// (SIGSTOP) for 10 s and another killed: the others' p95 and errors while it happens. Beside
// the writes a second, what a keyed write cost in CPU: of the servers' JavaScript threads
// (which bound one server) and of the database's processes when it runs on this machine.
//
//   npx tsx bench/fleet.ts                        (alone; `npm run bench` runs it as a section,
//   npx tsx bench/fleet.ts --seconds 20            `--skip fleet` leaves it out)
import crypto from 'node:crypto';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import zlib from 'node:zlib';
import { connect, sql, type Place } from '../server/src/db/engine.ts';
import { entry, loginBody, newLead, payment, photoForm } from '../server/test/bodies.ts';
import { localTestDatabase, reachable, testDatabase } from '../server/test/databases.ts';
import { benchPassword } from './bench_server.ts';
import { freePort } from './cluster.ts';
import { pct } from './report.ts';

const root = path.resolve(import.meta.dirname, '..');

/** What the benchmark is told to do; the defaults keep the whole run to about three minutes. */
export interface FleetOptions {
  /** Simulated salespeople at once. */
  clients: number;
  /** Seconds of writes to different leads, then of writes to one lead, per setup. */
  seconds: number;
  hotSeconds: number;
  /** Leads in the demo seed. */
  leads: number;
}

const defaultOptions: FleetOptions = { clients: 24, seconds: 15, hotSeconds: 10, leads: 480 };

// A phone gives up on an answer after this long and sends the save again, with its key.
const ANSWER_WAIT_MS = 10_000;
const RETRY_PAUSE_MS = 250;
const TRIES = 40;
// The lock timeout of the servers (their default): the stall a frozen server may cause.
const LOCK_TIMEOUT_MS = 5000;

const SELLERS = [
  'sales@kestrova.example',
  'kavya@kestrova.example',
  'rohan@kestrova.example',
  'lead@kestrova.example',
];
// Those who may work the hot lead, which is Priya's: she, the team lead and the admin.
const HOT_WORKERS = ['sales@kestrova.example', 'lead@kestrova.example', 'admin@kestrova.example'];

const READS = ['list', 'lead page'] as const;
const WRITES = ['call', 'note', 'photo', 'visit', 'payment', 'new lead'] as const;
type Kind = (typeof READS)[number] | (typeof WRITES)[number] | 'sign-in';
const KINDS: Kind[] = [...READS, ...WRITES, 'sign-in'];
const isWrite = (k: Kind) => (WRITES as readonly string[]).includes(k);

type Status = number | 'timeout' | 'cut';

interface Reply {
  status: Status;
  ms: number;
  server: number;
  body?: Buffer;
  encoding?: string;
}

/** One request as it went: what, to which server, how it ended, and when it was answered. */
interface Shot {
  kind: Kind;
  status: Status;
  ms: number;
  server: number;
  at: number;
}

const ok = (s: Status) => typeof s === 'number' && s >= 200 && s < 300;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// --- CPU, as Linux counts it (in 1/100 s); NaN where it cannot be read.

const TICK_MS = 10;

/** A process's or thread's user and system CPU from its `stat`: its own, its ended children's. */
function cpuOf(statPath: string): { own: number; children: number } {
  try {
    // The fields after the command's name, which is in parentheses and may hold spaces.
    const f = fs.readFileSync(statPath, 'utf8').split(') ')[1].split(' ');
    return {
      own: (Number(f[11]) + Number(f[12])) * TICK_MS,
      children: (Number(f[13]) + Number(f[14])) * TICK_MS,
    };
  } catch {
    return { own: NaN, children: NaN };
  }
}

/** The CPU a server's JavaScript thread has used: its one thread of work, which bounds it. */
const threadCpuMs = (pid: number | undefined) => cpuOf(`/proc/${pid}/task/${pid}/stat`).own;

/**
 * The CPU the PostgreSQL processes of this machine have used (its postmaster's and all its
 * children's, those that have ended too), or NaN when it does not run here. Another user of
 * the same cluster is counted with the benchmark.
 */
function databaseCpuMs(): number {
  let procs: { pid: number; ppid: number; comm: string }[];
  try {
    procs = fs
      .readdirSync('/proc')
      .filter((d) => /^\d+$/.test(d))
      .flatMap((d) => {
        try {
          const text = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
          const comm = text.slice(text.indexOf('(') + 1, text.lastIndexOf(')'));
          const ppid = Number(text.slice(text.lastIndexOf(')') + 2).split(' ')[1]);
          return [{ pid: Number(d), ppid, comm }];
        } catch {
          return [];
        }
      });
  } catch {
    return NaN;
  }
  const postgres = new Set(procs.filter((p) => p.comm === 'postgres').map((p) => p.pid));
  const master = procs.find((p) => postgres.has(p.pid) && !postgres.has(p.ppid));
  if (!master) return NaN;
  const m = cpuOf(`/proc/${master.pid}/stat`);
  let ms = m.own + m.children;
  for (const p of procs) if (p.ppid === master.pid) ms += cpuOf(`/proc/${p.pid}/stat`).own;
  return ms;
}

// --- Servers.

interface Server {
  index: number;
  url: string;
  agent: http.Agent;
  /** Whether the balancer sends it requests (a load balancer's health check, told at once). */
  up: boolean;
  child: ChildProcess;
}

async function startServer(
  index: number,
  dataDir: string,
  databaseUrl: string | undefined,
  leads: number,
): Promise<Server> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/fleet_server.ts'], {
    cwd: root,
    env: {
      ...process.env,
      KESTROVA_DATA: dataDir,
      KESTROVA_SEED_LEADS: String(leads),
      KESTROVA_DEMO_PASSWORD: benchPassword,
      PORT: String(port),
      DATABASE_URL: databaseUrl ?? '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    const heard = (c: Buffer) => {
      out += c.toString();
      if (!out.includes('listening\n')) return;
      child.stdout!.off('data', heard);
      child.off('exit', stopped);
      resolve();
    };
    const stopped = (code: number | null) => reject(new Error(`a server stopped (${code})`));
    child.stdout!.on('data', heard);
    child.once('exit', stopped);
  });
  // Its log is read and dropped, so that writing it never holds the server up.
  child.stdout!.resume();
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  return { index, url: `http://127.0.0.1:${port}`, agent, up: true, child };
}

async function stopServer(s: Server): Promise<void> {
  s.agent.destroy();
  if (s.child.exitCode !== null || s.child.signalCode !== null) return;
  const gone = new Promise((resolve) => s.child.once('exit', resolve));
  s.child.kill('SIGCONT');
  s.child.kill('SIGTERM');
  const late = setTimeout(() => s.child.kill('SIGKILL'), 5000);
  await gone;
  clearTimeout(late);
}

/** Sends each request to the next server that is up, in turn. */
function balancer(servers: Server[]) {
  let next = 0;
  return () => {
    for (let i = 0; i < servers.length; i++) {
      const s = servers[next++ % servers.length];
      if (s.up) return s;
    }
    throw new Error('no server is up');
  };
}

// --- HTTP, as a phone asks: answers compressed, taken off the wire undecoded unless kept.

function call(
  s: Server,
  method: 'GET' | 'POST' | 'PUT',
  url: string,
  o: { token?: string; body?: Buffer; type?: string; key?: string; keep?: boolean } = {},
): Promise<Reply> {
  return new Promise((resolve) => {
    const t0 = performance.now();
    const done = (status: Status, body?: Buffer, encoding?: string) =>
      resolve({ status, ms: performance.now() - t0, server: s.index, body, encoding });
    const headers: Record<string, string> = { 'accept-encoding': 'br, gzip' };
    if (o.token) headers.authorization = `Bearer ${o.token}`;
    if (o.key) headers['idempotency-key'] = o.key;
    if (o.body) {
      headers['content-type'] = o.type ?? 'application/json';
      headers['content-length'] = String(o.body.length);
    }
    const req = http.request(
      `${s.url}${url}`,
      { method, headers, agent: s.agent, timeout: ANSWER_WAIT_MS },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => {
          if (o.keep) chunks.push(c);
        });
        res.on('end', () =>
          done(
            res.statusCode ?? 0,
            o.keep ? Buffer.concat(chunks) : undefined,
            res.headers['content-encoding'],
          ),
        );
        res.on('error', () => done('cut'));
      },
    );
    req.on('timeout', () => {
      req.destroy();
      done('timeout');
    });
    req.on('error', () => done('cut'));
    req.end(o.body);
  });
}

function json<T>(r: Reply): T {
  const raw = r.body ?? Buffer.alloc(0);
  const plain =
    r.encoding === 'br'
      ? zlib.brotliDecompressSync(raw)
      : r.encoding === 'gzip'
        ? zlib.gunzipSync(raw)
        : raw;
  return JSON.parse(plain.toString()) as T;
}

const asJson = (body: unknown) => Buffer.from(JSON.stringify(body));

// --- The salespeople.

interface Phone {
  email: string;
  token: string;
  /** The leads this phone works, its own share of its user's. */
  leads: string[];
  /** Clients of its user it takes payments for. */
  clients: string[];
}

/** What one run of the mix acknowledged, to be looked for in the database afterwards. */
interface Acked {
  /** Marks of history entries, payments and new leads, each sent once. */
  marks: Map<string, 'visits' | 'payments' | 'leads'>;
  photos: Set<string>;
  /** Saves given up on after every try (each sent with one key throughout). */
  unanswered: number;
}

class Fleet {
  readonly shots: Shot[] = [];
  readonly acked: Acked = { marks: new Map(), photos: new Set(), unanswered: 0 };
  private count = 0;
  // New leads take a number look-up, of which a user has 30 a minute.
  private readonly added = new Map<string, number[]>();

  constructor(
    readonly run: string,
    private readonly next: () => Server,
    private readonly outcome: string,
  ) {}

  private note(kind: Kind, r: Reply) {
    this.shots.push({ kind, status: r.status, ms: r.ms, server: r.server, at: performance.now() });
  }

  private mark(): string {
    this.count += 1;
    return `fleet ${this.run} ${this.count}`;
  }

  async read(kind: Kind, token: string, url: string): Promise<void> {
    this.note(kind, await call(this.next(), 'GET', url, { token }));
  }

  /** A save as the app sends it: one key, the same body, sent again until it is answered. */
  async save(
    kind: Kind,
    token: string,
    url: string,
    body: Buffer,
    type?: string,
  ): Promise<Reply | null> {
    const key = crypto.randomUUID();
    for (let i = 0; i < TRIES; i++) {
      const r = await call(this.next(), 'POST', url, { token, body, type, key, keep: true });
      this.note(kind, r);
      if (ok(r.status)) return r;
      // A refusal is the answer; only a failure of the server or the way is sent again.
      if (typeof r.status === 'number' && r.status < 500 && r.status !== 429) return null;
      await sleep(RETRY_PAUSE_MS);
    }
    this.acked.unanswered += 1;
    return null;
  }

  /** A history entry whose note is a mark of its own, to be found afterwards. */
  private async record(kind: Kind, p: Phone, body: (note: string) => object) {
    const mark = this.mark();
    const sent = await this.save(kind, p.token, '/api/field/visits', asJson(body(mark)));
    if (sent) this.acked.marks.set(mark, 'visits');
  }

  /** One round of a salesperson's work on a lead (or on the hot lead, which others work too). */
  async round(p: Phone, n: number, hot: string | null): Promise<void> {
    const lead = hot ?? p.leads[n % p.leads.length];
    if (!hot) await this.read('list', p.token, '/api/field/leads');
    await this.read('lead page', p.token, `/api/field/leads/${lead}`);
    await this.record('call', p, (note) => entry(lead, 'call', { outcome: this.outcome, note }));
    await this.record('note', p, (note) => entry(lead, 'note', { note }));
    if (n % 3 === 2) {
      const photo = photoForm();
      const up = await this.save('photo', p.token, '/api/files', photo.body, photo.contentType);
      if (up) {
        const { url } = json<{ url: string }>(up);
        this.acked.photos.add(url.split('/').pop()!);
        await this.record('visit', p, (note) =>
          entry(lead, 'visit', {
            note,
            photoUrl: url,
            latitude: 12.97,
            longitude: 77.59,
            accuracyMetres: 12,
          }),
        );
      }
    }
    if (hot) return;
    if (n % 4 === 1 && p.clients.length > 0) {
      const client = p.clients[n % p.clients.length];
      const mark = this.mark();
      const sent = await this.save(
        'payment',
        p.token,
        `/api/field/clients/${client}/record-payment`,
        asJson({ ...payment(client), note: mark }),
      );
      if (sent) this.acked.marks.set(mark, 'payments');
    }
    if (n % 4 === 3 && this.mayAdd(p.email)) {
      const mark = this.mark();
      const name = `F${mark.slice(1)}`;
      const phone = `5${String(this.count).padStart(9, '0')}`;
      const sent = await this.save(
        'new lead',
        p.token,
        '/api/field/leads',
        asJson(newLead({ companyName: name, phone })),
      );
      if (sent) this.acked.marks.set(name, 'leads');
    }
  }

  private mayAdd(email: string): boolean {
    const now = Date.now();
    const recent = (this.added.get(email) ?? []).filter((t) => now - t < 60_000);
    if (recent.length >= 25) return false;
    recent.push(now);
    this.added.set(email, recent);
    return true;
  }

  /** Sign-ins one after another, in turn by account, as phones whose session ended. */
  async signIns(until: () => boolean): Promise<void> {
    for (let i = 0; !until(); i++) {
      const email = SELLERS[i % SELLERS.length];
      const body = asJson(loginBody(email, benchPassword));
      this.note('sign-in', await call(this.next(), 'POST', '/api/auth/login', { body }));
      await sleep(150);
    }
  }

  /** Every phone working round after round for `seconds`, and the sign-ins beside them. */
  async drive(phones: Phone[], seconds: number, hot: string | null): Promise<Window> {
    const from = performance.now();
    const until = from + seconds * 1000;
    const over = () => performance.now() >= until;
    await Promise.all([
      ...phones.map(async (p) => {
        for (let n = 0; !over(); n++) await this.round(p, n, hot);
      }),
      this.signIns(over),
    ]);
    return { from, to: until };
  }
}

interface Window {
  from: number;
  to: number;
}

// --- Figures.

export interface Figures {
  writesPerSecond: number;
  /** CPU (ms) per keyed write answered: of the servers' JavaScript threads, and the database's. */
  cpuPerWrite?: { servers: number; database: number };
  /** p95 by kind, of the answered requests. */
  p95: Partial<Record<Kind, number>>;
  /** Requests that failed, by status (a timeout, a cut connection). */
  errors: Record<string, number>;
}

function figures(shots: Shot[], w: Window, servers?: (i: number) => boolean): Figures {
  const within = shots.filter(
    (s) => s.at >= w.from && s.at <= w.to && (!servers || servers(s.server)),
  );
  const p95: Partial<Record<Kind, number>> = {};
  for (const kind of KINDS) {
    const xs = within.filter((s) => s.kind === kind && ok(s.status)).map((s) => s.ms);
    if (xs.length > 0) p95[kind] = pct(xs, 95);
  }
  const errors: Record<string, number> = {};
  for (const s of within.filter((x) => !ok(x.status))) {
    errors[String(s.status)] = (errors[String(s.status)] ?? 0) + 1;
  }
  const written = within.filter((s) => isWrite(s.kind) && ok(s.status)).length;
  return { writesPerSecond: written / ((w.to - w.from) / 1000), p95, errors };
}

/** The p95 of the answered writes (every kind pooled) and of the sign-ins. */
function pooled(shots: Shot[], w: Window, servers: (i: number) => boolean) {
  const within = shots.filter(
    (s) => s.at >= w.from && s.at <= w.to && servers(s.server) && ok(s.status),
  );
  const of = (pick: (k: Kind) => boolean) => {
    const xs = within.filter((s) => pick(s.kind)).map((s) => s.ms);
    return xs.length > 0 ? pct(xs, 95) : NaN;
  };
  return { writes: of(isWrite), signIns: of((k) => k === 'sign-in') };
}

export interface Checked {
  acknowledged: number;
  storedTwice: number;
  lost: number;
  unanswered: number;
}

/** What was acknowledged, looked for in the database: each record once, none missing. */
async function check(place: Place, f: Fleet): Promise<Checked> {
  const db = connect(place);
  try {
    const like = `fleet ${f.run} %`;
    const counts = new Map<string, number>();
    const add = (rows: { mark: string; n: number }[]) =>
      rows.forEach((r) => counts.set(r.mark, r.n));
    add(
      await db.all(
        sql<{ mark: string; n: number }>`SELECT note AS mark, COUNT(*) AS n FROM visits
          WHERE note LIKE ${like} GROUP BY note`,
      ),
    );
    add(
      await db.all(
        sql<{ mark: string; n: number }>`SELECT note AS mark, COUNT(*) AS n FROM payments
          WHERE note LIKE ${like} GROUP BY note`,
      ),
    );
    add(
      await db.all(
        sql<{ mark: string; n: number }>`SELECT company_name AS mark, COUNT(*) AS n FROM leads
          WHERE company_name LIKE ${`Fleet ${f.run} %`} GROUP BY company_name`,
      ),
    );
    const files = new Set(
      (await db.all(sql<{ id: string }>`SELECT id FROM files`)).map((r) => r.id),
    );
    let twice = 0;
    let lost = 0;
    for (const n of counts.values()) if (n > 1) twice += n - 1;
    for (const mark of f.acked.marks.keys()) if (!counts.has(mark)) lost += 1;
    for (const photo of f.acked.photos) if (!files.has(photo)) lost += 1;
    // A photo stored for an upload whose acknowledged answer named another.
    twice += [...files].filter((id) => !f.acked.photos.has(id)).length;
    return {
      acknowledged: f.acked.marks.size + f.acked.photos.size,
      storedTwice: twice,
      lost,
      unanswered: f.acked.unanswered,
    };
  } finally {
    await db.close();
  }
}

// --- A setup: servers on one database, the phones signed in and given their leads.

interface Setup {
  servers: Server[];
  place: Place;
  phones: Phone[];
  hotPhones: (lead: string) => Phone[];
  fleet: Fleet;
  close(): Promise<void>;
}

async function setUp(
  engine: 'sqlite' | 'postgres',
  count: number,
  o: FleetOptions,
  base: string | undefined,
): Promise<Setup> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-bench-fleet-'));
  const database = engine === 'postgres' ? await testDatabase(base) : null;
  const place: Place = {
    databaseUrl: database?.databaseUrl,
    database: path.join(dataDir, 'kestrova.sqlite'),
    dataDir,
  };
  const servers: Server[] = [];
  const close = async () => {
    for (const s of servers) await stopServer(s);
    await database?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    // The first seeds the database; the others find it seeded.
    for (let i = 0; i < count; i++) {
      servers.push(await startServer(i, dataDir, place.databaseUrl, o.leads));
    }
    const first = servers[0];
    const tokens = new Map<string, string>();
    for (const email of new Set([...SELLERS, ...HOT_WORKERS])) {
      const r = await call(first, 'POST', '/api/auth/login', {
        body: asJson(loginBody(email, benchPassword)),
        keep: true,
      });
      tokens.set(email, json<{ accessToken: string }>(r).accessToken);
    }
    const config = json<{ callOutcomes: { label: string }[] }>(
      await call(first, 'GET', '/api/field/config', { token: tokens.get(SELLERS[0]), keep: true }),
    );
    // Payments go to clients whose plan runs for a time, so that each can be renewed again.
    const plans = json<{ appName: string; name: string; durationDays: number | null }[]>(
      await call(first, 'GET', '/api/field/plans', { token: tokens.get(SELLERS[0]), keep: true }),
    );
    const renewable = new Set(
      plans.filter((p) => p.durationDays !== null).map((p) => `${p.appName}\n${p.name}`),
    );
    const perSeller = Math.ceil(o.clients / SELLERS.length);
    const phones: Phone[] = [];
    for (const email of SELLERS) {
      const token = tokens.get(email)!;
      const own = json<{ id: string; isWon: boolean; isLost: boolean }[]>(
        await call(first, 'GET', '/api/field/leads', { token, keep: true }),
      ).filter((l) => !l.isWon && !l.isLost);
      const clients = json<{ id: string; appName: string; planName: string }[]>(
        await call(first, 'GET', '/api/field/clients', { token, keep: true }),
      ).filter((c) => renewable.has(`${c.appName}\n${c.planName}`));
      for (let j = 0; j < perSeller && phones.length < o.clients; j++) {
        // Its own share of its user's leads and clients; a client is shared when there are few.
        const mine = clients.filter((_, k) => k % perSeller === j);
        phones.push({
          email,
          token,
          leads: own.filter((_, k) => k % perSeller === j).map((l) => l.id),
          clients: (mine.length > 0 ? mine : clients.slice(j % clients.length).slice(0, 1)).map(
            (c) => c.id,
          ),
        });
      }
    }
    const run = crypto.randomBytes(3).toString('hex');
    const fleet = new Fleet(run, balancer(servers), config.callOutcomes[0].label);
    const hotPhones = (lead: string) =>
      phones.map((_, i) => ({
        email: HOT_WORKERS[i % HOT_WORKERS.length],
        token: tokens.get(HOT_WORKERS[i % HOT_WORKERS.length])!,
        leads: [lead],
        clients: [],
      }));
    return { servers, place, phones, hotPhones, fleet, close };
  } catch (e) {
    await close();
    throw e;
  }
}

/** A new lead of Priya's that every hot phone works. */
async function hotLead(s: Setup): Promise<string> {
  const priya = s.phones.find((p) => p.email === SELLERS[0])!;
  const r = await s.fleet.save(
    'new lead',
    priya.token,
    '/api/field/leads',
    asJson(newLead({ companyName: `Hot Lead ${s.fleet.run}` })),
  );
  if (!r) throw new Error('the hot lead could not be added');
  return json<{ id: string }>(r).id;
}

export interface SetupFigures {
  setup: string;
  differentLeads: Figures;
  hotLead: Figures;
  checked: Checked;
}

async function measure(
  name: string,
  engine: 'sqlite' | 'postgres',
  count: number,
  o: FleetOptions,
  base: string | undefined,
  log: (s: string) => void,
): Promise<SetupFigures> {
  log(`fleet: ${name}`);
  const s = await setUp(engine, count, o, base);
  try {
    // A short warm-up, not counted.
    await s.fleet.drive(s.phones, 2, null);
    const cpu = () => ({
      servers: s.servers.reduce((sum, server) => sum + threadCpuMs(server.child.pid), 0),
      database: engine === 'postgres' ? databaseCpuMs() : NaN,
    });
    const before = cpu();
    const different = await s.fleet.drive(s.phones, o.seconds, null);
    const after = cpu();
    const hot = await hotLead(s);
    const onHot = await s.fleet.drive(s.hotPhones(hot), o.hotSeconds, hot);
    const differentLeads = figures(s.fleet.shots, different);
    const written = differentLeads.writesPerSecond * o.seconds;
    differentLeads.cpuPerWrite = {
      servers: (after.servers - before.servers) / written,
      database: (after.database - before.database) / written,
    };
    return {
      setup: name,
      differentLeads,
      hotLead: figures(s.fleet.shots, onHot),
      checked: await check(s.place, s.fleet),
    };
  } finally {
    await s.close();
  }
}

export interface FaultWindow {
  what: string;
  /** The p95 of the writes and of the sign-ins answered by the servers unaffected then. */
  writesP95: number;
  signInsP95: number;
  errors: Record<string, number>;
}

export interface FaultFigures {
  windows: FaultWindow[];
  checked: Checked;
}

/** Three servers; one frozen for 10 s, then another killed; the others' figures meanwhile. */
async function faults(
  o: FleetOptions,
  base: string,
  log: (s: string) => void,
): Promise<FaultFigures> {
  log('fleet: PostgreSQL, 3 servers, one frozen, then one killed');
  const s = await setUp('postgres', 3, o, base);
  const [, frozen, killed] = s.servers;
  try {
    await s.fleet.drive(s.phones, 2, null);
    const t0 = performance.now();
    const freezeAt = t0 + 8000;
    const thawAt = freezeAt + 10_000;
    const killAt = thawAt + 3000;
    const end = killAt + 8000;
    const events = (async () => {
      await sleep(freezeAt - performance.now());
      frozen.up = false;
      frozen.child.kill('SIGSTOP');
      await sleep(thawAt - performance.now());
      frozen.child.kill('SIGCONT');
      frozen.up = true;
      await sleep(killAt - performance.now());
      killed.up = false;
      killed.child.kill('SIGKILL');
    })();
    await Promise.all([s.fleet.drive(s.phones, (end - t0) / 1000, null), events]);
    const all = () => true;
    const window = (what: string, w: Window, servers: (i: number) => boolean): FaultWindow => ({
      what,
      ...(() => {
        const p = pooled(s.fleet.shots, w, servers);
        return { writesP95: p.writes, signInsP95: p.signIns };
      })(),
      errors: figures(s.fleet.shots, w, servers).errors,
    });
    const notFrozen = (i: number) => i !== frozen.index;
    const notKilled = (i: number) => i !== killed.index;
    return {
      windows: [
        window('before, all three', { from: t0, to: freezeAt }, all),
        window('one frozen 10 s: the other two', { from: freezeAt, to: thawAt }, notFrozen),
        window(
          `  the same, after its first ${LOCK_TIMEOUT_MS / 1000} s`,
          { from: freezeAt + LOCK_TIMEOUT_MS, to: thawAt },
          notFrozen,
        ),
        window('one killed: the other two', { from: killAt, to: end }, notKilled),
      ],
      checked: await check(s.place, s.fleet),
    };
  } finally {
    await s.close();
  }
}

export interface FleetFigures {
  options: FleetOptions;
  setups: SetupFigures[];
  faults: FaultFigures | null;
  /** Why PostgreSQL was not measured, if it was not. */
  skipped?: string;
}

export async function fleetFigures(
  log: (s: string) => void,
  options: Partial<FleetOptions> = {},
): Promise<FleetFigures> {
  const o = { ...defaultOptions, ...options };
  const setups: SetupFigures[] = [
    await measure('SQLite, 1 server', 'sqlite', 1, o, undefined, log),
  ];
  const base = localTestDatabase();
  const why = await reachable(base);
  if (why !== null) {
    return { options: o, setups, faults: null, skipped: `no PostgreSQL test database (${why})` };
  }
  for (const n of [1, 2, 3]) {
    const name = `PostgreSQL, ${n} server${n > 1 ? 's' : ''}`;
    setups.push(await measure(name, 'postgres', n, o, base, log));
  }
  return { options: o, setups, faults: await faults(o, base, log) };
}

// --- The tables.

const ms = (x: number | undefined) => (x === undefined || Number.isNaN(x) ? '—' : x.toFixed(0));
const errorText = (e: Record<string, number>) =>
  Object.entries(e)
    .map(([status, n]) => `${status}×${n}`)
    .join(' ') || 'none';

function setupLines(rows: { setup: string; f: Figures }[]): string[] {
  const kinds: Kind[] = [...READS, ...WRITES, 'sign-in'];
  const head =
    'setup'.padEnd(24) +
    'writes/s'.padStart(9) +
    kinds.map((k) => k.padStart(k.length > 7 ? k.length + 1 : 8)).join('') +
    '  errors';
  return [
    head,
    ...rows.map(
      ({ setup, f }) =>
        setup.padEnd(24) +
        f.writesPerSecond.toFixed(0).padStart(9) +
        kinds.map((k) => ms(f.p95[k]).padStart(k.length > 7 ? k.length + 1 : 8)).join('') +
        `  ${errorText(f.errors)}`,
    ),
  ];
}

export function fleetTable(f: FleetFigures): string {
  const o = f.options;
  const lines = [
    `Fleet: ${o.clients} salespeople at once, each save keyed and sent again until answered; ` +
      `keyed writes a second and p95 by kind (ms)`,
    `Writes to different leads (${o.seconds} s):`,
    ...setupLines(f.setups.map((s) => ({ setup: s.setup, f: s.differentLeads }))),
    "CPU per keyed write on different leads (ms): the servers' JavaScript threads, the database:",
    ...f.setups.map(
      ({ setup, differentLeads: { cpuPerWrite: c } }) =>
        `${setup.padEnd(24)}${(c ? c.servers.toFixed(2) : '—').padStart(9)}` +
        `${(c && !Number.isNaN(c.database) ? c.database.toFixed(2) : '—').padStart(8)}`,
    ),
    `Writes to one hot lead (${o.hotSeconds} s, its history growing):`,
    ...setupLines(f.setups.map((s) => ({ setup: s.setup, f: s.hotLead }))),
    'Records acknowledged, stored twice, lost (and saves never answered):',
    ...f.setups.map(
      (s) =>
        `${s.setup.padEnd(24)}${String(s.checked.acknowledged).padStart(9)}` +
        `${String(s.checked.storedTwice).padStart(8)}${String(s.checked.lost).padStart(8)}` +
        `${String(s.checked.unanswered).padStart(8)}`,
    ),
  ];
  if (f.faults) {
    const c = f.faults.checked;
    lines.push(
      'PostgreSQL, 3 servers: one frozen (SIGSTOP) 10 s, then another killed (SIGKILL):',
      `${'window'.padEnd(40)}${'writes p95'.padStart(11)}${'sign-in p95'.padStart(12)}  errors`,
      ...f.faults.windows.map(
        (w) =>
          `${w.what.padEnd(40)}${ms(w.writesP95).padStart(11)}${ms(w.signInsP95).padStart(12)}` +
          `  ${errorText(w.errors)}`,
      ),
      `  records acknowledged ${c.acknowledged}, stored twice ${c.storedTwice}, lost ${c.lost}, ` +
        `never answered ${c.unanswered}`,
    );
  }
  const by = (name: string) => f.setups.find((s) => s.setup === name);
  const pg1 = by('PostgreSQL, 1 server');
  const pg3 = by('PostgreSQL, 3 servers');
  const lite = by('SQLite, 1 server');
  if (pg1 && pg3 && lite) {
    const ratio = (a: number, b: number) => (a / b).toFixed(2);
    const hot = f.setups
      .filter((s) => s.setup.startsWith('PostgreSQL'))
      .map((s) => ratio(s.hotLead.writesPerSecond, pg1.hotLead.writesPerSecond))
      .join(' / ');
    lines.push(
      'Against the targets:',
      `  3 PostgreSQL servers ÷ 1, different leads: ${ratio(pg3.differentLeads.writesPerSecond, pg1.differentLeads.writesPerSecond)} (≥ 2)`,
      `  1 PostgreSQL server ÷ 1 SQLite process: ${ratio(pg1.differentLeads.writesPerSecond, lite.differentLeads.writesPerSecond)} (≥ 0.8)`,
      `  hot lead, 1 / 2 / 3 PostgreSQL servers ÷ 1: ${hot} (each ≥ 0.8)`,
    );
    if (f.faults) {
      const [before, , after] = f.faults.windows;
      lines.push(
        `  frozen, after the lock timeout ÷ before: writes ${ratio(after.writesP95, before.writesP95)}, ` +
          `sign-ins ${ratio(after.signInsP95, before.signInsP95)} (≤ 2)`,
      );
    }
  }
  if (f.skipped) lines.push(`PostgreSQL not measured: ${f.skipped}`);
  return lines.join('\n');
}

// Run alone: `npx tsx bench/fleet.ts`.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { values } = parseArgs({
    options: {
      clients: { type: 'string' },
      seconds: { type: 'string' },
      'hot-seconds': { type: 'string' },
      leads: { type: 'string' },
    },
  });
  const given = (v: string | undefined) => (v === undefined ? undefined : Number(v));
  const options = Object.fromEntries(
    Object.entries({
      clients: given(values.clients),
      seconds: given(values.seconds),
      hotSeconds: given(values['hot-seconds']),
      leads: given(values.leads),
    }).filter(([, v]) => v !== undefined),
  ) as Partial<FleetOptions>;
  const f = await fleetFigures((s) => process.stderr.write(`${s}\n`), options);
  console.log(`\n${fleetTable(f)}`);
}
