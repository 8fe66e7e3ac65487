/*
 * Follows one blood-pressure entry from pasting to the saved card, with refused and accepted input
 * in turn. A paste is taken or refused as a whole, while typing is filtered key by key.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openApp } from './support/browser';
import { AddVitalPage } from './pages/addVitalPage';
import { DashboardPage } from './pages/dashboardPage';
import { OnboardingPage } from './pages/onboardingPage';
import { ShellPage } from './pages/shellPage';

afterAll(closeBrowser);

describe('reading entry', () => {
  it('refuses a pasted text that is not a plain number, and takes a plain one', async () => {
    const app = await openApp({
      // Granted up front, so that using the clipboard raises no permission prompt.
      prepare: (context) => context.grantPermissions(['clipboard-read', 'clipboard-write']),
    });
    const { page } = app;
    try {
      await new OnboardingPage(page).finish();
      await new ShellPage(page).waitForPanel('Dashboard');
      const dashboard = new DashboardPage(page);
      await dashboard.logButton('Blood Pressure').click();
      const form = new AddVitalPage(page);
      await form.waitUntilShown();

      // The real clipboard and a real Ctrl+V, so the browser's own paste path is what is checked.
      const paste = async (label: string, text: string) => {
        await page.evaluate((t) => navigator.clipboard.writeText(t), text);
        // The click moves the focus into the field, which is where the key press then pastes.
        await form.field(label).click();
        await page.keyboard.press('ControlOrMeta+V');
      };
      await paste('Systolic', '120/80');
      // Waiting for the alert first shows that the paste was handled, so the empty field means
      // refused, not still pending.
      await page
        .getByRole('alert')
        .filter({ hasText: /^Not pasted: only digits/ })
        .waitFor();
      expect(await form.field('Systolic').inputValue()).toBe('');
      await paste('Systolic', '120');
      expect(await form.field('Systolic').inputValue()).toBe('120');
      // An accepted paste also takes the earlier message away.
      expect(await page.getByText(/^Not pasted/).count()).toBe(0);
      await paste('Diastolic', '-80');
      expect(await form.field('Diastolic').inputValue()).toBe('');
      // Typed keys arrive one at a time: the hyphen is dropped, and 8 and 0 stay, giving 80.
      await form.field('Diastolic').pressSequentially('8-0');
      expect(await form.field('Diastolic').inputValue()).toBe('80');
      await form.save();
      await dashboard.card('Blood Pressure').getByText('120 / 80', { exact: true }).waitFor();
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
