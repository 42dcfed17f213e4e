/*
 * Checks that the test app behaves like the running app, using small models defined here. Probe
 * makes a request on load and counts its shows and ticks, which exposes the query, HTTP, router
 * and timer paths; the other models each isolate one behaviour, such as hook order or held
 * submits. Mounting runs the hooks and flushes pending promises but does not move the fake clock,
 * so anything delayed waits for clock.advance().
 */
import { isReactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { createTestApp } from '.';
import { ScreenModel } from '../../core/screen';
import type { Query } from '../../core/context';

/**
 * onLoad() sends its request at every mount, so a test using Probe has to script '/Probe/info'; a
 * path without an answer is rejected.
 */
class Probe extends ScreenModel {
  query: Query = {};
  shown = 0;
  ticks = 0;
  info = '';
  onLoad(query: Query) {
    this.query = query;
    return this.ctx.request('/Probe/info', { id: query.id, key: this.ctx.config.key }).then((res) => {
      this.info = String(res.data.info);
    });
  }
  onShow() {
    this.shown++;
  }
  startTicking() {
    this.ctx.timers.setInterval(() => this.ticks++, 1000);
  }
}

describe('mount', () => {
  it('runs the hooks with the query, answers the requests and records the wire fields', async () => {
    const app = createTestApp();
    app.http.answer('/Probe/info', (f) => ({ status: 1, info: `shop ${f.id}` }));
    const m = await app.mount(Probe, { route: 'pages/shop/content', query: { id: '5' } });
    expect(m.info).toBe('shop 5');
    expect(m.shown).toBe(1);
    // Entries keep the order in which the fields were sent, which the plain fields object would
    // not check.
    expect(app.http.last('/Probe/info')?.entries).toEqual([
      ['id', '5'],
      ['key', app.config.key],
    ]);
    expect(app.router.current).toEqual({ route: 'pages/shop/content', query: { id: '5' } });
  });

  it('holds a delayed answer until the clock reaches it', async () => {
    const app = createTestApp();
    app.http.answer('/Probe/info', { status: 1, info: 'late' }).delay('/Probe/info', 500);
    const m = await app.mount(Probe, { route: 'pages/shop/content?id=1' });
    // mount() has already settled, but the answer sits on a 500 ms timer of the fake clock, which
    // has not moved.
    expect(m.info).toBe('');
    await app.clock.advance(500);
    expect(m.info).toBe('late');
  });

  it('wraps the model in reactive() as the app does, so state copies meet a proxy', async () => {
    class Cart extends ScreenModel {
      lines = [{ id: 1, count: 2 }];
      copy() {
        // Reached through the reactive model, this.lines is a proxy, and structuredClone() refuses
        // proxies. On a bare model the copy would succeed and hide the problem.
        return structuredClone(this.lines);
      }
    }
    const m = await createTestApp().mount(Cart, { route: 'pages/shop/content' });
    expect(isReactive(m)).toBe(true);
    expect(isReactive(m.ctx)).toBe(false);
    expect(() => m.copy()).toThrow();
  });

  it('runs the shipped lifecycle: load, show, ready; hide and show again', async () => {
    const order: string[] = [];
    class Hooks extends ScreenModel {
      onLoad() {
        order.push('load');
      }
      onShow() {
        order.push('show');
      }
      onReady() {
        order.push('ready');
      }
      onHide() {
        order.push('hide');
      }
      onUnload() {
        order.push('unload');
      }
    }
    const app = createTestApp();
    const m = await app.mount(Hooks, { route: 'pages/shop/content' });
    await app.hide(m);
    await app.show(m);
    app.unload(m);
    // 'ready' comes once per mount, while 'show' comes again after each hide.
    expect(order).toEqual(['load', 'show', 'ready', 'hide', 'show', 'unload']);
  });

  it('opens a submit held by its success once the screen shows again', async () => {
    class Pay extends ScreenModel {
      sent = 0;
      pay() {
        return this.ctx.submit('pay', () => {
          this.sent++;
          this.ctx.router.open('/pages/shop/pay?orderId=1');
          // A true result keeps the submit held, so the second pay() below does not run this
          // function; hiding and showing the screen opens it again.
          return true;
        });
      }
    }
    const app = createTestApp();
    const m = await app.mount(Pay, { route: 'pages/shop/qrxx' });
    await m.pay();
    await m.pay();
    expect(m.sent).toBe(1);
    await app.hide(m);
    await app.show(m);
    await m.pay();
    expect(m.sent).toBe(2);
  });

  it('reports a hook that throws', async () => {
    class Broken extends ScreenModel {
      onLoad() {
        throw new Error('boom');
      }
    }
    // mount() ends with settle(), which throws the first collected error, so a failing hook
    // surfaces without a further call.
    await expect(createTestApp().mount(Broken, { route: 'pages/home/index' })).rejects.toThrow('boom');
  });
});

describe('router', () => {
  // A bare name resolves beside the current page, "../" climbs one folder, and a leading "/"
  // starts from the root. The resulting route has neither the slash nor the query.
  it.each<[string, string, string]>([
    ['pages/shop/content', 'qrxx', 'pages/shop/qrxx'],
    ['pages/order/wmOrder', '../shop/pay?orderId=9', 'pages/shop/pay'],
    ['pages/shop/content', '/pagesz/address/list?type=1', 'pagesz/address/list'],
  ])('from %s, open %s lands on %s', async (from, url, route) => {
    const app = createTestApp();
    app.http.answer('/Probe/info', { status: 1 });
    const m = await app.mount(Probe, { route: from });
    m.ctx.router.open(url);
    expect(app.router.current?.route).toBe(route);
    // The log keeps the address as it was passed, before resolving. The mount itself is absent
    // because it goes straight to the stack router.
    expect(app.router.log).toEqual([{ mode: 'open', url }]);
  });
});

describe('timers', () => {
  it('stop when the screen unloads and start no more afterwards', async () => {
    const app = createTestApp();
    app.http.answer('/Probe/info', { status: 1 });
    const m = await app.mount(Probe, { route: 'pages/shop/content' });
    m.startTicking();
    await app.clock.advance(3000);
    // Firings at 1000, 2000 and 3000 ms; a timer due exactly at the end of the advance still
    // fires.
    expect(m.ticks).toBe(3);
    app.unload(m);
    m.startTicking();
    await app.clock.advance(5000);
    expect(m.ticks).toBe(3);
    // An interval counts as pending until cleared, so zero shows that unloading cleared the first
    // one and that the late start left none behind.
    expect(app.clock.pending).toBe(0);
  });
});
