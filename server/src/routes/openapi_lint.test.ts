import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useServer } from '../../test/helper.ts';

// The published document, linted as another team's tools would lint it: Redocly's recommended
// rules and Spectral's OpenAPI rules, with the configurations beside package.json. Nothing they
// find is left standing, not even a warning. Both run offline from node_modules.

const t = useServer({ seedLeads: 0 });
const run = promisify(execFile);
const server = path.join(import.meta.dirname, '../..');
const bin = (name: string) => path.join(server, '../node_modules/.bin', name);
let folder: string;
let file: string;

beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-openapi-'));
  file = path.join(folder, 'openapi.json');
  fs.writeFileSync(file, (await t.api('GET', '/api/openapi.json')).body);
});
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

/** A linter's output; its exit code is read from what it found, not from how it ended. */
async function lint(command: string, args: string[]): Promise<string> {
  const done = await run(command, args, {
    cwd: server,
    // Redocly's CLI reports its use and looks for new versions unless told not to.
    env: { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' },
  }).catch((e: { stdout?: string; stderr?: string }) => {
    if (!e.stdout) throw new Error(`${command} failed: ${e.stderr ?? String(e)}`);
    return { stdout: e.stdout };
  });
  return done.stdout;
}

describe('the API document, linted', () => {
  it('keeps every one of Redocly’s recommended rules', async () => {
    const out = JSON.parse(
      await lint(bin('redocly'), ['lint', '--config', 'redocly.yaml', '--format', 'json', file]),
    ) as {
      totals: { errors: number; warnings: number };
      problems: { ruleId: string; message: string; location: { pointer: string }[] }[];
    };
    const found = out.problems.map((p) => `${p.ruleId} at ${p.location[0]?.pointer}: ${p.message}`);
    expect(found).toEqual([]);
    expect(out.totals).toMatchObject({ errors: 0, warnings: 0 });
  });

  it('keeps every one of Spectral’s OpenAPI rules', async () => {
    const out = JSON.parse(
      await lint(bin('spectral'), [
        'lint',
        '--ruleset',
        '.spectral.yaml',
        '--format',
        'json',
        '--quiet',
        file,
      ]),
    ) as { code: string; message: string; path: string[]; severity: number }[];
    const found = out.map((p) => `${p.code} at ${p.path.join('.')}: ${p.message}`);
    expect(found).toEqual([]);
  });

  it.each(['redocly.yaml', '.spectral.yaml'])('%s says why above any rule it turns off', (name) => {
    const lines = fs.readFileSync(path.join(server, name), 'utf8').split('\n');
    lines.forEach((line, i) => {
      if (/:\s*['"]?off['"]?\s*$/.test(line)) expect(lines[i - 1], line).toMatch(/^\s*#\s*\S/);
    });
    expect(lines.join('\n')).toMatch(/extends/);
  });
});
