import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { LocalDateTime } from '../models/localDateTime';

/**
 * A Date whose local-time accessors read and write its UTC fields. Stored times are wall-clock
 * values without a zone; formatting them through the device zone would shift a time that falls in
 * a daylight-saving gap (2:30 AM on the spring-forward day) and map years below 100 to the 1900s.
 * date-fns builds intermediate dates with the argument's constructor, so they stay wall-clock too.
 */
class WallClockDate extends Date {
  override getFullYear(): number {
    return this.getUTCFullYear();
  }
  override getMonth(): number {
    return this.getUTCMonth();
  }
  override getDate(): number {
    return this.getUTCDate();
  }
  override getDay(): number {
    return this.getUTCDay();
  }
  override getHours(): number {
    return this.getUTCHours();
  }
  override getMinutes(): number {
    return this.getUTCMinutes();
  }
  override getSeconds(): number {
    return this.getUTCSeconds();
  }
  override getMilliseconds(): number {
    return this.getUTCMilliseconds();
  }
  override getTimezoneOffset(): number {
    return 0;
  }
  override setFullYear(...args: [number, number?, number?]): number {
    return this.setUTCFullYear(...(args as [number, number, number]));
  }
  override setMonth(...args: [number, number?]): number {
    return this.setUTCMonth(...(args as [number, number]));
  }
  override setDate(date: number): number {
    return this.setUTCDate(date);
  }
  override setHours(...args: [number, number?, number?, number?]): number {
    return this.setUTCHours(...(args as [number, number, number, number]));
  }
  override setMinutes(...args: [number, number?, number?]): number {
    return this.setUTCMinutes(...(args as [number, number, number]));
  }
  override setSeconds(...args: [number, number?]): number {
    return this.setUTCSeconds(...(args as [number, number]));
  }
  override setMilliseconds(ms: number): number {
    return this.setUTCMilliseconds(ms);
  }
}

function wallClock(dt: LocalDateTime): Date {
  const date = new WallClockDate(0);
  // setUTCFullYear keeps years 0–99 as written (Date.UTC would add 1900).
  date.setUTCFullYear(dt.year, dt.month - 1, dt.day);
  date.setUTCHours(dt.hour, dt.minute, dt.second, Math.floor(dt.microsecond / 1000));
  return date;
}

/** Writes the value's wall-clock fields with a date-fns pattern in US English ("AM"/"PM"). */
export function formatPattern(dt: LocalDateTime, pattern: string): string {
  return format(wallClock(dt), pattern, { locale: enUS });
}

/** "Mar 5, 2025" */
export const formatDate = (dt: LocalDateTime): string => formatPattern(dt, 'MMM d, yyyy');
/** "Mar 5, 8:07 PM" */
export const formatShortDateTime = (dt: LocalDateTime): string => formatPattern(dt, 'MMM d, h:mm a');
/** "Mar 5, 2025 • 8:07 PM" */
export const formatDateBulletTime = (dt: LocalDateTime): string => formatPattern(dt, 'MMM d, yyyy • h:mm a');
/** "3/5" */
export const formatMonthDay = (dt: LocalDateTime): string => formatPattern(dt, 'M/d');
/** "8:07 PM" */
export const formatTime12 = (dt: LocalDateTime): string => formatPattern(dt, 'h:mm a');
/** "2025-03-05" */
export const formatIsoDate = (dt: LocalDateTime): string => formatPattern(dt, 'yyyy-MM-dd');

/** Whether the device's default locale shows times on a 24-hour clock. */
export function deviceUses24HourClock(): boolean {
  // hourCycle is only resolved when the format includes an hour.
  const options = new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions();
  if (options.hourCycle !== undefined) return options.hourCycle === 'h23' || options.hourCycle === 'h24';
  return options.hour12 === false;
}

/** A time of day in the device's convention: "8:07 PM" on a 12-hour clock, "20:07" on a 24-hour one. */
export function formatTimeOfDay(hour: number, minute: number, use24Hour: boolean = deviceUses24HourClock()): string {
  return formatPattern(LocalDateTime.of(2000, 1, 1, hour, minute), use24Hour ? 'HH:mm' : 'h:mm a');
}
