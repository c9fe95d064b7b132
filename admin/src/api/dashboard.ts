// The console's home: figures of today and the last 30 days, open queues, the daily trend.

import type { Dashboard } from '@lichuan/contract/console-answers';
import type { ReaderTable } from '@lichuan/contract/readers';
import type { AdminHttp } from './http.ts';
import { listOf, nested, oneOf, readNullableNumber, readNumber, readString, readTable } from './read.ts';

export type { Dashboard };
export type QueueKey = Dashboard['queues'][number]['key'];
/**
 * Doubles as the runtime allow-list for `queues`. The type rejects a misspelt key but does not
 * notice a missing one: a contract key left out here compiles, and then the whole dashboard fails
 * to read once the server sends it.
 */
export const QUEUE_KEYS: readonly QueueKey[] = ['pavilion_applications', 'exhibit_reviews', 'withdrawals', 'after_sales', 'feedback'];

export interface DashboardApi {
  get(): Promise<Dashboard>;
}

/**
 * Shared by `today` and `last30Days`. Amounts stay the strings the server sent, so no digits are
 * lost to floating point; the counts must be finite numbers.
 */
const FIGURES: ReaderTable<Dashboard['today']> = {
  orders: readNumber,
  barterVolume: readString,
  newMembers: readNumber,
  newPublishers: readNumber,
  recharges: readString,
  rechargeCount: readNumber,
  withdrawals: readString,
  withdrawalCount: readNumber,
};

const DASHBOARD: ReaderTable<Dashboard> = {
  todayFrom: readNumber,
  periodFrom: readNumber,
  today: nested(FIGURES),
  last30Days: nested(FIGURES),
  queues: listOf({ key: oneOf(QUEUE_KEYS), waiting: readNumber, oldestAt: readNullableNumber }),
  trend: listOf({ day: readString, orders: readNumber, barterVolume: readString, newMembers: readNumber }),
};

/**
 * A missing `queues` or `trend` reads as an empty list, while a missing `today` or `last30Days`
 * rejects the call.
 */
export function createDashboardApi(http: AdminHttp): DashboardApi {
  return { get: () => http.get('/admin/dashboard', {}, (data) => readTable(DASHBOARD, data, 'dashboard')) };
}
