// What every screen model reaches the world through (this.ctx). Models never
// touch the DOM, window or Vant: only these operations.
import type { AppConfig } from './config';
import type { Feedback, PaymentForm, PickedFile, Platform, SystemInfo, Timers } from '../platform/types';
import type { StoreKeys } from './store';
import type { SubmitAction } from './submit_guard';

export type FieldValue = string | number | boolean | null | undefined | ReadonlyArray<string | number>;
/** Request fields in the order they travel. */
export type Fields = Record<string, FieldValue>;

/** The platform server's answer envelope. */
export interface ApiResponse<T = unknown> {
  status: number | string;
  info: unknown;
  data: T;
  totalPages?: number | string;
  [extra: string]: unknown;
}

export interface HttpResult<T = unknown> {
  statusCode: number;
  headers: Record<string, string>;
  /** The decoded envelope; a body that is not a JSON object becomes a refusal envelope. */
  data: ApiResponse<T>;
  /** The raw body text. */
  text: string;
}

export interface DirectOptions {
  /** Loading title; no indicator when absent. */
  loading?: string;
  /** Block input while the indicator shows. */
  mask?: boolean;
}

export interface UploadResult {
  statusCode: number;
  /** Plain-text answer of the upload endpoints. */
  text: string;
}

export interface Session {
  getSecret(): string;
  getUid(): string | number | '';
  getDeviceId(): string;
}

export interface LocalStore {
  read<K extends keyof StoreKeys>(key: K): StoreKeys[K] | '';
  write<K extends keyof StoreKeys>(key: K, value: StoreKeys[K]): Promise<void>;
  remove(key: keyof StoreKeys): Promise<void>;
  /**
   * Calls fn once the key has been written or removed, by this tab (external
   * false) or by another tab of the app (true). Returns the function that stops it.
   */
  watch(key: keyof StoreKeys, fn: (external: boolean) => void): () => void;
}

export type Query = Record<string, string>;

/**
 * The device, as one screen reaches it: what it asks for is answered only
 * while the screen is open (a picture picked after the user left goes
 * nowhere), what it opens opens only then, and its streams stop when it closes.
 */
export type Device = Pick<
  Platform,
  | 'fetch'
  | 'getPosition'
  | 'chooseLocation'
  | 'openMap'
  | 'wechatSignIn'
  | 'openCustomerService'
  | 'makePhoneCall'
  | 'setClipboard'
  | 'previewImages'
  | 'pickImage'
  | 'saveImage'
  | 'openUrl'
>;

export interface Router {
  /** Something lies under the current screen to go back to. */
  readonly canGoBack: boolean;
  open(url: string): void;
  replace(url: string): void;
  relaunch(url: string): void;
  selectTab(url: string): void;
  back(delta?: number): void;
  /** Relaunch the first url and open the rest over it, as the user had them (see ScreenEntry.restored). */
  restore(urls: readonly string[]): void;
  /** Open a link from the server (appurl): a route of the table or an http(s) page, else nothing. */
  openLink(url: string): void;
}

export interface ScreenContext {
  readonly config: AppConfig;
  /** Shared-indicator request (empty title, no mask); never throws on HTTP errors, rejects on transport failure. */
  request<T = unknown>(
    path: string,
    data?: Fields,
    loadingTitle?: string,
    method?: string,
    header?: Record<string, string>,
  ): Promise<HttpResult<T>>;
  /** Direct style: own indicator, own completion; rejects on transport failure. */
  direct<T = unknown>(path: string, data?: Fields, opts?: DirectOptions): Promise<HttpResult<T>>;
  /** Multipart upload, file part "file". */
  upload(path: string, file: PickedFile, fields?: Record<string, string>): Promise<UploadResult>;
  /** GET of an outside web service (geocoding, update check); query already in the URL. */
  get<T = unknown>(url: string): Promise<{ statusCode: number; data: T | string; text: string }>;
  readonly session: Session;
  readonly store: LocalStore;
  readonly router: Router;
  readonly feedback: Feedback;
  /** Payment hand-off; once the user left the screen, none (false), and the screen on view says where the order waits. */
  pay(form: PaymentForm): Promise<boolean>;
  /**
   * A toast on whatever screen is on view, only when the user has left this
   * one (its own toasts and navigation being dropped): for what the server did
   * meanwhile that the user must hear of, e.g. an order made that waits for payment.
   */
  tellIfLeft(title: string): void;
  /** Device calls, scoped to this screen. */
  readonly device: Device;
  isOnline(): boolean;
  /** Offline: says so in a toast and answers true, so a tap that would send sends nothing (submit() does it itself). */
  sayIfOffline(): boolean;
  /** Online changes while this screen is open; the returned stop is optional (closing stops it). */
  onOnlineChange(fn: (online: boolean) => void): () => void;
  /** This screen was reopened where the user already was (a reload, the way back after sign-in), not entered. */
  readonly restored: boolean;
  system(): SystemInfo;
  /** Timers that stop when the screen unloads. */
  readonly timers: Timers;
  /** Run-time title of this screen's title bar. */
  setTitle(title: string): void;
  /** End this screen's pull-down refresh animation. */
  stopPullDownRefresh(): void;
  /** Scroll this screen's page (back-to-top, anchors). */
  pageScrollTo(top: number): void;
  /**
   * Run a create/submit action under the screen's in-flight guard: a call while
   * the same key runs does nothing; resolving to true (success that moves the
   * user on) keeps it closed until the screen shows again. Offline it says so
   * and runs nothing, unless `local` says the action sends nothing (a cart
   * line, a search opened), which works offline as well.
   */
  submit(key: string, action: SubmitAction, opts?: { local?: boolean }): Promise<void>;
  /** The step a held success moved on from is back (its panel opened again): submit(key) is usable again. */
  releaseSubmit(key: string): void;
  /** True while submit(key) runs or is held. */
  submitting(key: string): boolean;
  /**
   * After the page has painted: when its content does not reach below the
   * screen (no scrolling, so no reach-bottom can ever come), runs next.
   * The paging unit calls it after each page; screens need not.
   */
  fillScreen(next: () => unknown): void;
}
