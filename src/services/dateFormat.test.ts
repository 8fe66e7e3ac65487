/*
 * Pins the exact texts of the named formats, the general pattern writer and the time-of-day
 * writer. The whole run uses a device zone with clock changes, set before the first test and put
 * back after the last, so a value that passed through that zone could come out shifted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalDateTime } from '../models/localDateTime';
import {
  formatDate,
  formatDateBulletTime,
  formatIsoDate,
  formatMonthDay,
  formatPattern,
  formatShortDateTime,
  formatTime12,
  formatTimeOfDay,
} from './dateFormat';

// A zone with daylight-saving changes shows that wall-clock values never pass through the device zone.
const savedZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'America/New_York';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

const evening = LocalDateTime.of(2025, 3, 5, 20, 7, 0, 0);

describe('named formats', () => {
  it.each<[string, (dt: LocalDateTime) => string, string]>([
    ['formatDate', formatDate, 'Mar 5, 2025'],
    ['formatShortDateTime', formatShortDateTime, 'Mar 5, 8:07 PM'],
    ['formatDateBulletTime', formatDateBulletTime, 'Mar 5, 2025 • 8:07 PM'],
    ['formatMonthDay', formatMonthDay, '3/5'],
    ['formatTime12', formatTime12, '8:07 PM'],
    ['formatIsoDate', formatIsoDate, '2025-03-05'],
  ])('%s writes %s', (_name, write, text) => {
    expect(write(evening)).toBe(text);
  });
});

describe('formatPattern', () => {
  // Hours 0 and 12 both print as 12 and differ only in AM or PM. Year 45 must stay 0045 rather
  // than become 1945, and 123,000 microseconds are divided by 1000 to give the 123 milliseconds
  // printed by SSS.
  it.each<[LocalDateTime, string, string]>([
    [LocalDateTime.of(2025, 1, 1, 0, 5), 'h:mm a', '12:05 AM'],
    [LocalDateTime.of(2025, 1, 1, 12, 0), 'h:mm a', '12:00 PM'],
    [LocalDateTime.of(2025, 12, 31, 23, 59), 'MMM d, yyyy • h:mm a', 'Dec 31, 2025 • 11:59 PM'],
    // Microseconds are dropped, never rounded into the next minute.
    [LocalDateTime.of(2025, 3, 5, 8, 7, 59, 999_999), 'h:mm a', '8:07 AM'],
    // Times in the spring-forward gap and the repeated autumn hour stay as recorded.
    [LocalDateTime.of(2024, 3, 10, 2, 30), 'MMM d, h:mm a', 'Mar 10, 2:30 AM'],
    [LocalDateTime.of(2024, 11, 3, 1, 30), 'MMM d, h:mm a', 'Nov 3, 1:30 AM'],
    [LocalDateTime.of(2024, 2, 29, 9, 0), 'EEEE yyyy-MM-dd', 'Thursday 2024-02-29'],
    [LocalDateTime.of(45, 6, 1), 'yyyy-MM-dd', '0045-06-01'],
    [LocalDateTime.of(2025, 3, 5, 8, 7, 6, 123_000), 'yyyy-MM-dd_HHmm ss.SSS', '2025-03-05_0807 06.123'],
  ])('writes %s with %j as %j', (dt, pattern, text) => {
    expect(formatPattern(dt, pattern)).toBe(text);
  });
});

describe('formatTimeOfDay', () => {
  it.each<[number, number, boolean, string]>([
    [20, 7, false, '8:07 PM'],
    [8, 7, false, '8:07 AM'],
    [0, 0, false, '12:00 AM'],
    [12, 30, false, '12:30 PM'],
    [20, 7, true, '20:07'],
    [8, 7, true, '08:07'],
    [0, 0, true, '00:00'],
  ])('%d:%d (24-hour %s) is %s', (hour, minute, use24Hour, text) => {
    expect(formatTimeOfDay(hour, minute, use24Hour)).toBe(text);
  });

  // The default depends on the locale of the machine running the test, so either text is accepted.
  it('follows the device clock when no convention is given', () => {
    expect(['8:07 PM', '20:07']).toContain(formatTimeOfDay(20, 7));
  });
});
