// Helpers shared by the water, mall, rewards, assistant and content areas:
// paging envelopes, time stamps, settings, balance and points bookkeeping,
// and the sandbox controls that both /Sandbox/… and the CLI run.
import { randomInt } from 'node:crypto';
import { PAY_ORDER_TTL_MS, Refusal, ok, originOf, optStr, pageField, pageSlice, seconds, yuan } from '../kit';
import type { FastifyRequest } from 'fastify';
import type { AreaContext, Db, Envelope, Fields } from '../kit';

// ---------------------------------------------------------------------------
// Time: stored as ms; answered as whole seconds ("time stamps") or as text.

export const sec = seconds;

const two = (n: number): string => String(n).padStart(2, '0');

/** A date as the platform writes it, in China time whatever the server's own zone. */
export function dateText(ms: number, withSeconds = true): string {
  const d = new Date(ms + CHINA_OFFSET_MIN * 60_000);
  const base = `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
  return withSeconds ? `${base}:${two(d.getUTCSeconds())}` : base;
}

export const DAY_MS = 86_400_000;

/** A claimed new-customer red packet can be used for this long. */
export const RED_PACKET_VALID_DAYS = 30;

/** China time (UTC+8, no daylight saving): shop hours and order numbers follow it. */
export const CHINA_OFFSET_MIN = 8 * 60;

/**
 * Order number: a prefix, the China date and time to the second, four random
 * digits; the same on any server time zone.
 */
export function orderNumber(prefix: string, ms: number, digits: () => number = () => randomInt(0, 10000)): string {
  const d = new Date(ms + CHINA_OFFSET_MIN * 60_000);
  const stamp = `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}${two(d.getUTCHours())}${two(d.getUTCMinutes())}${two(d.getUTCSeconds())}`;
  return `${prefix}${stamp}${String(digits()).padStart(4, '0')}`;
}

/**
 * Inserts with a fresh order number, retrying a clash of the random part. The
 * database refuses every number issued before, of a deleted order too
 * (`order_numbers`, filled by triggers), so a number names one order for ever.
 */
export function withOrderNumber<T>(prefix: string, ms: number, insert: (no: string) => T, digits?: () => number): T {
  for (let i = 0; ; i++) {
    const no = orderNumber(prefix, ms, digits);
    try {
      return insert(no);
    } catch (e) {
      if (i < 20 && e instanceof Error && /UNIQUE/.test(e.message)) continue;
      throw e;
    }
  }
}

// ---------------------------------------------------------------------------
// Paging. Each list screen reads its total from a different place and counts
// its first page from 0 or 1, so an endpoint names its convention.

export type PageStyle =
  /** pages from 0, total pages in `info` */
  | 'info0'
  /** pages from 1, `data` = { data: rows, totalPages } */
  | 'nested1'
  /** pages from 1, `totalPages` beside `data` */
  | 'top1'
  /** pages from 0, `totalPages` beside `data` */
  | 'top0';

const FIRST: Record<PageStyle, 0 | 1> = { info0: 0, nested1: 1, top1: 1, top0: 0 };

/**
 * One page of a list: `count` gives the number of rows, `rows(limit, offset)`
 * the page. A page beyond the last answers an empty list (status 1).
 */
export function paged<T>(f: Fields, style: PageStyle, size: number, count: () => number, rows: (limit: number, offset: number) => T[]): Envelope {
  const first = FIRST[style];
  const page = pageField(f, first);
  const slice = pageSlice(count(), page, first, size);
  const list = rows(slice.limit, slice.offset);
  switch (style) {
    case 'info0':
      return ok(list, slice.totalPages);
    case 'nested1':
      return ok({ data: list, totalPages: slice.totalPages }, '');
    case 'top1':
    case 'top0':
      return ok(list, '', { totalPages: slice.totalPages });
  }
}

// ---------------------------------------------------------------------------
// Platform settings (sys_config): JSON values by name.

export function getSetting<T>(db: Db, name: string, fallback: T): T {
  const row = db.prepare<[string], { value: string }>('SELECT value FROM sys_config WHERE name = ?').get(name);
  if (!row) return fallback;
  try {
    return JSON.parse(row.value) as T;
  } catch {
    return fallback;
  }
}

export function setSetting(db: Db, name: string, value: unknown): void {
  db.prepare('INSERT INTO sys_config (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value').run(
    name,
    JSON.stringify(value),
  );
}

// ---------------------------------------------------------------------------
// Balance (commission, fen) and points: every change is logged with the
// balance after it, inside the caller's transaction.

export function changeBalance(db: Db, userId: number, amountFen: number, kind: string, title: string, now: number): number {
  const row = db.prepare<[number], { price_fen: number }>('SELECT price_fen FROM users WHERE id = ?').get(userId);
  if (!row) throw new Refusal('用户不存在');
  const after = row.price_fen + amountFen;
  if (after < 0) throw new Refusal('余额不足');
  db.prepare('UPDATE users SET price_fen = ? WHERE id = ?').run(after, userId);
  db.prepare('INSERT INTO price_logs (user_id, kind, title, amount_fen, balance_fen, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    userId,
    kind,
    title,
    amountFen,
    after,
    now,
  );
  return after;
}

export function changePoints(db: Db, userId: number, points: number, title: string, now: number): number {
  const row = db.prepare<[number], { points: number }>('SELECT points FROM users WHERE id = ?').get(userId);
  if (!row) throw new Refusal('用户不存在');
  const after = row.points + points;
  if (after < 0) throw new Refusal('积分不足');
  db.prepare('UPDATE users SET points = ? WHERE id = ?').run(after, userId);
  db.prepare('INSERT INTO points_logs (user_id, title, points, balance, created_at) VALUES (?, ?, ?, ?, ?)').run(userId, title, points, after, now);
  return after;
}

// ---------------------------------------------------------------------------
// Small readers and formatters.

/**
 * An absolute address on this server. Links the app opens itself (customer
 * service chats) must be absolute; pictures may stay server-relative.
 */
export function absoluteUrl(ctx: Pick<AreaContext, 'config'>, req: FastifyRequest, path: string): string {
  if (!path || /^https?:\/\//.test(path)) return path;
  return `${originOf(ctx.config, req)}${path}`;
}

/** Masks the middle of a phone number: 138****0000. */
export function maskPhone(p: string | null | undefined): string {
  const s = p ?? '';
  return s.length >= 7 ? `${s.slice(0, 3)}****${s.slice(-4)}` : s;
}

/** A money amount from the app: yuan with at most two decimals, above 0. */
export function amountFen(f: Fields, name: string, missing: string): number {
  const v = optStr(f, name, '', 20);
  if (v === '') throw new Refusal(missing);
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(v)) throw new Refusal('金额格式不正确，最多两位小数');
  const [whole = '0', frac = ''] = v.split('.');
  const fen = Number(whole) * 100 + Number(frac.padEnd(2, '0'));
  if (fen <= 0) throw new Refusal(missing);
  return fen;
}

/** Yuan as a number for answers where the app shows "as a number". */
export const yuanNum = (fen: number): number => Number(yuan(fen));

export function parseList(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

// ---------------------------------------------------------------------------
// Sandbox controls: each is a function of the database, run by a
// /Sandbox/… endpoint and by the command line (sandbox/cli.ts).

export interface ControlContext {
  db: Db;
  clock: () => number;
  log: (msg: string) => void;
}

export interface AreaCommand {
  /** First word on the command line, e.g. "withdrawal". */
  name: string;
  usage: string;
  help: string;
  /** Returns the line to print; throws Refusal (its message) on bad input. */
  run(ctx: ControlContext, args: string[]): string;
}

// ---------------------------------------------------------------------------
// Unpaid orders: closed two hours after they were placed (as long as a payment
// order stays valid), their stock given back. Every kind marks a closed order
// with payment state 2, which an old client reads as neither paid nor payable.

export const UNPAID_TTL_MS = PAY_ORDER_TTL_MS;
export const PAY_CLOSED = 2;

function closedInfo(createdAtMs: number, closedAtMs: number): string {
  return closedAtMs - createdAtMs >= UNPAID_TTL_MS ? '订单超时未支付，已自动取消，请重新下单' : '订单已取消，请重新下单';
}

/**
 * Refuses paying an order that is closed, or unpaid past its time (a sweep may
 * not have closed it yet). Times in ms.
 */
export function refuseClosed(payState: number, createdAtMs: number, closedAtMs: number | null, now: number): void {
  if (payState === PAY_CLOSED) throw new Refusal(closedInfo(createdAtMs, closedAtMs ?? now));
  if (payState === 0 && now - createdAtMs >= UNPAID_TTL_MS) throw new Refusal(closedInfo(createdAtMs, now));
}
