// The toolkit every sandbox area codes against: envelopes, refusals, field
// readers, sessions, pictures, payments. Areas never touch Fastify plugins or
// the database file themselves; server.ts wires these pieces together.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';

export type Db = Database.Database;
export type Fields = Record<string, string>;

/** The answer envelope of every platform endpoint. */
export interface Envelope {
  status: number;
  info: unknown;
  data: unknown;
  [extra: string]: unknown;
}

export function ok(data: unknown = '', info: unknown = '', extra?: Record<string, unknown>): Envelope {
  return { status: 1, info, data, ...extra };
}

export function fail(info: string, status = 0, data: unknown = ''): Envelope {
  return { status, info, data };
}

const CACHE_KEY = Symbol('cache key');

/**
 * An answer whose text is a function of `key` alone: the server keeps its
 * compressed bytes per key and calls build only when it has none, so a big
 * menu or a busy list is compressed once rather than on every request.
 */
export function cachedJsonText(key: string, build: () => string): Envelope {
  return { status: 1, info: '', data: '', [CACHE_KEY]: { key, build } };
}

export function cacheKeyOf(e: Envelope): { key: string; build: () => string } | undefined {
  return (e as { [CACHE_KEY]?: { key: string; build: () => string } })[CACHE_KEY];
}

/** The error code of a JSON body nested deeper than the server reads. */
export const BODY_TOO_DEEP = 'SANDBOX_BODY_TOO_DEEP';

/** Thrown anywhere inside a handler; the server answers it as a refusal envelope. */
export class Refusal extends Error {
  readonly status: number;
  readonly data: unknown;
  constructor(info: string, status = 0, data: unknown = '') {
    super(info);
    this.name = 'Refusal';
    this.status = status;
    this.data = data;
  }
  toEnvelope(): Envelope {
    return fail(this.message, this.status, this.data);
  }
}

// ---------------------------------------------------------------------------
// Field readers. Every value arrives as text; a missing, empty or malformed
// required field is a refusal with a message the app can show as it is.

/** Required non-empty text (trimmed). */
export function str(f: Fields, name: string, label: string, maxLen = 500): string {
  const v = (f[name] ?? '').trim();
  if (v === '' || v === 'undefined' || v === 'null') throw new Refusal(`${label}不能为空`);
  if (v.length > maxLen) throw new Refusal(`${label}过长`);
  return v;
}

/** Optional text (trimmed); the fallback when missing or empty. */
export function optStr(f: Fields, name: string, fallback = '', maxLen = 500): string {
  const v = (f[name] ?? '').trim();
  if (v === '' || v === 'undefined' || v === 'null') return fallback;
  if (v.length > maxLen) throw new Refusal(`${name}过长`);
  return v;
}

const INT_RE = /^-?\d{1,15}$/;
const NUM_RE = /^-?\d{1,12}(\.\d{1,8})?$/;

/** Required whole number. */
export function int(f: Fields, name: string, label: string, min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER): number {
  const v = (f[name] ?? '').trim();
  if (v === '' || v === 'undefined' || v === 'null') throw new Refusal(`${label}不能为空`);
  if (!INT_RE.test(v)) throw new Refusal(`${label}格式不正确`);
  const n = Number(v);
  if (n < min || n > max) throw new Refusal(`${label}超出范围`);
  return n;
}

/** Optional whole number; the fallback when missing or empty, a refusal when malformed. */
export function optInt(f: Fields, name: string, fallback: number, label = name, min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER): number {
  const v = (f[name] ?? '').trim();
  if (v === '' || v === 'undefined' || v === 'null') return fallback;
  return int(f, name, label, min, max);
}

/** Required decimal number (coordinates, amounts). */
export function num(f: Fields, name: string, label: string): number {
  const v = (f[name] ?? '').trim();
  if (v === '' || v === 'undefined' || v === 'null') throw new Refusal(`${label}不能为空`);
  if (!NUM_RE.test(v)) throw new Refusal(`${label}格式不正确`);
  return Number(v);
}

export function optNum(f: Fields, name: string, fallback: number, label = name): number {
  const v = (f[name] ?? '').trim();
  if (v === '' || v === 'undefined' || v === 'null') return fallback;
  return num(f, name, label);
}

/** One of a fixed set of texts. */
export function oneOf<T extends string>(f: Fields, name: string, label: string, allowed: readonly T[], fallback?: T): T {
  const v = (f[name] ?? '').trim();
  if (v === '' && fallback !== undefined) return fallback;
  if ((allowed as readonly string[]).includes(v)) return v as T;
  throw new Refusal(`${label}不正确`);
}

/** Mainland mobile number rule. */
export function phone(f: Fields, name = 'phone', label = '手机号'): string {
  const v = str(f, name, label, 20);
  if (!/^1[3-9]\d{9}$/.test(v)) throw new Refusal('请输入正确的手机号');
  return v;
}

// ---------------------------------------------------------------------------
// Money: stored as whole fen, answered as yuan text with two decimals.

export function yuan(fen: number): string {
  const neg = fen < 0;
  const abs = Math.abs(Math.round(fen));
  const s = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
  return neg ? `-${s}` : s;
}

/** Yuan text or number → whole fen (exact for up to two decimals). */
export function toFen(amount: string | number): number {
  const s = typeof amount === 'number' ? amount.toFixed(2) : amount.trim();
  if (!/^-?\d{1,10}(\.\d{1,2})?$/.test(s)) throw new Refusal('金额格式不正确');
  const neg = s.startsWith('-');
  const [whole = '0', frac = ''] = s.replace('-', '').split('.');
  const v = Number(whole) * 100 + Number(frac.padEnd(2, '0'));
  return neg ? -v : v;
}

// ---------------------------------------------------------------------------
// Paging helpers: every list screen has its own first page and total carrier,
// so areas pass both explicitly.

export interface PageSlice {
  /** 0-based offset of the first row. */
  offset: number;
  limit: number;
  /** Total pages (at least 1 so a first page is always "within range"). */
  totalPages: number;
}

export function pageSlice(total: number, page: number, first: 0 | 1, size: number): PageSlice {
  const idx = Math.max(0, page - first);
  return { offset: idx * size, limit: size, totalPages: Math.max(1, Math.ceil(total / size)) };
}

/** Reads the page field: a whole number not below the first page. */
export function pageField(f: Fields, first: 0 | 1, name = 'page'): number {
  return optInt(f, name, first, '页码', first, 100000);
}

// ---------------------------------------------------------------------------
// Deterministic randomness for seeds.

export function rng(seed: string | number): () => number {
  let h = 1779033703 ^ String(seed).length;
  for (const ch of String(seed)) {
    h = Math.imul(h ^ ch.charCodeAt(0), 3432918353);
    h = (h << 13) | (h >>> 19);
  }
  let a = h >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function pick<T>(r: () => number, list: readonly T[]): T {
  const v = list[Math.floor(r() * list.length)];
  if (v === undefined) throw new Error('pick from empty list');
  return v;
}

// ---------------------------------------------------------------------------
// Configuration and the shared services areas receive.

export interface SandboxConfig {
  apiKey: string;
  /** Sandbox-only helpers (/Sandbox/…) exist only when true. */
  sandbox: boolean;
  /** Origin prefixed to picture addresses ('' → addresses relative to the server root). */
  publicUrl: string;
  /** Folder for generated files (uploads, picture cache). */
  varDir: string;
  /** Secret that signs sandbox payment orders; never answered or logged. */
  paySecret: string;
  /** 0 = off; otherwise open orders move one state on every tick of this many ms. */
  autoProgressMs: number;
  /** Named seed scenario ('' = default data set). */
  scenario: string;
  /** Orders one user may create per minute, per kind of order (0 = no limit). */
  ordersPerMinute?: number;
  /** Pictures one user may upload per day (0 = no limit). */
  uploadsPerDay?: number;
  /** A session unused this long ends (0 = never). */
  sessionIdleMs?: number;
  /** A session ends this long after its sign-in, however busy (0 = never). */
  sessionMaxMs?: number;
}

export const SESSION_IDLE_MS = 30 * 86_400_000;
export const SESSION_MAX_MS = 90 * 86_400_000;
/** Last use is written at most this often, so a busy session is not one write per request. */
const SEEN_EVERY_MS = 60_000;

export const ORDERS_PER_MINUTE = 20;
export const UPLOADS_PER_DAY = 50;
export const TOO_OFTEN = '操作过于频繁，请稍后再试';

// Recent uses by bucket and key, per database (each test server has its own);
// a restart forgets them, which a sandbox can afford.
const recentUses = new WeakMap<object, Map<string, number[]>>();

/**
 * Counts one use of `bucket` by `key` at the context's clock; Refusal (with
 * `info`) when `max` uses already fall within the window. max 0 means no limit.
 */
export function takeQuota(ctx: Pick<AreaContext, 'db' | 'clock'>, bucket: string, key: string | number, max: number, windowMs: number, info = TOO_OFTEN): void {
  if (!max) return;
  const now = ctx.clock();
  let uses = recentUses.get(ctx.db);
  if (!uses) recentUses.set(ctx.db, (uses = new Map()));
  const id = `${bucket}:${key}`;
  const recent = (uses.get(id) ?? []).filter((t) => now - t < windowMs);
  if (recent.length >= max) throw new Refusal(info);
  uses.set(id, [...recent, now]);
}

const FORWARDED_HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The origin absolute links are built on: the configured public URL, else the
 * scheme and host the caller used. Fastify reads X-Forwarded-Proto/-Host only
 * from a trusted proxy (the server's trustProxy), so a stranger cannot choose them;
 * a host that is no host name falls back to the loopback address.
 */
export function originOf(config: Pick<SandboxConfig, 'publicUrl'>, req: FastifyRequest): string {
  if (config.publicUrl) return config.publicUrl;
  const scheme = req.protocol === 'https' ? 'https' : 'http';
  const host = FORWARDED_HOST.test(req.host) ? req.host : '127.0.0.1';
  return `${scheme}://${host}`;
}

/** A user row as stored. Areas may read the extra columns their migrations add. */
export interface User {
  id: number;
  secret: string;
  phone: string | null;
  user_name: string;
  head_image: string;
  price_fen: number;
  points: number;
  openid: string;
  unionid: string | null;
  vip_end: number;
  txfl: number;
  parent_id: number | null;
  created_at: number;
  [column: string]: unknown;
}

export interface Auth {
  userBySecret(secret: string): User | undefined;
  userById(id: number): User | undefined;
  /**
   * The signed-in user of a request: the user of its `secret`; a `uid`, when
   * sent, must be that user's. A bare `uid`, a forged secret or another
   * user's refuse with "请先登录" (status 0, which the app reads as a refusal).
   */
  requireUser(f: Fields): User;
  /** Same check, but a request without `secret` and `uid` gives undefined. */
  optionalUser(f: Fields): User | undefined;
  /**
   * The server's check before a handler runs (as optionalUser); the user found
   * is handed to the first look-up the handler makes for these fields, so a
   * signed-in request reads its user once.
   */
  checkSession(f: Fields): void;
  /** Refuses a missing or wrong `key`. */
  checkKey(f: Fields): void;
  /** Creates a user with a fresh secret. */
  createUser(init: Partial<Omit<User, 'id' | 'secret'>>): User;
  /** Replaces the secret (a new sign-in ends older sessions). */
  renewSecret(id: number): string;
  /** Ends the session of this secret (sign-out); false when it was no live session. */
  endSession(secret: string): boolean;
}

export type PicKind = 'food' | 'shop' | 'banner' | 'icon' | 'avatar' | 'product' | 'scene' | 'poster';

export interface Pictures {
  /**
   * Address of a generated picture, e.g. pic('food', 12, 'Noodles') →
   * '<publicUrl>/pics/g/food/12-noodles.jpg'. The picture is drawn on first
   * request (deterministic from the address) and cached.
   */
  pic(kind: PicKind, id: string | number, label?: string): string;
  /** Absolute address of a stored relative path ('/pics/...', '/uploads/...'); full URLs pass through. */
  url(path: string): string;
  /** Stores an uploaded image under var/uploads and returns its address. */
  saveUpload(buf: Buffer, ext: 'jpg' | 'png' | 'gif' | 'webp'): Promise<string>;
}

/** What makes an order that very order (a deleted last row's id comes back in SQLite, its time does not match). */
export interface OrderIdentity {
  id: number;
  owner: number;
  at: number;
}

export interface PayKind {
  /**
   * The row id, owner and creation time of the order this number names now;
   * undefined when there is none. A payment order keeps what it was signed
   * for, and its confirmation pays nothing else.
   */
  orderOf(orderRef: string, db: Db): OrderIdentity | undefined;
  /**
   * What the order asks for now, in fen; undefined when there is no such
   * order (onPaid then refuses in its own words). A confirmation for another
   * amount is refused before onPaid runs.
   */
  dueFen(orderRef: string, db: Db): number | undefined;
  /**
   * Called inside the payment transaction once the signature checked out and
   * the order was not paid yet. Throw a Refusal to reject (e.g. order closed).
   */
  onPaid(orderRef: string, amountFen: number, db: Db, paid: { provider: 'wxpay' | 'alipay' }): void;
}

/** The provider-form order info answered by a pay endpoint (passed on unchanged by the app). */
export interface SignedOrder {
  appid: string;
  kind: string;
  provider: 'wxpay' | 'alipay';
  orderRef: string;
  amount: string;
  subject: string;
  nonce: string;
  timestamp: number;
  sign: string;
}

/** The mall's parameter set (top-level fields of its pay answer). */
export interface SignedParams {
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: 'MD5';
  paySign: string;
}

export interface Payments {
  register(kind: string, handler: PayKind): void;
  /** Signs a payment order for an order of an area. */
  sign(kind: string, orderRef: string, amountFen: number, opts?: { provider?: 'wxpay' | 'alipay'; subject?: string }): SignedOrder;
  /** Same, in the WeChat parameter-set form. */
  signParams(kind: string, orderRef: string, amountFen: number): SignedParams;
  /** Verifies a cashier confirmation (JSON text of either form) and marks the order paid; Refusal otherwise. */
  confirm(orderText: string): { kind: string; orderRef: string; amountFen: number };
  /** Has this order been confirmed as paid through the cashier? */
  isPaid(kind: string, orderRef: string): boolean;
}

export interface AreaContext {
  db: Db;
  config: SandboxConfig;
  auth: Auth;
  pics: Pictures;
  payments: Payments;
  /** Milliseconds since the epoch; tests replace it. */
  clock: () => number;
  /** Console line for the person running the sandbox (SMS codes, state moves). */
  log(msg: string): void;
}

export type Handler = (f: Fields, req: FastifyRequest) => Envelope | Promise<Envelope>;

export interface UploadedFile {
  buffer: Buffer;
  filename: string;
  mimetype: string;
  /** Checked picture type. */
  ext: 'jpg' | 'png' | 'gif' | 'webp';
}

export interface ApiRouter {
  /** POST /api/Area/action (form-encoded). Paths under /Sandbox/ exist only in sandbox mode. */
  post(path: `/${string}/${string}`, handler: Handler): void;
  /** GET /api/Area/action, fields from the query string. */
  get(path: `/${string}/${string}`, handler: Handler): void;
  /**
   * Multipart upload at /api/Area/action: file part "file" (images only,
   * at most 5 MB, checked before the handler), other parts as fields. The
   * handler answers plain text, as the upload endpoints do.
   */
  upload(path: `/${string}/${string}`, handler: (file: UploadedFile, f: Fields, req: FastifyRequest) => string | Promise<string>): void;
  /** The Fastify instance, for routes outside /api (streams, outside services). */
  readonly raw: FastifyInstance;
  /**
   * Housekeeping run before API handlers (at most once per second of the
   * clock), such as closing orders left unpaid too long.
   */
  sweep(fn: (now: number) => void): void;
}

export interface Area {
  name: string;
  register(api: ApiRouter, ctx: AreaContext): void;
  /** Deterministic seed, run once per database (inside one transaction). */
  seed?(db: Db, ctx: AreaContext): void;
}

// ---------------------------------------------------------------------------
// Sessions

export function newSecret(): string {
  return randomBytes(24).toString('hex');
}

/** The refusal of a request whose session is missing, forged or not the named user's. */
export const SIGN_IN_FIRST = '请先登录';

/** `onUser` hears the fields of every request resolved to a signed-in user (the server's route record). */
export function createAuth(db: Db, config: SandboxConfig, clock: () => number, onUser?: (f: Fields) => void): Auth {
  const bySecret = db.prepare<[string], User>('SELECT * FROM users WHERE secret = ?');
  const byId = db.prepare<[number], User>('SELECT * FROM users WHERE id = ?');
  const setSecret = db.prepare<[string, number, number, number]>('UPDATE users SET secret = ?, session_at = ?, seen_at = ? WHERE id = ?');
  const seen = db.prepare<[number, number, number]>('UPDATE users SET seen_at = ?, session_at = CASE session_at WHEN 0 THEN ? ELSE session_at END WHERE id = ?');
  const idleMs = config.sessionIdleMs ?? SESSION_IDLE_MS;
  const maxMs = config.sessionMaxMs ?? SESSION_MAX_MS;

  // The secret of an ended session is replaced by one nobody holds.
  const end = (id: number): void => {
    setSecret.run(newSecret(), 0, 0, id);
  };

  /** The user of a live session; an idle or too old one ends here. */
  const userBySecret = (secret: string): User | undefined => {
    const u = secret ? bySecret.get(secret) : undefined;
    if (!u) return undefined;
    const now = clock();
    const began = Number(u.session_at) || 0;
    const last = Number(u.seen_at) || 0;
    if ((began && maxMs && now - began >= maxMs) || (last && idleMs && now - last >= idleMs)) {
      end(u.id);
      return undefined;
    }
    if (!last || now - last >= SEEN_EVERY_MS) seen.run(now, now, u.id);
    return u;
  };
  const userById = (id: number): User | undefined => byId.get(id);

  const checked = new WeakMap<Fields, User>();
  const takeChecked = (f: Fields): User | undefined => {
    const u = checked.get(f);
    if (u) checked.delete(f);
    return u;
  };

  function resolve(f: Fields): User | undefined {
    const secret = optStr(f, 'secret', '', 200);
    const uidText = optStr(f, 'uid', '', 20);
    if (secret === '' && uidText === '') return undefined;
    // Only the session proves who calls: a bare uid is a claim anyone can make.
    const u = secret === '' ? undefined : (takeChecked(f) ?? userBySecret(secret));
    if (!u || (uidText !== '' && String(u.id) !== uidText)) throw new Refusal(SIGN_IN_FIRST);
    onUser?.(f);
    return u;
  }

  return {
    userBySecret,
    userById,
    requireUser(f) {
      const u = resolve(f);
      if (!u) throw new Refusal(SIGN_IN_FIRST);
      return u;
    },
    optionalUser: resolve,
    checkSession(f) {
      const u = resolve(f);
      if (u) checked.set(f, u);
    },
    checkKey(f) {
      const key = f.key ?? '';
      const a = Buffer.from(key);
      const b = Buffer.from(config.apiKey);
      if (a.length !== b.length || !timingSafeEqual(a, b)) throw new Refusal('非法请求：key不正确');
    },
    createUser(init) {
      const secret = newSecret();
      const row = db
        .prepare(
          `INSERT INTO users (secret, phone, user_name, head_image, price_fen, points, openid, unionid, vip_end, txfl, parent_id, created_at, session_at, seen_at)
           VALUES (@secret, @phone, @user_name, @head_image, @price_fen, @points, @openid, @unionid, @vip_end, @txfl, @parent_id, @created_at, @now, @now)`,
        )
        .run({
          secret,
          phone: init.phone ?? null,
          user_name: init.user_name ?? '',
          head_image: init.head_image ?? '',
          price_fen: init.price_fen ?? 0,
          points: init.points ?? 0,
          openid: init.openid ?? '',
          unionid: init.unionid ?? null,
          vip_end: init.vip_end ?? 0,
          txfl: init.txfl ?? 1,
          parent_id: init.parent_id ?? null,
          created_at: init.created_at ?? clock(),
          // A seeded user made "long ago" still gets a session that starts now.
          now: clock(),
        });
      const u = userById(Number(row.lastInsertRowid));
      if (!u) throw new Error('user insert failed');
      return u;
    },
    renewSecret(id) {
      const s = newSecret();
      setSecret.run(s, clock(), clock(), id);
      return s;
    },
    endSession(secret) {
      const u = userBySecret(secret);
      if (!u) return false;
      end(u.id);
      return true;
    },
  };
}

// ---------------------------------------------------------------------------
// Payments: one registry, one cashier confirmation for every kind of order.

function hmac(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text).digest('hex');
}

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

  const orderBase = (o: Omit<SignedOrder, 'sign'>): string =>
    [o.appid, o.kind, o.provider, o.orderRef, o.amount, o.subject, o.nonce, o.timestamp].join('|');
  const paramsBase = (p: Omit<SignedParams, 'paySign'>): string =>
    [SANDBOX_APPID, p.timeStamp, p.nonceStr, p.package, p.signType].join('|');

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

  const confirmTx = db.transaction((nonce: string) => {
    const row = byNonce.get(nonce);
    if (!row) throw new Refusal('支付订单不存在');
    if (row.paid_at === null && clock() - row.created_at > PAY_ORDER_TTL_MS) throw new Refusal('支付订单已过期，请重新发起支付');
    if (row.paid_at !== null || paidFor.get(row.kind, row.order_ref)?.n) throw new Refusal('订单已支付，请勿重复支付');
    const handler = kinds.get(row.kind);
    if (!handler) throw new Refusal('支付订单不存在');
    // The number alone is not the order: it must still be the row, owner and time it was signed for.
    if (row.order_id !== null) {
      const now = handler.orderOf(row.order_ref, db);
      if (!now || now.id !== row.order_id || now.owner !== row.owner_id || now.at !== row.order_at) throw new Refusal(ORDER_GONE);
    }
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
        if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
        o = parsed as Record<string, unknown>;
      } catch {
        throw new Refusal('支付信息格式不正确');
      }
      const s = (k: string): string => (typeof o[k] === 'string' ? (o[k] as string) : typeof o[k] === 'number' ? String(o[k]) : '');
      let nonce: string;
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
      return confirmTx(nonce);
    },
    isPaid(kind, orderRef) {
      return Boolean(paidFor.get(kind, orderRef)?.n);
    },
  };
}

// ---------------------------------------------------------------------------
// SMS codes (login, merchant application, withdrawal checks share one table).

export const SMS_INTERVAL_MS = 60_000;
/** Codes one phone may be sent in a day for one purpose (a login flood leaves withdrawal codes alone). */
export const SMS_PER_PHONE_DAY = 50;
/** Codes one requester gets for one phone and purpose in a day at the plain interval; after them each wait doubles. */
export const SMS_FREE_REPEATS = 10;
/** The most one requester gets for one phone and purpose in a day: alone it cannot use up the phone's day. */
export const SMS_PER_REQUESTER_DAY = 20;
/** The doubled wait stops growing here. */
export const SMS_MAX_WAIT_MS = 3_600_000;
/** Codes one requester may ask for in an hour, over all phones. */
export const SMS_PER_CLIENT_HOUR = 300;
export const SMS_TOO_MANY = '验证码发送次数过多，请稍后再试';

export const SMS_TTL_MS = 5 * 60_000;
export const SMS_CODE_ELSEWHERE = '验证码与本次提现金额不符，请重新获取';
const SMS_MAX_ATTEMPTS = 5;
const DAY_MS = 86_400_000;

/** The wait a requester owes before its next code for the phone and purpose, having had `sent` today. */
export function smsWaitMs(sent: number): number {
  if (sent < SMS_FREE_REPEATS) return SMS_INTERVAL_MS;
  return Math.min(SMS_INTERVAL_MS * 2 ** (sent - SMS_FREE_REPEATS + 1), SMS_MAX_WAIT_MS);
}

const tooSoon = (waitMs: number): Refusal => new Refusal(`验证码发送过于频繁，请${Math.ceil(waitMs / 1000)}秒后再试`);

/**
 * Sends (prints) a six-digit code. `requester` is who asks (`ip:<address>` for
 * the anonymous purposes, `user:<id>` for a signed-in user's own): its repeats
 * for one phone escalate and stop at a daily number far below the phone's, so
 * a stranger wears out its own allowance rather than the owner's. `bound` names
 * what the code is good for (a withdrawal's user and amount): useSmsCode must be given the same.
 */
export function sendSmsCode(ctx: Pick<AreaContext, 'db' | 'clock' | 'log'>, phoneNumber: string, purpose = 'login', requester = '', bound = ''): string {
  const now = ctx.clock();
  // The same answer whether the number belongs to a user or not: the limits
  // tell nothing about who is registered.
  const mine = ctx.db
    .prepare<[string, string, string, number], { n: number; last: number | null }>(
      'SELECT COUNT(*) AS n, MAX(sent_at) AS last FROM sms_codes WHERE phone = ? AND purpose = ? AND requester = ? AND sent_at > ?',
    )
    .get(phoneNumber, purpose, requester, now - DAY_MS) ?? { n: 0, last: null };
  if (mine.n >= SMS_PER_REQUESTER_DAY) throw new Refusal(SMS_TOO_MANY);
  const phoneDay = ctx.db
    .prepare<[string, string, number], { n: number; last: number | null }>('SELECT COUNT(*) AS n, MAX(sent_at) AS last FROM sms_codes WHERE phone = ? AND purpose = ? AND sent_at > ?')
    .get(phoneNumber, purpose, now - DAY_MS) ?? { n: 0, last: null };
  if (phoneDay.n >= SMS_PER_PHONE_DAY) throw new Refusal(SMS_TOO_MANY);
  if (requester) takeQuota(ctx, 'sms', requester, SMS_PER_CLIENT_HOUR, 3_600_000, SMS_TOO_MANY);
  const last = ctx.db
    .prepare<[string, string], { sent_at: number }>('SELECT sent_at FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY sent_at DESC, id DESC LIMIT 1')
    .get(phoneNumber, purpose);
  if (last && now - last.sent_at < SMS_INTERVAL_MS) throw tooSoon(SMS_INTERVAL_MS - (now - last.sent_at));
  const owed = smsWaitMs(mine.n);
  if (mine.last !== null && now - mine.last < owed) throw tooSoon(owed - (now - mine.last));
  const code = String(randomBytes(4).readUInt32BE(0) % 1_000_000).padStart(6, '0');
  ctx.db
    .prepare('INSERT INTO sms_codes (phone, purpose, code, sent_at, bound, requester) VALUES (?, ?, ?, ?, ?, ?)')
    .run(phoneNumber, purpose, code, now, bound, requester);
  ctx.log(`SMS to ${phoneNumber} (${purpose}): code ${code}, valid 5 minutes`);
  return code;
}

/**
 * Checks and uses up the latest code sent to the phone for the purpose; Refusal when wrong or expired.
 * Call it outside a transaction, or a wrong try is rolled back with the refusal and never counted.
 */
export function useSmsCode(ctx: Pick<AreaContext, 'db' | 'clock'>, phoneNumber: string, code: string, purpose = 'login', bound = ''): void {
  const row = ctx.db
    .prepare<[string, string], { id: number; code: string; sent_at: number; used_at: number | null; attempts: number; bound: string }>(
      'SELECT id, code, sent_at, used_at, attempts, bound FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY sent_at DESC, id DESC LIMIT 1',
    )
    .get(phoneNumber, purpose);
  if (!row || row.used_at !== null) throw new Refusal('请先获取验证码');
  if (ctx.clock() - row.sent_at > SMS_TTL_MS) throw new Refusal('验证码已过期，请重新获取');
  if (row.attempts >= SMS_MAX_ATTEMPTS) throw new Refusal('验证码错误次数过多，请重新获取');
  const a = Buffer.from(code);
  const b = Buffer.from(row.code);
  if (a.length !== b.length || !timingSafeEqual(a, b)) {
    ctx.db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
    throw new Refusal('验证码错误');
  }
  ctx.db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(ctx.clock(), row.id);
  // Used up all the same: the code was seen, and it was sent for something else.
  if (row.bound !== bound) throw new Refusal(SMS_CODE_ELSEWHERE);
}

// ---------------------------------------------------------------------------
// The user record as the app reads it (/Login/getUserInfo and friends).

export function userRecord(u: User, pics: Pick<Pictures, 'url'>, now: number): Record<string, unknown> {
  return {
    id: u.id,
    userName: u.user_name,
    userPhone: u.phone ?? '',
    headImage: u.head_image ? pics.url(u.head_image) : '',
    price: yuan(u.price_fen),
    code: u.points,
    openid: u.openid,
    chatVipState: u.vip_end > now ? 1 : 0,
    // Seconds, like every time stamp the sandbox answers.
    chat_vip_end_time: u.vip_end > 0 ? Math.floor(u.vip_end / 1000) : 0,
    txfl: u.txfl,
    tjUid: u.parent_id ?? 0,
    createTime: Math.floor(u.created_at / 1000),
  };
}

/** Seconds since the epoch (order and log times). */
export function seconds(ms: number): number {
  return Math.floor(ms / 1000);
}

/** Great-circle distance in metres. */
export function distanceM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(h)));
}
