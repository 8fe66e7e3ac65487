import { VitalReading, type Row } from '../models/healthModels';
import { READINGS_TABLE } from '../models/storeTables';

const COLUMNS = READINGS_TABLE.columns;

/**
 * Reads the text `sendReadingLines` writes, one reading at a time in its order, so a writer can
 * pass each on without every reading being held at once. A line that is no reading of the store
 * fails as reading that row would.
 */
export function eachReadingLine(bytes: Uint8Array, each: (reading: VitalReading) => void): number {
  if (bytes.byteLength === 0) return 0;
  const text = new TextDecoder().decode(bytes);
  let count = 0;
  let start = 0;
  // JSON escapes a line feed inside a text, so every line feed ends a row.
  while (start < text.length) {
    let end = text.indexOf('\n', start);
    if (end < 0) end = text.length;
    const last = end === text.length;
    const values = JSON.parse(text.slice(start, last ? end : end - 1)) as unknown[];
    const row: Row = {};
    for (let i = 0; i < COLUMNS.length; i++) row[COLUMNS[i]!] = values[i] as Row[string];
    each(VitalReading.fromMap(row));
    count++;
    start = end + 1;
  }
  return count;
}

/** Every reading of such a text, in its order. */
export function readingLines(bytes: Uint8Array): VitalReading[] {
  const readings: VitalReading[] = [];
  eachReadingLine(bytes, (r) => readings.push(r));
  return readings;
}
