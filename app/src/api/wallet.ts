// The member's barter balance and wallet.
import { apiGet } from './request';
import { unwrapData } from './unwrap';

/** GET /wallet/info by the data form: amounts as numbers or numeric texts. */
export interface WalletInfo {
  balance?: number | string | null;
  cashBalance?: number | string | null;
}

export async function getWalletInfo(): Promise<WalletInfo | undefined> {
  const payload = unwrapData<unknown>(await apiGet('/wallet/info'));
  return typeof payload === 'object' && payload !== null && !Array.isArray(payload) ? (payload as WalletInfo) : undefined;
}
