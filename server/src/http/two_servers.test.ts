import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sql } from '../db/engine.ts';
import type { Settings } from '../settings.ts';
import { addLead, build, LEAD, SALES, type TestApp } from '../../test/helper.ts';
import { conversion, entry, newLead } from '../../test/bodies.ts';
import { onPostgres, sharedDatabase } from '../../test/databases.ts';

/** Two servers on one new database, the second with settings of its own. */
async function twoServers(second: Partial<Settings> = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-two-'));
  const shared = await sharedDatabase(dataDir);
  const a = await build({ seedLeads: 0, settings: shared.settings });
  const b = await build({ seedLeads: 0, settings: { ...shared.settings, ...second } });
  return {
    a,
    b,
    close: async () => {
      await a.close();
      await b.close();
      await shared.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Holds a lead's row in a write of `s` that goes no further until released, as a server
 * stopped in the middle of a write would. Answers the holding connection's process id.
 */
async function holdLead(s: TestApp, id: string) {
  const { db } = s.app.services;
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let holding!: (pid: number) => void;
  const held = new Promise<number>((resolve) => (holding = resolve));
  const done = db.write(async () => {
    const me = await db.one<{ pid: number }>(sql`SELECT pg_backend_pid() AS pid`);
    await db.all(sql`SELECT id FROM leads WHERE id = ${id} FOR UPDATE`);
    holding(me!.pid);
    await released;
  });
  const pid = await held;
  return {
    pid,
    /** How many of the database's connections wait for this one, or for one that waits for it. */
    waiting: async () =>
      (await db.one<{ n: number }>(
        sql`WITH RECURSIVE behind (pid) AS (
            SELECT pid FROM pg_stat_activity WHERE ${pid} = ANY(pg_blocking_pids(pid))
            UNION
            SELECT a.pid FROM pg_stat_activity a JOIN behind b ON b.pid = ANY(pg_blocking_pids(a.pid))
          ) SELECT COUNT(*) AS n FROM behind`,
      ))!.n,
    release: async () => {
      release();
      await done;
    },
  };
}

const notesSaying = async (s: TestApp, lead: string, note: string) =>
  (await s.api('GET', `/api/field/leads/${lead}`, { as: SALES }))
    .json<{ visits: { note: string | null }[] }>()
    .visits.filter((v) => v.note === note).length;

// Two servers on one database, as behind a load balancer: what one does, the other sees.
describe('two servers on one database', () => {
  let a: TestApp;
  let b: TestApp;
  let close: () => Promise<void>;
  beforeEach(async () => {
    ({ a, b, close } = await twoServers());
  });
  afterEach(async () => {
    await close();
  });

  it('record the money once when twenty copies with one key are spread over both', async () => {
    const lead = (
      await a.api('POST', '/api/field/leads', { as: SALES, body: newLead({ companyName: 'Two' }) })
    ).json<{ id: string }>().id;
    await a.api('POST', '/api/field/visits', {
      as: SALES,
      body: entry(lead, 'won', { planName: 'Phone Yearly', amount: 2499 }),
    });
    const converted = await b.api('POST', `/api/field/leads/${lead}/convert`, {
      as: SALES,
      body: conversion(lead),
    });
    expect(converted.statusCode).toBe(201);
    const id = converted.json<{ subscriptionId: string }>().subscriptionId;
    const tries = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        (i % 2 ? a : b).api('POST', `/api/field/clients/${id}/record-payment`, {
          as: SALES,
          body: { subscriptionId: id, note: null },
          headers: { 'idempotency-key': 'pay-two' },
        }),
      ),
    );
    expect(tries.map((r) => r.statusCode)).toEqual(Array(20).fill(204));
    const clients = (await a.api('GET', '/api/field/clients', { as: SALES })).json<
      { id: string; paidTotal: number; priceAtPurchase: number }[]
    >();
    const client = clients.find((c) => c.id === id)!;
    expect(client.paidTotal).toBe(client.priceAtPurchase);
  });

  it('give no stale 304: a lead added through one is in the other’s next list', async () => {
    const url = '/api/field/leads?all=true';
    const first = await b.api('GET', url, { as: LEAD });
    const tag = first.headers.etag as string;
    expect(
      (await b.api('GET', url, { as: LEAD, headers: { 'if-none-match': tag } })).statusCode,
    ).toBe(304);
    await a.api('POST', '/api/field/leads', { as: SALES, body: newLead({ companyName: 'Via A' }) });
    const after = await b.api('GET', url, { as: LEAD, headers: { 'if-none-match': tag } });
    expect(after.statusCode).toBe(200);
    expect(after.json<{ companyName: string }[]>().map((l) => l.companyName)).toContain('Via A');
  });

  it('hold one line on wrong passwords and on number look-ups', async () => {
    const wrong = (s: TestApp) =>
      s.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email: LEAD, password: 'wrong' },
        remoteAddress: '10.0.0.7',
      });
    for (let i = 0; i < 5; i++) expect((await wrong(i % 2 ? a : b)).statusCode).toBe(401);
    expect((await wrong(a)).statusCode).toBe(429);
    expect((await wrong(b)).statusCode).toBe(429);

    const check = (s: TestApp, n: number) =>
      s.api('GET', `/api/field/leads/check?phone=90000${String(n).padStart(5, '0')}`, {
        as: SALES,
      });
    for (let i = 0; i < 30; i++) expect((await check(i % 2 ? a : b, i)).statusCode).toBe(200);
    expect((await check(a, 99)).statusCode).toBe(429);
    expect((await check(b, 98)).statusCode).toBe(429);
  });

  it('started at once on an empty database seed it once', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-two-seed-'));
    const { settings, drop: dropSeeded } = await sharedDatabase(dir);
    try {
      const [x, y] = await Promise.all([
        build({ seedLeads: 6, settings }),
        build({ seedLeads: 6, settings }),
      ]);
      try {
        for (const s of [x, y]) {
          expect(
            (await s.api('GET', '/api/field/leads?all=true', { as: LEAD })).json(),
          ).toHaveLength(6);
        }
      } finally {
        await x.close();
        await y.close();
      }
    } finally {
      await dropSeeded();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

// A server that stops in the middle of a write (frozen, cut off from the database) holds the rows
// it was writing; the other servers must not wait on it for long.
describe.runIf(onPostgres)('two servers, one of them stuck in a write', () => {
  it('refuse a write to the rows it holds after the lock timeout: a 503, nothing stored, and the keyed repeat done once', async () => {
    const { a, b, close } = await twoServers({ pgLockTimeoutMs: 200 });
    let stuck: Awaited<ReturnType<typeof holdLead>> | undefined;
    try {
      const lead = await addLead(a, SALES, { companyName: 'Held Stores' });
      // Signed in before: the sign-in writes too.
      await b.token(SALES);
      stuck = await holdLead(a, lead);
      const send = () =>
        b.api('POST', '/api/field/visits', {
          as: SALES,
          body: entry(lead, 'note', { note: 'Past the lock' }),
          headers: { 'idempotency-key': 'held-1' },
        });
      const refused = await send();
      await stuck.release();
      stuck = undefined;
      expect(refused.statusCode).toBe(503);
      expect(refused.headers['retry-after']).toBe('2');
      expect(refused.json().detail).toBe('The server is busy. Try again in a moment.');
      expect(await notesSaying(b, lead, 'Past the lock')).toBe(0);

      const again = await send();
      expect(again.statusCode).toBe(201);
      expect(again.headers['idempotent-replayed']).toBeUndefined();
      expect((await send()).headers['idempotent-replayed']).toBe('true');
      expect(await notesSaying(a, lead, 'Past the lock')).toBe(1);
    } finally {
      await stuck?.release();
      await close();
    }
  });

  it('let the other read while more writes than it has connections wait for the rows', async () => {
    const { a, b, close } = await twoServers({ pgLockTimeoutMs: 60_000, pgPoolWaitMs: 60_000 });
    let stuck: Awaited<ReturnType<typeof holdLead>> | undefined;
    try {
      const lead = await addLead(a, SALES, { companyName: 'Busy Stores' });
      await b.token(SALES);
      stuck = await holdLead(a, lead);
      const held = stuck;
      const writes = Array.from({ length: 12 }, (_, i) =>
        b.api('POST', '/api/field/visits', {
          as: SALES,
          body: entry(lead, 'note', { note: `Waiting ${i}` }),
        }),
      );
      // Every write connection of the second server waits for the stuck one.
      await vi.waitFor(async () => expect(await held.waiting()).toBe(10), { timeout: 10_000 });
      const page = await b.api('GET', `/api/field/leads/${lead}`, { as: SALES });
      const list = await b.api('GET', '/api/field/leads', { as: SALES });
      expect([page.statusCode, list.statusCode]).toEqual([200, 200]);
      expect(page.json<{ visits: unknown[] }>().visits).toHaveLength(1);
      await stuck.release();
      stuck = undefined;
      expect((await Promise.all(writes)).map((r) => r.statusCode)).toEqual(Array(12).fill(201));
    } finally {
      await stuck?.release();
      await close();
    }
  });
});
