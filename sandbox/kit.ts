// The toolkit every sandbox area codes against: envelopes, refusals, field
// readers, sessions, pictures, payments, SMS codes. Areas never touch Fastify
// plugins or the database file themselves; server.ts wires these pieces together.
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
// Sessions, payments and SMS codes live in modules of their own; areas keep
// importing them from here.

export * from './sessions';
export * from './payments';
export * from './sms';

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
