/*
 * Takes the demo out of a database that has it (one seeded by an older version in production, or a
 * development database going live). The demo is recognised by the seed's own data, never by a guess:
 * a member is a demo member only when both its name and its mobile number are the seed's, a pavilion only
 * when its id and its name are, a banner only when its picture is one of the seed's.
 *
 * It is safe for real members because it refuses, changing nothing, while anything ties the demo to a
 * real member: money moved between them, a commission of one from the other, an order between them. The
 * demo members' money leaves through one reversing ledger transaction (entries are never deleted), which
 * returns every account the demo touched, platform accounts included, to where it would be without it;
 * then each demo member's account is closed like any member's, the demo pavilions leave the catalogue and
 * their exhibits are deleted, the demo's ratings and banners go. Running it again finds nothing more to do.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { DEMO_MEMBER } from './001_demo_member';
import { REVIEWERS } from './030_places';
import { DEMO_PUBLISHER } from './040_demo_publisher';
import { DEMO_KEEPERS, DEMO_SELLER } from './050_orders';
import { PROMOTED } from './060_balance';
import { SEED_BANNERS, SEED_MERCHANTS } from './catalogue-data';
import { closeAccount } from '../services/closing/account-closing';
import { invalid } from '../services/errors';
import { OPEN_STATUSES } from '../services/orders/order-status';
import { postTransaction, withMoneyTransaction, type AccountRef, type LedgerEntryInput, type MoneyTx } from '../services/money/ledger';
import type { PictureStore } from '../services/platform/picture-store';

/** Who the seed creates: name and mobile number (null for the reviewers, who have none). */
const DEMO_MEMBERS: ReadonlyArray<{ username: string; phone: string | null }> = [
  DEMO_MEMBER,
  DEMO_PUBLISHER,
  DEMO_SELLER,
  ...PROMOTED,
  ...REVIEWERS.map((reviewer) => ({ username: reviewer.username, phone: null })),
  ...DEMO_KEEPERS,
];

/** The reason a removed demo pavilion or withdrawal carries. */
const REMOVED = '演示数据已移除';

export interface DemoFound {
  memberIds: number[];
  pavilionIds: number[];
  bannerIds: number[];
}

export interface DemoRemoved {
  members: number;
  pavilions: number;
  exhibits: number;
  ratings: number;
  banners: number;
  /** Demo ledger transactions undone by the one reversing transaction. */
  transactionsReversed: number;
}

/** The demo rows still in the database. */
export async function findDemo(db: Kysely<Database>): Promise<DemoFound> {
  const members = await db
    .selectFrom('members')
    .select(['id', 'username', 'phone'])
    .where(
      'username',
      'in',
      DEMO_MEMBERS.map((m) => m.username),
    )
    .execute();
  const memberIds = members
    .filter((row) => DEMO_MEMBERS.some((m) => m.username === row.username && m.phone === row.phone))
    .map((row) => row.id);
  const pavilions = await db
    .selectFrom('merchants')
    .select(['id', 'business_name', 'reject_reason'])
    .where(
      'id',
      'in',
      SEED_MERCHANTS.map((m) => m.id),
    )
    .execute();
  const pavilionIds = pavilions
    .filter((row) => row.reject_reason !== REMOVED && SEED_MERCHANTS.some((m) => m.id === row.id && m.business_name === row.business_name))
    .map((row) => row.id);
  const banners = await db
    .selectFrom('banners')
    .select('id')
    .where(
      'image',
      'in',
      SEED_BANNERS.map((b) => b.image),
    )
    .execute();
  return { memberIds, pavilionIds, bannerIds: banners.map((row) => row.id) };
}

const asText = (ids: number[]) => ids.map(String);

/** Every ledger transaction of the demo: touching a demo member's account, or about a demo member's purchase, commission or order. */
async function demoTransactionIds(db: Kysely<Database>, memberIds: number[]): Promise<number[]> {
  if (memberIds.length === 0) return [];
  const touching = await db
    .selectFrom('ledger_entries')
    .innerJoin('accounts', 'accounts.id', 'ledger_entries.account_id')
    .select('ledger_entries.transaction_id')
    .distinct()
    .where('accounts.member_id', 'in', memberIds)
    .execute();
  const purchases = await db.selectFrom('membership_purchases').select('id').where('member_id', 'in', memberIds).execute();
  const commissions = await db
    .selectFrom('commissions')
    .select(['id', 'source_type', 'source_id'])
    .where((eb) => eb.or([eb('beneficiary_id', 'in', memberIds), eb('from_member_id', 'in', memberIds)]))
    .execute();
  const orders = await db.selectFrom('orders').select('id').where('buyer_id', 'in', memberIds).execute();
  const references: Array<[string, number[]]> = [
    ['membership_purchase', purchases.map((r) => r.id)],
    ['commission', commissions.map((r) => r.id)],
    ['order', orders.map((r) => r.id)],
    // A commission is earned under the reference of what paid it (an upgrade, an order).
    ...commissions.map((r): [string, number[]] => [r.source_type, [r.source_id]]),
  ];
  const about: number[] = [];
  for (const [type, ids] of references) {
    if (ids.length === 0) continue;
    const rows = await db
      .selectFrom('ledger_transactions')
      .select('id')
      .where('reference_type', '=', type)
      .where('reference_id', 'in', asText(ids))
      .execute();
    about.push(...rows.map((r) => r.id));
  }
  return [...new Set([...touching.map((r) => r.transaction_id), ...about])].sort((a, b) => a - b);
}

/** What ties the demo to real members; the removal waits until there is nothing. */
export async function demoBlockers(db: Kysely<Database>, found: DemoFound): Promise<string[]> {
  const { memberIds, pavilionIds } = found;
  const blockers: string[] = [];
  const transactions = await demoTransactionIds(db, memberIds);
  if (transactions.length > 0) {
    const mixed = await db
      .selectFrom('ledger_entries')
      .innerJoin('accounts', 'accounts.id', 'ledger_entries.account_id')
      .select('ledger_entries.transaction_id')
      .distinct()
      .where('ledger_entries.transaction_id', 'in', transactions)
      .where('accounts.owner_type', '=', 'member')
      .where('accounts.member_id', 'not in', memberIds)
      .execute();
    if (mixed.length > 0) blockers.push(`演示会员与真实会员之间有资金往来（账务交易 ${mixed.map((r) => r.transaction_id).join('、')}）`);
  }
  if (memberIds.length > 0) {
    const commissions = await db
      .selectFrom('commissions')
      .select('id')
      .where((eb) =>
        eb.or([
          eb.and([eb('beneficiary_id', 'in', memberIds), eb('from_member_id', 'not in', memberIds)]),
          eb.and([eb('from_member_id', 'in', memberIds), eb('beneficiary_id', 'not in', memberIds)]),
        ]),
      )
      .execute();
    if (commissions.length > 0) blockers.push(`演示会员与真实会员之间有佣金（${commissions.map((r) => r.id).join('、')}）`);
  }
  const crossing = await db
    .selectFrom('orders')
    .select('order_no')
    .where((eb) => {
      const byDemo = memberIds.length > 0 ? eb('buyer_id', 'in', memberIds) : eb.lit(false);
      const atDemo = pavilionIds.length > 0 ? eb('merchant_id', 'in', pavilionIds) : eb.lit(false);
      // An order of a real member at a demo pavilion, or of a demo member at a real one.
      return eb.or([eb.and([atDemo, eb.not(byDemo)]), eb.and([byDemo, eb.not(atDemo)])]);
    })
    .execute();
  if (crossing.length > 0) blockers.push(`演示展馆与真实会员之间有订单（${crossing.map((r) => r.order_no).join('、')}）`);
  return blockers;
}

/** One transaction that undoes the net effect of the demo's transactions on every account. */
async function reverseDemoMoney(tx: MoneyTx, transactions: number[], now: number): Promise<void> {
  if (transactions.length === 0) return;
  const sums = await tx
    .selectFrom('ledger_entries')
    .innerJoin('accounts', 'accounts.id', 'ledger_entries.account_id')
    .select([
      'accounts.owner_type',
      'accounts.member_id',
      'accounts.kind',
      (eb) => eb.fn.sum<number>('ledger_entries.amount_cents').as('cents'),
    ])
    .where('ledger_entries.transaction_id', 'in', transactions)
    .groupBy(['accounts.id', 'accounts.owner_type', 'accounts.member_id', 'accounts.kind'])
    .execute();
  const entries: LedgerEntryInput[] = sums
    .filter((row) => Number(row.cents) !== 0)
    .map((row) => ({
      account: (row.owner_type === 'member' ? { memberId: row.member_id!, kind: row.kind } : { platform: row.kind }) as AccountRef,
      amountCents: -Number(row.cents),
      type: Number(row.cents) > 0 ? 'consume' : 'refund',
    }));
  if (entries.length === 0) return;
  await postTransaction(tx, { kind: 'demo_removal', remark: '移除演示数据', at: now, entries });
}

/**
 * Removes the demo (see the top of this file); refuses with the list of what ties it to real members,
 * having changed nothing.
 */
export async function removeDemo(db: Kysely<Database>, now: number, pictures: PictureStore): Promise<DemoRemoved> {
  const found = await findDemo(db);
  const blockers = await demoBlockers(db, found);
  if (blockers.length > 0) throw invalid(`演示数据与真实会员有关联，未做任何改动：${blockers.join('；')}`);
  const { memberIds, pavilionIds, bannerIds } = found;
  const transactions = await demoTransactionIds(db, memberIds);
  const open = memberIds.length === 0 ? [] : await db.selectFrom('orders').select('id').where('buyer_id', 'in', memberIds).execute();

  const removed = await withMoneyTransaction(db, async (tx) => {
    await reverseDemoMoney(tx, transactions, now);
    if (memberIds.length > 0) {
      // Their money is back where it came from: nothing is waiting any more.
      await tx
        .updateTable('commissions')
        .set({ status: 'cancelled', cancelled_at: now })
        .where('status', '=', 'pending')
        .where('beneficiary_id', 'in', memberIds)
        .execute();
      await tx
        .updateTable('withdrawals')
        .set({ status: 'failed', reject_reason: REMOVED, reviewed_at: now })
        .where('status', '=', 'pending')
        .where('member_id', 'in', memberIds)
        .execute();
      // Orders among the demo end; the escrow they held went back with the reversal.
      if (open.length > 0) {
        await tx
          .updateTable('orders')
          .set({ status: 'cancelled', updated_at: now })
          .where('buyer_id', 'in', memberIds)
          .where('status', 'in', [...OPEN_STATUSES])
          .execute();
      }
    }
    const ratings =
      memberIds.length === 0
        ? 0
        : Number((await tx.deleteFrom('ratings').where('member_id', 'in', memberIds).executeTakeFirst()).numDeletedRows);
    let exhibits = 0;
    if (pavilionIds.length > 0) {
      const ended = await tx
        .updateTable('products')
        .set({ deleted_at: now, status: 'off_sale', updated_at: now })
        .where('merchant_id', 'in', pavilionIds)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      exhibits = Number(ended.numUpdatedRows);
      await tx
        .updateTable('exhibit_reviews')
        .set({ status: 'superseded' })
        .where('merchant_id', 'in', pavilionIds)
        .where('status', '=', 'pending')
        .execute();
      await tx
        .updateTable('merchants')
        .set({ status: 'rejected', reject_reason: REMOVED, updated_at: now })
        .where('id', 'in', pavilionIds)
        .execute();
    }
    const banners =
      bannerIds.length === 0 ? 0 : Number((await tx.deleteFrom('banners').where('id', 'in', bannerIds).executeTakeFirst()).numDeletedRows);
    return { ratings, exhibits, banners };
  });
  for (const id of memberIds) await closeAccount(db, id, now, pictures);
  return { members: memberIds.length, pavilions: pavilionIds.length, transactionsReversed: transactions.length, ...removed };
}
