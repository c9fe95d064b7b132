// The order statuses are the contract's (the app and the console show the same labels).
export {
  FINISHED_STATUSES,
  IN_ESCROW_STATUSES,
  OPEN_STATUSES,
  ORDER_STATUSES,
  OrderStatusText,
  type OrderStatusCode,
} from '@lichuan/contract/order-status';
