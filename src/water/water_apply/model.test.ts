/*
 * Drives the shop application form through a test app whose HTTP answers, map picks, pictures and
 * clock are scripted, then checks what the model sends, shows and keeps. setup() scripts a
 * successful answer for the endpoints the form uses, and a test replaces the one it wants to fail.
 * STEPS pairs the toast of a failing check with the edit that satisfies it, so one table serves
 * both the order test and filled(), which brings a form to the point where it can be sent. The
 * countdown tests move app.clock instead of waiting.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, testFile, TEST_SYSTEM } from '../../platform/testing';
import ApplyModel, { regionLabel } from './model';

const CLASSES = [{ id: 1, name: '餐饮美食', blist: [{ id: 11, name: '中餐' }] }];
/**
 * The address is far below 120 characters, so it must come back from openMap uncut and can be
 * compared whole.
 */
const SPOT = { name: '文三数码大厦', address: '浙江省杭州市西湖区文三路259号', latitude: 30.2751, longitude: 120.1342 };

/**
 * The answers have to stand before mount(), because opening the screen already asks for the
 * categories. mount is returned as a function so that a test can change an answer first.
 */
function setup() {
  // The model never passes the secret to /Life/apply itself; the request layer adds it, which is
  // why it closes the list of sent fields below.
  const app = createTestApp({ store: { userInfo: { id: 7 }, secret: 's3' } });
  app.http.answer('/Life/getClassList', { status: 1, data: CLASSES });
  app.http.answer('/SendOutCode/getCode', { status: 1, info: '验证码已发送，请注意查收', data: '' });
  app.http.answer('/Life/apply', { status: 1, info: '提交成功，平台将在3个工作日内完成审核', data: '' });
  // The upload answers with a bare URL as text, not with a status record like the other endpoints.
  app.http.raw('/Upfile/upimages', 200, 'http://sandbox.test/uploads/a.jpg');
  return { app, mount: () => app.mount(ApplyModel, { route: 'pages/water/apply' }) };
}

// Each step fills what the check before it asked for.
const STEPS: [string, (m: ApplyModel) => void | Promise<void>][] = [
  ['请选择店铺所在区域', (m) => m.setCity('浙江省杭州市西湖区', '330106')],
  ['请填写店铺详细地址', (m) => void (m.addressInfos.address = '文三路259号')],
  ['请选择您的定位地址', (m) => void ((m.lat = 30.2), (m.lng = 120.1))],
  ['请选择店铺分类', (m) => m.getBclassContent(11, '中餐')],
  ['请填写店铺名称', (m) => void (m.shopName = '小橙面馆')],
  ['请填写店铺描述', (m) => void (m.remark = '手工面')],
  ['请填写联系手机', (m) => void (m.phone = '13800000001')],
  ['请填写手机验证码', (m) => void (m.code = '123456')],
  ['必须上传营业执照', (m) => void (m.yyzz = 'http://sandbox.test/uploads/a.jpg')],
  ['必须上传门头Logo', (m) => void (m.mtlogo = 'http://sandbox.test/uploads/b.jpg')],
  ['请阅读并同意《澜栖生活商家入驻协议》', (m) => m.checkboxChange()],
];

/**
 * Clears the recorded feedback at the end, so toasts and alerts asserted afterwards come from the
 * test's own submit().
 */
async function filled(app: ReturnType<typeof setup>['app'], m: ApplyModel) {
  for (const [, fill] of STEPS) await fill(m);
  app.feedback.clear();
}

describe('submitting', () => {
  it('tests the eleven checks in their order and sends nothing until all pass', async () => {
    const { app, mount } = setup();
    const m = await mount();
    // Submits before filling: with the first two steps done, for example, the third toast must
    // appear, which pins both the wording and the position of that check.
    for (const [toast, fill] of STEPS) {
      await m.submit();
      expect(app.feedback.toasts().at(-1)).toBe(toast);
      await fill(m);
    }
    // The last fill completes the form but no submit follows it, so eleven refused attempts must
    // have left no request.
    expect(app.http.to('/Life/apply')).toEqual([]);
  });

  it('sends the form in its field order, shows the answer and relaunches the user centre', async () => {
    const { app, mount } = setup();
    const m = await mount();
    await filled(app, m);
    await m.submit();
    // Compares the order as well as the values. Numbers travel as text: latitude 30.2 arrives as
    // '30.2' and category 11 as '11'.
    expect(app.http.last('/Life/apply')?.entries).toEqual([
      ['classId', '11'],
      ['pcc', '浙江省杭州市西湖区'],
      ['address', '文三路259号'],
      ['lat', '30.2'],
      ['lng', '120.1'],
      ['shopName', '小橙面馆'],
      ['remark', '手工面'],
      ['phone', '13800000001'],
      ['code', '123456'],
      ['deviceId', TEST_SYSTEM.deviceId],
      ['yyzz', 'http://sandbox.test/uploads/a.jpg'],
      ['mtlogo', 'http://sandbox.test/uploads/b.jpg'],
      ['uid', '7'],
      ['key', app.config.key],
      ['secret', 's3'],
    ]);
    expect(app.feedback.of('alert')).toEqual([{ kind: 'alert', title: '消息提示', content: '提交成功，平台将在3个工作日内完成审核', confirmText: '我知道了' }]);
    expect(app.router.of('relaunch')).toEqual(['/pages/user/userCenter']);
  });

  it('keeps the form after a refusal so it can be sent again', async () => {
    const { app, mount } = setup();
    app.http.answer('/Life/apply', { status: 0, info: '验证码错误', data: '' });
    const m = await mount();
    await filled(app, m);
    await m.submit();
    expect(app.feedback.alerts()).toEqual(['验证码错误']);
    expect(app.router.of('relaunch')).toEqual([]);
    // A second request proves that the refusal released the submission and left the form complete
    // enough to pass the checks again.
    await m.submit();
    expect(app.http.to('/Life/apply')).toHaveLength(2);
    expect(m.shopName).toBe('小橙面馆');
  });
});

describe('place and category', () => {
  it('takes the picked spot, replacing a typed address', async () => {
    const { app, mount } = setup();
    const m = await mount();
    m.addressInfos.address = '手写的地址';
    app.location.nextPick(SPOT);
    await m.openMap();
    expect([m.addressInfos.dwdz, m.addressInfos.address, m.lat, m.lng]).toEqual([SPOT.name, SPOT.address, SPOT.latitude, SPOT.longitude]);
    // This opening starts from the stored coordinates; the address must still be the spot's and
    // not the typed one.
    await m.openMap();
    expect(m.addressInfos.address).toBe(SPOT.address);
  });

  it('cuts a long picked address at 120 characters, never inside an emoji', async () => {
    const { app, mount } = setup();
    const m = await mount();
    // 119 characters plus the emoji make 120 code points but 121 UTF-16 units. A cut by string
    // length would split the emoji's surrogate pair, while a cut by code points keeps it whole and
    // drops the last character.
    app.location.nextPick({ ...SPOT, address: '一'.repeat(119) + '🏠二' });
    await m.openMap();
    expect(m.addressInfos.address).toBe('一'.repeat(119) + '🏠');
  });

  it('closes the panel with the chosen sub-category', async () => {
    const { mount } = setup();
    const m = await mount();
    // selectClass() toggles, so a single call on a fresh form opens the panel.
    m.selectClass();
    expect(m.classInfoHos).toBe('show');
    m.getBclassContent(11, '中餐');
    expect([m.classId, m.className, m.classInfoHos]).toEqual([11, '中餐', 'hide']);
  });

  it.each([
    [['浙江省', '杭州市', '西湖区'], '浙江省杭州市西湖区'],
    [['北京市', '北京市', '东城区'], '北京市东城区'],
  ])('labels the region %o as %s', (names, label) => {
    // In the second row the city equals the province before it and is dropped; the first row has
    // no equal neighbours and is joined whole.
    expect(regionLabel(names)).toBe(label);
  });
});

describe('pictures', () => {
  it('uploads under a blocking "正在上传..." and counts the picture', async () => {
    const { app, mount } = setup();
    const m = await mount();
    app.pickImage.next(testFile());
    await m.upImg('yyzz');
    // The picture travels beside the fields, so the key is the one field expected here.
    expect(app.http.last('/Upfile/upimages')?.fields).toEqual({ key: app.config.key });
    expect(app.feedback.of('showLoading').at(-1)).toEqual({ kind: 'showLoading', title: '正在上传...', mask: true });
    expect(app.feedback.loading).toBe(false);
    expect([m.yyzz, m.count('yyzz'), m.count('mtlogo')]).toEqual(['http://sandbox.test/uploads/a.jpg', 1, 0]);
  });

  // The refused upload carries a readable body, so the status has to be tested too: otherwise the
  // error text would be stored as the picture's address. The lost one gives no answer at all.
  it.each([
    ['a refused upload', (app: ReturnType<typeof setup>['app']) => app.http.raw('/Upfile/upimages', 413, '图片不能超过5MB')],
    ['a lost upload', (app: ReturnType<typeof setup>['app']) => app.http.fail('/Upfile/upimages')],
  ])('keeps the counter at 0 after %s', async (_, script) => {
    const { app, mount } = setup();
    const m = await mount();
    script(app);
    app.pickImage.next(testFile());
    await m.upImg('mtlogo');
    expect(app.feedback.toasts()).toEqual(['上传失败，请稍后重试！！！']);
    expect([m.count('mtlogo'), app.feedback.loading]).toEqual([0, false]);
  });

  it('does nothing when the user cancels the pick', async () => {
    const { app, mount } = setup();
    const m = await mount();
    // No file was queued, which counts as a cancelled pick; upImg must return before it uploads.
    await m.upImg('yyzz');
    expect(app.http.to('/Upfile/upimages')).toEqual([]);
  });
});

describe('SMS code', () => {
  // The refused numbers fail for different reasons: one has ten digits, the other starts with 2.
  it.each([
    ['13800000001', true],
    ['1380000000', false],
    ['23800000001', false],
  ])('%s passes the format test: %s', async (phone, ok) => {
    const { app, mount } = setup();
    const m = await mount();
    m.phone = phone;
    await m.getCode();
    expect(app.http.to('/SendOutCode/getCode')).toHaveLength(ok ? 1 : 0);
    if (!ok) expect(app.feedback.toasts()).toEqual(['请填写正确格式的手机号码']);
  });

  it('counts down from 90, refuses a second request meanwhile and is free again after 91 s', async () => {
    const { app, mount } = setup();
    const m = await mount();
    m.phone = '13800000001';
    await m.getCode();
    expect(app.http.last('/SendOutCode/getCode')?.entries).toEqual([
      ['phone', '13800000001'],
      ['key', app.config.key],
      ['deviceId', TEST_SYSTEM.deviceId],
    ]);
    expect([app.feedback.toasts(), m.getCodeText]).toEqual([['验证码已发送，请注意查收'], '重新获取(90)']);
    // The number is still valid, so this call gets past the format test and is stopped by the
    // waiting flag.
    await m.getCode();
    expect(app.feedback.toasts().at(-1)).toBe('请稍后再试！！');
    await app.clock.advance(2000);
    // The text runs a second behind the clock: 89 after 2 s, not 88. The 89 s that follow make 91
    // s in all, when the button must be idle.
    expect(m.getCodeText).toBe('重新获取(89)');
    await app.clock.advance(89000);
    expect([m.getCodeText, m.getCodeisWaiting]).toEqual(['获取验证码', false]);
  });

  it('gives the button back with the server message on a refusal', async () => {
    const { app, mount } = setup();
    app.http.answer('/SendOutCode/getCode', { status: 0, info: '发送太频繁，请稍后再试', data: '' });
    const m = await mount();
    m.phone = '13800000001';
    await m.getCode();
    expect(app.feedback.of('alert')).toEqual([{ kind: 'alert', title: '消息提示', content: '发送太频繁，请稍后再试', confirmText: '我知道了' }]);
    expect([m.getCodeText, m.getCodeisWaiting]).toEqual(['获取验证码', false]);
  });

  it('stops counting when the screen closes', async () => {
    const { app, mount } = setup();
    const m = await mount();
    m.phone = '13800000001';
    await m.getCode();
    app.unload(m);
    // Five seconds would have changed the text had onUnload not stopped the countdown.
    await app.clock.advance(5000);
    expect(m.getCodeText).toBe('重新获取(90)');
  });
});

it('flips the agreement on each change', async () => {
  const { mount } = setup();
  const m = await mount();
  // Three flips from false end on true; a box that ignored the second change or stuck after it
  // would be caught by an odd count only together with a real toggle, so the calls run in a row on
  // one model.
  m.checkboxChange();
  m.checkboxChange();
  m.checkboxChange();
  expect(m.state).toBe(true);
});
