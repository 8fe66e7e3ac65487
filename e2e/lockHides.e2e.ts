/*
 * Checks that locking removes health records from the page and from its printout, and that
 * unlocking brings back the same screen. The test saves a reading, locks once over its detail
 * screen and once over a half-filled form, and searches the locked page for the entered values
 * each time. After the second unlock the unsaved input must still be there and must save as a
 * second reading.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readPdf } from '../tests/support/pdfText';
import { closeBrowser, hideAndShow, openApp } from './support/browser';
import { AddVitalPage } from './pages/addVitalPage';
import { DashboardPage } from './pages/dashboardPage';
import { LockPage } from './pages/lockPage';
import { OnboardingPage } from './pages/onboardingPage';
import { VitalDetailPage } from './pages/vitalDetailPage';

afterAll(closeBrowser);

const PIN = '2468';

/** What of the records the locked page still holds: in its text, its markup, its field values, or on paper. */
async function leaks(page: Page, secrets: string[]): Promise<string[]> {
  const found: string[] = [];
  const text = await page.evaluate(() => document.body.innerText);
  const markup = await page.evaluate(() => document.documentElement.outerHTML);
  // Read separately because a field's current value is a property: typed text does not show up in
  // innerText or outerHTML.
  const values = await page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'))
      .map((f) => f.value)
      .join('\n'),
  );
  // The PDF is rendered with print styles, which can reveal what the screen hides.
  const printed = (await readPdf(new Uint8Array(await page.pdf({ format: 'A4' })))).pages.map((p) => p.text).join('\n');
  for (const secret of secrets) {
    if (text.includes(secret)) found.push(`text: ${secret}`);
    if (markup.includes(secret)) found.push(`markup: ${secret}`);
    if (values.includes(secret)) found.push(`field: ${secret}`);
    if (printed.includes(secret)) found.push(`print: ${secret}`);
  }
  // Guards against a blank printout, which would contain no secrets and pass the search above.
  if (!printed.includes('Corvela is locked')) found.push(`print shows no lock screen: ${printed.slice(0, 80)}`);
  return found;
}

describe('the lock hides everything', () => {
  it('keeps records out of the document and off paper while locked, and unlocks to the same screen with the typed input', async () => {
    const app = await openApp();
    const { page } = app;
    try {
      await new OnboardingPage(page).finish(PIN);
      const lock = new LockPage(page);
      await lock.waitUntilShown();
      await lock.unlock(PIN);

      const dashboard = new DashboardPage(page);
      await dashboard.logButton('Blood Pressure').click();
      const form = new AddVitalPage(page);
      await form.waitUntilShown();
      await form.fill({ Systolic: '147', Diastolic: '93', 'Notes (optional)': 'Dizzy after lunch' });
      await form.save();

      // Locked over a detail screen.
      await dashboard.card('Blood Pressure').click();
      const detail = new VitalDetailPage(page);
      await detail.waitUntilShown();
      await hideAndShow(page);
      await lock.waitUntilShown();
      expect(await leaks(page, ['147', 'Dizzy', 'Reading history'])).toEqual([]);
      await lock.unlock(PIN);
      await lock.heading.waitFor({ state: 'detached' });
      await detail.overview.waitFor();
      expect(await page.getByRole('heading', { name: 'Blood Pressure', level: 1 }).count()).toBe(1);

      // Locked over a half-filled form: the input comes back, with the focus where it was.
      await detail.logFab.click();
      await form.waitUntilShown();
      await form.fill({ Systolic: '133' });
      // Filled last so that the focus is in this field when the page locks; the focus check after
      // unlocking relies on it.
      await form.field('Notes (optional)').fill('Half typed note');
      await hideAndShow(page);
      await lock.waitUntilShown();
      // Covers the saved reading (147, Dizzy) and the unsaved input (133, Half typed).
      expect(await leaks(page, ['147', '133', 'Half typed', 'Dizzy'])).toEqual([]);
      await lock.unlock(PIN);
      await lock.heading.waitFor({ state: 'detached' });
      expect(await form.field('Systolic').inputValue()).toBe('133');
      expect(await form.field('Notes (optional)').inputValue()).toBe('Half typed note');
      // Polled, as the focus may return a little after the lock heading has gone.
      await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('TEXTAREA');
      // Systolic is not typed again: the save relies on the restored 133.
      await form.fill({ Diastolic: '88' });
      await form.save();
      // The index starts at 0, so this waits for the second reading; count() does not wait by
      // itself.
      await detail.readings.nth(1).waitFor();
      expect(await detail.readings.count()).toBe(2);

      expect(app.foreignRequests).toEqual([]);
      expect(app.pageErrors).toEqual([]);
      expect(await app.policyViolations()).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
