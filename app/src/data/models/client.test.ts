/*
 * Exercises the JSON parsing of clients, their devices and plans, and the short texts derived from
 * them. Input goes through the static `fromJson`, since the constructors are private, and the
 * checks then read either the stored fields or a getter such as `remaining`, `label`, `lasts` or
 * `meta`. Missing keys fall back to defaults, while a missing id or a value of the wrong type
 * throws a TypeError. The getters work on values already cut to whole numbers, so several cases
 * pass fractions to pin that order.
 */
import { FieldClient, FieldClientDevice, FieldPlan, freeFor } from './client';

describe('FieldClient', () => {
  it('gives the defaults for a client with only an id', () => {
    expect(FieldClient.fromJson({ id: 'S1' })).toMatchObject({
      customerName: 'Shop',
      customerMobile: '',
      planName: '',
      priceAtPurchase: 0,
      endsAt: null,
      daysLeft: null,
      paid: false,
      deviceLimit: 1,
      renewals: 0,
      lastPaidAt: null,
      paidTotal: 0,
      devices: [],
    });
  });

  // `startsAt` is a number here and still passes, because the constructor never reads that key.
  // `appName` and `status` are read for their type and then dropped.
  it('reads numbers and devices', () => {
    const c = FieldClient.fromJson({
      id: 'S1',
      priceAtPurchase: 4999.5,
      daysLeft: 12.9,
      deviceLimit: 3.2,
      lastPaidAt: '2026-12-01T10:00:00Z',
      devices: [{ id: 'D1', deviceId: 'abc', activatedAt: '2026-11-01T10:00:00Z' }],
      appName: 'Kestrova Pharmacy',
      status: 'Active',
      startsAt: 12,
    });
    // Whole-number fields lose their fraction, 12.9 to 12 and 3.2 to 3, while the price keeps its
    // .5.
    expect(c).toMatchObject({ priceAtPurchase: 4999.5, daysLeft: 12, deviceLimit: 3 });
    expect(c.devices[0].activatedAt.toISOString()).toBe('2026-11-01T10:00:00.000Z');
  });

  // `appName` and `status` fail on a wrong type although the record does not keep them. A single
  // bad device fails the whole client instead of being left out of the list.
  it.each([
    { name: 'no id', json: {} },
    { name: 'paid as text', json: { id: 'S', paid: 'yes' } },
    { name: 'daysLeft as text', json: { id: 'S', daysLeft: '3' } },
    { name: 'appName as a number', json: { id: 'S', appName: 1 } },
    { name: 'status as an object', json: { id: 'S', status: {} } },
    { name: 'a device without id', json: { id: 'S', devices: [{ deviceId: 'x' }] } },
    { name: 'a device that is text', json: { id: 'S', devices: ['D1'] } },
  ])('fails with a TypeError on $name', ({ json }) => {
    expect(() => FieldClient.fromJson(json)).toThrow(TypeError);
  });

  // `endsAt` is tested before `daysLeft`, so without a readable end date the count is ignored.
  // With a date but no count the text is empty, since the getter does not work out days from the
  // date.
  it.each([
    { name: 'no end date, whatever daysLeft says', json: { daysLeft: 3 }, want: 'lifetime' },
    {
      name: 'an unreadable end date is no end date',
      json: { endsAt: 'soon', daysLeft: 3 },
      want: 'lifetime',
    },
    { name: 'an end date without daysLeft', json: { endsAt: '2027-01-01' }, want: '' },
    { name: 'days −3', json: { endsAt: '2026-12-16', daysLeft: -3 }, want: 'expired' },
    { name: 'days 0', json: { endsAt: '2026-12-19', daysLeft: 0 }, want: 'expired' },
    { name: 'days 1', json: { endsAt: '2026-12-20', daysLeft: 1 }, want: '1 day left' },
    { name: 'days 2', json: { endsAt: '2026-12-21', daysLeft: 2 }, want: '2 days left' },
    { name: 'days 0.5 is 0', json: { endsAt: '2026-12-20', daysLeft: 0.5 }, want: 'expired' },
  ])('remaining: $name → "$want"', ({ json, want }) => {
    // The id is added here because `fromJson` throws without one; the cases then hold only what
    // `remaining` depends on. For 0.5 the reader stores 0, and 0 or less is "expired".
    expect(FieldClient.fromJson({ id: 'S', ...json }).remaining).toBe(want);
  });
});

describe('FieldClientDevice', () => {
  // A model of only spaces is trimmed to nothing and counts as unknown. The fallback takes the
  // last six characters, so "a1b2c3d4e5" gives "c3d4e5", and a shorter id such as "ab" is used
  // whole.
  it.each([
    {
      name: 'a model',
      json: { deviceModel: ' Redmi Note 12 ', deviceId: 'x' },
      want: 'Redmi Note 12',
    },
    {
      name: 'a blank model and a long id',
      json: { deviceModel: '   ', deviceId: 'a1b2c3d4e5' },
      want: 'Device c3d4e5',
    },
    {
      name: 'no model and a six-character id',
      json: { deviceId: 'abcdef' },
      want: 'Device abcdef',
    },
    { name: 'no model and a short id', json: { deviceId: 'ab' }, want: 'Device ab' },
    { name: 'nothing at all', json: {}, want: 'Device ' },
  ])('label with $name', ({ json, want }) => {
    expect(FieldClientDevice.fromJson({ id: 'D', ...json }).label).toBe(want);
  });

  it('is dated when it was read when the server gave no date', () => {
    // The constructor falls back to `new Date()`, so the clock is held still to make the expected
    // moment exact.
    vi.useFakeTimers({ now: new Date('2026-12-19T09:00:00Z') });
    try {
      expect(FieldClientDevice.fromJson({ id: 'D' }).activatedAt.toISOString()).toBe(
        '2026-12-19T09:00:00.000Z',
      );
    } finally {
      // Restored in `finally` so that a failed expectation does not leave the fake clock running
      // for later tests.
      vi.useRealTimers();
    }
  });
});

describe('FieldPlan', () => {
  it('gives the defaults for a plan with only an id', () => {
    expect(FieldPlan.fromJson({ id: 'P' })).toMatchObject({
      appName: 'Kestrova',
      name: 'Plan',
      price: 0,
      durationDays: null,
      deviceLimit: 1,
      trialDays: 0,
      description: null,
    });
  });

  // `currencyCode` is not kept on the plan, yet a number there still fails the parse.
  it.each([
    { name: 'currencyCode as a number', json: { id: 'P', currencyCode: 356 } },
    { name: 'price as text', json: { id: 'P', price: '999' } },
    { name: 'no id', json: { name: 'Plan' } },
  ])('fails with a TypeError on $name', ({ json }) => {
    expect(() => FieldPlan.fromJson(json)).toThrow(TypeError);
  });

  // Years are tried before months: 365 and 730 divide by 365, whereas 360 does not and becomes 360
  // / 30 = 12 months. 45 divides by neither and stays in days.
  it.each([
    { days: 365, want: '1 year' },
    { days: 730, want: '2 years' },
    { days: 1095, want: '3 years' },
    { days: 360, want: '12 months' },
    { days: 30, want: '1 month' },
    { days: 90, want: '3 months' },
    { days: 45, want: '45 days' },
    { days: 0, want: 'No end date' },
    { days: -30, want: 'No end date' },
    { days: null, want: 'No end date' },
  ])('lasts $days days → "$want"', ({ days, want }) => {
    expect(FieldPlan.fromJson({ id: 'P', durationDays: days }).lasts).toBe(want);
  });

  // Unlike `lasts`, `freeFor` has no years, so 365, which 30 does not divide, stays "365 days".
  it.each([
    { days: 1, want: '1 day' },
    { days: 14, want: '14 days' },
    { days: 30, want: '1 month' },
    { days: 60, want: '2 months' },
    { days: 365, want: '365 days' },
  ])('freeFor $days → "$want"', ({ days, want }) => {
    expect(freeFor(days)).toBe(want);
  });

  // The trial part appears only from 1 day up. 0.9 is stored as 0, so that line ends after the
  // devices.
  it.each([
    {
      json: { durationDays: 30, deviceLimit: 1, trialDays: 14 },
      want: '1 month · 1 device · 14 days free',
    },
    { json: { durationDays: 365, deviceLimit: 3 }, want: '1 year · 3 devices' },
    { json: { trialDays: 30 }, want: 'No end date · 1 device · 1 month free' },
    { json: { durationDays: 45, deviceLimit: 2, trialDays: 0.9 }, want: '45 days · 2 devices' },
  ])('meta "$want"', ({ json, want }) => {
    expect(FieldPlan.fromJson({ id: 'P', ...json }).meta).toBe(want);
  });
});
