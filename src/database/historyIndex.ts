import { MedicationEntry, SymptomEntry, VitalReading } from '../models/healthModels';
import type { HistoryQuery, HistoryRecord } from '../models/historyRecord';
import { key, VITAL_TYPES } from '../models/vitalType';
import type { SqlExecutor, SqlValue } from '../platform/sql';

/**
 * History's list kept by the store itself: one row per reading, medicine and note with the keys of
 * History's order and the folded text its search compares, so a page, a count or a search is one
 * query over one table instead of every record on the page. Triggers on the record tables (and on
 * the settings, whose units are part of a reading's text) keep it in step with every write the
 * store takes, whichever path it comes by (a save, a delete, a restore, an import, a wipe). The
 * functions the triggers call are registered by each engine on every connection.
 *
 * Order: newest time first (a medicine's creation time), then readings before medicines before
 * notes, then as each list is stored (readings and notes: the later saved first; medicines by
 * name without regard to ASCII case), then by id. Times compare as wall-clock values, as the page
 * compared them.
 */
export const HISTORY_TABLE = 'history_items';
const SEARCH_TABLE = 'history_search';
const STATE_TABLE = 'history_state';
/** Bumped whenever the table, its keys or the triggers change: the table is then built again. */
const HISTORY_LAYOUT = 4;

const SETTINGS = `(SELECT value FROM settings WHERE key = 'app_settings')`;
// The units the texts are made in: a short text kept with the list, cheaper to hand to the text
// function for every row than the settings.
const UNITS = `(SELECT units FROM history_state)`;

/**
 * A stored time as wall-clock microseconds (`LocalDateTime.wallMicros`): worked out by SQLite for
 * texts in the program's own form (every text it writes or restores), which is most of the cost of
 * a large restore saved; any other text goes through the parser.
 */
export const micros = (t: string) =>
  `(CASE WHEN ${t} GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]T[0-9][0-9]:[0-9][0-9]:[0-9][0-9].[0-9][0-9][0-9]' OR ${t} GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]T[0-9][0-9]:[0-9][0-9]:[0-9][0-9].[0-9][0-9][0-9][0-9][0-9][0-9]'
    THEN coalesce(unixepoch(substr(${t}, 1, 19)) * 1000000 + CAST(substr(${t} || '000', 21, 6) AS INTEGER), corvela_wall_micros(${t}))
    ELSE corvela_wall_micros(${t}) END)`;

// Any other stored type reads as heart rate, as the records do.
const READING_CATEGORY = (column: string) =>
  `CASE ${column} ${VITAL_TYPES.map((t, i) => `WHEN '${key(t)}' THEN ${i}`).join(' ')} ELSE ${VITAL_TYPES.indexOf('heartRate')} END`;
const MEDICATION_CATEGORY = 6;
const NOTE_CATEGORY = 7;

/** How each record table fills its rows: the values of the row of `r` (a row of the table) in column order. */
const SOURCES = [
  {
    table: 'vital_readings',
    kind: 0,
    at: 'timestamp',
    values: (r: string) =>
      `${micros(`${r}.timestamp`)}, 0, ${micros(`${r}.created_at`)}, '', ${r}.id, ${READING_CATEGORY(`${r}.type`)},
       corvela_reading_search(${r}.type, ${r}.primary_value, ${r}.secondary_value, ${r}.tertiary_value, ${r}.context, ${r}.notes, ${UNITS})`,
  },
  {
    table: 'medication_entries',
    kind: 1,
    at: 'created_at',
    values: (r: string) =>
      `${micros(`${r}.created_at`)}, 1, 0, ${r}.name, ${r}.id, ${MEDICATION_CATEGORY},
       corvela_medication_search(${r}.name, ${r}.mg, ${r}.times_per_day, ${r}.duration, ${r}.notes)`,
  },
  {
    table: 'symptom_entries',
    kind: 2,
    at: 'timestamp',
    values: (r: string) =>
      `${micros(`${r}.timestamp`)}, 2, ${micros(`${r}.created_at`)}, '', ${r}.id, ${NOTE_CATEGORY}, corvela_note_search(${r}.category, ${r}.notes)`,
  },
] as const;

const COLUMNS = 'at, kind, c, n, id, category, search';
const ORDER = 'at DESC, kind, c DESC, n, id';

function schemaSql(): string[] {
  const statements = [
    `CREATE TABLE ${HISTORY_TABLE} (
      r INTEGER PRIMARY KEY,
      at INTEGER NOT NULL,
      kind INTEGER NOT NULL,
      c INTEGER NOT NULL,
      n TEXT NOT NULL COLLATE NOCASE,
      id TEXT NOT NULL,
      category INTEGER NOT NULL,
      search TEXT NOT NULL
    )`,
    // In History's order, whole and by category: a page is a walk from its start.
    `CREATE INDEX ${HISTORY_TABLE}_order ON ${HISTORY_TABLE}(${ORDER})`,
    `CREATE INDEX ${HISTORY_TABLE}_category ON ${HISTORY_TABLE}(category, ${ORDER})`,
    // Every three characters of each search text, so a search of three or more is a lookup of the
    // texts that hold them (in sequence: a phrase of trigrams matches exactly where the text holds
    // the query), not a read of every text. The texts are folded already; the index folds nothing.
    `CREATE VIRTUAL TABLE ${SEARCH_TABLE} USING fts5(search, content='', contentless_delete=1, tokenize='trigram case_sensitive 1')`,
    `CREATE TRIGGER ${HISTORY_TABLE}_search_insert AFTER INSERT ON ${HISTORY_TABLE} BEGIN
      INSERT INTO ${SEARCH_TABLE} (rowid, search) VALUES (NEW.r, NEW.search);
    END`,
    `CREATE TRIGGER ${HISTORY_TABLE}_search_delete AFTER DELETE ON ${HISTORY_TABLE} BEGIN
      DELETE FROM ${SEARCH_TABLE} WHERE rowid = OLD.r;
    END`,
    `CREATE TRIGGER ${HISTORY_TABLE}_search_update AFTER UPDATE OF search ON ${HISTORY_TABLE} BEGIN
      DELETE FROM ${SEARCH_TABLE} WHERE rowid = OLD.r;
      INSERT INTO ${SEARCH_TABLE} (rowid, search) VALUES (NEW.r, NEW.search);
    END`,
    `CREATE TABLE ${STATE_TABLE} (layout INTEGER NOT NULL, units TEXT NOT NULL)`,
  ];
  for (const s of SOURCES) {
    const forget = (r: string) => `DELETE FROM ${HISTORY_TABLE} WHERE at = ${micros(`${r}.${s.at}`)} AND kind = ${s.kind} AND id = ${r}.id;`;
    // INSERT OR REPLACE removes the row it replaces without firing delete triggers, so the row a
    // new one is about to replace is forgotten before.
    statements.push(
      `CREATE TRIGGER ${s.table}_history_replace BEFORE INSERT ON ${s.table} BEGIN
        DELETE FROM ${HISTORY_TABLE} WHERE kind = ${s.kind} AND id = NEW.id
          AND at = (SELECT ${micros(`o.${s.at}`)} FROM ${s.table} o WHERE o.id = NEW.id);
      END`,
      `CREATE TRIGGER ${s.table}_history_insert AFTER INSERT ON ${s.table} BEGIN
        INSERT INTO ${HISTORY_TABLE} (${COLUMNS}) SELECT ${s.values('NEW')};
      END`,
      `CREATE TRIGGER ${s.table}_history_update AFTER UPDATE ON ${s.table} BEGIN
        ${forget('OLD')}
        INSERT INTO ${HISTORY_TABLE} (${COLUMNS}) SELECT ${s.values('NEW')};
      END`,
      `CREATE TRIGGER ${s.table}_history_delete AFTER DELETE ON ${s.table} BEGIN
        ${forget('OLD')}
      END`,
    );
  }
  // A change of units changes the texts of the kinds they convert; only those are made again.
  const unitKinds: [number, string][] = [
    [VITAL_TYPES.indexOf('bloodGlucose'), '$[0]'],
    [VITAL_TYPES.indexOf('temperature'), '$[1]'],
    [VITAL_TYPES.indexOf('weight'), '$[2]'],
  ];
  const rebuild = (settings: string) => `
    ${unitKinds
      .map(
        ([
          category,
          unit,
        ]) => `UPDATE ${HISTORY_TABLE} SET search = corvela_reading_search(v.type, v.primary_value, v.secondary_value, v.tertiary_value, v.context, v.notes, corvela_units(${settings}))
          FROM vital_readings v
          WHERE ${HISTORY_TABLE}.category = ${category} AND ${HISTORY_TABLE}.kind = 0 AND v.id = ${HISTORY_TABLE}.id
            AND json_extract(corvela_units(${settings}), '${unit}') IS NOT json_extract((SELECT units FROM ${STATE_TABLE}), '${unit}');`,
      )
      .join('\n')}
    UPDATE ${STATE_TABLE} SET units = corvela_units(${settings});`;
  const changed = (settings: string) => `corvela_units(${settings}) IS NOT (SELECT units FROM ${STATE_TABLE})`;
  statements.push(
    `CREATE TRIGGER settings_history_insert AFTER INSERT ON settings WHEN NEW.key = 'app_settings' AND ${changed('NEW.value')} BEGIN ${rebuild('NEW.value')} END`,
    `CREATE TRIGGER settings_history_update AFTER UPDATE ON settings WHEN NEW.key = 'app_settings' AND ${changed('NEW.value')} BEGIN ${rebuild('NEW.value')} END`,
    `CREATE TRIGGER settings_history_delete AFTER DELETE ON settings WHEN OLD.key = 'app_settings' AND ${changed('NULL')} BEGIN ${rebuild('NULL')} END`,
  );
  return statements;
}

/**
 * Makes sure the store's History list exists in its current layout, building it from the records
 * when it does not (a new file, or one from before it; with a million readings that takes some
 * seconds, once). Runs inside the migration's transaction.
 */
export async function ensureHistoryIndex(tx: SqlExecutor): Promise<void> {
  const [state] = await tx.query(`SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?`, [STATE_TABLE]);
  if (state) {
    const [row] = await tx.query(`SELECT layout FROM ${STATE_TABLE}`);
    if (Number(row?.layout) === HISTORY_LAYOUT) return;
  }
  await dropHistoryIndex(tx);
  for (const sql of schemaSql()) await tx.execute(sql);
  await tx.execute(`INSERT INTO ${STATE_TABLE} (layout, units) VALUES (?, corvela_units(${SETTINGS}))`, [HISTORY_LAYOUT]);
  for (const s of SOURCES) await tx.execute(`INSERT INTO ${HISTORY_TABLE} (${COLUMNS}) SELECT ${s.values('r')} FROM ${s.table} r`);
}

async function dropHistoryIndex(tx: SqlExecutor): Promise<void> {
  const triggers = await tx.query(`SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE '%history%'`);
  for (const { name } of triggers) await tx.execute(`DROP TRIGGER IF EXISTS "${String(name).replaceAll('"', '""')}"`);
  await tx.execute(`DROP TABLE IF EXISTS ${SEARCH_TABLE}`);
  await tx.execute(`DROP TABLE IF EXISTS ${HISTORY_TABLE}`);
  await tx.execute(`DROP TABLE IF EXISTS ${STATE_TABLE}`);
}

/**
 * Up to this many texts holding a search, its page is read from the trigram index's matches, sorted;
 * with more, a page is a walk along the list testing each text, which dense matches fill at once.
 */
const SPARSE_MATCHES = 20_000;

/** A search of three characters or more can use the trigram index. */
const indexable = (q: HistoryQuery) => [...q.query].length >= 3;
// The folded query as one quoted phrase of the index's query language.
const phrase = (q: HistoryQuery) => `"${q.query.replaceAll('"', '""')}"`;

/** The category and range terms (on the list's row `h`). */
function filterTerms(q: HistoryQuery): { terms: string[]; args: SqlValue[] } {
  const terms: string[] = [];
  const args: SqlValue[] = [];
  if (q.category !== null) {
    terms.push('h.category = ?');
    args.push(q.category);
  }
  if (q.range) {
    terms.push('h.at >= ? AND h.at < ?');
    args.push(q.range.from, q.range.to);
  }
  return { terms, args };
}

const whereSql = (terms: readonly string[]) => (terms.length ? `WHERE ${terms.join(' AND ')}` : '');

async function countOf(db: SqlExecutor, sql: string, args: readonly SqlValue[]): Promise<number> {
  const [row] = await db.query(sql, args);
  return Number(row?.n ?? 0);
}

/** How History reads a query's pages: from the trigram index's matches (few) or along the list (many). */
export interface HistoryCount {
  readonly total: number;
  readonly fromMatches: boolean;
}

/**
 * How many records History lists for the query. A search counts the index's matches or the texts
 * of the filtered rows, whichever are fewer.
 */
export async function countHistory(db: SqlExecutor, q: HistoryQuery): Promise<HistoryCount> {
  const f = filterTerms(q);
  const filtered = () => countOf(db, `SELECT count(*) AS n FROM ${HISTORY_TABLE} h ${whereSql(f.terms)}`, f.args);
  const scan = () => countOf(db, `SELECT count(*) AS n FROM ${HISTORY_TABLE} h ${whereSql([...f.terms, 'instr(h.search, ?) > 0'])}`, [...f.args, q.query]);
  if (q.query === '') return { total: await filtered(), fromMatches: false };
  if (!indexable(q)) return { total: await scan(), fromMatches: false };
  const matches = await countOf(db, `SELECT count(*) AS n FROM ${SEARCH_TABLE} WHERE ${SEARCH_TABLE} MATCH ?`, [phrase(q)]);
  if (f.terms.length === 0) return { total: matches, fromMatches: matches <= SPARSE_MATCHES };
  const rows = await filtered();
  if (rows < matches) return { total: await scan(), fromMatches: false };
  const total = await countOf(
    db,
    `SELECT count(*) AS n FROM ${SEARCH_TABLE} s CROSS JOIN ${HISTORY_TABLE} h ON h.r = s.rowid ${whereSql([`s.${SEARCH_TABLE} MATCH ?`, ...f.terms])}`,
    [phrase(q), ...f.args],
  );
  return { total, fromMatches: matches <= SPARSE_MATCHES };
}

const RECORD_SOURCES = [
  { kind: 'reading', table: 'vital_readings', fromRow: (row: Record<string, unknown>) => VitalReading.fromMap(row) },
  { kind: 'medication', table: 'medication_entries', fromRow: (row: Record<string, unknown>) => MedicationEntry.fromMap(row) },
  { kind: 'note', table: 'symptom_entries', fromRow: (row: Record<string, unknown>) => SymptomEntry.fromMap(row) },
] as const;

/**
 * The records History lists at positions [offset, offset + limit) for the query, in its order;
 * `fromMatches` as `countHistory` said (either way gives the same records, at another cost).
 */
export async function readHistoryPage(db: SqlExecutor, q: HistoryQuery, offset: number, limit: number, fromMatches = false): Promise<HistoryRecord[]> {
  const f = filterTerms(q);
  const order = ORDER.split(', ')
    .map((term) => `h.${term}`)
    .join(', ');
  const keys =
    q.query !== '' && fromMatches && indexable(q)
      ? await db.query(
          `SELECT h.kind, h.id FROM ${SEARCH_TABLE} s CROSS JOIN ${HISTORY_TABLE} h ON h.r = s.rowid
            ${whereSql([`s.${SEARCH_TABLE} MATCH ?`, ...f.terms])} ORDER BY ${order} LIMIT ? OFFSET ?`,
          [phrase(q), ...f.args, limit, offset],
        )
      : await db.query(
          `SELECT h.kind, h.id FROM ${HISTORY_TABLE} h ${whereSql(q.query === '' ? f.terms : [...f.terms, 'instr(h.search, ?) > 0'])}
            ORDER BY ${order} LIMIT ? OFFSET ?`,
          [...f.args, ...(q.query === '' ? [] : [q.query]), limit, offset],
        );
  const byKind = RECORD_SOURCES.map(() => [] as string[]);
  for (const k of keys) byKind[Number(k.kind)]?.push(String(k.id));
  const found = new Map<string, HistoryRecord>();
  for (const [kind, ids] of byKind.entries()) {
    if (ids.length === 0) continue;
    const source = RECORD_SOURCES[kind]!;
    const rows = await db.query(`SELECT * FROM ${source.table} WHERE id IN (SELECT value FROM json_each(?))`, [JSON.stringify(ids)]);
    for (const row of rows) found.set(`${kind}:${String(row.id)}`, { kind: source.kind, value: source.fromRow(row) } as HistoryRecord);
  }
  const records: HistoryRecord[] = [];
  for (const k of keys) {
    const record = found.get(`${Number(k.kind)}:${String(k.id)}`);
    if (record) records.push(record);
  }
  return records;
}
