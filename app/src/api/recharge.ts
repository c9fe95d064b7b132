// Topping up the wallet: the payment settings, recharge orders and their simulated payment.
import type { Answer, RechargeConfig as RechargeAnswerConfig, RechargeOrder as RechargeAnswerOrder } from '@lichuan/contract/answers';
import type { createRecharge as createRechargeRoute, PaymentMethod } from '@lichuan/contract/answers';
import { actionDone, type ActionDone } from './action';
import { id, records, text, textOf, type ReaderTable, type Tolerant } from './record-fields';
import { apiGet, apiPost } from './request';
import { totalOf, unwrapRecord } from './unwrap';
import { isRecord } from '../utils/records';

export type { PaymentMethod };

/** GET /recharge/config: "mock" when the mode is missing; simulated unless the answer says false. */
export type RechargeConfig = Pick<RechargeAnswerConfig, 'paymentMode' | 'isMockMode'>;

export async function getRechargeConfig(): Promise<RechargeConfig> {
  const payload = unwrapRecord<Record<string, unknown>>(await apiGet('/recharge/config')) ?? {};
  return { paymentMode: textOf(payload.paymentMode) || 'mock', isMockMode: payload.isMockMode !== false };
}

/** The order POST /recharge/create made: its number ("" when missing) and the payment mode. */
export type CreatedRecharge = Pick<Answer<typeof createRechargeRoute>, 'orderNo' | 'paymentMode'>;

export async function createRecharge(amount: number, paymentMethod: PaymentMethod): Promise<CreatedRecharge> {
  const payload = unwrapRecord<Record<string, unknown>>(await apiPost('/recharge/create', { amount, paymentMethod })) ?? {};
  return { orderNo: textOf(payload.orderNo), paymentMode: textOf(payload.paymentMode) || 'mock' };
}

/** Asks the server to mark a recharge order paid (simulated mode only). */
export function payRechargeMock(orderNo: string): Promise<ActionDone> {
  return actionDone(apiPost(`/recharge/mock-payment/${encodeURIComponent(orderNo)}`, {}));
}

/** A recharge order, its fields in the app's camel case; `paidAt` "" until paid. */
export interface RechargeOrder extends Tolerant<Pick<RechargeAnswerOrder, 'id' | 'amount'>> {
  paymentMethod: RechargeAnswerOrder['payment_method'];
  orderNo: RechargeAnswerOrder['order_no'];
  paymentStatus: RechargeAnswerOrder['payment_status'];
  createdAt: RechargeAnswerOrder['created_at'];
  paidAt: NonNullable<RechargeAnswerOrder['paid_at']>;
}

/** The answer's snake-case fields under the app's names. */
const ORDER: ReaderTable<RechargeOrder> = {
  id: id(),
  paymentMethod: (record) => textOf(record.payment_method),
  orderNo: (record) => textOf(record.order_no),
  paymentStatus: (record) => textOf(record.payment_status),
  amount: text(),
  createdAt: (record) => textOf(record.created_at),
  paidAt: (record) => textOf(record.paid_at),
};

export interface RechargePage {
  list: RechargeOrder[];
  total: number;
}

/** GET /recharge/list: `list` and `total` at the top of the body. */
export async function listRecharges(page: number, limit: number): Promise<RechargePage> {
  const body = await apiGet('/recharge/list', { page, limit });
  const record = isRecord(body) ? body : {};
  return { total: totalOf(record), list: records(ORDER)(record, 'list') };
}
