// The reference server as `npm start` runs it with several processes (KESTROVA_WORKERS), in a
// process of its own on a fresh data folder, for the server's figures.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

/** A port nothing listens on now. */
export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export async function clusterServer(opts: {
  leads: number;
  workers: number;
  password: string;
  /** A data folder to share with other servers (kept when this one stops); else a fresh one. */
  dataDir?: string;
  /** A PostgreSQL database to run on. */
  databaseUrl?: string;
  /** Proxies whose X-Forwarded-For is believed (loopback, for floods from many addresses). */
  trustProxy?: string;
}) {
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-bench-cluster-'));
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      KESTROVA_DATA: dataDir,
      KESTROVA_SEED_LEADS: String(opts.leads),
      KESTROVA_WORKERS: String(opts.workers),
      KESTROVA_DEMO_PASSWORD: opts.password,
      PORT: String(port),
      DATABASE_URL: opts.databaseUrl ?? '',
      KESTROVA_TRUST_PROXY: opts.trustProxy ?? '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      if (out.includes('Password for all of them')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`the server stopped (${code})`)));
  });
  child.stdout!.resume();
  const url = `http://127.0.0.1:${port}`;
  const token = async (email: string) => {
    const r = await fetch(`${url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: opts.password }),
    });
    return ((await r.json()) as { accessToken: string }).accessToken;
  };
  const close = async () => {
    const gone = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await gone;
    if (!opts.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  };
  return { url, token, close };
}
