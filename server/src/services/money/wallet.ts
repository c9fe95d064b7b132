/*
 * Reads a member's money from the ledger and moves wallet money into the barter balance. Nothing
 * here stores a balance or a total: lists and statistics are queries over ledger entries, and the
 * one write posts a balanced pair of entries inside a money transaction. Amounts are signed
 * integer cents in the ledger and become text only when an answer is built. The check for positive
 * amounts is shared with member-to-member transfers.
 */
import { maskName, maskPhone } from '@lichuan/contract/phone';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { ServiceFeeQuery, TransactionQuery, WalletStatistics, WalletTransaction } from '../../schemas/balance';
import type { WalletInfo } from '../../schemas/money';
import { invalid } from '../errors';
import { centsToAmount, parseCents } from './amounts';
import { getBalances, postTransaction, withMoneyTransaction } from './ledger';
import { pagingOf } from '../paging';
import { startOfBusinessDay } from './periods';
import { isoTime } from '../times';
import { refuseFrozenMember } from '../accounts/member-freeze';

/** Balances as two-decimal texts, read from the member's ledger accounts. */
export async function walletInfo(db: Kysely<Database>, memberId: number): Promise<WalletInfo> {
  const balances = await getBalances(db, memberId);
  // The names differ from the ledger's: `balance` is the barter account and `cashBalance` the
  // wallet account.
  return {
    balance: centsToAmount(balances.barter),
    cashBalance: centsToAmount(balances.wallet),
    commissionBalance: centsToAmount(balances.commission),
  };
}

/** Cents of a positive amount with at most two decimals; refuses anything else with `message`. */
export function positiveCents(input: string | number, message: string): number {
  const cents = parseCents(input);
  // Zero and negative amounts must stop here: callers post `-cents` to one account and `cents` to
  // the other, so a negative value would turn the movement round.
  if (cents === null || cents <= 0) throw invalid(message);
  return cents;
}

/**
 * The page and its count both start from this filter, so the total counts the same entries the
 * pages show. Without an account in the query, commission entries are left out.
 */
function memberEntries(db: Kysely<Database>, memberId: number, query: TransactionQuery) {
  return db
    .selectFrom('ledger_entries as e')
    .innerJoin('accounts as a', 'a.id', 'e.account_id')
    .where('a.member_id', '=', memberId)
    .where('a.kind', 'in', query.account ? [query.account] : ['barter', 'wallet'])
    .$if(query.type !== undefined, (q) => q.where('e.type', '=', query.type ?? ''));
}

/** The member's barter and wallet entries (or one account's), newest first, amounts as positive magnitudes. */
export async function listTransactions(
  db: Kysely<Database>,
  memberId: number,
  query: TransactionQuery,
): Promise<{ list: WalletTransaction[]; total: number; page: number; pageSize: number }> {
  // The answer returns the page and size from `pagingOf`, not the raw query values, so they match
  // the rows really fetched.
  const { page, pageSize, offset } = pagingOf(query.page, query.pageSize);
  const [rows, count] = await Promise.all([
    memberEntries(db, memberId, query)
      .select(['e.id', 'e.transaction_id', 'e.type', 'e.amount_cents', 'a.kind', 'e.remark', 'e.created_at'])
      .orderBy('e.id', 'desc')
      .limit(pageSize)
      .offset(offset)
      .execute(),
    memberEntries(db, memberId, query)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  // Only transfers have another member to name. Other rows miss in the map and get an empty
  // counterparty.
  const others = await counterparties(
    db,
    memberId,
    rows.filter((row) => TRANSFER_TYPES.has(row.type)).map((row) => row.transaction_id),
  );
  // The sign is dropped here, so an entry of -1250 cents reads "12.50" and its type has to tell
  // the direction.
  return {
    list: rows.map((row) => ({
      id: row.id,
      type: row.type,
      amount: centsToAmount(Math.abs(row.amount_cents)),
      account: row.kind,
      remark: row.remark,
      createdAt: isoTime(row.created_at),
      counterparty: others.get(row.transaction_id) ?? '',
    })),
    total: Number(count.n),
    page,
    pageSize,
  };
}

/**
 * A transfer type missing from this set would be listed without its counterparty.
 */
const TRANSFER_TYPES: ReadonlySet<string> = new Set(['balance_transfer_in', 'balance_transfer_out', 'transfer_in', 'transfer_out']);

/** The other member of each transfer, masked the way the payer saw the payee ("张* 138****8000"). */
async function counterparties(db: Kysely<Database>, memberId: number, transactionIds: number[]): Promise<Map<number, string>> {
  if (transactionIds.length === 0) return new Map();
  // Both sides of a transfer share one transaction id, so leaving out this member's own accounts
  // leaves the other side. Entries on accounts without a member drop out in the join.
  const rows = await db
    .selectFrom('ledger_entries as e')
    .innerJoin('accounts as a', 'a.id', 'e.account_id')
    .innerJoin('members as m', 'm.id', 'a.member_id')
    .where('e.transaction_id', 'in', transactionIds)
    .where('a.member_id', '!=', memberId)
    .select(['e.transaction_id', 'm.nickname', 'm.phone', 'm.username'])
    .execute();
  // The username stands in when the phone is null, and an empty part is filtered out so that no
  // stray space remains.
  return new Map(
    rows.map((row) => [row.transaction_id, [maskName(row.nickname), maskPhone(row.phone ?? row.username)].filter(Boolean).join(' ')]),
  );
}

/**
 * The service fees taken from the member's sales: each settlement of an order they sold that kept a fee,
 * as the platform's fee entry of that settlement.
 */
export async function listServiceFees(
  db: Kysely<Database>,
  memberId: number,
  query: ServiceFeeQuery,
): Promise<{ list: WalletTransaction[]; total: number; page: number; pageSize: number }> {
  const { page, pageSize, offset } = pagingOf(query.page, query.pageSize);
  // The sale is tied to the member through `o.seller_id`, not through the entry's account.
  // `reference_id` is compared as text, hence the cast. Ids of different reference types can
  // coincide: a recharge order 7 must not match sales order 7, so kind and reference type are both
  // checked.
  const fees = () =>
    db
      .selectFrom('ledger_entries as e')
      .innerJoin('ledger_transactions as t', 't.id', 'e.transaction_id')
      .innerJoin('orders as o', (join) => join.on(sql<string>`cast(${sql.ref('o.id')} as text)`, '=', sql.ref('t.reference_id')))
      .where('t.kind', '=', 'order_settlement')
      .where('t.reference_type', '=', 'order')
      .where('e.type', '=', 'service_fee_income')
      .where('o.seller_id', '=', memberId);
  const [rows, count] = await Promise.all([
    fees()
      .select(['e.id', 'e.amount_cents', 'e.created_at', 'o.order_no'])
      .orderBy('e.id', 'desc')
      .limit(pageSize)
      .offset(offset)
      .execute(),
    fees()
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  // Fee entries are reshaped into the wallet list's form, with a fixed type and account in place
  // of the stored ones.
  return {
    list: rows.map((row) => ({
      id: row.id,
      type: 'service_fee',
      amount: centsToAmount(Math.abs(row.amount_cents)),
      account: 'barter',
      remark: `订单服务费 ${row.order_no}`,
      createdAt: isoTime(row.created_at),
      counterparty: '',
    })),
    total: Number(count.n),
    page,
    pageSize,
  };
}

/** Entries that fill the barter balance with the member's own money (a recharge or an exchange): not income. */
const OWN_MONEY_IN = ['trade_recharge'];

/**
 * Income (credits) of the barter balance in total and today, and its expense (debits) today. Money the
 * member moved in from the wallet or a recharge is neither.
 */
export async function walletStatistics(db: Kysely<Database>, memberId: number, now: number): Promise<WalletStatistics> {
  const today = startOfBusinessDay(now);
  // One pass yields all three sums, as entries outside a sum's condition add 0. With credits of
  // 500 yesterday and 300 today and a debit of -200 today, they are 800, 300 and -200.
  const row = await db
    .selectFrom('ledger_entries as e')
    .innerJoin('accounts as a', 'a.id', 'e.account_id')
    .where('a.member_id', '=', memberId)
    .where('a.kind', '=', 'barter')
    .where('e.type', 'not in', OWN_MONEY_IN)
    .select((eb) => [
      eb.fn.sum<number>(eb.case().when('e.amount_cents', '>', 0).then(eb.ref('e.amount_cents')).else(0).end()).as('income'),
      eb.fn
        .sum<number>(
          eb
            .case()
            .when(eb.and([eb('e.amount_cents', '>', 0), eb('e.created_at', '>=', today)]))
            .then(eb.ref('e.amount_cents'))
            .else(0)
            .end(),
        )
        .as('todayIncome'),
      eb.fn
        .sum<number>(
          eb
            .case()
            .when(eb.and([eb('e.amount_cents', '<', 0), eb('e.created_at', '>=', today)]))
            .then(eb.ref('e.amount_cents'))
            .else(0)
            .end(),
        )
        .as('todayExpense'),
    ])
    .executeTakeFirstOrThrow();
  // A sum over no rows is null, which reads as 0. The expense sum is zero or negative, so it is
  // negated to show -200 as a positive 200.
  return {
    totalIncome: centsToAmount(Number(row.income ?? 0)),
    todayIncome: centsToAmount(Number(row.todayIncome ?? 0)),
    todayExpense: centsToAmount(-Number(row.todayExpense ?? 0)),
  };
}

/** Moves wallet money into the barter balance, one to one; answers both balances after it. */
export async function exchangeToBarter(
  db: Kysely<Database>,
  memberId: number,
  amount: string | number,
  now: number,
): Promise<{ balance: string; cashBalance: string }> {
  const cents = positiveCents(amount, '请输入正确的兑换金额');
  await withMoneyTransaction(db, async (tx) => {
    // The freeze check runs in the same transaction and before the post, so a refusal throws
    // before an entry is written.
    await refuseFrozenMember(tx, memberId);
    // The two entries sum to zero: 5000 cents leave the wallet and 5000 enter the barter balance.
    // The credit's type must stay in `OWN_MONEY_IN`, or `walletStatistics` would count exchanges
    // as income.
    await postTransaction(tx, {
      kind: 'exchange',
      reference: { type: 'member', id: memberId },
      remark: '钱包兑换易货额',
      at: now,
      entries: [
        { account: { memberId, kind: 'wallet' }, amountCents: -cents, type: 'cash_transfer_out' },
        { account: { memberId, kind: 'barter' }, amountCents: cents, type: 'trade_recharge' },
      ],
    });
  });
  // Read only after the transaction has finished, so the answer includes the exchange just posted.
  const info = await walletInfo(db, memberId);
  return { balance: info.balance, cashBalance: info.cashBalance };
}
