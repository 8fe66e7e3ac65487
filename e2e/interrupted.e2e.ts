import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openApp } from './support/browser';
import { interrupt, random, storedState } from './support/interruption';
import { AddVitalPage } from './pages/addVitalPage';
import { DashboardPage } from './pages/dashboardPage';
import { OnboardingPage } from './pages/onboardingPage';

afterAll(closeBrowser);

const ROUNDS = 50;

describe('interrupted writes', () => {
  it(`a reading save cut off at ${ROUNDS} random moments leaves the old or the new records, whole, and the app starts`, async () => {
    const seed = Number(process.env.INTERRUPT_SEED ?? 7);
    const next = random(seed);
    const app = await openApp();
    try {
      await new OnboardingPage(app.page).finish();
      let page = app.page;
      // One save left whole first: how long a save takes here, so that the cut-offs spread over it
      // on a quick machine and on a busy one alike.
      const first = new AddVitalPage(page);
      await new DashboardPage(page).logButton('Heart Rate').click();
      await first.waitUntilShown();
      await first.fill({ 'Heart rate': '99' });
      const started = Date.now();
      await first.save();
      const saveMs = Date.now() - started;
      await page.close();
      let stored = new Map((await storedState(app)).readings.map((r) => [r.id as string, r.primary_value as number]));
      expect(stored.size).toBe(1);
      page = await app.newPage();
      await new DashboardPage(page).card('Heart Rate').waitFor();
      const outcomes = { old: 0, new: 0 };
      for (let round = 0; round < ROUNDS; round++) {
        const dashboard = new DashboardPage(page);
        await dashboard.logButton('Heart Rate').click();
        const form = new AddVitalPage(page);
        await form.waitUntilShown();
        const value = 100 + round;
        await form.fill({ 'Heart rate': String(value) });
        // Every other round cuts off within the first 60 ms; the rest anywhere up to past the save's end.
        const delay = Math.floor(next() * (round % 2 === 0 ? 60 : saveMs * 1.5));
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
          expect(
            check.readings.find((r) => r.id === added[0]![0]),
            context,
          ).toMatchObject({ type: 'heart_rate', context: 'Resting', notes: '' });
          outcomes.new++;
        } else {
          outcomes.old++;
        }
        stored = now;

        // Reopened, the app starts as usual and shows what is stored.
        page = await app.newPage();
        const latest = new DashboardPage(page).card('Heart Rate');
        await latest.waitFor();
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
