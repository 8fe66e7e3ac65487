/*
 * Pins how records turn into database rows and back, how time texts are read, ordered and printed,
 * and how storage keys map to vital types. The shared row literals are valid starting points: a
 * case spreads one into a copy, changes a column or two and hands it to a `fromMap`, so the
 * literals stay unchanged. Failures are told apart by class: `DataKindError` for a wrong or
 * missing value, `FormatError` for a text that is no time.
 */
import { describe, expect, it } from 'vitest';
import { DataKindError, HealthData, MedicationEntry, ReminderItem, SymptomEntry, VitalReading, type Row } from './healthModels';
import { FormatError, isCanonicalTimeText, LocalDateTime } from './localDateTime';
import { fromKey, VITAL_TYPES, key } from './vitalType';

/**
 * The last three fraction digits are not zero, so `toString` gives this text back unchanged;
 * .120000 would return as .120 and break the row round trips.
 */
const times = { created_at: '2025-03-05T20:07:13.123456', updated_at: '2025-03-05T20:07:13.123456' };
/**
 * Keys stand in table column order because a test compares that order with `toMap`. The NULL notes
 * are written back as '', so this row can't be compared whole with its rewritten form.
 */
const readingRow: Row = {
  id: 'r1',
  type: 'blood_pressure',
  timestamp: '2025-03-05T20:07:00.000',
  primary_value: 120,
  secondary_value: 80,
  tertiary_value: null,
  context: 'Sitting',
  detail: null,
  notes: null,
  ...times,
};
const medicineRow: Row = { id: 'm1', name: 'Aspirin', mg: 2.5, times_per_day: 2, duration: '10 days', notes: '', ...times };
const reminderRow: Row = { id: 7, type: 'Medication', title: 'Corvela Reminder', body: 'Take it', hour: 8, minute: 30, enabled: 1 };

describe('time text', () => {
  // Microsecond digits are written only when they are not zero.
  it.each([
    ['2025-03-05T20:07:00.000', LocalDateTime.of(2025, 3, 5, 20, 7), '2025-03-05T20:07:00.000'],
    ['2025-03-05T20:07:13.123456', LocalDateTime.of(2025, 3, 5, 20, 7, 13, 123456), '2025-03-05T20:07:13.123456'],
    ['2025-03-05T20:07:13.120000', LocalDateTime.of(2025, 3, 5, 20, 7, 13, 120000), '2025-03-05T20:07:13.120'],
  ])('%s reads as the same wall-clock time and writes as %s', (text, value, written) => {
    const parsed = LocalDateTime.parse(text);
    expect(parsed.equals(value)).toBe(true);
    expect(parsed.toString()).toBe(written);
  });

  it('keeps years below 100 as written, in order and through arithmetic', () => {
    const early = LocalDateTime.parse('0050-06-01T12:00:00.000');
    // `Date.UTC` takes year 50 for 1950, which would sort after 1949; `wallMicros` sets the year
    // again to prevent that.
    expect(early.isBefore(LocalDateTime.parse('1949-01-01T00:00:00.000'))).toBe(true);
    expect(LocalDateTime.parse('0050-06-01T12:00:00+01:00').toString()).toBe('0050-06-01T11:00:00.000Z');
  });

  it('sorts as text in time order', () => {
    const texts = ['2025-03-05T20:07:00.000', '2025-03-05T20:07:00.000001', '2025-03-05T20:07:00.001', '2025-12-01T00:00:00.000'];
    // Copied before `reverse`, which works in place and would otherwise reverse the expected list
    // too.
    const values = [...texts].reverse().map((t) => LocalDateTime.parse(t));
    values.sort((a, b) => a.compareTo(b));
    expect(values.map(String)).toEqual(texts);
  });
});

it.each([
  '2025-03-05T20:07:00.000',
  '2025-03-05T20:07:00.123456',
  '2025-03-05T20:07:00.123000',
  '2025-03-05 20:07:00.000',
  '2025-03-05T20:07:00.12Z',
  '2025-03-05T20:07:00,123',
  '2025-03-05T20:07',
  '+002025-03-05T20:07:00.000',
])('knows whether %s is written back as it is', (text) => {
  // Computed from the definition, so the list can mix both outcomes: .123456 is kept, .123000 is
  // written back as .123. The text ending in .12Z has the canonical length of 23, and its Z among
  // the fraction digits rules it out.
  expect(isCanonicalTimeText(text)).toBe(LocalDateTime.parse(text).toString() === text);
});

describe('VitalReading rows', () => {
  it('writes the columns in order and reads its own row back equal', () => {
    const reading = VitalReading.fromMap(readingRow);
    expect(Object.keys(reading.toMap())).toEqual(Object.keys(readingRow));
    expect(VitalReading.fromMap(reading.toMap())).toEqual(reading);
  });

  it('reads NULL notes as empty, an integer value as a number and a NULL optional as absent', () => {
    const reading = VitalReading.fromMap(readingRow);
    expect(reading.notes).toBe('');
    expect(reading.secondaryValue).toBe(80);
    expect(reading.tertiaryValue).toBeUndefined();
    expect(reading.detail).toBeUndefined();
    expect(reading.toMap().tertiary_value).toBeNull();
  });

  it.each([
    ['primary_value', '120', DataKindError],
    ['primary_value', null, DataKindError],
    ['id', undefined, DataKindError],
    ['context', 5, DataKindError],
    ['timestamp', 'yesterday', FormatError],
  ])('fails when %s is %j', (column, value, error) => {
    const row = { ...readingRow, [column]: value };
    // The spread leaves the key present with undefined; deleting it tests a column that is absent
    // from the row.
    if (value === undefined) delete row[column];
    expect(() => VitalReading.fromMap(row)).toThrow(error);
  });

  it('builds a new random id each time and fills times', () => {
    const fields = { type: 'heartRate' as const, timestamp: LocalDateTime.of(2025, 1, 1), primaryValue: 60 };
    const a = new VitalReading(fields);
    const b = new VitalReading(fields);
    expect(a.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a.id).not.toBe(b.id);
    // The constructor reads the clock once for both fields; two separate calls could fall in
    // different milliseconds.
    expect(a.createdAt).toEqual(a.updatedAt);
  });
});

describe('fromKey', () => {
  it('maps every storage key back to its type', () => {
    expect(VITAL_TYPES.map((t) => fromKey(key(t)))).toEqual(VITAL_TYPES);
  });

  // An unknown key gives heart rate instead of an error, and matching is case-sensitive. The last
  // two names exist on `Object.prototype`, where a plain object lookup would find them.
  it.each(['BLOOD_GLUCOSE', 'Blood_Glucose', 'pulse', '', 'toString', '__proto__'])('reads %j as heart rate', (text) => {
    expect(fromKey(text)).toBe('heartRate');
  });
});

describe('MedicationEntry rows', () => {
  it.each<[string, Row, Partial<Record<'mg' | 'timesPerDay' | 'duration' | 'notes', unknown>>]>([
    ["the first schema's dose", { id: 'm', name: 'A', dose: 5, notes: null, ...times }, { mg: 5, timesPerDay: 1, duration: '', notes: '' }],
    ['mg over dose', { ...medicineRow, mg: 2.5, dose: 5 }, { mg: 2.5 }],
    ['dose when mg is NULL', { ...medicineRow, mg: null, dose: 5 }, { mg: 5 }],
    ['a NULL daily count as once', { ...medicineRow, times_per_day: null }, { timesPerDay: 1 }],
    ['a fractional daily count truncated', { ...medicineRow, times_per_day: 2.9 }, { timesPerDay: 2 }],
  ])('reads %s', (_, row, expected) => {
    expect(MedicationEntry.fromMap(row)).toMatchObject(expected);
  });

  it.each<[string, Row]>([
    ['no strength at all', { ...medicineRow, mg: null }],
    ['a text strength', { ...medicineRow, mg: '5' }],
    ['a text daily count', { ...medicineRow, times_per_day: '2' }],
    ['a missing name', { ...medicineRow, name: undefined }],
  ])('fails on %s', (_, row) => {
    // A text such as '5' is not converted to a number, and the row with NULL `mg` has no `dose` to
    // fall back on.
    expect(() => MedicationEntry.fromMap(row)).toThrow(DataKindError);
  });

  it('round trips its own row', () => {
    const entry = MedicationEntry.fromMap(medicineRow);
    expect(entry.toMap()).toEqual(medicineRow);
  });
});

describe('SymptomEntry and ReminderItem rows', () => {
  it('round trip', () => {
    const noteRow = { id: 's1', timestamp: '2025-03-05T20:07:00.000', category: 'Headache', notes: 'mild', ...times };
    expect(SymptomEntry.fromMap(noteRow).toMap()).toEqual(noteRow);
    expect(ReminderItem.fromMap(reminderRow).toMap()).toEqual(reminderRow);
    expect(new ReminderItem({ ...ReminderItem.fromMap(reminderRow), enabled: false }).toMap().enabled).toBe(0);
  });

  it.each([
    [1, true],
    [0, false],
    [2, false],
  ])('reads enabled %d as %s', (enabled, expected) => {
    // Exactly 1 means on; a stored 2 reads as false and would be written back as 0.
    expect(ReminderItem.fromMap({ ...reminderRow, enabled }).enabled).toBe(expected);
  });

  it.each<[string, () => unknown]>([
    ['a note without notes', () => SymptomEntry.fromMap({ id: 's', timestamp: '2025-03-05T20:07:00.000', category: 'x', notes: null, ...times })],
    ['a reminder with a fractional hour', () => ReminderItem.fromMap({ ...reminderRow, hour: 8.5 })],
    ['a reminder with a text id', () => ReminderItem.fromMap({ ...reminderRow, id: '7' })],
  ])('fail on %s', (_, read) => {
    // A health note must have its notes, unlike readings and medicines, where NULL becomes ''. The
    // hour 8.5 is a number but fails the integer check.
    expect(read).toThrow(DataKindError);
  });
});

describe('HealthData', () => {
  it('lists one type in snapshot order and computes it once', () => {
    const at = (d: number) => LocalDateTime.of(2025, 1, d);
    const readings = [
      new VitalReading({ type: 'weight', timestamp: at(3), primaryValue: 70 }),
      new VitalReading({ type: 'heartRate', timestamp: at(2), primaryValue: 60 }),
      new VitalReading({ type: 'weight', timestamp: at(1), primaryValue: 71 }),
    ];
    const data = new HealthData(readings, [], [], []);
    // Filtering keeps the order of `readings` without sorting, so the caller must supply newest
    // first: day 3 (70) precedes day 1 (71).
    expect(data.forType('weight').map((r) => r.primaryValue)).toEqual([70, 71]);
    // `toBe` demands the same array, not an equal one: later calls return the list cached by the
    // first.
    expect(data.forType('weight')).toBe(data.forType('weight'));
    expect(HealthData.empty().forType('spo2')).toEqual([]);
  });
});
