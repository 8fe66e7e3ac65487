import { Temporal } from 'temporal-polyfill';
import type { AppSettings } from '../../models/appSettings';
import type { Row } from '../../models/healthModels';
import { key, type VitalType } from '../../models/vitalType';
import type { SqlDatabase } from '../../platform/sql';
import { LB_PER_KG, MG_DL_PER_MMOL_L } from '../displayService';
import { ABSENT, bodySiteText, DIASTOLIC, HEADS, methodText, offsetText, positionText, quantityRest, readingTypeNote, SYSTOLIC } from './fhirBundle';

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
const STORED_TIME_GLOB = '????-??-??T??:??:??.???*';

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

/**
 * The offset of a reading's time: a search over the runs' bounds as nested CASEs, a handful of
 * tests per row. Stored times start with their date, so whole texts compare against dates.
 */
function offsetCase(q: Statement, runs: OffsetRuns): string {
  // Bounds ascending, and the offset of the times from each bound to the next (NULL: a gap).
  const bounds: string[] = [];
  const offsets: (string | null)[] = [null];
  const nextDay = (date: string) => Temporal.PlainDate.from(date).add({ days: 1 }).toString();
  for (const run of runs) {
    if (run.offset === null) continue;
    if (bounds.length > 0 && bounds[bounds.length - 1] === run.from) offsets[offsets.length - 1] = run.offset;
    else {
      bounds.push(run.from);
      offsets.push(run.offset);
    }
    bounds.push(nextDay(run.to));
    offsets.push(null);
  }
  const search = (lo: number, hi: number): string => {
    // Times from bounds[lo - 1] up to bounds[hi] take offsets[lo..hi].
    if (lo === hi) return offsets[lo] === null ? 'NULL' : q.arg(offsets[lo]!);
    const mid = (lo + hi) >> 1;
    return `CASE WHEN r.timestamp < ${q.arg(bounds[mid]!)} THEN ${search(lo, mid)} ELSE ${search(mid + 1, hi)} END`;
  };
  return search(0, bounds.length);
}

/**
 * What a reading's context and detail give, written once per distinct text by the page's writer's
 * own functions and bound as JSON: the statement looks them up rather than testing each row's text.
 */
export interface TextPieces {
  readonly contexts: readonly (readonly [text: string, position: string, method: string, readingType: string | null])[];
  readonly details: readonly (readonly [text: string, bodySite: string])[];
}

function textPieces(contexts: readonly string[], details: readonly string[]): TextPieces {
  return {
    contexts: contexts.map((c) => [c, positionText(c), methodText(c), readingTypeNote(c) ?? null] as const),
    details: details.map((d) => [d, bodySiteText(d)] as const),
  };
}

/** A constant as printf format text: its own percent signs doubled. */
const constant = (text: string) => text.replaceAll('%', '%%');

/** An Observation up to its time, then the time's pieces: to the seconds, milliseconds when not zero, offset. */
const opening = (head: string) =>
  `{"fullUrl":"urn:uuid:%s","resource":{"resourceType":"Observation","id":"%s",${constant(head)},"effectiveDateTime":"%.19s%s%s"`;
const value = (unit: string, code: string) => `,"valueQuantity":{"value":%s${constant(quantityRest(unit, code))}`;

/**
 * One statement that writes, for every reading of the selection it can, the same entry text as the
 * page's writer, and lists the rowids of the others after a line feed. Each entry is one printf of
 * its kind's constant text with the row's few values, so a large export costs about what its
 * backup does. Bound: the contexts' pieces, then the details' (see `TextPieces`).
 */
function entriesStatement(selection: ReadingSelection, settings: AppSettings, reserved: ReadonlySet<string>, runs: OffsetRuns): Statement {
  const q = new Statement();
  const fahrenheit = settings.temperatureUnit === '°F';
  const pounds = settings.weightUnit === 'lb';
  const mgDl = settings.glucoseUnit === 'mg/dL';
  // Converted values to two decimals, as the page's writer rounds them.
  const temperature = fahrenheit ? 'round(r.primary_value * 9 / 5 + 32, 2)' : 'r.primary_value';
  const weight = pounds ? `round(r.primary_value * ${q.arg(LB_PER_KG)}, 2)` : 'r.primary_value';
  const glucose = mgDl ? `round(r.primary_value * ${q.arg(MG_DL_PER_MMOL_L)}, 2)` : 'r.primary_value';

  const time = 'r.id, r.id, r.timestamp, r.ms, r.off';
  const printf = (format: string, args: string) => `printf(${q.arg(format)}, ${time}, ${args})`;
  const pulseId = `printf('%.14s%s%s', r.id, CASE substr(r.id, 15, 1) WHEN '8' THEN '9' ELSE '8' END, substr(r.id, 16))`;
  const pulse = (v: string) =>
    `CASE WHEN ${v} IS NULL THEN '' ELSE printf(${q.arg(`,${opening(HEADS.pulse)}${value('beats/minute', '/min')}}}`)}, ` +
    `${pulseId}, ${pulseId}, r.timestamp, r.ms, r.off, json_quote(${v})) END`;
  // r.note is the reading's own note as a member, or ''; a context's "Reading type" note goes first.
  const typedNote = `CASE WHEN c.reading_type IS NULL THEN r.note ELSE ',"note":[' || c.reading_type || CASE WHEN r.note = '' THEN ']' ELSE ',' || substr(r.note, 10) END END`;
  const diastolic =
    `CASE WHEN r.secondary_value IS NULL THEN ${q.arg(`"dataAbsentReason":${ABSENT}}`)} ` +
    `ELSE printf(${q.arg(`${value('mmHg', 'mm[Hg]').slice(1)}}`)}, json_quote(r.secondary_value)) END`;

  const formats = {
    bloodPressure:
      `${opening(HEADS.bloodPressure)}%s%s%s,"component":[{"code":${constant(SYSTOLIC)}${value('mmHg', 'mm[Hg]')}},` + `{"code":${constant(DIASTOLIC)},%s]}}%s`,
    spo2: `${opening(HEADS.spo2)}${value('%', '%')}%s}}%s`,
    temperature: `${opening(HEADS.temperature)}${value(fahrenheit ? '°F' : '°C', fahrenheit ? '[degF]' : 'Cel')}%s%s}}`,
    weight: `${opening(HEADS.weight)}${value(pounds ? 'lb' : 'kg', pounds ? '[lb_av]' : 'kg')}%s}}`,
    glucose: `${opening(mgDl ? HEADS.glucoseMass : HEADS.glucoseMoles)}${value(mgDl ? 'mg/dL' : 'mmol/L', mgDl ? 'mg/dL' : 'mmol/L')}%s}}`,
    heartRate: `${opening(HEADS.heartRate)}${value('beats/minute', '/min')}%s}}`,
  };
  const entry = `CASE r.type
    WHEN 'blood_pressure' THEN ${printf(formats.bloodPressure, `coalesce(c.position, ''), r.note, coalesce(d.body_site, ''), json_quote(r.primary_value), ${diastolic}, ${pulse('r.tertiary_value')}`)}
    WHEN 'spo2' THEN ${printf(formats.spo2, `json_quote(r.primary_value), r.note, ${pulse('r.secondary_value')}`)}
    WHEN 'temperature' THEN ${printf(formats.temperature, `json_quote(${temperature}), coalesce(c.method, ''), r.note`)}
    WHEN 'weight' THEN ${printf(formats.weight, `json_quote(${weight}), r.note`)}
    WHEN 'blood_glucose' THEN ${printf(formats.glucose, `json_quote(${glucose}), ${typedNote}`)}
    ELSE ${printf(formats.heartRate, `json_quote(r.primary_value), ${typedNote}`)}
  END`;

  const taken = reserved.size ? ` AND r.id NOT IN ${list(q, [...reserved])}` : '';
  // Rows the store writes itself: a UUID no other record holds (36 characters, hyphens in their
  // places, hex digits between), a time in the stored form with one offset that day, and a context
  // and detail that were looked up. The page's writer takes the others.
  const simple =
    `length(r.raw_id) = 36 AND r.raw_id GLOB '????????-????-????-????-????????????' AND length(unhex(r.raw_id, '-')) = 16${taken}` +
    ` AND r.timestamp GLOB '${STORED_TIME_GLOB}' AND r.off IS NOT NULL` +
    ` AND (r.context IS NULL OR c.text IS NOT NULL) AND (r.detail IS NULL OR d.text IS NOT NULL)`;
  const note = `CASE WHEN r.notes IS NULL OR r.notes = '' OR trim(r.notes, ${WHITE}) = '' THEN '' ELSE ',"note":[{"text":' || json_quote(r.notes) || '}]' END`;
  const ms = `CASE WHEN substr(r.timestamp, 21, 3) = '000' THEN '' ELSE '.' || substr(r.timestamp, 21, 3) END`;
  // Each level is read as a co-routine (LIMIT keeps SQLite from flattening it), so a row's pieces
  // are worked out once and the aggregate tests each entry once.
  q.sql =
    `WITH c(text, position, method, reading_type) AS MATERIALIZED (SELECT value ->> 0, value ->> 1, value ->> 2, value ->> 3 FROM json_each(?)), ` +
    `d(text, body_site) AS MATERIALIZED (SELECT value ->> 0, value ->> 1 FROM json_each(?)) ` +
    `SELECT coalesce(group_concat(e, ','), '') || char(10) || coalesce(group_concat(CASE WHEN e IS NULL THEN rowid END, ','), '') FROM (` +
    `SELECT CASE WHEN ${simple} THEN ${entry} END AS e, r.rowid AS rowid FROM (` +
    `SELECT r.rowid AS rowid, r.id AS raw_id, lower(r.id) AS id, r.type, r.timestamp, r.primary_value, r.secondary_value, r.tertiary_value, r.context, r.detail, ` +
    `${offsetCase(q, runs)} AS off, ${ms} AS ms, ${note} AS note FROM vital_readings r WHERE ${selectionWhere(q, selection)} LIMIT -1` +
    `) r LEFT JOIN c ON c.text = r.context LEFT JOIN d ON d.text = r.detail LIMIT -1)`;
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
    `SELECT min(r.timestamp) AS first, max(r.timestamp) AS last, ` +
      `json_group_array(DISTINCT r.context) FILTER (WHERE r.context IS NOT NULL) AS contexts, ` +
      `json_group_array(DISTINCT r.detail) FILTER (WHERE r.detail IS NOT NULL) AS details ` +
      `FROM vital_readings r WHERE ${selectionWhere(pick, selection)}`,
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
  const texts = (v: unknown): string[] => (typeof v === 'string' ? (JSON.parse(v) as unknown[]).filter((t): t is string => typeof t === 'string') : []);
  const pieces = textPieces(texts(span?.contexts), texts(span?.details));
  const entries = entriesStatement(selection, settings, reserved, runs);
  const text = await db.textBytes(entries.sql, [JSON.stringify(pieces.contexts), JSON.stringify(pieces.details)]);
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
