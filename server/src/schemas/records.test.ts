/*
 * Sends requests to a test server and checks that its answers fit the response schemas the routes
 * declare. The reading routes run from a table, one test per row, while sign-in and the steps from
 * a new lead to a converted one have tests of their own. They share the server `t`, whose
 * `answerFaults` must stay empty. The test that provokes faults therefore builds a second server
 * with a route that answers wrongly on purpose.
 */
import { describe, expect, it } from 'vitest';
import { build, entry, LEAD, newLead, PASSWORD, SALES, useServer } from '../../test/helper.ts';
import { conversion, correction } from '../../test/bodies.ts';
import { fieldPlanSchema } from './records.ts';

// Every answer of the test server is held against its route's response schema before it is
// serialised (see test/seeded.ts); one that does not fit is a 500 and lands in answerFaults.

const t = useServer();

/**
 * Finds a lead's id by its company name through the list route. A name the list lacks throws here,
 * naming the lead, instead of sending a request for an undefined id.
 */
async function leadNamed(name: string, as = SALES): Promise<string> {
  const res = await t.api('GET', '/api/field/leads?all=true', { as });
  const lead = res
    .json<{ id: string; companyName: string }[]>()
    .find((l) => l.companyName === name);
  if (!lead) throw new Error(`no lead ${name}`);
  return lead.id;
}

describe('every endpoint answers in the record formats the app reads', () => {
  const reads: {
    name: string;
    /**
     * A function and not a string, because some addresses need a lead's id, which takes a request
     * to the server and so has to wait until the test runs.
     */
    url: () => Promise<string>;
    as?: string;
    /**
     * Set where the answer is an array: an empty one fits its schema without a single record being
     * checked, so these rows must also return something.
     */
    list?: boolean;
  }[] = [
    { name: 'config', url: async () => '/api/field/config' },
    {
      name: 'own leads',
      url: async () => '/api/field/leads?all=false',
      list: true,
    },
    {
      name: 'team leads',
      url: async () => '/api/field/leads?all=true',
      as: LEAD,
      list: true,
    },
    {
      name: 'a lead with a visit questionnaire',
      url: async () => `/api/field/leads/${await leadNamed('Balaji Mobiles')}`,
    },
    {
      name: 'a won lead',
      url: async () => `/api/field/leads/${await leadNamed('Royal Supermarket')}`,
    },
    {
      name: 'a duplicate check that finds a lead',
      // The phone decodes to '+91 99860 11111'. The plus is written %2B because a bare one in a
      // query string is read as a space.
      url: async () => '/api/field/leads/check?phone=%2B91%2099860%2011111',
    },
    {
      name: 'a duplicate check that finds nothing',
      url: async () => '/api/field/leads/check?phone=70000%2000000',
    },
    {
      name: 'clients',
      url: async () => '/api/field/clients',
      list: true,
    },
    { name: 'plans', url: async () => '/api/field/plans', list: true },
    { name: 'earnings', url: async () => '/api/field/earnings' },
    { name: 'own reports', url: async () => '/api/field/reports' },
    {
      name: 'team reports',
      url: async () => '/api/field/reports',
      as: LEAD,
    },
  ];

  it.each(reads)('$name', async ({ url, as, list }) => {
    const res = await t.api('GET', await url(), { as: as ?? SALES });
    // Looked at before the status, so a failure shows which key was wrong and not just a 500.
    expect(t.answerFaults).toEqual([]);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    if (list) expect(res.json().length).toBeGreaterThan(0);
  });

  it('sign-in', async () => {
    const res = await t.api('POST', '/api/auth/login', {
      body: { email: SALES, password: PASSWORD },
    });
    expect(t.answerFaults).toEqual([]);
    expect(res.statusCode).toBe(200);
  });

  // Each step builds on the one before: the id from the first answer goes into the later addresses
  // and bodies, and the lead is recorded as won before it is converted.
  it('adding, correcting, recording on and converting a lead', async () => {
    const added = await t.api('POST', '/api/field/leads', {
      as: SALES,
      body: newLead({ phone: '70123 45678', fields: { 'field-shop-type': 'Kirana' } }),
    });
    expect(added.statusCode).toBe(201);
    const id = added.json().id as string;

    const edited = await t.api('PUT', `/api/field/leads/${id}`, {
      as: SALES,
      body: correction(id, { companyName: 'Test Traders & Sons', phone: '70123 45678' }),
    });
    expect(edited.statusCode).toBe(200);

    const won = await t.api('POST', '/api/field/visits', {
      as: SALES,
      body: entry(id, 'won', {
        planName: 'Phone Yearly',
        amount: 2499,
        moveToStageId: 'stage-won',
      }),
    });
    expect(won.statusCode).toBe(201);

    const converted = await t.api('POST', `/api/field/leads/${id}/convert`, {
      as: SALES,
      body: conversion(id, { mobile: '70123 45678' }),
    });
    expect(converted.statusCode).toBe(201);
    expect(t.answerFaults).toEqual([]);
  });

  it('names a key an answer lost, one it does not declare and one of the wrong type', async () => {
    // Has no `description`, which the schema requires even though its value may be null.
    const plan = {
      id: 'plan-x',
      appName: 'Phone',
      name: 'Phone Yearly',
      price: 2499,
      currencyCode: 'INR',
      durationDays: 365,
      deviceLimit: 1,
      trialDays: 0,
    };
    // A server of its own keeps these deliberate faults out of the list the other tests expect to
    // be empty.
    const s = await build({
      seedLeads: 0,
      extraRoutes: (app) =>
        app.get('/test/plan', { schema: { response: { 200: fieldPlanSchema } } }, async () => ({
          ...plan,
          deviceLimit: '1',
          ownerPhone: '98450 12345',
        })),
    });
    try {
      const res = await s.api('GET', '/test/plan');
      expect(res.statusCode).toBe(500);
      // Faults may come in a different order, and further ones may stand beside these three.
      expect(s.answerFaults).toEqual(
        expect.arrayContaining([
          expect.stringMatching(/^GET \/test\/plan must have required property 'description'$/),
          'GET /test/plan.ownerPhone is not a key of the record',
          'GET /test/plan.deviceLimit must be integer',
        ]),
      );
    } finally {
      // Runs when an expectation above fails as well, so the extra server does not stay open.
      await s.close();
    }
  });

  it('refusals are problem details with a sentence for the user', async () => {
    const res = await t.api('GET', '/api/field/leads/no-such-lead', { as: SALES });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^application\/problem\+json/);
    // Compares the whole object, so a fifth key would fail. The wording of `detail` is left free
    // as long as it is not blank.
    expect(res.json()).toEqual({
      type: 'about:blank',
      title: 'Not Found',
      status: 404,
      detail: expect.stringMatching(/\S/),
    });
  });
});
