// @vitest-environment node
/// <reference types="node" />
// The client against the reference server itself: every read, the writes a salesperson makes in
// a day, and the server's own failures. The seeded test server holds each answer against its
// route's response schema, the one declaration of the record formats, so a key the server fails
// to send shows even though the app's records are lenient (a missing key takes its default). A
// small recording relay sits between the two to show what went over the wire.

import { NOON, seededServer, type SeededServer } from '../../../../server/test/seeded.ts';
import { FieldConfig, type LeadDetail } from '../models';
import { Api } from './api';
import { ApiException, SignedOutException } from './errors';
import { nameKey, tokenKey } from './session';
import type { AddressInfo } from 'node:net';
import { startRelay, type Relay } from './test_relay';
import { MemoryStore } from './test_store';

/**
 * Handed to the seeded server as its demo password in `beforeAll` and then typed at each sign-in
 * meant to get past the password check, so both ends have to use this one constant.
 */
const password = 'demo-pass-contract';
const sales = 'sales@kestrova.example';
/**
 * Compared whole with `toBe`, so a change of a single character in the text the app shows for a
 * 403 fails the refusal test until this copy is changed as well.
 */
const forbidden =
  'This account is not allowed to do that. Ask the office for "Add shops and record visits".';
/**
 * Used only in `not.toBe` checks, which prove that the server's own words came through. It has to
 * stay word for word the app's general message, because an outdated copy would let those checks
 * pass without proving anything.
 */
const fallback = 'That did not go through.';

/**
 * `typeof null` is 'object' too, hence the separate null check. Lists are turned away as well, so
 * that a true answer means named keys such as `detail` can be looked up.
 */
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

// ---- a relay that keeps every answer the server gave ----

interface Exchange {
  method: string;
  /**
   * Without the query string but with the `/api` prefix: a search of the leads list is logged as
   * `/api/field/leads`, whatever its parameters were.
   */
  path: string;
  status: number;
  /**
   * Parsed when the answer was JSON with something in it, otherwise the text as it came, so a
   * reader has to check the type first.
   */
  body: unknown;
}

/** Each answer as it came back, its JSON read. */
function startAnswerRelay(target: number) {
  return startRelay(target, ({ req, answer, plain }): Exchange => {
    const text = plain.toString('utf8');
    // The loose match also takes `application/problem+json`, so refusals are logged parsed too. A
    // missing header becomes the text 'undefined' and does not match. An empty body stays text,
    // because `JSON.parse('')` would throw.
    const json = /json/.test(String(answer.headers['content-type'])) && text !== '';
    return {
      method: req.method ?? '',
      path: (req.url ?? '').split('?')[0],
      status: answer.statusCode ?? 0,
      body: json ? JSON.parse(text) : text,
    };
  });
}

// ---- the server, the relay and a signed-in client ----

let server: SeededServer;
/**
 * The relay, client, store and configuration are shared by the whole file and set in `beforeAll`.
 * Tests that need another account make their own client, so that this session stays signed in from
 * start to end.
 */
let relay: Relay<Exchange>;
let api: Api;
let store: MemoryStore;
let config: FieldConfig;

/**
 * A client that starts signed out, with a store of its own, so signing it in leaves the shared
 * session alone. It goes through the same relay, so its calls land in the same log as everyone
 * else's.
 */
function client(): Api {
  return new Api({ baseURL: `${relay.url}/api`, store: new MemoryStore() });
}

/** The raw answer of the last request of the client that went to `path`. */
function lastAnswer(method: string, apiPath: string): Exchange {
  // The log grows over the whole file, hence the search from its end: check an answer before
  // anything else asks for the same path. Paths must match entirely, so `/field/leads` does not
  // pick up an answer from `/field/leads/check`.
  const found = relay.log.findLast((e) => e.method === method && e.path === `/api${apiPath}`);
  if (!found) throw new Error(`no ${method} ${apiPath} went through the relay`);
  return found;
}

/** The last answer to `method apiPath` was a success and fitted its record format. */
function expectFormat(method: string, apiPath: string): void {
  // The list covers the server as a whole and nothing here empties it between tests, so a badly
  // formed answer to an earlier call also fails at this point, even if the path named here is
  // fine.
  expect(server.answerFaults).toEqual([]);
  expect(lastAnswer(method, apiPath).status).toBeLessThan(300);
}

async function failureOf(call: Promise<unknown>): Promise<ApiException> {
  // Both outcomes are turned into a value, so a call that wrongly succeeds ends up as a plain
  // Error and is thrown below. Any failure that is not an ApiException is thrown on as it is,
  // keeping its own message and stack.
  const e = await call.then(
    () => new Error('expected the call to fail'),
    (err: unknown) => err,
  );
  if (!(e instanceof ApiException)) throw e;
  return e;
}

/** Local time `days` from today at `hour`:00. */
function dayAt(days: number, hour: number): Date {
  const d = new Date();
  // `setDate` carries over the end of a month: 30 December plus 3 days gives 2 January.
  d.setDate(d.getDate() + days);
  // Seconds and milliseconds are cleared too, so the instant sent can be compared to the
  // millisecond with the one that comes back.
  d.setHours(hour, 0, 0, 0);
  return d;
}

async function leadNamed(name: string): Promise<LeadDetail> {
  // The search may match several rows, so the exact name decides. Only the user's own leads are
  // searched, and the row serves just for its id: the history comes with the single lead read
  // next.
  const row = (await api.leads({ all: false, search: name })).find((l) => l.companyName === name);
  if (!row) throw new Error(`the seed has no lead ${name}`);
  return api.lead(row.id);
}

// The order matters: the clock is set before the server starts, the relay needs the server's port,
// the client needs the relay's address, and the configuration can be read only once signed in.
beforeAll(async () => {
  // The server's clock and the app's stand still at the same instant, so every figure that
  // depends on "today" is the same at any hour.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Only `Date` is faked. Timers stay real, so requests over actual sockets can still wait and
  // time out while the date stands still.
  vi.setSystemTime(NOON);
  server = await seededServer({
    seedLeads: 40,
    listen: true,
    settings: { demoPassword: password },
  });
  // The server was asked to listen, so its address is an object with the port it was given. The
  // cast rules out the string and null that Node's type also allows.
  relay = await startAnswerRelay((server.app.server.address() as AddressInfo).port);
  store = new MemoryStore();
  api = new Api({ baseURL: `${relay.url}/api`, store });
  await api.signIn(sales, password);
  // Read here as well as in its own test, so that tests which look up stages and questions also
  // work when run on their own.
  config = await api.config();
});

afterAll(async () => {
  // Kept-alive connections would otherwise hold the relay open, as `close` calls back only when
  // the last one has ended.
  relay?.server.closeAllConnections();
  await new Promise((resolve) => relay?.server.close(resolve));
  await server?.close();
  vi.useRealTimers();
});

// ---- the session ----

describe('signing in', () => {
  // Has to stay the first test that looks at the login route: the ones after it sign in other
  // accounts, some of them refused, and the last login in the log would then no longer be the
  // shared one.
  it('keeps the session of a salesperson, with rights read from the token', () => {
    expectFormat('POST', '/auth/login');
    expect(api.isSignedIn).toBe(true);
    expect(api.fullName).toBe('Priya Raman');
    expect(api.roles.has('Sales')).toBe(true);
    expect(api.permissions.has('leads.work')).toBe(true);
    expect(api.can).toBe(true);
    expect(store.values.get(tokenKey)).toBe(api.accessToken);
    expect(store.values.get(nameKey)).toBe('Priya Raman');
  });

  // Role and right are checked apart: support signs in with a role of its own, yet `can` stays
  // false for it because the right to work leads is missing.
  it.each([
    { name: 'a team lead', email: 'lead@kestrova.example', role: 'Sales', can: true },
    {
      name: 'Admin under the long-form claim',
      email: 'admin@kestrova.example',
      role: 'Admin',
      can: true,
    },
    {
      name: 'support without leads.work',
      email: 'support@kestrova.example',
      role: 'Support',
      can: false,
    },
  ])('signs in $name', async ({ email, role, can }) => {
    const other = client();
    await other.signIn(email, password);
    expect(other.roles.has(role)).toBe(true);
    expect(other.can).toBe(can);
  });

  it.each([
    { name: 'a wrong password', email: sales, password: 'not-the-password' },
    { name: 'an unknown account', email: 'nobody@kestrova.example', password },
  ])('shows the server’s own words for $name and stays signed out', async (c) => {
    const other = client();
    const failure = await failureOf(other.signIn(c.email, c.password));
    // `failureOf` would let a SignedOutException through, since it is an ApiException as well. A
    // 401 on the login itself must read as a refused sign-in, not as a session that ended.
    expect(failure).not.toBeInstanceOf(SignedOutException);
    expect(failure.message).not.toBe(fallback);
    expect(lastAnswer('POST', '/auth/login').status).toBe(401);
    expect(other.isSignedIn).toBe(false);
  });

  // The password is the right one, so the refusal comes from the account's role and not from its
  // credentials.
  it('refuses an account outside the sales team', async () => {
    const other = client();
    const failure = await failureOf(other.signIn('accounts@kestrova.example', password));
    expect(failure.message).toBe(
      'This account is not on the sales team. Ask the office to give it the Sales role.',
    );
    expect(other.isSignedIn).toBe(false);
  });

  it('signs out on a token the server does not accept', async () => {
    // One added letter spoils the token while everything else looks like a session kept from an
    // earlier run.
    const kept = new MemoryStore({ [tokenKey]: `${api.accessToken}x`, [nameKey]: 'P' });
    const stale = new Api({ baseURL: `${relay.url}/api`, store: kept });
    await stale.restore();
    // `restore` does not fail on the bad token; the first request does. `toBe` asks for the one
    // shared instance, not merely an exception of the same class, and the store must be empty
    // afterwards.
    expect(await failureOf(stale.config())).toBe(SignedOutException.instance);
    expect(stale.isSignedIn).toBe(false);
    expect(kept.values.size).toBe(0);
  });
});

// ---- reading ----

describe('reading', () => {
  it('reads the field configuration', async () => {
    config = await api.config();
    expectFormat('GET', '/field/config');
    expect(config.me).toMatchObject({ name: 'Priya Raman', isMe: true });
    expect(config.team.map((m) => m.name)).toContain('Priya Raman');
    expect(config.wonStage?.isWon).toBe(true);
    expect(config.lostStage?.isLost).toBe(true);
    expect(config.followUpStages.length).toBeGreaterThan(0);
    expect(config.appointmentStage).not.toBeNull();
    expect(config.visitStage).not.toBeNull();
    for (const list of [config.sources, config.callOutcomes, config.lostReasons]) {
      expect(list.length).toBeGreaterThan(0);
    }
    // Compared as sets: each of the four kinds must occur at least once and no other kind may. The
    // visit report further down fills in an answer for every question found here.
    expect(new Set(config.visitQuestions.map((q) => q.answerType))).toEqual(
      new Set(['text', 'select', 'choice', 'rating']),
    );
    // Every outcome that moves a lead names a stage the configuration has.
    for (const o of config.callOutcomes.filter((o) => o.movesToStageId !== null)) {
      expect(config.stage(o.movesToStageId)?.label).toBe(o.movesToStageLabel);
    }
  });

  it('reads the leads list, searched and whole-team', async () => {
    const mine = await api.leads({ all: false });
    expectFormat('GET', '/field/leads');
    expect(mine.length).toBeGreaterThan(0);
    const stageKeys = new Set(config.stages.map((s) => s.key));
    for (const lead of mine) expect(stageKeys).toContain(lead.stageKey);

    // `leads` trims the term before sending it, so the spaces typed around the name must not keep
    // the shop from being found.
    const found = await api.leads({ all: false, search: '  Sri Ganesh  ' });
    expect(found.map((l) => l.companyName)).toEqual(['Sri Ganesh Stores']);
    expect(found[0]).toMatchObject({ nextFollowUpKind: 'call', isWon: false, isLost: false });
    // Counted from the fixed noon: a follow-up two days back gives -2, and an open lead that is
    // overdue counts as due.
    expect(found[0].daysToFollowUp()).toBe(-2);
    expect(found[0].isDue()).toBe(true);

    const lead = client();
    await lead.signIn('lead@kestrova.example', password);
    const team = await lead.leads({ all: true });
    expectFormat('GET', '/field/leads');
    expect(team.length).toBeGreaterThan((await lead.leads({ all: false })).length);
  });

  // One lead won, one lost and one still open, so that each kind of closing entry is seen both
  // present and absent.
  it.each([
    { name: 'Royal Supermarket', stage: 'Won', won: 'Suite Yearly', lost: null },
    { name: 'City Fancy Store', stage: 'Lost', won: null, lost: 'Price too high' },
    { name: 'Lakshmi Medicals', stage: 'Meeting booked', won: null, lost: null },
  ])('reads the lead $name with its history', async ({ name, stage, won, lost }) => {
    const lead = await leadNamed(name);
    expectFormat('GET', `/field/leads/${lead.id}`);
    expect(config.stage(lead.leadStageId)?.label).toBe(stage);
    expect(lead.owner?.name).toBe('Priya Raman');
    expect(lead.createdAt).not.toBeNull();
    expect(lead.visits.length).toBeGreaterThan(0);
    // An open lead has no such entry and yields undefined; `?? null` makes that the null written
    // in the table, since `toBe` tells the two apart.
    expect(lead.wonEntry?.planName ?? null).toBe(won);
    expect(lead.lostEntry?.lostReason ?? null).toBe(lost);
  });

  it('checks a phone number someone on the team already has', async () => {
    const known = await api.checkPhone('99860 11111');
    expectFormat('GET', '/field/leads/check');
    expect(known.alreadyKnown).toBe(true);
    expect(known.message).toBeTruthy();
    expect(known.existing.map((l) => l.companyName)).toContain('Kaveri Super Bazaar');

    const fresh = await api.checkPhone('+91 90000 00017');
    expect(fresh).toMatchObject({ alreadyKnown: false, message: null, existing: [] });
  });

  it('reads the clients sold', async () => {
    const clients = await api.clients();
    expectFormat('GET', '/field/clients');
    const names = clients.map((c) => c.customerName);
    expect(names).toEqual(expect.arrayContaining(['Apollo Fashions', 'New India Bakery']));
    expect(clients.find((c) => c.customerName === 'Apollo Fashions')?.remaining).toBe('expired');
    // `every` is true for an empty list, so clients without devices pass. Where there is a device
    // its id must be filled, because freeing it goes by that id.
    expect(clients.every((c) => c.devices.every((d) => d.id !== '' && d.label !== ''))).toBe(true);
  });

  it('reads the price list', async () => {
    const plans = await api.plans();
    expectFormat('GET', '/field/plans');
    expect(plans.length).toBeGreaterThan(0);
    // A set drops repeats, so equal sizes mean that no two plans share an id.
    expect(new Set(plans.map((p) => p.id)).size).toBe(plans.length);
    for (const plan of plans) {
      expect(plan.price).toBeGreaterThan(0);
      expect(plan.meta).toMatch(/ · \d+ devices?/);
    }
  });

  it('reads the month’s earnings', async () => {
    const month = await api.earnings();
    expectFormat('GET', '/field/earnings');
    const today = new Date();
    // JavaScript counts months from 0 while the answer counts from 1: December is 11 here and 12
    // there.
    expect([month.year, month.month]).toEqual([today.getFullYear(), today.getMonth() + 1]);
    expect(month.hasPlan).toBe(true);
    // Sums of fractions are not exact in floating point (0.1 + 0.2 is not 0.3), so a difference
    // below half a hundredth is let pass.
    expect(month.totalIncentive).toBeCloseTo(month.incentive + month.renewalIncentive, 2);
  });

  it('reads the team reports', async () => {
    const lead = client();
    await lead.signIn('lead@kestrova.example', password);
    const reports = await lead.reports();
    expectFormat('GET', '/field/reports');
    const today = new Date();
    expect([reports.year, reports.month]).toEqual([today.getFullYear(), today.getMonth() + 1]);
    expect(reports.totalLeads).toBeGreaterThanOrEqual(reports.openLeads);
    // The stage counts must add up to the total, so a lead left out of the stages or counted in
    // two of them shows here.
    expect(reports.byStage.reduce((n, s) => n + s.count, 0)).toBe(reports.totalLeads);
    expect(reports.team.map((r) => r.name)).toContain('Priya Raman');
  });
});

// ---- writing ----

describe('a day’s work on a new lead', () => {
  // One story: each step builds on the one before, as a salesperson's day would.
  let lead: LeadDetail;
  const phone = '90000 41414';

  it('adds a lead', async () => {
    const followUp = dayAt(2, 11);
    lead = await api.addLead({
      companyName: 'Contract Kirana',
      contactName: 'Anil Shetty',
      phone,
      source: config.sources[0].label,
      notes: 'Opens at 9.',
      latitude: 12.9716,
      longitude: 77.5946,
      fields: Object.fromEntries(config.customFields.map((f) => [f.id, f.options[0] ?? 'x'])),
      nextFollowUpAt: followUp,
    });
    expectFormat('POST', '/field/leads');
    expect(lead).toMatchObject({
      companyName: 'Contract Kirana',
      contactName: 'Anil Shetty',
      phone,
      source: config.sources[0].label,
      notes: 'Opens at 9.',
      nextFollowUpKind: 'call',
    });
    // The time travels as UTC text, so the instants are compared, not their written form.
    expect(lead.nextFollowUpAt?.getTime()).toBe(followUp.getTime());
    expect(lead.owner?.name).toBe('Priya Raman');
    expect(config.stage(lead.leadStageId)).not.toBeNull();
    // Every custom field was given a value above, the first option or 'x' where there are none, so
    // all labels must come back, in the configuration's order.
    expect(lead.fields.map((f) => f.label)).toEqual(config.customFields.map((f) => f.label));

    expect((await api.checkPhone(phone)).existing.map((l) => l.id)).toContain(lead.id);
  });

  it('corrects its phone and e-mail', async () => {
    // `editLead` sends null for a phone, e-mail or note that is left out, so the unchanged notes
    // are passed along again.
    lead = await api.editLead({
      id: lead.id,
      companyName: lead.companyName,
      contactName: lead.contactName,
      phone: '90000 42424',
      email: 'anil@contract-kirana.in',
      notes: lead.notes,
      whyChanged: 'Typed one digit wrong',
    });
    expectFormat('PUT', `/field/leads/${lead.id}`);
    expect(lead).toMatchObject({ phone: '90000 42424', email: 'anil@contract-kirana.in' });
  });

  it('adds a note', async () => {
    lead = await api.addVisit('note', lead.id, { note: 'Owner away till Monday' });
    expectFormat('POST', '/field/visits');
    expect(lead.visits.find((v) => v.kind.toLowerCase() === 'note')).toMatchObject({
      byName: 'Priya Raman',
      note: 'Owner away till Monday',
    });
  });

  it('logs a call that moves it to the next follow-up stage', async () => {
    const outcome = config.callOutcomes.find((o) => config.isFollowUp(o.movesToStageId ?? ''));
    // The stage to move to is worked out from where the lead stands now, not taken from the
    // outcome, whose label is only recorded with the call. The lead must end up in this stage.
    const next = config.nextFollowUp(lead.leadStageId);
    const nextAt = dayAt(3, 10);
    lead = await api.addVisit('call', lead.id, {
      outcome: outcome?.label,
      note: 'Rang twice',
      moveToStageId: next?.id,
      nextAt,
      nextKind: 'call',
    });
    expectFormat('POST', '/field/visits');
    expect(lead.leadStageId).toBe(next?.id);
    expect(lead.nextFollowUpAt?.getTime()).toBe(nextAt.getTime());
    const call = lead.visits.find((v) => v.kind.toLowerCase() === 'call');
    expect(call).toMatchObject({ outcome: outcome?.label, note: 'Rang twice' });
    expect(call?.nextAt?.getTime()).toBe(nextAt.getTime());
  });

  it('books an appointment with a team member', async () => {
    // Someone other than the user where the team has such a member, so that a name mixed up with
    // the user's own would show; in a team of one it is the user.
    const withMember = config.team.find((m) => !m.isMe) ?? config.me;
    const at = dayAt(4, 16);
    lead = await api.addVisit('appointment', lead.id, {
      nextAt: at,
      nextKind: 'appointment',
      place: 'At the shop',
      withUserId: withMember.id,
      purpose: 'Show the phone billing',
      moveToStageId: config.forward(lead.leadStageId, config.appointmentStage)?.id,
    });
    expectFormat('POST', '/field/visits');
    expect(lead.nextFollowUpKind).toBe('appointment');
    expect(lead.nextFollowUpAt?.getTime()).toBe(at.getTime());
    expect(lead.visits.find((v) => v.kind.toLowerCase() === 'appointment')).toMatchObject({
      place: 'At the shop',
      withName: withMember.name,
      purpose: 'Show the phone billing',
    });
  });

  it('uploads a photo and reports a visit with it and the answers', async () => {
    const url = await api.uploadPhoto(`data:image/png;base64,${onePixelPng}`, 'shop-front.png');
    expectFormat('POST', '/files');
    // Fetched without the client to see the file itself. `new URL` accepts both a bare path and a
    // full address, and the token is added by hand because a plain `fetch` knows nothing of the
    // session.
    const photo = await fetch(new URL(url, relay.url), {
      headers: { authorization: `Bearer ${api.accessToken}` },
    });
    expect(photo.status).toBe(200);
    expect(photo.headers.get('content-type')).toMatch(/^image\/png/);

    // Answers go out by question id: '4' for a rating, the first option where there are options,
    // and 'Tally' for free text. They come back under the question's label, as checked at the end
    // of this test.
    const answers = Object.fromEntries(
      config.visitQuestions.map((q) => [
        q.id,
        q.answerType === 'rating' ? '4' : (q.options[0] ?? 'Tally'),
      ]),
    );
    lead = await api.addVisit('visit', lead.id, {
      demoStatus: config.demoStatuses[0].label,
      note: 'Saw the counter',
      photoUrl: url,
      latitude: 12.9717,
      longitude: 77.5947,
      accuracyMetres: 9,
      nextAt: dayAt(5, 11),
      nextKind: 'call',
      moveToStageId: config.forward(lead.leadStageId, config.visitStage)?.id,
      answers,
    });
    expectFormat('POST', '/field/visits');
    const visit = lead.visits.find((v) => v.kind.toLowerCase() === 'visit');
    expect(visit?.demoStatus).toBe(config.demoStatuses[0].label);
    expect(visit).toMatchObject({
      photoUrl: url,
      latitude: 12.9717,
      longitude: 77.5947,
      accuracyMetres: 9,
    });
    // The journey shows it fetched by the client, with the session's token.
    expect((await api.photo(visit!.photoUrl!)).type).toMatch(/^image\/png/);
    expect(visit?.answers).toEqual(
      config.visitQuestions.map((q) => ({ question: q.label, value: answers[q.id] })),
    );
  });

  it('wins it and turns it into a client on a plan', async () => {
    // A plan with an end date is needed because the conversion is expected to give an `endsAt`,
    // and one without trial days so that there is an amount to pay.
    const plan = (await api.plans()).find((p) => p.trialDays === 0 && p.durationDays !== null);
    if (!plan) throw new Error('the seed has no paid plan with an end date');
    lead = await api.addVisit('won', lead.id, {
      planName: plan.name,
      amount: plan.price,
      note: 'Paid at the shop',
      moveToStageId: config.wonStage?.id,
    });
    expectFormat('POST', '/field/visits');
    expect(lead.wonEntry).toMatchObject({ planName: plan.name, amount: plan.price });

    // The e-mail is the one the lead was corrected to earlier, new to the server as an account,
    // hence `accountAlreadyExisted: false`. The password keeps its outer spaces, as conversions
    // send it exactly as typed.
    const result = await api.convertLead({
      leadId: lead.id,
      planId: plan.id,
      fullName: 'Anil Shetty',
      email: 'anil@contract-kirana.in',
      mobile: '90000 42424',
      password: ' Kirana-Counter-2027 ',
    });
    expectFormat('POST', `/field/leads/${lead.id}/convert`);
    expect(result).toMatchObject({
      planName: plan.name,
      email: 'anil@contract-kirana.in',
      accountAlreadyExisted: false,
    });
    expect(result.endsAt).not.toBeNull();
    // The client is listed under the lead's company name, not under the full name given for the
    // account.
    expect((await api.clients()).map((c) => c.customerName)).toContain('Contract Kirana');
  });
});

describe('looking after clients', () => {
  it('records the money of a client that has not paid', async () => {
    const waiting = (await api.clients()).find((c) => !c.paid);
    if (!waiting) throw new Error('the seed has no unpaid client');
    await api.recordPayment(waiting.id);
    // Read again from the server, as `waiting` is a copy from before the payment. That copy is
    // what the new total is measured against: the old total plus the price, once.
    const after = (await api.clients()).find((c) => c.id === waiting.id);
    expect(after?.paid).toBe(true);
    expect(after?.lastPaidAt).not.toBeNull();
    expect(after?.paidTotal).toBe(waiting.paidTotal + waiting.priceAtPurchase);
  });

  it('frees a device by its registration id', async () => {
    // Looks for a client with a device whose two ids differ; if they were equal everywhere,
    // sending the wrong one would go unnoticed.
    const owner = (await api.clients()).find((c) => c.devices.some((d) => d.id !== d.deviceId));
    if (!owner) throw new Error('the seed has no client with a device');
    const device = owner.devices[0];
    await api.freeDevice(owner.id, device.id);
    const after = (await api.clients()).find((c) => c.id === owner.id);
    expect(after?.devices.map((d) => d.id)).not.toContain(device.id);
  });
});

describe('the server’s refusals', () => {
  it('refuses writes to an account without leads.work, with the fixed message', async () => {
    const support = client();
    await support.signIn('support@kestrova.example', password);
    const failure = await failureOf(
      support.addLead({ companyName: 'X', contactName: 'Y', nextFollowUpAt: dayAt(1, 11) }),
    );
    expect(failure.message).toBe(forbidden);
    expect(lastAnswer('POST', '/field/leads').status).toBe(403);
    // A 403 refuses this one action and leaves the session alone, unlike a token the server does
    // not accept, which signs the client out.
    expect(support.isSignedIn).toBe(true);
  });

  // The client is passed in when the test runs, because this table is built while the tests are
  // being collected, before `beforeAll` has made `api`.
  it.each([
    { name: 'a lead that does not exist', call: (a: Api) => a.lead('no-such-lead') },
    { name: 'a device of another client', call: (a: Api) => a.freeDevice('no-such-client', 'd1') },
  ])('shows the server’s problem detail for $name', async ({ call }) => {
    const failure = await failureOf(call(api));
    expect(failure.message).not.toBe(fallback);
    expect(failure.message).not.toBe('');
    // The two cases go to different paths, so the newest exchange is taken whatever its path;
    // nothing else may be requested in between.
    const { status, body } = relay.log[relay.log.length - 1];
    expect(status).toBe(404);
    // The shown message is the problem's `detail`, or its `title` where there is no detail. A body
    // that is not an object gives false here, which no message equals.
    expect(isObject(body) && (body.detail ?? body.title)).toBe(failure.message);
    expect(api.isSignedIn).toBe(true);
  });
});

/** A 1×1 PNG. */
const onePixelPng =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
