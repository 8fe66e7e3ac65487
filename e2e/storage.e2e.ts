/*
 * Puts the app's storage into trouble and checks both what the user is told and what is left in
 * the files. One journey takes space away just before a write and gives it back for a second try.
 * The other replaces the records file with bytes that are no database and goes through both ways
 * out, restoring and starting over. Pages are closed before store files are read or overwritten,
 * so the app is not using them at that moment.
 */
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp } from './support/browser';
import { checkStoreFiles, limitQuota, overwriteStoreFile, readStoreFiles, STORE_PATH } from './support/store';
import { AddVitalPage } from './pages/addVitalPage';
import { DashboardPage } from './pages/dashboardPage';
import { OnboardingPage } from './pages/onboardingPage';
import { screenshotPath } from './support/screenshots';

afterAll(closeBrowser);

/**
 * The tail shared by both refusals; the callers put what failed in front of it, setup or saving a
 * reading.
 */
const NO_SPACE = 'the browser has no more storage space for Corvela. Free some space on the device (or delete old records) and try again.';

/**
 * Looks among alerts, so the text must be announced to screen readers as well as be visible.
 * `hasText` matches a part, so the alert may hold more than this.
 */
async function messageShown(page: Page, text: string): Promise<void> {
  await page.getByRole('alert').filter({ hasText: text }).waitFor();
}

describe('storage trouble', () => {
  it('a full quota during onboarding and during a save says so, keeps nothing half-written, and works once there is room', async () => {
    const app = await openApp();
    const { page } = app;
    try {
      const onboarding = new OnboardingPage(page);
      await onboarding.waitUntilShown();
      await onboarding.continueButton.click();
      await onboarding.continueButton.click();
      await page.getByLabel('Name (optional)').fill('Quinn');
      await onboarding.continueButton.click();
      // Limited only now, so that loading the app and walking the pages go through and the final
      // write is what fails.
      await limitQuota(app, page, 1000);
      await onboarding.startTracking.click();
      await messageShown(page, `Could not finish setup: ${NO_SPACE}`);
      await page.screenshot({ path: screenshotPath('storage-quota-onboarding.png') });
      // Still on the last page, with the choices kept, and nothing stored that would skip onboarding.
      expect(await onboarding.startTracking.isEnabled()).toBe(true);
      // The limit is still in force here: the app must be able to start without free space, and
      // must start with onboarding.
      await page.reload();
      await onboarding.waitUntilShown();

      await limitQuota(app, page, null);
      await onboarding.continueButton.click();
      await onboarding.continueButton.click();
      // The reload dropped the choices made before, so the name is typed again.
      await page.getByLabel('Name (optional)').fill('Quinn');
      await onboarding.continueButton.click();
      await onboarding.startTracking.click();
      const dashboard = new DashboardPage(page);
      await page.getByRole('heading', { name: 'Hello, Quinn' }).waitFor();

      await dashboard.logButton('Heart Rate').click();
      const form = new AddVitalPage(page);
      await form.waitUntilShown();
      await form.fill({ 'Heart rate': '61' });
      // Set after the form is filled, so the save itself meets the limit.
      await limitQuota(app, page, 1000);
      await form.saveButton.click();
      await messageShown(page, `Could not save reading: ${NO_SPACE}`);
      // The form stays open with what was typed, ready for another try.
      expect(await form.field('Heart rate').inputValue()).toBe('61');
      await limitQuota(app, page, null);
      await page.close();
      const afterRefusal = checkStoreFiles(await readStoreFiles(app.context, app.baseUrl));
      expect(afterRefusal.integrity).toEqual(['ok']);
      // The refused save must leave no row behind, not even a partial one, though setup was stored
      // in the same database.
      expect(afterRefusal.counts.vital_readings).toBe(0);

      // Opens straight on the Dashboard, because the setup stored earlier outlived the closed
      // page.
      const again = await app.newPage();
      await new DashboardPage(again).card('Heart Rate').getByText('No reading yet').waitFor();
      await new DashboardPage(again).logButton('Heart Rate').click();
      const retry = new AddVitalPage(again);
      await retry.waitUntilShown();
      await retry.fill({ 'Heart rate': '61' });
      await retry.save();
      await new DashboardPage(again).card('Heart Rate').getByText('61 bpm', { exact: true }).waitFor();
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('a records file that is not a database gives the start-up error with a way out, never a blank page', async () => {
    const app = await openApp();
    // The file input stands in for the browser's file chooser.
    await app.context.addInitScript(() => delete (window as { showOpenFilePicker?: unknown }).showOpenFilePicker);
    // Computed rather than random, so every run meets the same bytes. They start with 13 and 151,
    // which is not how an SQLite file begins.
    const garbage = Buffer.from(Array.from({ length: 16384 }, (_, i) => (i * 7919 + 13) % 251));
    // Callers close their page first, then get a new one that already shows the error screen. It
    // serves twice, once for each way out.
    const damagedStart = async () => {
      await overwriteStoreFile(app.context, app.baseUrl, STORE_PATH, garbage);
      const page = await app.newPage();
      await page.getByRole('heading', { name: 'Corvela could not start.' }).waitFor();
      await page.getByText('The records file in this browser is damaged. Restore a backup to continue.').waitFor();
      return page;
    };
    // Returns as soon as the file is handed over. What follows differs by fixture, a refusal or
    // the restored records, so the caller waits for it.
    const restoreFrom = async (page: Page, fixture: string) => {
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Restore a backup' }).click()]);
      await chooser.setFiles(join(process.cwd(), 'tests', 'fixtures', 'backups', fixture));
    };
    try {
      // Onboarding runs first so that a real records file exists to be damaged.
      await new OnboardingPage(app.page).finish();
      await new DashboardPage(app.page).waitUntilShown();
      await app.page.close();

      let page = await damagedStart();
      await page.screenshot({ path: screenshotPath('storage-damaged.png') });
      // Trying again meets the same file: the same screen, not a blank one.
      await page.getByRole('button', { name: 'Try again' }).click();
      await page.getByRole('button', { name: 'Start over' }).waitFor();
      // A broken backup is refused before the damaged file is touched.
      await restoreFrom(page, 'reminder-hour-24.corvela');
      await page.getByRole('alert').filter({ hasText: 'Invalid backup: Backup contains an invalid reminder.' }).waitFor();
      // A desktop-edition file counts as set up, so the restored records open straight away.
      await restoreFrom(page, 'desktop-camel.json');
      const dashboard = new DashboardPage(page);
      await dashboard.card('Blood Pressure').getByText('118 / 76').waitFor();
      // The values must come back from storage after the reload, not just from the memory of the
      // page that restored them.
      await page.reload();
      await dashboard.card('Blood Pressure').getByText('118 / 76').waitFor();
      await page.close();

      page = await damagedStart();
      await page.getByRole('button', { name: 'Start over' }).click();
      // A locator is looked up anew at each use, so this one also finds the dialog when it opens a
      // second time.
      const dialog = page.getByRole('dialog', { name: 'Start over?' });
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      // The dialog has a button of the same name, so it must be gone before the one on the error
      // screen is clicked again.
      await dialog.waitFor({ state: 'detached' });
      await page.getByRole('heading', { name: 'Corvela could not start.' }).waitFor();
      await page.getByRole('button', { name: 'Start over' }).click();
      await dialog.getByRole('button', { name: 'Start over' }).click();
      await new OnboardingPage(page).finish();
      await new DashboardPage(page).waitUntilShown();
      await page.reload();
      await new DashboardPage(page).card('Heart Rate').getByText('No reading yet').waitFor();
      await page.close();
      const fresh = checkStoreFiles(await readStoreFiles(app.context, app.baseUrl));
      expect(fresh.integrity).toEqual(['ok']);
      // One settings row from the new onboarding and no readings: nothing of the backup restored
      // earlier, such as its 118 / 76, came back.
      expect(fresh.counts).toMatchObject({ settings: 1, vital_readings: 0 });
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
