import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import { call, demo, expect, test } from './fixtures.ts';

// The app's API client, as the browser runs it, retrying a save whose answer was lost on the
// way back: the server had already done it, and must not do it again. The client is bundled
// from its sources and put on the app's own page (same origin as the API).
const here = path.dirname(fileURLToPath(import.meta.url));
let client = '';

test.beforeAll(async () => {
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: path.join(here, 'support/client_entry.ts'), formats: ['iife'], name: 'k' },
    },
  })) as Rollup.RollupOutput[];
  client = out[0].output[0].code;
});

test('a save whose answer was cut off is sent again and recorded once', async ({
  page,
  server,
}) => {
  await page.goto(server.url);
  await page.addScriptTag({ content: client });

  // The server answers, but the phone never hears it: the connection drops on the way back.
  let cut = 0;
  await page.route('**/api/field/leads', async (route) => {
    if (route.request().method() !== 'POST' || cut > 0) return route.fallback();
    cut += 1;
    await route.fetch();
    await route.abort('connectionreset');
  });

  const tries = await page.evaluate(
    async ({ email, password }) => {
      type Kestrova = {
        Api: new (o: object) => {
          signIn(e: string, p: string): Promise<void>;
          addLead(l: object): Promise<{ id: string }>;
        };
        MemoryStore: new () => object;
      };
      const { Api, MemoryStore } = (window as unknown as { kestrova: Kestrova }).kestrova;
      const api = new Api({ baseURL: '/api', store: new MemoryStore() });
      await api.signIn(email, password);
      const lead = {
        companyName: 'Weak Signal Stores',
        contactName: 'Asha Rao',
        nextFollowUpAt: new Date(Date.now() + 86_400_000),
      };
      const first = await api.addLead(lead).then(
        () => 'saved',
        (e: Error) => e.message,
      );
      // The user taps Save again with the form as it stands.
      const again = await api.addLead(lead);
      return { first, again: again.id };
    },
    { email: demo.sales, password: server.settings.demoPassword! },
  );

  expect(cut).toBe(1);
  expect(tries.first).toBe('No connection. What you typed is still here — try again in a moment.');
  const leads = await call<{ id: string; companyName: string }[]>(
    server,
    demo.sales,
    'GET',
    '/field/leads?all=false',
  );
  const added = leads.body.filter((l) => l.companyName === 'Weak Signal Stores');
  expect(added.map((l) => l.id)).toEqual([tries.again]);
});
