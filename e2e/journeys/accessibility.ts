// Every screen of the route table under axe-core, signed out and signed in,
// with sandbox data. A violation fails the journey, except contrast on the
// colours the app is required to keep (listed below with the reason); so does a
// screen without exactly one h1. A11Y_REPORT=1 prints the findings and the
// controls still under the thumb size.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { ROUTES } from '../../src/core/routes.ts';
import { check, type Harness, type Journey } from '../harness.ts';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

// Queries that make a screen show its content rather than its "missing" state.
const QUERIES: Record<string, Record<string, string | number>> = {
  'pages/shop/content': { id: 1 },
  'pages/shop/productInfo': { id: 1 },
  'pages/shop/clist': { id: 1 },
  'pages/water/shopContent': { id: 1 },
  'pages/product/clist': { id: 1 },
  'pages/product/glist': { id: 1 },
  'pages/product/content': { id: 1 },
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

interface AxeNode {
  target: string[];
  any: { id: string; data?: { fgColor?: string; bgColor?: string } | null }[];
}

const keptContrast = (n: AxeNode) =>
  n.any.some((c) => c.id === 'color-contrast' && (FIXED_COLOURS.has(c.data?.fgColor ?? '') || FIXED_COLOURS.has(c.data?.bgColor ?? '')));

async function scan(h: Harness, route: string): Promise<Violation[]> {
  await h.open(route, QUERIES[route] ?? {});
  // Settle: the screen's page shows, and no skeleton or loading toast is left.
  await h.page.waitForFunction(
    () => [...document.querySelectorAll<HTMLElement>('.lq-page')].filter((el) => el.offsetParent !== null).length === 1 && !document.querySelector('[class*="-active"].lq-page'),
  );
  await h.page
    .waitForFunction(() => !document.querySelector('.lq-page:not([hidden]) .van-skeleton, .van-toast--loading'), undefined, { timeout: 3000 })
    .catch(() => undefined);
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
  // One top heading per screen: the title bar's or the screen's own header's.
  const h1s = await h.page.evaluate(() => [...document.querySelectorAll('h1')].filter((el) => el.closest('.lq-page')?.checkVisibility()).length);
  if (h1s !== 1) out.push({ id: 'one-h1', impact: 'moderate', help: `${h1s} h1 headings`, nodes: [] });
  // Tap targets a thumb hits: the visible controls of the screen under 44×44.
  const small = await h.page.evaluate((min) => {
    const page = [...document.querySelectorAll<HTMLElement>('.lq-page')].find((el) => el.checkVisibility());
    if (!page) return [];
    const controls = page.querySelectorAll<HTMLElement>('button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"]');
    const out: string[] = [];
    for (const el of controls) {
      if (!el.checkVisibility() || el.closest('[aria-hidden="true"]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width < 1 || r.height < 1) continue;
      if (r.width < min - 0.5 || r.height < min - 0.5) {
        const name = (el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 12);
        out.push(`${el.tagName.toLowerCase()}.${[...el.classList][0] ?? ''} "${name}" ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
    }
    return out;
  }, TAP_PX);
  // axe's target-size (24 px, or spaced apart) fails the scan; the thumb size is reported for the work left.
  if (small.length && process.env.A11Y_REPORT) console.log(`${route}: ${small.length} controls under ${TAP_PX}×${TAP_PX}: ${small.join(' | ')}`);
  return out;
}

async function scanAll(h: Harness, who: string): Promise<void> {
  const failures: string[] = [];
  for (const route of Object.keys(ROUTES)) {
    const violations = await scan(h, route);
    for (const v of violations) failures.push(`${who} ${route}: ${v.id} (${v.impact}) ${v.help} — ${v.nodes.join(' | ')}`);
  }
  if (process.env.A11Y_REPORT) console.log(failures.join('\n'));
  check(failures.length === 0, `${failures.length} accessibility violations:\n${failures.join('\n')}`);
}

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
  { name: 'every screen passes axe signed out', timeoutMs: 600_000, run: (h) => scanAll(h, 'signed out') },
  {
    name: 'every screen passes axe signed in',
    timeoutMs: 600_000,
    async run(h) {
      await h.loginByPhone('13800000001');
      await scanAll(h, 'signed in');
    },
  },
];
