/*
 * Walks one app session through onboarding, the tabs and the screens opened from them, measuring
 * each stop for layout and accessibility problems. The walk runs once per entry in the size table,
 * with a newly opened app each time. Problems are gathered in one findings object by kind and
 * screen name instead of failing on the spot, so a single run reports them together at the end.
 * The steps depend on one another: the reading logged early fills the dashboard and detail
 * screens, the medicine saved under Vitals is awaited in History, and the app is locked last.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { axeFindings, coveredMenuButtons, needlessScrollBars, smallTargets, titleOffset, widthProblems, wrappedTexts, type AxeFinding } from './support/audit';
import { closeBrowser, openApp, untilSettled } from './support/browser';
import { AddVitalPage } from './pages/addVitalPage';
import { DashboardPage } from './pages/dashboardPage';
import { OnboardingPage } from './pages/onboardingPage';
import { RecordFormPage } from './pages/recordPages';
import { ShellPage, type ShellTab } from './pages/shellPage';

afterAll(closeBrowser);

/**
 * The outer key is the kind of problem and the inner key is the screen's name. A screen without
 * problems of a kind has no entry there, which lets the end of the test compare the whole object
 * with the empty one.
 */
interface Findings {
  width: Record<string, string[]>;
  targets: Record<string, string[]>;
  axe: Record<string, AxeFinding[]>;
  /** Titles, values, times, date buttons and empty-state lines that wrap; hints cut off. */
  lines: Record<string, string[]>;
  scrollBars: Record<string, string[]>;
  /** Desktop layout: title alignment, tile heights, the report button, covered menu buttons. */
  layout: Record<string, string[]>;
}

/**
 * Serves both as the starting value and as the expected result. Each test must work on a deep
 * copy, because the helpers write into the nested maps; a shared or shallow copy would carry
 * findings into the next size and also change what the test compares against.
 */
const NO_FINDINGS: Findings = { width: {}, targets: {}, axe: {}, lines: {}, scrollBars: {}, layout: {} };

/**
 * Creates the screen's list on its first problem and appends after that, so several rules can
 * report under one name without overwriting each other.
 */
function note(found: Findings, name: string, problem: string): void {
  (found.layout[name] ??= []).push(problem);
}

/** Collects what is wrong with the screen now shown, under its name; empty lists are left out. */
async function check(page: Page, name: string, found: Findings, options: { targets: boolean }): Promise<void> {
  // Nothing is measured half-way through a transition.
  await untilSettled(page);
  // axe first: measuring the targets scrolls each one into view.
  const axe = await axeFindings(page);
  if (axe.length) found.axe[name] = axe;
  const width = await widthProblems(page);
  if (width.length) found.width[name] = width;
  const lines = await wrappedTexts(page);
  if (lines.length) found.lines[name] = lines;
  const bars = await needlessScrollBars(page);
  if (bars.length) found.scrollBars[name] = bars;
  // Skipped for the 320 px size, whose table entry carries the targets key.
  if (options.targets) {
    const small = await smallTargets(page);
    if (small.length) found.targets[name] = small;
  }
}

/** At desktop width: the title starts where the content does, and the tab's own layout rules hold. */
async function checkDesktop(page: Page, tab: ShellTab, found: Findings): Promise<void> {
  const offset = await titleOffset(page);
  // A null offset counts as a problem too and is tested first, so Math.abs gets a number. Up to 4
  // px either way is accepted: 4 and -4 pass, -5 is noted.
  if (offset === null || Math.abs(offset) > 4) note(found, tab, `title starts ${offset} px from the content`);
  if (tab === 'Vitals') {
    // Heights are rounded before the comparison, so a tile of 180.4 px counts as 180 and passes,
    // while 180.6 becomes 181 and is noted.
    const heights = await page
      .locator('.MuiCard-root', { hasText: 'Open tracker' })
      .evaluateAll((cards) => cards.map((c) => Math.round(c.getBoundingClientRect().height)));
    // The count is checked as well as the height; with no matching cards, some() would be false
    // and the rule would pass without having measured anything.
    if (heights.length !== 6 || heights.some((h) => h > 180)) note(found, tab, `tiles ${heights.join(', ')} px tall`);
    const below = await page.getByRole('button', { name: /^Symptoms & Notes/ }).evaluate((el) => el.getBoundingClientRect().bottom);
    // 800 is the window height of both desktop entries in the size table, so a change there has to
    // be made here as well. The position is taken without scrolling first.
    if (below > 800) note(found, tab, `Medications and Notes end at ${Math.round(below)} px, below the window`);
  }
  if (tab === 'Reports') {
    const button = page.getByRole('button', { name: 'Generate Health Report' });
    await button.scrollIntoViewIfNeeded();
    // Being inside the window is not enough, as something may lie on top. The point tested is the
    // middle of the button, 2 px above its lower edge: for a button from 700 to 748 px that is
    // 746. The topmost element there must be the button or something inside it, so a bar
    // overlapping the bottom edge makes this false.
    const inView = await button.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.bottom - 2);
      return r.top >= 0 && r.bottom <= window.innerHeight && hit !== null && el.contains(hit);
    });
    if (!inView) note(found, tab, '"Generate Health Report" is not fully in view even when scrolled to');
  }
}

const SIZES = [
  // The narrowest phone in use: everything fits; only the calendar's days may shrink below 48 px.
  { width: 320, height: 640, scheme: 'light', targets: false },
  { width: 360, height: 780, scheme: 'light' },
  { width: 412, height: 915, scheme: 'dark' },
  { width: 1280, height: 800, scheme: 'light' },
  { width: 1280, height: 800, scheme: 'dark' },
] as const satisfies readonly { width: number; height: number; scheme: 'light' | 'dark'; targets?: false }[];

describe('every screen at phone and desktop widths', () => {
  it.each(SIZES)('$width × $height ($scheme): fits the width, 48 px targets, no serious axe finding, no policy violation', async (size) => {
    const { width, height, scheme } = size;
    // The presence of the key decides, not its value. The type allows false alone, so an entry
    // either leaves the key out and has its targets measured, or sets it and skips them.
    const targets = !('targets' in size);
    const app = await openApp({ viewport: { width, height }, colorScheme: scheme });
    const { page } = app;
    const found: Findings = structuredClone(NO_FINDINGS);
    try {
      const onboarding = new OnboardingPage(page);
      await onboarding.waitUntilShown();
      await check(page, 'onboarding welcome', found, { targets });
      for (const heading of ['Choose your units', 'Optional profile', 'Protect Corvela']) {
        await onboarding.continueButton.click();
        await page.getByRole('heading', { name: heading }).waitFor();
        // Switched on so that the step is measured with the PIN option active, then switched off
        // again after the loop.
        if (heading === 'Protect Corvela') await page.getByRole('switch', { name: 'Use a PIN' }).check();
        await check(page, `onboarding ${heading}`, found, { targets });
      }
      // With the PIN left on, onboarding would end at the lock screen and the wait for the
      // Dashboard panel below would not be met.
      await page.getByRole('switch', { name: 'Use a PIN' }).uncheck();
      await onboarding.startTracking.click();

      const shell = new ShellPage(page);
      await shell.waitForPanel('Dashboard');
      const dashboard = new DashboardPage(page);
      await check(page, 'dashboard, empty', found, { targets });
      if (width >= 1280) await checkDesktop(page, 'Dashboard', found);
      // The browser's own bar takes the screen's colour of the theme in use.
      expect((await page.locator('meta[name="theme-color"]').getAttribute('content'))?.toUpperCase()).toBe(scheme === 'dark' ? '#101415' : '#F7FAFA');

      await dashboard.logButton('Blood Pressure').click();
      const form = new AddVitalPage(page);
      await form.waitUntilShown();
      await check(page, 'reading form', found, { targets });
      await form.dateButton.click();
      await page.getByRole('dialog', { name: 'Select date' }).waitFor();
      await check(page, 'date picker', found, { targets });
      await page.keyboard.press('Escape');
      await form.timeButton.click();
      await page.getByRole('dialog').waitFor();
      await check(page, 'time picker', found, { targets });
      await page.keyboard.press('Escape');
      // This reading is what the later stops need: it gives the dashboard a filled state and the
      // detail screen something to show.
      await form.fill({ Systolic: '120', Diastolic: '80', 'Pulse (optional)': '64' });
      await form.save();
      await check(page, 'dashboard with a reading', found, { targets });

      await dashboard.privacyButton.click();
      await page.getByRole('heading', { name: 'Private by Design' }).waitFor();
      await check(page, 'privacy sheet', found, { targets });
      await page.keyboard.press('Escape');

      await dashboard.card('Blood Pressure').click();
      const detailHeading = page.getByRole('heading', { name: 'Blood Pressure', level: 1 });
      await detailHeading.waitFor();
      await check(page, 'detail screen', found, { targets });
      await page.getByRole('button', { name: 'Custom', exact: true }).click();
      await page.getByRole('dialog', { name: 'Select range' }).waitFor();
      await check(page, 'range picker', found, { targets });
      // Two layers are open, so it takes two presses: the first closes the range picker, the
      // second the detail screen. The wait for the heading to go keeps the tab loop from starting
      // while that screen is still there.
      await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');
      await detailHeading.waitFor({ state: 'detached' });

      // The order matters. Vitals comes before History because it saves the medicine History waits
      // for, and Settings comes last because it ends with the app locked.
      for (const tab of ['Vitals', 'History', 'Reports', 'Settings'] as ShellTab[]) {
        // Waits until the saved medicine is listed, so that the check measures History with its
        // records and not a state before they appear.
        if (tab === 'History') {
          await shell.open(tab);
          await page.getByText('Metformin').first().waitFor();
        }
        await shell.open(tab);
        await check(page, tab, found, { targets });
        if (width >= 1280) await checkDesktop(page, tab, found);
        if (tab === 'Vitals') {
          // The screens opened from the catalogue, each with its form, then with a record and its menu.
          const records = new RecordFormPage(page);
          // Each row holds the catalogue button, the list's heading, the add button, the form's
          // heading, a function that fills the form and the save button. The filling is a function
          // because the fields can be filled only once the form is open, well after this table is
          // built.
          for (const [row, heading, add, form, fillIn, save] of [
            [
              /^Medications/,
              'Medicine List',
              'Add Medicine',
              'Add Medicine',
              () => records.fill({ 'Medicine name': 'Metformin', 'Strength (mg)': '500', 'How many times per day': '2', 'For how long': '3 months' }),
              'Save Medicine',
            ],
            [
              /^Symptoms & Notes/,
              'Symptoms & Notes',
              'Add Note',
              /Health Note|Add Note/,
              () => records.fill({ Notes: 'Headache after a long walk in the sun' }),
              'Save Health Note',
            ],
          ] as const) {
            await page.getByRole('button', { name: row }).click();
            const list = page.getByRole('heading', { name: heading, level: 1 });
            await list.waitFor();
            await check(page, heading, found, { targets });
            await page.getByRole('button', { name: add }).first().click();
            await page.getByRole('heading', { name: form, level: 1 }).waitFor();
            await check(page, `${heading} form`, found, { targets });
            await fillIn();
            await records.save(save);
            // Runs at each size, before a menu is opened. The result goes under a name of its own,
            // apart from the findings of the list screen.
            const covered = await coveredMenuButtons(page);
            if (covered.length) note(found, `${heading} scrolled to its end`, covered.join('; '));
            await page
              .getByRole('button', { name: /^Actions for / })
              .first()
              .click();
            await page.getByRole('menu').waitFor();
            await check(page, `${heading} with a record and its menu`, found, { targets });
            // The menu must be gone before the second Escape, which is meant for the list screen
            // below it. Pressed too early, it could be spent on the closing menu and leave the
            // list open.
            await page.keyboard.press('Escape');
            await page.getByRole('menu').waitFor({ state: 'detached' });
            await page.keyboard.press('Escape');
            await list.waitFor({ state: 'detached' });
          }
        }
        if (tab === 'Settings') {
          await page.getByRole('button', { name: /^Manage local reminders/ }).click();
          await page.getByRole('heading', { name: 'Local Reminders', level: 1 }).waitFor();
          await check(page, 'reminders', found, { targets });
          await page.getByRole('button', { name: 'Add Reminder', exact: true }).first().click();
          await page.getByRole('button', { name: 'Save Reminder', exact: true }).waitFor();
          await check(page, 'reminder form', found, { targets });
          await page.keyboard.press('Escape');
          await page.keyboard.press('Escape');
          await page.getByRole('heading', { name: 'Local Reminders', level: 1 }).waitFor({ state: 'detached' });
          for (const row of ['Privacy', 'Health Disclaimer']) {
            // Searched inside the Settings panel and anchored at the start of the name, so that a
            // button elsewhere, or one that merely contains the word, is not picked.
            await shell
              .panel('Settings')
              .getByRole('button', { name: new RegExp(`^${row}`) })
              .click();
            await page.getByRole('heading', { name: row, level: 1 }).waitFor();
            await check(page, row, found, { targets });
            await page.keyboard.press('Escape');
          }
          // Left to the end of the last tab: saving the PIN locks the app at once, and the walk
          // does not unlock it again.
          await shell.panel('Settings').getByRole('switch', { name: 'App Lock', exact: true }).click();
          const pinDialog = page.getByRole('dialog');
          await pinDialog.getByLabel('PIN (4–8 digits)', { exact: true }).waitFor();
          await check(page, 'new PIN dialog', found, { targets });
          await pinDialog.getByLabel('PIN (4–8 digits)', { exact: true }).fill('2468');
          await pinDialog.getByLabel('Confirm PIN', { exact: true }).fill('2468');
          await pinDialog.getByRole('button', { name: 'Save PIN' }).click();
          await page.getByRole('heading', { name: 'Corvela is locked' }).waitFor();
          await check(page, 'lock screen', found, { targets });
        }
      }
      // One comparison covers every kind of problem, so a failure shows the screens and their
      // findings side by side.
      expect(found).toEqual(NO_FINDINGS);
      expect(await app.policyViolations()).toEqual([]);
      expect(app.foreignRequests).toEqual([]);
      expect(app.pageErrors).toEqual([]);
    } finally {
      // Runs after a failed step as well, so one size does not leave its app open for the next.
      await app.close();
    }
  });
});
