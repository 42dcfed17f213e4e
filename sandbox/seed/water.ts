// Deterministic water data: carousel and menu, outlets around the seeded
// regions (most near 西湖区 so the list pages), products, a history of water
// orders of user 1 in every state, and the merchant categories.
import { picPath } from '../images';
import { rng } from '../kit';
import type { AreaContext, Db } from '../kit';
import { DAY_MS, PAY_CLOSED, UNPAID_TTL_MS, orderNumber } from '../routes/common';
import { REGIONS, offset } from './regions';

/**
 * One outlet row. region is an index into REGIONS, and dx and dy go to offset together with that
 * region's lat and lng. On insert a missing state becomes 1 and a missing radius becomes 5000.
 */
interface OutletSeed {
  name: string;
  region: number;
  dx: number;
  dy: number;
  street: string;
  contact: 1 | 2;
  /**
   * Matters only together with contact 2: an outlet with contact 1 gets an empty kf_url whatever
   * is set here.
   */
  kf: boolean;
  state?: number;
  radius?: number;
}

/**
 * The position decides the shop id (the first row is 1), and through it the phone number, the
 * product rotation and the shops that the order history names by id. Append new outlets at the
 * end, because an insertion in the middle shifts these for the rows after it.
 */
const OUTLETS: OutletSeed[] = [
  { name: '清泉水站（文三路店）', region: 0, dx: 300, dy: 150, street: '文三路301号', contact: 1, kf: false },
  { name: '农夫山泉直营站（学院路）', region: 0, dx: 900, dy: 600, street: '学院路112号', contact: 2, kf: true },
  { name: '千岛湖水业（古荡店）', region: 0, dx: -1500, dy: 250, street: '古墩路55号', contact: 1, kf: false },
  { name: '怡宝水站（黄龙店）', region: 0, dx: 400, dy: -650, street: '黄龙路8号', contact: 2, kf: false },
  { name: '百岁山配送中心（浙大店）', region: 0, dx: -900, dy: -1100, street: '浙大路17号', contact: 1, kf: false },
  { name: '西溪山泉水站', region: 0, dx: -5000, dy: -700, street: '五常大道180号', contact: 2, kf: true, radius: 6000 },
  { name: '紫金港纯净水站', region: 0, dx: -3600, dy: 2600, street: '余杭塘路866号', contact: 1, kf: false, radius: 7000 },
  { name: '湖滨水站（延安路）', region: 1, dx: -200, dy: 300, street: '延安路200号', contact: 1, kf: false },
  { name: '南山路桶装水', region: 1, dx: -800, dy: -500, street: '南山路66号', contact: 2, kf: true },
  { name: '清河坊水站', region: 1, dx: 500, dy: -900, street: '河坊街99号', contact: 1, kf: false },
  { name: '鄞州天童水站', region: 2, dx: 200, dy: 100, street: '天童南路588号', contact: 1, kf: false },
  { name: '玄武湖水站', region: 3, dx: 300, dy: -200, street: '中山路18号', contact: 2, kf: true },
  { name: '仙桃大道水站', region: 5, dx: -100, dy: 200, street: '仙桃大道9号', contact: 1, kf: false },
  { name: '文一路水站（暂停营业）', region: 0, dx: 200, dy: 900, street: '文一路36号', contact: 1, kf: false, state: 0 },
];

/**
 * Amounts are in fen. dk and psfy are per unit, since the order history multiplies both by the
 * quantity. label only feeds the picture address and gets no column of its own.
 */
interface ProductSeed {
  name: string;
  label: string;
  remark: string;
  price: number;
  dk: number;
  psfy: number;
}

const PRODUCTS: ProductSeed[] = [
  { name: '农夫山泉 19L 桶装饮用水', label: 'Spring 19L', remark: '天然弱碱性水，适合全家日常饮用', price: 2200, dk: 200, psfy: 200 },
  { name: '怡宝 18.9L 纯净水', label: 'Pure 18.9L', remark: '多重过滤，口感清爽', price: 2000, dk: 0, psfy: 200 },
  { name: '娃哈哈 18L 纯净水', label: 'Pure 18L', remark: '经典纯净水，冲茶泡咖啡皆宜', price: 1800, dk: 200, psfy: 300 },
  { name: '千岛湖山泉水 18.5L', label: 'Lake 18.5L', remark: '源自千岛湖水源地', price: 2550, dk: 250, psfy: 200 },
  { name: '百岁山 天然矿泉水 18.9L', label: 'Mineral 18.9L', remark: '含偏硅酸的天然矿泉水', price: 3200, dk: 500, psfy: 0 },
  { name: '景田 饮用纯净水 18.9L', label: 'Jingtian 18.9L', remark: '办公室家庭两相宜', price: 1900, dk: 100, psfy: 200 },
];

const LIFE_CLASSES: Array<[string, string[]]> = [
  ['餐饮美食', ['中餐', '快餐小吃', '奶茶饮品', '烘焙甜点']],
  ['生活服务', ['家政保洁', '维修安装', '搬家货运', '开锁换锁']],
  ['休闲娱乐', ['KTV', '棋牌室', '足浴按摩']],
  ['零售便利', ['便利店', '水果生鲜', '母婴用品']],
];

export function seedWater(db: Db, ctx: AreaContext): void {
  const now = ctx.clock();
  // Draws are consumed in sequence: views for an outlet, then stock and sales for each of its
  // products. An added or dropped draw changes the numbers after it, and the sold-out product
  // takes no stock draw.
  const r = rng('water');

  const ad = db.prepare('INSERT INTO water_ads (kind, title, images, appurl, app_url_type, sort) VALUES (?, ?, ?, ?, ?, ?)');
  ['Fresh Water Daily', 'Delivery in 30 min', 'Points Pay Part'].forEach((label, i) => ad.run('lb', '', picPath('banner', 9201 + i, label), '', 0, i));
  [
    ['桶装水', '/pages/water/index', 1],
    ['我的订单', '/pages/order/waterOrder', 0],
    ['商家入驻', '/pages/water/apply', 0],
    ['积分抽奖', '/pages/code/cj', 0],
  ].forEach(([title, url, type], i) => ad.run('menu', String(title), picPath('icon', 9211 + i), String(url), Number(type), i));
  ad.run('ad', '', picPath('banner', 9220, 'Water Card'), '/pages/water/index', 1, 0);

  const shop = db.prepare(
    `INSERT INTO water_shops (id, name, logo, address, lat, lng, radius_m, views, contact_type, phone, ke_phone, kf_url, state)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const product = db.prepare(
    `INSERT INTO water_products (shop_id, name, remark, images, price_fen, dk_fen, psfy_fen, dw, kc, sales, state, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, '/桶', ?, ?, 1, ?)`,
  );
  OUTLETS.forEach((o, i) => {
    const id = i + 1;
    // A region index outside the list falls back to the first region instead of failing.
    const reg = REGIONS[o.region] ?? REGIONS[0]!;
    const at = offset(reg.lat, reg.lng, o.dx, o.dy);
    // Id 1 gives 6100000 + 1111 = 6101111, so 0571-86101111. The sum stays at seven digits for the
    // ids in use, so slice cuts nothing.
    const tel = `0571-8${String(6100000 + id * 1111).slice(0, 7)}`;
    shop.run(
      id,
      o.name,
      picPath('shop', 9300 + id, 'Water Station'),
      `${reg.province}${reg.city}${reg.county}${o.street}`,
      at.lat,
      at.lng,
      o.radius ?? 5000,
      120 + Math.floor(r() * 3000),
      o.contact,
      tel,
      tel.replace('-', ''),
      o.contact === 2 && o.kf ? `/api/Sandbox/kefu?from=water-${id}` : '',
      o.state ?? 1,
    );
    // Three to five products per outlet, rotating through the list.
    const count = 3 + (id % 3);
    // Outlet 1 gets 3 + 1 = 4 products, entries 1 to 4 of PRODUCTS. The count is at most five and
    // the list has six entries, so no outlet carries the same product twice.
    for (let k = 0; k < count; k++) {
      const at = (id + k) % PRODUCTS.length;
      const p = PRODUCTS[at]!;
      // One sold-out product so "产品库存不足" can be seen at once.
      const kc = id === 1 && k === 2 ? 0 : 40 + Math.floor(r() * 260);
      // k is stored as sort, and the order history below finds products by that position.
      product.run(id, p.name, p.remark, picPath('product', 9400 + at, p.label), p.price, p.dk, p.psfy, kc, Math.floor(r() * 900), k);
    }
  });

  const cls = db.prepare('INSERT INTO life_classes (parent_id, name, sort) VALUES (?, ?, ?)');
  LIFE_CLASSES.forEach(([top, subs], i) => {
    // The parent has to be inserted first: its row id becomes parent_id of the children, whose
    // sort starts again at 0 under each parent.
    const topId = Number(cls.run(null, top, i).lastInsertRowid);
    subs.forEach((s, k) => cls.run(topId, s, k));
  });

  // Order history of user 1 (the regular customer), newest last inserted.
  const user = db.prepare<[], { id: number }>('SELECT id FROM users WHERE id = 1').get();
  // Without user 1 only the order history is left out; the rows inserted above stay.
  if (!user) return;
  const products = db.prepare<[number], { id: number; name: string; images: string; price_fen: number; dk_fen: number; psfy_fen: number }>(
    'SELECT id, name, images, price_fen, dk_fen, psfy_fen FROM water_products WHERE shop_id = ? ORDER BY sort',
  );
  const order = db.prepare(
    `INSERT INTO water_orders (order_number, user_id, shop_id, product_id, product_name, product_img, unit_fen, number, ps_type, psfy_fen, pay_type,
       dk_type, dk_fen, dk_points, price_fen, zfje_fen, fkzt, wjzt, qtzt, address_text, created_at, paid_at, finished_at, closed_at)
     VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // [shop, product position, quantity, delivery kind, paid, finished, refunded, with points]
  const history: Array<[number, number, number, 1 | 2, 0 | 1, 0 | 1, 0 | 1, 0 | 1]> = [
    [1, 0, 2, 1, 1, 1, 0, 1],
    [1, 1, 1, 2, 1, 1, 0, 0],
    [2, 0, 3, 1, 1, 1, 1, 1],
    [3, 1, 1, 1, 1, 0, 1, 0],
    [1, 0, 1, 1, 0, 0, 0, 1],
    [4, 2, 2, 1, 1, 1, 0, 1],
    [2, 1, 1, 2, 1, 1, 0, 0],
    [5, 0, 4, 1, 1, 1, 0, 1],
    [1, 1, 2, 1, 1, 0, 0, 0],
    [3, 0, 1, 2, 0, 0, 0, 0],
    [8, 1, 2, 1, 1, 1, 0, 1],
    [1, 0, 1, 1, 1, 0, 0, 1],
    [2, 2, 2, 1, 1, 0, 0, 1],
    [1, 0, 1, 1, 0, 0, 0, 1],
  ];
  // Unpaid orders close after two hours: the old ones are closed, the newest
  // one was placed minutes ago and still holds its stock.
  const fresh = history.length - 1;
  history.forEach(([shopId, pos, n, ps, paid, done, refunded, points], i) => {
    // The query sorts by sort, so pos equals the k used when the outlet was filled. A position the
    // outlet does not have skips that order.
    const p = products.all(shopId)[pos];
    if (!p) return;
    // With fourteen rows the first order lies 14 × 3 = 42 days back and the last but one 6 days.
    // The last row leaves this spacing.
    const at = i === fresh ? now - 10 * 60_000 : now - (history.length - i) * 3 * DAY_MS;
    const fkzt = paid ? 1 : i === fresh ? 0 : PAY_CLOSED;
    // Third row as an example: shop 2, position 0 costs 1800, times 3 is 5400. Delivery adds 3 ×
    // 300 = 900, so price is 6300. Points take off 3 × 200 = 600, stored as 6 points, and 5700 is
    // paid.
    const goods = p.price_fen * n;
    const psfy = ps === 1 ? p.psfy_fen * n : 0;
    // The points flag alone is not enough. The first row sets it, but its product has dk_fen 0, so
    // the order is stored without a deduction and with dk_type 2.
    const dk = points && p.dk_fen > 0 ? p.dk_fen * n : 0;
    const price = goods + psfy;
    // The last four characters of the order number are replaced by 1000 + i, which keeps the
    // seeded numbers distinct whatever orderNumber puts there.
    order.run(
      orderNumber('W', at).slice(0, -4) + String(1000 + i),
      shopId,
      p.id,
      p.name,
      p.images,
      p.price_fen,
      n,
      ps,
      psfy,
      dk > 0 ? 1 : 2,
      dk,
      Math.ceil(dk / 100),
      price,
      paid ? price - dk : 0,
      fkzt,
      done,
      refunded ? 3 : 0,
      ps === 1 ? '浙江省杭州市西湖区文三路259号，文三数码街3幢1201室-林小橙-13800000001' : '',
      at,
      paid ? at + 60_000 : null,
      done ? at + 2 * 3_600_000 : null,
      fkzt === PAY_CLOSED ? at + UNPAID_TTL_MS : null,
    );
    // Only the open unpaid order takes its quantity out of the seeded stock; paid and closed ones
    // leave kc as drawn. MAX keeps a small stock from going below zero.
    if (fkzt === 0) db.prepare('UPDATE water_products SET kc = MAX(0, kc - ?) WHERE id = ?').run(n, p.id);
  });
}
