/** How orders age (ORDER_PAYMENT_MINUTES, ORDER_AUTO_CONFIRM_DAYS, ORDER_SWEEP_SECONDS). */
export interface OrderSettings {
  /** Minutes an order waits for payment before it is cancelled and its stock returned. */
  paymentMinutes: number;
  /** Days after shipping when an order the buyer has not confirmed is confirmed by itself. */
  autoConfirmDays: number;
  /** Seconds between two sweeps of overdue orders; 0 turns the sweep off. */
  sweepSeconds: number;
}

export const DEFAULT_ORDER_SETTINGS: OrderSettings = { paymentMinutes: 30, autoConfirmDays: 7, sweepSeconds: 60 };

export const MINUTE_MS = 60_000;
export const DAY_MS = 86_400_000;
