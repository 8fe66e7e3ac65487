import { describe, expect, it } from 'vitest';
import { AppSettings } from '../../models/appSettings';
import { VitalReading } from '../../models/healthModels';
import { LocalDateTime } from '../../models/localDateTime';
import type { VitalType } from '../../models/vitalType';
import { deleteMessage, overviewStat } from './vitalOverview';

/** Readings of one type, newest first as the snapshot holds them; each entry is [primary, secondary?]. */
function period(type: VitalType, values: readonly (readonly [number, number?])[]): VitalReading[] {
  return values.map(
    ([primaryValue, secondaryValue], i) => new VitalReading({ type, primaryValue, secondaryValue, timestamp: LocalDateTime.of(2025, 3, 20 - i, 8, 0) }),
  );
}

const kg = new AppSettings({ weightUnit: 'kg' });
const lb = new AppSettings({ weightUnit: 'lb' });

describe('overviewStat', () => {
  it.each<[string, VitalType, readonly (readonly [number, number?])[], AppSettings, string, string]>([
    ['weight loss in kg', 'weight', [[79.0], [80.0]], kg, 'Change', '-1.0 kg'],
    ['weight loss in lb', 'weight', [[79.0], [80.0]], lb, 'Change', '-2.2 lb'],
    ['a loss that rounds to nothing keeps its sign', 'weight', [[79.98], [80.0]], kg, 'Change', '-0.0 kg'],
    ['a gain has no plus sign', 'weight', [[80.0], [79.0]], kg, 'Change', '1.0 kg'],
    ['change is newest minus oldest, ignoring the middle', 'weight', [[81], [70], [80]], kg, 'Change', '1.0 kg'],
    ['a single weight shows the mean', 'weight', [[70]], lb, 'Average', '154.3 lb'],
    [
      'blood pressure means with 0 decimals',
      'bloodPressure',
      [
        [130, 86],
        [120, 80],
      ],
      AppSettings.defaults,
      'Average',
      '125 / 83',
    ],
    ['blood pressure without diastolic falls back to the systolic mean', 'bloodPressure', [[121], [121]], AppSettings.defaults, 'Average', '121.0 mmHg'],
    ['glucose mean in the display unit', 'bloodGlucose', [[5.5], [5.5]], new AppSettings({ glucoseUnit: 'mg/dL' }), 'Average', '99.1 mg/dL'],
    ['heart rate mean with one decimal', 'heartRate', [[72], [73]], AppSettings.defaults, 'Average', '72.5 bpm'],
  ])('%s', (_name, type, values, settings, labelText, value) => {
    expect(overviewStat(type, period(type, values), settings)).toEqual({ label: labelText, value });
  });

  it('shows no statistic for an empty period', () => {
    expect(overviewStat('weight', [], kg)).toBeUndefined();
  });

  it('words the delete confirmation with the label in lower case', () => {
    expect(deleteMessage('Blood Oxygen')).toBe('This blood oxygen reading will be permanently removed.');
  });
});
