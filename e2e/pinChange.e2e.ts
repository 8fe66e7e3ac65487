/*
 * Interrupts a PIN change at pseudo-random moments and checks that the app can still be opened
 * with either the old or the new PIN. One uninterrupted change is timed first, and that duration
 * scales the delays of the later rounds. Each round fills the dialog, saves, cuts the page off,
 * opens a new page and tries both PINs. The PIN that opened becomes the starting point of the next
 * round, so the rounds depend on each other and must run in order.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp } from './support/browser';
import { interrupt, random } from './support/interruption';
import { LockPage } from './pages/lockPage';
import { OnboardingPage } from './pages/onboardingPage';
import { SettingsPage } from './pages/settingsPage';
import { ShellPage } from './pages/shellPage';

afterAll(closeBrowser);

const ROUNDS = 16;

async function openSettings(page: Page): Promise<SettingsPage> {
  await new ShellPage(page).open('Settings');
  const settings = new SettingsPage(page);
  await settings.waitUntilShown();
  return settings;
}

/** Goes through Change PIN up to the last button, Save PIN. */
async function fillChange(settings: SettingsPage, current: string, fresh: string): Promise<void> {
  await settings.row('Change PIN').click();
  await settings.dialog.getByLabel('PIN', { exact: true }).fill(current);
  await settings.dialog.getByRole('button', { name: 'Continue' }).click();
  await settings.dialog.getByRole('heading', { name: 'Choose a New PIN' }).waitFor();
  await settings.dialog.getByLabel('PIN (4–8 digits)', { exact: true }).fill(fresh);
  await settings.dialog.getByLabel('Confirm PIN', { exact: true }).fill(fresh);
}

/** Unlocks with the first of the PINs that opens; null when none does. */
async function unlockWithAny(page: Page, pins: string[]): Promise<string | null> {
  const lock = new LockPage(page);
  await lock.waitUntilShown();
  for (const pin of pins) {
    // Submits one PIN, then polls for its outcome, because acceptance and refusal show up in
    // different places.
    await lock.unlock(pin);
    // A refused PIN empties the field; an accepted one removes it.
    for (;;) {
      if (await new ShellPage(page).navigation.isVisible()) return pin;
      // When the field has gone, the read times out and the catch yields the non-empty pin, so the
      // loop goes round again and checks the navigation instead of taking this for a refusal.
      if ((await lock.pinField.inputValue({ timeout: 1000 }).catch(() => pin)) === '') break;
      await page.waitForTimeout(50);
    }
  }
  return null;
}

describe('Change PIN cut off', () => {
  it(`a PIN change ended at ${ROUNDS} moments spread over it always opens with the old or the new PIN`, async () => {
    // The seed appears in the failure message, so a failing run's draws can be asked for again
    // through INTERRUPT_SEED. The delays also scale with the measured time, so their milliseconds
    // may still differ.
    const seed = Number(process.env.INTERRUPT_SEED ?? 11);
    const next = random(seed);
    const app = await openApp();
    try {
      await new OnboardingPage(app.page).finish('1000');
      let page = app.page;
      let current = '1000';
      expect(await unlockWithAny(page, [current])).toBe(current);

      // One change left whole first: how long it takes here, so the cut-offs spread over it.
      let settings = await openSettings(page);
      await fillChange(settings, current, '1001');
      const started = Date.now();
      await settings.dialog.getByRole('button', { name: 'Save PIN' }).click();
      await page.getByText('PIN changed.', { exact: true }).waitFor();
      const changeMs = Date.now() - started;
      current = '1001';

      const outcomes = { old: 0, new: 0 };
      for (let round = 0; round < ROUNDS; round++) {
        // Gives 2000, 2001 and so on, never equal to the current PIN, so the PIN that opens tells
        // which ending occurred.
        const fresh = String(2000 + round);
        await fillChange(settings, current, fresh);
        // With a measured 200 ms, a draw of 0.4 gives 120 ms. Draws above two thirds land past the
        // measured time, which lets some changes finish.
        const delay = Math.floor(next() * changeMs * 1.5);
        const how = next() < 0.5 ? 'close' : 'crash';
        // The click resolves without waiting for the change to be stored, so the delay runs
        // alongside the saving.
        await settings.dialog.getByRole('button', { name: 'Save PIN' }).click();
        if (delay > 0) await page.waitForTimeout(delay);
        await interrupt(app, page, how);

        page = await app.newPage();
        const opened = await unlockWithAny(page, [current, fresh]);
        expect(opened, `round ${round} (seed ${seed}, ${how} after ${delay} ms)`).not.toBeNull();
        if (opened === fresh) outcomes.new++;
        else outcomes.old++;
        // The next round must enter this PIN as the current one, or its dialog would not move on.
        current = opened!;
        settings = await openSettings(page);
      }
      // Both endings must occur, or the moments were not spread over the change.
      expect(outcomes.old).toBeGreaterThan(0);
      expect(outcomes.new).toBeGreaterThan(0);
      expect(app.pageErrors).toEqual([]);
      console.log(`PIN change ${changeMs} ms; cut-offs ended ${outcomes.old} old, ${outcomes.new} new`);
    } finally {
      await app.close();
    }
  }, 300_000);
});
