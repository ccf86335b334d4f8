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
