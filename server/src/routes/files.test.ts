/*
 * Sends photos to a running server over real HTTP and checks who is let in, what lands on disk and
 * who can fetch it back. One server and one data folder serve the whole run: they are set up
 * first, with no seeded leads, and closed at the end, so photos and leads from one test are still
 * there in the next. Tests upload with a multipart form, take the address from the answer and
 * fetch it as different users.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addLead,
  build,
  entry,
  KAVYA,
  LEAD,
  SALES,
  SUPPORT,
  PNG,
  type TestApp,
} from '../../test/helper.ts';

const png = PNG;
/**
 * Ten header bytes and 64 filler bytes, 74 in all. The header is enough for the upload route to
 * take it as a JPEG, since nothing here needs a picture that can be drawn.
 */
const jpeg = Buffer.concat([Buffer.from('ffd8ffe000104a464946', 'hex'), Buffer.alloc(64, 3)]);
/**
 * 65,536 bytes, handed to the server as its upload limit so that going over it takes little data.
 */
const LIMIT = 64 * 1024;

let s: TestApp;
let base: string;
beforeAll(async () => {
  s = await build({ seedLeads: 0, settings: { uploadMaxBytes: LIMIT } });
  base = await s.app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(async () => {
  await s.close();
});

/**
 * A form goes without a content type set here, because fetch writes that header itself with the
 * boundary the parser needs. Passing null for the user leaves the token out.
 */
async function send(form: FormData | string, as: string | null = SALES) {
  const headers: Record<string, string> = {};
  if (as) headers.authorization = `Bearer ${await s.token(as)}`;
  if (typeof form === 'string') headers['content-type'] = 'application/json';
  return fetch(`${base}/api/files`, { method: 'POST', headers, body: form });
}

function one(bytes: Buffer, name: string, type: string, field = 'file') {
  const form = new FormData();
  form.append(field, new Blob([bytes], { type }), name);
  return form;
}

const download = async (url: string, as: string | null) =>
  fetch(`${base}${url}`, { headers: as ? { authorization: `Bearer ${await s.token(as)}` } : {} });

describe('uploading a visit photo', () => {
  it('stores it under a random name and serves it back only to those who may see it', async () => {
    const res = await send(one(png, 'shop-front.png', 'image/png'));
    expect(res.status).toBe(201);
    const { url } = (await res.json()) as { url: string };
    // 16 random bytes written as hex give the 32 characters; the ending comes from the detected
    // type.
    expect(url).toMatch(/^\/api\/files\/[0-9a-f]{32}\.png$/);

    const stored = path.join(s.settings.dataDir, 'uploads', path.basename(url));
    expect(fs.readFileSync(stored).equals(png)).toBe(true);
    // The mask drops the file type bits that stat reports along with the permissions.
    expect(fs.statSync(stored).mode & 0o777).toBe(0o600);

    const mine = await download(url, SALES);
    expect(mine.status).toBe(200);
    expect(mine.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await mine.arrayBuffer()).equals(png)).toBe(true);
    // No lead names this photo yet, so LEAD gets it through the team right. KAVYA has no claim to
    // it and gets the same 404 as for a photo that does not exist.
    expect((await download(url, LEAD)).status).toBe(200);
    expect((await download(url, KAVYA)).status).toBe(404);
    expect((await download(url, null)).status).toBe(401);
  });

  it('is shown to the owner of the lead whose visit carries it', async () => {
    const id = await addLead(s, SALES);
    const res = await send(one(jpeg, 'bill.jpg', 'image/jpeg'), LEAD);
    const { url } = (await res.json()) as { url: string };
    // LEAD sent the photo and no history names it yet, so the owner of the lead is still refused.
    // The visit below is what opens it.
    expect((await download(url, SALES)).status).toBe(404);
    await s.api('POST', '/api/field/visits', {
      as: LEAD,
      body: entry(id, 'visit', { photoUrl: url }),
    });
    expect((await download(url, SALES)).status).toBe(200);
    expect((await download(url, KAVYA)).status).toBe(404);
  });

  it('goes by the bytes, not by the name or the declared type', async () => {
    const res = await send(one(jpeg, 'photo.png', 'image/png'));
    expect(res.status).toBe(201);
    expect(((await res.json()) as { url: string }).url).toMatch(/\.jpg$/);
  });

  it.each([
    {
      name: 'text dressed up as a photo',
      form: () => one(Buffer.from('just some text, not a photo'), 'photo.jpg', 'image/jpeg'),
      status: 422,
    },
    {
      name: 'a photo over the size limit',
      // 74 + 65,536 = 65,610 bytes, over the limit by 74. It starts as a real JPEG, so size is the
      // one reason to refuse it.
      form: () => one(Buffer.concat([jpeg, Buffer.alloc(LIMIT)]), 'big.jpg', 'image/jpeg'),
      status: 413,
    },
    {
      name: 'a part with another name',
      form: () => one(jpeg, 'photo.jpg', 'image/jpeg', 'photo'),
      status: 422,
    },
    {
      name: 'two photos',
      // Both parts are named file and both are photos, so it is their number that is refused: the
      // route allows one file per form.
      form: () => {
        const f = one(jpeg, 'a.jpg', 'image/jpeg');
        f.append('file', new Blob([png], { type: 'image/png' }), 'b.png');
        return f;
      },
      status: 422,
    },
    { name: 'no photo at all', form: () => new FormData(), status: 422 },
    { name: 'a JSON body', form: () => '{"file": "x"}', status: 415 },
  ])('refuses $name', async ({ form, status }) => {
    const res = await send(form());
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(/^application\/problem\+json/);
    expect(((await res.json()) as { detail: string }).detail).toEqual(expect.any(String));
  });

  it.each([
    { name: 'without a token', as: null, status: 401 },
    { name: 'without "leads.work"', as: SUPPORT, status: 403 },
  ])('is refused $name', async ({ as, status }) => {
    expect((await send(one(png, 'a.png', 'image/png'), as)).status).toBe(status);
  });

  it('refuses a download name that could leave the folder', async () => {
    // The router decodes %2F only after matching, so the name arrives as ../kestrova.sqlite. A 422
    // and not a 404 shows that it was turned down before any photo was looked up.
    expect((await download('/api/files/..%2Fkestrova.sqlite', SALES)).status).toBe(422);
  });
});
