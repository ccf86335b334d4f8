/*
 * Runs two app instances over one shared database and sends requests to either, to prove that
 * neither keeps private state that the other's answers depend on. A fresh pair with no seeded
 * leads is built before each test and torn down after it. The tests spread repeated saves, list
 * reloads and limited calls over both servers, and the last one builds its own seeded pair to race
 * their start-up.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, LEAD, SALES, type TestApp } from '../../test/helper.ts';
import { conversion, entry, newLead } from '../../test/bodies.ts';
import { sharedDatabase } from '../../test/databases.ts';

// Two servers on one database, as behind a load balancer: what one does, the other sees.
describe('two servers on one database', () => {
  let dataDir: string;
  let a: TestApp;
  let b: TestApp;
  let drop: () => Promise<void>;
  beforeEach(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-two-'));
    const shared = await sharedDatabase(dataDir);
    drop = shared.drop;
    a = await build({ seedLeads: 0, settings: shared.settings });
    b = await build({ seedLeads: 0, settings: shared.settings });
  });
  afterEach(async () => {
    // Order matters: both servers let go of the database before it is dropped, and the data
    // directory goes last.
    await a.close();
    await b.close();
    await drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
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
    // Odd copies go to a and even ones to b, ten each, all in flight together, so a key remembered
    // by one server alone would not be enough.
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
    // Twenty 204s would not prove a single recording by themselves; the total has to equal one
    // price.
    expect(client.paidTotal).toBe(client.priceAtPurchase);
  });

  it('give no stale 304: a lead added through one is in the other’s next list', async () => {
    const url = '/api/field/leads?all=true';
    const first = await b.api('GET', url, { as: LEAD });
    const tag = first.headers.etag as string;
    // Shows that the tag works while nothing has changed. Without this, the 200 further down could
    // pass merely because tags never match.
    expect(
      (await b.api('GET', url, { as: LEAD, headers: { 'if-none-match': tag } })).statusCode,
    ).toBe(304);
    // The write goes through a, while b is the server that gave the tag, so b has to notice a
    // change it did not make.
    await a.api('POST', '/api/field/leads', { as: SALES, body: newLead({ companyName: 'Via A' }) });
    const after = await b.api('GET', url, { as: LEAD, headers: { 'if-none-match': tag } });
    expect(after.statusCode).toBe(200);
    expect(after.json<{ companyName: string }[]>().map((l) => l.companyName)).toContain('Via A');
  });

  it('hold one line on wrong passwords and on number look-ups', async () => {
    // Email and address stay the same on every try, so the tries add up whichever of them the
    // limit counts by.
    const wrong = (s: TestApp) =>
      s.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email: LEAD, password: 'wrong' },
        remoteAddress: '10.0.0.7',
      });
    // Tries 0, 2 and 4 go to b and 1 and 3 to a. The sixth is refused by a, which has itself seen
    // only two, so the count must be shared.
    for (let i = 0; i < 5; i++) expect((await wrong(i % 2 ? a : b)).statusCode).toBe(401);
    expect((await wrong(a)).statusCode).toBe(429);
    expect((await wrong(b)).statusCode).toBe(429);

    // The number differs each time: n = 7 asks for 9000000007. The limit therefore counts
    // look-ups, not repeats of one number.
    const check = (s: TestApp, n: number) =>
      s.api('GET', `/api/field/leads/check?phone=90000${String(n).padStart(5, '0')}`, {
        as: SALES,
      });
    for (let i = 0; i < 30; i++) expect((await check(i % 2 ? a : b, i)).statusCode).toBe(200);
    expect((await check(a, 99)).statusCode).toBe(429);
    expect((await check(b, 98)).statusCode).toBe(429);
  });

  it('started at once on an empty database seed it once', async () => {
    // A database of its own, because the shared pair has already started on the other one.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-two-seed-'));
    const { settings, drop: dropSeeded } = await sharedDatabase(dir);
    try {
      // Started together so that their seeding can overlap; awaiting one before the other would
      // not test the race.
      const [x, y] = await Promise.all([
        build({ seedLeads: 6, settings }),
        build({ seedLeads: 6, settings }),
      ]);
      try {
        for (const s of [x, y]) {
          // Two seedings would show as more than six leads.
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
