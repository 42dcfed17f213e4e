/*
 * Checks that the points log asks its own path, shows the stored points and leads to the lottery,
 * and that codeLogLine words a row.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../platform/testing';
import CodeLogModel, { codeLogLine } from './model';

describe('the points log', () => {
  it('reads its own path and shows the stored points with the way to the lottery', async () => {
    const app = createTestApp({ store: { userInfo: { id: 7, code: 2680 } } });
    app.http.answer('/Log/codeLog', { status: 1, data: [], info: 0 });
    const m = await app.mount(CodeLogModel, { route: 'pagesz/log/codeLog' });
    expect(app.http.last('/Log/codeLog')?.fields).toEqual({ page: '0', uid: '7', type: '', key: app.config.key });
    // The log is empty here, so the points can only come from the stored user record, where they
    // are the number 2680.
    expect(m.points).toBe('2680');
    m.toLottery();
    expect(app.router.of('open')).toEqual(['/pages/code/cj']);
  });

  it.each([
    ['a debit', { title: '积分抽奖', type: 2, code: -100, balance: 2580 }, '积分抽奖', '-', '100', '剩余2580积分'],
    ['a line without reason or balance', { code: 5 }, '积分变动', '+', '5', ''],
  ])('shows %s with its reason, signed points and the points after it', (_, row, title, sign, value, balance) => {
    // The second row has neither sign nor type, so it counts as a gain. Its missing title falls
    // back to '积分变动', and its missing balance gives '' rather than a text about 0 points.
    expect(codeLogLine(row)).toMatchObject({ title, change: { sign, value }, balance });
  });
});
