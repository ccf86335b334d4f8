import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test as base } from '@playwright/test';
import { buildApp } from '../server/src/app.ts';
import { builtAppDir, type Settings } from '../server/src/settings.ts';

export interface TestServer {
  url: string;
  settings: Settings;
}

/** A fresh reference server with its demo seed on a free loopback port, per test. */
export const test = base.extend<{ server: TestServer }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures from the pattern
  server: async ({}, use) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-e2e-'));
    const settings: Settings = {
      host: '127.0.0.1',
      port: 0,
      dataDir,
      database: ':memory:',
      jwtSecret: 'e2e-signing-key-of-at-least-thirty-two-bytes',
      demoPassword: 'demo-pass-e2e',
      seedLeads: 80,
      appDir: builtAppDir,
      logger: false,
    };
    const app = await buildApp(settings);
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    await use({ url: address, settings });
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  },
});

export { expect } from '@playwright/test';
