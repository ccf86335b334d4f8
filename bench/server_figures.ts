// The reference server under the team lead's biggest read: the whole team's list.
import { Worker } from 'node:worker_threads';
import { request, type Agent } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

async function _timed(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

// What a phone asks for. The answer is taken off the wire as it comes and not decoded here: the
// client shares this process (and, in the one-process figures, the server's thread), so
// inflating 2 MB of JSON would be counted as the server's time and would hold up the requests
// measured beside it. That the answer decodes is checked once, below.
const _acceptEncoding = 'br, gzip';

/** One answer as it came off the wire. */
export interface RawAnswer {
  status: number;
  /** Its bytes as sent. */
  bytes: number;
  /** Its body as sent, when kept. */
  body?: Buffer;
  encoding: string;
  etag?: string;
  /** From the request's start to the answer's last byte. */
  ms: number;
}

/** One GET with the given headers; the body is counted as it comes and kept only when asked. */
export function rawGet(
  url: string,
  headers: Record<string, string>,
  keep = false,
  agent?: Agent,
): Promise<RawAnswer> {
  const t = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(url, { headers, agent }, (res) => {
      let bytes = 0;
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => {
        bytes += c.length;
        if (keep) chunks.push(c);
      });
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          bytes,
          body: keep ? Buffer.concat(chunks) : undefined,
          encoding: String(res.headers['content-encoding'] ?? 'identity'),
          etag: res.headers.etag,
          ms: performance.now() - t,
        }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/** One GET as a phone asks for it, which must be answered 200. */
async function _fetchRaw(url: string, token: string, keep = false): Promise<RawAnswer> {
  const answer = await rawGet(
    url,
    { authorization: `Bearer ${token}`, 'accept-encoding': _acceptEncoding },
    keep,
  );
  if (answer.status !== 200) throw new Error(`${url}: ${answer.status}`);
  return answer;
}

async function _get(url: string, token: string): Promise<number> {
  return (await _fetchRaw(url, token)).bytes;
}

export interface ServerSamples {
  teamSequential: number[];
  /** Four clients asking at once, round after round. */
  teamFour: number[];
  teamConcurrent: number[];
  smallUnderLoad: number[];
  smallAlone: number[];
  teamBytes: number;
  teamBytesSent: number;
  teamEncoding: string;
}

export async function serverSamples(
  base: string,
  leadToken: string,
  otherToken: string,
  runs: number,
): Promise<ServerSamples> {
  const team = `${base}/api/field/leads?all=true`;
  const small = `${base}/api/field/leads?all=false&search=zzzz`;
  for (let i = 0; i < 3; i++) await _get(team, leadToken); // warm-up
  const teamSequential: number[] = [];
  for (let i = 0; i < runs; i++) teamSequential.push(await _timed(() => _get(team, leadToken)));
  const teamFour: number[] = [];
  for (let round = 0; round < Math.max(3, Math.ceil(runs / 4)); round++) {
    teamFour.push(
      ...(await Promise.all(Array.from({ length: 4 }, () => _timed(() => _get(team, leadToken))))),
    );
  }
  const teamConcurrent: number[] = [];
  for (let round = 0; round < Math.max(3, Math.ceil(runs / 4)); round++) {
    teamConcurrent.push(
      ...(await Promise.all(Array.from({ length: 10 }, () => _timed(() => _get(team, leadToken))))),
    );
  }
  const smallAlone: number[] = [];
  for (let i = 0; i < runs; i++) smallAlone.push(await _timed(() => _get(small, otherToken)));
  // Another user's small request, sent just after four team lists have gone out.
  const smallUnderLoad: number[] = [];
  for (let i = 0; i < runs; i++) {
    const load = Array.from({ length: 4 }, () => _get(team, leadToken));
    await new Promise((r) => setTimeout(r, 2));
    smallUnderLoad.push(await _timed(() => _get(small, otherToken)));
    await Promise.all(load);
  }
  // What the list weighs, plain and as a phone asking for compression receives it.
  const plain = await fetch(team, {
    headers: { authorization: `Bearer ${leadToken}`, 'accept-encoding': 'identity' },
  });
  const teamBytes = (await plain.arrayBuffer()).byteLength;
  const sentTeam = await _fetchRaw(team, leadToken, true);
  // It must be what it says it is.
  if (sentTeam.encoding === 'gzip') gunzipSync(sentTeam.body!);
  if (sentTeam.encoding === 'br') brotliDecompressSync(sentTeam.body!);
  const { bytes: sent, encoding } = sentTeam;
  return {
    teamSequential,
    teamFour,
    teamConcurrent,
    smallUnderLoad,
    smallAlone,
    teamBytes,
    teamBytesSent: sent,
    teamEncoding: encoding,
  };
}

export interface FloodSamples {
  /** A signed-in request (the configuration) with nothing else going on. */
  signedInAlone: number[];
  /** The same request while `connections` connections flood the sign-in with made-up e-mails. */
  signedInUnderFlood: number[];
  floodTries: number;
  floodRefused: number;
  connections: number;
}

/**
 * A sign-in flood: made-up e-mails, each as if from an address of its own (the server trusts
 * loopback as its proxy here, so the per-address limit does not end the flood at once), while a
 * signed-in user goes on working.
 */
export async function signInFlood(
  base: string,
  token: string,
  runs: number,
  connections = 64,
): Promise<FloodSamples> {
  const config = `${base}/api/field/config`;
  for (let i = 0; i < 3; i++) await _get(config, token);
  const signedInAlone: number[] = [];
  for (let i = 0; i < runs; i++) signedInAlone.push(await _timed(() => _get(config, token)));

  // The flood runs on a thread of its own, as another machine would, so that its own work is
  // not counted in the signed-in request's time.
  const worker = new Worker(FLOODER, { eval: true, workerData: { base, connections } });
  await new Promise((r) => setTimeout(r, 500));
  const signedInUnderFlood: number[] = [];
  for (let i = 0; i < runs; i++) signedInUnderFlood.push(await _timed(() => _get(config, token)));
  const done = new Promise<{ tries: number; refused: number }>((resolve) =>
    worker.once('message', resolve),
  );
  worker.postMessage('stop');
  const { tries: floodTries, refused: floodRefused } = await done;
  await worker.terminate();
  return { signedInAlone, signedInUnderFlood, floodTries, floodRefused, connections };
}

const FLOODER = `
const { parentPort, workerData } = require('node:worker_threads');
const { base, connections } = workerData;
let flooding = true;
let tries = 0;
let refused = 0;
parentPort.once('message', () => (flooding = false));
async function flooder(n) {
  for (let i = 0; flooding; i++) {
    const r = await fetch(base + '/api/auth/login', {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-forwarded-for': '10.' + n + '.' + ((i >> 8) & 255) + '.' + (i & 255),
      },
      body: JSON.stringify({ email: 'flood-' + n + '-' + i + '@made.up', password: 'guess' }),
    });
    await r.arrayBuffer();
    tries += 1;
    if (r.status === 429 || r.status === 503) refused += 1;
  }
}
Promise.all(Array.from({ length: connections }, (_, n) => flooder(n))).then(() =>
  parentPort.postMessage({ tries, refused }),
);
`;
