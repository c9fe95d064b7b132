import type { Kysely } from 'kysely';
import type { Database, MemberAccountKind } from '../../db/schema';
import { invalid, notFound } from '../errors';
import { centsToAmount } from './amounts';
import { isoTime } from '../times';

export interface StatementEntry {
  id: number;
  type: string;
  /** Signed: a credit is positive. */
  amount: string;
  remark: string;
  createdAt: string;
  /** The same time in epoch ms (the console's times). */
  at: number;
}

export interface AccountStatement {
  account: MemberAccountKind;
  from: string;
  to: string;
  openingBalance: string;
  entries: StatementEntry[];
  closingBalance: string;
}

/** One account of a member over [from, to): the balance before, every entry in order, the balance after. */
export async function accountStatement(
  db: Kysely<Database>,
  memberId: number,
  account: MemberAccountKind,
  from: number,
  to: number,
): Promise<AccountStatement> {
  const entries = db
    .selectFrom('ledger_entries as e')
    .innerJoin('accounts as a', 'a.id', 'e.account_id')
    .where('a.member_id', '=', memberId)
    .where('a.kind', '=', account);
  const [opening, rows] = await Promise.all([
    entries
      .where('e.created_at', '<', from)
      .select((eb) => eb.fn.sum<number>('e.amount_cents').as('sum'))
      .executeTakeFirstOrThrow(),
    entries
      .where('e.created_at', '>=', from)
      .where('e.created_at', '<', to)
      .select(['e.id', 'e.type', 'e.amount_cents', 'e.remark', 'e.created_at'])
      .orderBy('e.id')
      .execute(),
  ]);
  const openingCents = Number(opening.sum ?? 0);
  const closingCents = rows.reduce((sum, row) => sum + row.amount_cents, openingCents);
  return {
    account,
    from: isoTime(from),
    to: isoTime(to),
    openingBalance: centsToAmount(openingCents),
    entries: rows.map((row) => ({
      id: row.id,
      type: row.type,
      amount: centsToAmount(row.amount_cents),
      remark: row.remark,
      createdAt: isoTime(row.created_at),
      at: row.created_at,
    })),
    closingBalance: centsToAmount(closingCents),
  };
}

/** The member's barter balance, wallet and commission over [from, to). */
export async function memberStatement(
  db: Kysely<Database>,
  memberId: number,
  from: number,
  to: number,
): Promise<{ memberId: number; barter: AccountStatement; wallet: AccountStatement; commission: AccountStatement }> {
  const [barter, wallet, commission] = await Promise.all(
    (['barter', 'wallet', 'commission'] as const).map((kind) => accountStatement(db, memberId, kind, from, to)),
  );
  return { memberId, barter: barter!, wallet: wallet!, commission: commission! };
}

/** The console's statement of a member: [from, to) in epoch ms, for an existing member. */
export async function consoleStatement(db: Kysely<Database>, memberId: number, from: number, to: number) {
  if (to < from) throw invalid('结束时间不能早于开始时间');
  const member = await db.selectFrom('members').select('id').where('id', '=', memberId).executeTakeFirst();
  if (!member) throw notFound('会员不存在');
  return { ...(await memberStatement(db, memberId, from, to)), from, to };
}
