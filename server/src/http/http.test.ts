/*
 * Starts a server and checks what surrounds its answers rather than the business rules:
 * compression, entity tags, static files, security headers, CORS, the log, and which address a
 * failed login is counted against. Each test runs a server of its own through withServer, with the
 * settings it needs, and makes its requests inside the callback. Most go through inject, which
 * returns headers and raw bytes without a network connection; the CORS tests listen on a port and
 * use fetch. Temporary directories and the shared database outlive the servers that use them, so
 * the tests remove those themselves afterwards.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import zlib from 'node:zlib';
import { connect, sql } from '../db/engine.ts';
import { sharedDatabase } from '../../test/databases.ts';
import { describe, expect, it, vi } from 'vitest';
import { Leads } from '../db/leads.ts';
import { addLead, LEAD, SALES, withServer, type TestApp } from '../../test/helper.ts';

/**
 * Port 0 lets the operating system pick a free port, so parallel runs do not collide. What comes
 * back is the base address with the chosen port in it.
 */
async function listen(s: TestApp) {
  return s.app.listen({ host: '127.0.0.1', port: 0 });
}

/**
 * Holds the authorization header alone, so that a caller can spread it and add accept-encoding or
 * if-none-match beside it.
 */
const bearer = async (s: TestApp, as: string) => ({ authorization: `Bearer ${await s.token(as)}` });

// fetch() unpacks bodies itself; these tests read the bytes as they came.
function decoded(res: { headers: Record<string, unknown>; rawPayload: Buffer }): string {
  const enc = res.headers['content-encoding'];
  if (enc === 'br') return zlib.brotliDecompressSync(res.rawPayload).toString();
  if (enc === 'gzip') return zlib.gunzipSync(res.rawPayload).toString();
  // With no encoding named, the bytes are the text itself. An encoding other than br or gzip would
  // end up here too, and then fail in the caller's JSON.parse.
  return res.rawPayload.toString();
}

describe('JSON answers', () => {
  it.each([
    {
      name: 'the team list, in br',
      url: '/api/field/leads?all=true',
      accept: 'br, gzip',
      as: LEAD,
    },
    { name: 'the team list, in gzip', url: '/api/field/leads?all=true', accept: 'gzip', as: LEAD },
    { name: 'the configuration', url: '/api/field/config', accept: 'gzip, br;q=0.5', as: SALES },
    { name: 'the clients', url: '/api/field/clients', accept: 'gzip', as: SALES },
    { name: 'the plans', url: '/api/field/plans', accept: 'br', as: SALES },
  ])('are compressed: $name', async ({ url, accept, as }) => {
    await withServer({}, async (s) => {
      const headers = { ...(await bearer(s, as)), 'accept-encoding': accept };
      // Asked without accept-encoding, this answer is the yardstick: the packed one is held
      // against its size and its JSON.
      const plain = await s.app.inject({ method: 'GET', url, headers: await bearer(s, as) });
      expect(plain.statusCode).toBe(200);
      expect(plain.headers['content-encoding']).toBeUndefined();
      const packed = await s.app.inject({ method: 'GET', url, headers });
      // The client's preference decides, not the order of the names. 'gzip, br;q=0.5' must give
      // gzip, because gzip has the default weight of 1 and br only 0.5; 'br, gzip' weighs both the
      // same, and br is expected.
      expect(packed.headers['content-encoding']).toBe(accept.startsWith('br') ? 'br' : 'gzip');
      // A plain answer of 9000 bytes must pack into fewer than 3000. The data behind these
      // addresses has to stay large and repetitive enough for that.
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
      expect(JSON.parse(decoded(packed))).toEqual(plain.json());
      // Asked again, the kept answer is the same.
      const again = await s.app.inject({ method: 'GET', url, headers });
      // Compares the unpacked JSON and not the bytes, so a repeat that was packed anew would pass
      // as well.
      expect(JSON.parse(decoded(again))).toEqual(plain.json());
    });
  });
});

describe('an unchanged reload', () => {
  it('of the lead list is a 304 until something is written, and then the new list', async () => {
    await withServer({}, async (s) => {
      const headers = { ...(await bearer(s, LEAD)), 'accept-encoding': 'gzip' };
      const url = '/api/field/leads?all=true';
      const first = await s.app.inject({ method: 'GET', url, headers });
      const tag = first.headers.etag as string;
      // W/ marks a weak tag: it promises the same content, not the same bytes, which suits an
      // answer that may go out plain or compressed.
      expect(tag).toMatch(/^W\/"/);
      // no-cache still lets the browser keep its copy, but it must ask before using it, which is
      // what leads to the 304 below. private keeps shared caches from storing one account's list.
      expect(first.headers['cache-control']).toBe('private, no-cache');

      const reload = await s.app.inject({
        method: 'GET',
        url,
        headers: { ...headers, 'if-none-match': tag },
      });
      expect(reload.statusCode).toBe(304);
      // A 304 carries no list; the client goes on using the copy it has, and the tag returned with
      // it stays good for the next request.
      expect(reload.body).toBe('');
      expect(reload.headers.etag).toBe(tag);

      // Another account, or another address, never matches this tag.
      for (const other of [
        { url, headers: { ...(await bearer(s, SALES)), 'if-none-match': tag } },
        { url: '/api/field/leads?all=false', headers: { ...headers, 'if-none-match': tag } },
      ]) {
        expect((await s.app.inject({ method: 'GET', ...other })).statusCode).toBe(200);
      }

      // The write comes from a different account than the reader's, so the tag has to follow the
      // data in the list and not just the reader's own changes.
      await addLead(s, SALES, { companyName: 'Fresh Mart' });
      const after = await s.app.inject({
        method: 'GET',
        url,
        headers: { ...headers, 'if-none-match': tag },
      });
      expect(after.statusCode).toBe(200);
      expect(after.headers.etag).not.toBe(tag);
      const names = (JSON.parse(decoded(after)) as { companyName: string }[]).map(
        (l) => l.companyName,
      );
      expect(names).toContain('Fresh Mart');
      // The new list is longer by exactly one: 12 leads before would have to be 13 now.
      expect(JSON.parse(decoded(first)).length + 1).toBe(names.length);
    });
  });

  it('is a 200 after a change made outside this server, and after a restart only if changed', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-tags-'));
    // Three servers run one after another on these settings, so the database is made outside
    // withServer and has to outlast each of them.
    const { settings, drop } = await sharedDatabase(dataDir);
    // An operator's SQL on the same database, through a connection of its own.
    const outside = async (name: string, nth: number) => {
      const db = connect(settings);
      // nth counts from zero in id order: 0 renames the first lead and 1 the second, so the later
      // change touches a different row than the earlier one.
      await db.run(sql`UPDATE leads SET company_name = ${name}
        WHERE id = (SELECT id FROM leads ORDER BY id LIMIT 1 OFFSET ${nth})`);
      await db.close();
    };
    const url = '/api/field/leads?all=true';
    // Asks as the same account that got the tag, since a tag does not match for another account
    // and the answer would be a 200 for the wrong reason.
    const reload = (s: TestApp, tag: string) =>
      s.api('GET', url, { as: LEAD, headers: { 'if-none-match': tag } });
    try {
      let tag = '';
      await withServer({ settings }, async (s) => {
        tag = (await s.api('GET', url, { as: LEAD })).headers.etag as string;
        await outside('Renamed by SQL', 0);
        const after = await reload(s, tag);
        expect(after.statusCode).toBe(200);
        expect(after.json<{ companyName: string }[]>().map((l) => l.companyName)).toContain(
          'Renamed by SQL',
        );
        // Takes the tag from after the rename. The first one is already stale, and the restarted
        // server would answer it with a 200 instead of the 304 expected next.
        tag = after.headers.etag as string;
      });
      // A restart with nothing changed keeps the tag good; a change while it was down does not.
      await withServer({ settings }, async (s) => {
        // A newly started server has to arrive at the same tag, so the tag cannot rest on
        // something that lives only in a running server's memory.
        expect((await reload(s, tag)).statusCode).toBe(304);
      });
      await outside('Renamed while down', 1);
      await withServer({ settings }, async (s) => {
        const after = await reload(s, tag);
        expect(after.statusCode).toBe(200);
        expect(after.headers.etag).not.toBe(tag);
      });
    } finally {
      // In finally, so that a failed expectation leaves neither the database nor its directory
      // behind.
      await drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('of a lead is a 304, and a tag never opens a lead its holder may not see', async () => {
    await withServer({ seedLeads: 0 }, async (s) => {
      const id = await addLead(s, LEAD);
      const url = `/api/field/leads/${id}`;
      const mine = await s.app.inject({ method: 'GET', url, headers: await bearer(s, LEAD) });
      const tag = mine.headers.etag as string;
      const reload = await s.app.inject({
        method: 'GET',
        url,
        headers: { ...(await bearer(s, LEAD)), 'if-none-match': tag },
      });
      expect(reload.statusCode).toBe(304);
      // In HTTP, '*' matches whatever exists at the address. If the tag were compared before
      // access is checked, either value could bring a 304 and so tell this account that the lead
      // exists; both must get the same 404.
      for (const match of [tag, '*']) {
        const theirs = await s.app.inject({
          method: 'GET',
          url,
          headers: { ...(await bearer(s, SALES)), 'if-none-match': match },
        });
        expect(theirs.statusCode).toBe(404);
      }
      // A history entry changes the lead, and so its tag.
      await s.api('PUT', url, {
        as: LEAD,
        body: { ...mine.json<Record<string, unknown>>(), notes: 'Call after 5', whyChanged: null },
      });
      // Sends the tag from before the edit, so a 200 shows that it no longer matches.
      const changed = await s.app.inject({
        method: 'GET',
        url,
        headers: { ...(await bearer(s, LEAD)), 'if-none-match': tag },
      });
      expect(changed.statusCode).toBe(200);
      expect(changed.json<{ notes: string }>().notes).toBe('Call after 5');
    });
  });

  it('of a lead holds every write its tag counts, one made during the access check too', async () => {
    await withServer({ seedLeads: 0 }, async (s) => {
      const id = await addLead(s, LEAD);
      const url = `/api/field/leads/${id}`;
      const before = (await s.api('GET', url, { as: LEAD })).json<Record<string, unknown>>();
      // A correction lands just after the page's access check has read the lead.
      const row = Leads.prototype.row;
      let pending = true;
      // Patches the prototype, so the spy also catches the instance the server makes for itself.
      // The real method was taken beforehand; looking it up on the prototype from in here would
      // find the spy again.
      const spy = vi.spyOn(Leads.prototype, 'row').mockImplementation(async function (
        this: Leads,
        leadId: string,
      ) {
        // Reads first and writes after, so the caller is handed a row that is already out of date
        // when it arrives.
        const read = await row.call(this, leadId);
        if (pending) {
          // Cleared before the PUT and not after it: if saving reads the row too, it comes back
          // through this spy, and a flag still set would start another PUT each time.
          pending = false;
          await s.api('PUT', url, {
            as: LEAD,
            body: { ...before, notes: 'Call after 5', whyChanged: null },
          });
        }
        return read;
      });
      try {
        const page = await s.app.inject({ method: 'GET', url, headers: await bearer(s, LEAD) });
        // The page must show the note saved during the access check. Built from the outdated row,
        // it could carry old notes under a tag that counts the new write, and the 304 below would
        // then keep those old notes on the client's side.
        expect(page.json<{ notes: string }>().notes).toBe('Call after 5');
        const reload = await s.app.inject({
          method: 'GET',
          url,
          headers: { ...(await bearer(s, LEAD)), 'if-none-match': page.headers.etag as string },
        });
        expect(reload.statusCode).toBe(304);
      } finally {
        // The prototype is shared by the whole test file, so the real method has to come back even
        // when an expectation fails.
        spy.mockRestore();
      }
    });
  });
});

/**
 * Lays out a small build in a new temporary directory: the page, one script with its br and gzip
 * copies, and a source map. The caller owns the directory and removes it once its server is done.
 */
function builtApp(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-built-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Kestrova Field</title>');
  // 4000 equal letters make the packed copies far smaller than the script. All three are made from
  // this one string, so they unpack to the same text.
  const js = `console.log(${JSON.stringify('x'.repeat(4000))});\n//# sourceMappingURL=app.js.map\n`;
  fs.writeFileSync(path.join(dir, 'assets/app.js'), js);
  fs.writeFileSync(path.join(dir, 'assets/app.js.br'), zlib.brotliCompressSync(js));
  fs.writeFileSync(path.join(dir, 'assets/app.js.gz'), zlib.gzipSync(js));
  // The key "sources" is the word the 404 test searches for, to be sure that none of the map got
  // out.
  fs.writeFileSync(
    path.join(dir, 'assets/app.js.map'),
    '{"version":3,"sources":["src/secret.ts"]}',
  );
  return dir;
}

describe('the built app', () => {
  it('is sent pre-compressed when the browser takes it, and plain otherwise', async () => {
    const appDir = builtApp();
    await withServer({ seedLeads: 0, settings: { appDir } }, async (s) => {
      const js = fs.readFileSync(path.join(appDir, 'assets/app.js'));
      for (const [accept, enc, file] of [
        ['br, gzip', 'br', 'app.js.br'],
        ['gzip', 'gzip', 'app.js.gz'],
      ] as const) {
        const res = await s.app.inject({
          url: '/assets/app.js',
          headers: { 'accept-encoding': accept },
        });
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-encoding']).toBe(enc);
        expect(res.headers['content-type']).toMatch(/javascript/);
        // Holds the answer to the copy on disk byte for byte, not just to the same unpacked text.
        expect(res.rawPayload.equals(fs.readFileSync(path.join(appDir, 'assets', file)))).toBe(
          true,
        );
      }
      const plain = await s.app.inject({ url: '/assets/app.js' });
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.rawPayload.equals(js)).toBe(true);
    });
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  it('keeps its source maps, and a missing file is a 404 rather than the app', async () => {
    const appDir = builtApp();
    await withServer({ seedLeads: 0, settings: { appDir } }, async (s) => {
      // The address with ?x=1 makes sure a query string does not get round the refusal of maps.
      // The last one names a file that does not exist: answered with the page, the browser would
      // receive HTML where it expects a script.
      for (const url of ['/assets/app.js.map', '/assets/app.js.map?x=1', '/assets/gone.js']) {
        const res = await s.app.inject({ url });
        expect(res.statusCode, url).toBe(404);
        expect(res.body).not.toContain('sources');
        expect(res.body).not.toContain('<title>');
      }
      // No file has this name, yet it gets the page, so that reloading an address inside the app
      // works. Only the missing files under /assets are expected to be a 404 here.
      const page = await s.app.inject({ url: '/leads/today' });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('<title>Kestrova Field</title>');
    });
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  it('comes with a content security policy and the headers that keep it from being framed', async () => {
    const appDir = builtApp();
    await withServer({ seedLeads: 0, settings: { appDir } }, async (s) => {
      // One address of the app and one of the API, both without a token: the headers belong on
      // either kind of answer, and the status is not looked at.
      for (const url of ['/', '/api/field/config']) {
        const res = await s.app.inject({ url });
        const csp = String(res.headers['content-security-policy']);
        expect(csp).toContain("default-src 'self'");
        expect(csp).toContain("connect-src 'self' blob:");
        expect(csp).toContain("script-src 'self'");
        expect(csp).toContain("frame-ancestors 'none'");
        expect(csp).toContain("object-src 'none'");
        expect(csp).not.toContain('unsafe-inline');
        // That directive makes browsers turn http requests into https, which would break the app
        // wherever it is served over plain http.
        expect(csp).not.toContain('upgrade-insecure-requests');
        // Says the same as frame-ancestors 'none', for browsers that do not know that directive.
        expect(res.headers['x-frame-options']).toBe('DENY');
        expect(res.headers['x-content-type-options']).toBe('nosniff');
        expect(res.headers['referrer-policy']).toBe('no-referrer');
      }
    });
    fs.rmSync(appDir, { recursive: true, force: true });
  });
  it('allows the page’s own inline style and script by their hashes, and nothing else inline', async () => {
    const appDir = builtApp();
    const style = 'main{color:red}';
    const script = 'document.documentElement.dataset.x="1"';
    // Replaces the page before the server starts, so the new text is in place whenever its hashes
    // are worked out.
    fs.writeFileSync(
      path.join(appDir, 'index.html'),
      `<!doctype html><head><script type="module" src="/assets/app.js"></script>` +
        `<style>${style}</style>\n<script>${script}</script></head><body></body>`,
    );
    // The browser hashes the exact text between the tags, so one extra space would give another
    // hash. The single quotes are part of the policy's syntax.
    const sha = (text: string) =>
      `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`;
    await withServer({ seedLeads: 0, settings: { appDir } }, async (s) => {
      const csp = String((await s.app.inject({ url: '/' })).headers['content-security-policy']);
      // Splits the policy at the semicolons and each directive at its spaces, then returns the
      // words after the name: "object-src 'none'" gives ["'none'"]. The name must match whole, so
      // script-src does not pick up script-src-attr. A directive that is absent gives undefined
      // and fails the comparison.
      const directive = (name: string) =>
        csp
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .find(([n]) => n === name)
          ?.slice(1);
      // The whole list is compared, so one source too many fails as well. The module script adds
      // no hash, because its src is covered by 'self'.
      expect(directive('script-src')).toEqual(["'self'", sha(script)]);
      expect(directive('style-src')).toEqual(["'self'", sha(style)]);
      // Covers handlers written as attributes, such as onclick, which stay blocked whatever hashes
      // script-src lists.
      expect(directive('script-src-attr')).toEqual(["'none'"]);
      expect(csp).not.toContain('unsafe-');
    });
    fs.rmSync(appDir, { recursive: true, force: true });
  });
});

describe('CORS', () => {
  it.each([
    {
      name: 'the Android app, by default',
      origins: undefined,
      origin: 'https://localhost',
      allowed: true,
    },
    {
      name: 'another site, by default',
      origins: undefined,
      origin: 'https://evil.example',
      allowed: false,
    },
    {
      name: 'a configured origin',
      origins: ['https://field.example'],
      origin: 'https://field.example',
      allowed: true,
    },
    {
      name: 'the default once others are set',
      origins: ['https://field.example'],
      origin: 'https://localhost',
      allowed: false,
    },
    { name: 'anyone, when none is set', origins: [], origin: 'https://localhost', allowed: false },
  ])('answers $name: $allowed', async ({ origins, origin, allowed }) => {
    await withServer({ seedLeads: 0, settings: { corsOrigins: origins } }, async (s) => {
      const base = await listen(s);
      // The preflight is written out by hand, because fetch in Node does not send one by itself as
      // a browser does.
      const preflight = await fetch(`${base}/api/field/leads`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization, content-type, idempotency-key',
        },
      });
      const list = await fetch(`${base}/api/field/leads`, {
        headers: { origin, authorization: `Bearer ${await s.token(SALES)}` },
      });
      // The list is a 200 even for an origin that is not allowed: the server does not refuse the
      // request, and the browser is what keeps the answer from the page.
      expect(list.status).toBe(200);
      if (allowed) {
        expect(preflight.status).toBe(204);
        expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
        expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
        expect(preflight.headers.get('access-control-allow-headers')).toContain('authorization');
        expect(preflight.headers.get('access-control-allow-headers')).toContain('idempotency-key');
        expect(list.headers.get('access-control-allow-origin')).toBe(origin);
        // A page from another origin can read just a few response headers unless the others are
        // exposed. Without this one it would not see the tag to send back.
        expect(list.headers.get('access-control-expose-headers')).toContain('etag');
        // A kept, compressed answer still varies by origin as well as by encoding.
        expect(list.headers.get('vary')?.toLowerCase()).toMatch(/origin.*accept-encoding/);
      } else {
        // Without its origin echoed back, the browser hands the page nothing.
        for (const res of [preflight, list]) {
          expect(res.headers.get('access-control-allow-origin')).toBeNull();
        }
      }
      // Holds for allowed origins too. These requests carry their token in the authorization
      // header, so the browser need not be permitted to send cookies.
      expect(preflight.headers.get('access-control-allow-credentials')).toBeNull();
    });
  });
});

describe('the log', () => {
  it('keeps no query string: no phone number and no search words', async () => {
    const stream = new PassThrough();
    let log = '';
    stream.on('data', (c: Buffer) => (log += c.toString()));
    await withServer({ seedLeads: 0, settings: { logger: true, logStream: stream } }, async (s) => {
      const headers = await bearer(s, SALES);
      // The number is sent as 98450%2012345, and the check below looks for 98450, which reads the
      // same encoded or decoded.
      await s.app.inject({ url: '/api/field/leads/check?phone=98450%2012345', headers });
      await s.app.inject({ url: '/api/field/leads?search=Lakshmi+Medicals', headers });
      await s.app.inject({ url: '/api/field/leads/check?phone=98450&phone=1', headers });
      // An address without a route, with a number in the referer as well, since a query string can
      // also reach the log through that header.
      await s.app.inject({
        url: '/nowhere?search=Lakshmi',
        headers: { referer: 'http://x/?phone=98450' },
      });
    });
    // These two show that the requests were logged at all; an empty log would pass the check after
    // them.
    expect(log).toContain('/api/field/leads/check?[redacted]');
    expect(log).toContain('/api/field/leads?[redacted]');
    expect(log).not.toMatch(/98450|Lakshmi/);
  });

  it('keeps the request headers of its list only', async () => {
    const stream = new PassThrough();
    let log = '';
    stream.on('data', (c: Buffer) => (log += c.toString()));
    await withServer({ seedLeads: 0, settings: { logger: true, logStream: stream } }, async (s) => {
      await s.app.inject({
        url: '/nowhere',
        headers: {
          'user-agent': 'KestrovaTest/1',
          'x-customer-phone': '98450 77777',
          cookie: 'session=secret-cookie',
          'idempotency-key': 'key-of-a-save',
        },
      });
    });
    expect(log).toContain('KestrovaTest/1');
    // Looks for the name x-customer-phone as well as the values: a header outside the list should
    // leave no trace at all.
    expect(log).not.toMatch(/98450|secret-cookie|key-of-a-save|x-customer-phone/);
  });
});

describe('behind a proxy', () => {
  const wrongFrom = (s: TestApp, forwarded: string) =>
    s.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: LEAD, password: 'wrong' },
      headers: { 'x-forwarded-for': forwarded },
    });

  it.each([
    { name: 'named in the settings, counts each phone by the address it forwards', trust: true },
    { name: 'not named, is one address whatever it forwards', trust: false },
  ])('$name', async ({ trust }) => {
    await withServer(
      { seedLeads: 0, settings: trust ? { trustProxy: ['127.0.0.1'] } : {} },
      async (s) => {
        for (let i = 0; i < 5; i++) await wrongFrom(s, '100.64.0.1');
        const other = await wrongFrom(s, '100.64.0.2');
        expect(other.statusCode).toBe(trust ? 401 : 429);
      },
    );
  });
});
