import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { TSchema } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { nameKey, tokenKey } from '../../app/src/data/api/session.ts';
import { buildApp } from '../src/app.ts';
import { seedOnce } from '../src/seed/index.ts';
import { openServices } from '../src/services.ts';
import type { Settings } from '../src/settings.ts';
import { testDatabase } from './databases.ts';
import { shapeFaults } from './shapes.ts';

/** Saturday 19 December 2026, 12:00 in India: the instant every seeded test server starts at. */
export const NOON = new Date('2026-12-19T06:30:00.000Z');

/** Where the web build keeps the session token: the secure-storage plugin's local fallback. */
export const storedTokenKey = `capacitor-storage_${tokenKey}`;
/** Where it keeps the user's full name. */
export const storedNameKey = `capacitor-storage_${nameKey}`;

export interface SeededServer {
  app: FastifyInstance;
  settings: Settings;
  /** The base address when the server listens ("http://127.0.0.1:4711"), else "". */
  url: string;
  /** Moves the server's clock (not with `clock: 'system'`). */
  setNow(at: Date): void;
  now(): Date;
  /** Every answer a route gave that did not fit its own response schema. */
  answerFaults: string[];
  close(): Promise<void>;
}

export interface SeededOptions {
  /** Leads in the demo seed; 80 unless given. */
  seedLeads?: number;
  /** The instant the clock stands at (NOON unless given), or the machine's own clock. */
  now?: Date | 'system';
  /** Listen on a free loopback port instead of answering `inject` only. */
  listen?: boolean;
  settings?: Partial<Settings>;
  /** Hold every answer against its schema (on unless a benchmark, which would time it). */
  checkAnswers?: boolean;
  /** Routes a test adds before the server starts. */
  extraRoutes?: (app: FastifyInstance) => void;
}

/**
 * A fresh reference server with its demo seed, a database (in memory, or a schema of the test
 * run's PostgreSQL database) and a data folder of its own, for one test, test file, browser test
 * or benchmark. Every answer is held against its
 * route's response schema on the way out; one that does not fit becomes a 500 and is kept in
 * `answerFaults`.
 */
export async function seededServer(opts: SeededOptions = {}): Promise<SeededServer> {
  let now = opts.now === 'system' || opts.now === undefined ? NOON : opts.now;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-server-'));
  // A test that names its database (servers sharing one, a file on a small disk) keeps it.
  const named = opts.settings?.database !== undefined || opts.settings?.databaseUrl !== undefined;
  const database = named ? { drop: () => Promise.resolve() } : await testDatabase();
  const settings: Settings = {
    host: '127.0.0.1',
    port: 0,
    dataDir,
    database: ':memory:',
    ...(database.databaseUrl ? { databaseUrl: database.databaseUrl } : {}),
    jwtSecret: 'test-server-signing-key-of-forty-bytes!!',
    demoPassword: 'demo-pass-tests',
    seedLeads: opts.seedLeads ?? 80,
    logger: false,
    ...(opts.now === 'system' ? {} : { now: () => now }),
    ...opts.settings,
  };
  const app = await openSeeded(settings).catch(async (e: unknown) => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    await database.drop();
    throw e;
  });
  const answerFaults: string[] = [];
  if (opts.checkAnswers !== false) {
    const faultsOf = (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
      const schemas = req.routeOptions.schema?.response as Record<number, TSchema> | undefined;
      const schema = schemas?.[reply.statusCode];
      if (!schema) return;
      const faults = shapeFaults(schema, payload, `${req.method} ${req.routeOptions.url}`);
      if (faults.length === 0) return;
      answerFaults.push(...faults);
      throw new Error(`The answer does not fit its schema:\n${faults.join('\n')}`);
    };
    const checked = new WeakSet<FastifyRequest>();
    app.addHook('preSerialization', async (req, reply, payload) => {
      checked.add(req);
      faultsOf(req, reply, payload);
      return payload;
    });
    // A route may send JSON it wrote itself (and a kept answer is sent as bytes, perhaps
    // compressed): that is held against the schema as it goes out.
    app.addHook('onSend', async (req, reply, payload) => {
      const type = String(reply.getHeader('content-type') ?? '');
      if (checked.has(req) || !type.includes('json')) return payload;
      if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
      const encoding = reply.getHeader('content-encoding');
      const bytes = Buffer.from(payload);
      const json =
        encoding === 'br'
          ? zlib.brotliDecompressSync(bytes)
          : encoding === 'gzip'
            ? zlib.gunzipSync(bytes)
            : bytes;
      faultsOf(req, reply, JSON.parse(json.toString()));
      return payload;
    });
  }
  opts.extraRoutes?.(app);
  let url = '';
  if (opts.listen) {
    await app.listen({ host: '127.0.0.1', port: 0 });
    url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  }
  return {
    app,
    settings,
    url,
    setNow: (at) => {
      now = at;
    },
    now: () => (opts.now === 'system' ? new Date() : now),
    answerFaults,
    close: async () => {
      // A browser may still hold connections open; they are cut rather than waited for.
      const cut = opts.listen ? setInterval(() => app.server.closeAllConnections(), 20) : null;
      await app.close();
      if (cut) clearInterval(cut);
      fs.rmSync(dataDir, { recursive: true, force: true });
      await database.drop();
    },
  };
}

/** The server on these settings as `npm start` makes it: the services opened, then seeded once. */
export async function openSeeded(settings: Settings): Promise<FastifyInstance> {
  const services = await openServices(settings);
  try {
    await seedOnce(services, settings.seedLeads);
    return await buildApp(settings, services);
  } catch (e) {
    await services.db.close();
    throw e;
  }
}
