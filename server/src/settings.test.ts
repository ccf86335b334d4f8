import { describe, expect, it } from 'vitest';
import { settingsFromEnv, SettingsProblem } from './settings.ts';

/** The one line a start on these settings stops with; null when it goes on. */
function refusal(env: NodeJS.ProcessEnv): string | null {
  try {
    settingsFromEnv(env);
    return null;
  } catch (e) {
    if (e instanceof SettingsProblem) return e.message;
    throw e;
  }
}

const NOT_ONE = (entry: string) =>
  `KESTROVA_TRUST_PROXY must list proxy addresses or CIDR ranges (such as 10.0.0.5 or 10.0.0.0/24), separated by commas; '${entry}' is not one.`;
const EVERY = (entry: string) =>
  `KESTROVA_TRUST_PROXY must name the proxies in front of this server, not every address: with '${entry}' any phone could name its own address.`;

describe('KESTROVA_TRUST_PROXY', () => {
  it.each([
    { value: '10.0.0.5', proxies: ['10.0.0.5'] },
    { value: ' 10.0.0.0/24 , 192.168.1.1,', proxies: ['10.0.0.0/24', '192.168.1.1'] },
    { value: '::1, 2001:db8::/32', proxies: ['::1', '2001:db8::/32'] },
    { value: '::ffff:10.0.0.5', proxies: ['::ffff:10.0.0.5'] },
    { value: '', proxies: undefined },
  ])('takes $value', ({ value, proxies }) => {
    expect(settingsFromEnv({ KESTROVA_TRUST_PROXY: value }).trustProxy).toEqual(proxies);
  });

  it.each([
    { value: 'true', says: EVERY('true') },
    { value: '*', says: EVERY('*') },
    { value: '10.0.0.5, 0.0.0.0/0', says: EVERY('0.0.0.0/0') },
    { value: '::/0', says: EVERY('::/0') },
    { value: '::ffff:0:0/96', says: EVERY('::ffff:0:0/96') },
    { value: '10.0.0.5,x', says: NOT_ONE('x') },
    { value: '10.0.0.0/33', says: NOT_ONE('10.0.0.0/33') },
    { value: '10.0.0.0/', says: NOT_ONE('10.0.0.0/') },
    { value: '10.0.0.0/255.255.255.0', says: NOT_ONE('10.0.0.0/255.255.255.0') },
    { value: '10.0.0.256', says: NOT_ONE('10.0.0.256') },
    { value: 'loopback', says: NOT_ONE('loopback') },
    { value: 'proxy.example', says: NOT_ONE('proxy.example') },
  ])('refuses $value in one line', ({ value, says }) => {
    expect(refusal({ KESTROVA_TRUST_PROXY: value })).toBe(says);
  });
});

describe('DATABASE_URL', () => {
  const at = 'postgresql://field:secret-pw@db.example:5432/kestrova';

  it.each([
    { query: '', given: '' },
    { query: '?sslmode=disable', given: '?sslmode=disable' },
    { query: '?sslmode=verify-full', given: '?sslmode=verify-full' },
    { query: '?sslmode=no-verify', given: '?sslmode=no-verify' },
    // pg checks the certificate under these as under verify-full; it is told so.
    { query: '?sslmode=require', given: '?sslmode=verify-full' },
    { query: '?sslmode=verify-ca&ssl=1', given: '?sslmode=verify-full&ssl=1' },
  ])('takes $query as $given', ({ query, given }) => {
    expect(settingsFromEnv({ DATABASE_URL: `${at}${query}` }).databaseUrl).toBe(`${at}${given}`);
  });

  it.each([
    {
      query: '?sslmode=prefer',
      says: "DATABASE_URL's sslmode must be disable, no-verify, require, verify-ca or verify-full; 'prefer' is not one of them.",
    },
    {
      query: '?sslmode=REQUIRE',
      says: "DATABASE_URL's sslmode must be disable, no-verify, require, verify-ca or verify-full; 'REQUIRE' is not one of them.",
    },
    {
      query: '?ssl=false',
      says: "DATABASE_URL's ssl must be true, 1 or 0 (or use sslmode); 'false' is not one of them.",
    },
    {
      query: '?sslmode=verify-full&sslrootcert=/nowhere/ca.pem',
      says: "DATABASE_URL's sslrootcert names /nowhere/ca.pem, which cannot be read (ENOENT).",
    },
  ])('refuses $query in one line without the password', ({ query, says }) => {
    expect(refusal({ DATABASE_URL: `${at}${query}` })).toBe(says);
  });

  it.each([
    { value: undefined, ms: 10_000 },
    { value: '2500', ms: 2500 },
    { value: '0', ms: 10_000 },
    { value: 'soon', ms: 10_000 },
  ])(
    'gives up connecting after $ms ms with KESTROVA_DB_CONNECT_TIMEOUT_MS $value',
    ({ value, ms }) => {
      const settings = settingsFromEnv({ DATABASE_URL: at, KESTROVA_DB_CONNECT_TIMEOUT_MS: value });
      expect(settings.databaseConnectTimeoutMs).toBe(ms);
    },
  );
});
