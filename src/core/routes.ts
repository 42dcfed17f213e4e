// The route table: every screen of the app with its title-bar settings, the
// four-tab bar and the entries of the screen-drawn bottom bar.

export interface BarStyle {
  /** Title-bar background. */
  bg: string;
  /** Title text and back-arrow colour. */
  text: string;
}

export interface RouteInfo {
  /** Title-bar text; '' for a screen without a title. */
  title: string;
  /** Pull-down refresh enabled. */
  refresh: boolean;
  /** The screen draws its own header; no platform title bar. */
  ownHeader: boolean;
  /** Title-bar colours that differ from the app-wide style. */
  bar?: BarStyle;
  /** A back-to-top button shows once the page is scrolled far. */
  backTop: boolean;
  /** Routes the user most likely opens from here: their code is fetched once this screen is up and the page idle. */
  next?: readonly string[];
}

/** App-wide window style. */
export const APP_WINDOW = Object.freeze({
  title: '澜栖生活',
  bar: Object.freeze({ bg: '#FF6600', text: '#ffffff' }) as BarStyle,
  pageBg: '#F8F8F8',
  brand: '#FF6600',
});

const BLACK_BAR: BarStyle = { bg: '#000000', text: '#ffffff' };
const WHITE_BAR: BarStyle = { bg: '#ffffff', text: '#000000' };
const LOTTERY_BAR: BarStyle = { bg: '#FF5722', text: '#ffffff' };

// [route, title, refresh, ownHeader, bar?]
type Row = [string, string, boolean, boolean, BarStyle?];
const ROWS: Row[] = [
  ['pages/home/index', '平台首页', false, true],
  ['pages/index/index', '澜栖外卖', true, true],
  ['pages/chat/chat', '澜栖智慧', false, false],
  ['pages/chat/vipMember', '开通AI会员', true, false],
  ['pages/chat/vipOrder', 'AI会员订单', true, false],
  ['pages/login/login', '用户登录', false, true],
  ['pages/login/phoneLogin', '手机登录', false, true],
  ['pages/shop/content', '商户信息', false, true],
  ['pages/shop/productInfo', '商品详情', true, false],
  ['pages/shop/clist', '商品详情', true, false],
  ['pages/shop/qrxx', '', false, true],
  ['pages/shop/pay', '订单支付', true, false],
  ['pages/order/wmOrder', '外卖订单', true, false],
  ['pages/order/wmOrderInfo', '外卖订单详情', true, false],
  ['pages/water/index', 'dav-首页', true, true, { bg: '#1e90ff', text: '#ffffff' }],
  ['pages/water/shopContent', 'dav-网点', true, false, WHITE_BAR],
  ['pages/water/qrxx', 'dav-确认', false, true, WHITE_BAR],
  ['pages/order/waterOrder', 'dav订单', true, false],
  ['pages/order/waterOrderInfo', 'dav订单详情', true, false],
  ['pages/water/apply', '生活商家入驻', true, false],
  ['pages/search/search', '搜索商户', false, false],
  ['pages/search/result', '搜索结果', false, false],
  ['pages/product/productClass', '商品分类', true, false],
  ['pages/news/news', '平台资讯', true, false],
  ['pages/news/content', '资讯内容', true, false],
  ['pages/product/shopCart', '购物车', true, false],
  ['pages/user/userCenter', '个人中心', true, true],
  ['pages/product/clist', '商品列表', true, false, BLACK_BAR],
  ['pages/product/glist', '商品列表', true, false, BLACK_BAR],
  ['pages/product/content', '商品详情', false, false, BLACK_BAR],
  ['pages/product/qrxx', '确认信息', false, false],
  ['pages/product/pay', '订单支付', false, false],
  ['pages/product/orderList', '订单列表', true, false],
  ['pages/product/orderWl', '物流信息', true, false],
  ['pages/product/orderInfo', '订单详情', false, false],
  ['pages/coupons/lists', '优惠券', true, false],
  ['pages/xfqf/orderList', '返现订单', true, false],
  ['pages/xfqf/sysInfo', '平台信息', true, false, { bg: '#2b85e4', text: '#ffffff' }],
  ['pages/xfqf/remark', '说明文档', true, false],
  ['pages/paopao/index', '跑跑服务', true, true],
  // Named by the bottom bar's "生活" entry; the local-life services in one place.
  ['pages/life/index', '生活服务', true, false],
  ['pages/code/cj', '积分抽奖', true, false, LOTTERY_BAR],
  ['pages/order/codeOrder', '实物订单', true, false, LOTTERY_BAR],
  ['pages/order/codeTjOrder', '中奖订单', true, false, LOTTERY_BAR],
  ['pages/order/codeTjOrderTjUser', '推荐用户', true, false, LOTTERY_BAR],
  ['pagesz/news/newsList', '新闻列表', false, false],
  ['pagesz/address/list', '地址列表', true, false],
  ['pagesz/address/add', '新增地址', true, false],
  ['pagesz/log/priceLog', '佣金日志', true, false],
  ['pagesz/log/codeLog', '积分日志', true, false],
  ['pagesz/log/cjLog', '抽奖日志', true, false],
  ['pagesz/tx/priceTx', '申请提现', true, false],
  ['pagesz/tx/priceTxOrder', '提现订单', true, false],
  ['pagesz/tx/priceTxOrderInfo', '提现订单详情', true, false],
  ['pagesz/userConfig/index', '用户设置', true, false],
  ['pagesz/userConfig/setHeadImg', '更换头像', false, false],
  // Named by the settings rows "绑定账户" and "软件版本".
  ['pagesz/userConfig/bindAccount', '绑定账户', true, false],
  ['pagesz/fwxy/fwtk', '用户服务条款', false, false],
  ['pagesz/fwxy/yszc', '用户隐私政策', false, false],
  ['pagesz/fwxy/shfwsjrzxy', '生活服务商家入驻协议', false, false],
  ['pagesz/tgUser/ztUser', '我的好友', true, false],
];

/** The long lists and details that offer a way back to their top. */
const BACK_TOP: ReadonlySet<string> = new Set([
  'pages/index/index',
  'pages/news/content',
  'pages/paopao/index',
  'pages/order/wmOrder',
  'pages/order/wmOrderInfo',
  'pages/order/waterOrder',
  'pages/order/waterOrderInfo',
  'pages/order/codeOrder',
  'pages/order/codeTjOrder',
  'pages/chat/vipOrder',
  'pages/product/clist',
  'pages/product/glist',
  'pages/product/orderList',
  'pages/water/index',
  'pages/xfqf/orderList',
  'pages/xfqf/remark',
]);

/** The likely next screens: the storefront from the takeout home. */
const NEXT: Readonly<Record<string, readonly string[]>> = {
  'pages/index/index': ['pages/shop/content'],
};

export const ROUTES: Readonly<Record<string, Readonly<RouteInfo>>> = Object.freeze(
  Object.fromEntries(
    ROWS.map(([route, title, refresh, ownHeader, bar]) => {
      const backTop = BACK_TOP.has(route);
      const next = NEXT[route];
      return [route, Object.freeze({ title, refresh, ownHeader, ...(bar ? { bar } : {}), backTop, ...(next ? { next: Object.freeze([...next]) } : {}) })];
    }),
  ),
);

export interface TabInfo {
  text: string;
  route: string;
  icon: string;
  selectedIcon: string;
}

/** The four-tab bar, in order; the first is the app's first screen. */
export const TABS: readonly TabInfo[] = Object.freeze([
  { text: '首页', route: 'pages/home/index', icon: 'static/tabbar/tab-home.svg', selectedIcon: 'static/tabbar/tab-home-current.svg' },
  { text: '外卖', route: 'pages/index/index', icon: 'static/tabbar/wm.svg', selectedIcon: 'static/tabbar/wm-current.svg' },
  { text: 'dav', route: 'pages/water/index', icon: 'static/tabbar/water.svg', selectedIcon: 'static/tabbar/water-current.svg' },
  { text: '个人', route: 'pages/user/userCenter', icon: 'static/tabbar/tab-my.svg', selectedIcon: 'static/tabbar/tab-my-current.svg' },
]);

export const TAB_BAR_STYLE = Object.freeze({ color: '#333333', selectedColor: '#000000', background: '#ffffff' });

export const FIRST_ROUTE = 'pages/home/index';

export interface PubTabbarEntry {
  text: string;
  icon: string;
  mode: 'selectTab' | 'open';
  url: string;
}

/** The bottom bar some screens draw themselves. */
export const PUB_TABBAR: readonly PubTabbarEntry[] = Object.freeze([
  { text: '首页', icon: 'static/tabbar/home.svg', mode: 'selectTab', url: '/pages/index/index' },
  // Not a tab: selecting it would open nothing, so it opens the services screen on top.
  { text: '生活', icon: 'static/tabbar/life.svg', mode: 'open', url: '/pages/life/index' },
  { text: '跑跑', icon: 'static/tabbar/paopao.svg', mode: 'open', url: '/pages/paopao/index' },
  { text: '订单', icon: 'static/tabbar/order.svg', mode: 'open', url: '/pages/order/wmOrder' },
  { text: '我的', icon: 'static/tabbar/tab-my.svg', mode: 'selectTab', url: '/pages/user/userCenter' },
]);

const TAB_ROUTES = new Set(TABS.map((t) => t.route));

function bare(route: string): string {
  return route.replace(/^\/+/, '').split('?')[0] ?? '';
}

export function isTabRoute(route: string): boolean {
  return TAB_ROUTES.has(bare(route));
}

export function isTableRoute(route: string): boolean {
  return Object.hasOwn(ROUTES, bare(route));
}

export function routeInfo(route: string): Readonly<RouteInfo> | undefined {
  const key = bare(route);
  return Object.hasOwn(ROUTES, key) ? ROUTES[key] : undefined;
}

/** Screen folder of a route: 'pages/shop/content' → 'shop_content'. */
export function folderOf(route: string): string {
  return bare(route).replace(/^pagesz?\//, '').replace(/\//g, '_');
}

/** Routes of the group loaded together when one of them is first opened. */
export function isGroupRoute(route: string): boolean {
  return bare(route).startsWith('pagesz/');
}

const escapeRe = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * A regular-expression source matching exactly the routes of the table,
 * for the servers and the service worker that turn path-style links into the
 * app's own form.
 */
export const ROUTE_PATTERN = `(?:${Object.keys(ROUTES).map(escapeRe).join('|')})`;
const ROUTE_PATH = new RegExp(`^${ROUTE_PATTERN}$`);

/**
 * An old path-style link ('pages/shop/content' after the app's base, with its
 * '?id=1') as the address the app answers: '#/pages/shop/content?id=1'. The
 * page itself must be asked for at its base, where its relative asset
 * addresses resolve. null when the path names no screen of the table.
 */
export function hashOfRouteLink(pathAfterBase: string, search: string): string | null {
  return ROUTE_PATH.test(pathAfterBase) ? `#/${pathAfterBase}${search && search !== '?' ? (search.startsWith('?') ? search : `?${search}`) : ''}` : null;
}
