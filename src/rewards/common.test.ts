/*
 * Checks the rewards helpers on tables of inputs: how weights become percentages, and how a log
 * value splits into sign, size and tone.
 */
import { describe, expect, it } from 'vitest';
import { chanceText, signedChange } from './common';

describe('the chance of a prize', () => {
  it.each([
    [1, 3, '33%'],
    [1, 8, '13%'],
    [1, 1000, '0%'],
    // Half up at the second place: 0.125 → 0.13, 0.005 → 0.01.
    [1, 200, '1%'],
    ['25', '96', '26%'],
    [96, 96, '100%'],
    [0, 96, '0%'],
  ])('weight %s of %s shows %s', (values, sum, shown) => {
    // Rounding comes before the times 100, so 25 of 96 is 0.2604 → 0.26 → 26%, and 1 of 1000 drops
    // to 0%.
    expect(chanceText(values, sum)).toBe(shown);
  });

  it.each([[0], [''], [undefined], ['abc']])('has none to show for a total of %j', (sum) => {
    expect(chanceText(1, sum)).toBe('--');
  });
});

describe('a log line’s change', () => {
  it.each([
    ['+5.00', 1, '+', '5'],
    ['-10.50', 2, '-', '10.5'],
    [-100, undefined, '-', '100'],
    [590, 1, '+', '590'],
    // A text without a sign takes it from the line's kind.
    ['3.20', 2, '-', '3.2'],
  ])('%j of kind %j reads %s%s', (value, type, sign, shown) => {
    // The tone follows the resulting sign, not the kind: -100 without a kind is still orange.
    expect(signedChange(value, type)).toMatchObject({ sign, value: shown, tone: sign === '+' ? 'green' : 'orange' });
  });
});
