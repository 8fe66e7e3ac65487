import type { AppSettings } from '../models/appSettings';
import { compareOldestFirst, type VitalReading } from '../models/healthModels';
import type { LocalDateTime } from '../models/localDateTime';
import { READABLE_POINTS, type StoredDay } from '../models/readingPeriod';
import { label, type VitalType } from '../models/vitalType';
import { formatPattern } from '../services/dateFormat';
import { DisplayService } from '../services/displayService';
import { counted, fixed } from '../services/fixed';
import { bottomLabelPositions, tooltipName, valueAxis, type ChartData, type ChartSeries } from './chartData';

export { READABLE_POINTS } from '../models/readingPeriod';

/** One series' values on one day, in the display unit. */
export interface DaySummary {
  readonly mean: number;
  readonly low: number;
  readonly high: number;
}

export interface ChartDay {
  /** The time of the day's first reading, and how many it has. */
  readonly first: LocalDateTime;
  readonly count: number;
  /** The day's readings, oldest first; absent where the store summed the day (read when asked for). */
  readonly readings?: readonly VitalReading[];
  readonly main: DaySummary;
  /** Diastolic (0 when missing), blood pressure only. */
  readonly second: DaySummary | undefined;
}

/** A row for the chart control: the means as the lines, `[low, high]` as the bands. */
export interface DailyChartRow {
  readonly x: number;
  readonly main: number;
  readonly mainRange: readonly [number, number];
  readonly second?: number;
  readonly secondRange?: readonly [number, number];
}

export interface DailyChartData extends ChartData {
  /** Position i of every series is `days[i]`; `readings[i]` is that day's first reading where the days hold their readings. */
  readonly days: readonly ChartDay[];
  readonly rows: readonly DailyChartRow[];
}

export function isDaily(data: ChartData): data is DailyChartData {
  return 'days' in data;
}

/** Oldest first. The store lists newest first, so a reversed list is usually already in order. */
function oldestFirst(readings: readonly VitalReading[]): VitalReading[] {
  const reversed = [...readings].reverse();
  for (let i = 1; i < reversed.length; i++) {
    if (compareOldestFirst(reversed[i - 1]!, reversed[i]!) > 0) return reversed.sort(compareOldestFirst);
  }
  return reversed;
}

function summary(values: readonly number[]): DaySummary {
  let sum = 0;
  let low = Infinity;
  let high = -Infinity;
  for (const v of values) {
    sum += v;
    if (v < low) low = v;
    if (v > high) high = v;
  }
  return { mean: sum / values.length, low, high };
}

/**
 * The chart of a period too dense to draw reading by reading: one point per calendar day that has
 * readings, evenly spaced like the readings would be. Undefined when the readings are few enough
 * to draw one by one, or when every reading is on a day of its own.
 */
export function dailyChartData(readings: readonly VitalReading[], settings: AppSettings, type: VitalType): DailyChartData | undefined {
  if (readings.length <= READABLE_POINTS) return undefined;
  const sorted = oldestFirst(readings);
  const groups: VitalReading[][] = [];
  let dayKey = NaN;
  for (const r of sorted) {
    const t = r.timestamp;
    const key = (t.year * 100 + t.month) * 100 + t.day;
    if (key !== dayKey) {
      groups.push([]);
      dayKey = key;
    }
    groups[groups.length - 1]!.push(r);
  }
  if (groups.length === sorted.length) return undefined;
  const bloodPressure = type === 'bloodPressure';
  const days: ChartDay[] = groups.map((group) => ({
    first: group[0]!.timestamp,
    count: group.length,
    readings: group,
    main: summary(group.map((r) => DisplayService.primary(r, settings))),
    second: bloodPressure ? summary(group.map((r) => r.secondaryValue ?? 0)) : undefined,
  }));
  return withRows(
    days,
    bloodPressure,
    days.map((d) => d.readings![0]!),
  );
}

/**
 * The same chart from the days the store summed (oldest first, in the display unit): what the
 * readings would give, without the readings on the page. A day's own readings are read for its tooltip.
 */
export function dailyChartFromDays(stored: readonly StoredDay[], type: VitalType): DailyChartData {
  const bloodPressure = type === 'bloodPressure';
  const days: ChartDay[] = stored.map((d) => ({
    first: d.first,
    count: d.count,
    main: { mean: d.mainSum / d.count, low: d.mainLow, high: d.mainHigh },
    second: bloodPressure ? { mean: d.secondSum / d.count, low: d.secondLow, high: d.secondHigh } : undefined,
  }));
  return withRows(days, bloodPressure, []);
}

function withRows(days: readonly ChartDay[], bloodPressure: boolean, firstReadings: readonly VitalReading[]): DailyChartData {
  const rows: DailyChartRow[] = days.map((d, x) =>
    d.second
      ? { x, main: d.main.mean, mainRange: [d.main.low, d.main.high], second: d.second.mean, secondRange: [d.second.low, d.second.high] }
      : { x, main: d.main.mean, mainRange: [d.main.low, d.main.high] },
  );
  // The axis spans the bands, not only the means.
  const values: number[] = [];
  for (const d of days) {
    values.push(d.main.low, d.main.high);
    if (d.second) values.push(d.second.low, d.second.high);
  }
  return {
    readings: firstReadings,
    days,
    mainSeries: days.map((d, x) => ({ x, y: d.main.mean })),
    secondSeries: bloodPressure ? days.map((d, x) => ({ x, y: d.second!.mean })) : undefined,
    rows,
    axis: valueAxis(values),
    labelPositions: bottomLabelPositions(days.length),
  };
}

/** "Heart Rate trend chart with 16669 readings, drawn as the daily mean of 365 days with each day's range" */
export function dailyAccessibilityLabel(type: VitalType, readings: number, days: number): string {
  return `${label(type)} trend chart with ${readings} readings, drawn as the daily mean of ${counted(days, 'day')} with each day's range`;
}

/** The bottom-axis text of day i ("3/5"); empty where the axis shows nothing. */
export function dayLabel(data: DailyChartData, i: number): string {
  if (!Number.isInteger(i)) return '';
  const day = data.days[i];
  return day ? formatPattern(day.first, 'M/d') : '';
}

/**
 * The tooltip of one day: per line its mean and range, then every reading of the day with its time
 * ("Heart rate: 72.3 mean, 61.0–88.0" / "Mar 5, 46 readings" / "8:07 AM 72.0" …). The readings are
 * the day's own, or `read` (oldest first) where the store summed the day; none until they are read.
 */
export function dayTooltip(
  data: DailyChartData,
  type: VitalType,
  settings: AppSettings,
  i: number,
  read?: readonly VitalReading[],
): { summary: string; readings: string[] } | undefined {
  const day = data.days[i];
  if (!day) return undefined;
  const series: [ChartSeries, DaySummary][] = [['main', day.main]];
  if (day.second) series.push(['second', day.second]);
  const lines = series.map(([s, d]) => `${tooltipName(type, s)}: ${fixed(d.mean, 1)} mean, ${fixed(d.low, 1)}–${fixed(d.high, 1)}`);
  const count = day.count;
  lines.push(`${formatPattern(day.first, 'MMM d')}, ${count} ${count === 1 ? 'reading' : 'readings'}`);
  const readings = (day.readings ?? read ?? []).map((r) => {
    const main = fixed(DisplayService.primary(r, settings), 1);
    const value = day.second ? `${main} / ${fixed(r.secondaryValue ?? 0, 1)}` : main;
    return `${formatPattern(r.timestamp, 'h:mm a')} ${value}`;
  });
  return { summary: lines.join('\n'), readings };
}
