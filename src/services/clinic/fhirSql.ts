import { key, type VitalType } from '../../models/vitalType';
import type { SqlDatabase } from '../../platform/sql';

/** The readings of a report selection: its types and its inclusive period, as stored time texts. */
export interface ReadingSelection {
  readonly types: readonly VitalType[];
  readonly start: string;
  readonly end: string;
}

const KNOWN_TYPES: readonly string[] = ['blood_pressure', 'blood_glucose', 'heart_rate', 'spo2', 'temperature', 'weight'];

/** A text as an SQL literal, quotes doubled (SQLite has no other escape), so no text can end it. */
const literal = (value: string) => `'${value.replaceAll("'", "''")}'`;

const SORTED_TYPES = [...KNOWN_TYPES].sort();

/**
 * The type conditions of a selection, disjoint, each a range of the readings' index (type first,
 * then time): every kind named, and the keys of no kind as the ranges between the known ones,
 * since SQLite searches no index for a NOT IN. `type` is the column as written: `+r.type` keeps
 * the index out of a query that is to walk rowids instead.
 */
function typeArms(selection: ReadingSelection, type = 'r.type'): string[] {
  const arms = [...new Set(selection.types.map(key))].map((k) => `${type} = ${literal(k)}`);
  if (selection.types.includes('heartRate')) {
    const bounds = SORTED_TYPES.map(literal);
    arms.push(`${type} < ${bounds[0]!}`, `${type} > ${bounds[bounds.length - 1]!}`);
    for (let i = 1; i < bounds.length; i++) arms.push(`(${type} > ${bounds[i - 1]!} AND ${type} < ${bounds[i]!})`);
  }
  return arms;
}

const periodWhere = (selection: ReadingSelection) => `r.timestamp >= ${literal(selection.start)} AND r.timestamp <= ${literal(selection.end)}`;

function indexedWhere(selection: ReadingSelection, type = 'r.type'): string {
  const arms = typeArms(selection, type);
  return `(${arms.length ? arms.join(' OR ') : '0'}) AND ${periodWhere(selection)}`;
}

const ROW = 'json_array(r.id, r.type, r.timestamp, r.primary_value, r.secondary_value, r.tertiary_value, r.context, r.detail, r.notes)';

/** An inclusive range of rowids; the slices of a listing cover the selection's rowids once each. */
export interface RowidSlice {
  readonly from: number;
  readonly to: number;
}

/** A selection's rowids cut into slices to list one after the other. */
export interface ReadingListing {
  readonly slices: readonly RowidSlice[];
  /** Whether the slices walk the table's rowids (see `DENSE`) or the index. */
  readonly dense: boolean;
}

/** At least this many rowids a slice: below it, a slice's own costs outweigh what listing in slices gains. */
const SLICE_MIN = 4096;

/** Rowids `from`…`to` cut into at most `count` ranges of about equal width, none narrower than `least` but one. */
export function rowidSlices(from: number, to: number, count: number, least = SLICE_MIN): RowidSlice[] {
  if (to < from) return [];
  const width = to - from + 1;
  const n = Math.max(1, Math.min(count, Math.floor(width / least)));
  const slices: RowidSlice[] = [];
  for (let i = 0, start = from; i < n; i++) {
    const end = i === n - 1 ? to : from + Math.floor((width * (i + 1)) / n) - 1;
    slices.push({ from: start, to: end });
    start = end + 1;
  }
  return slices;
}

/**
 * A slice's rowids are walked in the table when most of them are the selection's; a sparser
 * selection (a short period, a few kinds, or a store whose rowids are not in time order) is read
 * through the index, each slice keeping the rows of its rowid range.
 */
const DENSE = 0.25;

/**
 * The rowids to list the selection over, cut into up to `count` slices. A selection that holds at
 * least `DENSE` of the table's rows is listed over the table's rowid range, which costs two lookups
 * and a count that stops there; a sparser one over its own, which a search of the index per arm
 * finds. A rowid table's rowids are 64-bit integers; a store's stay far below 2^53, so they are
 * exact as numbers.
 */
export async function readingListing(db: SqlDatabase, selection: ReadingSelection, count: number, least = SLICE_MIN): Promise<ReadingListing> {
  const arms = typeArms(selection);
  if (arms.length === 0) return { slices: [], dense: true };
  const [table] = await db.query('SELECT (SELECT min(rowid) FROM vital_readings) AS low, (SELECT max(rowid) FROM vital_readings) AS high');
  if (table?.low === null || table?.low === undefined) return { slices: [], dense: true };
  const [low, high] = [Number(table.low), Number(table.high)];
  const enough = Math.ceil((high - low + 1) * DENSE);
  const period = periodWhere(selection);
  const each = (columns: string) => arms.map((arm) => `SELECT ${columns} FROM vital_readings r WHERE ${arm} AND ${period}`).join(' UNION ALL ');
  const [seen] = await db.query(`SELECT count(*) AS n FROM (${each('1')} LIMIT ?)`, [enough]);
  if (Number(seen?.n) >= enough) return { slices: rowidSlices(low, high, count, least), dense: true };
  // The arms are disjoint, so their counts add up.
  const [own] = await db.query(
    `SELECT sum(n) AS n, min(low) AS low, max(high) AS high FROM (${each('count(*) AS n, min(r.rowid) AS low, max(r.rowid) AS high')})`,
  );
  const n = Number(own?.n ?? 0);
  if (n === 0) return { slices: [], dense: true };
  const [from, to] = [Number(own!.low), Number(own!.high)];
  return { slices: rowidSlices(from, to, count, least), dense: n >= (to - from + 1) * DENSE };
}

/**
 * The statement that lists one slice of the selection's readings as the store holds them, in its
 * own order: one JSON array per reading (id, type, timestamp, primary, secondary and tertiary
 * value, context, detail, notes), joined by a comma and a line feed.
 */
export function sliceLinesQuery(selection: ReadingSelection, listing: Pick<ReadingListing, 'dense'>, slice: RowidSlice): { sql: string; args: number[] } {
  // Every key is a kind's or none's: with all kinds and the heart rates, only the period selects.
  const all = KNOWN_TYPES.every((k) => selection.types.some((t) => key(t) === k));
  const dense = all ? periodWhere(selection) : indexedWhere(selection, '+r.type');
  const where = listing.dense ? `r.rowid BETWEEN ? AND ? AND ${dense}` : `+r.rowid BETWEEN ? AND ? AND ${indexedWhere(selection)}`;
  return { sql: `SELECT group_concat(${ROW}, ',' || char(10)) FROM vital_readings r WHERE ${where}`, args: [slice.from, slice.to] };
}
