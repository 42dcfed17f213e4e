/*
 * Exercises OptionPick through its public methods: choices go in by group position, and the joined
 * texts, the count and the staleness of answers are read back. Each test builds its own pick, so
 * no choices carry over.
 */
import { describe, expect, it } from 'vitest';
import { OptionPick } from './options';

function picked(...choices: [number, number, number, string][]): OptionPick {
  const pick = new OptionPick();
  for (const [pos, group, value, name] of choices) pick.choose(pos, group, value, name);
  return pick;
}

describe('choosing values', () => {
  it('keeps one value per group: a second value of a group replaces the first', () => {
    const pick = picked([0, 11, 21, '大杯'], [0, 11, 22, '中杯']);
    expect([pick.isChosen(0, 11, 21), pick.isChosen(0, 11, 22), pick.count]).toEqual([false, true, 1]);
  });

  it('matches ids as texts, and only in their own position', () => {
    const pick = picked([1, 12, 23, '热']);
    expect([pick.isChosen(1, '12', '23'), pick.isChosen(0, 12, 23), pick.isChosen(1, 13, 23)]).toEqual([true, false, false]);
  });

  // A refused position returns false before anything is stored, so the count stays 0. The valid
  // positions are the integers 0 to 2.
  it.each([3, -1, 1.5])('refuses position %s', (pos) => {
    const pick = new OptionPick();
    expect(pick.choose(pos, 9, 99)).toBe(false);
    expect(pick.count).toBe(0);
  });

  // The argument goes through Number, so '1' equals one choice, while '' becomes 0 and does not.
  it('is complete only at the product\'s number of groups, given as number or text', () => {
    const pick = picked([0, 11, 21, '大杯']);
    expect([pick.complete(1), pick.complete('1'), pick.complete(2), pick.complete('')]).toEqual([true, true, false, false]);
  });

  it('starts afresh on reset', () => {
    const pick = picked([0, 11, 21, '大杯'], [1, 12, 23, '热']);
    pick.reset();
    expect([pick.count, pick.ids, pick.names]).toEqual([0, '', '']);
  });
});

describe('what a choice is sent and shown as', () => {
  // ids skips groups without a choice, while slotIds keeps an empty place for them: 12 and 56 in
  // positions 0 and 2 give "12-56" and "12--56". Order follows position, not the order of
  // choosing.
  it.each<[string, [number, number, number, string][], string, string, string]>([
    ['one group', [[0, 5, 12, '黑']], '12', '12--', '[黑]'],
    ['two groups', [[0, 5, 12, '黑'], [1, 6, 34, '大']], '12-34', '12-34-', '[黑]-[大]'],
    ['chosen out of order', [[1, 6, 34, '大'], [0, 5, 12, '黑']], '12-34', '12-34-', '[黑]-[大]'],
    ['a gap in the middle', [[0, 5, 12, '黑'], [2, 7, 56, '新']], '12-56', '12--56', '[黑]-[新]'],
  ])('%s', (_, choices, ids, slotIds, names) => {
    const pick = picked(...choices);
    expect([pick.ids, pick.slotIds, pick.names]).toEqual([ids, slotIds, names]);
  });
});

describe('stale answers', () => {
  // Choices, asks and resets share one counter. The choice makes it 1, the first ask takes 2, the
  // next choice moves it to 3, the second ask takes 4 and the reset moves it to 5, so neither ask
  // matches any more.
  it('an ask is overtaken by a later choice, a later ask or a reset', () => {
    const pick = picked([0, 11, 21, '大杯']);
    const first = pick.ask();
    expect(pick.isLatest(first)).toBe(true);
    pick.choose(0, 11, 22, '中杯');
    expect(pick.isLatest(first)).toBe(false);
    const second = pick.ask();
    pick.reset();
    expect(pick.isLatest(second)).toBe(false);
  });
});
