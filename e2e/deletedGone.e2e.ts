/*
 * Checks deletion on disk rather than on screen: a note is written through the app, the browser is
 * closed, and the profile folder is searched for the note's text. One profile folder serves both
 * launches, so the first note survives into the second, where Delete Health Records removes it and
 * Reset removes another. The browser must be closed before each search, so that the files are no
 * longer in use.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { CHROMIUM, CONTEXT_DEFAULTS } from './support/browser';
import { OnboardingPage } from './pages/onboardingPage';
import { RecordFormPage, SymptomsPage } from './pages/recordPages';
import { SettingsPage } from './pages/settingsPage';
import { ShellPage } from './pages/shellPage';

/** A browser with its profile in a folder on disk, as a user's is, so its bytes can be read afterwards. */
async function openProfile(dir: string): Promise<{ context: BrowserContext; page: Page }> {
  // The spread follows headless and viewport, so an equal key in CONTEXT_DEFAULTS would win over
  // them, while args comes last and stands.
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: CHROMIUM,
    headless: true,
    viewport: { width: 412, height: 915 },
    ...CONTEXT_DEFAULTS,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  // A persistent context normally starts with a page already open, which is used before a new one
  // is made.
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(inject('baseUrl'));
  return { context, page };
}

/** The names of the profile's files that contain `text` (as UTF-8 or UTF-16), read after the browser closed. */
async function filesHolding(dir: string, text: string): Promise<string[]> {
  // Stored strings may be held in either encoding, and a search for one would miss the other.
  const needles = [Buffer.from(text, 'utf8'), Buffer.from(text, 'utf16le')];
  const found: string[] = [];
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    // A file that cannot be read yields null and is passed over instead of ending the scan.
    const bytes = await readFile(path).catch(() => null);
    // Cuts the folder and its separator off, so a failed check lists paths relative to the
    // profile.
    if (bytes && needles.some((n) => bytes.includes(n))) found.push(path.slice(dir.length + 1));
  }
  return found;
}

/**
 * Waits for the note's card before leaving, so a caller that closes the browser next does not do
 * so before the note is listed.
 */
async function addNote(page: Page, text: string): Promise<void> {
  const shell = new ShellPage(page);
  await shell.open('Vitals');
  await page.getByRole('button', { name: /^Symptoms & Notes/ }).click();
  const notes = new SymptomsPage(page);
  await notes.heading.waitFor();
  await page.getByRole('button', { name: 'Add Note' }).first().click();
  const form = new RecordFormPage(page);
  await form.chooseCategory('Other');
  await form.fill({ Notes: text });
  await form.save('Save Health Note');
  await notes.cards.first().waitFor();
  await notes.back();
}

async function openSettings(page: Page): Promise<SettingsPage> {
  await new ShellPage(page).open('Settings');
  const settings = new SettingsPage(page);
  await settings.waitUntilShown();
  return settings;
}

describe('deleted records', () => {
  it('leave no byte of their text in the browser profile after Delete Health Records and after Reset', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'corvela-profile-'));
    // Unique texts, so any hit in the profile can only come from the notes.
    const first = `QUOKKA-${Date.now()} first private note`;
    const second = `WOMBAT-${Date.now()} second private note`;
    try {
      let { context, page } = await openProfile(dir);
      await new OnboardingPage(page).finish();
      await new ShellPage(page).waitForPanel('Dashboard');
      await addNote(page, first);
      await context.close();
      // The scan finds a note that is stored.
      expect((await filesHolding(dir, first)).length).toBeGreaterThan(0);

      // The same folder is opened again, so the app comes up past onboarding with the first note
      // in place. The parentheses are needed because a statement starting with a brace would be
      // read as a block.
      ({ context, page } = await openProfile(dir));
      let settings = await openSettings(page);
      await settings.row('Delete Health Records').click();
      await settings.confirm('Delete All');
      await page.getByText('Health records deleted.', { exact: true }).waitFor();
      await addNote(page, second);
      settings = await openSettings(page);
      await settings.row('Reset Application').click();
      await settings.confirm('Reset');
      // The onboarding screen is the sign that the reset has gone through; closing earlier could
      // cut it short.
      await new OnboardingPage(page).waitUntilShown();
      await context.close();

      expect(await filesHolding(dir, first)).toEqual([]);
      expect(await filesHolding(dir, second)).toEqual([]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }, 120_000);
});
