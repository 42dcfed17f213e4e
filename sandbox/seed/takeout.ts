// The takeout data set: shop categories, shops per region with menus built
// from cuisine templates (plain and option products), offers, the home
// screen's notices, menu grid and carousel, and a large generated menu for
// benchmarks. Everything is derived from fixed tables and a seeded random
// source, so every fresh database holds the same data.
import { picPath } from '../images';
import { pick, rng } from '../kit';
import type { AreaContext, Db } from '../kit';
import { REGIONS, offset } from './regions';

/**
 * A group's position in the product's list, and a value's position in this one, are the indexes
 * that the invalid pairs refer to.
 */
interface OptionSeed {
  name: string;
  /** value name and price change in fen */
  values: [string, number][];
}

/**
 * Amounts are in fen. Fields left out get their defaults in addProduct: 0 for amounts and flags,
 * empty text for descriptions, and 份 for dw.
 */
interface ProductSeed {
  name: string;
  en: string;
  price: number; // fen
  yprice?: number;
  /**
   * Stored on the product and on each of its variants, where a large option can raise it by 50.
   */
  db?: number;
  dw?: string;
  remark?: string;
  zl?: string;
  fl?: string;
  zp?: 1;
  bk?: 1;
  /**
   * addProduct uses the first three groups at most; a fourth would be dropped without an error.
   */
  options?: OptionSeed[];
  /** combinations not offered: pairs of [group index, value index] that cannot go together */
  invalid?: [[number, number], [number, number]][];
}

/**
 * A template shared by many shops: names are handed out in rotation, while the classes are copied
 * afresh into every shop with new ids.
 */
interface CuisineSeed {
  /**
   * Also selects opening hours: seedTakeout compares it with 'breakfast' and 'bbq', so renaming
   * either one would leave those shops open all day.
   */
  key: string;
  /**
   * Must be an id from SHOP_CATEGORIES, since it is written to the shop as category_id.
   */
  category: number;
  names: [string, string][]; // Chinese shop name, English label
  intro: string;
  classes: { name: string; products: ProductSeed[] }[];
}

/**
 * Id, label and English caption. The id also serves as sort order, icon key and the cid in the
 * home menu link.
 */
export const SHOP_CATEGORIES: [number, string, string][] = [
  [1, '美食', 'food'],
  [2, '快餐简餐', 'fast-food'],
  [3, '甜品饮品', 'drinks'],
  [4, '夜宵烧烤', 'bbq'],
  [5, '水果生鲜', 'fruit'],
  [6, '早餐', 'breakfast'],
];

/**
 * A surcharge of 300 or more also counts as a large portion in addProduct, so 大份 here and 大杯 in
 * CUP both raise db_fen, while a 100 fen flavour does not.
 */
const SIZE: OptionSeed = { name: '份量', values: [['小份', 0], ['大份', 400]] };
const SPICY: OptionSeed = { name: '辣度', values: [['不辣', 0], ['微辣', 0], ['特辣', 0]] };
const CUP: OptionSeed = { name: '杯型', values: [['中杯', 0], ['大杯', 300]] };
const TEMP: OptionSeed = { name: '温度', values: [['去冰', 0], ['少冰', 0], ['热饮', 0]] };
const SUGAR: OptionSeed = { name: '甜度', values: [['无糖', 0], ['半糖', 0], ['全糖', 0]] };

/**
 * Order decides which shops appear where: region number ri starts at entry ri and cycles through
 * the list, so moving an entry changes shop names, menus and ids.
 */
const CUISINES: CuisineSeed[] = [
  {
    key: 'noodles', category: 1,
    names: [['澜栖牛肉面馆', 'Beef Noodle House'], ['老街拉面', 'Old Street Ramen'], ['兰州正宗拉面', 'Lanzhou Noodles'], ['巷子口面馆', 'Alley Noodles']],
    intro: '现熬十二小时牛骨汤，手工拉面，每日限量供应。',
    classes: [
      { name: '招牌面', products: [
        { name: '红烧牛肉面', en: 'Braised Beef Noodles', price: 2200, yprice: 2600, db: 100, zp: 1, remark: '大块牛腱，汤浓面劲', zl: '牛腱肉、拉面', fl: '香菜、蒜苗、辣油', options: [SIZE, SPICY] },
        { name: '番茄牛腩面', en: 'Tomato Beef Noodles', price: 2400, db: 100, bk: 1, options: [SIZE], zl: '牛腩、番茄、拉面' },
        { name: '清汤牛肉面', en: 'Clear Soup Noodles', price: 1800, db: 100, zl: '牛肉、拉面', fl: '葱花' },
      ] },
      { name: '拌面', products: [
        { name: '葱油拌面', en: 'Scallion Oil Noodles', price: 1200, db: 100, zl: '碱水面', fl: '葱油、酱油' },
        { name: '麻酱拌面', en: 'Sesame Noodles', price: 1400, db: 100, options: [SPICY] },
      ] },
      { name: '小吃', products: [
        { name: '卤蛋', en: 'Braised Egg', price: 300, dw: '个' },
        { name: '凉拌牛肉', en: 'Cold Beef', price: 1800, db: 100 },
        { name: '手工煎饺', en: 'Pan Dumplings', price: 1200, dw: '8只', db: 100 },
      ] },
      { name: '饮品', products: [
        { name: '冰镇酸梅汤', en: 'Plum Juice', price: 500, dw: '杯' },
        { name: '可乐', en: 'Cola', price: 400, dw: '罐' },
      ] },
    ],
  },
  {
    key: 'tea', category: 3,
    names: [['澜栖茶饮', 'Lanqi Tea'], ['一杯鲜果茶', 'Fresh Fruit Tea'], ['橙意奶茶铺', 'Orange Milk Tea'], ['山野柠檬茶', 'Lemon Tea Lab']],
    intro: '每日鲜切水果，现煮茶底，甜度冰量随心选。',
    classes: [
      { name: '人气推荐', products: [
        { name: '招牌珍珠奶茶', en: 'Pearl Milk Tea', price: 1300, yprice: 1600, db: 50, zp: 1, remark: '黑糖珍珠，Q弹有嚼劲', options: [CUP, TEMP, SUGAR], invalid: [[[0, 1], [1, 2]]] },
        { name: '杨枝甘露', en: 'Mango Pomelo', price: 1600, db: 50, bk: 1, options: [CUP, SUGAR] },
        { name: '满杯百香果', en: 'Passion Fruit', price: 1200, db: 50, options: [CUP, TEMP], invalid: [[[1, 2], [0, 0]]] },
      ] },
      { name: '鲜果茶', products: [
        { name: '多肉葡萄', en: 'Grape Cheese Tea', price: 1900, db: 50, options: [TEMP, SUGAR] },
        { name: '暴打柠檬茶', en: 'Smashed Lemon Tea', price: 1100, db: 50 },
      ] },
      { name: '小料', products: [
        { name: '加珍珠', en: 'Extra Pearls', price: 200 },
        { name: '加椰果', en: 'Extra Coconut', price: 200 },
      ] },
    ],
  },
  {
    key: 'burger', category: 2,
    names: [['澜栖汉堡工坊', 'Burger Works'], ['炸鸡兄弟', 'Fried Chicken Bros'], ['美式快餐站', 'Diner Express']],
    intro: '现点现做，鸡腿肉汉堡与手枪腿是我们的骄傲。',
    classes: [
      { name: '汉堡', products: [
        { name: '香辣鸡腿堡', en: 'Spicy Chicken Burger', price: 1600, db: 100, zp: 1, remark: '整块鸡腿肉', zl: '鸡腿肉、面包', fl: '生菜、沙拉酱' },
        { name: '双层牛肉堡', en: 'Double Beef Burger', price: 2600, yprice: 2900, db: 100, bk: 1 },
        { name: '鳕鱼堡', en: 'Fish Burger', price: 1800, db: 100 },
      ] },
      { name: '炸鸡', products: [
        { name: '手枪腿', en: 'Chicken Leg', price: 1300, db: 100, options: [{ name: '口味', values: [['原味', 0], ['香辣', 0], ['蜂蜜芥末', 100]] }] },
        { name: '炸鸡翅(4只)', en: 'Chicken Wings', price: 1500, db: 100, dw: '4只', options: [{ name: '口味', values: [['原味', 0], ['香辣', 0]] }, SIZE] },
        { name: '鸡米花', en: 'Popcorn Chicken', price: 1000, db: 100 },
      ] },
      { name: '套餐', products: [
        { name: '单人超值套餐', en: 'Combo For One', price: 3200, yprice: 3900, db: 200, remark: '汉堡+薯条+可乐' },
        { name: '双人分享桶', en: 'Share Bucket', price: 6800, yprice: 8800, db: 300 },
      ] },
      { name: '饮料', products: [
        { name: '可乐', en: 'Cola', price: 600, dw: '杯', options: [CUP] },
        { name: '热咖啡', en: 'Hot Coffee', price: 900, dw: '杯' },
      ] },
    ],
  },
  {
    key: 'rice', category: 2,
    names: [['湘味小炒', 'Hunan Kitchen'], ['家常盖浇饭', 'Rice Bowl Home'], ['澜栖便当', 'Lanqi Bento']],
    intro: '一荤两素，米饭管够，工作日午餐首选。',
    classes: [
      { name: '盖浇饭', products: [
        { name: '小炒黄牛肉饭', en: 'Stir Fried Beef Rice', price: 2500, db: 150, zp: 1, options: [SPICY] },
        { name: '鱼香肉丝饭', en: 'Yuxiang Pork Rice', price: 1900, db: 150, bk: 1 },
        { name: '番茄炒蛋饭', en: 'Tomato Egg Rice', price: 1500, db: 150 },
        { name: '梅菜扣肉饭', en: 'Braised Pork Rice', price: 2300, db: 150 },
      ] },
      { name: '小炒', products: [
        { name: '农家小炒肉', en: 'Farm Pork', price: 3200, db: 200, options: [SPICY, SIZE], invalid: [[[0, 0], [1, 1]]] },
        { name: '手撕包菜', en: 'Cabbage', price: 1600, db: 200 },
      ] },
      { name: '汤品', products: [
        { name: '紫菜蛋花汤', en: 'Seaweed Soup', price: 600 },
        { name: '米饭', en: 'Rice', price: 200, dw: '碗' },
      ] },
    ],
  },
  {
    key: 'bbq', category: 4,
    names: [['深夜烧烤', 'Night BBQ'], ['老王烤串', 'Wang Skewers']],
    intro: '炭火现烤，夜宵时间不打烊。',
    classes: [
      { name: '烤串', products: [
        { name: '羊肉串', en: 'Lamb Skewers', price: 1500, dw: '5串', db: 100, zp: 1, options: [SPICY] },
        { name: '烤鸡翅', en: 'Grilled Wings', price: 1200, dw: '2只', db: 100 },
        { name: '烤韭菜', en: 'Grilled Chives', price: 600, db: 100 },
      ] },
      { name: '海鲜', products: [
        { name: '蒜蓉生蚝', en: 'Garlic Oysters', price: 3000, dw: '6只', db: 200, bk: 1 },
        { name: '烤鱿鱼', en: 'Grilled Squid', price: 1800, db: 100 },
      ] },
      { name: '主食', products: [
        { name: '炒河粉', en: 'Fried Rice Noodles', price: 1500, db: 100 },
      ] },
    ],
  },
  {
    key: 'fruit', category: 5,
    names: [['鲜果时光', 'Fruit Time'], ['百果园社区店', 'Fruit Garden']],
    intro: '产地直采，坏果包赔。',
    classes: [
      { name: '当季鲜果', products: [
        { name: '阳光玫瑰葡萄', en: 'Shine Muscat', price: 3900, yprice: 4900, dw: '500g', zp: 1 },
        { name: '海南贵妃芒', en: 'Mango', price: 1990, dw: '1kg', bk: 1 },
        { name: '赣南脐橙', en: 'Navel Orange', price: 1590, dw: '1.5kg' },
      ] },
      { name: '果切', products: [
        { name: '什锦果切', en: 'Mixed Fruit Cup', price: 1800, db: 100, options: [{ name: '规格', values: [['小盒', 0], ['大盒', 1000]] }] },
        { name: '西瓜果切', en: 'Watermelon Cup', price: 1200, db: 100 },
      ] },
    ],
  },
  {
    key: 'breakfast', category: 6,
    names: [['早安包子铺', 'Morning Buns'], ['豆浆油条', 'Soy Milk Stand']],
    intro: '每天清晨五点开始手工包制。',
    classes: [
      { name: '包子', products: [
        { name: '鲜肉大包', en: 'Pork Bun', price: 300, dw: '个', zp: 1 },
        { name: '香菇菜包', en: 'Veggie Bun', price: 250, dw: '个' },
        { name: '小笼包', en: 'Xiaolongbao', price: 1200, dw: '8只', db: 50, bk: 1 },
      ] },
      { name: '饮品', products: [
        { name: '现磨豆浆', en: 'Soy Milk', price: 350, dw: '杯', options: [{ name: '甜度', values: [['无糖', 0], ['微甜', 0]] }, TEMP], invalid: [[[1, 0], [0, 1]]] },
        { name: '小米粥', en: 'Millet Porridge', price: 400, dw: '碗' },
      ] },
    ],
  },
];

/**
 * A shop before it has an id. All plans are made first, so flags can be set on chosen ones before
 * any row is written.
 */
export interface ShopPlan {
  name: string;
  en: string;
  cuisine: CuisineSeed;
  regionIndex: number;
  /** metres from the region centre */
  dx: number;
  dy: number;
  /**
   * Minutes after midnight, as is close.
   */
  open: number;
  /**
   * May be smaller than open, which means closing after midnight: the barbecue shops run from 1020
   * to 180, that is 17:00 to 03:00.
   */
  close: number;
  /**
   * Becomes resting = 1 in the row, whereas suspended becomes yyzt = 0; the two are independent.
   */
  resting?: boolean;
  suspended?: boolean;
}

const H = 60;
/** Shops per region (西湖区 gets several pages; 姑苏区 none, for the empty list). */
const SHOPS_PER_REGION = [24, 6, 4, 5, 0, 3];
/**
 * The home region gets 24 planned shops plus the large one, so an unfiltered list of 25 spans
 * three pages.
 */
export const SHOP_PAGE_SIZE = 10;
/** The generated storefront with a very large menu. */
export const BIG_SHOP_NAME = '澜栖美食城';

export interface SeedOutcome {
  bigShopId: number;
  firstShopId: number;
}

export function seedTakeout(db: Db, ctx: AreaContext): SeedOutcome {
  // One random stream feeds positions, sales, popularity figures and offers. Values depend on the
  // order of calls, so adding, removing or moving a draw changes everything generated after it.
  const r = rng('takeout');
  const scenario = ctx.config.scenario;

  const insRegion = db.prepare('INSERT INTO regions (id, province, city, county, county_code, lat, lng, street, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)');
  const insPlace = db.prepare('INSERT INTO places (region_id, name, address, lat, lng) VALUES (?, ?, ?, ?, ?)');
  // sort takes the array position, while places and shops link through g.id.
  REGIONS.forEach((g, i) => {
    insRegion.run(g.id, g.province, g.city, g.county, g.countyCode, g.lat, g.lng, g.street, i);
    for (const p of g.places) {
      // Places are stored with absolute coordinates, computed once here; the metre offsets are not
      // kept.
      const at = offset(g.lat, g.lng, p.dx, p.dy);
      insPlace.run(g.id, p.name, `${g.province}${g.city}${g.county}${p.street}`, at.lat, at.lng);
    }
  });

  const insCat = db.prepare('INSERT INTO shop_categories (id, name, icon, sort) VALUES (?, ?, ?, ?)');
  for (const [id, name, en] of SHOP_CATEGORIES) insCat.run(id, name, picPath('icon', `cat${id}`, en), id);

  const insShop = db.prepare(`INSERT INTO shops (id, region_id, category_id, name, logo, phone, address, lat, lng, introduction, yyzz, zj1, zj2, zj3,
      dlcj_one, dlcj_two, hot, ljxl, open_min, close_min, resting, yyzt, zdqs_fen, psfy_fen, bzjl_km, per_km_fen, range_km,
      xtpsfbt_fen, dppsfbt_fen, dpbt_fen, xtbt_fen, xfqf, qf_min_fen, qf_max_fen, sort)
    VALUES (@id, @region_id, @category_id, @name, @logo, @phone, @address, @lat, @lng, @introduction, @yyzz, @zj1, @zj2, @zj3,
      @dlcj_one, @dlcj_two, @hot, @ljxl, @open_min, @close_min, @resting, @yyzt, @zdqs_fen, @psfy_fen, @bzjl_km, @per_km_fen, @range_km,
      @xtpsfbt_fen, @dppsfbt_fen, @dpbt_fen, @xtbt_fen, @xfqf, @qf_min_fen, @qf_max_fen, @sort)`);
  const insOffer = db.prepare('INSERT INTO shop_offers (shop_id, full_fen, cut_fen) VALUES (?, ?, ?)');
  const insClass = db.prepare('INSERT INTO menu_classes (id, shop_id, name, sort) VALUES (?, ?, ?, ?)');
  const insProduct = db.prepare(`INSERT INTO products (id, shop_id, class_id, name, images, remark, price_fen, yprice_fen, db_fen, dw, cszt, zl, fl, zp, bk, featured, sales, sort)
    VALUES (@id, @shop_id, @class_id, @name, @images, @remark, @price_fen, @yprice_fen, @db_fen, @dw, @cszt, @zl, @fl, @zp, @bk, @featured, @sales, @sort)`);
  const insGroup = db.prepare('INSERT INTO option_groups (id, product_id, idx, name) VALUES (?, ?, ?, ?)');
  const insValue = db.prepare('INSERT INTO option_values (id, group_id, name, sort) VALUES (?, ?, ?, ?)');
  const insVariant = db.prepare('INSERT INTO variants (id, product_id, value, name, price_fen, db_fen, stock) VALUES (?, ?, ?, ?, ?, ?, ?)');

  // Ids are counted here instead of read back after each insert, because variants need the value
  // ids to build their keys. The counters run on across all shops, the large one included, so they
  // are never reset per menu.
  let classId = 0;
  let productId = 0;
  let groupId = 0;
  let valueId = 0;
  // Incremented before use, so the first variant is 301.
  let variantId = 300;

  // Writes one product and, if it has options, its groups, values and every combination of them.
  // It relies on the shared counters and takes one random draw for sales, so the order of calls
  // affects the data.
  function addProduct(shopId: number, cls: number, p: ProductSeed, sort: number, featured: boolean): void {
    const id = ++productId;
    const cszt = p.options?.length ? 1 : 0;
    insProduct.run({
      id, shop_id: shopId, class_id: cls, name: p.name, images: picPath('food', `p${id}`, p.en), remark: p.remark ?? '',
      price_fen: p.price, yprice_fen: p.yprice ?? 0, db_fen: p.db ?? 0, dw: p.dw ?? '份', cszt, zl: p.zl ?? '', fl: p.fl ?? '',
      zp: p.zp ?? 0, bk: p.bk ?? 0, featured: featured ? 1 : 0, sales: 20 + Math.floor(r() * 900), sort,
    });
    // Products without options end here with no variants; their price and db_fen live on the
    // product row alone.
    if (!cszt || !p.options) return;
    const groups = p.options.slice(0, 3).map((o, gi) => {
      const gid = ++groupId;
      insGroup.run(gid, id, gi, o.name);
      // Keeps both numbers for a value: vid goes into the variant key, and vi is what the invalid
      // pairs are checked against.
      return o.values.map(([name, delta], vi) => {
        const vid = ++valueId;
        insValue.run(vid, gid, name, vi);
        return { vid, name, delta, vi };
      });
    });
    // Every combination is a variant; the ones named invalid are priced 0.
    const combos: { vid: number; name: string; delta: number; vi: number }[][] = [[]];
    // Builds the product of all groups, one group at a time, starting from a single empty
    // combination. With SIZE and SPICY the count goes 1, 2, 6, and the last group varies fastest.
    for (const g of groups) {
      // A separate list is needed, since appending to combos while looping over it would never
      // end.
      const next: typeof combos = [];
      for (const c of combos) for (const v of g) next.push([...c, v]);
      combos.splice(0, combos.length, ...next);
    }
    for (const c of combos) {
      // A pair matches when both of its values are in the combination, whatever the third group
      // holds. The pearl milk tea bars a large cup with a hot drink, so 3 of its 18 variants are
      // invalid. A pair naming a group that does not exist never matches.
      const bad = (p.invalid ?? []).some(([[ga, va], [gb, vb]]) => c[ga]?.vi === va && c[gb]?.vi === vb);
      const delta = c.reduce((s, v) => s + v.delta, 0);
      const big = c.some((v) => v.delta >= 300);
      // The key joins value ids in group order, so a lookup must use the same order. The first
      // product gives variant 301 with key 1-3 at 2200 fen and db 100, up to 306 with key 2-5 at
      // 2600 and db 150. Invalid combinations are still stored, with price and stock 0, and a
      // product whose db is 0 gets no extra 50.
      insVariant.run(
        ++variantId, id, c.map((v) => v.vid).join('-'), c.map((v) => v.name).join('-'),
        bad ? 0 : p.price + delta, (p.db ?? 0) + (big && p.db ? 50 : 0), bad ? 0 : 999,
      );
    }
  }

  function menuFor(shopId: number, cuisine: CuisineSeed): void {
    let sort = 0;
    // Counts across the whole menu, not per class, so the first four products are featured. In the
    // noodle menu these are the three of the first class and one of the second.
    let featured = 0;
    for (const c of cuisine.classes) {
      const cid = ++classId;
      insClass.run(cid, shopId, c.name, sort);
      // Leaves 100 sort slots per class, so the second product of the second class gets 101. A
      // class with more than 100 products would run into the next one's range.
      c.products.forEach((p, i) => addProduct(shopId, cid, p, sort * 100 + i, featured++ < 4));
      sort++;
    }
  }

  // Shop plans: every region gets a share of the cuisines, spread around its centre.
  const plans: ShopPlan[] = [];
  // Counts shops per cuisine over all regions, so names keep rotating from one region to the next
  // instead of starting over.
  const used = new Map<string, number>();
  REGIONS.forEach((g, ri) => {
    const n = SHOPS_PER_REGION[ri] ?? 0;
    for (let i = 0; i < n; i++) {
      const cuisine = CUISINES[(i + ri) % CUISINES.length]!;
      const k = used.get(cuisine.key) ?? 0;
      used.set(cuisine.key, k + 1);
      const [cn, en] = cuisine.names[k % cuisine.names.length]!;
      // How many times the cuisine's name list has been used up; above 0 the plain name is already
      // taken.
      const branch = Math.floor(k / cuisine.names.length);
      // A place name tells repeated shops apart, and outside the home region it is always added.
      // The home region's third barbecue shop (i = 18, k = 2, two names) has branch 1 and takes
      // places[3], giving 深夜烧烤(文三数码街店).
      const name = branch > 0 || ri > 0 ? `${cn}(${g.places[(i + branch) % g.places.length]!.name}店)` : cn;
      const angle = r() * Math.PI * 2;
      // The fixed part steps outwards by 137 m per shop and wraps at 2600, so shop 1 starts from
      // 337 m and shop 19 is back at 203 m. This keeps shops well inside the range_km of 6.
      const dist = 200 + ((i * 137) % 2600) + r() * 200;
      let open = 0;
      // 1439, the last minute of the day, so the default is open around the clock.
      let close = 24 * H - 1;
      if (cuisine.key === 'breakfast') [open, close] = [5 * H + 30, 13 * H];
      if (cuisine.key === 'bbq') [open, close] = [17 * H, 3 * H];
      // Cosine gives the east part and sine the north part, matching the dx and dy that offset
      // expects.
      plans.push({ name, en, cuisine, regionIndex: ri, dx: Math.cos(angle) * dist, dy: Math.sin(angle) * dist, open, close });
    }
  });
  // The home region holds one shop suspended, one on its day off, and the large menu.
  const home = plans.filter((p) => p.regionIndex === 0);
  // filter returns the same plan objects, so setting the flag here reaches the rows written later.
  // If the home region had fewer shops than these positions, the cases would silently disappear.
  if (home[14]) home[14].suspended = true;
  if (home[17]) home[17].resting = true;

  let shopId = 0;
  let firstShopId = 0;
  // Turns a plan into a full row. Most variety comes from remainders of the id, so it is stable
  // and easy to predict; hot, ljxl and zdqs_fen use the random stream, so call this once per shop
  // and in id order.
  const shopRow = (p: ShopPlan, id: number) => {
    const g = REGIONS[p.regionIndex]!;
    const at = offset(g.lat, g.lng, p.dx, p.dy);
    const rich = id % 3 !== 0;
    // This scenario marks every shop as resting, the large one included, and leaves yyzt as it
    // was.
    const closedAll = scenario === 'closed-shops';
    // Shop 1, for example, gets dppsfbt_fen 100, xtbt_fen 100, xfqf 1 and qf_max_fen 1000, with
    // xtpsfbt_fen and dpbt_fen at 0. Changing a divisor shifts which shops cover which mix of fees
    // and discounts.
    return {
      id, region_id: g.id, category_id: p.cuisine.category, name: p.name, logo: picPath('shop', `s${id}`, p.en),
      phone: `0571-8${String(7000000 + id * 7919).slice(-7)}`, address: `${g.province}${g.city}${g.county}${g.street}${(id * 7) % 300 + 1}号`,
      lat: at.lat, lng: at.lng, introduction: id % 5 === 4 ? '' : p.cuisine.intro,
      yyzz: picPath('scene', `lic${id}`, 'business licence'), zj1: rich ? picPath('scene', `hc${id}`, 'health permit') : '',
      zj2: id % 4 === 1 ? picPath('scene', `fs${id}`, 'food safety') : '', zj3: '',
      dlcj_one: picPath('scene', `in${id}`, 'dining room'), dlcj_two: rich ? picPath('scene', `kt${id}`, 'kitchen') : '',
      hot: 1000 + Math.floor(r() * 9000), ljxl: 50 + Math.floor(r() * 3000),
      open_min: p.open, close_min: p.close, resting: p.resting || closedAll ? 1 : 0, yyzt: p.suspended ? 0 : 1,
      zdqs_fen: pick(r, [0, 1500, 2000, 2000, 2500]), psfy_fen: 500, bzjl_km: 3, per_km_fen: 100, range_km: 6,
      xtpsfbt_fen: id % 4 === 0 ? 200 : 0, dppsfbt_fen: id % 3 === 1 ? 100 : 0, dpbt_fen: id % 5 === 2 ? 200 : 0, xtbt_fen: id % 6 === 1 ? 100 : 0,
      xfqf: id % 2 === 1 ? 1 : 0, qf_min_fen: 2000, qf_max_fen: id % 4 === 1 ? 1000 : 5000, sort: id,
    };
  };

  for (const p of plans) {
    const id = ++shopId;
    // Remembered for the first banner's link; ids start at 1, so 0 safely means not set yet.
    if (!firstShopId) firstShopId = id;
    // The shop row goes in first because its offers, classes and products refer to its id.
    insShop.run(shopRow(p, id));
    // One of four sets of full and cut amounts in fen; the last is empty, so a shop may have no
    // offers.
    const offers = pick(r, [[[2000, 300]], [[2000, 300], [4000, 800]], [[3000, 500], [5000, 1000], [8000, 1800]], []] as [number, number][][]);
    for (const [full, cut] of offers) insOffer.run(id, full, cut);
    menuFor(id, p.cuisine);
  }

  // The large storefront: 50 categories, 2000 products, every fifth with options.
  const bigId = shopId + 1;
  const g0 = REGIONS[0]!;
  // Starts from an ordinary row and replaces the parts taken from the borrowed noodle cuisine,
  // which is there only to satisfy the plan type. Its menu is not used. The point lies about 3.2
  // km from the centre.
  insShop.run({
    ...shopRow({ name: BIG_SHOP_NAME, en: 'Lanqi Food Court', cuisine: CUISINES[0]!, regionIndex: 0, dx: 2900, dy: -1300, open: 0, close: 24 * H - 1 }, bigId),
    category_id: 1, introduction: '汇集五十个档口的美食广场，一站点齐。', address: `${g0.province}${g0.city}${g0.county}${g0.street}1号`,
  });
  insOffer.run(bigId, 3000, 500);
  insOffer.run(bigId, 6000, 1200);
  const stalls = ['粤式', '川味', '江浙', '西北', '东北', '日式', '韩式', '泰式', '西式', '清真'];
  const dishes: [string, string][] = [
    ['烧鹅饭', 'Roast Goose'], ['水煮鱼', 'Boiled Fish'], ['东坡肉', 'Dongpo Pork'], ['肉夹馍', 'Rou Jia Mo'], ['锅包肉', 'Guo Bao Rou'],
    ['鳗鱼饭', 'Eel Rice'], ['石锅拌饭', 'Bibimbap'], ['冬阴功', 'Tom Yum'], ['意面', 'Pasta'], ['手抓饭', 'Pilaf'],
    ['煲仔饭', 'Clay Pot Rice'], ['担担面', 'Dan Dan Noodles'], ['小馄饨', 'Wontons'], ['炒米粉', 'Fried Vermicelli'], ['饺子', 'Dumplings'],
    ['寿司', 'Sushi'], ['炸酱面', 'Zha Jiang Noodles'], ['咖喱饭', 'Curry Rice'], ['牛排', 'Steak'], ['羊肉汤', 'Lamb Soup'],
  ];
  for (let c = 0; c < 50; c++) {
    const cid = ++classId;
    // Ten styles repeated over five rounds keep the 50 names distinct: c = 23 gives 西北3号档.
    insClass.run(cid, bigId, `${stalls[c % stalls.length]}${Math.floor(c / stalls.length) + 1}号档`, c);
    for (let i = 0; i < 40; i++) {
      // Shifting the start by 7 per class varies the dish order between classes. The running
      // number from 0001 to 2000 keeps names unique: the first dish of the second class is
      // 冬阴功·0041.
      const [cn, en] = dishes[(c * 7 + i) % dishes.length]!;
      // Eight products per class, 400 in total, each with six variants.
      const withOptions = i % 5 === 0;
      // Prices run from 800 to 2750 fen in steps of 50; c = 1, i = 0 gives 1350. Every tenth
      // product also bars the small portion with extra spicy. Sorting by c * 100 + i leaves room
      // for the 40 products of a class.
      addProduct(bigId, cid, {
        name: `${cn}·${String(c * 40 + i + 1).padStart(4, '0')}`, en, price: 800 + ((c * 131 + i * 17) % 40) * 50, db: i % 2 ? 100 : 50,
        remark: i % 3 ? '' : '档口热销', options: withOptions ? [SIZE, SPICY] : undefined,
        invalid: withOptions && i % 10 === 0 ? [[[0, 0], [1, 2]]] : undefined,
      }, c * 100 + i, c === 0 && i < 4);
    }
  }

  // Home screen configuration.
  const insSetting = db.prepare('INSERT INTO wm_settings (name, value) VALUES (?, ?)');
  // Values are stored as text in mixed forms: a decimal amount here, a JSON array for hotKeywords
  // and whole fen for the red packet, so each reader must parse its own.
  insSetting.run('psfy', '5.00');
  insSetting.run('hotKeywords', JSON.stringify(['奶茶', '牛肉面', '炸鸡', '盖浇饭', '烧烤', '水果']));
  insSetting.run('cjLogText', '恭喜 138****0001 在积分抽奖中抽中 50积分；恭喜 139****2233 抽中 满30减5优惠券；恭喜 137****8866 抽中 澜栖定制水杯');
  insSetting.run('redPacketFen', '1000');
  insSetting.run('redPacketMinFen', '2000');
  const insMenu = db.prepare('INSERT INTO wm_menu (title, images, appurl, app_url_type, sort) VALUES (?, ?, ?, ?, ?)');
  SHOP_CATEGORIES.forEach(([id, name, en], i) => insMenu.run(name, picPath('icon', `cat${id}`, en), `/pages/shop/clist?cid=${id}&cName=${name}`, 0, i));
  // The water pages use app_url_type 1, here and in the banner, while the other entries use 0.
  // Sort numbers from 10 up keep these extras behind the categories, which take 0 to 5.
  insMenu.run('送水上门', picPath('icon', 'water', 'water'), '/pages/water/index', 1, 10);
  insMenu.run('积分抽奖', picPath('icon', 'lottery', 'lottery'), '/pages/code/cj', 0, 11);
  insMenu.run('领券中心', picPath('icon', 'coupons', 'coupons'), '/pages/coupons/lists', 0, 12);
  insMenu.run('跑跑腿', picPath('icon', 'errand', 'errand'), '/pages/paopao/index', 0, 13);
  const insBanner = db.prepare('INSERT INTO wm_banners (images, appurl, app_url_type, sort) VALUES (?, ?, ?, ?)');
  // Needs firstShopId, so the banners have to be written after the shop loop.
  insBanner.run(picPath('banner', 'wm1', 'Fresh Noodles Daily'), `/pages/shop/content?id=${firstShopId}`, 0, 0);
  insBanner.run(picPath('banner', 'wm2', 'Water Delivered'), '/pages/water/index', 1, 1);
  insBanner.run(picPath('banner', 'wm3', 'Lucky Draw'), '/pages/code/cj', 0, 2);
  insBanner.run(picPath('banner', 'wm4', 'AI Assistant'), '/pages/chat/vipMember', 0, 3);

  return { bigShopId: bigId, firstShopId };
}
