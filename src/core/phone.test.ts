/*
 * Pins the edges of isPhone: a number passes like its string, while ten or twelve digits,
 * full-width digits and stray whitespace are refused, not normalised.
 */
import { describe, expect, it } from 'vitest';
import { isPhone } from './phone';

describe('isPhone', () => {
  it.each<[unknown, boolean]>([
    ['13800138000', true],
    ['10000000000', true],
    [13800138000, true],
    ['23800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['1380013800a', false],
    ['１３８００１３８０００', false],
    [' 13800138000', false],
    ['13800138000\n', false],
    ['', false],
    [null, false],
  ])('%j → %s', (value, ok) => {
    expect(isPhone(value)).toBe(ok);
  });
});
