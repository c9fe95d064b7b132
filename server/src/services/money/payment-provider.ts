import type { ServerConfig } from '../../config';
import type { PaymentMethod } from '../../schemas/balance';
import { unavailable } from '../errors';

/*
 * Where recharge money comes from. A provider is asked to start the payment of a recharge order; it
 * reports the payment back (its callback, or the simulated payment route), and the order is then paid
 * by `markRechargePaid` (recharge.ts), which credits the wallet once.
 */
export interface PaymentRequest {
  orderNo: string;
  amountCents: number;
  method: PaymentMethod;
}

export interface PaymentProvider {
  /** Recorded on the order and answered to the client: "mock" for the simulated provider. */
  readonly mode: string;
  /** Whether the simulated payment route may pay this provider's orders. */
  readonly simulated: boolean;
  /** Starts the payment of an order; refuses when the provider cannot take it. */
  startPayment(request: PaymentRequest): Promise<void>;
}

/** The demo's provider: nothing is charged; the client asks the server to mark the order paid. */
export const mockPaymentProvider: PaymentProvider = {
  mode: 'mock',
  simulated: true,
  async startPayment() {},
};

/** No provider is set up: recharge orders cannot be created. */
export const noPaymentProvider: PaymentProvider = {
  mode: 'none',
  simulated: false,
  async startPayment() {
    throw unavailable('在线充值暂未开通');
  },
};

/** The provider of this server: the simulated one only when MOCK_PAYMENT is on. */
export function paymentProviderOf(config: Pick<ServerConfig, 'mockPayment'>): PaymentProvider {
  return config.mockPayment ? mockPaymentProvider : noPaymentProvider;
}
