import type { AppSettings } from '../models/appSettings';
import { compareOldestFirst, type VitalReading } from '../models/healthModels';
import type { LocalDateTime } from '../models/localDateTime';
import { label, type VitalType } from '../models/vitalType';
import { formatPattern } from '../services/dateFormat';
import { DisplayService } from '../services/displayService';
import { fixed } from '../services/fixed';

export interface ChartPoint {
  readonly x: number;
  readonly y: number;
}

/** One row per reading for a chart control that takes keyed rows; `second` only for blood pressure. */
export interface ChartRow {
  readonly x: number;
  readonly main: number;
  readonly second?: number;
}

export type ChartSeries = 'main' | 'second';

export interface ChartData {
  /** Oldest first; position i of every series is `readings[i]`. */
  readonly readings: readonly VitalReading[];
  /** The primary value in the display unit. */
  readonly mainSeries: readonly ChartPoint[];
  /** Diastolic in mmHg (0 when missing), blood pressure only. */
  readonly secondSeries: readonly ChartPoint[] | undefined;
  readonly rows: readonly ChartRow[];
  /** Spacing of the horizontal grid lines. */
  readonly interval: number;
  /** Positions of the bottom-axis labels. */
  readonly labelPositions: readonly number[];
}

/** Oldest first; equal time stamps in the order they were saved. */
export function sortOldestFirst(readings: readonly VitalReading[]): VitalReading[] {
  return [...readings].sort(compareOldestFirst);
}

/** Grid spacing: a quarter of the value range, never below 1. */
export function interval(values: readonly number[]): number {
  if (values.length === 0) return 1;
  let min = Infinity;
  let max = -Infinity;
  for (const v of values) {
    if (v < min) min = v;
    if (v > max) max = v;
  }
  return Math.max((max - min) / 4, 1);
}

/**
 * Values of the horizontal grid lines and left-axis labels: the multiples of the interval within the
 * data's range. The range's own ends get no line unless they are such a multiple.
 */
export function valueTicks(values: readonly number[], interval: number): number[] {
  if (values.length === 0 || !(interval > 0)) return [];
  let min = Infinity;
  let max = -Infinity;
  for (const v of values) {
    if (v < min) min = v;
    if (v > max) max = v;
  }
  const ticks: number[] = [];
  // The tolerance keeps a multiple that lands on an end despite rounding (3 × 16.5 from 49.5).
  // `|| 0` turns the -0 that ceil gives just below zero into 0.
  const first = Math.ceil(min / interval - 1e-9) || 0;
  for (let k = first; k * interval <= max + 1e-9 && ticks.length < 1000; k++) ticks.push(k * interval);
  return ticks;
}

/**
 * Left-axis text of a grid value: at most one decimal, none when it is whole ("112.5", "125"), so a
 * converted value such as 154.32358352599998 lb fits beside the chart.
 */
export function valueLabel(value: number): string {
  const text = fixed(value, 1);
  return text.endsWith('.0') ? text.slice(0, -2) : text;
}

/** Every position up to six readings, otherwise about four labels across. */
export function labelStep(n: number): number {
  return n <= 6 ? 1 : Math.ceil(n / 4);
}

/** Every k-th position from 0, and always the first and the last. */
export function bottomLabelPositions(n: number): number[] {
  if (n <= 0) return [];
  const step = labelStep(n);
  const positions: number[] = [];
  for (let i = 0; i < n; i += step) positions.push(i);
  if (positions[positions.length - 1] !== n - 1) positions.push(n - 1);
  return positions;
}

/** The bottom-axis text of position i ("3/5"); empty where the axis shows nothing. */
export function bottomLabel(readings: readonly VitalReading[], i: number): string {
  if (!Number.isInteger(i)) return '';
  const reading = readings[i];
  return reading ? formatPattern(reading.timestamp, 'M/d') : '';
}

const TOOLTIP_NAMES: Record<VitalType, string> = {
  bloodPressure: 'Systolic',
  bloodGlucose: 'Glucose',
  heartRate: 'Heart rate',
  spo2: 'SpO₂',
  temperature: 'Temperature',
  weight: 'Weight',
};

export function tooltipName(type: VitalType, series: ChartSeries = 'main'): string {
  return type === 'bloodPressure' && series === 'second' ? 'Diastolic' : TOOLTIP_NAMES[type];
}

/** "Systolic: 120.0\nMar 5, 8:07 PM": always one decimal. */
export function tooltipText(name: string, value: number, timestamp: LocalDateTime): string {
  return `${name}: ${fixed(value, 1)}\n${formatPattern(timestamp, 'MMM d, h:mm a')}`;
}

/** The tooltip of one point of a derived chart, or undefined outside the data. */
export function pointTooltip(data: ChartData, type: VitalType, series: ChartSeries, i: number): string | undefined {
  const reading = data.readings[i];
  const point = (series === 'second' ? data.secondSeries : data.mainSeries)?.[i];
  if (!reading || !point) return undefined;
  return tooltipText(tooltipName(type, series), point.y, reading.timestamp);
}

/** "Blood Pressure trend chart with 12 readings" */
export function chartAccessibilityLabel(type: VitalType, n: number): string {
  return `${label(type)} trend chart with ${n} readings`;
}

/** Everything the trend chart draws, derived from the period's readings in any order. */
export function chartData(readings: readonly VitalReading[], settings: AppSettings, type: VitalType): ChartData {
  const sorted = sortOldestFirst(readings);
  const mainSeries = sorted.map((r, i) => ({ x: i, y: DisplayService.primary(r, settings) }));
  const secondSeries =
    type === 'bloodPressure' ? sorted.map((r, i) => ({ x: i, y: r.secondaryValue ?? 0 })) : undefined;
  const rows = mainSeries.map((p, i) => {
    const second = secondSeries?.[i];
    return second ? { x: p.x, main: p.y, second: second.y } : { x: p.x, main: p.y };
  });
  // The vertical range spans every line, so the grid does too.
  const values = [...mainSeries, ...(secondSeries ?? [])].map((p) => p.y);
  return {
    readings: sorted,
    mainSeries,
    secondSeries,
    rows,
    interval: interval(values),
    labelPositions: bottomLabelPositions(sorted.length),
  };
}
