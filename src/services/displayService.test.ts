/*
 * Covers the path of a reading from its stored value to its shown texts, and of a typed value back
 * to storage. Three sets of units run through the tables: one that converts, one that matches the
 * stored units, and one whose texts are not recognised. Conversions are compared as exact numbers,
 * while rounding is checked only in the texts.
 */
import { describe, expect, it } from 'vitest';
import { AppSettings } from '../models/appSettings';
import { VitalReading, type VitalReadingFields } from '../models/healthModels';
import { LocalDateTime } from '../models/localDateTime';
import type { VitalType } from '../models/vitalType';
import { DisplayService } from './displayService';

const at = LocalDateTime.of(2025, 3, 5, 20, 7);
/**
 * The three times are fixed because no text checked here depends on them; the spread comes last,
 * so a case could still override the creation and update times.
 */
const reading = (fields: Omit<VitalReadingFields, 'timestamp'>) => new VitalReading({ timestamp: at, createdAt: at, updatedAt: at, ...fields });

const metric = new AppSettings({ glucoseUnit: 'mmol/L', temperatureUnit: '°C', weightUnit: 'kg' });
const us = new AppSettings({ glucoseUnit: 'mg/dL', temperatureUnit: '°F', weightUnit: 'lb' });
/**
 * Near misses on purpose: "mg/dl" differs only in the case of its last letter and "F" lacks the
 * degree sign, so neither triggers a conversion.
 */
const unknown = new AppSettings({ glucoseUnit: 'mg/dl', temperatureUnit: 'F', weightUnit: 'stone' });
const UNITS = { us, metric, unknown };
type Units = keyof typeof UNITS;

describe('unit conversion', () => {
  // Expected values are written as formulas with the same order of operations as the service,
  // because `toBe` allows no rounding difference. For 37 °C the steps are 333, 66.6 and then 98.6.
  it.each<[VitalType, Units, number, number]>([
    ['bloodGlucose', 'us', 5.5, 5.5 * 18.0182],
    ['temperature', 'us', 37, (37 * 9) / 5 + 32],
    ['weight', 'us', 70, 70 * 2.2046226218],
    ['bloodGlucose', 'metric', 5.5, 5.5],
    ['temperature', 'metric', 37, 37],
    ['weight', 'metric', 70, 70],
    // Only the exact setting texts convert.
    ['bloodGlucose', 'unknown', 5.5, 5.5],
    ['temperature', 'unknown', 37, 37],
    ['weight', 'unknown', 70, 70],
    ['bloodPressure', 'us', 120, 120],
    ['heartRate', 'us', 72, 72],
    ['spo2', 'us', 97, 97],
  ])('%s under %s units: stored %d shows as %d', (type, settings, stored, shown) => {
    expect(DisplayService.primary(reading({ type, primaryValue: stored }), UNITS[settings])).toBe(shown);
  });

  // The inverse table: the offset of 32 comes off before scaling, so 98.6 °F becomes 66.6 and then
  // about 37 °C. Types without a convertible unit pass through unchanged.
  it.each<[VitalType, Units, number, number]>([
    ['bloodGlucose', 'us', 99.1, 99.1 / 18.0182],
    ['temperature', 'us', 98.6, ((98.6 - 32) * 5) / 9],
    ['weight', 'us', 154.3, 154.3 / 2.2046226218],
    ['bloodGlucose', 'metric', 5.5, 5.5],
    ['temperature', 'metric', 37, 37],
    ['weight', 'metric', 70, 70],
    ['bloodGlucose', 'unknown', 99.1, 99.1],
    ['temperature', 'unknown', 98.6, 98.6],
    ['weight', 'unknown', 11, 11],
    ['bloodPressure', 'us', 120, 120],
    ['heartRate', 'us', 72, 72],
    ['spo2', 'us', 97, 97],
  ])('%s under %s units: typed %d is stored as %d', (type, settings, typed, stored) => {
    expect(DisplayService.canonicalFromDisplay(type, UNITS[settings], typed)).toBe(stored);
  });

  // Dividing 99.1 by 18.0182 gives about 5.499994, not 5.5. Storing that unrounded value lets the
  // multiplication lead back to 99.1.
  it('keeps converted values unrounded so a typed value shows again as typed', () => {
    const stored = DisplayService.canonicalFromDisplay('bloodGlucose', us, 99.1);
    expect(stored).not.toBe(5.5);
    expect(DisplayService.mainValue(reading({ type: 'bloodGlucose', primaryValue: stored }), us)).toBe('99.1 mg/dL');
    const temperature = DisplayService.canonicalFromDisplay('temperature', us, 98.6);
    // Typed in °F but shown under metric settings: the stored value does not depend on the unit it
    // was typed in.
    expect(DisplayService.mainValue(reading({ type: 'temperature', primaryValue: temperature }), metric)).toBe('37.0 °C');
  });
});

describe('number', () => {
  // The choice of decimals looks at the value before rounding, so 72.04 is written 72.0 and not
  // 72. Passing false does not remove a decimal: 120.5 keeps it.
  it.each<[number, boolean | undefined, string]>([
    [72, undefined, '72'],
    [72.5, undefined, '72.5'],
    [72.04, undefined, '72.0'],
    [72.25, undefined, '72.3'],
    [5, true, '5.0'],
    [120.5, false, '120.5'],
  ])('writes %d (oneDecimal %s) as %s', (value, oneDecimal, text) => {
    // An undefined entry in the table means the option is left out altogether, which exercises the
    // default.
    expect(DisplayService.number(value, oneDecimal === undefined ? {} : { oneDecimal })).toBe(text);
  });
});

describe('unitText', () => {
  // Unit texts come from the settings for glucose, temperature and weight and are fixed for the
  // other types. An unrecognised text such as "stone" is returned as it stands.
  it.each<[VitalType, Units, string]>([
    ['bloodPressure', 'us', 'mmHg'],
    ['bloodGlucose', 'us', 'mg/dL'],
    ['bloodGlucose', 'metric', 'mmol/L'],
    ['heartRate', 'metric', 'bpm'],
    ['spo2', 'metric', '%'],
    ['temperature', 'us', '°F'],
    ['temperature', 'metric', '°C'],
    ['weight', 'us', 'lb'],
    ['weight', 'metric', 'kg'],
    ['weight', 'unknown', 'stone'],
  ])('%s under %s units is %s', (type, settings, text) => {
    expect(DisplayService.unitText(type, UNITS[settings])).toBe(text);
  });
});

describe('mainValue and supportingValue', () => {
  // A pulse takes precedence over the context, so "Sitting" appears only in the blood pressure
  // case without one. A missing diastolic value is written as 0. Weight always shows one decimal,
  // so 70 kg reads 70.0, and in pounds 154.3236 is cut to 154.3, while a whole heart rate stays
  // 72.
  it.each<[string, Omit<VitalReadingFields, 'timestamp'>, Units, string, string]>([
    [
      'bp with pulse',
      { type: 'bloodPressure', primaryValue: 120, secondaryValue: 80, tertiaryValue: 64, context: 'Sitting' },
      'us',
      '120 / 80',
      'Pulse 64 bpm',
    ],
    ['bp without pulse', { type: 'bloodPressure', primaryValue: 118.5, secondaryValue: 79, context: 'Sitting' }, 'us', '118.5 / 79', 'Sitting'],
    ['bp without diastolic', { type: 'bloodPressure', primaryValue: 120 }, 'us', '120 / 0', ''],
    ['whole heart rate', { type: 'heartRate', primaryValue: 72 }, 'us', '72 bpm', ''],
    ['fractional heart rate', { type: 'heartRate', primaryValue: 72.5, context: 'Resting' }, 'us', '72.5 bpm', 'Resting'],
    ['spo2 with pulse', { type: 'spo2', primaryValue: 98, secondaryValue: 71 }, 'us', '98 %', 'Pulse 71 bpm'],
    ['spo2 without pulse', { type: 'spo2', primaryValue: 97 }, 'us', '97 %', ''],
    ['temperature in °F', { type: 'temperature', primaryValue: 37 }, 'us', '98.6 °F', ''],
    ['temperature in °C', { type: 'temperature', primaryValue: 37 }, 'metric', '37.0 °C', ''],
    ['glucose in mmol/L', { type: 'bloodGlucose', primaryValue: 5, context: 'Fasting' }, 'metric', '5.0 mmol/L', 'Fasting'],
    ['glucose in mg/dL', { type: 'bloodGlucose', primaryValue: 5.5 }, 'us', '99.1 mg/dL', ''],
    ['weight in lb', { type: 'weight', primaryValue: 70 }, 'us', '154.3 lb', ''],
    ['weight in kg', { type: 'weight', primaryValue: 70 }, 'metric', '70.0 kg', ''],
    ['weight under an unknown unit', { type: 'weight', primaryValue: 70 }, 'unknown', '70.0 stone', ''],
    // Secondary and tertiary values are never converted.
    ['spo2 pulse is not a converted value', { type: 'spo2', primaryValue: 97, secondaryValue: 70.5 }, 'us', '97 %', 'Pulse 70.5 bpm'],
  ])('%s', (_name, fields, settings, main, supporting) => {
    const r = reading(fields);
    expect(DisplayService.mainValue(r, UNITS[settings])).toBe(main);
    // Takes no settings, since the pulse and context it shows do not depend on the chosen units.
    expect(DisplayService.supportingValue(r)).toBe(supporting);
  });
});
