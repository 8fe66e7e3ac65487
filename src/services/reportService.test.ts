/*
 * Checks how a report's period is worked out and which records fall inside it. The first tests
 * take a preset back from an anchor time; the window tests then widen that start and the anchor
 * day into the bounds used for a report or a detail list, with a fixed current time passed in. The
 * selection tests run one small snapshot through differing options, with records placed just
 * inside and just outside the bounds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HealthData, MedicationEntry, SymptomEntry, VitalReading } from '../models/healthModels';
import { LocalDateTime } from '../models/localDateTime';
import type { VitalType } from '../models/vitalType';
import { DATE_RANGE_PRESETS, periodWindow, presetLabel, presetStart, reportWindow, ReportOptions, ReportService, type DateRangePreset } from './reportService';

const t = (text: string) => LocalDateTime.parse(text);
/**
 * Fills the created and updated times, and lies outside the selected period, so a filter that used
 * them by mistake would drop the records.
 */
const stamp = t('2020-01-01T00:00:00.000');

function reading(type: VitalType, at: string): VitalReading {
  return new VitalReading({ type, timestamp: t(at), primaryValue: 1, createdAt: stamp, updatedAt: stamp });
}

describe('presetStart', () => {
  // Month and year presets step back by calendar and start at midnight; a day that does not exist
  // runs on into the next month. Three months before 31 May 2025 is 31 February, three days past
  // the 28th, so 3 March; in leap year 2024 it is 2 March. Day presets keep the time of day down
  // to the millisecond, and custom starts where thirty days does.
  it.each<[DateRangePreset, string, string]>([
    ['threeMonths', '2025-05-31T10:30:00.000', '2025-03-03T00:00:00.000'],
    ['threeMonths', '2024-05-31T10:30:00.000', '2024-03-02T00:00:00.000'],
    ['threeMonths', '2025-01-15T09:00:00.000', '2024-10-15T00:00:00.000'],
    ['sixMonths', '2025-08-31T23:59:00.000', '2025-03-03T00:00:00.000'],
    ['sixMonths', '2025-03-31T08:00:00.000', '2024-10-01T00:00:00.000'],
    ['oneYear', '2024-02-29T12:00:00.000', '2023-03-01T00:00:00.000'],
    ['oneYear', '2025-03-05T12:00:00.000', '2024-03-05T00:00:00.000'],
    // Day presets count elapsed seconds; these spans cross no daylight-saving change in either hemisphere.
    ['sevenDays', '2025-01-20T15:00:00.000', '2025-01-13T15:00:00.000'],
    ['thirtyDays', '2025-01-20T15:00:00.250', '2024-12-21T15:00:00.250'],
    ['custom', '2025-01-20T15:00:00.000', '2024-12-21T15:00:00.000'],
  ])('%s at %s starts at %s', (preset, anchor, expected) => {
    expect(presetStart(preset, t(anchor)).toString()).toBe(expected);
  });

  it('labels the chips in order', () => {
    // Compares the whole list, so adding, dropping or reordering a preset shows up here.
    expect(DATE_RANGE_PRESETS.map(presetLabel)).toEqual(['7 Days', '30 Days', '3 Months', '6 Months', '1 Year', 'Custom']);
  });

  // The expected hour shift exists only in a zone whose clocks change inside the span, so this
  // block sets its own.
  describe('across a daylight-saving change', () => {
    const saved = process.env.TZ;
    beforeAll(() => {
      process.env.TZ = 'America/New_York';
    });
    afterAll(() => {
      process.env.TZ = saved;
    });

    it('subtracts elapsed days, so the wall-clock hour shifts', () => {
      // Clocks went forward on 9 March 2025: 7 × 24 h before 15:00 on 12 March is 14:00 on 5 March.
      expect(presetStart('sevenDays', t('2025-03-12T15:00:00.000')).toString()).toBe('2025-03-05T14:00:00.000');
    });
  });
});

describe('report window', () => {
  // No daylight-saving change falls in the 30 days before it, north or south.
  const now = t('2025-01-20T15:00:00.000');
  // The end is the midnight that begins 31 January, yet the windows below have to cover that whole
  // day.
  const january = { start: t('2025-01-01T00:00:00.000'), end: t('2025-01-31T00:00:00.000') };

  // Without a range the period counts back from now, otherwise from the range's end: seven days
  // before 31 January is 24 January. The start drops to midnight and the end is the last whole
  // second of the anchor day, so seven days from 20 January touches eight dates, the 13th to the
  // 20th.
  it.each<[DateRangePreset, typeof january | undefined, string, string]>([
    ['sevenDays', undefined, '2025-01-13T00:00:00.000', '2025-01-20T23:59:59.000'],
    ['thirtyDays', undefined, '2024-12-21T00:00:00.000', '2025-01-20T23:59:59.000'],
    // A remembered custom range keeps anchoring the period after another chip is picked.
    ['sevenDays', january, '2025-01-24T00:00:00.000', '2025-01-31T23:59:59.000'],
    ['custom', january, '2025-01-01T00:00:00.000', '2025-01-31T23:59:59.000'],
    ['custom', undefined, '2024-12-21T00:00:00.000', '2025-01-20T23:59:59.000'],
  ])('%s with range %o', (preset, range, start, end) => {
    const w = reportWindow(preset, range, now);
    expect([w.start.toString(), w.end.toString()]).toEqual([start, end]);
  });

  // Unlike the report window, the start keeps the anchor's time of day, here 15:00, and the end is
  // the following midnight. On a 25-hour day, adding 24 hours to midnight would stop at 23:00 of
  // the same day; the last two rows can show that only when the tests run in a zone with such a
  // change.
  it.each<[DateRangePreset, typeof january | undefined, string, string]>([
    ['thirtyDays', undefined, '2024-12-21T15:00:00.000', '2025-01-21T00:00:00.000'],
    ['sevenDays', january, '2025-01-24T00:00:00.000', '2025-02-01T00:00:00.000'],
    ['custom', january, '2025-01-01T00:00:00.000', '2025-02-01T00:00:00.000'],
    // 25-hour days where clocks go back (New York, Sydney): the period still ends at the next midnight.
    ['custom', { start: t('2025-10-27T00:00:00.000'), end: t('2025-11-02T00:00:00.000') }, '2025-10-27T00:00:00.000', '2025-11-03T00:00:00.000'],
    ['custom', { start: t('2025-04-01T00:00:00.000'), end: t('2025-04-06T00:00:00.000') }, '2025-04-01T00:00:00.000', '2025-04-07T00:00:00.000'],
  ])('detail list period %s with range %o', (preset, range, start, end) => {
    const w = periodWindow(preset, range, now);
    expect([w.start.toString(), w.end.toString()]).toEqual([start, end]);
  });
});

describe('select', () => {
  const options = (types: VitalType[], includeMedications = false, includeSymptoms = false) =>
    new ReportOptions({
      types,
      includeMedications,
      includeSymptoms,
      start: t('2025-03-01T00:00:00.000'),
      end: t('2025-03-31T23:59:59.000'),
    });
  // Dated decades before the period, so it can be selected only if medicines skip the date filter.
  const oldMedicine = new MedicationEntry({
    name: 'A',
    mg: 5,
    timesPerDay: 1,
    duration: '',
    notes: '',
    createdAt: t('1999-01-01T00:00:00.000'),
    updatedAt: t('1999-01-01T00:00:00.000'),
  });
  // The note's text repeats its own time, which lets an assertion tell which note was kept.
  const note = (at: string) => new SymptomEntry({ timestamp: t(at), category: 'General', notes: at, updatedAt: stamp });
  // Readings run from newest to oldest. The first lies half a second after the end and the last a
  // millisecond before the start, so a comparison by whole seconds or by day would let one in.
  const data = new HealthData(
    [
      reading('heartRate', '2025-03-31T23:59:59.500'),
      reading('heartRate', '2025-03-31T23:59:59.000'),
      reading('weight', '2025-03-15T08:00:00.000'),
      reading('heartRate', '2025-03-01T00:00:00.000'),
      reading('heartRate', '2025-02-28T23:59:59.999'),
    ],
    [oldMedicine],
    [note('2025-04-01T00:00:00.000'), note('2025-03-10T10:00:00.000'), note('2025-02-01T00:00:00.000')],
    [],
  );

  it('keeps readings of the asked types with both bounds inclusive, in snapshot order', () => {
    const result = ReportService.select(data, options(['heartRate']));
    expect(result.readings.map((r) => r.timestamp.toString())).toEqual(['2025-03-31T23:59:59.000', '2025-03-01T00:00:00.000']);
    expect(result.medications).toEqual([]);
    expect(result.symptoms).toEqual([]);
    expect(result.count).toBe(2);
  });

  it('lists every medicine regardless of date and filters notes by the period', () => {
    const result = ReportService.select(data, options([], true, true));
    expect(result.readings).toEqual([]);
    expect(result.medications).toEqual([oldMedicine]);
    // The result has to hold its own array, so changing it cannot alter the snapshot's list.
    expect(result.medications).not.toBe(data.medications);
    expect(result.symptoms.map((s) => s.notes)).toEqual(['2025-03-10T10:00:00.000']);
    // One medicine and one note: the count spans all the kinds, not just readings.
    expect(result.count).toBe(2);
  });

  it('yields nothing from an empty snapshot', () => {
    expect(ReportService.select(HealthData.empty(), options(['weight'], true, true)).count).toBe(0);
  });

  it('keeps the insertion order of types and copies the given set', () => {
    const types = new Set<VitalType>(['heartRate', 'weight', 'spo2']);
    // Deleting and adding again moves heartRate behind spo2, so the expected order differs from
    // the one first written.
    types.delete('heartRate');
    types.add('heartRate');
    const o = options([...types]);
    types.add('temperature');
    expect([...o.types]).toEqual(['weight', 'spo2', 'heartRate']);
  });
});
