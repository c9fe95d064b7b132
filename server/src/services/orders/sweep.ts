// The periodic sweep of orders: unpaid orders past their payment time are cancelled (stock back) and
// shipped orders past their confirmation time are confirmed (seller paid). Each order moves by a
// conditional update in its own transaction, so two servers sweeping one database move it once.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { autoConfirm, expireDueOrders } from './order-lifecycle';

const BATCH = 200;

/** The server's logger serves. */
export interface SweepLog {
  info(fields: object, message: string): void;
  error(fields: object, message: string): void;
}

export async function sweepOrders(db: Kysely<Database>, now: number): Promise<{ expired: number; confirmed: number }> {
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
  return { expired, confirmed };
}

/** Sweeps every `seconds` (0: never); answers the function that stops it. */
export function startOrderSweep(db: Kysely<Database>, now: () => number, seconds: number, log: SweepLog): () => void {
  if (seconds <= 0) return () => undefined;
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    sweepOrders(db, now())
      .then((moved) => {
        if (moved.expired + moved.confirmed > 0) log.info(moved, 'orders swept');
      })
      .catch((error: unknown) => log.error({ err: error }, 'order sweep failed'))
      .finally(() => {
        running = false;
      });
  }, seconds * 1000);
  timer.unref();
  return () => clearInterval(timer);
}
