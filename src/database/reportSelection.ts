import { VitalReading } from '../models/healthModels';
import { LocalDateTime } from '../models/localDateTime';
import type { TimeSpan } from '../models/readingPeriod';
import { orderBySql, READINGS_TABLE } from '../models/storeTables';
import { key as vitalKey, type VitalType } from '../models/vitalType';
import type { SqlDatabase, SqlExecutor } from '../platform/sql';

const ORDER = orderBySql(READINGS_TABLE);

/** Which readings a report or an export takes: a condition on `vital_readings` and its arguments. */
export interface ReadingsWhere {
  readonly where: string;
  readonly args: readonly string[];
}

/** The readings of the chosen kinds in `span`; undefined when no kind is chosen. */
export function kindsWhere(types: Iterable<VitalType>, span: TimeSpan): ReadingsWhere | undefined {
  const keys = [...new Set(types)].map((t) => vitalKey(t));
  if (keys.length === 0) return undefined;
  // Stored times are the program's own fixed-width texts, so their text order is their time order.
  return {
    where: `type IN (${keys.map(() => '?').join(', ')}) AND timestamp >= ? AND timestamp <= ?`,
    args: [...keys, span.start.toString(), span.end.toString()],
  };
}

/** Every reading of one kind. */
export function kindWhere(type: VitalType): ReadingsWhere {
  return { where: 'type = ?', args: [vitalKey(type)] };
}

/** The readings of the chosen kinds in `span`, in the store's order: what a report or export takes. */
export async function readingsOfKinds(db: SqlExecutor, types: Iterable<VitalType>, span: TimeSpan): Promise<VitalReading[]> {
  const selection = kindsWhere(types, span);
  if (!selection) return [];
  const rows = await db.query(`SELECT * FROM vital_readings WHERE ${selection.where} ORDER BY ${ORDER}`, selection.args);
  return rows.map((r) => VitalReading.fromMap(r));
}

/** How many readings a selection holds. */
export async function countReadings(db: SqlExecutor, selection: ReadingsWhere): Promise<number> {
  const [row] = await db.query(`SELECT count(*) AS n FROM vital_readings WHERE ${selection.where}`, selection.args);
  return Number(row?.n ?? 0);
}

const LINE = `json_array(${READINGS_TABLE.columns.join(', ')})`;

/**
 * Sends the selection's readings to `port` (see `receiveText`), never to the caller: one JSON
 * array of the table's columns per reading, in the store's order, joined by a comma and a line
 * feed (see `readingLines`); no text at all when none is selected. SQLite writes every number
 * with the digits that read back as the same double, so the rows equal what a query returns.
 */
export function sendReadingLines(db: SqlDatabase, selection: ReadingsWhere, port: MessagePort): Promise<number> {
  // The aggregate takes the rows in the order its subquery yields them (an ordered subquery is never flattened into an aggregate).
  return db.textBytesTo(
    `SELECT group_concat(line, ',' || char(10)) FROM (SELECT ${LINE} AS line FROM vital_readings WHERE ${selection.where} ORDER BY ${ORDER})`,
    selection.args,
    port,
  );
}

// Blood-pressure readings with both pressures, taken in a home-week session (04:00–11:59 or
// 17:00–23:59), on the stored time text.
const MINUTE = 'CAST(substr(timestamp, 12, 2) AS INTEGER) * 60 + CAST(substr(timestamp, 15, 2) AS INTEGER)';
const SESSION_READING = `type = 'blood_pressure' AND secondary_value IS NOT NULL AND (${MINUTE} BETWEEN 240 AND 719 OR ${MINUTE} BETWEEN 1020 AND 1439)`;
const WEEK_DAYS = 7;
const DAY_MICROS = 86_400_000_000;

/**
 * The blood-pressure readings the latest home week is made of, in the store's order: the days from
 * the newest one with a session reading back to the oldest day of the latest run of seven days in
 * a row, or of the newest run when none is that long. The week computed from them equals the week
 * computed from every reading, while the page reads a few days' rows instead of the whole kind.
 * With `span`, only the readings in it count: the week of a report's selection.
 */
export async function homeWeekReadings(db: SqlExecutor, span?: TimeSpan): Promise<VitalReading[]> {
  const inSpan = span ? ' AND timestamp >= ? AND timestamp <= ?' : '';
  const spanArgs = span ? [span.start.toString(), span.end.toString()] : [];
  const dayRows = await db.query(
    `SELECT DISTINCT substr(timestamp, 1, 10) AS day FROM vital_readings WHERE ${SESSION_READING}${inSpan} ORDER BY day DESC`,
    spanArgs,
  );
  const days: LocalDateTime[] = [];
  for (const row of dayRows) {
    const text = String(row.day);
    // A time text of another form than the program's own: such a store is read as a whole.
    if (!/^\d{4}-\d\d-\d\d$/.test(text)) return readings(db, `type = 'blood_pressure'${inSpan}`, spanArgs);
    days.push(LocalDateTime.parse(text));
  }
  if (days.length === 0) return [];
  const number = (t: LocalDateTime) => Math.floor(t.wallMicros / DAY_MICROS);
  // Walk back from the newest day as the week itself does: the first run of seven ends the walk.
  let runStart = 0;
  let newestRunEnd: number | undefined;
  let weekEnd: number | undefined;
  for (let i = 1; i <= days.length; i++) {
    if (i < days.length && number(days[i]!) === number(days[i - 1]!) - 1) {
      if (i - runStart + 1 === WEEK_DAYS) {
        weekEnd = i;
        break;
      }
      continue;
    }
    newestRunEnd ??= i - 1;
    runStart = i;
  }
  const oldest = days[weekEnd ?? newestRunEnd ?? 0]!;
  const newest = days[0]!;
  const end = LocalDateTime.of(newest.year, newest.month, newest.day, 23, 59, 59, 999_999);
  return readings(db, `${SESSION_READING} AND timestamp >= ? AND timestamp <= ?${inSpan}`, [oldest.toString(), end.toString(), ...spanArgs]);
}

async function readings(db: SqlExecutor, where: string, args: string[] = []): Promise<VitalReading[]> {
  const rows = await db.query(`SELECT * FROM vital_readings WHERE ${where} ORDER BY ${ORDER}`, args);
  return rows.map((r) => VitalReading.fromMap(r));
}
