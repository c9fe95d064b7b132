import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { WalletInfo } from '../../schemas/money';
import { centsToAmount } from './amounts';
import { getBalances } from './ledger';

/** Balances as two-decimal texts, read from the member's ledger accounts. */
export async function walletInfo(db: Kysely<Database>, memberId: number): Promise<WalletInfo> {
  const balances = await getBalances(db, memberId);
  return {
    balance: centsToAmount(balances.barter),
    cashBalance: centsToAmount(balances.wallet),
    commissionBalance: centsToAmount(balances.commission),
  };
}
