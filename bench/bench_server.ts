// The benchmark's reference server: a seeded one on loopback with the machine's clock, serving
// a copy of the build, so the app can be rebuilt while a benchmark runs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { builtAppDir } from '../server/src/settings.ts';
import { seededServer } from '../server/test/seeded.ts';

export const benchPassword = 'bench-pass';

let _appDir: string | null = null;

/** The copy of the build every benchmark server serves, made at first use. */
export function benchAppDir(): string {
  if (_appDir) return _appDir;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-bench-app-'));
  fs.cpSync(builtAppDir, dir, { recursive: true });
  process.on('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
  return (_appDir = dir);
}

/** A seeded server with `leads` leads, serving `appDir` (the copy of the build by default). */
export async function benchServer(leads: number, appDir: string = benchAppDir()) {
  // The machine's clock, which the browser keeps too.
  const seeded = await seededServer({
    seedLeads: leads,
    now: 'system',
    listen: true,
    checkAnswers: false,
    // Loopback is trusted as a proxy, so the sign-in flood can come from many addresses.
    settings: { appDir, demoPassword: benchPassword, trustProxy: ['127.0.0.1'] },
  });
  const { url } = seeded;
  const token = async (email: string) => {
    const r = await fetch(`${url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: benchPassword }),
    });
    return ((await r.json()) as { accessToken: string }).accessToken;
  };
  const names = async (tok: string) => {
    const r = await fetch(`${url}/api/field/leads?all=true`, {
      headers: { authorization: `Bearer ${tok}` },
    });
    return [...new Set(((await r.json()) as { companyName: string }[]).map((l) => l.companyName))];
  };
  return { url, token, names, close: () => seeded.close() };
}
