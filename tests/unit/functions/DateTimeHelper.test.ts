/*
 * Checks how microsecond timestamps are written as local date-time text and read back, and how a
 * stored time is judged still fresh within a limit in minutes. Expected times are built from local
 * calendar fields, so they follow the time zone the tests run in.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  DateTimeHelper,
  formatLocalDateTime,
  parseLocalDateTime,
} from '../../../src/functions/DateTimeHelper';
import { LogST, setLogDestination } from '../../../src/log/log';
import { ManualClock } from '../../../src/platform/node';

/**
 * Months count from 1 here but from 0 in Date, hence mo - 1. Date stops at milliseconds, so the
 * microseconds are added after the multiplication.
 */
const localMicros = (
  y: number,
  mo: number,
  d: number,
  h: number,
  mi: number,
  s: number,
  ms: number,
  us = 0,
) => new Date(y, mo - 1, d, h, mi, s, ms).getTime() * 1000 + us;

describe('local date-time text', () => {
  it.each([
    [localMicros(2024, 3, 5, 14, 7, 9, 123, 456), '2024-03-05 14:07:09.123456'],
    [localMicros(2024, 3, 5, 14, 7, 9, 123), '2024-03-05 14:07:09.123'],
    [localMicros(2031, 12, 31, 23, 59, 59, 0), '2031-12-31 23:59:59.000'],
    [localMicros(2025, 1, 2, 3, 4, 5, 6, 7), '2025-01-02 03:04:05.006007'],
  ])('%d is written as %s and read back', (micros, text) => {
    expect(formatLocalDateTime(micros)).toBe(text);
    expect(parseLocalDateTime(text)).toBe(micros);
  });

  // The right shape is not enough: month 13, hour 24 and 29 February 2023 must give null too.
  it.each([
    '',
    'yesterday',
    '2024-13-01 00:00:00.000',
    '2023-02-29 10:00:00.000',
    '2024-03-05 24:00:00.000',
    '2024-03-05',
    '2024-03-05 14:07:09.1234567',
  ])('"%s" does not parse', (text) => expect(parseLocalDateTime(text)).toBeNull());

  it('reads a leap day', () => {
    expect(parseLocalDateTime('2024-02-29 10:00:00.000')).toBe(localMicros(2024, 2, 29, 10, 0, 0, 0));
  });
});

describe('isValidInMin', () => {
  const minute = 60_000_000;
  const second = 1_000_000;
  const last = localMicros(2024, 3, 5, 14, 0, 0, 0);
  afterEach(() => setLogDestination(null));

  // Elapsed time is cut toward zero to whole minutes and is fresh when below the limit: 59 min 59
  // s becomes 59, under 60, while 59 s back becomes 0, which is not under 0. A clock set back
  // gives negative minutes, so the stored time counts as fresh.
  it.each([
    ['59 min 59 s with 60', 59 * minute + 59 * second, 60, true, 59],
    ['60 min with 60', 60 * minute, 60, false, 60],
    ['three days with 60', 3 * 24 * 60 * minute, 60, false, 4320],
    ['no time with 0', 0, 0, false, 0],
    ['59 s back with 0 (truncated to 0)', -59 * second, 0, false, 0],
    ['a whole minute back with 0', -minute, 0, true, -1],
    ['clock set back a day with 60', -24 * 60 * minute, 60, true, -1440],
  ])('%s', (_name, elapsed, limit, fresh, minutes) => {
    const lines: unknown[] = [];
    setLogDestination((message, level) => level === LogST.INFO && lines.push(message));
    const helper = new DateTimeHelper(new ManualClock(last + elapsed));
    expect(helper.isValidInMin(last, helper.getDateTimeNow(), limit)).toBe(fresh);
    expect(lines).toEqual([`min:=========== ${minutes}`]);
  });
});
