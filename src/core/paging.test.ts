/*
 * Runs the pagedList variants through a small screen model against a scripted endpoint, and pins
 * which pages are asked for, which rows end up in the list and when the end marker shows. Mounting
 * the model asks for the first page, reach-bottoms ask for later ones, and sent() lists the page
 * numbers in the order they went out. The variants differ in their first page, in where the answer
 * carries the total, and in the last page they ask for. The race tests hold answers back and
 * release them in a chosen order.
 */
import { describe, expect, it } from 'vitest';
import { pagedList, type EndMarker, type PagedList, type PagedVariant } from './paging';
import { ScreenModel } from './screen';
import { createTestApp, type Envelope } from '../platform/testing';

const PATH = '/List/page';

/** An answer of page p in the variant's shape: rows `p-0`, `p-1`. */
function pageAnswer(variant: PagedVariant, page: number, total: number): Envelope {
  // The page number is part of each row, so a list shows which pages built it and in what order.
  const rows = [`${page}-0`, `${page}-1`];
  switch (variant) {
    case 'A':
    case 'B':
      return { status: 1, info: total, data: rows };
    case 'C':
      // Variant C nests rows and total one level deeper and sends status and total as texts, so
      // the test that expects the number 4 also covers the conversion.
      return { status: '1', info: '', data: { data: rows, totalPages: String(total) } };
    default:
      return { status: 1, info: '', data: rows, totalPages: total };
  }
}

class Probe extends ScreenModel {
  static paging: PagedList<Probe>;
  items: string[] | '' = '';
  page: number | '' = '';
  totalPages: number | '' = '';
  showAllZt = 'hide';
  showFoot = 0;
  async onLoad() {
    // Going through this.constructor reaches the paging of the subclass that was mounted; Probe
    // itself only declares the static and never assigns it.
    await (this.constructor as typeof Probe).paging.first(this);
  }
  more() {
    return (this.constructor as typeof Probe).paging.more(this);
  }
  async onReachBottom() {
    await this.more();
  }
}

function probe(variant: PagedVariant, end?: EndMarker): typeof Probe {
  return class extends Probe {
    /**
     * Each call makes a new class with its own paged list, so one test's variant and end marker
     * cannot reach another's.
     */
    static paging = pagedList<Probe>({
      variant,
      list: 'items',
      ...(end ? { end } : {}),
      fetch: (m, page) => m.ctx.request(PATH, { page, key: m.ctx.config.key }),
    });
  };
}

/**
 * The endpoint and the screen-fill setting must be in place before the mount, because the first
 * page is requested during it, and on a short screen the following pages too.
 */
async function setup(variant: PagedVariant, total: number, opts: { end?: EndMarker; refuse?: number[]; short?: boolean; empty?: number } = {}) {
  const app = createTestApp();
  app.screenFill.short = opts.short ?? false;
  // Each listed page is refused once, then answered.
  const refuse = new Set(opts.refuse ?? []);
  app.http.answer(PATH, (f) =>
    refuse.delete(Number(f.page))
      ? { status: 0, info: '加载失败' }
      : Number(f.page) === opts.empty
        ? { ...pageAnswer(variant, Number(f.page), total), data: variant === 'C' ? { data: [], totalPages: total } : [] }
        : pageAnswer(variant, Number(f.page), total),
  );
  const m = await app.mount(probe(variant, opts.end), { route: 'pages/order/wmOrder' });
  const sent = () => app.http.to(PATH).map((c) => Number(c.fields.page));
  return { app, m, sent };
}

const VARIANTS: PagedVariant[] = ['A', 'B', 'C', 'D', 'E'];
/**
 * Variants A, B and E count pages from 0, C and D from 1; the expected rows and counters below are
 * derived from this table.
 */
const FIRST: Record<PagedVariant, number> = { A: 0, B: 0, C: 1, D: 1, E: 0 };

describe('first page', () => {
  it.each(VARIANTS)('variant %s: requests its first page, rows replace the list, total from its field', async (v) => {
    const { m, sent } = await setup(v, 4);
    expect(sent()).toEqual([FIRST[v]]);
    expect(m.items).toEqual([`${FIRST[v]}-0`, `${FIRST[v]}-1`]);
    expect(m.totalPages).toBe(4);
    expect(m.page).toBe(FIRST[v]);
  });

  it('a refused first page keeps the initial empty text', async () => {
    const { m } = await setup('A', 3, { refuse: [0] });
    expect(m.items).toBe('');
    expect(m.totalPages).toBe('');
  });
});

describe('reach bottom through to the end', () => {
  // Pages sent by load plus four reach-bottoms with a total of 2.
  it.each<[PagedVariant, number[], number]>([
    ['A', [0, 1], 2],
    ['B', [0, 1, 2], 3],
    ['C', [1, 2], 2],
    ['D', [1, 2], 2],
    ['E', [0, 1, 2], 3],
  ])('variant %s sends pages %j; the end marker shows from reach-bottom %i', async (v, pages, endAt) => {
    // With a total of 2, A ends at page 1, the last one counted from 0, while B and E go on to
    // page 2. A sends page 1 on the first reach-bottom and shows the marker on the second; B needs
    // one more.
    const { app, m, sent } = await setup(v, 2);
    const marks: string[] = [];
    for (let i = 1; i <= 4; i++) {
      await app.reachBottom(m);
      marks.push(m.showAllZt);
    }
    expect(sent()).toEqual(pages);
    // indexOf counts from 0 and reach-bottoms from 1, hence the + 1; a marker that never showed
    // would give 0.
    expect(marks.indexOf('show') + 1).toBe(endAt);
    expect((m.items as string[]).length).toBe(pages.length * 2);
  });

  it.each<[PagedVariant, number[]]>([
    ['A', [0]],
    ['B', [0, 1]],
    ['C', [1]],
    ['D', [1]],
    ['E', [0, 1]],
  ])('variant %s with a total of 1: the first reach-bottom sends %j', async (v, pages) => {
    // A, C and D are already on their last page, so the reach-bottom sends nothing and shows the
    // marker. B and E still ask for page 1, and the marker stays hidden after that answer.
    const { app, m, sent } = await setup(v, 1);
    await app.reachBottom(m);
    expect(sent()).toEqual(pages);
    expect(m.showAllZt).toBe(pages.length === 1 ? 'show' : 'hide');
  });

  it.each(VARIANTS)('variant %s: reach-bottom before the first answer sends nothing and shows the end', async (v) => {
    const app = createTestApp();
    // The delay keeps the first answer out while the reach-bottom runs, so the total is still ''
    // at that moment.
    app.http.answer(PATH, (f) => pageAnswer(v, Number(f.page), 5)).delay(PATH, 1000);
    const m = await app.mount(probe(v), { route: 'pages/order/wmOrder' });
    await app.reachBottom(m);
    expect(app.http.to(PATH)).toHaveLength(1);
    expect(m.items).toBe('');
    expect(m.showAllZt).toBe('show');
  });
});

describe('a refused or failed "more"', () => {
  it.each<[PagedVariant, number[]]>([
    ['A', [0, 1, 2]],
    ['B', [0, 1, 2]],
    ['C', [1, 2, 2]],
    ['D', [1, 2, 3]],
    ['E', [0, 1, 2]],
  ])('variant %s keeps the rows; the next reach-bottom sends %j', async (v, pages) => {
    // The second page is refused once. C asks for that same page again, giving 1, 2, 2, while the
    // others go on to the following page, so the rows added after the first two come from
    // pages[2].
    const refused = pages[1]!;
    const { app, m, sent } = await setup(v, 5, { refuse: [refused] });
    await app.reachBottom(m);
    expect(m.items).toEqual([`${FIRST[v]}-0`, `${FIRST[v]}-1`]);
    await app.reachBottom(m);
    expect(sent()).toEqual(pages);
    expect((m.items as string[]).slice(2)).toEqual([`${pages[2]}-0`, `${pages[2]}-1`]);
  });

  it('a transport failure is silent and keeps the rows', async () => {
    const { app, m } = await setup('C', 5);
    app.http.fail(PATH);
    // more() resolves to null instead of rejecting, and the counter stays at 1, the last page that
    // arrived.
    await expect(m.more()).resolves.toBeNull();
    expect(m.items).toEqual(['1-0', '1-1']);
    expect(m.page).toBe(1);
  });
});

describe('end markers', () => {
  it.each<[EndMarker, string, number]>([
    ['showFoot', 'hide', 1],
    ['none', 'hide', 0],
  ])('%s', async (end, showAllZt, showFoot) => {
    const { app, m } = await setup('A', 1, { end });
    await app.reachBottom(m);
    expect([m.showAllZt, m.showFoot]).toEqual([showAllZt, showFoot]);
  });
});

describe('pull-down refresh', () => {
  it('starts again from the first page and replaces the rows', async () => {
    const { app, m, sent } = await setup('D', 3);
    await app.reachBottom(m);
    await app.reachBottom(m);
    await m.onLoad();
    await app.reachBottom(m);
    expect(sent()).toEqual([1, 2, 3, 1, 2]);
    expect(m.items).toEqual(['1-0', '1-1', '2-0', '2-1']);
  });
});

describe('pages that leave the screen unfilled', () => {
  // No reach-bottom is fired here: the pages after the first are asked for during the mount
  // because the screen reports itself unfilled.
  it.each<[PagedVariant, number[]]>([
    ['A', [0, 1]],
    ['B', [0, 1, 2]],
    ['C', [1, 2]],
    ['E', [0, 1, 2]],
  ])('variant %s asks on by its own rules (%j) until the end marker shows', async (v, pages) => {
    const { m, sent } = await setup(v, 2, { short: true });
    expect(sent()).toEqual(pages);
    expect((m.items as string[]).length).toBe(pages.length * 2);
    expect(m.showAllZt).toBe('show');
  });

  // An empty page ends the run whatever the total says: D stops at page 2 of 5. Without this a
  // short screen would keep asking for pages that add nothing.
  it.each<[PagedVariant, number, number[]]>([
    ['D', 5, [1, 2]],
    // Pages from 0 up to the total: the last one asked for lies beyond the rows.
    ['E', 1, [0, 1]],
  ])('variant %s stops at a page that brings no rows, and shows the end', async (v, total, pages) => {
    const { m, sent } = await setup(v, total, { short: true, empty: pages.at(-1)! });
    expect(sent()).toEqual(pages);
    expect(m.showAllZt).toBe('show');
  });

  // With rows on page 1 the same reach-bottom leaves the marker hidden, as the total-of-1 table
  // above shows for E; the empty answer is what makes it show.
  it('a reach-bottom answered by an empty page shows the end at once', async () => {
    const { app, m, sent } = await setup('E', 1, { empty: 1 });
    await app.reachBottom(m);
    expect(sent()).toEqual([0, 1]);
    expect(m.showAllZt).toBe('show');
  });

  it('asks for nothing more once the rows fill the screen', async () => {
    const { app, sent } = await setup('D', 5);
    expect(sent()).toEqual([1]);
    expect(app.screenFill.asked).toBe(1);
  });
});

describe('answers out of order', () => {
  // Rows carry the number of the call that fetched them, so two fetches of one page tell apart.
  async function racing(variant: PagedVariant) {
    const app = createTestApp();
    app.http.answer(PATH, (f, call) => {
      const a = pageAnswer(variant, Number(f.page), 3);
      // The index in the call log names the fetch: c0 is the load at mount, c1 the later page, c2
      // the refresh, and c3 whatever is asked for next.
      const n = app.http.calls.indexOf(call);
      const rows = [`c${n}-${f.page}-0`, `c${n}-${f.page}-1`];
      return variant === 'C' ? { ...a, data: { data: rows, totalPages: 3 } } : { ...a, data: rows };
    });
    const m = await app.mount(probe(variant), { route: 'pages/order/wmOrder' });
    // Holding starts only after the mount, so the first page is already in. The two calls below
    // are not awaited, since they cannot finish before their answers are released.
    app.http.hold(PATH);
    void m.more();
    void m.onLoad();
    const [later, refresh] = app.http.held(PATH);
    return { app, m, later: later!, refresh: refresh! };
  }

  it.each(VARIANTS.flatMap((v) => [[v, 'later page first'] as const, [v, 'refresh first'] as const]))(
    'variant %s, %s: the refreshed first page wins and the counter goes on from it',
    async (v, order) => {
      const { app, m, later, refresh } = await racing(v);
      expect([later.call.fields.page, refresh.call.fields.page].map(Number)).toEqual([FIRST[v] + 1, FIRST[v]]);
      // A reach-bottom while the refresh is on its way sends nothing.
      await app.reachBottom(m);
      expect(app.http.held(PATH)).toHaveLength(2);
      // Both orders must end alike: the later page belongs to the list from before the refresh, so
      // its c1 rows are dropped whether they arrive before or after c2.
      for (const held of order === 'refresh first' ? [refresh, later] : [later, refresh]) {
        held.release();
        await app.settle();
      }
      const fromRefresh = [`c2-${FIRST[v]}-0`, `c2-${FIRST[v]}-1`];
      expect(m.items).toEqual(fromRefresh);
      expect(m.page).toBe(FIRST[v]);
      void m.more();
      const next = app.http.held(PATH)[0]!;
      expect(Number(next.call.fields.page)).toBe(FIRST[v] + 1);
      next.release();
      await app.settle();
      expect(m.items).toEqual([...fromRefresh, `c3-${FIRST[v] + 1}-0`, `c3-${FIRST[v] + 1}-1`]);
    },
  );

  it('a refresh superseded by another resolves to the newest answer and leaves its rows', async () => {
    const { app, m, later, refresh } = await racing('D');
    later.release();
    // This starts another refresh, call 3, while call 2 is still held. Call 3 is answered first,
    // so the late rows of call 2 must not replace c3.
    const older = Probe.prototype.onLoad.call(m);
    const superseded = refresh;
    const newest = app.http.held(PATH).at(-1)!;
    newest.release();
    await app.settle();
    superseded.release();
    await older;
    await app.settle();
    expect(m.items).toEqual(['c3-1-0', 'c3-1-1']);
  });

  it('two reach-bottoms while a page is on its way send it once', async () => {
    const app = createTestApp();
    app.http.answer(PATH, (f) => pageAnswer('A', Number(f.page), 5));
    const m = await app.mount(probe('A'), { route: 'pages/order/wmOrder' });
    app.http.hold(PATH);
    await app.reachBottom(m);
    await app.reachBottom(m);
    expect(app.http.held(PATH)).toHaveLength(1);
    app.http.held(PATH)[0]!.release();
    await app.settle();
    // One request means one step of the counter and one copy of the rows of page 1.
    expect([m.items, m.page]).toEqual([['0-0', '0-1', '1-0', '1-1'], 1]);
  });
});
