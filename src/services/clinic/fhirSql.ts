import { Temporal } from 'temporal-polyfill';
import type { AppSettings } from '../../models/appSettings';
import type { Row } from '../../models/healthModels';
import { key, type VitalType } from '../../models/vitalType';
import type { SqlDatabase } from '../../platform/sql';
import { LB_PER_KG, MG_DL_PER_MMOL_L } from '../displayService';
import { ABSENT, ARMS, BODY_POSITION, DIASTOLIC, HEADS, POSITIONS, quantityRest, snomedCoding, offsetText, SYSTOLIC, type SnomedTable } from './fhirBundle';

/** The readings of a report selection: its types and its inclusive period, as stored time texts. */
export interface ReadingSelection {
  readonly types: readonly VitalType[];
  readonly start: string;
  readonly end: string;
}

/**
 * What the store writes of a FHIR export: the entries of the readings it can write itself, as
 * UTF-8 text, and the rows of the few it leaves to the page's writer (an id that is not a UUID or
 * is taken by another record, a time that is not in the stored form, a day the clocks change).
 */
export interface StoreEntries {
  readonly bytes: Uint8Array;
  readonly rest: Row[];
}

const READING_COLUMNS = 'id, type, timestamp, primary_value, secondary_value, tertiary_value, context, detail, notes, created_at, updated_at';
const KNOWN_TYPES: readonly string[] = ['blood_pressure', 'blood_glucose', 'heart_rate', 'spo2', 'temperature', 'weight'];
const WHITE = "' ' || char(9, 10, 13)";
const HEX = '[0-9a-f]';
const UUID_GLOB = [8, 4, 4, 4, 12].map((n) => HEX.repeat(n)).join('-');

/**
 * Builds one statement's text. Every value goes in as an SQL literal, quotes doubled (SQLite has no
 * other escape), so no text can end its literal; numbers as their JSON text.
 */
class Statement {
  sql = '';

  arg(value: string | number): string {
    return typeof value === 'number' ? JSON.stringify(value) : `'${value.replaceAll("'", "''")}'`;
  }
}

const list = (q: Statement, values: readonly string[]) => `(${values.map((v) => q.arg(v)).join(', ')})`;

function selectionWhere(q: Statement, selection: ReadingSelection): string {
  const period = `r.timestamp >= ${q.arg(selection.start)} AND r.timestamp <= ${q.arg(selection.end)}`;
  const keys = selection.types.map(key);
  if (keys.length === KNOWN_TYPES.length) return period;
  // A type key of no kind reads as a heart rate, so it is selected with the heart rates.
  const unknown = selection.types.includes('heartRate') ? ` OR r.type NOT IN ${list(q, KNOWN_TYPES)}` : '';
  return `(r.type IN ${list(q, keys.length ? keys : [''])}${unknown}) AND ${period}`;
}

/** Rows whose entry the store writes itself; the page's writer takes the others. */
function simpleWhere(q: Statement, reserved: ReadonlySet<string>): string {
  const taken = reserved.size ? ` AND lower(r.id) NOT IN ${list(q, [...reserved])}` : '';
  return (
    `length(r.id) = 36 AND lower(r.id) GLOB '${UUID_GLOB}'${taken}` +
    ` AND length(r.timestamp) >= 23 AND substr(r.timestamp, 11, 1) = 'T' AND substr(r.timestamp, 20, 1) = '.' AND off IS NOT NULL`
  );
}

/** Runs of days that share an offset, as one CASE: a few runs a year instead of a lookup per day. */
export type OffsetRuns = readonly { readonly from: string; readonly to: string; readonly offset: string | null }[];

/**
 * The zone's offsets from `first` to `last` (local dates): runs between its transitions, and the
 * day of each transition and the day before it as days without one offset, left to the page's writer.
 */
export function offsetRuns(zone: string, first: string, last: string): OffsetRuns {
  const runs: { from: string; to: string; offset: string | null }[] = [];
  const end = Temporal.PlainDate.from(last);
  let from = Temporal.PlainDate.from(first);
  while (Temporal.PlainDate.compare(from, end) <= 0) {
    const start = from.toZonedDateTime({ timeZone: zone });
    const next = start.getTimeZoneTransition('next');
    const changed = next ? next.toPlainDate() : undefined;
    if (!changed || Temporal.PlainDate.compare(changed, end) > 0) {
      runs.push({ from: from.toString(), to: end.toString(), offset: offsetText(start.offsetNanoseconds / 1e9) });
      break;
    }
    const before = changed.subtract({ days: 1 });
    if (Temporal.PlainDate.compare(before, from) > 0)
      runs.push({ from: from.toString(), to: before.subtract({ days: 1 }).toString(), offset: offsetText(start.offsetNanoseconds / 1e9) });
    from = changed.add({ days: 1 });
  }
  return runs;
}

function offsetCase(q: Statement, runs: OffsetRuns): string {
  const whens = runs
    .filter((r) => r.offset !== null)
    .map((r) => `WHEN substr(r.timestamp, 1, 10) BETWEEN ${q.arg(r.from)} AND ${q.arg(r.to)} THEN ${q.arg(r.offset!)}`);
  return whens.length ? `CASE ${whens.join(' ')} END` : 'NULL';
}

const trimmed = (column: string) => `trim(coalesce(${column}, ''), ${WHITE})`;

function snomedCase(q: Statement, table: SnomedTable, column: string, wrap: (concept: string) => string): string {
  const whens = table.map((row) => {
    const test = row.prefixes.map((p) => `lower(${trimmed(column)}) LIKE ${q.arg(`${p}%`)}`).join(' OR ');
    const concept = `'{"coding":[' || ${q.arg(JSON.stringify(snomedCoding(row.code, row.display)))} || '],"text":' || json_quote(${trimmed(column)}) || '}'`;
    return `WHEN ${test} THEN ${wrap(concept)}`;
  });
  return `CASE ${whens.join(' ')} ELSE '' END`;
}

/**
 * One statement that writes, for every reading of the selection it can, the same entry text as the
 * page's writer: the export of a large store then costs about what its backup does.
 */
function entriesStatement(selection: ReadingSelection, settings: AppSettings, reserved: ReadonlySet<string>, runs: OffsetRuns): Statement {
  const q = new Statement();
  const quantity = (value: string, unit: string, code: string) => `'{"value":' || json_quote(${value}) || ${q.arg(quantityRest(unit, code))}`;
  const note = `CASE WHEN ${trimmed('r.notes')} <> '' THEN ',"note":[{"text":' || json_quote(r.notes) || '}]' ELSE '' END`;
  const noteWithContext = (name: string) =>
    `CASE WHEN ${trimmed('r.context')} <> '' THEN ',"note":[{"text":' || json_quote(${q.arg(`${name}: `)} || ${trimmed('r.context')}) || '}' || ` +
    `CASE WHEN ${trimmed('r.notes')} <> '' THEN ',{"text":' || json_quote(r.notes) || '}' ELSE '' END || ']' ELSE ${note} END`;
  const time = `substr(r.timestamp, 1, 19) || CASE WHEN substr(r.timestamp, 21, 3) = '000' THEN '' ELSE '.' || substr(r.timestamp, 21, 3) END || off`;
  const observation = (id: string, head: string, body: string) =>
    `'{"fullUrl":"urn:uuid:' || ${id} || '","resource":{"resourceType":"Observation","id":"' || ${id} || '",' || ${head} || ',"effectiveDateTime":"' || ${time} || '"' || ${body} || '}}'`;

  const pulseId = `substr(lower(r.id), 1, 14) || CASE substr(lower(r.id), 15, 1) WHEN '8' THEN '9' ELSE '8' END || substr(lower(r.id), 16)`;
  const pulse = (value: string) => `',' || ${observation(pulseId, q.arg(HEADS.pulse), `',"valueQuantity":' || ${quantity(value, 'beats/minute', '/min')}`)}`;

  const position = snomedCase(q, POSITIONS, 'r.context', (c) => `',"extension":[{"url":"${BODY_POSITION}","valueCodeableConcept":' || ${c} || '}]'`);
  const arm = snomedCase(q, ARMS, 'r.detail', (c) => `',"bodySite":' || ${c}`);
  const mmHg = (v: string) => quantity(v, 'mmHg', 'mm[Hg]');
  const bloodPressure =
    `${position} || ${note} || ${arm} || ',"component":[{"code":' || ${q.arg(SYSTOLIC)} || ',"valueQuantity":' || ${mmHg('r.primary_value')} || '},' || ` +
    `CASE WHEN r.secondary_value IS NULL THEN '{"code":' || ${q.arg(DIASTOLIC)} || ',"dataAbsentReason":' || ${q.arg(ABSENT)} || '}' ` +
    `ELSE '{"code":' || ${q.arg(DIASTOLIC)} || ',"valueQuantity":' || ${mmHg('r.secondary_value')} || '}' END || ']'`;

  const fahrenheit = settings.temperatureUnit === '°F';
  const pounds = settings.weightUnit === 'lb';
  const mgDl = settings.glucoseUnit === 'mg/dL';
  // Converted values to two decimals, as the page's writer rounds them.
  const temperature = fahrenheit ? quantity('round(r.primary_value * 9 / 5 + 32, 2)', '°F', '[degF]') : quantity('r.primary_value', '°C', 'Cel');
  const weight = pounds ? quantity(`round(r.primary_value * ${q.arg(LB_PER_KG)}, 2)`, 'lb', '[lb_av]') : quantity('r.primary_value', 'kg', 'kg');
  const glucose = mgDl ? quantity(`round(r.primary_value * ${q.arg(MG_DL_PER_MMOL_L)}, 2)`, 'mg/dL', 'mg/dL') : quantity('r.primary_value', 'mmol/L', 'mmol/L');
  const method = `CASE WHEN ${trimmed('r.context')} <> '' THEN ',"method":{"text":' || json_quote(${trimmed('r.context')}) || '}' ELSE '' END`;

  const id = 'lower(r.id)';
  const entry = `CASE r.type
    WHEN 'blood_pressure' THEN ${observation(id, q.arg(HEADS.bloodPressure), bloodPressure)} || CASE WHEN r.tertiary_value IS NULL THEN '' ELSE ${pulse('r.tertiary_value')} END
    WHEN 'spo2' THEN ${observation(id, q.arg(HEADS.spo2), `',"valueQuantity":' || ${quantity('r.primary_value', '%', '%')} || ${note}`)} || CASE WHEN r.secondary_value IS NULL THEN '' ELSE ${pulse('r.secondary_value')} END
    WHEN 'temperature' THEN ${observation(id, q.arg(HEADS.temperature), `',"valueQuantity":' || ${temperature} || ${method} || ${note}`)}
    WHEN 'weight' THEN ${observation(id, q.arg(HEADS.weight), `',"valueQuantity":' || ${weight} || ${note}`)}
    WHEN 'blood_glucose' THEN ${observation(id, q.arg(mgDl ? HEADS.glucoseMass : HEADS.glucoseMoles), `',"valueQuantity":' || ${glucose} || ${noteWithContext('Reading type')}`)}
    ELSE ${observation(id, q.arg(HEADS.heartRate), `',"valueQuantity":' || ${quantity('r.primary_value', 'beats/minute', '/min')} || ${noteWithContext('Reading type')}`)}
  END`;

  // In the store's own order: sorting tens of megabytes of text would cost more than writing it.
  const simple = `coalesce(${simpleWhere(q, reserved)}, 0)`;
  q.sql =
    `SELECT coalesce(group_concat(${entry}, ',') FILTER (WHERE ${simple}), '') || char(10) || coalesce(group_concat(rowid, ',') FILTER (WHERE NOT ${simple}), '') ` +
    `FROM (SELECT r.rowid AS rowid, r.*, ${offsetCase(q, runs)} AS off FROM vital_readings r WHERE ${selectionWhere(q, selection)}) r`;
  return q;
}

/** The readings' entries of a FHIR export, written by the store where it can (see `StoreEntries`). */
export async function storeEntries(
  db: SqlDatabase,
  selection: ReadingSelection,
  settings: AppSettings,
  zone: string,
  reserved: ReadonlySet<string>,
): Promise<StoreEntries> {
  const pick = new Statement();
  const [span] = await db.query(
    `SELECT min(r.timestamp) AS first, max(r.timestamp) AS last FROM vital_readings r WHERE ${selectionWhere(pick, selection)}`,
    [],
  );
  const day = (v: unknown) => (typeof v === 'string' && /^\d{4}-\d\d-\d\d/.test(v) ? v.slice(0, 10) : undefined);
  const [first, last] = [day(span?.first), day(span?.last)];
  let runs: OffsetRuns = [];
  try {
    if (first && last) runs = offsetRuns(zone, first, last);
  } catch {
    // Not dates the calendar knows: every reading then goes to the page's writer, which checks each.
  }
  const entries = entriesStatement(selection, settings, reserved, runs);
  const text = await db.textBytes(entries.sql, []);
  // The entries, a line feed (which no entry holds: JSON text escapes it), and the rowids of the rest.
  const split = text.lastIndexOf(10);
  const bytes = split < 0 ? text : text.subarray(0, split);
  const rowids = split < 0 ? '' : new TextDecoder().decode(text.subarray(split + 1));
  const ids = rowids === '' ? [] : rowids.split(',').map(Number);
  const rest: Row[] = [];
  // Fetched by rowid in batches, each a handful of seeks.
  for (let i = 0; i < ids.length; i += 500) {
    const batch = ids.slice(i, i + 500).filter(Number.isSafeInteger);
    rest.push(...(await db.query(`SELECT ${READING_COLUMNS} FROM vital_readings WHERE rowid IN (${batch.join(', ')}) ORDER BY timestamp DESC, id`, [])));
  }
  return { bytes, rest };
}
