// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { VitalReading } from '../../models/healthModels';
import { LocalDateTime } from '../../models/localDateTime';
import type { VitalType } from '../../models/vitalType';
import { renderWithStore, type MeasureHost } from '../../../tests/support/measureHost';
import { openAddVital } from './AddVitalScreen';

/**
 * Filled by openForm, which has to run before stored or any direct use of host!.
 */
let host: MeasureHost | undefined;

afterEach(async () => {
  // Releases the screen and store even when the test failed, and does nothing if no host was made.
  await host?.dispose();
  host = undefined;
});

/**
 * One options object serves two receivers: renderWithStore gets settings and seed, the form gets
 * existing. An existing reading is not stored automatically, so a test that edits one has to seed
 * it as well.
 */
async function openForm(type: VitalType, options: Parameters<typeof renderWithStore>[1] & { existing?: VitalReading } = {}) {
  host = await renderWithStore(null, options);
  let result!: Promise<boolean | undefined>;
  // act runs the callback at once, so result is set before it is returned.
  act(() => {
    result = openAddVital(host!.pages, type, options.existing);
  });
  // The button reads "Save Reading" for a new reading and "Save Changes" for an edit; waiting for
  // either means the fields can be queried straight away.
  await screen.findByRole('button', { name: /Save (Reading|Changes)/ });
  // Wrapped, so awaiting the form's opening does not also wait for it to close.
  return { closed: result };
}

const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
const stored = () => host!.db.service.getReadings();

describe('AddVitalScreen', () => {
  it.each<[VitalType, string | undefined, string | undefined]>([
    ['bloodPressure', 'Sitting', 'Not Specified'],
    ['bloodGlucose', 'Fasting', undefined],
    ['weight', undefined, undefined],
  ])('a new %s reading starts with context %s and arm %s', async (type, context, arm) => {
    await openForm(type);
    const selects = screen.queryAllByRole('combobox');
    // An undefined expectation means that the select is absent. Blood glucose must show exactly
    // one, "Fasting", and weight none at all, so the query has to accept an empty result.
    expect(selects.map((s) => s.textContent)).toEqual([context, arm].filter((v) => v !== undefined));
  });

  it('drops anything but digits, points and commas while typing, and reads a comma as the decimal point', async () => {
    const user = userEvent.setup();
    const { closed: result } = await openForm('heartRate');
    // The letters, the space and the minus sign are dropped one by one as they are typed, which
    // leaves "72,5". The comma stays visible in the field and becomes a decimal point only in the
    // stored 72.5.
    await user.type(field('Heart rate'), 'a7 2-,5x');
    expect(field('Heart rate').value).toBe('72,5');
    await user.click(screen.getByRole('button', { name: 'Save Reading' }));
    await expect(result).resolves.toBe(true);
    const [reading] = await stored();
    expect(reading?.primaryValue).toBe(72.5);
    // The context was never touched, so the preselected value has to be stored with the reading.
    expect(reading?.context).toBe('Resting');
    expect(reading?.timestamp.second).toBe(0);
  });

  it('refuses "1,000" under the field in a browser whose language writes decimals with a point', async () => {
    // The refusal depends on the browser's language, so the test first makes sure of the one it
    // assumes. A comma before three digits could mean a thousand or one; "72,5" in the test above
    // leaves no such doubt and is accepted.
    expect(navigator.language).toBe('en-US');
    const user = userEvent.setup();
    await openForm('weight');
    await user.type(field('Weight'), '1,000');
    await user.click(screen.getByRole('button', { name: 'Save Reading' }));
    expect(await screen.findByText('Use a point for decimals (1.5) and no separator for thousands (1000).')).toBeTruthy();
    expect(await stored()).toHaveLength(0);
  });

  it('validates only on save: an empty required field blocks it, an empty optional one saves nothing', async () => {
    const user = userEvent.setup();
    const { closed: result } = await openForm('bloodPressure');
    // Fills the second field and leaves the required first one empty. No message may show yet,
    // because nothing has been submitted.
    await user.type(field('Diastolic'), '80');
    expect(screen.queryByText('Systolic is required')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Save Reading' }));
    expect(await screen.findByText('Systolic is required')).toBeTruthy();
    expect(await stored()).toHaveLength(0);

    // The refused save left the form open with 80 still in place, so adding the missing value is
    // enough for the second attempt.
    await user.type(field('Systolic'), '120');
    await user.click(screen.getByRole('button', { name: 'Save Reading' }));
    await expect(result).resolves.toBe(true);
    const [reading] = await stored();
    // The field left empty is stored as undefined and not as 0, which would pass for a measured
    // value.
    expect(reading).toMatchObject({ primaryValue: 120, secondaryValue: 80, tertiaryValue: undefined, detail: 'Not Specified' });
  });

  // Typed text and expected result differ in unit: 99.1 mg/dL becomes about 5.5, 154.3 lb about
  // 69.99 kg, and 98.6 °F becomes (98.6 − 32) × 5 / 9 = 37 °C.
  it.each<[VitalType, Record<string, string>, string, number]>([
    ['bloodGlucose', { glucoseUnit: 'mg/dL' }, 'Glucose', 99.1 / 18.0182],
    ['weight', { weightUnit: 'lb' }, 'Weight', 154.3 / 2.2046226218],
    ['temperature', { temperatureUnit: '°F' }, 'Temperature', 37],
  ])('stores a typed %s in the canonical unit', async (type, settings, name, expected) => {
    const user = userEvent.setup();
    const { closed: result } = await openForm(type, { settings });
    const typed = { Glucose: '99.1', Weight: '154.3', Temperature: '98.6' }[name]!;
    await user.type(field(name), typed);
    await user.click(screen.getByRole('button', { name: 'Save Reading' }));
    await expect(result).resolves.toBe(true);
    const [reading] = await stored();
    // Nine decimals leave room for floating-point error but not for a rounded result: 99.1 /
    // 18.0182 is about 5.499994, so a stored 5.5 would fail.
    expect(reading?.primaryValue).toBeCloseTo(expected, 9);
  });

  it('edits in display units and keeps id, createdAt and untouched values while dropping seconds', async () => {
    const user = userEvent.setup();
    // Long enough ago that an updatedAt set during the test is certain to be later.
    const created = LocalDateTime.of(2025, 3, 1, 9, 0, 0);
    const existing = new VitalReading({
      type: 'weight',
      timestamp: LocalDateTime.of(2025, 3, 5, 20, 7, 42, 500_000),
      primaryValue: 70,
      notes: 'Morning',
      createdAt: created,
      updatedAt: created,
    });
    const { closed: result } = await openForm('weight', {
      settings: { weightUnit: 'lb' },
      existing,
      // The form gets the reading as an object, but saving has to meet the same id in the store,
      // so it is written there first.
      seed: (db) => db.service.upsertRecord(existing),
    });
    expect(screen.getByText('Edit Weight')).toBeTruthy();
    // 70 kg is about 154.32 lb, shown with one decimal.
    expect(field('Weight').value).toBe('154.3');
    expect(screen.getByRole('button', { name: /^Date, Mar 5, 2025/ })).toBeTruthy();

    // Typed after the existing "Morning"; the two spaces at the end have to be trimmed off on
    // saving.
    await user.type(field('Notes (optional)'), ' walk  ');
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));
    await expect(result).resolves.toBe(true);
    const readings = await stored();
    // Still one record: the edit replaced the stored reading and did not add a second.
    expect(readings).toHaveLength(1);
    const saved = readings[0]!;
    expect(saved.id).toBe(existing.id);
    expect(saved.createdAt.equals(created)).toBe(true);
    expect(saved.updatedAt.isAfter(created)).toBe(true);
    // The reading was taken at 20:07:42.5. The form keeps hours and minutes only, so an edit of
    // the notes alone sets the seconds to zero.
    expect(saved.timestamp.toString()).toBe('2025-03-05T20:07:00.000');
    // The weight field was not touched, so 70 kg is not rounded through its 154.3 lb text.
    expect(saved.primaryValue).toBe(70);
    expect(saved.notes).toBe('Morning walk');
  });

  it('prefills one decimal, saves a retyped value converted, and keeps unknown context and arm texts', async () => {
    const user = userEvent.setup();
    const existing = new VitalReading({
      type: 'bloodPressure',
      timestamp: LocalDateTime.of(2025, 3, 5, 8, 0),
      primaryValue: 120,
      secondaryValue: 80.25,
      context: 'Reclining',
      detail: 'Both',
    });
    const { closed: result } = await openForm('bloodPressure', { existing, seed: (db) => db.service.upsertRecord(existing) });
    // 80.25 is shown as 80.3. Saving this text would change the reading, which is why the last
    // check of this test expects 80.25 again.
    expect(field('Diastolic').value).toBe('80.3');
    const [position, arm] = screen.getAllByRole('combobox');
    // "Reclining" is not shown; the select falls back to "Sitting". The stored text must still
    // survive as long as the user leaves the select alone. The arm select, in contrast, shows its
    // stored "Both".
    expect(position?.textContent).toBe('Sitting');
    expect(arm?.textContent).toBe('Both');

    // Typing adds to the existing text, so without clearing, the field would read "120121".
    await user.clear(field('Systolic'));
    await user.type(field('Systolic'), '121');
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));
    await expect(result).resolves.toBe(true);
    const [saved] = await stored();
    // Only the retyped field changes; the second value, the context and the arm come from the
    // existing reading and not from what the form displays.
    expect(saved).toMatchObject({ primaryValue: 121, secondaryValue: 80.25, context: 'Reclining', detail: 'Both' });
  });

  it('checks the converted value: 30 °F is refused under its field, and the message clears on edit', async () => {
    const user = userEvent.setup();
    const { closed: result } = await openForm('temperature', { settings: { temperatureUnit: '°F' } });
    // 30 °F is about −1.1 °C. As a bare number 30 would pass a check for values above zero, so the
    // refusal shows that the converted value is tested, while the message names the limit in the
    // user's unit.
    await user.type(field('Temperature'), '30');
    await user.click(screen.getByRole('button', { name: 'Save Reading' }));
    expect(await screen.findByText('Enter a value above 32 °F')).toBeTruthy();
    // The form itself has to refuse the value; a message from the store would mean that the write
    // had been tried.
    expect(screen.queryByText(/constraint|Could not save/i)).toBeNull();
    expect(await stored()).toHaveLength(0);

    await user.clear(field('Temperature'));
    // Checked before the next save, so it is the edit that removes the message and not a new
    // validation.
    expect(screen.queryByText('Enter a value above 32 °F')).toBeNull();
    await user.type(field('Temperature'), '98.6');
    await user.click(screen.getByRole('button', { name: 'Save Reading' }));
    await expect(result).resolves.toBe(true);
  });

  it('reports a save the store fails as a sentence, re-enables the button and keeps the typed text', async () => {
    const user = userEvent.setup();
    await openForm('heartRate');
    // A store that can no longer write: the form must say so in words and keep what was typed.
    await (await host!.db.service.database()).execute('DROP TABLE vital_readings');
    await user.type(field('Heart rate'), '72');
    await user.click(screen.getByRole('button', { name: 'Save Reading' }));
    // The pattern demands some text after the colon, so a message without a reason would fail.
    const alert = await screen.findByText(/^Could not save reading: .+/);
    expect(alert.textContent).not.toMatch(/SQLITE|no such table/i);
    const button = screen.getByRole('button', { name: 'Save Reading' });
    // The message may appear before the button is released, so this is polled. Without the release
    // the user could not try again.
    await waitFor(() => expect((button as HTMLButtonElement).disabled).toBe(false));
    expect(field('Heart rate').value).toBe('72');
  });
});
