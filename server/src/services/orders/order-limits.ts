// What one member may hold unpaid, so that orders nobody pays cannot keep stock from everyone else:
// units of one exhibit per order (the exhibit's purchase limit), unpaid orders and units at once, an
// order the barter balance covers (with the member's other unpaid orders), and a wait after letting
// several orders lapse.
import type { Kysely } from 'kysely';
import type { DialectName } from '../../db/database';
import type { Database } from '../../db/schema';
import { invalid, tooMany } from '../errors';
import { centsToAmount } from '../money/amounts';
import type { MoneyTx } from '../money/ledger';
import { EXPIRED_REASON } from './order-lifecycle';
import { DAY_MS, MINUTE_MS, type OrderSettings } from './settings';

export interface LimitedLine {
  product: { id: number; title: string; purchase_limit: number };
  quantity: number;
}

/** Units of one exhibit in one order, its option lines together, stay within the exhibit's limit. */
export function checkPurchaseLimits(lines: readonly LimitedLine[]): void {
  const units = new Map<number, number>();
  for (const line of lines) {
    const total = (units.get(line.product.id) ?? 0) + line.quantity;
    units.set(line.product.id, total);
    if (total > line.product.purchase_limit) throw invalid(`${line.product.title}每单限购${line.product.purchase_limit}件`);
  }
}

/** Refuses a member who let `lapsesBeforeWait` orders lapse within a day, until the wait after the latest is over. */
export async function checkLapses(db: Kysely<Database>, buyerId: number, now: number, settings: OrderSettings): Promise<void> {
  if (settings.lapseWaitMinutes === 0) return;
  const lapses = await db
    .selectFrom('orders')
    .select('payment_due_at')
    .where('buyer_id', '=', buyerId)
    // Both values, so the (buyer, hidden, status) index narrows to the buyer's cancelled orders.
    .where('buyer_hidden', 'in', [0, 1])
    .where('status', '=', 'cancelled')
    .where('cancel_reason', '=', EXPIRED_REASON)
    .where('payment_due_at', '>', now - DAY_MS)
    .orderBy('payment_due_at', 'desc')
    .limit(settings.lapsesBeforeWait)
    .execute();
  if (lapses.length < settings.lapsesBeforeWait) return;
  const waitUntil = Number(lapses[0]!.payment_due_at) + settings.lapseWaitMinutes * MINUTE_MS;
  if (waitUntil <= now) return;
  const minutes = Math.ceil((waitUntil - now) / MINUTE_MS);
  throw tooMany(`您有${lapses.length}笔订单超时未支付，请${minutes}分钟后再下单`);
}

/**
 * Inside the transaction that places the order: the member's unpaid orders with this one stay within
 * the settings, and the barter balance covers them all. The member's row is locked first on
 * PostgreSQL (SQLite's writing transaction already runs alone), so two orders placed at once are
 * counted one after the other.
 */
export async function checkHoldings(
  tx: MoneyTx,
  dialect: DialectName,
  buyerId: number,
  order: { units: number; totalCents: number },
  now: number,
  settings: OrderSettings,
): Promise<void> {
  // FOR NO KEY UPDATE: orders for this member wait for each other, while rows that merely refer to the
  // member (ledger entries, order rows of a payment or a cancel under way) never wait for it, which
  // with FOR UPDATE could close a circle with a transaction holding the same exhibit's stock.
  if (dialect === 'postgres') await tx.selectFrom('members').select('id').where('id', '=', buyerId).forNoKeyUpdate().execute();
  const unpaid = await tx
    .selectFrom('orders')
    .select(['id', 'total_cents'])
    .where('buyer_id', '=', buyerId)
    // Only finished orders are ever hidden; said so the (buyer, hidden, status) index serves it.
    .where('buyer_hidden', '=', 0)
    .where('status', '=', 'pending_payment')
    .where('payment_due_at', '>', now)
    .execute();
  if (unpaid.length >= settings.maxUnpaidOrders) {
    throw invalid(`您有${unpaid.length}笔待支付订单，请先支付或取消后再下单`);
  }
  let heldUnits = 0;
  if (unpaid.length > 0) {
    const row = await tx
      .selectFrom('order_items')
      .select((eb) => eb.fn.sum<number>('quantity').as('units'))
      .where(
        'order_id',
        'in',
        unpaid.map((o) => o.id),
      )
      .executeTakeFirst();
    heldUnits = Number(row?.units ?? 0);
  }
  if (heldUnits + order.units > settings.maxUnpaidUnits) {
    throw invalid(
      heldUnits > 0
        ? `待支付订单最多${settings.maxUnpaidUnits}件展品（已有${heldUnits}件），请先支付或取消后再下单`
        : `一次最多订购${settings.maxUnpaidUnits}件展品`,
    );
  }
  const heldCents = unpaid.reduce((sum, o) => sum + Number(o.total_cents), 0);
  const account = await tx
    .selectFrom('accounts')
    .select('balance_cents')
    .where('member_id', '=', buyerId)
    .where('kind', '=', 'barter')
    .executeTakeFirst();
  const balanceCents = Number(account?.balance_cents ?? 0);
  if (heldCents + order.totalCents > balanceCents) {
    const held = heldCents > 0 ? `，待支付订单已占${centsToAmount(heldCents)}` : '';
    throw invalid(
      `易货额不足：当前余额${centsToAmount(balanceCents)}${held}，本单需${centsToAmount(order.totalCents)}`,
      'balance_insufficient',
    );
  }
}
