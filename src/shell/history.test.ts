/*
 * Runs a real StackRouter and HistorySync over a fake session history and compares the screen
 * stack with the browser entries after each move. App moves go through the router and reach the
 * history by the sync's queue; user gestures go through the fake history and come back as pop
 * reports. Both paths are asynchronous, so a test has to await `settle` before it looks at either
 * side. A reload is played by putting a second router and sync over the same history.
 */
import { describe, expect, it } from 'vitest';
import { StackRouter } from '../core/router';
import { HistorySync, type HistoryEnv } from './history';

/** A browser tab's session history; moves report asynchronously like the real one. */
class FakeHistory implements HistoryEnv {
  entries: { state: unknown; url: string }[];
  index = 0;
  left = false;
  private listeners: ((s: unknown) => void)[] = [];

  /**
   * `before` holds entries lying under the opening one, such as those of an earlier page load;
   * with one of them the app starts at index 1.
   */
  constructor(url = '', state: unknown = null, before: { state: unknown; url: string }[] = []) {
    this.entries = [...before, { state, url }];
    this.index = before.length;
  }
  state() {
    return this.entries[this.index]?.state;
  }
  push(state: unknown, url: string) {
    // Pushing drops whatever lay ahead of the current entry, as a browser does, so a forward move
    // is gone after it.
    this.entries = [...this.entries.slice(0, this.index + 1), { state, url }];
    this.index++;
  }
  replace(state: unknown, url: string) {
    this.entries[this.index] = { state, url };
  }
  go(delta: number) {
    const to = this.index + delta;
    // Going below the first entry counts as leaving the app: the index stays put and no listener
    // is told.
    if (to < 0) {
      this.left = true;
      return;
    }
    this.index = Math.min(to, this.entries.length - 1);
    // The state is read when the timer fires, not when `go` is called, and listeners hear it only
    // after the caller has finished. A delta of 0 reports too, without moving.
    setTimeout(() => this.listeners.forEach((fn) => fn(this.state())), 0);
  }
  hash() {
    return this.entries[this.index]?.url ?? '';
  }
  onPop(fn: (s: unknown) => void) {
    this.listeners.push(fn);
    return () => {};
  }
  setTimeout(fn: () => void, ms: number) {
    return setTimeout(fn, ms);
  }
  /** The user's back gesture. */
  back() {
    this.go(-1);
  }
  forward() {
    this.go(1);
  }
  urls() {
    // Stops at the current entry: entries still lying ahead after a move back don't show here,
    // only in `entries`.
    return this.entries.slice(0, this.index + 1).map((e) => e.url);
  }
}

/**
 * Must outlast the 0 ms timer of `go`, so that a pending pop report has arrived.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));

async function boot(hash = '', opts: { keep?: () => boolean; before?: { state: unknown; url: string }[]; state?: unknown } = {}) {
  const router = new StackRouter();
  const env = new FakeHistory(hash, opts.state ?? null, opts.before);
  // The short `settleMs` bounds how long a queued move waits when no report comes; the default
  // would be 600 ms.
  const sync = new HistorySync(router, env, { first: '/pages/home/index', keep: opts.keep ?? (() => false), settleMs: 50 });
  sync.start();
  // The order matters: the first tick delivers the report of a gesture, which may queue history
  // work; `idle` waits for that queue; the last tick delivers reports of moves the sync made
  // outside it.
  const settle = async () => {
    await tick();
    await sync.idle();
    await tick();
  };
  await settle();
  return { router, env, sync, settle, routes: () => router.stack.map((e) => e.route) };
}

describe('opening the app', () => {
  // Columns: hash, stack bottom to top, entry addresses. A deep link gets the first tab under it,
  // a tab link stands alone, an unknown route falls back to the first tab, and the first tab
  // itself isn't opened twice.
  it.each([
    ['', ['pages/home/index'], ['#/pages/home/index']],
    ['#/pages/shop/content?id=5', ['pages/home/index', 'pages/shop/content'], ['#/pages/home/index', '#/pages/shop/content?id=5']],
    ['#/pages/user/userCenter', ['pages/user/userCenter'], ['#/pages/user/userCenter']],
    ['#/pages/nowhere/at/all', ['pages/home/index'], ['#/pages/home/index']],
    ['#/pages/home/index', ['pages/home/index'], ['#/pages/home/index']],
  ])('at %j opens %j', async (hash, stack, urls) => {
    const { env, routes } = await boot(hash);
    expect(routes()).toEqual(stack);
    expect(env.urls()).toEqual(urls);
  });

  it('a reload leaves the earlier entries behind, and going back into them leaves the app', async () => {
    const old = { lq: 'older', idx: 0, url: 'pages/home/index' };
    // This state carries no trail, so the stack can't be taken over: the sync keeps its own id,
    // rewrites the current entry as the first tab and pushes the shop screen. The history is then
    // old home, new home, shop.
    const { env, routes, settle } = await boot('#/pages/shop/content?id=5', {
      before: [{ state: old, url: '#/pages/home/index' }],
      state: { lq: 'older', idx: 1, url: 'pages/shop/content?id=5' },
    });
    expect(routes()).toEqual(['pages/home/index', 'pages/shop/content']);
    env.back();
    await settle();
    expect(routes()).toEqual(['pages/home/index']);
    // This back lands on the entry with the foreign id 'older'. Its idx is 0, so the sync goes
    // back by 0 + 1 more and passes the start of the history.
    env.back();
    await settle();
    expect(env.left).toBe(true);
  });

  // Only a mark whose address equals the hash counts as a reload. A typed link has no mark, and
  // id=6 differs from id=5.
  it.each([
    ['a reload of the same entry', { lq: 'older', idx: 1, url: 'pages/shop/content?id=5' }, true],
    ['a link typed into the address bar', null, false],
    ['an entry of another screen', { lq: 'older', idx: 1, url: 'pages/shop/content?id=6' }, false],
  ])('%s opens the screen restored: %s', async (_, state, restored) => {
    const { router } = await boot('#/pages/shop/content?id=5', { state });
    expect(router.current?.restored === true).toBe(restored);
  });
});

describe('a reload', () => {
  /** The page loads again in the same tab: a new router and sync over the same history. */
  async function reload(env: FakeHistory) {
    const router = new StackRouter();
    const sync = new HistorySync(router, env, { first: '/pages/home/index', keep: () => false, settleMs: 50 });
    sync.start();
    const settle = async () => {
      await tick();
      await sync.idle();
      await tick();
    };
    await settle();
    return { router, settle, routes: () => router.stack.map((e) => e.route) };
  }

  it('rebuilds the stack from the history, and back walks it to the first tab', async () => {
    const first = await boot();
    first.router.open('/pages/shop/content?id=1');
    await first.settle();
    first.router.open('/pages/shop/productInfo?id=3');
    await first.settle();
    first.router.open('qrxx');
    await first.settle();
    // Ends the first sync's subscription to its router before another sync takes over the history.
    first.sync.dispose();
    const { router, routes, settle } = await reload(first.env);
    expect(routes()).toEqual(['pages/home/index', 'pages/shop/content', 'pages/shop/productInfo', 'pages/shop/qrxx']);
    expect(router.stack.every((e) => e.restored)).toBe(true);
    // The trail has four screens with a tab at the bottom, so it fits idx 3. The depth is taken
    // over as 3 and the entry is rewritten in place; a push would make five.
    expect(first.env.urls()).toHaveLength(4);
    first.env.back();
    await settle();
    expect(router.current).toMatchObject({ route: 'pages/shop/productInfo', query: { id: '3' } });
    first.env.back();
    await settle();
    expect(routes()).toEqual(['pages/home/index', 'pages/shop/content']);
    first.env.back();
    await settle();
    expect([routes(), first.env.left]).toEqual([['pages/home/index'], false]);
  });

  it('twice in a row keeps the way back', async () => {
    const first = await boot();
    first.router.open('/pages/shop/content?id=1');
    await first.settle();
    first.router.open('qrxx');
    await first.settle();
    first.sync.dispose();
    // The first reload adopts the id of the old mark and writes its trail again. With a fresh id,
    // the entries below would look foreign and back would leave the app.
    await reload(first.env);
    const { routes, settle } = await reload(first.env);
    first.env.back();
    await settle();
    expect(routes()).toEqual(['pages/home/index', 'pages/shop/content']);
  });

  it('of a screen relaunched alone keeps its home control under it', async () => {
    const first = await boot();
    first.router.relaunch('/pages/order/wmOrder');
    await first.settle();
    first.sync.dispose();
    const { routes, settle } = await reload(first.env);
    // A lone screen that is no tab sits at idx 1, over the home entry. Its trail of one screen is
    // therefore accepted with depth 1, not 0.
    expect(routes()).toEqual(['pages/order/wmOrder']);
    first.env.back();
    await settle();
    expect([routes(), first.env.left, first.env.urls()]).toEqual([['pages/home/index'], false, ['#/pages/home/index']]);
  });

  // Each trail is refused by a different check. The one too short would need idx 1, a single
  // screen plus the home entry, but the mark says 2. The last one has the right length and fails
  // only because a tab may sit nowhere but at the bottom.
  it.each([
    ['no trail (an older build)', undefined],
    ['a trail ending elsewhere', ['pages/home/index', 'pages/shop/content?id=6']],
    ['a trail of unknown routes', ['pages/home/index', 'pages/nowhere', 'pages/shop/content?id=5']],
    ['a trail too short for its entry', ['pages/shop/content?id=5']],
    ['a tab in the middle', ['pages/home/index', 'pages/user/userCenter', 'pages/shop/content?id=5']],
  ])('with %s falls back to the first tab under the screen', async (_, trail) => {
    const { routes } = await boot('#/pages/shop/content?id=5', {
      state: { lq: 'older', idx: 2, url: 'pages/shop/content?id=5', trail },
    });
    expect(routes()).toEqual(['pages/home/index', 'pages/shop/content']);
  });
});

describe('the back gesture', () => {
  it('closes the top screen, and on the root screen leaves the app rather than a blank page', async () => {
    const { router, env, routes, settle } = await boot();
    router.open('/pages/shop/content?id=1');
    // Opened without settling in between: each move takes its mark at once and the queue pushes
    // them in order, so no entry is lost.
    router.open('qrxx');
    await settle();
    expect(env.hash()).toBe('#/pages/shop/qrxx');
    env.back();
    await settle();
    expect(routes()).toEqual(['pages/home/index', 'pages/shop/content']);
    expect(env.hash()).toBe('#/pages/shop/content?id=1');
    env.back();
    await settle();
    env.back();
    await settle();
    expect(routes()).toEqual(['pages/home/index']);
    expect(env.left).toBe(true);
  });

  it('keeps the screen when its model asks to, ready for the next gesture', async () => {
    // The closure reads this variable at each back, so changing it later takes effect on the next
    // gesture.
    let keep = true;
    const { router, env, routes, settle } = await boot('', { keep: () => keep });
    router.open('/pages/shop/content');
    await settle();
    env.back();
    await settle();
    expect(routes()).toEqual(['pages/home/index', 'pages/shop/content']);
    // The browser had already moved to the home entry, so the sync pushed the shop entry again, at
    // the same depth.
    expect(env.hash()).toBe('#/pages/shop/content');
    keep = false;
    env.back();
    await settle();
    expect(routes()).toEqual(['pages/home/index']);
  });

  it('forward reopens the screen that back closed', async () => {
    const { router, env, routes, settle } = await boot();
    router.open('/pages/news/content?id=3');
    await settle();
    env.back();
    await settle();
    env.forward();
    await settle();
    expect(routes()).toEqual(['pages/home/index', 'pages/news/content']);
    expect(router.current?.query).toEqual({ id: '3' });
    // The closed entry was still ahead in the history. Forward sets the depth to 1 before opening
    // the screen, so that entry is rewritten rather than a third one pushed.
    expect(env.entries).toHaveLength(2);
  });
});

describe('moves made by the app', () => {
  it('selectTab from a deep stack trims the history to one entry', async () => {
    const { router, env, settle } = await boot('#/pages/shop/content?id=5');
    router.open('qrxx');
    router.open('pay?orderId=9');
    await settle();
    router.selectTab('/pages/user/userCenter');
    await settle();
    // Four screens mean depth 3; the tab needs depth 0, so the history goes back by 3 and that
    // entry is rewritten.
    expect(env.urls()).toEqual(['#/pages/user/userCenter']);
    router.open('/pagesz/address/list');
    await settle();
    env.back();
    await settle();
    expect(router.current?.route).toBe('pages/user/userCenter');
  });

  it('relaunch and replace rewrite the entries in place', async () => {
    const { router, env, settle } = await boot();
    router.open('/pages/shop/qrxx');
    await settle();
    router.replace('pay?orderId=2');
    await settle();
    // `replace` leaves the stack at two screens, so the depth stays 1 and only the address of the
    // top entry changes.
    expect(env.urls()).toEqual(['#/pages/home/index', '#/pages/shop/pay?orderId=2']);
    router.relaunch('/pages/user/userCenter');
    await settle();
    expect(env.urls()).toEqual(['#/pages/user/userCenter']);
  });

  describe('a screen relaunched alone that is no tab', () => {
    it.each([
      ['from the first tab', [] as string[]],
      ['from deep in the stack', ['/pages/shop/content?id=5', '/pages/shop/qrxx']],
    ])('keeps an entry under it %s, and back there goes home, not out of the app', async (_, opened) => {
      const { router, env, settle, routes } = await boot();
      for (const url of opened) {
        router.open(url);
        await settle();
      }
      router.relaunch('/pages/order/wmOrder');
      await settle();
      // Both starts end alike by different ways: from depth 0 the screen is pushed as entry 1,
      // while from depth 2 the history goes back by one and entry 1 is rewritten.
      expect(env.urls()).toEqual(['#/pages/home/index', '#/pages/order/wmOrder']);
      env.back();
      await settle();
      expect([routes(), env.left, env.urls()]).toEqual([['pages/home/index'], false, ['#/pages/home/index']]);
    });

    // The lone screen has nothing to go back to in the stack, yet `keep` is asked first, so a
    // pop-up wins over going home.
    it('a back that a pop-up takes stays on it', async () => {
      let popup = true;
      const { router, env, settle, routes } = await boot('', { keep: () => popup });
      router.relaunch('/pages/order/wmOrder');
      await settle();
      env.back();
      await settle();
      expect(routes()).toEqual(['pages/order/wmOrder']);
      popup = false;
      env.back();
      await settle();
      expect(routes()).toEqual(['pages/home/index']);
    });
  });

  it('a hash changed by hand opens that screen', async () => {
    const { router, env, settle } = await boot();
    env.push(null, '#/pages/search/result?keyWord=%E5%A5%B6');
    // Moves nowhere but reports the new entry, whose state is null. The sync takes that as a hash
    // entered by hand, counts one level deeper and puts its own mark on the entry, which is why
    // the back below works normally.
    env.go(0);
    await settle();
    expect(router.current).toMatchObject({ route: 'pages/search/result', query: { keyWord: '奶' } });
    env.back();
    await settle();
    expect(router.current?.route).toBe('pages/home/index');
  });
});
