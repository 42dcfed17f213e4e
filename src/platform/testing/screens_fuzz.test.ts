// Every screen model against a hostile server: wrong types, missing fields,
// `status` as text, huge lists and texts, HTML bodies, HTTP 500, transport
// failures and answers in any order. Screens are found by folder, so a new
// screen is covered the day it lands. FUZZ_SEED / FUZZ_RUNS explore further.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES } from '../../core/routes';
import { KEY_FORMS, hasKeyForm } from '../../core/store';
import type { ScreenModel } from '../../core/screen';
import type { LoadState } from '../../core/load_state';
import { createTestApp, type Reply, type StoreSeed, type TestApp } from '.';

type ModelClass = new () => ScreenModel;

/**
 * Eager loading makes both maps ready at import time, keyed by relative path. In
 * '../../order/order_wmOrder/model.ts', segment 2 is the subsystem and the next to last is the
 * screen folder; vocabulary and the screens list rely on those positions.
 */
const models = import.meta.glob<ModelClass>('../../*/*/model.ts', { eager: true, import: 'default' });
/**
 * Source texts are read only to collect names. Test files are excluded so that names used only
 * there don't enter a screen's vocabulary.
 */
const sources = import.meta.glob<string>(['../../*/**/*.ts', '!../../**/*.test.ts'], { query: '?raw', eager: true, import: 'default' });

type NodeProcess = {
  env: Record<string, string | undefined>;
  on(e: string, fn: (r: unknown) => void): void;
  off(e: string, fn: (r: unknown) => void): void;
};
/**
 * Read through globalThis, so where no process exists the settings take their defaults and the
 * rejection listeners are not installed.
 */
const proc = (globalThis as unknown as { process?: NodeProcess }).process;
const env = proc?.env ?? {};
const SEED = Number(env.FUZZ_SEED ?? 20261224);
const RUNS = Number(env.FUZZ_RUNS ?? 30);
/** Time all screens share; each stops early once its part is used. */
const BUDGET_MS = Number(env.FUZZ_BUDGET_MS ?? 30000);

/** The route a folder serves: 'order_wmOrder' is 'pages/order/wmOrder'. */
function routeOf(folder: string): string | undefined {
  return Object.keys(ROUTES).find((r) => r.split('/').slice(1).join('_') === folder);
}

/**
 * One screen to test. After the filter on screens, route is a key of ROUTES; vocab holds at most
 * 100 names and queryKeys at least 'id'.
 */
interface Screen {
  folder: string;
  route: string;
  Model: ModelClass;
  vocab: string[];
  queryKeys: string[];
}

/**
 * Group 1 catches a property read such as `.price`, group 2 a key or typed field such as `price: `
 * or `price?: `. Names have 2 to 31 characters.
 */
const IDENT = /\.([A-Za-z_]\w{1,30})\b|\b([A-Za-z_]\w{1,30})\??:\s/g;

/** Field names the screen and its subsystem use: the keys worth sending. */
function vocabulary(path: string): string[] {
  const [subsystem] = path.split('/').slice(2, 3);
  const own = sources[path] ?? '';
  const shared = Object.entries(sources)
    .filter(([p]) => p.split('/')[2] === subsystem && !p.endsWith('/model.ts'))
    .map(([, text]) => text)
    .join('\n');
  const names = new Set<string>();
  // The screen's own source comes first because a Set keeps insertion order: when the cut at 100
  // applies, names from the shared files are the first to go.
  for (const text of [own, shared]) for (const m of text.matchAll(IDENT)) names.add((m[1] ?? m[2])!);
  return [...names].slice(0, 100);
}

function queryKeys(path: string): string[] {
  const text = sources[path] ?? '';
  // Seeding with 'id' keeps the list from being empty, so the query generator has a key to pick
  // even for a screen that reads no query.
  const keys = new Set(['id']);
  for (const m of text.matchAll(/query\.(\w+)|query\[['"](\w+)['"]\]/g)) keys.add((m[1] ?? m[2])!);
  return [...keys];
}

/**
 * Folders without a matching route are dropped here and get no test. Sorting by folder keeps the
 * order of the tests stable.
 */
const screens: Screen[] = Object.entries(models)
  .map(([path, Model]) => {
    const folder = path.split('/').slice(-2)[0]!;
    return { folder, route: routeOf(folder) ?? '', Model, vocab: vocabulary(path), queryKeys: queryKeys(path) };
  })
  .filter((s) => s.route !== '')
  .sort((a, b) => a.folder.localeCompare(b.folder));

// Texts a server may send; none of them spells a broken amount itself, so any
// "NaN"/"undefined"/"null" a screen shows was made by the screen.
const HUGE_TEXT = '澜'.repeat(50000);
const HTML_PAGE = '<html><head><title>502 Bad Gateway</title></head><body><h1>502</h1><script>alert(1)</script></body></html>';
const goodLeaf = fc.oneof(
  fc.integer({ min: -2, max: 60 }),
  fc.constantFrom('0', '1', '2', '3', '12.50', '0.01', '99999999.99', '2024-05-20 10:30:00', '1716172200', 'http://sandbox.test/static/a.png', '川味小馆', ''),
  fc.boolean(),
);
/**
 * Each value upsets a different habit: Number('1e309') is Infinity, Number('12,50') is NaN,
 * Number(' ') is 0, (-0.000001).toFixed(2) is "-0.00", and [null] breaks code that reads a field
 * of the first item.
 */
const BAD_VALUES: unknown[] = [
  null,
  'abc',
  ' ',
  '1e309',
  '-5',
  '12,50',
  '<img src=x onerror=alert(1)>',
  HTML_PAGE,
  HUGE_TEXT,
  '{"status":1}',
  {},
  [],
  [null],
  1e21,
  -0.000001,
];
const badLeaf = fc.constantFrom(...BAD_VALUES);
/** The same without the huge text, for the items of huge lists. */
const smallBad = fc.constantFrom(...BAD_VALUES.filter((v) => v !== HUGE_TEXT));
const leaf = fc.oneof({ weight: 3, arbitrary: goodLeaf }, { weight: 1, arbitrary: badLeaf });

function recordOf(vocab: string[], nested: fc.Arbitrary<unknown> | null, bad: fc.Arbitrary<unknown> = badLeaf): fc.Arbitrary<Record<string, unknown>> {
  // Most keys present with sound values; a few missing, wrong or holding a list.
  const base = fc.array(goodLeaf, { minLength: vocab.length, maxLength: vocab.length });
  // Up to six edits as [key index, new value], where undefined means the key is left out. They
  // apply in order, so with [2, 'abc'] and then [2, undefined] key 2 ends up missing.
  const edits = fc.array(
    fc.tuple(fc.nat(Math.max(0, vocab.length - 1)), nested ? fc.oneof(bad, fc.constant(undefined), nested) : fc.oneof(bad, fc.constant(undefined))),
    { maxLength: 6 },
  );
  return fc.tuple(base, edits).map(([values, changes]) => {
    // Without a prototype, a vocabulary name such as `__proto__` becomes an ordinary key instead
    // of calling the inherited setter. The spread at the end copies the keys into a normal object.
    const rec: Record<string, unknown> = Object.create(null);
    vocab.forEach((k, i) => (rec[k] = values[i]));
    for (const [i, v] of changes) {
      const k = vocab[i]!;
      if (v === undefined) delete rec[k];
      else rec[k] = v;
    }
    return { ...rec };
  });
}

/**
 * One list in five is huge. Its 1500 entries are the same generated value, so only one item has to
 * be generated and shrunk.
 */
function listOf<T>(item: fc.Arbitrary<T>, hugeItem: fc.Arbitrary<unknown>): fc.Arbitrary<unknown[]> {
  return fc.oneof(
    { weight: 4, arbitrary: fc.array(item, { maxLength: 4 }) },
    // A huge list: one small item many times over.
    { weight: 1, arbitrary: hugeItem.map((one) => Array.from({ length: 1500 }, () => one)) },
  );
}

function replyOf(vocab: string[]): fc.Arbitrary<Reply> {
  const inner = recordOf(vocab, null);
  // Items for huge lists use at most 24 keys and no huge text; otherwise a single key could bring
  // 1500 × 50,000 = 75 million characters.
  const small = recordOf(vocab.slice(0, 24), null, smallBad);
  const rec = recordOf(vocab, fc.oneof(listOf(inner, small), inner));
  const data = fc.oneof(
    { weight: 3, arbitrary: rec },
    { weight: 3, arbitrary: listOf(rec, small) },
    { weight: 1, arbitrary: fc.record({ data: listOf(rec, small), totalPages: leaf }) },
    { weight: 1, arbitrary: leaf },
  );
  // Four replies in seven carry a plain 1. The others include '1', ' 1 ' and true, which equal 1
  // under == but not under ===, so a screen meets both readings of success.
  const status = fc.oneof(
    { weight: 4, arbitrary: fc.constant<unknown>(1) },
    { weight: 3, arbitrary: fc.constantFrom<unknown>('1', 0, '0', 2, -1, 'ok', null, true, ' 1 ', undefined) },
  );
  // With no required keys, any part of the envelope may be absent, status included.
  const envelope = fc
    .record({ status, info: leaf, data, totalPages: leaf }, { requiredKeys: [] })
    .map((e) => ({ ...e }));
  // Unequal delays let a later request be answered before an earlier one. The 3500 ms steps in
  // exercise are longer than the longest delay here; raise them together.
  const delayMs = fc.oneof(fc.constant(0), fc.integer({ min: 1, max: 3000 }));
  return fc.oneof(
    { weight: 8, arbitrary: fc.record({ json: fc.oneof({ weight: 9, arbitrary: envelope }, { weight: 1, arbitrary: leaf }), delayMs }) },
    {
      weight: 2,
      arbitrary: fc.record({
        status: fc.constantFrom(500, 502, 404, 200, 401),
        body: fc.constantFrom(HTML_PAGE, '', 'Internal Server Error', '{"status":1,"data":', 'null', '[1,2]'),
        delayMs,
      }),
    },
    { weight: 1, arbitrary: fc.record({ fail: fc.constantFrom('request:fail', 'request:fail timeout'), delayMs }) },
  );
}


const storeSeed: fc.Arbitrary<StoreSeed> = fc.oneof(
  { weight: 4, arbitrary: fc.constant<StoreSeed>({ userInfo: { id: 7 }, secret: 's3', deviceId: 'dev-1', shopId: '3' }) },
  { weight: 1, arbitrary: fc.constant<StoreSeed>({}) },
);

/** Values another build, another app or a broken write may have left under a key. */
const FOUR_MB = JSON.stringify('x'.repeat(4 * 1024 * 1024));
/**
 * The `__proto__` entries matter because JSON.parse creates that name as an own key, and a later
 * copy by assignment or deep merge may turn it into a prototype change. exercise looks for `id`
 * and `number` on Object.prototype afterwards.
 */
const FOREIGN = fc.constantFrom(
  'not json {',
  '"text"',
  '42',
  'true',
  'null',
  '""',
  '{}',
  '[]',
  '{"id":5,"number":2}',
  '{"__proto__":{"id":99,"number":3}}',
  '[{"__proto__":{"id":99,"number":3}}]',
  '[1,"x",null,[]]',
  '[{"id":1,"number":"NaN"},{"id":2,"number":-3},{"number":1}]',
  '{"id":{"id":1}}',
  '[{"id":1,"number":1,"price":"abc","dbPrice":null}]',
  FOUR_MB,
);

interface Device {
  seed: StoreSeed;
  raw: Record<string, string>;
  /** Every write and removal fails (quota exceeded). */
  full: boolean;
}

/**
 * Two devices in three have no foreign values, the rest up to six keys of them. Independently, one
 * in six refuses writes.
 */
const device: fc.Arbitrary<Device> = fc.record({
  seed: storeSeed,
  raw: fc.oneof({ weight: 2, arbitrary: fc.constant({}) }, { weight: 1, arbitrary: fc.dictionary(fc.constantFrom(...Object.keys(KEY_FORMS)), FOREIGN, { maxKeys: 6 }) }),
  full: fc.oneof({ weight: 5, arbitrary: fc.constant(false) }, { weight: 1, arbitrary: fc.constant(true) }),
});

/**
 * Left out of the random actions: exercise drives lifecycle hooks separately, and a class
 * constructor throws when called without `new`.
 */
const HOOKS = new Set(['constructor', 'onLoad', 'onShow', 'onReady', 'onHide', 'onPullDownRefresh', 'onReachBottom', 'onPageScroll', 'onBackPress', 'onUnload']);

/** Actions a control calls without an argument (getters aside). */
function actionsOf(Model: ModelClass): string[] {
  const names = new Set<string>();
  // Walks up the prototype chain so inherited actions count too, stopping before Object.prototype
  // to leave out toString and the like.
  for (let p = Model.prototype as object | null; p && p !== Object.prototype; p = Object.getPrototypeOf(p) as object | null) {
    for (const name of Object.getOwnPropertyNames(p)) {
      // The descriptor is inspected instead of the property, so a getter doesn't run with the
      // prototype as `this`.
      const d = Object.getOwnPropertyDescriptor(p, name);
      if (HOOKS.has(name) || name.startsWith('_') || !d || typeof d.value !== 'function') continue;
      // Function length counts parameters before the first default or rest one: `f(a = 1)`
      // qualifies, while `f(a?: string)` has length 1 and is skipped.
      if ((d.value as () => unknown).length === 0) names.add(name);
    }
  }
  // Sorted so that a seed picks the same actions even after methods are reordered in the source.
  return [...names].sort();
}

function getterNames(Model: ModelClass): string[] {
  const names: string[] = [];
  for (let p = Model.prototype as object | null; p && p !== Object.prototype; p = Object.getPrototypeOf(p) as object | null) {
    for (const name of Object.getOwnPropertyNames(p)) if (Object.getOwnPropertyDescriptor(p, name)?.get) names.push(name);
  }
  return names;
}

/**
 * The word must not touch other letters: "¥NaN" and "null items" match, "nullable" doesn't.
 */
const BROKEN = /(^|[^A-Za-z])(NaN|undefined|null)([^A-Za-z]|$)|\[object Object\]/;

/** Texts the model holds for its view, with where they sit; the server's own texts pass through as given. */
function brokenTexts(value: unknown, at: string, out: string[], seen: Set<unknown>, depth = 0): void {
  if (typeof value === 'string') {
    // Texts of 2000 characters or more are skipped, which leaves out the huge server text.
    if (value.length < 2000 && BROKEN.test(value)) out.push(`${at} = ${JSON.stringify(value)}`);
    return;
  }
  if (typeof value === 'number') {
    if (Number.isNaN(value)) out.push(`${at} = NaN`);
    return;
  }
  // Null and undefined values are not faults in themselves; only text spelling them is. `seen`
  // ends cycles, and objects deeper than level 4 are not opened.
  if (!value || typeof value !== 'object' || seen.has(value) || depth > 4) return;
  seen.add(value);
  const entries = Array.isArray(value) ? value.slice(0, 20).map((v, i) => [String(i), v] as const) : Object.entries(value);
  for (const [k, v] of entries) if (k !== 'ctx') brokenTexts(v, `${at}.${k}`, out, seen, depth + 1);
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The quantity may be a number or numeric text: 2 and '2' pass, while 0, -3, 1.5 and 'NaN' fail.
 */
const isLine = (l: unknown) => isRecord(l) && (typeof l.id === 'number' || (typeof l.id === 'string' && l.id !== '')) && Number.isInteger(Number(l.number)) && Number(l.number) > 0;

/** Beyond each key's form: the lists whose items have a documented form too. */
const ITEM_FORMS: Record<string, (item: unknown) => boolean> = {
  wmGwc: isLine,
  goodsList: isLine,
  buylist: isLine,
  searchHistory: (w) => typeof w === 'string',
  mallSearchHistory: (w) => typeof w === 'string',
};

/**
 * hasKeyForm must come first: for keys in ITEM_FORMS, `every` needs the value to be a list
 * already.
 */
const FORMS: Record<string, (v: unknown) => boolean> = Object.fromEntries(
  Object.keys(KEY_FORMS).map((key) => [key, (v: unknown) => hasKeyForm(key, v) && (!ITEM_FORMS[key] || (v as unknown[]).every(ITEM_FORMS[key]))]),
);

/** Keys the screen wrote whose value is not of the documented form (untouched foreign values wait for their next write). */
function storeFaults(app: TestApp, before: Record<string, string | null>): string[] {
  const faults: string[] = [];
  for (const [key, ok] of Object.entries(FORMS)) {
    const raw = app.store.raw(key);
    // Skips keys that are absent or still hold the text found before mounting, so only what the
    // screen changed is judged.
    if (raw === null || raw === before[key]) continue;
    let value: unknown;
    try {
      value = JSON.parse(raw);
    } catch {
      faults.push(`${key} holds no JSON: ${raw.slice(0, 80)}`);
      continue;
    }
    if (value !== '' && !ok(value)) faults.push(`${key} = ${raw.slice(0, 120)}`);
  }
  return faults;
}

// Rejections nobody handles surface here, between two macrotasks of a run.
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);
beforeAll(() => proc?.on('unhandledRejection', onUnhandled));
afterAll(() => proc?.off('unhandledRejection', onUnhandled));

/**
 * Plays one generated case through the whole life of a screen: mount, refresh, paging, actions,
 * hide and show, unload. Faults are gathered along the way and thrown together at the end, so one
 * failure reports everything that went wrong.
 */
async function exercise(screen: Screen, replies: Reply[], dev: Device, query: Record<string, string>, actions: string[]): Promise<void> {
  const app = createTestApp({ store: dev.seed, rawStore: dev.raw });
  // Taken before mounting, since storeFaults compares against it; later, the screen's own writes
  // would pass as old values. Writes start failing only after the seeds are in place.
  const before = Object.fromEntries(Object.keys(KEY_FORMS).map((k) => [k, app.store.raw(k)]));
  if (dev.full) app.store.failWrites();
  let n = 0;
  // Replies repeat in a cycle: with three of them, the fourth request gets the first again.
  app.http.otherwise(() => replies[n++ % replies.length]!);
  const faults: unknown[] = [];
  const attempt = async (what: string, run: () => unknown) => {
    try {
      await run();
    } catch (err) {
      faults.push(`${what}: ${describeErr(err)}`);
    }
  };
  const describeErr = (err: unknown) => (err instanceof Error ? (err.stack ?? err.message) : String(err));
  // The model's own promises may wait for the clock, so they are watched, not awaited.
  const start = (what: string, run: () => unknown) => {
    // Running inside `then` turns a synchronous throw into a rejection, so both kinds of failure
    // reach the same catch.
    Promise.resolve()
      .then(run)
      .catch((err: unknown) => faults.push(`${what}: ${describeErr(err)}`));
  };
  let m: ScreenModel | undefined;
  await attempt('load', async () => {
    m = await app.mount(screen.Model, { route: screen.route, query });
  });
  if (m) {
    const model = m;
    const info = ROUTES[screen.route]!;
    if (info.refresh && model.onPullDownRefresh) await attempt('pull-down refresh', () => app.pullDown(model));
    await attempt('reach bottom', () => app.reachBottom(model));
    await attempt('second reach bottom', () => app.reachBottom(model));
    for (const name of actions) {
      // Actions may wait for the clock (a toast, then a route), so they are not awaited.
      const fn = (model as unknown as Record<string, () => unknown>)[name]!;
      start(`action ${name}`, () => fn.call(model));
      await attempt(`action ${name}`, async () => {
        // Shorter than the longest reply delay, so the next action may start while answers to this
        // one are still on their way.
        await app.clock.advance(1200);
        await app.settle();
      });
    }
    await attempt('answers arriving', async () => {
      await app.clock.advance(3500);
      await app.settle();
    });
    await attempt('show again', async () => {
      model.onHide?.();
      start('show again', () => model.onShow?.());
      await app.clock.advance(3500);
      await app.settle();
    });
    // Checked only after the clock has moved on, as an indicator may rightly be up while a request
    // is pending.
    if (app.feedback.loading) faults.push('the loading indicator stays up');
    if (info.refresh && model.onPullDownRefresh && app.refresh.running) faults.push('the pull-down refresh never ends');
    const texts: string[] = [];
    brokenTexts({ ...model }, 'model', texts, new Set());
    for (const name of getterNames(screen.Model)) {
      // Getters live on the prototype, so the spread of the model above misses them. Each is read
      // in its own attempt: one that throws becomes a fault and the others are still read.
      await attempt(`getter ${name}`, () => brokenTexts((model as unknown as Record<string, unknown>)[name], name, texts, new Set()));
    }
    faults.push(...texts.map((t) => `shows ${t}`));
    faults.push(...app.feedback.log.filter((e) => BROKEN.test(`${e.title ?? ''} ${e.content ?? ''}`)).map((e) => `${e.kind} "${e.title ?? e.content}"`));
    app.unload(model);
  }
  await attempt('unload', () => app.settle());
  // Runs after unload has settled, so writes made while leaving the screen are judged too.
  faults.push(...storeFaults(app, before).map((f) => `store ${f}`));
  if (Object.getOwnPropertyNames(Object.prototype).some((k) => k === 'id' || k === 'number')) faults.push('a stored __proto__ key reached Object.prototype');
  // Emptying the shared list keeps one case's rejections from being blamed on the next.
  faults.push(...unhandled.splice(0).map((r) => `unhandled rejection: ${r instanceof Error ? r.message : String(r)}`));
  if (faults.length) throw new Error(faults.join('\n'));
}

describe('every screen against a hostile server', () => {
  it('finds the screens by folder', () => {
    // Guards against a glob that matches too little: with no screens, it.each would register no
    // tests and nothing would fail.
    expect(screens.length).toBeGreaterThan(10);
  });

  // With the default budget and 20 screens, each gets 30000 / 20 = 1500 ms.
  const perScreen = Math.floor(BUDGET_MS / Math.max(1, screens.length));

  it.each(screens.map((s) => [s.folder, s] as const))('%s', async (_folder, screen) => {
    const actions = actionsOf(screen.Model);
    const query = fc.dictionary(fc.constantFrom(...screen.queryKeys), fc.constantFrom('1', '5', '0', '', 'abc', '-1', '99999999999999999999', '1.5'), {
      maxKeys: screen.queryKeys.length,
    });
    const property = fc.asyncProperty(
      fc.array(replyOf(screen.vocab), { minLength: 1, maxLength: 10 }),
      device,
      query,
      fc.subarray(actions, { maxLength: Math.min(4, actions.length) }),
      (replies, dev, q, acts) => exercise(screen, replies, dev, q, acts),
    );
    // One case always runs, however slow; the rest share the time budget.
    let out = await fc.check(property, { seed: SEED, numRuns: 1 });
    if (!out.failed) {
      // The next seed avoids repeating the first case. endOnFailure reports the first failing case
      // without shrinking it, unlike the single run above.
      out = await fc.check(property, { seed: SEED + 1, numRuns: RUNS, interruptAfterTimeLimit: perScreen, markInterruptAsFailure: false, endOnFailure: true });
      // Interrupted before its first case: nothing failed.
      if (out.interrupted && out.counterexample === null) return;
    }
    if (out.failed) {
      // The answers may hold huge texts: the seed and the path replay the case.
      const cause = out.errorInstance instanceof Error ? out.errorInstance.message : String(out.errorInstance);
      // Shortens long strings for the message only: the huge text shows as its first 20 characters
      // and (50000).
      const sample = JSON.stringify(out.counterexample, (_k, v: unknown) => (typeof v === 'string' && v.length > 60 ? `${v.slice(0, 20)}…(${v.length})` : v));
      throw new Error(`${cause}\nreplay: FUZZ_SEED=${SEED}, seed ${out.seed} path ${out.counterexamplePath}\ncase: ${sample.slice(0, 3000)}`);
    }
  }, 60000);
});

// Screens whose content comes with a first answer keep one state of it
// (core/load_state.ts): every such screen shows the same failure, sign-in and
// empty states for the same answers, whatever its own rows are called.
describe('every screen with a content state, at its first answer', () => {
  const SIGNED_IN: StoreSeed = { userInfo: { id: 7 }, secret: 's3', deviceId: 'dev-1', shopId: '3' };
  const stated = screens.filter((s) => 'load' in (new s.Model() as object));
  /** What an answer with an empty list shows, where it is not the empty state. */
  const ON_EMPTY: Record<string, LoadState> = {
    // One record: an empty list is none, so the answer could not be read.
    code_cj: { kind: 'failed', text: '服务器繁忙，请稍后再试' },
    water_shopContent: { kind: 'failed', text: '服务器繁忙，请稍后再试' },
    tx_priceTxOrderInfo: { kind: 'failed', text: '服务器繁忙，请稍后再试' },
    shop_content: { kind: 'failed', text: '服务器繁忙，请稍后再试' },
    product_content: { kind: 'failed', text: '服务器繁忙，请稍后再试' },
    order_wmOrderInfo: { kind: 'failed', text: '服务器繁忙，请稍后再试' },
    // The platform info with its default texts.
    xfqf_sysInfo: { kind: 'ready', text: '' },
  };
  /**
   * Screens that answer a refusal on the screen itself (a toast or notice, the
   * defaults shown, the empty list): only a lost answer is their failure state.
   */
  const OWN_REFUSAL = new Set(['news_content', 'order_waterOrderInfo', 'product_orderWl', 'tx_priceTx', 'water_index', 'water_qrxx', 'userConfig_bindAccount']);
  const mountWith = async (screen: Screen, reply: Reply) => {
    const app = createTestApp({ store: SIGNED_IN });
    app.http.otherwise(() => reply);
    const query = Object.fromEntries(screen.queryKeys.map((k) => [k, '1']));
    const m = (await app.mount(screen.Model, { route: screen.route, query })) as ScreenModel & { load: LoadState };
    await app.clock.advance(100);
    await app.settle();
    return { app, m };
  };

  it('finds the screens that have one', () => {
    expect(stated.map((s) => s.folder)).toEqual(expect.arrayContaining(['order_wmOrder', 'chat_vipOrder']));
  });

  it.each(stated.map((s) => [s.folder, s] as const))('%s', async (_folder, screen) => {
    const lost = await mountWith(screen, { fail: 'request:fail' });
    expect(lost.m.load).toEqual({ kind: 'failed', text: '网络不给力，请检查网络后重试' });
    // A session the server no longer knows (the request was the user's) ends once, and login leads back here.
    const gone = await mountWith(screen, { json: { status: 0, info: '请先登录', data: '' } });
    if (!OWN_REFUSAL.has(screen.folder)) {
      const refused = await mountWith(screen, { json: { status: 0, info: '系统繁忙', data: '' } });
      expect(refused.m.load).toEqual({ kind: 'failed', text: '系统繁忙' });
      const empty = await mountWith(screen, { json: { status: 1, info: 0, data: [], totalPages: 0 } });
      expect(empty.m.load).toEqual(ON_EMPTY[screen.folder] ?? { kind: 'empty', text: '' });
      expect(gone.m.load).toEqual({ kind: 'signedOut', text: '请先登录' });
    }
    // (The sign-in endpoints' refusals are their callers' to read.)
    const scoped = gone.app.http.calls.some((c) => !c.path.startsWith('/Login/') && ('uid' in c.fields || 'secret' in c.fields));
    if (scoped) {
      const relaunched = gone.app.router.of('relaunch');
      expect([relaunched.length, gone.app.store.raw('userInfo')]).toEqual([1, null]);
      expect(relaunched[0]).toContain(`/pages/login/login?to=${encodeURIComponent(encodeURIComponent(`/${screen.route}`))}`);
    }
  });
});
