// The one object through which the app reaches the device. The web build
// implements it on browser APIs; tests use the in-memory one in ../testing.

export interface HttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** Form-encoded text, or a multipart body for uploads. */
  body?: string | MultipartBody;
  timeoutMs: number;
}

export interface MultipartBody {
  kind: 'multipart';
  fields: Record<string, string>;
  fileField: string;
  file: PickedFile;
}

export interface PickedFile {
  name: string;
  type: string;
  /** Platform-specific handle (a Blob on the web, bytes in tests). */
  data: unknown;
  /** Local address the views can show before upload (object URL on the web). */
  previewUrl: string;
  size: number;
}

export interface HttpResponse {
  statusCode: number;
  headers: Record<string, string>;
  /** Raw body text; the API client decodes JSON itself. */
  body: string;
}

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'error' | 'success';
  /** ms; platform default when absent */
  duration?: number;
}

export interface DialogOptions {
  title?: string;
  content: string;
  /** Notice dialogs have one button, default "我知道了". */
  confirmText?: string;
  /** Colour of that button where a screen fixes it; the brand colour otherwise. */
  confirmColor?: string;
}

export interface ConfirmOptions {
  title?: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
}

export interface LoadingOptions {
  title: string;
  /** Block input while shown. */
  mask?: boolean;
}

export interface Feedback {
  toast(opts: ToastOptions): void;
  /** Notice dialog; resolves when the user closes it. */
  alert(opts: DialogOptions): Promise<void>;
  /** Question dialog; resolves true on confirm. */
  confirm(opts: ConfirmOptions): Promise<boolean>;
  showLoading(opts: LoadingOptions): void;
  hideLoading(): void;
  /**
   * Closes the dialog on show, answered as dismissed (a question as declined),
   * and drops the ones waiting their turn: their screen has been left.
   */
  closeDialogs?(): void;
}

export interface KeyValueStore {
  /** Raw JSON text, or null when nothing is kept. */
  get(key: string): string | null;
  set(key: string, json: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Another tab of the app changed a key (null: everything was cleared). Returns the function that stops it. */
  onExternalChange?(fn: (key: string | null) => void): () => void;
}

export interface SystemInfo {
  deviceId: string;
  platform: string;
  screenHeight: number;
  windowHeight: number;
  windowWidth: number;
  statusBarHeight: number;
  appVersion: string;
}

export interface Position {
  latitude: number;
  longitude: number;
}

export interface PickedPoint extends Position {
  name: string;
  address: string;
}

/** Provider form (takeout, water, AI) or parameter form (mall). */
export type PaymentForm =
  | { kind: 'provider'; provider: 'wxpay' | 'alipay'; orderInfo: unknown }
  | {
      kind: 'params';
      timeStamp: string;
      nonceStr: string;
      package: string;
      signType: 'MD5';
      paySign: string;
    };

export interface WechatProfile {
  unionId: string;
  openId: string;
  nickName: string;
  avatarUrl: string;
  errMsg: string;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
  now(): number;
}

export interface Platform {
  http(req: HttpRequest): Promise<HttpResponse>;
  /** Streaming fetch for the chat service (server-sent events, aborted by the signal). */
  fetch(url: string, init: RequestInit): Promise<Response>;
  store: KeyValueStore;
  /** Protected store for the session secret. */
  credentials: KeyValueStore;
  feedback: Feedback;
  system(): SystemInfo;
  timers: Timers;
  /** Device position in GCJ-02. Rejects when refused or unavailable. */
  getPosition(): Promise<Position>;
  /** Map point picker; rejects when the user cancels. */
  chooseLocation(near?: Position): Promise<PickedPoint>;
  openMap(point: PickedPoint): void;
  /** Resolves true when the provider confirmed the payment. */
  pay(form: PaymentForm): Promise<boolean>;
  /** WeChat sign-in; rejects with an Error when refused or unavailable. */
  wechatSignIn(): Promise<WechatProfile>;
  /** Customer-service chat (WeChat Work); on the web a https link in a new tab. */
  openCustomerService(url: string, corpId: string): Promise<void>;
  makePhoneCall(phone: string): void;
  setClipboard(text: string): Promise<void>;
  previewImages(urls: string[], current?: number): void;
  /** Resolves null when the user cancels. */
  pickImage(): Promise<PickedFile | null>;
  /** Save a picture to the album (download on the web); rejects with 'denied' when refused. */
  saveImage(url: string): Promise<void>;
  openUrl(url: string): void;
  isOnline(): boolean;
  onOnlineChange(fn: (online: boolean) => void): () => void;
}
