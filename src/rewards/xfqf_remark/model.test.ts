/*
 * Takes one rules model through a lost answer, a refusal and a good answer in turn, so each step
 * starts from the state the last one left.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../platform/testing';
import CashBackRulesModel from './model';

describe('the rules', () => {
  it('keep the skeleton without an answer and show the empty state after a refusal', async () => {
    const app = createTestApp();
    app.http.fail('/Xfqf/remark');
    const m = await app.mount(CashBackRulesModel, { route: 'pages/xfqf/remark' });
    expect(m.skLoading).toBe(true);
    // A refusal is still an answer, so it ends the skeleton although content stays empty.
    app.http.answer('/Xfqf/remark', { status: 0, info: '' });
    await app.pullDown(m);
    expect([m.skLoading, m.content]).toEqual([false, '']);
    app.http.answer('/Xfqf/remark', { status: 1, data: '<p>规则</p>' });
    await app.pullDown(m);
    expect(m.content).toBe('<p>规则</p>');
  });
});
