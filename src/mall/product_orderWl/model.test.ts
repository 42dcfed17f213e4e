/*
 * Checks that the logistics screen takes the carrier and the waybill from the route, puts the
 * waybill on the clipboard and confirms the copy with a toast; no answer is scripted, as the
 * screen sends no request.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../platform/testing';
import MallOrderWlModel from './model';

describe('the logistics screen', () => {
  it('shows the carrier and waybill of the route and copies the waybill', async () => {
    const app = createTestApp();
    const m = await app.mount(MallOrderWlModel, { route: 'pages/product/orderWl', query: { wlCode: 'SF', wlName: '顺丰速运', wlYdh: 'SF1400000001' } });
    expect([m.wlName, m.wlYdh]).toEqual(['顺丰速运', 'SF1400000001']);
    await m.copyWaybill();
    expect(app.device.of('setClipboard')).toEqual([['SF1400000001']]);
    expect(app.feedback.toasts()).toEqual(['运单号已复制']);
  });
});
