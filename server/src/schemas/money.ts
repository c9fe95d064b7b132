// Balances.
import { Type, type Static } from 'typebox';
import { Ok, Struct } from './common';

/** Balances as two-decimal texts. */
export const WalletInfo = Struct({ balance: Type.String(), cashBalance: Type.String(), commissionBalance: Type.String() });
/**
 * The type shares the schema's name: TypeScript keeps types and values apart, so one import of
 * WalletInfo brings both.
 */
export type WalletInfo = Static<typeof WalletInfo>;

export const walletInfo = { summary: '本人的易货额度、现金与佣金余额', response: { 200: Ok(WalletInfo) } };
