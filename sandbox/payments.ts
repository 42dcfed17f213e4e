// Payments: one registry, one cashier confirmation for every kind of order,
// signed with HMAC-SHA256 under the database's secret.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { Refusal, yuan } from './kit';
import type { Db, PayKind, Payments, SandboxConfig, SignedOrder, SignedParams } from './kit';

function hmac(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text).digest('hex');
}

/**
 * The first argument comes from the caller, the second is the computed signature. Buffer.from
 * stops at the first non-hex character and timingSafeEqual throws on unequal lengths, so both are
 * ruled out first; an empty signature fails the pattern.
 */
function safeEqualHex(a: string, b: string): boolean {
  if (!/^[0-9a-f]+$/i.test(a) || a.length !== b.length) return false;
  return timingSafeEqual(Buffer.from(a, 'hex'), Buffer.from(b, 'hex'));
}

export const SANDBOX_APPID = 'sandbox-app';
export const PAID_AMOUNT_MISMATCH = '支付金额与订单金额不一致';
/** A confirmation whose order is gone (deleted, or its number now names another order). */
export const ORDER_GONE = '订单不存在或已删除';
/** A signed payment order is good for two hours. */
export const PAY_ORDER_TTL_MS = 2 * 3_600_000;

export function createPayments(db: Db, config: SandboxConfig, clock: () => number): Payments {
  // Filled by register and read by open and confirmTx, so a kind has to be registered before its
  // orders can be signed or confirmed.
  const kinds = new Map<string, PayKind>();
  const insert = db.prepare(
    'INSERT INTO pay_orders (nonce, kind, order_ref, amount_fen, created_at, provider, order_id, owner_id, order_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const byNonce = db.prepare<[string], { nonce: string; kind: string; order_ref: string; amount_fen: number; created_at: number; paid_at: number | null; provider: string; order_id: number | null; owner_id: number | null; order_at: number | null }>(
    'SELECT * FROM pay_orders WHERE nonce = ?',
  );
  const paidFor = db.prepare<[string, string], { n: number }>(
    'SELECT COUNT(*) AS n FROM pay_orders WHERE kind = ? AND order_ref = ? AND paid_at IS NOT NULL',
  );
  const markPaid = db.prepare('UPDATE pay_orders SET paid_at = ? WHERE nonce = ? AND paid_at IS NULL');

  // Signer and checker both build their text here; changing the field order or the separator
  // invalidates the payment orders already signed.
  const orderBase = (o: Omit<SignedOrder, 'sign'>): string =>
    [o.appid, o.kind, o.provider, o.orderRef, o.amount, o.subject, o.nonce, o.timestamp].join('|');
  const paramsBase = (p: Omit<SignedParams, 'paySign'>): string =>
    [SANDBOX_APPID, p.timeStamp, p.nonceStr, p.package, p.signType].join('|');

  // Shared first step of sign and signParams. An unregistered kind is a plain Error, while a paid
  // or vanished order is a Refusal. The row keeps the order's id, owner and time for confirmTx to
  // compare; its created_at is in milliseconds, while ts is in seconds.
  function open(kind: string, orderRef: string, amountFen: number, provider: 'wxpay' | 'alipay'): { nonce: string; ts: number } {
    const handler = kinds.get(kind);
    if (!handler) throw new Error(`payment kind not registered: ${kind}`);
    if (paidFor.get(kind, orderRef)?.n) throw new Refusal('订单已支付，请勿重复支付');
    const order = handler.orderOf(orderRef, db);
    if (!order) throw new Refusal(ORDER_GONE);
    const nonce = randomBytes(16).toString('hex');
    const ts = Math.floor(clock() / 1000);
    insert.run(nonce, kind, orderRef, amountFen, clock(), provider, order.id, order.owner, order.at);
    return { nonce, ts };
  }

  // Runs as one transaction: a throw at any point, also inside onPaid, undoes what was written to
  // the database, so an order is not left half paid.
  const confirmTx = db.transaction((nonce: string) => {
    const row = byNonce.get(nonce);
    if (!row) throw new Refusal('支付订单不存在');
    // Only an unpaid row can expire, so replaying an old paid one still gets the already-paid
    // answer. At exactly 7 200 000 ms it is still accepted.
    if (row.paid_at === null && clock() - row.created_at > PAY_ORDER_TTL_MS) throw new Refusal('支付订单已过期，请重新发起支付');
    // An order can have several nonces, one for each signing; the second test refuses the others
    // once one of them is paid.
    if (row.paid_at !== null || paidFor.get(row.kind, row.order_ref)?.n) throw new Refusal('订单已支付，请勿重复支付');
    const handler = kinds.get(row.kind);
    if (!handler) throw new Refusal('支付订单不存在');
    // The number alone is not the order: it must still be the row, owner and time it was signed for.
    if (row.order_id !== null) {
      const now = handler.orderOf(row.order_ref, db);
      if (!now || now.id !== row.order_id || now.owner !== row.owner_id || now.at !== row.order_at) throw new Refusal(ORDER_GONE);
    }
    // The signed amount is compared with what the handler reports now; undefined skips the
    // comparison.
    const due = handler.dueFen(row.order_ref, db);
    if (due !== undefined && due !== row.amount_fen) throw new Refusal(PAID_AMOUNT_MISMATCH);
    handler.onPaid(row.order_ref, row.amount_fen, db, { provider: row.provider === 'alipay' ? 'alipay' : 'wxpay' });
    markPaid.run(clock(), nonce);
    return { kind: row.kind, orderRef: row.order_ref, amountFen: row.amount_fen };
  });

  return {
    register(kind, handler) {
      kinds.set(kind, handler);
    },
    sign(kind, orderRef, amountFen, opts = {}) {
      const { nonce, ts } = open(kind, orderRef, amountFen, opts.provider ?? 'wxpay');
      const o: Omit<SignedOrder, 'sign'> = {
        appid: SANDBOX_APPID,
        kind,
        provider: opts.provider ?? 'wxpay',
        orderRef,
        amount: yuan(amountFen),
        subject: opts.subject ?? '澜栖外卖订单',
        nonce,
        timestamp: ts,
      };
      return { ...o, sign: hmac(config.paySecret, orderBase(o)) };
    },
    // The package text is covered by the signature but not read for the order: confirm finds that
    // through the nonce.
    signParams(kind, orderRef, amountFen) {
      const { nonce, ts } = open(kind, orderRef, amountFen, 'wxpay');
      const p: Omit<SignedParams, 'paySign'> = {
        timeStamp: String(ts),
        nonceStr: nonce,
        package: `prepay_id=${kind}.${orderRef}`,
        signType: 'MD5',
      };
      return { ...p, paySign: hmac(config.paySecret, paramsBase(p)) };
    },
    confirm(orderText) {
      let o: Record<string, unknown>;
      try {
        const parsed: unknown = JSON.parse(orderText);
        // JSON.parse also accepts null, numbers and arrays; the throw lands in the catch below, so
        // they get the same refusal as broken text.
        if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
        o = parsed as Record<string, unknown>;
      } catch {
        throw new Refusal('支付信息格式不正确');
      }
      // Numbers become text, so a timestamp sent as 1700000000 or as "1700000000" signs alike;
      // missing or other values become empty.
      const s = (k: string): string => (typeof o[k] === 'string' ? (o[k] as string) : typeof o[k] === 'number' ? String(o[k]) : '');
      let nonce: string;
      // An empty or missing paySign leads to the other form, which then needs a provider and a
      // matching sign.
      if (s('paySign') !== '') {
        const p = { timeStamp: s('timeStamp'), nonceStr: s('nonceStr'), package: s('package'), signType: 'MD5' as const };
        if (!safeEqualHex(s('paySign'), hmac(config.paySecret, paramsBase(p)))) throw new Refusal('支付签名校验失败');
        nonce = p.nonceStr;
      } else {
        const provider = s('provider');
        if (provider !== 'wxpay' && provider !== 'alipay') throw new Refusal('支付信息格式不正确');
        const base: Omit<SignedOrder, 'sign'> = {
          appid: s('appid'),
          kind: s('kind'),
          provider,
          orderRef: s('orderRef'),
          amount: s('amount'),
          subject: s('subject'),
          nonce: s('nonce'),
          timestamp: Number(s('timestamp')),
        };
        if (!safeEqualHex(s('sign'), hmac(config.paySecret, orderBase(base)))) throw new Refusal('支付签名校验失败');
        nonce = base.nonce;
      }
      // Only the nonce goes on; kind, order and amount are taken from the stored row.
      return confirmTx(nonce);
    },
    isPaid(kind, orderRef) {
      return Boolean(paidFor.get(kind, orderRef)?.n);
    },
  };
}
