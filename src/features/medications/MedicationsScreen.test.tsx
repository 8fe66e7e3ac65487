// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { readPdf } from '../../../tests/support/pdfText';
import { renderWithStore, type MeasureHost } from '../../../tests/support/measureHost';
import { giveScrollersHeight } from '../../../tests/support/virtualLayout';
import { MedicationEntry } from '../../models/healthModels';
import { LocalDateTime } from '../../models/localDateTime';
import { FakeSaveDialog, saveDialog, setSaveDialog } from '../../platform/fileSave';
import { nodeFontSource } from '../../platform/fonts.node';
import { formatPattern } from '../../services/dateFormat';
import { PdfService } from '../../services/pdfService';
import { MedicationsScreen } from './MedicationsScreen';

/**
 * Set by open() in each test and cleared in afterEach, so a test whose rendering fails leaves no
 * stale host to dispose of twice.
 */
let host: MeasureHost | undefined;

giveScrollersHeight();
let saver: FakeSaveDialog;
/**
 * Read while the module loads, before beforeAll installs the fake, so afterAll can put the real
 * dialog back.
 */
const realSave = saveDialog();

beforeAll(() => {
  PdfService.configure({ fonts: nodeFontSource });
  saver = new FakeSaveDialog();
  setSaveDialog(saver);
});
afterAll(() => setSaveDialog(realSave));
afterEach(async () => {
  await host?.dispose();
  host = undefined;
  // One fake dialog serves the whole file, so its log is emptied in place after each test; the PDF
  // test expects exactly one request.
  saver.requests.length = 0;
});

/**
 * One instant for the whole file: it stamps each entry's updatedAt and supplies the date in the
 * expected PDF file name.
 */
const now = LocalDateTime.now();
const medicine = (name: string, mg: number, timesPerDay: number, duration: string, notes = '') =>
  new MedicationEntry({ name, mg, timesPerDay, duration, notes, updatedAt: now });

/**
 * Renders the screen over a store seeded with the given entries, written one after another, and
 * returns the user-event session. The host stays in the module variable so a test can also query
 * the database behind the screen.
 */
async function open(entries: MedicationEntry[] = []) {
  host = await renderWithStore(<MedicationsScreen />, {
    seed: async (db) => {
      for (const e of entries) await db.service.upsertRecord(e);
    },
  });
  return userEvent.setup();
}

/**
 * A function, so each call reads the current page, as waitFor needs. It throws while the list is
 * absent, which is the case in the empty state.
 */
const cards = () => within(screen.getByRole('list', { name: 'Medicines' })).getAllByRole('listitem');

describe('MedicationsScreen', () => {
  it('shows the empty state and still offers the PDF of the empty list', async () => {
    const user = await open();
    expect(screen.getByText('No medicines added')).toBeTruthy();
    const print = screen.getByRole('button', { name: 'Print medicine list' }) as HTMLButtonElement;
    expect(print.disabled).toBe(false);
    await user.click(screen.getByRole('button', { name: 'Export medicine list as PDF' }));
    // The screen starts the export without awaiting it, so the click can return before the request
    // is logged.
    await waitFor(() => expect(saver.requests).toHaveLength(1));
    expect(saver.requests[0]!.fileName).toBe(`Corvela_Medicine_List_${formatPattern(now, 'yyyy-MM-dd')}.pdf`);
    const pdf = await readPdf(saver.requests[0]!.bytes);
    expect(pdf.info.Title).toBe('Corvela Medicine List');
    expect(await screen.findByText('Medicine List PDF saved successfully.')).toBeTruthy();
  });

  it('lists the medicines by name with their exact dose, duration and notes lines', async () => {
    // The seeds are out of order and differ in case: a plain character-code sort would put the
    // lower-case 'metformin' after 'Zinc'. Aspirin has no duration, so its text ends in a newline.
    await open([medicine('metformin', 500.25, 2, '3 months', 'with food'), medicine('Aspirin', 81, 1, ''), medicine('Zinc', 0.125, 3, 'ongoing')]);
    expect(screen.getByText('Medicine record only')).toBeTruthy();
    expect(cards().map((c) => c.textContent)).toEqual([
      'Aspirin81 mg • 1 time per day\n',
      'metformin500.25 mg • 2 times per day\n3 months\nwith food',
      'Zinc0.125 mg • 3 times per day\nongoing',
    ]);
  });

  it('deletes a medicine only once the user confirms', async () => {
    const user = await open([medicine('Aspirin', 81, 1, 'ongoing'), medicine('Zinc', 10, 1, 'ongoing')]);
    await user.click(screen.getByRole('button', { name: 'Actions for Aspirin' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Delete' }));
    const dialog = await screen.findByRole('dialog', { name: 'Delete medicine?' });
    expect(dialog.textContent).toContain('This medicine will be permanently removed from your list.');
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancel must leave both records in the database, not merely on the screen.
    expect(await host!.db.service.getRecords('medication')).toHaveLength(2);

    await user.click(screen.getByRole('button', { name: 'Actions for Aspirin' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Delete' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(cards()).toHaveLength(1));
    // The database is read as well as the cards, so a delete that only changed the view would fail
    // here.
    expect((await host!.db.service.getRecords('medication')).map((m) => m.name)).toEqual(['Zinc']);
  });

  it('shows an edited medicine in its new name position', async () => {
    const user = await open([medicine('Aspirin', 81, 1, 'ongoing'), medicine('Zinc', 10, 1, 'ongoing')]);
    await user.click(screen.getByRole('button', { name: 'Actions for Aspirin' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Edit' }));
    const name = (await screen.findByRole('textbox', { name: 'Medicine name' })) as HTMLInputElement;
    await user.clear(name);
    // 'Zyrtec' sorts after 'Zinc', so the edited card has to move from first to second place.
    await user.type(name, 'Zyrtec');
    await user.click(screen.getByRole('button', { name: 'Save Medicine' }));
    // The part before 'mg' holds name and strength; 'Zyrtec81 ' also shows that the untouched
    // strength survived the edit.
    await waitFor(() => expect(cards().map((c) => c.textContent?.split('mg')[0])).toEqual(['Zinc10 ', 'Zyrtec81 ']));
  });
});
