/*
 * Runs the real server as a child process with three workers and checks it from outside, over HTTP
 * and through its output. The test waits for the printed demo password before the first request,
 * signs in once, then reads the leads with that one token over several connections. Stopping the
 * child and removing its data happen even when a check fails.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { sharedDatabase } from '../test/databases.ts';

// `npm start` with KESTROVA_WORKERS: several processes on one port and one database.
it('serves from several processes that seed once, share the sign-in, and stop together', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-workers-'));
  // Somewhere from 20000 to 39999, picked here because the requests below need the number too.
  const port = 20_000 + Math.floor(Math.random() * 20_000);
  const shared = await sharedDatabase(dataDir);
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(import.meta.dirname, '..'),
    env: {
      ...process.env,
      KESTROVA_DATA: dataDir,
      DATABASE_URL: shared.settings.databaseUrl ?? '',
      KESTROVA_SEED_LEADS: '12',
      KESTROVA_WORKERS: '3',
      KESTROVA_DEMO_PASSWORD: 'workers-pass',
      PORT: String(port),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    // Output is gathered into one text, since a chunk may end in the middle of the awaited
    // sentence. An exit before that sentence fails the test with the exit code.
    const out = await new Promise<string>((resolve, reject) => {
      let text = '';
      child.stdout!.on('data', (c: Buffer) => {
        text += c.toString();
        if (text.includes('Password for all of them')) resolve(text);
      });
      child.once('exit', (code) => reject(new Error(`stopped (${code})`)));
    });
    expect(out).toContain('Processes answering: 3');
    // The banner comes once, from the first process, when all of them listen.
    expect(out.match(/is running at/g)).toHaveLength(1);
    const base = `http://127.0.0.1:${port}`;
    const login = await fetch(`${base}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'lead@kestrova.example', password: 'workers-pass' }),
    });
    const { accessToken } = (await login.json()) as { accessToken: string };
    // Each request on a fresh connection, so that they meet more than one process.
    const counts = await Promise.all(
      Array.from({ length: 9 }, async () => {
        const r = await fetch(`${base}/api/field/leads?all=true`, {
          headers: { authorization: `Bearer ${accessToken}`, connection: 'close' },
        });
        return ((await r.json()) as unknown[]).length;
      }),
    );
    // The set folds nine equal counts into one; a single answer of 11 would give two members and
    // fail.
    expect(new Set(counts)).toEqual(new Set([12]));
  } finally {
    // Listening starts before the signal is sent, so the exit cannot be missed. A process killed
    // by the signal itself would report null, not 0.
    const gone = new Promise<number | null>((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    expect(await gone).toBe(0);
    // Dropped only after the child has exited, as it works on this database until then.
    await shared.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
