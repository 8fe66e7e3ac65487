/*
 * Checks the wording of the record counts and the creation time in the restore dialog, including
 * singular and plural forms, digit grouping, and stamps that are empty or cannot be parsed.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../models/localDateTime';
import { formatDateBulletTime } from '../../services/dateFormat';
import { createdLine, summaryLine } from './backupActions';

describe('what the restore dialog says about the file', () => {
  it.each([
    [{ readings: 2, medications: 1, symptoms: 1, reminders: 1 }, '2 readings, 1 medicine, 1 note, 1 reminder'],
    [{ readings: 100000, medications: 0, symptoms: 2, reminders: 0 }, '100,000 readings, 0 medicines, 2 notes, 0 reminders'],
  ])('counts %o as "%s"', (counts, text) => expect(summaryLine({ ...counts, createdAt: '' })).toBe(text));

  it('shows a UTC stamp in the device’s local time and a local one as written', () => {
    // Months count from zero in Date.UTC, so 2 is March. Converting the expected value through the
    // device's own zone lets the test hold in any time zone.
    const local = LocalDateTime.fromDate(new Date(Date.UTC(2025, 2, 5, 19, 7)));
    expect(createdLine('2025-03-05T19:07:00.123456Z')).toBe(`Created ${formatDateBulletTime(local)}`);
    expect(createdLine('2025-03-02T10:00:00')).toBe('Created Mar 2, 2025 • 10:00 AM');
  });

  it.each([
    ['', 'Creation time not recorded'],
    ['last Tuesday', 'Created last Tuesday'],
  ])('says %j without a readable time as "%s"', (stamp, text) => expect(createdLine(stamp)).toBe(text));
});
