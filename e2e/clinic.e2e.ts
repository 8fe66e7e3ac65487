/*
 * Builds a week of blood-pressure readings with known values, restores it as a backup, and checks
 * what the app makes of it in two forms: a FHIR bundle and a one-page PDF. The expected counts and
 * averages below follow from the readings in backupText, so a change to its times, values or
 * skipped reading changes them too. Dates are worked out in the machine's local zone throughout.
 * The PDF is read with the command-line tools pdfinfo and pdftotext, which must be installed.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DataRowsPage } from './pages/dataRowsPage';
import { OnboardingPage } from './pages/onboardingPage';
import { ReportsPage } from './pages/reportsPage';
import { ShellPage } from './pages/shellPage';
import { closeBrowser, openApp } from './support/browser';

afterAll(closeBrowser);

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the local calendar parts, because toISOString gives the UTC date, which near midnight can
 * be the day before or after.
 */
const localDay = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** Two morning and two evening blood-pressure readings on each of the seven days before today. */
function backupText(): { text: string; days: string[] } {
  const days: string[] = [];
  const readings: Record<string, unknown>[] = [];
  // Oldest first, so days[0] is seven days ago and days[6] is yesterday. setDate accepts zero and
  // negative days and rolls back into the previous month.
  for (let back = 7; back >= 1; back--) {
    const d = new Date();
    d.setDate(d.getDate() - back);
    const day = localDay(d);
    days.push(day);
    for (const [time, sys, dia] of [
      ['07:00', 124, 82],
      ['07:05', 122, 80],
      ['20:00', 130, 84],
      ['20:05', 128, 86],
    ] as const) {
      // Leaves days[4] with a single evening reading, 130/84. That makes 7 × 4 − 1 = 27 readings
      // and gives the sheet an incomplete evening to report.
      if (back === 3 && time === '20:05') continue;
      const stamp = `${day}T${time}:00.000`;
      // The id ends in the number of readings so far, which makes each one unique. A pulse is set
      // at 07:00 alone, seven in all, and the first note mixes Arabic and Latin text.
      readings.push({
        id: `c0ffee00-0000-4000-8000-${String(readings.length).padStart(12, '0')}`,
        type: 'blood_pressure',
        timestamp: stamp,
        primary_value: sys,
        secondary_value: dia,
        tertiary_value: time === '07:00' ? 66 : null,
        context: 'Sitting',
        detail: 'Left',
        notes: readings.length === 0 ? 'مرحبا — first of the week' : '',
        created_at: stamp,
        updated_at: stamp,
      });
    }
  }
  const settings = {
    theme: 'system',
    glucoseUnit: 'mmol/L',
    weightUnit: 'kg',
    temperatureUnit: '°C',
    onboardingComplete: true,
    userName: 'Ana Lima',
    dateOfBirth: '1980-01-01',
    appLockEnabled: false,
    biometricsEnabled: false,
  };
  // The settings travel as a string of JSON within the document, so they are stringified once here
  // and again with the whole.
  const document = {
    format: 'CorvelaBackup',
    schemaVersion: 2,
    createdAt: new Date().toISOString(),
    readings,
    medications: [],
    symptoms: [],
    reminders: [],
    settings: [{ key: 'app_settings', value: JSON.stringify(settings) }],
  };
  return { text: JSON.stringify(document, null, 2), days };
}

/**
 * Just the parts of a resource the checks need. The bundle mixes kinds, so everything but
 * resourceType may be absent.
 */
type Resource = {
  resourceType: string;
  code?: { coding?: { code: string }[] };
  effectiveDateTime?: string;
  effectivePeriod?: { start: string; end: string };
  component?: { valueQuantity?: { value: number } }[];
};

describe('for a clinic', () => {
  it('exports the readings as FHIR and prints the home blood-pressure week', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'corvela-clinic-'));
    const app = await openApp();
    const { page } = app;
    await page.addInitScript(() => {
      delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
      delete (window as { showOpenFilePicker?: unknown }).showOpenFilePicker;
    });
    await page.reload();
    try {
      await new OnboardingPage(page).finish();
      const shell = new ShellPage(page);
      await shell.waitForPanel('Dashboard');

      const { text, days } = backupText();
      const path = join(dir, 'week.corvela');
      await writeFile(path, text);
      await shell.open('Settings');
      const rows = new DataRowsPage(page);
      await rows.pickForRestore(path);
      await rows.restoreDialog.getByText('27 readings, 0 medicines, 0 notes, 0 reminders').waitFor();
      await rows.restoreDialog.getByRole('button', { name: 'Replace' }).click();
      await rows.message('Backup restored successfully.').waitFor();

      await shell.open('Reports');
      const reports = new ReportsPage(page);
      await reports.waitUntilShown();
      // The wait for the download starts before the clicks; begun afterwards, it could miss an
      // event that had already fired.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        (async () => {
          await page.getByRole('button', { name: 'Export for a clinic system (FHIR)' }).click();
          const card = page.getByRole('region', { name: 'Clinic file ready' });
          await card.getByText(/^27 records • \d+ KB$/).waitFor();
          await card.getByRole('button', { name: 'Save file' }).click();
        })(),
      ]);
      expect(download.suggestedFilename()).toBe(`Corvela_FHIR_${localDay(new Date())}.json`);
      // Built off the page's thread.
      expect(page.workers().some((w) => w.url().includes('clinic.worker'))).toBe(true);

      const bundle = JSON.parse(await readFile((await download.path())!, 'utf8')) as { type: string; entry: { fullUrl: string; resource: Resource }[] };
      expect(bundle.type).toBe('collection');
      const resources = bundle.entry.map((e) => e.resource);
      const code = (r: Resource) => r.code?.coding?.[0]?.code;
      expect(resources.filter((r) => code(r) === '85354-9')).toHaveLength(27);
      // Each morning's first reading carries a pulse: one heart rate each.
      expect(resources.filter((r) => code(r) === '8867-4')).toHaveLength(7);
      // The browser's own offset for that local time, as the machine's zone gives it.
      const [y, m, d] = days[0]!.split('-').map(Number) as [number, number, number];
      // getTimezoneOffset counts minutes behind UTC, so its sign is turned round. It is asked for
      // days[0] at 07:00 rather than for now, as a clock change may lie between them.
      const minutes = -new Date(y, m - 1, d, 7, 0).getTimezoneOffset();
      // The sign is split off before dividing, since Math.floor on a negative value would round
      // away from zero. 330 minutes gives +05:30, and −210 gives −03:30.
      const offset = `${minutes < 0 ? '-' : '+'}${pad(Math.floor(Math.abs(minutes) / 60))}:${pad(Math.abs(minutes) % 60)}`;
      expect(resources.filter((r) => code(r) === '85354-9').map((r) => r.effectiveDateTime)).toContain(`${days[0]}T07:00:00${offset}`);
      const week = resources.find((r) => code(r) === '96607-7')!;
      // The week starts at days[1]: days[0] was exported above but lies outside the period, which
      // runs over the six days to yesterday.
      expect(week.effectivePeriod?.start.slice(0, 10)).toBe(days[1]);
      expect(week.effectivePeriod?.end.slice(0, 10)).toBe(days[6]);
      expect(bundle.entry.every((e) => e.fullUrl.startsWith('urn:uuid:'))).toBe(true);

      await page.getByRole('button', { name: 'Open home week' }).click();
      await page.getByRole('table', { name: 'Daily means' }).waitFor();
      const [pdf] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Save week as PDF' }).click()]);
      expect(pdf.suggestedFilename()).toBe(`Corvela_Home_Blood_Pressure_Week_${localDay(new Date())}.pdf`);
      const pdfPath = join(dir, 'week.pdf');
      await pdf.saveAs(pdfPath);
      // The match takes the number from the "Pages:" line of pdfinfo; without such a line the
      // result is undefined and the check fails.
      const pages = execFileSync('pdfinfo', [pdfPath], { encoding: 'utf8' }).match(/^Pages:\s+(\d+)/m)?.[1];
      expect(pages).toBe('1');
      // The layout option keeps a label and its value on one line, which the patterns below rely
      // on; "-" sends the text to standard output.
      const sheet = execFileSync('pdftotext', ['-layout', pdfPath, '-'], { encoding: 'utf8' });
      expect(sheet).toContain('Home Blood-Pressure Week');
      expect(sheet).toContain('Ana Lima');
      // Six days of four readings less the skipped one leave 23. Systolic: 6 × 246 + 5 × 258 + 130
      // = 2896, and 2896 / 23 ≈ 125.9, so 126. Diastolic: 6 × 162 + 5 × 170 + 84 = 1906, and 1906
      // / 23 ≈ 82.9, so 83.
      expect(sheet).toMatch(/Average of all counted readings\s+126 \/ 83/);
      expect(sheet).toMatch(/Readings counted\s+23/);
      expect(sheet).toMatch(/only 1 evening reading/);
      expect(sheet).toContain('does not diagnose medical conditions');
    } finally {
      await app.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
