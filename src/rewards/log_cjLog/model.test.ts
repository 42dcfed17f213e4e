/*
 * Mounts the lottery log on a test app with prepared server answers and checks paging, failure
 * states and the two row helpers. The answer has to be registered before mounting, because
 * mounting already requests page 0. Its info field carries the number of pages, which decides
 * whether reaching the bottom sends another request or shows the end marker.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../platform/testing';
import CjLogModel, { drawOutcome, drawTime } from './model';

const ROUTE = 'pagesz/log/cjLog';
const entry = (id: number) => ({ id, type: 3, name: '很遗憾，本次未中奖', datetime: 1716172200 });

/**
 * Row ids are page * 10 + 1, so pages 0, 1 and 2 give 1, 11 and 21, and the ids tell which pages
 * were appended and in what order.
 */
async function cjLog(total: number | string, rows = (page: number) => [entry(page * 10 + 1)]) {
  const app = createTestApp({ store: { userInfo: { id: 7, price: '128.50' } } });
  app.http.answer('/Log/cjLog', (f) => ({ status: 1, data: rows(Number(f.page)), info: total }));
  const m = await app.mount(CjLogModel, { route: ROUTE });
  return { app, m };
}

describe('the lottery log', () => {
  it('asks for page 0 with the user and an empty type', async () => {
    const { app, m } = await cjLog(2);
    expect(app.http.last('/Log/cjLog')?.entries).toEqual([['page', '0'], ['uid', '7'], ['type', ''], ['key', app.config.key]]);
    expect(m.rows).toEqual([entry(1)]);
    expect(m.skLoading).toBe(false);
  });

  it('shows the empty state for a user without draws', async () => {
    const { m } = await cjLog(0, () => []);
    expect(m.loaded && m.rows.length === 0).toBe(true);
  });

  it('with one page shows the end marker at the first reach of the bottom and sends nothing', async () => {
    const { app, m } = await cjLog(1);
    await app.reachBottom(m);
    expect(m.showAllZt).toBe('show');
    expect(app.http.to('/Log/cjLog')).toHaveLength(1);
  });

  it('with three pages asks for 0, 1 and 2 and ends at the third reach', async () => {
    // The page count is text here and must work like a number. Two reaches fetch pages 1 and 2;
    // the third finds none left.
    const { app, m } = await cjLog('3');
    await app.reachBottom(m);
    await app.reachBottom(m);
    expect(m.showAllZt).toBe('');
    await app.reachBottom(m);
    expect(app.http.to('/Log/cjLog').map((c) => c.fields.page)).toEqual(['0', '1', '2']);
    expect(m.rows.map((r) => r.id)).toEqual([1, 11, 21]);
    expect(m.showAllZt).toBe('show');
  });

  it('says a first page that never answered or was refused failed, and recovers on a good page', async () => {
    const app = createTestApp({ store: { userInfo: { id: 7 } } });
    app.http.fail('/Log/cjLog');
    const m = await app.mount(CjLogModel, { route: ROUTE });
    // Without any answer skLoading stays true; a refusal further down is still an answer and turns
    // it off.
    expect([m.skLoading, m.load]).toEqual([true, { kind: 'failed', text: '网络不给力，请检查网络后重试' }]);
    app.http.answer('/Log/cjLog', { status: 0, info: '繁忙' });
    await m.getFirstLogList();
    // A refusal is no empty log: "还没有抽奖记录" would be untrue.
    expect([m.skLoading, m.load]).toEqual([false, { kind: 'failed', text: '繁忙' }]);
    app.http.answer('/Log/cjLog', { status: 1, info: 1, data: [] });
    await m.getFirstLogList();
    expect([m.skLoading, m.load.kind, m.rows]).toEqual([false, 'empty', []]);
  });

  // An empty type becomes 0 under Number, so it has no outcome, just like 0 itself.
  it.each([
    [1, '恭喜中奖'],
    [2, '恭喜中奖'],
    ['3', '再接再厉'],
    [4, '有条件奖品'],
    [0, null],
    ['', null],
  ])('an entry of kind %j shows %j', (type, text) => {
    expect(drawOutcome(type)?.text ?? null).toBe(text);
  });

  it('formats the draw time as year-month-day hour:minute', () => {
    // The pattern accepts any hour: 1716172200 is 02:30 in UTC and 10:30 in UTC+8.
    expect(drawTime({ datetime: 1716172200 })).toMatch(/^2024-05-20 \d{2}:30$/);
  });
});

