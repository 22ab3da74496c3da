import type { Clock } from '../platform/Clock';
import { LogST, writeLog } from '../log/log';

/** A local date and time as microseconds since the Unix epoch. */
export type Micros = number;

export const MICROS_PER_MINUTE = 60_000_000;

/** The clock utility of the catalogue's refresh policy. */
export class DateTimeHelper {
  constructor(private readonly clock: Clock) {}

  getDateTimeNow(): Micros {
    return this.clock.nowMicros();
  }

  /**
   * True while fewer whole minutes than `limitMinutes` have passed since `lastUpdate`.
   * Minutes are truncated toward zero, so a clock set back gives a negative count: fresh.
   */
  isValidInMin(lastUpdate: Micros, now: Micros, limitMinutes: number): boolean {
    const minutes = Math.trunc((now - lastUpdate) / MICROS_PER_MINUTE) || 0;
    writeLog(`min:=========== ${minutes}`, LogST.INFO);
    return minutes < limitMinutes;
  }
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/**
 * Local time as "2024-03-05 14:07:09.123456": milliseconds always, microseconds only
 * when they are not zero, no time zone.
 */
export function formatLocalDateTime(micros: Micros): string {
  const whole = Math.floor(micros);
  const millisSinceEpoch = Math.floor(whole / 1000);
  const extraMicros = whole - millisSinceEpoch * 1000;
  const date = new Date(millisSinceEpoch);
  const text =
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)} ` +
    `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`;
  return extraMicros === 0 ? text : text + pad(extraMicros, 3);
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/;

/** Reads the form `formatLocalDateTime` writes, as local time; null when it does not parse. */
export function parseLocalDateTime(text: string): Micros | null {
  const match = LOCAL_DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number);
  const fraction = (match[7] ?? '').padEnd(6, '0');
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const date = new Date(year, month - 1, day, hour, minute, second, Number(fraction.slice(0, 3)));
  // Years below 100 would otherwise be read as 19xx.
  date.setFullYear(year, month - 1, day);
  return date.getTime() * 1000 + Number(fraction.slice(3));
}

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}
