// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderWithStore, type MeasureHost } from '../../../tests/support/measureHost';
import { giveScrollersHeight } from '../../../tests/support/virtualLayout';
import { SymptomEntry } from '../../models/healthModels';
import { LocalDateTime } from '../../models/localDateTime';
import { SymptomsScreen } from './SymptomsScreen';

/**
 * Filled by open; a test that reads the store through host! has to call open first.
 */
let host: MeasureHost | undefined;

// jsdom does no layout and reports zero heights, which would leave the virtual list no visible
// area to fill with rows. It has to be in place before the first render.
giveScrollersHeight();

afterEach(async () => {
  await host?.dispose();
  host = undefined;
});

/**
 * Shared by all notes as updatedAt, so the order on screen can come only from their timestamps.
 */
const now = LocalDateTime.now();
const note = (timestamp: LocalDateTime, category: string, notes: string) => new SymptomEntry({ timestamp, category, notes, updatedAt: now });

async function open(notes: SymptomEntry[] = []) {
  host = await renderWithStore(<SymptomsScreen />, {
    seed: async (db) => {
      // Written one after the other in the order given. The sorting test passes the older note
      // first, so a list in order of insertion would fail it.
      for (const n of notes) await db.service.upsertRecord(n);
    },
  });
  return userEvent.setup();
}

/**
 * Throws when the list is absent, so it suits only a screen that shows notes.
 */
const cards = () => within(screen.getByRole('list', { name: 'Health notes' })).getAllByRole('listitem');

describe('SymptomsScreen', () => {
  it('shows the empty state with its own add button', async () => {
    const user = await open();
    expect(screen.getByText('No health notes yet')).toBeTruthy();
    const adds = screen.getAllByRole('button', { name: 'Add Note' });
    // The floating button and the one inside the empty state carry the same name, hence two.
    expect(adds).toHaveLength(2);
    await user.click(adds[1]!);
    expect(await screen.findByText('Add Health Note')).toBeTruthy();
  });

  it('lists notes newest first with their time line, and re-sorts an edited one by its time', async () => {
    const user = await open([
      note(LocalDateTime.of(2025, 3, 5, 20, 7), 'Sleep', 'Slept badly\nwoke at 3'),
      note(LocalDateTime.of(2025, 3, 6, 8, 0), 'Meal', 'Porridge'),
    ]);
    // textContent joins category, time line and note without separators, so this checks the order
    // of the cards and of the parts within each.
    expect(cards().map((c) => c.textContent)).toEqual(['MealMar 6, 2025 • 8:00 AMPorridge', 'SleepMar 5, 2025 • 8:07 PMSlept badly\nwoke at 3']);

    // Matched by its beginning, because the label goes on with the note's date and time.
    await user.click(screen.getByRole('button', { name: /^Actions for Meal note/ }));
    await user.click(await screen.findByRole('menuitem', { name: 'Edit' }));
    await user.click(await screen.findByRole('button', { name: 'Date, Mar 6, 2025' }));
    // Moving the meal from March 6 to March 4 puts it behind the sleep note of March 5, so it has
    // to change from first to second card. Its time of 8:00 AM is left alone.
    await user.click(within(await screen.findByRole('dialog')).getByRole('gridcell', { name: '4' }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'OK' }));
    await user.click(await screen.findByRole('button', { name: 'Save Health Note' }));
    // The save, the closing form and the new order arrive asynchronously, so the second card is
    // polled until it is the meal.
    await waitFor(() => expect(cards()[1]!.textContent).toBe('MealMar 4, 2025 • 8:00 AMPorridge'));
  });

  it('shows a long note in four lines at most, its date line outside the clamp', async () => {
    const long = Array.from({ length: 30 }, (_, i) => `line ${i + 1}`).join('\n');
    await open([note(LocalDateTime.of(2025, 3, 5, 20, 7), 'Sleep', long)]);
    const text = cards()[0]!.querySelector<HTMLElement>('[data-clamped]')!;
    // Clamping is done by style alone: the whole text stays in the document. Without layout the
    // cut itself cannot be measured, so the next checks read the style.
    expect(text.textContent).toBe(long);
    expect(getComputedStyle(text).getPropertyValue('-webkit-line-clamp')).toBe('4');
    expect(getComputedStyle(text).overflow).toBe('hidden');
    const date = within(cards()[0]!).getByText('Mar 5, 2025 • 8:07 PM');
    // Inside the clamped element, the date could be cut off by a long note.
    expect(text.contains(date)).toBe(false);
  });

  it('deletes a note only once the user confirms', async () => {
    const user = await open([note(LocalDateTime.of(2025, 3, 5, 20, 7), 'Pain', 'Knee')]);
    // Goes through menu and dialog afresh, once for each answer.
    const ask = async () => {
      await user.click(screen.getByRole('button', { name: /^Actions for Pain note/ }));
      await user.click(await screen.findByRole('menuitem', { name: 'Delete' }));
      return screen.findByRole('dialog', { name: 'Delete health note?' });
    };
    await user.click(within(await ask()).getByRole('button', { name: 'Cancel' }));
    // The cancelled dialog has to be gone first, or the second round could find it in place of the
    // new one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await host!.db.service.getRecords('symptom')).toHaveLength(1);
    await user.click(within(await ask()).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('No health notes yet')).toBeTruthy();
    expect(await host!.db.service.getRecords('symptom')).toHaveLength(0);
  });
});
