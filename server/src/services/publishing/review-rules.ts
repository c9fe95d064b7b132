// What both review queues share: the refusal reason, the queue order, decided-by names and the phone mask.
import { invalid } from '../errors';

export const ALREADY_DECIDED = '该申请已处理';
export const MAX_REASON = 200;

export type ReviewState = 'pending' | 'approved' | 'rejected';
export type Decided = 'approved' | 'rejected';

/** The refusal reason, trimmed: 1 to 200 characters. */
export function reasonOf(text: string | undefined): string {
  const reason = text?.trim() ?? '';
  if (reason === '') throw invalid('请填写拒绝原因');
  if ([...reason].length > MAX_REASON) throw invalid(`拒绝原因不能超过${MAX_REASON}个字`);
  return reason;
}

export const isDecided = (status: string): status is Decided => status === 'approved' || status === 'rejected';

export interface DecisionRow {
  status: string;
  reason: string;
  decided_at: number | null;
  operator_name: string | null;
}

/** The decisions among rows, oldest first. */
export function decisionsOf(rows: DecisionRow[]) {
  return rows
    .filter((row): row is DecisionRow & { status: Decided } => isDecided(row.status) && row.decided_at !== null)
    .map((row) => ({ decision: row.status, reason: row.reason, operator: row.operator_name ?? '', at: row.decided_at as number }))
    .sort((a, b) => a.at - b.at);
}
