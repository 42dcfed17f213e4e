import { PagedLogModel } from '../paged_log';
import { amount } from '../../core/money';
import { logLine, type LogLine } from '../common';
import type { CodeLogRow } from '../types';

// The points log takes the same request and paging as the other logs.
export default class CodeLogModel extends PagedLogModel<CodeLogRow> {
  readonly logPath = '/Log/codeLog';
}

export function codeLogLine(row: CodeLogRow): LogLine {
  return logLine(row, row.code, '积分变动', (b) => '剩余' + amount(b) + '积分');
}
