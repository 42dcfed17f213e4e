// Every screen of the route table under axe-core, signed out and signed in as
// the seeded user with data, opened with real ids and words, plus the pop-ups a
// tap opens and a list scrolled to its end. A violation fails the journey,
// except contrast on the colours the app is required to keep (listed below
// with the reason); so does a screen without exactly one h1, and a control a
// thumb cannot hit in a 44×44 square. The routes run a few at once
// (A11Y_WORKERS, default 4); A11Y_REPORT=1 prints the findings and keeps a
// picture of each state with findings.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { ROUTES } from '../../src/core/routes.ts';
import { check, expect, pollUntil, type Harness, type Journey } from '../harness.ts';
import { scanInPool } from './scan_pool.ts';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

// Queries that make a screen show its content rather than its "missing" state.
const QUERIES: Record<string, Record<string, string | number>> = {
  'pages/shop/content': { id: 1 },
  'pages/shop/productInfo': { id: 1 },
  'pages/shop/clist': { cid: 1, cName: '美食' },
  'pages/water/shopContent': { id: 1 },
  'pages/product/clist': { cid: 1, cName: '数码' },
  'pages/product/glist': { gid: 1, gName: '今日特价' },
  'pages/product/content': { productId: 1 },
  'pages/news/content': { id: 1 },
  'pages/search/result': { keyWord: '饭' },
};

// Screens whose flow needs a hand-over first (an order just placed, a cart
// settled); opened bare they relaunch elsewhere, which the scan follows.
interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: string[];
}


/**
 * Colours fixed by the product and kept on purpose, so text on them may fall
 * below 4.5:1: the brand orange "#FF6600" (title bars, buttons, prices), the
 * red-orange and green of states and lottery bars, the water and platform-info
 * blues, the fixed greys of secondary texts, the carousel and cart orange, the
 * radio pink, the option-picker orange and the share blue. A contrast finding
 * where neither the text nor its background is one of these fails the scan.
 */
const FIXED_COLOURS = new Set([
  '#ff6600',
  '#ff5722',
  '#009688',
  '#1e90ff',
  '#2b85e4',
  '#888888',
  '#999999',
  '#cccccc',
  '#ff9900',
  '#f06c7a',
  '#ec652f',
  '#01aaed',
]);

/** Smallest tap target, CSS px, either side. */
const TAP_PX = 44;

/**
 * Links inside running text, excused from the tap size as the guidelines excuse
 * inline targets: they sit in sentences whose line height sets their size, and
 * making them taller would pull the paragraph apart.
 */
const INLINE_LINKS = [
  // links inside rich texts (agreements, news), which arrive as paragraphs
  '.lq-rich a',
];

/**
 * Runs in the page: every visible control of the current screen is scrolled to
 * the middle and probed at the centre, edges and corners of a square of `min`
 * px around its centre (the part on the screen). A probe landing elsewhere
 * (beside a small control, or on a neighbour drawn over it) is a miss.
 * A hit box drawn by a pseudo-element counts, as it does for a finger.
 */
function thumbMisses({ min, inline }: { min: number; inline: string[] }): string[] {
  const page = [...document.querySelectorAll<HTMLElement>('.lq-page')].find((el) => el.checkVisibility({ visibilityProperty: true }));
  if (!page) return [];
  const controls = page.querySelectorAll<HTMLElement>(
    'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"]',
  );
  // A tap on a field's label focuses the field; a passing toast (a page loaded on scroll) is not the layout.
  const lands = (el: HTMLElement, hit: Element | null) => !!hit && (el.contains(hit) || hit.closest('label')?.control === el || !!hit.closest('.van-toast'));
  const out: string[] = [];
  const reach = min / 2 - 1;
  for (const el of controls) {
    if (!el.checkVisibility({ visibilityProperty: true }) || el.closest('[aria-hidden="true"], [inert]')) continue;
    if (el.parentElement?.closest('button, a[href], [role="button"], [role="link"]')) continue; // part of a larger control
    if (inline.some((sel) => el.matches(sel))) continue;
    el.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) continue;
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    let misses = 0;
    for (const dx of [-1, 0, 1])
      for (const dy of [-1, 0, 1]) {
        const x = Math.min(innerWidth - 1, Math.max(0, cx + dx * reach));
        const y = Math.min(innerHeight - 1, Math.max(0, cy + dy * reach));
        if (!lands(el, document.elementFromPoint(x, y))) misses++;
      }
    if (misses) {
      const name = (el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 12);
      out.push(`${el.tagName.toLowerCase()}.${[...el.classList][0] ?? ''} "${name}" ${Math.round(r.width)}×${Math.round(r.height)}, ${misses}/9 probes miss`);
    }
  }
  return out;
}

interface AxeNode {
  target: string[];
  any: { id: string; data?: { fgColor?: string; bgColor?: string } | null }[];
}

/** Runs `fn` in the page, with the stand-in for the name helper the test compiler adds to inner functions. */
const inPage = <A, R>(h: Harness, fn: (arg: A) => R, arg: A): Promise<R> =>
  h.page.evaluate(`var __name = (f) => f; (${fn.toString()})(${JSON.stringify(arg)})`) as Promise<R>;

const keptContrast = (n: AxeNode) =>
  n.any.some((c) => c.id === 'color-contrast' && (FIXED_COLOURS.has(c.data?.fgColor ?? '') || FIXED_COLOURS.has(c.data?.bgColor ?? '')));

/** Opens a route and waits until its page alone shows, with no skeleton or loading toast left. */
async function openSettled(h: Harness, route: string, query = QUERIES[route] ?? {}): Promise<void> {
  await h.open(route, query);
  await h.page.waitForFunction(
    () =>
      !document.getElementById('splash') &&
      [...document.querySelectorAll<HTMLElement>('.lq-page')].filter((el) => el.checkVisibility({ visibilityProperty: true })).length === 1 &&
      !document.querySelector('[class*="-active"].lq-page'),
  );
  await h.page
    .waitForFunction(() => !document.querySelector('.lq-page:not([hidden]) .van-skeleton, .van-toast--loading'), undefined, { timeout: 3000 })
    .catch(() => undefined);
}

/** axe over the page as it is now; `screen` adds the screen's own checks (one h1, thumb-sized controls). */
async function audit(h: Harness, screen: boolean): Promise<Violation[]> {
  await h.page.evaluate(axeSource);
  const found = await h.page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: { id: string; impact: string | null; help: string; nodes: AxeNode[] }[] }> } }).axe;
    const res = await axe.run(document, { resultTypes: ['violations'], rules: { 'target-size': { enabled: true }, 'label-content-name-mismatch': { enabled: true } } });
    return res.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => ({ target: n.target, any: n.any.map((c) => ({ id: c.id, data: c.data })) })) }));
  });
  const out: Violation[] = [];
  for (const v of found) {
    const nodes = v.id === 'color-contrast' ? v.nodes.filter((n) => !keptContrast(n)) : v.nodes;
    const colours = (n: AxeNode) => n.any.find((c) => c.data?.fgColor)?.data;
    const say = (n: AxeNode) => n.target.join(' ') + (colours(n) ? ` (${colours(n)?.fgColor} on ${colours(n)?.bgColor})` : '');
    if (nodes.length) out.push({ id: v.id, impact: v.impact, help: v.help, nodes: nodes.slice(0, 3).map(say) });
  }
  // A pop-up the screen opened by itself (a notice on entering): axe sees it; the screen's own checks would probe the overlay.
  if (!screen || (await h.page.locator('.van-overlay').filter({ visible: true }).count())) return out;
  // One top heading per screen: the title bar's or the screen's own header's.
  const h1s = await h.page.evaluate(() => [...document.querySelectorAll('h1')].filter((el) => el.closest('.lq-page')?.checkVisibility({ visibilityProperty: true })).length);
  if (h1s !== 1) out.push({ id: 'one-h1', impact: 'moderate', help: `${h1s} h1 headings`, nodes: [] });
  // Tap targets: a thumb's 44×44 square around each control's centre must land on that control.
  const small = await inPage(h, thumbMisses, { min: TAP_PX, inline: INLINE_LINKS });
  if (small.length) out.push({ id: 'tap-target', impact: 'serious', help: `${small.length} controls with less than ${TAP_PX}×${TAP_PX} to tap`, nodes: small.slice(0, 6) });
  return out;
}

/**
 * A state a user meets beyond a screen as it opens: a pop-up opened by a tap,
 * a list scrolled to its end. `reach` brings the page there from the route.
 */
interface State {
  name: string;
  route: string;
  query?: Record<string, string | number>;
  signedIn?: boolean;
  /** A pop-up is over the screen: only axe runs (the screen's own checks would probe the overlay). */
  popup: boolean;
  reach(h: Harness): Promise<void>;
}

/** The open pop-up (Vant popup, dialog or sheet of ours), once it stopped moving. */
async function popupUp(h: Harness, name: string): Promise<void> {
  // Vant's dialog names itself by its title's text, not an id: found by that text.
  const dialog = h.page.getByRole('dialog', { name }).or(h.page.getByRole('dialog').filter({ hasText: name })).filter({ visible: true }).last();
  await expect(dialog).toBeVisible();
  await expect(dialog).toBeStable();
}

/** The first visible control of that name on the shown screen. */
const visibleButton = (h: Harness, name: string) => h.page.locator('.lq-page:not(.lq-covered)').getByRole('button', { name, exact: true }).filter({ visible: true }).first();

const STATES: State[] = [
  {
    name: 'region picker',
    route: 'pages/index/index',
    popup: true,
    async reach(h) {
      await h.page.locator('button.wm-home__region').click();
      await popupUp(h, '选择城市');
    },
  },
  {
    name: 'option picker',
    route: 'pages/shop/content',
    query: { id: 1 },
    popup: true,
    async reach(h) {
      await visibleButton(h, '选规格').click();
      await popupUp(h, '选择规格');
    },
  },
  {
    name: 'cart',
    route: 'pages/shop/content',
    query: { id: 1 },
    popup: true,
    async reach(h) {
      await visibleButton(h, '增加数量').click();
      await h.page.locator('.sf-bar-cart__cart').click();
      await popupUp(h, '购物车');
    },
  },
  {
    name: 'model choice',
    route: 'pages/chat/chat',
    popup: true,
    async reach(h) {
      await h.page.locator('button.chat__model').click();
      await popupUp(h, '选择模型');
    },
  },
  {
    name: 'cashier',
    route: 'pages/order/wmOrder',
    signedIn: true,
    popup: true,
    async reach(h) {
      await visibleButton(h, '去支付').click();
      await h.waitForRoute('pages/shop/pay');
      await visibleButton(h, '立即支付').click();
      await popupUp(h, '沙箱收银台');
    },
  },
  {
    name: 'scrolled to its end',
    route: 'pages/order/wmOrder',
    signedIn: true,
    popup: false,
    async reach(h) {
      const end = h.page.locator('.lq-page:not(.lq-covered)').getByText('已显示全部', { exact: true }).filter({ visible: true }).first();
      await pollUntil(async () => {
        await h.scrollToBottom();
        return end.isVisible();
      }, 'the takeout orders never showed their end', { intervalMs: 500 });
    },
  },
];

/** A11Y_REPORT=1 also keeps a picture of each state with findings. */
async function withShot(h: Harness, label: string, found: Violation[]): Promise<Violation[]> {
  if (process.env.A11Y_REPORT && found.length) await h.screenshot(`a11y-${label.replace(/\W+/g, '-')}`);
  return found;
}

async function scanAll(h: Harness, who: string, signedIn: boolean): Promise<void> {
  // A11Y_ROUTES=a,b scans only those routes (and the states on them), while mending them.
  const only = process.env.A11Y_ROUTES?.split(',');
  const wanted = (route: string) => !only || only.includes(route);
  const jobs = [
    ...Object.keys(ROUTES)
      .filter(wanted)
      .map((route) => ({ label: route, run: async (w: Harness) => (await openSettled(w, route), withShot(w, route, await audit(w, true))) })),
    ...STATES.filter((st) => wanted(st.route) && (signedIn || !st.signedIn)).map((st) => ({
      label: `${st.route} (${st.name})`,
      run: async (w: Harness) => {
        await openSettled(w, st.route, st.query);
        await st.reach(w);
        return withShot(w, `${st.route} ${st.name}`, await audit(w, !st.popup));
      },
    })),
  ];
  const found = await scanInPool(h, jobs, { signedIn });
  const failures = found.flatMap(({ label, violations }) => violations.map((v) => `${who} ${label}: ${v.id} (${v.impact}) ${v.help} — ${v.nodes.join(' | ')}`));
  if (process.env.A11Y_REPORT) console.log(failures.join('\n'));
  check(failures.length === 0, `${failures.length} accessibility violations:\n${failures.join('\n')}`);
}

/**
 * Runs in the page: text at `factor` times its size, as a phone's text-size
 * setting scales it (the app sizes text in px, so every font size and fixed
 * line height is scaled, as the browser's text zoom does).
 */
function scaleText(factor: number): void {
  // Screens kept in the stack were scaled when they showed: back to their own sizes first.
  for (const el of document.querySelectorAll<HTMLElement>('[data-text-scaled]')) {
    el.style.removeProperty('font-size');
    el.style.removeProperty('line-height');
    el.style.cssText += el.dataset.textScaled ?? '';
  }
  const els = [...document.querySelectorAll<HTMLElement>('body *')];
  for (const el of els) el.dataset.textScaled = ['font-size', 'line-height'].map((p) => (el.style.getPropertyValue(p) ? `${p}:${el.style.getPropertyValue(p)};` : '')).join('');
  const sizes = els.map((el) => {
    const cs = getComputedStyle(el);
    return [parseFloat(cs.fontSize), cs.lineHeight.endsWith('px') ? parseFloat(cs.lineHeight) : NaN] as const;
  });
  els.forEach((el, i) => {
    const [font, line] = sizes[i]!;
    el.style.setProperty('font-size', `${font * factor}px`, 'important');
    if (!Number.isNaN(line)) el.style.setProperty('line-height', `${line * factor}px`, 'important');
  });
}

/**
 * Runs in the page: texts of the current screen drawn over one another (within
 * one layer: fixed and sticky bars pass over the page on purpose), prices or
 * short labels (up to 6 characters) cut by a box that does not scroll, and
 * labels running out of their buttons.
 */
function textFaults(_: null): string[] {
  const page = [...document.querySelectorAll<HTMLElement>('.lq-page')].find((el) => el.checkVisibility({ visibilityProperty: true }));
  if (!page) return ['no screen'];
  type Box = { el: HTMLElement; text: string; layer: Element | null; l: number; t: number; r: number; b: number };
  const boxes: Box[] = [];
  const faults: string[] = [];
  const clipsOf = (el: HTMLElement) => {
    const out: { el: HTMLElement; scrolls: boolean }[] = [];
    for (let a: HTMLElement | null = el; a && a !== document.body; a = a.parentElement) {
      const cs = getComputedStyle(a);
      const clips = cs.overflowX !== 'visible' || cs.overflowY !== 'visible' || /paint|strict|content/.test(cs.contain);
      if (clips) out.push({ el: a, scrolls: /auto|scroll/.test(cs.overflowX + cs.overflowY) });
    }
    return out;
  };
  const layerOf = (el: HTMLElement) => {
    for (let a: HTMLElement | null = el; a && a !== page; a = a.parentElement) if (/fixed|sticky/.test(getComputedStyle(a).position)) return a;
    return null;
  };
  const walker = document.createTreeWalker(page, NodeFilter.SHOW_TEXT);
  const range = document.createRange();
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const text = (n.textContent ?? '').trim();
    const el = n.parentElement;
    if (!text || !el || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    range.selectNodeContents(n);
    const clips = clipsOf(el);
    const mustShow = /[¥￥]\s*\d|\d\s*元/.test(text) || [...text].length <= 6;
    for (const r of range.getClientRects()) {
      if (r.width < 1 || r.height < 1) continue;
      // The glyphs' own height (a line's box is taller than its letters with a loose line height).
      const font = parseFloat(getComputedStyle(el).fontSize);
      const mid = (r.top + r.bottom) / 2;
      let box = { l: r.left + 1, t: mid - font * 0.45, r: r.right - 1, b: mid + font * 0.45 };
      let cutBy: HTMLElement | null = null;
      for (const c of clips) {
        const cr = c.el.getBoundingClientRect();
        const inside = { l: Math.max(box.l, cr.left), t: Math.max(box.t, cr.top), r: Math.min(box.r, cr.right), b: Math.min(box.b, cr.bottom) };
        if (inside.r <= inside.l || inside.b <= inside.t) {
          box = inside;
          break;
        }
        if (!c.scrolls && !cutBy && (inside.l > box.l + 1 || inside.r < box.r - 1 || inside.t > box.t + 1 || inside.b < box.b - 1)) cutBy = c.el;
        box = inside;
      }
      if (box.r <= box.l || box.b <= box.t) continue; // scrolled out of its box
      if (cutBy && mustShow) faults.push(`"${text.slice(0, 16)}" cut off by .${[...cutBy.classList][0] ?? cutBy.tagName.toLowerCase()}`);
      // A label running out of its button (white on a pill of a fixed height) is lost as well.
      const ctl = el.closest('button, [role="button"], [role="tab"]')?.getBoundingClientRect();
      if (ctl && (box.t < ctl.top - 1 || box.b > ctl.bottom + 1 || box.l < ctl.left - 1 || box.r > ctl.right + 1)) faults.push(`"${text.slice(0, 16)}" runs out of its button`);
      boxes.push({ el, text, layer: layerOf(el), ...box });
    }
  }
  for (let i = 0; i < boxes.length; i++)
    for (let j = i + 1; j < boxes.length; j++) {
      const a = boxes[i]!;
      const b = boxes[j]!;
      if (a.el === b.el || a.layer !== b.layer) continue;
      if (Math.min(a.r, b.r) - Math.max(a.l, b.l) > 2 && Math.min(a.b, b.b) - Math.max(a.t, b.t) > 2) faults.push(`"${a.text.slice(0, 12)}" overlaps "${b.text.slice(0, 12)}"`);
    }
  return [...new Set(faults)];
}

/** The main screens, read at 200 % text. */
const LARGE_TEXT_ROUTES = ['pages/index/index', 'pages/shop/content', 'pages/shop/qrxx', 'pages/user/userCenter', 'pages/product/content', 'pages/order/wmOrder', 'pages/product/orderList'];

// Focus inside the open pop-up, the page behind it out of reach.
const focusIn = (h: Harness, selector: string) =>
  h.page.waitForFunction((sel) => !!document.activeElement?.closest(sel), selector, { timeout: 5000 });

export const journeys: Journey[] = [
  {
    name: 'the keyboard: a pop-up keeps it and hands it back, taps answer Enter',
    async run(h) {
      await h.open('pages/index/index');
      const opener = h.page.locator('button.wm-home__region');
      await opener.focus();
      await h.page.keyboard.press('Enter');
      await h.page.getByRole('dialog', { name: '选择城市' }).waitFor();
      await focusIn(h, '.wm-region');
      for (let i = 0; i < 12; i++) {
        await h.page.keyboard.press(i % 4 === 3 ? 'Shift+Tab' : 'Tab');
        await focusIn(h, '.wm-region');
      }
      await h.page.keyboard.press('Escape');
      await h.page.getByRole('dialog', { name: '选择城市' }).waitFor({ state: 'hidden' });
      await h.page.waitForFunction(() => document.activeElement?.classList.contains('wm-home__region'), undefined, { timeout: 5000 });
      // Vant's tab items react to taps only; Enter works on them as well.
      await h.page.getByRole('tab', { name: '首页' }).focus();
      await h.page.keyboard.press('Enter');
      await h.waitForRoute('pages/home/index');
      // A tappable text made a link (v-press) opens with Enter.
      await h.open('pages/login/phoneLogin');
      await h.page.getByRole('link', { name: '《用户服务条款》,' }).focus();
      await h.page.keyboard.press('Enter');
      await h.waitForRoute('pagesz/fwxy/fwtk');
    },
  },
  {
    name: 'the main screens hold at 200 % text: no text over text, no price or label cut off',
    timeoutMs: 180_000,
    async run(h) {
      await h.loginByPhone('13800000001');
      const menu = await h.api<{ productList: Record<string, unknown>[] }>('/Shop/content', { id: 1 });
      const plain = menu.data?.productList.find((p) => Number(p.cszt) !== 1);
      check(plain, 'shop 1 sells no plain product');
      const failures: string[] = [];
      for (const route of LARGE_TEXT_ROUTES) {
        // Something in the takeout cart (entering the storefront empties it), so the confirmation shows its bill.
        if (route === 'pages/shop/qrxx')
          await h.page.evaluate((cart) => {
            localStorage.setItem('lq:wmGwc', cart);
            localStorage.setItem('lq:shopId', JSON.stringify('1'));
          }, JSON.stringify([{ ...plain, number: 2 }]));
        await openSettled(h, route);
        await inPage(h, scaleText, 2);
        if (process.env.A11Y_REPORT) await h.screenshot(`large-text-${route.replaceAll('/', '-')}`);
        for (const f of await inPage(h, textFaults, null)) failures.push(`${route}: ${f}`);
      }
      check(failures.length === 0, `${failures.length} faults at 200 % text:\n${failures.join('\n')}`);
    },
  },
  { name: 'every screen passes axe signed out', timeoutMs: 600_000, run: (h) => scanAll(h, 'signed out', false) },
  {
    name: 'every screen passes axe signed in',
    timeoutMs: 600_000,
    async run(h) {
      await h.loginByPhone('13800000001');
      await scanAll(h, 'signed in', true);
    },
  },
];
