/*
 * Checks the demo seed from the outside, by starting seeded servers and reading what their API
 * answers. Most tests share the server `s` and only read from it or sign in, so their order does
 * not matter; those that need another clock or another number of leads start their own with
 * `withServer`. The last block works on a real folder instead and opens the same data three times
 * in a row, each opening relying on what the one before left on disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startOfIndiaDay } from '../rules/clock.ts';
import type { Settings } from '../settings.ts';
import { openSeeded } from '../../test/seeded.ts';
import {
  ACCOUNTS,
  ADMIN,
  LEAD,
  NOON,
  SALES,
  SUPPORT,
  useServer,
  withServer,
} from '../../test/helper.ts';

/**
 * Milliseconds in a day. A fixed length is right here because India has no daylight saving time.
 */
const DAY = 24 * 3600_000;
const s = useServer();

/**
 * The part of a listed lead that the follow-up test reads.
 */
interface Row {
  id: string;
  companyName: string;
  nextFollowUpAt: string | null;
  nextFollowUpKind: string | null;
  isWon: boolean;
  isLost: boolean;
}

/**
 * Whole Indian days between an instant and the test's today. 2026-12-18T18:30Z gives 0, not -1,
 * because it is already midnight of the 19th in India.
 */
const dayOf = (iso: string) =>
  Math.round((startOfIndiaDay(new Date(iso)).getTime() - startOfIndiaDay(NOON).getTime()) / DAY);

describe('the demo seed', () => {
  // Compares the full answers, ids and instants included, so an unseeded random value or a reading
  // of the real clock that reaches a lead row would fail here.
  it('is the same every time for the same day', async () => {
    await withServer({}, async (again) => {
      const a = await s.api('GET', '/api/field/leads?all=true', { as: LEAD });
      const b = await again.api('GET', '/api/field/leads?all=true', { as: LEAD });
      expect(b.json()).toEqual(a.json());
    });
  });

  // Seeds a server at each of several hours and compares the leads' details. The replacer returns
  // undefined to drop `id` and keys that end in `At` or begin with `days` or `age`. A new
  // time-dependent field named otherwise would make the stories differ.
  it('tells every lead the same story at any hour of the Indian day', async () => {
    // What a lead is, leaving out the instants, which follow the clock by design.
    const story = async (at: Date) =>
      withServer({ now: at }, async (srv) => {
        const rows = (await srv.api('GET', '/api/field/leads?all=true', { as: LEAD })).json<
          Record<string, unknown>[]
        >();
        const details = await Promise.all(
          rows.map(async (r) =>
            (await srv.api('GET', `/api/field/leads/${r.id}`, { as: LEAD })).json(),
          ),
        );
        // Closed leads are listed newest change first, and those instants follow the clock,
        // so the stories are compared in an order of their own.
        return details
          .map((d) =>
            JSON.parse(
              JSON.stringify(d, (key, value) =>
                /At$|^days|^age/.test(key) || key === 'id' ? undefined : value,
              ),
            ),
          )
          .sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
      });
    const dayStart = startOfIndiaDay(NOON).getTime();
    // Hours since Indian midnight: 00:15, 09:45, 12:00, 18:30 and 23:54. The outer two catch a
    // seed that slips into the neighbouring day.
    const hours = [0.25, 9.75, 12, 18.5, 23.9];
    const [first, ...rest] = await Promise.all(
      hours.map((h) => story(new Date(dayStart + h * 3600_000))),
    );
    for (const other of rest) expect(other).toEqual(first);
    // The lost lead must keep the reason its entry gives; its whole story, history included, is
    // searched for a different one.
    const fancy = first.find((d) => d.companyName === 'City Fancy Store');
    expect(JSON.stringify(fancy)).toContain('Price too high');
    expect(JSON.stringify(fancy)).not.toContain('Not interested');
  });

  it('dates follow-ups from the day it starts: overdue, today and ahead', async () => {
    const rows = (await s.api('GET', '/api/field/leads', { as: SALES })).json<Row[]>();
    // Closed leads and those with nothing planned are left out, as `dayOf` needs an instant.
    const open = rows.filter((r) => !r.isWon && !r.isLost && r.nextFollowUpAt);
    const days = open.map((r) => dayOf(r.nextFollowUpAt!));
    expect(days.some((d) => d < 0)).toBe(true);
    expect(days.some((d) => d === 0)).toBe(true);
    expect(days.some((d) => d > 0)).toBe(true);
    const byName = new Map(rows.map((r) => [r.companyName, r]));
    // From `days: -2, hour: 11`: 11:00 in India is 05:30 UTC, two days before the 19th.
    expect(byName.get('Sri Ganesh Stores')).toMatchObject({
      nextFollowUpAt: '2026-12-17T05:30:00.000Z',
    });
    expect(byName.get('Lakshmi Medicals')).toMatchObject({
      nextFollowUpAt: '2026-12-19T10:30:00.000Z',
      nextFollowUpKind: 'Appointment',
    });
    // From `days: 0, hour: 0`: today's midnight in India, which still bears the previous date in
    // UTC.
    expect(byName.get('Krishna Hardware')).toMatchObject({
      nextFollowUpAt: '2026-12-18T18:30:00.000Z',
    });
    expect(byName.get('Om Sai Traders')).toMatchObject({ nextFollowUpAt: null });
  });

  it.each([
    { email: SALES, roles: ['Sales'] },
    { email: LEAD, roles: ['Sales', 'TeamLead'] },
    { email: ADMIN, roles: ['Admin'] },
    { email: SUPPORT, roles: ['Support'] },
    { email: ACCOUNTS, roles: ['Accounts'] },
  ])('opens $email with the demo password', async ({ email, roles }) => {
    // `toEqual` on an array also checks order and length, so an extra role or a changed order
    // fails.
    expect((await s.signIn(email)).json().roles).toEqual(roles);
  });

  it('sets up a sales process with every kind of item the app offers', async () => {
    const c = (await s.api('GET', '/api/field/config', { as: SALES })).json();
    const hidden = c.stages.filter((st: { showInPipeline: boolean }) => !st.showInPipeline);
    // The order is checked too, as the stages are compared in the order the server lists them.
    expect(hidden.map((st: { key: string }) => st.key)).toEqual([
      'followup1',
      'followup2',
      'followup3',
    ]);
    expect(c.stages.filter((st: { isWon: boolean }) => st.isWon)).toHaveLength(1);
    expect(c.stages.filter((st: { isLost: boolean }) => st.isLost)).toHaveLength(1);
    // Sorting makes the order of the items irrelevant, but duplicates stay: a second text question
    // would fail the comparison.
    const types = (list: { answerType: string | null }[]) =>
      list.map((i) => i.answerType?.toLowerCase()).sort();
    expect(types(c.visitQuestions)).toEqual(['choice', 'rating', 'select', 'text']);
    expect(types(c.customFields)).toEqual(['choice', 'text']);
    // The second open pipeline stage is where a booked appointment goes.
    const open = c.stages.filter(
      (st: { isWon: boolean; isLost: boolean; showInPipeline: boolean }) =>
        st.showInPipeline && !st.isWon && !st.isLost,
    );
    const moves = c.callOutcomes.map((o: { movesToStageId: string | null }) => o.movesToStageId);
    // Other targets are allowed, but these five must occur. null stands for an outcome that leaves
    // the lead in its stage. `open[1]` relies on the stages arriving in pipeline order.
    expect(moves).toEqual(
      expect.arrayContaining(['stage-followup1', open[1].id, 'stage-won', 'stage-lost', null]),
    );
    for (const list of ['sources', 'demoStatuses', 'lostReasons'])
      expect(c[list].length).toBeGreaterThan(2);
  });

  it('puts a plan in every edition of every product family', async () => {
    // The app's catalogue rules, in brief: which edition a plan's names put it in.
    const edition = (p: { appName: string; name: string }) => {
      // The order of the checks below decides the edition. Electronics and pharmacy come first,
      // since their plans may also carry words such as cloud or phone that would place them
      // elsewhere.
      const app = p.appName.toLowerCase();
      const name = p.name.toLowerCase();
      const cloud = app.includes('cloud') || name.includes('cloud');
      const has = (w: string) => app.includes(w) || name.includes(w);
      if (has('electronics')) return cloud ? 'Electronics Cloud' : 'Electronics Offline';
      if (has('pharmacy')) {
        return cloud && !name.includes('mobile') && !name.includes('phone')
          ? 'Pharmacy Cloud'
          : 'Pharmacy Phone';
      }
      if (name.includes('suite')) return 'Suite';
      if (app.includes('windows') || app.includes('desktop') || name.startsWith('windows'))
        return 'Windows Counter';
      // Comes after the Windows check, so a Windows plan that mentions cloud still counts as
      // Windows Counter.
      if (cloud) return 'Phone + Cloud';
      if (app === 'kestrova' || app.includes('phone') || app.includes('mobile')) return 'Phone';
      // A plan that fits no edition yields its own app name, which the set comparison then rejects
      // as an extra.
      return p.appName;
    };
    const plans = (await s.api('GET', '/api/field/plans', { as: SALES })).json();
    // Fails both on an edition without a plan and on a plan outside the eight; several plans in
    // one edition count once.
    expect(new Set(plans.map(edition))).toEqual(
      new Set([
        'Phone',
        'Windows Counter',
        'Suite',
        'Phone + Cloud',
        'Electronics Offline',
        'Electronics Cloud',
        'Pharmacy Phone',
        'Pharmacy Cloud',
      ]),
    );
    expect(plans.some((p: { trialDays: number }) => p.trialDays > 0)).toBe(true);
    expect(plans.some((p: { trialDays: number }) => p.trialDays === 0)).toBe(true);
  });

  it('gives the salesperson clients paid, on trial, waiting and expired, and a month of sales', async () => {
    const clients = (await s.api('GET', '/api/field/clients', { as: SALES })).json();
    // Days left outrank the status: a client at 0 days or fewer counts as expired whatever its
    // status says. With null there is no end date to judge by, so the status stands.
    const kinds = new Set(
      clients.map((c: { daysLeft: number | null; paid: boolean; status: string }) =>
        c.daysLeft !== null && c.daysLeft <= 0 ? 'expired' : c.status,
      ),
    );
    expect(kinds).toEqual(new Set(['active', 'trial', 'pending', 'expired']));
    expect(clients.some((c: { devices: unknown[] }) => c.devices.length > 1)).toBe(true);
    expect(clients.some((c: { renewals: number }) => c.renewals > 0)).toBe(true);
    const month = (await s.api('GET', '/api/field/earnings', { as: SALES })).json();
    // An exact count: one more renewal for this salesperson in the month breaks it.
    expect(month).toMatchObject({ hasPlan: true, earnsSalary: true, renewals: 1 });
    expect(month.sales).toBeGreaterThan(0);
  });

  it('gives every seller with a plan a month worth showing: a band reached and one ahead', async () => {
    const month = async (as: string) => (await s.api('GET', '/api/field/earnings', { as })).json();
    for (const as of [SALES, LEAD]) {
      const m = await month(as);
      expect(m).toMatchObject({ hasPlan: true, earnsSalary: true });
      expect(m.percent).toBeGreaterThan(0);
      expect(m.incentive).toBeGreaterThan(0);
      expect(m.renewalIncentive).toBeGreaterThan(0);
      // The seller must stand below the top band, so seed changes that raise sales too far fail
      // here just as those that lower them do.
      expect(m.nextPercent).toBeGreaterThan(m.percent);
      expect(m.toReachNext).toBeGreaterThan(0);
    }
    // The team lead's renewals are more than one shop, so both wordings show in the demo.
    expect((await month(LEAD)).renewals).toBe(2);
    // A seller without a plan still has a month of sales to show.
    expect(await month('rohan@kestrova.example')).toMatchObject({ hasPlan: false, sales: 1 });
  });

  it('grows to thousands of leads for benchmarks', async () => {
    await withServer({ seedLeads: 5000 }, async (big) => {
      const team = await big.api('GET', '/api/field/leads?all=true', { as: LEAD });
      // The number asked for is the total: the named leads are part of the 5000, not added to it.
      expect(team.json()).toHaveLength(5000);
      const found = await big.api('GET', '/api/field/leads?all=true&search=stores', { as: LEAD });
      expect(found.statusCode).toBe(200);
      const reports = await big.api('GET', '/api/field/reports', { as: LEAD });
      expect(reports.json().totalLeads).toBe(5000);
    });
  });
});

describe('a server with its data in a folder', () => {
  it('keeps its signing key and demo password there, readable by its owner only', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-data-'));
    // No `demoPassword` is given, so the server has to come up with one and keep it. The same
    // settings serve the restart, and the fixed clock keeps the two lead lists comparable.
    const settings: Settings = {
      host: '127.0.0.1',
      port: 0,
      dataDir,
      database: path.join(dataDir, 'kestrova.sqlite'),
      seedLeads: 5,
      logger: false,
      now: () => NOON,
    };
    try {
      const first = await openSeeded(settings);
      const password = first.services.demoPassword;
      const signIn = async (app: typeof first, pw: string) =>
        app.inject({
          method: 'POST',
          url: '/api/auth/login',
          payload: { email: SALES, password: pw },
        });
      const token = (await signIn(first, password)).json().accessToken;
      const leads = await first.inject({
        url: '/api/field/leads',
        headers: { authorization: `Bearer ${token}` },
      });
      // Checked while the server is open, because SQLite normally deletes its write-ahead log when
      // the last connection closes. The mask strips the file type bits from the mode and leaves
      // the permissions.
      expect(fs.statSync(path.join(dataDir, 'kestrova.sqlite-wal')).mode & 0o777).toBe(0o600);
      // Closing before the next opening makes that one a restart rather than a second server on
      // the same files.
      await first.close();

      for (const name of ['jwt-secret', 'demo-password', 'kestrova.sqlite']) {
        expect(fs.statSync(path.join(dataDir, name)).mode & 0o777).toBe(0o600);
      }
      expect(fs.readFileSync(path.join(dataDir, 'demo-password'), 'utf8').trim()).toBe(password);

      // A restart reads them back: the old token still works and nothing is seeded again.
      const second = await openSeeded(settings);
      expect(second.services.demoPassword).toBe(password);
      const again = await second.inject({
        url: '/api/field/leads',
        headers: { authorization: `Bearer ${token}` },
      });
      expect(again.json()).toEqual(leads.json());
      await second.close();

      // A password given later in the environment opens the demo accounts from then on.
      const third = await openSeeded({ ...settings, demoPassword: 'given-later' });
      // The data is already seeded by now, so this covers the case `keepDemoPassword` handles: the
      // stored hash does not match the given password and is replaced.
      expect((await signIn(third, 'given-later')).statusCode).toBe(200);
      // The replacement is complete: the first password no longer signs in.
      expect((await signIn(third, password)).statusCode).toBe(401);
      await third.close();
    } finally {
      // Runs after a failed expectation too, so no data folder stays behind in the temporary
      // directory.
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
