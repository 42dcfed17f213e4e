/*
 * Mounts VipOrderModel on a test app whose server, dialogs and device calls are fakes that record
 * what they receive. Each test calls setup() for a fresh app, then mount(), which already fetches
 * page 0. Recorded requests, toasts and calls are compared exactly, so wording, field order and
 * call counts are part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../platform/testing';
import VipOrderModel from './model';

const row = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  ddh: `V${id}`,
  end_state: 1,
  // Seconds, in local time like the screen shows it.
  datetime: new Date(2024, 4, 20, 9, 5, 7).getTime() / 1000,
  content: ['开通AI会员30天'],
  webPhone: '400-800-1234',
  kf_state: 1,
  kf_info: { url: 'https://kf.test/chat/1' },
  ...extra,
});

function setup(totalPages = 2) {
  const app = createTestApp({ store: { userInfo: { id: 7 }, secret: 's3', deviceId: 'dev-1' } });
  // `info` carries the page total, and the row id derives from the page asked for: page 0 answers
  // id 1, page 1 answers id 11, so ids tell which pages were loaded.
  app.http.answer('/Member/vipByOrderList', (f) => ({ status: 1, info: totalPages, data: [row(Number(f.page) * 10 + 1)] }));
  const mount = () => app.mount(VipOrderModel, { route: 'pages/chat/vipOrder' });
  return { app, mount };
}

describe('the order list', () => {
  it('asks for page 0 and shows state, date and the lines of each order', async () => {
    const { app, mount } = setup();
    const m = await mount();
    // `secret` comes last because a `uid` field makes the client append the session secret after
    // the caller's own fields.
    expect(app.http.last('/Member/vipByOrderList')?.entries).toEqual([
      ['page', '0'],
      ['key', app.config.key],
      ['deviceId', 'dev-1'],
      ['uid', '7'],
      ['secret', 's3'],
    ]);
    const o = (m.orderList || [])[0]!;
    expect([m.skLoading, m.stateText(o), m.dateText(o), m.canChat(o)]).toEqual([false, '已完结', '2024-05-20 09:05:07', true]);
  });

  it.each([
    [0, '待处理'],
    [1, '已完结'],
    [2, '无效'],
    [3, ''],
  ])('end_state %s shows %j', async (state, text) => {
    const { mount } = setup();
    const m = await mount();
    expect(m.stateText(row(1, { end_state: state }) as never)).toBe(text);
  });

  it('with one page, the first reach of the bottom shows the end and sends nothing', async () => {
    const { app, mount } = setup(1);
    const m = await mount();
    await app.reachBottom(m);
    expect([m.showAllZt, app.http.calls.length]).toEqual(['show', 1]);
  });

  it('appends the next page', async () => {
    const { app, mount } = setup(2);
    const m = await mount();
    await app.reachBottom(m);
    expect((m.orderList || []).map((o) => o.id)).toEqual([1, 11]);
  });
});

describe('customer service', () => {
  it('asks "联系平台客服？" before the call, and calls nobody on cancel', async () => {
    const { app, mount } = setup();
    const m = await mount();
    // Applies to the next dialog alone: the first toPhone is cancelled, the second accepted, hence
    // two dialogs but one phone call.
    app.feedback.nextConfirm(false);
    await m.toPhone('400-800-1234');
    await m.toPhone('400-800-1234');
    expect(app.feedback.of('confirm')).toEqual([
      { kind: 'confirm', title: '', content: '联系平台客服？', answer: false },
      { kind: 'confirm', title: '', content: '联系平台客服？', answer: true },
    ]);
    expect(app.device.of('makePhoneCall')).toEqual([['400-800-1234']]);
  });

  it('opens the order chat with the corp id, and says so when it cannot', async () => {
    const { app, mount } = setup();
    const m = await mount();
    await m.openWeixinService('https://kf.test/chat/1');
    expect(app.device.of('openCustomerService')).toEqual([['https://kf.test/chat/1', app.config.corpId]]);
    // The model reads the platform from ctx on each call, so a function replaced after mounting
    // takes effect. The single toast expected below also proves the earlier success showed none.
    app.platform.openCustomerService = () => Promise.reject(new Error('no'));
    await m.openWeixinService('https://kf.test/chat/1');
    expect(app.feedback.of('toast')).toEqual([{ kind: 'toast', title: '唤起客服失败，请稍后重试！', icon: 'none', duration: 2000 }]);
  });
});
