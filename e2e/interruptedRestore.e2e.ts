/*
 * Restores large backups and checks that the store always reads as one whole state: after a
 * refusal for lack of space, after restores that finish, and after pages closed or crashed midway.
 * bigBackup makes two files with one value each, and wholeState turns what is stored into "first",
 * "A" or "B" and fails on a mixture. The state found after each step is carried into the next,
 * which picks the other backup as its target, so the steps cannot be reordered freely.
 */
import { rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, type AppSession } from './support/browser';
import { interrupt, random, storedState } from './support/interruption';
import { limitQuota, type StoreCheck } from './support/store';
import { DashboardPage } from './pages/dashboardPage';
import { DataRowsPage } from './pages/dataRowsPage';
import { OnboardingPage } from './pages/onboardingPage';
import { ShellPage } from './pages/shellPage';

afterAll(closeBrowser);

// Each round writes 100,000 rows; CI runs a few, RESTORE_INTERRUPTIONS=50 the full set.
const ROUNDS = Number(process.env.RESTORE_INTERRUPTIONS ?? 3);
/**
 * The expected text "100,000 readings" is spelled out in the test, so it has to change together
 * with this number.
 */
const ROWS = 100_000;

/** A backup of `ROWS` readings, all of one value, so a store is recognisably all of it or none of it. */
function bigBackup(tag: string, value: number): string {
  const readings = Array.from({ length: ROWS }, (_, i) => {
    // Row 61 gets minute 01 on day 02. Days stay within 1 to 28, and times repeat after 1,680
    // rows, so it is the id that keeps the rows apart.
    const minute = String(i % 60).padStart(2, '0');
    const day = String(1 + (Math.floor(i / 60) % 28)).padStart(2, '0');
    const time = `2024-02-${day}T08:${minute}:00.000`;
    return {
      id: `${tag}-${i}`,
      type: 'weight',
      timestamp: time,
      primary_value: value,
      secondary_value: null,
      tertiary_value: null,
      context: null,
      detail: null,
      notes: '',
      created_at: time,
      updated_at: time,
    };
  });
  // The settings value is itself a JSON string inside the backup's JSON. The kg set here is the
  // unit the Weight card is expected to show after a restore.
  const settings = JSON.stringify({ onboardingComplete: true, weightUnit: 'kg' });
  return JSON.stringify({
    format: 'CorvelaBackup',
    schemaVersion: 2,
    createdAt: '2024-03-01T08:00:00.000Z',
    readings,
    medications: [],
    symptoms: [],
    reminders: [],
    settings: [{ key: 'app_settings', value: settings }],
  });
}

/** Which whole state the store holds: the profile's first one, or one of the two backups. */
function wholeState(check: StoreCheck): string {
  expect(check.integrity).toEqual(['ok']);
  // 100,000 equal values shrink to a single entry, so two entries mean that rows of both backups
  // are mixed.
  const values = new Set(check.readings.map((r) => r.primary_value));
  if (check.readings.length === 1 && values.has(61)) return 'first';
  expect(check.readings).toHaveLength(ROWS);
  expect(values.size).toBe(1);
  // No caller accepts "unknown", so a full store with any other value fails there.
  return values.has(70) ? 'A' : values.has(80) ? 'B' : 'unknown';
}

/**
 * Goes straight to the shell, so onboarding must already be finished in the stored settings.
 */
async function settingsPage(app: AppSession): Promise<{ page: Page; rows: DataRowsPage }> {
  const page = await app.newPage();
  await new ShellPage(page).open('Settings');
  return { page, rows: new DataRowsPage(page) };
}

describe('interrupted restore', () => {
  it(`a full quota refuses a ${ROWS.toLocaleString('en-US')}-row restore whole; cut off ${ROUNDS} times it leaves the old or the new records, and the app starts`, async () => {
    const files = { A: join(tmpdir(), `corvela-big-a-${process.pid}.corvela`), B: join(tmpdir(), `corvela-big-b-${process.pid}.corvela`) };
    await writeFile(files.A, bigBackup('a', 70));
    await writeFile(files.B, bigBackup('b', 80));
    const app = await openApp();
    // Set on the context, so it holds for every page opened from here on. The page already loaded
    // does not get it, but no restore runs there.
    await app.context.addInitScript(() => delete (window as { showOpenFilePicker?: unknown }).showOpenFilePicker);
    // The same seed repeats the same draws, though the delays also depend on the measured write
    // time.
    const next = random(Number(process.env.INTERRUPT_SEED ?? 11));
    try {
      await new OnboardingPage(app.page).finish();
      const dashboard = new DashboardPage(app.page);
      await dashboard.logButton('Heart Rate').click();
      await app.page.getByRole('textbox', { name: 'Heart rate', exact: true }).fill('61');
      await app.page.getByRole('button', { name: 'Save Reading' }).click();
      await dashboard.card('Heart Rate').getByText('61 bpm').waitFor();
      // One tab at a time owns the records, so this page has to go before the next is opened.
      await app.page.close();

      // No room: the restore is refused with a sentence saying why, and nothing of it is kept.
      let { page, rows } = await settingsPage(app);
      await rows.pickForRestore(files.A);
      await rows.restoreDialog.getByText('100,000 readings').waitFor({ timeout: 30000 });
      // The limit comes after the preview has been read, so it is the write of the restore that
      // runs out of room.
      await limitQuota(app, page, 1000);
      await rows.restoreDialog.getByRole('button', { name: 'Replace' }).click();
      await rows
        .message(
          'Could not restore backup: the browser has no more storage space for Corvela. Free some space on the device (or delete old records) and try again.',
        )
        .waitFor({ timeout: 60000 });
      // Lifted again, or the restores below would be refused as well.
      await limitQuota(app, page, null);
      await page.close();
      let state = wholeState(await storedState(app));
      expect(state).toBe('first');

      // Two restores that run to their end: the store then holds exactly the backup, and the
      // length of the second (which replaces 100,000 rows, as every later one does) spreads the
      // moments of the interruptions below over the whole write.
      let writing = 0;
      for (const target of ['A', 'B'] as const) {
        ({ page, rows } = await settingsPage(app));
        await rows.pickForRestore(files[target]);
        await rows.restoreDialog.getByText('100,000 readings').waitFor({ timeout: 30000 });
        const started = Date.now();
        await rows.restoreDialog.getByRole('button', { name: 'Replace' }).click();
        await rows.message('Backup restored successfully.').waitFor({ timeout: 240000 });
        // Each pass overwrites the time, so the rounds use that of B, the restore that replaced a
        // full store.
        writing = Date.now() - started;
        await page.close();
        state = wholeState(await storedState(app));
        expect(state).toBe(target);
      }

      const seen = new Set<string>();
      for (let round = 0; round < ROUNDS; round++) {
        ({ page, rows } = await settingsPage(app));
        // Always the backup that is not stored. With the same one, an old and a new store would
        // look alike.
        const target = state === 'A' ? 'B' : 'A';
        await rows.pickForRestore(files[target]);
        await rows.restoreDialog.getByText('100,000 readings').waitFor({ timeout: 30000 });
        // With a write time of 4,000 ms, a draw of 0.5 waits 3,000 ms, and draws above two thirds
        // wait until after the measured end.
        const delay = Math.floor(next() * writing * 1.5);
        const how = next() < 0.5 ? 'close' : 'crash';
        await rows.restoreDialog.getByRole('button', { name: 'Replace' }).click();
        await page.waitForTimeout(delay);
        await interrupt(app, page, how);
        const now = wholeState(await storedState(app));
        // Either whole state is right, since the cut may fall before or after the write takes
        // effect.
        expect([state, target], `round ${round}: ${how} after ${delay} of ${writing} ms`).toContain(now);
        seen.add(now === target ? 'new' : 'old');
        // After a cut that left the old records, the next round tries the same target again.
        state = now;
        // Reopened, the app starts and shows what is stored.
        const reopened = await app.newPage();
        const card = new DashboardPage(reopened).card(state === 'first' ? 'Heart Rate' : 'Weight');
        // Accepts "70 kg" and "70.0 kg"; \s also matches a no-break space before the unit.
        await card.getByText(state === 'first' ? '61 bpm' : state === 'A' ? /^70(\.0)?\skg$/ : /^80(\.0)?\skg$/).waitFor({ timeout: 30000 });
        await reopened.close();
      }
      // A few rounds may all end the same way by chance, so both endings are demanded only from 10
      // rounds on.
      if (ROUNDS >= 10) expect([...seen].sort()).toEqual(['new', 'old']);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
      await rm(files.A, { force: true });
      await rm(files.B, { force: true });
    }
  }, 900_000);
});
