import type { VitalReading } from './healthModels';
import type { LocalDateTime } from './localDateTime';
import type { VitalType } from './vitalType';

/** A span of local time, both ends included. */
export interface TimeSpan {
  readonly start: LocalDateTime;
  readonly end: LocalDateTime;
}

/**
 * What a detail screen says about one kind's readings in a period. Sums add the readings newest
 * first, one by one, as the screen always has, so a mean rounds to the same last digit.
 */
export interface ReadingStats {
  readonly count: number;
  /** Sum of the primary values, in the stored unit; 0 for none. */
  readonly primarySum: number;
  /** Readings with a diastolic value, and the sums of their systolic and diastolic values. */
  readonly pairedCount: number;
  readonly systolicSum: number;
  readonly diastolicSum: number;
  /** Primary values of the period's newest and oldest reading in the store's order. */
  readonly newestPrimary: number | undefined;
  readonly oldestPrimary: number | undefined;
}

/** The readings of one kind in a period, newest first, with their statistics and the kind's latest reading. */
export interface ReadingPeriod {
  readonly type: VitalType;
  readonly span: TimeSpan;
  readonly readings: readonly VitalReading[];
  readonly stats: ReadingStats;
  /** The latest reading of the kind, inside the period or not. */
  readonly latest: VitalReading | undefined;
}

/** The same statistics computed from the period's readings (newest first), as the store computes them. */
export function readingStatsOf(readings: readonly VitalReading[]): ReadingStats {
  let primarySum = 0;
  let pairedCount = 0;
  let systolicSum = 0;
  let diastolicSum = 0;
  for (const r of readings) {
    primarySum += r.primaryValue;
    if (r.secondaryValue !== undefined) {
      pairedCount++;
      systolicSum += r.primaryValue;
      diastolicSum += r.secondaryValue;
    }
  }
  return {
    count: readings.length,
    primarySum,
    pairedCount,
    systolicSum,
    diastolicSum,
    newestPrimary: readings[0]?.primaryValue,
    oldestPrimary: readings[readings.length - 1]?.primaryValue,
  };
}
