/*
 * Checks over HTTP that a write repeated with the same Idempotency-Key is done once and answered
 * alike, and looks at what the server stores to manage that. Each test opens its own server
 * without seeded leads, so the leads and clients it counts come from its own writes. The helpers
 * first bring a lead to the state a test needs, won or already converted, and then read the lists
 * back, so that a test judges the saved data and not just the status codes. Where age matters, for
 * a day-old key or the hourly cap, the server's clock is moved with setNow instead of waiting.
 */
import { sql } from '../db/engine.ts';
import http from 'node:http';
import { describe, expect, it, vi } from 'vitest';
import {
  addLead,
  entry,
  LEAD,
  newLead,
  SALES,
  withServer,
  type TestApp,
} from '../../test/helper.ts';
import { conversion, payment } from '../../test/bodies.ts';

const HOUR = 3600_000;
const key = (k: string) => ({ 'idempotency-key': k });

/**
 * A conversion starts from a won lead. The visit is sent without a key, so it takes no part in
 * what the tests count or replay.
 */
async function wonLead(s: TestApp): Promise<string> {
  const id = await addLead(s, SALES, { companyName: 'Won Traders' });
  await s.api('POST', '/api/field/visits', {
    as: SALES,
    body: entry(id, 'won', { planName: 'Phone Yearly', amount: 2499 }),
  });
  return id;
}

/**
 * The subscriptionId in the conversion's answer is the id under which the client list shows the
 * client, so clientOf can look it up.
 */
async function aClient(s: TestApp): Promise<string> {
  const id = await wonLead(s);
  const res = await s.api('POST', `/api/field/leads/${id}/convert`, {
    as: SALES,
    body: conversion(id),
  });
  return res.json<{ subscriptionId: string }>().subscriptionId;
}

/**
 * A missing client comes back as undefined in spite of the type, and the test then fails where it
 * reads a property.
 */
const clientOf = async (s: TestApp, id: string) =>
  (await s.api('GET', '/api/field/clients', { as: SALES }))
    .json<{ id: string; paidTotal: number; endsAt: string; renewals: number }[]>()
    .find((c) => c.id === id)!;

/**
 * Gives back the full set of matches, not the first one, so that a lead saved twice shows up as a
 * length of 2.
 */
const leadsNamed = async (s: TestApp, name: string) =>
  (await s.api('GET', '/api/field/leads', { as: SALES }))
    .json<{ companyName: string }[]>()
    .filter((l) => l.companyName === name);

describe('a write sent again with the same Idempotency-Key', () => {
  it('records the money once when twenty copies arrive together', async () => {
    await withServer({ seedLeads: 0 }, async (s) => {
      const id = await aClient(s);
      // The conversion may already have recorded a payment, so the total is compared with this
      // starting point and not with zero.
      const before = await clientOf(s, id);
      const tries = await Promise.all(
        Array.from({ length: 20 }, () =>
          s.api('POST', `/api/field/clients/${id}/record-payment`, {
            as: SALES,
            body: payment(id),
            headers: key('pay-1'),
          }),
        ),
      );
      expect(tries.map((r) => r.statusCode)).toEqual(Array(20).fill(204));
      // One request claims the key and does the work; the other 19 carry the header that replay
      // sets. Their status alone could not tell them apart, as a replay repeats the first 204.
      expect(tries.filter((r) => r.headers['idempotent-replayed'] === 'true')).toHaveLength(19);
      const after = await clientOf(s, id);
      // One payment adds 2499; twenty recorded ones would add 49,980.
      expect(after.paidTotal).toBe(before.paidTotal + 2499);
      expect(after.renewals).toBe(0);
    });
  });

  it('answers a repeat of a conversion still running with the first one’s answer', async () => {
    await withServer({ seedLeads: 0 }, async (s) => {
      const id = await wonLead(s);
      // The password hash takes a while, so both are in flight together.
      const [a, b] = await Promise.all(
        [1, 2].map(() =>
          s.api('POST', `/api/field/leads/${id}/convert`, {
            as: SALES,
            body: conversion(id),
            headers: key('convert-1'),
          }),
        ),
      );
      // Either request may win the claim, so nothing here depends on which was first. Equal bodies
      // show that the loser got the winner's answer and not a refusal for a lead already
      // converted.
      expect([a.statusCode, b.statusCode]).toEqual([201, 201]);
      expect(b.json()).toEqual(a.json());
    });
  });

  it('answers a repeat with the first answer when the first was cut off on the way', async () => {
    await withServer({ seedLeads: 0 }, async (s) => {
      const id = await wonLead(s);
      // A real socket is needed, because the test has to break the connection while the request is
      // being handled. Port 0 lets the system pick a free one.
      const base = await s.app.listen({ host: '127.0.0.1', port: 0 });
      const url = `${base}/api/field/leads/${id}/convert`;
      // The same headers and body serve both tries. The fingerprint covers method, path and body,
      // so a difference in the body would turn the repeat into a 422.
      const headers = {
        authorization: `Bearer ${await s.token(SALES)}`,
        'content-type': 'application/json',
        ...key('convert-cut'),
      };
      const body = JSON.stringify(conversion(id));
      // The phone sends the whole request and loses the connection while the server works.
      await new Promise<void>((resolve) => {
        // The promise settles through the error event alone, which destroy raises while no
        // response has come. The conversion must therefore still be running 20 ms after the
        // request has gone out.
        const req = http.request(url, { method: 'POST', headers }, () => undefined);
        req.on('error', () => resolve());
        req.end(body, () => setTimeout(() => req.destroy(), 20));
      });
      // The server goes on and saves it. (A repeat sent while the first is still being saved is
      // the case of a conversion still running.)
      await vi.waitFor(async () => {
        // Run again until it stops throwing, so the repeat leaves after the conversion is
        // committed and must be served from the kept answer.
        expect((await s.api('GET', '/api/field/clients', { as: SALES })).json()).toHaveLength(1);
      });
      const again = await fetch(url, { method: 'POST', headers, body });
      expect(again.status).toBe(201);
      expect(again.headers.get('idempotent-replayed')).toBe('true');
      const clients = (await s.api('GET', '/api/field/clients', { as: SALES })).json();
      // A list of exactly one id, the one in the replayed answer, proves both that no second
      // client was made and that the answer belongs to the first.
      expect(clients.map((c: { id: string }) => c.id)).toEqual([
        ((await again.json()) as { subscriptionId: string }).subscriptionId,
      ]);
    });
  });

  it.each([
    {
      name: 'adding a lead without a phone',
      // The same lead sent twice without a key is saved twice, so here the key is all that
      // prevents a duplicate.
      send: (s: TestApp) =>
        s.api('POST', '/api/field/leads', {
          as: SALES,
          body: newLead({ companyName: 'Once Only Stores' }),
          headers: key('add-1'),
        }),
      count: async (s: TestApp) => (await leadsNamed(s, 'Once Only Stores')).length,
    },
    {
      name: 'a history entry',
      send: (s: TestApp, leadId: string) =>
        s.api('POST', '/api/field/visits', {
          as: SALES,
          body: entry(leadId, 'note', { note: 'Called twice?' }),
          headers: key('note-1'),
        }),
      count: async (s: TestApp, leadId: string) =>
        (await s.api('GET', `/api/field/leads/${leadId}`, { as: SALES }))
          .json<{ visits: { note: string | null }[] }>()
          .visits.filter((v) => v.note === 'Called twice?').length,
    },
  ])('does $name once and gives the first answer again', async ({ send, count }) => {
    await withServer({ seedLeads: 0 }, async (s) => {
      const leadId = await addLead(s, SALES, { companyName: 'Entry Stores' });
      const first = await send(s, leadId);
      // Sent after the first answer is complete, unlike the parallel copies above.
      const again = await send(s, leadId);
      expect(first.statusCode).toBe(201);
      expect(again.statusCode).toBe(201);
      // Compared as text, so an answer stored as JSON and one rebuilt from its lead both have to
      // come out exactly as first sent.
      expect(again.body).toBe(first.body);
      // Fastify would label a plain string as text, so the replay has to restore the type itself.
      expect(again.headers['content-type']).toBe(first.headers['content-type']);
      expect(await count(s, leadId)).toBe(1);
    });
  });

  it('refuses the same key with another body, and keeps keys apart by user', async () => {
    await withServer({ seedLeads: 0 }, async (s) => {
      const add = (as: string, companyName: string) =>
        s.api('POST', '/api/field/leads', {
          as,
          body: newLead({ companyName }),
          headers: key('same-key'),
        });
      expect((await add(SALES, 'First Shop')).statusCode).toBe(201);
      // Only the company name differs, which is enough to change the fingerprint.
      const changed = await add(SALES, 'Second Shop');
      expect(changed.statusCode).toBe(422);
      expect(changed.json().detail).toMatch(/another request/);
      expect(await leadsNamed(s, 'Second Shop')).toHaveLength(0);
      // The same words from another user are another save.
      expect((await add(LEAD, 'First Shop')).json().owner.name).toBe('Arjun Mehta');
    });
  });

  it('forgets a key after a day, and a write without a key is done each time', async () => {
    await withServer({ seedLeads: 0 }, async (s) => {
      const add = (headers: Record<string, string> = {}) =>
        s.api('POST', '/api/field/leads', {
          as: SALES,
          body: newLead({ companyName: 'Daily Shop' }),
          headers,
        });
      await add(key('day-key'));
      s.setNow(new Date(s.now().getTime() + 23 * HOUR));
      expect((await add(key('day-key'))).headers['idempotent-replayed']).toBe('true');
      // Now 25 hours after the first save. The replay at 23 hours did not renew the key, or it
      // would still be found here.
      s.setNow(new Date(s.now().getTime() + 2 * HOUR));
      expect((await add(key('day-key'))).headers['idempotent-replayed']).toBeUndefined();
      await add();
      await add();
      // Two saves under the key, a day apart, and two without one; the replay added nothing.
      expect(await leadsNamed(s, 'Daily Shop')).toHaveLength(4);
    });
  });

  // One value for each way to miss the rule of 1 to 200 visible ASCII characters; 201 is the first
  // length too many.
  it.each([
    { name: 'an empty key', value: '' },
    { name: 'a key with spaces', value: 'two words' },
    { name: 'a key too long', value: 'k'.repeat(201) },
  ])('refuses $name', async ({ value }) => {
    await withServer({ seedLeads: 0 }, async (s) => {
      const res = await s.api('POST', '/api/field/leads', {
        as: SALES,
        body: newLead(),
        headers: key(value),
      });
      expect(res.statusCode).toBe(422);
      // This has to be the name newLead fills in by itself, or the check would pass without
      // proving anything.
      expect(await leadsNamed(s, 'Test Traders')).toHaveLength(0);
    });
  });
});

describe('what is kept of keyed writes', () => {
  // SUM over no rows is NULL, hence the COALESCE. An aggregate query gives a row even for an empty
  // table, so the result is never missing.
  const kept = async (s: TestApp) =>
    (await s.app.services.db.one<{ n: number; bytes: number }>(
      sql`SELECT COUNT(*) AS n, COALESCE(SUM(bytes), 0) AS bytes FROM idempotent_answers`,
    ))!;

  it('is nothing of a refusal, and a lead’s answer takes a few bytes however long its history', async () => {
    await withServer({ seedLeads: 0 }, async (s) => {
      const leadId = await addLead(s, SALES, { companyName: 'Long Story', phone: '98450 11111' });
      const refused = await s.api('POST', '/api/field/leads', {
        as: SALES,
        body: newLead({ companyName: 'Again', phone: '98450 11111' }),
        headers: key('dup-1'),
      });
      expect(refused.statusCode).toBe(409);
      // The key is claimed before the write runs, but the refusal is thrown inside the same
      // transaction and takes the claim back with it.
      expect((await kept(s)).n).toBe(0);

      // 43 characters repeated 20 times make 860 a note, so the history grows to over 17,000
      // characters.
      const long = 'The owner talked about the shop at length. '.repeat(20);
      for (let i = 0; i < 20; i++) {
        const res = await s.api('POST', '/api/field/visits', {
          as: SALES,
          body: entry(leadId, 'note', { note: `${i}: ${long}` }),
          headers: key(`note-${i}`),
        });
        expect(res.statusCode).toBe(201);
      }
      const { n, bytes } = await kept(s);
      expect(n).toBe(20);
      // At most 4,000 bytes for all twenty answers. Keeping the lead's id instead of its JSON
      // holds the size steady while the history grows.
      expect(bytes).toBeLessThan(20 * 200);
    });
  });

  it('has a cap per user over the last hour, which says when the next save is taken', async () => {
    await withServer({ seedLeads: 0, settings: { keptAnswersPerHour: 3 } }, async (s) => {
      const add = (as: string, k: string) =>
        s.api('POST', '/api/field/leads', {
          as,
          body: newLead({ companyName: `Capped ${k}` }),
          headers: key(k),
        });
      // Fixed once, because s.now() moves with setNow; the minutes below all count from this
      // moment.
      const start = s.now().getTime();
      for (const [k, minutes] of [
        ['a', 0],
        ['b', 20],
        ['c', 30],
      ] as const) {
        s.setNow(new Date(start + minutes * 60_000));
        expect((await add(SALES, k)).statusCode).toBe(201);
      }
      s.setNow(new Date(start + 45 * 60_000));
      // At minute 45 the saves of minutes 0, 20 and 30 all lie within the hour, so the count of 3
      // meets the cap. Dropping the oldest brings it to 2, and that one leaves at minute 60, 15
      // minutes on.
      const over = await add(SALES, 'd');
      expect(over.statusCode).toBe(429);
      // The first save of the hour leaves it in 15 minutes.
      expect(over.headers['retry-after']).toBe(String(15 * 60));
      expect(over.json().detail).toBe(
        'This account has saved more in the last hour than the server can keep track of. Try again in 15 minutes.',
      );
      expect(await leadsNamed(s, 'Capped d')).toHaveLength(0);
      // A repeat of a kept one is still answered, and another user is not held up.
      expect((await add(SALES, 'a')).headers['idempotent-replayed']).toBe('true');
      expect((await add(LEAD, 'd')).statusCode).toBe(201);
      // When Retry-After says, the same save goes through.
      s.setNow(new Date(start + 60 * 60_000));
      // The save of minute 0 is now out, leaving 2, and this one makes 3 again, so the next is
      // refused. The refused try kept no row, so its key is still free.
      expect((await add(SALES, 'd')).statusCode).toBe(201);
      expect((await add(SALES, 'e')).statusCode).toBe(429);
    });
  });
});
