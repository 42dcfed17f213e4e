/*
 * Checks two helpers from the Vite config on small hand-made inputs, without running a build. The
 * first half gives routeChainMap a table of chunks and reads back the files each route must load.
 * The second half gives chunksByUse an import graph and checks which chunk name a module gets.
 * Both inputs are built once, while the tests are collected, and only read after that. Module ids
 * are absolute paths joined from ROOT, so the folder a module sits in can count.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { chunksByUse, routeChainMap, type ChainChunk } from '../vite.config';
import { ROOT } from '../scripts/lib.mjs';

const src = (p: string) => join(ROOT, 'src', p);
/**
 * Only moduleIds is required; a chunk left at the defaults imports nothing, has no stylesheet and
 * is not the entry.
 */
const chunk = (moduleIds: string[], imports: string[] = [], css: string[] = [], isEntry = false): ChainChunk => ({ moduleIds, imports, css, isEntry });

// The page holds the entry and its stylesheet; a store screen shares the kit with the mall.
const chunks = new Map<string, ChainChunk>([
  ['assets/index.js', chunk([src('main.ts')], ['assets/runtime.js'], ['assets/index.css'], true)],
  ['assets/runtime.js', chunk(['\0rolldown/runtime.js'])],
  ['assets/kit.js', chunk([src('ui/EmptyState.vue')], ['assets/runtime.js'], ['assets/kit.css'])],
  ['assets/shop_content.js', chunk([src('takeout/shop_content/model.ts'), src('takeout/shop_content/view.vue')], ['assets/kit.js', 'assets/takeout_shared.js'], ['assets/shop_content.css'])],
  ['assets/takeout_shared.js', chunk([src('takeout/takeout_cart.ts')], ['assets/kit.js'])],
  ['assets/product_content.js', chunk([src('mall/product_content/model.ts')], ['assets/kit.js'])],
  ['assets/pagesz.js', chunk([src('account/address_list/model.ts'), src('account/address_add/view.vue')], ['assets/kit.js'])],
  ['assets/converter.js', chunk([join(ROOT, 'node_modules', 'gcoord', 'dist', 'gcoord.esm-bundler.js')])],
]);
/**
 * Names are spelled like the keys of the chunk table, without the ./ the result carries. The
 * runtime chunk is not named here, so routes list it although the entry imports it too.
 */
const inPage = (f: string) => f === 'assets/index.js' || f === 'assets/index.css';
/**
 * The last argument ties lazily loaded code to one route: /gcoord/ matches the module in
 * converter.js, which no chunk imports, so only the shop route lists that file. No chunk holds a
 * module for pages/nowhere/x.
 */
const map = routeChainMap(chunks, ['pages/shop/content', 'pages/product/content', 'pagesz/address/add', 'pages/nowhere/x'], inPage, { 'pages/shop/content': /gcoord/ });
/**
 * map.r holds positions in map.f for each route, so a shared file name is stored once. A route
 * missing from map.r gives undefined instead of throwing.
 */
const filesOf = (route: string) => map.r[route]?.map((i) => map.f[i]);

describe('the files each route loads', () => {
  it.each([
    // with the lazily imported code its first visit waits for
    ['pages/shop/content', ['./assets/runtime.js', './assets/shop_content.js', './assets/shop_content.css', './assets/kit.js', './assets/kit.css', './assets/takeout_shared.js', './assets/converter.js']],
    ['pages/product/content', ['./assets/runtime.js', './assets/product_content.js', './assets/kit.js', './assets/kit.css']],
    ['pagesz/address/add', ['./assets/runtime.js', './assets/pagesz.js', './assets/kit.js', './assets/kit.css']],
  ])('%s: its chunk, what it imports and their CSS, none of the page’s own', (route, files) => {
    // toEqual compares order too, so a change in how the imports are walked fails here even if the
    // same files come out.
    expect(filesOf(route)).toEqual(files);
  });

  it('names each file once, and no route without code', () => {
    // A repeated name would make the set smaller than the list. The kit puts this to the test: all
    // three routes reach it, and the shop route does so twice, directly and through
    // takeout_shared.js.
    expect(new Set(map.f).size).toBe(map.f.length);
    expect(Object.keys(map.r)).not.toContain('pages/nowhere/x');
  });
});

describe('which file a module goes to, by the screens that use it', () => {
  const vant = (p: string) => join(ROOT, 'node_modules', 'vant', 'es', p);
  // importer lists; views name Vant's parts through its index and import the part's style beside it
  const graph: Record<string, { importers: string[]; dynamicImporters?: string[] }> = {
    [src('takeout/shop_content/view.vue')]: { importers: [] },
    [src('takeout/index_index/view.vue')]: { importers: [] },
    [src('mall/product_content/view.vue')]: { importers: [] },
    [src('home/home_index/view.vue')]: { importers: [] },
    [src('takeout/shop_content/CartBar.vue')]: { importers: [src('takeout/shop_content/view.vue')] },
    [src('takeout/takeout_cart.ts')]: { importers: [src('takeout/shop_content/view.vue'), src('takeout/index_index/view.vue')] },
    [src('core/money.ts')]: { importers: [src('takeout/takeout_cart.ts'), src('mall/product_content/view.vue')] },
    [src('core/screen.ts')]: { importers: [src('core/money.ts'), src('home/home_index/view.vue')] },
    [vant('index.mjs')]: { importers: [src('takeout/shop_content/view.vue'), src('mall/product_content/view.vue'), src('home/home_index/view.vue')] },
    [vant('stepper/Stepper.mjs')]: { importers: [vant('index.mjs')] },
    [vant('stepper/style/index.mjs')]: { importers: [src('takeout/shop_content/view.vue')] },
    [vant('popup/Popup.mjs')]: { importers: [vant('index.mjs'), vant('dialog/Dialog.mjs')] },
    [vant('popup/style/index.mjs')]: { importers: [src('mall/product_content/view.vue')] },
    [vant('dialog/Dialog.mjs')]: { importers: [vant('index.mjs'), src('platform/web/vant_ui.ts')] },
    [src('account/user_userCenter/view.vue')]: { importers: [] },
    [src('home/update_check.ts')]: { importers: [src('home/home_index/view.vue'), src('account/user_userCenter/view.vue')] },
    [src('rewards/ListFrame.vue')]: { importers: [src('rewards/log_cjLog/view.vue'), src('rewards/tx_priceTx/view.vue')] },
    [src('platform/web/vant_ui.ts')]: { importers: [], dynamicImporters: [src('platform/web/feedback.ts')] },
    [src('assistant/markdown.ts')]: { importers: [], dynamicImporters: [src('assistant/chat_chat/view.vue')] },
    // Order lists: screens no start or shared link opens.
    [src('takeout/order_wmOrder/view.vue')]: { importers: [] },
    [src('takeout/order_wmOrderInfo/view.vue')]: { importers: [] },
    [src('mall/product_orderList/view.vue')]: { importers: [] },
    [src('takeout/order_state.ts')]: { importers: [src('takeout/order_wmOrder/view.vue'), src('takeout/order_wmOrderInfo/view.vue')] },
    [src('core/live_order.ts')]: { importers: [src('takeout/order_state.ts'), src('mall/product_orderList/view.vue')] },
    [src('core/order_detail.ts')]: { importers: [src('takeout/order_wmOrderInfo/view.vue'), src('mall/product_orderList/view.vue'), src('takeout/shop_content/view.vue')] },
    [join(ROOT, 'node_modules', 'markdown-it', 'index.mjs')]: { importers: [src('assistant/markdown.ts')] },
  };
  // Gives null for an id outside the graph, so address_add and the two rewards views can be placed
  // by their path alone.
  const ctx = { getModuleInfo: (id: string) => (graph[id] ? { importers: graph[id].importers, dynamicImporters: graph[id].dynamicImporters ?? [] } : null) };
  const name = chunksByUse();

  // money.ts is reached from two takeout screens through takeout_cart.ts and from a mall screen,
  // so two subsystems share it and it goes to kit. order_state.ts stays inside takeout, behind
  // order lists only, hence takeout_more. Stepper.mjs is imported just by Vant's index, which
  // three screens use; the style import in the shop_content view is what ties it to one screen.
  it.each([
    ['a screen’s own piece', src('takeout/shop_content/CartBar.vue'), 'shop_content'],
    ['a pagesz screen', src('account/address_add/view.vue'), 'pagesz'],
    ['a Vant part one screen shows', vant('stepper/Stepper.mjs'), 'shop_content'],
    ['what screens of one subsystem share', src('takeout/takeout_cart.ts'), 'takeout_shared'],
    ['what several subsystems share', src('core/money.ts'), 'kit'],
    ['a subsystem’s unit that another subsystem uses too', src('home/update_check.ts'), 'home_shared'],
    ['what only pagesz screens use', src('rewards/ListFrame.vue'), 'pagesz'],
    ['what the first tab shares with others', src('core/screen.ts'), 'base'],
    ['the feedback pieces and what they use', vant('dialog/Dialog.mjs'), 'kit'],
    ['a Vant part a screen and the feedback use', vant('popup/Popup.mjs'), 'kit'],
    ['what only a lazy import reaches', join(ROOT, 'node_modules', 'markdown-it', 'index.mjs'), null],
    ['a subsystem’s unit no entry screen uses', src('takeout/order_state.ts'), 'takeout_more'],
    ['what several subsystems share, no entry screen among them', src('core/live_order.ts'), 'kit_more'],
    ['what several share, an entry screen among them', src('core/order_detail.ts'), 'kit'],
  ])('%s → %s', (_, id, chunk) => {
    // null means the module gets no name: markdown-it is used by markdown.ts, which has only a
    // dynamic importer.
    expect(name(id, ctx)).toBe(chunk);
  });
});
