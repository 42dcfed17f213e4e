import { PagedLogModel } from '../paged_log';
import { amount } from '../../core/money';
import { logLine, type LogLine } from '../common';
import type { CodeLogRow } from '../types';

// The points log takes the same request and paging as the other logs.
export default class CodeLogModel extends PagedLogModel<CodeLogRow> {
  readonly logPath = '/Log/codeLog';
  /** Points of the stored user record, shown above the log with the way to spend them. */
  points = '';

  onLoad(): Promise<void> {
    const user = this.ctx.store.read('userInfo');
    if (user !== '' && user.code !== undefined) this.points = amount(user.code as string | number);
    return super.onLoad();
  }

  toLottery(): void {
    this.ctx.router.open('/pages/code/cj');
  }
}

export function codeLogLine(row: CodeLogRow): LogLine {
  return logLine(row, row.code, '积分变动', (b) => '剩余' + amount(b) + '积分');
}
