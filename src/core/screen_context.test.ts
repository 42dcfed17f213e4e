import { describe, expect, it } from 'vitest';
import { createTestApp } from '../platform/testing';
import { ScreenModel } from './screen';
import { OFFLINE_TEXT } from './screen_context';

class SubmitModel extends ScreenModel {
  sent = 0;
  send(): Promise<void> {
    return this.ctx.submit('send', async () => {
      this.sent++;
      await this.ctx.request('/Order/add', { uid: 7 });
    });
  }
}

describe('a submit while the device is offline', () => {
  it('says so once per tap and sends nothing; online again, it sends', async () => {
    const app = createTestApp({ online: false });
    app.http.answer('/Order/add', { status: 1, info: '', data: '' });
    const m = await app.mount(SubmitModel, { route: 'pages/order/wmOrder' });
    await m.send();
    expect([m.sent, app.http.to('/Order/add').length, app.feedback.toasts()]).toEqual([0, 0, [OFFLINE_TEXT]]);
    app.network.set(true);
    await m.send();
    expect([m.sent, app.http.to('/Order/add').length, app.feedback.toasts()]).toEqual([1, 1, [OFFLINE_TEXT]]);
  });
});
