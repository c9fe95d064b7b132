/**
 * How orders age and how much one member may hold unpaid (ORDER_PAYMENT_MINUTES, ORDER_AUTO_CONFIRM_DAYS,
 * ORDER_SWEEP_SECONDS, ORDER_MAX_UNPAID, ORDER_MAX_UNPAID_UNITS, ORDER_LAPSES_BEFORE_WAIT,
 * ORDER_LAPSE_WAIT_MINUTES).
 */
export interface OrderSettings {
  /**
   * Minutes an unpaid order holds its stock and may be paid; then it is cancelled and its stock
   * returned. Short, so an order nobody pays keeps nobody else from buying for long.
   */
  paymentMinutes: number;
  /** Days after shipping when an order the buyer has not confirmed is confirmed by itself. */
  autoConfirmDays: number;
  /** Seconds between two sweeps of overdue orders; 0 turns the sweep off. */
  sweepSeconds: number;
  /** Unpaid orders one member may hold at once. */
  maxUnpaidOrders: number;
  /** Units one member's unpaid orders may hold at once, all exhibits together. */
  maxUnpaidUnits: number;
  /** Orders a member let lapse unpaid within a day before ordering waits… */
  lapsesBeforeWait: number;
  /** …this many minutes after the latest of them. */
  lapseWaitMinutes: number;
}

export const DEFAULT_ORDER_SETTINGS: OrderSettings = {
  paymentMinutes: 15,
  autoConfirmDays: 7,
  sweepSeconds: 60,
  maxUnpaidOrders: 3,
  maxUnpaidUnits: 30,
  lapsesBeforeWait: 3,
  lapseWaitMinutes: 60,
};

export const MINUTE_MS = 60_000;
export const DAY_MS = 86_400_000;
