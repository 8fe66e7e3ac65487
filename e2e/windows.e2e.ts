/*
 * Drives two windows of one browser context against the same stored records and checks that a
 * single window holds them at a time. Ownership is judged twice: `settled` reads what a page
 * shows, and `lockHolders` asks the browser who holds the web lock. The first test reloads the
 * windows in turn. The second closes the owner around a save, hands the records to the waiting
 * window, and finally checks the stored database itself with SQLite in Node.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp } from './support/browser';
import { checkStoreFiles, readStoreFiles } from './support/store';
import { AddVitalPage } from './pages/addVitalPage';
import { DashboardPage } from './pages/dashboardPage';
import { OnboardingPage } from './pages/onboardingPage';

afterAll(closeBrowser);

const OTHER_TAB = 'Corvela is open in another tab or window.';

type Shown = 'app' | 'other window' | 'error' | 'starting';

/** What a window shows once start-up has settled; a window that never settles fails the wait. */
async function settled(page: Page): Promise<Shown> {
  // The callback runs inside the page and cannot see this module's constants, so the notice text
  // is passed in as an argument.
  await page.waitForFunction(
    (other) => {
      const text = document.body.innerText;
      return text.includes(other) || text.includes('Corvela could not start.') || document.querySelector('nav[aria-label="Main"]') !== null;
    },
    OTHER_TAB,
    { timeout: 15000 },
  );
  // This is a second, separate look at the page, so the text is classified afresh; 'starting' is
  // the answer when none of the three signs is there any more. The error text is tested first and
  // wins over the others.
  return page.evaluate((other): Shown => {
    const text = document.body.innerText;
    if (text.includes('Corvela could not start.')) return 'error';
    if (text.includes(other)) return 'other window';
    return document.querySelector('nav[aria-label="Main"]') !== null ? 'app' : 'starting';
  }, OTHER_TAB);
}

/** How many holders the database lock has, as the browser reports it. */
const lockHolders = (page: Page) => page.evaluate(async () => (await navigator.locks.query()).held?.filter((l) => l.name === 'corvela-database').length ?? 0);

describe('two windows', () => {
  it('through 20 reloads of either window exactly one owns the records and the other shows the notice', async () => {
    const app = await openApp();
    try {
      await new OnboardingPage(app.page).finish();
      await new DashboardPage(app.page).waitUntilShown();
      const second = await app.newPage();
      const windows = [app.page, second];
      expect(await settled(second)).toBe('other window');
      for (let i = 0; i < 20; i++) {
        // Alternate: the owner reloads (and must get the records back), or the other one does.
        const reloaded = windows[i % 2]!;
        await reloaded.reload();
        const states = await Promise.all(windows.map(settled));
        // Sorting puts 'app' before 'other window', so either window may end up as the owner, but
        // two owners or two notices fail.
        expect(states.sort()).toEqual(['app', 'other window']);
        expect(await lockHolders(reloaded)).toBe(1);
      }
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('with the owner closed in the middle of a write, "Try again" opens the records in the other window, whole', async () => {
    const app = await openApp();
    try {
      await new OnboardingPage(app.page).finish();
      let owner = app.page;
      for (let round = 0; round < 6; round++) {
        await new DashboardPage(owner).waitUntilShown();
        const other = await app.newPage();
        expect(await settled(other)).toBe('other window');
        await new DashboardPage(owner).logButton('Heart Rate').click();
        const form = new AddVitalPage(owner);
        await form.waitUntilShown();
        await form.fill({ 'Heart rate': String(60 + round) });
        await form.saveButton.click();
        // Closed at a varying moment of the save and the reload that follows it.
        await owner.waitForTimeout(round * 7);
        // Rounds 0 to 5 wait 0, 7, 14, 21, 28 and 35 ms after the click before this close.
        await owner.close();
        await other.getByRole('button', { name: 'Try again' }).click();
        expect(await settled(other)).toBe('app');
        expect(await lockHolders(other)).toBe(1);
        // The window that took over is the one closed in the next round, so each round starts from
        // records left by an interrupted owner.
        owner = other;
      }
      // The last owner must be closed before the pool is read, as an open app page keeps hold of
      // the files.
      await owner.close();
      const check = checkStoreFiles(await readStoreFiles(app.context, app.baseUrl));
      expect(check.integrity).toEqual(['ok']);
      // Every save that was cut off is either wholly there or wholly absent, and none twice.
      const values = check.readings.map((r) => r.primary_value as number);
      expect(new Set(values).size).toBe(values.length);
      for (const value of values) expect([60, 61, 62, 63, 64, 65]).toContain(value);
      for (const reading of check.readings) expect(reading).toMatchObject({ type: 'heart_rate', context: 'Resting', notes: '' });
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
