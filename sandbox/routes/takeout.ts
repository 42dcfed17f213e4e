// Takeout: home, shop lists, storefront, option variants, red packet, price
// breakdown, order creation, payment orders, order lists and detail, refunds,
// and the sandbox controls that move orders on.
import {
  Refusal, cachedJsonText, distanceM, int, ok, optInt, optNum, optStr, pageField, pageSlice, seconds, str, takeQuota, yuan,
} from '../kit';
import type { ApiRouter, Area, AreaContext, Db, Fields, User } from '../kit';
import { ownedAddress } from './account';
import type { AddressRow } from './account';
import { SHOP_PAGE_SIZE, seedTakeout } from '../seed/takeout';
import { CHINA_OFFSET_MIN, DAY_MS, PAY_CLOSED, RED_PACKET_VALID_DAYS, UNPAID_TTL_MS, orderNumber, refuseClosed } from './common';

/**
 * Passed to pageSlice by /WmOrder/orderList as the page length, and so it also sets the page count
 * returned with the list.
 */
export const ORDER_PAGE_SIZE = 10;

// ---------------------------------------------------------------------------
// Rows

export interface ShopRow {
  id: number;
  region_id: number;
  category_id: number;
  name: string;
  logo: string;
  phone: string;
  address: string;
  lat: number;
  lng: number;
  introduction: string;
  yyzz: string;
  zj1: string;
  zj2: string;
  zj3: string;
  dlcj_one: string;
  dlcj_two: string;
  hot: number;
  /**
   * Grows by one in advanceTx when an order reaches its last step, so neither creating nor paying
   * an order changes it. Sort mode 1 ranks shops by it.
   */
  ljxl: number;
  /**
   * Opening and closing are minutes after midnight in China time, the unit chinaMinutes returns.
   * 545 means 09:05. A closing value smaller than the opening one means the shop stays open past
   * midnight.
   */
  open_min: number;
  close_min: number;
  /**
   * Any non-zero value closes the shop whatever its hours say, because timeState tests it first.
   */
  resting: number;
  /**
   * Zero makes /Shop/generateOrder refuse the order, separately from the opening hours. Shop lists
   * still show such a shop and pass the value on.
   */
  yyzt: number;
  /**
   * Least goods total an order may have. Packaging and delivery don't count towards it.
   */
  zdqs_fen: number;
  psfy_fen: number;
  /**
   * Kilometres covered by the base fee psfy_fen. Each started kilometre beyond adds per_km_fen.
   */
  bzjl_km: number;
  per_km_fen: number;
  /**
   * Straight cut-off for delivery: quote refuses an address farther away than this, and category
   * lists hide the shop from a user beyond it.
   */
  range_km: number;
  /**
   * Both delivery subsidies are limited by the fee. dppsfbt_fen is applied first, and this one can
   * cover no more than what then remains.
   */
  xtpsfbt_fen: number;
  dppsfbt_fen: number;
  /**
   * Taken off the bill as a flat amount per order, like xtbt_fen, with no condition and no cap of
   * its own. The floor on the payable amount in quote is what bounds them.
   */
  dpbt_fen: number;
  xtbt_fen: number;
  /**
   * Switches the cash-back on for the shop. Even then an order earns it only from qf_min_fen
   * upwards, and at most qf_max_fen.
   */
  xfqf: number;
  qf_min_fen: number;
  qf_max_fen: number;
  /**
   * Stands in for the distance when a list is asked for without a position, so it sets the default
   * order of shops.
   */
  sort: number;
}

interface ProductRow {
  id: number;
  shop_id: number;
  class_id: number;
  name: string;
  images: string;
  remark: string;
  price_fen: number;
  yprice_fen: number;
  /**
   * Packaging charge per unit, multiplied by the quantity like the price.
   */
  db_fen: number;
  dw: string;
  /**
   * 1 means the product can be ordered only through one of its variants. priceLines refuses a
   * plain line for it, and its menu entry carries the option groups.
   */
  cszt: number;
  zl: string;
  fl: string;
  zp: number;
  bk: number;
  featured: number;
  sales: number;
}

interface VariantRow {
  id: number;
  product_id: number;
  /**
   * Lookup key of the variant, in the form /Shop/getGuigeInfo accepts: one to three numbers joined
   * by hyphens, such as 12-15.
   */
  value: string;
  name: string;
  /**
   * Zero or less marks a combination that is not on sale. priceLines refuses it, and the seeding
   * query skips it.
   */
  price_fen: number;
  db_fen: number;
  /**
   * Units still free to order. Creating an order lowers it, and closing the order unpaid or
   * refunding it raises it again. Plain products have no such counter.
   */
  stock: number;
}

export interface OrderRow {
  id: number;
  order_number: string;
  uid: number;
  shop_id: number;
  address_id: number | null;
  /**
   * Address, name and phone are copied from the address row when the order is made, so later edits
   * to the address don't alter an existing order.
   */
  shdz: string;
  shdz_name: string;
  shdz_phone: string;
  remark: string;
  /**
   * Sum of price times quantity over the lines, in fen. Packaging is kept apart in db_fen, and
   * price_fen is the final payable amount after all fees and reductions.
   */
  goods_fen: number;
  db_fen: number;
  psfy_fen: number;
  xtpsfbt_fen: number;
  dppsfbt_fen: number;
  dpbt_fen: number;
  xtbt_fen: number;
  cup_fen: number;
  cut_fen: number;
  price_fen: number;
  /**
   * Filled from the quote's qfState, so it tells whether this order earned cash-back, not whether
   * the shop offers it. The amount is in qf_fen.
   */
  xfqf: number;
  qf_fen: number;
  distance_m: number;
  /**
   * 0 before payment in seeded rows, 2 after paying through alipay, 1 after the other provider.
   */
  pay_type: number;
  /**
   * 0 is unpaid, 1 is paid, and PAY_CLOSED is an unpaid order that ran out of time. Only an order
   * at 0 can be closed, and only one at 1 can be advanced or refunded.
   */
  fkzt: number;
  /**
   * sjjdzt, qsjdzt, qc_state and wjzt are flags that turn to 1 strictly in this order, one per
   * advance. Each has a matching time column. Code that sets one by hand must also set those
   * before it, or advanceTx will go back and fill the gap.
   */
  sjjdzt: number;
  qsjdzt: number;
  qc_state: number;
  wjzt: number;
  /**
   * 1 is the normal state, 2 a refund waiting for a decision, 3 refunded. While it isn't 1 the
   * order can't move on.
   */
  qtzt: number;
  qs_name: string;
  qs_phone: string;
  /**
   * All times in this row are whole seconds, whereas ctx.clock() gives milliseconds. Convert with
   * seconds() when writing and multiply by 1000 when comparing with the clock. In the step and
   * refund columns 0 stands for "not happened".
   */
  created_at: number;
  paid_at: number;
  sjjd_at: number;
  qsjd_at: number;
  qc_at: number;
  wj_at: number;
  refund_at: number;
  refunded_at: number;
  closed_at: number;
}

interface ItemRow {
  id: number;
  order_id: number;
  product_id: number;
  /**
   * Null for a plain product. Code that moves stock tests this field to decide whether the line
   * has any stock to move.
   */
  variant_id: number | null;
  cszt: number;
  /**
   * Name, option name, picture and prices are copies taken at ordering time, so an old order keeps
   * showing what was bought.
   */
  name: string;
  cs_name: string;
  images: string;
  price_fen: number;
  db_fen: number;
  number: number;
}

// ---------------------------------------------------------------------------
// Rules

/** Minutes after midnight, China time. */
export function chinaMinutes(ms: number): number {
  // The second modulo keeps the result in 0 to 1439 even for times before 1970, where % gives a
  // negative remainder. With an offset of 480 minutes, 20:00 UTC is 1200 + 480 = 1680, which wraps
  // to 240, or 04:00 the next day.
  return (((Math.floor(ms / 60000) + CHINA_OFFSET_MIN) % 1440) + 1440) % 1440;
}

/** 1 while the shop is within its opening hours. */
export function timeState(shop: Pick<ShopRow, 'open_min' | 'close_min' | 'resting'>, now: number): 0 | 1 {
  if (shop.resting) return 0;
  const m = chinaMinutes(now);
  // Both ends are inclusive. When opening is later than closing the range crosses midnight and the
  // two tests are joined with "or": for 1020 to 120 (17:00 to 02:00), 23:30 is 1410 and open,
  // 01:00 is 60 and open, 10:00 is 600 and closed.
  const open = shop.open_min <= shop.close_min ? m >= shop.open_min && m <= shop.close_min : m >= shop.open_min || m <= shop.close_min;
  return open ? 1 : 0;
}

/**
 * Splits minutes after midnight into two-digit hour and minute texts: 545 gives "09" and "05".
 */
const hm = (min: number): [string, string] => [String(Math.floor(min / 60)).padStart(2, '0'), String(min % 60).padStart(2, '0')];

/**
 * Whole metres below one kilometre, otherwise kilometres with one decimal: 850 gives 850m and 1234
 * gives 1.2km.
 */
export function distanceText(m: number): string {
  return m < 1000 ? `${Math.round(m)}m` : `${(m / 1000).toFixed(1)}km`;
}

/**
 * Result of quote, with amounts in fen. quoteRecord turns it into the priceInfo answer and
 * insertOrder stores it, so both show the same calculation.
 */
export interface Quote {
  /**
   * Rounded to whole metres for display and storage. The range check and the fee use the unrounded
   * distance.
   */
  distanceM: number;
  psfy: number;
  bzjl: number;
  xtpsfbt: number;
  dppsfbt: number;
  dpbt: number;
  xtbt: number;
  cup: number;
  cupId: number;
  /**
   * Threshold and reduction of the chosen offer. Both stay 0 when the total reaches no offer.
   */
  mjFull: number;
  mjCut: number;
  xfqf: number;
  qfState: number;
  qfMax: number;
  qf: number;
  /** payable, at least 0.01 */
  pay: number;
}

/**
 * The two lookups quote needs, passed in so that it runs no SQL itself. The routes supply live
 * data including the red packet; seedOrders supplies the offers and no packet.
 */
export interface PriceDeps {
  offers(shopId: number): { full_fen: number; cut_fen: number }[];
  redPacket(uid: number): { id: number; amount_fen: number; min_fen: number } | undefined;
}

/**
 * The price breakdown of an order of `totalFen` (goods + packaging) from a
 * shop to an address: delivery fee rising per started km beyond bzjl,
 * delivery subsidies capped at the fee, per-order subsidies, the new-customer
 * red packet, the best full-reduction offer reached, and the cash-back.
 */
export function quote(shop: ShopRow, uid: number, totalFen: number, addr: Pick<AddressRow, 'lat' | 'lng'>, deps: PriceDeps): Quote {
  const d = distanceM(addr.lat, addr.lng, shop.lat, shop.lng);
  // Status 2 is the code the price preview hands on to its caller. Order creation catches this
  // refusal and raises it again with status 0.
  if (d > shop.range_km * 1000) throw new Refusal(`收货地址距离商家${(d / 1000).toFixed(1)}公里，超出配送范围，请重新选择`, 2);
  // The tiny subtraction stops float noise on an exact kilometre from being rounded up to one
  // more. With bzjl_km 3, an address 4.2 km away is 1.2 km beyond and pays for 2 extra kilometres;
  // at 2 km the max gives 0.
  const extraKm = Math.max(0, Math.ceil(d / 1000 - shop.bzjl_km - 1e-9));
  const psfy = shop.psfy_fen + extraKm * shop.per_km_fen;
  const dppsfbt = Math.min(shop.dppsfbt_fen, psfy);
  // The order of these two caps matters, since together they may not exceed the fee. With a fee of
  // 700, dppsfbt of 300 and xtpsfbt of 500, the first takes 300 and the second is cut to the
  // remaining 400.
  const xtpsfbt = Math.min(shop.xtpsfbt_fen, psfy - dppsfbt);
  let mjFull = 0;
  let mjCut = 0;
  for (const o of deps.offers(shop.id)) {
    // Looks for the largest reduction, not the highest threshold, so the order of the offers
    // doesn't matter except between equal cuts, where the first one stays. With 3000/500 and
    // 5000/1000, a total of 4500 gets 500 off.
    if (o.full_fen <= totalFen && o.cut_fen > mjCut) {
      mjFull = o.full_fen;
      mjCut = o.cut_fen;
    }
  }
  const packet = deps.redPacket(uid);
  // The packet's minimum is compared with goods plus packaging, before delivery and before other
  // reductions. Below it the packet counts as 0, and cupId becomes 0 as well.
  const cup = packet && totalFen >= packet.min_fen ? packet.amount_fen : 0;
  const reductions = xtpsfbt + dppsfbt + shop.dpbt_fen + shop.xtbt_fen + cup + mjCut;
  // Reductions can add up to more than the bill, so the amount is held at 1 fen at least. For a
  // total of 2000, a fee of 500 and reductions of 900, pay is 1600.
  const pay = Math.max(1, totalFen + psfy - reductions);
  // Cash-back is worked out on what is paid without the delivery fee. This can be negative when
  // the reductions are large, which is why qf is clamped at 0 below. With pay 1600 and a fee of
  // 500 the base is 1100; a maximum of 300 then gives 300.
  const qfBase = pay - psfy;
  const qfState = shop.xfqf && qfBase >= shop.qf_min_fen ? 1 : 0;
  return {
    distanceM: Math.round(d), psfy, bzjl: shop.bzjl_km, xtpsfbt, dppsfbt, dpbt: shop.dpbt_fen, xtbt: shop.xtbt_fen,
    cup, cupId: cup ? (packet?.id ?? 0) : 0, mjFull, mjCut, xfqf: shop.xfqf, qfState, qfMax: shop.qf_max_fen,
    qf: qfState ? Math.max(0, Math.min(qfBase, shop.qf_max_fen)) : 0, pay,
  };
}

/**
 * One cart entry. cszt says which table id points to: 0 a product, 1 a variant. The same number
 * under both kinds therefore means two different things.
 */
export interface OrderLine {
  cszt: 0 | 1;
  id: number;
  number: number;
}

const EMPTY_CART = '购物车是空的，请先选择商品';

/** Parses goodsList ("cszt#id#number" entries joined by ","), merging repeats. */
export function parseGoodsList(text: string): OrderLine[] {
  // Empty pieces are dropped, so a trailing comma does no harm, while a text of nothing but commas
  // and blanks counts as an empty cart. The limit of 200 applies to the entries before merging.
  const parts = text.split(',').map((s) => s.trim()).filter(Boolean);
  if (parts.length === 0) throw new Refusal(EMPTY_CART);
  if (parts.length > 200) throw new Refusal('商品种类过多');
  const merged = new Map<string, OrderLine>();
  for (const p of parts) {
    // The pattern lets a minus sign and zero through on purpose of the next check: such a quantity
    // is refused as a wrong number, not as a malformed entry.
    const m = /^([01])#(\d{1,10})#(-?\d{1,4})$/.exec(p);
    // The captured kind "0" is a non-empty string and passes this truth test, so plain products
    // aren't rejected here.
    if (!m?.[1] || !m[2] || !m[3]) throw new Refusal('商品信息格式不正确');
    const n = Number(m[3]);
    if (n < 1 || n > 99) throw new Refusal('商品数量不正确');
    const key = `${m[1]}#${m[2]}`;
    const had = merged.get(key);
    if (had) {
      // The upper limit is applied again to the running sum, so 60 and 50 of one item are refused
      // although each alone is allowed. "0#12#2,1#7#1,0#12#3" becomes two lines: product 12 five
      // times and variant 7 once.
      had.number += n;
      if (had.number > 99) throw new Refusal('商品数量不正确');
    } else merged.set(key, { cszt: m[1] === '1' ? 1 : 0, id: Number(m[2]), number: n });
  }
  // A Map keeps insertion order, so the lines stay in the order in which the items first appeared.
  return [...merged.values()];
}

// ---------------------------------------------------------------------------
// The area

export interface Takeout {
  /**
   * Moves a paid order exactly one step on and reports the step's text. Throws a Refusal if the
   * order is unknown, unpaid, in or past a refund, or finished.
   */
  advance(orderNumber: string): { orderNumber: string; text: string };
  /**
   * Decides a waiting refund request either way. Throws a Refusal if the order is unknown or has
   * no request waiting.
   */
  refund(orderNumber: string, agree: boolean): { orderNumber: string; text: string };
  /**
   * One round of automatic progress over all eligible orders. Returns how many were moved.
   */
  tick(): number;
}

/**
 * Indexed by the step number in advanceTx, so the order of the texts must match the order of its
 * branches.
 */
const STEP_TEXT = ['商家已接单', '骑手已接单', '骑手已取餐', '订单已完成'];
const RIDERS: [string, string][] = [['张师傅', '13700001111'], ['李师傅', '13700002222'], ['王师傅', '13700003333']];

/**
 * Builds the order state machine. It keeps no order data in memory: every call reads the row anew
 * by its number, and the checks and writes of one call share a transaction, so a refusal or an
 * error leaves the order as it was.
 */
export function createTakeout(db: Db, ctx: AreaContext): Takeout {
  const byNumber = db.prepare<[string], OrderRow>('SELECT * FROM wm_orders WHERE order_number = ?');
  const advanceTx = db.transaction((orderNumber: string) => {
    const o = byNumber.get(orderNumber);
    if (!o) throw new Refusal('订单不存在');
    if (o.fkzt !== 1) throw new Refusal('订单未支付');
    // A waiting refund freezes the order: nothing moves until it is decided. Rejecting it puts
    // qtzt back to 1 and lets the order go on from the step it had reached.
    if (o.qtzt !== 1) throw new Refusal(o.qtzt === 2 ? '订单退款处理中' : '订单已退款');
    if (o.wjzt) throw new Refusal('订单已完成');
    const now = seconds(ctx.clock());
    let step: number;
    // The first flag that is still 0 decides the step, so a new order needs four calls to finish.
    // Each call ends after one branch, which gives every step its own time.
    if (!o.sjjdzt) {
      db.prepare('UPDATE wm_orders SET sjjdzt = 1, sjjd_at = ? WHERE id = ?').run(now, o.id);
      step = 0;
    } else if (!o.qsjdzt) {
      // Picking by id makes the choice repeatable: with three entries, order 7 gets index 1.
      // seedOrders uses the same formula.
      const [name, tel] = RIDERS[o.id % RIDERS.length]!;
      db.prepare('UPDATE wm_orders SET qsjdzt = 1, qsjd_at = ?, qs_name = ?, qs_phone = ? WHERE id = ?').run(now, name, tel, o.id);
      step = 1;
    } else if (!o.qc_state) {
      db.prepare('UPDATE wm_orders SET qc_state = 1, qc_at = ? WHERE id = ?').run(now, o.id);
      step = 2;
    } else {
      db.prepare('UPDATE wm_orders SET wjzt = 1, wj_at = ? WHERE id = ?').run(now, o.id);
      // Sales are counted here, in the same transaction as the finish. The check on wjzt above
      // keeps a finished order from being counted twice.
      db.prepare('UPDATE shops SET ljxl = ljxl + 1 WHERE id = ?').run(o.shop_id);
      step = 3;
    }
    const text = STEP_TEXT[step]!;
    ctx.log(`order ${orderNumber}: ${text}`);
    return { orderNumber, text };
  });
  const refundTx = db.transaction((orderNumber: string, agree: boolean) => {
    const o = byNumber.get(orderNumber);
    if (!o) throw new Refusal('订单不存在');
    // This check also makes a repeated decision harmless: once agreed, qtzt is 3, and a second
    // call is refused before any stock is given back again.
    if (o.qtzt !== 2) throw new Refusal('该订单没有待处理的退款申请');
    const now = seconds(ctx.clock());
    if (agree) {
      db.prepare('UPDATE wm_orders SET qtzt = 3, refunded_at = ? WHERE id = ?').run(now, o.id);
      for (const it of db.prepare<[number], ItemRow>('SELECT * FROM wm_order_items WHERE order_id = ?').all(o.id)) {
        // Gives back exactly the quantity the order took. Lines without a variant took no stock
        // and are skipped.
        if (it.variant_id) db.prepare('UPDATE variants SET stock = stock + ? WHERE id = ?').run(it.number, it.variant_id);
      }
      // The red packet comes back with a refunded order.
      if (o.cup_fen) db.prepare('UPDATE red_packets SET used_order_id = NULL WHERE used_order_id = ?').run(o.id);
    } else {
      // Back to the normal state with the request time cleared, so the user may apply again as
      // long as applyRefund's own conditions hold.
      db.prepare('UPDATE wm_orders SET qtzt = 1, refund_at = 0 WHERE id = ?').run(o.id);
    }
    const text = agree ? '退款成功' : '商家已拒绝退款';
    ctx.log(`order ${orderNumber}: ${text}`);
    return { orderNumber, text };
  });
  return {
    advance: (n) => advanceTx(n),
    refund: (n, agree) => refundTx(n, agree),
    tick() {
      let moved = 0;
      // The list is read completely before the first update, so changing rows inside the loop
      // can't disturb the selection. Its conditions mirror the checks in advanceTx; if they drift
      // apart, a refusal would end the whole round.
      for (const o of db.prepare<[], { order_number: string }>('SELECT order_number FROM wm_orders WHERE fkzt = 1 AND qtzt = 1 AND wjzt = 0 ORDER BY id').all()) {
        advanceTx(o.order_number);
        moved++;
      }
      // Every waiting request is granted here. The first loop takes only orders with qtzt 1 and
      // doesn't change that field, so no order is handled by both loops. Each order has its own
      // transaction, so an error leaves the earlier ones moved.
      for (const o of db.prepare<[], { order_number: string }>('SELECT order_number FROM wm_orders WHERE qtzt = 2 ORDER BY id').all()) {
        refundTx(o.order_number, true);
        moved++;
      }
      return moved;
    },
  };
}

const takeout: Area = {
  name: 'takeout',
  // Shops and menus must exist before the orders that refer to them. firstShopId is the fallback
  // shop for the order history.
  seed(db, ctx) {
    const { firstShopId } = seedTakeout(db, ctx);
    seedOrders(db, ctx, firstShopId);
  },
  register(api, ctx) {
    // Called once per registration, so all route groups work with the same caches, prepared
    // statements and order controls.
    const shared = takeoutShared(ctx);
    registerLists(api, ctx, shared);
    registerStorefront(api, ctx, shared);
    registerCheckout(api, ctx, shared);
    registerOrders(api, ctx, shared);
    registerControls(api, ctx, shared);
  },
};

/** What every part of the takeout area reads: statements, caches and the shop lookups. */
function takeoutShared(ctx: AreaContext) {
  const { db, auth, pics } = ctx;
  const u = pics.url;
  const control = createTakeout(db, ctx);

  const shopById = db.prepare<[number], ShopRow>('SELECT * FROM shops WHERE id = ?');
  const offersOf = db.prepare<[number], { full_fen: number; cut_fen: number }>('SELECT full_fen, cut_fen FROM shop_offers WHERE shop_id = ? ORDER BY full_fen');
  const settingOf = db.prepare<[string], { value: string }>('SELECT value FROM wm_settings WHERE name = ?');
  const setting = (name: string, fallback = ''): string => settingOf.get(name)?.value ?? fallback;
  const paidCount = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM wm_orders WHERE uid = ? AND fkzt = 1');
  const packetOf = db.prepare<[number], { id: number; amount_fen: number; min_fen: number; used_order_id: number | null; claimed_at: number }>(
    'SELECT id, amount_fen, min_fen, used_order_id, claimed_at FROM red_packets WHERE uid = ?',
  );
  const priceDeps: PriceDeps = {
    offers: (id) => offersOf.all(id),
    redPacket(uid) {
      const p = packetOf.get(uid);
      // A packet counts only while it is unspent and the user has no paid order yet. An unpaid
      // order doesn't use it up, so several unpaid orders can be priced with it until onPaid marks
      // it.
      if (!p || p.used_order_id !== null || (paidCount.get(uid)?.n ?? 0) > 0) return undefined;
      // Past its validity the coupon list shows it expired; the price must agree.
      if (ctx.clock() > p.claimed_at + RED_PACKET_VALID_DAYS * DAY_MS) return undefined;
      return p;
    },
  };

  // Menus never change while the server runs; entries are built once per shop.
  const mjCache = new Map<number, { full: string; cut: string }[]>();
  // Hands out the same array on every call. /Shop/content compares it by identity to see whether
  // its stored answer still holds, so callers must not change it or copy it first.
  const mjList = (shopId: number) => {
    let v = mjCache.get(shopId);
    if (!v) {
      v = offersOf.all(shopId).map((o) => ({ full: yuan(o.full_fen), cut: yuan(o.cut_fen) }));
      mjCache.set(shopId, v);
    }
    return v;
  };
  // At most four products per shop, for the preview in a list entry.
  const featuredOf = db.prepare<[number], ProductRow>('SELECT * FROM products WHERE shop_id = ? AND featured = 1 ORDER BY sort LIMIT 4');
  const featuredCache = new Map<number, unknown[]>();
  const featured = (shopId: number) => {
    let v = featuredCache.get(shopId);
    if (!v) {
      v = featuredOf.all(shopId).map((p) => ({
        id: p.id, images: u(p.images), name: p.name, price: yuan(p.price_fen), yprice: yuan(p.yprice_fen), zp: p.zp, bk: p.bk,
      }));
      featuredCache.set(shopId, v);
    }
    return v;
  };

  // The fixed part of a list entry, made once per loaded row.
  const entryBase = new WeakMap<ShopRow, Record<string, unknown>>();
  // The base is tied to the row object, not to the shop id. When cachedRows reads new rows, new
  // objects get new bases, so updated sales appear, and the old ones can be garbage collected.
  // Distance and opening state depend on the request and are added to a copy each time.
  const shopEntry = (s: ShopRow, now: number, at?: { lat: number; lng: number }) => {
    let base = entryBase.get(s);
    if (!base) {
      base = {
        id: s.id, logo: u(s.logo), name: s.name, hot: s.hot, ljxl: s.ljxl, mjList: mjList(s.id), zdqs: yuan(s.zdqs_fen), psfy: yuan(s.psfy_fen),
        xtpsfbt: yuan(s.xtpsfbt_fen), dppsfbt: yuan(s.dppsfbt_fen), dpbt: yuan(s.dpbt_fen), xtbt: yuan(s.xtbt_fen), productList: featured(s.id),
        yyzt: s.yyzt,
      };
      entryBase.set(s, base);
    }
    return { ...base, distance: at ? distanceText(distanceM(at.lat, at.lng, s.lat, s.lng)) : '', timeState: timeState(s, now) };
  };

  // Shop rows are costly to read (many text columns) and change rarely
  // (sales on a finished order): lists read them at most every few seconds.
  const LIST_TTL_MS = 3000;
  const listCache = new Map<string, { at: number; rows: ShopRow[] }>();
  // Keys carry a prefix for the kind of question: c for county, k for category, s for a single
  // shop. Without it a county, a category and a shop with the same number would read each other's
  // rows.
  const cachedRows = (key: string, load: () => ShopRow[]): ShopRow[] => {
    const hit = listCache.get(key);
    const t = performance.now();
    // Returns a new array around the same row objects. pagedShops sorts its array in place, which
    // would otherwise reorder the cached one, while the shared objects keep entryBase and the
    // identity check in /Shop/content working.
    if (hit && t - hit.at < LIST_TTL_MS) return [...hit.rows];
    const rows = load();
    listCache.set(key, { at: t, rows });
    return [...rows];
  };

  const position = (f: Fields): { lat: number; lng: number } | undefined => {
    const lat = optNum(f, 'lat', NaN, '纬度');
    const lng = optNum(f, 'lng', NaN, '经度');
    // NaN marks a coordinate that wasn't sent. If either is absent the request is treated as
    // having no position; one that is present but out of range is refused.
    if (Number.isNaN(lat) || Number.isNaN(lng)) return undefined;
    if (lat < -90 || lat > 90 || lng < -180 || lng > 180) throw new Refusal('位置信息不正确');
    return { lat, lng };
  };

  type SortKey = (a: ShopRow, b: ShopRow) => number;
  const sorter = (sort: number, metres: Map<number, number>): SortKey => {
    // Without a position the map is empty and every shop falls back to its sort value.
    const dist = (s: ShopRow) => metres.get(s.id) ?? s.sort;
    // Delivery fee after both subsidies, used for ranking only. It starts from the base fee,
    // without extra kilometres: 500 less 300 and 100 ranks as 100.
    const fee = (s: ShopRow) => s.psfy_fen - s.xtpsfbt_fen - s.dppsfbt_fen;
    if (sort === 1) return (a, b) => b.ljxl - a.ljxl || a.id - b.id;
    if (sort === 3) return (a, b) => fee(a) - fee(b) || dist(a) - dist(b) || a.id - b.id;
    // Serves modes 0 and 2. Every mode ends with the id as tie-breaker, so equal shops keep one
    // fixed order and don't jump between pages.
    return (a, b) => dist(a) - dist(b) || a.id - b.id;
  };

  // Identical list questions within a few seconds get the same answer text
  // (the position is rounded to ~10 m, well below the distance shown).
  const answerCache = new Map<string, { at: number; text: string }>();
  const pagedShops = (key: string, load: () => ShopRow[], f: Fields, near = false) => {
    const at = position(f);
    const page = pageField(f, 0);
    const sort = optInt(f, 'sort', 0, '排序', 0, 3);
    // Everything that shapes the answer must be part of this key. The near flag isn't, which works
    // because the category route, with its own k prefix, is the one that sets it. A new caller
    // needs a prefix of its own.
    const cacheKey = `${key}|${page}|${sort}|${at ? `${at.lat.toFixed(4)},${at.lng.toFixed(4)}` : ''}`;
    const t = performance.now();
    const hit = answerCache.get(cacheKey);
    // The text is its own key: the compressed bytes are made once per answer, not per request.
    if (hit && t - hit.at < LIST_TTL_MS) return cachedJsonText(hit.text, () => hit.text);
    const all = cachedRows(key, load);
    // Category lists show the shops that deliver to the user.
    const rows = near && at ? all.filter((s) => distanceM(at.lat, at.lng, s.lat, s.lng) <= s.range_km * 1000) : all;
    const now = ctx.clock();
    const dist = new Map<number, number>();
    // Distances are worked out once per shop up front, since the sort compares each shop many
    // times.
    if (at) for (const r of rows) dist.set(r.id, distanceM(at.lat, at.lng, r.lat, r.lng));
    rows.sort(sorter(sort, dist));
    const slice = pageSlice(rows.length, page, 0, SHOP_PAGE_SIZE);
    // Only the shops of the requested page are turned into entries. The page count from pageSlice
    // goes along as the second argument of ok.
    const text = JSON.stringify(ok(rows.slice(slice.offset, slice.offset + slice.limit).map((s) => shopEntry(s, now, at)), slice.totalPages));
    // Keys contain positions, so there can be very many of them. Emptying the whole map past 2000
    // entries bounds the memory, at the cost of making current answers once more.
    if (answerCache.size > 2000) answerCache.clear();
    answerCache.set(cacheKey, { at: t, text });
    return cachedJsonText(text, () => text);
  };


  // regions holds the county code and shops only a region id, hence the join. An unknown code
  // gives an empty list, not an error.
  const shopsOfCounty = db.prepare<[string], ShopRow>(
    'SELECT s.* FROM shops s JOIN regions r ON r.id = s.region_id WHERE r.county_code = ?',
  );

  const shopInfo = (s: ShopRow, now: number) => {
    const [sh, si] = hm(s.open_min);
    const [eh, ei] = hm(s.close_min);
    return {
      id: s.id, name: s.name, logo: u(s.logo), phone: s.phone, ljxl: s.ljxl, hot: s.hot,
      yysj_start_h: sh, yysj_start_i: si, yysj_end_h: eh, yysj_end_i: ei,
      dpbt: yuan(s.dpbt_fen), xtbt: yuan(s.xtbt_fen), zdqs: yuan(s.zdqs_fen), psfy: yuan(s.psfy_fen),
      xtpsfbt: yuan(s.xtpsfbt_fen), dppsfbt: yuan(s.dppsfbt_fen), bzjl: s.bzjl_km,
      introduction: s.introduction, address: s.address, lat: s.lat, lng: s.lng,
      yyzz: u(s.yyzz), zj1: u(s.zj1), zj2: u(s.zj2), zj3: u(s.zj3), dlcjOne: u(s.dlcj_one), dlcjTwo: u(s.dlcj_two),
      yyzt: s.yyzt, timeState: timeState(s, now),
    };
  };

  // Reads the row directly, past the few-second list cache, so prices, hours and the open flag
  // used in checkout are current.
  const requireShop = (f: Fields, field = 'id'): ShopRow => {
    const s = shopById.get(int(f, field, '商家ID', 1));
    if (!s) throw new Refusal('商家不存在');
    return s;
  };

  const productById = db.prepare<[number], ProductRow>('SELECT * FROM products WHERE id = ?');

  const ownedOrder = (f: Fields, field: string): { o: OrderRow; user: User } => {
    const user = auth.requireUser(f);
    const id = int(f, field, '订单ID', 1);
    const o = db.prepare<[number], OrderRow>('SELECT * FROM wm_orders WHERE id = ?').get(id);
    // A foreign order and a missing one give the same refusal, so the answer doesn't reveal
    // whether an id exists.
    if (!o || o.uid !== user.id) throw new Refusal('订单不存在');
    return { o, user };
  };
  return { u, control, shopById, setting, paidCount, packetOf, priceDeps, mjList, cachedRows, pagedShops, shopsOfCounty, shopInfo, requireShop, productById, ownedOrder };
}

type TakeoutShared = ReturnType<typeof takeoutShared>;

/** The takeout home and the shop lists. */
function registerLists(api: ApiRouter, ctx: AreaContext, shared: TakeoutShared): void {
  const { db } = ctx;
  const { u, setting, pagedShops, shopsOfCounty } = shared;
  api.post('/Index/index', () => {
    const regionList = db
      .prepare<[], { id: number; province: string; city: string; county: string; county_code: string }>(
        'SELECT id, province, city, county, county_code FROM regions ORDER BY sort',
      )
      .all();
    return ok({
      cjLogText: setting('cjLogText'),
      hotKeywords: JSON.parse(setting('hotKeywords', '[]')) as string[],
      menuList: db
        .prepare<[], { id: number; title: string; images: string; appurl: string; app_url_type: number }>('SELECT * FROM wm_menu ORDER BY sort')
        .all()
        .map((m) => ({ id: m.id, images: u(m.images), title: m.title, appurl: m.appurl, appUrlType: m.app_url_type })),
      lbList: db
        .prepare<[], { id: number; images: string; appurl: string; app_url_type: number }>('SELECT * FROM wm_banners ORDER BY sort')
        .all()
        .map((b) => ({ id: b.id, images: u(b.images), appurl: b.appurl, appUrlType: b.app_url_type })),
      psfy: setting('psfy', '5.00'),
      regionList,
    });
  });

  api.post('/Index/shopList', (f) => {
    const code = optStr(f, 'countyCode', '', 12);
    if (code === '') throw new Refusal('请先选择所在城市');
    // The length limit in optStr is wider than a code, so the exact form of six digits is checked
    // here, before the value becomes part of a cache key.
    if (!/^\d{6}$/.test(code)) throw new Refusal('地区编码不正确');
    return pagedShops(`c${code}`, () => shopsOfCounty.all(code), f);
  });

  const shopsOfCategory = db.prepare<[number], ShopRow>('SELECT * FROM shops WHERE category_id = ?');
  api.post('/Shop/clist', (f) => {
    const cid = int(f, 'cid', '分类', 1);
    // Shops of the category within delivery reach of the user (all of them without a position).
    return pagedShops(`k${cid}`, () => shopsOfCategory.all(cid), f, true);
  });

}

/** The storefront: shop, menu, option variants, products and the red packet. */
function registerStorefront(api: ApiRouter, ctx: AreaContext, shared: TakeoutShared): void {
  const { db, auth } = ctx;
  const { u, shopById, setting, paidCount, packetOf, mjList, cachedRows, shopInfo, productById } = shared;
  const classesOf = db.prepare<[number], { id: number; name: string }>('SELECT id, name FROM menu_classes WHERE shop_id = ? ORDER BY sort, id');
  // The inner join leaves out products whose menu class doesn't exist. /Shop/productInfo allows
  // for that with its fallback entry.
  const productsOf = db.prepare<[number], ProductRow>(
    'SELECT p.* FROM products p JOIN menu_classes c ON c.id = p.class_id WHERE p.shop_id = ? ORDER BY c.sort, p.sort, p.id',
  );
  const groupsOfShop = db.prepare<[number], { id: number; product_id: number; idx: number; name: string }>(
    'SELECT g.* FROM option_groups g JOIN products p ON p.id = g.product_id WHERE p.shop_id = ? ORDER BY g.product_id, g.idx',
  );
  const valuesOfShop = db.prepare<[number], { id: number; group_id: number; name: string }>(
    'SELECT v.id, v.group_id, v.name FROM option_values v JOIN option_groups g ON g.id = v.group_id JOIN products p ON p.id = g.product_id WHERE p.shop_id = ? ORDER BY v.group_id, v.sort, v.id',
  );

  // The parameter field is left out entirely, not sent as null, when a product has no option
  // groups.
  const productEntry = (p: ProductRow, parameter?: unknown) => ({
    id: p.id,
    productId: p.id,
    shopId: p.shop_id,
    name: p.name,
    images: u(p.images),
    remark: p.remark,
    price: yuan(p.price_fen),
    yprice: yuan(p.yprice_fen),
    dw: p.dw,
    cszt: p.cszt,
    zxfl: p.class_id,
    dbPrice: yuan(p.db_fen),
    zp: p.zp,
    bk: p.bk,
    ljxl: p.sales,
    zl: p.zl,
    fl: p.fl,
    ...(parameter ? { parameter } : {}),
  });

  const menuCache = new Map<number, { classList: unknown[]; productList: unknown[]; json: string }>();
  // Builds the menu in one pass with four queries for the whole shop instead of queries per
  // product, then keeps it for the life of the process. Changes to products or options in the
  // database don't show until a restart.
  const menuOf = (shopId: number) => {
    const hit = menuCache.get(shopId);
    if (hit) return hit;
    const groups = groupsOfShop.all(shopId);
    const values = new Map<number, { id: number; name: string }[]>();
    for (const v of valuesOfShop.all(shopId)) {
      const list = values.get(v.group_id) ?? [];
      list.push({ id: v.id, name: v.name });
      values.set(v.group_id, list);
    }
    const params = new Map<number, { csCNumber: number; parameterListClist: unknown[]; parameterListBlist: unknown[][] }>();
    for (const g of groups) {
      const p = params.get(g.product_id) ?? { csCNumber: 0, parameterListClist: [], parameterListBlist: [] };
      p.csCNumber++;
      p.parameterListClist.push({ id: g.id, name: g.name });
      // The two lists run in parallel: entry i here holds the values of group i above. A product
      // with three sizes and two flavours gets csCNumber 2, two groups, and value lists of length
      // 3 and 2. A group without values still gets an empty list, so the positions stay aligned.
      p.parameterListBlist.push(values.get(g.id) ?? []);
      params.set(g.product_id, p);
    }
    const classList = classesOf.all(shopId);
    const productList = productsOf.all(shopId).map((p) => productEntry(p, p.cszt ? params.get(p.id) : undefined));
    // The json text is a piece without outer braces, made to be pasted between the head and tail
    // of the /Shop/content answer.
    const menu = { classList, productList, json: `"classList":${JSON.stringify(classList)},"productList":${JSON.stringify(productList)}` };
    menuCache.set(shopId, menu);
    return menu;
  };



  // The answer of each shop as last made: remade when the row read, the opening
  // state or the offers differ, so an unchanged storefront costs no JSON and
  // hands the answer cache the same key string (hashed once) every time.
  const contentOf = new Map<number, { row: ShopRow; state: 0 | 1; mj: unknown; menu: unknown; key: string; build: () => string }>();
  api.post('/Shop/content', (f) => {
    const id = int(f, 'id', '商家ID', 1);
    // An unknown shop is cached as an empty list, so the first element is undefined and the
    // refusal follows. Within the cache time the same row object comes back, which the identity
    // test below relies on.
    const s = cachedRows(`s${id}`, () => {
      const row = shopById.get(id);
      return row ? [row] : [];
    })[0];
    if (!s) throw new Refusal('商家不存在');
    const menu = menuOf(s.id);
    const mj = mjList(s.id);
    const now = ctx.clock();
    const state = timeState(s, now);
    const last = contentOf.get(s.id);
    // Compared by identity, not by content. A reread row is a new object even if nothing changed;
    // the answer is then built again, but its key text comes out equal.
    if (last && last.row === s && last.state === state && last.mj === mj && last.menu === menu) return cachedJsonText(last.key, last.build);
    // The menu part is written once; the shop part carries the opening state of this
    // moment, so the answer (and its compressed bytes) is keyed by that part.
    const head = `{"status":1,"info":"","data":{"shopInfo":${JSON.stringify(shopInfo(s, now))},`;
    // The head leaves two objects open and ends with a comma, and the tail closes both. Any field
    // added to either part must keep the joined text valid JSON.
    const tail = `,"psfy":"${yuan(s.psfy_fen)}","mjList":${JSON.stringify(mj)}}}`;
    // The menu text isn't part of the key. That holds only because menuOf keeps one menu per shop;
    // if menus could change at run time, the key would have to change with them.
    const made = { row: s, state, mj, menu, key: `shop-content:${s.id}:${head}${tail}`, build: () => head + menu.json + tail };
    contentOf.set(s.id, made);
    return cachedJsonText(made.key, made.build);
  });

  const variantByValue = db.prepare<[string], VariantRow & { shop_id: number }>(
    'SELECT v.*, p.shop_id FROM variants v JOIN products p ON p.id = v.product_id WHERE v.value = ?',
  );
  api.post('/Shop/getGuigeInfo', (f) => {
    const value = str(f, 'guigeValue', '规格', 40);
    // Accepts 12, 12-15 or 12-15-20, matching the one to three numbers a variant key can have.
    if (!/^\d{1,10}(-\d{1,10}){0,2}$/.test(value)) throw new Refusal('规格信息不正确');
    const v = variantByValue.get(value);
    if (!v) throw new Refusal('该规格不存在');
    return ok({
      id: v.id, productId: v.product_id, value: v.value, name: v.name, price: yuan(v.price_fen), dbPrice: yuan(v.db_fen),
      code: v.stock, cszt: 1,
    });
  });

  api.post('/Shop/lqxrhb', (f) => {
    auth.checkKey(f);
    const user = auth.requireUser(f);
    // Checking for an earlier packet and inserting the new one share a transaction, so two claims
    // by one user can't both pass the check.
    return db.transaction(() => {
      if (packetOf.get(user.id)) throw new Refusal('您已领取过新人红包');
      if ((paidCount.get(user.id)?.n ?? 0) > 0) throw new Refusal('新人红包仅限首次下单的用户领取');
      const amount = Number(setting('redPacketFen', '1000'));
      const min = Number(setting('redPacketMinFen', '2000'));
      db.prepare('INSERT INTO red_packets (uid, amount_fen, min_fen, claimed_at) VALUES (?, ?, ?, ?)').run(user.id, amount, min, ctx.clock());
      // Amounts are stored in fen: the fallback values 1000 and 2000 mean 10 off from 20. Number()
      // around yuan() drops trailing zeros in the message text.
      return ok({ price: yuan(amount), full: yuan(min) }, `领取成功！${Number(yuan(amount))}元新人红包已放入您的账户，首单满${Number(yuan(min))}元可用`);
    })();
  });

  api.post('/Shop/productInfo', (f) => {
    auth.checkKey(f);
    const p = productById.get(int(f, 'id', '商品ID', 1));
    if (!p) throw new Refusal('商品不存在或已下架');
    // Takes the entry from the cached menu because that one already carries the option groups. A
    // product missing from the menu gets a plain entry without them.
    const entry = menuOf(p.shop_id).productList.find((e) => (e as { id: number }).id === p.id) as Record<string, unknown> | undefined;
    return ok({ ...(entry ?? productEntry(p)), content: p.remark, xc: '', number: 0 });
  });

}

/** Checkout: price breakdown, order creation, unpaid expiry and payment orders. */
function registerCheckout(api: ApiRouter, ctx: AreaContext, shared: TakeoutShared): void {
  const { db, auth } = ctx;
  const { shopById, priceDeps, requireShop, productById, ownedOrder } = shared;
  // The confirmation opened from the storefront names no address: it shows the
  // user's default one, so the order goes there (the same pick as /Address/getDefaultAddress).
  const defaultAddressOf = db.prepare<[number], AddressRow>(
    'SELECT * FROM addresses WHERE uid = ? ORDER BY is_default DESC, created_at DESC, id DESC LIMIT 1',
  );
  // The status argument lets both callers share this code: the price preview refuses with 2, order
  // creation with 0.
  const addressFor = (f: Fields, user: User, status: 0 | 2): AddressRow => {
    if (optStr(f, 'addressId') === '') {
      const fallback = defaultAddressOf.get(user.id);
      if (!fallback) throw new Refusal('请选择收货地址', status);
      return fallback;
    }
    try {
      return ownedAddress(ctx, f, 'addressId', user);
    } catch (e) {
      // Every refusal from the ownership check becomes one message with the caller's status. Other
      // errors are passed on unchanged, so a database failure isn't reported as a missing address.
      if (e instanceof Refusal) throw new Refusal('收货地址不存在，请重新选择', status);
      throw e;
    }
  };

  // Converts the quote's fen amounts to yuan texts. The cash-back amount itself isn't sent, only
  // its state and maximum.
  const quoteRecord = (q: Quote) => ({
    psfy: yuan(q.psfy), bzjl: q.bzjl, xtpsfbt: yuan(q.xtpsfbt), dppsfbt: yuan(q.dppsfbt), dpbt: yuan(q.dpbt), xtbt: yuan(q.xtbt),
    cuponsInfo: { id: q.cupId, price: yuan(q.cup) }, mjInfo: { full: yuan(q.mjFull), cut: yuan(q.mjCut) },
    xfqf: q.xfqf, qfState: q.qfState, qfMaxPrice: yuan(q.qfMax), distance: distanceText(q.distanceM), sumPrice: yuan(q.pay),
  });

  api.post('/Shop/priceInfo', (f) => {
    auth.checkKey(f);
    const user = auth.requireUser(f);
    const s = requireShop(f, 'shopId');
    // A bill for nothing (a cart emptied meanwhile, in another tab) is refused, not priced at the minimum.
    if ('goodsList' in f && optStr(f, 'goodsList') === '') throw new Refusal(EMPTY_CART);
    const totalText = str(f, 'totalPrice', '订单金额', 20);
    if (!/^\d{1,8}(\.\d{1,12})?$/.test(totalText)) throw new Refusal('订单金额不正确');
    // Amounts summed on the device may carry float noise; round to the fen.
    const totalFen = Math.round(Number(totalText) * 100);
    if (totalFen <= 0) throw new Refusal(EMPTY_CART);
    const addr = addressFor(f, user, 2);
    return ok(quoteRecord(quote(s, user.id, totalFen, addr, priceDeps)));
  });

  // Brings along the owning shop and the product's name and picture, so priceLines can check and
  // fill an option line with a single read.
  const variantById = db.prepare<[number], VariantRow & { shop_id: number; pname: string; images: string; cszt: number }>(
    'SELECT v.*, p.shop_id, p.name AS pname, p.images, p.cszt FROM variants v JOIN products p ON p.id = v.product_id WHERE v.id = ?',
  );

  api.post('/Shop/generateOrder', (f) => {
    auth.checkKey(f);
    const user = auth.requireUser(f);
    const s = requireShop(f, 'shopId');
    // Parsing comes before takeQuota, so a malformed cart is refused without touching the quota.
    // The checks after it, such as a closed shop, come once it has been taken.
    const lines = parseGoodsList(optStr(f, 'goodsList', '', 5000));
    takeQuota(ctx, 'wm-order', user.id, ctx.config.ordersPerMinute ?? 0, 60_000);
    const remark = optStr(f, 'remark', '', 200);
    // The wider limit of 200 above lets a slightly long remark reach this line and get its own
    // message.
    if (remark.length > 50) throw new Refusal('备注不能超过50个字');
    if (!s.yyzt) throw new Refusal('商家暂停营业，暂不接单');
    if (!timeState(s, ctx.clock())) throw new Refusal('商家休息中，暂不接单');
    const addr = addressFor(f, user, 0);
    // Stock is checked, lowered and recorded in the order within one transaction. If any step
    // throws, no stock stays reserved for an order that doesn't exist.
    return db.transaction(() => {
      const items = priceLines(lines, s.id, productById, variantById);
      const goods = items.reduce((t, it) => t + it.price_fen * it.number, 0);
      const pack = items.reduce((t, it) => t + it.db_fen * it.number, 0);
      // Only goods count here, not packaging. With 1800 in the cart and a minimum of 2000, the
      // message says 2 is missing.
      if (goods < s.zdqs_fen) throw new Refusal(`还差￥${Number(yuan(s.zdqs_fen - goods))}起送`);
      let q: Quote;
      try {
        q = quote(s, user.id, goods + pack, addr, priceDeps);
      } catch (e) {
        if (e instanceof Refusal) throw new Refusal(e.message, 0);
        throw e;
      }
      for (const it of items) {
        // Stock is taken when the order is made, not when it is paid. The unpaid sweep therefore
        // has to return it, or abandoned orders would hold it for good.
        if (it.variant_id) db.prepare('UPDATE variants SET stock = stock - ? WHERE id = ?').run(it.number, it.variant_id);
      }
      const id = insertOrder(db, ctx, { uid: user.id, shop: s, addr, remark, items, goods, pack, q });
      ctx.log(`order ${id} created by user ${user.id} at ${s.name}: ${yuan(q.pay)}`);
      return ok(id, '下单成功');
    })();
  });


  api.post('/Shop/getOrderInfo', (f) => {
    auth.checkKey(f);
    const { o } = ownedOrder(f, 'orderId');
    const s = shopById.get(o.shop_id);
    return ok({
      id: o.id, orderNumber: o.order_number, price: yuan(o.price_fen), shopId: o.shop_id, shopName: s?.name ?? '',
      fkzt: o.fkzt, qtzt: o.qtzt, datetime: o.created_at,
    });
  });

  // Order times are seconds here.
  const refuseClosedOrder = (o: OrderRow): void => refuseClosed(o.fkzt, o.created_at * 1000, o.closed_at ? o.closed_at * 1000 : null, ctx.clock());
  // Only option lines hold stock; the state guard gives it back once.
  const closeUnpaid = db.transaction((o: OrderRow, now: number): void => {
    // The condition fkzt = 0 sits in the UPDATE itself, since the row passed in was read earlier.
    // If the order has been paid or closed meanwhile, no row changes and the stock is left alone.
    if (!db.prepare('UPDATE wm_orders SET fkzt = ?, closed_at = ? WHERE id = ? AND fkzt = 0').run(PAY_CLOSED, seconds(now), o.id).changes) return;
    for (const it of db.prepare<[number], ItemRow>('SELECT * FROM wm_order_items WHERE order_id = ?').all(o.id)) {
      if (it.variant_id) db.prepare('UPDATE variants SET stock = stock + ? WHERE id = ?').run(it.number, it.variant_id);
    }
    ctx.log(`order ${o.order_number} closed unpaid`);
  });
  const overdue = db.prepare<[number], OrderRow>('SELECT * FROM wm_orders WHERE fkzt = 0 AND created_at <= ?');
  api.sweep((now) => {
    // The limit is converted to seconds to match created_at. Each order is closed in a transaction
    // of its own.
    for (const o of overdue.all(seconds(now - UNPAID_TTL_MS))) closeUnpaid(o, now);
  });

  // Connects takeout orders to the shared payment code under the name 'wm'; toPay signs with the
  // same name, and the two must agree. The callbacks use the handle they are given, so they read
  // and write inside the payment's transaction.
  ctx.payments.register('wm', {
    orderOf: (orderRef, tx) => {
      const o = byNumberStmt(tx).get(orderRef);
      return o && { id: o.id, owner: o.uid, at: o.created_at };
    },
    // Undefined for an unknown number, otherwise the amount fixed at ordering time. Later price
    // changes in the shop don't touch it.
    dueFen: (orderRef, tx) => byNumberStmt(tx).get(orderRef)?.price_fen,
    onPaid(orderRef, _amountFen, tx, paid) {
      const o = byNumberStmt(tx).get(orderRef);
      if (!o) throw new Refusal('订单不存在');
      if (o.fkzt === 1) throw new Refusal('订单已支付，请勿重复支付');
      if (o.qtzt !== 1) throw new Refusal('订单已关闭');
      // toPay makes the same checks before signing, but the state can change before the money
      // arrives, so they are repeated here.
      refuseClosedOrder(o);
      // Two unpaid orders may both be priced with the one red packet: the first
      // paid takes it, the other is refused (the transaction undoes the payment).
      if (o.cup_fen && tx.prepare('UPDATE red_packets SET used_order_id = ? WHERE uid = ? AND used_order_id IS NULL').run(o.id, o.uid).changes === 0) {
        throw new Refusal('红包已使用，请重新下单');
      }
      // Runs last, after the red packet has been taken. From this point paidCount includes the
      // order, which ends the user's right to a new-customer packet.
      tx.prepare('UPDATE wm_orders SET fkzt = 1, paid_at = ?, pay_type = ? WHERE id = ?').run(seconds(ctx.clock()), paid.provider === 'alipay' ? 2 : 1, o.id);
    },
  });

  // Returns a handler bound to one provider, so the two payment routes differ only in that value.
  const toPay = (provider: 'wxpay' | 'alipay') => (f: Fields) => {
    auth.checkKey(f);
    const { o } = ownedOrder(f, 'orderId');
    if (o.fkzt === 1) throw new Refusal('订单已支付，请勿重复支付');
    if (o.qtzt !== 1) throw new Refusal('订单已关闭');
    refuseClosedOrder(o);
    const s = shopById.get(o.shop_id);
    return ok(ctx.payments.sign('wm', o.order_number, o.price_fen, { provider, subject: `澜栖外卖-${s?.name ?? ''}` }));
  };
  api.post('/Wxpayv3/toPay', toPay('wxpay'));
  api.post('/Aliplay/toPay', toPay('alipay'));

}

/** Order lists, detail and refund requests. */
function registerOrders(api: ApiRouter, ctx: AreaContext, shared: TakeoutShared): void {
  const { db, auth } = ctx;
  const { u, shopById, ownedOrder } = shared;
  // Fixed SQL endings chosen by the request's type. The type text itself doesn't enter the SQL; it
  // only selects one of these. Unpaid and closed orders appear under all alone.
  const FILTERS: Record<string, string> = {
    all: '',
    yzf: ' AND fkzt = 1 AND wjzt = 0 AND qtzt = 1',
    ywc: ' AND wjzt = 1',
    thh: ' AND qtzt IN (2, 3)',
  };
  const itemsOf = db.prepare<[number], ItemRow>('SELECT * FROM wm_order_items WHERE order_id = ? ORDER BY id');

  api.post('/WmOrder/orderList', (f) => {
    auth.checkKey(f);
    const user = auth.requireUser(f);
    const type = optStr(f, 'type', 'all', 10);
    // Own keys only: "__proto__" or "toString" must not find a built-in.
    const filter = Object.hasOwn(FILTERS, type) ? FILTERS[type] : undefined;
    if (filter === undefined) throw new Refusal('订单类型不正确');
    const page = pageField(f, 0);
    // Uses the same filter as the page query below. If the two differed, the page count wouldn't
    // fit the rows.
    const total = db.prepare<[number], { n: number }>(`SELECT COUNT(*) AS n FROM wm_orders WHERE uid = ?${filter}`).get(user.id)?.n ?? 0;
    const slice = pageSlice(total, page, 0, ORDER_PAGE_SIZE);
    const rows = db
      .prepare<[number, number, number], OrderRow>(`SELECT * FROM wm_orders WHERE uid = ?${filter} ORDER BY id DESC LIMIT ? OFFSET ?`)
      .all(user.id, slice.limit, slice.offset);
    return ok(
      rows.map((o) => {
        const s = shopById.get(o.shop_id);
        const items = itemsOf.all(o.id);
        return {
          id: o.id, shopId: o.shop_id, shopLogo: s ? u(s.logo) : '', shopName: s?.name ?? '', orderNumber: o.order_number,
          fkzt: o.fkzt, wjzt: o.wjzt, qtzt: o.qtzt, qsjdzt: o.qsjdzt, qcState: o.qc_state, sjjdzt: o.sjjdzt, qsjdsj: o.qsjd_at,
          productList: items.map((it) => ({ images: u(it.images), name: it.name, number: it.number })),
          price: yuan(o.price_fen), productNumber: items.reduce((t, it) => t + it.number, 0), datetime: o.created_at,
        };
      }),
      slice.totalPages,
    );
  });

  api.post('/WmOrder/applyRefund', (f) => {
    auth.checkKey(f);
    const { o } = ownedOrder(f, 'id');
    if (o.fkzt !== 1) throw new Refusal('订单未支付，无需退款');
    if (o.wjzt) throw new Refusal('订单已完成，无法申请退款');
    if (o.qtzt === 2) throw new Refusal('退款申请已提交，请耐心等待');
    if (o.qtzt !== 1) throw new Refusal('订单已退款');
    // Once the rider has collected the food the user can no longer ask for a refund. An order
    // accepted by shop and rider but not yet collected still can.
    if (o.qc_state) throw new Refusal('骑手已取餐，无法申请退款，请联系商家');
    // Only records the request. Stock and red packet stay as they are until the refund is decided,
    // and advanceTx refuses the order from now on.
    db.prepare('UPDATE wm_orders SET qtzt = 2, refund_at = ? WHERE id = ?').run(seconds(ctx.clock()), o.id);
    ctx.log(`order ${o.order_number}: refund requested (npm run sandbox -- refund ${o.order_number})`);
    return ok('', '退款申请已提交，商家处理后款项将原路退回');
  });

  api.post('/WmOrder/orderInfo', (f) => {
    auth.checkKey(f);
    const { o } = ownedOrder(f, 'id');
    const s = shopById.get(o.shop_id);
    return ok({
      id: o.id, orderNumber: o.order_number, shopId: o.shop_id, shopName: s?.name ?? '',
      shopInfo: s ? { id: s.id, name: s.name, logo: u(s.logo), phone: s.phone, address: s.address } : {},
      productList: itemsOf.all(o.id).map((it) => ({
        id: it.variant_id ?? it.product_id, productId: it.product_id, images: u(it.images), name: it.name, cszt: it.cszt,
        csName: it.cs_name, number: it.number, price: yuan(it.price_fen), dbPrice: yuan(it.db_fen),
      })),
      goodsPrice: yuan(o.goods_fen), dbPrice: yuan(o.db_fen), psfy: yuan(o.psfy_fen), xtpsfbt: yuan(o.xtpsfbt_fen), dppsfbt: yuan(o.dppsfbt_fen),
      xtbt: yuan(o.xtbt_fen), dpbt: yuan(o.dpbt_fen), cupPrice: yuan(o.cup_fen), cutPrice: yuan(o.cut_fen), price: yuan(o.price_fen),
      xfqf: o.xfqf, qfPrice: yuan(o.qf_fen),
      qsName: o.qs_name, qsPhone: o.qs_phone, shopPhone: s?.phone ?? '',
      qsjdsj: o.qsjd_at, qcTime: o.qc_at, wjTime: o.wj_at, sjjdsj: o.sjjd_at, payTime: o.paid_at,
      shdz: o.shdz, shdzName: o.shdz_name, shdzPhone: o.shdz_phone, remark: o.remark, datetime: o.created_at,
      fkzt: o.fkzt, wjzt: o.wjzt, qtzt: o.qtzt, qsjdzt: o.qsjdzt, qcState: o.qc_state, sjjdzt: o.sjjdzt, payType: o.pay_type,
    });
  });

}

/** Sandbox controls that move orders on, and the auto-progress timer. */
function registerControls(api: ApiRouter, ctx: AreaContext, shared: TakeoutShared): void {
  const { db, auth } = ctx;
  const { control, shopsOfCounty } = shared;
  api.post('/Sandbox/advance', (f) => {
    const r = control.advance(str(f, 'orderNumber', '订单号', 40));
    return ok(r, r.text);
  });
  api.post('/Sandbox/refund', (f) => {
    const decision = optStr(f, 'decision', 'agree', 10);
    // Checked strictly, so a misspelt decision is refused and not taken as a rejection. Leaving
    // the field out means agree.
    if (decision !== 'agree' && decision !== 'reject') throw new Refusal('decision 只能是 agree 或 reject');
    const r = control.refund(str(f, 'orderNumber', '订单号', 40), decision === 'agree');
    return ok(r, r.text);
  });
  api.post('/Sandbox/orders', (f) => {
    const user = auth.optionalUser(f);
    const rows = user
      ? db.prepare<[number], OrderRow>('SELECT * FROM wm_orders WHERE uid = ? ORDER BY id DESC LIMIT 100').all(user.id)
      : db.prepare<[], OrderRow>('SELECT * FROM wm_orders ORDER BY id DESC LIMIT 100').all();
    return ok(rows.map((o) => ({
      id: o.id, orderNumber: o.order_number, uid: o.uid, shopId: o.shop_id, price: yuan(o.price_fen),
      fkzt: o.fkzt, sjjdzt: o.sjjdzt, qsjdzt: o.qsjdzt, qcState: o.qc_state, wjzt: o.wjzt, qtzt: o.qtzt,
    })));
  });
  // Counting in a subquery keeps regions without shops in the result, with 0 shops and 0 pages.
  // With a page size of 20, for example, 41 shops would give 3 pages.
  const regionsWithShops = () =>
    db
      .prepare<[], { id: number; province: string; city: string; county: string; county_code: string; lat: number; lng: number; shops: number }>(
        'SELECT r.*, (SELECT COUNT(*) FROM shops s WHERE s.region_id = r.id) AS shops FROM regions r ORDER BY r.sort',
      )
      .all()
      .map((r) => ({
        id: r.id, province: r.province, city: r.city, county: r.county, countyCode: r.county_code,
        latitude: r.lat, longitude: r.lng, shops: r.shops, shopPages: Math.ceil(r.shops / SHOP_PAGE_SIZE),
      }));
  api.post('/Sandbox/regions', () => ok(regionsWithShops()));
  api.get('/Sandbox/regions', () => ok(regionsWithShops()));
  api.post('/Sandbox/shops', (f) => {
    const code = optStr(f, 'countyCode', '', 12);
    const rows = code ? shopsOfCounty.all(code) : db.prepare<[], ShopRow>('SELECT * FROM shops ORDER BY id').all();
    const now = ctx.clock();
    const count = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM products WHERE shop_id = ?');
    return ok(rows.map((s) => ({
      id: s.id, name: s.name, countyCode: code || undefined, yyzt: s.yyzt, timeState: timeState(s, now),
      products: count.get(s.id)?.n ?? 0, open: `${hm(s.open_min).join(':')}-${hm(s.close_min).join(':')}`, resting: s.resting,
    })));
  });

  // Zero or a negative interval turns automatic progress off; orders then move only through the
  // control routes.
  if (ctx.config.autoProgressMs > 0) {
    const timer = setInterval(() => {
      // An error thrown from a timer callback would end the process. Here it costs the rest of
      // this round, is logged, and the next round starts afresh.
      try {
        control.tick();
      } catch (e) {
        ctx.log(`auto-progress failed: ${(e as Error).message}`);
      }
    }, ctx.config.autoProgressMs);
    // unref lets the process exit even though the timer is still set, and the close hook stops it
    // from running against a server that has shut down.
    timer.unref();
    api.raw.addHook('onClose', async () => clearInterval(timer));
  }
}

/**
 * Prepares the statement on the handle passed in, so the payment callbacks read through their own
 * transaction handle.
 */
function byNumberStmt(db: Db) {
  return db.prepare<[string], OrderRow>('SELECT * FROM wm_orders WHERE order_number = ?');
}

/** An order line priced from the menu, before it is stored. */
type PricedItem = Omit<ItemRow, 'id' | 'order_id'>;

/**
 * Reduced to the one method priceLines uses, so it accepts both real prepared statements and the
 * small wrapper objects in seedOrders.
 */
type ProductStmt = { get(id: number): ProductRow | undefined };
type VariantStmt = { get(id: number): (VariantRow & { shop_id: number; pname: string; images: string; cszt: number }) | undefined };

/** Checks every line against the shop's menu and prices it from the menu. */
function priceLines(lines: OrderLine[], shopId: number, products: ProductStmt, variants: VariantStmt): PricedItem[] {
  return lines.map((l) => {
    if (l.cszt === 0) {
      const p = products.get(l.id);
      // A product of another shop is treated like a missing one. Without the shop test an order
      // could mix in goods from elsewhere, priced under this shop's fees.
      if (!p || p.shop_id !== shopId) throw new Refusal('商品不存在或已下架，请返回店铺重新选择');
      // Forces option products through a variant line, where the option's own price and stock
      // apply.
      if (p.cszt === 1) throw new Refusal(`请为「${p.name}」选择规格`);
      return { product_id: p.id, variant_id: null, cszt: 0, name: p.name, cs_name: '', images: p.images, price_fen: p.price_fen, db_fen: p.db_fen, number: l.number };
    }
    const v = variants.get(l.id);
    if (!v || v.shop_id !== shopId) throw new Refusal('商品规格不存在，请返回店铺重新选择');
    if (v.price_fen <= 0) throw new Refusal(`「${v.pname}」的所选规格暂不供应`);
    // Only checks; the caller lowers the stock. Both must happen in one transaction for the result
    // to hold until then.
    if (v.stock < l.number) throw new Refusal(`「${v.pname}」库存不足`);
    return { product_id: v.product_id, variant_id: v.id, cszt: 1, name: v.pname, cs_name: v.name, images: v.images, price_fen: v.price_fen, db_fen: v.db_fen, number: l.number };
  });
}

/**
 * Stores the order with its lines and returns the new id. It neither checks nor changes stock and
 * opens no transaction, so the caller is responsible for both. The optional at backdates the
 * order, which seeding uses.
 */
function insertOrder(
  db: Db,
  ctx: AreaContext,
  o: { uid: number; shop: ShopRow; addr: AddressRow; remark: string; items: PricedItem[]; goods: number; pack: number; q: Quote; at?: number },
): number {
  const at = o.at ?? ctx.clock();
  const fresh = (): string => {
    for (;;) {
      // The time is the same on every round, so the loop ends only because orderNumber can give
      // different numbers for one time.
      const n = orderNumber('', at);
      // Every number ever issued, of any kind: a deleted order's number stays taken.
      if (!db.prepare('SELECT 1 FROM order_numbers WHERE number = ?').get(n)) return n;
    }
  };
  const number = fresh();
  const q = o.q;
  // The state columns aren't listed, so a new order starts with the table's defaults for them. The
  // values follow the column list by position; adding a column means extending the list, the
  // placeholders and the values at the same place.
  const res = db
    .prepare(
      `INSERT INTO wm_orders (order_number, uid, shop_id, address_id, shdz, shdz_name, shdz_phone, remark, goods_fen, db_fen, psfy_fen,
        xtpsfbt_fen, dppsfbt_fen, dpbt_fen, xtbt_fen, cup_fen, cut_fen, price_fen, xfqf, qf_fen, distance_m, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      number, o.uid, o.shop.id, o.addr.id, o.addr.address, o.addr.user_name, o.addr.user_phone, o.remark, o.goods, o.pack, q.psfy,
      q.xtpsfbt, q.dppsfbt, q.dpbt, q.xtbt, q.cup, q.mjCut, q.pay, q.qfState, q.qf, q.distanceM, seconds(at),
    );
  // lastInsertRowid may be a number or a bigint, and the id is used as a plain number everywhere
  // else.
  const id = Number(res.lastInsertRowid);
  const ins = db.prepare(
    'INSERT INTO wm_order_items (order_id, product_id, variant_id, cszt, name, cs_name, images, price_fen, db_fen, number) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  for (const it of o.items) ins.run(id, it.product_id, it.variant_id, it.cszt, it.name, it.cs_name, it.images, it.price_fen, it.db_fen, it.number);
  return id;
}

/** A history of orders for the regular test user, one or more in every state. */
function seedOrders(db: Db, ctx: AreaContext, firstShopId: number): void {
  if (ctx.config.scenario === 'no-orders') return;
  // The history belongs to user 1 and needs that user's default address. Without one, seeding
  // leaves the orders out silently.
  const addr = db.prepare<[], AddressRow>('SELECT * FROM addresses WHERE uid = 1 AND is_default = 1').get();
  if (!addr) return;
  const products = db.prepare<[number], ProductRow>('SELECT * FROM products WHERE shop_id = ? AND cszt = 0 ORDER BY sort LIMIT 3');
  const variants = db.prepare<[number], VariantRow>(
    'SELECT v.* FROM variants v JOIN products p ON p.id = v.product_id WHERE p.shop_id = ? AND v.price_fen > 0 ORDER BY v.id LIMIT 2',
  );
  const shops = db.prepare<[], ShopRow>('SELECT * FROM shops WHERE region_id = 1 AND yyzt = 1 AND resting = 0 ORDER BY id LIMIT 6').all();
  // No red packet is applied, so the seeded history leaves the user's packet out of its prices.
  const deps: PriceDeps = { offers: (id) => db.prepare<[number], { full_fen: number; cut_fen: number }>('SELECT full_fen, cut_fen FROM shop_offers WHERE shop_id = ?').all(id), redPacket: () => undefined };
  const now = ctx.clock();
  const H = 3_600_000;
  // [hours ago, fkzt, sjjdzt, qsjdzt, qcState, wjzt, qtzt]; an unpaid order
  // older than two hours would have closed, so the old one is closed already.
  const plan: [number, number, number, number, number, number, number][] = [
    [400, 1, 1, 1, 1, 1, 1], [330, 1, 1, 1, 1, 1, 1], [260, 1, 1, 1, 1, 1, 3], [200, 1, 1, 1, 1, 1, 1],
    [150, PAY_CLOSED, 0, 0, 0, 0, 1], [120, 1, 1, 1, 1, 1, 1], [96, 1, 0, 0, 0, 0, 3], [72, 1, 0, 0, 0, 0, 2],
    [5, 1, 1, 1, 1, 0, 1], [3, 1, 1, 1, 0, 0, 1], [2, 1, 1, 0, 0, 0, 1], [1, 1, 0, 0, 0, 0, 1], [0.2, 0, 0, 0, 0, 0, 1],
  ];
  // Wrappers in the shape priceLines expects, so seeded orders are checked and priced by the same
  // code as real ones.
  const prodStmt = { get: (id: number) => db.prepare<[number], ProductRow>('SELECT * FROM products WHERE id = ?').get(id) };
  const varStmt = {
    get: (id: number) =>
      db.prepare<[number], VariantRow & { shop_id: number; pname: string; images: string; cszt: number }>(
        'SELECT v.*, p.shop_id, p.name AS pname, p.images, p.cszt FROM variants v JOIN products p ON p.id = v.product_id WHERE v.id = ?',
      ).get(id),
  };
  plan.forEach(([ago, fkzt, sj, qs, qc, wj, qt], i) => {
    // Goes round the available shops. If there are none, i % 0 is NaN, the lookup gives undefined,
    // and the first seeded shop is used.
    const shop = shops[i % shops.length] ?? db.prepare<[number], ShopRow>('SELECT * FROM shops WHERE id = ?').get(firstShopId);
    if (!shop) return;
    // Varies the carts without random numbers. For i = 4 it takes 1 + 4 % 3 = 2 products with
    // quantities 1 and 2, and the shop's first priced variant is added below if there is one.
    const lines: OrderLine[] = products.all(shop.id).slice(0, 1 + (i % 3)).map((p, k) => ({ cszt: 0, id: p.id, number: 1 + ((i + k) % 2) }));
    const v = variants.all(shop.id)[i % 2];
    if (v) lines.push({ cszt: 1, id: v.id, number: 1 });
    const items = priceLines(lines, shop.id, prodStmt, varStmt);
    const goods = items.reduce((t, it) => t + it.price_fen * it.number, 0);
    const pack = items.reduce((t, it) => t + it.db_fen * it.number, 0);
    const at = now - ago * H;
    // Applies the delivery range too, so a shop too far from the default address would make this
    // throw and stop the seeding. The minimum order value isn't checked here.
    const q = quote(shop, 1, goods + pack, addr, deps);
    const id = insertOrder(db, ctx, { uid: 1, shop, addr, remark: i % 4 === 0 ? '少放辣椒' : '', items, goods, pack, q, at });
    const t = seconds(at);
    const [rider, tel] = RIDERS[id % RIDERS.length]!;
    // insertOrder leaves the order in its starting state, so this sets flags and times to match
    // the plan. For the row at 3 hours, payment is 1 minute after ordering, the shop accepts at 3
    // minutes and the rider at 7; pickup and finish stay 0.
    db.prepare(
      `UPDATE wm_orders SET fkzt = ?, pay_type = ?, paid_at = ?, sjjdzt = ?, sjjd_at = ?, qsjdzt = ?, qsjd_at = ?, qs_name = ?, qs_phone = ?,
        qc_state = ?, qc_at = ?, wjzt = ?, wj_at = ?, qtzt = ?, refund_at = ?, refunded_at = ?, closed_at = ? WHERE id = ?`,
    ).run(
      fkzt, fkzt === 1 ? 1 : 0, fkzt === 1 ? t + 60 : 0, sj, sj ? t + 180 : 0, qs, qs ? t + 420 : 0, qs ? rider : '', qs ? tel : '',
      qc, qc ? t + 900 : 0, wj, wj ? t + 1800 : 0, qt, qt >= 2 ? t + 300 : 0, qt === 3 ? t + 3600 : 0,
      fkzt === PAY_CLOSED ? t + UNPAID_TTL_MS / 1000 : 0, id,
    );
    // An open unpaid order holds its stock, as one placed in the app does, so closing it later gives back only what it took.
    if (fkzt === 0) {
      for (const it of items) if (it.variant_id) db.prepare('UPDATE variants SET stock = stock - ? WHERE id = ?').run(it.number, it.variant_id);
    }
  });
}

export default takeout;
