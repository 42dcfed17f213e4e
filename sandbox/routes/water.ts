// Water outlets near the device, their products, water orders paid through the
// cashier, and the merchant application with its check code and pictures.
import { Refusal, distanceM, int, num, oneOf, ok, optInt, optNum, optStr, phone, sendSmsCode, str, takeQuota, useSmsCode, yuan } from '../kit';
import type { Area, AreaContext, Db, Fields, OrderIdentity } from '../kit';
import { seedWater } from '../seed/water';
import { PAY_CLOSED, UNPAID_TTL_MS, absoluteUrl, changePoints, paged, refuseClosed, sec, withOrderNumber } from './common';
import type { AreaCommand, ControlContext } from './common';
import { textLength } from '../../src/core/text_length.ts';

/**
 * Ties toPay's signature to the handlers registered for water payments; both must use the same
 * kind.
 */
export const WATER_PAY_KIND = 'water';
/**
 * Outlets per page of shopList; the order list passes its own size of 10.
 */
const PAGE_SIZE = 5;

/**
 * An outlet row. State 1 means open; anything else hides the outlet from the list and blocks its
 * detail page, product pages and new orders. radius_m is how far, in metres, it delivers.
 */
interface ShopRow {
  id: number;
  name: string;
  logo: string;
  address: string;
  lat: number;
  lng: number;
  radius_m: number;
  views: number;
  contact_type: number;
  phone: string;
  ke_phone: string;
  kf_url: string;
  state: number;
}

/**
 * Amounts are fen for one unit: price_fen the price, dk_fen the part points can pay, psfy_fen the
 * delivery fee. kc is the stock still free to order, already reduced by unpaid orders.
 */
interface ProductRow {
  id: number;
  shop_id: number;
  name: string;
  remark: string;
  images: string;
  price_fen: number;
  dk_fen: number;
  psfy_fen: number;
  dw: string;
  kc: number;
  state: number;
}

/**
 * Name, picture, unit price and address text are copied in when the order is made, so later
 * changes to the product or address leave it alone. Its state is spread over three columns: fkzt
 * (0 unpaid, 1 paid, PAY_CLOSED closed), wjzt (1 finished) and qtzt (3 refunded).
 */
interface OrderRow {
  id: number;
  order_number: string;
  user_id: number;
  shop_id: number;
  product_id: number;
  product_name: string;
  product_img: string;
  unit_fen: number;
  number: number;
  ps_type: number;
  psfy_fen: number;
  pay_type: number;
  dk_type: number;
  dk_fen: number;
  /**
   * Points promised at ordering and taken at payment; a refund returns exactly this number.
   */
  dk_points: number;
  /**
   * Goods plus delivery before the deduction. The amount due is price_fen - dk_fen, for example
   * 4200 - 600 = 3600.
   */
  price_fen: number;
  zfje_fen: number;
  fkzt: number;
  wjzt: number;
  qtzt: number;
  address_text: string;
  created_at: number;
  paid_at: number | null;
  closed_at: number | null;
}

/**
 * Gives whole metres below 1 km, one decimal below 100 km, and whole kilometres beyond: 0.3
 * becomes "1m", 1234 becomes "1.2km" and 123456 becomes "123km". The lower bound of 1 avoids
 * showing "0m".
 */
export function distanceText(m: number): string {
  if (m < 1000) return `${Math.max(1, Math.round(m))}m`;
  if (m < 100_000) return `${(m / 1000).toFixed(1)}km`;
  return `${Math.round(m / 1000)}km`;
}

/**
 * Reads the coordinates in degrees and refuses those off the globe; the limits themselves, such as
 * a latitude of 90, are accepted.
 */
function position(f: Fields): { lat: number; lng: number } {
  const lat = num(f, 'lat', '定位信息');
  const lng = num(f, 'lng', '定位信息');
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180) throw new Refusal('定位信息有误');
  return { lat, lng };
}

/** Moves a water order on (control and CLI): finish a paid order, or refund it. */
export function waterOrderAction(c: ControlContext, orderNo: string, action: string): string {
  const { db } = c;
  const now = c.clock();
  // The checks and the updates form one transaction, so a refusal or a failing step leaves order,
  // stock and points as they were. transaction() just wraps the function; the trailing call runs
  // it.
  return db.transaction(() => {
    const o = db.prepare<[string], OrderRow>('SELECT * FROM water_orders WHERE order_number = ?').get(orderNo);
    if (!o) throw new Refusal('订单不存在');
    // Turns away unpaid and closed orders alike, since both differ from 1. A closed order has
    // already given its stock back.
    if (o.fkzt !== 1) throw new Refusal('订单未支付');
    if (action === 'finish') {
      if (o.wjzt === 1) throw new Refusal('订单已完成');
      if (o.qtzt === 3) throw new Refusal('订单已退款');
      db.prepare('UPDATE water_orders SET wjzt = 1, finished_at = ? WHERE id = ?').run(now, o.id);
      return `water order ${orderNo} finished`;
    }
    if (action === 'refund') {
      // Makes a refund a one-time step; without it a repeated call would add the stock and the
      // points again.
      if (o.qtzt === 3) throw new Refusal('订单已退款');
      db.prepare('UPDATE water_orders SET qtzt = 3 WHERE id = ?').run(o.id);
      // Undoes both the stock taken at ordering and the sales counted at payment. For an order of
      // 2, kc rises by 2 and sales falls by 2, but not below 0.
      db.prepare('UPDATE water_products SET kc = kc + ?, sales = MAX(0, sales - ?) WHERE id = ?').run(o.number, o.number, o.product_id);
      if (o.dk_points > 0) changePoints(db, o.user_id, o.dk_points, '水站订单退款退还积分', now);
      return `water order ${orderNo} refunded`;
    }
    throw new Refusal('操作不正确（finish 或 refund）');
  })();
}

/** Reviews a merchant application (control and CLI). */
export function lifeApplicationAction(c: ControlContext, id: number, action: string): string {
  // 0 stands for an unknown action here and is refused on the next line, so an application cannot
  // be written back to its waiting state.
  const state = action === 'accept' ? 1 : action === 'refuse' ? 2 : 0;
  if (!state) throw new Refusal('操作不正确（accept 或 refuse）');
  // The state = 0 condition lets an application be decided once. No changed row means the id is
  // unknown or the decision was already made, and both get the same refusal.
  const r = c.db.prepare('UPDATE life_applications SET state = ? WHERE id = ? AND state = 0').run(state, id);
  if (!r.changes) throw new Refusal('申请不存在或已审核');
  return `merchant application ${id} ${action}ed`;
}

export const waterCommands: AreaCommand[] = [
  {
    name: 'water',
    usage: 'water <orderNumber> finish|refund',
    help: 'finish or refund a paid water order',
    // Missing arguments become empty strings, so an incomplete command ends in a refusal from the
    // action rather than in a type error.
    run: (c, [no = '', action = '']) => waterOrderAction(c, no, action),
  },
  {
    name: 'merchant',
    usage: 'merchant <applicationId> accept|refuse',
    help: 'review a merchant application',
    run: (c, [id = '', action = '']) => lifeApplicationAction(c, Number(id), action),
  },
];

/** A required text of the form, its limit in characters as the form's fields count them. */
function formText(f: Fields, name: string, label: string, max: number): string {
  // str gets twice the limit because one character may take two UTF-16 units: 20 emoji have a
  // length of 40. The real limit is then checked with textLength.
  const v = str(f, name, label, max * 2);
  if (textLength(v) > max) throw new Refusal(`${label}过长`);
  return v;
}

/**
 * Accepts an upload address either with the configured public URL in front or as a bare path. The
 * slash after uploads is part of the comparison, so a folder whose name merely begins that way
 * does not match.
 */
function isOwnUpload(ctx: AreaContext, url: string): boolean {
  const base = `${ctx.config.publicUrl}/uploads/`;
  return url.startsWith(base) || url.startsWith('/uploads/');
}

/**
 * The fields shared by the order list and the order detail. An order whose outlet row is gone is
 * still shown, with an empty shop name.
 */
function orderRecord(ctx: AreaContext, o: OrderRow, shop: Pick<ShopRow, 'logo' | 'name'> | undefined) {
  return {
    id: o.id,
    shopLogo: ctx.pics.url(shop?.logo ?? ''),
    shopName: shop?.name ?? '',
    orderNumber: o.order_number,
    wjzt: o.wjzt,
    qtzt: o.qtzt,
    fkzt: o.fkzt,
    productImgUrl: ctx.pics.url(o.product_img),
    productNumber: o.number,
    price: yuan(o.price_fen),
    // The card of an unpaid order shows what paying it charges: price less this.
    dkPrice: yuan(o.dk_fen),
    productId: o.product_id,
  };
}

const water: Area = {
  name: 'water',
  seed: seedWater,
  register(api, ctx) {
    const { db, auth, pics, payments } = ctx;
    const shopById = db.prepare<[number], ShopRow>('SELECT * FROM water_shops WHERE id = ?');
    const productById = db.prepare<[number], ProductRow>('SELECT * FROM water_products WHERE id = ?');
    // Looks the order up by id and user together, so another user's order gets the same answer as
    // one that does not exist. The field name varies because toPay sends orderId while the other
    // routes send id.
    const ownOrder = (f: Fields, field: 'id' | 'orderId'): OrderRow => {
      const user = auth.requireUser(f);
      const id = int(f, field, field === 'id' ? '订单ID' : '订单号', 1);
      const o = db.prepare<[number, number], OrderRow>('SELECT * FROM water_orders WHERE id = ? AND user_id = ?').get(id, user.id);
      if (!o) throw new Refusal('订单不存在');
      return o;
    };

    // Closes an unpaid order and gives its stock back; the state guard makes a
    // second close of the same order (a sweep racing a cancel) change nothing.
    // Points are only taken on payment, so an unpaid order holds none.
    const closeUnpaid = db.transaction((o: OrderRow, now: number): boolean => {
      if (!db.prepare('UPDATE water_orders SET fkzt = ?, closed_at = ? WHERE id = ? AND fkzt = 0').run(PAY_CLOSED, now, o.id).changes) return false;
      // sales stays untouched, because it is raised at payment and this order was not paid.
      db.prepare('UPDATE water_products SET kc = kc + ? WHERE id = ?').run(o.number, o.product_id);
      ctx.log(`water order ${o.order_number} closed unpaid`);
      return true;
    });
    const overdue = db.prepare<[number], OrderRow>('SELECT * FROM water_orders WHERE fkzt = 0 AND created_at <= ?');
    api.sweep((now) => {
      // all() reads the whole result before the loop starts, so the updates do not run on a table
      // that is still being read. Each order closes in its own transaction.
      for (const o of overdue.all(now - UNPAID_TTL_MS)) closeUnpaid(o, now);
    });

    payments.register(WATER_PAY_KIND, {
      orderOf: (orderRef, tx) => tx.prepare<[string], OrderIdentity>('SELECT id, user_id AS owner, created_at AS at FROM water_orders WHERE order_number = ?').get(orderRef),
      // Must follow the same formula as toPay, so that the amount signed and the amount due agree.
      // An unknown order gives undefined.
      dueFen: (orderRef, tx) => {
        const o = tx.prepare<[string], OrderRow>('SELECT * FROM water_orders WHERE order_number = ?').get(orderRef);
        return o && o.price_fen - o.dk_fen;
      },
      // Books a payment through the tx it is handed. The state is checked again here, because an
      // order can be paid, cancelled or refunded after toPay signed it. The refusals come before
      // any write.
      onPaid(orderRef, amountFen, tx: Db) {
        const o = tx.prepare<[string], OrderRow>('SELECT * FROM water_orders WHERE order_number = ?').get(orderRef);
        if (!o) throw new Refusal('订单不存在');
        if (o.fkzt === 1) throw new Refusal('订单已支付，请勿重复支付');
        if (o.qtzt === 3) throw new Refusal('订单已关闭');
        const now = ctx.clock();
        refuseClosed(o.fkzt, o.created_at, o.closed_at, now);
        if (o.dk_points > 0) {
          // The balance may have dropped since the order was made, for example through another
          // paid order. The failure is turned into a refusal that names the points, and the order
          // is not marked as paid.
          try {
            changePoints(tx, o.user_id, -o.dk_points, `水站订单${o.order_number}积分抵扣`, now);
          } catch {
            throw new Refusal('消费积分不足，无法完成抵扣');
          }
        }
        tx.prepare('UPDATE water_orders SET fkzt = 1, zfje_fen = ?, paid_at = ? WHERE id = ?').run(amountFen, now, o.id);
        // Stock already went down in createOrder, so payment raises sales alone.
        tx.prepare('UPDATE water_products SET sales = sales + ? WHERE id = ?').run(o.number, o.product_id);
      },
    });

    api.post('/Water/index', () => {
      const rows = db
        .prepare<[], { kind: string; title: string; images: string; appurl: string; app_url_type: number }>(
          'SELECT kind, title, images, appurl, app_url_type FROM water_ads ORDER BY sort, id',
        )
        .all();
      // Splits the one sorted result by kind; filter keeps the order, so each list stays sorted by
      // sort and then id.
      const of = (kind: string) => rows.filter((r) => r.kind === kind);
      return ok({
        lbList: of('lb').map((r) => ({ images: pics.url(r.images), appurl: r.appurl, appUrlType: r.app_url_type })),
        menuList: of('menu').map((r) => ({ images: pics.url(r.images), title: r.title, appurl: r.appurl, appUrlType: r.app_url_type })),
        adList: of('ad').map((r) => ({ images: pics.url(r.images), appurl: r.appurl, appUrlType: r.app_url_type })),
      });
    });

    // Nearest first; pages from 0, total pages in info.
    api.post('/Water/shopList', (f) => {
      const at = position(f);
      // Distance is computed here rather than in SQL, so all open outlets are loaded and sorted
      // for each request. Equal distances fall back to the id, which keeps the order the same from
      // page to page.
      const shops = db
        .prepare<[], ShopRow>('SELECT * FROM water_shops WHERE state = 1')
        .all()
        .map((s) => ({ s, d: distanceM(at.lat, at.lng, s.lat, s.lng) }))
        .sort((a, b) => a.d - b.d || a.s.id - b.s.id);
      // The page is cut from the sorted list: page 1 at five a page takes the entries 5 to 9.
      return paged(f, 'info0', PAGE_SIZE, () => shops.length, (limit, offset) =>
        shops.slice(offset, offset + limit).map(({ s, d }) => ({
          id: s.id,
          logo: pics.url(s.logo),
          name: s.name,
          address: s.address,
          llcs: s.views,
          distance: distanceText(d),
        })),
      );
    });

    api.post('/Water/content', (f, req) => {
      auth.checkKey(f);
      const id = int(f, 'id', '网点ID', 1);
      const s = shopById.get(id);
      if (!s) throw new Refusal('网点不存在');
      if (s.state !== 1) throw new Refusal('该网点暂停营业');
      // NaN marks a coordinate that was not sent. The position is optional here, and if either
      // half is missing the distance is left as an empty text.
      const lat = optNum(f, 'lat', NaN, '定位信息');
      const lng = optNum(f, 'lng', NaN, '定位信息');
      // Comes after the checks, so a refused request does not count as a view. The row in s was
      // read before this update, which is why the answer adds 1 itself.
      db.prepare('UPDATE water_shops SET views = views + 1 WHERE id = ?').run(id);
      const products = db
        .prepare<[number], ProductRow>('SELECT * FROM water_products WHERE shop_id = ? AND state = 1 ORDER BY sort, id')
        .all(id);
      return ok({
        id: s.id,
        logo: pics.url(s.logo),
        name: s.name,
        llcs: s.views + 1,
        juli: Number.isFinite(lat) && Number.isFinite(lng) ? distanceText(distanceM(lat, lng, s.lat, s.lng)) : '',
        type: s.contact_type,
        phone: s.phone,
        kePhone: s.ke_phone,
        kfUrl: absoluteUrl(ctx, req, s.kf_url),
        address: s.address,
        lat: s.lat,
        lng: s.lng,
        productList: products.map((p) => ({ id: p.id, images: pics.url(p.images), name: p.name, price: yuan(p.price_fen), dkPrice: yuan(p.dk_fen), dw: p.dw })),
      });
    });

    api.post('/Water/productInfo', (f) => {
      const id = int(f, 'productId', '商品ID', 1);
      const p = productById.get(id);
      // A product whose outlet row is missing is answered like a withdrawn one, so the code below
      // can rely on s.
      const s = p ? shopById.get(p.shop_id) : undefined;
      if (!p || !s || p.state !== 1) throw new Refusal('该商品已下架');
      if (s.state !== 1) throw new Refusal('该网点暂停营业');
      return ok({
        id: p.id,
        shopId: p.shop_id,
        shopName: s.name,
        images: pics.url(p.images),
        name: p.name,
        remark: p.remark,
        kc: p.kc,
        price: yuan(p.price_fen),
        dkPrice: yuan(p.dk_fen),
        psfy: yuan(p.psfy_fen),
        dw: p.dw,
      });
    });

    api.post('/Water/createOrder', (f) => {
      const user = auth.requireUser(f);
      // Only '1' is accepted, also when the field is left out; the INSERT below writes that
      // pay_type as a fixed 1.
      oneOf(f, 'payType', '支付方式', ['1'] as const, '1');
      // 1 is delivery, which needs an address in range and costs the fee; 2 needs neither. There
      // is no default, so the form has to say which.
      const psType = Number(oneOf(f, 'psType', '配送方式', ['1', '2'] as const));
      const productId = int(f, 'productId', '商品ID', 1);
      const n = int(f, 'number', '购买数量', 1, 999);
      // Taken before the transaction begins, so an order refused further down does not get its
      // place in the quota back by the rollback.
      takeQuota(ctx, 'water-order', user.id, ctx.config.ordersPerMinute ?? 0, 60_000);
      const now = ctx.clock();
      // Stock check, order row and stock update belong together: any refusal inside throws, which
      // rolls everything back and leaves kc as it was.
      const id = db.transaction(() => {
        const p = productById.get(productId);
        const s = p ? shopById.get(p.shop_id) : undefined;
        if (!p || !s || p.state !== 1) throw new Refusal('该商品已下架');
        if (s.state !== 1) throw new Refusal('该网点暂停营业');
        // Ordering exactly the remaining stock is allowed and leaves kc at 0.
        if (n > p.kc) throw new Refusal('产品库存不足');
        let addressText = '';
        if (psType === 1) {
          const addressId = optInt(f, 'addressId', 0, '收货地址', 0);
          if (addressId <= 0) throw new Refusal('请先选择收货地址！');
          // The uid condition keeps an order from being sent to an address saved by another user.
          const a = db
            .prepare<[number, number], { address: string; user_name: string; user_phone: string; lat: number; lng: number }>(
              'SELECT address, user_name, user_phone, lat, lng FROM addresses WHERE id = ? AND uid = ?',
            )
            .get(addressId, user.id);
          if (!a) throw new Refusal('收货地址不存在，请重新选择');
          // Measured from the saved address and not from the device; an address exactly at the
          // radius is still served.
          if (distanceM(a.lat, a.lng, s.lat, s.lng) > s.radius_m) throw new Refusal('订购失败，您的位置不在该网点服务范围以内！');
          addressText = `${a.address}-${a.user_name}-${a.user_phone}`;
        }
        const goods = p.price_fen * n;
        // The fee counts per unit, not per order: 3 units at 100 fen add 300.
        const psfy = psType === 1 ? p.psfy_fen * n : 0;
        // Points pay the deduction only when the balance covers all of it (one point per started yuan).
        const dkWanted = p.dk_fen * n;
        // 250 fen of deduction need 3 points, 300 fen also 3, and 301 need 4.
        const points = Math.ceil(dkWanted / 100);
        // All or nothing: with 2 points against a need of 3 the order carries no deduction. The
        // points are merely noted on the order here; onPaid takes them.
        const useDk = dkWanted > 0 && user.points >= points;
        const r = withOrderNumber('W', now, (no) =>
          db
            .prepare(
              `INSERT INTO water_orders (order_number, user_id, shop_id, product_id, product_name, product_img, unit_fen, number, ps_type, psfy_fen,
                 pay_type, dk_type, dk_fen, dk_points, price_fen, address_text, created_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?)`,
            )
            .run(no, user.id, s.id, p.id, p.name, p.images, p.price_fen, n, psType, psfy, useDk ? 1 : 2, useDk ? dkWanted : 0, useDk ? points : 0, goods + psfy, addressText, now),
        );
        // Runs in the same transaction as the check against p.kc, so the stock cannot fall below
        // zero here.
        db.prepare('UPDATE water_products SET kc = kc - ? WHERE id = ?').run(n, p.id);
        return Number(r.lastInsertRowid);
      })();
      return ok(id, '下单成功');
    });

    // Signs the amount for the cashier and leaves the order unchanged, so an unpaid order can be
    // signed again. The refusals repeat those of onPaid to tell the user before the cashier opens.
    api.post('/WaterAppPay/toPay', (f) => {
      const o = ownOrder(f, 'orderId');
      if (o.fkzt === 1) throw new Refusal('订单已支付，请勿重复支付');
      if (o.qtzt === 3) throw new Refusal('订单已关闭');
      refuseClosed(o.fkzt, o.created_at, o.closed_at, ctx.clock());
      return ok(payments.sign(WATER_PAY_KIND, o.order_number, o.price_fen - o.dk_fen, { subject: `澜栖水站-${o.product_name}` }));
    });

    // Fixed SQL conditions by list type. oneOf accepts only these keys, so no text from the
    // request reaches the query; '1 = 1' lets "all" fit after the AND.
    const FILTERS = {
      all: '1 = 1',
      psz: 'fkzt = 1 AND wjzt = 0 AND qtzt <> 3',
      ywc: 'wjzt = 1',
      thh: 'qtzt = 3',
    } as const;

    api.post('/WaterOrder/orderList', (f) => {
      auth.checkKey(f);
      const user = auth.requireUser(f);
      const type = oneOf(f, 'type', '订单类型', Object.keys(FILTERS) as Array<keyof typeof FILTERS>, 'all');
      // The count and the page query share this condition; if they differed, the page total would
      // not match the rows.
      const where = `user_id = ? AND ${FILTERS[type]}`;
      return paged(
        f,
        'info0',
        10,
        () => db.prepare<[number], { n: number }>(`SELECT COUNT(*) AS n FROM water_orders WHERE ${where}`).get(user.id)?.n ?? 0,
        (limit, offset) =>
          db
            .prepare<[number, number, number], OrderRow>(`SELECT * FROM water_orders WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`)
            .all(user.id, limit, offset)
            .map((o) => orderRecord(ctx, o, shopById.get(o.shop_id))),
      );
    });

    // Only an unpaid order can be cancelled; a paid one goes through a refund.
    api.post('/WaterOrder/cancelOrder', (f) => {
      auth.checkKey(f);
      const o = ownOrder(f, 'id');
      if (o.fkzt === 1) throw new Refusal('订单已支付，不能取消');
      // closeUnpaid checks the state again in the database, so an order closed after it was read
      // here also ends in this refusal and returns no stock.
      if (o.fkzt !== 0 || !closeUnpaid(o, ctx.clock())) throw new Refusal('订单已取消');
      return ok('', '订单已取消');
    });

    api.post('/WaterOrder/orderInfo', (f) => {
      auth.checkKey(f);
      const o = ownOrder(f, 'id');
      return ok({
        ...orderRecord(ctx, o, shopById.get(o.shop_id)),
        productName: o.product_name,
        productPrice: yuan(o.unit_fen),
        psType: o.ps_type,
        psfy: yuan(o.psfy_fen),
        payType: o.pay_type,
        type: o.dk_type,
        zfje: yuan(o.zfje_fen),
        address: o.address_text,
        datetime: sec(o.created_at),
      });
    });

    // ---- merchant application

    api.post('/Life/getClassList', (f) => {
      auth.checkKey(f);
      const rows = db.prepare<[], { id: number; parent_id: number | null; name: string }>('SELECT id, parent_id, name FROM life_classes ORDER BY sort, id').all();
      // Builds two levels, the top classes with their direct children in blist. A class below the
      // second level would not appear.
      return ok(
        rows
          .filter((r) => r.parent_id === null)
          .map((top) => ({ id: top.id, name: top.name, blist: rows.filter((r) => r.parent_id === top.id).map((b) => ({ id: b.id, name: b.name })) })),
      );
    });

    api.post('/SendOutCode/getCode', (f, req) => {
      auth.checkKey(f);
      const p = phone(f, 'phone', '手机号码');
      // The purpose 'life' must match the one /Life/apply passes to useSmsCode, or the code would
      // not be found.
      sendSmsCode(ctx, p, 'life', `ip:${req.ip}`);
      return ok('', '验证码已发送，请注意查收');
    });

    api.post('/Life/apply', (f) => {
      auth.checkKey(f);
      const user = auth.requireUser(f);
      // A missing class becomes 0 and, like a top class, fails the lookup below, which asks for a
      // class that has a parent.
      const classId = optInt(f, 'classId', 0, '店铺分类', 0);
      const cls = db.prepare<[number], { id: number }>('SELECT id FROM life_classes WHERE id = ? AND parent_id IS NOT NULL').get(classId);
      if (!cls) throw new Refusal('请选择店铺分类');
      const pcc = str(f, 'pcc', '店铺所在区域', 60);
      // This is the prompt text of a region field, so receiving it means that no region was
      // chosen.
      if (pcc === '请选择区域') throw new Refusal('请选择店铺所在区域');
      const address = formText(f, 'address', '店铺详细地址', 120);
      const at = position(f);
      const shopName = formText(f, 'shopName', '商户名称', 20);
      const remark = formText(f, 'remark', '商户描述', 120);
      const p = phone(f, 'phone', '联系手机');
      const code = str(f, 'code', '手机验证码', 10);
      const yyzz = str(f, 'yyzz', '营业执照', 300);
      const mtlogo = str(f, 'mtlogo', '门头Logo', 300);
      if (!isOwnUpload(ctx, yyzz)) throw new Refusal('营业执照图片无效，请重新上传');
      if (!isOwnUpload(ctx, mtlogo)) throw new Refusal('门头Logo图片无效，请重新上传');
      const now = ctx.clock();
      // Only a waiting application blocks a new one; once it is accepted or refused, the user may
      // apply again. The check precedes useSmsCode, so a refused repeat does not use up the code.
      const pending = db.prepare<[number], { id: number }>('SELECT id FROM life_applications WHERE user_id = ? AND state = 0').get(user.id);
      if (pending) throw new Refusal('您已提交过入驻申请，请耐心等待平台审核');
      // Outside a transaction: a wrong code must still count as an attempt.
      useSmsCode(ctx, p, code, 'life');
      db.prepare(
          `INSERT INTO life_applications (user_id, class_id, pcc, address, lat, lng, shop_name, remark, phone, device_id, yyzz, mtlogo, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(user.id, classId, pcc, address, at.lat, at.lng, shopName, remark, p, optStr(f, 'deviceId', '', 100), yyzz, mtlogo, now);
      ctx.log(`merchant application from user ${user.id}: ${shopName}`);
      return ok('', '提交成功，平台将在3个工作日内完成审核');
    });

    // ---- controls

    api.post('/Sandbox/waterOrder', (f) => ok('', waterOrderAction(ctx, str(f, 'orderNumber', '订单号', 40), optStr(f, 'action', 'finish'))));
    // Runs the same function as the merchant command, so the rules match; without an action it
    // accepts.
    api.post('/Sandbox/merchant', (f) => ok('', lifeApplicationAction(ctx, int(f, 'id', '申请ID', 1), optStr(f, 'action', 'accept'))));
  },
};

export default water;
