// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderWithStore, type MeasureHost } from '../../../tests/support/measureHost';
import { MedicationEntry } from '../../models/healthModels';
import { LocalDateTime } from '../../models/localDateTime';
import { openAddMedication } from './AddMedicationScreen';

/**
 * Shared by the helpers below, so `openForm` must run before `stored` is called.
 */
let host: MeasureHost | undefined;

// The optional call covers a test that failed before a host existed. Resetting the variable keeps
// a later failure of that sort from disposing the same host twice.
afterEach(async () => {
  await host?.dispose();
  host = undefined;
});

/**
 * Seeds the record being edited into the store, then opens the form and waits until it is on
 * screen. `closed` is returned inside an object on purpose: an async function that returned the
 * promise itself would not resolve until the form closed, and no test could type into it.
 */
async function openForm(existing?: MedicationEntry) {
  host = await renderWithStore(null, { seed: async (db) => (existing ? db.service.upsertRecord(existing) : undefined) });
  let closed!: Promise<boolean | undefined>;
  act(() => {
    closed = openAddMedication(host!.pages, existing);
  });
  await screen.findByRole('button', { name: 'Save Medicine' });
  return { closed, user: userEvent.setup() };
}

const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
const saveButton = () => screen.getByRole('button', { name: 'Save Medicine' }) as HTMLButtonElement;
const stored = () => host!.db.service.getRecords('medication');

/**
 * Touches only the named fields and clears each one first, so prefilled or earlier text is
 * replaced, not extended. An empty text just clears.
 */
async function fillForm(user: ReturnType<typeof userEvent.setup>, values: Partial<Record<string, string>>) {
  for (const [name, text] of Object.entries(values)) {
    await user.clear(field(name));
    if (text) await user.type(field(name), text);
  }
}

describe('AddMedicationScreen', () => {
  it('filters what is typed, reads a comma as the decimal point and stores trimmed texts', async () => {
    const { closed, user } = await openForm();
    expect(screen.getByText('Add Medicine')).toBeTruthy();
    await fillForm(user, {
      'Medicine name': '  Metformin ',
      'Strength (mg)': 'a1,5x',
      'How many times per day': '0x07',
      'For how long': ' 3 months ',
      'Notes (optional)': ' with food\nand water ',
    });
    // Letters are dropped while typing but the comma stays: 'a1,5x' becomes '1,5', and '0x07'
    // becomes '007', which is stored as 7.
    expect(field('Strength (mg)').value).toBe('1,5');
    expect(field('How many times per day').value).toBe('007');
    await user.click(saveButton());
    // Waits for the form to close with true before reading the store, so the write is finished by
    // then.
    await expect(closed).resolves.toBe(true);
    const [entry] = await stored();
    expect(entry).toMatchObject({ name: 'Metformin', mg: 1.5, timesPerDay: 7, duration: '3 months', notes: 'with food\nand water' });
  });

  it('checks the fields only when saving and stores nothing while one fails', async () => {
    const { user } = await openForm();
    // Each value fails for its own reason: only spaces, a number that is zero, and a count above
    // 24. The duration is left empty, which gives the second 'Required' counted below.
    await fillForm(user, { 'Medicine name': '   ', 'Strength (mg)': '0,0', 'How many times per day': '25' });
    expect(screen.queryByText('Required')).toBeNull();
    await user.click(saveButton());
    expect(screen.getAllByText('Required')).toHaveLength(2);
    expect(screen.getByText('Enter a positive number')).toBeTruthy();
    expect(screen.getByText('Enter a number from 1 to 24')).toBeTruthy();
    expect(await stored()).toHaveLength(0);
    // The first field with a message takes the focus, and names its message to a screen reader.
    const name = screen.getByRole('textbox', { name: 'Medicine name' });
    await waitFor(() => expect(document.activeElement).toBe(name));
    expect(document.getElementById(name.getAttribute('aria-describedby')!)?.textContent).toBe('Required');

    // Fixed there, the next refusal moves the focus on to the next field with a message.
    await fillForm(user, { 'Medicine name': 'Aspirin' });
    // Strength still holds '0,0', so it is now the first field that fails.
    await user.click(saveButton());
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Strength (mg)' })));

    // The browser writes decimals with a point (en-US): "1,000" is taken for a thousand, and refused.
    await fillForm(user, { 'Medicine name': 'Aspirin', 'Strength (mg)': '1,000', 'How many times per day': '1', 'For how long': 'ongoing' });
    // The other fields are valid by now, so the thousands form alone keeps this save from the
    // store.
    await user.click(saveButton());
    expect(await screen.findByText('Use a point for decimals (1.5) and no separator for thousands (1000).')).toBeTruthy();
    expect(await stored()).toHaveLength(0);
    await fillForm(user, { 'Strength (mg)': '1,5' });
    await user.click(saveButton());
    await waitFor(async () => expect((await stored())[0]?.mg).toBe(1.5));
  });

  it('prefills an edit and keeps its id and creation time', async () => {
    const created = LocalDateTime.of(2024, 1, 2, 8, 0);
    const existing = new MedicationEntry({ name: 'Aspirin', mg: 500, timesPerDay: 2, duration: '10 days', notes: '', createdAt: created, updatedAt: created });
    const { closed, user } = await openForm(existing);
    expect(screen.getByText('Edit Medicine')).toBeTruthy();
    // The strength comes back as '500.0' but is saved as 500 again, so opening and saving an edit
    // does not change the number.
    expect([field('Strength (mg)').value, field('How many times per day').value, field('For how long').value]).toEqual(['500.0', '2', '10 days']);
    await fillForm(user, { 'Medicine name': 'Aspirin Forte' });
    await user.click(saveButton());
    await expect(closed).resolves.toBe(true);
    const entries = await stored();
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ id: existing.id, name: 'Aspirin Forte', mg: 500 });
    expect(entries[0]!.createdAt.equals(created)).toBe(true);
    // `created` lies in 2024, so any current time passes as later.
    expect(entries[0]!.updatedAt.isAfter(created)).toBe(true);
  });

  it('reports a save the store refuses as a sentence, enables the button again and keeps the typing', async () => {
    const { user } = await openForm();
    // Makes SQLite refuse writes on this connection while reads still work. It is set after the
    // form has opened, so only the save meets it.
    await (await host!.db.service.database()).execute('PRAGMA query_only = ON');
    // All values pass the field checks, so the failure can come only from the store.
    await fillForm(user, { 'Medicine name': 'Aspirin', 'Strength (mg)': '81', 'How many times per day': '1', 'For how long': 'ongoing' });
    await user.click(saveButton());
    const message = await screen.findByText(/^Could not save medicine: /);
    expect(message.textContent).not.toMatch(/sqlite|readonly database/i);
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    expect(field('Medicine name').value).toBe('Aspirin');
  });
});
