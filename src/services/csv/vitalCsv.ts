import type { AppSettings } from '../../models/appSettings';
import type { VitalReading } from '../../models/healthModels';
import type { VitalType } from '../../models/vitalType';
import { eachReadingLine } from '../../database/readingLines';
import { formatPattern } from '../dateFormat';
import { DisplayService } from '../displayService';
import { exact, fixed } from '../fixed';

/** A cell's text, or a text the user typed (which may need guarding against formula execution). */
export type Cell = string | { readonly userText: string };

export const userText = (value: string | undefined): Cell => ({ userText: value ?? '' });

// A spreadsheet runs a cell that starts with one of these as a formula; a restored file may come
// from someone else, so such texts get a leading apostrophe and are shown as text.
const FORMULA_START = /^[=+\-@\t\r]/;

function cellText(cell: Cell): string {
  if (typeof cell === 'string') return cell;
  return FORMULA_START.test(cell.userText) ? `'${cell.userText}` : cell.userText;
}

/** Quoted only when it holds a comma, a double quote, CR or LF; inner quotes doubled. */
function field(cell: Cell): string {
  const text = cellText(cell);
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** Cells as one record: fields joined by commas; records are joined by CR LF, with none after the last. */
export function csvRecord(row: readonly Cell[]): string {
  return row.map(field).join(',');
}

/** The shortest text that reads back as the same number, always with a decimal point (120.0, 72.5). */
export function plainNumber(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  // Never in exponent notation: a strength of 1e-7 mg is written 0.0000001.
  const text = exact(value);
  return text.includes('.') ? text : `${text}.0`;
}

const plain = (value: number | undefined): string => (value === undefined ? '' : plainNumber(value));
const two = (n: number) => (n < 10 ? `0${n}` : String(n));
// Written from the wall-clock fields: a pattern formatter per cell takes seconds for a long history.
const date = ({ timestamp: t }: VitalReading): string =>
  t.year >= 0 && t.year <= 9999 ? `${String(t.year).padStart(4, '0')}-${two(t.month)}-${two(t.day)}` : formatPattern(t, 'yyyy-MM-dd');
const time = ({ timestamp: t }: VitalReading): string => `${two(t.hour)}:${two(t.minute)}`;

function converted(reading: VitalReading, settings: AppSettings): string {
  return fixed(DisplayService.displayFromCanonical(reading.type, settings, reading.primaryValue), 1);
}

export function header(type: VitalType, settings: AppSettings): string[] {
  switch (type) {
    case 'bloodPressure':
      return ['Date', 'Time', 'Systolic (mmHg)', 'Diastolic (mmHg)', 'Pulse (bpm)', 'Body position', 'Arm', 'Notes'];
    case 'bloodGlucose':
      return ['Date', 'Time', `Glucose (${settings.glucoseUnit})`, 'Reading type', 'Notes'];
    case 'heartRate':
      return ['Date', 'Time', 'Heart rate (bpm)', 'Reading type', 'Notes'];
    case 'spo2':
      return ['Date', 'Time', 'SpO2 (%)', 'Pulse (bpm)', 'Notes'];
    case 'temperature':
      return ['Date', 'Time', `Temperature (${settings.temperatureUnit})`, 'Method', 'Notes'];
    case 'weight':
      return ['Date', 'Time', `Weight (${settings.weightUnit})`, 'Notes'];
  }
}

export function dataRow(r: VitalReading, settings: AppSettings): Cell[] {
  switch (r.type) {
    case 'bloodPressure':
      return [
        date(r),
        time(r),
        plain(r.primaryValue),
        plain(r.secondaryValue),
        plain(r.tertiaryValue),
        userText(r.context),
        userText(r.detail),
        userText(r.notes),
      ];
    case 'bloodGlucose':
    case 'temperature':
      return [date(r), time(r), converted(r, settings), userText(r.context), userText(r.notes)];
    case 'heartRate':
      return [date(r), time(r), plain(r.primaryValue), userText(r.context), userText(r.notes)];
    case 'spo2':
      return [date(r), time(r), plain(r.primaryValue), plain(r.secondaryValue), userText(r.notes)];
    case 'weight':
      return [date(r), time(r), converted(r, settings), userText(r.notes)];
  }
}

// Bytes 0–255 are the same code points in ISO 8859-1.
function beyondLatin1(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0xff) return true;
  return false;
}

/**
 * The file's bytes: ISO 8859-1, one byte per character (the degree sign is B0). A text holding any
 * character beyond U+00FF is written whole as UTF-8 with a byte-order mark instead, which
 * spreadsheets read, so no character is lost or replaced.
 */
export function csvBytes(text: string): Uint8Array {
  if (beyondLatin1(text)) {
    const body = new TextEncoder().encode(text);
    const bytes = new Uint8Array(body.length + 3);
    bytes.set([0xef, 0xbb, 0xbf]);
    bytes.set(body, 3);
    return bytes;
  }
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** A type's CSV text: the header row, then a row per reading of the type in the given order (other types skipped). */
export function vitalCsvText(type: VitalType, readings: Iterable<VitalReading>, settings: AppSettings): string {
  const records = [csvRecord(header(type, settings))];
  for (const r of readings) if (r.type === type) records.push(csvRecord(dataRow(r, settings)));
  return records.join('\r\n');
}

/**
 * The file's bytes from the store's text of the readings (see `sendReadingLines`), written as
 * `vitalCsvText` writes them, reading by reading: no list of every reading is made.
 */
export function vitalCsvFromLines(type: VitalType, lines: Uint8Array, settings: AppSettings): Uint8Array {
  const records = [csvRecord(header(type, settings))];
  eachReadingLine(lines, (r) => {
    if (r.type === type) records.push(csvRecord(dataRow(r, settings)));
  });
  return csvBytes(records.join('\r\n'));
}
