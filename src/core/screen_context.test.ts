/*
 * Mounts small screen models in a test app and checks what their context does while the device is
 * offline, when a request is refused for want of a session, and after the screen has closed. The
 * tests set the network, store or HTTP answers, drive the model's own methods, then compare
 * counters, toasts, relaunches and stored text in one array. Toasts and requests add up over a
 * test, so a later expectation includes what earlier steps left.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../platform/testing';
import { ScreenModel } from './screen';
import { OFFLINE_TEXT } from './screen_context';

class SubmitModel extends ScreenModel {
  sent = 0;
  send(): Promise<void> {
    return this.ctx.submit('send', async () => {
      // Counted before the request goes out, so 0 proves the action itself never ran, not merely
      // that nothing was sent.
      this.sent++;
      await this.ctx.request('/Order/add', { uid: 7 });
    });
  }
}

describe('a tap that would send while the device is offline', () => {
  it('says so once per tap and sends nothing; online again, it sends', async () => {
    const app = createTestApp({ online: false });
    app.http.answer('/Order/add', { status: 1, info: '', data: '' });
    const m = await app.mount(SubmitModel, { route: 'pages/order/wmOrder' });
    await m.send();
    expect([m.sent, app.http.to('/Order/add').length, app.feedback.toasts()]).toEqual([0, 0, [OFFLINE_TEXT]]);
    app.network.set(true);
    await m.send();
    // Still one toast: it is left from the offline tap, and the online send adds none.
    expect([m.sent, app.http.to('/Order/add').length, app.feedback.toasts()]).toEqual([1, 1, [OFFLINE_TEXT]]);
  });

  it('runs a submit that sends nothing (a cart line) offline as well', async () => {
    const app = createTestApp({ online: false });
    const m = await app.mount(SubmitModel, { route: 'pages/order/wmOrder' });
    await m.ctx.submit('cart', () => void m.sent++, { local: true });
    expect([m.sent, app.feedback.toasts()]).toEqual([1, []]);
  });
});

describe('a user-scoped request refused for want of a session', () => {
  class Asks extends ScreenModel {
    both(): Promise<unknown> {
      // Both ways of asking pass the same session check, so two refusals arrive for one session.
      // The first removes the user record; the second finds neither id nor secret and must not
      // relaunch again.
      return Promise.all([this.ctx.request('/Order/list', { uid: 7 }), this.ctx.direct('/Coupons/geLists', { uid: 7 })]);
    }
    open(): Promise<unknown> {
      return this.ctx.request('/Index/shopList', { page: 0 });
    }
  }
  const refuse = { status: 0, info: '请先登录', data: '' };

  it('ends what is left of the session once and sends to login with the way back', async () => {
    // The credential store lost the secret; the user record stayed.
    const app = createTestApp({ store: { userInfo: { id: 7 } } });
    app.http.answer('/Order/list', refuse).answer('/Coupons/geLists', refuse);
    const m = await app.mount(Asks, { route: 'pages/shop/qrxx' });
    await m.both();
    await app.settle();
    // The way back is encoded twice, so each slash of the route ends up as %252F.
    expect([app.router.of('relaunch'), app.store.raw('userInfo')]).toEqual([[`/pages/login/login?to=${encodeURIComponent(encodeURIComponent('/pages/shop/qrxx'))}`], null]);
  });

  it('changes nothing for a request that was not the user’s', async () => {
    const app = createTestApp({ store: { userInfo: { id: 7 }, secret: 's3' } });
    // The refusal is the same as above, but the fields hold only a page, no uid or secret, so the
    // session must survive.
    app.http.answer('/Index/shopList', refuse);
    const m = await app.mount(Asks, { route: 'pages/shop/qrxx' });
    await m.open();
    expect([app.router.of('relaunch'), app.store.raw('userInfo')]).toEqual([[], '{"id":7}']);
  });
});

describe('what a screen starts through its context', () => {
  class Starts extends ScreenModel {
    heard: string[] = [];
    picked = 0;
    onLoad() {
      this.ctx.store.watch('province', () => this.heard.push('store'));
      this.ctx.onOnlineChange((online) => this.heard.push(`online ${online}`));
    }
    async pick() {
      await this.ctx.device.pickImage();
      this.picked++;
    }
    preview() {
      this.ctx.device.previewImages(['http://pic.test/a.jpg']);
    }
  }

  it('hears and answers while the screen is open, and nothing once it has closed', async () => {
    const app = createTestApp();
    const m = await app.mount(Starts, { route: 'pages/shop/content' });
    app.store.fromOtherTab('province', '浙江省');
    app.network.set(false);
    await m.pick();
    m.preview();
    expect([m.heard, m.picked, app.device.of('previewImages').length]).toEqual([['store', 'online false'], 1, 1]);

    // Started while the screen is open but unanswered when it closes: the promise then never
    // settles, so picked stays 1. Awaiting it would hang the test.
    const late = m.pick();
    app.unload(m);
    await app.settle();
    app.store.fromOtherTab('province', '江苏省');
    app.network.set(true);
    m.preview();
    void late;
    await app.settle();
    expect([m.heard, m.picked, app.device.of('previewImages').length]).toEqual([['store', 'online false'], 1, 1]);
  });
});
