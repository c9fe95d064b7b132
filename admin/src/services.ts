// What the views get from the composition root (main.ts): the session, the two review queues, the orders, the withdrawal queue and the member statement.

import { type InjectionKey, inject } from 'vue';
import type { ExhibitReviewDetail, ExhibitReviewSummary, PavilionApplicationDetail, PavilionApplicationSummary } from './api/types.ts';
import type { CatalogueCare } from './logic/catalogue-care.ts';
import type { AuditLogScreen } from './logic/audit-log.ts';
import type { Confirmer } from './logic/confirmer.ts';
import type { DashboardScreen } from './logic/dashboard.ts';
import type { MemberStatementScreen } from './logic/member-statement.ts';
import type { MemberPageScreen, MemberSearchScreen } from './logic/members.ts';
import type { OperatorsScreen } from './logic/operators.ts';
import type { OrderList } from './logic/order-list.ts';
import type { ReviewQueue } from './logic/review-queue.ts';
import type { Session } from './logic/session.ts';
import type { RechargeListScreen } from './logic/recharge-list.ts';
import type { WithdrawalQueue } from './logic/withdrawal-queue.ts';

/**
 * The contract between the composition root and the views. A service added here must also be
 * created in main.ts, or the object there fails type checking.
 */
export interface ConsoleServices {
  session: Session;
  confirm: Confirmer;
  /**
   * The same queue logic as `exhibits`; the two differ in entry types, API and the label used in
   * confirmations.
   */
  applications: ReviewQueue<PavilionApplicationSummary, PavilionApplicationDetail>;
  exhibits: ReviewQueue<ExhibitReviewSummary, ExhibitReviewDetail>;
  orders: OrderList;
  withdrawals: WithdrawalQueue;
  recharges: RechargeListScreen;
  statement: MemberStatementScreen;
  catalogue: CatalogueCare;
  operators: OperatorsScreen;
  auditLog: AuditLogScreen;
  memberSearch: MemberSearchScreen;
  memberPage: MemberPageScreen;
  dashboard: DashboardScreen;
}

/**
 * Providing and injecting must both use this exported constant: every `Symbol()` call makes a new
 * key, even with the same description.
 */
export const CONSOLE_SERVICES: InjectionKey<ConsoleServices> = Symbol('console services');

/**
 * Call it while a component is being set up, since `inject` finds the app's provided values only
 * in such a context.
 */
export function useConsole(): ConsoleServices {
  const services = inject(CONSOLE_SERVICES);
  // `inject` gives undefined when nothing was provided; throwing here names the cause instead of
  // letting a view fail later on a missing property.
  if (!services) throw new Error('console services are not provided');
  return services;
}
