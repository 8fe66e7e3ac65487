/*
 * Drives the app in a real browser through its first start, the rule that one tab owns the
 * records, a database that fails to start, and what browser back closes. Three of the four tests
 * take a session from openApp, act through the page objects and end by expecting no foreign
 * requests and no page errors. The database test builds its own context, since it has to intercept
 * a request before the page loads. Each test closes its session or context in a finally block, so
 * a failed expectation leaves none open for the next test.
 */
import { afterAll, describe, expect, inject, it } from 'vitest';
import { closeBrowser, getBrowser, openApp, CONTEXT_DEFAULTS } from './support/browser';
import { OnboardingPage } from './pages/onboardingPage';
import { ShellPage } from './pages/shellPage';
import { screenshotPath } from './support/screenshots';

afterAll(closeBrowser);

const OTHER_TAB = 'Corvela is open in another tab or window.';

describe('application frame', () => {
  it('goes from onboarding to the shell on Dashboard, which a reload keeps', async () => {
    const app = await openApp();
    try {
      const onboarding = new OnboardingPage(app.page);
      await onboarding.waitUntilShown();
      expect(await app.page.title()).toBe('Corvela');
      expect(await app.page.evaluate(() => document.documentElement.lang)).toBe('en-US');
      await onboarding.finish();

      const shell = new ShellPage(app.page);
      await shell.waitUntilShown();
      expect(await shell.selectedTab()).toBe('Dashboard');
      await shell.waitForPanel('Dashboard');
      await app.page.screenshot({ path: screenshotPath('frame-shell-light.png') });

      // A tab keeps its scroll position while another tab is shown.
      const scroller = shell.panel('Dashboard');
      // Reads the position of the first descendant, in document order, that overflows and may
      // scroll. The answer is -1 when there is none, so a missing scroll box fails the check for
      // more than 0.
      const scrollTop = () =>
        scroller.evaluate((panel) => {
          const box = Array.from(panel.querySelectorAll('*')).find(
            (el) => el.scrollHeight > el.clientHeight && /auto|scroll/.test(getComputedStyle(el).overflowY),
          );
          return box ? box.scrollTop : -1;
        });
      // The search is written out again because an evaluate callback runs in the browser and
      // cannot call a helper from the test's scope.
      await scroller.evaluate((panel) => {
        const box = Array.from(panel.querySelectorAll('*')).find(
          (el) => el.scrollHeight > el.clientHeight && /auto|scroll/.test(getComputedStyle(el).overflowY),
        );
        // The browser clamps 300 to the furthest position the content allows, so the real value is
        // read back and compared later instead of 300.
        box?.scrollTo(0, 300);
      });
      const scrolled = await scrollTop();
      expect(scrolled).toBeGreaterThan(0);
      await shell.open('Vitals');
      await shell.open('Dashboard');
      expect(await scrollTop()).toBe(scrolled);

      // The tab bar works from the keyboard.
      await shell.tab('Vitals').focus();
      // One Tab from Vitals has to land on History, the next tab in the bar, and Enter has to open
      // it.
      await app.page.keyboard.press('Tab');
      await app.page.keyboard.press('Enter');
      expect(await shell.selectedTab()).toBe('History');
      await shell.panel('History').getByRole('heading', { name: 'History', exact: true }).waitFor();

      await app.page.reload();
      await shell.waitUntilShown();
      // History was selected before the reload, so this shows that a start goes to Dashboard
      // whatever was open last.
      expect(await shell.selectedTab()).toBe('Dashboard');
      // count() does not wait, so it means something only after the shell has been shown above.
      expect(await onboarding.welcome.count()).toBe(0);
      expect(app.foreignRequests).toEqual([]);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('lets only one tab own the records; the other offers to try again', async () => {
    const app = await openApp();
    try {
      await new OnboardingPage(app.page).waitUntilShown();
      // Opened only once the first page is up; otherwise either page could become the owner.
      const second = await app.newPage();
      await second.getByText(OTHER_TAB).waitFor();
      const retry = second.getByRole('button', { name: 'Try again' });
      // Still held by the first tab: the same screen again, never an error.
      await retry.click();
      await second.getByText(OTHER_TAB).waitFor();

      await app.page.close();
      await second.getByRole('button', { name: 'Try again' }).click();
      // Onboarding was never finished in the first tab, so the new owner begins there too.
      await new OnboardingPage(second).waitUntilShown();
      expect(app.foreignRequests).toEqual([]);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('shows a database that cannot start with its error and "Try again", which then starts the app', async () => {
    // No service worker, so the page's own routes see the worker script's request.
    const context = await (await getBrowser()).newContext({ serviceWorkers: 'block', ...CONTEXT_DEFAULTS, viewport: { width: 412, height: 915 } });
    try {
      const workerScript = '**/assets/sqlite.worker-*.js';
      // Set before goto, because the worker script may be requested while the page is still
      // loading.
      await context.route(workerScript, (route) => route.abort());
      const page = await context.newPage();
      // There is no openApp session here to collect page errors, so the test listens itself, from
      // before the first navigation.
      const pageErrors: string[] = [];
      page.on('pageerror', (e) => pageErrors.push(String(e)));
      await page.goto(inject('baseUrl'));
      await page.getByRole('heading', { name: 'Corvela could not start.' }).waitFor();
      expect(await page.getByText(/^The database worker failed: /).count()).toBe(1);
      await page.screenshot({ path: screenshotPath('frame-startup-error.png') });

      // The retry can succeed only after the route is gone; while it stands, each request for the
      // worker script is aborted.
      await context.unroute(workerScript);
      await page.getByRole('button', { name: 'Try again' }).click();
      await new OnboardingPage(page).waitUntilShown();
      // Even the aborted worker must end in the error screen and not in an uncaught exception.
      expect(pageErrors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('closes the top dialog or page with browser back and returns to the tab it was opened from', async () => {
    const app = await openApp({ colorScheme: 'dark' });
    try {
      await new OnboardingPage(app.page).finish();
      const shell = new ShellPage(app.page);
      await shell.waitForPanel('Dashboard');
      await app.page.screenshot({ path: screenshotPath('frame-shell-dark.png') });
      expect(await app.page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(16, 20, 21)');

      await shell.open('Vitals');
      await shell
        .panel('Vitals')
        .getByRole('button', { name: /Blood Pressure/ })
        .click();
      const detail = app.page.getByRole('heading', { name: 'Blood Pressure', level: 1 });
      await detail.waitFor();
      // The shell under the page is covered: not reachable by keyboard or screen reader.
      expect(await shell.navigation.count()).toBe(0);
      await app.page.screenshot({ path: screenshotPath('frame-page-dark.png') });

      await app.page.goBack();
      // goBack does not wait for the page's closing to be drawn, so the tab is read only once the
      // heading has left the document.
      await detail.waitFor({ state: 'detached' });
      expect(await shell.selectedTab()).toBe('Vitals');

      // A dialog above a page is closed first, then the page.
      await shell.open('Dashboard');
      await app.page.getByRole('button', { name: 'Log Blood Pressure' }).click();
      const form = app.page.getByRole('heading', { name: 'Log Blood Pressure' });
      await form.waitFor();
      await app.page.getByRole('button', { name: /^Date, / }).click();
      const picker = app.page.getByRole('dialog', { name: 'Select date' });
      await picker.waitFor();
      await app.page.goBack();
      await picker.waitFor({ state: 'detached' });
      // The form must still be there after the first step back: one step closes one layer.
      expect(await form.count()).toBe(1);
      await app.page.goBack();
      await form.waitFor({ state: 'detached' });
      expect(await shell.selectedTab()).toBe('Dashboard');
      expect(app.foreignRequests).toEqual([]);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
