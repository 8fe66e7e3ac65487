/*
 * Checks the history list from stored records to the titles a filter leaves visible. One fixed
 * snapshot of readings, medicines and symptom notes is turned into rows in kilograms, and the
 * filter tests share that list without changing it, so their order does not matter. Tests about
 * changed snapshots, other units or clock changes build their own rows. Filters are written as
 * partial objects laid over one that lets every row through.
 */
import { describe, expect, it } from 'vitest';
import { AppSettings } from '../../models/appSettings';
import { HealthData, MedicationEntry, SymptomEntry, VitalReading } from '../../models/healthModels';
import { LocalDateTime } from '../../models/localDateTime';
import { applyChange } from '../../providers/snapshotChange';
import { buildHistoryItems, filterHistory, searchFold, type HistoryFilter, type HistoryItemCache } from './historyItems';

const at = (y: number, mo: number, d: number, h = 0, mi = 0) => LocalDateTime.of(y, mo, d, h, mi);
/**
 * Goes in only as `updatedAt`. Rows are dated by `timestamp` or `createdAt`, so a row that used
 * this value by mistake would drop below all the others.
 */
const stamp = at(2025, 1, 1);

const readings = [
  new VitalReading({
    type: 'bloodPressure',
    timestamp: at(2025, 3, 10, 8),
    primaryValue: 120,
    secondaryValue: 80,
    tertiaryValue: 64,
    context: 'Sitting',
    notes: 'After coffee',
  }),
  new VitalReading({ type: 'spo2', timestamp: at(2025, 3, 9, 8), primaryValue: 97, secondaryValue: 70 }),
  new VitalReading({ type: 'heartRate', timestamp: at(2025, 3, 8, 8), primaryValue: 72, context: 'Resting' }),
  new VitalReading({ type: 'weight', timestamp: at(2025, 3, 7, 8), primaryValue: 70, notes: '' }),
];
/**
 * Zinc's empty duration leaves its subtitle ending in the separator, and 0.125 must keep its three
 * decimals while 500 shows none.
 */
const medications = [
  new MedicationEntry({ name: 'Aspirin', mg: 500, timesPerDay: 2, duration: '10 days', notes: 'with food', createdAt: at(2025, 2, 1, 9), updatedAt: stamp }),
  new MedicationEntry({ name: 'Zinc', mg: 0.125, timesPerDay: 1, duration: '', notes: '', createdAt: at(2025, 3, 31, 12), updatedAt: stamp }),
];
/**
 * One minute apart across midnight, so a range that ends on 31 March has to split this pair.
 */
const symptoms = [
  new SymptomEntry({ timestamp: at(2025, 4, 1, 0, 0), category: 'Sleep', notes: 'Woke at MIDNIGHT', updatedAt: stamp }),
  new SymptomEntry({ timestamp: at(2025, 3, 31, 23, 59), category: 'Headache', notes: 'Late\nheadache', updatedAt: stamp }),
];
const data = new HealthData(readings, medications, symptoms, []);
const kg = new AppSettings({ weightUnit: 'kg' });
const items = buildHistoryItems(data, kg);

const noFilter: HistoryFilter = { category: 'All', query: '', range: undefined };
const titles = (filter: Partial<HistoryFilter>) => filterHistory(items, { ...noFilter, ...filter }).map((i) => i.title);

describe('history items', () => {
  it('writes each kind of record as its row, newest first', () => {
    expect(items.map((i) => [i.kind, i.title, i.subtitle, i.detail, i.showDate, i.date.toString()])).toEqual([
      ['Symptoms', 'Sleep', 'Woke at MIDNIGHT', '', true, '2025-04-01T00:00:00.000'],
      ['Symptoms', 'Headache', 'Late\nheadache', '', true, '2025-03-31T23:59:00.000'],
      ['Medication', 'Zinc', '0.125 mg • 1 time per day • ', '', false, '2025-03-31T12:00:00.000'],
      ['Blood Pressure', 'Blood Pressure', '120 / 80', 'Pulse 64 bpm • After coffee', true, '2025-03-10T08:00:00.000'],
      ['SpO₂', 'SpO₂', '97 %', 'Pulse 70 bpm', true, '2025-03-09T08:00:00.000'],
      ['Heart Rate', 'Heart Rate', '72 bpm', 'Resting', true, '2025-03-08T08:00:00.000'],
      ['Weight', 'Weight', '70.0 kg', '', true, '2025-03-07T08:00:00.000'],
      ['Medication', 'Aspirin', '500 mg • 2 times per day • 10 days', 'with food', false, '2025-02-01T09:00:00.000'],
    ]);
  });

  it('after a save or a delete, rebuilds only the changed row and lists what a fresh build lists', () => {
    const made: HistoryItemCache = new WeakMap();
    // Fills `made`, so the later builds find a ready row for every record object they still share
    // with `data`.
    const first = buildHistoryItems(data, kg, made);
    // Keeps the id but is a new object, so the WeakMap has no row for it. The new time, 2 April
    // 07:00, also moves the row to the top of the list.
    const edited = new VitalReading({ ...readings[2]!, primaryValue: 75, timestamp: at(2025, 4, 2, 7) });
    const saved = applyChange(data, { kind: 'reading', id: edited.id, stored: edited });
    const deleted = applyChange(saved, { kind: 'medication', id: medications[0]!.id, stored: undefined });
    for (const next of [saved, deleted]) {
      const rebuilt = buildHistoryItems(next, kg, made);
      expect(rebuilt).toEqual(buildHistoryItems(next, kg));
      // `toEqual` above cannot tell a reused row from an equal new one, but `includes` compares by
      // identity. On the second pass the 75 bpm row comes out of the cache, yet it is still not in
      // `first`, so both snapshots expect the same single entry.
      const fresh = rebuilt.filter((i) => !first.includes(i)).map((i) => i.subtitle);
      expect(fresh).toEqual(['75 bpm']);
    }
  });

  it('shows values in the units chosen in the settings', () => {
    // Built without `made`, because cached rows hold texts in the unit they were made with. 70 kg
    // × 2.2046 is about 154.32, shown as 154.3.
    const lb = buildHistoryItems(data, new AppSettings({ weightUnit: 'lb' }));
    expect(lb.find((i) => i.kind === 'Weight')?.subtitle).toBe('154.3 lb');
  });

  // These queries reach `filterHistory` as written, without `searchFold`, so they must already be
  // in lower case. In the March range, the end day 31 gives an exclusive bound of 1 April 00:00:
  // Headache at 23:59 passes and Sleep at 00:00 does not.
  it.each<[string, Partial<HistoryFilter>, string[]]>([
    ['a chip keeps its kind only', { category: 'Medication' }, ['Zinc', 'Aspirin']],
    ['the SpO₂ chip lists blood oxygen', { category: 'SpO₂' }, ['SpO₂']],
    ['a category that matches no kind', { category: 'Blood Sugar' }, []],
    ['"mg" matches every medicine', { query: 'mg' }, ['Zinc', 'Aspirin']],
    ['"bpm" matches heart rate and every pulse line', { query: 'bpm' }, ['Blood Pressure', 'SpO₂', 'Heart Rate']],
    ['the search reads notes and categories, lower-cased', { query: 'midnight' }, ['Sleep']],
    ['the search finds medicine notes', { query: 'food' }, ['Aspirin']],
    ['the search does not read the date line', { query: 'mar' }, []],
    [
      'a 1–31 March range keeps 31 March 23:59, not 1 April 00:00, and dates medicines by creation',
      { range: { start: at(2025, 3, 1), end: at(2025, 3, 31) } },
      ['Headache', 'Zinc', 'Blood Pressure', 'SpO₂', 'Heart Rate', 'Weight'],
    ],
    ['a one-day range', { range: { start: at(2025, 3, 9), end: at(2025, 3, 9) } }, ['SpO₂']],
    ['all three filters together', { category: 'Symptoms', query: 'late', range: { start: at(2025, 3, 1), end: at(2025, 4, 1) } }, ['Headache']],
  ])('%s', (_name, filter, expected) => expect(titles(filter)).toEqual(expected));

  // The filter is a plain substring test, so it finds a row only when the typed text and the row
  // text were folded by the same function.
  it.each([
    ['spo2', ['SpO₂']],
    ['SPO2', ['SpO₂']],
    ['SpO₂', ['SpO₂']],
    // Full-width letters, as some phone keyboards type them.
    ['ＭＧ', ['Zinc', 'Aspirin']],
  ])('a typed %s, folded as the rows are, finds %j', (typed, expected) => expect(titles({ query: searchFold(typed) })).toEqual(expected));

  it('keeps the whole end day on a 25-hour day and stops at the next midnight on a 23-hour one', () => {
    // Built in whatever zone the run uses; under America/New_York these are the days the clocks change.
    const autumn = new HealthData([], [], [new SymptomEntry({ timestamp: at(2025, 11, 2, 23, 30), category: 'Late', notes: 'x', updatedAt: stamp })], []);
    const spring = new HealthData([], [], [new SymptomEntry({ timestamp: at(2025, 3, 10, 0, 30), category: 'Next day', notes: 'x', updatedAt: stamp })], []);
    const inRange = (d: HealthData, start: LocalDateTime, end: LocalDateTime) =>
      filterHistory(buildHistoryItems(d, kg), { ...noFilter, range: { start, end } }).length;
    // With 24 elapsed hours instead of a calendar step, the bound in New York would fall at 23:00
    // on 2 November and lose this 23:30 note.
    expect(inRange(autumn, at(2025, 11, 1), at(2025, 11, 2))).toBe(1);
    // Here 24 elapsed hours from 9 March 00:00 would reach 01:00 on 10 March and wrongly let the
    // 00:30 note in.
    expect(inRange(spring, at(2025, 3, 1), at(2025, 3, 9))).toBe(0);
  });
});
