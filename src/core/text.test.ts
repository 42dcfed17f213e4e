import { describe, expect, it } from 'vitest';
import { flag, isRecord, plainText, text } from './text';
import { shopClosure } from './shop_closure';

describe('server flags', () => {
  // A missing or blank flag must match neither 0 ("closed", "unpaid") nor 1.
  it.each<[unknown, number]>([
    [1, 1],
    [0, 0],
    ['1', 1],
    ['0', 0],
    [' 2 ', 2],
    ['', NaN],
    ['  ', NaN],
    [null, NaN],
    [undefined, NaN],
    [false, NaN],
    [[0], NaN],
    ['ok', NaN],
  ])('flag(%j) is %s', (v, n) => {
    expect(flag(v)).toBe(n);
  });
});

describe('records and texts of an answer', () => {
  it.each<[unknown, boolean]>([
    [{}, true],
    [{ id: 1 }, true],
    [[], false],
    [null, false],
    ['{}', false],
  ])('isRecord(%j) is %s', (v, yes) => {
    expect(isRecord(v)).toBe(yes);
  });

  it.each<[unknown, string]>([
    ['好', '好'],
    [12, '12'],
    [NaN, ''],
    [{ a: 1 }, ''],
    [null, ''],
  ])('plainText(%j) is %j', (v, t) => {
    expect(plainText(v)).toBe(t);
  });

  // text() keeps what String() writes (0, false), so a stored 0 is not lost; only nothing becomes ''.
  it.each<[unknown, string]>([
    ['杭州市', '杭州市'],
    [0, '0'],
    [false, 'false'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('text(%j) is %j', (v, t) => {
    expect(text(v)).toBe(t);
  });
});

describe('a closed shop', () => {
  it.each<[Record<string, unknown>, string]>([
    [{ yyzt: 1, timeState: 1 }, ''],
    [{ yyzt: '0', timeState: 1 }, 'paused'],
    // Paused wins over outside-hours.
    [{ yyzt: 0, timeState: 0 }, 'paused'],
    [{ yyzt: 1, timeState: '0' }, 'resting'],
    // Missing flags (an older answer) are an open shop, not a closed one.
    [{}, ''],
    [{ yyzt: null, timeState: '' }, ''],
  ])('%j', (shop, closure) => {
    expect(shopClosure(shop)).toBe(closure);
  });
});
