/*
 * Drives the app in a browser through logging readings and checks what the dashboard, the detail
 * screen and the vitals tab then show, once in the light and once in the dark colour scheme. Both
 * tests begin with startApp, which gets past onboarding, and log blood pressure through a helper
 * that returns the date and time the form showed; the light test compares card and tooltip texts
 * with these, not with a clock of its own. The light test is one chain: its averages, dot counts
 * and reload checks depend on the readings saved in earlier steps. Each test closes its app in a
 * finally block, so a failed check does not leave it open.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { closeBrowser, openApp, untilSettled } from './support/browser';
import { AddVitalPage } from './pages/addVitalPage';
import { DashboardPage } from './pages/dashboardPage';
import { OnboardingPage } from './pages/onboardingPage';
import { ShellPage } from './pages/shellPage';
import { VitalDetailPage } from './pages/vitalDetailPage';
import { screenshotPath } from './support/screenshots';

afterAll(closeBrowser);

/** "Mar 5, 2025" + "8:07 PM" → "Mar 5, 8:07 PM", the card's time pattern. */
const cardTime = (shown: { date: string; time: string }) => `${shown.date.replace(/, \d{4}$/, '')}, ${shown.time}`;

/**
 * Takes the opening step as a callback, because the form is reached from the dashboard as well as
 * from the detail screen. The date and time have to be read before save(), which returns only when
 * the form is gone. An empty third value leaves the pulse blank.
 */
async function logBloodPressure(page: Page, open: () => Promise<void>, values: [string, string, string]) {
  await open();
  const form = new AddVitalPage(page);
  await form.waitUntilShown();
  await form.fill({ Systolic: values[0], Diastolic: values[1], 'Pulse (optional)': values[2] });
  const shown = await form.shownDateTime();
  await form.save();
  return shown;
}

/** The tinted box around the first icon inside `scope`: its corner radius, width and tint opacity. */
async function iconTile(scope: Locator): Promise<{ radius: number; width: number; alpha: number }> {
  // The '..' step goes from the svg to its parent element, which carries the tint. The measuring
  // runs inside the page, since computed styles can be read only there.
  return scope
    .locator('svg')
    .first()
    .locator('..')
    .evaluate((el) => {
      const style = getComputedStyle(el);
      // A computed colour of rgba(25, 118, 210, 0.12) splits into four channels and gives 0.12;
      // rgb(25, 118, 210) has three and counts as opaque, 1. A colour in another notation finds no
      // match, leaves the list empty and gives 1 too.
      const channels = /rgba?\(([^)]*)\)/.exec(style.backgroundColor)?.[1]?.split(',') ?? [];
      return {
        radius: parseFloat(style.borderTopLeftRadius),
        width: el.getBoundingClientRect().width,
        alpha: channels.length === 4 ? Number(channels[3]) : 1,
      };
    });
}

/** A rounded square, not a circle, tinted at the given opacity. */
async function expectTintedSquare(scope: Locator, alpha: number): Promise<void> {
  const tile = await iconTile(scope);
  expect(tile.radius).toBeGreaterThan(0);
  // A circle's radius is half its width, so a third is a clear upper limit: a 40 px tile passes
  // with a radius of 12 px and fails with 20 px.
  expect(tile.radius).toBeLessThan(tile.width / 3);
  // Two digits allow a difference below 0.005, enough to tell the card's 0.11 from the 0.12
  // expected on the detail screen.
  expect(tile.alpha).toBeCloseTo(alpha, 2);
}

/**
 * Onboarding is finished without a PIN, so the app goes on to the dashboard and not to the lock
 * screen. The caller owns the returned app and has to close it.
 */
async function startApp(colorScheme: 'light' | 'dark') {
  const app = await openApp({ colorScheme });
  await new OnboardingPage(app.page).finish();
  await new ShellPage(app.page).waitForPanel('Dashboard');
  const dashboard = new DashboardPage(app.page);
  await dashboard.waitUntilShown();
  return { app, dashboard };
}

describe('measurements', () => {
  it('logs readings from the dashboard, reviews them on the detail screen and keeps them across a reload', async () => {
    const { app, dashboard } = await startApp('light');
    const { page } = app;
    try {
      expect(await page.getByText('No reading yet').count()).toBe(6);

      const shown = await logBloodPressure(page, () => dashboard.logButton('Blood Pressure').click(), ['120', '80', '64']);
      const bpCard = dashboard.card('Blood Pressure');
      await bpCard.getByText('120 / 80', { exact: true }).waitFor();
      expect(await bpCard.getByText(`Pulse 64 bpm • ${cardTime(shown)}`, { exact: true }).count()).toBe(1);
      await page.screenshot({ path: screenshotPath('measure-dashboard-light.png') });
      await expectTintedSquare(bpCard, 0.11);

      await bpCard.click();
      const detail = new VitalDetailPage(page);
      await detail.waitUntilShown();
      expect(await detail.stat('Latest').innerText()).toBe('120 / 80');
      expect(await detail.stat('Readings').innerText()).toBe('1');
      expect(await detail.stat('Average').innerText()).toBe('120 / 80');
      await expectTintedSquare(detail.overview, 0.12);
      await page.getByText('Add at least two readings to see a trend.').waitFor();
      expect(await detail.readings.count()).toBe(1);

      const second = await logBloodPressure(page, () => detail.logFab.click(), ['130', '86', '70']);
      await detail.chart.waitFor();
      expect(await detail.chart.getAttribute('aria-label')).toBe('Blood Pressure trend chart with 2 readings');
      // count() answers at once without waiting, so this line first holds until the second dot
      // exists; the count after it then rules out a third.
      await detail.mainLineDots.nth(1).waitFor();
      expect(await detail.mainLineDots.count()).toBe(2);
      // (120 + 130) / 2 = 125 and (80 + 86) / 2 = 83.
      expect(await detail.stat('Average').innerText()).toBe('125 / 83');
      expect(await detail.readings.count()).toBe(2);
      // Grid lines at round steps: 80, 100, 120 and 140.
      expect(await detail.chart.locator('.recharts-cartesian-grid-horizontal line').count()).toBe(4);
      // The dots are drawn in place (less motion); aim once the page is at rest.
      await untilSettled(page);
      const dot = (await detail.mainLineDots.nth(1).boundingBox())!;
      // The highest dot of the last reading sits on the plot's top-right corner: aim just inside it.
      await page.mouse.move(dot.x + 1, dot.y + dot.height, { steps: 5 });
      const tooltip = detail.chart.locator('.recharts-tooltip-wrapper');
      await tooltip.getByText(/^Systolic: /).waitFor();
      // Both readings may carry the same minute; the one saved later is drawn later.
      const tooltipLines = (await tooltip.innerText()).split('\n').filter((l) => l !== '');
      expect(tooltipLines).toEqual(['Systolic: 130.0', cardTime(second), 'Diastolic: 86.0', cardTime(second)]);
      await untilSettled(page);
      await page.screenshot({ path: screenshotPath('measure-detail-light.png') });
      await page.mouse.move(1, 1);

      await detail.backButton.click();
      await dashboard.logButton('Weight').click();
      const form = new AddVitalPage(page);
      await form.waitUntilShown();
      await form.fill({ Weight: '154.3' });
      // iconTile takes the first svg in its scope, so the form's tinted icon has to come before
      // any other icon inside main.
      await expectTintedSquare(page.getByRole('main'), 0.1);
      await untilSettled(page);
      await page.screenshot({ path: screenshotPath('measure-add-light.png') });
      await form.save();
      await dashboard.card('Weight').getByText('154.3 lb', { exact: true }).waitFor();

      // Pulling the list down with the mouse, and the keyboard's Refresh button, both reload the records.
      const sawReload = () =>
        page.evaluate(
          () =>
            new Promise<void>((resolve) => {
              const seen = () => document.querySelector('[aria-label="Loading"]') !== null;
              // The loading indicator can come and go between two checks made from outside, so an
              // observer inside the page catches it when it is inserted.
              const observer = new MutationObserver(() => {
                if (seen()) {
                  observer.disconnect();
                  resolve();
                }
              });
              // Only added and removed nodes are watched; a label set on an element already in the
              // page would not wake the observer.
              observer.observe(document.body, { subtree: true, childList: true });
            }),
        );
      const box = (await dashboard.greeting.boundingBox())!;
      // Start watching before the gesture and await the result after it: a watch begun later could
      // miss the indicator and never resolve.
      let reloaded = sawReload();
      await page.mouse.move(box.x + 20, box.y + 5);
      await page.mouse.down();
      // Pulls from 5 to 260 px below the greeting's top edge, 255 px in 12 moves, so the page sees
      // a gradual drag and not a single jump.
      await page.mouse.move(box.x + 20, box.y + 260, { steps: 12 });
      await page.mouse.up();
      await reloaded;
      await dashboard.card('Weight').getByText('154.3 lb', { exact: true }).waitFor();
      // The first watch ended with the first reload, so the second one needs its own.
      reloaded = sawReload();
      await page.getByRole('button', { name: 'Refresh', exact: true }).focus();
      await page.keyboard.press('Enter');
      await reloaded;
      await dashboard.card('Weight').getByText('154.3 lb', { exact: true }).waitFor();

      // Of two readings in one minute, the one saved later is the latest, also after a reload.
      await page.reload();
      // Onboarding is not walked again here, so its completion must have outlived the reload along
      // with the readings.
      await new ShellPage(page).waitForPanel('Dashboard');
      await dashboard.card('Blood Pressure').getByText('130 / 86', { exact: true }).waitFor();
      await dashboard.card('Weight').getByText('154.3 lb', { exact: true }).waitFor();
      await dashboard.card('Blood Pressure').click();
      await detail.waitUntilShown();
      expect(await detail.stat('Readings').innerText()).toBe('2');
      await detail.backButton.click();
      await new ShellPage(page).open('Vitals');
      await page.getByText('Open tracker').first().waitFor();
      await expectTintedSquare(page.getByRole('button', { name: /^Blood Pressure/ }), 0.12);
      await page.screenshot({ path: screenshotPath('measure-vitals-light.png') });

      expect(app.foreignRequests).toEqual([]);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('draws the dashboard and the detail screen in the dark theme', async () => {
    const { app, dashboard } = await startApp('dark');
    const { page } = app;
    try {
      await dashboard.logButton('Blood Pressure').click();
      const form = new AddVitalPage(page);
      await form.waitUntilShown();
      await untilSettled(page);
      await page.screenshot({ path: screenshotPath('measure-add-dark.png') });
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      // The form is left without saving; the next step needs the dashboard's log button, so wait
      // until the form is gone.
      await form.saveButton.waitFor({ state: 'detached' });
      await logBloodPressure(page, () => dashboard.logButton('Blood Pressure').click(), ['120', '80', '64']);
      await logBloodPressure(page, () => dashboard.logButton('Blood Pressure').click(), ['134', '88', '']);
      // The pattern accepts either reading, so this only waits until the card shows one of them.
      // Which of two readings in the same minute counts as the latest is checked in the light
      // test.
      await dashboard
        .card('Blood Pressure')
        .getByText(/^1(20\s\/\s80|34\s\/\s88)$/)
        .waitFor();
      await page.screenshot({ path: screenshotPath('measure-dashboard-dark.png') });
      await dashboard.card('Blood Pressure').click();
      const detail = new VitalDetailPage(page);
      await detail.chart.waitFor();
      // A second dot shows that both readings have reached the chart before the screenshot is
      // taken.
      await detail.mainLineDots.nth(1).waitFor();
      await untilSettled(page);
      await page.screenshot({ path: screenshotPath('measure-detail-dark.png') });
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
