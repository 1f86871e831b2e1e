// Sale limits of goods and categories: a daily time window and a set of weekdays.
// The holders and the menu both decide with these, so a goods is never hidden by one and
// offered by the other.

import { now } from './clock';

const TIME_OF_DAY = /^(\d{2}):(\d{2}):(\d{2})$/;

/** "HH:mm:ss" as seconds since midnight ("24:00:00" is the end of the day). */
export function secondsOfDay(text: string): number {
  const m = TIME_OF_DAY.exec(text);
  const h = m ? Number(m[1]) : NaN;
  const min = m ? Number(m[2]) : NaN;
  const s = m ? Number(m[3]) : NaN;
  if (!m || h > 24 || min > 59 || s > 59 || (h === 24 && (min > 0 || s > 0))) {
    throw new RangeError(`Invalid time of day format: "${text}"`);
  }
  return h * 3600 + min * 60 + s;
}

function secondsOf(at: Date): number {
  return at.getHours() * 3600 + at.getMinutes() * 60 + at.getSeconds();
}

/**
 * Whether `at` lies inside the daily window from `begin` to `end` (both "HH:mm:ss", both
 * exclusive, compared in whole seconds). An empty begin or end sets no limit on that side; an end
 * before the begin runs across midnight; a window that begins where it ends is never open.
 */
export function isInSaleWindow(begin: string, end: string, at: Date = now()): boolean {
  const noBegin = begin.trim() === '';
  const noEnd = end.trim() === '';
  const t = secondsOf(at);
  if (noBegin && noEnd) return true;
  if (noBegin) return t < secondsOfDay(end);
  if (noEnd) return t > secondsOfDay(begin);
  const b = secondsOfDay(begin);
  const e = secondsOfDay(end);
  if (b < e) return b < t && t < e;
  if (e < b) return t > b || t < e;
  return false;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

/** The local weekday of `at` as its English abbreviation, "Mon" to "Sun". */
export function weekdayAbbr(at: Date = now()): string {
  return WEEKDAYS[at.getDay()];
}

/** Whether the weekday list (upper-case abbreviations, any order, any separator) holds `at`'s day. */
export function isSaleDay(dayLimit: string, at: Date = now()): boolean {
  return dayLimit.includes(weekdayAbbr(at).toUpperCase());
}
