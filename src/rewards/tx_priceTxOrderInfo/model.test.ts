/*
 * Checks the detail of one withdrawal: the request, the steps shown for each state, the wording of
 * the account and the answer to a refusal. A shared record holds every time and account field, and
 * a case adds the states that decide which of them appear. Times are built from local time, so the
 * expected texts hold in whichever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../platform/testing';
import PriceTxOrderInfoModel, { accountLine } from './model';

const ROUTE = 'pagesz/tx/priceTxOrderInfo';
// 2024-05-20 10:30 local time, in seconds.
const T0 = new Date(2024, 4, 20, 10, 30).getTime() / 1000;
/**
 * Review comes 1800 seconds after the submission at 10:30, so at 11:00, and the payout 5400
 * seconds after it, at 12:00.
 */
const base = { datetime: T0, shtime: T0 + 1800, txtime: T0 + 5400, txfl: 1, price: '20.00', jyh: 'TX1', alipayAccount: '138****0001', yhkh: '**** 1234', ycLy: '' };

async function detail(info: object) {
  const app = createTestApp({ store: { userInfo: { id: 7 } } });
  // The case's fields are spread last, so they win over the shared ones.
  app.http.answer('/Tx/priceTxOrderInfo', { status: 1, data: { ...base, ...info } });
  const m = await app.mount(PriceTxOrderInfoModel, { route: ROUTE, query: { id: '5' } });
  return { app, m };
}

describe('the withdrawal detail', () => {
  it('asks for the order under "正在获取订单数据..." and hides it again', async () => {
    const { app } = await detail({ shzt: 0, txzt: 0 });
    expect(app.http.last('/Tx/priceTxOrderInfo')?.fields).toEqual({ id: '5', uid: '7', key: app.config.key });
    expect(app.feedback.of('showLoading')[0]).toEqual({ kind: 'showLoading', title: '正在获取订单数据...' });
    expect(app.feedback.loading).toBe(false);
  });

  it('waiting for review shows only the submission and "等待审核"', async () => {
    const { m } = await detail({ shzt: 0, txzt: 0 });
    // The record holds review and payout times as well, yet they stay hidden, because the states
    // decide the steps and not the presence of a time.
    expect(m.steps).toEqual([
      { title: '提交申请', desc: '2024年05月20日 10:30' },
      { title: '等待审核', desc: '' },
    ]);
  });

  it('paid out shows the review, the payout, the amount with its fee and the account line', async () => {
    const { m } = await detail({ shzt: 1, txzt: 1, mode: 1 });
    // Review and payout both at 1 give the full column of five steps.
    expect(m.steps.map((s) => [s.title, s.desc])).toEqual([
      ['提交申请', '2024年05月20日 10:30'],
      ['完成审核', '2024年05月20日 11:00'],
      ['提现成功', '2024年05月20日 12:00'],
      ['到账金额', '提现费率:1%，提现金额￥20.00'],
      ['账户信息', '提现到支付宝，支付宝账户:138****0001，交易号:TX1'],
    ]);
  });

  it('a failed payout ends in an error step with the reason and the money back', async () => {
    const { m } = await detail({ shzt: 1, txzt: 2, ycLy: '账户已冻结' });
    expect(m.steps.map((s) => s.title)).toEqual(['提交申请', '完成审核', '提现异常']);
    // The error step carries the review time, 11:00, and not the payout time, 12:00; the reason
    // follows the # sign.
    expect(m.steps[2]).toEqual({ title: '提现异常', desc: '2024年05月20日 11:00#账户已冻结提现金额已返回您的账户余额。', error: true });
  });

  it('on a refusal shows its words in the failure state instead of a skeleton for good', async () => {
    const app = createTestApp({ store: { userInfo: { id: 7 } } });
    app.http.answer('/Tx/priceTxOrderInfo', { status: 0, info: '提现订单不存在' });
    const m = await app.mount(PriceTxOrderInfoModel, { route: ROUTE, query: { id: '5' } });
    // The skeleton flag stays true, so the refusal shows through the text of the load state.
    expect([m.skLoading, m.load.text]).toEqual([true, '提现订单不存在']);
  });

  it.each([
    [2, '提现到银行卡，银行卡账号:**** 1234，交易号:TX1'],
    ['3', '提现到微信余额'],
    [9, ''],
  ])('words the account of mode %j as %j', (mode, line) => {
    // Mode '3' as text works like the number, and the unknown mode 9 gives an empty line.
    expect(accountLine({ ...base, mode })).toBe(line);
  });
});
