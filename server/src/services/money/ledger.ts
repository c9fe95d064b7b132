import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../../db/database';
import type { Database, MemberAccountKind, PlatformAccountKind } from '../../db/schema';
import { conflict, invalid } from '../errors';
import { ensureMemberAccounts } from '../accounts/member-ledger-accounts';

/*
 * The ledger: every change of a balance is a transaction of entries that sum to zero, written together
 * with the cached balances (and with the business change it belongs to) in one database transaction.
 *
 *   await withMoneyTransaction(app.db, async (tx) => {
 *     await tx.updateTable('orders')...where('status', '=', 'pending_payment')...   // the business change
 *     await postTransaction(tx, { kind: 'order_payment', reference: { type: 'order', id }, idempotencyKey,
 *       entries: [
 *         { account: { memberId: buyer, kind: 'barter' }, amountCents: -total, type: 'consume', remark },
 *         { account: { platform: 'escrow' }, amountCents: total, type: 'consume', remark },
 *       ] });
 *   });
 *
 * Inside the callback use only `tx`: on SQLite the one connection is held by the transaction, so a query
 * on the outer `db` would wait for ever. Keep slow work (password hashing) outside the callback.
 */

declare const moneyTxBrand: unique symbol;
/** A database handle inside `withMoneyTransaction`; ledger writes require one. */
export type MoneyTx = Kysely<Database> & { readonly [moneyTxBrand]: true };

export type MemberAccountRef = { memberId: number; kind: MemberAccountKind };
export type PlatformAccountRef = { platform: PlatformAccountKind };
export type AccountRef = MemberAccountRef | PlatformAccountRef;

export type EntryType =
  // barter balance, income
  | 'trade_recharge'
  | 'transfer_in'
  | 'balance_transfer_in'
  | 'refund'
  | 'order_income'
  | 'service_fee_income'
  // barter balance, expense
  | 'consume'
  | 'transfer_out'
  | 'balance_transfer_out'
  // wallet
  | 'cash_recharge'
  | 'cash_transfer_in'
  | 'cash_transfer_out'
  // commission and withdrawal
  | 'commission'
  | 'withdrawal'
  | 'withdrawal_return';

export interface LedgerEntryInput {
  account: AccountRef;
  /** Signed cents: positive credits the account, negative debits it. Never 0. */
  amountCents: number;
  type: EntryType;
  remark?: string;
}

export interface LedgerTransactionInput {
  /** What moved the money: "recharge", "order_payment", "transfer" … */
  kind: string;
  reference?: { type: string; id: string | number };
  /** A repeated post with the same key posts nothing and answers the first transaction. */
  idempotencyKey?: string;
  remark?: string;
  /** Epoch ms of the entries; now when absent. */
  at?: number;
  entries: LedgerEntryInput[];
}

export interface PostedTransaction {
  id: number;
  /** True when the idempotency key had been used: nothing was posted this time. */
  replayed: boolean;
}

export interface Balances {
  barter: number;
  wallet: number;
  commission: number;
}

/**
 * Runs fn in one database transaction fit for moving money. SQLite: `BEGIN IMMEDIATE` on the single
 * connection, so money transactions run one after another and take the write lock up front. PostgreSQL:
 * an ordinary transaction; debits are conditional updates, so concurrent ones cannot overdraw.
 * A thrown error rolls everything back.
 */
export async function withMoneyTransaction<T>(db: Kysely<Database>, fn: (tx: MoneyTx) => Promise<T>): Promise<T> {
  if (dialectOf(db) === 'postgres') {
    return db.transaction().execute((trx) => fn(trx as unknown as MoneyTx));
  }
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const result = await fn(conn as unknown as MoneyTx);
      await sql`commit`.execute(conn);
      return result;
    } catch (error) {
      await sql`rollback`.execute(conn).catch(() => undefined);
      throw error;
    }
  });
}

/** The member's cached balances in cents; 0 for an account that does not exist yet. */
export async function getBalances(db: Kysely<Database>, memberId: number): Promise<Balances> {
  const rows = await db.selectFrom('accounts').select(['kind', 'balance_cents']).where('member_id', '=', memberId).execute();
  const balances: Balances = { barter: 0, wallet: 0, commission: 0 };
  for (const row of rows) {
    if (row.kind === 'barter' || row.kind === 'wallet' || row.kind === 'commission') balances[row.kind] = row.balance_cents;
  }
  return balances;
}

interface ResolvedAccount {
  id: number;
  isMember: boolean;
}

async function resolveAccounts(tx: MoneyTx, refs: AccountRef[], at: number): Promise<ResolvedAccount[]> {
  const memberIds = new Map<number, Record<MemberAccountKind, number>>();
  const platformIds = new Map<PlatformAccountKind, number>();
  const resolved: ResolvedAccount[] = [];
  for (const ref of refs) {
    if ('memberId' in ref) {
      let ids = memberIds.get(ref.memberId);
      if (!ids) {
        ids = await ensureMemberAccounts(tx, ref.memberId, at);
        memberIds.set(ref.memberId, ids);
      }
      resolved.push({ id: ids[ref.kind], isMember: true });
    } else {
      let id = platformIds.get(ref.platform);
      if (id === undefined) {
        const row = await tx
          .selectFrom('accounts')
          .select('id')
          .where('member_id', 'is', null)
          .where('kind', '=', ref.platform)
          .executeTakeFirst();
        if (!row) throw new Error(`platform account ${ref.platform} is missing`);
        id = row.id;
        platformIds.set(ref.platform, id);
      }
      resolved.push({ id, isMember: false });
    }
  }
  return resolved;
}

function entrySignature(entries: { account_id: number; amount_cents: number }[]): string {
  return entries
    .map((e) => `${e.account_id}:${e.amount_cents}`)
    .sort()
    .join(',');
}

/**
 * Posts one balanced transaction: checks that the entries sum to zero, debits member accounts only when
 * they hold enough (else a 400 "余额不足", and the caller's whole transaction rolls back), updates the
 * cached balances and writes the entries.
 */
export async function postTransaction(tx: MoneyTx, input: LedgerTransactionInput): Promise<PostedTransaction> {
  const { entries } = input;
  if (entries.length < 2) throw new Error('a ledger transaction needs at least two entries');
  let sum = 0;
  for (const entry of entries) {
    if (!Number.isSafeInteger(entry.amountCents) || entry.amountCents === 0) {
      throw new Error(`ledger entry amount must be a non-zero integer of cents, got ${entry.amountCents}`);
    }
    sum += entry.amountCents;
  }
  if (sum !== 0) throw new Error(`ledger entries must sum to zero, got ${sum}`);

  const at = input.at ?? Date.now();
  const accounts = await resolveAccounts(
    tx,
    entries.map((e) => e.account),
    at,
  );
  const rows = entries.map((entry, i) => ({ account_id: accounts[i]!.id, amount_cents: entry.amountCents }));

  const inserted = await tx
    .insertInto('ledger_transactions')
    .values({
      kind: input.kind,
      reference_type: input.reference?.type ?? null,
      reference_id: input.reference === undefined ? null : String(input.reference.id),
      idempotency_key: input.idempotencyKey ?? null,
      remark: input.remark ?? '',
      created_at: at,
    })
    .onConflict((oc) => oc.column('idempotency_key').doNothing())
    .returning('id')
    .executeTakeFirst();

  if (!inserted) {
    const previous = await tx
      .selectFrom('ledger_transactions')
      .select(['id', 'kind'])
      .where('idempotency_key', '=', input.idempotencyKey ?? '')
      .executeTakeFirstOrThrow();
    const previousEntries = await tx
      .selectFrom('ledger_entries')
      .select(['account_id', 'amount_cents'])
      .where('transaction_id', '=', previous.id)
      .execute();
    if (previous.kind !== input.kind || entrySignature(previousEntries) !== entrySignature(rows)) {
      throw conflict('请求编号已被使用');
    }
    return { id: previous.id, replayed: true };
  }

  // Net change per account, applied in account order so concurrent transactions lock rows in one order.
  const net = new Map<number, { cents: number; isMember: boolean }>();
  rows.forEach((row, i) => {
    const current = net.get(row.account_id) ?? { cents: 0, isMember: accounts[i]!.isMember };
    current.cents += row.amount_cents;
    net.set(row.account_id, current);
  });
  for (const [accountId, change] of [...net.entries()].sort((a, b) => a[0] - b[0])) {
    if (change.cents === 0) continue;
    let update = tx
      .updateTable('accounts')
      .set((eb) => ({ balance_cents: eb('balance_cents', '+', change.cents) }))
      .where('id', '=', accountId);
    if (change.isMember && change.cents < 0) update = update.where('balance_cents', '>=', -change.cents);
    const result = await update.executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) {
      if (change.isMember && change.cents < 0) throw invalid('余额不足', 'balance_insufficient');
      throw new Error(`account ${accountId} not found`);
    }
  }

  await tx
    .insertInto('ledger_entries')
    .values(
      entries.map((entry, i) => ({
        transaction_id: inserted.id,
        account_id: rows[i]!.account_id,
        amount_cents: entry.amountCents,
        type: entry.type,
        remark: entry.remark ?? input.remark ?? '',
        created_at: at,
      })),
    )
    .execute();

  return { id: inserted.id, replayed: false };
}

export interface LedgerAudit {
  /** Accounts whose cached balance differs from the sum of their entries. */
  mismatches: { accountId: number; cachedCents: number; entriesCents: number }[];
  /** Sum of every entry: 0 in a sound ledger. */
  totalCents: number;
}

/** Checks the ledger against its own rules (used by tests and for maintenance). */
export async function auditLedger(db: Kysely<Database>): Promise<LedgerAudit> {
  const sums = db
    .selectFrom('ledger_entries')
    .select((eb) => ['account_id', eb.fn.sum<number>('amount_cents').as('total')])
    .groupBy('account_id')
    .as('sums');
  const rows = await db
    .selectFrom('accounts')
    .leftJoin(sums, 'sums.account_id', 'accounts.id')
    .select(['accounts.id', 'accounts.balance_cents', 'sums.total'])
    .execute();
  const mismatches: LedgerAudit['mismatches'] = [];
  let totalCents = 0;
  for (const row of rows) {
    const entriesCents = Number(row.total ?? 0);
    totalCents += entriesCents;
    if (entriesCents !== row.balance_cents) mismatches.push({ accountId: row.id, cachedCents: row.balance_cents, entriesCents });
  }
  return { mismatches, totalCents };
}
