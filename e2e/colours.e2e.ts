/*
 * Reads computed colours out of the running app and compares them with the values the app's own
 * theme functions give, once per brightness. Both sides go through channels, so a hex value and
 * the browser's rgb() form compare as numbers. Text is also measured for contrast, which catches a
 * pair of colours that match their roles but cannot be read together. Two readings are logged
 * along the way, because the chart, its legend, axis and tooltip need data.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { md3Scheme, type Brightness } from '../src/core/theme';
import { color, cssColor } from '../src/models/vitalType';
import { closeBrowser, openApp, untilSettled } from './support/browser';
import { AddVitalPage } from './pages/addVitalPage';
import { DashboardPage } from './pages/dashboardPage';
import { OnboardingPage } from './pages/onboardingPage';
import { ShellPage } from './pages/shellPage';
import { VitalDetailPage } from './pages/vitalDetailPage';
import { screenshotPath } from './support/screenshots';

afterAll(closeBrowser);

type Rgb = [number, number, number];

/** "#RRGGBB" or "rgb(r, g, b)" as channels. */
function channels(css: string): Rgb {
  if (css.startsWith('#')) return [1, 3, 5].map((i) => parseInt(css.slice(i, i + 2), 16)) as Rgb;
  const parts = /rgba?\(([^)]*)\)/
    .exec(css)?.[1]
    ?.split(/[ ,/]+/)
    .filter(Boolean)
    .map(Number);
  if (!parts || parts.length < 3) throw new Error(`not a colour: ${css}`);
  if (parts.length === 4 && parts[3] !== 1) throw new Error(`translucent colour: ${css}`);
  return [parts[0]!, parts[1]!, parts[2]!];
}

/**
 * Relative luminance as WCAG defines it: each channel is scaled to 0–1, freed of its gamma curve
 * and weighted. Black gives 0 and white gives 1.
 */
function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/**
 * Sorting puts the lighter colour on top, so the order of the arguments does not matter and the
 * ratio is at least 1. Black on white gives 1.05 / 0.05 = 21; the checks ask for 4.5, the WCAG AA
 * minimum for normal text.
 */
function contrast(a: string, b: string): number {
  const [x, y] = [luminance(channels(a)), luminance(channels(b))].sort((p, q) => q - p);
  return (x! + 0.05) / (y! + 0.05);
}

/**
 * The callback runs in the browser and cannot see variables from here, so the property is handed
 * over as an argument. It must be a CSS name such as "background-color", as getPropertyValue does
 * not know camel case.
 */
const style = (el: Locator, property: string) => el.evaluate((node, p) => getComputedStyle(node).getPropertyValue(p), property);

/** The element's computed colour, checked to be exactly the expected one. */
async function expectColour(el: Locator, property: string, expected: string): Promise<void> {
  // The message names the property and the locator, since bare channel numbers would not tell
  // which element failed.
  expect(channels(await style(el, property)), `${property} of ${el}`).toEqual(channels(expected));
}

async function logBloodPressure(page: Page, dashboard: DashboardPage, values: Record<string, string>) {
  await dashboard.logButton('Blood Pressure').click();
  const form = new AddVitalPage(page);
  await form.waitUntilShown();
  await form.fill(values);
  await form.save();
}

describe.each<Brightness>(['light', 'dark'])('colours in the %s theme', (brightness) => {
  const s = md3Scheme(brightness);
  const pressure = cssColor(color('bloodPressure', brightness));

  it('draws screens, controls, both blood-pressure lines, their legend and the tooltip in their roles', async () => {
    const app = await openApp({ colorScheme: brightness });
    const { page } = app;
    try {
      await new OnboardingPage(page).finish();
      await new ShellPage(page).waitForPanel('Dashboard');
      const dashboard = new DashboardPage(page);
      await dashboard.waitUntilShown();
      // Colours are read once the theme's colour change has ended.
      await untilSettled(page);

      await expectColour(page.locator('body'), 'background-color', s.screenBackground);
      await expectColour(dashboard.greeting, 'color', s.onSurface);
      // The background belongs to the enclosing card, not to the element the page object finds. On
      // the ancestor axis [1] means the nearest match.
      const card = dashboard.card('Blood Pressure').locator('xpath=ancestor::*[contains(@class, "MuiCard-root")][1]');
      await expectColour(card, 'background-color', s.surfaceContainerLow);
      const report = dashboard.reportButton;
      await expectColour(report, 'background-color', s.primary);
      await expectColour(report, 'color', s.onPrimary);
      const nav = new ShellPage(page).navigation.locator('.MuiBottomNavigation-root');
      await expectColour(nav, 'background-color', s.surfaceContainer);
      await expectColour(new ShellPage(page).tab('Dashboard'), 'color', s.onSurface);
      // Text is readable on what it is drawn on, not drawn in its own background colour.
      expect(contrast(await style(dashboard.greeting, 'color'), s.screenBackground)).toBeGreaterThanOrEqual(4.5);
      expect(contrast(await style(report, 'color'), await style(report, 'background-color'))).toBeGreaterThanOrEqual(4.5);

      // Two readings give each line two points to join. Their values, 76 at the lowest and 142 at
      // the highest, also fix the axis labels expected below.
      await logBloodPressure(page, dashboard, { Systolic: '118', Diastolic: '76', 'Pulse (optional)': '64' });
      await logBloodPressure(page, dashboard, { Systolic: '142', Diastolic: '90', 'Pulse (optional)': '' });
      await dashboard.card('Blood Pressure').click();
      const detail = new VitalDetailPage(page);
      await detail.chart.waitFor();
      // Index 1 is the second dot, so both readings are drawn before any stroke or position is
      // read.
      await detail.mainLineDots.nth(1).waitFor();
      await untilSettled(page);

      const panel = detail.chart.locator('xpath=..');
      await expectColour(panel, 'background-color', s.surfaceContainerLow);
      const systolic = detail.chart.locator('.chart-line-main path.recharts-line-curve');
      const diastolic = detail.chart.locator('.chart-line-second path.recharts-line-curve');
      await expectColour(systolic, 'stroke', pressure);
      // The second line takes its colour from the scheme, not from the vital's own colour, and the
      // legend swatches must follow the same split.
      await expectColour(diastolic, 'stroke', s.tertiary);

      const legend = page.getByRole('list', { name: 'Chart lines' }).getByRole('listitem');
      expect(await legend.allInnerTexts()).toEqual(['Systolic', 'Diastolic']);
      await expectColour(legend.nth(0).locator('[data-legend-swatch]'), 'background-color', pressure);
      await expectColour(legend.nth(1).locator('[data-legend-swatch]'), 'background-color', s.tertiary);
      expect(contrast(await style(legend.nth(0), 'color'), s.surfaceContainerLow)).toBeGreaterThanOrEqual(4.5);

      // Left-axis labels: round steps, in the muted text colour, wholly inside the panel.
      const ticks = detail.chart.locator('.recharts-yAxis-tick-labels .recharts-cartesian-axis-tick-value');
      // The labels run in steps of 20 and enclose the data: 60 lies below 76 and 160 above 142.
      expect(await ticks.allTextContents()).toEqual(['60', '80', '100', '120', '140', '160']);
      await expectColour(ticks.first(), 'fill', s.onSurfaceVariant);
      const box = (await panel.boundingBox())!;
      for (const tick of await ticks.all()) {
        // boundingBox is measured from the viewport for label and panel alike, so the two can be
        // compared directly.
        const b = (await tick.boundingBox())!;
        expect(b.x).toBeGreaterThanOrEqual(box.x);
        expect(b.y).toBeGreaterThanOrEqual(box.y);
      }

      const dot = (await detail.mainLineDots.nth(1).boundingBox())!;
      // Aims at the middle of the later reading's dot. The move is sent in five steps, so the
      // chart gets a run of mouse events, as from a real pointer.
      await page.mouse.move(dot.x + dot.width / 2, dot.y + dot.height / 2, { steps: 5 });
      const tooltip = page.getByTestId('chart-tooltip');
      await tooltip.getByText(/^Systolic: 142\.0/).waitFor();
      await expectColour(tooltip, 'background-color', s.inverseSurface);
      await expectColour(tooltip, 'color', s.inverseOnSurface);
      expect(contrast(await style(tooltip, 'color'), await style(tooltip, 'background-color'))).toBeGreaterThanOrEqual(4.5);
      // The brightness is part of the name, so the second run does not overwrite the first one's
      // picture.
      await page.screenshot({ path: screenshotPath(`colours-detail-${brightness}.png`) });
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
