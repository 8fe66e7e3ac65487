/*
 * Sends files of several formats through the import dialog in Settings and follows the readings
 * into the dashboard and History. ImportPage holds the sequence: pick hands over a file and waits
 * for the summary, counts and summary read that preview, and importAll confirms and waits until
 * the dialog is gone, which leaves the screen ready for the next pick. The first test fills one
 * store step by step, so its later expectations about readings already stored rest on the earlier
 * imports. The second generates one large file, records the dialog's status texts while the window
 * turns and the theme changes, and then checks their order.
 */
import { zipSync } from 'fflate';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { DashboardPage } from './pages/dashboardPage';
import { OnboardingPage } from './pages/onboardingPage';
import { HistoryPage } from './pages/recordPages';
import { ShellPage } from './pages/shellPage';
import { axeFindings, smallTargets, widthProblems } from './support/audit';
import { closeBrowser, openApp } from './support/browser';

afterAll(closeBrowser);

/**
 * Resolved from the working directory, so the tests have to be started in the project's root.
 */
const FIXTURES = join(process.cwd(), 'tests', 'fixtures', 'imports');

/** The import row of Settings → Data and the dialog it opens. */
class ImportPage {
  constructor(readonly page: Page) {}

  get dialog(): Locator {
    return this.page.getByRole('dialog', { name: 'Import from another app' });
  }

  /**
   * Works only for files the app recognises and can summarise. The wait for the chooser is listed
   * before the click, so the event cannot fire before anyone listens.
   */
  async pick(path: string): Promise<void> {
    const [chooser] = await Promise.all([this.page.waitForEvent('filechooser'), this.page.getByRole('button', { name: /^Import from another app/ }).click()]);
    expect(await chooser.element().getAttribute('accept')).toBe('.csv,.txt,.xml,.zip');
    await chooser.setFiles(path);
    // Matches "2 new readings" as well as "0 new readings, 9 readings already stored", so a file
    // with nothing new also counts as picked.
    await this.dialog.getByText(/^\d[\d,]* new readings?/).waitFor();
  }

  /**
   * Gives entries such as "Weight: 2" in screen order, and comparing with toEqual checks that
   * order too. allInnerTexts does not wait, so call this after pick.
   */
  async counts(): Promise<string[]> {
    return this.dialog.getByRole('list', { name: 'Readings in the file' }).getByRole('listitem').allInnerTexts();
  }

  summary(): Promise<string> {
    return this.dialog.getByText(/^\d[\d,]* new readings?/).innerText();
  }

  /**
   * The number is part of both the button's name and the closing message, so a wrong count ends in
   * a timeout. It is written without a thousands separator, which is why the 120,000 import below
   * clicks its button directly.
   */
  async importAll(n: number): Promise<void> {
    await this.dialog.getByRole('button', { name: `Import ${n} ${n === 1 ? 'reading' : 'readings'}` }).click();
    await this.page.getByText(`Imported ${n} ${n === 1 ? 'reading' : 'readings'}.`).waitFor();
    await this.dialog.waitFor({ state: 'detached' });
  }
}

describe('importing from another app', () => {
  it('imports one file of each format through the screen, shows them everywhere, and adds nothing the second time', async () => {
    const app = await openApp();
    // The process id keeps runs at the same time from writing to each other's file.
    const zipPath = join(tmpdir(), `corvela-e2e-export-${process.pid}.zip`);
    try {
      const page = app.page;
      // Without this function the app uses a file input, whose chooser Playwright can catch. An
      // init script runs at the next navigation, before the page's own scripts, so the reload
      // below is what puts it into effect.
      await page.addInitScript(() => {
        delete (window as { showOpenFilePicker?: unknown }).showOpenFilePicker;
      });
      await page.reload();
      await new OnboardingPage(page).finish();
      const shell = new ShellPage(page);
      await shell.waitForPanel('Dashboard');
      await shell.open('Settings');
      const importer = new ImportPage(page);
      // The archive wraps the same export.xml that is picked on its own further down, so its 9
      // readings must be recognised there as already stored.
      await writeFile(zipPath, zipSync({ 'apple_health_export/export.xml': await readFile(join(FIXTURES, 'export.xml')) }));

      // The blood-pressure app's file: what it holds and what is skipped, before anything is written.
      await importer.pick(join(FIXTURES, 'bp-app.csv'));
      expect(await importer.dialog.getByText('Blood-pressure app CSV').count()).toBe(1);
      expect(await importer.counts()).toEqual(['Blood Pressure: 2', 'Weight: 2']);
      // toContain leaves room for other entries in the list; only the malformed row is required.
      expect(await importer.dialog.getByRole('list', { name: 'Not imported' }).getByRole('listitem').allInnerTexts()).toContain('1 malformed row');
      // The audits run with the preview open at a width of 320 px, where overflow and small
      // targets show up first. The usual size is restored before the import goes on.
      await page.setViewportSize({ width: 320, height: 640 });
      expect(await axeFindings(page)).toEqual([]);
      expect(await widthProblems(page)).toEqual([]);
      expect(await smallTargets(page)).toEqual([]);
      await page.setViewportSize({ width: 412, height: 915 });
      // Read off the page, in the import's own worker, ended when the import ends.
      expect(page.workers().some((w) => w.url().includes('import.worker'))).toBe(true);
      // The total of the preview above: 2 blood pressures and 2 weights.
      await importer.importAll(4);

      // The scale's file asks for its weight unit.
      await importer.pick(join(FIXTURES, 'scale-v3.csv'));
      await importer.dialog.getByRole('button', { name: 'lb', exact: true }).click();
      // Waits until the button is shown as pressed, so the counts are read after the choice was
      // taken up.
      await importer.dialog.getByRole('button', { name: 'lb', exact: true, pressed: true }).waitFor();
      expect(await importer.counts()).toEqual(['Heart Rate: 1', 'Weight: 2']);
      await importer.importAll(3);

      await importer.pick(join(FIXTURES, 'scale-v2.csv'));
      await importer.importAll(2);
      await importer.pick(join(FIXTURES, 'diabetes-diary.csv'));
      expect(await importer.counts()).toEqual(['Blood Pressure: 1', 'Blood Sugar: 1', 'Heart Rate: 1', 'Blood Oxygen: 1', 'Weight: 1']);
      // One reading of each of the five types listed above.
      await importer.importAll(5);
      await importer.pick(zipPath);
      expect(await importer.dialog.getByText('Phone health export (ZIP)').count()).toBe(1);
      await importer.importAll(9);
      await importer.pick(join(FIXTURES, 'corvela-temperature.csv'));
      await importer.importAll(2);
      await importer.pick(join(FIXTURES, 'corvela-blood-pressure.csv'));
      await importer.importAll(3);

      // Any other CSV: the columns and first rows, and a mapping to correct.
      await importer.pick(join(FIXTURES, 'other-tracker.csv'));
      await importer.dialog.getByRole('columnheader', { name: 'Weight (lb)' }).waitFor();
      expect(await importer.dialog.getByRole('cell', { name: 'morning' }).count()).toBe(1);
      expect(await importer.summary()).toBe('2 new readings');
      await importer.dialog.getByRole('combobox', { name: 'What Pulse holds' }).click();
      // Looked up on the whole page, so it does not matter whether the option list is drawn inside
      // the dialog.
      await page.getByRole('option', { name: 'Not imported' }).click();
      await importer.dialog.getByText(/^2 new readings/).waitFor();
      await importer.importAll(2);

      // The same files again: nothing new, nothing doubled.
      await importer.pick(join(FIXTURES, 'export.xml'));
      // All 9 came in from the ZIP, so a reading is recognised by its content and not by the file
      // that brought it.
      expect(await importer.summary()).toBe('0 new readings, 9 readings already stored');
      expect(await importer.dialog.getByRole('button', { name: 'Import 0 readings' }).isDisabled()).toBe(true);
      await importer.dialog.getByRole('button', { name: 'Cancel' }).click();
      await importer.dialog.waitFor({ state: 'detached' });
      await importer.pick(join(FIXTURES, 'bp-app.csv'));
      expect(await importer.summary()).toBe('0 new readings, 4 readings already stored');
      // Escape has to close the dialog as Cancel did above, again without importing.
      await page.keyboard.press('Escape');
      await importer.dialog.waitFor({ state: 'detached' });

      // A file that is no format at all.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: /^Import from another app/ }).click()]);
      // The file exists only in memory. pick would wait here for a summary that never comes, so
      // the chooser is handled by hand.
      await chooser.setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('Dear diary, today was fine.\nTomorrow too.') });
      await page.getByText('Could not import: This file is not a format Corvela can import.').waitFor();

      // On the dashboard and in History.
      await shell.open('Dashboard');
      const dashboard = new DashboardPage(page);
      // The pattern allows white space around the slash, because innerText may put the two numbers
      // on separate lines.
      expect(await dashboard.card('Blood Pressure').innerText()).toMatch(/120\s*\/\s*80/);
      expect(await dashboard.card('Temperature').innerText()).toMatch(/37\.0/);
      await shell.open('History');
      const history = new HistoryPage(page);
      await history.rows.first().waitFor();
      await history.search.fill('after walk');
      // The list follows the search text with a delay, so the count is polled and not read once.
      await expect.poll(() => history.rows.count()).toBe(1);
      await history.search.fill('fasting check');
      await expect.poll(() => history.rows.count()).toBe(3);

      expect(app.pageErrors).toEqual([]);
      expect(app.foreignRequests).toEqual([]);
    } finally {
      // With force, a file that was never written is no error, so a failure early in the test
      // keeps its own message.
      await rm(zipPath, { force: true });
      await app.close();
    }
  });

  it('keeps reading and writing when the phone turns across 600 px or the theme changes mid-import', async () => {
    const app = await openApp({ viewport: { width: 412, height: 915 } });
    const path = join(tmpdir(), `corvela-e2e-turn-${process.pid}.xml`);
    // At one record a minute this covers a little over 83 days, from 2020-01-01 00:00 to
    // 2020-03-24 07:59 UTC.
    const n = 120_000;
    try {
      const page = app.page;
      // A heart rate a minute, enough for each step to run while the window turns.
      const rows: string[] = [];
      for (let i = 0; i < n; i++) {
        // For i = 1 this gives "2020-01-01 00:01:00": the T becomes a space and the milliseconds
        // and Z are cut off. Each record has its own minute, so no two share a time.
        const at = new Date(Date.UTC(2020, 0, 1) + i * 60_000).toISOString().replace('T', ' ').slice(0, 19);
        // Values run from 60 to 99 and start over: i = 45 gives 65.
        rows.push(` <Record type="HKQuantityTypeIdentifierHeartRate" unit="count/min" value="${60 + (i % 40)}" startDate="${at} +0000"/>`);
      }
      await writeFile(path, `<?xml version="1.0" encoding="UTF-8"?>\n<HealthData locale="en_US">\n${rows.join('\n')}\n</HealthData>\n`);
      await page.addInitScript(() => {
        delete (window as { showOpenFilePicker?: unknown }).showOpenFilePicker;
      });
      await page.reload();
      await new OnboardingPage(page).finish();
      const shell = new ShellPage(page);
      await shell.waitForPanel('Dashboard');
      await shell.open('Settings');
      // Every text the dialog's status line shows, with the window's width at that moment.
      await page.evaluate(() => {
        const seen: { text: string; width: number }[] = [];
        (window as unknown as { importSeen: typeof seen }).importSeen = seen;
        new MutationObserver(() => {
          const text = document.querySelector('[role=dialog] [role=status]')?.textContent;
          // An entry is added only when the text or the width differs from the last one. A resize
          // alone does not call the observer; the new width is noted at the next change in the
          // document.
          if (text && (seen.length === 0 || seen[seen.length - 1]!.text !== text || seen[seen.length - 1]!.width !== innerWidth))
            seen.push({ text, width: innerWidth });
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      const importer = new ImportPage(page);
      // pick is not used because it returns only when the summary is shown, and by then the
      // reading steps would be over.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: /^Import from another app/ }).click()]);
      await chooser.setFiles(path);
      // A step may pass quicker than a wait for one of its texts: wait until it (or a later one) was shown.
      const reached = (start: string) =>
        page.waitForFunction((text) => (window as unknown as { importSeen: { text: string }[] }).importSeen.some((s) => s.text.startsWith(text)), start);
      await reached('Reading the file… ');
      // Crosses from 412 to 915 px while the file is being read; the write then begins on the wide
      // side.
      await page.setViewportSize({ width: 915, height: 412 });
      await reached('Looking for readings already stored…');
      await page.emulateMedia({ colorScheme: 'dark' });
      // The click waits for the button to appear and be enabled, which also waits for the search
      // for stored readings to end.
      await importer.dialog.getByRole('button', { name: 'Import 120,000 readings' }).click();
      await reached('Importing 120,000 readings… ');
      // Has to happen after the write has begun and before it ends, or the check for both widths
      // at the end fails.
      await page.setViewportSize({ width: 412, height: 915 });
      await page.emulateMedia({ colorScheme: 'light' });
      await page.getByText('Imported 120,000 readings.').waitFor({ timeout: 90000 });

      const seen = await page.evaluate(() => (window as unknown as { importSeen: { text: string; width: number }[] }).importSeen);
      // Gives the step's place in the order, 0 to 3. An unknown text gives -1 and so fails the
      // comparison after any known step.
      const phase = (text: string) => ['Reading', 'Looking', '120,000 new', 'Importing'].findIndex((start) => text.startsWith(start));
      // "… 42 %" gives 42, and a text without a percentage gives -1, so a step may start without a
      // number but not lose it again.
      const percent = (text: string) => Number(/(\d+) %$/.exec(text)?.[1] ?? -1);
      // Never back to an earlier step, never a smaller percentage within one.
      for (let i = 1; i < seen.length; i++) {
        const [before, after] = [seen[i - 1]!, seen[i]!];
        expect(phase(after.text), `${before.text} → ${after.text}`).toBeGreaterThanOrEqual(phase(before.text));
        // Percentages are compared only within one step, since the next step starts again from a
        // low number.
        if (phase(after.text) === phase(before.text))
          expect(percent(after.text), `${before.text} → ${after.text}`).toBeGreaterThanOrEqual(percent(before.text));
      }
      // The write was seen on both sides of 600 px.
      const writing = seen.filter((s) => phase(s.text) === 3);
      // Both widths must occur among the texts of the write itself; the reading steps do not
      // count.
      expect(writing.some((s) => s.width >= 600) && writing.some((s) => s.width < 600)).toBe(true);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await rm(path, { force: true });
      await app.close();
    }
  }, 240_000);
});
