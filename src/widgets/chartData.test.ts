/*
 * Checks how vital readings become a drawable chart: sorted points, a value axis with round ticks,
 * date labels and tooltips. Small helpers build readings in March 2025, chartData turns them into
 * series, and its result is passed on to bottomLabel and pointTooltip, so those two are tested
 * against the sorted order and the display unit. Tables of worked numbers pin the exact output,
 * and a property test holds the axis rules over random positive values.
 */
import { describe, expect, it } from 'vitest';
import { AppSettings } from '../models/appSettings';
import { VitalReading } from '../models/healthModels';
import { LocalDateTime } from '../models/localDateTime';
import type { VitalType } from '../models/vitalType';
import {
  bottomLabel,
  bottomLabelPositions,
  chartAccessibilityLabel,
  chartData,
  labelStep,
  pointTooltip,
  tooltipName,
  tooltipText,
  roundStep,
  valueAxis,
  valueLabel,
} from './chartData';
import fc from 'fast-check';

/**
 * The one timestamp also serves as creation and update time, so readings that must differ only in
 * when they were saved are built separately.
 */
const reading = (type: VitalType, timestamp: LocalDateTime, primaryValue: number, secondaryValue?: number, tertiaryValue?: number) =>
  new VitalReading({ type, timestamp, primaryValue, secondaryValue, tertiaryValue, createdAt: timestamp, updatedAt: timestamp });

const day = (d: number, h = 8, mi = 0) => LocalDateTime.of(2025, 3, d, h, mi);
const pounds = new AppSettings({ weightUnit: 'lb' });
const kilograms = new AppSettings({ weightUnit: 'kg' });

describe('bottom labels', () => {
  // The first and last positions are labelled even when the step misses the end: 8 readings at
  // step 2 give 0, 2, 4, 6 and then 7, while for 7 readings the last position, 6, already falls on
  // the step.
  it.each([
    [1, 1, [0]],
    [2, 1, [0, 1]],
    [6, 1, [0, 1, 2, 3, 4, 5]],
    [7, 2, [0, 2, 4, 6]],
    [8, 2, [0, 2, 4, 6, 7]],
    [30, 8, [0, 8, 16, 24, 29]],
  ])('n = %d labels every %d-th position: %j', (n, step, positions) => {
    expect(labelStep(n)).toBe(step);
    expect(bottomLabelPositions(n)).toEqual(positions);
  });

  it('names the date of the reading at a position and nothing outside the data', () => {
    // The later date is passed in first, so position 0 showing 3/5 proves that labels follow the
    // sorted readings and not the input order.
    const { readings } = chartData([reading('heartRate', day(12), 70), reading('heartRate', day(5), 72)], kilograms, 'heartRate');
    expect([0, 1].map((i) => bottomLabel(readings, i))).toEqual(['3/5', '3/12']);
    // Before the start, past the end and between two points: each gives an empty text instead of
    // an error.
    expect([-1, 2, 0.5].map((i) => bottomLabel(readings, i))).toEqual(['', '', '']);
  });
});

describe('chartData', () => {
  it('orders readings oldest first and spaces them evenly, whatever the time gaps', () => {
    // The gaps are 3 minutes and about 19 days, yet x grows by 1 each time because it is the
    // position in the sorted list.
    const given = [reading('heartRate', day(20), 60), reading('heartRate', day(1, 8, 0), 70), reading('heartRate', day(1, 8, 3), 80)];
    const data = chartData(given, kilograms, 'heartRate');
    expect(data.readings.map((r) => r.primaryValue)).toEqual([70, 80, 60]);
    expect(data.mainSeries).toEqual([
      { x: 0, y: 70 },
      { x: 1, y: 80 },
      { x: 2, y: 60 },
    ]);
    expect(data.secondSeries).toBeUndefined();
    // Sorting must work on a copy; the caller's array still starts with the reading of 60.
    expect(given[0]!.primaryValue).toBe(60);
  });

  it('draws readings with the same time in the order they were saved', () => {
    const same = day(3);
    const savedAt = (value: number, minute: number) =>
      new VitalReading({ type: 'heartRate', timestamp: same, primaryValue: value, createdAt: day(3, 9, minute), updatedAt: day(3, 9, minute) });
    // Passed in as 2, 1, 0: the reading of day 1 comes first by its time, then the tie on day 3 is
    // settled by 9:01 before 9:05.
    const data = chartData([savedAt(2, 5), savedAt(1, 1), reading('heartRate', day(1), 0)], kilograms, 'heartRate');
    expect(data.mainSeries.map((p) => p.y)).toEqual([0, 1, 2]);
  });

  it('draws systolic and diastolic and spans the grid over both', () => {
    // The third value, 70, must show up in neither the series nor the rows.
    const data = chartData([reading('bloodPressure', day(2), 142, 90, 70), reading('bloodPressure', day(1), 118, 76)], kilograms, 'bloodPressure');
    expect(data.mainSeries.map((p) => p.y)).toEqual([118, 142]);
    expect(data.secondSeries).toEqual([
      { x: 0, y: 76 },
      { x: 1, y: 90 },
    ]);
    expect(data.rows).toEqual([
      { x: 0, main: 118, second: 76 },
      { x: 1, main: 142, second: 90 },
    ]);
    // Steps of 20 are widened outwards to enclose both lines, from the lowest diastolic 76 down to
    // 60 and from the highest systolic 142 up to 160.
    expect(data.axis.ticks).toEqual([60, 80, 100, 120, 140, 160]);
  });

  it('puts a missing diastolic value at 0, stretching the grid down to it', () => {
    const data = chartData([reading('bloodPressure', day(1), 120, 80), reading('bloodPressure', day(2), 124)], kilograms, 'bloodPressure');
    expect(data.secondSeries?.map((p) => p.y)).toEqual([80, 0]);
    expect(data.axis.ticks).toEqual([0, 50, 100, 150]);
  });

  it('does not draw a blood-oxygen pulse', () => {
    const data = chartData([reading('spo2', day(1), 97, 140), reading('spo2', day(2), 98, 60)], kilograms, 'spo2');
    expect(data.secondSeries).toBeUndefined();
    expect(data.rows).toEqual([
      { x: 0, main: 97 },
      { x: 1, main: 98 },
    ]);
    // Had the pulses 140 and 60 counted, the domain would have to reach them; it spans the oxygen
    // values alone.
    expect(data.axis.domain).toEqual([97, 98]);
  });

  it('draws and tells weights in the display unit', () => {
    const readings = [reading('weight', day(1), 70), reading('weight', day(2, 20, 7), 80)];
    const lb = chartData(readings, pounds, 'weight');
    expect(lb.mainSeries.map((p) => p.y)).toEqual([70 * 2.2046226218, 80 * 2.2046226218]);
    // The axis is built after conversion: 70 and 80 kg are about 154.3 and 176.4 lb, which ticks
    // from 150 to 180 enclose.
    expect(lb.axis.ticks).toEqual([150, 160, 170, 180]);
    expect(pointTooltip(lb, 'weight', 'main', 0)).toBe('Weight: 154.3\nMar 1, 8:00 AM');
    expect(chartData(readings, kilograms, 'weight').axis.ticks).toEqual([70, 75, 80]);
  });
});

describe('tooltips and labels', () => {
  it.each<[VitalType, 'main' | 'second', string]>([
    ['bloodPressure', 'main', 'Systolic'],
    ['bloodPressure', 'second', 'Diastolic'],
    ['bloodGlucose', 'main', 'Glucose'],
    ['heartRate', 'main', 'Heart rate'],
    ['spo2', 'main', 'SpO₂'],
    ['temperature', 'main', 'Temperature'],
    ['weight', 'main', 'Weight'],
  ])('%s %s line is named %s', (type, series, name) => {
    expect(tooltipName(type, series)).toBe(name);
  });

  // 0.15 is stored as a binary fraction slightly below 0.15, so one decimal gives 0.1 and not 0.2.
  it.each([
    ['Systolic', 120, 'Systolic: 120.0\nMar 5, 8:07 PM'],
    ['Heart rate', 72, 'Heart rate: 72.0\nMar 5, 8:07 PM'],
    ['Glucose', 0.15, 'Glucose: 0.1\nMar 5, 8:07 PM'],
  ])('writes %s %d with one decimal and the time', (name, value, text) => {
    expect(tooltipText(name, value, day(5, 20, 7))).toBe(text);
  });

  it('tells each line of a blood-pressure point, and nothing outside the data', () => {
    const data = chartData([reading('bloodPressure', day(5, 20, 7), 120, 80)], kilograms, 'bloodPressure');
    expect(pointTooltip(data, 'bloodPressure', 'main', 0)).toBe('Systolic: 120.0\nMar 5, 8:07 PM');
    expect(pointTooltip(data, 'bloodPressure', 'second', 0)).toBe('Diastolic: 80.0\nMar 5, 8:07 PM');
    expect(pointTooltip(data, 'bloodPressure', 'main', 1)).toBeUndefined();
  });

  it('labels the chart for screen readers', () => {
    expect(chartAccessibilityLabel('bloodPressure', 12)).toBe('Blood Pressure trend chart with 12 readings');
  });
});

describe('valueAxis', () => {
  // Equal or nearly equal values still get three ticks: 72 lies between 70 and 80, and 60 is added
  // below. For 70 and 70.02 the step stays at 0.1, as finer ticks would share a label at one
  // decimal.
  it.each<[string, number[], number[]]>([
    ['blood pressure in steps of 20', [118, 142, 76, 90], [60, 80, 100, 120, 140, 160]],
    ['a narrow kg range in steps of 0.2', [70.2, 71.0], [70.2, 70.4, 70.6, 70.8, 71]],
    ['equal values with a step below them', [72, 72], [60, 70, 80]],
    ['values closer than a tenth', [70, 70.02], [69.9, 70, 70.1]],
    ['temperatures in steps of 0.5', [97.7, 99.5], [97.5, 98, 98.5, 99, 99.5]],
    ['never below zero for positive values', [0.1, 0.1], [0, 0.1, 0.2]],
  ])('%s', (_name, values, ticks) => {
    // toEqual compares numbers exactly, so ticks must not carry the drift of repeated addition,
    // such as 0.1 + 0.2 giving 0.30000000000000004.
    expect(valueAxis(values).ticks).toEqual(ticks);
  });

  // A raw step goes up to the next 1, 2 or 5 times a power of ten, and one that is already round,
  // like 0.2, stays.
  it.each([
    [0.16, 0.2],
    [0.2, 0.2],
    [3, 5],
    [16.5, 20],
    [31, 50],
    [120, 200],
  ])('rounds a step of %d up to %d', (raw, step) => expect(roundStep(raw)).toBe(step));

  it('always gives three to seven round, distinct labels around every value', () => {
    // At least one value is generated, so the axis of an empty list is not covered here.
    fc.assert(
      fc.property(fc.array(fc.double({ min: 0.1, max: 100_000, noNaN: true }), { minLength: 1, maxLength: 20 }), (values) => {
        const { domain, ticks, step } = valueAxis(values);
        expect(ticks.length).toBeGreaterThanOrEqual(3);
        expect(ticks.length).toBeLessThanOrEqual(7);
        // Scales the step to its leading digit, so 20 becomes 2 and 0.5 becomes 5. The small
        // addition keeps a logarithm that lands just under a whole number from being floored one
        // power too low.
        const mantissa = step / 10 ** Math.floor(Math.log10(step) + 1e-9);
        expect([1, 2, 5].some((m) => Math.abs(mantissa - m) < 1e-9)).toBe(true);
        expect(domain).toEqual([ticks[0], ticks[ticks.length - 1]]);
        // The tolerance allows for rounding in the ticks, which can leave a bound a hair inside
        // the extreme value.
        expect(Math.min(...values)).toBeGreaterThanOrEqual(domain[0] - 1e-9);
        expect(Math.max(...values)).toBeLessThanOrEqual(domain[1] + 1e-9);
        expect(domain[0]).toBeGreaterThanOrEqual(0);
        const labels = ticks.map((t) => valueLabel(t, step));
        // A set drops duplicates, so equal sizes mean that no two ticks read the same.
        expect(new Set(labels).size).toBe(labels.length);
      }),
    );
  });
});

describe('valueLabel', () => {
  // The step decides the decimals, not the value: 70 is written 70.0 on a step of 0.1, which keeps
  // the labels of one axis alike.
  it.each([
    [125, 20, '125'],
    [70.4, 0.2, '70.4'],
    [70, 0.1, '70.0'],
    [150, 10, '150'],
  ])('writes %d on a step of %d as %s', (value, step, text) => {
    expect(valueLabel(value, step)).toBe(text);
  });
});
