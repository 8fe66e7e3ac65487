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
import { PLAIN_SUM, type SqlExecutor, type SqlValue } from '../platform/sql';

const ORDER = orderBySql(READINGS_TABLE);
const REVERSED = READINGS_TABLE.order.map((k) => `${k.column}${k.descending ? '' : ' DESC'}`).join(', ');
// Stored times are the program's own fixed-width texts, so their text order is their time order.
const IN_SPAN = 'type = ? AND timestamp >= ? AND timestamp <= ?';

function spanArgs(type: VitalType, span: TimeSpan): string[] {
  return [vitalKey(type), span.start.toString(), span.end.toString()];
}

/** The statistics of one kind's readings in `span`: one walk along the readings' index and two seeks. */
export async function readingStats(db: SqlExecutor, type: VitalType, span: TimeSpan): Promise<ReadingStats> {
  const args = spanArgs(type, span);
  const [row] = await db.query(
    `SELECT count(*) AS n, ${PLAIN_SUM}(primary_value) AS p, count(secondary_value) AS pn,
       ${PLAIN_SUM}(CASE WHEN secondary_value IS NOT NULL THEN primary_value END) AS ps, ${PLAIN_SUM}(secondary_value) AS ds,
       (SELECT primary_value FROM vital_readings WHERE ${IN_SPAN} ORDER BY ${ORDER} LIMIT 1) AS newest,
       (SELECT primary_value FROM vital_readings WHERE ${IN_SPAN} ORDER BY ${REVERSED} LIMIT 1) AS oldest
     FROM (SELECT primary_value, secondary_value FROM vital_readings WHERE ${IN_SPAN} ORDER BY ${ORDER})`,
    [...args, ...args, ...args],
  );
  const number = (v: unknown) => (v === null || v === undefined ? undefined : Number(v));
  return {
    count: Number(row?.n ?? 0),
    primarySum: number(row?.p) ?? 0,
    pairedCount: Number(row?.pn ?? 0),
    systolicSum: number(row?.ps) ?? 0,
    diastolicSum: number(row?.ds) ?? 0,
    newestPrimary: number(row?.newest),
    oldestPrimary: number(row?.oldest),
  };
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

/** The primary value in the display unit, as SQL doing the page's own operations in its order. */
function convertedSql(conversion: PrimaryConversion): { sql: string; args: SqlValue[] } {
  switch (conversion.kind) {
    case 'factor':
      return { sql: '(primary_value * ?)', args: [conversion.factor] };
    case 'fahrenheit':
      return { sql: '((primary_value * 9.0) / 5.0 + 32.0)', args: [] };
    default:
      return { sql: 'primary_value', args: [] };
  }
}

/**
 * One summary per calendar day of one kind's readings in `span`, oldest first: the days are found
 * along the readings' index, then each day's readings are summed oldest first (as the chart adds
 * them) by a walk of its own part of the index. No reading leaves the store.
 */
export async function readingDays(db: SqlExecutor, type: VitalType, span: TimeSpan, conversion: PrimaryConversion): Promise<StoredDay[]> {
  const value = convertedSql(conversion);
  const args = spanArgs(type, span);
  // Every time text of a day begins with its date; '~' sorts after anything that follows it. One
  // lower and one upper bound, so each day's walk is its own range of the index.
  const rows = await db.query(
    `SELECT (SELECT json_array(min(timestamp), count(*), ${PLAIN_SUM}(v), min(v), max(v), ${PLAIN_SUM}(s), min(s), max(s))
       FROM (SELECT timestamp, ${value.sql} AS v, coalesce(secondary_value, 0) AS s FROM vital_readings
             WHERE type = ? AND timestamp >= max(?, d.day) AND timestamp <= min(?, d.day || '~') ORDER BY ${REVERSED})) AS summary
     FROM (SELECT DISTINCT substr(timestamp, 1, 10) AS day FROM vital_readings WHERE ${IN_SPAN}) AS d ORDER BY d.day`,
    [...value.args, ...args, ...args],
  );
  return rows.map((row) => {
    const [first, count, mainSum, mainLow, mainHigh, secondSum, secondLow, secondHigh] = JSON.parse(String(row.summary)) as [string, ...number[]];
    return {
      first: LocalDateTime.parse(first),
      count: count!,
      mainSum: mainSum!,
      mainLow: mainLow!,
      mainHigh: mainHigh!,
      secondSum: secondSum!,
      secondLow: secondLow!,
      secondHigh: secondHigh!,
    };
  });
}

/** Rows `offset` to `offset + limit` of one kind's readings in `span`, newest first. */
export async function readingsPage(db: SqlExecutor, type: VitalType, span: TimeSpan, offset: number, limit: number): Promise<VitalReading[]> {
  const rows = await db.query(`SELECT * FROM vital_readings WHERE ${IN_SPAN} ORDER BY ${ORDER} LIMIT ? OFFSET ?`, [...spanArgs(type, span), limit, offset]);
  return rows.map((r) => VitalReading.fromMap(r));
}

/**
 * What the detail screen shows of one kind's period, read in one transaction so its parts agree:
 * the statistics, the latest reading and the chart. A period of few readings, or of readings each on
 * a day of its own, is charted reading by reading; any other, one point per day.
 */
export async function readingPeriod(db: SqlExecutor, type: VitalType, span: TimeSpan, conversion: PrimaryConversion): Promise<ReadingPeriod> {
  const stats = await readingStats(db, type, span);
  const latest = await latestOfType(db, type);
  let chart: PeriodChart;
  if (stats.count <= READABLE_POINTS) {
    chart = { kind: 'readings', readings: await readingsInSpan(db, type, span) };
  } else {
    const days = await readingDays(db, type, span, conversion);
    chart = days.length === stats.count ? { kind: 'readings', readings: await readingsInSpan(db, type, span) } : { kind: 'days', days };
  }
  const firstRows = chart.kind === 'readings' ? chart.readings : await readingsPage(db, type, span, 0, LIST_PAGE_ROWS);
  return { type, span, conversion, stats, latest, chart, firstRows };
}
