/*
 * Writes one note per script, prints them all into a report and reads the text back with an
 * external extractor. Font requests are recorded from the reload onwards, so the journey can show
 * that no Noto font is fetched while notes are written and that the report then loads just the
 * ones it needs. The recorder therefore has to be attached before the page is reloaded.
 */
import { execFileSync } from 'node:child_process';
import { afterAll, describe, expect, it } from 'vitest';
import { OnboardingPage } from './pages/onboardingPage';
import { RecordFormPage, SymptomsPage } from './pages/recordPages';
import { ReportsPage } from './pages/reportsPage';
import { ShellPage } from './pages/shellPage';
import { closeBrowser, openApp } from './support/browser';

afterAll(closeBrowser);

// Words whose letters a text extractor reads back in typed order (Devanagari vowel signs drawn
// before their consonant come back in drawn order, so none of those here).
const NOTES = ['صداع شديد', 'כאב ראש', 'बुखार है', '头痛很厉害', 'Slept badly 😴'];

describe('every script on paper', () => {
  it('prints notes in Arabic, Hebrew, Hindi, Chinese and with an emoji, fetching their fonts only then', async () => {
    const app = await openApp({ viewport: { width: 1280, height: 800 } });
    const { page } = app;
    await page.addInitScript(() => {
      delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    const fonts: string[] = [];
    page.on('request', (request) => {
      // Takes the font name without its eight-character suffix: a path ending in
      // /NotoSans-Regular-Ab12Cd34.ttf yields "NotoSans-Regular". Other requests give undefined
      // and are skipped.
      const name = /\/([\w-]+)-[\w-]{8}\.ttf$/.exec(request.url())?.[1];
      if (name) fonts.push(name);
    });
    await page.reload();
    try {
      await new OnboardingPage(page).finish();
      const shell = new ShellPage(page);
      await shell.waitForPanel('Dashboard');
      await shell.open('Vitals');
      await page.getByRole('button', { name: /^Symptoms & Notes/ }).click();
      const notes = new SymptomsPage(page);
      await notes.heading.waitFor();
      const form = new RecordFormPage(page);
      for (const [i, text] of NOTES.entries()) {
        await page.getByRole('button', { name: 'Add Note' }).first().click();
        await form.fill({ Notes: text });
        await form.save('Save Health Note');
        // Card i exists only once i + 1 notes are listed, so each save is complete before the next
        // note begins.
        await notes.cards.nth(i).waitFor();
      }
      await notes.back();
      expect(fonts.filter((f) => f.startsWith('NotoSans') || f.startsWith('NotoEmoji'))).toEqual([]);

      await shell.open('Reports');
      const reports = new ReportsPage(page);
      await reports.waitUntilShown();
      await reports.keepOnly('Symptoms & Notes');
      await reports.generateReady();
      const download = await reports.save();
      // Needs `pdftotext` on the PATH. The "-" sends the text to standard output, and a failing
      // run throws and ends the test.
      const text = execFileSync('pdftotext', [(await download.path())!, '-'], { encoding: 'utf8' })
        // The extractor marks right-to-left runs with embedding controls.
        .replace(/[\u202a-\u202e]/g, '');
      for (const note of NOTES) expect(text).toContain(note);
      expect(text).not.toContain('Some characters could not be printed.');
      // Only the fonts of the scripts used: no Thai, no Korean.
      expect(new Set(fonts)).toEqual(
        new Set([
          'NotoSans-Regular',
          'NotoSans-Bold',
          'NotoSansArabic-Regular',
          'NotoSansArabic-Bold',
          'NotoSansHebrew-Regular',
          'NotoSansHebrew-Bold',
          'NotoSansDevanagari-Regular',
          'NotoSansDevanagari-Bold',
          'NotoSansSC-Regular',
          'NotoEmoji-Regular',
        ]),
      );
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
