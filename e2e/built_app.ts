// The app as the browser tests serve it: built into a folder of its own before they run, so a
// run always tests the current source and leaves `app/dist`, which `npm start` serves, alone.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

export const e2eAppDir = path.resolve(import.meta.dirname, '../app/dist-e2e');

/** Playwright's global set-up: `npm run build:e2e -w app`, quiet unless it fails. */
export default function buildApp(): void {
  try {
    execFileSync('npm', ['run', 'build:e2e', '-w', 'app'], {
      cwd: path.resolve(import.meta.dirname, '..'),
      encoding: 'utf8',
      stdio: 'pipe',
    });
  } catch (e) {
    const { stdout = '', stderr = '' } = e as { stdout?: string; stderr?: string };
    process.stderr.write(stdout + stderr);
    throw new Error('The browser tests could not build the app.', { cause: e });
  }
}
