import type { VitalReading } from './healthModels';
import type { LocalDateTime } from './localDateTime';
import type { VitalType } from './vitalType';

/**
 * Above this many readings a point per reading is no longer readable on a phone-wide chart, so the
 * chart draws one point per day instead.
 */
export const READABLE_POINTS = 120;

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

/**
 * How the primary value turns into the display unit, so the store can compute in it with the very
 * operations the page uses: unchanged, times a factor, or Celsius to Fahrenheit ((v × 9) / 5 + 32).
 */
export type PrimaryConversion = { readonly kind: 'none' } | { readonly kind: 'factor'; readonly factor: number } | { readonly kind: 'fahrenheit' };

/** One calendar day of a period's readings, in the display unit; the second series is the diastolic (0 when missing). */
export interface StoredDay {
  /** The time of the day's first reading. */
  readonly first: LocalDateTime;
  readonly count: number;
  readonly mainSum: number;
  readonly mainLow: number;
  readonly mainHigh: number;
  readonly secondSum: number;
  readonly secondLow: number;
  readonly secondHigh: number;
}

/**
 * What the chart draws: every reading of the period (newest first) while they are few or each on a
 * day of its own, else one summary per calendar day, oldest first.
 */
export type PeriodChart =
  { readonly kind: 'readings'; readonly readings: readonly VitalReading[] } | { readonly kind: 'days'; readonly days: readonly StoredDay[] };

/**
 * One kind's readings in a period as the detail screen shows them: their statistics, the kind's
 * latest reading and the chart, all computed by the store. The rows of the list are read a page at a
 * time while they scroll into view.
 */
export interface ReadingPeriod {
  readonly type: VitalType;
  readonly span: TimeSpan;
  readonly conversion: PrimaryConversion;
  readonly stats: ReadingStats;
  /** The latest reading of the kind, inside the period or not. */
  readonly latest: VitalReading | undefined;
  readonly chart: PeriodChart;
  /** The first rows of the list, newest first (all of them where the chart holds the readings), so it opens drawn. */
  readonly firstRows: readonly VitalReading[];
}

/** How many rows of the list are read at a time. */
export const LIST_PAGE_ROWS = 100;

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
