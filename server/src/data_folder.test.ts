import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Starts the real server on the given data folder and waits for it to give up. The test's own
 * process goes on meanwhile, so that a stand-in database in it can answer.
 */
function start(dataDir: string, databaseUrl = '', env: NodeJS.ProcessEnv = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    timeout: 60_000,
    env: {
      ...process.env,
      KESTROVA_DATA: dataDir,
      // The data folder's own database, whatever the test run is on, unless given.
      DATABASE_URL: databaseUrl,
      KESTROVA_JWT_SECRET: '',
      KESTROVA_DEMO_PASSWORD: '',
      PORT: '0',
      KESTROVA_SEED_LEADS: '0',
      ...env,
    },
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  return new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve) =>
    child.once('close', (status) => resolve({ status, stdout, stderr })),
  );
}

describe('a data folder the server cannot use', () => {
  const scratch = () => fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-data-'));

  it.each([
    {
      name: 'a file in its place',
      make: (dir: string) => {
        fs.writeFileSync(path.join(dir, 'data'), 'a file, not a folder');
        return path.join(dir, 'data');
      },
      says: 'a file stands where a folder should be',
    },
    {
      name: 'a database that is not one',
      make: (dir: string) => {
        fs.writeFileSync(path.join(dir, 'kestrova.sqlite'), 'x'.repeat(4096));
        return dir;
      },
      says: 'kestrova.sqlite in it is not a database',
    },
    {
      name: 'a folder where its signing key belongs',
      make: (dir: string) => {
        fs.mkdirSync(path.join(dir, 'jwt-secret'));
        return dir;
      },
      says: 'a folder stands where a file should be',
    },
  ])(
    'stops with one line and exit code 78: $name',
    async ({ make, says }) => {
      const dir = scratch();
      try {
        const data = make(dir);
        const run = await start(data);
        expect(run.status).toBe(78);
        const lines = run.stderr.trim().split('\n');
        expect(lines).toEqual([
          `Kestrova Field cannot use its data folder ${data}: ${says} (${/\(([A-Z_]+)\)/.exec(lines[0])?.[1]}). Point KESTROVA_DATA at a folder the server may write to.`,
        ]);
        expect(run.stdout).not.toContain('is running');
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
    60_000,
  );
});

it('stops with one line and exit code 78 when its PostgreSQL database does not answer', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-data-'));
  try {
    const run = await start(dir, 'postgresql://field:secret-pw@127.0.0.1:1/kestrova');
    expect(run.status).toBe(78);
    expect(run.stderr.trim().split('\n')).toEqual([
      'Kestrova Field cannot use its database at 127.0.0.1/kestrova: nothing answers at that address (ECONNREFUSED). Check DATABASE_URL.',
    ]);
    expect(run.stderr + run.stdout).not.toContain('secret-pw');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}, 60_000);

/**
 * A stand-in for a database host on loopback: one that takes the connection and never answers,
 * or one that answers the request for TLS with "no", as a PostgreSQL without TLS does.
 */
async function standIn(answer: 'nothing' | 'no TLS'): Promise<net.Server> {
  const server = net.createServer((socket) => {
    socket.on('error', () => undefined);
    if (answer === 'no TLS') socket.once('data', () => socket.write('N'));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

describe('a setting or a database the server cannot start with', () => {
  it.each([
    {
      name: 'a proxy setting that believes everyone',
      env: { KESTROVA_TRUST_PROXY: '10.0.0.5, true' },
      line: () =>
        "KESTROVA_TRUST_PROXY must name the proxies in front of this server, not every address: with 'true' any phone could name its own address.",
    },
    {
      name: 'a database host that takes the connection and never answers',
      host: 'nothing' as const,
      env: { KESTROVA_DB_CONNECT_TIMEOUT_MS: '300' },
      line: (at: string) =>
        `Kestrova Field cannot use its database at ${at}: it did not answer within the connect timeout (KESTROVA_DB_CONNECT_TIMEOUT_MS). Check DATABASE_URL.`,
    },
    {
      name: 'TLS asked of a database without it',
      host: 'no TLS' as const,
      query: '?sslmode=require',
      line: (at: string) =>
        `Kestrova Field cannot use its database at ${at}: it takes no TLS connections (sslmode=disable turns TLS off). Check DATABASE_URL.`,
    },
    {
      name: 'a TLS mode pg does not have',
      host: 'no TLS' as const,
      query: '?sslmode=allow',
      line: () =>
        "DATABASE_URL's sslmode must be disable, no-verify, require, verify-ca or verify-full; 'allow' is not one of them.",
    },
  ])(
    'stops with one line and exit code 78: $name',
    async ({ env = {}, host, query = '', line }) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-data-'));
      const database = host ? await standIn(host) : null;
      try {
        const port = (database?.address() as net.AddressInfo | undefined)?.port;
        const url = database
          ? `postgresql://field:secret-pw@127.0.0.1:${port}/kestrova${query}`
          : '';
        const run = await start(dir, url, env);
        expect(run.status).toBe(78);
        expect(run.stderr.trim().split('\n')).toEqual([line('127.0.0.1/kestrova')]);
        expect(run.stdout).not.toContain('is running');
        expect(run.stderr + run.stdout).not.toContain('secret-pw');
      } finally {
        database?.close();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
    60_000,
  );
});
