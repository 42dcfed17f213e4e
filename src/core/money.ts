// Amounts: the server sends numbers or numeric texts; every sum on the device
// is exact decimal arithmetic (never float), and display drops trailing zeros
// ("12.50" shows as 12.5) unless a screen fixes the decimals.
import Big from 'big.js';

export type Amount = number | string | null | undefined;

/** Exact decimal of an amount; anything that is not a number counts as 0. */
export function big(x: Amount): Big {
  if (typeof x === 'number') return Number.isFinite(x) ? new Big(x) : new Big(0);
  if (typeof x === 'string' && x.trim() !== '') {
    try {
      return new Big(x.trim());
    } catch {
      return new Big(0);
    }
  }
  return new Big(0);
}

function plain(b: Big): string {
  // Big keeps the sign of -0; an amount of nothing shows as "0".
  return b.eq(0) ? '0' : b.toFixed();
}

/** The amount as a number (numeric texts converted; other values 0). */
export function toNumber(x: Amount): number {
  return Number(plain(big(x)));
}

/** The amount as shown, without trailing zeros: 12.50 → "12.5". */
export function amount(x: Amount): string {
  return plain(big(x));
}

/** "￥" + the amount without trailing zeros. */
export function yuan(x: Amount): string {
  return '￥' + amount(x);
}

/** Rounded to two places (half up), then without trailing zeros: 3.456 → 3.46, 2.10 → 2.1. */
export function R(x: Amount): number {
  return Number(plain(big(x).round(2, Big.roundHalfUp)));
}

/** Two fixed places: 12.5 → "12.50". */
export function fixed2(x: Amount): string {
  const b = big(x).round(2, Big.roundHalfUp);
  return (b.eq(0) ? new Big(0) : b).toFixed(2);
}

/**
 * An account balance: "￥" + two fixed places, everywhere it shows (the user
 * centre counts it up with two): 296.2 → "￥296.20".
 */
export function balanceYuan(x: Amount): string {
  return '￥' + fixed2(x);
}

/** Exact sum. */
export function sum(...xs: Amount[]): number {
  return Number(plain(xs.reduce<Big>((acc, x) => acc.plus(big(x)), new Big(0))));
}

/** Exact product (price × count). */
export function mul(a: Amount, b: Amount): number {
  return Number(plain(big(a).times(big(b))));
}

/** Exact difference. */
export function sub(a: Amount, b: Amount): number {
  return Number(plain(big(a).minus(big(b))));
}

/** Whole fen for controls that count in fen (Vant's SubmitBar, coupons). */
export function fen(x: Amount): number {
  return Number(plain(big(x).times(100).round(0, Big.roundHalfUp)));
}
