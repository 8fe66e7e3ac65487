/*
 * Walks the first start twice. The first run goes forward to the last page, is refused there for
 * mismatching PINs, and goes back to find the chosen unit kept. The second finishes with a PIN and
 * expects the lock screen both before and after a reload.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openApp, untilSettled } from './support/browser';
import { expectNoSecretsLeaked } from './support/secrets';
import { LockPage } from './pages/lockPage';
import { OnboardingPage } from './pages/onboardingPage';
import { screenshotPath } from './support/screenshots';

afterAll(closeBrowser);

describe('onboarding', () => {
  it('walks the four pages with a progress bar and refuses mismatching PINs', async () => {
    const app = await openApp();
    try {
      const onboarding = new OnboardingPage(app.page);
      await onboarding.waitUntilShown();
      // The bar counts the current page: the first of four is 25, and three Continue clicks later
      // the fourth is 100.
      expect(await onboarding.progress.getAttribute('aria-valuenow')).toBe('25');
      expect(await onboarding.backButton.count()).toBe(0);
      await app.page.screenshot({ path: screenshotPath('gate-onboarding-welcome.png') });

      await onboarding.continueButton.click();
      await app.page.getByRole('button', { name: 'kg' }).click();
      // Past the cross-fade.
      await untilSettled(app.page);
      await app.page.screenshot({ path: screenshotPath('gate-onboarding-units.png') });
      await onboarding.continueButton.click();
      await onboarding.continueButton.click();
      expect(await onboarding.progress.getAttribute('aria-valuenow')).toBe('100');

      // Both entries have four digits, a permitted length, so the mismatch alone is what gets
      // refused.
      await onboarding.choosePin('2468', '2469');
      await app.page.screenshot({ path: screenshotPath('gate-onboarding-security.png') });
      await onboarding.startTracking.click();
      const message = app.page.getByRole('alert').filter({ hasText: 'Enter matching PINs containing 4 to 8 digits.' });
      await message.waitFor();
      // The bar floats above the button row, and the buttons stay usable while it shows.
      const bar = (await message.boundingBox())!;
      const back = (await onboarding.backButton.boundingBox())!;
      // y grows downwards, so the bar's lower edge must not lie below the top of the Back button.
      expect(bar.y + bar.height).toBeLessThanOrEqual(back.y);
      const shownAt = Date.now();
      await onboarding.backButton.click();
      expect(await message.isVisible()).toBe(true);
      // A pointer resting on the bar does not hold it there.
      await app.page.mouse.move(bar.x + bar.width / 2, bar.y + bar.height / 2);
      // The timeout is wider than the limit checked next: a message that goes after 5.8 s ends
      // this wait but fails the 5.5 s check.
      await message.waitFor({ state: 'hidden', timeout: 6000 });
      expect(Date.now() - shownAt).toBeLessThan(5500);
      // The first Back led from page four to page three; this one reaches page two, where the unit
      // was chosen.
      await onboarding.backButton.click();
      expect(await app.page.getByRole('button', { name: 'kg' }).getAttribute('aria-pressed')).toBe('true');
      expect(app.foreignRequests).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('with a PIN leads straight to the lock screen, also after a reload', async () => {
    const app = await openApp();
    try {
      await new OnboardingPage(app.page).finish('2468');
      const lock = new LockPage(app.page);
      await lock.waitUntilShown();
      await app.page.reload();
      await lock.waitUntilShown();
      expect(app.pageErrors).toEqual([]);
      await expectNoSecretsLeaked(app, { pin: '2468' });
    } finally {
      await app.close();
    }
  });
});
