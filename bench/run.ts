// Performance benchmark: the reference server with a large seed, and the app's start on a
// slowed-down CPU (a cheap phone). Prints medians; nothing here is asserted.
//
//   npm run bench                 5000 leads, CPU slowed 4×
//   npm run bench -- 20000 6      leads, CPU slowdown
import { execFileSync } from 'node:child_process';
import { chromium } from '@playwright/test';
import { builtAppDir } from '../server/src/settings.ts';
import { seededServer, storedTokenKey } from '../server/test/seeded.ts';

const leads = Number(process.argv[2] ?? 5000);
const slowdown = Number(process.argv[3] ?? 4);
const runs = 15;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

const t0 = performance.now();
// The machine's clock, which the browser below keeps too.
const server = await seededServer({
  seedLeads: leads,
  now: 'system',
  listen: true,
  checkAnswers: false,
  settings: { appDir: builtAppDir },
});
const { url, settings } = server;
const startMs = performance.now() - t0;

const login = await fetch(`${url}/api/auth/login`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ email: 'lead@kestrova.example', password: settings.demoPassword }),
});
const { accessToken } = (await login.json()) as { accessToken: string };
const auth = { authorization: `Bearer ${accessToken}` };

const rows: [string, number][] = [[`server start with ${leads} leads seeded`, startMs]];
for (const [name, query] of [
  ['GET /field/leads (own)', '?all=false'],
  ['GET /field/leads (whole team)', '?all=true'],
  ['GET /field/leads (team, search)', '?all=true&search=98'],
] as const) {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    times.push(
      await timed(async () => {
        const r = await fetch(`${url}/api/field/leads${query}`, { headers: auth });
        await r.arrayBuffer();
      }),
    );
  }
  rows.push([name, median(times)]);
}
for (const endpoint of ['config', 'reports', 'earnings', 'clients']) {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    times.push(
      await timed(async () => {
        const r = await fetch(`${url}/api/field/${endpoint}`, { headers: auth });
        await r.arrayBuffer();
      }),
    );
  }
  rows.push([`GET /field/${endpoint}`, median(times)]);
}

// The app's start with a stored session, on a CPU slowed like a cheap phone's.
const exe =
  process.env.CHROMIUM_PATH ??
  execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath: exe });
const starts: number[] = [];
for (let i = 0; i < 5; i++) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(({ key, token }) => localStorage.setItem(key, token), {
    key: storedTokenKey,
    token: accessToken,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  starts.push(
    await timed(async () => {
      await page.goto(url);
      await page.getByRole('navigation', { name: 'Tabs' }).waitFor();
    }),
  );
  await context.close();
}
rows.push([`app start to tabs, CPU ${slowdown}× slower`, median(starts)]);
await browser.close();
await server.close();

console.log(`\nKestrova Field benchmark (medians, ${runs} runs per request)\n`);
for (const [name, ms] of rows) console.log(`${name.padEnd(44)} ${ms.toFixed(1).padStart(9)} ms`);
