import type { ColumnDefinition } from '../models/storeTables';

/**
 * A backup file that cannot be restored. Its message is a sentence for the user; the restore action
 * shows it after "Invalid backup: ".
 */
export class BackupFormatError extends Error {
  override name = 'BackupFormatError';
}

export type JsonObject = Record<string, unknown>;

/**
 * The member `key` of `object` only when it is the object's own: a parsed file may name members
 * "constructor" or "__proto__", and a plain lookup would find what the prototype has instead.
 */
export function own(object: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A backup is a few levels deep (document, array, row, value). Far deeper values can only be
 * hostile, and the checks that render them as text would exhaust the call stack.
 */
export const MAX_BACKUP_NESTING = 32;

/** Refuses a parsed value nested deeper than a backup can be; walks without recursion. */
export function checkNesting(value: unknown): void {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [node, depth] = stack.pop()!;
    if (typeof node !== 'object' || node === null) continue;
    if (depth > MAX_BACKUP_NESTING) throw new BackupFormatError('Backup contains values nested too deeply.');
    for (const child of Array.isArray(node) ? node : Object.values(node)) {
      if (typeof child === 'object' && child !== null) stack.push([child, depth + 1]);
    }
  }
}

/** The text of a value as the checks read it ("rendered as text"); missing and null are empty. */
export function renderText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function absent(value: unknown): boolean {
  return value === undefined || value === null;
}

/**
 * A column's value in a backup row: a member left out takes the column's DEFAULT, as an INSERT that
 * leaves the column out would, and a column the first schema lacked takes what stood for it then.
 */
export function columnValue(row: JsonObject, column: ColumnDefinition): unknown {
  const value = own(row, column.name);
  const { older } = column;
  if (older && absent(value)) return 'member' in older ? own(row, older.member) : older.value;
  return value === undefined ? column.missing : value;
}
