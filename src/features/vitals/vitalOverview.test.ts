/*
 * Checks the overview's statistic from stored readings to the finished text. The table cases share
 * one database: each clears it, stores its readings together with some that must not count, and
 * reads the period back. The stored statistics are compared with readingStatsOf over the same
 * readings, and the text with both a literal and pageStat, which works from the readings
 * themselves. A failure therefore shows whether the statistics or their wording went wrong.
 * Because the database is shared, the cases must run one after another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readingStatsOf, type ReadingPeriod } from '../../models/readingPeriod';
import { AppSettings } from '../../models/appSettings';
import { VitalReading } from '../../models/healthModels';
import { LocalDateTime } from '../../models/localDateTime';
import type { VitalType } from '../../models/vitalType';
import { DisplayService } from '../../services/displayService';
import { fixed } from '../../services/fixed';
import { HealthMathService } from '../../services/healthMathService';
import { createTempDatabase, type TempDatabase } from '../../../tests/support/tempDatabase';
import { deleteMessage, overviewStat } from './vitalOverview';

/** Readings of one type, newest first as the store lists them; each entry is [primary, secondary?]. */
function period(type: VitalType, values: readonly (readonly [number, number?])[], tag: string): VitalReading[] {
  // Each value lies one day before the previous one: index 0 is 20 March, index 1 is 19 March. Up
  // to 20 values stay within March and so inside span.
  return values.map(
    ([primaryValue, secondaryValue], i) =>
      new VitalReading({ id: `${tag}-${i}`, type, primaryValue, secondaryValue, timestamp: LocalDateTime.of(2025, 3, 20 - i, 8, 0) }),
  );
}

/** What the screen showed when it computed the statistic from the period's readings on the page. */
function pageStat(type: VitalType, readings: readonly VitalReading[], settings: AppSettings) {
  if (readings.length === 0) return undefined;
  const unit = DisplayService.unitText(type, settings);
  // Stays undefined for other types, and when no averages come back, as with two readings of 121
  // and no diastolic; the code then falls through to the plain mean.
  const bp = type === 'bloodPressure' ? HealthMathService.bloodPressureAverages(readings) : undefined;
  if (bp) return { label: 'Average', value: `${fixed(bp.systolic, 0)} / ${fixed(bp.diastolic, 0)}` };
  if (type === 'weight' && readings.length >= 2) {
    // The list is newest first, so this is newest minus oldest. Each weight is converted before
    // subtracting: 79 and 80 kg are about 174.2 and 176.4 lb, which gives -2.2.
    const change = DisplayService.primary(readings[0]!, settings) - DisplayService.primary(readings[readings.length - 1]!, settings);
    return { label: 'Change', value: `${fixed(change, 1)} ${unit}` };
  }
  // The assertion holds because an empty list has already returned above.
  const mean = HealthMathService.averagePrimary(readings)!;
  return { label: 'Average', value: `${fixed(DisplayService.displayFromCanonical(type, settings, mean), 1)} ${unit}` };
}

const kg = new AppSettings({ weightUnit: 'kg' });
const lb = new AppSettings({ weightUnit: 'lb' });
const fahrenheit = new AppSettings({ temperatureUnit: '°F' });
const NONE = { kind: 'none' } as const;
/**
 * A chart of another kind gives an empty list, so the comparison of ids fails instead of passing
 * unnoticed.
 */
const listed = (p: ReadingPeriod) => (p.chart.kind === 'readings' ? p.chart.readings.map((r) => r.id) : []);
const span = { start: LocalDateTime.of(2025, 1, 1), end: LocalDateTime.of(2025, 4, 1) };

let temp: TempDatabase;
let cases = 0;
beforeAll(async () => {
  temp = await createTempDatabase();
});
afterAll(async () => {
  await temp.cleanup();
});

describe('overviewStat over the statistics the store computes', () => {
  // Values are listed newest first, so [79], [80] is a loss of 1 kg. For blood pressure, 130 and
  // 120 average 125, and 86 and 81 average 83.5, shown as 84. With [200], [120, 80], [121, 81] the
  // unpaired 200 is skipped: 120.5 and 80.5 become 121 and 81. The temperatures average about
  // 36.87 °C, which is 98.36 °F and reads 98.4.
  it.each<[string, VitalType, readonly (readonly [number, number?])[], AppSettings, string, string]>([
    ['weight loss in kg', 'weight', [[79.0], [80.0]], kg, 'Change', '-1.0 kg'],
    ['weight loss in lb', 'weight', [[79.0], [80.0]], lb, 'Change', '-2.2 lb'],
    ['a loss that rounds to nothing keeps its sign', 'weight', [[79.98], [80.0]], kg, 'Change', '-0.0 kg'],
    ['a gain has no plus sign', 'weight', [[80.0], [79.0]], kg, 'Change', '1.0 kg'],
    ['change is newest minus oldest, ignoring the middle', 'weight', [[81], [70], [80]], kg, 'Change', '1.0 kg'],
    ['a single weight shows the mean', 'weight', [[70]], lb, 'Average', '154.3 lb'],
    [
      'blood pressure means with 0 decimals, a half rounding away from zero',
      'bloodPressure',
      [
        [130, 86],
        [120, 81],
      ],
      AppSettings.defaults,
      'Average',
      '125 / 84',
    ],
    [
      'blood pressure readings without diastolic are left out of its means',
      'bloodPressure',
      [[200], [120, 80], [121, 81]],
      AppSettings.defaults,
      'Average',
      '121 / 81',
    ],
    ['blood pressure without diastolic falls back to the systolic mean', 'bloodPressure', [[121], [121]], AppSettings.defaults, 'Average', '121.0 mmHg'],
    ['glucose mean in the display unit', 'bloodGlucose', [[5.5], [5.5]], new AppSettings({ glucoseUnit: 'mg/dL' }), 'Average', '99.1 mg/dL'],
    ['temperature mean converted after averaging', 'temperature', [[36.6], [37.1], [36.9]], fahrenheit, 'Average', '98.4 °F'],
    ['heart rate mean with one decimal', 'heartRate', [[72], [73]], AppSettings.defaults, 'Average', '72.5 bpm'],
    // 83.45 exactly in decimals; added one by one the sum falls just below 333.8, so the mean shows
    // 83.4, where SQLite's compensated sum() would give 83.5.
    ['a mean on a tie rounds as the sum added reading by reading', 'heartRate', [[89.2], [81.3], [73.2], [90.1]], AppSettings.defaults, 'Average', '83.4 bpm'],
    ['blood oxygen of one reading', 'spo2', [[97]], AppSettings.defaults, 'Average', '97.0 %'],
  ])('%s', async (_name, type, values, settings, labelText, value) => {
    // The counter goes up here, so the extra records below carry the next number: the first case
    // stores c0-0 and c0-1 beside c1-other. The suffixes keep the ids apart.
    const readings = period(type, values, `c${cases++}`);
    // Another kind and readings outside the period must not count.
    const other = type === 'heartRate' ? 'spo2' : 'heartRate';
    // Records of the previous case would otherwise fall into the same period and be counted.
    await temp.service.deleteHealthRecords();
    for (const r of readings) await temp.service.upsertRecord(r);
    await temp.service.upsertRecord(new VitalReading({ id: `c${cases}-other`, type: other, primaryValue: 1, timestamp: LocalDateTime.of(2025, 3, 1) }));
    await temp.service.upsertRecord(new VitalReading({ id: `c${cases}-late`, type, primaryValue: 500, timestamp: LocalDateTime.of(2025, 4, 2) }));
    // One second before the period starts. Like the 500 dated 2 April, it would visibly shift the
    // mean or the change if it were counted.
    await temp.service.upsertRecord(new VitalReading({ id: `c${cases}-early`, type, primaryValue: 1, timestamp: LocalDateTime.of(2024, 12, 31, 23, 59, 59) }));
    const stored = await temp.service.getReadingPeriod(type, span, NONE);
    expect(listed(stored)).toEqual(readings.map((r) => r.id));
    // toEqual allows no tolerance on numbers, so the store has to add the values in the same order
    // as readingStatsOf; a differently rounded sum fails here.
    expect(stored.stats).toEqual(readingStatsOf(readings));
    // The latest reading is not limited to the period: the one of 2 April is reported although the
    // period ends on 1 April.
    expect(stored.latest?.id).toBe(`c${cases}-late`);
    expect(overviewStat(type, stored.stats, settings)).toEqual({ label: labelText, value });
    expect(overviewStat(type, stored.stats, settings)).toEqual(pageStat(type, readings, settings));
  });

  // The third reading is one millisecond past the end, which shows that the end itself is included
  // but nothing after it. Both counted readings come back newest first.
  it('counts both ends of the period and shows no statistic for an empty one', async () => {
    await temp.service.deleteHealthRecords();
    const empty = await temp.service.getReadingPeriod('weight', span, NONE);
    expect(empty.stats.count).toBe(0);
    expect(overviewStat('weight', empty.stats, kg)).toBeUndefined();
    for (const [id, t] of [
      ['start', span.start],
      ['end', span.end],
      ['after', LocalDateTime.parse('2025-04-01T00:00:00.001')],
    ] as const) {
      await temp.service.upsertRecord(new VitalReading({ id, type: 'weight', primaryValue: 70, timestamp: t }));
    }
    const ends = await temp.service.getReadingPeriod('weight', span, NONE);
    expect(listed(ends)).toEqual(['end', 'start']);
    expect(ends.stats.count).toBe(2);
  });

  it('words the delete confirmation with the label in lower case', () => {
    expect(deleteMessage('Blood Oxygen')).toBe('This blood oxygen reading will be permanently removed.');
  });
});
