// Barter balance and wallet: transactions, statistics, transfer, exchange and recharge.
import { Type, type Static, type TProperties, type TSchema } from 'typebox';
import { Enum, Id, Nullable, Ok, PageNumber, PageSize, Struct, Text, withDefaults } from './common';

/** An amount of a request: a number or a numeric text, at most two decimals (checked by the service). */
export const AmountInput = Type.Union([Type.Number({ finite: true }), Text(32)]);

/**
 * The envelope with fields repeated at the top of the body, for the pages that read them there
 * (`success`, `promotionCode`, `list` and `total`).
 */
export const OkWith = <T extends TSchema, P extends TProperties>(data: T, top: P) =>
  Type.Object({ code: Type.Literal(0), message: Type.String(), data, ...top }, { additionalProperties: false });

/**
 * `as const` keeps the literal texts, so the filter's type is their union. Only the query is held
 * to this list; an answered entry's `type` is a plain string, so an entry of another type can
 * still be written out.
 */
export const ENTRY_TYPES = [
  'trade_recharge',
  'transfer_in',
  'balance_transfer_in',
  'refund',
  'order_income',
  'service_fee_income',
  'consume',
  'transfer_out',
  'balance_transfer_out',
  'cash_recharge',
  'cash_transfer_in',
  'cash_transfer_out',
] as const;

/**
 * A transfer of 5.00 to another member reads "5.00" with type `transfer_out`, not "-5.00". A
 * client that sums amounts must first take the sign from the type.
 */
export const WalletTransaction = Struct({
  id: Type.Integer(),
  type: Type.String(),
  /** A positive magnitude; the type tells the direction. */
  amount: Type.String(),
  /** "barter" or "wallet". */
  account: Type.String(),
  remark: Type.String(),
  createdAt: Type.String(),
  /** The other member of a transfer, masked as "张* 138****8000"; "" for every other entry. */
  counterparty: Type.String(),
});
export type WalletTransaction = Static<typeof WalletTransaction>;

/**
 * `type` and `account` are independent filters and either may be absent. The answer repeats `page`
 * and `pageSize`, so the client sees the values applied when it sent none: 1 and 20.
 */
export const walletTransactions = {
  summary: '本人易货额与钱包的收支记录，新的在前',
  querystring: withDefaults(
    Type.Object({
      page: PageNumber,
      pageSize: PageSize(20),
      type: Type.Optional(Enum(ENTRY_TYPES)),
      /** Only the entries of one account: the barter balance or the wallet. */
      account: Type.Optional(Enum(['barter', 'wallet'] as const)),
    }),
    'page',
    'pageSize',
  ),
  response: {
    200: Ok(Struct({ list: Type.Array(WalletTransaction), total: Type.Integer(), page: Type.Integer(), pageSize: Type.Integer() })),
  },
};
export type TransactionQuery = Static<typeof walletTransactions.querystring>;

/**
 * Fees reuse the transaction row and the same page shape, so a client can show both lists with one
 * component.
 */
export const serviceFees = {
  summary: '本人售出的订单在结算时被收取的服务费，新的在前',
  querystring: withDefaults(Type.Object({ page: PageNumber, pageSize: PageSize(20) }), 'page', 'pageSize'),
  response: {
    200: Ok(Struct({ list: Type.Array(WalletTransaction), total: Type.Integer(), page: Type.Integer(), pageSize: Type.Integer() })),
  },
};
export type ServiceFeeQuery = Static<typeof serviceFees.querystring>;

export const WalletStatistics = Struct({ totalIncome: Type.String(), todayIncome: Type.String(), todayExpense: Type.String() });
export type WalletStatistics = Static<typeof WalletStatistics>;

export const walletStatistics = { summary: '易货额的累计收入、今日收入与今日支出', response: { 200: Ok(WalletStatistics) } };

/**
 * The phone is checked only as a short single-line text; whether it is a phone number is for the
 * handler. `id` is what a transfer then sends as `targetUserId`, which is why the number and name
 * can stay masked.
 */
export const queryByPhone = {
  summary: '按手机号查找转账对象（答编号、打码的手机号与昵称；每人每天限查若干次）',
  querystring: Type.Object({ phone: Text(32) }),
  response: {
    200: Ok(
      Struct({
        id: Type.Integer(),
        phone: Type.String({ description: '打码的手机号，如 138****8000' }),
        name: Type.String({ description: '打码的昵称，如 张*；没有昵称时为空' }),
      }),
    ),
  },
};

/**
 * `targetUserId` is held between 1 and the largest integer id, so an oversized number is refused
 * before it reaches a query. The amount's decimals are not checked here, as AmountInput says.
 */
export const transfer = {
  summary: '向另一会员转易货额（须在验证支付密码后不久，每次验证一次）',
  body: Type.Object({ targetUserId: Id, amount: AmountInput, remark: Type.Optional(Text(100)) }),
  response: { 200: Ok(Struct({ transactionId: Type.Integer(), balance: Type.String() })) },
};
export type TransferBody = Static<typeof transfer.body>;

/**
 * Both balances come back because both move: exchanging 30 with 100.00 in the wallet and 50.00 of
 * barter balance leaves `cashBalance` 70.00 and `balance` 80.00.
 */
export const exchange = {
  summary: '钱包余额按 1:1 兑换为易货额',
  body: Type.Object({ amount: AmountInput }),
  response: { 200: Ok(Struct({ balance: Type.String(), cashBalance: Type.String() })) },
};

export const RechargeConfig = Struct({
  /** "mock" for the simulated provider, "none" when no provider is set up, "provider" with real ones. */
  paymentMode: Type.String(),
  isMockMode: Type.Boolean(),
  /** The methods a member may choose ("wechat", "alipay"); empty when recharge is off. */
  paymentMethods: Type.Array(Type.String()),
  minAmount: Type.String(),
  maxAmount: Type.String(),
});
export type RechargeConfig = Static<typeof RechargeConfig>;

export const rechargeConfig = { summary: '充值的支付方式与金额范围', response: { 200: Ok(RechargeConfig) } };

/**
 * The one list behind both the request check and the PaymentMethod type. It has to stand above
 * createRecharge, whose schema reads it while the module loads.
 */
export const PAYMENT_METHODS = ['wechat', 'alipay'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

/**
 * The range in the summary is not part of the schema: AmountInput lets 5 or 20000 through, so the
 * limits have to be applied by the service.
 */
export const createRecharge = {
  summary: '创建充值订单（10–10000 元，进入钱包）',
  body: Type.Object({ amount: AmountInput, paymentMethod: Enum(PAYMENT_METHODS) }),
  response: {
    200: Ok(
      Struct({
        orderNo: Type.String(),
        amount: Type.String(),
        paymentMethod: Type.String(),
        paymentMode: Type.String(),
        payUrl: Type.String({ description: '会员去付款的支付方页面地址；模拟支付时为空' }),
      }),
    ),
  },
};

export const rechargeStatus = {
  summary: '本人充值订单的当前状态（尚未收到支付通知时先向支付方查询）',
  params: Type.Object({ orderNo: Text(64, { minLength: 1 }) }),
  response: {
    200: Ok(
      Struct({
        orderNo: Type.String(),
        paymentStatus: Type.String(),
        amount: Type.String(),
        paidAt: Nullable(Type.String()),
        cashBalance: Type.String(),
      }),
    ),
  },
};

/**
 * A bare text, with neither envelope nor JSON quotes. Alipay takes anything but `success` as a
 * failed delivery and sends the notification again.
 */
const NotifyText = { description: '"success"（支付宝要求的答复）', content: { 'text/plain': { schema: Type.String() } } };

/**
 * The field names are left open because Alipay's signature covers the parameters it sent,
 * including ones added later; dropping or renaming one would make the check fail. Line breaks are
 * allowed so that a value holding one is not refused.
 */
export const alipayNotify = {
  summary: '支付宝的异步支付通知（表单，RSA2 签名验证后入账；答复 success）',
  body: Type.Record(Type.String(), Text(4096, { multiline: true })),
  response: { 200: NotifyText },
};

/**
 * The body stays one text because the signature covers the exact characters received; parsing the
 * JSON and writing it again could change spacing or order. The answer's `code` is a text, so the
 * usual envelope with its literal 0 cannot be used.
 */
export const wechatNotify = {
  summary: '微信支付的支付通知（签名验证、AES-256-GCM 解密后入账；答复 {"code":"SUCCESS"}）',
  body: Text(16_384, { multiline: true, description: '通知的 JSON 原文（验签用）' }),
  response: { 200: Struct({ code: Type.String(), message: Type.String() }) },
};

export const mockPayment = {
  summary: '模拟支付充值订单（仅模拟支付模式）；重复支付不重复入账',
  params: Type.Object({ orderNo: Text(64, { minLength: 1 }) }),
  response: {
    200: Ok(Struct({ orderNo: Type.String(), paymentStatus: Type.String(), paidAt: Nullable(Type.String()), cashBalance: Type.String() })),
  },
};

/**
 * Also the filter of the console's recharge list, so a status added here is accepted there too.
 */
export const RECHARGE_STATUSES = ['pending', 'success', 'failed', 'closed'] as const;

export const RechargeOrder = Struct({
  id: Type.Integer(),
  order_no: Type.String(),
  payment_method: Type.String(),
  payment_status: Type.String(),
  amount: Type.String(),
  created_at: Type.String(),
  paid_at: Nullable(Type.String()),
});
export type RechargeOrder = Static<typeof RechargeOrder>;

/**
 * A plain map of properties because it is used twice below: closed by Struct as `data`, and spread
 * by OkWith beside `code`. The answer then reads { code, message, data: { list, total }, list,
 * total }, and the handler must fill both places.
 */
const RechargePage = { list: Type.Array(RechargeOrder), total: Type.Integer() };

/**
 * The page size is called `limit` here and falls back to 10, not 20, but keeps the ceiling of 100
 * rows.
 */
export const rechargeList = {
  summary: '本人的充值订单，新的在前（列表与总数也在答复顶层）',
  querystring: withDefaults(
    Type.Object({ page: PageNumber, limit: PageSize(10), payment_status: Type.Optional(Enum(RECHARGE_STATUSES)) }),
    'page',
    'limit',
  ),
  response: { 200: OkWith(Struct(RechargePage), RechargePage) },
};
export type RechargeListQuery = Static<typeof rechargeList.querystring>;
