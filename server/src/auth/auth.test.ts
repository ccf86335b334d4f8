/*
 * Exercises sign-in and the bearer token it issues through requests to a running server, checking
 * statuses, refusal texts, token claims and what reaches the log. Tests that leave no lasting
 * state share one server. Those that count failures, move the clock, delete a user or capture the
 * log open their own through `withServer`, so that a held address or a missing account does not
 * spill into the next test. Time comes from a settable clock that starts at NOON, so waits and
 * expiry are stepped through and not slept. Requests are injected without a socket, except in one
 * test that listens on a real port.
 */
import { sql } from '../db/engine.ts';
import { Writable } from 'node:stream';
import { decodeJwt, decodeProtectedHeader } from 'jose';
import { describe, expect, it } from 'vitest';
import {
  ACCOUNTS,
  ADMIN,
  LEAD,
  NOON,
  PASSWORD,
  SALES,
  SUPPORT,
  useServer,
  withServer,
  type TestApp,
  captureLog,
} from '../../test/helper.ts';
import { LONG_ROLE_CLAIM } from './tokens.ts';

const t = useServer({ seedLeads: 0 });

describe('sign-in', () => {
  it('matches the e-mail without regard to case or surrounding spaces', async () => {
    const res = await t.signIn('  Sales@Kestrova.EXAMPLE ');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ fullName: 'Priya Raman', roles: ['Sales'] });
  });

  // The three cases must give the same body to the letter, so that an answer does not tell whether
  // an account exists. An empty password is a wrong one (401); only a missing one breaks the shape
  // of the body (422, further down).
  it.each([
    { name: 'a wrong password', email: LEAD, password: 'not-it' },
    { name: 'an unknown e-mail', email: 'nobody@kestrova.example', password: PASSWORD },
    { name: 'an empty password', email: LEAD, password: '' },
  ])('refuses $name with the same plain 401', async ({ email, password }) => {
    const res = await t.signIn(email, password);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({
      type: 'about:blank',
      title: 'Unauthorized',
      status: 401,
      detail: 'The email or password is not right. Check both and try again.',
    });
  });

  it.each([
    {
      name: 'Sales with one permission',
      email: SALES,
      claims: { role: 'Sales', perm: 'leads.work' },
    },
    {
      name: 'Sales with the team right',
      email: LEAD,
      claims: { role: ['Sales', 'TeamLead'], perm: ['leads.work', 'reports.team'] },
    },
    {
      name: 'Admin under the long-form role claim',
      email: ADMIN,
      claims: { [LONG_ROLE_CLAIM]: 'Admin' },
    },
    { name: 'Support without permissions', email: SUPPORT, claims: { role: 'Support' } },
    { name: 'an accounts role only', email: ACCOUNTS, claims: { role: 'Accounts' } },
  ])('issues an HS256 token with the claims of $name', async ({ email, claims }) => {
    const res = await t.signIn(email);
    const { accessToken } = res.json<{ accessToken: string }>();
    // Decoding here only reads the token and does not verify it; that a wrong signature is refused
    // is tested with the bearer token below.
    expect(decodeProtectedHeader(accessToken).alg).toBe('HS256');
    const payload = decodeJwt(accessToken);
    // A single role or permission is a plain string and several are an array, so code that reads
    // these claims must take both forms.
    expect(payload).toMatchObject({
      ...claims,
      sub: expect.any(String),
      name: res.json().fullName,
    });
    // `toMatchObject` passes over extra claims, so absence needs its own check: an Admin has the
    // long-form claim and no `role`, and Support has no `perm` at all, not an empty one.
    if (!('role' in claims)) expect(payload).not.toHaveProperty('role');
    if (!('perm' in claims)) expect(payload).not.toHaveProperty('perm');
    // Token times are whole seconds while `getTime()` gives milliseconds, hence the division
    // below. The life is 7 * 24 * 3600 = 604800 seconds, counted from the server's own clock.
    expect(payload.exp! - payload.iat!).toBe(7 * 24 * 3600);
    expect(payload.iat).toBe(Math.floor(NOON.getTime() / 1000));
  });

  it('answers the roles of an account outside the sales team, so the app can refuse it', async () => {
    expect((await t.signIn(ACCOUNTS)).json().roles).toEqual(['Accounts']);
  });

  // JSON that parses but has the wrong shape is 422, and text that does not parse is 400. The
  // number 5 is refused and not read as "5", because the app turns type coercion off.
  it.each([
    { name: 'a missing password', body: { email: SALES }, status: 422 },
    { name: 'a number for the e-mail', body: { email: 5, password: 'x' }, status: 422 },
    { name: 'a body that is not JSON', body: '{"email": ', status: 400 },
  ])('refuses $name', async ({ body, status }) => {
    // The content type is stated by hand so that the broken string, too, reaches the JSON parser.
    const res = await t.api('POST', '/api/auth/login', {
      body,
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(status);
    expect(res.json().detail).toEqual(expect.any(String));
  });
});

/** A sign-in as if from the address `from`. */
const signInFrom = (s: TestApp, from: string, email: string, password = PASSWORD) =>
  s.app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { email, password },
    remoteAddress: from,
  });

describe('repeated failures for one e-mail from one address', () => {
  it('make that address wait, longer after each, whatever the password', async () => {
    await withServer({ seedLeads: 0 }, async (s) => {
      const at = (ms: number) => s.setNow(new Date(NOON.getTime() + ms));
      for (let i = 0; i < 5; i++) {
        expect((await signInFrom(s, '10.0.0.9', SUPPORT, 'wrong')).statusCode).toBe(401);
      }
      // The sixth try carries the right password and is still held, so the wait is decided before
      // the password counts. The capitals show that failures are counted for the e-mail whatever
      // its case.
      const held = await signInFrom(s, '10.0.0.9', 'SUPPORT@kestrova.example');
      expect(held.statusCode).toBe(429);
      expect(held.json().detail).toBe(
        'Too many wrong passwords for this email. Wait a second and try again.',
      );
      expect(held.headers['retry-after']).toBe('1');
      // Each further wrong password doubles the wait.
      at(1_000);
      // The wait of one second is over, so this try is checked and fails, which starts a wait of 2
      // s, up to 3 s. The failure at 3 s starts one of 4 s, up to 7 s, when the right password
      // gets in. Tries made during a wait do not lengthen it: the held one at 1 s leaves the end
      // at 3 s.
      expect((await signInFrom(s, '10.0.0.9', SUPPORT, 'wrong')).statusCode).toBe(401);
      expect((await signInFrom(s, '10.0.0.9', SUPPORT)).headers['retry-after']).toBe('2');
      at(3_000);
      expect((await signInFrom(s, '10.0.0.9', SUPPORT, 'wrong')).statusCode).toBe(401);
      expect((await signInFrom(s, '10.0.0.9', SUPPORT)).headers['retry-after']).toBe('4');
      at(7_000);
      expect((await signInFrom(s, '10.0.0.9', SUPPORT)).statusCode).toBe(200);
    });
  });

  it('never hold up the right password from another address', async () => {
    await withServer({ seedLeads: 0 }, async (s) => {
      // The clock stands still, so no wait runs out during the loop. Failures are held against the
      // e-mail and the address together, which leaves the account's owner free to sign in from
      // elsewhere.
      for (let i = 0; i < 12; i++) await signInFrom(s, '203.0.113.7', SALES, 'guess');
      expect((await signInFrom(s, '203.0.113.7', SALES)).statusCode).toBe(429);
      expect((await signInFrom(s, '10.0.0.2', SALES)).statusCode).toBe(200);
    });
  });
});

describe('sign-ins from one address', () => {
  it('are held to a limit a minute for each e-mail, not for everyone behind it', async () => {
    await withServer({ seedLeads: 0, settings: { loginPerMinute: 3 } }, async (s) => {
      const codes = [];
      // Successful sign-ins count as well: with a limit of 3, the fourth right password in the
      // same minute is a 429. Each is awaited in turn, which keeps the order of the codes fixed.
      for (let i = 0; i < 4; i++) codes.push((await signInFrom(s, '10.0.0.5', LEAD)).statusCode);
      expect(codes).toEqual([200, 200, 200, 429]);
      // A colleague in the same office signs in.
      expect((await signInFrom(s, '10.0.0.5', SALES)).statusCode).toBe(200);
    });
  });
});

describe('sign-in under attack', () => {
  it('lets 100 wrong passwords sent at once reach no more password checks than the free tries', async () => {
    await withServer({ seedLeads: 0 }, async (s) => {
      // All the requests start before any is answered. A throttle that counted a failure only once
      // its password check had finished would let the whole batch through.
      const codes = await Promise.all(
        Array.from({ length: 100 }, () => signInFrom(s, '10.0.0.9', SALES, 'wrong')),
      ).then((all) => all.map((r) => r.statusCode));
      // At most the free tries pass the throttle to a password check.
      const checked = codes.filter((c) => c === 401).length;
      // Without this line, a server that refused all of them unchecked would pass too.
      expect(checked).toBeGreaterThan(0);
      expect(checked).toBeLessThanOrEqual(5);
      // A 503 is accepted beside the 429; any other status, such as 200 or 500, leaves the count
      // short of 100.
      expect(codes.filter((c) => c === 401 || c === 503 || c === 429)).toHaveLength(100);
    });
  });

  it('holds back a flood of made-up e-mails from one address, and nobody else', async () => {
    await withServer({ seedLeads: 0 }, async (s) => {
      const codes: number[] = [];
      // A new e-mail each time keeps the count for each e-mail at one, so only the count for the
      // address can stop the loop: 30 failures are answered 401, and the last 10 tries 429.
      for (let i = 0; i < 40; i++) {
        codes.push((await signInFrom(s, '198.51.100.4', `x${i}@made.up`, 'guess')).statusCode);
      }
      expect(codes.slice(0, 30)).toEqual(Array(30).fill(401));
      expect(new Set(codes.slice(30))).toEqual(new Set([429]));
      // Once the address is held, even a real account with its right password is refused from
      // there, with a text that speaks of the address and not of the e-mail.
      const held = await signInFrom(s, '198.51.100.4', SALES);
      expect(held.json().detail).toMatch(/^Too many attempts from here\. Wait /);
      expect((await signInFrom(s, '10.0.0.2', SALES)).statusCode).toBe(200);
      // The minute over, the address may try again.
      s.setNow(new Date(s.now().getTime() + 60_000));
      expect((await signInFrom(s, '198.51.100.4', SALES)).statusCode).toBe(200);
    });
  });

  it('keeps a neighbour who has not failed signing in behind the same address', async () => {
    await withServer({ seedLeads: 0 }, async (s) => {
      // Ten tries are past the five free ones for this e-mail but under the thirty failures for
      // the address, so only the first account is held.
      for (let i = 0; i < 10; i++) await signInFrom(s, '10.1.1.1', LEAD, 'typo');
      expect((await signInFrom(s, '10.1.1.1', LEAD)).statusCode).toBe(429);
      expect((await signInFrom(s, '10.1.1.1', SALES)).statusCode).toBe(200);
    });
  });

  it('logs no part of what was typed into a refused sign-in', async () => {
    const { logStream, lines } = captureLog();
    await withServer({ seedLeads: 0, settings: { logger: true, logStream } }, async (s) => {
      // A password typed into the e-mail box by mistake must stay out of the log as well.
      await signInFrom(s, '10.0.0.3', 'MySecret#Pass1', 'whatever');
      await signInFrom(s, '10.0.0.3', SALES, 'Wrong#Pass2');
    });
    const log = lines.join('');
    // An empty log would pass the checks below, so this first proves that the refusal was written.
    expect(log).toContain('sign-in refused');
    for (const typed of ['MySecret', 'mysecret', 'Wrong#Pass2', 'sales@']) {
      // Both sides are lowercased, since an e-mail may be logged in another case than it was
      // typed.
      expect(log.toLowerCase()).not.toContain(typed.toLowerCase());
    }
  });
});

describe('the bearer token', () => {
  // Only the end of the signature changes and the claims stay readable, so the refusal has to come
  // from the signature check. A token that already ends in AAAA gets BBBB, or it would be replaced
  // by itself.
  const tamper = (token: string) =>
    `${token.slice(0, -4)}${token.slice(-4) === 'AAAA' ? 'BBBB' : 'AAAA'}`;

  it.each([
    { name: 'no Authorization header', header: async () => undefined },
    { name: 'a header without "Bearer"', header: async () => t.token(SALES) },
    { name: 'a token that is not a JWT', header: async () => 'Bearer not-a-token' },
    {
      name: 'a token with a wrong signature',
      // The headers are functions because a token needs the running server, which the table cannot
      // count on while the tests are still being collected.
      header: async () => `Bearer ${tamper(await t.token(SALES))}`,
    },
  ])('is refused with 401 for $name', async ({ header }) => {
    const h = await header();
    const res = await t.api('GET', '/api/field/config', { headers: h ? { authorization: h } : {} });
    expect(res.statusCode).toBe(401);
    expect(res.headers['www-authenticate']).toBe('Bearer');
    expect(res.json()).toMatchObject({ status: 401, detail: expect.any(String) });
  });

  it('stops working when it expires', async () => {
    await withServer({ seedLeads: 0 }, async (s) => {
      const token = await s.token(SALES);
      const headers = { authorization: `Bearer ${token}` };
      // One second before the seven days are over the token still works, and one second after it
      // does not.
      s.setNow(new Date(NOON.getTime() + 7 * 24 * 3600_000 - 1000));
      expect((await s.api('GET', '/api/field/config', { headers })).statusCode).toBe(200);
      s.setNow(new Date(NOON.getTime() + 7 * 24 * 3600_000 + 1000));
      expect((await s.api('GET', '/api/field/config', { headers })).statusCode).toBe(401);
    });
  });

  it('stops working when its user no longer exists', async () => {
    await withServer({ seedLeads: 0 }, async (s) => {
      const headers = { authorization: `Bearer ${await s.token(SUPPORT)}` };
      // The token is issued before the delete and is still signed and unexpired, so a 401 shows
      // that the user is looked up again on each request and not taken from the claims.
      await s.app.services.db.run(sql`DELETE FROM users WHERE email = 'support@kestrova.example'`);
      expect((await s.api('GET', '/api/field/config', { headers })).statusCode).toBe(401);
    });
  });
});

describe('over real HTTP', () => {
  it('signs in and uses the token', async () => {
    // Port 0 lets the system choose a free port, so that runs side by side do not collide.
    const address = await t.app.listen({ host: '127.0.0.1', port: 0 });
    const res = await fetch(`${address}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: LEAD, password: PASSWORD }),
    });
    expect(res.status).toBe(200);
    const { accessToken } = (await res.json()) as { accessToken: string };
    const config = await fetch(`${address}/api/field/config`, {
      headers: { authorization: `Bearer ${accessToken}` },
    });
    expect(config.status).toBe(200);
    expect(await config.json()).toMatchObject({
      me: { name: 'Arjun Mehta' },
      canSeeTeamReports: true,
    });
  });
});

describe('the log', () => {
  it('never holds a bearer token or a password', async () => {
    let log = '';
    // `done` has to be called for each chunk, or the stream would hold back what is logged after
    // the first.
    const logStream = new Writable({
      write(chunk, _enc, done) {
        log += String(chunk);
        done();
      },
    });
    await withServer({ seedLeads: 0, settings: { logger: true, logStream } }, async (s) => {
      const token = await s.token(SALES);
      await s.api('GET', '/api/field/config', { headers: { authorization: `Bearer ${token}` } });
      // A wrong password is sent too, since a refused sign-in is logged on a path of its own.
      await s.signIn(SALES, 'Wrong-Secret-1');
      expect(log).toContain('/api/field/config');
      // The request was logged with its headers, of which the token is none.
      expect(log).toContain('lightMyRequest');
      expect(log).not.toContain(token);
      expect(log).not.toContain(PASSWORD);
      expect(log).not.toContain('Wrong-Secret-1');
    });
  });
});
