/*
 * Drives the login route to show who gets past the sign-in limits and who must wait, then checks
 * how an address is reduced to the form it is counted under and what a refused sign-in leaves in
 * the log. The device cases first sign in properly to get a cookie, then spend an address's budget
 * or crowd the password checks, and last compare the answers. That order matters: a phone without
 * a cookie could no longer get one from an address already spent.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  captureLog,
  KAVYA,
  LEAD,
  PASSWORD,
  SALES,
  withServer,
  type TestApp,
} from '../../test/helper.ts';
import { countedAddress } from './address.ts';
import { hashPassword, verifyPassword } from './passwords.ts';

/** A sign-in as if from the address `from`, with a device cookie when one is given. */
const signIn = (
  s: TestApp,
  from: string,
  email: string,
  { password = PASSWORD, cookie }: { password?: string; cookie?: string } = {},
) =>
  s.app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { email, password, ...(cookie === undefined ? {} : { deviceCookie: cookie }) },
    remoteAddress: from,
  });

/** Signs in once from `from` and answers the device cookie the phone is given. */
async function cookieOf(s: TestApp, from: string, email: string): Promise<string> {
  const res = await signIn(s, from, email);
  expect(res.statusCode).toBe(200);
  return res.json<{ deviceCookie: string }>().deviceCookie;
}

const OFFICE = '203.0.113.50';

describe('a phone that has signed in before', () => {
  it('signs in past a guesser of made-up e-mails behind the same address; a new phone waits', async () => {
    await withServer({ seedLeads: 0 }, async (s) => {
      const cookie = await cookieOf(s, OFFICE, SALES);
      // Each guess names another e-mail, so no single account gathers failures; what adds up is
      // the count of the shared address.
      for (let i = 0; i < 31; i++) await signIn(s, OFFICE, `x${i}@made.up`, { password: 'guess' });
      expect((await signIn(s, OFFICE, KAVYA)).statusCode).toBe(429);
      // The space and capitals matter because the cookie's mac covers the exact text of the
      // e-mail: the cookie holds only if the route normalises what was typed before checking it.
      const known = await signIn(s, OFFICE, ' SALES@kestrova.example', { cookie });
      expect(known.statusCode).toBe(200);
      // Each sign-in is given a fresh cookie, which works as well.
      const next = known.json<{ deviceCookie: string }>().deviceCookie;
      // The clock need not move for this to hold, since every cookie gets 16 random bytes as its
      // nonce.
      expect(next).not.toBe(cookie);
      expect((await signIn(s, OFFICE, SALES, { cookie: next })).statusCode).toBe(200);
    });
  });

  it('still waits after wrong passwords of its own, without holding up the account elsewhere', async () => {
    await withServer({ seedLeads: 0 }, async (s) => {
      const cookie = await cookieOf(s, OFFICE, LEAD);
      for (let i = 0; i < 5; i++) {
        expect((await signIn(s, OFFICE, LEAD, { password: 'typo', cookie })).statusCode).toBe(401);
      }
      const held = await signIn(s, OFFICE, LEAD, { cookie });
      expect(held.statusCode).toBe(429);
      expect(held.json().detail).toBe(
        'Too many wrong passwords for this email. Wait a second and try again.',
      );
      // No cookie is sent here, yet the right password works at once: the five failures were held
      // against the device, not against the account.
      expect((await signIn(s, '10.0.0.2', LEAD)).statusCode).toBe(200);
    });
  });

  // The cookies differ in which check of `deviceOf` stops them. 'not.a.cookie' has the three parts
  // asked for, but its last part is 6 bytes against a mac of 43, so the length test ends it before
  // `timingSafeEqual`, which throws on unequal lengths.
  it.each([
    { name: 'a cookie given to another e-mail', cookie: (c: Cookies) => c.other },
    {
      name: 'a forged one',
      // The last of the mac's 43 characters carries only 4 bits, so a change from 'A' to 'B'
      // decodes to the same bytes. It is refused all the same because `deviceOf` compares the
      // text, not the decoded bytes.
      cookie: (c: Cookies) => c.own.replace(/.$/, (x) => (x === 'A' ? 'B' : 'A')),
    },
    { name: 'one past its year', cookie: (c: Cookies) => c.own, later: 366 * 24 * 3600 * 1000 },
    { name: 'one that is not a cookie at all', cookie: () => 'not.a.cookie' },
  ])('counts $name as a new phone', async ({ cookie, later = 0 }) => {
    await withServer(
      { seedLeads: 0, settings: { loginAddressFailuresPerMinute: 3 } },
      async (s) => {
        const cookies = {
          own: await cookieOf(s, OFFICE, SALES),
          other: await cookieOf(s, OFFICE, KAVYA),
        };
        // The clock moves after the cookies are issued, so they age, but before the guesses, so
        // those fall in the same minute as the sign-in they are meant to block.
        s.setNow(new Date(s.now().getTime() + later));
        for (let i = 0; i < 3; i++) await signIn(s, OFFICE, `x${i}@made.up`, { password: 'guess' });
        expect((await signIn(s, OFFICE, SALES, { cookie: cookie(cookies) })).statusCode).toBe(429);
      },
    );
  });
});

type Cookies = { own: string; other: string };

describe('a flood of sign-ins from many addresses', () => {
  it('keeps no known phone out, and makes the refused tries count against their addresses', async () => {
    await withServer({ seedLeads: 0 }, async (s) => {
      const cookies: string[] = [];
      for (const e of [SALES, LEAD, KAVYA]) cookies.push(await cookieOf(s, OFFICE, e));
      // 360 strangers at once, three from each of 120 addresses, with known phones among them.
      const strangers = Array.from({ length: 360 }, (_, i) =>
        signIn(s, `198.18.${i % 120}.1`, `x${i}@made.up`, { password: 'guess' }),
      );
      // Cookie `i` belongs to e-mail `i`, as both lists keep one order. The addresses are not the
      // one the cookies were given at, since a cookie is bound to an e-mail and not to an address.
      const known = [SALES, LEAD, KAVYA].map((e, i) =>
        signIn(s, `100.64.0.${i}`, e, { cookie: cookies[i] }),
      );
      // At most 2 strangers' checks run and 32 wait at a time, but places come free as checks end,
      // so the number refused varies and is only given a lower bound.
      const codes = (await Promise.all(strangers)).map((r) => r.statusCode);
      expect((await Promise.all(known)).map((r) => r.statusCode)).toEqual([200, 200, 200]);
      // The line for strangers was full: most were told the server is busy.
      expect(codes.filter((c) => c === 503).length).toBeGreaterThan(200);
      expect(codes.filter((c) => c === 200)).toEqual([]);
    });
  });

  it('counts the tries refused for want of a place as failures of their address', async () => {
    await withServer(
      { seedLeads: 0, settings: { loginAddressFailuresPerMinute: 3 } },
      async (s) => {
        // Other senders take every check running and every place in the line, again before
        // each try, since the line moves on as checks end.
        const stored = await hashPassword('Shop#2026x');
        const filling: Promise<unknown>[] = [];
        const fill = () => {
          for (let i = 0; i < 34; i++) {
            const place = { address: `10.250.${filling.length >> 8}.${filling.length & 255}` };
            // Each check has an address of its own, so the two places per address never limit the
            // filling; 34 is 2 running plus 32 waiting. Refused checks become false, or
            // `Promise.all` below would reject.
            filling.push(verifyPassword('Shop#2026x', stored, place).catch(() => false));
          }
        };
        const codes: number[] = [];
        for (let i = 0; i < 3; i++) {
          fill();
          const res = await signIn(s, '198.18.200.1', `y${i}@made.up`, { password: 'guess' });
          codes.push(res.statusCode);
        }
        // Every try was counted, the refused ones too: 3 reach the limit.
        expect(codes).toContain(503);
        // A place can come free just before a try arrives, which then gets 401. A 429 would mean
        // the limit struck before three failures.
        expect(codes.every((c) => c === 503 || c === 401)).toBe(true);
        // Once the line has drained, a refusal can only come from the count, not from a full
        // queue.
        await Promise.all(filling);
        // The line is free again, but the address has spent its minute on refused tries.
        const next = await signIn(s, '198.18.200.1', SALES);
        expect(next.statusCode).toBe(429);
        expect(next.json().detail).toMatch(/^Too many attempts from here\. Wait /);
        expect((await signIn(s, '198.18.200.2', SALES)).statusCode).toBe(200);
      },
    );
  });

  it('counts an IPv6 sender by its /64', async () => {
    await withServer(
      { seedLeads: 0, settings: { loginAddressFailuresPerMinute: 3 } },
      async (s) => {
        for (const host of ['a', 'b', 'c']) {
          await signIn(s, `2001:db8:1:2::${host}`, `${host}@made.up`, { password: 'guess' });
        }
        // Only the lower 64 bits differ from the three guessers, so their failures count here too;
        // the next sender differs in the fourth group and starts afresh.
        expect((await signIn(s, '2001:db8:1:2:ffff::9', SALES)).statusCode).toBe(429);
        expect((await signIn(s, '2001:db8:1:3::a', SALES)).statusCode).toBe(200);
      },
    );
  });
});

describe('the address a sign-in is counted under', () => {
  // A mapped IPv4 address shares the count of its plain form. Otherwise the first four groups
  // remain, with leading zeros and the zone dropped, so another spelling earns no second budget.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2::a', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:0:0:9', '2001:db8:1:2::/64'],
    ['2001:db8::', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s is counted as %s', (ip, counted) => {
    expect(countedAddress(ip)).toBe(counted);
  });
});

describe('the log of a refused sign-in', () => {
  it('names the e-mail by a keyed hash that a list of e-mails cannot be matched against', async () => {
    const { logStream, lines } = captureLog();
    await withServer({ seedLeads: 0, settings: { logger: true, logStream } }, async (s) => {
      await signIn(s, OFFICE, SALES, { password: 'wrong' });
      await signIn(s, OFFICE, SALES, { password: 'wrong again' });
    });
    const hashes = lines
      .map((l) => JSON.parse(l) as { msg?: string; emailHash?: string })
      .filter((l) => l.msg === 'sign-in refused')
      .map((l) => l.emailHash);
    expect(hashes).toHaveLength(2);
    expect(hashes[0]).toBe(hashes[1]);
    // Only the first 8 characters are compared, so a plain hash that was merely cut short would be
    // caught as well.
    const bare = crypto.createHash('sha256').update(SALES).digest('base64url');
    expect(bare.startsWith(hashes[0]!.slice(0, 8))).toBe(false);
  });
});
