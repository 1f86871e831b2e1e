/*
 * Pins down the edges of the sale limits: the daily window, the parsing of its times and the
 * weekday list. Moments are passed in explicitly, so the results do not depend on the current
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { isInSaleWindow, isSaleDay, secondsOfDay, weekdayAbbr } from './sale_time';

/**
 * Months count from 0, so 4 is May. The date is built in local time, matching the local getters
 * that `sale_time` reads.
 */
const at = (h: number, m = 0, s = 0) => new Date(2024, 4, 6, h, m, s); // a Monday

describe('sale-time window', () => {
  it.each([
    // begin, end, time, on sale
    ['11:00:00', '14:00:00', at(10, 59, 59), false],
    ['11:00:00', '14:00:00', at(11, 0, 0), false],
    ['11:00:00', '14:00:00', at(11, 0, 1), true],
    ['11:00:00', '14:00:00', at(13, 59, 59), true],
    ['11:00:00', '14:00:00', at(14, 0, 0), false],
    // across midnight
    ['22:00:00', '02:00:00', at(23), true],
    ['22:00:00', '02:00:00', at(1), true],
    ['22:00:00', '02:00:00', at(12), false],
    ['22:00:00', '02:00:00', at(22, 0, 0), false],
    ['22:00:00', '02:00:00', at(2, 0, 0), false],
    // an empty side sets no limit there
    ['', '', at(3), true],
    ['', '14:00:00', at(0, 0, 1), true],
    ['', '14:00:00', at(14, 0, 1), false],
    ['11:00:00', '', at(23, 59, 59), true],
    ['11:00:00', '', at(10), false],
    ['12:00:00', '12:00:00', at(12, 0, 1), false],
    ['00:00:00', '24:00:00', at(23, 59, 59), true],
  ])('%s to %s at %s: %s', (begin, end, time, open) => {
    expect(isInSaleWindow(begin, end, time)).toBe(open);
  });

  it('compares whole seconds, so a moment inside the begin second is not yet on sale', () => {
    // The 900 milliseconds are dropped, leaving 39600 seconds, which equals the begin and is not
    // after it.
    expect(isInSaleWindow('11:00:00', '14:00:00', new Date(2024, 4, 6, 11, 0, 0, 900))).toBe(false);
  });

  // The first two and 'noon' fail the two-digit pattern; the others match it but exceed a range,
  // with 24 allowed only as 24:00:00.
  it.each(['11:00', '1:00:00', '25:00:00', '11:60:00', '24:00:01', 'noon'])('refuses the time %s', (text) => {
    expect(() => secondsOfDay(text)).toThrow(RangeError);
  });
});

describe('sale weekdays', () => {
  it('names the local weekday and finds its upper-case abbreviation anywhere in the list', () => {
    const week = Array.from({ length: 7 }, (_, i) => new Date(2024, 4, 6 + i, 12));
    expect(week.map((d) => weekdayAbbr(d))).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
    expect(week.map((d) => isSaleDay('SAT,SUN', d))).toEqual([false, false, false, false, false, true, true]);
    // An empty list allows no day, unlike an empty window side, and lower-case names never match.
    expect(week.some((d) => isSaleDay('', d) || isSaleDay('sat sun', d))).toBe(false);
  });
});
