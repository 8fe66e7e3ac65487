import { wallMsOf, wallMsOfInstant } from './importedReadings';

const ISO = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ](\d{1,2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?$/;
const DOTTED = /^(\d{1,2})\.(\d{1,2})\.(\d{4})(?: (\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;
const US = /^(\d{1,2})\/(\d{1,2})\/(\d{4})(?:,? (\d{1,2}):(\d{2})(?::(\d{2}))?(?: ?([AaPp])[Mm])?)?$/;
const TIME = /^(\d{1,2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(?: ?([AaPp])[Mm])?$/;

const ms = (fraction: string | undefined) => (fraction ? Math.floor(Number(`0.${fraction}`) * 1000) : 0);

function hour12(hour: number, half: string | undefined): number {
  if (half === undefined) return hour;
  if (hour < 1 || hour > 12) return -1;
  const pm = half === 'p' || half === 'P';
  return (hour % 12) + (pm ? 12 : 0);
}

/**
 * A local date, or date and time, as trackers write it: yyyy-MM-dd[ HH:mm[:ss[.SSS]]] (also with
 * "T"), dd.MM.yyyy[ HH:mm[:ss]] or MM/dd/yyyy[ h:mm[:ss][ AM|PM]]. Wall-clock milliseconds, or
 * undefined when the text is no such time.
 */
export function parseLocalDateTime(text: string): number | undefined {
  const t = text.trim();
  let m = ISO.exec(t);
  if (m) return wallMsOf(+m[1]!, +m[2]!, +m[3]!, +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0), ms(m[7]));
  m = DOTTED.exec(t);
  if (m) return wallMsOf(+m[3]!, +m[2]!, +m[1]!, +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0));
  m = US.exec(t);
  if (m) return wallMsOf(+m[3]!, +m[1]!, +m[2]!, hour12(+(m[4] ?? 0), m[4] === undefined ? undefined : m[7]), +(m[5] ?? 0), +(m[6] ?? 0));
  return undefined;
}

/** A time of day (HH:mm, HH:mm:ss(.SSS), h:mm AM) as milliseconds after midnight. */
export function parseTimeOfDay(text: string): number | undefined {
  const m = TIME.exec(text.trim());
  if (!m) return undefined;
  const hour = hour12(+m[1]!, m[5]);
  const minute = +m[2]!;
  const second = +(m[3] ?? 0);
  if (hour < 0 || hour > 23 || minute > 59 || second > 59) return undefined;
  return ((hour * 60 + minute) * 60 + second) * 1000 + ms(m[4]);
}

/** A date and a separate time of day; undefined when either does not read. */
export function parseDateAndTime(date: string, time: string): number | undefined {
  const day = parseLocalDateTime(date);
  const offset = parseTimeOfDay(time);
  if (day === undefined || offset === undefined || day % 86_400_000 !== 0) return undefined;
  return day + offset;
}

/** Seconds or milliseconds since 1970 (UTC), told apart by size, as the device's local time. */
export function parseEpoch(text: string): number | undefined {
  const t = text.trim();
  if (!/^\d{9,13}$/.test(t)) return undefined;
  const n = Number(t);
  return wallMsOfInstant(t.length >= 12 ? n : n * 1000);
}

/** Any of the forms above, or an epoch number. */
export function parseAnyTime(text: string): number | undefined {
  return parseLocalDateTime(text) ?? parseEpoch(text);
}

const OFFSET_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.\d+)? ?([+-])(\d{2}):?(\d{2})$/;

/** "yyyy-MM-dd HH:mm:ss ±hhmm" (an instant with its offset) as the device's local time of it. */
export function parseOffsetTime(text: string): number | undefined {
  const m = OFFSET_TIME.exec(text);
  if (!m) return undefined;
  const wall = wallMsOf(+m[1]!, +m[2]!, +m[3]!, +m[4]!, +m[5]!, +m[6]!);
  if (wall === undefined) return undefined;
  const offset = (m[7] === '-' ? -1 : 1) * (+m[8]! * 60 + +m[9]!) * 60_000;
  return wallMsOfInstant(wall - offset);
}
