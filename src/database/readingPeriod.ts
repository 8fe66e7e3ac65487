import { VitalReading } from '../models/healthModels';
import { LocalDateTime } from '../models/localDateTime';
import {
  LIST_PAGE_ROWS,
  READABLE_POINTS,
  type PeriodChart,
  type PrimaryConversion,
  type ReadingPeriod,
  type ReadingStats,
  type StoredDay,
  type TimeSpan,
} from '../models/readingPeriod';
import { orderBySql, READINGS_TABLE } from '../models/storeTables';
import { key as vitalKey, type VitalType } from '../models/vitalType';
import type { SqlExecutor } from '../platform/sql';

const ORDER = orderBySql(READINGS_TABLE);
// Stored times are the program's own fixed-width texts, so their text order is their time order.
const IN_SPAN = 'type = ? AND timestamp >= ? AND timestamp <= ?';

function spanArgs(type: VitalType, span: TimeSpan): string[] {
  return [vitalKey(type), span.start.toString(), span.end.toString()];
}

/** The readings of one kind in `span`, newest first: one range of the readings' index, with no sort. */
export async function readingsInSpan(db: SqlExecutor, type: VitalType, span: TimeSpan): Promise<VitalReading[]> {
  const rows = await db.query(`SELECT * FROM vital_readings WHERE ${IN_SPAN} ORDER BY ${ORDER}`, spanArgs(type, span));
  return rows.map((r) => VitalReading.fromMap(r));
}

/** The latest reading of one kind: one seek in the readings' index. */
export async function latestOfType(db: SqlExecutor, type: VitalType): Promise<VitalReading | undefined> {
  const [row] = await db.query(`SELECT * FROM vital_readings WHERE type = ? ORDER BY ${ORDER} LIMIT 1`, [vitalKey(type)]);
  return row ? VitalReading.fromMap(row) : undefined;
}

/** Rows `offset` to `offset + limit` of one kind's readings in `span`, newest first. */
export async function readingsPage(db: SqlExecutor, type: VitalType, span: TimeSpan, offset: number, limit: number): Promise<VitalReading[]> {
  const rows = await db.query(`SELECT * FROM vital_readings WHERE ${IN_SPAN} ORDER BY ${ORDER} LIMIT ? OFFSET ?`, [...spanArgs(type, span), limit, offset]);
  return rows.map((r) => VitalReading.fromMap(r));
}

// The period's time and values, newest first: all the statistics and the day summaries need.
interface PeriodRow {
  readonly t: string;
  readonly p: number;
  readonly s: number | null;
}

function statsOfRows(rows: readonly PeriodRow[]): ReadingStats {
  let primarySum = 0;
  let pairedCount = 0;
  let systolicSum = 0;
  let diastolicSum = 0;
  for (const r of rows) {
    primarySum += r.p;
    if (r.s !== null) {
      pairedCount++;
      systolicSum += r.p;
      diastolicSum += r.s;
    }
  }
  return { count: rows.length, primarySum, pairedCount, systolicSum, diastolicSum, newestPrimary: rows[0]?.p, oldestPrimary: rows[rows.length - 1]?.p };
}

function converter(conversion: PrimaryConversion): (v: number) => number {
  switch (conversion.kind) {
    case 'factor': {
      const { factor } = conversion;
      return (v) => v * factor;
    }
    case 'fahrenheit':
      return (v) => (v * 9.0) / 5.0 + 32.0;
    default:
      return (v) => v;
  }
}

/** The day summaries of `rows` (newest first), oldest day first, each day's values added oldest first. */
function daysOfRows(rows: readonly PeriodRow[], conversion: PrimaryConversion): StoredDay[] {
  const convert = converter(conversion);
  const days: StoredDay[] = [];
  let day = '';
  let current:
    { first: string; count: number; mainSum: number; mainLow: number; mainHigh: number; secondSum: number; secondLow: number; secondHigh: number } | undefined;
  const close = () => {
    if (current) days.push({ ...current, first: LocalDateTime.parse(current.first) });
  };
  for (let i = rows.length - 1; i >= 0; i--) {
    const r = rows[i]!;
    const v = convert(r.p);
    const s = r.s ?? 0;
    const key = r.t.slice(0, 10);
    if (current === undefined || key !== day) {
      close();
      day = key;
      current = { first: r.t, count: 1, mainSum: v, mainLow: v, mainHigh: v, secondSum: s, secondLow: s, secondHigh: s };
      continue;
    }
    current.count++;
    current.mainSum += v;
    current.mainLow = Math.min(current.mainLow, v);
    current.mainHigh = Math.max(current.mainHigh, v);
    current.secondSum += s;
    current.secondLow = Math.min(current.secondLow, s);
    current.secondHigh = Math.max(current.secondHigh, s);
  }
  close();
  return days;
}

/**
 * What the detail screen shows of one kind's period, read in one transaction so its parts agree:
 * the statistics, the latest reading and the chart. A period of few readings, or of readings each on
 * a day of its own, is charted reading by reading; any other, one point per day. The statistics
 * and day sums come from one walk along the index that hands over only each reading's time and
 * values; added here in the page's order, a sum is the page's to the last bit, with no call into
 * JavaScript for every row inside the engine.
 */
export async function readingPeriod(db: SqlExecutor, type: VitalType, span: TimeSpan, conversion: PrimaryConversion): Promise<ReadingPeriod> {
  const rows = (await db.query(
    `SELECT timestamp AS t, primary_value AS p, secondary_value AS s FROM vital_readings WHERE ${IN_SPAN} ORDER BY ${ORDER}`,
    spanArgs(type, span),
  )) as unknown as PeriodRow[];
  const stats = statsOfRows(rows);
  const latest = await latestOfType(db, type);
  let chart: PeriodChart;
  if (stats.count <= READABLE_POINTS) {
    chart = { kind: 'readings', readings: await readingsInSpan(db, type, span) };
  } else {
    const days = daysOfRows(rows, conversion);
    chart = days.length === stats.count ? { kind: 'readings', readings: await readingsInSpan(db, type, span) } : { kind: 'days', days };
  }
  const firstRows = chart.kind === 'readings' ? chart.readings : await readingsPage(db, type, span, 0, LIST_PAGE_ROWS);
  return { type, span, conversion, stats, latest, chart, firstRows };
}
