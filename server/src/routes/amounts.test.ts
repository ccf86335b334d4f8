/*
 * Sends won visits with amounts in rupees and paise through the HTTP API, then reads the figures
 * back wherever they surface: the lead list, a lead's visits, the reports, the plans, the clients
 * and the earnings. One server stands behind the whole file, so each test works as a different
 * user and the exact counts and sums it expects come from its own leads. The helpers `won` and
 * `amountsOf` form the write and read halves of a round trip.
 */
import { describe, expect, it } from 'vitest';
import { addLead, entry, KAVYA, LEAD, SALES, useServer } from '../../test/helper.ts';

// The clock stands at 12:00 on 19 December 2026 in India.
const s = useServer({ seedLeads: 0 });

async function won(as: string, amount: number): Promise<string> {
  const id = await addLead(s, as);
  const res = await s.api('POST', '/api/field/visits', {
    as,
    body: entry(id, 'won', { planName: 'Suite Yearly', amount }),
  });
  // A refused amount stops the test here with the server's own reason, instead of surfacing later
  // as a puzzling mismatch.
  if (res.statusCode !== 201) throw new Error(res.body);
  return id;
}

/**
 * Reads each amount by two routes, the list's `wonAmount` and the lead's first visit, because
 * either could round on its own. Results follow the order of `ids`, not the order of the list, so
 * they compare directly with what was sent. A lead absent from the list gives undefined and fails
 * the comparison.
 */
async function amountsOf(as: string, ids: string[]) {
  const list = await s.api('GET', '/api/field/leads', { as });
  const rows = new Map(
    list.json<{ id: string; wonAmount: number | null }[]>().map((l) => [l.id, l.wonAmount]),
  );
  const entries = [];
  for (const id of ids) {
    const lead = (await s.api('GET', `/api/field/leads/${id}`, { as })).json();
    entries.push(lead.visits[0].amount);
  }
  return { list: ids.map((id) => rows.get(id)), entries, body: list.body };
}

describe('amounts to the paisa', () => {
  it('keeps every amount as it was sent, and adds them up exactly', async () => {
    // In binary floating point 0.1 + 0.2 is 0.30000000000000004, so a plain running sum can drift.
    // Exactly, the first three make 0.59, then 105401.90, then 110401.89, and with 1e8 the total
    // is 100110401.89.
    const amounts = [0.1, 0.2, 0.29, 105401.31, 4999.99, 1e8];
    const ids = [];
    for (const amount of amounts) ids.push(await won(SALES, amount));
    const kept = await amountsOf(SALES, ids);
    expect(kept.list).toEqual(amounts);
    expect(kept.entries).toEqual(amounts);
    // Looks at the raw JSON text: the comma right after the digits rules out a tail such as
    // 105401.310000001.
    expect(kept.body).toContain('"wonAmount":105401.31,');

    const reports = (await s.api('GET', '/api/field/reports', { as: SALES })).json();
    expect(reports).toMatchObject({ wonCount: 6, wonAmount: 100_110_401.89 });
    expect(reports.team[0]).toMatchObject({ won: 6, sold: 100_110_401.89 });
  });

  // Rounding must go by the decimal as written: 1.005 * 100 is 100.49999999999999 in floating
  // point, so a plain Math.round would keep 1.00 and not 1.01. An amount that rounds to 0 is still
  // accepted, since `won` throws on anything but 201.
  it.each([
    { sent: 1.005, kept: 1.01 },
    { sent: 2.675, kept: 2.68 },
    { sent: 0.004, kept: 0 },
    { sent: 99.995, kept: 100 },
  ])('keeps $sent, which has more decimals, as the paisa it rounds to', async (c) => {
    const id = await won(KAVYA, c.sent);
    const kept = await amountsOf(KAVYA, [id]);
    expect(kept).toMatchObject({ list: [c.kept], entries: [c.kept] });
  });

  it('keeps a price, what was paid and the month’s takings to the paisa', async () => {
    await s.app.services.plans.insert({
      id: 'plan-paise',
      app_name: 'Suite',
      name: 'Suite Monthly',
      price: 33.33,
      currency_code: 'INR',
      duration_days: 30,
      device_limit: 1,
      trial_days: 0,
      description: null,
      on_sale: 1,
      sort_order: 999,
    });
    const plans = (await s.api('GET', '/api/field/plans', { as: LEAD })).json();
    expect(plans.find((p: { id: string }) => p.id === 'plan-paise')).toMatchObject({
      price: 33.33,
    });

    const id = await won(LEAD, 33.33);
    const converted = await s.api('POST', `/api/field/leads/${id}/convert`, {
      as: LEAD,
      body: {
        leadId: id,
        planId: 'plan-paise',
        fullName: 'A B',
        email: 'paise@x.example',
        mobile: '9845012345',
        password: 'Aa1#aaaa',
        note: null,
      },
    });
    expect(converted.json()).toMatchObject({ price: 33.33 });
    const subscriptionId = converted.json().subscriptionId as string;
    // The first payment pays for the sale and the next two renew it: 3 × 33.33 = 99.99 paid in
    // total, of which 2 × 33.33 = 66.66 is renewed. The client shows 2 renewals, while the
    // earnings show 1 for the same two payments.
    for (let i = 0; i < 3; i++) {
      const paid = await s.api('POST', `/api/field/clients/${subscriptionId}/record-payment`, {
        as: LEAD,
        body: { subscriptionId, note: null },
      });
      expect(paid.statusCode).toBe(204);
    }

    const clients = (await s.api('GET', '/api/field/clients', { as: LEAD })).json();
    expect(clients.find((c: { id: string }) => c.id === subscriptionId)).toMatchObject({
      priceAtPurchase: 33.33,
      paidTotal: 99.99,
      renewals: 2,
    });
    expect((await s.api('GET', '/api/field/earnings', { as: LEAD })).json()).toMatchObject({
      sold: 33.33,
      sales: 1,
      renewed: 66.66,
      renewals: 1,
    });
  });
});
