import { afterAll, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { closeBrowser, getBrowser, openApp, CONTEXT_DEFAULTS } from './support/browser';
import { AddVitalPage } from './pages/addVitalPage';
import { DashboardPage } from './pages/dashboardPage';
import { OnboardingPage } from './pages/onboardingPage';
import { ShellPage } from './pages/shellPage';
import { VitalDetailPage } from './pages/vitalDetailPage';
import { screenshotPath } from './support/screenshots';

afterAll(closeBrowser);

/** The database worker starts with `prelude` run first, to take storage away from it. */
function workerWith(prelude: string): (context: BrowserContext) => Promise<void> {
  return async (context) => {
    await context.route(/\/assets\/sqlite\.worker-[^/]*\.js$/, async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, body: `${prelude}\n${await response.text()}` });
    });
  };
}

/** A browser that has no sync access handles, as WebKit or an older engine. */
const withoutSyncAccessHandles = workerWith('delete FileSystemFileHandle.prototype.createSyncAccessHandle;');

/** A window that allows no storage at all. */
const withoutAnyStorage = workerWith(
  "delete FileSystemFileHandle.prototype.createSyncAccessHandle; Object.defineProperty(self, 'indexedDB', { get() { throw new DOMException('The operation is insecure.', 'SecurityError'); } });",
);

async function logWeight(page: Page, value: string, save: (form: AddVitalPage) => Promise<void>): Promise<void> {
  await new DashboardPage(page).logButton('Weight').click();
  const form = new AddVitalPage(page);
  await form.waitUntilShown();
  await form.fill({ Weight: value });
  await save(form);
}

/** Opens the weight detail screen from the dashboard and reads its list's values, sorted. */
async function weightsOnDetail(page: Page): Promise<string[]> {
  await new ShellPage(page).waitForPanel('Dashboard');
  await new DashboardPage(page).card('Weight').click();
  const detail = new VitalDetailPage(page);
  await detail.logFab.waitFor();
  const texts = await detail.readings.allInnerTexts();
  return texts.map((t) => /(\d+(?:\.\d+)?)\s+lb/.exec(t)?.[1] ?? t).sort();
}

async function shownWeight(page: Page): Promise<string> {
  await new ShellPage(page).waitForPanel('Dashboard');
  return new DashboardPage(page).card('Weight').innerText();
}

/** What the worker left in the origin-private file system's root. */
const opfsNames = (page: Page) =>
  page.evaluate(async () => {
    const names: string[] = [];
    const root = (await navigator.storage.getDirectory()) as unknown as { keys(): AsyncIterable<string> };
    for await (const name of root.keys()) names.push(name);
    return names;
  });

describe('storage where the browser refuses the fast one', () => {
  it('keeps records in IndexedDB across reloads and a killed page, and clears stray check files', { timeout: 120000 }, async () => {
    const app = await openApp({ serviceWorkers: 'block', prepare: withoutSyncAccessHandles });
    try {
      let page = app.page;
      await new OnboardingPage(page).finish();
      await new ShellPage(page).waitForPanel('Dashboard');
      await logWeight(page, '70.1', (form) => form.save());
      expect(await shownWeight(page)).toContain('70.1');

      // A probe refused in an earlier start left a check file; the next start removes it.
      await page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        await root.getFileHandle('.opfs-sahpool-sync-check-left-over', { create: true });
      });
      await page.reload();
      expect(await shownWeight(page)).toContain('70.1');
      expect(await opfsNames(page)).not.toContain('.opfs-sahpool-sync-check-left-over');
      const stored = await page.evaluate(
        () =>
          new Promise<string[]>((resolve, reject) => {
            const req = indexedDB.open('corvela-storage');
            req.onsuccess = () => {
              const keys = req.result.transaction('images').objectStore('images').getAllKeys();
              keys.onsuccess = () => resolve(keys.result.map(String));
              keys.onerror = () => reject(keys.error);
            };
            req.onerror = () => reject(req.error);
          }),
      );
      expect(stored).toEqual(['/Corvelan/corvela.db']);
      const shell = new ShellPage(page);
      await shell.open('Settings');
      await page.getByText(/This browser gives Corvela only a slower kind of storage/).waitFor();
      await shell.open('Dashboard');

      // The page dies while a save is under way: the next start finds the readings from before
      // the save, or those plus the new one, and never anything between.
      let kept = await weightsOnDetail(page);
      expect(kept).toEqual(['70.1']);
      for (const [i, delay] of [0, 30, 80, 200, 600].entries()) {
        const next = `7${i + 1}.5`;
        await new VitalDetailPage(page).logFab.click();
        const form = new AddVitalPage(page);
        await form.waitUntilShown();
        await form.fill({ Weight: next });
        await form.saveButton.click();
        if (delay) await page.waitForTimeout(delay);
        const cdp = await app.context.newCDPSession(page);
        const crashed = page.waitForEvent('crash');
        // The command gets no answer: the page is gone before it could send one.
        void cdp.send('Page.crash').catch(() => undefined);
        await crashed;
        page = await app.newPage();
        const found = await weightsOnDetail(page);
        expect([kept, [...kept, next].sort()], `after a crash ${delay} ms into saving ${next}`).toContainEqual(found);
        kept = found;
      }
      // A crash that late comes after the save's answer: the last reading is kept.
      expect(kept).toContain('75.5');
      expect(app.pageErrors).toEqual([]);
      expect(app.foreignRequests).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('served over plain HTTP from another host, asks for a secure connection and starts no store', async () => {
    // Another machine's address: not localhost, so the page is not a secure context. Its requests
    // are answered by the journeys' own server.
    const baseUrl = inject('baseUrl');
    const context = await (await getBrowser()).newContext({ viewport: { width: 412, height: 915 }, ...CONTEXT_DEFAULTS });
    try {
      await context.route(/^http:\/\/corvela\.example\//, async (route) => {
        const url = new URL(route.request().url());
        await route.fulfill({ response: await route.fetch({ url: new URL(`.${url.pathname}${url.search}`, baseUrl).toString() }) });
      });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      await page.goto('http://corvela.example/');
      await page.getByRole('heading', { name: 'Corvela needs a secure connection (HTTPS) to store records.' }).waitFor();
      expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
      expect(await page.locator('body').innerText()).not.toMatch(/OPFS|SQLite|worker|undefined|Error/);
      expect(page.workers()).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('where no storage is allowed, explains it, runs without saving on request and says so on every main screen', async () => {
    const app = await openApp({ serviceWorkers: 'block', prepare: withoutAnyStorage });
    try {
      const { page } = app;
      await page.getByRole('heading', { name: 'This window cannot keep records.' }).waitFor();
      expect(await page.locator('main').innerText()).not.toMatch(/SecurityError|insecure|IndexedDB|OPFS/i);
      await page.getByRole('button', { name: 'Continue without saving' }).click();
      const banner = page.getByRole('note').filter({ hasText: 'Records are not being saved' });
      await new OnboardingPage(page).finish();
      const shell = new ShellPage(page);
      await shell.waitForPanel('Dashboard');
      await logWeight(page, '70.1', (form) => form.save());
      expect(await shownWeight(page)).toContain('70.1');
      for (const tab of ['Dashboard', 'History', 'Settings'] as const) {
        await shell.open(tab);
        // On screen and above the tab's content, not scrolled away or covered.
        const box = await banner.boundingBox();
        expect(box && box.y >= 0 && box.y + box.height <= 915).toBe(true);
        expect(
          await banner.evaluate((el) => {
            const r = el.getBoundingClientRect();
            return el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
          }),
        ).toBe(true);
      }
      await page.screenshot({ path: screenshotPath('storage-without-saving.png') });
      // Nothing was kept: a reload starts from the beginning.
      await page.reload();
      await page.getByRole('button', { name: 'Continue without saving' }).click();
      await new OnboardingPage(page).waitUntilShown();
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
