/*
 * Tests the monthly pay calculation twice over. The first group calls earnings directly with
 * made-up takings and a small plan, to pin the band and rounding arithmetic. The second drives a
 * test server through its API, selling and paying as different users while the clock is moved
 * across an Indian month boundary, then reads the totals back.
 */
import { describe, expect, it } from 'vitest';
import { addLead, entry, KAVYA, SALES, withServer } from '../../test/helper.ts';
import { earnings, type IncentivePlan } from './earnings.ts';

/**
 * The bands are out of order, so the cases pass only if earnings sorts them. Taken as listed,
 * 40000 sold would end on the 5 percent band instead of the 8 percent one.
 */
const plan: IncentivePlan = {
  basicSalary: 15000,
  eligibleFrom: 20000,
  bands: [
    { from: 40000, percent: 8 },
    { from: 20000, percent: 5 },
    { from: 75000, percent: 10 },
  ],
  renewalPercent: 3,
};
const month = { year: 2026, month: 12 };
/**
 * The counts of 2 and 1 are arbitrary; earnings passes them through and calculates nothing from
 * them.
 */
const takings = (sold: number, renewed = 0) => ({
  sold,
  sales: sold > 0 ? 2 : 0,
  renewed,
  renewals: renewed > 0 ? 1 : 0,
});

describe('the month’s pay', () => {
  // The band is picked by everything sold, but its rate is paid only on the part above 20000. For
  // 23997 that is 5 percent of 3997, or 199.85, with 16003 to go until 40000. At 40000 the whole
  // 20000 above earns 8 percent, giving 1600.
  it.each([
    {
      name: 'nothing sold',
      sold: 0,
      expected: {
        earnsSalary: false,
        threshold: 0,
        above: 0,
        percent: 0,
        incentive: 0,
        nextPercent: 5,
        toReachNext: 20000,
      },
    },
    {
      name: 'short of the salary',
      sold: 12500,
      expected: {
        earnsSalary: false,
        threshold: 12500,
        above: 0,
        percent: 0,
        incentive: 0,
        nextPercent: 5,
        toReachNext: 7500,
      },
    },
    {
      name: 'exactly the salary level',
      sold: 20000,
      expected: {
        earnsSalary: true,
        threshold: 20000,
        above: 0,
        percent: 5,
        incentive: 0,
        nextPercent: 8,
        toReachNext: 20000,
      },
    },
    {
      name: 'inside the first band',
      sold: 23997,
      expected: {
        earnsSalary: true,
        threshold: 20000,
        above: 3997,
        percent: 5,
        incentive: 199.85,
        nextPercent: 8,
        toReachNext: 16003,
      },
    },
    {
      name: 'just into the second band, whose rate applies to all of the part above',
      sold: 40000,
      expected: { above: 20000, percent: 8, incentive: 1600, nextPercent: 10, toReachNext: 35000 },
    },
    {
      name: 'in the top band',
      sold: 100000,
      expected: {
        above: 80000,
        percent: 10,
        incentive: 8000,
        nextPercent: null,
        toReachNext: null,
      },
    },
  ])('with $name', ({ sold, expected }) => {
    // toMatchObject checks only the fields listed, which lets the last two rows leave out
    // earnsSalary and threshold.
    expect(earnings(month, takings(sold), plan)).toMatchObject({
      year: 2026,
      month: 12,
      sold,
      hasPlan: true,
      basicSalary: 15000,
      eligibleFrom: 20000,
      ...expected,
    });
  });

  it('pays renewals their flat rate without moving the band', () => {
    // 3 percent of 2499 is 74.97, and adding the 199.85 earned on new sales makes 274.82.
    expect(earnings(month, takings(23997, 2499), plan)).toMatchObject({
      renewed: 2499,
      renewals: 1,
      percent: 5,
      renewalPercent: 3,
      renewalIncentive: 74.97,
      totalIncentive: 274.82,
    });
  });

  it('without an incentive plan gives the takings and nothing else', () => {
    // toEqual compares the whole object, so an extra field with a value would fail here too.
    expect(earnings(month, takings(50000, 1000), null)).toEqual({
      year: 2026,
      month: 12,
      sold: 50000,
      sales: 2,
      renewed: 1000,
      renewals: 1,
      hasPlan: false,
      basicSalary: 0,
      eligibleFrom: 0,
      earnsSalary: false,
      threshold: 0,
      above: 0,
      percent: 0,
      incentive: 0,
      nextPercent: null,
      toReachNext: null,
      renewalPercent: 0,
      renewalIncentive: 0,
      totalIncentive: 0,
    });
  });
});

describe('the earnings endpoint', () => {
  it('counts the payments of the user’s clients in the Indian month', async () => {
    // 1 December 00:30 in India is still 30 November in UTC.
    await withServer({ seedLeads: 0, now: new Date('2026-11-30T19:00:00.000Z') }, async (s) => {
      // Takes a new lead through a won entry to a client and returns the subscription's id. No
      // payment is recorded yet, and the entry's amount of 1 has no part in the totals expected
      // below.
      const sell = async (as: string, plan: string, email: string) => {
        const id = await addLead(s, as);
        await s.api('POST', '/api/field/visits', {
          as,
          body: entry(id, 'won', { planName: plan, amount: 1 }),
        });
        const res = await s.api('POST', `/api/field/leads/${id}/convert`, {
          as,
          body: {
            leadId: id,
            planId: plan,
            fullName: 'A B',
            email,
            mobile: '9845012345',
            password: 'Aa1#aaaa',
            note: null,
          },
        });
        return res.json().subscriptionId as string;
      };
      // The subscription's id stands in the path as the client's id as well as in the body.
      const pay = (as: string, id: string) =>
        s.api('POST', `/api/field/clients/${id}/record-payment`, {
          as,
          body: { subscriptionId: id, note: null },
        });

      // Paid in November (India): not this month.
      s.setNow(new Date('2026-11-30T18:00:00.000Z'));
      // The clock now reads 23:30 on 30 November in India, so this first payment must stay out of
      // December's sales.
      const early = await sell(SALES, 'plan-phone-monthly', 'early@x.example');
      await pay(SALES, early);
      s.setNow(new Date('2026-11-30T19:00:00.000Z'));
      // The second payment on the same subscription gives the 299 expected under renewed, not
      // under sold.
      await pay(SALES, early); // a renewal in December
      await pay(SALES, await sell(SALES, 'plan-suite-yearly', 'suite@x.example'));
      await pay(SALES, await sell(SALES, 'plan-pharmacy-cloud-yearly', 'ph@x.example'));
      // Converted but never paid, so it must not raise the count of 2 sales.
      await sell(SALES, 'plan-windows-yearly', 'unpaid@x.example');
      // Paid in the same month but by another salesperson's client, so it must not show in the
      // first user's figures.
      await pay(KAVYA, await sell(KAVYA, 'plan-electronics-yearly', 'k@x.example'));

      const res = await s.api('GET', '/api/field/earnings', { as: SALES });
      // 8999 and 9999 make 18998, which is 1002 short of the 20000 where the salary and the first
      // band begin.
      expect(res.json()).toMatchObject({
        year: 2026,
        month: 12,
        sold: 8999 + 9999,
        sales: 2,
        renewed: 299,
        renewals: 1,
        hasPlan: true,
        earnsSalary: false,
        threshold: 18998,
        toReachNext: 1002,
      });
      // A user without an incentive plan still gets an answer, with hasPlan false.
      expect(
        (await s.api('GET', '/api/field/earnings', { as: 'rohan@kestrova.example' })).json(),
      ).toMatchObject({
        hasPlan: false,
        sold: 0,
      });
    });
  });
});
