/**
 * A wall-clock date and time without a zone, carrying microseconds.
 *
 * Stored times are local wall-clock texts; JavaScript's `Date` holds an instant with millisecond
 * precision, so a text written by the phone edition with microseconds would not survive a round
 * trip through it. This type keeps the fields as written.
 */
export class FormatError extends Error {
  override name = 'FormatError';
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeap(year) ? 29 : (DAYS_IN_MONTH[month - 1] ?? 31);
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

// Accepts the ISO 8601 forms a date-time reader commonly takes: date only, "T" or space separator,
// optional seconds and fraction, and an optional zone designator.
const ISO_PATTERN = /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?([zZ]|[+-]\d\d(?::?\d\d)?)?)?$/;

export class LocalDateTime {
  /** True when the text carried a zone designator: the value then holds UTC and writes back with "Z". */
  readonly isUtc: boolean;

  private constructor(
    readonly year: number,
    readonly month: number,
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
    /** 0–999999 */
    readonly microsecond: number,
    isUtc = false,
  ) {
    this.isUtc = isUtc;
  }

  /** Builds a value from calendar fields; out-of-range fields are refused. */
  static of(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, microsecond = 0): LocalDateTime {
    const ok =
      Number.isInteger(year) &&
      month >= 1 &&
      month <= 12 &&
      day >= 1 &&
      day <= daysInMonth(year, month) &&
      hour >= 0 &&
      hour <= 23 &&
      minute >= 0 &&
      minute <= 59 &&
      second >= 0 &&
      second <= 59 &&
      microsecond >= 0 &&
      microsecond <= 999_999 &&
      [month, day, hour, minute, second, microsecond].every(Number.isInteger);
    if (!ok) {
      throw new FormatError(`Invalid date-time fields ${year}-${month}-${day} ${hour}:${minute}:${second}.${microsecond}`);
    }
    return new LocalDateTime(year, month, day, hour, minute, second, microsecond);
  }

  /**
   * Builds a value from calendar fields the way a calendar constructor normalises them: a month of
   * 0 or less moves into the previous year, a day beyond the month's length rolls into the next.
   */
  static normalized(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): LocalDateTime {
    const d = new Date(Date.UTC(2000, 0, 1, hour, minute, second));
    d.setUTCFullYear(year, month - 1, day);
    return LocalDateTime.of(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds());
  }

  /** The current local wall-clock time (millisecond precision). */
  static now(): LocalDateTime {
    return LocalDateTime.fromDate(new Date());
  }

  /** The wall-clock time of an instant in the device's zone. */
  static fromDate(date: Date): LocalDateTime {
    return new LocalDateTime(
      date.getFullYear(),
      date.getMonth() + 1,
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
      date.getMilliseconds() * 1000,
    );
  }

  /** Parses ISO 8601 date-time text; throws `FormatError` for anything else. */
  static parse(text: string): LocalDateTime {
    // Fast path for the form this program writes: YYYY-MM-DDTHH:MM:SS.mmm[uuu].
    if ((text.length === 23 || text.length === 26) && text.charCodeAt(10) === 84 /* T */) {
      const fast = parseFixed(text);
      if (fast) return fast;
    }
    const m = ISO_PATTERN.exec(text);
    if (!m) throw new FormatError(`Invalid date format: ${text}`);
    const [, y, mo, d, h, mi, s, frac, zone] = m;
    let micro = 0;
    if (frac) micro = Math.round(Number(`0.${frac.slice(0, 7)}`) * 1_000_000);
    let value: LocalDateTime;
    try {
      if (micro === 1_000_000) {
        value = LocalDateTime.of(Number(y), Number(mo), Number(d), Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0)).plusMicroseconds(1_000_000);
      } else {
        value = LocalDateTime.of(Number(y), Number(mo), Number(d), Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0), micro);
      }
    } catch {
      throw new FormatError(`Invalid date format: ${text}`);
    }
    if (zone === undefined) return value;
    let offsetMinutes = 0;
    if (zone !== 'z' && zone !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
    }
    const utc = value.plusMicroseconds(-offsetMinutes * 60_000_000);
    return new LocalDateTime(utc.year, utc.month, utc.day, utc.hour, utc.minute, utc.second, utc.microsecond, true);
  }

  /**
   * The device's wall-clock time of the same instant: a zoned value (from "Z" or an offset) becomes
   * local time by the zone rules of that date, keeping its microseconds; a local value is itself.
   */
  toDeviceLocal(): LocalDateTime {
    if (!this.isUtc) return this;
    const local = LocalDateTime.fromDate(this.toDate());
    const micro = local.microsecond - (local.microsecond % 1000) + (this.microsecond % 1000);
    return new LocalDateTime(local.year, local.month, local.day, local.hour, local.minute, local.second, micro);
  }

  /** Time text: YYYY-MM-DDTHH:MM:SS.mmm, plus three microsecond digits only when they are not zero. */
  toString(): string {
    const ms = Math.floor(this.microsecond / 1000);
    const us = this.microsecond % 1000;
    const year = this.year >= 0 && this.year <= 9999 ? pad(this.year, 4) : (this.year < 0 ? '-' : '+') + pad(Math.abs(this.year), 6);
    return (
      `${year}-${pad(this.month, 2)}-${pad(this.day, 2)}T${pad(this.hour, 2)}:${pad(this.minute, 2)}:` +
      `${pad(this.second, 2)}.${pad(ms, 3)}${us === 0 ? '' : pad(us, 3)}${this.isUtc ? 'Z' : ''}`
    );
  }

  toJSON(): string {
    return this.toString();
  }

  /**
   * Microseconds of wall-clock time since 1970-01-01T00:00 (as if the wall clock were UTC).
   * Orders values exactly as their texts sort.
   */
  get wallMicros(): number {
    let ms = Date.UTC(this.year, this.month - 1, this.day, this.hour, this.minute, this.second);
    if (this.year >= 0 && this.year < 100) {
      // Date.UTC reads years 0–99 as 1900–1999.
      const d = new Date(ms);
      d.setUTCFullYear(this.year);
      ms = d.getTime();
    }
    return ms * 1000 + this.microsecond;
  }

  /** The instant this wall-clock time denotes in the device's zone (or UTC for a zoned value). */
  toDate(): Date {
    const ms = Math.floor(this.microsecond / 1000);
    if (this.isUtc) return new Date(Date.UTC(this.year, this.month - 1, this.day, this.hour, this.minute, this.second, ms));
    const d = new Date(2000, 0, 1, this.hour, this.minute, this.second, ms);
    d.setFullYear(this.year, this.month - 1, this.day);
    d.setHours(this.hour, this.minute, this.second, ms);
    return d;
  }

  /** Adds elapsed time (not calendar days): across a daylight-saving change the wall-clock hour shifts. */
  minusSeconds(seconds: number): LocalDateTime {
    return this.plusElapsedMilliseconds(-seconds * 1000);
  }

  plusSeconds(seconds: number): LocalDateTime {
    return this.plusElapsedMilliseconds(seconds * 1000);
  }

  private plusElapsedMilliseconds(ms: number): LocalDateTime {
    if (this.isUtc) return this.plusMicroseconds(ms * 1000);
    const result = LocalDateTime.fromDate(new Date(this.toDate().getTime() + ms));
    const micro = result.microsecond - (result.microsecond % 1000) + (this.microsecond % 1000);
    return new LocalDateTime(result.year, result.month, result.day, result.hour, result.minute, result.second, micro);
  }

  /** Wall-clock arithmetic, ignoring zones. */
  private plusMicroseconds(micros: number): LocalDateTime {
    const total = this.wallMicros + micros;
    const ms = Math.floor(total / 1000);
    const d = new Date(ms);
    return new LocalDateTime(
      d.getUTCFullYear(),
      d.getUTCMonth() + 1,
      d.getUTCDate(),
      d.getUTCHours(),
      d.getUTCMinutes(),
      d.getUTCSeconds(),
      d.getUTCMilliseconds() * 1000 + (total - ms * 1000),
      this.isUtc,
    );
  }

  /** Midnight at the start of this value's calendar day. */
  startOfDay(): LocalDateTime {
    return LocalDateTime.of(this.year, this.month, this.day);
  }

  withTime(hour: number, minute: number, second = 0, microsecond = 0): LocalDateTime {
    return LocalDateTime.of(this.year, this.month, this.day, hour, minute, second, microsecond);
  }

  compareTo(other: LocalDateTime): number {
    return this.wallMicros - other.wallMicros;
  }

  isBefore(other: LocalDateTime): boolean {
    return this.wallMicros < other.wallMicros;
  }

  isAfter(other: LocalDateTime): boolean {
    return this.wallMicros > other.wallMicros;
  }

  equals(other: LocalDateTime): boolean {
    return this.wallMicros === other.wallMicros && this.isUtc === other.isUtc;
  }
}

function digitsAt(text: string, start: number, count: number): number {
  let value = 0;
  for (let i = start; i < start + count; i++) {
    const c = text.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    value = value * 10 + c;
  }
  return value;
}

/**
 * True when a text that parses is exactly what `toString` writes for its value: the program's own
 * form, with microsecond digits only when they are not all zero.
 */
export function isCanonicalTimeText(text: string): boolean {
  const n = text.length;
  if (n !== 23 && !(n === 26 && !text.endsWith('000'))) return false;
  return (
    text.charCodeAt(4) === 45 &&
    text.charCodeAt(7) === 45 &&
    text.charCodeAt(10) === 84 &&
    text.charCodeAt(13) === 58 &&
    text.charCodeAt(16) === 58 &&
    text.charCodeAt(19) === 46 &&
    digitsAt(text, 0, 4) >= 0 &&
    digitsAt(text, 20, n - 20) >= 0
  );
}

function parseFixed(text: string): LocalDateTime | null {
  if (text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45 || text.charCodeAt(13) !== 58 || text.charCodeAt(16) !== 58 || text.charCodeAt(19) !== 46) {
    return null;
  }
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  const frac = digitsAt(text, 20, text.length - 20);
  if (year < 0 || month < 0 || day < 0 || hour < 0 || minute < 0 || second < 0 || frac < 0) return null;
  try {
    return LocalDateTime.of(year, month, day, hour, minute, second, text.length === 23 ? frac * 1000 : frac);
  } catch {
    return null;
  }
}
