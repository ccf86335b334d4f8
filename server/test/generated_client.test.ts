import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import openapiTS, { astToString } from 'openapi-typescript';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG } from './helper.ts';
import { seededServer, type SeededServer } from './seeded.ts';

// A client generated from /api/openapi.json alone, as a second team would make one: the
// document's types made by openapi-typescript into a folder of the test's own, the client in
// generated_client/ type-checked against them (so a change of the document that breaks it
// fails here), then run against the server on loopback with openapi-fetch.

const run = promisify(execFile);
const here = import.meta.dirname;
const password = 'demo-pass-second-client';
let server: SeededServer;
let folder: string;

/** What the client saw, as generated_client/journey.ts tells it. */
type Journey = (
  origin: string,
  account: { email: string; password: string },
  photo: Uint8Array<ArrayBuffer>,
) => Promise<{
  leads: number;
  visit: { body: { visits: unknown[] } };
  replay: { body: unknown };
  capped: { retryAfter: string | null };
}>;

// A photo is bytes, which a browser or Node sends as a Blob.
const BLOB = ts.factory.createTypeReferenceNode('Blob');

beforeAll(async () => {
  server = await seededServer({
    seedLeads: 20,
    listen: true,
    settings: { demoPassword: password, keptAnswersPerHour: 6 },
  });
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-client-'));
  const doc = await (await fetch(`${server.url}/api/openapi.json`)).text();
  fs.writeFileSync(path.join(folder, 'openapi.json'), doc);
  const ast = await openapiTS(JSON.parse(doc) as Parameters<typeof openapiTS>[0], {
    transform: (schema) => (schema.format === 'binary' ? BLOB : undefined),
  });
  fs.writeFileSync(path.join(folder, 'api.d.ts'), astToString(ast));
});

afterAll(async () => {
  await server?.close();
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
});

describe('a client generated from the API document alone', () => {
  it('compiles against the document’s types, which refuse what the document does not say', async () => {
    const config = {
      extends: path.join(here, 'generated_client/tsconfig.json'),
      compilerOptions: { noEmit: true, paths: { 'kestrova-api': ['./api.d.ts'] } },
      include: [path.join(here, 'generated_client/journey.ts')],
    };
    fs.writeFileSync(path.join(folder, 'tsconfig.json'), JSON.stringify(config));
    const tsc = path.join(here, '../../node_modules/.bin/tsc');
    const checked = await run(tsc, ['-p', path.join(folder, 'tsconfig.json')]).then(
      () => '',
      (e: { stdout?: string }) => e.stdout ?? String(e),
    );
    expect(checked).toBe('');
    expect(fs.readFileSync(path.join(folder, 'api.d.ts'), 'utf8')).toContain(
      '"Idempotency-Key"?: string',
    );
  });

  it('signs in, opens a lead, records a visit with a photo once, revalidates and meets the cap', async () => {
    // Imported by its file's address: it compiles against the made types, not the server's.
    const file = pathToFileURL(path.join(here, 'generated_client/journey.ts')).href;
    const { journey } = (await import(file)) as { journey: Journey };
    const seen = await journey(
      server.url,
      { email: 'sales@kestrova.example', password },
      new Uint8Array(PNG),
    );
    const photoUrl = expect.stringMatching(/^\/api\/files\/[0-9a-f]{32}\.png$/);
    expect(seen).toMatchObject({
      fullName: 'Priya Raman',
      photoUrl,
      // The same photo under the same key is the first upload's answer.
      photoReplayed: 'true',
      visit: { status: 201, replayed: null },
      replay: { status: 201, replayed: 'true' },
      revalidated: { first: 200, etag: expect.stringMatching(/^W\/"/), again: 304 },
      // Six kept answers an hour: the photo, the visit, then four notes.
      capped: { saves: 4, status: 429, detail: expect.stringMatching(/Try again in/) },
    });
    expect(seen.leads).toBeGreaterThan(0);
    // The answer is the lead as it now stands, the visit its latest entry.
    expect(seen.visit.body.visits[0]).toMatchObject({ kind: 'visit', photoUrl });
    expect(seen.replay.body).toEqual(seen.visit.body);
    expect(Number(seen.capped.retryAfter)).toBeGreaterThan(0);
    expect(server.answerFaults).toEqual([]);
  });
});
