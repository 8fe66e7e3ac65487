/*
 * Walks one medicine and one note through their whole life in a phone-sized window: entry, PDF
 * export, filtering and search in History, editing and deletion. The steps build on each other, as
 * History is checked against exactly the two records created earlier, and the final empty list
 * relies on the note having been the only one. Accessibility findings are collected on several
 * screens along the way, and requests and page errors are checked at the end, once every step has
 * run.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, describe, expect, it } from 'vitest';
import { readPdf } from '../tests/support/pdfText';
import { OnboardingPage } from './pages/onboardingPage';
import { HistoryPage, MedicationsPage, RecordFormPage, SymptomsPage } from './pages/recordPages';
import { ShellPage } from './pages/shellPage';
import { axeFindings } from './support/audit';
import { closeBrowser, openApp } from './support/browser';

afterAll(closeBrowser);

/**
 * Uses local date parts because a UTC date can be a day off near midnight. Months count from zero,
 * so getMonth() of 2 becomes "03".
 */
function localToday(): string {
  const d = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

describe('medicines, notes and history', () => {
  it('adds a medicine and a note, finds, edits and deletes them in History, and exports the medicine list', async () => {
    const app = await openApp({ viewport: { width: 360, height: 780 } });
    const { page } = app;
    // Without a file chooser the save falls back to a download, which the browser hands to us.
    await page.addInitScript(() => {
      delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    // An init script runs only on later page loads, so the page already open has to be loaded
    // again for the deletion to apply.
    await page.reload();
    try {
      await new OnboardingPage(page).finish();
      const shell = new ShellPage(page);
      await shell.waitForPanel('Dashboard');
      const form = new RecordFormPage(page);

      // A medicine, refused once for its strength.
      await shell.open('Vitals');
      await page.getByRole('button', { name: /^Medications/ }).click();
      const medicines = new MedicationsPage(page);
      await medicines.heading.waitFor();
      await medicines.message('No medicines added').waitFor();
      await page.getByRole('button', { name: 'Add Medicine' }).first().click();
      // The strength of 0 is the one bad value here. The form stays open with the other entries
      // kept, which is why the second fill gives only the strength.
      await form.fill({ 'Medicine name': 'Metformin', 'Strength (mg)': '0', 'How many times per day': '2', 'For how long': '3 months' });
      await form.saveButton('Save Medicine').click();
      await medicines.message('Enter a positive number').waitFor();
      await form.fill({ 'Strength (mg)': '500' });
      await form.save('Save Medicine');
      await medicines.cards.first().waitFor();
      expect(await axeFindings(page)).toEqual([]);
      // Comparing with a one-element array also proves that the refused attempt left no second
      // card behind.
      expect(await medicines.cards.allInnerTexts()).toEqual([expect.stringMatching(/^Metformin\s+500 mg • 2 times per day\s+3 months$/)]);

      const download = await medicines.exportPdf();
      expect(download.suggestedFilename()).toBe(`Corvela_Medicine_List_${localToday()}.pdf`);
      await medicines.message('Medicine List PDF saved successfully.').waitFor();
      // `path()` waits for the download to finish, so the file is complete when it is read.
      const pdf = await readPdf(new Uint8Array(await readFile((await download.path())!)));
      expect(pdf.info.Title).toBe('Corvela Medicine List');
      expect(pdf.pages.map((p) => p.text).join('\n')).toMatch(/Metformin 500 2 3 months/);
      await medicines.back();

      // A note.
      await page.getByRole('button', { name: /^Symptoms & Notes/ }).click();
      const notes = new SymptomsPage(page);
      await notes.heading.waitFor();
      await page.getByRole('button', { name: 'Add Note' }).first().click();
      expect(await axeFindings(page)).toEqual([]);
      await form.chooseCategory('Headache');
      await form.fill({ Notes: 'After lunch\nbehind the eyes' });
      await form.save('Save Health Note');
      await notes.cards.first().waitFor();
      expect(await notes.cards.first().innerText()).toMatch(/^Headache\s+\w{3} \d{1,2}, \d{4} • \d{1,2}:\d\d [AP]M\s+After lunch\s+behind the eyes$/);
      await notes.back();

      // Both in History; filtered by chip and by search.
      await shell.open('History');
      const history = new HistoryPage(page);
      await history.rows.first().waitFor();
      // The note is stamped with the minute it was written, the medicine with the second it was added.
      expect((await history.titles()).sort()).toEqual(['Headache', 'Metformin']);
      await history.chip('Medication').click();
      expect(await history.titles()).toEqual(['Metformin']);
      // The tab keeps its filters while another one is shown.
      await shell.open('Dashboard');
      await shell.open('History');
      expect(await history.chip('Medication').getAttribute('aria-pressed')).toBe('true');
      expect(await history.titles()).toEqual(['Metformin']);
      await history.chip('All').click();
      // The word stands in the note's body, not its title, and in another case, so this covers
      // both body search and case-insensitive matching.
      await history.search.fill('LUNCH');
      // Polled because the list may take a moment to follow the typed text.
      await expect.poll(() => history.titles()).toEqual(['Headache']);
      await history.search.fill('');
      await expect.poll(async () => (await history.titles()).sort()).toEqual(['Headache', 'Metformin']);
      expect(await axeFindings(page)).toEqual([]);

      // Edit the medicine from History.
      await history.row('Metformin').click();
      await page.getByRole('heading', { name: 'Edit Medicine' }).waitFor();
      // The form shows the stored number with one decimal, not the "500" that was typed.
      expect(await form.field('Strength (mg)').inputValue()).toBe('500.0');
      await form.fill({ 'Strength (mg)': '850' });
      await form.save('Save Medicine');
      // Polls the row's text, since the old row is still a valid match until the list has
      // refreshed.
      await expect.poll(() => history.row('Metformin').innerText()).toMatch(/850 mg • 2 times per day • 3 months/);

      // Delete the note from History: it is gone from its own list too.
      await history.choose(/^Actions for Headache/, 'Delete');
      await history.answer('Delete record?', 'Delete');
      await expect.poll(() => history.titles()).toEqual(['Metformin']);
      await shell.open('Vitals');
      await page.getByRole('button', { name: /^Symptoms & Notes/ }).click();
      // The empty-list message can stand for the deletion because this journey wrote only one
      // note.
      await notes.message('No health notes yet').waitFor();

      expect(app.foreignRequests).toEqual([]);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
