// The periodic sweep of orders: unpaid orders past their payment time are cancelled (stock back) and
// shipped orders past their confirmation time are confirmed (seller paid); commissions whose waiting
// time is over settle (promoters find them withdrawable without opening a page first), and recharge
// orders left unpaid for a day are closed; the reminders that are due are written (`notices/reminders`).
// Each change is a conditional update in its own transaction, so two servers sweeping one database make
// it once.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { settleDueCommissions } from '../money/commissions';
import type { PaymentProviders } from '../money/payment-provider';
import { closeStaleRecharges } from '../money/recharge';
import { writeDueReminders } from '../notices/reminders';
import { autoConfirm, expireDueOrders } from './order-lifecycle';

const BATCH = 200;

/** The server's logger serves. */
export interface SweepLog {
  info(fields: object, message: string): void;
  error(fields: object, message: string): void;
}

export interface SweepSettings {
  /** How long a commission waits before it settles (the commission settle days). */
  commissionSettleMs: number;
  /** The recharge providers, which close their unpaid orders too; absent: recharge orders close here only. */
  payments?: PaymentProviders;
}

/** The settings' defaults: commissions settle after 7 days. */
const DEFAULT_SWEEP: SweepSettings = { commissionSettleMs: 7 * 86_400_000 };

export interface Swept {
  expired: number;
  confirmed: number;
  settled: number;
  closedRecharges: number;
  /** Reminders written (payment running out, confirmation coming, membership ending). */
  reminded: number;
}

export async function sweepOrders(db: Kysely<Database>, now: number, settings: SweepSettings = DEFAULT_SWEEP): Promise<Swept> {
  const expired = await expireDueOrders(db, now, {}, BATCH);
  const due = await db
    .selectFrom('orders')
    .select('id')
    .where('status', '=', 'pending_receipt')
    .where('auto_confirm_at', '<=', now)
    .orderBy('id')
    .limit(BATCH)
    .execute();
  let confirmed = 0;
  for (const { id } of due) if (await autoConfirm(db, id, now)) confirmed += 1;
  const settled = await settleDueCommissions(db, now, settings.commissionSettleMs);
  const closedRecharges = await closeStaleRecharges(db, now, settings.payments);
  const reminded = await writeDueReminders(db, now);
  return { expired, confirmed, settled, closedRecharges, reminded };
}

/** Sweeps every `seconds` (0: never); answers the function that stops it. */
export function startOrderSweep(
  db: Kysely<Database>,
  now: () => number,
  seconds: number,
  log: SweepLog,
  settings: SweepSettings,
): () => void {
  if (seconds <= 0) return () => undefined;
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    sweepOrders(db, now(), settings)
      .then((moved) => {
        if (moved.expired + moved.confirmed + moved.settled + moved.closedRecharges + moved.reminded > 0) log.info(moved, 'orders swept');
      })
      .catch((error: unknown) => log.error({ err: error }, 'order sweep failed'))
      .finally(() => {
        running = false;
      });
  }, seconds * 1000);
  timer.unref();
  return () => clearInterval(timer);
}
