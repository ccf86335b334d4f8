/*
 * Requests the reference page, its scripts, style and icon from the app in memory and checks what
 * a browser would receive. The files are compared byte for byte with those of the installed
 * `swagger-ui-dist` package, after `decoded` has undone any compression. The page requests carry
 * no sign-in, which is also how the tests show that the reference is open.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { useServer } from '../../test/helper.ts';

// The readable reference at /api/docs: a page of this server's alone, which loads Swagger UI's
// own files from this server and draws the server's own document.

const t = useServer({ seedLeads: 0 });
/**
 * Resolves the package's own package.json and takes its folder, so the comparison follows
 * whichever release is installed.
 */
const dist = path.dirname(createRequire(import.meta.url).resolve('swagger-ui-dist/package.json'));

/**
 * Works on the raw bytes, since reading compressed data or a PNG as text would damage it. An
 * answer without a known encoding is returned untouched.
 */
const decoded = (res: { headers: Record<string, unknown>; rawPayload: Buffer }) =>
  res.headers['content-encoding'] === 'br'
    ? zlib.brotliDecompressSync(res.rawPayload)
    : res.headers['content-encoding'] === 'gzip'
      ? zlib.gunzipSync(res.rawPayload)
      : res.rawPayload;

describe('the API reference at /api/docs', () => {
  it('is a page of this server alone, with nothing inline, under the server’s own policy', async () => {
    const page = await t.app.inject({ url: '/api/docs' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("style-src 'self'");
    expect(csp).not.toContain('unsafe-inline');
    expect(csp).not.toContain('unsafe-eval');
    const html = page.body;
    // Looks for style elements, style attributes and handlers such as onclick, all of which a
    // policy without `unsafe-inline` would block.
    expect(html).not.toMatch(/<style|\sstyle=|\son\w+=/i);
    // Any double slash fails, which catches addresses such as //host/file as well as those with a
    // scheme.
    expect(html).not.toMatch(/\/\/|https?:/);
    const scripts = [...html.matchAll(/<script([^>]*)>([\s\S]*?)<\/script>/g)];
    // The order counts: start.js calls `SwaggerUIBundle`, which the bundle has to define first.
    expect(scripts.map(([, attrs]) => /\ssrc="([^"]+)"/.exec(attrs)?.[1])).toEqual([
      'docs/swagger-ui-bundle.js',
      'docs/start.js',
    ]);
    expect(scripts.every(([, , body]) => body.trim() === '')).toBe(true);
  });

  it.each([
    { file: 'swagger-ui-bundle.js', type: 'text/javascript; charset=utf-8' },
    { file: 'swagger-ui.css', type: 'text/css; charset=utf-8' },
    { file: 'favicon-32x32.png', type: 'image/png' },
  ])('serves Swagger UI’s own $file, compressed once when it may be', async ({ file, type }) => {
    const own = fs.readFileSync(path.join(dist, file));
    // The header names the expected encoding first, and the check below relies on it: `br, gzip`
    // must be answered with br. Asking three times for one file also shows that a copy kept in one
    // encoding is not sent to a client that asked for another.
    for (const accept of ['br, gzip', 'gzip', 'identity']) {
      const res = await t.app.inject({
        url: `/api/docs/${file}`,
        headers: { 'accept-encoding': accept },
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe(type);
      expect(decoded(res).equals(own)).toBe(true);
      // Images go out as they are whatever the client accepts, as PNG data is already compressed.
      if (type.startsWith('image/') || accept === 'identity') {
        expect(res.headers['content-encoding']).toBeUndefined();
      } else {
        expect(res.headers['content-encoding']).toBe(accept.split(',')[0]);
        expect(res.rawPayload.length).toBeLessThan(own.length / 2);
      }
    }
  });

  it('draws the server’s own document and sends nothing elsewhere', async () => {
    const start = await t.app.inject({ url: '/api/docs/start.js' });
    expect(start.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(start.body).toContain("url: 'openapi.json'");
    expect(start.body).toContain('validatorUrl: null');
    // The page's relative addresses reach the document from where the page is.
    expect(new URL('openapi.json', 'http://x/api/docs').pathname).toBe('/api/openapi.json');
  });

  it('is open to anyone, takes GET alone, and is no operation of the document', async () => {
    const post = await t.app.inject({ method: 'POST', url: '/api/docs' });
    expect(post.statusCode).toBe(405);
    expect(post.headers.allow).toBe('GET, HEAD');
    // Only the listed files are served: another name under /api/docs is a 404 and is not looked up
    // in the package's folder.
    expect((await t.app.inject({ url: '/api/docs/swagger-ui.js' })).statusCode).toBe(404);
    const doc = (await t.api('GET', '/api/openapi.json')).json<{ paths: object }>();
    expect(Object.keys(doc.paths).some((p) => p.startsWith('/docs'))).toBe(false);
  });
});
