/*
 * Checks the JSON that the endpoints really send against the shapes the app expects. A table of
 * read requests runs through a single test body, while sign-in, a lead's path from adding to
 * conversion, and a refusal are tested on their own. Reads of a single lead first look up its id
 * by company name, so they depend on the demo data holding leads under those names.
 */
import { describe, expect, it } from 'vitest';
import { entry, LEAD, newLead, PASSWORD, SALES, useServer } from '../test/helper.ts';
import { expectListOf, expectShape, shapes, type Shape } from '../test/shapes.ts';

const t = useServer();

/**
 * Finds the id by exact company name in the all=true list. A name that is not there throws, so the
 * failure names the lead instead of being a TypeError on undefined.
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
     * A function, because the table is built while the tests are being collected; leadNamed has to
     * wait until the test runs and the server can answer.
     */
    url: () => Promise<string>;
    as?: string;
    shape: Shape;
    list?: boolean;
  }[] = [
    { name: 'config', url: async () => '/api/field/config', shape: shapes.FieldConfig },
    {
      name: 'own leads',
      url: async () => '/api/field/leads?all=false',
      shape: shapes.FieldLead,
      list: true,
    },
    {
      name: 'team leads',
      url: async () => '/api/field/leads?all=true',
      as: LEAD,
      shape: shapes.FieldLead,
      list: true,
    },
    {
      name: 'a lead with a visit questionnaire',
      url: async () => `/api/field/leads/${await leadNamed('Balaji Mobiles')}`,
      shape: shapes.LeadDetail,
    },
    {
      name: 'a won lead',
      url: async () => `/api/field/leads/${await leadNamed('Royal Supermarket')}`,
      shape: shapes.LeadDetail,
    },
    {
      name: 'a duplicate check that finds a lead',
      // Decodes to +91 99860 11111. The plus sign is sent as %2B because a bare + in a query
      // string reads as a space.
      url: async () => '/api/field/leads/check?phone=%2B91%2099860%2011111',
      shape: shapes.DuplicateWarning,
    },
    {
      name: 'a duplicate check that finds nothing',
      url: async () => '/api/field/leads/check?phone=70000%2000000',
      shape: shapes.DuplicateWarning,
    },
    {
      name: 'clients',
      url: async () => '/api/field/clients',
      shape: shapes.FieldClient,
      list: true,
    },
    { name: 'plans', url: async () => '/api/field/plans', shape: shapes.FieldPlan, list: true },
    { name: 'earnings', url: async () => '/api/field/earnings', shape: shapes.FieldEarnings },
    { name: 'own reports', url: async () => '/api/field/reports', shape: shapes.FieldReports },
    {
      name: 'team reports',
      url: async () => '/api/field/reports',
      as: LEAD,
      shape: shapes.FieldReports,
    },
  ];

  it.each(reads)('$name', async ({ url, as, shape, list }) => {
    const res = await t.api('GET', await url(), { as: as ?? SALES });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const body = res.json();
    if (list) {
      // An empty list holds no record to compare, so it fails here before the shape check.
      expect(body.length).toBeGreaterThan(0);
      expectListOf(body, shape);
    } else expectShape(body, shape);
  });

  it('sign-in', async () => {
    const res = await t.api('POST', '/api/auth/login', {
      body: { email: SALES, password: PASSWORD },
    });
    expectShape(res.json(), shapes.login);
  });

  it('adding, correcting, recording on and converting a lead', async () => {
    const added = await t.api('POST', '/api/field/leads', {
      as: SALES,
      body: newLead({ phone: '70123 45678', fields: { 'field-shop-type': 'Kirana' } }),
    });
    expect(added.statusCode).toBe(201);
    expectShape(added.json(), shapes.LeadDetail);
    const id = added.json().id as string;

    const edited = await t.api('PUT', `/api/field/leads/${id}`, {
      as: SALES,
      body: {
        id,
        companyName: 'Test Traders & Sons',
        contactName: 'Asha Rao',
        phone: '70123 45678',
        email: null,
        notes: null,
        whyChanged: null,
      },
    });
    expect(edited.statusCode).toBe(200);
    expectShape(edited.json(), shapes.LeadDetail);

    // The won entry has to come before the conversion: a lead that is still open is refused with
    // 422. The same id runs through all these steps.
    const won = await t.api('POST', '/api/field/visits', {
      as: SALES,
      body: entry(id, 'won', {
        planName: 'Phone Yearly',
        amount: 2499,
        moveToStageId: 'stage-won',
      }),
    });
    expect(won.statusCode).toBe(201);
    expectShape(won.json(), shapes.LeadDetail);

    const converted = await t.api('POST', `/api/field/leads/${id}/convert`, {
      as: SALES,
      body: {
        leadId: id,
        planId: 'plan-phone-yearly',
        fullName: 'Asha Rao',
        email: 'asha@traders.example',
        mobile: '70123 45678',
        password: 'Shop#2026x',
        note: null,
      },
    });
    expect(converted.statusCode).toBe(201);
    expectShape(converted.json(), shapes.ConvertResult);
  });

  it('refusals are problem details with a sentence for the user', async () => {
    const res = await t.api('GET', '/api/field/leads/no-such-lead', { as: SALES });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^application\/problem\+json/);
    // toEqual compares the complete body, so an extra key fails as well. The pattern for detail
    // asks for at least one character that is not blank.
    expect(res.json()).toEqual({
      type: 'about:blank',
      title: 'Not Found',
      status: 404,
      detail: expect.stringMatching(/\S/),
    });
  });
});
