import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp } from './support/browser';
import { ReportsPage } from './pages/reportsPage';

afterAll(closeBrowser);

interface Focused {
  tag: string;
  name: string;
  /** Whether a focus indicator of at least 2 px shows: an outline, or a text field's focused border. */
  ring: boolean;
}

async function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { tag: 'body', name: '', ring: false };
    const labelled = el
      .getAttribute('aria-labelledby')
      ?.split(' ')
      .map((id) => document.getElementById(id)?.textContent ?? '')
      .join(' ');
    const input = el as HTMLInputElement;
    const name = (el.getAttribute('aria-label') ?? labelled ?? (input.labels?.[0]?.textContent || undefined) ?? el.innerText ?? '').replace(/\s+/g, ' ').trim();
    const shows = (node: Element | null | undefined) => {
      if (!node) return false;
      const s = getComputedStyle(node);
      return s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2;
    };
    const field = el.closest('.MuiInputBase-root.Mui-focused');
    const fieldBorder = field ? parseFloat(getComputedStyle(field).borderTopWidth) >= 2 : false;
    const headingLike = /^H[1-6]$/.test(el.tagName) && el.tabIndex === -1;
    const ring =
      headingLike ||
      shows(el) ||
      fieldBorder ||
      shows(el.querySelector('.corvela-nav-indicator')) ||
      shows(el.closest('.MuiSwitch-root')?.querySelector('.MuiSwitch-thumb'));
    return { tag: el.tagName.toLowerCase(), name, ring };
  });
}

/** Presses Tab until the focused control's name matches; every control passed on the way must show its focus. */
async function tabTo(page: Page, name: string | RegExp, limit = 40): Promise<number> {
  const unringed: string[] = [];
  for (let presses = 1; presses <= limit; presses++) {
    await page.keyboard.press('Tab');
    const f = await focused(page);
    // Past the last control the focus leaves the page for a moment: that is the browser's, not ours.
    if (!f.ring && f.tag !== 'body') unringed.push(`${f.tag} "${f.name}"`);
    if (typeof name === 'string' ? f.name === name : name.test(f.name)) {
      expect(unringed, 'controls without a visible focus indicator').toEqual([]);
      return presses;
    }
  }
  throw new Error(`No control named ${String(name)} within ${limit} Tabs (last: ${JSON.stringify(await focused(page))})`);
}

async function expectFocus(page: Page, tag: string, name: string | RegExp): Promise<void> {
  await expect
    .poll(async () => {
      const f = await focused(page);
      return f.tag === tag && (typeof name === 'string' ? f.name === name : name.test(f.name)) ? 'ok' : `${f.tag} "${f.name}"`;
    })
    .toBe('ok');
}

describe('keyboard alone', () => {
  it.each([
    { width: 412, height: 915, colorScheme: 'light' as const },
    { width: 1280, height: 800, colorScheme: 'dark' as const },
  ])('onboards, logs a reading, opens its detail and makes a report at $width px ($colorScheme)', async ({ width, height, colorScheme }) => {
    const app = await openApp({
      viewport: { width, height },
      colorScheme,
      // The browser's own save dialog cannot be answered from here: saving falls back to a download.
      prepare: async (context) => {
        await context.addInitScript(() => {
          delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
        });
      },
    });
    const { page } = app;
    try {
      await page.getByRole('heading', { name: 'Welcome to Corvela' }).waitFor();

      // Each page change puts the focus on the new page's heading.
      for (const heading of ['Choose your units', 'Optional profile']) {
        await tabTo(page, 'Continue');
        await page.keyboard.press('Enter');
        await expectFocus(page, 'h2', heading);
      }
      await tabTo(page, 'Name (optional)');
      await page.keyboard.type('Ann Lee');
      // Enter in a field goes on like Continue.
      await page.keyboard.press('Enter');
      await expectFocus(page, 'h2', 'Protect Corvela');
      await tabTo(page, 'Use a PIN');
      await page.keyboard.press('Space');
      await tabTo(page, 'PIN');
      await page.keyboard.type('1357');
      await page.keyboard.press('Tab');
      await page.keyboard.type('1357');
      // Enter in "Confirm PIN" finishes; the lock screen takes the PIN at once.
      await page.keyboard.press('Enter');
      await page.getByRole('heading', { name: 'Corvela is locked' }).waitFor();
      await expectFocus(page, 'input', 'PIN');
      await page.keyboard.type('1357');
      await page.keyboard.press('Enter');
      await page.getByRole('heading', { name: 'Hello, Ann' }).waitFor();
      await expectFocus(page, 'h1', /^Corvela/);

      // A form opens on its first field, Enter in a field saves, and the focus returns to the opener.
      await tabTo(page, 'Log Blood Pressure');
      await page.keyboard.press('Enter');
      await expectFocus(page, 'input', 'Systolic');
      await page.keyboard.type('121');
      await page.keyboard.press('Tab');
      await page.keyboard.type('79');
      await page.keyboard.press('Tab');
      await page.keyboard.type('66');
      await page.keyboard.press('Enter');
      await page.getByRole('heading', { name: 'Log Blood Pressure' }).waitFor({ state: 'detached' });
      await expectFocus(page, 'button', 'Log Blood Pressure');

      // A detail screen opens on its heading and Escape closes it, back to the card.
      // The card itself comes just before its Log button.
      await page.keyboard.press('Shift+Tab');
      await expectFocus(page, 'button', /^Blood Pressure 121 \/ 79/);
      await page.keyboard.press('Enter');
      await expectFocus(page, 'h1', 'Blood Pressure');
      await page.keyboard.press('Escape');
      await page.getByRole('heading', { name: 'Blood Pressure', level: 1 }).waitFor({ state: 'detached' });
      await expectFocus(page, 'button', /^Blood Pressure 121 \/ 79/);

      await tabTo(page, 'Reports');
      await page.keyboard.press('Enter');
      const reports = new ReportsPage(page);
      await reports.heading.waitFor();
      await tabTo(page, 'Generate Health Report');
      await page.keyboard.press('Enter');
      await reports.readyCard.waitFor();
      await tabTo(page, 'Save PDF');
      const [download] = await Promise.all([page.waitForEvent('download'), page.keyboard.press('Enter')]);
      expect(download.suggestedFilename()).toMatch(/^Corvela_Health_Report_.*\.pdf$/);

      expect(app.foreignRequests).toEqual([]);
      expect(app.pageErrors).toEqual([]);
      expect(await app.policyViolations()).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
