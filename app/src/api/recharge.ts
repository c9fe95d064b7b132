// Topping up the wallet: the payment settings, recharge orders and their simulated payment.
import type { Answer, RechargeConfig as RechargeAnswerConfig, RechargeOrder as RechargeAnswerOrder } from '@lichuan/contract/answers';
import type {
  createRecharge as createRechargeRoute,
  PaymentMethod,
  rechargeStatus as rechargeStatusRoute,
} from '@lichuan/contract/answers';
import { actionDone, type ActionDone } from './action';
import { id, records, text, textOf, type ReaderTable, type Tolerant } from './record-fields';
import { apiGet, apiPost } from './request';
import { totalOf, unwrapRecord } from './unwrap';
import { isRecord } from '../utils/records';

export type { PaymentMethod };

/**
 * GET /recharge/config: "mock" when the mode is missing; simulated unless the answer says false; the
 * methods offered (both when the answer names none it knows).
 */
export interface RechargeConfig extends Pick<RechargeAnswerConfig, 'paymentMode' | 'isMockMode'> {
  paymentMethods: PaymentMethod[];
}

const KNOWN_METHODS: readonly PaymentMethod[] = ['wechat', 'alipay'];

export async function getRechargeConfig(): Promise<RechargeConfig> {
  const payload = unwrapRecord<Record<string, unknown>>(await apiGet('/recharge/config')) ?? {};
  const listed = Array.isArray(payload.paymentMethods)
    ? KNOWN_METHODS.filter((method) => (payload.paymentMethods as unknown[]).includes(method))
    : [];
  return {
    paymentMode: textOf(payload.paymentMode) || 'mock',
    isMockMode: payload.isMockMode !== false,
    paymentMethods: listed.length > 0 ? listed : [...KNOWN_METHODS],
  };
}

/** The order POST /recharge/create made: its number ("" when missing), the payment mode and where to pay ("" for none). */
export type CreatedRecharge = Pick<Answer<typeof createRechargeRoute>, 'orderNo' | 'paymentMode' | 'payUrl'>;

export async function createRecharge(amount: number, paymentMethod: PaymentMethod): Promise<CreatedRecharge> {
  const payload = unwrapRecord<Record<string, unknown>>(await apiPost('/recharge/create', { amount, paymentMethod })) ?? {};
  return { orderNo: textOf(payload.orderNo), paymentMode: textOf(payload.paymentMode) || 'mock', payUrl: textOf(payload.payUrl) };
}

/** GET /recharge/status/{orderNo}: the order's state as the server (after asking the provider) knows it. */
export type RechargeStatus = Pick<Answer<typeof rechargeStatusRoute>, 'orderNo' | 'paymentStatus' | 'amount'>;

export async function getRechargeStatus(orderNo: string): Promise<RechargeStatus> {
  const payload = unwrapRecord<Record<string, unknown>>(await apiGet(`/recharge/status/${encodeURIComponent(orderNo)}`)) ?? {};
  return { orderNo: textOf(payload.orderNo) || orderNo, paymentStatus: textOf(payload.paymentStatus), amount: textOf(payload.amount) };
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
