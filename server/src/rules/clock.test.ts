/*
 * Checks the Indian calendar rules against fixed UTC instants, so the results depend neither on
 * the day of the run nor on the machine's own zone. Most cases are table rows pairing an input
 * with its expected value, and several sit on or just beside a boundary, since Indian midnight is
 * 18:30 UTC of the day before.
 */
import { describe, expect, it } from 'vitest';
import { daysLeft, indiaAt, indiaMonth, startOfIndiaDay } from './clock.ts';

describe('Indian calendar days', () => {
  it.each([
    { name: 'noon', at: '2026-12-19T06:30:00Z', start: '2026-12-18T18:30:00.000Z' },
    { name: 'midnight itself', at: '2026-12-18T18:30:00Z', start: '2026-12-18T18:30:00.000Z' },
    {
      name: 'a minute before midnight',
      at: '2026-12-18T18:29:00Z',
      start: '2026-12-17T18:30:00.000Z',
    },
    {
      name: 'a UTC evening that is the next Indian morning',
      at: '2026-12-19T20:00:00Z',
      start: '2026-12-19T18:30:00.000Z',
    },
  ])('begin at Indian midnight: $name', ({ at, start }) => {
    expect(startOfIndiaDay(new Date(at)).toISOString()).toBe(start);
  });

  it('place a time of day in India', () => {
    // 20:00 UTC on the 19th is already 01:30 on the 20th in India, so two days on is the 22nd, and
    // 11:00 there is 05:30 UTC.
    expect(indiaAt(new Date('2026-12-19T20:00:00Z'), 2, 11).toISOString()).toBe(
      '2026-12-22T05:30:00.000Z',
    );
  });

  it.each([
    {
      name: 'mid-month',
      at: '2026-12-19T06:30:00Z',
      year: 2026,
      month: 12,
      start: '2026-11-30T18:30:00.000Z',
    },
    {
      name: 'the first half hour of a month',
      at: '2026-11-30T18:45:00Z',
      year: 2026,
      month: 12,
      start: '2026-11-30T18:30:00.000Z',
    },
    {
      name: 'the last evening of a year',
      at: '2026-12-31T18:31:00Z',
      year: 2027,
      month: 1,
      start: '2026-12-31T18:30:00.000Z',
    },
  ])('make months: $name', ({ at, year, month, start }) => {
    const m = indiaMonth(new Date(at));
    expect(m).toMatchObject({ year, month });
    expect(m.start.toISOString()).toBe(start);
  });

  // Part of a day rounds up, so five and a half hours count as 1, while the exact end gives 0.
  it.each([
    { name: 'a few hours left', end: '2026-12-19T12:00:00Z', left: 1 },
    { name: 'the very moment', end: '2026-12-19T06:30:00Z', left: 0 },
    { name: 'three days gone', end: '2026-12-16T06:30:00Z', left: -3 },
  ])('count days left with $name', ({ end, left }) => {
    expect(daysLeft(new Date(end), new Date('2026-12-19T06:30:00Z'))).toBe(left);
  });
});
