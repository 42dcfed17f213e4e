// The cashier's confirmation: stands in for the payment provider's notice to
// the server. Only a correctly signed, not yet used payment order counts.
import { ok, str } from '../kit';
import type { Area } from '../kit';

const pay: Area = {
  name: 'pay',
  register(api, ctx) {
    api.post('/Sandbox/pay', (f) => {
      const r = ctx.payments.confirm(str(f, 'order', '支付信息', 20000));
      ctx.log(`paid ${r.kind} ${r.orderRef} (${(r.amountFen / 100).toFixed(2)})`);
      return ok({ kind: r.kind, orderRef: r.orderRef }, '支付成功');
    });
  },
};

export default pay;
