/*
 * Drives the waybill screen through mounting, with the route query as its input, and checks the
 * request sent, the steps shown and the text that replaces them. Two cases end before any tracking
 * request: a query without a waybill number and a store without a session. The last case copies
 * the number and reads back both the clipboard call and the toast.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../platform/testing';
import OrderWlModel from './model';

const QUERY = { wlCode: 'SF', wlName: '顺丰速运', wlYdh: 'SF140025023757' };
const TRACK = {
  wlCode: 'SF',
  wlName: '顺丰速运',
  wlYdh: 'SF140025023757',
  state: '运输中',
  list: [
    { time: '2026-12-05 10:48:26', context: '快件已到达【杭州转运中心】' },
    { time: '2026-12-05 07:48:26', context: '【杭州市】顺丰速运 已揽收' },
  ],
};

function setup(signedIn = true) {
  // The session is read from the store, so an empty store is enough to play a signed-out user.
  return createTestApp({ store: signedIn ? { secret: 's3cret', userInfo: { id: 1 }, uid: 1 } : {} });
}

describe('waybill tracking', () => {
  it("asks the carrier's tracking for the signed-in user and lists the steps newest first", async () => {
    const app = setup();
    app.http.answer('/Express/track', { status: 1, info: '', data: TRACK });
    const m = await app.mount(OrderWlModel, { route: 'pages/product/orderWl', query: QUERY });
    // Folding the entries into an object leaves their order out of the check, and toMatchObject
    // lets further fields pass.
    const sent = Object.fromEntries(app.http.last('/Express/track')?.entries ?? []);
    expect(sent).toMatchObject({ uid: '1', wlCode: 'SF', wlYdh: 'SF140025023757', key: app.config.key });
    expect([m.skLoading, m.state, m.list]).toEqual([false, '运输中', TRACK.list]);
  });

  it("shows the carrier's refusal as the empty text", async () => {
    const app = setup();
    // Status 0 with an empty data text must clear the steps and put info in their place.
    app.http.answer('/Express/track', { status: 0, info: '暂无该运单的物流信息', data: '' });
    const m = await app.mount(OrderWlModel, { route: 'pages/product/orderWl', query: QUERY });
    expect([m.list, m.emptyText]).toEqual([[], '暂无该运单的物流信息']);
  });

  it('without a waybill number asks nothing; without a session opens the login', async () => {
    const app = setup();
    // Only wlCode is given, so onLoad returns before getWl and the model's own text appears.
    const m = await app.mount(OrderWlModel, { route: 'pages/product/orderWl', query: { wlCode: 'SF' } });
    expect([app.http.calls, m.emptyText]).toEqual([[], '暂无物流信息']);
    const out = setup(false);
    await out.mount(OrderWlModel, { route: 'pages/product/orderWl', query: QUERY });
    expect(out.router.of('relaunch')).toEqual(['/pages/login/login']);
  });

  it('copies the waybill number', async () => {
    const app = setup();
    app.http.answer('/Express/track', { status: 1, info: '', data: TRACK });
    const m = await app.mount(OrderWlModel, { route: 'pages/product/orderWl', query: QUERY });
    await m.copyYdh();
    expect([app.device.of('setClipboard'), app.feedback.toasts()]).toEqual([[['SF140025023757']], ['运单号已复制']]);
  });
});
