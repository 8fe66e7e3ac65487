import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { axeFindings, smallTargets, widthProblems, type AxeFinding } from './support/audit';
import { closeBrowser, openApp } from './support/browser';
import { AddVitalPage } from './pages/addVitalPage';
import { DashboardPage } from './pages/dashboardPage';
import { OnboardingPage } from './pages/onboardingPage';
import { ShellPage, type ShellTab } from './pages/shellPage';

afterAll(closeBrowser);

interface Findings {
  width: Record<string, string[]>;
  targets: Record<string, string[]>;
  axe: Record<string, AxeFinding[]>;
}

/** Collects what is wrong with the screen now shown, under its name; empty lists are left out. */
async function check(page: Page, name: string, found: Findings, options: { targets?: boolean } = {}): Promise<void> {
  // Let transitions settle so nothing is measured half-way.
  await page.waitForTimeout(350);
  const width = await widthProblems(page);
  if (width.length) found.width[name] = width;
  if (options.targets !== false) {
    const small = await smallTargets(page);
    if (small.length) found.targets[name] = small;
  }
  const axe = await axeFindings(page);
  if (axe.length) found.axe[name] = axe;
}

const SIZES = [
  { width: 360, height: 780, scheme: 'light' },
  { width: 412, height: 915, scheme: 'dark' },
  { width: 1280, height: 800, scheme: 'light' },
  { width: 1280, height: 800, scheme: 'dark' },
] as const;

describe('every screen at phone and desktop widths', () => {
  it.each(SIZES)('$width × $height ($scheme): fits the width, 48 px targets, no serious axe finding, no policy violation', async ({ width, height, scheme }) => {
    const app = await openApp({ viewport: { width, height }, colorScheme: scheme });
    const { page } = app;
    const found: Findings = { width: {}, targets: {}, axe: {} };
    try {
      const onboarding = new OnboardingPage(page);
      await onboarding.waitUntilShown();
      await check(page, 'onboarding welcome', found);
      for (const heading of ['Choose your units', 'Optional profile', 'Protect Corvela']) {
        await onboarding.continueButton.click();
        await page.getByRole('heading', { name: heading }).waitFor();
        if (heading === 'Protect Corvela') await page.getByRole('switch', { name: 'Use a PIN' }).check();
        await check(page, `onboarding ${heading}`, found);
      }
      await page.getByRole('switch', { name: 'Use a PIN' }).uncheck();
      await onboarding.startTracking.click();

      const shell = new ShellPage(page);
      await shell.waitForPanel('Dashboard');
      const dashboard = new DashboardPage(page);
      await check(page, 'dashboard, empty', found);

      await dashboard.logButton('Blood Pressure').click();
      const form = new AddVitalPage(page);
      await form.waitUntilShown();
      await check(page, 'reading form', found);
      await form.dateButton.click();
      await page.getByRole('dialog', { name: 'Select date' }).waitFor();
      await check(page, 'date picker', found);
      await page.keyboard.press('Escape');
      await form.timeButton.click();
      await page.getByRole('dialog').waitFor();
      await check(page, 'time picker', found);
      await page.keyboard.press('Escape');
      await form.fill({ Systolic: '120', Diastolic: '80', 'Pulse (optional)': '64' });
      await form.save();
      await check(page, 'dashboard with a reading', found);

      await dashboard.privacyButton.click();
      await page.getByRole('heading', { name: 'Private by Design' }).waitFor();
      await check(page, 'privacy sheet', found);
      await page.keyboard.press('Escape');

      await dashboard.card('Blood Pressure').click();
      await page.getByRole('heading', { name: 'Blood Pressure', level: 1 }).waitFor();
      await check(page, 'detail screen', found);
      await page.keyboard.press('Escape');

      for (const tab of ['Vitals', 'History', 'Reports', 'Settings'] as ShellTab[]) {
        await shell.open(tab);
        await check(page, tab, found);
      }
      expect(found).toEqual({ width: {}, targets: {}, axe: {} });
      expect(await app.policyViolations()).toEqual([]);
      expect(app.foreignRequests).toEqual([]);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
