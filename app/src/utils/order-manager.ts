// What an order is on the device: the status codes and their labels, the order lines handed between
// pages ("cartItems", "selectedCartItems"), and the member's local order store under "orderList_<id>",
// which stands in for the server when it cannot be reached and follows every status change the order
// pages make. Every operation reads the whole list, changes it and writes it back before it returns.
import { OrderStatus, OrderStatusText, orderStatusLabel, type OrderStatusCode } from '@lichuan/contract/order-status';
import { DEFAULT_STORE_NAME } from '../config';
import { platform } from '../platform/current';
import { currentUserId } from './auth-guard';
import { formatAmount } from './format';
import { createLog } from './log';
import { isRecord } from './records';

const log = createLog('utils/order-manager');

// The status codes and labels are the contract's, the same the server sends and the console shows.
export { OrderStatus, OrderStatusText, orderStatusLabel, type OrderStatusCode };

export type OrderId = number | string;

/** Ids come as numbers from the server and as texts from page addresses: they are compared as text. */
export function sameOrderId(a: OrderId | undefined, b: OrderId | undefined): boolean {
  return a !== undefined && b !== undefined && String(a) === String(b);
}

/** An order line: an element of "cartItems", of "selectedCartItems" and of an order's `items`. */
export interface OrderItem {
  /** Exhibit id, "-" and the option text. */
  id: string;
  productId?: OrderId;
  title: string;
  /** Chosen option values joined by "，"; "" without option groups. */
  spec: string;
  /** The chosen option values themselves (a value may hold a comma); absent on older lines. */
  specValues?: string[];
  /** Unit price in barter balance. */
  price: string | number;
  quantity: number;
  /** First picture path as stored, not yet an address. */
  image: string;
  storeId?: OrderId;
  /** Accepted in place of `storeId`. */
  merchantId?: OrderId;
  storeName?: string;
  selected?: boolean;
}

export interface OrderAddress {
  id?: OrderId;
  name: string;
  phone: string;
  fullAddress: string;
  province?: string;
  city?: string;
  district?: string;
  detail?: string;
}

export interface StoreGroup {
  storeName: string;
  items: OrderItem[];
  /** Two decimals. */
  totalAmount: string;
}

export interface LocalOrder {
  id: OrderId;
  orderNo: string;
  /** A code of `OrderStatus`; other codes are kept as they came. */
  status: string;
  createTime: string;
  updateTime: string;
  payTime?: string;
  receiptTime?: string;
  address: OrderAddress;
  items: OrderItem[];
  totalAmount: string;
  storeGroups: StoreGroup[];
  /** True for an order the server never received (it was created while the server could not be reached). */
  localOnly?: boolean;
}

export interface OrderStats {
  total: number;
  pendingPayment: number;
  pendingDelivery: number;
  pendingReceipt: number;
  completed: number;
  afterSale: number;
}

export const ORDER_LIST_KEY_PREFIX = 'orderList_';
export const CART_ITEMS_KEY = 'cartItems';
export const SELECTED_CART_ITEMS_KEY = 'selectedCartItems';

const nowIso = () => new Date(platform().clock.now()).toISOString();

/** "orderList_" and the stored member id; undefined (with a warning) when no member is stored. */
export function orderListKey(): string | undefined {
  const id = currentUserId();
  if (id === undefined || id === '') {
    log.warn('用户未登录，无法获取订单数据');
    return undefined;
  }
  return ORDER_LIST_KEY_PREFIX + id;
}

/** The time in milliseconds followed by four random digits: 17 digits for any present-day time. */
export function generateOrderNumber(): string {
  const random = Math.floor(Math.random() * 10000);
  return `${platform().clock.now()}${String(random).padStart(4, '0')}`;
}

export function getLocalOrders(): LocalOrder[] {
  const key = orderListKey();
  if (!key) return [];
  const text = platform().storage.get<unknown>(key);
  if (typeof text !== 'string' || text === '') return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter(isRecord).map((order) => order as unknown as LocalOrder) : [];
  } catch (error) {
    log.error('获取订单列表失败:', error);
    return [];
  }
}

export function saveLocalOrders(orders: LocalOrder[]): void {
  const key = orderListKey();
  if (!key) {
    log.error('用户未登录，无法保存订单');
    return;
  }
  try {
    platform().storage.set(key, JSON.stringify(orders));
  } catch (error) {
    log.error('保存订单列表失败:', error);
  }
}

/** Cents of a price text × quantity, so sums stay exact. */
function lineCents(item: Pick<OrderItem, 'price' | 'quantity'>): number {
  const price = Number.parseFloat(String(item.price));
  const quantity = Number(item.quantity);
  if (!Number.isFinite(price) || !Number.isFinite(quantity)) return 0;
  return Math.round(price * 100) * quantity;
}

/** The sum of price × quantity over the lines, two decimals. */
export function orderTotal(items: readonly Pick<OrderItem, 'price' | 'quantity'>[]): string {
  return formatAmount(items.reduce((sum, item) => sum + lineCents(item), 0) / 100);
}

const isWholeNumberName = (name: string) => /^(0|[1-9]\d*)$/.test(name);

/** Items by pavilion name in the order names first occur, plain whole-number names first in ascending order. */
export function groupItemsByStore(items: readonly OrderItem[]): StoreGroup[] {
  const groups = new Map<string, { items: OrderItem[]; cents: number }>();
  for (const item of items) {
    const name = item.storeName ? item.storeName : DEFAULT_STORE_NAME;
    let group = groups.get(name);
    if (!group) {
      group = { items: [], cents: 0 };
      groups.set(name, group);
    }
    group.items.push(item);
    group.cents += lineCents(item);
  }
  const names = [...groups.keys()];
  const numeric = names.filter(isWholeNumberName).sort((a, b) => Number(a) - Number(b));
  const others = names.filter((name) => !isWholeNumberName(name));
  return [...numeric, ...others].map((storeName) => {
    const group = groups.get(storeName)!;
    return { storeName, items: group.items, totalAmount: formatAmount(group.cents / 100) };
  });
}

export interface NewLocalOrder {
  orderId?: OrderId;
  orderNo?: string;
  address: OrderAddress;
  items: OrderItem[];
  totalAmount: string;
}

/** A new "pending_payment" order in front of the member's list; without a server id it is local-only. */
export function createLocalOrder(order: NewLocalOrder): LocalOrder {
  const hasServerId = order.orderId !== undefined && order.orderId !== '';
  const record: LocalOrder = {
    id: hasServerId ? order.orderId! : generateOrderNumber(),
    orderNo: order.orderNo ? order.orderNo : generateOrderNumber(),
    status: OrderStatus.PENDING_PAYMENT,
    createTime: nowIso(),
    updateTime: nowIso(),
    address: order.address,
    items: order.items,
    totalAmount: order.totalAmount,
    storeGroups: groupItemsByStore(order.items),
  };
  if (!hasServerId) record.localOnly = true;
  saveLocalOrders([record, ...getLocalOrders()]);
  return record;
}

export function findLocalOrder(id: OrderId): LocalOrder | undefined {
  return getLocalOrders().find((order) => sameOrderId(order.id, id));
}

/** Sets the status and its times; any status may follow any other. Undefined when no order has this id. */
export function updateLocalOrderStatus(id: OrderId, status: string): LocalOrder | undefined {
  const orders = getLocalOrders();
  const order = orders.find((o) => sameOrderId(o.id, id));
  if (!order) return undefined;
  const now = nowIso();
  order.status = status;
  order.updateTime = now;
  if (status === OrderStatus.PENDING_DELIVERY) order.payTime = now;
  if (status === OrderStatus.COMPLETED) order.receiptTime = now;
  saveLocalOrders(orders);
  return order;
}

export function cancelLocalOrder(id: OrderId): LocalOrder | undefined {
  return updateLocalOrderStatus(id, OrderStatus.CANCELLED);
}

export function deleteLocalOrder(id: OrderId): void {
  saveLocalOrders(getLocalOrders().filter((order) => !sameOrderId(order.id, id)));
}

/** Counts per status; cancelled orders count in `total` only. */
export function countOrders(orders: readonly { status: string }[]): OrderStats {
  const count = (status: OrderStatusCode) => orders.filter((o) => o.status === status).length;
  return {
    total: orders.length,
    pendingPayment: count(OrderStatus.PENDING_PAYMENT),
    pendingDelivery: count(OrderStatus.PENDING_DELIVERY),
    pendingReceipt: count(OrderStatus.PENDING_RECEIPT),
    completed: count(OrderStatus.COMPLETED),
    afterSale: count(OrderStatus.AFTER_SALE),
  };
}

export function getLocalOrderStats(): OrderStats {
  return countOrders(getLocalOrders());
}

// ---- order lines handed between pages ----

function storedLines(key: string): OrderItem[] {
  const value = platform().storage.get<unknown>(key);
  return Array.isArray(value) ? value.filter(isRecord).map((line) => line as unknown as OrderItem) : [];
}

export const getCartItems = (): OrderItem[] => storedLines(CART_ITEMS_KEY);
export const getSelectedCartItems = (): OrderItem[] => storedLines(SELECTED_CART_ITEMS_KEY);

const sameLine = (a: OrderItem, b: OrderItem) => a.id === b.id && a.spec === b.spec;

/** Drops from "cartItems" every line that was ordered (same `id` and `spec`). */
export function removeOrderedLines(ordered: readonly OrderItem[]): void {
  const kept = getCartItems().filter((line) => !ordered.some((o) => sameLine(o, line)));
  platform().storage.set(CART_ITEMS_KEY, kept);
}

/** Adds an order's lines to "cartItems": a line with the same `id` and `spec` gets the quantity added. */
export function mergeIntoCart(lines: readonly OrderItem[]): void {
  const cart = getCartItems();
  for (const line of lines) {
    const match = cart.find((c) => sameLine(c, line));
    if (match) match.quantity = Number(match.quantity) + Number(line.quantity);
    else cart.push({ ...line });
  }
  platform().storage.set(CART_ITEMS_KEY, cart);
}

export interface ExhibitForLine {
  id: OrderId;
  title: string;
  images: readonly string[];
  storeId?: OrderId;
  storeName?: string;
}

/** The one-unit line of an exhibit with its chosen option text and price. */
export function lineOfExhibit(exhibit: ExhibitForLine, spec: string, price: string | number, specValues?: readonly string[]): OrderItem {
  const line: OrderItem = {
    id: `${exhibit.id}-${spec}`,
    productId: exhibit.id,
    title: exhibit.title,
    spec,
    ...(specValues && specValues.length > 0 && { specValues: [...specValues] }),
    price,
    quantity: 1,
    image: exhibit.images[0] ?? '',
    storeName: exhibit.storeName ?? '',
  };
  if (exhibit.storeId !== undefined && exhibit.storeId !== '') line.storeId = exhibit.storeId;
  return line;
}

/** Hands one line to the confirm order page. */
export function selectLinesForOrder(lines: readonly OrderItem[]): void {
  platform().storage.set(SELECTED_CART_ITEMS_KEY, [...lines]);
}

export function clearSelectedLines(): void {
  platform().storage.remove(SELECTED_CART_ITEMS_KEY);
}
