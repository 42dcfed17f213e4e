/*
 * Feeds hand-made values to two lenient readers of server JSON, identitiesFrom and placesFrom,
 * without any HTTP. Both skip unusable rows instead of throwing. They part ways when nothing is
 * left: identities fall back to the demo list, places give an empty one.
 */
import { describe, expect, it } from 'vitest';
import { placesFrom } from './places';
import { DEMO_IDENTITIES, identitiesFrom } from './sandbox';

describe('sandbox WeChat identities', () => {
  it('takes the listed identities and skips rows without an id', () => {
    const env = {
      status: 1,
      data: [
        { unionId: 'u1', openId: 'o1', nickName: '阿澜', avatarUrl: '/pics/a.jpg' },
        { nickName: 'no ids' },
        null,
        { unionId: 'u2', openId: 'o2', nickName: 7 },
      ],
    };
    // The id-less row and the null drop out; the numeric nickname 7 becomes text and the absent
    // avatar an empty string.
    expect(identitiesFrom(env)).toEqual([
      { unionId: 'u1', openId: 'o1', nickName: '阿澜', avatarUrl: '/pics/a.jpg' },
      { unionId: 'u2', openId: 'o2', nickName: '7', avatarUrl: '' },
    ]);
  });

  it.each([[null], [{ status: 0, info: 'off' }], [{ status: 1, data: [] }], [{ status: 1, data: 'x' }]])('falls back to the demo identities for %j', (env) => {
    expect(identitiesFrom(env)).toEqual(DEMO_IDENTITIES);
  });
});

describe('nearby places', () => {
  // Numeric text such as '30.27' is converted, while a missing or non-numeric coordinate drops its
  // row.
  it.each([
    [[{ name: '西湖文化广场', address: '下城区', latitude: '30.27', longitude: 120.16 }], 1],
    [{ status: 1, data: [{ name: 'a', address: 'b', latitude: 30, longitude: 120 }] }, 1],
    [[{ name: 'no position' }, { name: 'bad', latitude: 'x', longitude: 1 }], 0],
    ['<html>', 0],
    [null, 0],
  ])('reads %j into %i point(s) with numeric coordinates', (json, n) => {
    const points = placesFrom(json);
    expect(points).toHaveLength(n);
    for (const p of points) expect([typeof p.latitude, typeof p.longitude]).toEqual(['number', 'number']);
  });
});
