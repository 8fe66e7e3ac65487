// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderWithStore, type MeasureHost } from '../../../tests/support/measureHost';
import { SymptomEntry } from '../../models/healthModels';
import { LocalDateTime } from '../../models/localDateTime';
import { NOTE_CATEGORIES, openAddSymptom } from './AddSymptomScreen';

/**
 * Set by openForm and read by stored and the tests through host!, so a test must open the form
 * before it touches the store.
 */
let host: MeasureHost | undefined;

afterEach(async () => {
  // Runs after a failed test too, so its screen and store do not reach into the next one. The
  // optional call covers a test that failed before a host existed.
  await host?.dispose();
  host = undefined;
});

/**
 * Puts the existing note into the store before the form opens on it, so that saving meets a stored
 * record with the same id. The closing promise is returned inside an object: returned bare from an
 * async function, it would make every await of openForm wait until the form closes.
 */
async function openForm(existing?: SymptomEntry) {
  host = await renderWithStore(null, { seed: async (db) => (existing ? db.service.upsertRecord(existing) : undefined) });
  // The callback given to act runs at once and fills this in, which the type checker cannot see;
  // hence the definite assignment mark.
  let closed!: Promise<boolean | undefined>;
  act(() => {
    closed = openAddSymptom(host!.pages, existing);
  });
  await screen.findByRole('button', { name: 'Save Health Note' });
  return { closed, user: userEvent.setup() };
}

/**
 * Looked up anew on each call, so a test reads the element as it is after the latest render, and
 * fails if it is gone.
 */
const notesField = () => screen.getByRole('textbox', { name: 'Notes' }) as HTMLTextAreaElement;
const saveButton = () => screen.getByRole('button', { name: 'Save Health Note' }) as HTMLButtonElement;
const stored = () => host!.db.service.getRecords('symptom');
/**
 * The form stores whole minutes, so a clock reading has to be cut the same way before the two are
 * compared.
 */
const minuteOf = (t: LocalDateTime) => t.withTime(t.hour, t.minute);

describe('AddSymptomScreen', () => {
  it('starts on the notes field and stores the current minute, General and the trimmed text with its inner line breaks', async () => {
    // Taken before the form opens, as the lower bound. Opened at 10:15:42, the form stores
    // 10:15:00, which would count as earlier than an uncut reading.
    const before = minuteOf(LocalDateTime.now());
    const { closed, user } = await openForm();
    expect(screen.getByText('Add Health Note')).toBeTruthy();
    expect(document.activeElement).toBe(notesField());
    expect(screen.getByRole('combobox').textContent).toBe('General');
    // The outer spaces must go and both line breaks must stay, which a trim of the whole text does
    // and a clean-up of each line break would not.
    await user.type(notesField(), '  Headache after lunch{Enter}{Enter}better by 3 PM  ');
    await user.click(saveButton());
    await expect(closed).resolves.toBe(true);
    const [note] = await stored();
    expect(note).toMatchObject({ category: 'General', notes: 'Headache after lunch\n\nbetter by 3 PM' });
    // Opened and saved without the pickers: the minute the form opened on, seconds and fractions 0.
    expect(note!.timestamp.second + note!.timestamp.microsecond).toBe(0);
    expect(note!.timestamp.compareTo(before)).toBeGreaterThanOrEqual(0);
    expect(note!.timestamp.isAfter(LocalDateTime.now())).toBe(false);
  });

  it('closes at once without typed changes, and with them asks "Discard changes?" on the arrow and on Escape', async () => {
    const first = await openForm();
    await first.user.click(screen.getByRole('button', { name: 'Back' }));
    // Leaving without a save resolves to undefined, which callers can tell from the true of a
    // successful save.
    await expect(first.closed).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The next openForm overwrites host, and afterEach disposes only the latest one, so the first
    // has to be released here.
    await host!.dispose();

    const { closed, user } = await openForm();
    await user.type(notesField(), 'Dizzy');
    await user.click(screen.getByRole('button', { name: 'Back' }));
    const ask = await screen.findByRole('dialog', { name: 'Discard changes?' });
    expect(
      within(ask)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Keep editing', 'Discard']);
    await user.click(within(ask).getByRole('button', { name: 'Keep editing' }));
    // The dialog may take a moment to leave the page, so its absence is waited for and not checked
    // at once.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(notesField().value).toBe('Dizzy');

    // The text survived "Keep editing", so the form still counts as changed and Escape has to ask
    // again.
    await user.keyboard('{Escape}');
    await user.click(within(await screen.findByRole('dialog', { name: 'Discard changes?' })).getByRole('button', { name: 'Discard' }));
    await expect(closed).resolves.toBeUndefined();
    expect(await stored()).toHaveLength(0);
  });

  it('saves typed changes without asking', async () => {
    const { closed, user } = await openForm();
    await user.type(notesField(), 'Fine');
    await user.click(saveButton());
    await expect(closed).resolves.toBe(true);
    expect(screen.queryByRole('dialog', { name: 'Discard changes?' })).toBeNull();
  });

  it('refuses a blank note with "Enter a note" and stores nothing', async () => {
    const { user } = await openForm();
    // Three spaces trim to an empty string, so save stops at its blank check and never reaches the
    // store.
    await user.type(notesField(), '   ');
    await user.click(saveButton());
    expect(await screen.findByText('Enter a note')).toBeTruthy();
    expect(await stored()).toHaveLength(0);
  });

  it('offers the eleven categories in order, plus a stored one outside them, which it saves unchanged', async () => {
    // A fixed moment in the past: createdAt can be checked for equality, and any updatedAt taken
    // from the clock during the test is later.
    const created = LocalDateTime.of(2024, 6, 1, 9, 0);
    const existing = new SymptomEntry({
      timestamp: LocalDateTime.of(2024, 6, 1, 8, 15),
      category: 'Allergy',
      notes: 'Sneezing',
      createdAt: created,
      updatedAt: created,
    });
    const { closed, user } = await openForm(existing);
    expect(screen.getByText('Edit Health Note')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Date, Jun 1, 2024' })).toBeTruthy();
    await user.click(screen.getByRole('combobox'));
    const options = within(await screen.findByRole('listbox'))
      .getAllByRole('option')
      .map((o) => o.textContent);
    // "Allergy" is not among the offered categories, so it is appended last and the list has
    // twelve entries.
    expect(options).toEqual([...NOTE_CATEGORIES, 'Allergy']);
    // Closes the open list only; the form has to stay, since the next step types into it.
    await user.keyboard('{Escape}');
    // Typing starts at the end of the text already there, so "Sneezing" is extended and not
    // replaced.
    await user.type(notesField(), ' in the garden');
    await user.click(saveButton());
    await expect(closed).resolves.toBe(true);
    const [note] = await stored();
    expect(note).toMatchObject({ id: existing.id, category: 'Allergy', notes: 'Sneezing in the garden' });
    // Neither picker was used, so the form puts the same date and time together again from its
    // starting values.
    expect(note!.timestamp.toString()).toBe('2024-06-01T08:15:00.000');
    expect(note!.createdAt.equals(created)).toBe(true);
    expect(note!.updatedAt.isAfter(created)).toBe(true);
  });

  it('reports a save the store refuses and enables the button again', async () => {
    const { user } = await openForm();
    // Makes SQLite refuse writes on this connection while reads still work. It is set after the
    // form has opened, so only the save runs into it.
    await (await host!.db.service.database()).execute('PRAGMA query_only = ON');
    await user.type(notesField(), 'Dizzy');
    await user.click(saveButton());
    const message = await screen.findByText(/^Could not save health note: /);
    // The user should get a sentence, not the database's own error text.
    expect(message.textContent).not.toMatch(/sqlite|readonly database/i);
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    expect(notesField().value).toBe('Dizzy');
  });
});
