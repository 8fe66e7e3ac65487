/*
 * Follows one session with App Lock through a wrong PIN, the right PIN and the ways the page can
 * lock again: being hidden, a page-hide event, being hidden with a form open, and a reload. Each
 * round waits for the lock screen, unlocks and waits for the app to return, since the next round
 * starts from an unlocked page.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, dispatchPageHide, hideAndShow, openApp } from './support/browser';
import { expectNoSecretsLeaked } from './support/secrets';
import { LockPage } from './pages/lockPage';
import { OnboardingPage } from './pages/onboardingPage';
import { screenshotPath } from './support/screenshots';

afterAll(closeBrowser);

const dashboardTab = (page: Page) => page.getByRole('button', { name: 'Dashboard' });

describe('App Lock', () => {
  it('locks after onboarding with a PIN, unlocks with it, and locks again whenever the page is hidden', async () => {
    const app = await openApp();
    const { page } = app;
    try {
      await new OnboardingPage(page).finish('2468');
      const lock = new LockPage(page);
      await lock.waitUntilShown();
      await page.screenshot({ path: screenshotPath('gate-lock.png') });

      // A wrong PIN must show the error and empty the field.
      await lock.unlock('1357');
      await lock.error.waitFor();
      expect(await lock.pinField.inputValue()).toBe('');
      await page.screenshot({ path: screenshotPath('gate-lock-wrong.png') });
      // Typing the next attempt must not clear the error; two digits are entered without
      // submitting.
      await lock.pinField.pressSequentially('24');
      expect(await lock.error.isVisible()).toBe(true);

      await lock.unlock('2468');
      await dashboardTab(page).waitFor();
      expect(await lock.heading.count()).toBe(0);

      await hideAndShow(page);
      await lock.waitUntilShown();
      expect(await dashboardTab(page).isVisible()).toBe(false);
      await lock.unlock('2468');
      await dashboardTab(page).waitFor();

      await dispatchPageHide(page);
      await lock.waitUntilShown();
      await lock.unlock('2468');
      await dashboardTab(page).waitFor();

      // A page opened above the shell is covered too, and the PIN can still be typed over it.
      await page.getByRole('button', { name: /^Log / }).first().click();
      const save = page.getByRole('button', { name: 'Save Reading' });
      await save.waitFor();
      await hideAndShow(page);
      await lock.waitUntilShown();
      expect(await save.isVisible()).toBe(false);
      await page.screenshot({ path: screenshotPath('gate-lock-over-page.png') });
      // Uses real clicks and key presses, which reach whatever has the focus, so this fails if the
      // open form keeps the keyboard.
      await lock.pinField.click();
      await page.keyboard.type('2468');
      await page.keyboard.press('Enter');
      await save.waitFor();
      await page.goBack();
      await dashboardTab(page).waitFor();

      // A reload must start locked, even though the page was unlocked just before.
      await page.reload();
      await lock.waitUntilShown();
      await lock.unlock('2468');
      await dashboardTab(page).waitFor();
      expect(app.foreignRequests).toEqual([]);
      expect(app.pageErrors).toEqual([]);
      // Looks for the mistyped PIN as well as the real one.
      await expectNoSecretsLeaked(app, { pin: '2468', texts: ['1357'] });
    } finally {
      await app.close();
    }
  });
});
