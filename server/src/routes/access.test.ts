/*
 * Tests who is credited with a sale, how number look-ups are rationed, which signing keys the
 * server starts with, and what a changed password does to older tokens. Each test opens its own
 * server through withServer without seeded leads, so a spent budget or a new client does not carry
 * over to the next. Most steps are HTTP requests; the database and the user store are reached
 * directly to read who converted and to set a password.
 */
import { sql } from '../db/engine.ts';
import { describe, expect, it } from 'vitest';
import { hashPassword } from '../auth/passwords.ts';
import { LOOKUPS_PER_MINUTE } from '../auth/lookups.ts';
import {
  addLead,
  entry,
  KAVYA,
  LEAD,
  newLead,
  SALES,
  withServer,
  type TestApp,
} from '../../test/helper.ts';
import { conversion } from '../../test/bodies.ts';

// Who gets the credit, who may look up whom, and what keeps a token honest.

async function wonLead(s: TestApp, owner: string): Promise<string> {
  // Conversion requires a won lead, hence the visit recorded after adding. Both are done as the
  // owner, so that a different user can do the converting.
  const id = await addLead(s, owner, { companyName: 'Credit Traders' });
  await s.api('POST', '/api/field/visits', {
    as: owner,
    body: entry(id, 'won', { planName: 'Phone Yearly', amount: 2499 }),
  });
  return id;
}

describe('a conversion', () => {
  it('is the lead owner’s sale when a team lead converts it', async () => {
    await withServer({ seedLeads: 0 }, async (s) => {
      const id = await wonLead(s, SALES);
      const res = await s.api('POST', `/api/field/leads/${id}/convert`, {
        as: LEAD,
        body: conversion(id, { email: 'asha@credit.example' }),
      });
      expect(res.statusCode).toBe(201);
      const mine = await s.api('GET', '/api/field/clients', { as: SALES });
      expect(mine.json().map((c: { customerName: string }) => c.customerName)).toEqual([
        'Credit Traders',
      ]);
      expect((await s.api('GET', '/api/field/clients', { as: LEAD })).json()).toEqual([]);
      // The client lists show who gets the credit; the row also shows who did the converting,
      // which is kept apart from the seller.
      const row = await s.app.services.db.one(sql`SELECT sold_by, converted_by FROM subscriptions`);
      expect(row).toEqual({ sold_by: 'user-priya', converted_by: 'user-arjun' });
      const lead = await s.api('GET', `/api/field/leads/${id}`, { as: SALES });
      expect(lead.json().visits[0]).toMatchObject({ byName: 'Arjun Mehta' });
    });
  });
});

describe('the duplicate check', () => {
  it('holds each user to a number of look-ups a minute', async () => {
    await withServer({ seedLeads: 0 }, async (s) => {
      // Pads n to five digits so that the number has ten: 7 becomes 9000000007.
      const check = (as: string, n: number) =>
        s.api('GET', `/api/field/leads/check?phone=90000${String(n).padStart(5, '0')}`, { as });
      for (let i = 0; i < LOOKUPS_PER_MINUTE; i++)
        expect((await check(SALES, i)).statusCode).toBe(200);
      const held = await check(SALES, 999);
      expect(held.statusCode).toBe(429);
      expect(held.json().detail).toMatch(/Wait a minute/);
      // A missing header becomes NaN, which is not greater than 0, so it fails too.
      expect(Number(held.headers['retry-after'])).toBeGreaterThan(0);
      // Another user is not held up by it.
      expect((await check(KAVYA, 1)).statusCode).toBe(200);
    });
  });
});

describe('the duplicate sentence', () => {
  it('comes out of one budget a minute, whether checked, added or corrected', async () => {
    await withServer({ seedLeads: 0 }, async (s) => {
      await addLead(s, KAVYA, { phone: '98450 00000' });
      const mine = await addLead(s, SALES, { companyName: 'Mine' });
      const phone = (n: number) => `90000${String(n).padStart(5, '0')}`;
      // Shared by the four kinds of request, so that each asks about a number not used before.
      let n = 0;
      const spend = [
        () => s.api('GET', `/api/field/leads/check?phone=${phone(n++)}`, { as: SALES }),
        () =>
          s.app.inject({
            method: 'HEAD',
            url: `/api/field/leads/check?phone=${phone(n++)}`,
            headers: { authorization: `Bearer ${tokens.sales}` },
          }),
        () =>
          s.api('POST', '/api/field/leads', { as: SALES, body: newLead({ phone: phone(n++) }) }),
        () =>
          s.api('PUT', `/api/field/leads/${mine}`, {
            as: SALES,
            body: { id: mine, companyName: 'Mine', contactName: 'Asha Rao', phone: phone(n++) },
          }),
      ];
      // The functions in spend read tokens when they are called, so it has to be set before the
      // loop makes the first call.
      const tokens = { sales: await s.token(SALES) };
      for (let i = 0; i < LOOKUPS_PER_MINUTE; i++) {
        // Takes the four in turn: i = 0 checks with GET, 1 with HEAD, 2 adds, 3 corrects, and 4 is
        // GET again. Adding answers 201 and not 200, so anything below 300 will do.
        expect((await spend[i % 4]()).statusCode).toBeLessThan(300);
      }
      for (const res of [
        await spend[0](),
        await spend[1](),
        await s.api('POST', '/api/field/leads', {
          as: SALES,
          body: newLead({ companyName: 'Guess', phone: '98450 00000' }),
        }),
      ]) {
        expect(res.statusCode).toBe(429);
        // The last request tries a number that another user's lead holds. Once the budget is
        // spent, the answer must not give that away.
        expect(res.body).not.toContain('already has this number');
      }
    });
  });
});

describe('the signing key', () => {
  it.each([
    { name: 'one character', key: 'x' },
    { name: '31 bytes', key: 'k'.repeat(31) },
  ])('is refused at start when it is $name', async ({ key }) => {
    // The rejection comes from setting up the server; the callback does nothing, so it cannot be
    // the source.
    await expect(
      withServer({ seedLeads: 0, settings: { jwtSecret: key } }, async () => undefined),
    ).rejects.toThrow(/at least 32/);
  });

  it('of 32 bytes is taken', async () => {
    await withServer({ seedLeads: 0, settings: { jwtSecret: 'k'.repeat(32) } }, async (s) => {
      expect((await s.signIn(SALES)).statusCode).toBe(200);
    });
  });
});

describe('a new password', () => {
  it('ends every token issued before it', async () => {
    await withServer({ seedLeads: 0 }, async (s) => {
      const before = await s.token(SALES);
      // Sends the given token as it is, so that the old one can be tried again after the change.
      const read = (token: string) =>
        s.app.inject({ url: '/api/field/config', headers: { authorization: `Bearer ${token}` } });
      expect((await read(before)).statusCode).toBe(200);
      const { users } = s.app.services;
      await users.setPasswordHash(
        (await users.byEmail(SALES))!.id,
        await hashPassword('a-new-password'),
      );
      expect((await read(before)).statusCode).toBe(401);
      const after = await s.signIn(SALES, 'a-new-password');
      expect((await read(after.json().accessToken)).statusCode).toBe(200);
    });
  });
});
