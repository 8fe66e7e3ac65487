import type { VitalType } from '../../models/vitalType';
import { CsvRows, splitLine } from './csvRows';
import {
  bloodPressureApp,
  corvelaCsv,
  corvelaHeader,
  diabetesDiary,
  guessMapping,
  mappedCsv,
  scaleApp2,
  scaleApp3,
  type ColumnMapping,
  type CsvFormat,
  type ScaleUnit,
} from './csvFormats';
import { healthXmlSink, healthZipSink, type ByteSink } from './healthExport';
import { ImportFormatError, MAX_IMPORT_BYTES, NOT_A_FORMAT, ReadingCollector, type KindCounts, type SkipCount } from './importedReadings';

export type ImportFormat = 'bloodPressureApp' | 'scaleApp3' | 'scaleApp2' | 'diabetesDiary' | 'corvelaCsv' | 'mappedCsv' | 'healthXml' | 'healthZip';

export const FORMAT_LABELS: Readonly<Record<ImportFormat, string>> = {
  bloodPressureApp: 'Blood-pressure app CSV',
  scaleApp3: 'Scale app CSV (version 3)',
  scaleApp2: 'Scale app CSV (version 2)',
  diabetesDiary: 'Diabetes diary backup',
  corvelaCsv: 'Corvela CSV export',
  mappedCsv: 'CSV with a header',
  healthXml: 'Phone health export (XML)',
  healthZip: 'Phone health export (ZIP)',
};

/** What the user decides about a file: the scale's weight unit, the columns of another CSV. */
export interface ImportOptions {
  readonly weightUnit?: ScaleUnit;
  readonly mapping?: ColumnMapping;
}

/** Everything the preview shows, and what the write needs to know of the file. */
export interface ImportPreview {
  readonly format: ImportFormat;
  readonly formatLabel: string;
  readonly counts: KindCounts;
  readonly total: number;
  readonly span: { readonly first: string; readonly last: string } | undefined;
  readonly skipped: readonly SkipCount[];
  /** The scale formats do not say their weight unit; the user is asked. */
  readonly asksWeightUnit: boolean;
  readonly weightUnit: ScaleUnit;
  /** For a CSV of unknown columns: its header, first five rows, and the mapping in use. */
  readonly columns?: { readonly names: readonly string[]; readonly sample: readonly (readonly string[])[]; readonly mapping: ColumnMapping };
  /** How many statements' worth of rows the write fetches (`chunk(0)` … `chunk(n − 1)`). */
  readonly chunks: number;
}

export type ReadProgress = (readBytes: number, totalBytes: number) => void;

/** Enough of the start of a file to tell its format: the header line, the XML root, the ZIP magic. */
const HEAD_BYTES = 64 * 1024;
const SAMPLE_ROWS = 5;

type Encoding = 'utf-8' | 'latin1';

interface Detected {
  readonly format: ImportFormat;
  readonly encoding: Encoding;
  /** UTF-8 without a byte-order mark: proven only once the whole file has decoded. */
  readonly strict?: boolean;
  readonly delimiter: string;
  readonly header: readonly string[];
  readonly corvela?: { type: VitalType; unit: string };
}

function hasBom(b: Uint8Array): boolean {
  return b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf;
}

function validUtf8(b: Uint8Array): boolean {
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(b, { stream: true });
    return true;
  } catch {
    return false;
  }
}

// ISO 8859-1: each byte is the code point of the same number.
function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return text;
}

/** A file without a byte-order mark turned out not to be UTF-8 after its first bytes. */
class NotUtf8 extends Error {}

/**
 * A decoder that takes pieces; UTF-8 drops its byte-order mark. A strict one fails with `NotUtf8`
 * at the first malformed byte, so the file can be read again as ISO 8859-1.
 */
function textDecoder(encoding: Encoding, strict = false): { decode(bytes: Uint8Array): string; flush(): string } {
  if (encoding === 'latin1') return { decode: latin1, flush: () => '' };
  const d = new TextDecoder('utf-8', { fatal: strict });
  const guard = (f: () => string) => {
    try {
      return f();
    } catch (error) {
      if (strict && error instanceof TypeError) throw new NotUtf8();
      throw error;
    }
  };
  return { decode: (b) => guard(() => d.decode(b, { stream: true })), flush: () => guard(() => d.decode()) };
}

/** The delimiter the header line uses most, outside quotes: ";", "," or tab. */
function delimiterOf(line: string): string | undefined {
  const counts = new Map<string, number>([
    [';', 0],
    [',', 0],
    ['\t', 0],
  ]);
  let quoted = false;
  for (const c of line) {
    if (c === '"') quoted = !quoted;
    else if (!quoted && counts.has(c)) counts.set(c, counts.get(c)! + 1);
  }
  let best: string | undefined;
  for (const [d, n] of counts) if (n > 0 && (best === undefined || n > counts.get(best)!)) best = d;
  return best;
}

const looksNumeric = (f: string) => /^[\d\s.,:/+-]*$/.test(f);

/** Tells the format from the first bytes of a file, never from its name. */
export function detectFormat(head: Uint8Array): Detected {
  if (head[0] === 0x50 && head[1] === 0x4b && head[2] === 0x03 && head[3] === 0x04) {
    return { format: 'healthZip', encoding: 'utf-8', delimiter: '', header: [] };
  }
  const encoding: Encoding = hasBom(head) || validUtf8(head) ? 'utf-8' : 'latin1';
  const strict = encoding === 'utf-8' && !hasBom(head);
  const text = textDecoder(encoding)
    .decode(head)
    .replace(/^\uFEFF/, '');
  const start = text.trimStart();
  if (start.startsWith('<')) {
    // The root element after the declaration, comments and the document type.
    const body = start.replace(/<\?[\s\S]*?\?>|<!--[\s\S]*?-->|<!DOCTYPE[^[>]*(\[[\s\S]*?\])?\s*>/g, '').trimStart();
    if (/^<HealthData[\s>/]/.test(body) || (/^<!DOCTYPE/.test(body) && /<HealthData[\s>/]/.test(start))) {
      return { format: 'healthXml', encoding: 'utf-8', delimiter: '', header: [] };
    }
    throw new ImportFormatError(NOT_A_FORMAT);
  }
  const end = start.search(/\r|\n/);
  const line = end < 0 ? start : start.slice(0, end);
  const delimiter = delimiterOf(line);
  if (!delimiter) throw new ImportFormatError(NOT_A_FORMAT);
  const header = splitLine(line, delimiter).map((f) => f.trim());
  const base = { encoding, strict, delimiter, header };
  if (header.includes('timestampUnixMs') && header.includes('systolic') && header.includes('diastolic')) return { ...base, format: 'bloodPressureApp' };
  if (header[0] === 'DATE' && header[1] === 'TIME') return { ...base, format: 'scaleApp3' };
  if (header.includes('dateTime') && line.trimStart().startsWith('"')) return { ...base, format: 'scaleApp2' };
  if (delimiter === ';' && ['entry', 'meta', 'measurement'].includes(header[0] ?? '')) return { ...base, format: 'diabetesDiary' };
  const corvela = corvelaHeader(line);
  if (corvela) return { ...base, format: 'corvelaCsv', corvela };
  // Any other CSV needs a real header: named columns, not a first row of values, and rows as wide.
  const rest = start.slice(line.length).replace(/^\r?\n?/, '');
  const next = rest.split(/\r?\n|\r/, 1)[0] ?? '';
  const widthMatches = next === '' || splitLine(next, delimiter).length === header.length;
  if (header.length >= 2 && header.every((f) => f !== '') && !header.every(looksNumeric) && widthMatches) return { ...base, format: 'mappedCsv' };
  throw new ImportFormatError(NOT_A_FORMAT);
}

/** Reads a blob in pieces, feeding each to `sink`, and reports the bytes read. */
async function streamInto(blob: Blob, sink: ByteSink, onProgress?: ReadProgress): Promise<void> {
  const reader = blob.stream().getReader();
  let read = 0;
  let reported = -1;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    sink.push(value);
    read += value.byteLength;
    const percent = Math.floor((read / blob.size) * 100);
    if (percent !== reported) {
      reported = percent;
      onProgress?.(read, blob.size);
    }
  }
  sink.end();
}

/** A sink that decodes text and splits it into CSV rows, the first row going to `header`. */
function csvSink(detected: Detected, format: CsvFormat, maxRows = Number.POSITIVE_INFINITY): ByteSink & { rows: number } {
  const decoder = textDecoder(detected.encoding, detected.strict);
  let first = true;
  let bomChecked = false;
  const state = { rows: 0 };
  const rows = new CsvRows(detected.delimiter, (fields) => {
    if (first && format.header) {
      first = false;
      format.header(fields);
      return;
    }
    first = false;
    if (state.rows >= maxRows) return;
    state.rows++;
    format.row(fields);
  });
  const feed = (text: string) => {
    if (!bomChecked && text.length > 0) {
      bomChecked = true;
      if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    }
    rows.push(text);
  };
  return {
    get rows() {
      return state.rows;
    },
    push: (bytes) => feed(decoder.decode(bytes)),
    end() {
      feed(decoder.flush());
      rows.end();
      format.end?.();
    },
  };
}

function formatFor(detected: Detected, out: ReadingCollector, options: ImportOptions): CsvFormat {
  const unit = options.weightUnit ?? 'kg';
  switch (detected.format) {
    case 'bloodPressureApp':
      return bloodPressureApp(out);
    case 'scaleApp3':
      return scaleApp3(out, unit);
    case 'scaleApp2':
      return scaleApp2(out, unit);
    case 'diabetesDiary':
      return diabetesDiary(out);
    case 'corvelaCsv':
      return corvelaCsv(out, detected.corvela!.type, detected.corvela!.unit);
    default:
      return mappedCsv(out, options.mapping ?? guessMapping(detected.header, []));
  }
}

/** The first rows of a CSV after its header, for the column-mapping step. */
async function sampleRows(blob: Blob, detected: Detected): Promise<string[][]> {
  const sample: string[][] = [];
  const head = new Uint8Array(await blob.slice(0, HEAD_BYTES * 4).arrayBuffer());
  const sink = csvSink(detected, { header() {}, row: (f) => void sample.push(f) }, SAMPLE_ROWS);
  sink.push(head);
  return sample.slice(0, SAMPLE_ROWS);
}

function validMapping(mapping: ColumnMapping | undefined, columns: number): mapping is ColumnMapping {
  return (
    mapping !== undefined &&
    Number.isInteger(mapping.time) &&
    mapping.time >= 0 &&
    mapping.time < columns &&
    Number.isInteger(mapping.timeOfDay) &&
    mapping.timeOfDay >= -1 &&
    mapping.timeOfDay < columns &&
    Array.isArray(mapping.roles)
  );
}

/**
 * Reads a picked file whole, streamed: detects its format from its first bytes, then reads every
 * reading with the store's rules into a collector. Throws `ImportFormatError` for a file that
 * cannot be imported at all.
 */
export async function readImportFile(
  blob: Blob,
  options: ImportOptions = {},
  onProgress?: ReadProgress,
): Promise<{ preview: ImportPreview; readings: ReadingCollector }> {
  if (blob.size > MAX_IMPORT_BYTES) throw new ImportFormatError('This file is larger than 2 GB, more than Corvela can import.');
  if (blob.size === 0) throw new ImportFormatError(NOT_A_FORMAT);
  const detected = detectFormat(new Uint8Array(await blob.slice(0, HEAD_BYTES).arrayBuffer()));
  try {
    return await readDetected(blob, detected, options, onProgress);
  } catch (error) {
    // Bytes beyond the first ones that are not UTF-8: the file is ISO 8859-1, as Corvela's own export writes.
    if (!(error instanceof NotUtf8)) throw error;
    return readDetected(blob, { ...detected, encoding: 'latin1', strict: false }, options, onProgress);
  }
}

async function readDetected(
  blob: Blob,
  detected: Detected,
  options: ImportOptions,
  onProgress?: ReadProgress,
): Promise<{ preview: ImportPreview; readings: ReadingCollector }> {
  const readings = new ReadingCollector();
  let columns: ImportPreview['columns'];
  let mapping = options.mapping;
  if (detected.format === 'mappedCsv') {
    const sample = await sampleRows(blob, detected);
    if (!validMapping(mapping, detected.header.length)) mapping = guessMapping(detected.header, sample);
    columns = { names: detected.header, sample, mapping };
  }
  const sink =
    detected.format === 'healthZip'
      ? healthZipSink(readings)
      : detected.format === 'healthXml'
        ? healthXmlSink(readings)
        : csvSink(detected, formatFor(detected, readings, { ...options, ...(mapping ? { mapping } : {}) }));
  await streamInto(blob, sink, onProgress);
  readings.finish();
  const counts = readings.counts();
  const asksWeightUnit = detected.format === 'scaleApp2' || detected.format === 'scaleApp3';
  const preview: ImportPreview = {
    format: detected.format,
    formatLabel: FORMAT_LABELS[detected.format],
    counts,
    total: readings.count,
    span: readings.span(),
    skipped: readings.skipped(),
    asksWeightUnit,
    weightUnit: options.weightUnit ?? 'kg',
    ...(columns ? { columns } : {}),
    chunks: readings.chunkCount(),
  };
  return { preview, readings };
}
