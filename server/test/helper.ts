import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { Writable } from 'node:stream';
import { afterAll, beforeAll } from 'vitest';
import type { Settings } from '../src/settings.ts';
import { loginBody, newLead, photoForm } from './bodies.ts';
import { NOON, seededServer, type SeededOptions } from './seeded.ts';

export { NOON };
export { entry, newLead, PNG } from './bodies.ts';
export const PASSWORD = 'demo-pass-tests';

export interface TestApp {
  app: FastifyInstance;
  settings: Settings;
  /** Moves the server's clock. */
  setNow(at: Date): void;
  now(): Date;
  /** Every answer that did not fit its route's response schema. */
  answerFaults: string[];
  /** Signs in through the API, with the demo password unless another is given. */
  signIn(email: string, password?: string): Promise<LightMyRequestResponse>;
  token(email: string): Promise<string>;
  api(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    opts?: { as?: string; body?: unknown; headers?: Record<string, string> },
  ): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

/** The seeded test server, answering `inject`, with sign-in and API calls by account. */
export async function build(
  opts: Omit<SeededOptions, 'now' | 'listen'> & { now?: Date } = {},
): Promise<TestApp> {
  const server = await seededServer({
    ...opts,
    settings: { demoPassword: PASSWORD, loginPerMinute: 10_000, ...opts.settings },
  });
  const { app } = server;
  // One sign-in per account, also for calls made at once: the server lets one address wait for
  // only a couple of password checks at a time.
  const tokens = new Map<string, Promise<string>>();

  const signIn = (email: string, password = PASSWORD) =>
    app.inject({ method: 'POST', url: '/api/auth/login', payload: loginBody(email, password) });

  const token = (email: string) => {
    const known = tokens.get(email);
    if (known) return known;
    const made = signIn(email).then((res) => {
      if (res.statusCode !== 200) throw new Error(`sign-in of ${email} failed: ${res.body}`);
      return res.json<{ accessToken: string }>().accessToken;
    });
    made.catch(() => tokens.delete(email));
    tokens.set(email, made);
    return made;
  };

  return {
    app,
    settings: server.settings,
    setNow: server.setNow,
    now: server.now,
    answerFaults: server.answerFaults,
    signIn,
    token,
    api: async (method, url, o = {}) => {
      const headers: Record<string, string> = { ...o.headers };
      if (o.as) headers.authorization = `Bearer ${await token(o.as)}`;
      return app.inject({
        method,
        url,
        headers,
        ...(o.body === undefined
          ? {}
          : typeof o.body === 'string' || Buffer.isBuffer(o.body)
            ? { payload: o.body }
            : { payload: o.body as object }),
      });
    },
    close: server.close,
  };
}

/** A server of its own for one test, closed when the test is done with it, pass or fail. */
export async function withServer<T>(
  opts: Parameters<typeof build>[0],
  run: (s: TestApp) => Promise<T>,
): Promise<T> {
  const s = await build(opts);
  try {
    return await run(s);
  } finally {
    await s.close();
  }
}

/** One server for the test file, started before its tests and closed after them. */
export function useServer(opts: Parameters<typeof build>[0] = {}): TestApp {
  const box = {} as TestApp;
  beforeAll(async () => {
    Object.assign(box, await build(opts));
  });
  afterAll(async () => {
    await box.close?.();
  });
  return box;
}

export const SALES = 'sales@kestrova.example';
export const LEAD = 'lead@kestrova.example';
export const ADMIN = 'admin@kestrova.example';
export const SUPPORT = 'support@kestrova.example';
export const ACCOUNTS = 'accounts@kestrova.example';
export const KAVYA = 'kavya@kestrova.example';

/** Adds a lead in the name of `as` and answers its id. */
export async function addLead(
  s: TestApp,
  as: string,
  over: Parameters<typeof newLead>[0] = {},
): Promise<string> {
  const res = await s.api('POST', '/api/field/leads', { as, body: newLead(over) });
  if (res.statusCode !== 201) throw new Error(`adding a lead failed: ${res.body}`);
  return res.json<{ id: string }>().id;
}

/** Uploads a photo in the name of `as` and answers its address. */
export async function uploadPhoto(s: TestApp, as: string): Promise<string> {
  const { body, contentType } = photoForm();
  const res = await s.api('POST', '/api/files', {
    as,
    body,
    headers: { 'content-type': contentType },
  });
  if (res.statusCode !== 201) throw new Error(`uploading a photo failed: ${res.body}`);
  return res.json<{ url: string }>().url;
}

/** A log stream for a test server's `logStream` setting, and the lines written to it. */
export function captureLog(): { logStream: Writable; lines: string[] } {
  const lines: string[] = [];
  const logStream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk));
      done();
    },
  });
  return { logStream, lines };
}
