/*
 * Compares the backup document written in pages with the same document built by one SQL statement,
 * on two SQLite engines. Each test creates a store, fills it, takes the single statement's bytes
 * as the reference and then requires the paged Blob and the small chunks to match them exactly.
 * The fills are chosen around page boundaries, rowid gaps and text that needs escaping.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { fileEngine, wasmEngine, type EnginePlatform } from '../../tests/support/engines';
import type { SqlDatabase } from '../platform/sql';
import { BACKUP_FORMAT, BACKUP_SCHEMA_VERSION, BACKUP_TABLES, backupDocumentBlob, backupDocumentChunks, type BackupTable } from './backupDocument';
import { DatabaseService } from './databaseService';

/**
 * The document as it was written before it came in pages: one statement for the whole file. The
 * paged writer must give these bytes exactly, since the desktop edition reads the file.
 */
function quoteLiteral(text: string): string {
  return `'${text.replaceAll("'", "''")}'`;
}
/**
 * Builds the SQL expression for one array of the document: a `printf` template with one `%s` per
 * column, filled by `json_quote` in the same column order.
 */
function oneStatementMember({ table, array, columns }: BackupTable): string {
  const template = `    {\n${columns.map((c) => `      "${c}": %s`).join(',\n')}\n    }`;
  const row = `printf(${quoteLiteral(template)}, ${columns.map((c) => `json_quote(${c})`).join(', ')})`;
  const rows = `(SELECT group_concat(${row}, ',' || char(10)) FROM ${table})`;
  // `group_concat` over an empty table gives NULL, and joining text to NULL gives NULL again, so
  // `coalesce` falls through to "[]".
  return `${quoteLiteral(`,\n  "${array}": `)} || coalesce(${quoteLiteral('[\n')} || ${rows} || ${quoteLiteral('\n  ]')}, '[]')`;
}
/**
 * The stamp is the statement's single bound parameter; everything else is written in as literals.
 */
const ONE_STATEMENT =
  `SELECT ${quoteLiteral(`{\n  "format": ${JSON.stringify(BACKUP_FORMAT)},\n  "schemaVersion": ${BACKUP_SCHEMA_VERSION},\n  "createdAt": `)} || json_quote(?) || ` +
  `${BACKUP_TABLES.map(oneStatementMember).join(' || ')} || ${quoteLiteral('\n}')}`;

const STAMP = '2025-03-05T19:07:00.123456Z';
const T = '2025-03-05T20:07:00.000';

type Fill = (db: SqlDatabase) => Promise<void>;

/**
 * Rows alternate between two types, with a null second value on odd ones. Steps of a quarter (120,
 * 120.25, 120.5) mix whole and fractional numbers, so a whole one must still be written with its
 * ".0".
 */
async function readings(db: SqlDatabase, count: number, notes: (i: number) => string = () => ''): Promise<void> {
  for (let i = 0; i < count; i++) {
    await db.execute(
      'INSERT INTO vital_readings (id, type, timestamp, primary_value, secondary_value, notes, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [`r${i}`, i % 2 ? 'heart_rate' : 'blood_pressure', T, 120 + i / 4, i % 2 ? null : 80, notes(i), T, T],
    );
  }
}

/**
 * Page names refer to the page size of 3 used below: three rows fill one page, and four leave a
 * single row for the next.
 */
const STORES: [string, Fill][] = [
  ['an empty store', async () => undefined],
  ['one reading, the other tables empty', (db) => readings(db, 1)],
  ['a page exactly full', (db) => readings(db, 3)],
  ['one row over a page', (db) => readings(db, 4)],
  [
    'several pages with gaps in the rowids',
    async (db) => {
      await readings(db, 11);
      // Leaves r1 to r3 and r7 to r9. Paging continues after the last rowid it has read, so gaps
      // at the start, in the middle and at the end must neither lose a row nor end the document
      // early.
      await db.execute("DELETE FROM vital_readings WHERE id IN ('r0', 'r4', 'r5', 'r6', 'r10')");
    },
  ],
  [
    'non-ASCII, quotes, braces, escapes and control characters in every table',
    async (db) => {
      await readings(db, 5, (i) => ['Café, "late"', 'Zoë {x} [y]', 'tab\there\\back', 'line\nbreak\u0001', '😀 naïve ‘quote’'][i]!);
      await db.execute(
        "INSERT INTO medication_entries (id, name, mg, times_per_day, duration, notes, created_at, updated_at) VALUES ('m1', 'Mét\"formin', 500.0, 2, 'ongoing', '}]', ?, ?)",
        [T, T],
      );
      await db.execute(
        "INSERT INTO symptom_entries (id, timestamp, category, notes, created_at, updated_at) VALUES ('s1', ?, 'Headache', 'Line one\nline two', ?, ?)",
        [T, T, T],
      );
      // Inserted out of numeric order, with zero and the highest id a backup may hold among them.
      for (const id of [7, 0, 42, 2_147_483_646])
        await db.execute(
          `INSERT INTO reminders (id, type, title, body, hour, minute, enabled) VALUES (${id}, 'Medication', 'Corvela', 'Take it ''now''', 8, 5, 1)`,
        );
      await db.execute("INSERT OR REPLACE INTO settings (key, value) VALUES ('app_settings', '{\"userName\":\"Zoë Ångström\"}'), ('other', '')");
    },
  ],
];

const engines: EnginePlatform[] = [];
afterAll(async () => {
  for (const engine of engines) await engine.cleanup();
});

describe.each([
  ['better-sqlite3', fileEngine],
  ['sqlite-wasm', wasmEngine],
])('the backup document written in pages (%s)', (_, makeEngine) => {
  it.each(STORES)('gives the one-statement bytes for %s, whatever the page size', async (_name, fill) => {
    const engine = await makeEngine();
    // Registered before the store is initialised, so the engine is cleaned up even if a later step
    // fails.
    engines.push(engine);
    const service = new DatabaseService(engine.platform);
    await service.initialize();
    const db = await service.database();
    await fill(db);
    const expected = await db.textBytes(ONE_STATEMENT, [STAMP]);
    // Sizes 1 to 3 split the small stores at different rows, while 20,000 puts each table on one
    // page.
    for (const pageRows of [1, 2, 3, 20_000]) {
      const paged = new Uint8Array(await (await backupDocumentBlob(db, STAMP, pageRows)).arrayBuffer());
      // Comparing as text first gives a readable difference on failure; the byte comparison after
      // it is the one that decides, since decoding can hide malformed bytes.
      expect(Buffer.from(paged).toString('utf8')).toBe(Buffer.from(expected).toString('utf8'));
      expect(Buffer.compare(paged, expected)).toBe(0);
    }
    // The same bytes in pieces, for work that handles the file a part at a time.
    const chunks: Uint8Array[] = [];
    // Seven bytes can cut through a multi-byte character, so the pieces are joined before they are
    // compared and never decoded one by one.
    for await (const chunk of backupDocumentChunks(db, STAMP, 7)) chunks.push(chunk);
    expect(chunks.every((c) => c.byteLength <= 7)).toBe(true);
    expect(Buffer.compare(Buffer.concat(chunks), expected)).toBe(0);
  });
});
