/*
 * Checks the means of `HealthMathService` with small lists whose results are easy to work out by
 * hand, above all which readings are left out of a mean and when the result is absent.
 */
import { describe, expect, it } from 'vitest';
import { VitalReading } from '../models/healthModels';
import { LocalDateTime } from '../models/localDateTime';
import type { VitalType } from '../models/vitalType';
import { HealthMathService } from './healthMathService';

const at = LocalDateTime.of(2025, 3, 5, 8, 0);
const reading = (type: VitalType, primaryValue: number, secondaryValue?: number, tertiaryValue?: number) =>
  new VitalReading({ type, timestamp: at, primaryValue, secondaryValue, tertiaryValue, createdAt: at, updatedAt: at });

describe('averagePrimary', () => {
  it('is absent for no readings', () => {
    expect(HealthMathService.averagePrimary([])).toBeUndefined();
  });

  it('is the mean of the primary values', () => {
    const readings = [120, 130, 125].map((v) => reading('heartRate', v));
    expect(HealthMathService.averagePrimary(readings)).toBe(125);
  });
});

describe('bloodPressureAverages', () => {
  it('averages the pulse only over readings that have one', () => {
    const readings = [reading('bloodPressure', 120, 80, 60), reading('bloodPressure', 130, 90)];
    // The pulse is 60 / 1, not 60 / 2 = 30: the second reading has no pulse and stays out of the
    // divisor.
    expect(HealthMathService.bloodPressureAverages(readings)).toEqual({ systolic: 125, diastolic: 85, pulse: 60 });
  });

  it('ignores other types and readings without a diastolic value', () => {
    // The spo2 reading has a secondary value, so only the type check removes it; the 200 has the
    // right type and falls to the missing diastolic value.
    const readings = [reading('bloodPressure', 120, 80), reading('bloodPressure', 200), reading('spo2', 97, 70), reading('heartRate', 300)];
    expect(HealthMathService.bloodPressureAverages(readings)).toEqual({ systolic: 120, diastolic: 80, pulse: undefined });
  });

  it('is absent when no reading is left', () => {
    // This list is not empty, but filtering leaves nothing to divide by.
    expect(HealthMathService.bloodPressureAverages([reading('bloodPressure', 120), reading('spo2', 97, 70)])).toBeUndefined();
    expect(HealthMathService.bloodPressureAverages([])).toBeUndefined();
  });
});
