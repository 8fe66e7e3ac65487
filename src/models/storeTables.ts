import { key, VITAL_TYPES } from './vitalType';

/**
 * Each table of the store, described once: its columns in table order (which is also the order of a
 * backup row's members), their types and constraints, the order its lists are read in, the backup
 * document's member that carries it, and what a backup's value for each column must be. The schema,
 * the backup document, its validation and the restore's row mapping are all derived from these.
 */

export type SqlType = 'TEXT' | 'REAL' | 'INTEGER';

/**
 * What a backup row's value for a column must be, besides a value a column can hold (text, a finite
 * number or null; anything else refuses the row whatever the rule).
 */
export type BackupRule =
  /** text */
  | 'text'
  /** text, null or absent */
  | 'text?'
  /** something besides white space (a number counts as its text) */
  | 'nonBlank'
  /** a time text (a number counts as its text) */
  | 'time'
  /** a time text, null or absent: a missing one is left to the column's NOT NULL */
  | 'time?'
  /** a number above zero */
  | 'positive'
  /** a number, null or absent */
  | 'number?'
  /** whatever a column can hold; the column's constraints decide */
  | 'any'
  /** one of these texts */
  | { readonly oneOf: readonly string[] }
  /** a whole number from the first to the second, both included */
  | { readonly whole: readonly [number, number] }
  /** a number from the first to the second, both included */
  | { readonly within: readonly [number, number] };

export interface ColumnDefinition {
  readonly name: string;
  readonly type: SqlType;
  readonly primaryKey?: boolean;
  /** NULL allowed; every other column but the primary key is NOT NULL. */
  readonly nullable?: boolean;
  /** The column's CHECK expression. */
  readonly check?: string;
  /** The column's DEFAULT, which a backup row that leaves the member out takes too. */
  readonly missing?: string | number;
  /**
   * Rows of the first schema lack the column or hold null in it: the value they take then, or the
   * member that held it. Validation and the restore both read the column so.
   */
  readonly older?: { readonly value: string | number } | { readonly member: string };
  readonly rule: BackupRule;
}

/** One key of a list's order; the last key of every order is the primary key, so each is total. */
export interface OrderKey {
  readonly column: string;
  readonly descending?: boolean;
  /** SQLite's NOCASE collation (ASCII letters folded) instead of BINARY. */
  readonly noCase?: boolean;
}

export interface IndexDefinition {
  readonly name: string;
  /** The indexed terms as the CREATE INDEX statement lists them. */
  readonly terms: string;
}

/** The backup document's members that carry the tables, in the document's order. */
export type BackupArray = 'readings' | 'medications' | 'symptoms' | 'reminders' | 'settings';

export interface StoreTable {
  readonly table: string;
  readonly array: BackupArray;
  /** Column names in table order. */
  readonly columns: readonly string[];
  readonly definitions: readonly ColumnDefinition[];
  readonly order: readonly OrderKey[];
  readonly indexes: readonly IndexDefinition[];
}

function defineTable(
  table: string,
  array: BackupArray,
  definitions: readonly ColumnDefinition[],
  order: readonly OrderKey[],
  indexes: readonly IndexDefinition[] = [],
): StoreTable {
  return { table, array, columns: definitions.map((d) => d.name), definitions, order, indexes };
}

const NEWEST_FIRST: readonly OrderKey[] = [{ column: 'timestamp', descending: true }, { column: 'created_at', descending: true }, { column: 'id' }];

const BOOKKEEPING: readonly ColumnDefinition[] = [
  { name: 'created_at', type: 'TEXT', rule: 'time?' },
  { name: 'updated_at', type: 'TEXT', rule: 'time?' },
];

export const READINGS_TABLE = defineTable(
  'vital_readings',
  'readings',
  [
    { name: 'id', type: 'TEXT', primaryKey: true, rule: 'text' },
    { name: 'type', type: 'TEXT', rule: { oneOf: VITAL_TYPES.map(key) } },
    { name: 'timestamp', type: 'TEXT', rule: 'time' },
    { name: 'primary_value', type: 'REAL', check: 'primary_value > 0', rule: 'positive' },
    { name: 'secondary_value', type: 'REAL', nullable: true, rule: 'number?' },
    { name: 'tertiary_value', type: 'REAL', nullable: true, rule: 'number?' },
    { name: 'context', type: 'TEXT', nullable: true, rule: 'text?' },
    { name: 'detail', type: 'TEXT', nullable: true, rule: 'text?' },
    { name: 'notes', type: 'TEXT', missing: '', rule: 'text?' },
    ...BOOKKEEPING,
  ],
  NEWEST_FIRST,
  // In the list's whole order after the type, so the latest reading of a kind, and all of one kind,
  // is a seek and a walk with no sort.
  [{ name: 'idx_vitals_type_date', terms: 'type, timestamp DESC, created_at DESC, id' }],
);

export const MEDICATIONS_TABLE = defineTable(
  'medication_entries',
  'medications',
  [
    { name: 'id', type: 'TEXT', primaryKey: true, rule: 'text' },
    { name: 'name', type: 'TEXT', rule: 'nonBlank' },
    { name: 'mg', type: 'REAL', check: 'mg > 0', older: { member: 'dose' }, rule: 'positive' },
    { name: 'times_per_day', type: 'INTEGER', check: 'times_per_day BETWEEN 1 AND 24', older: { value: 1 }, rule: { within: [1, 24] } },
    { name: 'duration', type: 'TEXT', older: { value: '' }, rule: 'text?' },
    { name: 'notes', type: 'TEXT', missing: '', rule: 'text?' },
    ...BOOKKEEPING,
  ],
  [{ column: 'name', noCase: true }, { column: 'id' }],
  [{ name: 'idx_medication_name', terms: 'name COLLATE NOCASE' }],
);

export const SYMPTOMS_TABLE = defineTable(
  'symptom_entries',
  'symptoms',
  [
    { name: 'id', type: 'TEXT', primaryKey: true, rule: 'text' },
    { name: 'timestamp', type: 'TEXT', rule: 'time' },
    { name: 'category', type: 'TEXT', rule: 'nonBlank' },
    { name: 'notes', type: 'TEXT', rule: 'nonBlank' },
    ...BOOKKEEPING,
  ],
  NEWEST_FIRST,
  [{ name: 'idx_symptom_date', terms: 'timestamp DESC' }],
);

export const REMINDERS_TABLE = defineTable(
  'reminders',
  'reminders',
  [
    // The range reminder ids are drawn from: another could never be scheduled, nor then deleted.
    { name: 'id', type: 'INTEGER', primaryKey: true, rule: { whole: [0, 2_147_483_646] } },
    { name: 'type', type: 'TEXT', rule: 'any' },
    { name: 'title', type: 'TEXT', rule: 'any' },
    { name: 'body', type: 'TEXT', rule: 'any' },
    { name: 'hour', type: 'INTEGER', check: 'hour BETWEEN 0 AND 23', rule: { whole: [0, 23] } },
    { name: 'minute', type: 'INTEGER', check: 'minute BETWEEN 0 AND 59', rule: { whole: [0, 59] } },
    { name: 'enabled', type: 'INTEGER', check: 'enabled IN (0,1)', rule: { whole: [0, 1] } },
  ],
  [{ column: 'hour' }, { column: 'minute' }, { column: 'id' }],
);

/** Settings rows have their own checks (the preferences' JSON); the rules here are the columns'. */
export const SETTINGS_TABLE = defineTable(
  'settings',
  'settings',
  [
    { name: 'key', type: 'TEXT', primaryKey: true, rule: 'text' },
    { name: 'value', type: 'TEXT', rule: 'text' },
  ],
  [{ column: 'key' }],
);

/** In the order the backup document lists them, which is also the order they are read and imported. */
export const STORE_TABLES: readonly StoreTable[] = [READINGS_TABLE, MEDICATIONS_TABLE, SYMPTOMS_TABLE, REMINDERS_TABLE, SETTINGS_TABLE];

function literal(value: string | number): string {
  return typeof value === 'number' ? String(value) : `'${value.replaceAll("'", "''")}'`;
}

function columnSql(c: ColumnDefinition): string {
  let sql = `${c.name} ${c.type}`;
  if (c.primaryKey) sql += ' PRIMARY KEY';
  else if (!c.nullable) sql += ' NOT NULL';
  if (c.missing !== undefined) sql += ` DEFAULT ${literal(c.missing)}`;
  if (c.check) sql += ` CHECK(${c.check})`;
  return sql;
}

/** The table's CREATE TABLE statement. */
export function createTableSql(table: StoreTable): string {
  return `CREATE TABLE ${table.table} (\n${table.definitions.map((c) => `  ${columnSql(c)}`).join(',\n')}\n)`;
}

/** The table's CREATE INDEX statements. */
export function createIndexSql(table: StoreTable): string[] {
  return table.indexes.map((index) => `CREATE INDEX ${index.name} ON ${table.table}(${index.terms})`);
}

/** The ORDER BY terms of the table's lists ("timestamp DESC, created_at DESC, id"). */
export function orderBySql(table: StoreTable): string {
  return table.order.map((k) => `${k.column}${k.noCase ? ' COLLATE NOCASE' : ''}${k.descending ? ' DESC' : ''}`).join(', ');
}
