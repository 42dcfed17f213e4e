/*
 * Runs the launch's location step against a test app and checks what it stores, what it asks the
 * geocoding service and that it shows the user nothing. A position leads to a geocoding request,
 * whose answer fills the region keys. The two are stored independently: a failed geocoding leaves
 * the new position beside the old region, and a refused position leaves everything as it was.
 */
import { describe, expect, it } from 'vitest';
import { runLaunch } from './startup';
import { createTestApp, type StoreSeed } from '../platform/testing';

/**
 * Holds no latitude or longitude, so spreading it into an expectation leaves the position given
 * there untouched.
 */
const EARLIER: StoreSeed = { province: '浙江省', city: '杭州市', county: '西湖区', countyCode: '330106', address: '旧地址', ssx: '浙江省杭州市西湖区' };

function regeo(city: unknown, status: unknown = '1') {
  return {
    status,
    info: 'OK',
    regeocode: {
      formatted_address: '上海市黄浦区南京东路街道',
      addressComponent: { province: '上海市', city, district: '黄浦区', adcode: '310101' },
    },
  };
}

/**
 * Hands back the launch still running, so a test can script the geocoding answer before awaiting
 * done.
 */
function launch(store: StoreSeed = {}, pos = { latitude: 31.2304, longitude: 121.4737 }) {
  const app = createTestApp({ store });
  app.location.set(pos);
  const done = runLaunch({ platform: app.platform, config: app.config, store: app.store, api: app.api });
  return { app, done };
}

function region(app: ReturnType<typeof createTestApp>) {
  return Object.fromEntries(
    (['latitude', 'longitude', 'province', 'city', 'county', 'countyCode', 'address', 'ssx'] as const).map((k) => [k, app.store.read(k)]),
  );
}

describe('launch location step', () => {
  it('asks AMap with longitude first and writes the region', async () => {
    const { app, done } = launch();
    app.http.answerUrl('/v3/geocode/regeo', regeo('上海城区'));
    await done;
    expect(app.http.last()?.url).toBe(
      'http://amap.test/v3/geocode/regeo?output=json&location=121.4737,31.2304&key=fedcba9876543210fedcba9876543210',
    );
    // ssx is province, city and district joined: 上海市 + 上海城区 + 黄浦区.
    expect(region(app)).toEqual({
      latitude: 31.2304,
      longitude: 121.4737,
      province: '上海市',
      city: '上海城区',
      county: '黄浦区',
      countyCode: '310101',
      address: '上海市黄浦区南京东路街道',
      ssx: '上海市上海城区黄浦区',
    });
    expect(app.feedback.log).toEqual([]);
  });

  it('sends at most six decimals, which the service requires; the stored position stays exact', async () => {
    const { app, done } = launch({}, { latitude: 30.2740841234567, longitude: 120.155079123456 });
    app.http.answerUrl('/v3/geocode/regeo', regeo('杭州市'));
    await done;
    // 120.155079123456 is cut to 120.155079 and 30.2740841234567 to 30.274084; the closing &
    // proves no further digits follow.
    expect(app.http.last()?.url).toContain('location=120.155079,30.274084&');
    expect(app.store.read('latitude')).toBe(30.2740841234567);
  });

  it.each<[string, unknown]>([
    ['empty text', ''],
    ['an empty list', []],
  ])('an empty city (%s) keeps the old city; ssx is province + district', async (_case, city) => {
    const { app, done } = launch(EARLIER);
    app.http.answerUrl('/v3/geocode/regeo', regeo(city));
    await done;
    expect(app.store.read('city')).toBe('杭州市');
    // The kept city is left out of ssx: 上海市 + 黄浦区, without the stored 杭州市.
    expect(app.store.read('ssx')).toBe('上海市黄浦区');
  });

  it('location refused: nothing written, nothing asked, nothing shown', async () => {
    const app = createTestApp({ store: EARLIER });
    app.location.refuse();
    await runLaunch({ platform: app.platform, config: app.config, store: app.store, api: app.api });
    expect(app.http.calls).toEqual([]);
    // The position keys were never stored and read as empty text.
    expect(region(app)).toEqual({ latitude: '', longitude: '', ...EARLIER });
    expect(app.feedback.log).toEqual([]);
  });

  // The refused case carries a full region with status '0', so only the status can keep it from
  // being written. The empty parts come as lists, which must not replace stored text.
  it.each<[string, (app: ReturnType<typeof createTestApp>) => void]>([
    ['answered without regeocode', (app) => app.http.answerUrl('/regeo', { status: '1', info: 'OK' })],
    [
      'answered with empty parts',
      (app) =>
        app.http.answerUrl('/regeo', {
          status: '1',
          info: 'OK',
          regeocode: { formatted_address: [], addressComponent: { province: [], city: [], district: [], adcode: [] } },
        }),
    ],
    ['refused', (app) => app.http.answerUrl('/regeo', regeo('x', '0'))],
    ['transport failure', (app) => app.http.failUrl('/regeo')],
    ['not JSON', (app) => app.http.rawUrl('/regeo', 502, '<html>bad gateway</html>')],
  ])('geocoding %s: position written, region kept, silent', async (_case, script) => {
    const { app, done } = launch(EARLIER);
    script(app);
    // The launch has to swallow the failure itself; a rejection here would fail the test.
    await expect(done).resolves.toBeUndefined();
    expect(region(app)).toEqual({ latitude: 31.2304, longitude: 121.4737, ...EARLIER });
    expect(app.feedback.log).toEqual([]);
  });
});
