import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openApp } from './support/browser';
import { AddVitalPage } from './pages/addVitalPage';
import { OnboardingPage } from './pages/onboardingPage';
import { ShellPage } from './pages/shellPage';

afterAll(closeBrowser);

describe('browser back', () => {
  it('closes one page per press, also a press the moment a saved form has closed', async () => {
    const app = await openApp();
    try {
      await new OnboardingPage(app.page).finish();
      const shell = new ShellPage(app.page);
      await shell.open('Vitals');
      const cdp = await app.page.context().newCDPSession(app.page);
      // The browser's own Back, pressed while the browser still stands on the form's entry: to the
      // entry below it. On a busy phone a press lands there while the page is still closing the form.
      const backFromHere = async () => {
        const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory');
        const below = entries[currentIndex - 1]!.id;
        return () => cdp.send('Page.navigateToHistoryEntry', { entryId: below });
      };
      // Told by the page in the same moment the form leaves it.
      let formClosed: () => void = () => undefined;
      await app.page.exposeFunction('corvelaFormClosed', () => formClosed());
      const whenFormCloses = () =>
        app.page.evaluate(() => {
          const observer = new MutationObserver(() => {
            if (document.querySelector('[data-corvela-layers] form')) return;
            observer.disconnect();
            void (window as unknown as { corvelaFormClosed(): Promise<void> }).corvelaFormClosed();
          });
          observer.observe(document.body, { childList: true, subtree: true });
        });
      const detail = app.page.getByRole('heading', { name: 'Heart Rate', level: 1 });
      const form = new AddVitalPage(app.page);
      for (let i = 0; i < 3; i++) {
        await shell
          .panel('Vitals')
          .getByRole('button', { name: /Heart Rate/ })
          .click();
        await detail.waitFor();
        await app.page.getByRole('button', { name: 'Log Reading', exact: true }).click();
        await form.waitUntilShown();
        await form.fill({ 'Heart rate': String(60 + i) });
        const closed = new Promise<void>((resolve) => (formClosed = resolve));
        await whenFormCloses();
        const pressBack = await backFromHere();
        await form.saveButton.click();
        await closed;
        await pressBack();
        await detail.waitFor({ state: 'detached', timeout: 3000 });
        expect(await shell.selectedTab()).toBe('Vitals');
      }

      // Two presses in a row close the form and then the page under it, and nothing more.
      await shell
        .panel('Vitals')
        .getByRole('button', { name: /Heart Rate/ })
        .click();
      await detail.waitFor();
      await app.page.getByRole('button', { name: 'Log Reading', exact: true }).click();
      await form.waitUntilShown();
      await app.page.goBack();
      await app.page.goBack();
      await detail.waitFor({ state: 'detached', timeout: 3000 });
      expect(await shell.selectedTab()).toBe('Vitals');
      // The three saved readings are all there.
      await shell
        .panel('Vitals')
        .getByRole('button', { name: /Heart Rate/ })
        .click();
      await detail.waitFor();
      for (const value of ['60', '61', '62']) expect(await app.page.getByText(new RegExp(`^${value} bpm`)).count()).toBeGreaterThan(0);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
