/*
 * Pins the amount helpers with tables of inputs and results: what is shown, how halves round, and
 * that arithmetic stays in decimals. Empty, null and non-numeric inputs count as 0 instead of
 * throwing.
 */
import { describe, expect, it } from 'vitest';
import { amount, balanceYuan, fen, fixed2, mul, R, sub, sum, toNumber, yuan, type Amount } from './money';

describe('display', () => {
  it.each<[Amount, string]>([
    ['12.50', '￥12.5'],
    [12.5, '￥12.5'],
    ['10.00', '￥10'],
    [0, '￥0'],
    ['-0.00', '￥0'],
    ['', '￥0'],
    [null, '￥0'],
    ['abc', '￥0'],
    [' 3.10 ', '￥3.1'],
    ['0.05', '￥0.05'],
  ])('yuan(%j) = %s', (x, shown) => {
    expect(yuan(x)).toBe(shown);
  });

  // Big takes a number by its decimal text, so 1.005 is an exact half and rounds to 1.01; in
  // floats 1.005 * 100 is 100.49999999999999 and would round down. Halves go away from zero, hence
  // -1.005 to -1.01.
  it.each<[Amount, number]>([
    [3.456, 3.46],
    ['2.10', 2.1],
    [1.005, 1.01],
    ['2.675', 2.68],
    [-1.005, -1.01],
    ['7', 7],
  ])('R(%j) = %j', (x, r) => {
    expect(R(x)).toBe(r);
  });

  it.each<[Amount, string]>([
    [12.5, '12.50'],
    ['3', '3.00'],
    [1.005, '1.01'],
    ['', '0.00'],
  ])('fixed2(%j) = %s', (x, text) => {
    expect(fixed2(x)).toBe(text);
  });

  it.each<[Amount, string]>([
    ['296.2', '￥296.20'],
    ['297.20', '￥297.20'],
    [0, '￥0.00'],
    ['-0.00', '￥0.00'],
  ])('balanceYuan(%j) = %s', (x, text) => {
    expect(balanceYuan(x)).toBe(text);
  });
});

describe('exact arithmetic', () => {
  it('sums without float error, numbers and texts alike', () => {
    expect(sum(0.1, 0.2)).toBe(0.3);
    expect(sum('19.9', 0.1, '', null)).toBe(20);
    expect(sum()).toBe(0);
  });

  // In floats 19.9 * 3 is 59.699999999999996 and 1.15 * 100 is 114.99999999999999; the product is
  // converted to a number only after the exact multiplication.
  it.each<[Amount, Amount, number]>([
    [19.9, 3, 59.7],
    ['0.1', '3', 0.3],
    [1.15, 100, 115],
  ])('mul(%j, %j) = %j', (a, b, p) => {
    expect(mul(a, b)).toBe(p);
  });

  it('subtracts exactly', () => {
    expect(sub(0.3, 0.1)).toBe(0.2);
  });

  it.each<[Amount, number]>([
    [19.9, 1990],
    ['0.29', 29],
    [1.005, 101],
    ['', 0],
  ])('fen(%j) = %i', (x, f) => {
    expect(fen(x)).toBe(f);
  });

  it('converts numeric texts to numbers', () => {
    expect(toNumber('12.50')).toBe(12.5);
    expect(toNumber('x')).toBe(0);
    expect(amount('100.0')).toBe('100');
  });
});
