// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderWithStore, type MeasureHost } from '../../../tests/support/measureHost';
import { giveScrollersHeight } from '../../../tests/support/virtualLayout';
import { MedicationEntry, SymptomEntry, VitalReading } from '../../models/healthModels';
import { LocalDateTime } from '../../models/localDateTime';
import { formatPattern } from '../../services/dateFormat';
import { HistoryScreen } from './HistoryScreen';

/**
 * Shared by the helpers and the hook below; the delete test also reads the store through it to
 * check what was really removed.
 */
let host: MeasureHost | undefined;

// Runs once while the module loads, before the first render. jsdom does no layout and reports zero
// sizes, whereas the history list decides which rows to draw from the visible height.
giveScrollersHeight();

afterEach(async () => {
  await host?.dispose();
  host = undefined;
});

/**
 * Taken once, so the fixtures and the expected texts below are all built from the same moment.
 */
const now = LocalDateTime.now();
/**
 * Goes back n days of 86,400 seconds each and then sets the clock to 9:30, so the order of the
 * fixtures depends on n alone and not on the time of the run.
 */
const daysAgo = (n: number) => now.minusSeconds(n * 86_400).withTime(9, 30);
/**
 * Created three days ago but updated now. The expected order below puts it third, which shows that
 * the timeline goes by the creation time; by the update time it would come first.
 */
const aspirin = new MedicationEntry({ name: 'Aspirin', mg: 500, timesPerDay: 2, duration: '10 days', notes: '', createdAt: daysAgo(3), updatedAt: now });
const pulse = new VitalReading({ type: 'heartRate', timestamp: daysAgo(1), primaryValue: 72, context: 'Resting' });
const oxygen = new VitalReading({ type: 'spo2', timestamp: daysAgo(2), primaryValue: 97 });
/**
 * At 40 days it lies outside the picker's default range of 30 days, so the date filter test has a
 * record to drop.
 */
const oldNote = new SymptomEntry({ timestamp: daysAgo(40), category: 'Headache', notes: 'Behind the eyes', updatedAt: now });

/**
 * Renders the screen over the four fixtures, or over an empty store when passed false, and returns
 * the simulated user. It also sets the shared host, so a test that uses it must not render a
 * second time.
 */
async function open(seeded = true) {
  host = await renderWithStore(<HistoryScreen />, {
    settings: { weightUnit: 'kg' },
    seed: async (db) => {
      if (!seeded) return;
      // Inserted out of date order, at 3, 1, 2 and 40 days, so a newest-first list cannot come
      // from insertion order.
      await db.service.upsertRecord(aspirin);
      await db.service.upsertRecord(pulse);
      await db.service.upsertRecord(oxygen);
      await db.service.upsertRecord(oldNote);
    },
  });
  return userEvent.setup();
}

/**
 * Reads the row titles in display order. It throws while the list is not on the page, which is why
 * the first call in a test sits inside waitFor, where a throw means another try.
 */
const titles = () =>
  within(screen.getByRole('list', { name: 'History' }))
    .getAllByRole('listitem')
    .map((row) => row.querySelector('.MuiListItemText-primary')?.textContent);
/**
 * Callers anchor the pattern at the start, because the menu button of the same row is named
 * "Actions for Aspirin" and would match an unanchored name as well.
 */
const row = (name: RegExp) => within(screen.getByRole('list', { name: 'History' })).getByRole('button', { name });
/**
 * Looks inside the category group, since a chip such as "SpO₂" shares its text with a row title.
 */
const chip = (name: string) => within(screen.getByRole('group', { name: 'Category' })).getByRole('button', { name });

describe('HistoryScreen', () => {
  it('shows a long note in four lines at most with its date line always shown', async () => {
    // Thirty lines is well over the limit of four, so the clamp must take effect.
    const long = Array.from({ length: 30 }, (_, i) => `line ${i + 1}`).join('\n');
    host = await renderWithStore(<HistoryScreen />, {
      seed: async (db) => {
        await db.service.upsertRecord(new SymptomEntry({ timestamp: daysAgo(1), category: 'Headache', notes: long, updatedAt: now }));
      },
    });
    const rowEl = (await within(await screen.findByRole('list', { name: 'History' })).findAllByRole('listitem'))[0]!;
    const text = rowEl.querySelector<HTMLElement>('[data-clamped]')!;
    // The full note stays in the document; clamping is purely a matter of style, so the check that
    // follows reads the computed line clamp and not the text length.
    expect(text.textContent).toBe(long);
    expect(getComputedStyle(text).getPropertyValue('-webkit-line-clamp')).toBe('4');
    const date = within(rowEl).getByText(/^\w{3} \d{1,2}, \d{4} • \d{1,2}:\d\d [AP]M$/);
    // The date has to sit outside the clamped element, or a long note would cut it off along with
    // its own last lines.
    expect(text.contains(date)).toBe(false);
  });

  it('shows "No matching history" for an empty record store', async () => {
    await open(false);
    expect(await screen.findByText('No matching history')).toBeTruthy();
    expect(screen.getByText('Try another filter or log a new health record.')).toBeTruthy();
  });

  it('lists every record newest first, and narrows the rows by chip and by search', async () => {
    const user = await open();
    await waitFor(() => expect(titles()).toEqual(['Heart Rate', 'SpO₂', 'Aspirin', 'Headache']));
    const medicineRow = row(/^Aspirin/);
    // Medicines carry no date line; readings and notes do.
    expect(medicineRow.textContent).toBe('Aspirin500 mg • 2 times per day • 10 days');
    // The parts are joined by line breaks in a fixed order: value, date, then the context
    // "Resting".
    expect(row(/^Heart Rate/).textContent).toBe(`Heart Rate72 bpm\n${formatPattern(pulse.timestamp, 'MMM d, yyyy • h:mm a')}\nResting`);

    await user.click(chip('SpO₂'));
    expect(chip('SpO₂').getAttribute('aria-pressed')).toBe('true');
    expect(titles()).toEqual(['SpO₂']);
    // Back to all categories first, as the chip and the search apply together and the medicine
    // would stay hidden under "SpO₂".
    await user.click(chip('All'));

    // The spaces and capitals are deliberate: the query is trimmed and folded, then found in the
    // "500 mg" of the medicine's subtitle. The heart rate row has "bpm", which does not match.
    await user.type(screen.getByRole('searchbox', { name: 'Search notes or medications' }), '  MG ');
    expect(titles()).toEqual(['Aspirin']);
    // Typing appends to what is there, so the query becomes "MG x" after trimming, and no record
    // contains that.
    await user.type(screen.getByRole('searchbox'), 'x');
    expect(screen.getByText('No matching history')).toBeTruthy();
  });

  it('filters by a picked date range, marks the filter button, and clears it', async () => {
    const user = await open();
    await waitFor(() => expect(titles()).toHaveLength(4));
    await user.click(screen.getByRole('button', { name: 'Filter by date' }));
    // The picker opens on the last 30 days; confirming it keeps that range.
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'OK' }));
    // 2,592,000 seconds is 30 × 86,400, the same span the screen offers as its initial range. The
    // dash between the dates must match the one the screen draws.
    const line = `${formatPattern(now.minusSeconds(2_592_000), 'MMM d, yyyy')} – ${formatPattern(now, 'MMM d, yyyy')}`;
    expect(await screen.findByText(line)).toBeTruthy();
    // The headache note from 40 days ago drops out; the records at 1, 2 and 3 days remain.
    expect(titles()).toEqual(['Heart Rate', 'SpO₂', 'Aspirin']);
    expect(screen.getByRole('button', { name: 'Filter by date (a range is set)' })).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Clear' }));
    expect(screen.queryByText(line)).toBeNull();
    expect(titles()).toHaveLength(4);
  });

  it('opens each record in its own form, by tapping the row or through the menu', async () => {
    const user = await open();
    await user.click(await screen.findByRole('button', { name: /^Aspirin/ }));
    expect(await screen.findByText('Edit Medicine')).toBeTruthy();
    // The form shows the strength with a decimal, "500.0", although the history row prints the
    // same number as "500 mg".
    expect((screen.getByRole('textbox', { name: 'Strength (mg)' }) as HTMLInputElement).value).toBe('500.0');
    await user.click(screen.getByRole('button', { name: 'Back' }));

    // A prefix pattern is needed here because the menu label of a dated row goes on with its date
    // and time. A medicine's label has no date, so the exact name is enough for Aspirin.
    await user.click(await screen.findByRole('button', { name: /^Actions for Headache/ }));
    await user.click(await screen.findByRole('menuitem', { name: 'Edit' }));
    expect(await screen.findByText('Edit Health Note')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Back' }));

    await user.click(await screen.findByRole('button', { name: /^Actions for Heart Rate/ }));
    await user.click(await screen.findByRole('menuitem', { name: 'Edit' }));
    expect(await screen.findByText('Edit Heart Rate')).toBeTruthy();
  });

  it('deletes a record only after "Delete record?" is confirmed, from its own list too', async () => {
    const user = await open();
    // Goes through the row menu to the confirmation and returns the open dialog, so the test can
    // walk the same path twice with different answers.
    const ask = async () => {
      await user.click(await screen.findByRole('button', { name: 'Actions for Aspirin' }));
      await user.click(await screen.findByRole('menuitem', { name: 'Delete' }));
      const dialog = await screen.findByRole('dialog', { name: 'Delete record?' });
      expect(dialog.textContent).toContain('This health record will be permanently removed.');
      return dialog;
    };
    await user.click(within(await ask()).getByRole('button', { name: 'Cancel' }));
    // The first dialog must be gone before the path is walked again, or the next search by role
    // could find the old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Checked in the store itself, since a row still on the page would not prove that the record
    // was kept.
    expect(await host!.db.service.getRecords('medication')).toHaveLength(1);

    await user.click(within(await ask()).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(titles()).toEqual(['Heart Rate', 'SpO₂', 'Headache']));
    expect(await host!.db.service.getRecords('medication')).toHaveLength(0);
  });
});

describe('HistoryScreen with a long list', () => {
  it('counts, narrows and reads the list a page at a time from the store, and follows a delete', async () => {
    host = await renderWithStore(<HistoryScreen />, {
      seed: async (db) => {
        // Six hundred hourly readings plus one medicine make 601 records, over the 500 that the
        // screen holds as a whole list, so this test takes the path where the store filters and
        // pages. The readings reach back 600 hours, or 25 days, which puts the medicine from three
        // days ago among them and not at an end.
        const rows = Array.from(
          { length: 600 },
          (_, i) => new VitalReading({ type: 'heartRate', timestamp: now.minusSeconds(3600 * (i + 1)), primaryValue: 60 + (i % 30) }),
        );
        await db.service.importData(
          {
            format: 'CorvelaBackup',
            schemaVersion: 2,
            createdAt: '2025-01-01T00:00:00.000Z',
            readings: rows.map((r) => r.toMap()),
            medications: [aspirin.toMap()],
            symptoms: [],
            reminders: [],
            settings: [],
          },
          false,
        );
      },
    });
    const user = userEvent.setup();
    const list = await screen.findByRole('list', { name: 'History' });
    // Rows carry the size of the full list in aria-setsize, so the count can be checked although
    // few rows are in the document.
    await waitFor(() => expect(within(list).getAllByRole('listitem')[0]!.getAttribute('aria-setsize')).toBe('601'));
    // Only the rows near the view are in the page.
    expect(within(list).getAllByRole('listitem').length).toBeLessThan(60);

    // The list is too long to narrow on the page, so this search is answered by the store, and the
    // expected row has to be waited for.
    await user.type(screen.getByRole('searchbox', { name: 'Search notes or medications' }), 'MG');
    await waitFor(() => expect(titles()).toEqual(['Aspirin']));
    await user.clear(screen.getByRole('searchbox'));
    await user.click(chip('Medication'));
    await waitFor(() => expect(titles()).toEqual(['Aspirin']));
    await user.click(await screen.findByRole('button', { name: 'Actions for Aspirin' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Delete' }));
    await user.click(within(await screen.findByRole('dialog', { name: 'Delete record?' })).getByRole('button', { name: 'Delete' }));
    // The deleted medicine was the sole match for this filter, so the filtered list becomes empty
    // without the filter being touched.
    expect(await screen.findByText('No matching history')).toBeTruthy();
    await user.click(chip('All'));
    // The list is looked up afresh because the empty state replaced the earlier element, which is
    // no longer on the page. The size has gone from 601 to 600.
    await waitFor(() => expect(screen.getByRole('list', { name: 'History' }).querySelector('[role="listitem"]')?.getAttribute('aria-setsize')).toBe('600'));
  });
});
