/*
 * Checks the three string functions of ./address without an app or a network. A geocoder reply is
 * built as text and unwrapped, a request address is compared character by character, and a
 * confirmation line is joined from its parts.
 */
import { describe, expect, it } from 'vitest';
import { addressLine, reverseGeocodeUrl, unwrapReverseGeocode } from './address';

/**
 * Puts a body behind the same head that unwrapReverseGeocode compares literally; one differing
 * character there would turn each reply into null.
 */
const reply = (body: unknown) => `renderReverse&&renderReverse(${JSON.stringify(body)})`;
/**
 * adcode is a number here, while the region is expected to carry '310104' as text. The other extra
 * fields are dropped.
 */
const spot = {
  status: 0,
  result: {
    formatted_address: '上海市徐汇区漕溪北路',
    addressComponent: { province: '上海市', city: '上海市', district: '徐汇区', adcode: 310104 },
    pois: [{ name: '徐家汇' }],
  },
};

describe('reverse geocoding reply', () => {
  it('takes the region out of the wrapped reply', () => {
    expect(unwrapReverseGeocode(reply(spot))).toEqual({
      province: '上海市',
      city: '上海市',
      county: '徐汇区',
      county_code: '310104',
    });
  });

  // The first and the last two texts fail the head check. The broken one holds no "})", so it only
  // gains a "}" and JSON.parse throws. The remaining two parse but lack addressComponent.
  it.each([
    ['plain JSON without the wrapper', JSON.stringify(spot)],
    ['a wrapper around broken JSON', 'renderReverse&&renderReverse({"status":0,"result":{)'],
    ['a reply without addressComponent', reply({ status: 1, result: {} })],
    ['a reply without result', reply({ status: 302, message: '天配额超限' })],
    ['an HTML error page', '<html><body>502 Bad Gateway</body></html>'],
    ['an empty text', ''],
  ])('gives nothing for %s', (_, text) => {
    expect(unwrapReverseGeocode(text)).toBeNull();
  });
});

describe('geocoder address', () => {
  it('lists the keys in the service order with latitude first', () => {
    const url = reverseGeocodeUrl({ baiduHost: 'https://geo.test/', baiduAk: 'AbC123' }, 31.19, 121.43);
    expect(url).toBe(
      'https://geo.test/geocoder/v2/?ak=AbC123&callback=renderReverse&location=31.19,121.43&output=json&pois=1',
    );
  });
});

describe('address line', () => {
  it('joins address, name and phone with "-"', () => {
    expect(addressLine({ address: '漕溪北路，3号楼', userName: '张三', userPhone: '13800138000' })).toBe(
      '漕溪北路，3号楼-张三-13800138000',
    );
  });
});
