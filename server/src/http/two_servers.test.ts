/*
 * Runs two complete servers over one shared database and checks that sign-in limits, idempotency
 * keys, ETags, payments and seeding hold across both. The first group sends requests to the two in
 * turn or at once and looks at what was recorded. The other two groups run on PostgreSQL alone:
 * they open a write on one server, stop it halfway with its locks held, send requests, count the
 * connections queued behind it, then release it and check the outcome. Those tests clear their
 * handle once it is released, and a finally block or an afterEach releases one that a failure left
 * open.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sql } from '../db/engine.ts';
import type { Settings } from '../settings.ts';
import { recordPayment } from '../actions/clients.ts';
import { addLead, build, LEAD, SALES, type TestApp } from '../../test/helper.ts';
import { conversion, correction, entry, newLead, payment } from '../../test/bodies.ts';
import { onPostgres, sharedDatabase } from '../../test/databases.ts';

/** Two servers on one new database, both with `both`, the second with settings of its own. */
async function twoServers(second: Partial<Settings> = {}, both: Partial<Settings> = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-two-'));
  const shared = await sharedDatabase(dataDir);
  // Later spreads win, so `both` overrides the shared settings and `second` overrides `both` for
  // the second server. Nothing is seeded, so the lists hold just the leads that a test adds, and
  // exact counts can be expected.
  const a = await build({ seedLeads: 0, settings: { ...shared.settings, ...both } });
  const b = await build({ seedLeads: 0, settings: { ...shared.settings, ...both, ...second } });
  return {
    a,
    b,
    // The order matters: both servers let go of the database before it is dropped, and the folder
    // goes last because the shared database was made with it.
    close: async () => {
      await a.close();
      await b.close();
      await shared.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A write of `s` that does `work` and then goes no further until released, as a server stopped
 * in the middle of a write would: it holds what `work` wrote and locked.
 */
async function holdWrite(s: TestApp, work: () => Promise<unknown>) {
  const { db } = s.app.services;
  // The two promises are gates in opposite directions. `held` tells the caller that the work is
  // done and its locks are taken; `released` keeps the write's callback, and so its transaction,
  // from ending. Their resolvers are assigned synchronously by the Promise constructor, hence the
  // `!` on the declarations.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let holding!: (pid: number) => void;
  const held = new Promise<number>((resolve) => (holding = resolve));
  const done = db.write(async () => {
    // The process id is asked for inside the write, so that it is that of the connection which
    // takes the locks; `waiting` looks for connections blocked by it.
    const me = await db.one<{ pid: number }>(sql`SELECT pg_backend_pid() AS pid`);
    await work();
    holding(me!.pid);
    await released;
  });
  // If `work` fails, `held` never resolves; racing it against `done` passes the error on instead
  // of hanging the test. The 0 serves to give both branches a number: `done` cannot finish first
  // in a write that succeeds, since it waits for the release.
  const pid = await Promise.race([held, done.then(() => 0)]);
  // PostgreSQL lets the first writer queued for a row wait on the transaction holding it, while
  // later ones may wait on that first writer. Counting direct waiters could then give 1 where ten
  // are queued, so the query follows the chain. UNION rather than UNION ALL drops a process id
  // already found, so a connection reached by two ways counts once and the recursion ends.
  return {
    /** How many of the database's connections wait for this one, or for one that waits for it. */
    waiting: async () =>
      (await db.one<{ n: number }>(
        sql`WITH RECURSIVE behind (pid) AS (
            SELECT pid FROM pg_stat_activity WHERE ${pid} = ANY(pg_blocking_pids(pid))
            UNION
            SELECT a.pid FROM pg_stat_activity a JOIN behind b ON b.pid = ANY(pg_blocking_pids(a.pid))
          ) SELECT COUNT(*) AS n FROM behind`,
      ))!.n,
    // Waits for the write to end as well, so its changes are committed and its locks gone when
    // this returns. A second call does no harm, as resolving a settled promise has no effect.
    release: async () => {
      release();
      await done;
    },
  };
}

type Held = Awaited<ReturnType<typeof holdWrite>>;

/** A write of `s` that holds a lead's row and goes no further until released. */
const holdLead = (s: TestApp, id: string) =>
  holdWrite(s, () => s.app.services.db.all(sql`SELECT id FROM leads WHERE id = ${id} FOR UPDATE`));

/** Whether a request has been answered yet. */
function watched<T>(p: Promise<T>): { done: () => boolean; answer: Promise<T> } {
  let settled = false;
  // The flag is set on failure too, and what the callback returns does not replace the result.
  // Callers await `answer` and not the promise they passed in, so by the time they have the result
  // `done()` is true.
  const answer = p.finally(() => (settled = true));
  return { done: () => settled, answer };
}

/**
 * Counts the visits on the lead's page whose note is exactly this text, read through the API of
 * `s`. Asking one server about a note sent to the other therefore also shows that it was stored
 * where both can see it.
 */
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
    // These tests are of what is recorded, not of the timeouts: on a busy machine twenty writes
    // at once may wait longer for a connection or a row than the timeouts of a server allow.
    ({ a, b, close } = await twoServers({}, { pgLockTimeoutMs: 60_000, pgPoolWaitMs: 60_000 }));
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
    // The sale goes through the second server although the lead and its won entry were written
    // through the first, so the conversion already depends on shared data.
    const converted = await b.api('POST', `/api/field/leads/${lead}/convert`, {
      as: SALES,
      body: conversion(lead),
    });
    expect(converted.statusCode).toBe(201);
    const id = converted.json<{ subscriptionId: string }>().subscriptionId;
    // Odd copies go to `a` and even ones to `b`, ten each, so copies meet both within a server and
    // across the two. The subscription's id also serves as the client's id in the path.
    const tries = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        (i % 2 ? a : b).api('POST', `/api/field/clients/${id}/record-payment`, {
          as: SALES,
          body: { subscriptionId: id, note: null },
          headers: { 'idempotency-key': 'pay-two' },
        }),
      ),
    );
    // The copies that record nothing must get the same 204 as the one that does, so a client
    // repeating a request sees success and not a conflict.
    expect(tries.map((r) => r.statusCode)).toEqual(Array(20).fill(204));
    const clients = (await a.api('GET', '/api/field/clients', { as: SALES })).json<
      { id: string; paidTotal: number; priceAtPurchase: number }[]
    >();
    const client = clients.find((c) => c.id === id)!;
    // A single payment brings the total to the price once. Two recorded copies at a price of 2499
    // would show 4998.
    expect(client.paidTotal).toBe(client.priceAtPurchase);
  });

  it('give no stale 304: a lead added through one is in the other’s next list', async () => {
    const url = '/api/field/leads?all=true';
    const first = await b.api('GET', url, { as: LEAD });
    const tag = first.headers.etag as string;
    // Shows first that the tag is honoured while nothing has changed. Without this, the 200
    // further down would also come from a server that ignores tags.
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
    // The five tries are split: `b` gets i = 0, 2 and 4, `a` gets 1 and 3. Neither has seen five
    // by itself, yet both refuse the next one, which holds only if the count is shared. The
    // address is the same throughout.
    for (let i = 0; i < 5; i++) expect((await wrong(i % 2 ? a : b)).statusCode).toBe(401);
    expect((await wrong(a)).statusCode).toBe(429);
    expect((await wrong(b)).statusCode).toBe(429);

    const check = (s: TestApp, n: number) =>
      s.api('GET', `/api/field/leads/check?phone=90000${String(n).padStart(5, '0')}`, {
        as: SALES,
      });
    // Thirty look-ups, fifteen on each server, each of another number: i = 7 asks for 9000000007.
    // The next is refused on either server, for numbers not asked before, so the limit counts
    // look-ups and not repeats of one number.
    for (let i = 0; i < 30; i++) expect((await check(i % 2 ? a : b, i)).statusCode).toBe(200);
    expect((await check(a, 99)).statusCode).toBe(429);
    expect((await check(b, 98)).statusCode).toBe(429);
  });

  it('count each of ten wrong passwords sent at once to both', async () => {
    const tries = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        (i % 2 ? a : b).app.inject({
          method: 'POST',
          url: '/api/auth/login',
          payload: { email: LEAD, password: 'wrong' },
          remoteAddress: '10.0.0.8',
        }),
      ),
    );
    // Which of the ten are let through to the password check depends on timing, so the statuses
    // are sorted and only their numbers compared. A count read and written back in separate steps
    // could let more than five through.
    const statuses = tries.map((r) => r.statusCode).sort();
    expect(statuses).toEqual([...Array(5).fill(401), ...Array(5).fill(429)]);
  });

  it('give no stale 304 after writes at once on both: a tag is either still true or answered anew', async () => {
    await b.token(SALES);
    const leads = await Promise.all(
      ['North', 'South', 'East'].map((name) => addLead(a, SALES, { companyName: name })),
    );
    const url = '/api/field/leads';
    const given: { tag: string; body: string }[] = [];
    const look = async (s: TestApp) => {
      const res = await s.api('GET', url, { as: SALES });
      // An answer that a write overtook while it was built goes out without a tag.
      if (res.headers.etag) given.push({ tag: res.headers.etag as string, body: res.body });
    };
    await Promise.all(
      Array.from({ length: 24 }, async (_, i) => {
        // The writer alternates by i % 2 and the reader is picked by i % 3, so the two are often
        // different servers: i = 2 writes on `b` and reads on `a`, i = 3 the other way round.
        const s = i % 2 ? a : b;
        await s.api('POST', '/api/field/visits', {
          as: SALES,
          body: entry(leads[i % 3], 'note', { note: `At once ${i}` }),
          headers: { 'idempotency-key': `at-once-${i}` },
        });
        await look(i % 3 ? a : b);
      }),
    );
    // Answers may come without a tag, so this makes sure that the loop below has at least one to
    // check.
    expect(given.length).toBeGreaterThan(0);
    const final = (await a.api('GET', url, { as: SALES })).body;
    // The 24 notes go round three leads by i % 3, which makes eight for each; a smaller count
    // would mean that a write was lost.
    expect(JSON.parse(final).map((l: { visitCount: number }) => l.visitCount)).toEqual([8, 8, 8]);
    for (const { tag, body } of given) {
      for (const s of [a, b]) {
        const again = await s.api('GET', url, { as: SALES, headers: { 'if-none-match': tag } });
        // A 304 tells the client to keep the body it got with that tag, so it is right only if
        // that body equals the final one. Otherwise the new answer must match the final list
        // exactly, from whichever server it comes.
        if (again.statusCode === 304) expect(body).toBe(final);
        else expect(again.body).toBe(final);
      }
    }
  });

  it('started at once on an empty database seed it once', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-two-seed-'));
    const { settings, drop: dropSeeded } = await sharedDatabase(dir);
    try {
      // Both builds start together on the empty database and each is asked for six leads. If each
      // seeded for itself, the lists below would hold twelve.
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
    // The short timeout is given to the second server alone, the one whose write must give up; the
    // first only holds the row.
    const { a, b, close } = await twoServers({ pgLockTimeoutMs: 200 });
    let stuck: Held | undefined;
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
      // The refusal is awaited while the row is still held, so it must come from the timeout and
      // not from the release.
      const refused = await send();
      await stuck.release();
      stuck = undefined;
      expect(refused.statusCode).toBe(503);
      expect(refused.headers['retry-after']).toBe('2');
      expect(refused.json().detail).toBe('The server is busy. Try again in a moment.');
      expect(await notesSaying(b, lead, 'Past the lock')).toBe(0);

      // The same key is sent again. The refused try must not have used it up: this one is done
      // afresh, without the replay header, and the one after it is answered from the record,
      // leaving one note.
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
    let stuck: Held | undefined;
    try {
      const lead = await addLead(a, SALES, { companyName: 'Busy Stores' });
      await b.token(SALES);
      stuck = await holdLead(a, lead);
      // A constant keeps its narrowed type inside the callback below, where `stuck` could be
      // undefined again.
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
      // The one visit came with the lead itself; none of the twelve waiting notes may show before
      // its write is committed.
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

/** A client of Priya's, sold through `s`: its subscription's id. */
async function aClient(s: TestApp): Promise<string> {
  const lead = await addLead(s, SALES, { companyName: 'Paying Stores' });
  await s.api('POST', '/api/field/visits', {
    as: SALES,
    body: entry(lead, 'won', { planName: 'Phone Yearly', amount: 2499 }),
  });
  const sold = await s.api('POST', `/api/field/leads/${lead}/convert`, {
    as: SALES,
    body: conversion(lead),
  });
  return sold.json<{ subscriptionId: string }>().subscriptionId;
}

// A write holds only the rows it changes: another server's writes elsewhere go on beside it,
// and a write to the same rows waits for it and builds on what it wrote.
describe.runIf(onPostgres)('two servers, one of them in the middle of a write', () => {
  let a: TestApp;
  let b: TestApp;
  let close: () => Promise<void>;
  let open: Held | undefined;
  beforeEach(async () => {
    ({ a, b, close } = await twoServers());
    // Signed in before: a sign-in writes too.
    await a.token(SALES);
    await b.token(SALES);
  });
  afterEach(async () => {
    // Does something only when a test failed before its own release; the write must not stay open
    // while the servers close and the database is dropped.
    await open?.release();
    open = undefined;
    await close();
  });

  it.each([
    {
      name: 'an entry on another lead',
      send: (s: TestApp, other: string) =>
        s.api('POST', '/api/field/visits', {
          as: SALES,
          body: entry(other, 'note', { note: 'Beside it' }),
          headers: { 'idempotency-key': 'beside-1' },
        }),
    },
    {
      name: 'a new lead',
      send: (s: TestApp) =>
        s.api('POST', '/api/field/leads', {
          as: SALES,
          body: newLead({ companyName: 'New Beside', phone: '98450 55555' }),
          headers: { 'idempotency-key': 'beside-2' },
        }),
    },
    {
      name: 'a correction of another lead',
      send: (s: TestApp, other: string) =>
        s.api('PUT', `/api/field/leads/${other}`, {
          as: SALES,
          body: correction(other, { companyName: 'Other Renamed' }),
        }),
    },
    { name: 'a sign-in', send: (s: TestApp) => s.signIn(LEAD) },
  ])('do not wait for it to write elsewhere: $name is done while it is open', async ({ send }) => {
    const busy = await addLead(a, SALES, { companyName: 'Busy Stores' });
    const other = await addLead(a, SALES, { companyName: 'Other Stores' });
    const { db } = a.app.services;
    open = await holdWrite(a, () =>
      db.run(sql`UPDATE leads SET company_name = 'Mid-write' WHERE id = ${busy}`),
    );
    // The answer is awaited before the release, so a request that needed the held row could not
    // succeed here: it would wait until it was refused. The success codes differ between the
    // cases, hence the check for less than 300.
    const res = await send(b, other);
    expect(res.statusCode).toBeLessThan(300);
    await open.release();
    open = undefined;
    const page = await b.api('GET', `/api/field/leads/${busy}`, { as: SALES });
    expect(page.json().companyName).toBe('Mid-write');
  });

  it.each([
    {
      name: 'a correction of the lead it is changing',
      prepare: (s: TestApp) => addLead(s, SALES, { companyName: 'First Name' }),
      held: (s: TestApp, id: string) =>
        s.app.services.db.run(sql`UPDATE leads SET company_name = 'Held Name' WHERE id = ${id}`),
      send: (s: TestApp, id: string) =>
        s.api('PUT', `/api/field/leads/${id}`, {
          as: SALES,
          body: correction(id, { companyName: 'Final Name' }),
        }),
      // The correction says what it changed of the held write's name, not of the first.
      check: async (s: TestApp, id: string) => {
        // A correction that had compared with the name read before the wait would note "First Name
        // → Final Name" and hide the held change.
        const page = (await s.api('GET', `/api/field/leads/${id}`, { as: SALES })).json();
        expect(page.visits[0].note).toBe('Shop name: Held Name → Final Name');
      },
    },
    {
      name: 'a payment of the client it is paying',
      prepare: aClient,
      // Called directly and not over HTTP, so that it runs inside the held write and its changes
      // stay uncommitted until the release.
      held: async (s: TestApp, id: string) =>
        recordPayment(s.app.services, (await s.app.services.users.byEmail(SALES))!, id, null),
      send: (s: TestApp, id: string) =>
        s.api('POST', `/api/field/clients/${id}/record-payment`, {
          as: SALES,
          body: payment(id),
        }),
      // Both count: the first opens the plan, the second renews it.
      check: async (s: TestApp, id: string) => {
        const clients = (await s.api('GET', '/api/field/clients', { as: SALES })).json<
          { id: string; paidTotal: number; priceAtPurchase: number; renewals: number }[]
        >();
        const client = clients.find((c) => c.id === id)!;
        expect([client.paidTotal, client.renewals]).toEqual([2 * client.priceAtPurchase, 1]);
      },
    },
  ])(
    'make $name wait for it, and build on what it wrote',
    async ({ prepare, held, send, check }) => {
      const id = await prepare(a);
      open = await holdWrite(a, () => held(a, id));
      const sent = watched(send(b, id));
      const waits = open;
      // Being seen in the lock queue proves that the request has reached the row; without this,
      // the check that it is unanswered could pass merely because it had not started.
      await vi.waitFor(async () => expect(await waits.waiting()).toBe(1));
      expect(sent.done()).toBe(false);
      await open.release();
      open = undefined;
      expect((await sent.answer).statusCode).toBeLessThan(300);
      await check(b, id);
    },
  );

  it('give one record and one replay of one key sent to both at once', async () => {
    const lead = await addLead(a, SALES, { companyName: 'Keyed Stores' });
    // The lead is held, so that the first stays at work while the second arrives.
    open = await holdLead(a, lead);
    const send = (s: TestApp) =>
      s.api('POST', '/api/field/visits', {
        as: SALES,
        body: entry(lead, 'note', { note: 'Sent to both' }),
        headers: { 'idempotency-key': 'both-1' },
      });
    const held = open;
    const first = watched(send(b));
    // Makes the order certain: the request on `b` is at work, with its key taken, before the copy
    // goes to `a`. The count then rises to 2 because the copy waits behind the first, which waits
    // behind the held lead.
    await vi.waitFor(async () => expect(await held.waiting()).toBe(1));
    const second = watched(send(a));
    // The second waits for the first's key.
    await vi.waitFor(async () => expect(await held.waiting()).toBe(2));
    await open.release();
    open = undefined;
    const answers = [await first.answer, await second.answer];
    expect(answers.map((r) => r.statusCode)).toEqual([201, 201]);
    expect(answers.map((r) => r.headers['idempotent-replayed'])).toEqual([undefined, 'true']);
    // The replay carries the first answer's body unchanged, although the other server gives it, so
    // the stored answer is shared as well.
    expect(answers[1].body).toBe(answers[0].body);
    expect(await notesSaying(a, lead, 'Sent to both')).toBe(1);
  });

  it('give one lead of two adds of one number on both at once', async () => {
    const { leads } = a.app.services;
    const owner = (await a.app.services.users.byEmail(SALES))!;
    const setup = await a.app.services.setup();
    // The first add of the number, not yet committed.
    open = await holdWrite(a, () =>
      leads.insert({
        id: 'first-with-number',
        company_name: 'First With Number',
        contact_name: 'Ravi',
        phone: '98450 66666',
        phone_digits: '9845066666',
        phone_key: '9845066666',
        email: null,
        source: null,
        notes: null,
        latitude: null,
        longitude: null,
        stage_id: setup.firstStage.id,
        owner_id: owner.id,
        next_follow_up_at: null,
        next_follow_up_kind: null,
        created_at: a.now().toISOString(),
        updated_at: a.now().toISOString(),
      }),
    );
    const held = open;
    // The number is written with a country code and sent by another user, yet must meet the row
    // stored under the key 9845066666. That row is uncommitted, so the add can be neither accepted
    // nor refused until the held write ends.
    const second = watched(
      b.api('POST', '/api/field/leads', {
        as: LEAD,
        body: newLead({ companyName: 'Second With Number', phone: '+91 98450 66666' }),
      }),
    );
    await vi.waitFor(async () => expect(await held.waiting()).toBe(1));
    await open.release();
    open = undefined;
    const refused = await second.answer;
    expect(refused.statusCode).toBe(409);
    expect(refused.json().detail).toMatch(/^Priya Raman already has this number for First With/);
    const check = await b.api('GET', '/api/field/leads/check?phone=9845066666', { as: LEAD });
    expect(check.json().existing.map((l: { id: string }) => l.id)).toEqual(['first-with-number']);
  });

  it('give no stale 304 for an answer built while another server’s write was open', async () => {
    const lead = await addLead(a, SALES, { companyName: 'Before Stores' });
    const { db } = a.app.services;
    open = await holdWrite(a, () =>
      db.run(sql`UPDATE leads SET company_name = 'After Stores' WHERE id = ${lead}`),
    );
    const url = '/api/field/leads';
    // The read is answered at once with the old name, since an uncommitted change is not visible
    // to it. Its tag must not outlive the commit, or the client would keep the old name.
    const during = await b.api('GET', url, { as: SALES });
    expect(during.json()[0].companyName).toBe('Before Stores');
    await open.release();
    open = undefined;
    for (const s of [b, a]) {
      const after = await s.api('GET', url, {
        as: SALES,
        headers: { 'if-none-match': during.headers.etag as string },
      });
      expect(after.statusCode).toBe(200);
      expect(after.json()[0].companyName).toBe('After Stores');
    }
  });
});
