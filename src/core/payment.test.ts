/*
 * Checks how a pay answer becomes a payment form and which statuses let payment go ahead. The
 * WXPAY fixture feeds the parameter-form and mall cases; a case that needs other values spreads it
 * into a new object, so the shared one stays as declared.
 */
import { describe, expect, it } from 'vitest';
import { isMallPayAccepted, isPayAccepted, paramsForm, providerForm } from './payment';
import type { ApiResponse } from './context';

/**
 * The values sit beside data, and data holds an unrelated key, so a form built from data would
 * fail the exact comparison.
 */
const WXPAY: ApiResponse = {
  status: 1,
  info: '',
  data: { ignored: true },
  timeStamp: '1716172200',
  nonceStr: 'n0nce',
  package: 'prepay_id=wx1',
  paySign: 'SIGN',
};

describe('forms', () => {
  it.each(['wxpay', 'alipay'] as const)('provider form for %s carries data as it arrived', (provider) => {
    const data = { appid: 'wx1', partnerid: 'p', sign: 's' };
    expect(providerForm(provider, { status: 1, info: '', data })).toEqual({ kind: 'provider', provider, orderInfo: data });
  });

  it('parameter form takes the top-level values, not data, with signType MD5', () => {
    expect(paramsForm(WXPAY)).toEqual({
      kind: 'params',
      timeStamp: '1716172200',
      nonceStr: 'n0nce',
      package: 'prepay_id=wx1',
      signType: 'MD5',
      paySign: 'SIGN',
    });
  });

  it('reads the envelope of a whole HTTP result', () => {
    // statusCode and text together mark a whole HTTP result, whose data is then unwrapped. The
    // numeric timeStamp must come out as a string.
    const res = { statusCode: 200, headers: {}, text: '', data: { ...WXPAY, timeStamp: 1716172200 } };
    expect(paramsForm(res)).toMatchObject({ timeStamp: '1716172200' });
  });
});

describe('accepted answers', () => {
  it.each<[unknown, boolean]>([
    [0, false],
    ['0', false],
    [1, true],
    ['1', true],
    [2, true],
    [undefined, true],
  ])('mall /Pay/wxPay with status %j: %s', (status, ok) => {
    const answer = { ...WXPAY, status } as ApiResponse;
    // Spreading in status: undefined still leaves the key present; deleting it gives an answer
    // without one.
    if (status === undefined) delete (answer as Partial<ApiResponse>).status;
    expect(isMallPayAccepted(answer)).toBe(ok);
  });

  it.each<[unknown, boolean]>([
    [1, true],
    ['1', true],
    [2, false],
    [0, false],
  ])('provider pay endpoints with status %j: %s', (status, ok) => {
    expect(isPayAccepted({ status: status as number, info: '', data: {} })).toBe(ok);
  });
});
