/*
 * Checks shopCard and feeText against one shared entry, with cases overriding only the fields they
 * concern. The base fee is passed next to the entry, not inside it, so subsidies can be tried
 * against a chosen fee. Expected values are display strings, which makes dropped zeros and empty
 * texts part of the check.
 */
import { describe, expect, it } from 'vitest';
import { feeText, shopCard } from './shop_card';
import type { ShopEntry } from './types';

/**
 * Has no subsidies, offers, flags or product list, so an empty override shows what the card does
 * when those fields are absent.
 */
const BASE: ShopEntry = { id: 3, logo: 'http://p/logo.png', name: '老街面馆', hot: 98, ljxl: 1200, distance: '1.2km', zdqs: '20.00' };

describe('delivery fee', () => {
  it.each<[string, Partial<ShopEntry>, string, string]>([
    ['no subsidies: the full fee, one decimal, nothing struck', {}, '5.0', ''],
    ['platform and shop subsidies subtracted exactly', { xtpsfbt: '1.10', dppsfbt: '0.20' }, '3.7', '5'],
    ['subsidies above the fee never make it negative', { xtpsfbt: 4, dppsfbt: 3 }, '0.0', '5'],
    ['numeric texts and numbers mix', { xtpsfbt: '0.5', dppsfbt: 0 }, '4.5', '5'],
  ])('%s', (_n, extra, fee, struck) => {
    const card = shopCard({ ...BASE, ...extra }, '5.00');
    expect([card.fee, card.feeStruck]).toEqual([fee, struck]);
  });

  // 3.25 lies exactly between 3.2 and 3.3; rounding half to even would give 3.2.
  it('rounds half up to one place', () => {
    expect(feeText('3.25', 0, 0)).toBe('3.3');
  });
});

describe('card', () => {
  it('shows offers, minimum and subsidy as amounts without trailing zeros', () => {
    const card = shopCard({ ...BASE, mjList: [{ full: '20.00', cut: '5.00' }, { full: 35, cut: '8.50' }], dpbt: '1.50', xtbt: '0.50' }, 5);
    expect([card.offers, card.zdqs, card.subsidy, card.logo]).toEqual([['20减5', '35减8.5'], '20', '2', 'http://p/logo.png!/both/72x62']);
  });

  it.each<[string, Partial<ShopEntry>, string]>([
    ['suspended', { yyzt: 0, timeState: 0 }, '暂停营业'],
    ['outside opening hours', { yyzt: 1, timeState: '0' }, '休息中...'],
    ['open', { yyzt: 1, timeState: 1 }, ''],
    ['flags missing', {}, ''],
  ])('overlay when %s', (_n, extra, overlay) => {
    expect(shopCard({ ...BASE, ...extra }, 5).overlay).toBe(overlay);
  });

  // A carries both flags and gets "招牌", because zp is tested before bk.
  it('tags featured products and strikes a former price only when above 0', () => {
    const card = shopCard(
      {
        ...BASE,
        productList: [
          { images: 'http://p/a.jpg', name: 'A', price: '12.00', yprice: '15.00', zp: 1, bk: 1 },
          { images: 'http://p/b.jpg', name: 'B', price: 8, yprice: '0.00', zp: 0, bk: 1 },
          { name: 'C', price: '6.5', zp: 0, bk: 0 },
        ],
      },
      5,
    );
    expect(card.products).toEqual([
      { picture: 'http://p/a.jpg!/both/80x60', tag: '招牌', name: 'A', price: '12', yprice: '15' },
      { picture: 'http://p/b.jpg!/both/80x60', tag: '爆款', name: 'B', price: '8', yprice: '' },
      { picture: '', tag: '', name: 'C', price: '6.5', yprice: '' },
    ]);
    // An entry without a product list yields null, not an empty array.
    expect(shopCard(BASE, 5).products).toBeNull();
  });
});
