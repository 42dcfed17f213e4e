/*
 * Checks isOrderInProgress against flag records: fkzt must be 1, wjzt anything but 1 and qtzt
 * anything but 3, as numbers or numeric texts, and a null record gives false.
 */
import { describe, expect, it } from 'vitest';
import { isOrderInProgress } from './live_order';

describe('an order in progress', () => {
  it.each([
    ['paid, on its way', { fkzt: 1, wjzt: 0, qtzt: 1 }, true],
    ['paid, flags as texts', { fkzt: '1', wjzt: '0', qtzt: '2' }, true],
    ['unpaid', { fkzt: 0, wjzt: 0, qtzt: 1 }, false],
    ['closed unpaid', { fkzt: 2, wjzt: 0, qtzt: 1 }, false],
    ['delivered', { fkzt: 1, wjzt: 1, qtzt: 1 }, false],
    ['refunded', { fkzt: 1, wjzt: 0, qtzt: 3 }, false],
    ['no record', null, false],
  ])('%s: %s', (_, o, going) => {
    expect(isOrderInProgress(o)).toBe(going);
  });
});
