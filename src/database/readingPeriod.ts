import { VitalReading } from '../models/healthModels';
import type { ReadingStats, TimeSpan } from '../models/readingPeriod';
import { orderBySql, READINGS_TABLE } from '../models/storeTables';
import { key as vitalKey, type VitalType } from '../models/vitalType';
import { PLAIN_SUM, type SqlExecutor } from '../platform/sql';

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
