// The fixed date formats of the screens, in local time. Servers send time
// stamps in seconds or in milliseconds (numbers or numeric texts); both work.
import dayjs from 'dayjs';

export const TIME_FORMATS = Object.freeze({
  /** 05月20日 09:05 — takeout and water orders */
  monthDayTime: 'MM月DD日 HH:mm',
  /** 2024-05-20 09:05:07 — mall shipping time, AI orders */
  dateTimeSec: 'YYYY-MM-DD HH:mm:ss',
  /** 2024-05-20 09:05 — coupons, lottery log and deadlines */
  dateTime: 'YYYY-MM-DD HH:mm',
  /** 2024年05月20日 09:05 — membership end, withdrawals */
  cnDateTime: 'YYYY年MM月DD日 HH:mm',
  /** 05-20 09:05 — win orders */
  monthDayDash: 'MM-DD HH:mm',
  /** 24-05-20 09:05 — prize and cash-back orders */
  shortDateTime: 'YY-MM-DD HH:mm',
  /** 24-05-20 — cash-back execution date */
  shortDate: 'YY-MM-DD',
});

export type TimeFormat = keyof typeof TIME_FORMATS;

// Below this a stamp is taken as seconds: 1e11 s lies in the year 5138,
// while 1e11 ms is already 1973.
const SECONDS_LIMIT = 1e11;

/** Milliseconds since the epoch of a server time value; NaN when it has none. */
export function toMillis(value: unknown): number {
  if (value === null || value === undefined || value === '' || value === 0 || value === '0') return NaN;
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value) ? Number(value) : NaN;
  if (Number.isFinite(n)) return Math.abs(n) < SECONDS_LIMIT ? n * 1000 : n;
  if (typeof value === 'string') {
    const parsed = dayjs(value.trim());
    return parsed.isValid() ? parsed.valueOf() : NaN;
  }
  return NaN;
}

/** A server time in one of the fixed formats; '' when there is no time. */
export function formatTime(value: unknown, format: TimeFormat): string {
  const ms = toMillis(value);
  return Number.isFinite(ms) ? dayjs(ms).format(TIME_FORMATS[format]) : '';
}
