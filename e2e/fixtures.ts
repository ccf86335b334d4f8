import { test as base, type Page } from '@playwright/test';
import type { LoginAnswerJson } from '../server/src/schemas/index.ts';
import type { Settings } from '../server/src/settings.ts';
import { loginBody } from '../server/test/bodies.ts';
import { seededServer } from '../server/test/seeded.ts';
import { e2eAppDir } from './built_app.ts';

export { storedNameKey, storedTokenKey } from '../server/test/seeded.ts';

export interface TestServer {
  url: string;
  settings: Settings;
}

/** The demo accounts of the seed; every one signs in with `server.settings.demoPassword`. */
export const demo = {
  /** Priya Raman: Sales, "leads.work". */
  sales: 'sales@kestrova.example',
  /** Arjun Mehta: Sales, "leads.work" and the team right. */
  lead: 'lead@kestrova.example',
  /** Neha Kapoor: "Admin", given only under the long-form role claim type. */
  admin: 'admin@kestrova.example',
  /** Sameer Khan: Support, without "leads.work". */
  support: 'support@kestrova.example',
  /** Lata Joshi: an accounts role only, so the app refuses her. */
  accounts: 'accounts@kestrova.example',
} as const;

/**
 * A fresh reference server with its demo seed on a free loopback port, per test. It keeps the
 * machine's clock, which the browser shows too, so "today" and "overdue" agree on both sides.
 */
export const test = base.extend<{ server: TestServer }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures from the pattern
  server: async ({}, use) => {
    const server = await seededServer({
      now: 'system',
      listen: true,
      settings: { demoPassword: 'demo-pass-e2e', appDir: e2eAppDir },
    });
    await use({ url: server.url, settings: server.settings });
    await server.close();
  },
});

/** The server's sign-in answer for a demo account (or any e-mail and password). */
export async function login(
  server: TestServer,
  email: string,
  password = server.settings.demoPassword ?? '',
): Promise<LoginAnswerJson> {
  const res = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(loginBody(email, password)),
  });
  if (!res.ok) throw new Error(`Sign-in of ${email} failed: ${res.status} ${await res.text()}`);
  return (await res.json()) as LoginAnswerJson;
}

/**
 * One API call as a demo account, for setting a test up or checking what the server holds:
 * `await call(server, demo.sales, 'GET', '/field/leads?all=false')`.
 */
export async function call<T = unknown>(
  server: TestServer,
  email: string,
  method: 'GET' | 'POST' | 'PUT',
  apiPath: string,
  body?: unknown,
): Promise<{ status: number; body: T }> {
  const { accessToken } = await login(server, email);
  const res = await fetch(`${server.url}/api${apiPath}`, {
    method,
    headers: {
      authorization: `Bearer ${accessToken}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: (text ? JSON.parse(text) : null) as T };
}

/** Signs in through the sign-in screen, with the demo password unless another is given. */
export async function signIn(
  page: Page,
  server: TestServer,
  email: string = demo.sales,
  password = server.settings.demoPassword ?? '',
): Promise<void> {
  await page.goto(server.url);
  await page.getByRole('group', { name: 'Work email' }).locator('input').fill(email);
  await page.getByRole('group', { name: 'Password' }).locator('input').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

export { expect } from '@playwright/test';
