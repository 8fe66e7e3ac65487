import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { by, closeFirefox, firefoxPresent, openFirefoxApp } from '../support/firefox';
import { screenshotPath } from '../support/screenshots';

afterAll(closeFirefox);

const click = (page: Page, selector: string) => page.locator(selector).click();
const waitFor = (page: Page, selector: string) => page.waitForSelector(selector, { timeout: 20000 });

/** Waits until the dashboard's heart-rate card (a button named by its text) shows `value`; its value and unit are joined by a non-breaking space. */
const heartRateShows = (page: Page, value: string) =>
  page.waitForFunction(
    (v) => [...document.querySelectorAll('button')].some((b) => b.textContent!.startsWith('Heart Rate') && b.textContent!.replace(/\u00a0/g, ' ').includes(v)),
    { timeout: 20000 },
    value,
  );

/** What the worker remembered about the storage it could use. */
const rememberedStorage = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<unknown>((resolve, reject) => {
        const req = indexedDB.open('corvela-storage');
        req.onsuccess = () => {
          const get = req.result.transaction('choices').objectStore('choices').get('storage');
          get.onsuccess = () => resolve(get.result);
          get.onerror = () => reject(get.error);
        };
        req.onerror = () => reject(req.error);
      }),
  );

describe.skipIf(!firefoxPresent)('Corvela in Firefox', () => {
  it('onboards, keeps a reading across a reload, lets one tab own the records and builds a report and a clinic file', async () => {
    const app = await openFirefoxApp();
    try {
      const { page } = app;
      await waitFor(page, by.heading('Welcome to Corvela'));
      for (let i = 0; i < 3; i++) await click(page, by.button('Continue'));
      await waitFor(page, by.heading('Protect Corvela'));
      await click(page, by.button('Start Tracking'));

      await click(page, by.button('Log Heart Rate'));
      await page.locator(by.field('Heart rate')).fill('73');
      await click(page, by.button('Save Reading'));
      await heartRateShows(page, '73 bpm');

      await page.reload();
      await heartRateShows(page, '73 bpm');
      // Firefox gives the fast storage: nothing falls back to the slower one.
      expect(await rememberedStorage(page)).toBe('file');

      const second = await app.newPage();
      await waitFor(second, by.heading('Corvela is open in another tab or window.'));
      await second.close();
      // A tab in the background gets no animation frames, which clicks wait for.
      await page.bringToFront();

      await click(page, by.button('Reports'));
      await waitFor(page, by.heading('Create a professional report'));
      await click(page, by.button('Generate Health Report'));
      await waitFor(page, by.region('Report ready'));
      const line = await page.$eval('[aria-label="Report ready"]', (el) => el.textContent ?? '');
      expect(line).toMatch(/1 record • \d+ KB/);
      await page.screenshot({ path: screenshotPath('firefox-report-ready.png') });

      // The clinic file: the store sends the readings to the export workers through ports handed on between workers.
      await click(page, by.button('Export for a clinic system (FHIR)'));
      await waitFor(page, by.region('Clinic file ready'));
      expect(await page.$eval('[aria-label="Clinic file ready"]', (el) => el.textContent ?? '')).toMatch(/1 record • \d+ KB/);

      // Printing loads the PDF into a frame, where the browser's own viewer runs under the page's policy.
      await page.locator('[aria-label="Report ready"] ::-p-xpath(.//button[normalize-space()="Print"])').click();
      await page.waitForFunction(() => [...document.querySelectorAll('iframe')].some((f) => f.src.startsWith('blob:')), { timeout: 20000 });
      await new Promise((resolve) => setTimeout(resolve, 2000));

      // The policy stays strict, and nothing on the page breaks it (the PDF builder starts no blob: worker).
      expect(await app.policyViolations()).toEqual([]);
      expect(app.pageErrors).toEqual([]);
      expect(app.foreignRequests).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
