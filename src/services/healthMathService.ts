/*
 * Computes mean values from lists of readings, without state and without changing the input. Both
 * functions return undefined when nothing is left to average, so callers must handle absence and
 * never receive NaN from dividing zero by zero.
 */
import type { VitalReading } from '../models/healthModels';

export interface BloodPressureAverages {
  readonly systolic: number;
  readonly diastolic: number;
  readonly pulse: number | undefined;
}

/** Plain arithmetic means over stored (canonical) values; nothing is classified. */
export const HealthMathService = {
  averagePrimary(readings: readonly VitalReading[]): number | undefined {
    if (readings.length === 0) return undefined;
    let sum = 0;
    for (const r of readings) sum += r.primaryValue;
    return sum / readings.length;
  },

  bloodPressureAverages(readings: readonly VitalReading[]): BloodPressureAverages | undefined {
    // Systolic and diastolic share one divisor, so a reading lacking the diastolic value is
    // dropped from both means. The filter is also what makes the `!` on `secondaryValue` below
    // hold.
    const kept = readings.filter((r) => r.type === 'bloodPressure' && r.secondaryValue !== undefined);
    if (kept.length === 0) return undefined;
    let systolic = 0;
    let diastolic = 0;
    let pulse = 0;
    let pulseCount = 0;
    for (const r of kept) {
      systolic += r.primaryValue;
      diastolic += r.secondaryValue!;
      if (r.tertiaryValue !== undefined) {
        pulse += r.tertiaryValue;
        pulseCount++;
      }
    }
    return {
      systolic: systolic / kept.length,
      diastolic: diastolic / kept.length,
      // Readings without a pulse neither count as zero nor lower the mean.
      pulse: pulseCount > 0 ? pulse / pulseCount : undefined,
    };
  },
} as const;
