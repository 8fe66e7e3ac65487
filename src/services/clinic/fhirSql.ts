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
const list = (values: readonly string[]) => `(${values.map(literal).join(', ')})`;

function selectionWhere(selection: ReadingSelection): string {
  const period = `r.timestamp >= ${literal(selection.start)} AND r.timestamp <= ${literal(selection.end)}`;
  const keys = selection.types.map(key);
  if (keys.length === KNOWN_TYPES.length) return period;
  // A type key of no kind reads as a heart rate, so it is selected with the heart rates.
  const unknown = selection.types.includes('heartRate') ? ` OR r.type NOT IN ${list(KNOWN_TYPES)}` : '';
  return `(r.type IN ${list(keys.length ? keys : [''])}${unknown}) AND ${period}`;
}

/**
 * The selection's readings as the store holds them, in its own order: one JSON array per reading
 * (id, type, timestamp, primary, secondary and tertiary value, context, detail, notes), joined by a
 * comma and a line feed. JSON text escapes line feeds inside strings, so the text can be cut into
 * parts at its line feeds and each part parsed on its own.
 */
export function storeReadingLines(db: SqlDatabase, selection: ReadingSelection): Promise<Uint8Array> {
  const row = 'json_array(r.id, r.type, r.timestamp, r.primary_value, r.secondary_value, r.tertiary_value, r.context, r.detail, r.notes)';
  return db.textBytes(`SELECT group_concat(${row}, ',' || char(10)) FROM vital_readings r WHERE ${selectionWhere(selection)}`, []);
}
