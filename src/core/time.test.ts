/*
 * Checks both halves of the time handling: toMillis reading the forms a server may send, and
 * formatTime writing each fixed format.
 */
import { describe, expect, it } from 'vitest';
import { formatTime, toMillis, type TimeFormat } from './time';

// Local 2024-05-20 09:05:07, whatever zone the tests run in.
const MS = new Date(2024, 4, 20, 9, 5, 7).getTime();
/**
 * The date has no milliseconds, so S is a whole number and S * 1000 gives back exactly MS.
 */
const S = MS / 1000;

describe('formatTime', () => {
  it.each<[TimeFormat, string]>([
    ['monthDayTime', '05月20日 09:05'],
    ['dateTimeSec', '2024-05-20 09:05:07'],
    ['dateTime', '2024-05-20 09:05'],
    ['cnDateTime', '2024年05月20日 09:05'],
    ['monthDayDash', '05-20 09:05'],
    ['shortDateTime', '24-05-20 09:05'],
    ['shortDate', '24-05-20'],
  ])('%s', (format, text) => {
    expect(formatTime(S, format)).toBe(text);
  });

  it.each<[string, unknown]>([
    ['seconds', S],
    ['seconds as text', String(S)],
    ['milliseconds', MS],
    ['milliseconds as text', String(MS)],
    ['a date text', '2024-05-20 09:05:07'],
  ])('reads %s', (_case, value) => {
    expect(toMillis(value)).toBe(MS);
  });

  // Zero counts as no time rather than 1970, and 'soon' is neither numeric nor a date dayjs can
  // parse, so both end as NaN and then ''.
  it.each<[unknown]>([[''], [null], [undefined], [0], ['0'], ['soon']])('%j has no time', (value) => {
    expect(formatTime(value, 'dateTime')).toBe('');
  });
});
