import { PagedLogModel } from '../paged_log';
import { formatTime } from '../../core/time';
import type { CjLogRow } from '../types';
import type { ToneText } from '../common';

export default class CjLogModel extends PagedLogModel<CjLogRow> {
  readonly logPath = '/Log/cjLog';
}

/**
 * Outcome of a draw: a win for kinds 1 and 2, a miss for 3, a prize with
 * conditions for 4 (named as the lottery's rules name it, so its row has a
 * left side like the others); nothing else.
 */
export function drawOutcome(type: unknown): ToneText | null {
  const t = Number(type);
  if (t === 1 || t === 2) return { text: '恭喜中奖', tone: 'red' };
  if (t === 3) return { text: '再接再厉', tone: 'grey' };
  if (t === 4) return { text: '有条件奖品', tone: 'orange' };
  return null;
}

export function drawTime(row: CjLogRow): string {
  return formatTime(row.datetime, 'dateTime');
}
