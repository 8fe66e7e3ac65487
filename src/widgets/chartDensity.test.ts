import { describe, expect, it } from 'vitest';
import { AppSettings } from '../models/appSettings';
import { VitalReading } from '../models/healthModels';
import { LocalDateTime } from '../models/localDateTime';
import type { VitalType } from '../models/vitalType';
import { dailyAccessibilityLabel, dailyChartData, dayTooltip, READABLE_POINTS } from './chartDensity';

const settings = new AppSettings({ weightUnit: 'lb' });

/** `perDay` readings on each of `days` days from 1 March 2025, values 60, 61, … within a day; newest first. */
function readings(type: VitalType, days: number, perDay: number, extra: Partial<ConstructorParameters<typeof VitalReading>[0]> = {}): VitalReading[] {
  const list: VitalReading[] = [];
  for (let d = 0; d < days; d++) {
    for (let k = 0; k < perDay; k++) {
      const timestamp = LocalDateTime.normalized(2025, 3, 1 + d, 6 + (k % 18), k % 60);
      list.push(new VitalReading({ type, timestamp, primaryValue: 60 + k, ...extra }));
    }
  }
  return list.reverse();
}

describe('daily chart data', () => {
  it.each([
    ['a readable number of readings', readings('heartRate', 4, READABLE_POINTS / 4)],
    ['every reading on a day of its own', readings('heartRate', READABLE_POINTS + 10, 1)],
  ])('draws reading by reading with %s', (_, list) => {
    expect(dailyChartData(list, settings, 'heartRate')).toBeUndefined();
  });

  it('draws one point per day, oldest first: the mean as the line and the range as the band', () => {
    const list = readings('heartRate', 30, 10);
    const data = dailyChartData(list, settings, 'heartRate')!;
    expect(data.days).toHaveLength(30);
    expect(data.days.reduce((n, d) => n + d.readings!.length, 0)).toBe(300);
    expect(data.rows[0]).toEqual({ x: 0, main: 64.5, mainRange: [60, 69] });
    expect(data.readings[0]!.timestamp.toString()).toBe('2025-03-01T06:00:00.000');
    expect(data.readings[29]!.timestamp.toString()).toBe('2025-03-30T06:00:00.000');
    expect(data.labelPositions).toEqual([0, 8, 16, 24, 29]);
    expect(data.axis.domain[0]).toBeLessThanOrEqual(60);
    expect(data.axis.domain[1]).toBeGreaterThanOrEqual(69);
  });

  it('sorts readings given in any order and keeps each on its own calendar day', () => {
    const list = readings('weight', 3, 50);
    const shuffled = [...list.slice(75), ...list.slice(0, 75)];
    const data = dailyChartData(shuffled, settings, 'weight')!;
    expect(data.days.map((d) => d.readings!.length)).toEqual([50, 50, 50]);
    expect(data.days.every((d) => d.readings!.every((r, i, all) => i === 0 || all[i - 1]!.timestamp.compareTo(r.timestamp) <= 0))).toBe(true);
    // Weights are shown in pounds: 60 kg is 132.3 lb.
    expect(data.days[0]!.main.low).toBeCloseTo(132.277, 2);
  });

  it('gives blood pressure a diastolic mean and band, a missing diastolic counting as 0', () => {
    const list = readings('bloodPressure', 2, 70, { secondaryValue: 80 });
    list[0] = new VitalReading({ type: 'bloodPressure', timestamp: list[0]!.timestamp, primaryValue: 120 });
    const data = dailyChartData(list, settings, 'bloodPressure')!;
    const last = data.days[1]!;
    expect(last.second).toEqual({ mean: (69 * 80) / 70, low: 0, high: 80 });
    expect(data.rows[0]).toMatchObject({ second: 80, secondRange: [80, 80] });
    expect(data.axis.domain[0]).toBe(0);
  });

  it('names every reading of the day in the tooltip and says so in the label', () => {
    const data = dailyChartData(readings('heartRate', 2, 61), settings, 'heartRate')!;
    const tip = dayTooltip(data, 'heartRate', settings, 1)!;
    expect(tip.summary).toBe('Heart rate: 90.0 mean, 60.0–120.0\nMar 2, 61 readings');
    expect(tip.readings).toHaveLength(61);
    expect(tip.readings[0]).toBe('6:00 AM 60.0');
    expect(dayTooltip(data, 'heartRate', settings, 2)).toBeUndefined();
    expect(dailyAccessibilityLabel('heartRate', 122, 2)).toBe(
      "Heart Rate trend chart with 122 readings, drawn as the daily mean of 2 days with each day's range",
    );
    expect(dailyAccessibilityLabel('heartRate', 130, 1)).toBe(
      "Heart Rate trend chart with 130 readings, drawn as the daily mean of 1 day with each day's range",
    );
  });
});
