import type { Kysely } from 'kysely';
import type { CommissionSource, Database } from '../../db/schema';
import type { CommissionRecord, CommissionRecordQuery, CommissionStats } from '../../schemas/membership';
import { isClosedUsername } from '../accounts/members';
import { levelTerms, memberLevelOf } from '../accounts/membership';
import { tellCommissionSettled } from '../notices/announcements';
import { centsToAmount } from './amounts';
import { getBalances, postTransaction, withMoneyTransaction, type MoneyTx } from './ledger';
import { pagingOf } from '../paging';
import { startOfBusinessMonth } from './periods';
import { isoTime, isoTimeOrNull } from '../times';

/*
 * Commission: a buyer's promoter (tier 1) and that promoter's promoter (tier 2) earn a share of what the
 * platform took from the buyer: the price of a membership upgrade, or the service fee of a completed
 * order. The share is the rate of the promoter's own level at that moment, rounded down to the cent;
 * the two shares together never exceed the amount (the indirect one is capped).
 *
 * Ledger: income (membership or service fee) → commission payable, when earned (pending); commission
 * payable → the promoter's commission account, when settled; back to the income when cancelled. A
 * commission settles once the settling delay (COMMISSION_SETTLE_DAYS) has passed since it was earned,
 * when the promoter next looks at commission or withdrawal, or by `settleDueCommissions`; with no delay
 * an upgrade's commission settles in the upgrade's own transaction. An order's commission is cancelled
 * when the order is refunded while the commission is still pending; a settled one stays with the promoter.
 */

export const BASIS_POINTS = 10_000;

/** The share of `baseCents` at `rateBp` hundredths of a per cent, rounded down to the cent. */
export function shareOf(baseCents: number, rateBp: number): number {
  return Math.floor((baseCents * rateBp) / BASIS_POINTS);
}

export interface EarnedCommission {
  source: CommissionSource;
  sourceId: number;
  buyerId: number;
  baseCents: number;
  at: number;
  /** 0: settled at once, in this transaction. */
  settleDelayMs: number | null;
}

const INCOME_OF: Record<CommissionSource, 'membership_income' | 'service_fee_income'> = {
  upgrade: 'membership_income',
  product: 'service_fee_income',
};

async function promoterChain(tx: MoneyTx, buyerId: number): Promise<number[]> {
  const chain: number[] = [];
  let current = buyerId;
  for (let tier = 1; tier <= 2; tier++) {
    const row = await tx.selectFrom('members').select('promoter_id').where('id', '=', current).executeTakeFirst();
    const promoterId = row?.promoter_id ?? null;
    if (promoterId === null || promoterId === buyerId || chain.includes(promoterId)) break;
    chain.push(promoterId);
    current = promoterId;
  }
  return chain;
}

/** Records the commissions of one upgrade or order and moves their total into commission payable. */
export async function earnCommissions(tx: MoneyTx, earned: EarnedCommission): Promise<number[]> {
  const chain = await promoterChain(tx, earned.buyerId);
  const ids: number[] = [];
  let given = 0;
  for (const [index, beneficiaryId] of chain.entries()) {
    const tier = (index + 1) as 1 | 2;
    const member = await tx.selectFrom('members').select('username').where('id', '=', beneficiaryId).executeTakeFirst();
    if (!member || isClosedUsername(member.username)) continue;
    const terms = await levelTerms(tx, await memberLevelOf(tx, beneficiaryId, earned.at));
    const rateBp = tier === 1 ? (terms?.directRateBp ?? 0) : (terms?.indirectRateBp ?? 0);
    const amount = Math.min(shareOf(earned.baseCents, rateBp), earned.baseCents - given);
    if (amount <= 0) continue;
    given += amount;
    const row = await tx
      .insertInto('commissions')
      .values({
        beneficiary_id: beneficiaryId,
        from_member_id: earned.buyerId,
        source_type: earned.source,
        source_id: earned.sourceId,
        tier,
        base_cents: earned.baseCents,
        rate_bp: rateBp,
        amount_cents: amount,
        status: 'pending',
        created_at: earned.at,
        settled_at: null,
        cancelled_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  if (given > 0) {
    await postTransaction(tx, {
      kind: 'commission_earned',
      reference: { type: earned.source, id: earned.sourceId },
      idempotencyKey: `commission:${earned.source}:${earned.sourceId}:earned`,
      remark: '推广佣金',
      at: earned.at,
      entries: [
        { account: { platform: INCOME_OF[earned.source] }, amountCents: -given, type: 'commission' },
        { account: { platform: 'commission_payable' }, amountCents: given, type: 'commission' },
      ],
    });
  }
  if (earned.settleDelayMs === 0) for (const id of ids) await settleCommission(tx, id, earned.at);
  return ids;
}

/** Settles one pending commission into its promoter's account; answers whether this call did. */
async function settleCommission(tx: MoneyTx, id: number, now: number): Promise<boolean> {
  const changed = await tx
    .updateTable('commissions')
    .set({ status: 'settled', settled_at: now })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  if (Number(changed.numUpdatedRows) !== 1) return false;
  const row = await tx
    .selectFrom('commissions')
    .select(['beneficiary_id', 'amount_cents', 'source_type'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  await postTransaction(tx, {
    kind: 'commission_settled',
    reference: { type: 'commission', id },
    idempotencyKey: `commission:${id}:settled`,
    remark: row.source_type === 'upgrade' ? '会员升级佣金' : '展品订单佣金',
    at: now,
    entries: [
      { account: { platform: 'commission_payable' }, amountCents: -row.amount_cents, type: 'commission' },
      { account: { memberId: row.beneficiary_id, kind: 'commission' }, amountCents: row.amount_cents, type: 'commission' },
    ],
  });
  await tellCommissionSettled(
    tx,
    { beneficiaryId: row.beneficiary_id, amountCents: row.amount_cents, fromUpgrade: row.source_type === 'upgrade' },
    now,
  );
  return true;
}

/** Settles every pending commission earned at least `delayMs` ago (of one promoter, when given). */
export async function settleDueCommissions(db: Kysely<Database>, now: number, delayMs: number, beneficiaryId?: number): Promise<number> {
  const due = await db
    .selectFrom('commissions')
    .select('id')
    .where('status', '=', 'pending')
    .where('created_at', '<=', now - delayMs)
    .$if(beneficiaryId !== undefined, (q) => q.where('beneficiary_id', '=', beneficiaryId ?? 0))
    .orderBy('id')
    .execute();
  if (due.length === 0) return 0;
  return withMoneyTransaction(db, async (tx) => {
    let settled = 0;
    for (const { id } of due) if (await settleCommission(tx, id, now)) settled++;
    return settled;
  });
}

/**
 * For the orders code, inside the money transaction that completes an order: the commissions of the
 * order's service fee for the buyer's promoters. A repeat for the same order records nothing.
 */
export async function recordOrderCommission(
  trx: MoneyTx,
  orderId: number,
  buyerId: number,
  feeCents: number,
  at = Date.now(),
): Promise<void> {
  if (!Number.isSafeInteger(feeCents) || feeCents <= 0) return;
  const existing = await trx
    .selectFrom('commissions')
    .select('id')
    .where('source_type', '=', 'product')
    .where('source_id', '=', orderId)
    .executeTakeFirst();
  if (existing) return;
  await earnCommissions(trx, { source: 'product', sourceId: orderId, buyerId, baseCents: feeCents, at, settleDelayMs: null });
}

/**
 * For the orders code, inside the money transaction that refunds an order: cancels the order's pending
 * commissions and returns them to the service-fee income. Settled ones stay. Answers how many it cancelled.
 */
export async function cancelOrderCommission(trx: MoneyTx, orderId: number, at = Date.now()): Promise<number> {
  const pending = await trx
    .selectFrom('commissions')
    .select(['id', 'amount_cents'])
    .where('source_type', '=', 'product')
    .where('source_id', '=', orderId)
    .where('status', '=', 'pending')
    .execute();
  let cancelled = 0;
  for (const row of pending) {
    const changed = await trx
      .updateTable('commissions')
      .set({ status: 'cancelled', cancelled_at: at })
      .where('id', '=', row.id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) continue;
    cancelled++;
    await postTransaction(trx, {
      kind: 'commission_cancelled',
      reference: { type: 'commission', id: row.id },
      idempotencyKey: `commission:${row.id}:cancelled`,
      remark: '订单退款，佣金取消',
      at,
      entries: [
        { account: { platform: 'commission_payable' }, amountCents: -row.amount_cents, type: 'commission' },
        { account: { platform: 'service_fee_income' }, amountCents: row.amount_cents, type: 'commission' },
      ],
    });
  }
  return cancelled;
}

export async function commissionStats(db: Kysely<Database>, memberId: number, now: number): Promise<CommissionStats> {
  const month = startOfBusinessMonth(now);
  const row = await db
    .selectFrom('commissions')
    .where('beneficiary_id', '=', memberId)
    .where('status', '!=', 'cancelled')
    .select((eb) => [
      eb.fn.sum<number>('amount_cents').as('total'),
      eb.fn.sum<number>(eb.case().when('created_at', '>=', month).then(eb.ref('amount_cents')).else(0).end()).as('month'),
      eb.fn.sum<number>(eb.case().when('status', '=', 'pending').then(eb.ref('amount_cents')).else(0).end()).as('pending'),
    ])
    .executeTakeFirstOrThrow();
  return {
    totalCommission: centsToAmount(Number(row.total ?? 0)),
    commissionBalance: centsToAmount((await getBalances(db, memberId)).commission),
    monthTotal: centsToAmount(Number(row.month ?? 0)),
    pendingCommission: centsToAmount(Number(row.pending ?? 0)),
  };
}

export async function commissionRecords(
  db: Kysely<Database>,
  memberId: number,
  query: CommissionRecordQuery,
): Promise<{ list: CommissionRecord[]; total: number }> {
  const { pageSize, offset } = pagingOf(query.page, query.pageSize);
  const base = db
    .selectFrom('commissions as c')
    .innerJoin('members as m', 'm.id', 'c.from_member_id')
    .where('c.beneficiary_id', '=', memberId)
    .$if(query.status !== undefined, (q) => q.where('c.status', '=', query.status ?? 'pending'));
  const [rows, count] = await Promise.all([
    base
      .select([
        'c.id',
        'c.source_type',
        'c.amount_cents',
        'm.nickname',
        'c.base_cents',
        'c.rate_bp',
        'c.tier',
        'c.status',
        'c.created_at',
        'c.settled_at',
      ])
      .orderBy('c.id', 'desc')
      .limit(pageSize)
      .offset(offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    list: rows.map((row) => ({
      id: row.id,
      orderType: row.source_type,
      commissionAmount: centsToAmount(row.amount_cents),
      fromUserNickname: row.nickname,
      orderAmount: centsToAmount(row.base_cents),
      commissionRate: row.rate_bp / 100,
      tier: row.tier,
      status: row.status,
      createdAt: isoTime(row.created_at),
      settledAt: isoTimeOrNull(row.settled_at),
    })),
    total: Number(count.n),
  };
}
