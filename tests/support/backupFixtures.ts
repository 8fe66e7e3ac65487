import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { BACKUP_TABLES } from '../../src/database/backupDocument';
import type { DatabaseService } from '../../src/database/databaseService';

// Tests run from the project root (jsdom gives modules an http: URL, so import.meta.url cannot serve).
const FIXTURES = join(process.cwd(), 'tests', 'fixtures', 'backups');

/** The bytes of a fixture file in tests/fixtures/backups. */
export function fixtureBytes(name: string): Uint8Array {
  return new Uint8Array(readFileSync(join(FIXTURES, name)));
}

/**
 * A hash over every row of every backed-up table, in storage order, with each value's stored kind:
 * equal hashes mean the tables hold byte-identical rows.
 */
export async function storeHash(service: DatabaseService): Promise<string> {
  const db = await service.database();
  const hash = createHash('sha256');
  for (const { table, columns } of BACKUP_TABLES) {
    const values = columns.map((c) => `typeof(${c}), quote(${c})`).join(', ');
    const rows = await db.query(`SELECT json_array(${values}) AS r FROM ${table} ORDER BY rowid`);
    hash.update(`${table}\n`);
    for (const row of rows) hash.update(`${String(row.r)}\n`);
  }
  return hash.digest('hex');
}
