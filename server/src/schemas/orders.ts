// Orders: placing, paying, following and finishing them (buyer), the pavilion's side, shipping and tracking.
import { ORDER_STATUSES } from '@lichuan/contract/order-status';
import { Type, type Static } from 'typebox';
import { Done, Enum, Id, IdParams, Int, Nullable, Ok, PageNumber, PageSize, Struct, Text, withDefaults } from './common';

export const OrderStatusCode = Enum(ORDER_STATUSES);
const Time = Type.String({ description: 'ISO 8601, UTC' });
const Amount = Type.String({ description: '两位小数' });

/**
 * Shared by BuyerOrder and PavilionOrder, so a field added here shows up for both sides of the
 * order.
 */
export const OrderLine = Struct({
  id: Type.Integer(),
  productId: Type.Integer(),
  productTitle: Type.String(),
  productImage: Type.String(),
  spec: Type.String(),
  price: Amount,
  quantity: Type.Integer(),
});
export type OrderLine = Static<typeof OrderLine>;

export const OrderMerchant = Struct({ id: Type.Integer(), name: Type.String(), companyName: Type.String() });

/** The buyer's after-sale request: why and when; an operator's decline with its reason and time ("" and null before). */
export const AfterSale = Struct({
  reason: Type.String(),
  requestedAt: Time,
  reply: Type.String(),
  repliedAt: Nullable(Type.String()),
});

/** An order as its buyer reads it (list and detail). */
export const BuyerOrder = Struct({
  id: Type.Integer(),
  orderNo: Type.String(),
  status: OrderStatusCode,
  statusText: Type.String(),
  totalAmount: Amount,
  createdAt: Time,
  createTime: Time,
  paidAt: Nullable(Type.String()),
  deliveredAt: Nullable(Type.String()),
  completedAt: Nullable(Type.String()),
  cancelledAt: Nullable(Type.String()),
  cancelReason: Type.String(),
  /** While awaiting payment: when the order is cancelled unless paid, and the seconds left. */
  paymentDueAt: Nullable(Type.String()),
  paymentRemainingSeconds: Type.Integer(),
  /** Once shipped: when the order is confirmed by itself unless the buyer confirms first. */
  autoConfirmAt: Nullable(Type.String()),
  receiverName: Type.String(),
  receiverPhone: Type.String(),
  receiverAddress: Type.String(),
  merchant: OrderMerchant,
  items: Type.Array(OrderLine),
  /** Whether the buyer has reviewed the pavilion for this order. */
  reviewed: Type.Boolean(),
  /** The after-sale request, once the buyer has made one (null before). */
  afterSale: Nullable(AfterSale),
});
export type BuyerOrder = Static<typeof BuyerOrder>;

const StatusFilter = Type.Optional(Text(32, { description: '订单状态，空为全部' }));

export const OrderListQuery = withDefaults(
  Type.Object({ page: PageNumber, pageSize: PageSize(), limit: PageSize(), status: StatusFilter }),
  'page',
);
export type OrderListQuery = Static<typeof OrderListQuery>;

export const BuyerOrderPage = Struct({
  list: Type.Array(BuyerOrder),
  total: Type.Integer(),
  page: Type.Integer(),
  pageSize: Type.Integer(),
});
export type BuyerOrderPage = Static<typeof BuyerOrderPage>;

/**
 * Cancelled and refunded orders have no counter of their own. A handler that groups by status must
 * map its result to these keys, since others are dropped on the way out.
 */
export const OrderCounts = Struct({
  total: Type.Integer(),
  pendingPayment: Type.Integer(),
  pendingDelivery: Type.Integer(),
  pendingReceipt: Type.Integer(),
  completed: Type.Integer(),
  afterSale: Type.Integer(),
});
export type OrderCounts = Static<typeof OrderCounts>;

/**
 * Nullable keeps the range and widens the type to integer or null; minimum and maximum apply to
 * numbers only, so null passes them. The key itself stays required: `merchantId: null` is
 * accepted, a body without `merchantId` is not.
 */
const MaybeId = Nullable(Type.Integer({ minimum: 1, maximum: 2_147_483_647 }));

export const CreateOrderBody = Type.Object({
  merchantId: MaybeId,
  addressId: MaybeId,
  items: Type.Array(
    Type.Object({
      productId: MaybeId,
      quantity: Nullable(Type.Integer({ minimum: 1, maximum: 9999 })),
      spec: Type.Optional(Nullable(Type.String({ maxLength: 200 }))),
      /**
       * The chosen option values (any order). When sent they pick the SKU, so a value may hold a comma;
       * without them the values are read from `spec`, split at commas.
       */
      specValues: Type.Optional(Type.Array(Text(200), { maxItems: 20 })),
    }),
    { maxItems: 50 },
  ),
});
export type CreateOrderBody = Static<typeof CreateOrderBody>;

/**
 * Unlike in BuyerOrder, `paymentDueAt` cannot be null here: a new order still awaits payment and
 * so has a deadline.
 */
export const CreatedOrder = Struct({
  id: Type.Integer(),
  orderNo: Type.String(),
  status: OrderStatusCode,
  totalAmount: Amount,
  paymentDueAt: Time,
  paymentRemainingSeconds: Type.Integer(),
});
export type CreatedOrder = Static<typeof CreatedOrder>;

export const PaidOrder = Struct({ id: Type.Integer(), orderNo: Type.String(), status: OrderStatusCode, paidAt: Time });
export type PaidOrder = Static<typeof PaidOrder>;

export const createOrder = { summary: '下单：按展品自己的规格定价并锁定库存', body: CreateOrderBody, response: { 200: Ok(CreatedOrder) } };
export const listOrders = {
  summary: '本人的订单（可按状态筛选，分页）',
  querystring: OrderListQuery,
  response: { 200: Ok(BuyerOrderPage) },
};
export const orderCounts = { summary: '本人各状态的订单数', response: { 200: Ok(OrderCounts) } };
export const getOrder = { summary: '本人的一个订单', params: IdParams, response: { 200: Ok(BuyerOrder) } };
export const payOrder = {
  summary: '用易货额支付订单（需支付密码）',
  params: IdParams,
  body: Type.Object({ paymentPassword: Text(32) }),
  response: { 200: Ok(PaidOrder) },
};
export const cancelOrder = {
  summary: '取消订单：未付款的退回库存，已付款未发货的同时退款',
  params: IdParams,
  body: Type.Object({ reason: Type.Optional(Text(200)) }),
  response: { 200: Done },
};
export const requestAfterSale = {
  summary: '申请售后：已发货的订单待运营人员退款或拒绝（未发货的订单请取消，立即退款）',
  params: IdParams,
  body: Type.Object({ reason: Text(200) }),
  response: { 200: Done },
};
export const confirmOrder = {
  summary: '确认收货：货款扣除服务费后转给卖家',
  params: IdParams,
  body: Type.Object({}),
  response: { 200: Done },
};
export const hideOrder = { summary: '从本人订单列表删除已结束的订单', params: IdParams, response: { 200: Done } };

/** An order as its pavilion reads it. */
export const PavilionOrder = Struct({
  id: Type.Integer(),
  status: OrderStatusCode,
  statusText: Type.String(),
  orderNo: Type.String(),
  receiverName: Type.String(),
  receiverPhone: Type.String(),
  receiverAddress: Type.String(),
  buyerInfo: Struct({ nickname: Type.String(), phone: Type.String() }),
  items: Type.Array(OrderLine),
  totalAmount: Amount,
  /** Per cent: stored at payment; before it, the rate that applies to the seller now. */
  serviceFeeRate: Type.Number(),
  serviceFee: Type.Number(),
  sellerAmount: Type.Number(),
  createdAt: Time,
  paidAt: Type.Optional(Time),
  deliveredAt: Type.Optional(Time),
  completedAt: Type.Optional(Time),
  /** Once shipped: until when the pavilion may still change the shipment; null when it no longer may. */
  shipmentChangeableUntil: Nullable(Type.String({ description: 'ISO 8601, UTC' })),
});
export type PavilionOrder = Static<typeof PavilionOrder>;

/**
 * The page size is called `limit` here and `pageSize` in BuyerOrderPage, though both lists take
 * the same query. Keep both names, as the clients read them.
 */
export const PavilionOrderPage = Struct({
  list: Type.Array(PavilionOrder),
  total: Type.Integer(),
  page: Type.Integer(),
  limit: Type.Integer(),
});
export type PavilionOrderPage = Static<typeof PavilionOrderPage>;

export const listPavilionOrders = {
  summary: '本人展馆的订单（可按状态筛选，分页）',
  querystring: OrderListQuery,
  response: { 200: Ok(PavilionOrderPage) },
};
export const pavilionOrder = { summary: '本人展馆的一个订单，含服务费与实际收入', params: IdParams, response: { 200: Ok(PavilionOrder) } };
export const pendingDeliveryCount = { summary: '本人展馆待发货的订单数', response: { 200: Ok(Struct({ count: Type.Integer() })) } };

export const ExpressCompany = Struct({ code: Type.String(), name: Type.String() });
export const expressCompanies = { summary: '可选的快递公司', response: { 200: Ok(Type.Array(ExpressCompany)) } };

/**
 * `expressNo` holds either a tracking number or a plate and phone joined by `|`: 7 characters, the
 * bar and 11 digits make 19, well within 64. No pattern tells the two apart, so the handler must.
 */
export const ShipBody = Type.Object({
  expressCompany: Text(32),
  expressCompanyName: Text(50),
  expressNo: Text(64),
  remark: Type.Optional(Text(500)),
});
export type ShipBody = Static<typeof ShipBody>;

export const changeShipment = {
  summary: '修改发货信息（发货后24小时内、买家收货前；买家的物流信息随之更新）',
  params: IdParams,
  body: ShipBody,
  response: { 200: Done },
};

export const shipOrder = {
  summary: '展馆发货：快递单号，或自己找车（车牌号|司机手机号）',
  params: IdParams,
  body: ShipBody,
  response: { 200: Done },
};

/**
 * `time` is a plain text without the ISO 8601 promise that Time makes, so do not compare it with
 * the order's own times unparsed.
 */
const TrackingEvent = Struct({ context: Type.String(), time: Type.String() });
export const ExpressInfo = Struct({
  expressCompanyName: Type.String(),
  expressCompany: Type.String(),
  expressNo: Type.String(),
  expressStatus: Type.String(),
  expressLatestInfo: Type.Union([TrackingEvent, Type.Null()]),
  expressAbnormal: Type.Boolean(),
  expressAbnormalReason: Type.String(),
  /** Newest first. */
  logs: Type.Array(TrackingEvent),
  orderNo: Type.String(),
  receiverName: Type.String(),
  receiverPhone: Type.String(),
  receiverAddress: Type.String(),
});
export type ExpressInfo = Static<typeof ExpressInfo>;

/**
 * The route's path parameter must be called `orderId`, not `id` as with IdParams; otherwise the
 * required key is missing and each request is refused.
 */
export const expressInfo = {
  summary: '订单的物流信息（买家与展馆可查）',
  params: Type.Object({ orderId: Id }),
  response: { 200: Ok(ExpressInfo) },
};

export const createRating = {
  summary: '已完成订单的买家评价展馆（每个订单一次）',
  body: Type.Object({
    orderId: Id,
    rating: Int({ minimum: 1, maximum: 5 }),
    content: Text(1000),
  }),
  response: { 200: Ok(Struct({ id: Type.Integer() })) },
};
export type CreateRatingBody = Static<typeof createRating.body>;
