import type { OrderLineView } from '../../utils/order-lines';

export interface OrderCardProps {
  orderNo: string;
  /** The status as the list names it, at the right of the head. */
  statusText: string;
  lines: readonly OrderLineView[];
  imageSize: 64 | 72;
  /** What stands before the amount in the foot, e.g. "实付：". */
  amountLabel: string;
  amount: string | number;
}

export interface OrderCardEvents {
  open: [];
}
