/*
 * Checks formatting, local-time parsing and the split of a time difference. Expected instants are
 * built with the local Date constructor, whose months count from 0, so the results do not depend
 * on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { getDay, getTime, getTimeDate, getToday } from './date';

describe('date functions', () => {
  it.each([
    [new Date(2026, 2, 5, 8, 3, 59), '2026-03-05 08:03', '2026-03-05'],
    [new Date(2026, 11, 15, 23, 45), '2026-12-15 23:45', '2026-12-15'],
    ['2026-01-09 00:00:00', '2026-01-09 00:00', '2026-01-09'],
  ])('getDay and getToday of %s', (value, day, today) => {
    expect(getDay(value)).toBe(day);
    expect(getToday(value)).toBe(today);
  });

  it('reads server date texts in local time', () => {
    expect(getTime('2026-12-24 00:00:00', new Date(2026, 11, 23).getTime())).toBe(86400000);
  });

  it.each([
    [86400000, { days: 1, hours: 24, minutes: 0, seconds: 0 }],
    [2 * 86400000 + 3 * 3600000, { days: 2, hours: 51, minutes: 0, seconds: 0 }],
    [3600000 + 61500, { days: 0, hours: 1, minutes: 1, seconds: 1 }],
    [-1500, { days: -1, hours: -1, minutes: -1, seconds: -2 }],
    [0, { days: 0, hours: 0, minutes: 0, seconds: 0 }],
  ])('getTimeDate of %i ms', (d, parts) => {
    // Parts are floored, so -1500 ms gives -2 seconds and -1 for the rest; hours are not reduced
    // by days, hence 2 days and 3 hours give 51.
    const start = new Date(2026, 11, 23, 10).getTime();
    expect(getTimeDate(start + d, start)).toEqual(parts);
  });

  it('getTime of an end in the past is negative', () => {
    expect(getTime(Date.now() - 5000)).toBeLessThan(0);
  });
});
