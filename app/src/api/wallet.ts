// The member's barter balance and wallet.
import { apiGet } from './request';
import { unwrapRecord } from './unwrap';

/** GET /wallet/info by the data form: amounts as numbers or numeric texts. */
export interface WalletInfo {
  balance?: number | string | null;
  cashBalance?: number | string | null;
}

export async function getWalletInfo(): Promise<WalletInfo | undefined> {
  return unwrapRecord<WalletInfo>(await apiGet('/wallet/info'));
}
