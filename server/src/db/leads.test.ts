/*
 * Runs the lead list's two paths, `listJson` and `list`, against one seeded database and compares
 * their output as text. Setup opens the services and seeds them once; each case then overwrites
 * texts and amounts in those same leads, so it starts from what the previous case left. Teardown
 * closes the database before dropping it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabase, type TestDatabase } from '../../test/databases.ts';
import { sql } from './engine.ts';
import { openServices } from '../services.ts';
import type { Services } from '../services.ts';
import { seedOnce } from '../seed/index.ts';

// The list's JSON is written by the database where it can be; it must be, byte for byte, what
// JSON.stringify makes of the same rows, whatever the stored texts and amounts are.
describe('the lead list as JSON', () => {
  let services: Services;
  let dataDir: string;
  let ids: string[];
  let database: TestDatabase;
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-list-json-'));
    database = await testDatabase();
    services = await openServices({
      host: '127.0.0.1',
      port: 0,
      dataDir,
      database: ':memory:',
      databaseUrl: database.databaseUrl,
      jwtSecret: 'test-server-signing-key-of-forty-bytes!!',
      demoPassword: 'demo-pass-tests',
      seedLeads: 40,
      logger: false,
    });
    await seedOnce(services, 40);
    ids = (await services.db.all<{ id: string }>(sql`SELECT id FROM leads ORDER BY id`)).map(
      (r) => r.id,
    );
  });
  afterAll(async () => {
    await services.db.close();
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const texts = [
    'Quote " and \\ backslash',
    'Tab\tnew line\nreturn\r bell\u0007 escape\u001b delete\u007f',
    'Devanagari नमस्ते, emoji 🛍️, line separator \u2028 and \u2029',
    "</script><!-- & ' ’ “ ” — …",
  ];
  // Writes columns directly, past `Leads.update` and its `toPaise`, so a `won_amount` given here
  // is stored as paise unchanged.
  const set = (id: string, changes: Record<string, unknown>) =>
    services.db.run(
      sql`UPDATE leads SET ${sql.join(
        Object.entries(changes).map(([k, v]) => sql`${sql.ref(k)} = ${v}`),
      )} WHERE id = ${id}`,
    );
  // Both calls share one filter, so two lists missing the same leads would still agree; the last
  // checks of the test cover that.
  const same = async (ownerId: string | null, search: string | null = null) =>
    expect((await services.leads.listJson({ ownerId }, search)).toString()).toBe(
      JSON.stringify(await services.leads.list({ ownerId }, search)),
    );

  // Amounts as kept, in paise.
  it.each([
    {
      name: 'whole rupees and paise',
      amounts: [249_900, 499_999, 0, 1, 10, 29, 2_950, 10_540_131],
    },
    {
      name: 'the largest amounts',
      amounts: [10_000_000_000, 100_000_000_001, 1e15 + 50, 1e15 + 1],
    },
    { name: 'amounts below zero', amounts: [-1, -5, -29, -2_950, -249_900, -1e15 - 50] },
  ])('is what JSON.stringify writes, with $name', async ({ amounts }) => {
    for (const [i, text] of texts.entries()) {
      await set(ids[i], {
        company_name: text,
        contact_name: texts[(i + 1) % texts.length],
        won_plan_name: text,
        last_visit_by: text,
      });
    }
    // Clears the seed's amounts and the previous case's: a shorter case would otherwise keep the
    // tail of a longer one. The remaining leads cover the null amount.
    await services.db.run(sql`UPDATE leads SET won_amount = NULL`);
    // Uses leads apart from the four with special texts. 2,950 paise must come out as 29.5, and -5
    // as -0.05, its sign kept though the whole rupees are 0.
    for (const [i, amount] of amounts.entries()) await set(ids[10 + i], { won_amount: amount });
    await same(null);
    // Matches `ids[0]` by company name and `ids[3]` by contact name, whatever the case of the
    // letters.
    await same(null, 'quote');
    await same(null, 'no such shop');
    const owner = (await services.db.one<{ owner_id: string }>(sql`SELECT owner_id FROM leads`))!
      .owner_id;
    await same(owner);
    // Joining no rows yields NULL in SQL, which must still become an empty array.
    expect((await services.leads.listJson({ ownerId: null }, 'no such shop')).toString()).toBe(
      '[]',
    );
    expect(
      JSON.parse((await services.leads.listJson({ ownerId: null }, null)).toString()),
    ).toHaveLength(ids.length);
  });
});
