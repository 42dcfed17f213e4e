// The platform server's client: form-encoded POSTs to config.server + path,
// answers read as the envelope. Failures are answers: an HTTP error or a body
// that is not a JSON object becomes a refusal envelope; only a missing
// response (no network, time-out) rejects.
import type { AppConfig } from './config';
import type { ApiResponse, DirectOptions, FieldValue, Fields, HttpResult, LocalStore, UploadResult } from './context';
import { createLocalStore } from './local_store';
import { storedSecret } from './session';
import { isRecord, plainText } from './text';
import type { HttpRequest, HttpResponse, PickedFile, Platform } from '../platform/types';

export const TIMEOUT_MS = 60000;
export const FORM_HEADER: Readonly<Record<string, string>> = Object.freeze({
  'content-type': 'application/x-www-form-urlencoded',
});

export interface ApiClientOptions {
  platform: Platform;
  config: AppConfig;
  /** Where the session secret is read (default: the platform's stores). */
  store?: LocalStore;
  /** Runs on the first completion after the shared indicator was shown (ends the pull-down refresh). */
  onSettled?: () => void;
}

/** Info of the refusal envelope that stands in for an unreadable answer. */
export const UNREADABLE_INFO = '服务器繁忙，请稍后再试';

// encodeURIComponent throws on a lone surrogate (a half-deleted emoji in an
// input); such a unit travels as U+FFFD. A loop, not a lookbehind regex,
// which older phone browsers cannot parse.
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        out += text[i]! + text[i + 1]!;
        i++;
      } else out += '\uFFFD';
    } else if (c >= 0xdc00 && c <= 0xdfff) out += '\uFFFD';
    else out += text[i]!;
  }
  return out;
}

function scalarText(value: string | number | boolean | null | undefined): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return String(value);
}

/** The text a field value travels as, before percent-encoding. */
export function fieldText(value: FieldValue): string {
  if (Array.isArray(value)) return value.map((v) => scalarText(v)).join(',');
  return scalarText(value as string | number | boolean | null | undefined);
}

function pct(text: string): string {
  return encodeURIComponent(wellFormed(text));
}

/** name=value pairs in the caller's order; an unset value travels as the empty text. */
export function encodeForm(fields: Fields): string {
  return Object.keys(fields)
    .map((name) => `${pct(name)}=${pct(fieldText(fields[name]))}`)
    .join('&');
}

/** The envelope of a transport result, or the envelope itself. */
function envelopeOf(res: HttpResult | ApiResponse): ApiResponse {
  return 'statusCode' in res && 'text' in res ? (res as HttpResult).data : (res as ApiResponse);
}

/** The envelope's message as shown in toasts and dialogs; `fallback` when it is no text. */
export function infoText(res: HttpResult | ApiResponse | null | undefined, fallback = ''): string {
  return (res ? plainText(envelopeOf(res)?.info) : '') || fallback;
}

/** Like infoText, but a bare number (a code, not words) also gives the fallback. */
export function infoWords(res: HttpResult | ApiResponse | null | undefined, fallback = ''): string {
  const info = res ? envelopeOf(res)?.info : undefined;
  return typeof info === 'number' ? fallback : infoText(res, fallback);
}

/** Numeric value of an envelope's status; NaN when it has none. */
export function statusOf(res: HttpResult | ApiResponse | null | undefined): number {
  if (!res) return NaN;
  const status = envelopeOf(res)?.status as unknown;
  if (typeof status === 'number') return status;
  if (typeof status === 'string' && status.trim() !== '') return Number(status);
  return NaN;
}

export function isOk(res: HttpResult | ApiResponse | null | undefined): boolean {
  return statusOf(res) === 1;
}

/** What a screen's failure state says when no answer came. */
export const NO_ANSWER_TEXT = '网络不给力，请检查网络后重试';

/**
 * Why a screen's first answer leaves it with nothing to show: '' for a
 * success, the server's word for a refusal, else the no-network text. A
 * refused first page is a failure to show, never an empty list.
 */
export function failureText(res: HttpResult | null | undefined): string {
  if (!res) return NO_ANSWER_TEXT;
  if (isOk(res)) return '';
  return infoText(res.data) || UNREADABLE_INFO;
}

function refusal(info: unknown = UNREADABLE_INFO): ApiResponse {
  return { status: 0, info, data: '' };
}

function parseJson(text: string): unknown {
  try {
    // Some PHP back ends prepend a byte-order mark.
    return JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    return undefined;
  }
}

/** Envelope of a platform answer; never throws. */
export function readEnvelope(statusCode: number, text: string): ApiResponse {
  const body = parseJson(text);
  if (!isRecord(body)) return refusal();
  const env = body as ApiResponse;
  // An error status never counts as success, whatever the body says.
  if (statusCode >= 400 && isOk(env)) return { ...env, status: 0 };
  return env;
}

/**
 * Endpoints that act on the user's own records without naming a `uid`
 * (an address or a win order by its id). Every request with a `uid` field is
 * user-scoped as well.
 */
export const USER_SCOPED_PATHS: ReadonlySet<string> = new Set(['/Address/addressInfo', '/Order/codeTjOrderTjUser']);

/**
 * The fields as they travel: a user-scoped request gets the session `secret`
 * after its own fields, so the server can tell the user's session from a bare
 * id. Nothing is added without a session, nor when the endpoint's own fields
 * already carry the secret.
 */
export function withSession<F extends Fields | Record<string, string>>(path: string, fields: F, secret: string): F {
  if (!secret || 'secret' in fields || !isUserScoped(path, fields)) return fields;
  return { ...fields, secret };
}

/** The request travels with the session secret (when there is one): its answer is the user's. */
export function isUserScoped(path: string, fields: Fields | Record<string, string>): boolean {
  return 'uid' in fields || 'secret' in fields || USER_SCOPED_PATHS.has(path);
}

/**
 * True when the answer is the platform's own envelope: a JSON object from a
 * server that did not fail. A 5xx or a page a proxy put in between is not the
 * platform speaking, so it says nothing about the request (a session check
 * treats it like a lost request, not like a refusal).
 */
export function isEnvelope(res: HttpResult): boolean {
  return platformSpoke(res.statusCode, res.text);
}

function platformSpoke(statusCode: number, text: string): boolean {
  return statusCode < 500 && isRecord(parseJson(text));
}

/**
 * How long an answer asked for ahead of its screen waits for the screen's
 * own request; after that the screen asks afresh.
 */
export const PRIMED_TTL_MS = 5000;

interface Primed {
  /** The response, or null when none came. */
  answer: Promise<HttpResponse | null>;
  expiry: number | null;
}

/** Identical requests: same address, headers and body as they travel (a user's request carries its session). */
function wireKey(req: HttpRequest): string {
  return [req.method, req.url, JSON.stringify(req.headers), typeof req.body === 'string' ? req.body : ''].join('\n');
}

function toResult<T>(res: HttpResponse): HttpResult<T> {
  return {
    statusCode: res.statusCode,
    headers: res.headers ?? {},
    data: readEnvelope(res.statusCode, res.body ?? '') as ApiResponse<T>,
    text: res.body ?? '',
  };
}

export class ApiClient {
  private readonly platform: Platform;
  private readonly config: AppConfig;
  private readonly onSettled: () => void;
  private readonly store: LocalStore;
  /** The shared indicator shown by request() and not yet hidden. */
  private indicatorUp = false;
  /** Requests sent ahead of the screen that will make them, by wire identity. */
  private readonly primed = new Map<string, Primed>();

  constructor(opts: ApiClientOptions) {
    this.platform = opts.platform;
    this.config = opts.config;
    this.onSettled = opts.onSettled ?? (() => {});
    this.store = opts.store ?? createLocalStore(opts.platform);
  }

  /** True while the shared indicator is up: a request() has been sent and none of its batch has answered. */
  get loading(): boolean {
    return this.indicatorUp;
  }

  /** Shared-indicator request; yields every HTTP answer, rejects only without one. */
  request<T = unknown>(
    path = '',
    data: Fields = {},
    loadingTitle = '',
    method = 'POST',
    header?: Record<string, string>,
  ): Promise<HttpResult<T>> {
    this.platform.feedback.showLoading({ title: loadingTitle });
    this.indicatorUp = true;
    // The clean-up runs before the caller's continuation, so a toast the
    // caller shows is not taken away by hiding the indicator.
    return this.send<T>(path, data, method, header).then(
      (res) => {
        this.settle();
        return res;
      },
      (err: unknown) => {
        this.settle();
        throw err;
      },
    );
  }

  /** Same wire, the screen's own feedback: the indicator (if any) stays up until the screen hides it. */
  direct<T = unknown>(path = '', data: Fields = {}, opts: DirectOptions = {}): Promise<HttpResult<T>> {
    if (opts.loading !== undefined) {
      this.platform.feedback.showLoading(opts.mask ? { title: opts.loading, mask: true } : { title: opts.loading });
    }
    return this.send<T>(path, data, 'POST');
  }

  /**
   * Sends now a request the screen about to open will make (its code is still
   * on its way): the screen's first identical request takes the answer, once,
   * while it is in flight or within PRIMED_TTL_MS of its arrival. No answer,
   * or one the platform did not give (a 5xx, a proxy's page), is not taken:
   * the screen's own request goes out, so its failure and retry are its own.
   */
  prime(path: string, data: Fields = {}): void {
    const req = this.wire(path, data, 'POST');
    const key = wireKey(req);
    if (this.primed.has(key)) return;
    // The answer is read only when the screen takes it: its arrival may come
    // before the first paint, which it should not hold up.
    const entry: Primed = { answer: this.platform.http(req).catch(() => null), expiry: null };
    this.primed.set(key, entry);
    void entry.answer.then((res) => {
      if (this.primed.get(key) !== entry) return;
      if (!res) this.forget(key, entry);
      else entry.expiry = this.platform.timers.setTimeout(() => this.forget(key, entry), PRIMED_TTL_MS);
    });
  }

  /** Multipart upload; the answer body is plain text. */
  async upload(path: string, file: PickedFile, fields: Record<string, string> = {}): Promise<UploadResult> {
    const res = await this.platform.http({
      url: this.config.server + path,
      method: 'POST',
      headers: {},
      body: { kind: 'multipart', fields: withSession(path, { ...fields }, storedSecret(this.store)), fileField: 'file', file },
      timeoutMs: TIMEOUT_MS,
    });
    return { statusCode: res.statusCode, text: res.body ?? '' };
  }

  /** GET of an outside service; JSON bodies are decoded, anything else stays text. */
  async get<T = unknown>(url: string): Promise<{ statusCode: number; data: T | string; text: string }> {
    const res = await this.platform.http({ url, method: 'GET', headers: {}, timeoutMs: TIMEOUT_MS });
    const text = res.body ?? '';
    const json = parseJson(text);
    return { statusCode: res.statusCode, data: json === undefined ? text : (json as T), text };
  }

  private send<T>(path: string, data: Fields, method: string, header?: Record<string, string>): Promise<HttpResult<T>> {
    const req = this.wire(path, data, method, header);
    return (this.takePrimed(req) ?? this.platform.http(req)).then((res) => toResult<T>(res));
  }

  private wire(path: string, data: Fields, method: string, header?: Record<string, string>): HttpRequest {
    const verb = (method || 'POST').toUpperCase();
    const bodiless = verb === 'GET' || verb === 'HEAD';
    // The secret never goes into an address (addresses end up in logs).
    const encoded = encodeForm(bodiless ? (data ?? {}) : withSession(path, data ?? {}, storedSecret(this.store)));
    let url = this.config.server + path;
    if (bodiless && encoded) url += (url.includes('?') ? '&' : '?') + encoded;
    return {
      url,
      method: verb,
      headers: { ...FORM_HEADER, ...(header ?? {}) },
      ...(bodiless ? {} : { body: encoded }),
      timeoutMs: TIMEOUT_MS,
    };
  }

  private forget(key: string, entry: Primed): void {
    if (this.primed.get(key) === entry) this.primed.delete(key);
  }

  /** The primed answer of this very request, used up; the request itself when the primed one brings none. */
  private takePrimed(req: HttpRequest): Promise<HttpResponse> | null {
    const key = wireKey(req);
    const entry = this.primed.get(key);
    if (!entry) return null;
    this.primed.delete(key);
    if (entry.expiry !== null) this.platform.timers.clearTimeout(entry.expiry);
    return entry.answer.then((res) => (res && platformSpoke(res.statusCode, res.body ?? '') ? res : this.platform.http(req)));
  }

  private settle(): void {
    // One shared indicator: the first completion takes it down and ends the
    // pull-down refresh; later completions of the same batch leave alone
    // whatever the screen shows by then.
    if (!this.indicatorUp) return;
    this.indicatorUp = false;
    this.platform.feedback.hideLoading();
    this.onSettled();
  }
}
