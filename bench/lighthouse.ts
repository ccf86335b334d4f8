// Lighthouse (12.8.2; 13 needs Node 22) on the sign-in page: its default mobile run, with its
// simulated slow network and CPU, in Debian's Chromium.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { chromiumPath } from './browser.ts';

/**
 * Runs the Lighthouse command line as a child process against one URL and turns its JSON report
 * into two scores from 0 to 100 and a list of weak audits. The report passes through a file in a
 * fresh temporary directory, which is removed whether the run succeeds or throws. A failed
 * process, an unreadable report or a runtime error rejects the promise.
 */
const run = promisify(execFile);

export interface LighthouseResult {
  performance: number;
  accessibility: number;
  /** Audits that cost points, for the report. */
  failing: string[];
}

export async function lighthouse(url: string): Promise<LighthouseResult> {
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-lh-')), 'report.json');
  const bin = path.resolve(import.meta.dirname, '../node_modules/.bin/lighthouse');
  try {
    await run(
      bin,
      [
        url,
        '--quiet',
        '--only-categories=performance,accessibility',
        '--output=json',
        `--output-path=${out}`,
        '--chrome-flags=--headless=new --no-sandbox --disable-background-networking',
      ],
      { env: { ...process.env, CHROME_PATH: chromiumPath() }, timeout: 180_000 },
    );
    const r = JSON.parse(fs.readFileSync(out, 'utf8')) as {
      runtimeError?: { message: string };
      categories: Record<string, { score: number | null }>;
      audits: Record<string, { score: number | null; displayValue?: string; title: string }>;
    };
    if (r.runtimeError) throw new Error(r.runtimeError.message);
    // A category without a score counts as 0, and 0.87 becomes 87. Audits with a null score are
    // left out, and one at exactly 0.9 is not listed.
    return {
      performance: Math.round(100 * (r.categories.performance.score ?? 0)),
      accessibility: Math.round(100 * (r.categories.accessibility.score ?? 0)),
      failing: Object.entries(r.audits)
        .filter(([, a]) => a.score !== null && a.score < 0.9)
        .map(([id, a]) => `${id}${a.displayValue ? ` (${a.displayValue})` : ''}`),
    };
  } finally {
    fs.rmSync(path.dirname(out), { recursive: true, force: true });
  }
}
