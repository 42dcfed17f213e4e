import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../testkit';
import type { TestServer } from '../testkit';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

const get = (url: string) => s.app.inject({ method: 'GET', url });

describe('AMap reverse geocoding', () => {
  // The third row is a county-level city directly under its province: city is empty, and the
  // formatted address runs from province straight to district.
  it.each([
    ['120.1320,30.2750', '浙江省', '杭州市', '西湖区', '330106'],
    ['118.7980,32.0490', '江苏省', '南京市', '玄武区', '320102'],
    ['113.4540,30.3630', '湖北省', '', '仙桃市', '429004'],
  ])('answers %s (longitude first) with the nearest seeded county', async (location, province, city, district, adcode) => {
    const res = (await get(`/amap/v3/geocode/regeo?output=json&location=${location}&key=k`)).json();
    expect(res.status).toBe('1');
    expect(res.regeocode.addressComponent).toMatchObject({ province, city, district, adcode });
    expect(res.regeocode.formatted_address.startsWith(`${province}${city}${district}`)).toBe(true);
  });

  // The last row has the coordinates swapped. Read longitude first, it gives a latitude of 120.13,
  // which is beyond 90 and so refused.
  it.each([
    ['output=json&location=120.13,30.27', 'INVALID_USER_KEY'],
    ['output=json&location=north&key=k', 'INVALID_PARAMS'],
    ['output=json&location=30.27,120.13&key=k', 'INVALID_PARAMS'],
  ])('answers %s with status 0', async (query, info) => {
    expect((await get(`/amap/v3/geocode/regeo?${query}`)).json()).toMatchObject({ status: '0', info });
  });
});

describe('Baidu reverse geocoding', () => {
  // The app takes the wrapper off this way: head removed, first "})" removed, "}" appended.
  const unwrap = (text: string) => JSON.parse(`${text.replace('renderReverse&&renderReverse(', '').replace('})', '')}}`);

  // unwrap removes the first "})" it meets, so that pair must not occur earlier in the answer, for
  // instance inside a name; the parse would fail.
  it('answers in the callback wrapper, latitude first, with the region of the point', async () => {
    const res = await get('/baidu/geocoder/v2/?ak=a&callback=renderReverse&location=30.2425,120.1692&output=json&pois=1');
    expect(res.body.startsWith('renderReverse&&renderReverse({')).toBe(true);
    expect(res.body.endsWith('})')).toBe(true);
    const json = unwrap(res.body);
    expect(json.status).toBe(0);
    expect(json.result.addressComponent).toMatchObject({ province: '浙江省', city: '杭州市', district: '上城区', adcode: '330102' });
    expect(json.result.pois.length).toBeGreaterThan(0);
  });

  it('refuses a missing key inside the same wrapper', async () => {
    const res = await get('/baidu/geocoder/v2/?callback=renderReverse&location=30.2,120.1&output=json&pois=1');
    expect(unwrap(res.body).status).not.toBe(0);
  });
});

describe('nearby places', () => {
  // The first entry is the requested point itself and carries no distance, so it is split off
  // before the order is checked.
  it('lists the point itself, then places of its region nearest first', async () => {
    const res = (await get('/api/Sandbox/places?location=120.13112,30.27415')).json();
    expect(res.status).toBe(1);
    const [here, ...rest] = res.data as { name: string; address: string; latitude: number; longitude: number; distance: number }[];
    expect(here).toMatchObject({ latitude: 30.27415, longitude: 120.13112 });
    expect(rest.length).toBeGreaterThan(3);
    expect(rest.every((p) => p.address.startsWith('浙江省杭州市西湖区'))).toBe(true);
    // The distances are copied before sorting, because sort works in place and would otherwise
    // compare the list with itself.
    expect(rest.map((p) => p.distance)).toEqual([...rest.map((p) => p.distance)].sort((a, b) => a - b));
  });
});
