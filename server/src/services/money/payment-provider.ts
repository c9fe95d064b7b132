import type { PaymentMethod } from '../../schemas/balance';
import { invalid, unavailable, type DomainError } from '../errors';
import type { PaymentProviderName } from './payment-settings';

/*
 * Where recharge money comes from. A provider is asked to start the payment of a recharge order and
 * answers where the member pays; it reports the payment back (a signed notification, an answer to a
 * query, or the simulated payment route), and the order is then paid by `settleProviderReport` /
 * `markRechargePaid` (recharge.ts), which credits the wallet once.
 */
export interface PaymentRequest {
  orderNo: string;
  amountCents: number;
  method: PaymentMethod;
  /** Shown to the member on the provider's page. */
  subject: string;
  /** The provider stops taking the payment at this moment. */
  expiresAt: number;
  /** The member's address (WeChat Pay asks for it). */
  clientIp: string;
}

export interface PaymentStart {
  /** The provider's page the member is sent to; "" for the simulated provider. */
  payUrl: string;
}

/** What a provider says about one order, once its signature has been checked. */
export interface ProviderReport {
  orderNo: string;
  /** The provider's own number of the payment; "" when it has none yet. */
  tradeNo: string;
  state: 'paid' | 'pending' | 'closed';
  /** The amount the provider took, in cents; null when it does not say. */
  amountCents: number | null;
  /** The merchant (Alipay's app id, WeChat Pay's merchant id) the report belongs to. */
  merchantId: string;
  /** The fields worth keeping for an operator (status, times, payer's masked account …), never keys. */
  detail: Record<string, string>;
}

/** A notification as it reached the server: the body as sent and its headers. */
export interface IncomingNotification {
  body: string | Record<string, string>;
  headers: Record<string, string | string[] | undefined>;
}

export interface PaymentProvider {
  /** Recorded on the order: "mock", "alipay" or "wechat". */
  readonly mode: PaymentProviderName;
  /** Whether the simulated payment route may pay this provider's orders. */
  readonly simulated: boolean;
  /** The id a genuine report of this provider names (app id or merchant id); "" for the simulated one. */
  readonly merchantId: string;
  /** Starts the payment of an order; refuses when the provider cannot take it. */
  startPayment(request: PaymentRequest): Promise<PaymentStart>;
  /** Asks the provider about an order; null when the provider does not know it. */
  queryPayment(orderNo: string): Promise<ProviderReport | null>;
  /** Closes an unpaid order at the provider (an order it never saw counts as closed). */
  closePayment(orderNo: string): Promise<void>;
  /** Checks a notification's signature and reads it; null when it is not genuine. */
  readNotification(notification: IncomingNotification, now: number): ProviderReport | null;
}

/** A provider that could not be reached or refused: a 503 for the member, logged with what the provider said. */
export function providerUnavailable(message: string, cause?: unknown): DomainError {
  const error = unavailable(message);
  if (cause !== undefined) Object.assign(error, { cause });
  return error;
}

/** The demo's provider: nothing is charged; the client asks the server to mark the order paid. */
export const mockPaymentProvider: PaymentProvider = {
  mode: 'mock',
  simulated: true,
  merchantId: '',
  async startPayment() {
    return { payUrl: '' };
  },
  async queryPayment() {
    return null;
  },
  async closePayment() {},
  readNotification() {
    return null;
  },
};

/** The providers of this server, found by the method a member picks or the mode an order records. */
export class PaymentProviders {
  constructor(
    private readonly list: readonly PaymentProvider[],
    private readonly byMethod: Partial<Record<PaymentMethod, PaymentProvider>>,
  ) {}

  /** "mock" with the simulated provider, "none" without any, "provider" with real ones. */
  get mode(): string {
    if (this.list.length === 0) return 'none';
    return this.list.some((provider) => provider.simulated) ? 'mock' : 'provider';
  }

  get simulated(): boolean {
    return this.list.some((provider) => provider.simulated);
  }

  /** The methods a member may choose, in the page's order. */
  get methods(): PaymentMethod[] {
    return (['wechat', 'alipay'] as const).filter((method) => this.byMethod[method] !== undefined);
  }

  forMethod(method: PaymentMethod): PaymentProvider {
    if (this.list.length === 0) throw unavailable('在线充值暂未开通');
    const provider = this.byMethod[method];
    if (!provider) throw invalid(method === 'wechat' ? '暂不支持微信支付，请选择其他支付方式' : '暂不支持支付宝，请选择其他支付方式');
    return provider;
  }

  /** The provider that made an order (by its recorded mode), when it is still configured. */
  forMode(mode: string): PaymentProvider | undefined {
    return this.list.find((provider) => provider.mode === mode);
  }
}

/** The simulated provider takes both methods; a real provider its own. */
export function paymentProvidersOf(providers: PaymentProvider[]): PaymentProviders {
  const byMethod: Partial<Record<PaymentMethod, PaymentProvider>> = {};
  for (const provider of providers) {
    if (provider.simulated) {
      byMethod.wechat = provider;
      byMethod.alipay = provider;
    } else if (provider.mode === 'alipay' || provider.mode === 'wechat') {
      byMethod[provider.mode] = provider;
    }
  }
  return new PaymentProviders(providers, byMethod);
}
