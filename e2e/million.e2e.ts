// A store of a million readings, as an imported watch export makes: a backup of that size is
// generated, restored through the Settings screen, backed up again, and the dashboard, a detail screen, History with
// a search and a report are walked on it. On a profile on disk, as a user's is (in an off-the-record
// context the private file system lives in memory and the restore alone takes minutes).
import { mkdtemp, open, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { DatabaseService } from '../src/database/databaseService';
import { AppSettings } from '../src/models/appSettings';
import { LocalDateTime } from '../src/models/localDateTime';
// @ts-expect-error TS5097: the path ends in .ts on purpose
import { nodeDatabasePlatform } from '../src/platform/sqlite/nodeSqlite.node.ts';
import { DashboardPage } from './pages/dashboardPage';
import { DataRowsPage } from './pages/dataRowsPage';
import { OnboardingPage } from './pages/onboardingPage';
import { ReportsPage } from './pages/reportsPage';
import { ShellPage } from './pages/shellPage';
import { VitalDetailPage } from './pages/vitalDetailPage';
import { CHROMIUM, CONTEXT_DEFAULTS } from './support/browser';

const READINGS = Number(process.env.MILLION_READINGS ?? 1_000_000);
const TYPES = ['blood_pressure', 'blood_glucose', 'heart_rate', 'spo2', 'temperature', 'weight'];
const FIVE_YEARS_MS = 5 * 365 * 86_400_000;
const COLUMNS = ['id', 'type', 'timestamp', 'primary_value', 'secondary_value', 'tertiary_value', 'context', 'detail', 'notes', 'created_at', 'updated_at'];

/** A backup file of `count` readings of six kinds over the last five years, notes on 2 %, as this program writes it. */
async function millionBackup(dir: string, count: number): Promise<string> {
  const service = new DatabaseService(nodeDatabasePlatform(join(dir, 'store')));
  await service.initialize();
  const db = await service.database();
  const now = Date.now() - 60_000;
  const picks = COLUMNS.map((c) => `value ->> '${c}'`).join(', ');
  for (let from = 0; from < count; from += 50_000) {
    const rows = [];
    for (let i = from; i < Math.min(count, from + 50_000); i++) {
      const t = LocalDateTime.fromDate(new Date(now - (i * FIVE_YEARS_MS) / count)).toString();
      const bp = i % 6 === 0;
      rows.push({
        id: `r${String(i).padStart(8, '0')}`,
        type: TYPES[i % 6]!,
        timestamp: t,
        primary_value: 50 + ((i * 7919) % 1000) / 10,
        secondary_value: bp ? 60 + (i % 40) : null,
        tertiary_value: null,
        context: bp ? 'Sitting' : null,
        detail: bp ? 'Left Arm' : null,
        notes: i % 50 === 0 ? `after a walk ${i}` : '',
        created_at: t,
        updated_at: t,
      });
    }
    await db.execute(`INSERT INTO vital_readings (${COLUMNS.join(', ')}) SELECT ${picks} FROM json_each(?)`, [JSON.stringify(rows)]);
  }
  // The backup carries the settings too: without them a replace starts the onboarding again.
  await service.saveSettings(new AppSettings({ onboardingComplete: true }));
  const path = join(dir, 'million.corvela');
  await writeFile(path, await service.exportBackupBytes('2026-12-20T12:00:00.000000Z'));
  return path;
}

describe('a million readings', () => {
  it('restores a million-reading backup and walks the dashboard, a detail screen, History with a search and a report', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'corvela-million-'));
    const context = await chromium.launchPersistentContext(join(dir, 'profile'), {
      executablePath: CHROMIUM,
      headless: true,
      viewport: { width: 412, height: 915 },
      ...CONTEXT_DEFAULTS,
      acceptDownloads: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    const errors: string[] = [];
    try {
      const backup = await millionBackup(dir, READINGS);
      const page = context.pages()[0] ?? (await context.newPage());
      page.on('pageerror', (e) => errors.push(String(e)));
      page.on('crash', () => errors.push('the page crashed'));
      await page.addInitScript(() => {
        delete (window as { showOpenFilePicker?: unknown }).showOpenFilePicker;
        delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
      });
      await page.goto(inject('baseUrl'));
      await new OnboardingPage(page).finish();
      const shell = new ShellPage(page);
      await shell.waitForPanel('Dashboard');

      await shell.open('Settings');
      const rows = new DataRowsPage(page);
      await rows.pickForRestore(backup);
      await rows.restoreDialog.getByText(`${READINGS.toLocaleString('en-US')} readings, 0 medicines, 0 notes, 0 reminders`).waitFor({ timeout: 120_000 });
      await rows.restoreDialog.getByRole('button', { name: 'Replace' }).click();
      await rows.message('Backup restored successfully.').waitFor({ timeout: 300_000 });

      // A backup of the restored store: the store writes it a page at a time, the browser saves it.
      const made = await (await rows.createBackup()).path();
      const [madeSize, generatedSize] = [(await stat(made)).size, (await stat(backup)).size];
      expect(Math.abs(madeSize - generatedSize) / generatedSize).toBeLessThan(0.001);
      const handle = await open(made);
      try {
        const head = Buffer.alloc(64);
        await handle.read(head, 0, 64, 0);
        expect(head.toString('utf8')).toMatch(/^\{\n {2}"format": "CorvelaBackup",\n {2}"schemaVersion": 2,/);
        const tail = Buffer.alloc(64);
        await handle.read(tail, 0, 64, madeSize - 64);
        expect(tail.toString('utf8')).toMatch(/"\n {4}\}\n {2}\]\n\}$/);
      } finally {
        await handle.close();
      }

      // The dashboard: each kind's latest reading, the newest of the file (a minute before it was made).
      await shell.tab('Dashboard').click({ timeout: 120_000 });
      await shell.waitForPanel('Dashboard');
      const dashboard = new DashboardPage(page);
      await expect.poll(() => dashboard.card('Blood Pressure').innerText(), { timeout: 30_000 }).toMatch(/\d+\s*\/\s*\d+/);
      expect(await page.getByText('No reading yet').count()).toBe(0);

      // Heart Rate at 1 Year: a year of one kind, charted as one point per day.
      await dashboard.card('Heart Rate').click();
      const detail = new VitalDetailPage(page);
      await detail.waitUntilShown();
      await detail.chip('1 Year').click();
      await expect
        .poll(() => page.getByRole('img', { name: /^Heart Rate trend chart with \d+ readings, drawn as the daily mean of 36\d days/ }).count(), {
          timeout: 30_000,
        })
        .toBe(1);
      await detail.backButton.click();
      await detail.overview.waitFor({ state: 'detached' });

      // History, narrowed by a search of the readings' notes.
      await shell.open('History');
      const search = page.getByRole('searchbox', { name: 'Search notes or medications' });
      await search.waitFor({ timeout: 120_000 });
      await search.fill('walk 500');
      await expect
        .poll(
          () =>
            page
              .getByRole('group', { name: 'History' })
              .getByText(/after a walk 500\d*/)
              .count(),
          { timeout: 30_000 },
        )
        .toBeGreaterThan(0);

      // A week's report of every kind.
      await shell.open('Reports');
      const reports = new ReportsPage(page);
      await reports.waitUntilShown();
      await reports.chip('7 Days').click();
      const line = await reports.generateReady();
      expect(line).toMatch(/^[\d,]+ records • \d+ KB$/);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
      await rm(dir, { recursive: true, force: true });
    }
  }, 900_000);
});
