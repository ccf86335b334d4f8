/*
 * Takes leads through the API from a won visit to a client, then through payments, renewals and
 * the freeing of devices. The helpers form a chain: `wonLead` gives a lead id, `convert` turns it
 * into a subscription, and `client` reads that subscription back as the app would see it. Each
 * describe block has its own server. In the second block the tests share three clients and build
 * on each other's payments, so their order matters.
 */
import { sql } from '../db/engine.ts';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  addLead,
  entry,
  KAVYA,
  LEAD,
  NOON,
  SALES,
  SUPPORT,
  useServer,
  type TestApp,
} from '../../test/helper.ts';
import { conversion, payment } from '../../test/bodies.ts';
import { passwordFault } from '../rules/password.ts';

const DAY = 24 * 3600_000;
/**
 * Gives the ISO text the API answers with, so dates compare exactly. A day here is a fixed 24
 * hours, so the time of day stays that of `from` in UTC.
 */
const days = (from: Date, n: number) => new Date(from.getTime() + n * DAY).toISOString();

/**
 * The answer to the visit is not checked here. If it were refused the lead would stay open, and a
 * later conversion would answer 422.
 */
async function wonLead(s: TestApp, as = SALES, company = 'Won Traders'): Promise<string> {
  const id = await addLead(s, as, { companyName: company });
  await s.api('POST', '/api/field/visits', {
    as,
    body: entry(id, 'won', { planName: 'Phone Yearly', amount: 2499 }),
  });
  return id;
}

/**
 * Hands back the raw response so that a test can examine a refusal as well as a success. `over`
 * carries the fields in which a test departs from the usual body.
 */
const convert = (s: TestApp, id: string, over: Record<string, unknown> = {}, as = SALES) =>
  s.api('POST', `/api/field/leads/${id}/convert`, { as, body: conversion(id, over) });

/**
 * Finds the client in the user's own list, so `as` must be the one who sold it. The cast hides a
 * miss: for a client not in the list the result is undefined, and reading a field such as
 * `devices` from it throws.
 */
async function client(s: TestApp, subscriptionId: string, as = SALES) {
  const list = await s.api('GET', '/api/field/clients', { as });
  return list.json<{ id: string }[]>().find((c) => c.id === subscriptionId) as Record<
    string,
    unknown
  >;
}

describe('turning a won lead into a client', () => {
  const s = useServer({ seedLeads: 0 });

  it.each([
    {
      name: 'a plan with a trial opens today and runs free',
      plan: 'plan-phone-yearly',
      result: { trialDays: 14, endsAt: days(NOON, 14), status: 'trial', price: 2499 },
    },
    {
      name: 'a plan without a trial waits for the money',
      plan: 'plan-windows-yearly',
      result: { trialDays: null, status: 'pending', price: 4999 },
    },
  ])('$name', async ({ plan, result }) => {
    // The plan's id goes into the company and the e-mail, so each case opens an account of its own
    // on the shared server. A repeated e-mail would make `accountAlreadyExisted` true.
    const id = await wonLead(s, SALES, `Shop on ${plan}`);
    const res = await convert(s, id, { planId: plan, email: `${plan}@shop.example` });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({
      ...result,
      accountAlreadyExisted: false,
      email: `${plan}@shop.example`,
      subscriptionId: expect.any(String),
    });
    expect(await client(s, res.json().subscriptionId)).toMatchObject({
      customerName: `Shop on ${plan}`,
      customerMobile: '+91 98450 44444',
      paid: false,
      renewals: 0,
      paidTotal: 0,
      devices: [],
    });
    const lead = await s.api('GET', `/api/field/leads/${id}`, { as: SALES });
    // The conversion leaves a note on the lead, which now comes before the won visit in the list.
    expect(lead.json().visits[0]).toMatchObject({ kind: 'note', byName: 'Priya Raman' });
  });

  it('finds an existing account by e-mail, whatever its case, and keeps its password', async () => {
    const first = await convert(s, await wonLead(s), { email: 'owner@twoshops.example' });
    expect(first.json().accountAlreadyExisted).toBe(false);
    // The spaces and capitals must be stripped before the lookup, or a second account would be
    // opened. The password `weak` would be refused for a new account, so the 201 also shows that
    // it is not judged when the account exists.
    const second = await convert(s, await wonLead(s, SALES, 'Second Shop'), {
      email: ' Owner@TwoShops.example ',
      password: 'weak',
    });
    expect(second.statusCode).toBe(201);
    expect(second.json()).toMatchObject({
      accountAlreadyExisted: true,
      email: 'owner@twoshops.example',
    });
    // Asks the table itself: a single row proves that both sales hang on one account.
    const accounts = await s.app.services.db.all<{ password_hash: string }>(
      sql`SELECT password_hash FROM customer_accounts WHERE email = 'owner@twoshops.example'`,
    );
    expect(accounts).toHaveLength(1);
    expect(accounts[0].password_hash).toMatch(/^scrypt\$/);
    expect(accounts[0].password_hash).not.toContain('Shop#2026x');
  });

  it.each([
    { name: 'an open lead', setup: 'open', over: {}, status: 422 },
    { name: 'a lead already converted', setup: 'converted', over: {}, status: 409 },
    { name: 'an unknown plan', setup: 'won', over: { planId: 'plan-nope' }, status: 422 },
    {
      name: 'a password without a symbol',
      setup: 'won',
      over: { password: 'Shop2026x' },
      status: 422,
    },
    { name: 'a short password', setup: 'won', over: { password: 'S#1a' }, status: 422 },
    { name: 'a mobile of nine digits', setup: 'won', over: { mobile: '98450 4444' }, status: 422 },
    { name: 'a mobile with a letter', setup: 'won', over: { mobile: '98450 44O444' }, status: 422 },
    { name: 'an e-mail without @', setup: 'won', over: { email: 'asha' }, status: 422 },
    { name: 'a missing password', setup: 'won', over: { password: undefined }, status: 422 },
    { name: 'another lead in the body', setup: 'won', over: { leadId: 'other' }, status: 422 },
  ])('refuses $name', async ({ setup, over, status }) => {
    let id: string;
    if (setup === 'open') {
      id = await addLead(s, SALES);
    } else id = await wonLead(s);
    // The first conversion uses a different e-mail from the second, so the lead is the only thing
    // the two share and the 409 must come from it.
    if (setup === 'converted') await convert(s, id, { email: `${id}@x.example` });
    // The lead's id makes the e-mail new in every case. With a known e-mail the password is not
    // judged, and the weak-password cases would succeed. `over` is spread last so that a case can
    // still replace the e-mail, as the one without an @ does.
    const res = await convert(s, id, { email: `again-${id}@x.example`, ...over });
    expect(res.statusCode).toBe(status);
    expect(res.json().detail).toEqual(expect.any(String));
  });

  it.each([
    { name: 'a capital, small letter, digit and symbol', password: 'Shop#2026x', fault: false },
    { name: 'a space as the symbol', password: 'Shop 2026x', fault: false },
    { name: 'no capital', password: 'shop#2026x', fault: true },
    { name: 'no digit', password: 'Shop#shopx', fault: true },
  ])('accepts a new account’s password with $name as the app does', ({ password, fault }) => {
    // Calls the rule directly, without a server: null means the password is accepted, anything
    // else is the fault found.
    expect(passwordFault(password) !== null).toBe(fault);
  });
});

describe('the money and the devices of a client', () => {
  // The clock moves years ahead here; the tokens must outlast it.
  const s = useServer({ seedLeads: 0, settings: { tokenTtlSeconds: 10 * 365 * 24 * 3600 } });
  let trial: string;
  let lifetime: string;
  let kavyas: string;
  // Sets up one client for each situation: `trial` on a plan with an end date, `lifetime` on one
  // that never ends, and `kavyas` sold by another salesperson. The tests below change them and do
  // not start afresh.
  beforeAll(async () => {
    trial = (await convert(s, await wonLead(s), { email: 'trial@shop.example' })).json()
      .subscriptionId;
    lifetime = (
      await convert(s, await wonLead(s, SALES, 'Forever Shop'), {
        planId: 'plan-phone-lifetime',
        email: 'forever@shop.example',
      })
    ).json().subscriptionId;
    kavyas = (
      await convert(s, await wonLead(s, KAVYA, 'Kavya Client'), { email: 'kc@shop.example' }, KAVYA)
    ).json().subscriptionId;
  });
  // The default body names the same client as the address; a test passes its own body only to make
  // the two disagree.
  const pay = (id: string, as = SALES, body: unknown = payment(id)) =>
    s.api('POST', `/api/field/clients/${id}/record-payment`, { as, body });

  it('pays the first period from today, then renews from the end date', async () => {
    // Day 3 falls inside the 14-day trial. The paid year runs from the day of payment, so it ends
    // on day 3 + 365 = 368, and the rest of the trial is not added.
    s.setNow(new Date(NOON.getTime() + 3 * DAY));
    const first = await pay(trial);
    expect(first.statusCode).toBe(204);
    expect(await client(s, trial)).toMatchObject({
      paid: true,
      status: 'active',
      renewals: 0,
      paidTotal: 2499,
      lastPaidAt: days(NOON, 3),
      endsAt: days(NOON, 3 + 365),
      daysLeft: 365,
    });
    // On day 360 the plan still has 8 days to run. Renewal counts from its end, so it now ends on
    // day 368 + 365 = 733, which is 373 days away.
    s.setNow(new Date(NOON.getTime() + 360 * DAY));
    await pay(trial);
    expect(await client(s, trial)).toMatchObject({
      renewals: 1,
      paidTotal: 4998,
      endsAt: days(NOON, 3 + 365 + 365),
      daysLeft: 373,
    });
    // The clock is shared by the whole block, so it goes back to the start for the next test.
    s.setNow(NOON);
  });

  it('renews an expired client from today', async () => {
    // Carries on from the test before, where the plan was left ending on day 733: on day 1000 that
    // is 267 days past. Renewing then counts from today, so it ends on day 1000 + 365 = 1365, and
    // the lapsed days are not charged against it.
    s.setNow(new Date(NOON.getTime() + 1000 * DAY));
    expect(await client(s, trial)).toMatchObject({ status: 'expired', daysLeft: -267 });
    await pay(trial);
    expect(await client(s, trial)).toMatchObject({
      status: 'active',
      endsAt: days(NOON, 1365),
      renewals: 2,
    });
    s.setNow(NOON);
  });

  it('has nothing to renew on a plan that never ends', async () => {
    expect((await pay(lifetime)).statusCode).toBe(204);
    expect(await client(s, lifetime)).toMatchObject({ paid: true, endsAt: null, daysLeft: null });
    // The first payment settled the price for good; with no end date to move, a second one is
    // refused.
    expect((await pay(lifetime)).statusCode).toBe(422);
  });

  // The ids are functions because this table is built while the tests are being collected, before
  // `beforeAll` has filled the variables. Another's client and one that does not exist both answer
  // 404, while a user without the right to work leads gets 403.
  it.each([
    { name: 'another salesperson’s client', id: () => kavyas, as: SALES, status: 404 },
    { name: 'a client that does not exist', id: () => 'nope', as: SALES, status: 404 },
    { name: 'the team’s client, for the team lead', id: () => kavyas, as: LEAD, status: 204 },
    { name: 'a client, without "leads.work"', id: () => trial, as: SUPPORT, status: 403 },
  ])('refuses or records a payment for $name', async ({ id, as, status }) => {
    expect((await pay(id(), as)).statusCode).toBe(status);
  });

  it('refuses a body that names another client', async () => {
    expect((await pay(trial, SALES, { subscriptionId: kavyas, note: null })).statusCode).toBe(422);
  });

  it('frees one registration and no other', async () => {
    // Puts the registrations in through the repository, one for each of two clients with different
    // sellers, so that a removal under the wrong client would show.
    const { clients } = s.app.services;
    await clients.insertDevice({
      id: 'reg-1',
      subscription_id: trial,
      device_id: 'a1b2c3d4e5',
      device_model: null,
      activated_at: NOON.toISOString(),
    });
    await clients.insertDevice({
      id: 'reg-2',
      subscription_id: kavyas,
      device_id: 'f6e5d4c3b2',
      device_model: 'Vivo Y21',
      activated_at: NOON.toISOString(),
    });
    expect((await client(s, trial)).devices).toEqual([
      { id: 'reg-1', deviceId: 'a1b2c3d4e5', deviceModel: null, activatedAt: NOON.toISOString() },
    ]);
    // No body, though the app's client says JSON on every request.
    const free = (sub: string, reg: string, as = SALES) =>
      s.api('POST', `/api/field/clients/${sub}/devices/${reg}/free`, {
        as,
        headers: { 'content-type': 'application/json' },
      });
    // `reg-2` belongs to the other client, so it is not found under `trial`. Under its real client
    // it is out of reach too, because this user did not sell that client.
    expect((await free(trial, 'reg-2')).statusCode).toBe(404);
    expect((await free(kavyas, 'reg-2')).statusCode).toBe(404);
    expect((await free(trial, 'reg-1', SUPPORT)).statusCode).toBe(403);
    expect((await free(trial, 'reg-1')).statusCode).toBe(204);
    expect((await client(s, trial)).devices).toEqual([]);
    expect((await client(s, kavyas, KAVYA)).devices).toHaveLength(1);
  });

  it('lists only the clients sold in the user’s name', async () => {
    const mine = (await s.api('GET', '/api/field/clients', { as: SALES })).json<{ id: string }[]>();
    // Both sides are sorted because the API orders by end date, which has nothing to do with the
    // ids.
    expect(mine.map((c) => c.id).sort()).toEqual([trial, lifetime].sort());
    // The team lead may record a payment for a team member's client, yet the list goes by seller
    // alone and stays empty for a lead who has sold nothing.
    const lead = await s.api('GET', '/api/field/clients', { as: LEAD });
    expect(lead.json()).toEqual([]);
  });
});
