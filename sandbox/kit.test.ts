/*
 * Checks the toolkit's pure helpers with tables of inputs and expected results, covering money,
 * field readers, paging and picture suffixes, where each row runs as a test of its own. The last
 * test starts a server and calls the payment service directly through its context, following one
 * signed order through a refused and then an accepted confirmation.
 */
import { describe, expect, it } from 'vitest';
import { PAID_AMOUNT_MISMATCH, Refusal, int, num, optInt, pageSlice, str, toFen, yuan } from './kit';
import { startTestServer } from './testkit';
import { parseThumb } from './images';

describe('money', () => {
  // Each pair is checked in both directions. For -305, yuan splits 305 into 3 and 05 and puts the
  // sign back in front; toFen drops the sign, computes 3 * 100 + 5 and negates it.
  it.each([
    [0, '0.00'], [5, '0.05'], [1250, '12.50'], [-305, '-3.05'], [123456789, '1234567.89'],
  ])('%i fen is %s yuan', (fen, text) => {
    expect(yuan(fen)).toBe(text);
    expect(toFen(text)).toBe(fen);
  });

  it.each(['1.234', 'abc', '', '1e3'])('refuses %j as an amount', (text) => {
    expect(() => toFen(text)).toThrow(Refusal);
  });
});

describe('field readers', () => {
  // The 17 digits of big exceed the 15 that int accepts, so it is refused for its format before
  // any range check.
  const f = { a: ' 12 ', b: 'x', e: '', u: 'undefined', big: '99999999999999999', n: '30.25' };
  it.each([
    [() => int(f, 'a', '数量'), 12],
    [() => optInt(f, 'e', 7), 7],
    [() => optInt(f, 'u', 7), 7],
    [() => num(f, 'n', '纬度'), 30.25],
    [() => str(f, 'b', '名称'), 'x'],
  ])('reads %#', (read, value) => {
    expect(read()).toBe(value);
  });

  it.each([
    [() => int(f, 'b', '数量'), '数量格式不正确'],
    [() => int(f, 'missing', '数量'), '数量不能为空'],
    [() => int(f, 'big', '数量'), '数量格式不正确'],
    [() => int(f, 'a', '数量', 20), '数量超出范围'],
    [() => str(f, 'u', '名称'), '名称不能为空'],
    [() => num(f, 'b', '纬度'), '纬度格式不正确'],
  ])('refuses %#', (read, info) => {
    expect(read).toThrow(new Refusal(info));
  });
});

describe('paging', () => {
  // Page 2 counted from 0 skips 20 rows, while page 1 counted from 1 skips none. 25 rows by 10
  // round up to 3 pages, and zero rows still give 1.
  it.each([
    [25, 0, 0, 10, 0, 3],
    [25, 2, 0, 10, 20, 3],
    [25, 1, 1, 10, 0, 3],
    [0, 0, 0, 10, 0, 1],
  ])('%i rows, page %i counted from %i by %i → offset %i of %i pages', (total, page, first, size, offset, pages) => {
    expect(pageSlice(total, page, first as 0 | 1, size)).toEqual({ offset, limit: size, totalPages: pages });
  });
});

describe('thumbnail suffixes', () => {
  it.each([
    ['a.jpg', { file: 'a.jpg' }],
    ['a.jpg!/sq/120', { file: 'a.jpg', thumb: { mode: 'sq', w: 120, h: 120 } }],
    ['a.jpg!/both/700x250', { file: 'a.jpg', thumb: { mode: 'both', w: 700, h: 250 } }],
    ['a.jpg!/fw/750', { file: 'a.jpg', thumb: { mode: 'fw', w: 750, h: 0 } }],
    ['a.jpg!/fwfh/240x240', { file: 'a.jpg', thumb: { mode: 'fwfh', w: 240, h: 240 } }],
    ['a.jpg!/sq/0', null],
    ['a.jpg!/sq/9999', null],
    ['a.jpg!/both/700', null],
    ['a.jpg!/crop/1x1', null],
  ])('%s', (path, parsed) => {
    expect(parseThumb(path)).toEqual(parsed);
  });
});

describe('the cashier', () => {
  it('refuses a confirmation whose amount is no longer what the order asks for, before the area hears of it', async () => {
    const s = await startTestServer();
    try {
      const paid: string[] = [];
      // dueFen reads this variable on each call, so changing it after signing alters what the
      // order asks for.
      let due = 990;
      s.ctx.payments.register('probe', { orderOf: () => ({ id: 1, owner: 1, at: 0 }), dueFen: () => due, onPaid: (ref) => void paid.push(ref) });
      const signed = s.ctx.payments.sign('probe', 'P-1', 990);
      due = 1290;
      expect(() => s.ctx.payments.confirm(JSON.stringify(signed))).toThrow(new Refusal(PAID_AMOUNT_MISMATCH));
      expect(paid).toEqual([]);
      expect(s.ctx.payments.isPaid('probe', 'P-1')).toBe(false);
      // With the old amount due again, the same signed text is accepted, so the refused attempt
      // did not use it up.
      due = 990;
      expect(s.ctx.payments.confirm(JSON.stringify(signed))).toMatchObject({ orderRef: 'P-1', amountFen: 990 });
      expect(paid).toEqual(['P-1']);
    } finally {
      await s.close();
    }
  });
});
