import { ImportFormatError } from './importedReadings';

/** A quoted field longer than this has lost its closing quote; reading on would swallow the file. */
const MAX_FIELD = 1_000_000;

/**
 * Splits CSV text, fed in pieces of any size, into rows of fields: the delimiter given, fields in
 * double quotes when they hold the delimiter, quotes or line breaks (inner quotes doubled), rows
 * ended by CR LF, LF or CR. Empty lines give no row.
 */
export class CsvRows {
  private field = '';
  private row: string[] = [];
  private quoted = false;
  /** Inside quotes, a quote seen: either the closing quote or the first of a doubled pair. */
  private quoteSeen = false;
  private afterCr = false;
  private fieldStarted = false;

  constructor(
    private readonly delimiter: string,
    private readonly onRow: (fields: string[]) => void,
  ) {}

  push(text: string): void {
    const d = this.delimiter;
    const n = text.length;
    for (let i = 0; i < n; i++) {
      const c = text[i]!;
      if (this.quoted) {
        if (this.quoteSeen) {
          this.quoteSeen = false;
          if (c === '"') {
            this.field += '"';
            continue;
          }
          this.quoted = false;
          // Falls through to the unquoted handling of this character.
        } else {
          if (c === '"') {
            this.quoteSeen = true;
            continue;
          }
          // Runs of plain characters are copied at once.
          let j = i;
          while (j < n && text[j] !== '"') j++;
          this.field += text.slice(i, j);
          if (this.field.length > MAX_FIELD) throw new ImportFormatError('A quoted field in this file never ends, so the file is damaged.');
          i = j - 1;
          continue;
        }
      }
      if (this.afterCr) {
        this.afterCr = false;
        if (c === '\n') continue;
      }
      if (c === d) {
        this.endField();
      } else if (c === '\n' || c === '\r') {
        this.endRow();
        this.afterCr = c === '\r';
      } else if (c === '"' && !this.fieldStarted) {
        this.quoted = true;
        this.fieldStarted = true;
      } else {
        let j = i;
        while (j < n) {
          const x = text[j]!;
          if (x === d || x === '\n' || x === '\r') break;
          j++;
        }
        this.field += text.slice(i, j);
        this.fieldStarted = true;
        if (this.field.length > MAX_FIELD) throw new ImportFormatError('A line of this file is too long to be a reading, so the file is damaged.');
        i = j - 1;
      }
    }
  }

  private endField(): void {
    this.row.push(this.field);
    this.field = '';
    this.fieldStarted = false;
  }

  private endRow(): void {
    if (this.row.length === 0 && !this.fieldStarted) return;
    this.endField();
    const row = this.row;
    this.row = [];
    this.onRow(row);
  }

  /** The last row, which has no line break after it. */
  end(): void {
    this.quoted = false;
    this.quoteSeen = false;
    this.endRow();
  }
}

/** The fields of one line of text (the header), split as `CsvRows` splits. */
export function splitLine(line: string, delimiter: string): string[] {
  let fields: string[] = [];
  const rows = new CsvRows(delimiter, (f) => {
    fields = f;
  });
  rows.push(line);
  rows.end();
  return fields;
}
