/*
 * Drives two separate browser sessions through a chain in which each step feeds the next. The
 * first logs one heart rate of 73 and saves it as a backup, whose bytes are copied to a temporary
 * path for the second session to restore. The second session then merges a fixture on top of the
 * restored reading and lastly is given a file it must reject. The order matters: the merge and the
 * rejection are judged against the state the earlier steps left behind.
 */
import { readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { AddVitalPage } from './pages/addVitalPage';
import { DashboardPage } from './pages/dashboardPage';
import { DataRowsPage } from './pages/dataRowsPage';
import { OnboardingPage } from './pages/onboardingPage';
import { ShellPage } from './pages/shellPage';
import { axeFindings, smallTargets, widthProblems } from './support/audit';
import { closeBrowser, openApp, type AppSession } from './support/browser';

afterAll(closeBrowser);

/**
 * Resolved against the working directory, so the run has to start in the folder that holds
 * tests/fixtures/backups.
 */
const FIXTURES = join(process.cwd(), 'tests', 'fixtures', 'backups');

/** A fresh profile past onboarding, on the Settings tab, with downloads and the file input instead of choosers. */
async function freshProfile(): Promise<AppSession> {
  // An init script acts from the next navigation on, so the pickers are still there in the page
  // openApp returns. The reload below has to come after the script is added and before onboarding.
  const app = await openApp();
  await app.page.addInitScript(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    delete (window as { showOpenFilePicker?: unknown }).showOpenFilePicker;
  });
  await app.page.reload();
  await new OnboardingPage(app.page).finish();
  await new ShellPage(app.page).waitForPanel('Dashboard');
  return app;
}

/**
 * Makes a real backup through the page and returns its text with the two values that differ from
 * call to call cut out, so two results can be compared as strings. The settings are JSON inside a
 * JSON string, which is why the second pattern looks for backslashed quotes and the first does
 * not.
 */
async function backupRows(page: Page): Promise<string> {
  const rows = new DataRowsPage(page);
  const text = await readFile((await (await rows.createBackup()).path())!, 'utf8');
  // Everything but the creation stamp and the time of the last backup (made by this very call).
  return text.replace(/"createdAt": "[^"]*"/, '').replace(/\\"lastBackupAt\\":\\"[^\\]*\\"/, '');
}

describe('backup and restore', () => {
  it('backs up, restores into a fresh profile, merges a desktop file, refuses a broken one and exports CSV bytes', async () => {
    const first = await freshProfile();
    const second = await freshProfile();
    // The process id keeps two runs on one machine from writing to the same path.
    const backupPath = join(tmpdir(), `corvela-e2e-${process.pid}.corvela`);
    try {
      // Profile one: a reading, then a backup as a download.
      let page = first.page;
      const dashboard = new DashboardPage(page);
      await dashboard.logButton('Heart Rate').click();
      const form = new AddVitalPage(page);
      await form.waitUntilShown();
      await form.fill({ 'Heart rate': '73' });
      await form.save();
      await dashboard.card('Heart Rate').waitFor();
      await new ShellPage(page).open('Settings');
      let rows = new DataRowsPage(page);
      const download = await rows.createBackup();
      expect(download.suggestedFilename()).toMatch(/^Corvela_Backup_\d{4}-\d\d-\d\d_\d{4}\.corvela$/);
      // Read as raw bytes, because the copy must be exact and the first byte is checked: 0x7b is
      // "{", so nothing such as a byte order mark may precede the JSON. The text is matched
      // unparsed, since JSON.parse would turn 73.0 into 73 and hide the written decimal.
      const bytes = await readFile((await download.path())!);
      await writeFile(backupPath, bytes);
      expect(bytes[0]).toBe(0x7b);
      expect(bytes.toString('utf8')).toMatch(/"primary_value": 73\.0,/);
      await rows.message('Backup saved successfully.').waitFor();

      await rows.row('Export CSV').click();
      await page.getByRole('dialog', { name: 'Export CSV' }).waitFor();
      expect(await axeFindings(page)).toEqual([]);
      await page.keyboard.press('Escape');
      await page.getByRole('dialog', { name: 'Export CSV' }).waitFor({ state: 'detached' });
      const csv = await readFile((await (await rows.exportCsv('Heart Rate')).path())!);
      // Splitting on CRLF gives exactly two pieces for one reading. A line break after the last
      // row would give a third, empty piece, and the check for undefined would fail.
      const [header, line, more] = csv.toString('latin1').split('\r\n');
      expect(header).toBe('Date,Time,Heart rate (bpm),Reading type,Notes');
      expect(line).toMatch(/^\d{4}-\d\d-\d\d,\d\d:\d\d,73\.0,[^,]*,$/);
      expect(more).toBeUndefined();
      // No temperature was logged, so the whole file is the header with no line break after it.
      const temperature = await readFile((await (await rows.exportCsv('Temperature')).path())!);
      // ISO 8859-1: the degree sign is the single byte B0.
      expect([...temperature]).toEqual([...Buffer.from('Date,Time,Temperature (°C),Method,Notes', 'latin1')]);

      // Profile two: replace with that backup.
      page = second.page;
      const shell = new ShellPage(page);
      await shell.open('Settings');
      rows = new DataRowsPage(page);
      await rows.pickForRestore(backupPath);
      // The counts come from the chosen file and show before anything is replaced; the one reading
      // is the 73 logged in the first session.
      await rows.restoreDialog.getByText('1 reading, 0 medicines, 0 notes, 0 reminders').waitFor();
      // The dialog on the narrowest phone: readable, nothing cut off, every button a 48 px target.
      await page.setViewportSize({ width: 320, height: 640 });
      expect(await axeFindings(page)).toEqual([]);
      expect(await widthProblems(page)).toEqual([]);
      expect(await smallTargets(page)).toEqual([]);
      await page.setViewportSize({ width: 412, height: 915 });
      await rows.restoreDialog.getByRole('button', { name: 'Replace' }).click();
      await rows.message('Backup restored successfully.').waitFor();
      // The file was read and checked off the page.
      expect(page.workers().some((w) => w.url().includes('backupReader.worker'))).toBe(true);
      await shell.open('Dashboard');
      const restored = new DashboardPage(page);
      expect(await restored.card('Heart Rate').innerText()).toMatch(/73/);

      // A desktop-edition file, merged.
      await shell.open('Settings');
      await rows.pickForRestore(join(FIXTURES, 'desktop-camel.json'));
      await rows.restoreDialog.getByText('3 readings, 1 medicine, 2 notes, 0 reminders').waitFor();
      await rows.restoreDialog.getByRole('button', { name: 'Merge' }).click();
      await rows.message('Backup restored successfully.').waitFor();
      await shell.open('Dashboard');
      await restored.card('Blood Pressure').waitFor();
      expect(await restored.card('Blood Pressure').innerText()).toMatch(/118\s*\/\s*76/);
      expect(await restored.card('Heart Rate').innerText()).toMatch(/73/);

      // A broken file changes nothing.
      await shell.open('Settings');
      // Taken before the broken file is picked, as the baseline for the comparison below.
      const before = await backupRows(page);
      await rows.pickForRestore(join(FIXTURES, 'reminder-hour-24.corvela'));
      await rows.message('Invalid backup: Backup contains an invalid reminder.').waitFor();
      expect(await rows.restoreDialog.count()).toBe(0);
      expect(await backupRows(page)).toBe(before);

      expect(first.pageErrors).toEqual([]);
      expect(second.pageErrors).toEqual([]);
      expect([...first.foreignRequests, ...second.foreignRequests]).toEqual([]);
    } finally {
      // With force, a path that was never written is no error, so a failure before the write is
      // not masked by one here.
      await rm(backupPath, { force: true });
      await first.close();
      await second.close();
    }
  });
});
