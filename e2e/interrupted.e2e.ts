import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, type AppSession } from './support/browser';
import { checkStoreFiles, readStoreFiles, type StoreCheck } from './support/store';
import { AddVitalPage } from './pages/addVitalPage';
import { DashboardPage } from './pages/dashboardPage';
import { OnboardingPage } from './pages/onboardingPage';

afterAll(closeBrowser);

const ROUNDS = 50;

/** A small seeded generator, so a failing round can be replayed with the same moments. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** Ends the page abruptly: closed as a tab is, or its renderer (with the database worker) killed. */
async function interrupt(app: AppSession, page: Page, how: 'close' | 'crash'): Promise<void> {
  if (how === 'crash') {
    const cdp = await app.context.newCDPSession(page);
    const crashed = new Promise<void>((resolve) => page.once('crash', () => resolve()));
    void cdp.send('Page.crash').catch(() => undefined);
    await crashed;
  }
  await page.close();
}

/** The stored file once the interrupted page has let go of it (which may take a moment). */
async function storedState(app: AppSession): Promise<StoreCheck> {
  for (let attempt = 0; ; attempt++) {
    try {
      return checkStoreFiles(await readStoreFiles(app.context, app.baseUrl));
    } catch (error) {
      if (attempt >= 20) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

describe('interrupted writes', () => {
  it(`a reading save cut off at ${ROUNDS} random moments leaves the old or the new records, whole, and the app starts`, async () => {
    const seed = Number(process.env.INTERRUPT_SEED ?? 7);
    const next = random(seed);
    const app = await openApp();
    try {
      await new OnboardingPage(app.page).finish();
      let page = app.page;
      let stored = new Map<string, number>();
      const outcomes = { old: 0, new: 0 };
      for (let round = 0; round < ROUNDS; round++) {
        const dashboard = new DashboardPage(page);
        await dashboard.logButton('Heart Rate').click();
        const form = new AddVitalPage(page);
        await form.waitUntilShown();
        const value = 100 + round;
        await form.fill({ 'Heart rate': String(value) });
        const delay = Math.floor(next() * 60);
        const how = next() < 0.5 ? 'close' : 'crash';
        await form.saveButton.click();
        if (delay > 0) await page.waitForTimeout(delay);
        await interrupt(app, page, how);

        const check = await storedState(app);
        const context = `round ${round} (seed ${seed}, ${how} after ${delay} ms)`;
        expect(check.integrity, context).toEqual(['ok']);
        const now = new Map(check.readings.map((r) => [r.id as string, r.primary_value as number]));
        // Every earlier reading is there, unchanged; the new one is there whole or not at all.
        for (const [id, v] of stored) expect(now.get(id), context).toBe(v);
        const added = [...now].filter(([id]) => !stored.has(id));
        expect(added.length, context).toBeLessThanOrEqual(1);
        if (added.length === 1) {
          expect(added[0]![1], context).toBe(value);
          expect(check.readings.find((r) => r.id === added[0]![0]), context).toMatchObject({ type: 'heart_rate', context: 'Resting', notes: '' });
          outcomes.new++;
        } else {
          outcomes.old++;
        }
        stored = now;

        // Reopened, the app starts as usual and shows what is stored.
        page = await app.newPage();
        const latest = new DashboardPage(page).card('Heart Rate');
        if (stored.size === 0) await latest.getByText('No reading yet').waitFor();
        else await latest.waitFor();
      }
      // Both endings must occur, or the moments were not spread over the save.
      expect(outcomes.old).toBeGreaterThan(0);
      expect(outcomes.new).toBeGreaterThan(0);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  }, 400_000);
});
