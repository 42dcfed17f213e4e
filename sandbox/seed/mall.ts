// Deterministic mall catalogue: two category levels, products without options
// and with one to three option classes (every combination a variant; a few
// not priced yet, a few sold out), two product groups, and user 1's orders in
// every state plus two favourites.
import { picPath } from '../images';
import { rng } from '../kit';
import type { AreaContext, Db } from '../kit';
import { DAY_MS, PAY_CLOSED, UNPAID_TTL_MS, dateText } from '../routes/common';

/**
 * Value names and price steps are paired by index, and a missing step counts as 0. Steps are added
 * to the product's base price and may be negative, as in the tea's 2020 value at -3000.
 */
type Options = Array<[string, string[], number[]]>; // class name, value names, price steps in fen

/**
 * Name, label and price are required; the rest have defaults at insertion: yprice 0, dw 件, an
 * empty attrs list, and a remark built from the subcategory name. The label is the text passed to
 * the picture paths. The group must be 1 or 2, the ids inserted into mall_groups.
 */
interface ProductSeed {
  name: string;
  label: string;
  price: number;
  yprice?: number;
  remark?: string;
  dw?: string;
  attrs?: Array<[string, string]>;
  options?: Options;
  group?: number;
}

/**
 * Shared by several products, but only as a template: each product that uses it gets its own class
 * and value rows, so value ids differ between products.
 */
const COLOUR: Options[number] = ['颜色', ['曜石黑', '珍珠白', '远峰蓝'], [0, 0, 1000]];
const SIZE: Options[number] = ['尺码', ['S', 'M', 'L', 'XL'], [0, 0, 500, 500]];

/**
 * The position of a name sets its generated price. Index 0 costs 990 with yprice 0, index 1 costs
 * 1340 with yprice 1940, and indexes divisible by 3 have yprice 0. The first four also go into
 * group 1.
 */
const SNACKS = [
  '三只松鼠每日坚果750g', '良品铺子猪肉脯200g', '百草味芒果干120g', '卫龙大面筋辣条', '乐事薯片原味135g', '旺旺雪饼520g',
  '奥利奥夹心饼干', '徐福记沙琪玛', '周黑鸭卤鸭脖', '来伊份蜜汁肉铺', '洽洽香瓜子308g', '好丽友派12枚', '德芙丝滑牛奶巧克力', '盐津铺子鹌鹑蛋',
];

/**
 * Listing order is part of the data. It decides insertion order, picture numbers, the sequence of
 * random draws and which products the order history picks, so add new entries at the end to leave
 * the earlier ones unchanged.
 */
const CATALOGUE: Array<{ name: string; banner: boolean; subs: Array<{ name: string; products: ProductSeed[] }> }> = [
  {
    name: '数码家电',
    banner: true,
    subs: [
      {
        name: '手机配件',
        products: [
          { name: '20W PD快充充电器 Type-C接口', label: 'Charger', price: 3900, yprice: 5900, attrs: [['功率', '20W'], ['接口', 'USB-C']], options: [COLOUR], group: 1 },
          { name: '磁吸无线充电宝 10000mAh', label: 'Power Bank', price: 12900, yprice: 15900, options: [COLOUR, ['容量', ['5000mAh', '10000mAh'], [0, 4000]]] },
          { name: '液态硅胶手机壳', label: 'Phone Case', price: 2900, options: [COLOUR] },
        ],
      },
      {
        name: '智能穿戴',
        products: [
          { name: '智能手环7 NFC版 血氧心率监测', label: 'Band', price: 24900, yprice: 26900, attrs: [['续航', '14天'], ['防水', '5ATM']], options: [COLOUR], group: 2 },
          { name: '儿童电话手表 4G全网通', label: 'Kids Watch', price: 49900, options: [['颜色', ['樱花粉', '天空蓝'], [0, 0]]] },
        ],
      },
      {
        name: '厨房电器',
        products: [
          { name: '多功能空气炸锅 4.5L 大容量', label: 'Air Fryer', price: 29900, yprice: 39900, attrs: [['容量', '4.5L'], ['功率', '1350W']], group: 1 },
          { name: '家用破壁料理机', label: 'Blender', price: 39900, yprice: 49900 },
          { name: '电热水壶 1.7L 304不锈钢', label: 'Kettle', price: 8900 },
        ],
      },
      {
        name: '个护电器',
        products: [
          { name: '负离子吹风机 大功率速干', label: 'Hair Dryer', price: 15900, yprice: 19900, options: [COLOUR] },
          { name: '声波电动牙刷 成人款', label: 'Toothbrush', price: 19900, options: [['颜色', ['黑色', '白色', '粉色'], [0, 0, 0]], ['套装', ['标准装', '旅行装'], [0, 3000]]], group: 2 },
        ],
      },
    ],
  },
  {
    name: '食品生鲜',
    banner: true,
    subs: [
      { name: '休闲零食', products: SNACKS.map((name, i) => ({ name, label: `Snack ${i + 1}`, price: 990 + i * 350, yprice: i % 3 ? 1590 + i * 350 : 0, dw: '袋', group: i < 4 ? 1 : undefined })) },
      {
        name: '粮油调味',
        products: [
          { name: '五常大米 稻花香 5kg', label: 'Rice', price: 5990, yprice: 6990, dw: '袋', attrs: [['产地', '黑龙江五常'], ['净含量', '5kg']] },
          { name: '压榨一级花生油 5L', label: 'Oil', price: 8990, dw: '桶' },
          { name: '特级生抽酱油 1.9L', label: 'Soy Sauce', price: 1990, dw: '瓶' },
        ],
      },
      {
        name: '新鲜水果',
        products: [
          { name: '赣南脐橙 5斤装', label: 'Orange', price: 2990, yprice: 3990, dw: '箱', options: [['规格', ['5斤装', '10斤装'], [0, 2500]]], group: 1 },
          { name: '新疆阿克苏冰糖心苹果', label: 'Apple', price: 3990, dw: '箱' },
          { name: '海南金煌芒果 3斤', label: 'Mango', price: 3590, dw: '箱' },
        ],
      },
      {
        name: '茶饮冲调',
        products: [
          {
            name: '云南古树普洱茶饼 357g',
            label: 'Puer Tea',
            price: 16800,
            yprice: 19800,
            dw: '饼',
            attrs: [['年份', '2018年'], ['产地', '云南勐海']],
            options: [['年份', ['2018', '2020'], [0, -3000]], ['规格', ['357g', '200g'], [0, -6000]], ['包装', ['简装', '礼盒装'], [0, 5000]]],
            group: 2,
          },
          { name: '挂耳咖啡 中度烘焙 20包', label: 'Coffee', price: 4990, dw: '盒', options: [['口味', ['经典', '榛果', '焦糖'], [0, 500, 500]]] },
        ],
      },
    ],
  },
  {
    name: '家居日用',
    banner: false,
    subs: [
      {
        name: '收纳整理',
        products: [
          { name: '可折叠收纳箱 三件套', label: 'Storage Box', price: 5990, yprice: 7990, dw: '套' },
          { name: '抽屉式桌面收纳盒', label: 'Drawer', price: 3590 },
        ],
      },
      {
        name: '清洁用品',
        products: [
          { name: '洗衣凝珠 52颗 持久留香', label: 'Laundry', price: 4990, yprice: 5990, dw: '盒', group: 1 },
          { name: '厨房重油污清洁剂 500ml', label: 'Cleaner', price: 1990, dw: '瓶' },
        ],
      },
      {
        name: '床上用品',
        products: [
          { name: '纯棉四件套 200支 全棉', label: 'Bedding', price: 29900, yprice: 39900, dw: '套', options: [['花色', ['浅灰', '米白', '雾蓝'], [0, 0, 0]], SIZE] },
          { name: '乳胶枕 护颈枕芯', label: 'Pillow', price: 12900 },
        ],
      },
    ],
  },
  {
    name: '美妆个护',
    banner: true,
    subs: [
      {
        name: '面部护肤',
        products: [
          { name: '玻尿酸补水保湿面膜 10片', label: 'Mask', price: 6900, yprice: 9900, dw: '盒', group: 2 },
          { name: '氨基酸洁面乳 120g', label: 'Cleanser', price: 5900 },
        ],
      },
      {
        name: '洗发护发',
        products: [
          { name: '无硅油控油洗发水 500ml', label: 'Shampoo', price: 4590, dw: '瓶', options: [['功效', ['控油', '去屑', '修护'], [0, 0, 1000]]] },
          { name: '护发精油 60ml', label: 'Hair Oil', price: 7900, dw: '瓶' },
        ],
      },
      {
        name: '口腔护理',
        products: [
          { name: '美白牙膏 3支装', label: 'Toothpaste', price: 3990, yprice: 4990, dw: '组' },
          { name: '冲牙器 便携式', label: 'Flosser', price: 15900, options: [COLOUR] },
        ],
      },
    ],
  },
];

/** Every combination of one value per class, in class order. */
function combinations<T>(lists: T[][]): T[][] {
  // Starts from one empty prefix and extends it class by class, so the last class varies fastest.
  // Three colours and two capacities give six results: the first colour with both capacities, then
  // the second, then the third. A class without values would leave no combinations at all.
  return lists.reduce<T[][]>((acc, list) => acc.flatMap((prefix) => list.map((v) => [...prefix, v])), [[]]);
}

/**
 * Writes the catalogue first, then reads it back to build user 1's favourites and orders from the
 * ids and prices really stored. The groups go in before the products that name them, and parent
 * rows before children, since each child needs its parent's row id.
 */
export function seedMall(db: Db, ctx: AreaContext): void {
  const now = ctx.clock();
  // All draws come from this one named sequence, so stock and sales repeat from run to run as long
  // as the draws happen in the same order. Adding a draw changes the numbers of everything after
  // it.
  const r = rng('mall');
  db.prepare("INSERT INTO mall_groups (id, name) VALUES (1, '今日特价'), (2, '新品推荐')").run();

  const cat = db.prepare('INSERT INTO mall_categories (parent_id, name, images, ico, sort) VALUES (?, ?, ?, ?, ?)');
  const prod = db.prepare(
    `INSERT INTO mall_products (category_id, group_id, name, remark, images, xc, content, attrs, price_fen, yprice_fen, kc, dw, sales, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const cls = db.prepare('INSERT INTO mall_option_classes (product_id, name, pos) VALUES (?, ?, ?)');
  const val = db.prepare('INSERT INTO mall_option_values (class_id, name, pos) VALUES (?, ?, ?)');
  const variant = db.prepare('INSERT INTO mall_variants (product_id, value, name, price_fen, kc, images) VALUES (?, ?, ?, ?, ?, ?)');
  const setKc = db.prepare('UPDATE mall_products SET kc = ? WHERE id = ?');

  // Counts products across all categories and is never reset, so picture numbers built from it do
  // not repeat between products.
  let n = 0;
  CATALOGUE.forEach((top, ti) => {
    // A null parent marks a top-level category. Number() is needed because the driver types the
    // row id as number or bigint.
    const topId = Number(cat.run(null, top.name, top.banner ? picPath('banner', 9500 + ti, top.name === '食品生鲜' ? 'Fresh Food' : 'Mall Picks') : '', '', ti).lastInsertRowid);
    top.subs.forEach((sub, si) => {
      // Icon numbers leave ten places per top category; an eleventh subcategory would share its
      // number with the first one of the next category.
      const subId = Number(cat.run(topId, sub.name, '', picPath('icon', 9510 + ti * 10 + si), si).lastInsertRowid);
      sub.products.forEach((p, pi) => {
        n += 1;
        // Three gallery pictures per product; the first also serves as the main image. Product 1
        // gets numbers 10011 to 10013.
        const xc = [1, 2, 3].map((k) => picPath('product', 10000 + n * 10 + k, p.label));
        const content = [1, 2, 3].map((k) => picPath('scene', 20000 + n * 10 + k, `${p.label} Detail`));
        // A whole number from 20 to 199. It stays as the stock of a product without options, and
        // is replaced later for one with options.
        const kc = 20 + Math.floor(r() * 180);
        const id = Number(
          prod.run(
            subId,
            p.group ?? null,
            p.name,
            p.remark ?? `${sub.name}精选好物，品质保障，下单即送积分`,
            xc[0],
            JSON.stringify(xc),
            JSON.stringify(content),
            JSON.stringify((p.attrs ?? []).map(([name, value]) => ({ name, value }))),
            p.price,
            p.yprice ?? 0,
            kc,
            p.dw ?? '件',
            Math.floor(r() * 2000),
            pi,
          ).lastInsertRowid,
        );
        if (!p.options) return;
        // Stores the classes and values, and keeps each value's new row id beside its name and
        // step, because the variants below need all three.
        const classes = p.options.map(([name, values, steps], pos) => {
          const classId = Number(cls.run(id, name, pos).lastInsertRowid);
          return values.map((v, vi) => ({ id: Number(val.run(classId, v, vi).lastInsertRowid), name: v, step: steps[vi] ?? 0 }));
        });
        const combos = combinations(classes);
        let total = 0;
        combos.forEach((combo, ci) => {
          // The last combination of a three-class product has no price yet; every
          // fourth combination is sold out.
          const unpriced = classes.length === 3 && ci === combos.length - 1;
          // Combinations at index 3, 7 and so on get 0 and take no random draw; the others get 5
          // to 64.
          const stock = ci % 4 === 3 ? 0 : 5 + Math.floor(r() * 60);
          total += stock;
          // The value ids joined by hyphens, in class order, identify the variant within its
          // product, and order lines store the same string. The price is the base plus the chosen
          // steps: the tea in 2020, 200g and 简装 costs 16800 - 3000 - 6000 + 0 = 7800. The first
          // combination has an empty picture field.
          variant.run(
            id,
            combo.map((v) => v.id).join('-'),
            combo.map((v) => v.name).join(' '),
            unpriced ? 0 : p.price + combo.reduce((s, v) => s + v.step, 0),
            stock,
            ci === 0 ? '' : picPath('product', 30000 + n * 100 + ci, p.label),
          );
        });
        // Replaces the random stock with the sum over the variants, so the product total and its
        // variants agree.
        setKc.run(total, id);
      });
    });
  });

  const user = db.prepare<[], { id: number; user_name: string }>('SELECT id, user_name FROM users WHERE id = 1').get();
  // Favourites and orders belong to user 1, so without that user the seeding ends here with the
  // catalogue already complete.
  if (!user) return;
  // Product ids 1 and 6 are literals that count on a fresh table numbered from 1 in catalogue
  // order, where they are the charger and the air fryer.
  db.prepare('INSERT INTO mall_favourites (user_id, product_id, created_at) VALUES (1, 1, ?), (1, 6, ?)').run(now - 5 * DAY_MS, now - 2 * DAY_MS);

  // Ordering by id keeps positions stable, because the history below picks products by their index
  // in this list.
  const plain = db
    .prepare<[], { id: number; name: string; images: string; price_fen: number }>(
      'SELECT id, name, images, price_fen FROM mall_products WHERE id NOT IN (SELECT product_id FROM mall_option_classes) ORDER BY id',
    )
    .all();
  // One row per priced variant, not per product. The charger's three colours take indexes 0 to 2,
  // so pick 2 is its third colour at 3900 + 1000 = 4900, and pick 4 is already a power bank.
  const withOptions = db
    .prepare<[], { product_id: number; value: string; vname: string; price_fen: number; name: string; images: string }>(
      `SELECT v.product_id, v.value, v.name AS vname, v.price_fen, p.name, p.images FROM mall_variants v JOIN mall_products p ON p.id = v.product_id
       WHERE v.price_fen > 0 ORDER BY v.id`,
    )
    .all();
  const order = db.prepare(
    `INSERT INTO mall_orders (order_number, user_id, goods_fen, yf_fen, price_fen, code, shdz, pay_state, wl_state, thzt, xtclzt,
       wl_code, wl_name, wl_ydh, received_by, created_at, paid_at, shipped_at, received_at, closed_at)
     VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Lines copy the name, picture and price, so an order keeps what was bought even if the product
  // row changes later.
  const item = db.prepare(
    'INSERT INTO mall_order_items (order_id, product_id, variant_value, name, images, cs_name, price_fen, number) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const shdz = '浙江省杭州市西湖区文三路259号，文三数码街3幢1201室-林小橙-13800000001';
  // [paid, shipping state, after-sale, platform handling, plain item picks, option item pick]
  const history: Array<[0 | 1, 0 | 1 | 2, 0 | 1, 0 | 1 | 2, number[], number | null]> = [
    [1, 2, 0, 0, [3], null],
    [1, 2, 1, 1, [5, 8], null],
    [1, 2, 1, 2, [], 2],
    [1, 1, 0, 0, [10], 4],
    [1, 0, 0, 0, [12, 13], null],
    [0, 0, 0, 0, [], 6],
    [1, 2, 1, 0, [15], null],
    [0, 0, 0, 0, [1, 2], null],
  ];
  // Unpaid orders close after two hours: the old one is closed, the newest was
  // placed minutes ago and still holds its stock.
  const fresh = history.length - 1;
  history.forEach(([paid, wl, thzt, xtclzt, picks, optPick], i) => {
    // Older orders are spaced four days apart, from 32 days ago for the first to 8 days ago for
    // the seventh. Even the latest is old enough for its receipt, three days after creation, to
    // lie in the past.
    const at = i === fresh ? now - 10 * 60_000 : now - (history.length - i) * 4 * DAY_MS;
    // An unpaid entry is closed unless it is the newest one, which stays at 0. This state later
    // decides whether stock is taken.
    const payState = paid ? 1 : i === fresh ? 0 : PAY_CLOSED;
    // The modulo wraps a pick that runs past the end of its list, so a shorter catalogue still
    // yields a line, provided the list is not empty. Plain items get quantity 2 for an odd product
    // id and 1 for an even one; an option item gets 1. The empty value string marks a line without
    // a variant.
    const lines = [
      ...picks.map((k) => plain[k % plain.length]!).map((p) => ({ productId: p.id, value: '', name: p.name, images: p.images, cs: '', price: p.price_fen, number: 1 + (p.id % 2) })),
      ...(optPick === null ? [] : [withOptions[optPick % withOptions.length]!]).map((v) => ({
        productId: v.product_id, value: v.value, name: v.name, images: v.images, cs: v.vname, price: v.price_fen, number: 1,
      })),
    ];
    const goods = lines.reduce((s, l) => s + l.price * l.number, 0);
    // Delivery is free from 9900 fen of goods and costs 1000 below that. With ids from 1, the
    // first order holds two of the 990 snack: goods 1980, delivery 1000, total 2980.
    const yf = goods >= 9900 ? 0 : 1000;
    // True for shipping states 1 and 2, so a received order also has a carrier, a waybill and a
    // shipping time. The receipt fields need state 2.
    const shipped = wl >= 1;
    // The order number is the creation date with its non-digits removed, followed by 2000 + i,
    // which keeps numbers distinct even if two dates were equal. Times follow the order's life:
    // payment two minutes after creation, shipping after one day, receipt after three.
    const id = Number(
      order.run(
        `M${dateText(at).replace(/\D/g, '')}${String(2000 + i)}`,
        goods,
        yf,
        goods + yf,
        Math.floor(goods / 100),
        shdz,
        payState,
        wl,
        thzt,
        xtclzt,
        shipped ? 'SF' : '',
        shipped ? '顺丰速运' : '',
        shipped ? `SF14${String(25000000 + i * 7919).padStart(10, '0')}` : '',
        wl === 2 ? `本人签收（${user.user_name}）` : '',
        at,
        paid ? at + 120_000 : null,
        shipped ? at + DAY_MS : null,
        wl === 2 ? at + 3 * DAY_MS : null,
        payState === PAY_CLOSED ? at + UNPAID_TTL_MS : null,
      ).lastInsertRowid,
    );
    for (const l of lines) {
      item.run(id, l.productId, l.value, l.name, l.images, l.cs, l.price, l.number);
      // Only the open unpaid order reduces stock. Paid and closed orders are history, and the
      // catalogue's stock figures are left as they were seeded.
      if (payState !== 0) continue;
      // A variant line lowers the variant here and the product total in the next statement,
      // keeping the two in step. MAX(0, ...) stops the stock from going negative when the quantity
      // exceeds what is left.
      if (l.value) db.prepare('UPDATE mall_variants SET kc = MAX(0, kc - ?) WHERE product_id = ? AND value = ?').run(l.number, l.productId, l.value);
      db.prepare('UPDATE mall_products SET kc = MAX(0, kc - ?) WHERE id = ?').run(l.number, l.productId);
    }
  });
}
