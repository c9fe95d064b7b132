// Topping up the wallet: the payment settings, recharge orders and their simulated payment.
import { actionDone, type ActionDone } from './action';
import { idOf, recordsIn, textOf } from './record-fields';
import { apiGet, apiPost } from './request';
import { totalOf, unwrapRecord } from './unwrap';
import { isRecord } from '../utils/records';

export type PaymentMethod = 'wechat' | 'alipay';

/** GET /recharge/config: "mock" when the mode is missing; simulated unless the answer says false. */
export interface RechargeConfig {
  paymentMode: string;
  isMockMode: boolean;
}

export async function getRechargeConfig(): Promise<RechargeConfig> {
  const payload = unwrapRecord<Record<string, unknown>>(await apiGet('/recharge/config')) ?? {};
  return { paymentMode: textOf(payload.paymentMode) || 'mock', isMockMode: payload.isMockMode !== false };
}

/** The order POST /recharge/create made: its number ("" when missing) and the payment mode. */
export interface CreatedRecharge {
  orderNo: string;
  paymentMode: string;
}

export async function createRecharge(amount: number, paymentMethod: PaymentMethod): Promise<CreatedRecharge> {
  const payload = unwrapRecord<Record<string, unknown>>(await apiPost('/recharge/create', { amount, paymentMethod })) ?? {};
  return { orderNo: textOf(payload.orderNo), paymentMode: textOf(payload.paymentMode) || 'mock' };
}

/** Asks the server to mark a recharge order paid (simulated mode only). */
export function payRechargeMock(orderNo: string): Promise<ActionDone> {
  return actionDone(apiPost(`/recharge/mock-payment/${encodeURIComponent(orderNo)}`, {}));
}

export interface RechargeOrder {
  id: number | string;
  paymentMethod: string;
  orderNo: string;
  paymentStatus: string;
  amount: string;
  createdAt: string;
  /** "" until paid. */
  paidAt: string;
}

export interface RechargePage {
  list: RechargeOrder[];
  total: number;
}

/** GET /recharge/list: `list` and `total` at the top of the body. */
export async function listRecharges(page: number, limit: number): Promise<RechargePage> {
  const body = await apiGet('/recharge/list', { page, limit });
  const record = isRecord(body) ? body : {};
  return {
    total: totalOf(record),
    list: recordsIn(record.list).map((entry) => ({
      id: idOf(entry.id),
      paymentMethod: textOf(entry.payment_method),
      orderNo: textOf(entry.order_no),
      paymentStatus: textOf(entry.payment_status),
      amount: textOf(entry.amount),
      createdAt: textOf(entry.created_at),
      paidAt: textOf(entry.paid_at),
    })),
  };
}
