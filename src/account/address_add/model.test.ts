/*
 * Drives the add-address form through a test app whose picker, HTTP answers, feedback, router and
 * clock are scripted. form mounts the screen, pick runs one map choice with its region lookup, and
 * filled combines both into a form that passes each check. The tests then follow an address from
 * the picked spot through the checks and the request to the delayed opening of the list. Answers
 * and picks have to be scripted before the call that uses them.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../platform/testing';
import type { PickedPoint } from '../../platform/types';
import AddressAddModel from './model';

type App = ReturnType<typeof createTestApp>;
const ROUTE = 'pagesz/address/add';
const SPOT: PickedPoint = { name: '文三路', address: '浙江省杭州市西湖区文三路', latitude: 30.2789, longitude: 120.1331 };
const REGION = { province: '浙江省', city: '杭州市', district: '西湖区', adcode: 330106 };
/**
 * The model removes the first "})" it finds and appends "}", so this body works because the pair
 * occurs only where the wrapper closes.
 */
const wrapped = (ac: object) =>
  `renderReverse&&renderReverse(${JSON.stringify({ status: 0, result: { addressComponent: ac, pois: [] } })})`;

/**
 * Nothing is picked or typed yet: the geocoder answer registered here is used only once a test
 * calls pick or openMap.
 */
async function form(query: Record<string, string> = { type: '1' }) {
  const app = createTestApp({ store: { userInfo: { id: 7 }, secret: 's3' } });
  app.http.rawUrl('/geocoder/v2/', 200, wrapped(REGION));
  app.http.answer('/Address/add', { status: 1, info: '添加成功' });
  const m = await app.mount(AddressAddModel, { route: ROUTE, query });
  return { app, m };
}

/**
 * A null spot stands for a cancelled picker. openMap resolves after its region lookup, so the
 * region is settled when this returns.
 */
async function pick(app: App, m: AddressAddModel, spot: PickedPoint | null = SPOT) {
  app.location.nextPick(spot);
  await m.openMap();
}

/**
 * Each field is valid here, so a test can spoil one of them and know which check refuses.
 */
async function filled(query?: Record<string, string>) {
  const { app, m } = await form(query);
  m.addressInfos.userName = '张三';
  m.addressInfos.userPhone = '13800138000';
  m.addressInfos.address = '3号楼502';
  await pick(app, m);
  return { app, m };
}

describe('picking the map spot', () => {
  it('asks the geocoder for the spot and takes the region from its reply', async () => {
    const { app, m } = await form();
    await pick(app, m);
    const call = app.http.calls.find((c) => c.url.includes('/geocoder/v2/'));
    // The entries are compared in order, which pins latitude before longitude in location.
    expect(call?.entries).toEqual([
      ['ak', app.config.baiduAk],
      ['callback', 'renderReverse'],
      ['location', '30.2789,120.1331'],
      ['output', 'json'],
      ['pois', '1'],
    ]);
    expect(call?.url.startsWith(`${app.config.baiduHost}/geocoder/v2/?`)).toBe(true);
    // The spot has both a name and an address; dwdz takes the address and would use the name only
    // if the address were empty.
    expect([m.addressInfos.dwdz, m.lat, m.lng]).toEqual([SPOT.address, SPOT.latitude, SPOT.longitude]);
    expect([m.province, m.city, m.county, m.county_code]).toEqual(['浙江省', '杭州市', '西湖区', '330106']);
    expect(app.feedback.log).toEqual([]);
  });

  // The plain JSON row holds a readable province, yet without the wrapper it counts as no region,
  // so 上海市 must not show up.
  it.each([
    ['plain JSON', JSON.stringify({ result: { addressComponent: { province: '上海市' } } })],
    ['a broken wrapper', 'renderReverse&&renderReverse({"result":'],
    ['no addressComponent', 'renderReverse&&renderReverse({"status":1,"result":{}})'],
  ])('keeps the earlier region on %s', async (_, body) => {
    const { app, m } = await form();
    await pick(app, m);
    app.http.rawUrl('/geocoder/v2/', 200, body);
    // New coordinates with an unreadable reply: lat moves to 31.2 while the four region fields
    // stay from the first pick.
    await pick(app, m, { ...SPOT, latitude: 31.2, longitude: 121.4 });
    expect([m.province, m.city, m.county, m.county_code]).toEqual(['浙江省', '杭州市', '西湖区', '330106']);
    expect(m.lat).toBe(31.2);
  });

  // Cancelling clears dwdz, lat and lng. Name and phone are still valid, so the refusal comes from
  // the missing spot.
  it('a cancelled picker after a pick leaves no spot picked', async () => {
    const { app, m } = await filled();
    await pick(app, m, null);
    expect(m.picked).toBe(false);
    await m.add();
    expect(app.feedback.toasts()).toEqual(['请选择您的地图位置！！！']);
    expect(app.http.to('/Address/add')).toHaveLength(0);
  });
});

describe('saving, refused before sending', () => {
  // Checks run in the order name, phone, spot, detail and stop at the first failure, so the row
  // with both a bad name and a bad phone reports the name.
  it.each([
    ['no name', { userName: '' }, '必须填写收件人姓名！！！'],
    ['a one-character name', { userName: '张' }, '收件人姓名必须是2到8个字！！！'],
    ['a nine-character name', { userName: '欧阳一二三四五六七' }, '收件人姓名必须是2到8个字！！！'],
    ['a bad phone and a bad name together', { userName: '张', userPhone: '12' }, '收件人姓名必须是2到8个字！！！'],
    ['ten phone digits', { userPhone: '1380013800' }, '请填写正确手机号码'],
    ['a phone beginning with 2', { userPhone: '23800138000' }, '请填写正确手机号码'],
    ['no detail', { address: '' }, '请填写详细地址！！！'],
  ])('%s', async (_, inputs, text) => {
    const { app, m } = await filled();
    Object.assign(m.addressInfos, inputs);
    // Drops what was logged so far, leaving only the entries of this save.
    app.feedback.clear();
    await m.add();
    // The loading mask goes up before the checks run, so a refusal has to take it down again
    // before its toast.
    expect(app.feedback.log).toEqual([
      { kind: 'showLoading', title: '正在执行...', mask: true },
      { kind: 'hideLoading' },
      { kind: 'toast', title: text, icon: 'none' },
    ]);
    expect(app.http.to('/Address/add')).toHaveLength(0);
  });

  it('without ever opening the picker', async () => {
    const { app, m } = await form();
    Object.assign(m.addressInfos, { userName: '张三', userPhone: '13800138000', address: '3号楼' });
    await m.add();
    expect(app.feedback.toasts()).toEqual(['请选择您的地图位置！！！']);
  });
});

describe('saving', () => {
  // Two and eight characters are the accepted limits of the name. A space counts too: 'a b' has
  // length 3 and is sent unchanged.
  it.each([
    ['张三', true, '1'],
    ['一二三四五六七八', false, '0'],
    ['a b', true, '1'],
  ])('sends name %j with the default switch %s as %s', async (name, isDefault, sent) => {
    const { app, m } = await filled();
    m.addressInfos.userName = name;
    m.isDefaultChange(isDefault);
    await m.add();
    // Numbers go out as text, and address is the spot's text, "，" and the typed detail. The model
    // does not pass secret itself; the stored value is added to its request.
    expect(app.http.last('/Address/add')?.entries).toEqual([
      ['uid', '7'],
      ['key', app.config.key],
      ['userName', name],
      ['userPhone', '13800138000'],
      ['address', '浙江省杭州市西湖区文三路，3号楼502'],
      ['province', '浙江省'],
      ['city', '杭州市'],
      ['county', '西湖区'],
      ['county_code', '330106'],
      ['lat', '30.2789'],
      ['lng', '120.1331'],
      ['default', sent],
      ['secret', 's3'],
    ]);
  });

  // Without a type in the query the model holds '', so the list address ends in "type=" rather
  // than "type=undefined".
  it.each([[{ type: '1' }, '/pagesz/address/list?type=1'], [{}, '/pagesz/address/list?type=']])(
    'opened with %j opens a fresh list with the same type a second after the toast',
    async (query, url) => {
      const { app, m } = await filled(query);
      await m.add();
      expect(app.feedback.toasts()).toEqual(['添加成功']);
      // 999 ms and then 1 ms more pin the delay at exactly 1000 ms.
      await app.clock.advance(999);
      expect(app.router.of('open')).toEqual([]);
      await app.clock.advance(1);
      expect(app.router.of('open')).toEqual([url]);
    },
  );

  // With gap 0 the second tap lands 10 ms into the 40 ms request. With gap 500 the request has
  // finished and the list is due in another 500 ms.
  it.each([
    ['while /Address/add runs', 0],
    ['in the second before the list opens', 500],
  ])('saves one address for a second tap %s', async (_, gap) => {
    const { app, m } = await filled();
    app.http.delay('/Address/add', 40);
    const first = m.add();
    await app.clock.advance(gap ? 40 : 10);
    await app.clock.advance(gap);
    // In the first row this call must resolve while the first request is still open, because the
    // clock moves on only after it.
    await m.add();
    await app.clock.advance(40);
    await first;
    expect(app.http.to('/Address/add')).toHaveLength(1);
    expect(app.feedback.toasts()).toEqual(['添加成功']);
  });

  // Status 0 makes save return before it sets the timer, so even 5000 ms later no list opens and
  // the typed values remain.
  it('keeps the form on a refusal', async () => {
    const { app, m } = await filled();
    app.http.answer('/Address/add', { status: 0, info: '最多保存10个地址' });
    await m.add();
    expect(app.feedback.toasts()).toEqual(['最多保存10个地址']);
    await app.clock.advance(5000);
    expect(app.router.of('open')).toEqual([]);
    expect(m.addressInfos.userName).toBe('张三');
  });

  it('waits for a region lookup still running, so the address goes out with its region', async () => {
    const { app, m } = await form();
    Object.assign(m.addressInfos, { userName: '张三', userPhone: '13800138000', address: '3号楼' });
    app.location.nextPick(SPOT);
    // The delay is keyed by the whole address, so this text has to equal what reverseGeocodeUrl
    // builds for SPOT.
    const url = `${app.config.baiduHost}/geocoder/v2/?ak=${app.config.baiduAk}&callback=renderReverse&location=30.2789,120.1331&output=json&pois=1`;
    app.http.delay(url, 800);
    // Left unawaited, since openMap resolves only after the 800 ms lookup and the clock has not
    // moved yet.
    void m.openMap();
    await app.settle();
    const saving = m.add();
    await app.settle();
    // The spot's text and coordinates are set before the lookup starts, so the checks pass and
    // only the pending region holds the request back.
    expect(app.http.to('/Address/add')).toHaveLength(0);
    await app.clock.advance(800);
    await saving;
    expect(app.http.last('/Address/add')?.fields.county_code).toBe('330106');
  });
});

describe('pull-down refresh', () => {
  it('reloads nothing and ends at once', async () => {
    const { app, m } = await form();
    await app.pullDown(m);
    expect(app.http.calls).toHaveLength(0);
    expect(app.refresh.running).toBe(false);
  });
});
