// Browser harness: Debian's Chromium driven by playwright-core against a sandbox started for this
// run (fresh temporary database), on a phone-sized touch screen.
import { randomBytes } from 'node:crypto';
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import gcoord from 'gcoord';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Locator, type Page } from 'playwright-core';
import { CHROMIUM_HELP, ROOT, buildSandboxApp, findChromium, formatMs } from '../scripts/lib.mjs';
import { REGIONS } from '../sandbox/seed/regions.ts';

/** One browser test. Files in e2e/journeys/*.ts export `journeys: Journey[]`. */
export interface Journey {
  name: string;
  /** Upper bound for the whole journey; default 90 s. */
  timeoutMs?: number;
  /** Options of the journey's browser context over the phone's, e.g. `{ serviceWorkers: 'block' }`. */
  context?: BrowserContextOptions;
  run(h: Harness): Promise<void>;
}

/** The sandbox's answer envelope. */
export interface Envelope<T = unknown> {
  status: number | string;
  info?: unknown;
  data?: T;
  [extra: string]: unknown;
}

/** A seeded region: where the emulated phone stands. Coordinates are GCJ-02, as the server keeps them. */
export interface Region {
  latitude: number;
  longitude: number;
  countyCode: string;
}

export const ARTIFACTS = join(ROOT, 'e2e', 'artifacts');
export const VIEWPORT = { width: 390, height: 844 };
const DEFAULT_ACTION_MS = 10_000;

const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-dev-shm-usage',
];

// ---------------------------------------------------------------------------------------------
// Build, sandbox, browser
// ---------------------------------------------------------------------------------------------

/**
 * Builds the app once per run into a scratch folder of its own (so concurrent runs and `npm start`
 * do not overwrite each other's files), or reuses E2E_DIST when a caller built it already.
 */
export async function prepareApp(): Promise<string> {
  const given = process.env.E2E_DIST;
  if (given && existsSync(join(given, 'index.html'))) return given;
  const outDir = mkdtempSync(join(tmpdir(), 'lanqi-e2e-dist-'));
  process.on('exit', () => rmSync(outDir, { recursive: true, force: true }));
  const started = Date.now();
  const code = await buildSandboxApp({ outDir, quiet: true, extraArgs: ['--bypass-lock'] });
  if (code !== 0) throw new Error('building the app with sandbox settings failed');
  console.log(`built the app in ${formatMs(Date.now() - started)}`);
  process.env.E2E_DIST = outDir;
  return outDir;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

export interface Sandbox {
  baseUrl: string;
  apiUrl: string;
  logFile: string;
  /** The header that opens the test controls under /Sandbox/ (a fresh token per server). */
  controlHeaders: Record<string, string>;
  /**
   * POST form fields to an API path ("/Index/shopList") and read the envelope. Like the app, it
   * sends the session of the user a `uid` field names (read from the database file).
   */
  post<T = unknown>(path: string, fields?: Record<string, string | number>): Promise<Envelope<T>>;
  /** Every session secret the database holds now. */
  secrets(): string[];
  /** Runs one statement on the sandbox's database (planting data the app cannot write). */
  exec(sql: string, ...params: unknown[]): void;
  /** Reads rows from the sandbox's database (finding what to plant into). */
  rows<T>(sql: string, ...params: unknown[]): T[];
  /**
   * Ends the server (SIGKILL: no chance to tidy up, as a crash) and starts it
   * again on the same port and database file; resolves once it answers.
   */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

/** Starts `sandbox/cli.ts serve` on a free loopback port with a fresh database in a temporary folder. */
export async function startSandbox(opts: { staticDir: string; logFile?: string; args?: string[] }): Promise<Sandbox> {
  const port = await freePort();
  const dbDir = mkdtempSync(join(tmpdir(), 'lanqi-sandbox-'));
  const logFile = opts.logFile ?? join(ARTIFACTS, 'sandbox.log');
  mkdirSync(join(logFile, '..'), { recursive: true });
  const log = createWriteStream(logFile);
  const dbFile = join(dbDir, 'sandbox.db');
  const baseUrl = `http://127.0.0.1:${port}/`;
  const apiUrl = `${baseUrl}api`;
  // Handed over in the environment, not the command line other users can read.
  const controlToken = randomBytes(24).toString('hex');
  const controlHeaders = { 'x-sandbox-control': controlToken };

  let child: ChildProcess;
  let exited: Promise<number>;
  // A restart starts on the same file without --reset, so everything written survives.
  const serve = async (reset: boolean): Promise<void> => {
    const proc = spawn(
      process.execPath,
      // SANDBOX_NODE_ARGS: flags for the server's node, e.g. "--cpu-prof" to profile it under a bench.
      [...(process.env.SANDBOX_NODE_ARGS?.split(' ').filter(Boolean) ?? []), '--import', 'tsx', join(ROOT, 'sandbox', 'cli.ts'), 'serve', '--host', '127.0.0.1', '--port', String(port), '--db', dbFile, '--static', opts.staticDir, ...(reset ? ['--reset'] : []), ...(opts.args ?? [])],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, SANDBOX_CONTROL_TOKEN: controlToken } },
    );
    child = proc;
    proc.stdout?.pipe(log, { end: false });
    proc.stderr?.pipe(log, { end: false });
    exited = new Promise<number>((resolve) => proc.on('exit', (code) => resolve(code ?? 1)));
    const deadline = Date.now() + 60_000;
    for (;;) {
      if (proc.exitCode !== null) throw new Error(`the sandbox exited with ${proc.exitCode}; see ${logFile}`);
      try {
        const res = await fetch(baseUrl);
        await res.arrayBuffer();
        return;
      } catch {
        if (Date.now() > deadline) {
          proc.kill('SIGTERM');
          throw new Error(`the sandbox did not answer at ${baseUrl} within 60 s; see ${logFile}`);
        }
        await sleep(150);
      }
    }
  };
  await serve(true);

  const withSession = (fields: Record<string, string | number>): Record<string, string | number> => {
    if ('secret' in fields || !/^\d+$/.test(String(fields.uid ?? ''))) return fields;
    const db = new Database(dbFile, { readonly: true, fileMustExist: true });
    try {
      const row = db.prepare('SELECT secret FROM users WHERE id = ?').get(Number(fields.uid)) as { secret: string } | undefined;
      return row ? { ...fields, secret: row.secret } : fields;
    } finally {
      db.close();
    }
  };

  return {
    baseUrl,
    apiUrl,
    logFile,
    controlHeaders,
    post: (path, fields = {}) => postForm(apiUrl + path, withSession(fields), controlHeaders),
    secrets() {
      const db = new Database(dbFile, { readonly: true, fileMustExist: true });
      try {
        return (db.prepare('SELECT secret FROM users').all() as { secret: string }[]).map((r) => r.secret);
      } finally {
        db.close();
      }
    },
    exec(sql, ...params) {
      const db = new Database(dbFile, { fileMustExist: true, timeout: 5000 });
      try {
        db.prepare(sql).run(...params);
      } finally {
        db.close();
      }
    },
    rows<T>(sql: string, ...params: unknown[]): T[] {
      const db = new Database(dbFile, { readonly: true, fileMustExist: true, timeout: 5000 });
      try {
        return db.prepare(sql).all(...params) as T[];
      } finally {
        db.close();
      }
    },
    async restart() {
      if (child.exitCode === null) {
        child.kill('SIGKILL');
        await exited;
      }
      log.write(`[e2e] sandbox killed; starting it again on ${dbFile}\n`);
      await serve(false);
    },
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(timer);
      }
      log.end();
      rmSync(dbDir, { recursive: true, force: true });
    },
  };
}

export async function postForm<T = unknown>(url: string, fields: Record<string, string | number>, headers: Record<string, string> = {}): Promise<Envelope<T>> {
  const body = Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
  const res = await fetch(url, { method: 'POST', headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, body });
  const text = await res.text();
  try {
    return JSON.parse(text) as Envelope<T>;
  } catch {
    throw new Error(`${url} answered HTTP ${res.status} with a body that is not JSON: ${text.slice(0, 200)}`);
  }
}

/**
 * The region the emulated phone stands in: the seed's home region (several pages of shops), or the
 * seeded region whose county code E2E_REGION names.
 */
export function seededRegion(countyCode = process.env.E2E_REGION ?? ''): Region {
  const seed = countyCode ? REGIONS.find((r) => r.countyCode === countyCode) : REGIONS[0];
  if (!seed) throw new Error(`no seeded region has the county code ${countyCode}`);
  return { latitude: seed.lat, longitude: seed.lng, countyCode: seed.countyCode };
}

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_HELP);
  return chromium.launch({
    executablePath,
    args: CHROMIUM_ARGS,
    // The setuid sandbox cannot run as root; elsewhere keep it on.
    chromiumSandbox: process.getuid?.() !== 0,
    headless: process.env.E2E_HEADFUL !== '1',
  });
}

/** A phone: 390×844, touch, mobile, Chinese locale, position at the seeded region, permissions granted. */
export async function phoneContext(browser: Browser, region: Region, extra: BrowserContextOptions = {}): Promise<BrowserContext> {
  // Browsers report WGS-84 and the app converts to GCJ-02, so stand where that conversion lands on the region.
  const [longitude, latitude] = gcoord.transform([region.longitude, region.latitude], gcoord.GCJ02, gcoord.WGS84) as [number, number];
  return browser.newContext({
    viewport: VIEWPORT,
    screen: VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: { latitude, longitude, accuracy: 20 },
    permissions: ['geolocation', 'clipboard-read', 'clipboard-write'],
    ...extra,
  });
}

// ---------------------------------------------------------------------------------------------
// The handle a journey gets
// ---------------------------------------------------------------------------------------------

/** Texts too short to be a secret would match by chance. */
const SECRET_MIN_LENGTH = 16;

/** Where each secret shows up in the texts, as "where: secret…" lines. */
export function secretLeaks(secrets: Iterable<string>, places: Record<string, string[]>): string[] {
  const leaks: string[] = [];
  for (const secret of new Set(secrets)) {
    if (secret.length < SECRET_MIN_LENGTH) continue;
    // The app may show it percent-encoded in an address as well.
    const forms = [secret, encodeURIComponent(secret)];
    for (const [where, lines] of Object.entries(places)) {
      const hit = lines.find((line) => forms.some((f) => line.includes(f)));
      if (hit) leaks.push(`${where}: ${hit.replace(secret, `${secret.slice(0, 4)}…`).slice(0, 300)}`);
    }
  }
  return leaks;
}

export class Harness {
  readonly console: string[] = [];
  /** Method and address of every request the page made, and of every answer it got. */
  readonly network: string[] = [];
  /** Secrets the page received from login answers (a later login may have replaced them in the database). */
  readonly issuedSecrets = new Set<string>();
  /** Console errors and page errors seen so far; any of them fails the journey. */
  readonly errors: string[] = [];
  // Chromium reports the page policy's refusal of an inline handler as soon as
  // such markup is parsed, even in the sanitizer's inert document: server rich
  // text carrying onerror= is refused there (and stripped), which is the policy working.
  private readonly allowed: RegExp[] = [/Executing inline event handler violates .*\/assets\/safe_html-[\w-]+\.js/];
  private failWith: ((err: Error) => void) | null = null;
  /** Settles (rejects) on the first console or page error. */
  readonly broken: Promise<never>;

  constructor(
    readonly page: Page,
    readonly context: BrowserContext,
    readonly sandbox: Sandbox,
    readonly region: Region,
    readonly slug: string,
  ) {
    this.broken = new Promise<never>((_, reject) => (this.failWith = reject));
    this.broken.catch(() => undefined);
    page.setDefaultTimeout(DEFAULT_ACTION_MS);
    page.setDefaultNavigationTimeout(30_000);
    page.on('console', (msg) => {
      const loc = msg.location();
      const where = loc.url ? ` (${loc.url}:${loc.lineNumber})` : '';
      const line = `[${msg.type()}] ${msg.text()}${where}`;
      this.console.push(line);
      if (msg.type() === 'error') this.error(`console error: ${msg.text()}${where}`);
    });
    page.on('pageerror', (err) => {
      this.console.push(`[pageerror] ${err.stack ?? err.message}`);
      this.error(`page error: ${err.message}`);
    });
    page.on('request', (req) => {
      this.network.push(`${req.method()} ${req.url()}`);
    });
    page.on('response', (res) => {
      this.network.push(`${res.status()} ${res.url()} ${res.headers().location ?? ''}`);
      if (!res.url().includes('/api/Login/')) return;
      res
        .json()
        .then((body: { status?: unknown; data?: unknown }) => {
          if (typeof body?.data === 'string') this.issuedSecrets.add(body.data);
        })
        .catch(() => undefined);
    });
    page.on('requestfailed', (req) => {
      this.console.push(`[requestfailed] ${req.method()} ${req.url()} ${req.failure()?.errorText ?? ''}`);
    });
  }

  get baseUrl(): string {
    return this.sandbox.baseUrl;
  }

  /**
   * Places a session secret must never reach: console lines, page errors,
   * addresses of requests and answers, the text on the screen. Lines, by place.
   */
  async secretLeaks(secrets: Iterable<string>): Promise<string[]> {
    const shown = await this.page.evaluate(() => document.body?.innerText ?? '').catch(() => '');
    const titles = await this.page.title().catch(() => '');
    return secretLeaks([...secrets, ...this.issuedSecrets], {
      console: this.console,
      network: this.network,
      screen: [shown, titles, this.page.url()],
    });
  }

  /** Tolerate console errors matching this pattern for the rest of the journey (offline journeys and the like). */
  allowConsoleError(pattern: RegExp): void {
    this.allowed.push(pattern);
  }

  private error(text: string): void {
    if (this.allowed.some((re) => re.test(text))) return;
    this.errors.push(text);
    this.failWith?.(new Error(text));
  }

  /** The address of a route: `#/` + route + query, as the app shows it. */
  url(route: string, query: Record<string, string | number> = {}): string {
    const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
    return `${this.baseUrl}#/${route.replace(/^\/+/, '')}${qs ? `?${qs}` : ''}`;
  }

  /** Opens the app (no route) or a route by its hash address, as a typed-in or reloaded link would. */
  async open(route = '', query: Record<string, string | number> = {}): Promise<void> {
    await this.page.goto(route ? this.url(route, query) : this.baseUrl, { waitUntil: 'load' });
  }

  /**
   * Waits until the address bar shows this route (query ignored unless given) and the stack has
   * settled on it: its screen is the one that shows, and no screen is entering, sliding or closing.
   * Closing screens stay in the page for their leave transition; a locator used before they are
   * gone can match their controls as well.
   */
  async waitForRoute(route: string, query?: Record<string, string | number>): Promise<void> {
    const want = route.replace(/^\/+/, '');
    await this.page
      .waitForFunction(
        ([r, q]) => {
          const hash = decodeURIComponent(window.location.hash.replace(/^#\/?/, ''));
          const [path, search = ''] = hash.split('?');
          if (path !== r) return false;
          const got = new URLSearchParams(search);
          return Object.entries(q as Record<string, string>).every(([k, v]) => got.get(k) === v);
        },
        [want, Object.fromEntries(Object.entries(query ?? {}).map(([k, v]) => [k, String(v)]))] as const,
      )
      .catch((err: unknown) => this.whereInstead(`route ${want} never showed`, err));
    await this.settled(want);
  }

  /**
   * Waits until the stack has settled: exactly one screen shows (this route's, when given), and
   * none is entering, leaving or sliding.
   */
  async settled(route = ''): Promise<void> {
    await this.page
      .waitForFunction((want) => {
        const pages = [...document.querySelectorAll<HTMLElement>('.lq-stack > .lq-page')];
        const moving = pages.some((el) => [...el.classList].some((c) => /-(enter|leave)-(from|active|to)$/.test(c)));
        if (moving) return false;
        const shown = pages.filter((el) => !el.classList.contains('lq-covered') && el.checkVisibility({ visibilityProperty: true }));
        return shown.length === 1 && (!want || shown[0]!.dataset.route === want);
      }, route)
      .catch((err: unknown) => this.whereInstead(route ? `the screens never settled on ${route}` : 'the screens never settled', err));
  }

  /** Throws the wait's failure with where the app is instead and which screens are open: a bare time-out tells nothing. */
  private async whereInstead(what: string, err: unknown): Promise<never> {
    const where = await this.page
      .evaluate(() => ({
        hash: window.location.hash,
        open: [...document.querySelectorAll('.lq-stack > .lq-page')].map((e) => `${e.getAttribute('data-route')}${e.classList.contains('lq-covered') ? '' : ` [${e.className}]`}`),
      }))
      .catch(() => null);
    const detail = where ? ` (address bar at "${where.hash}", screens open: ${where.open.join(', ') || 'none'})` : '';
    throw new Error(`${what}${detail}: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`);
  }

  /**
   * The screen that shows, as a locator: controls of covered and closing screens are left out, so
   * a text that several screens carry matches once. (Dialogs, toasts and sheets live outside it.)
   */
  screen(): Locator {
    return this.page.locator('.lq-stack > .lq-page:not(.lq-covered)').filter({ visible: true }).last();
  }

  /** Current route and query from the address bar. */
  async route(): Promise<{ route: string; query: Record<string, string> }> {
    const hash = await this.page.evaluate(() => window.location.hash);
    const [path = '', search = ''] = decodeURIComponent(hash.replace(/^#\/?/, '')).split('?');
    return { route: path, query: Object.fromEntries(new URLSearchParams(search)) };
  }

  /** Sends a request to the sandbox API straight from the test (setup and checks, not app behaviour). */
  api<T = unknown>(path: string, fields: Record<string, string | number> = {}): Promise<Envelope<T>> {
    return this.sandbox.post<T>(path, fields);
  }

  /** The last SMS code the sandbox sent to this phone; waits for one to appear. */
  async lastSmsCode(phone: string, timeoutMs = 5000): Promise<string> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const res = await this.api<unknown>('/Sandbox/lastSmsCode', { phoneNumber: phone, phone });
      const data = res.data as unknown;
      const code =
        typeof data === 'string' || typeof data === 'number'
          ? String(data)
          : data && typeof data === 'object' && 'code' in data
            ? String((data as { code: unknown }).code)
            : '';
      if (Number(res.status) === 1 && /^\d{6}$/.test(code)) return code;
      if (Date.now() > end) throw new Error(`no SMS code for ${phone}: ${JSON.stringify(res)}`);
      await sleep(200);
    }
  }

  /**
   * Signs in through the phone-login screen the way a user does: number, slider, code, agreement,
   * "确认登录"; resolves once the user centre is up and has stored the user.
   */
  async loginByPhone(phone: string): Promise<void> {
    await this.open('pages/login/phoneLogin');
    // A screen still sliding in would take the slider's drag at the wrong place.
    await this.waitForRoute('pages/login/phoneLogin');
    const screen = this.screen();
    await screen.getByPlaceholder('请输入手机号').fill(phone);
    await this.dragSlider(screen.getByRole('slider').first());
    await this.requestSmsCode();
    const code = await this.lastSmsCode(phone);
    await screen.getByPlaceholder('请输入验证码').fill(code);
    await screen.getByText('我已阅读并同意').click();
    await screen.getByText('确认登录', { exact: true }).click();
    await this.waitForRoute('pages/user/userCenter');
    await this.signedInUid();
  }

  /**
   * Signs in through the sandbox WeChat sheet as one of its identities (阿澜 is the regular
   * customer, user 1; no SMS limit); resolves with the user id once the user centre stored it.
   */
  async wxLogin(identity = '阿澜'): Promise<string> {
    const page = this.page;
    await this.open('pages/login/login');
    // Another login screen may still be in the stack below: act on the one that shows.
    await this.waitForRoute('pages/login/login');
    const screen = this.screen();
    await screen.getByText('我已阅读并同意').click();
    await screen.getByText('微信登陆', { exact: true }).click();
    await page.getByText('沙箱微信登录').waitFor();
    await page.locator('.wx__user').filter({ hasText: identity }).click();
    await page.getByText('授权登录', { exact: true }).click();
    await this.waitForRoute('pages/user/userCenter');
    return this.signedInUid();
  }

  /**
   * Taps "获取验证码" until the code is sent. The sandbox sends a phone one code a minute, and
   * several journeys sign in the same seeded user; a refusal is closed and the tap tried again.
   */
  async requestSmsCode(): Promise<void> {
    const page = this.page;
    const sent = page.locator('.van-toast').filter({ hasText: '短信发送成功！' });
    const refused = page.locator('.van-dialog').filter({ hasText: '验证码发送过于频繁' });
    await pollUntil(
      async () => {
        await this.screen().getByText('获取验证码', { exact: true }).click();
        await sent.or(refused).first().waitFor({ state: 'visible' });
        if (await sent.first().isVisible()) return true;
        await refused.getByRole('button', { name: '我知道了' }).click();
        await refused.waitFor({ state: 'hidden' });
        return false;
      },
      'the sandbox kept refusing to send an SMS code',
      { timeoutMs: 75_000, intervalMs: 3000 },
    );
  }

  /**
   * The signed-in user's id, once the user centre has stored the user record. A sign-in is not over
   * before that: a reload or a screen that needs the user would find no one signed in.
   */
  async signedInUid(): Promise<string> {
    const id = await this.page
      .waitForFunction(() => {
        const user = JSON.parse(localStorage.getItem('lq:userInfo') ?? 'null') as { id?: unknown } | null;
        return user?.id ? String(user.id) : false;
      })
      .then((handle) => handle.jsonValue())
      .catch(() => '');
    check(id, 'no user record was stored after signing in');
    return id;
  }

  /** Drags the slider verification handle to the right end of its track (role "slider"). */
  async dragSlider(track: Locator = this.page.getByRole('slider').first()): Promise<void> {
    const handleBox = await track.getByTestId('slider-handle').boundingBox();
    const trackBox = await track.boundingBox();
    if (!handleBox || !trackBox) throw new Error('slider verification control not visible');
    const y = handleBox.y + handleBox.height / 2;
    const startX = handleBox.x + handleBox.width / 2;
    const endX = trackBox.x + trackBox.width + 10;
    const mouse = this.page.mouse;
    await mouse.move(startX, y);
    await mouse.down();
    for (let i = 1; i <= 12; i++) await mouse.move(startX + ((endX - startX) * i) / 12, y);
    await mouse.up();
  }

  /** Moves a sandbox order on to its next state (shop accepted → rider → picked up → finished). */
  advanceOrder(orderNumber: string, fields: Record<string, string | number> = {}): Promise<Envelope> {
    return this.control('/Sandbox/advance', { orderNumber, ...fields });
  }

  /** Decides a pending refund request through the sandbox control (agreed unless told otherwise). */
  refundOrder(orderNumber: string, agree = true): Promise<Envelope> {
    return this.control('/Sandbox/refund', { orderNumber, decision: agree ? 'agree' : 'reject' });
  }

  private async control(path: string, fields: Record<string, string | number>): Promise<Envelope> {
    const res = await this.api(path, fields);
    if (Number(res.status) !== 1) throw new Error(`${path} refused: ${JSON.stringify(res.info)}`);
    return res;
  }

  /** Waits until the screens have stopped sliding (one page shows, none entering or leaving). */
  async still(): Promise<void> {
    await this.settled();
  }

  /**
   * Taps a tab of the tab bar once the screens have stopped sliding (during a slide two pages show
   * a tab bar), and returns once the stack has settled on the screen the tab opened.
   */
  async tapTab(text: string): Promise<void> {
    await this.settled();
    const tab = this.page.getByRole('tab', { name: text, exact: true }).filter({ visible: true });
    await expect(tab).toHaveCount(1);
    const before = await this.page.evaluate(() => window.location.hash);
    const selected = (await tab.getAttribute('aria-selected')) === 'true';
    await tab.click();
    // Another tab moves the address bar on (to its screen, or to the login it asks for).
    if (!selected) {
      await this.page
        .waitForFunction((was) => window.location.hash !== was, before)
        .catch((err: unknown) => this.whereInstead(`the tab "${text}" opened nothing`, err));
    }
    await this.settled();
  }

  /** Waits for a Vant toast showing this text. */
  async waitForToast(text: string | RegExp, timeoutMs = DEFAULT_ACTION_MS): Promise<void> {
    await this.page.locator('.van-toast').filter({ hasText: text }).first().waitFor({ state: 'visible', timeout: timeoutMs });
  }

  /** Waits for a dialog showing this text and returns it, for pressing its buttons. */
  async waitForDialog(text: string | RegExp, timeoutMs = DEFAULT_ACTION_MS): Promise<Locator> {
    const dialog = this.page.locator('.van-dialog').filter({ hasText: text }).first();
    await dialog.waitFor({ state: 'visible', timeout: timeoutMs });
    return dialog;
  }

  /** Scrolls every scrolled container (and the page) to its bottom, as a finger flicking up would. */
  async scrollToBottom(): Promise<void> {
    await this.page.evaluate(() => {
      const boxes = [document.scrollingElement, ...Array.from(document.querySelectorAll<HTMLElement>('*'))].filter(
        (el): el is Element => !!el && el.scrollHeight > el.clientHeight + 1 &&
          (el === document.scrollingElement || /(auto|scroll)/.test(getComputedStyle(el).overflowY)),
      );
      for (const el of boxes) el.scrollTop = el.scrollHeight;
    });
    await this.page.mouse.move(VIEWPORT.width / 2, VIEWPORT.height / 2);
    await this.page.mouse.wheel(0, VIEWPORT.height);
  }

  /** Saves a screenshot under e2e/artifacts and returns its path. */
  async screenshot(name: string): Promise<string> {
    mkdirSync(ARTIFACTS, { recursive: true });
    const file = join(ARTIFACTS, `${this.slug}-${name.replace(/[^\w.-]+/g, '_')}.png`);
    await this.page.screenshot({ path: file });
    return file;
  }

  /** Writes the failure screenshot and console log; returns their paths. */
  async saveFailure(err: unknown): Promise<string[]> {
    mkdirSync(ARTIFACTS, { recursive: true });
    const files: string[] = [];
    try {
      const shot = join(ARTIFACTS, `${this.slug}.failure.png`);
      await this.page.screenshot({ path: shot, timeout: 5000 });
      files.push(shot);
    } catch {
      /* the page may be gone; the log still helps */
    }
    const logFile = join(ARTIFACTS, `${this.slug}.console.log`);
    const message = err instanceof Error ? (err.stack ?? err.message) : String(err);
    writeFileSync(logFile, `${message}\n\nurl: ${this.page.url()}\n\n${this.console.join('\n')}\n`);
    files.push(logFile);
    return files;
  }
}

export function slugOf(name: string): string {
  const slug = name.toLowerCase().replace(/[^\p{L}\p{N}]+/gu, '-').replace(/^-|-$/g, '');
  return slug.slice(0, 40).replace(/-$/, '') || 'journey';
}

// ---------------------------------------------------------------------------------------------
// Retrying waits: a condition is polled until it holds or its time is up, never read once
// ---------------------------------------------------------------------------------------------

export interface WaitOptions {
  /** Give up after this long; default 10 s. */
  timeoutMs?: number;
  /** Pause between tries; default 100 ms. */
  intervalMs?: number;
  /** What the expectation means, put in front of the failure. */
  message?: string;
}

/**
 * Polls `probe` until it returns something truthy and resolves with that; throws `message`
 * (with the last value seen) when the time is up. A probe that throws counts as not yet.
 */
export async function pollUntil<T>(probe: () => T | Promise<T>, message: string | (() => string), opts: WaitOptions = {}): Promise<NonNullable<T>> {
  const end = Date.now() + (opts.timeoutMs ?? DEFAULT_ACTION_MS);
  let last: unknown;
  for (;;) {
    try {
      last = await probe();
      if (last) return last as NonNullable<T>;
    } catch (err) {
      last = err instanceof Error ? err.message.split('\n')[0] : err;
    }
    if (Date.now() > end) {
      const text = typeof message === 'function' ? message() : message;
      throw new Error(`${text} (last seen: ${JSON.stringify(last) ?? String(last)})`);
    }
    await sleep(opts.intervalMs ?? 100);
  }
}

/** Retrying expectations about a locator, in the manner of a test runner's `expect`. */
export function expect(locator: Locator, opts: WaitOptions = {}) {
  const timeout = opts.timeoutMs ?? DEFAULT_ACTION_MS;
  const said = (err: unknown): never => {
    if (opts.message && err instanceof Error) err.message = `${opts.message}: ${err.message}`;
    throw err;
  };
  const checks = {
    /** Some match is visible (the first, when several match). */
    async toBeVisible(): Promise<void> {
      await locator.first().waitFor({ state: 'visible', timeout });
    },
    /** No match is visible. */
    async toBeHidden(): Promise<void> {
      await pollUntil(async () => (await locator.filter({ visible: true }).count()) === 0, `${locator} is still visible`, { ...opts, timeoutMs: timeout });
    },
    /** Exactly n elements match. */
    async toHaveCount(n: number): Promise<void> {
      let seen = -1;
      await pollUntil(async () => (seen = await locator.count()) === n, () => `${locator} should match ${n} elements, matched ${seen}`, { ...opts, timeoutMs: timeout });
    },
    /** Exactly n visible elements match. */
    async toHaveVisibleCount(n: number): Promise<void> {
      let seen = -1;
      await pollUntil(
        async () => (seen = await locator.filter({ visible: true }).count()) === n,
        () => `${locator} should show ${n} elements, showed ${seen}`,
        { ...opts, timeoutMs: timeout },
      );
    },
    /** The only match is visible and has stopped moving (its box is the same over two frames). */
    async toBeStable(): Promise<void> {
      await locator.waitFor({ state: 'visible', timeout });
      await pollUntil(
        () =>
          locator.evaluate(
            (el) =>
              new Promise<boolean>((resolve) => {
                const a = el.getBoundingClientRect();
                requestAnimationFrame(() =>
                  requestAnimationFrame(() => {
                    const b = el.getBoundingClientRect();
                    resolve(a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height);
                  }),
                );
              }),
          ),
        `${locator} keeps moving`,
        { ...opts, timeoutMs: timeout },
      );
    },
  };
  type Checks = typeof checks;
  return Object.fromEntries(
    Object.entries(checks).map(([name, run]) => [name, (...args: unknown[]) => (run as (...a: unknown[]) => Promise<void>)(...args).catch(said)]),
  ) as Checks;
}

export function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** Throws with the message unless the condition holds (journeys report their own expectations). */
export function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}
