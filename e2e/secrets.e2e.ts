/*
 * Takes a name, a PIN, a wrong PIN and a note through onboarding, locking, logging and a reload,
 * then looks for traces of them. The check comes last because it should cover what each of those
 * steps may have written.
 */
import { afterAll, describe, it } from 'vitest';
import { closeBrowser, hideAndShow, openApp } from './support/browser';
import { expectNoSecretsLeaked } from './support/secrets';
import { AddVitalPage } from './pages/addVitalPage';
import { DashboardPage } from './pages/dashboardPage';
import { LockPage } from './pages/lockPage';
import { OnboardingPage } from './pages/onboardingPage';

afterAll(closeBrowser);

describe('secrets', () => {
  it('no PIN, PIN salt or hash, name or record text reaches the console, web storage or a cookie', async () => {
    const pin = '739164';
    const wrongPin = '118822';
    // The wrong PIN is listed as well, since a refused entry could be logged just like an accepted
    // one.
    const texts = ['Wilhelmina Quist', 'felt dizzy after the stairs', wrongPin];
    const app = await openApp();
    const { page } = app;
    try {
      const onboarding = new OnboardingPage(page);
      await onboarding.waitUntilShown();
      await onboarding.continueButton.click();
      await onboarding.continueButton.click();
      await page.getByLabel('Name (optional)').fill(texts[0]!);
      await onboarding.continueButton.click();
      await onboarding.choosePin(pin);
      await onboarding.startTracking.click();
      const lock = new LockPage(page);
      await lock.waitUntilShown();
      await lock.unlock(wrongPin);
      // Waiting for the error makes sure the refusal has been handled before the right PIN is
      // typed.
      await lock.error.waitFor();
      await lock.unlock(pin);

      const dashboard = new DashboardPage(page);
      await dashboard.logButton('Weight').click();
      const form = new AddVitalPage(page);
      await form.waitUntilShown();
      await form.fill({ Weight: '154.3' });
      await page.getByLabel('Notes (optional)').fill(texts[1]!);
      await form.save();
      await dashboard.card('Weight').getByText('154.3 lb', { exact: true }).waitFor();

      // Hiding the page brings the lock back, and the reload adds a fresh start, so both ways of
      // unlocking again are exercised before the check.
      await hideAndShow(page);
      await lock.waitUntilShown();
      await page.reload();
      await lock.unlock(pin);
      await dashboard.waitUntilShown();
      await expectNoSecretsLeaked(app, { pin, texts });
    } finally {
      await app.close();
    }
  });
});
