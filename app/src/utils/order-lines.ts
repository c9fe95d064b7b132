// The lines of an order as the order pages draw them (picture, title, option, unit price, quantity).
import { resolveImageUrl } from '../api/image-url';
import type { PavilionOrderItem } from '../api/pavilion-orders';
import { DEFAULT_PRODUCT_IMAGE } from './favorite-manager';

export interface OrderLineView {
  imageUrl: string;
  title: string;
  /** The option as shown after its label; without it the option row is left out. */
  optionText?: string;
  price: string | number;
  quantity: number;
}

/** A pavilion's order lines: the option row only where the line has an option. */
export function pavilionOrderLines(items: readonly PavilionOrderItem[]): OrderLineView[] {
  return items.map((item) => ({
    imageUrl: resolveImageUrl(item.productImage) || DEFAULT_PRODUCT_IMAGE,
    title: item.productTitle,
    ...(item.spec ? { optionText: item.spec } : {}),
    price: item.price,
    quantity: item.quantity,
  }));
}
