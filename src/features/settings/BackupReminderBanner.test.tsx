// @vitest-environment jsdom
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithStore, type MeasureHost } from '../../../tests/support/measureHost';
import { VitalReading } from '../../models/healthModels';
import { LocalDateTime } from '../../models/localDateTime';
import { lastBackupText } from '../../services/backupReminder';
import { BackupReminderBanner } from './BackupReminderBanner';

/**
 * Stays undefined in the tests that only check a text and mount nothing, hence the optional call
 * in the cleanup.
 */
let host: MeasureHost | undefined;
afterEach(async () => {
  await host?.dispose();
  host = undefined;
});

// Noon local time, so no zone moves a date across midnight.
const NOW = LocalDateTime.parse('2026-12-20T12:00:00.000').toDate();
const daysAgo = (n: number) => new Date(NOW.getTime() - n * 24 * 3600 * 1000);
/**
 * Null becomes the empty string, which the settings use for something that has never happened.
 */
const iso = (n: number | null) => (n === null ? '' : daysAgo(n).toISOString());

/**
 * All three arguments are ages in days counted back from NOW, and null means there is no such
 * record, backup or dismissal.
 */
async function show(recordDaysAgo: number | null, lastBackup: number | null, dismissed: number | null) {
  host = await renderWithStore(<BackupReminderBanner now={() => NOW} />, {
    settings: { lastBackupAt: iso(lastBackup), backupReminderDismissedAt: iso(dismissed) },
    // The record is stored before the banner renders. Its measuring and creation times are equal,
    // so the expected dates hold whichever of the two is used.
    seed: async (db) => {
      if (recordDaysAgo === null) return;
      const t = LocalDateTime.fromDate(daysAgo(recordDaysAgo));
      await db.service.upsertRecord(new VitalReading({ id: 'r', type: 'weight', timestamp: t, primaryValue: 70, createdAt: t, updatedAt: t }));
    },
  });
  // The banner asks the store for the oldest record once it has rendered.
  await new Promise((r) => setTimeout(r, 50));
}

describe('backup reminder banner', () => {
  // The rows sit on both sides of each limit. Counting from December 20, a first record 7 days old
  // gives December 13, while 6 days is still quiet. A backup is overdue at 15 days, not at 14, and
  // its own date is then named instead of the older record's. Put aside 6 days ago the reminder
  // stays away; after 7 it returns and names November 30, the day of the backup 20 days back.
  it.each([
    ['no records', null, null, null, null],
    ['records 6 days old, never backed up', 6, null, null, null],
    ['records 7 days old, never backed up', 7, null, null, 'Dec 13, 2026'],
    ['a backup 14 days ago', 30, 14, null, null],
    ['a backup 15 days ago', 30, 15, null, 'Dec 5, 2026'],
    ['overdue, put aside 6 days ago', 30, 20, 6, null],
    ['overdue, put aside 7 days ago', 30, 20, 7, 'Nov 30, 2026'],
  ])('%s', async (_, records, lastBackup, dismissed, since) => {
    await show(records, lastBackup, dismissed);
    // The pause inside show matters here: checked at once, the banner would be missing simply
    // because the store had not answered yet.
    if (since === null) expect(screen.queryByRole('region', { name: 'Backup reminder' })).toBeNull();
    else {
      expect(await screen.findByText(`Your records have not been backed up since ${since}.`)).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Back up now' })).toBeTruthy();
    }
  });

  it('"Not now" hides it and stores when, so it stays away for 7 days', async () => {
    await show(10, null, null);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Not now' }));
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Backup reminder' })).toBeNull());
    // The stored time comes from the clock handed to the banner, so it can be compared exactly.
    expect((await host!.db.service.getSettings()).backupReminderDismissedAt).toBe(NOW.toISOString());
  });

  it('"Back up now" saves a backup and notes its time, which ends the reminder', async () => {
    await show(10, null, null);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Back up now' }));
    // The first button only opens a further step; the backup is saved after this second click.
    await user.click(await screen.findByRole('button', { name: 'Save backup' }));
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Backup reminder' })).toBeNull());
    const last = (await host!.db.service.getSettings()).lastBackupAt;
    // The backup's time is measured against the real clock, not NOW, so a minute of tolerance is
    // allowed. A time that was never stored would fail too, as an empty string gives NaN, which is
    // not less than anything.
    expect(Date.now() - new Date(last).getTime()).toBeLessThan(60_000);
  });

  it.each([
    ['', 'No backup yet'],
    [LocalDateTime.parse('2026-12-20T09:30:00.000').toDate().toISOString(), 'Last backup: Dec 20, 2026'],
  ])('the settings row says %j as %s', (at, text) => expect(lastBackupText(at)).toBe(text));
});
