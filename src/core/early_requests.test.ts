/*
 * Runs the real models of the entry screens against a fake server and holds the requests declared
 * for their routes to what the models send. Rows of one table go through a shared helper that
 * builds a fresh app, sends the early requests first when asked, mounts the model and advances the
 * test clock. One pass compares the opening batch with the declaration, another compares a primed
 * run with a plain one. The last test drives the sending step alone, without a screen.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type HttpCall, type StoreSeed } from '../platform/testing';
import type { ScreenModel } from './screen';
import type { Query } from './context';
import { encodeForm, withSession } from './api';
import { earlyRequests, sendEarly } from './early_requests';
import ChatModel from '../assistant/chat_chat/model';
import HomeModel from '../home/home_index/model';
import ProductClassModel from '../mall/product_productClass/model';
import ProductContentModel from '../mall/product_content/model';
import IndexModel, { PAINT_WAIT_MS } from '../takeout/index_index/model';
import ShopContentModel from '../takeout/shop_content/model';

const REGION: StoreSeed = {
  latitude: 30.274084,
  longitude: 120.15507,
  province: '浙江省',
  city: '杭州市',
  county: '西湖区',
  countyCode: '330106',
  address: '浙江省杭州市西湖区文三路',
  ssx: '浙江省杭州市西湖区',
};
const SIGNED_IN: StoreSeed = { secret: 's3cr3t-of-user-7', userInfo: { id: 7, nickname: '七' } };

/** Every answer comes this late: what went out before it is the screen's opening batch. */
const ANSWER_MS = 1000;

/**
 * it.each spreads the tuple into arguments, so the name fills %s in the title and the tests gather
 * the rest back with ...entry.
 */
type Entry = [name: string, route: string, query: Query, store: StoreSeed, Model: new () => ScreenModel];
/**
 * The stored region decides what the takeout home declares: without countyCode only /Index/index,
 * with it /Index/shopList too. In the number row the text '29.86' becomes the number 29.86 and
 * travels as lat=29.86.
 */
const ENTRIES: Entry[] = [
  ['home', 'pages/home/index', {}, {}, HomeModel],
  ['takeout home with a stored region', 'pages/index/index', {}, REGION, IndexModel],
  ['takeout home with a region picked as a number', 'pages/index/index', {}, { ...REGION, countyCode: 330212, latitude: '29.86' as never }, IndexModel],
  ['takeout home on a first start', 'pages/index/index', {}, {}, IndexModel],
  ['takeout home over the last answer', 'pages/index/index', {}, { ...REGION, wmIndex: { psfy: '5.00' } }, IndexModel],
  ['storefront', 'pages/shop/content', { id: '43' }, SIGNED_IN, ShopContentModel],
  ['storefront reopened where the user was', 'pages/shop/content', { id: '43' }, { ...SIGNED_IN, shopId: '43' }, ShopContentModel],
  ['mall home', 'pages/product/productClass', {}, {}, ProductClassModel],
  ['mall product detail', 'pages/product/content', { productId: '9' }, SIGNED_IN, ProductContentModel],
  ['mall product detail without a session', 'pages/product/content', { productId: '9' }, {}, ProductContentModel],
  ['chat', 'pages/chat/chat', {}, SIGNED_IN, ChatModel],
];

/**
 * The body is the encoded form, so field order counts here just as it does in the key a primed
 * answer is found by.
 */
const wire = (c: HttpCall) => `${c.path} ${c.body}`;

function appFor(store: StoreSeed) {
  const app = createTestApp({ store });
  // Whatever a screen asks: an empty success, late enough to see the batch before it.
  app.http.otherwise(() => ({ json: { status: 1, info: 1, data: [] }, delayMs: ANSWER_MS }));
  return app;
}

/** Mounts the screen as the start opens it, `primed` or not, and lets its opening run. */
async function open([, route, query, store, Model]: Entry, primed: boolean, runMs: number) {
  const app = appFor(store);
  // Worked out before the mount, from the store as seeded, so nothing the model writes can
  // influence it.
  const early = earlyRequests(route, query, app.store, app.config);
  // Must come before the mount: the screen's request finds a primed answer only if it is already
  // registered.
  if (primed) sendEarly(app.api, early, Promise.resolve());
  await app.mount(Model, { route, query, restored: 'shopId' in store });
  await app.clock.advance(runMs);
  return { app, early };
}

describe('the early requests of each entry screen', () => {
  it.each(ENTRIES)('%s: are the first requests its model sends, as they travel', async (...entry) => {
    // The takeout home refreshes a kept answer once it has painted, at the latest after PAINT_WAIT_MS.
    const { app, early } = await open(entry, false, PAINT_WAIT_MS);
    const secret = String(app.store.read('secret'));
    const declared = early.map((r) => `${r.path} ${encodeForm(withSession(r.path, r.fields, secret))}`);
    // Only the head of the traffic is compared, in order; later requests of the model are free. An
    // empty declaration would pass whatever was sent, which is why the chat has its own test
    // below.
    expect(app.http.calls.slice(0, declared.length).map(wire)).toEqual(declared);
  });

  it.each(ENTRIES)('%s: primed, the server sees the very same requests', async (...entry) => {
    const plain = await open(entry, false, 5 * ANSWER_MS);
    const primed = await open(entry, true, 5 * ANSWER_MS);
    // A primed answer the screen did not take would show up here as an extra call.
    expect(primed.app.http.calls.map(wire)).toEqual(plain.app.http.calls.map(wire));
  });

  it('the chat asks for nothing when it opens, so nothing is sent ahead of it', async () => {
    const { app, early } = await open(ENTRIES.find((e) => e[1] === 'pages/chat/chat')!, false, PAINT_WAIT_MS);
    expect([early, app.http.calls]).toEqual([[], []]);
  });
});

describe('a request of the user sent ahead', () => {
  it('waits until the session can be read', async () => {
    const app = appFor(SIGNED_IN);
    // Assigned synchronously by the promise's executor, hence the "!"; inside this test it hides
    // the helper of the same name.
    let open!: () => void;
    const readable = new Promise<void>((resolve) => (open = resolve));
    sendEarly(app.api, [{ path: '/Login/getUserInfo', fields: { uid: 7 } }, { path: '/Home/index', fields: { key: 'k' } }], readable);
    await app.settle();
    // The second request has neither uid nor secret, so it overtakes the first, which is still
    // held back.
    expect(app.http.paths()).toEqual(['/Home/index']);
    open();
    await app.settle();
    // The secret is added when the held request is finally built; uid 7 arrives as the text '7'.
    expect(app.http.last('/Login/getUserInfo')?.fields).toEqual({ uid: '7', secret: 's3cr3t-of-user-7' });
  });
});
