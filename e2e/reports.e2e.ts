/*
 * Checks the life of a generated report in two journeys. The first records one heart rate, builds
 * reports from different category choices, and follows the finished PDF through saving, sharing
 * and printing. The second shows that a ready report is withdrawn when the records are deleted or
 * a unit changes, so that stale content is not offered. Both read the record count from the
 * summary line to tell what a report holds, so the number of readings logged beforehand matters.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, describe, expect, it } from 'vitest';
import { readPdf } from '../tests/support/pdfText';
import { AddVitalPage } from './pages/addVitalPage';
import { DashboardPage } from './pages/dashboardPage';
import { OnboardingPage } from './pages/onboardingPage';
import { ReportsPage, REPORT_CATEGORIES } from './pages/reportsPage';
import { ShellPage } from './pages/shellPage';
import { closeBrowser, openApp } from './support/browser';
import { screenshotPath } from './support/screenshots';

afterAll(closeBrowser);

/**
 * Built from local date parts, since the file name is expected to carry the local day and a UTC
 * date can differ from it near midnight.
 */
function localToday(): string {
  const d = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

describe('reports', () => {
  it('generates, refuses an empty choice, and saves the full report as a download', async () => {
    const app = await openApp();
    const { page } = app;
    // Without a file chooser the save falls back to a download, which the browser hands to us.
    await page.addInitScript(() => {
      delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    // The init script takes effect only on a fresh load, so this reload must come before the
    // journey starts.
    await page.reload();
    try {
      await new OnboardingPage(page).finish();
      const shell = new ShellPage(page);
      await shell.waitForPanel('Dashboard');
      const dashboard = new DashboardPage(page);
      await dashboard.waitUntilShown();
      await dashboard.logButton('Heart Rate').click();
      const form = new AddVitalPage(page);
      await form.waitUntilShown();
      await form.fill({ 'Heart rate': '73' });
      await form.save();
      await dashboard.card('Heart Rate').waitFor();

      await shell.open('Reports');
      const reports = new ReportsPage(page);
      await reports.waitUntilShown();

      // The only record is a heart rate, so a report on medicines alone counts 0 records. A chosen
      // category without data still gives a report.
      await reports.keepOnly('Medications');
      expect(await reports.generateReady()).toMatch(/^0 records • \d+ KB$/);

      await reports.tick('Medications').uncheck();
      // `count()` does not wait, so the card must already be gone once the tick is cleared.
      expect(await reports.readyCard.count()).toBe(0);
      // Plain `generate` is used because no ready card follows a refusal, and `generateReady`
      // would run into its timeout.
      await reports.generate();
      await reports.message('Select at least one category for the report.').waitFor();

      await reports.keepOnly(...REPORT_CATEGORIES);
      // The same reading is now included, and the summary switches to the singular "record".
      expect(await reports.generateReady()).toMatch(/^1 record • \d+ KB$/);
      // The document was built off the page's thread.
      expect(page.workers().some((w) => w.url().includes('pdf.worker'))).toBe(true);
      await reports.readyCard.scrollIntoViewIfNeeded();
      await page.screenshot({ path: screenshotPath('reports-ready.png') });

      const download = await reports.save();
      expect(download.suggestedFilename()).toBe(`Corvela_Health_Report_${localToday()}.pdf`);
      await reports.message('PDF saved successfully.').waitFor();
      const pdf = await readPdf(new Uint8Array(await readFile((await download.path())!)));
      const text = pdf.pages.map((p) => p.text).join('\n');
      expect(text).toContain('Heart Rate');
      // Ties the value to a clock time in front of it, so a stray 73 elsewhere in the document
      // would not satisfy the check.
      expect(text).toMatch(/\d{1,2}:\d\d [AP]M 73/);
      expect(text).toContain('1 record');

      // Linux Chromium cannot share files: the share falls back to a download under the same name.
      const [shared] = await Promise.all([page.waitForEvent('download'), reports.readyCard.getByRole('button', { name: 'Share' }).click()]);
      expect(shared.suggestedFilename()).toBe(`Corvela_Health_Report_${localToday()}.pdf`);

      // Printing goes through a hidden frame holding the PDF, or a download where there is no PDF viewer.
      const viewer = await page.evaluate(() => navigator.pdfViewerEnabled);
      // Left unawaited on purpose: the wait has to start before the Print click, and its result is
      // collected after it. With a viewer present no download is expected, so none is waited for.
      const printed = viewer ? null : page.waitForEvent('download');
      await reports.readyCard.getByRole('button', { name: 'Print' }).click();
      if (printed) expect((await printed).suggestedFilename()).toBe(`Corvela_Health_Report_${localToday()}.pdf`);
      else await page.locator(`iframe[title="Corvela_Health_Report_${localToday()}.pdf"]`).waitFor({ state: 'attached' });

      // The browser's own PDF viewer (an extension page inside the print frame) is no network request.
      expect(app.foreignRequests.filter((url) => !/^chrome(-extension)?:\/\//.test(url))).toEqual([]);
      expect(app.pageErrors).toEqual([]);
      expect(await app.policyViolations()).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('offers no report once the records it holds are deleted, or a unit changes', async () => {
    const app = await openApp();
    const { page } = app;
    try {
      await new OnboardingPage(page).finish();
      const shell = new ShellPage(page);
      await shell.waitForPanel('Dashboard');
      const dashboard = new DashboardPage(page);
      await dashboard.logButton('Weight').click();
      const form = new AddVitalPage(page);
      await form.waitUntilShown();
      await form.fill({ Weight: '150' });
      await form.save();
      await dashboard.card('Weight').waitFor();

      await shell.open('Reports');
      const reports = new ReportsPage(page);
      await reports.waitUntilShown();
      // A ready report must exist first, or its later absence would prove nothing.
      expect(await reports.generateReady()).toMatch(/^1 record • \d+ KB$/);

      await shell.open('Settings');
      await page.getByRole('button', { name: /^Delete Health Records/ }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Delete All', exact: true }).click();
      await page.getByText('Health records deleted.', { exact: true }).waitFor();
      await shell.open('Reports');
      await reports.waitUntilShown();
      // Polled because the card may disappear shortly after the panel is shown.
      await expect.poll(() => reports.readyCard.count()).toBe(0);

      // A new report counting 0 records confirms the deletion and also supplies the ready card for
      // the unit check that follows.
      expect(await reports.generateReady()).toMatch(/^0 records • \d+ KB$/);
      await shell.open('Settings');
      // Choosing kilograms withdraws the report although it holds no weights, so the change of
      // unit alone is enough.
      await page.getByRole('combobox', { name: 'Weight', exact: true }).selectOption('kg');
      await shell.open('Reports');
      await reports.waitUntilShown();
      await expect.poll(() => reports.readyCard.count()).toBe(0);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
