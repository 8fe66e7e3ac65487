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
  /** The vertical axis: its range and the values of the grid lines and labels. */
  readonly axis: ValueAxis;
  /** Positions of the bottom-axis labels. */
  readonly labelPositions: readonly number[];
}

/** Oldest first; equal time stamps in the order they were saved. */
export function sortOldestFirst(readings: readonly VitalReading[]): VitalReading[] {
  return [...readings].sort(compareOldestFirst);
}

/** The smallest step of the form 1, 2 or 5 × 10ⁿ that is at least `raw`. */
export function roundStep(raw: number): number {
  if (!(raw > 0) || !Number.isFinite(raw)) return 1;
  const power = 10 ** Math.floor(Math.log10(raw));
  for (const m of [1, 2, 5, 10]) {
    // The tolerance keeps 0.2 from becoming 0.5 through 0.2 / 0.1 = 2.0000000000000004.
    if (m * power >= raw * (1 - 1e-9)) return m * power;
  }
  return 10 * power;
}

/** The vertical axis: its ends, the grid and label values between them, and their spacing. */
export interface ValueAxis {
  readonly domain: readonly [number, number];
  readonly ticks: readonly number[];
  readonly step: number;
}

// Values are entered with at most one decimal, so finer grid steps would only repeat labels.
const FINEST_STEP = 0.1;
const MIN_TICKS = 3;

function decimalsOf(step: number): number {
  return Math.max(0, -Math.floor(Math.log10(step) + 1e-9));
}

/**
 * Round grid values around the data: about four steps of 1, 2 or 5 × 10ⁿ, with the axis running
 * from the multiple of the step at or below the lowest value to the one at or above the highest,
 * widened to at least three labels (never below zero when no value is).
 */
export function valueAxis(values: readonly number[]): ValueAxis {
  let min = Infinity;
  let max = -Infinity;
  for (const v of values) {
    if (v < min) min = v;
    if (v > max) max = v;
  }
  if (min === Infinity) return { domain: [0, 2], ticks: [0, 1, 2], step: 1 };
  const span = max - min;
  const step = Math.max(roundStep(span > 0 ? span / 4 : Math.max(Math.abs(max), 1) / 10), FINEST_STEP);
  // Work in whole multiples of the step so 0.1 + 0.2 never shows up as a label.
  let low = Math.floor(min / step + 1e-9);
  let high = Math.ceil(max / step - 1e-9);
  // Widen alternately below and above; below only while that stays at or above zero.
  for (let below = true; high - low < MIN_TICKS - 1; below = !below) {
    if (below && (low > 0 || min < 0)) low--;
    else high++;
  }
  const decimals = decimalsOf(step);
  const at = (k: number) => Number((k * step).toFixed(decimals)) || 0;
  const ticks: number[] = [];
  for (let k = low; k <= high; k++) ticks.push(at(k));
  return { domain: [at(low), at(high)], ticks, step };
}

/** Left-axis text of a grid value, with as many decimals as the step has ("70.2", "125"). */
export function valueLabel(value: number, step = 1): string {
  return fixed(value, decimalsOf(step));
}

/** Left-axis width in pixels that fits the longest label at 11 px, so "1,000.5"-wide texts are not cut. */
export function axisWidth(labels: readonly string[]): number {
  const longest = labels.reduce((n, l) => Math.max(n, l.length), 0);
  // Digits are about 0.62 em wide; the rest is the gap to the plot.
  return Math.ceil(longest * 11 * 0.62) + 10;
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
  const secondSeries = type === 'bloodPressure' ? sorted.map((r, i) => ({ x: i, y: r.secondaryValue ?? 0 })) : undefined;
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
    axis: valueAxis(values),
    labelPositions: bottomLabelPositions(sorted.length),
  };
}
