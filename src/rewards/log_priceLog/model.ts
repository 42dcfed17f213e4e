import { PagedLogModel } from '../paged_log';
import { balanceYuan } from '../../core/money';
import { logLine, type LogLine } from '../common';
import type { PriceLogRow } from '../types';

export default class PriceLogModel extends PagedLogModel<PriceLogRow> {
  readonly logPath = '/Log/priceLog';
  /** Balance of the stored user record, shown above the log with the way to withdraw it. */
  balance = '';

  onLoad(): Promise<void> {
    const user = this.ctx.store.read('userInfo');
    if (user !== '' && user.price !== undefined) this.balance = balanceYuan(user.price as string | number);
    return super.onLoad();
  }

  async getFirstLogList(): Promise<void> {
    await super.getFirstLogList();
    // The newest line carries the balance after it, which is fresher than the stored record.
    const latest = this.rows[0]?.balance;
    if (latest !== undefined && latest !== null && latest !== '') this.balance = balanceYuan(latest);
  }

  toWithdraw(): void {
    this.ctx.router.open('/pagesz/tx/priceTx');
  }

  toWithdrawOrders(): void {
    this.ctx.router.open('/pagesz/tx/priceTxOrder');
  }
}

export function priceLogLine(row: PriceLogRow): LogLine {
  return logLine(row, row.price, '账户变动', (b) => '余额' + balanceYuan(b));
}
