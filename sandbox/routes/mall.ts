// The mall: catalogue, product detail with option combinations, favourites,
// the promoter code on the poster, orders priced on the server, the WeChat
// parameter-set payment, receipt confirmation and deletion.
import { createHmac } from 'node:crypto';
import QRCode from 'qrcode';
import { Refusal, int, oneOf, ok, optInt, optStr, originOf, str, takeQuota, yuan } from '../kit';
import type { Area, AreaContext, Db, OrderIdentity } from '../kit';
import { seedMall } from '../seed/mall';
import { PAY_CLOSED, UNPAID_TTL_MS, changePoints, dateText, paged, parseList, refuseClosed, sec, withOrderNumber } from './common';
import type { AreaCommand, ControlContext } from './common';

/**
 * Shared by payments.register and /Pay/wxPay, so parameters signed for a mall order lead back to
 * the handlers registered under the same kind.
 */
export const MALL_PAY_KIND = 'mall';
/** Orders from this amount (fen) ship free; below it the delivery fee applies. */
export const FREE_SHIPPING_FEN = 9900;
/**
 * Charged once per order, whatever the number of lines: goods of 9899 fen cost 10899 in total,
 * goods of 9900 stay at 9900.
 */
export const SHIPPING_FEN = 1000;

/**
 * Amounts are fen. `xc` and `content` hold JSON lists of picture paths and `attrs` a JSON list of
 * name/value pairs, parsed when the detail endpoint answers. `state` 1 means on sale: the lists
 * leave out other products, and detail and ordering refuse them.
 */
interface ProductRow {
  id: number;
  category_id: number;
  group_id: number | null;
  name: string;
  remark: string;
  images: string;
  xc: string;
  content: string;
  attrs: string;
  price_fen: number;
  yprice_fen: number;
  kc: number;
  dw: string;
  sales: number;
  state: number;
}

/**
 * One sellable combination of option values. Its price and stock replace the product's own when an
 * order line is priced.
 */
interface VariantRow {
  id: number;
  product_id: number;
  /**
   * Combination key: the value ids joined by "-" in the order of their classes' `pos`, such as
   * "12-34". variantOf must build precisely this text to find the row.
   */
  value: string;
  name: string;
  price_fen: number;
  kc: number;
  images: string;
}

/**
 * Amounts are fixed when the order is placed, with price_fen = goods_fen + yf_fen. Times are ms,
 * and the nullable ones stay null until their event happens.
 */
interface OrderRow {
  id: number;
  order_number: string;
  user_id: number;
  goods_fen: number;
  yf_fen: number;
  price_fen: number;
  /**
   * Points the order earns, one per whole yuan of goods; worked out at placement but credited in
   * onPaid.
   */
  code: number;
  shdz: string;
  /**
   * 0 unpaid, 1 paid, 2 closed (PAY_CLOSED). Stock is taken at placement, so an unpaid order
   * already holds it, and moving from 0 to 2 gives it back.
   */
  pay_state: number;
  /**
   * 0 not shipped, 1 shipped, 2 received. It moves one step at a time: shipping requires 0 and
   * confirming receipt requires 1.
   */
  wl_state: number;
  /**
   * Becomes 1 when an after-sale request is opened; a decision leaves it at 1.
   */
  thzt: number;
  /**
   * Decision on that request: 0 open, 1 agreed, 2 refused.
   */
  xtclzt: number;
  wl_code: string;
  wl_name: string;
  wl_ydh: string;
  received_by: string;
  created_at: number;
  paid_at: number | null;
  shipped_at: number | null;
  received_at: number | null;
  closed_at: number | null;
}

/**
 * Name, picture, option text and unit price are copied from the product at placement, so later
 * catalogue changes do not alter an existing order. `variant_value` is empty for a product without
 * options.
 */
interface ItemRow {
  product_id: number;
  variant_value: string;
  name: string;
  images: string;
  cs_name: string;
  price_fen: number;
  number: number;
}

/** "12--", "12-34-" or "12-34-56" → the value ids in the order given. */
function valueIds(text: string): number[] {
  // Unused positions leave empty parts, which are dropped: "12-34-" splits into "12", "34", "" and
  // yields [12, 34].
  const parts = text.split('-').filter((p) => p !== '');
  if (!parts.length || parts.length > 3 || !parts.every((p) => /^\d{1,9}$/.test(p))) throw new Refusal('商品规格参数错误');
  return parts.map(Number);
}

/** The variant of a combination key, or a Refusal saying why there is none. */
function variantOf(db: Db, ids: number[]): { product: ProductRow; variant: VariantRow } {
  const rows = ids.map((id) =>
    db
      .prepare<[number], { id: number; product_id: number; pos: number }>(
        'SELECT v.id, c.product_id, c.pos FROM mall_option_values v JOIN mall_option_classes c ON c.id = v.class_id WHERE v.id = ?',
      )
      .get(id),
  );
  // Has to come before the cast below, which relies on every id having been found. valueIds has
  // already ensured at least one id, so `vals[0]` exists.
  if (rows.some((r) => !r)) throw new Refusal('该规格组合不存在');
  const vals = rows as Array<{ id: number; product_id: number; pos: number }>;
  const productId = vals[0]!.product_id;
  const classCount = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM mall_option_classes WHERE product_id = ?').get(productId)?.n ?? 0;
  // Two values of the same class share a position, so the set is then smaller than the list.
  const positions = new Set(vals.map((v) => v.pos));
  // A full choice takes exactly one value from each class of one product. With two classes, "12--"
  // fails because 1 is not 2, and two values of one class fail because they cover a single
  // position.
  if (vals.some((v) => v.product_id !== productId) || positions.size !== vals.length || vals.length !== classCount) {
    throw new Refusal('请选择完整的商品规格');
  }
  // Sorting by class position makes the key independent of the order sent: if 12 belongs to the
  // first class, "34-12" also becomes "12-34".
  const key = [...vals].sort((a, b) => a.pos - b.pos).map((v) => v.id).join('-');
  const variant = db.prepare<[number, string], VariantRow>('SELECT * FROM mall_variants WHERE product_id = ? AND value = ?').get(productId, key);
  const product = db.prepare<[number], ProductRow>('SELECT * FROM mall_products WHERE id = ?').get(productId);
  // A complete choice can still lack a variant row; that combination is then not offered.
  if (!variant || !product) throw new Refusal('该规格组合不存在');
  return { product, variant };
}

/** Ships, or handles an after-sale request of, a mall order (control and CLI). */
export function mallOrderAction(c: ControlContext, orderNo: string, action: string): string {
  const { db } = c;
  const now = c.clock();
  const o = db.prepare<[string], OrderRow>('SELECT * FROM mall_orders WHERE order_number = ?').get(orderNo);
  if (!o) throw new Refusal('订单不存在');
  // Applies to all four actions, so neither an unpaid nor a closed order can be shipped or get an
  // after-sale request.
  if (o.pay_state !== 1) throw new Refusal('订单未支付');
  switch (action) {
    case 'ship': {
      if (o.wl_state !== 0) throw new Refusal('订单已发货');
      // Takes the last ten digits of the ms clock, padded to a fixed width: 1700000000123 gives
      // 0000000123, hence SF140000000123.
      const ydh = `SF14${String(now % 10_000_000_000).padStart(10, '0')}`;
      db.prepare("UPDATE mall_orders SET wl_state = 1, wl_code = 'SF', wl_name = '顺丰速运', wl_ydh = ?, shipped_at = ? WHERE id = ?").run(ydh, now, o.id);
      return `mall order ${orderNo} shipped (${ydh})`;
    }
    case 'aftersale':
      // Resetting `xtclzt` reopens the question, so an order whose earlier request was decided can
      // be decided afresh.
      db.prepare('UPDATE mall_orders SET thzt = 1, xtclzt = 0 WHERE id = ?').run(o.id);
      return `mall order ${orderNo}: after-sale requested`;
    case 'agree':
    case 'refuse':
      // Tests for a request, not for an open one: `thzt` stays 1 after a decision, so a later
      // agree or refuse replaces the earlier answer.
      if (o.thzt !== 1) throw new Refusal('该订单没有售后申请');
      db.prepare('UPDATE mall_orders SET xtclzt = ? WHERE id = ?').run(action === 'agree' ? 1 : 2, o.id);
      return `mall order ${orderNo}: after-sale ${action === 'agree' ? 'agreed' : 'refused'}`;
    default:
      throw new Refusal('操作不正确（ship、aftersale、agree 或 refuse）');
  }
}

export const mallCommands: AreaCommand[] = [
  {
    name: 'mall',
    usage: 'mall <orderNumber> ship|aftersale|agree|refuse',
    help: 'ship a paid mall order, or open and decide its after-sale request',
    // Missing words become empty strings, so leaving out the action ends in a Refusal here,
    // whereas the endpoint takes it as "ship".
    run: (c, [no = '', action = '']) => mallOrderAction(c, no, action),
  },
];

/**
 * Nothing is stored: the picture route recomputes this value from the user id and compares. The 16
 * hex digits must match that route's file name pattern, and a changed paySecret makes addresses
 * issued earlier answer 404.
 */
const qrSig = (ctx: AreaContext, uid: number): string => createHmac('sha256', ctx.config.paySecret).update(`tg:${uid}`).digest('hex').slice(0, 16);

/**
 * An order's path runs through several handlers: insertOrder prices it and takes stock, wxPay
 * signs the stored total, onPaid marks it paid, mallOrderAction ships it and orderHwqs confirms
 * receipt. An unpaid order instead leaves by the sweep or by delOrder, and both return its stock.
 */
const mall: Area = {
  name: 'mall',
  seed: seedMall,
  register(api, ctx) {
    const { db, auth, pics, payments } = ctx;
    // Finds products whatever their `state`; a caller that needs one on sale checks that itself.
    const productById = db.prepare<[number], ProductRow>('SELECT * FROM mall_products WHERE id = ?');
    const itemsOf = db.prepare<[number], ItemRow>('SELECT * FROM mall_order_items WHERE order_id = ? ORDER BY id');

    // Has no guard of its own, so a second call would add the stock twice. Callers must make sure
    // the order is leaving the unpaid state.
    const giveStockBack = (orderId: number): void => {
      for (const it of itemsOf.all(orderId)) {
        if (it.variant_value) db.prepare('UPDATE mall_variants SET kc = kc + ? WHERE product_id = ? AND value = ?').run(it.number, it.product_id, it.variant_value);
        db.prepare('UPDATE mall_products SET kc = kc + ? WHERE id = ?').run(it.number, it.product_id);
      }
    };
    // The state guard gives the stock back once, however often the order is closed.
    const closeUnpaid = db.transaction((o: OrderRow, now: number): void => {
      // Tests the stored state rather than `o`, which was read earlier. No changed row means the
      // order is no longer unpaid, and its stock must stay as it is.
      if (!db.prepare('UPDATE mall_orders SET pay_state = ?, closed_at = ? WHERE id = ? AND pay_state = 0').run(PAY_CLOSED, now, o.id).changes) return;
      giveStockBack(o.id);
      ctx.log(`mall order ${o.order_number} closed unpaid`);
    });
    // `<=` matches the `>=` in refuseClosed: an order exactly UNPAID_TTL_MS old is both refused
    // for payment and due for closing.
    const overdue = db.prepare<[number], OrderRow>('SELECT * FROM mall_orders WHERE pay_state = 0 AND created_at <= ?');
    api.sweep((now) => {
      for (const o of overdue.all(now - UNPAID_TTL_MS)) closeUnpaid(o, now);
    });

    payments.register(MALL_PAY_KIND, {
      orderOf: (orderRef, tx) => tx.prepare<[string], OrderIdentity>('SELECT id, user_id AS owner, created_at AS at FROM mall_orders WHERE order_number = ?').get(orderRef),
      dueFen: (orderRef, tx) => tx.prepare<[string], OrderRow>('SELECT * FROM mall_orders WHERE order_number = ?').get(orderRef)?.price_fen,
      // Writes go through `tx`, so the paid mark, sales and points belong to the caller's
      // transaction.
      onPaid(orderRef, _amountFen, tx: Db) {
        const o = tx.prepare<[string], OrderRow>('SELECT * FROM mall_orders WHERE order_number = ?').get(orderRef);
        if (!o) throw new Refusal('订单不存在或已删除');
        // refuseClosed lets state 1 through, so this check is what keeps a repeated confirmation
        // from adding sales and points twice.
        if (o.pay_state === 1) throw new Refusal('订单已支付，请勿重复支付');
        const now = ctx.clock();
        refuseClosed(o.pay_state, o.created_at, o.closed_at, now);
        tx.prepare('UPDATE mall_orders SET pay_state = 1, paid_at = ? WHERE id = ?').run(now, o.id);
        // Sales count on payment, not on placement. Stock is left alone because insertOrder
        // already took it.
        for (const it of itemsOf.all(o.id)) tx.prepare('UPDATE mall_products SET sales = sales + ? WHERE id = ?').run(it.number, it.product_id);
        // Goods under 1 yuan earn 0 points; skipping them avoids an empty entry in the points log.
        if (o.code > 0) changePoints(tx, o.user_id, o.code, `商城订单${o.order_number}赠送积分`, now);
      },
    });

    const summary = (p: ProductRow) => ({ id: p.id, images: pics.url(p.images), name: p.name, price: yuan(p.price_fen), yprice: yuan(p.yprice_fen) });

    api.post('/Product/allProductList', (f) => {
      auth.checkKey(f);
      // Reads all categories once and groups them in memory. Filtering keeps the query's order at
      // both levels, and the answer goes two levels deep.
      const cats = db
        .prepare<[], { id: number; parent_id: number | null; name: string; images: string; ico: string }>('SELECT * FROM mall_categories ORDER BY sort, id')
        .all();
      return ok(
        cats
          .filter((c) => c.parent_id === null)
          .map((top) => ({
            id: top.id,
            name: top.name,
            images: pics.url(top.images),
            list: cats.filter((c) => c.parent_id === top.id).map((s) => ({ id: s.id, name: s.name, ico: pics.url(s.ico) })),
          })),
      );
    });

    // Product lists: pages from 1, rows and total pages nested in data. The
    // optional `sort` picks one of the fixed orders (never SQL from the form).
    const ORDERS = { '': 'sort, id', price: 'price_fen, id', '-price': 'price_fen DESC, id', sales: 'sales DESC, id' } as const;
    // Both routes differ only in these constants. `column` is placed straight into the SQL text,
    // so it must stay a literal from this list and never come from the form.
    for (const [path, field, column, label] of [
      ['/Product/zProductList', 'cid', 'category_id', '分类'],
      ['/Product/gProductList', 'gid', 'group_id', '商品分组'],
    ] as const) {
      api.post(path, (f) => {
        const id = int(f, field, `${label}ID`, 1);
        // Each order ends with `id`, so products of equal price or sales keep a fixed sequence and
        // do not shift between pages.
        const order = ORDERS[oneOf(f, 'sort', '排序方式', Object.keys(ORDERS) as Array<keyof typeof ORDERS>, '')];
        return paged(
          f,
          'nested1',
          6,
          () => db.prepare<[number], { n: number }>(`SELECT COUNT(*) AS n FROM mall_products WHERE ${column} = ? AND state = 1`).get(id)?.n ?? 0,
          (limit, offset) =>
            db
              .prepare<[number, number, number], ProductRow>(`SELECT * FROM mall_products WHERE ${column} = ? AND state = 1 ORDER BY ${order} LIMIT ? OFFSET ?`)
              .all(id, limit, offset)
              .map(summary),
        );
      });
    }

    api.post('/Product/content', (f) => {
      const id = int(f, 'productId', '商品ID', 1);
      const p = productById.get(id);
      if (!p || p.state !== 1) throw new Refusal('商品不存在或已下架');
      const classes = db.prepare<[number], { id: number; name: string }>('SELECT id, name FROM mall_option_classes WHERE product_id = ? ORDER BY pos').all(id);
      // Text that is not valid JSON counts as no attributes, so the product still opens, without
      // `sxList`.
      const attrs = (() => {
        try {
          return JSON.parse(p.attrs) as Array<{ name: string; value: string }>;
        } catch {
          return [];
        }
      })();
      // Attribute and option fields are left out when there are none. The two option lists run in
      // parallel: csBlist[i] holds the values of csClist[i], both sorted by `pos`.
      return ok({
        id: p.id,
        name: p.name,
        price: yuan(p.price_fen),
        yprice: yuan(p.yprice_fen),
        remark: p.remark,
        images: pics.url(p.images),
        xc: parseList(p.xc).map(pics.url),
        content: parseList(p.content).map(pics.url),
        kc: p.kc,
        dw: p.dw,
        sales: p.sales,
        ...(attrs.length ? { sxList: attrs } : {}),
        ...(classes.length
          ? {
              csClist: classes,
              csBlist: classes.map((c) =>
                db.prepare<[number], { id: number; name: string }>('SELECT id, name FROM mall_option_values WHERE class_id = ? ORDER BY pos').all(c.id),
              ),
            }
          : {}),
      });
    });

    api.post('/Product/getCsProduct', (f) => {
      // The product is derived from the value ids alone. variantOf does not look at `state`, hence
      // the check that follows.
      const { product, variant } = variantOf(db, valueIds(str(f, 'csValue', '商品规格', 40)));
      if (product.state !== 1) throw new Refusal('商品不存在或已下架');
      return ok({ value: variant.value, name: variant.name, price: yuan(variant.price_fen), kc: variant.kc, images: variant.images ? pics.url(variant.images) : '' });
    });

    api.post('/Product/geSczt', (f) => {
      const user = auth.optionalUser(f);
      // A visitor without a login gets a plain status 0 answer instead of a Refusal, before the
      // product id is read.
      if (!user) return { status: 0, info: '请先登录', data: 0 };
      const id = int(f, 'id', '商品ID', 1);
      const fav = db.prepare('SELECT 1 FROM mall_favourites WHERE user_id = ? AND product_id = ?').get(user.id, id);
      return fav ? ok(1, '已收藏') : { status: 0, info: '未收藏', data: 0 };
    });

    api.post('/Product/setSczt', (f) => {
      auth.checkKey(f);
      const user = auth.requireUser(f);
      const id = int(f, 'id', '商品ID', 1);
      if (!productById.get(id)) throw new Refusal('商品不存在或已下架');
      // Works as a toggle: the number of deleted rows tells whether the favourite existed, so a
      // first call answers 1 and the next one 0.
      const removed = db.prepare('DELETE FROM mall_favourites WHERE user_id = ? AND product_id = ?').run(user.id, id).changes > 0;
      if (removed) return ok(0, '已取消收藏');
      db.prepare('INSERT INTO mall_favourites (user_id, product_id, created_at) VALUES (?, ?, ?)').run(user.id, id, ctx.clock());
      return ok(1, '收藏成功');
    });

    // The poster's promoter code: a QR picture of the login route with the user as scene.
    api.post('/User/getUserTgCode', (f) => {
      auth.checkKey(f);
      const user = auth.requireUser(f);
      const scene = optStr(f, 'scene', String(user.id), 32);
      // A scene other than the user's own id is refused, so nobody can request a code that names
      // another promoter.
      if (scene !== String(user.id)) throw new Refusal('推广码参数错误');
      const page = optStr(f, 'page', 'pages/login/login', 80);
      if (!/^pages\/[A-Za-z0-9_/]+$/.test(page)) throw new Refusal('推广码参数错误');
      // Answers just the address; the picture is drawn when the route below is requested.
      return ok(pics.url(`/pics/tg/${user.id}-${qrSig(ctx, user.id)}.png`));
    });

    api.raw.get('/pics/tg/:file', async (req, reply) => {
      const m = /^(\d{1,12})-([0-9a-f]{16})\.png$/.exec((req.params as { file: string }).file);
      // A malformed name and a wrong signature get the same 404, so the answer does not tell which
      // part failed.
      if (!m?.[1] || m[2] !== qrSig(ctx, Number(m[1]))) return reply.code(404).send({ status: 0, info: '图片不存在', data: '' });
      const origin = originOf(ctx.config, req);
      // The code is scanned by another device, so it needs the full address including the origin.
      const png = await QRCode.toBuffer(`${origin}/#/pages/login/login?scene=${m[1]}`, { type: 'png', width: 600, margin: 2 });
      return reply.header('content-type', 'image/png').header('cache-control', 'public, max-age=86400').send(png);
    });

    // ---- orders

    api.post('/Order/insertOrder', (f) => {
      auth.checkKey(f);
      const user = auth.requireUser(f);
      const text = str(f, 'datas', '商品信息', 4000);
      const shdz = optStr(f, 'shdz', '', 300);
      if (shdz === '' || shdz.startsWith('-')) throw new Refusal('请选择您的收货地址！');
      const lines = text.split(',').map((t) => {
        // "5#2" means two of product 5; "5#2#12-34-" adds the option value ids. A missing third
        // part becomes an empty value.
        const m = /^(\d{1,9})#(\d{1,4})(?:#([\d-]{0,40}))?$/.exec(t.trim());
        if (!m?.[1] || !m[2]) throw new Refusal('商品信息有误，请重新购买');
        return { productId: Number(m[1]), number: Number(m[2]), value: m[3] ?? '' };
      });
      if (lines.length > 50) throw new Refusal('一次最多购买50种商品');
      // Comes after the form checks, so an order with malformed text is refused before it reaches
      // the quota.
      takeQuota(ctx, 'mall-order', user.id, ctx.config.ordersPerMinute ?? 0, 60_000);
      const now = ctx.clock();
      // Pricing, stock checks, inserts and stock updates share one transaction: a Refusal on any
      // line leaves no partial order and no stock taken.
      const answer = db.transaction(() => {
        // Stock is lowered only after all lines are priced, so repeated lines must be added up
        // here. With 3 in stock, "5#2,5#2" passes the first line and fails the second, as 4 > 3.
        const taken = new Map<string, number>();
        const priced = lines.map((l) => {
          // The pattern above accepts "0" as a number, so zero has to be refused here.
          if (l.number < 1) throw new Refusal('购买数量有误');
          const p = productById.get(l.productId);
          if (!p || p.state !== 1) throw new Refusal('商品已下架，请重新选择');
          const hasOptions = (db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM mall_option_classes WHERE product_id = ?').get(p.id)?.n ?? 0) > 0;
          let unit = p.price_fen;
          let cs = '';
          let value = '';
          let stock = p.kc;
          if (hasOptions) {
            // A value made of dashes alone, such as "--", counts as nothing chosen and gets this
            // clearer message instead of a format error.
            if (l.value.replace(/-/g, '') === '') throw new Refusal(`请选择「${p.name}」的规格`);
            const { product, variant } = variantOf(db, valueIds(l.value));
            // The value ids may form a complete combination of some other product; without this
            // check the line would take that product's price.
            if (product.id !== p.id) throw new Refusal('商品规格参数错误');
            if (variant.price_fen <= 0) throw new Refusal(`「${p.name}」该规格还没有设定售价`);
            unit = variant.price_fen;
            cs = variant.name;
            value = variant.value;
            stock = variant.kc;
          } else if (l.value.replace(/-/g, '') !== '') {
            throw new Refusal('商品规格参数错误');
          }
          // Uses the stored key, not the text sent, so "12-34" and "34-12" count against the same
          // stock.
          const key = `${p.id}#${value}`;
          const want = (taken.get(key) ?? 0) + l.number;
          if (want > stock) throw new Refusal(`「${p.name}」库存不足`);
          taken.set(key, want);
          return { p, unit, cs, value, number: l.number };
        });
        // Example: 2 × 4500 + 890 = 9890 fen is below 9900, so 1000 is added for a total of 10890.
        // Points come from the goods alone: floor(98.9) = 98.
        const goods = priced.reduce((s, l) => s + l.unit * l.number, 0);
        const yf = goods >= FREE_SHIPPING_FEN ? 0 : SHIPPING_FEN;
        const code = Math.floor(goods / 100);
        // The callback may run again with a new number after a clash, so it inserts the order row
        // and nothing else; the items wait until the id is settled.
        const { id, no } = withOrderNumber('M', now, (no) => ({
          id: Number(
            db
              .prepare('INSERT INTO mall_orders (order_number, user_id, goods_fen, yf_fen, price_fen, code, shdz, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
              .run(no, user.id, goods, yf, goods + yf, code, shdz, now).lastInsertRowid,
          ),
          no,
        }));
        for (const l of priced) {
          db.prepare(
            'INSERT INTO mall_order_items (order_id, product_id, variant_value, name, images, cs_name, price_fen, number) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
          ).run(id, l.p.id, l.value, l.p.name, l.p.images, l.cs, l.unit, l.number);
          if (l.value) db.prepare('UPDATE mall_variants SET kc = kc - ? WHERE product_id = ? AND value = ?').run(l.number, l.p.id, l.value);
          db.prepare('UPDATE mall_products SET kc = MAX(0, kc - ?) WHERE id = ?').run(l.number, l.p.id);
        }
        return { orderNumber: no, sumPrice: yuan(goods + yf), yf: yuan(yf), sumCode: code };
      })();
      return ok(answer, '订单生成成功');
    });

    // WeChat parameter set at the top level of the answer; status 0 only on refusal.
    api.post('/Pay/wxPay', (f) => {
      auth.checkKey(f);
      const user = auth.requireUser(f);
      const no = str(f, 'orderNumber', '订单编号', 40);
      // Matching on the user as well gives someone else's order the same answer as one that does
      // not exist.
      const o = db.prepare<[string, number], OrderRow>('SELECT * FROM mall_orders WHERE order_number = ? AND user_id = ?').get(no, user.id);
      if (!o) throw new Refusal('订单不存在或已删除');
      if (o.pay_state === 1) throw new Refusal('订单已支付，请勿重复支付');
      refuseClosed(o.pay_state, o.created_at, o.closed_at, ctx.clock());
      // Signs the total stored at placement, delivery included; no amount is read from the form.
      return ok('', '', { ...payments.signParams(MALL_PAY_KIND, o.order_number, o.price_fen) });
    });

    // The conditions go into the SQL text as they stand, so the form may only pick a key. Closed
    // orders have state 2 and match neither `yzf` nor `dzf`; they remain visible under `all`.
    const FILTERS = {
      all: '1 = 1',
      yzf: 'pay_state = 1',
      dzf: 'pay_state = 0',
      ywc: 'wl_state = 2',
      thh: 'thzt = 1',
    } as const;

    // Shared by the list and the detail answer. Both price fields of an item carry the price of
    // one piece, not multiplied by `number`.
    const record = (o: OrderRow) => ({
      id: o.id,
      orderNumber: o.order_number,
      payState: o.pay_state,
      wlState: o.wl_state,
      list: itemsOf.all(o.id).map((it) => ({
        productId: it.product_id,
        images: pics.url(it.images),
        name: it.name,
        csName: it.cs_name,
        csZt: it.variant_value ? 1 : 0,
        csPrice: yuan(it.price_fen),
        price: yuan(it.price_fen),
        number: it.number,
      })),
      price: yuan(o.price_fen),
      yf: yuan(o.yf_fen),
      code: o.code,
      datetime: dateText(o.created_at),
      thzt: o.thzt,
      xtclzt: o.xtclzt,
      wlCode: o.wl_code,
      wlName: o.wl_name,
      wlYdh: o.wl_ydh,
    });

    api.post('/Order/orderListAll', (f) => {
      auth.checkKey(f);
      const user = auth.requireUser(f);
      const type = oneOf(f, 'type', '订单类型', Object.keys(FILTERS) as Array<keyof typeof FILTERS>, 'all');
      // The user's placeholder comes first, so the count and the page query both bind user.id
      // before anything else.
      const where = `user_id = ? AND ${FILTERS[type]}`;
      return paged(
        f,
        'top1',
        5,
        () => db.prepare<[number], { n: number }>(`SELECT COUNT(*) AS n FROM mall_orders WHERE ${where}`).get(user.id)?.n ?? 0,
        (limit, offset) =>
          db.prepare<[number, number, number], OrderRow>(`SELECT * FROM mall_orders WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`).all(user.id, limit, offset).map(record),
      );
    });

    // Common entry of detail, deletion and receipt: checks key and login, then ownership. A
    // missing id becomes 0 and ends in the same Refusal as an unknown order.
    const ownOrder = (f: Record<string, string>): OrderRow => {
      auth.checkKey(f);
      const user = auth.requireUser(f);
      const id = optInt(f, 'id', 0, '订单ID', 0);
      const o = db.prepare<[number, number], OrderRow>('SELECT * FROM mall_orders WHERE id = ? AND user_id = ?').get(id, user.id);
      if (!o) throw new Refusal('订单不存在或已删除');
      return o;
    };

    api.post('/Order/orderInfo', (f) => {
      const o = ownOrder(f);
      // The two times differ in form: shipping is a time stamp in whole seconds, receipt is China
      // time as text. Both are empty until the event has happened.
      return ok({
        ...record(o),
        shdz: o.shdz || '无',
        wlFhTime: o.shipped_at ? sec(o.shipped_at) : '',
        wlQsTime: o.received_at ? dateText(o.received_at) : '',
        wlQsUser: o.received_by,
      });
    });

    api.post('/Order/delOrder', (f) => {
      const o = ownOrder(f);
      if (o.pay_state === 1) throw new Refusal('已支付的订单不能删除');
      // Stock return and deletion succeed or fail together. The return goes first because it reads
      // the order's items.
      db.transaction(() => {
        // An unpaid order's stock goes back; a closed one gave it back when it closed.
        if (o.pay_state === 0) giveStockBack(o.id);
        db.prepare('DELETE FROM mall_orders WHERE id = ?').run(o.id);
      })();
      return ok('', '订单删除成功');
    });

    api.post('/Order/orderHwqs', (f) => {
      const o = ownOrder(f);
      if (o.wl_state !== 1) throw new Refusal(o.wl_state === 2 ? '订单已签收' : '订单还未发货，不能签收');
      // The name is written into the order as text, so renaming the account later does not change
      // who signed.
      const name = auth.userById(o.user_id)?.user_name ?? '';
      db.prepare('UPDATE mall_orders SET wl_state = 2, received_at = ?, received_by = ? WHERE id = ?').run(ctx.clock(), `本人签收（${name}）`, o.id);
      return ok('', '签收成功，感谢您的支持');
    });

    api.post('/Sandbox/mallOrder', (f) => ok('', mallOrderAction(ctx, str(f, 'orderNumber', '订单编号', 40), optStr(f, 'action', 'ship'))));
  },
};

export default mall;
