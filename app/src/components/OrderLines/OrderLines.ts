import type { OrderLineView } from '../../utils/order-lines';

export type { OrderLineView };

export interface OrderLinesProps {
  lines: readonly OrderLineView[];
  /** Side of the square picture, in CSS pixels. */
  imageSize: 64 | 72;
  /** Space above each line, in CSS pixels. */
  gap?: 8 | 10;
  /** What stands before the option: "规格: " in the lists, "规格：" on the member's order detail. */
  optionLabel?: string;
}
