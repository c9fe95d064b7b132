// Balances and orders.
import { Type, type Static } from 'typebox';
import { Int, Ok, Struct, Text } from './common';

/** Balances as two-decimal texts. */
export const WalletInfo = Struct({ balance: Type.String(), cashBalance: Type.String(), commissionBalance: Type.String() });
export type WalletInfo = Static<typeof WalletInfo>;

export const walletInfo = { summary: '本人的易货额度、现金与佣金余额', response: { 200: Ok(WalletInfo) } };

export const listOrders = {
  summary: '本人的订单（订单功能上线前为空列表）',
  querystring: Type.Object({
    page: Type.Optional(Int({ minimum: 1, maximum: 1_000_000 })),
    pageSize: Type.Optional(Int({ minimum: 1, maximum: 100 })),
    status: Type.Optional(Text(32)),
  }),
  response: { 200: Ok(Struct({ list: Type.Array(Type.Never()), total: Type.Integer() })) },
};
