import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openServices } from '../services.ts';
import type { Services } from '../services.ts';
import { seedOnce } from '../seed/index.ts';

// The list's JSON is written by SQLite; it must be, byte for byte, what JSON.stringify makes
// of the same rows, whatever the stored texts and amounts are.
describe('the lead list as JSON', () => {
  let services: Services;
  let dataDir: string;
  let ids: string[];
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-list-json-'));
    services = openServices({
      host: '127.0.0.1',
      port: 0,
      dataDir,
      database: ':memory:',
      jwtSecret: 'test-server-signing-key-of-forty-bytes!!',
      demoPassword: 'demo-pass-tests',
      seedLeads: 40,
      logger: false,
    });
    await seedOnce(services, 40);
    ids = services.db.prepare<[], string>('SELECT id FROM leads ORDER BY id').pluck().all();
  });
  afterAll(() => {
    services.db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const texts = [
    'Quote " and \\ backslash',
    'Tab\tnew line\nreturn\r bell\u0007 escape\u001b delete\u007f',
    'Devanagari नमस्ते, emoji 🛍️, line separator \u2028 and \u2029',
    "</script><!-- & ' ’ “ ” — …",
  ];
  const set = (id: string, changes: Record<string, unknown>) =>
    services.db
      .prepare(
        `UPDATE leads SET ${Object.keys(changes)
          .map((k) => `${k} = @${k}`)
          .join(', ')} WHERE id = @id`,
      )
      .run({ ...changes, id });
  const same = (ownerId: string | null, search: string | null = null) =>
    expect(services.leads.listJson({ ownerId }, search).toString()).toBe(
      JSON.stringify(services.leads.list({ ownerId }, search)),
    );

  it.each([
    { name: 'whole amounts and two decimals', amounts: [2499, 4999.99, 0, -0, 1e13 + 0.5, 0.01] },
    { name: 'amounts that need 16 or 17 digits', amounts: [0.1 + 0.2, 1234.5678901234567] },
    { name: 'tiny and huge amounts', amounts: [1e-7, 0.00001, 2 ** 53 + 2, 1e21, 1.5e300] },
  ])('is what JSON.stringify writes, with $name', ({ amounts }) => {
    texts.forEach((text, i) =>
      set(ids[i], {
        company_name: text,
        contact_name: texts[(i + 1) % texts.length],
        won_plan_name: text,
        last_visit_by: text,
      }),
    );
    services.db.prepare('UPDATE leads SET won_amount = NULL').run();
    amounts.forEach((amount, i) => set(ids[10 + i], { won_amount: amount }));
    same(null);
    same(null, 'quote');
    same(null, 'no such shop');
    const owner = services.db.prepare<[], string>('SELECT owner_id FROM leads').pluck().get()!;
    same(owner);
    expect(services.leads.listJson({ ownerId: null }, 'no such shop').toString()).toBe('[]');
    expect(JSON.parse(services.leads.listJson({ ownerId: null }, null).toString())).toHaveLength(
      ids.length,
    );
  });
});
