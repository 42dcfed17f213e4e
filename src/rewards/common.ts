// Small pieces the rewards screens share.
import Big from 'big.js';
import type { ApiResponse } from '../core/context';
import { amount, big, type Amount } from '../core/money';
import { formatTime } from '../core/time';

/** The envelope's message as shown in toasts and dialogs. */
export function infoText(res: ApiResponse): string {
  return res.info === undefined || res.info === null ? '' : String(res.info);
}

export type Tone = 'green' | 'orange' | 'blue' | 'grey' | 'red';

export interface ToneText {
  text: string;
  tone: Tone;
}

/** A signed change: "+" for a gain, "-" for a loss, with its tone. */
export interface SignedChange {
  sign: '+' | '-';
  /** The amount without its sign. */
  value: string;
  tone: Tone;
}

/**
 * Sign and size of a log line's change. The sign comes from the value itself
 * ("-10.00", -100) and, for texts without one, from `type` (2 = debit).
 */
export function signedChange(value: unknown, type?: unknown): SignedChange {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  const explicit = text.startsWith('-') ? '-' : text.startsWith('+') ? '+' : '';
  const size = big(text.replace(/^[+-]/, '') as Amount).abs();
  const sign = explicit || (Number(type) === 2 ? '-' : '+');
  return { sign, value: amount(size.toFixed()), tone: sign === '+' ? 'green' : 'orange' };
}

/**
 * Chance of a prize in percent: weight ÷ sum rounded half-up to two places,
 * times 100 (1 of 3 → 33, 1 of 8 → 13). No total (0 or missing) has no chance
 * to show, so it reads "--" instead of a division by zero.
 */
export function chanceText(values: unknown, sum: unknown): string {
  const total = big(sum as Amount);
  if (total.lte(0)) return '--';
  const share = big(values as Amount).div(total).round(2, Big.roundHalfUp).times(100);
  return amount(share.toFixed()) + '%';
}

export interface LogLine {
  title: string;
  time: string;
  change: SignedChange;
  /** The balance after the change, as the screen words it; '' when the line has none. */
  balance: string;
}

interface LogRowFields {
  title?: unknown;
  type?: unknown;
  balance?: unknown;
  datetime?: unknown;
}

/** One balance or points log line: reason, time, signed change and the balance after it. */
export function logLine(row: LogRowFields, change: unknown, fallbackTitle: string, balanceText: (balance: Amount) => string): LogLine {
  const b = row.balance;
  return {
    title: String(row.title ?? '') || fallbackTitle,
    time: formatTime(row.datetime, 'dateTime'),
    change: signedChange(change, row.type),
    balance: b === undefined || b === null || b === '' ? '' : balanceText(b as Amount),
  };
}
