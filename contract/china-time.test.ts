/*
 * Checks the China time conversions against fixed UTC instants, so the results do not depend on
 * the zone of the machine running them. One instant that falls on different days in UTC and China
 * serves the display checks and the round trip; a table covers reading.
 */
import { describe, expect, it } from 'vitest';
import { chinaDate, chinaDateTime, chinaDayNumber, chinaDayStart, chinaTimeMs, chinaWeekday } from './china-time.js';

// 2026-01-04 16:30 UTC is 2026-01-05 00:30 in China, a Monday.
const justAfterChinaMidnight = Date.UTC(2026, 0, 4, 16, 30);

describe('China time', () => {
  it('shows an instant on the China calendar, whatever day it is in UTC', () => {
    expect(chinaDate(justAfterChinaMidnight)).toBe('2026-01-05');
    expect(chinaDateTime(justAfterChinaMidnight)).toBe('2026-01-05 00:30');
    expect(chinaWeekday(justAfterChinaMidnight)).toBe('星期一');
    expect(chinaDayStart(justAfterChinaMidnight)).toBe(Date.UTC(2026, 0, 4, 16, 0));
    expect(chinaDayNumber(justAfterChinaMidnight)).toBe(chinaDayNumber(Date.UTC(2026, 0, 5, 15, 59)));
    expect(chinaDayNumber(justAfterChinaMidnight) + 1).toBe(chinaDayNumber(Date.UTC(2026, 0, 5, 16, 0)));
  });

  // The null rows include dates that Date.UTC would roll over: 2026-02-29 becomes 1 March, and the
  // read-back in chinaInstant notices.
  it.each([
    ['2026-06-01 09:00', Date.UTC(2026, 5, 1, 1, 0)],
    ['2026-6-1  9:00', Date.UTC(2026, 5, 1, 1, 0)],
    ['2026-01-01 00:00', Date.UTC(2025, 11, 31, 16, 0)],
    ['2024-02-29 23:59', Date.UTC(2024, 1, 29, 15, 59)],
    ['2026-02-29 09:00', null],
    ['2026-13-01 09:00', null],
    ['2026-06-01 24:00', null],
    ['2026-06-01 09:60', null],
    // A year below 100 must not turn into one of the 1900s.
    ['0050-06-01 09:00', null],
    ['2026-06-01', null],
    ['2026/06/01 09:00', null],
  ])('reads "%s" as China time: %s', (text, ms) => {
    expect(chinaTimeMs(text)).toBe(ms);
  });

  // Holds for whole minutes, since the shown text drops seconds.
  it('reads back what it shows', () => {
    expect(chinaTimeMs(chinaDateTime(justAfterChinaMidnight))).toBe(justAfterChinaMidnight);
  });
});
