/*
 * Drives ScreenRuntime with the real router, API client and finder on top of a test platform, and
 * judges it mostly by the hooks its screens ran. The models write those hooks to one shared log,
 * which setup empties, so a case reads only its own calls. A case names its screens by folder,
 * such as home_index for /pages/home/index, moves through the router, settles, and then compares
 * the log, the screen state or what the fakes recorded. Settling also mounts the views that are
 * ready, as the shell would, so a case that skips it sees the state before that.
 */
import { isReactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../core/api';
import type { Query } from '../core/context';
import { StackRouter } from '../core/router';
import { ScreenModel } from '../core/screen';
import { UNPAID_ELSEWHERE_TEXT } from '../core/screen_context';
import { createTestApp } from '../platform/testing';
import { createFinder, type ModelClass } from './modules';
import { ScreenRuntime, type Screen } from './runtime';

/**
 * One array for all models, so it shows how the hooks of different screens interleave. setup
 * empties it in place, because the models are made before setup runs and already write to this
 * very array.
 */
const log: string[] = [];

function modelFor(name: string, extra: Partial<ScreenModel> = {}): ModelClass {
  return class extends ScreenModel {
    count = 0;
    reactiveAtLoad = false;
    onLoad(q: Query) {
      // `this` is whatever object the hook was called on, so the flag tells whether onLoad ran on
      // the reactive proxy or on the bare model.
      this.reactiveAtLoad = isReactive(this);
      log.push(`${name}.load(${JSON.stringify(q)})`);
    }
    onShow() {
      log.push(`${name}.show`);
    }
    onReady() {
      log.push(`${name}.ready`);
    }
    onHide() {
      log.push(`${name}.hide`);
    }
    onUnload() {
      log.push(`${name}.unload`);
    }
    constructor() {
      super();
      Object.assign(this, extra);
    }
  };
}

function setup(
  models: Record<string, ModelClass>,
  opts: { slow?: string[]; failing?: Set<string>; view?: () => Promise<{ default: object }>; deferHidden?: boolean; whenIdle?: (fn: () => void) => void } = {},
) {
  log.length = 0;
  const fetched: string[] = [];
  const app = createTestApp();
  const router = new StackRouter();
  // The API client needs a callback into the runtime and the runtime needs the client, so one of
  // them must come first. onSettled reads this variable only when it is called, and the optional
  // call covers the time before the runtime exists.
  let rt: ScreenRuntime | null = null;
  const api = new ApiClient({ platform: app.platform, config: app.config, onSettled: () => rt?.settled() });
  // Holds an opener for each model fetch of a folder listed in `slow`. Such a fetch stays pending
  // until the case calls its opener.
  const gates: (() => void)[] = [];
  const modelLoaders = Object.fromEntries(
    Object.entries(models).map(([folder, M]) => [
      `../x/${folder}/model.ts`,
      () => {
        // Noted before the outcome is chosen, so failing and held-back fetches count too, and
        // fetching the same folder twice gives two entries.
        fetched.push(folder);
        return opts.failing?.has(folder)
          ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
          : opts.slow?.includes(folder)
          ? new Promise<{ default: ModelClass }>((resolve) => gates.push(() => resolve({ default: M })))
          : Promise.resolve({ default: M });
      },
    ]),
  );
  // The finder returns null for a folder that lacks either half, so each model gets a view as
  // well: an empty one, or the case's own loader, shared by all folders.
  const viewLoaders = Object.fromEntries(Object.keys(models).map((f) => [`../x/${f}/view.vue`, opts.view ?? (() => Promise.resolve({ default: {} }))]));
  const errors: unknown[] = [];
  const reloads: number[] = [];
  rt = new ScreenRuntime({
    reloadPage: () => reloads.push(1),
    config: app.config,
    platform: app.platform,
    api,
    store: app.store,
    session: app.session,
    router,
    screens: createFinder(modelLoaders, viewLoaders),
    onError: (err) => errors.push(err),
    deferHidden: opts.deferHidden,
    whenIdle: opts.whenIdle ?? ((fn) => fn()),
  });
  // Unlike the nullable variable above, this constant keeps its non-null type inside the closures
  // below.
  const runtime = rt;
  // The shell mounts each view once it is ready; do the same here.
  const mountViews = () => runtime.view.screens.forEach((s: Screen) => s.state.status === 'ready' && s.viewMounted());
  // Two rounds are needed. The first brings the code in so that screens can become ready, then
  // their views are mounted, and the second lets whatever the mounting started run to its end.
  const settle = async () => {
    await app.settle();
    mountViews();
    await app.settle();
  };
  // `screen` expects the route as router entries hold it, without leading slash or query:
  // /pages/order/wmOrder?type=all is found as pages/order/wmOrder. It gives undefined when no such
  // screen is open.
  return { app, router, rt: runtime, settle, gates, errors, reloads, fetched, screen: (route: string) => runtime.view.screens.find((s) => s.state.entry.route === route) };
}

describe('hook order', () => {
  it('loads, shows and readies a screen, hides it under the next and shows it again on back', async () => {
    const { router, settle } = setup({ home_index: modelFor('home'), shop_content: modelFor('shop') });
    router.relaunch('/pages/home/index');
    await settle();
    router.open('/pages/shop/content?id=5');
    await settle();
    router.back();
    await settle();
    // Home hides before the shop loads, and on the way back only its show repeats, not its load or
    // ready. The shop is unloaded without a hide before it.
    expect(log).toEqual([
      'home.load({})',
      'home.show',
      'home.ready',
      'home.hide',
      'shop.load({"id":"5"})',
      'shop.show',
      'shop.ready',
      'shop.unload',
      'home.show',
    ]);
  });

  it('wraps the model in reactive() before its first hook and keeps the context raw', async () => {
    const { router, settle, screen } = setup({ home_index: modelFor('home') });
    router.relaunch('/pages/home/index');
    await settle();
    const m = screen('pages/home/index')?.model as ScreenModel & { reactiveAtLoad: boolean };
    expect(m.reactiveAtLoad).toBe(true);
    // A plain object read through a reactive model would come back wrapped as well, so false shows
    // that the context is deliberately left out of Vue's tracking.
    expect(isReactive(m.ctx)).toBe(false);
  });

  it('runs no hook for a screen closed before its code arrived', async () => {
    const { router, settle, gates } = setup({ home_index: modelFor('home'), shop_content: modelFor('shop') }, { slow: ['shop_content'] });
    router.relaunch('/pages/home/index');
    await settle();
    router.open('/pages/shop/content');
    // The shop has left the stack before the gates are opened. Its code may still arrive
    // afterwards, but no hook may run for it, not even load or unload.
    router.back();
    gates.forEach((open) => open());
    await settle();
    expect(log.filter((l) => l.startsWith('shop'))).toEqual([]);
  });

  it('shows a screen whose code arrives after it was covered only when it comes back', async () => {
    const { router, settle, gates } = setup({ order_wmOrder: modelFor('orders'), shop_pay: modelFor('pay') }, { slow: ['order_wmOrder'] });
    router.relaunch('/pages/order/wmOrder');
    router.open('/pages/shop/pay');
    await settle();
    gates.forEach((open) => open());
    await settle();
    // The covered orders screen loads as soon as its code is in, although pay is on top of it. Its
    // show and ready are held back.
    expect(log).toEqual(['pay.load({})', 'pay.show', 'pay.ready', 'orders.load({})']);
    router.back();
    await settle();
    // The first four entries were checked above, so the slice leaves what back added: pay unloads
    // first, then orders gets the show and ready it has not had yet.
    expect(log.slice(4)).toEqual(['pay.unload', 'orders.show', 'orders.ready']);
  });
});

describe('screens opened hidden, held back until warm', () => {
  it('loads only the deep link at first; the tab under it on warm()', async () => {
    const { router, settle, rt } = setup({ home_index: modelFor('home'), shop_content: modelFor('shop') }, { deferHidden: true });
    router.relaunch('/pages/home/index');
    router.open('/pages/shop/content?id=5');
    await settle();
    expect(log).toEqual(['shop.load({"id":"5"})', 'shop.show', 'shop.ready']);
    rt.warm();
    await settle();
    // Warming loads the covered tab without showing it, so a single load joins the three shop
    // entries, with no show or ready.
    expect(log.slice(3)).toEqual(['home.load({})']);
  });

  it('loads a held-back screen as soon as the user comes back to it', async () => {
    const { router, settle } = setup({ home_index: modelFor('home'), shop_content: modelFor('shop') }, { deferHidden: true });
    router.relaunch('/pages/home/index');
    router.open('/pages/shop/content');
    await settle();
    router.back();
    await settle();
    // warm() is not called here. Coming back is enough to start the load, and the tab then runs
    // its first three hooks in the usual order once the shop has unloaded.
    expect(log.slice(3)).toEqual(['shop.unload', 'home.load({})', 'home.show', 'home.ready']);
  });
});

describe('the likely next screen', () => {
  const models = () => ({ index_index: modelFor('takeout'), shop_content: modelFor('shop'), shop_qrxx: modelFor('confirm'), user_userCenter: modelFor('user') });

  it('has its code fetched once the takeout home is up and the page idle, not opened', async () => {
    const idle: (() => void)[] = [];
    const { router, settle, fetched } = setup(models(), { whenIdle: (fn) => idle.push(fn) });
    router.relaunch('/pages/index/index');
    await settle();
    expect(fetched).toEqual(['index_index']);
    // splice empties the queue while handing out its callbacks, so an idle job queued during this
    // round would wait and not run here.
    idle.splice(0).forEach((fn) => fn());
    await settle();
    // The fetch list gains the shop while the log gains no shop hook: the code is in, but no
    // screen was opened.
    expect(fetched).toEqual(['index_index', 'shop_content']);
    expect(log).toEqual(['takeout.load({})', 'takeout.show', 'takeout.ready']);
  });

  it('is fetched once however often the screen before it comes up', async () => {
    const { router, settle, fetched } = setup(models());
    router.relaunch('/pages/index/index');
    await settle();
    router.relaunch('/pages/user/userCenter');
    await settle();
    router.relaunch('/pages/index/index');
    await settle();
    // The relaunch closes the takeout home, so its model loader is called again for the new one.
    // The shop's was fetched ahead on the first visit and is not asked for a second time.
    expect(fetched).toEqual(['index_index', 'shop_content', 'user_userCenter', 'index_index']);
  });

  it('is nothing for a screen without one', async () => {
    const idle: (() => void)[] = [];
    const { router, settle, fetched } = setup(models(), { whenIdle: (fn) => idle.push(fn) });
    router.relaunch('/pages/user/userCenter');
    await settle();
    // whenIdle only queues in this case, so an empty queue shows that no fetch ahead was even
    // planned.
    expect(idle).toEqual([]);
    expect(fetched).toEqual(['user_userCenter']);
  });
});

describe('a screen whose code could not be fetched', () => {
  // After the name come: online during the retry, whether the fetch still fails, reloads expected,
  // and the status at the end. The reload row ends in `loading`, as the failure is not shown while
  // the page is being replaced; offline there is no reload and the failure stays.
  it.each<[string, boolean, boolean, number, string]>([
    ['loads on a retry that works', true, false, 0, 'ready'],
    ['reloads the page when a retry while online fails too', true, true, 1, 'loading'],
    ['stays failed when the retry fails offline', false, true, 0, 'failed'],
  ])('%s', async (_what, online, stillFailing, reloadCount, status) => {
    const failing = new Set(['fwxy_fwtk']);
    const { app, router, settle, screen, reloads } = setup({ fwxy_fwtk: modelFor('terms') }, { failing });
    router.relaunch('/pagesz/fwxy/fwtk');
    await settle();
    const s = screen('pagesz/fwxy/fwtk')!;
    expect(s.state.status).toBe('failed');
    app.network.set(online);
    // The loaders look into this same set on each call, so emptying it lets the fetches from here
    // on succeed without building a new runtime.
    if (!stillFailing) failing.clear();
    s.retry();
    await settle();
    expect(reloads).toHaveLength(reloadCount);
    expect(s.state.status).toBe(status);
  });
});

describe('a view slower than its model', () => {
  it('starts the model (and its first request) before the view is in', async () => {
    // The view loader puts the real opener here when it is called. Calling arrive() before the
    // view was asked for would do nothing.
    let arrive = () => {};
    const { router, settle, screen } = setup({ home_index: modelFor('home') }, { view: () => new Promise((r) => (arrive = () => r({ default: {} }))) });
    router.relaunch('/pages/home/index');
    await settle();
    // The load hook has run while the status is still `loading`. That is possible because the
    // finder hands over the model class as soon as it is in, without waiting for the view.
    expect([log[0], screen('pages/home/index')?.state.status]).toEqual(['home.load({})', 'loading']);
    arrive();
    await settle();
    expect(screen('pages/home/index')?.state.status).toBe('ready');
  });

  it('keeps the one model through a retry after the view failed to arrive', async () => {
    let fail = true;
    const { router, settle, screen } = setup({ home_index: modelFor('home') }, { view: () => (fail ? Promise.reject(new Error('offline')) : Promise.resolve({ default: {} })) });
    router.relaunch('/pages/home/index');
    await settle();
    const s = screen('pages/home/index')!;
    // Kept for comparison by identity after the retry. Going through the finder again delivers the
    // model class a second time, yet a second instance would lose the state of the first and
    // repeat its load.
    const first = s.model;
    expect(s.state.status).toBe('failed');
    fail = false;
    s.retry();
    await settle();
    expect([s.state.status, s.model === first, log.filter((l) => l === 'home.load({})').length]).toEqual(['ready', true, 1]);
  });
});

describe('tab screens', () => {
  it('stay alive across tab switches and a deep stack, and close on relaunch', async () => {
    const { router, settle } = setup({ home_index: modelFor('home'), user_userCenter: modelFor('user'), shop_content: modelFor('shop') });
    router.relaunch('/pages/home/index');
    router.open('/pages/shop/content');
    await settle();
    router.selectTab('/pages/user/userCenter');
    await settle();
    router.selectTab('/pages/home/index');
    await settle();
    // Home loads once and is not unloaded, although the user left it for another tab and came
    // back. The shop was open on top of it and is closed by the tab switch, before the user tab
    // loads.
    expect(log.filter((l) => l.endsWith('load({})') || l.endsWith('unload'))).toEqual(['home.load({})', 'shop.load({})', 'shop.unload', 'user.load({})']);
    log.length = 0;
    router.relaunch('/pages/login/login');
    await settle();
    // Sorted, so the case asks that both tabs are unloaded but fixes no order between them.
    expect(log.filter((l) => l.endsWith('unload')).sort()).toEqual(['home.unload', 'user.unload']);
  });
});

describe('screen services', () => {
  it('stops a screen’s timers when it unloads', async () => {
    let ticks = 0;
    const Ticking = class extends ScreenModel {
      onLoad() {
        this.ctx.timers.setInterval(() => ticks++, 1000);
      }
    };
    const { app, router, settle } = setup({ home_index: modelFor('home'), login_phoneLogin: Ticking });
    router.relaunch('/pages/home/index');
    router.open('/pages/login/phoneLogin');
    await settle();
    await app.clock.advance(2500);
    router.back();
    await app.clock.advance(5000);
    // The interval fires at 1000 and 2000 ms within the 2500 ms before back. The further 5000 ms
    // would add more ticks if the timer had outlived its screen.
    expect(ticks).toBe(2);
  });

  it('ends the current screen’s pull-down refresh at the first answer of two', async () => {
    const Orders = class extends ScreenModel {
      answers = 0;
      onPullDownRefresh() {
        void this.ctx.request('/A/one').then(() => this.answers++);
        void this.ctx.request('/A/two').then(() => this.answers++);
      }
    };
    const { app, router, settle, screen } = setup({ order_wmOrder: Orders });
    // The answers take 100 and 300 ms, so advancing the clock by 100 lets in the first and leaves
    // the second under way.
    app.http.answer('/A/one', { status: 1 }).delay('/A/one', 100).answer('/A/two', { status: 1 }).delay('/A/two', 300);
    router.relaunch('/pages/order/wmOrder');
    await settle();
    const s = screen('pages/order/wmOrder');
    s?.pullDown();
    expect(s?.state.refreshing).toBe(true);
    await app.clock.advance(100);
    expect(s?.state.refreshing).toBe(false);
    // Two requests give two shows. Only one hide follows, because the second answer is still out
    // when the refresh ends.
    expect(app.feedback.log.map((e) => e.kind)).toEqual(['showLoading', 'showLoading', 'hideLoading']);
  });

  // Each row is the body of onPullDownRefresh, given the screen's context. None of them goes
  // through ctx.request, whose answer ended the refresh in the case above, so the refresh has to
  // end in some other way or the indicator would stay up.
  it.each<[string, (ctx: ScreenModel['ctx']) => unknown]>([
    ['has no refresh action', () => undefined],
    ['ends it in the same tick', (ctx) => ctx.stopPullDownRefresh()],
    ['loads through its own indicator', (ctx) => ctx.direct('/A/own', {}, { loading: '加载中' })],
    ['only reads what it holds', () => Promise.resolve()],
  ])('ends a pull-down at once when the screen %s', async (_what, refresh) => {
    const Screen = class extends ScreenModel {
      onPullDownRefresh() {
        // The cast has no effect at run time: the promise that some rows return still reaches
        // whoever called the hook.
        return refresh(this.ctx) as void;
      }
    };
    const { app, router, settle, screen } = setup({ address_list: Screen });
    app.http.answer('/A/own', { status: 1 });
    router.relaunch('/pagesz/address/list');
    await settle();
    const s = screen('pagesz/address/list');
    s?.pullDown();
    await app.settle();
    expect(s?.state.refreshing).toBe(false);
  });

  it('does not start a refresh on a route without one', async () => {
    const { router, settle, screen } = setup({ home_index: modelFor('home') });
    router.relaunch('/pages/home/index');
    await settle();
    screen('pages/home/index')?.pullDown();
    // Read straight after the pull with no settling in between, so a refresh that started and
    // ended a moment later would be noticed too.
    expect(screen('pages/home/index')?.state.refreshing).toBe(false);
  });

  it('sets the run-time title and lets the model keep its screen on back', async () => {
    const Keeper = class extends ScreenModel {
      onLoad() {
        this.ctx.setTitle('奶茶');
      }
      onBackPress() {
        return true;
      }
    };
    const { router, rt, settle, screen } = setup({ home_index: modelFor('home'), shop_clist: Keeper });
    router.relaunch('/pages/home/index');
    router.open('/pages/shop/clist');
    await settle();
    expect(screen('pages/shop/clist')?.state.title).toBe('奶茶');
    // False means that back did not move the stack, even though home lies below. The model's
    // onBackPress returned true and kept its screen.
    expect(rt.userBack()).toBe(false);
    expect(router.current?.route).toBe('pages/shop/clist');
  });

  // Both screens are opened alone by a relaunch, so back finds nothing below them. The flag is
  // what userBack returns: true in the row where the route changes, false in the row where it
  // stays.
  it.each([
    ['a lone screen that is no tab goes home', '/pages/order/wmOrder', true, 'pages/home/index'],
    ['a tab alone stays (back leaves the app)', '/pages/user/userCenter', false, 'pages/user/userCenter'],
  ])('on back, %s', async (_, url, moved, after) => {
    const { router, rt, settle } = setup({ home_index: modelFor('home'), order_wmOrder: modelFor('orders'), user_userCenter: modelFor('user') });
    router.relaunch(url);
    await settle();
    expect([rt.userBack(), router.current?.route]).toEqual([moved, after]);
  });

  it('offers a sign-in that opens login over the open screens and leads back along them', async () => {
    const { router, rt, settle } = setup({ home_index: modelFor('home'), order_wmOrder: modelFor('orders') });
    router.relaunch('/pages/home/index');
    router.open('/pages/order/wmOrder?type=all');
    await settle();
    rt.signIn();
    // The open screens are listed from the bottom up. Each URL is encoded before the join, which
    // turns a comma inside it into %2C, so the list can be split at its commas again.
    const to = ['/pages/home/index', '/pages/order/wmOrder?type=all'].map((u) => encodeURIComponent(u)).join(',');
    expect([router.current?.route, router.current?.query.to]).toEqual(['pages/login/login', to]);
  });

  it('measures after a page arrived and asks for the next one only while the screen is unfilled and shown', async () => {
    const { app, router, settle, screen } = setup({ order_wmOrder: modelFor('orders'), shop_pay: modelFor('pay') });
    router.relaunch('/pages/order/wmOrder');
    await settle();
    const s = screen('pages/order/wmOrder')!;
    let short = true;
    const measured: ((short: boolean) => void)[] = [];
    // This scroller measures nothing. It queues the callbacks, and the case answers them one by
    // one with shift(), where true means the content does not fill the screen.
    s.attachScroller({ scrollTo: () => {}, measureShort: (fn) => measured.push(fn) });
    let asked = 0;
    s.model!.ctx.fillScreen(() => asked++);
    measured.shift()?.(short);
    expect(asked).toBe(1);
    short = false;
    s.model!.ctx.fillScreen(() => asked++);
    measured.shift()?.(short);
    expect(asked).toBe(1);
    // Covered before it was measured: measured again once it shows.
    s.model!.ctx.fillScreen(() => asked++);
    router.open('/pages/shop/pay');
    await settle();
    // The answer is true, yet the count stays at 1, because pay was opened over the screen between
    // the request and its measurement.
    measured.shift()?.(true);
    expect(asked).toBe(1);
    router.back();
    await app.settle();
    // Coming back has queued a new measurement for the request that was held over, and this answer
    // lets it run, bringing the count to 2.
    measured.shift()?.(true);
    expect(asked).toBe(2);
  });

  it('shows a table route without a screen as missing, under its title', async () => {
    const { router, settle, screen } = setup({});
    router.relaunch('/pages/news/news');
    await settle();
    // No models were passed, so the finder knows no folder for this route. The title is there all
    // the same, which shows that it does not depend on the screen's code.
    expect(screen('pages/news/news')?.state).toMatchObject({ status: 'missing', title: '平台资讯', model: null, root: true });
  });

  it('reports a failing hook without stopping the others', async () => {
    const Broken = class extends ScreenModel {
      onLoad() {
        throw new Error('boom');
      }
      onShow() {
        log.push('broken.show');
      }
    };
    const { router, settle, errors } = setup({ home_index: Broken });
    router.relaunch('/pages/home/index');
    await settle();
    expect(errors).toHaveLength(1);
    // The error thrown in onLoad reaches onError once, and onShow runs as if the load had gone
    // through.
    expect(log).toEqual(['broken.show']);
  });
});

describe('answers that arrive after the screen closed', () => {
  // A screen that asks on load and, when the answer comes, toasts, stores, navigates and pays.
  const eager = (after: { back?: boolean } = {}) =>
    class extends ScreenModel {
      async onLoad() {
        // `back` picks a screen that saves, closes itself and toasts only after that. The other
        // path tries the different late effects one after another behind a single request.
        if (after.back) {
          const res = await this.ctx.direct('/Late/save', { id: 1 }, { loading: '保存中', mask: true });
          this.ctx.router.back();
          this.ctx.feedback.toast({ title: String(res.data.info) });
          return;
        }
        const res = await this.ctx.request('/Late/list', { id: 1 });
        this.ctx.feedback.toast({ title: String(res.data.info) });
        await this.ctx.store.write('province', '浙江省');
        this.ctx.router.open('/pages/shop/content?id=9');
        // Comes last, behind the awaited store write. The unpaid-order message expected below thus
        // also shows that the earlier steps neither threw nor stopped the hook halfway.
        await this.ctx.pay({ kind: 'params', timeStamp: '1', nonceStr: 'n', package: 'p', signType: 'MD5', paySign: 's' });
      }
    };

  it.each(['the back gesture', 'a relaunch from elsewhere'])('after %s: the store write still lands; no toast of its own, navigation, payment or error', async (how) => {
    const { app, router, settle, errors } = setup({ home_index: modelFor('home'), order_wmOrder: eager() });
    // hold keeps the answer back until release() is called, which makes it certain that the screen
    // is left while its request is still open.
    app.http.answer('/Late/list', { status: 1, info: '迟到的回答' }).hold('/Late/list');
    router.relaunch('/pages/home/index');
    await settle();
    router.open('/pages/order/wmOrder');
    await settle();
    if (how === 'the back gesture') router.back();
    else router.relaunch('/pages/home/index');
    await settle();
    app.http.held('/Late/list')[0]!.release();
    await settle();
    // What the server did takes effect; the order waiting for payment is pointed to on the screen now shown.
    expect(app.feedback.toasts()).toEqual([UNPAID_ELSEWHERE_TEXT]);
    // The raw value is JSON text, hence the double quotes inside the expected string.
    expect(app.store.raw('province')).toBe('"浙江省"');
    // The late open of the shop would appear here as a second entry on top of home.
    expect(router.stack.map((e) => e.route)).toEqual(['pages/home/index']);
    expect(app.payment.forms).toEqual([]);
    expect(errors).toEqual([]);
    expect(app.feedback.loading).toBe(false);
  });

  it('takes down the masked indicator of a screen left while it saved', async () => {
    const { app, router, settle } = setup({ home_index: modelFor('home'), order_wmOrder: eager({ back: true }) });
    app.http.answer('/Late/save', { status: 1, info: '保存成功' }).hold('/Late/save');
    router.relaunch('/pages/home/index');
    router.open('/pages/order/wmOrder');
    await settle();
    expect(app.feedback.loading).toBe(true);
    router.back();
    // Checked straight after back, with the answer still held: leaving the screen must take the
    // indicator down by itself, since the request that showed it has not ended.
    expect(app.feedback.loading).toBe(false);
  });

  it('a screen that closes itself still shows its word on the screen below', async () => {
    const { app, router, settle } = setup({ home_index: modelFor('home'), order_wmOrder: eager({ back: true }) });
    // Nothing is held this time, so the answer arrives while the screen is open. The screen then
    // goes back by its own call, and the toast it makes afterwards is let through, unlike one from
    // a screen the user had left before the answer came.
    app.http.answer('/Late/save', { status: 1, info: '保存成功' });
    router.relaunch('/pages/home/index');
    router.open('/pages/order/wmOrder');
    await settle();
    expect(router.stack.map((e) => e.route)).toEqual(['pages/home/index']);
    expect(app.feedback.toasts()).toEqual(['保存成功']);
  });
});
