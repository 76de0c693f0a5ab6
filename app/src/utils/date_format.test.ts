/*
 * Pins both `formatDate` patterns to exact English text, including midnight and noon on the
 * 12-hour clock.
 */
import { describe, expect, it } from 'vitest';
import { formatDate } from './date_format';

describe('formatDate', () => {
  // Local times, so the cases hold in any time zone.
  it.each([
    [new Date(2020, 7, 14, 23, 35), 'Aug 14, 2020', '11:35 PM'],
    [new Date(2021, 0, 5, 0, 5), 'Jan 5, 2021', '12:05 AM'],
    [new Date(1999, 11, 31, 12, 0), 'Dec 31, 1999', '12:00 PM'],
  ])('%s shows as "%s" and "%s"', (date, day, time) => {
    expect(formatDate(date.getTime(), 'yMMMd')).toBe(day);
    // `toBe` compares every character, so a narrow no-break space left before AM/PM would fail
    // here.
    expect(formatDate(date.getTime(), 'jm')).toBe(time);
  });
});
