import { readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { AddVitalPage } from './pages/addVitalPage';
import { DashboardPage } from './pages/dashboardPage';
import { DataRowsPage } from './pages/dataRowsPage';
import { OnboardingPage } from './pages/onboardingPage';
import { SettingsPage } from './pages/settingsPage';
import { ShellPage } from './pages/shellPage';
import { axeFindings } from './support/audit';
import { closeBrowser, openApp } from './support/browser';

afterAll(closeBrowser);

const PASSPHRASE = 'correct horse battery';
const FOLDER = 'picked-backups';

/** The files the app wrote into the folder the stubbed picker handed it (a real OPFS directory). */
async function folderFiles(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async (name) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(name, { create: true });
    const out: Record<string, string> = {};
    for await (const [file, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }).entries()) {
      out[file] = await (await handle.getFile()).text();
    }
    return out;
  }, FOLDER);
}

async function logHeartRate(page: Page, value: string, notes?: string) {
  await new ShellPage(page).open('Dashboard');
  const dashboard = new DashboardPage(page);
  await dashboard.logButton('Heart Rate').click();
  const form = new AddVitalPage(page);
  await form.waitUntilShown();
  await form.fill({ 'Heart rate': value, ...(notes ? { 'Notes (optional)': notes } : {}) });
  await form.save();
  await expect.poll(async () => dashboard.card('Heart Rate').innerText()).toMatch(new RegExp(`\\b${value}\\b`));
}

describe('keeping the records', () => {
  it('asks to keep the storage at the first save, makes and restores a protected backup, and writes the backup folder', async () => {
    const app = await openApp();
    const backupPath = join(tmpdir(), `corvela-protected-${process.pid}.corvela`);
    try {
      const page = app.page;
      await app.context.addInitScript((folder) => {
        // Downloads and the file input instead of the save and open choosers; a real folder of
        // the origin-private file system for the folder chooser; persist() counted.
        delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
        delete (window as { showOpenFilePicker?: unknown }).showOpenFilePicker;
        const w = window as unknown as { showDirectoryPicker: () => Promise<FileSystemDirectoryHandle>; corvelaPersistAsks: number };
        w.showDirectoryPicker = async () => (await navigator.storage.getDirectory()).getDirectoryHandle(folder, { create: true });
        w.corvelaPersistAsks = 0;
        const persist = navigator.storage.persist.bind(navigator.storage);
        navigator.storage.persist = () => {
          w.corvelaPersistAsks++;
          return persist();
        };
      }, FOLDER);
      await page.reload();
      const asks = () => page.evaluate(() => (window as unknown as { corvelaPersistAsks: number }).corvelaPersistAsks);

      await new OnboardingPage(page).finish();
      await new DashboardPage(page).waitUntilShown();
      expect(await asks()).toBe(0);
      await logHeartRate(page, '71', 'Secret note about the evening walk');
      await expect.poll(asks).toBe(1);
      await logHeartRate(page, '72');
      expect(await asks()).toBe(1);

      // Headless Chromium says no, and the storage row says what that means.
      const shell = new ShellPage(page);
      await shell.open('Settings');
      await page.getByText(/The browser may clear it when space runs short: make backups\./).waitFor();
      await page.getByText('No backup yet').waitFor();

      const rows = new DataRowsPage(page);
      await rows.row('Create Backup').click();
      await rows.createDialog.getByRole('checkbox', { name: 'Protect with a passphrase' }).check();
      expect(await axeFindings(page)).toEqual([]);
      await rows.createDialog.getByRole('button', { name: 'Cancel' }).click();
      await rows.createDialog.waitFor({ state: 'detached' });
      const download = await rows.createBackup(PASSPHRASE);
      await rows.message('Backup saved successfully.').waitFor();
      const text = await readFile((await download.path())!, 'utf8');
      await writeFile(backupPath, text);
      expect(download.suggestedFilename()).toMatch(/^Corvela_Backup_\d{4}-\d\d-\d\d_\d{4}\.corvela$/);
      const wrapper = JSON.parse(text) as Record<string, unknown>;
      expect(wrapper).toMatchObject({ format: 'CorvelaEncryptedBackup', version: 1, kdf: { name: 'PBKDF2', hash: 'SHA-256', iterations: 600000 } });
      for (const secret of ['Secret note', 'heart_rate', 'CorvelaBackup"', '71.0', 'readings']) expect(text).not.toContain(secret);
      await page.getByText(/^Last backup: \w{3} \d{1,2}, \d{4}$/).waitFor();

      const settings = new SettingsPage(page);
      await settings.row('Delete Health Records').click();
      await settings.confirm('Delete All');
      await page.getByText('Health records deleted.', { exact: true }).waitFor();

      await rows.pickForRestore(backupPath);
      await rows.openProtected('correct horse');
      await rows.message('Invalid backup: the passphrase is wrong or the file was changed.').waitFor();
      expect(await rows.restoreDialog.count()).toBe(0);
      await rows.pickForRestore(backupPath);
      await rows.openProtected(PASSPHRASE);
      await rows.restoreDialog.getByText('2 readings, 0 medicines, 0 notes, 0 reminders').waitFor();
      await rows.restoreDialog.getByRole('button', { name: 'Replace' }).click();
      await rows.message('Backup restored successfully.').waitFor();
      // The restored settings keep this device's last backup.
      await page.getByText(/^Last backup: \w{3} \d{1,2}, \d{4}$/).waitFor();
      await shell.open('Dashboard');
      await expect.poll(async () => new DashboardPage(page).card('Heart Rate').innerText()).toMatch(/\b72\b/);

      // The folder: written at once when chosen, then by a save on a later day.
      await shell.open('Settings');
      await settings.row('Backup folder').click();
      await page.getByText(`Writing to “${FOLDER}”.`).waitFor();
      await page.getByText(/^Last written /).waitFor();
      const files = await folderFiles(page);
      expect(Object.keys(files)).toHaveLength(1);
      const [first] = Object.values(files);
      expect(first).toContain('"format": "CorvelaBackup"');
      expect(first).toContain('Secret note about the evening walk');

      // Yesterday's write: a start changes nothing (the records did not change), a save writes.
      // The npm package's headless build crashes the page when a script rewrites the stored folder
      // handle, so the daily rule is checked only in an installed Chromium.
      if (!inject('chromiumPackaged')) await laterDay(page);
      expect(app.pageErrors).toEqual([]);
      expect(app.foreignRequests).toEqual([]);
    } finally {
      await rm(backupPath, { force: true });
      await app.close();
    }
    // It waits for the clock to reach another minute.
  }, 180_000);
});

/** Marks the folder's last write as yesterday's; a start then writes nothing, a save writes. */
async function laterDay(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const open = indexedDB.open('corvela-backup-folder');
    const db = await new Promise<IDBDatabase>((resolve) => (open.onsuccess = () => resolve(open.result)));
    const store = db.transaction('folder', 'readwrite').objectStore('folder');
    const record = await new Promise<Record<string, unknown>>((resolve) => {
      const get = store.get('corvela_backup_folder');
      get.onsuccess = () => resolve(get.result as Record<string, unknown>);
    });
    await new Promise(
      (resolve) => (store.put({ ...record, lastWriteAt: new Date(Date.now() - 86_400_000).toISOString() }, 'corvela_backup_folder').onsuccess = resolve),
    );
    db.close();
  });
  // Files are named to the minute: the next one must fall in another minute than the first.
  const firstMinute = new Date().getMinutes();
  while (new Date().getMinutes() === firstMinute) await page.waitForTimeout(1000);
  await page.reload();
  await new DashboardPage(page).waitUntilShown();
  await page.waitForTimeout(500);
  expect(Object.keys(await folderFiles(page))).toHaveLength(1);
  await logHeartRate(page, '74');
  await expect.poll(async () => Object.keys(await folderFiles(page)).length).toBe(2);
  const files = await folderFiles(page);
  expect(Object.values(files).some((t) => t.includes('"primary_value": 74.0'))).toBe(true);
}
