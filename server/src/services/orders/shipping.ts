// Shipping an order (its pavilion, from "pending_delivery" only) by courier or by the pavilion's own
// vehicle, and reading its delivery state (its buyer and its pavilion only).
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { ExpressInfo, ShipBody } from '../../schemas/orders';
import { conflict, invalid, notFound } from '../errors';
import { withMoneyTransaction } from '../money/ledger';
import { tellDeliveryUpdated, tellOrderShipped } from '../notices/announcements';
import { pavilionOrderRow } from './pavilion-orders';
import { currentOrder } from './order-lifecycle';
import { ORDER_NOT_FOUND, shipmentChangeableUntil, type OrderRow } from './order-records';
import { DAY_MS, type OrderSettings } from './settings';
import { courierTime, SELF_DELIVERY, type TrackingProvider } from './tracking';
import { refuseFrozenMember } from '../accounts/member-freeze';

/**
 * `checkShipment` accepts a named courier only if its code is listed here, and takes the stored
 * name from this list, not from the request.
 */
export const EXPRESS_COMPANIES = [
  { code: 'SF', name: '顺丰速运' },
  { code: 'ZTO', name: '中通快递' },
  { code: 'YTO', name: '圆通速递' },
  { code: 'STO', name: '申通快递' },
  { code: 'YD', name: '韵达快递' },
  { code: 'JTSD', name: '极兔速递' },
  { code: 'JD', name: '京东物流' },
  { code: 'EMS', name: '中国邮政EMS' },
  { code: 'DBL', name: '德邦快递' },
] as const;

export const AUTO_DETECT = 'auto';
/**
 * One region character, one capital letter, then five or six capitals or digits. It is tested
 * after `plateOf`, so a separating dot does not fail it, but lowercase letters do.
 */
export const PLATE_PATTERN = /^[京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼使领][A-Z][A-Z0-9]{5,6}$/;
const DRIVER_PHONE = /^1[3-9]\d{9}$/;
/**
 * Letters and digits only, 1 to 40 of them: a number pasted with spaces or hyphens is refused, not
 * cleaned up.
 */
const TRACKING_NUMBER = /^[A-Za-z0-9]{1,40}$/;
const MAX_REMARK = 200;

/** Plates are often written with a dot after the region letter ("鲁Q·A8866"); it is no part of the plate. */
export const plateOf = (written: string): string => written.replace(/[·•・.]/g, '');

/**
 * The checked form of a request, written to the `shipments` row by both `shipOrder` and
 * `changeShipment`.
 */
interface Shipment {
  company: string;
  companyName: string;
  number: string;
  remark: string;
}

/** The shipment a request describes, or the form's message for its first wrong entry. */
export function checkShipment(body: ShipBody): Shipment {
  const remark = (body.remark ?? '').trim();
  if ([...remark].length > MAX_REMARK) throw invalid(`备注不能超过${MAX_REMARK}个字`);
  if (body.expressCompany === SELF_DELIVERY) {
    // For self-delivery, `expressNo` carries plate and driver's phone joined by a bar. The empty
    // defaults turn a missing part into its own "please enter" message; anything after a second
    // bar lands in `rest` and is refused below with the phone message.
    const [written = '', phone = '', ...rest] = body.expressNo.split('|');
    const plate = plateOf(written);
    if (plate === '') throw invalid('请输入车牌号');
    if (!PLATE_PATTERN.test(plate)) throw invalid('车牌号格式不正确');
    if (phone === '') throw invalid('请输入司机手机号');
    if (rest.length > 0 || !DRIVER_PHONE.test(phone)) throw invalid('手机号格式不正确');
    // Rebuilt from the checked parts, so the plate is stored without its dot: "鲁Q·A8866" becomes
    // "鲁QA8866" before the bar.
    return { company: SELF_DELIVERY, companyName: '自己找车', number: `${plate}|${phone}`, remark };
  }
  if (body.expressNo === '') throw invalid('请输入快递单号');
  if (!TRACKING_NUMBER.test(body.expressNo)) throw invalid('快递单号格式不正确');
  // A blank company is treated like automatic detection, and both are stored under the same code.
  // The number has already passed the format check by now.
  if (body.expressCompany === AUTO_DETECT || body.expressCompany === '') {
    return { company: AUTO_DETECT, companyName: '自动识别', number: body.expressNo, remark };
  }
  const company = EXPRESS_COMPANIES.find((c) => c.code === body.expressCompany);
  if (!company) throw invalid('快递公司不正确');
  return { company: company.code, companyName: company.name, number: body.expressNo, remark };
}

export function expressCompanies(): Array<{ code: string; name: string }> {
  // Builds new objects, so a caller that alters the result leaves the shared list untouched.
  return EXPRESS_COMPANIES.map((c) => ({ code: c.code, name: c.name }));
}

export async function shipOrder(
  db: Kysely<Database>,
  memberId: number,
  orderId: number,
  body: ShipBody,
  now: number,
  settings: OrderSettings,
  tracking: TrackingProvider,
): Promise<void> {
  const order = await pavilionOrderRow(db, memberId, orderId, now);
  const shipment = checkShipment(body);
  // Gives an early, specific message from the row just read; the conditional update below is what
  // decides when requests compete.
  if (order.status !== 'pending_delivery')
    throw invalid(order.status === 'pending_payment' ? '买家尚未付款，不能发货' : '订单当前状态不可发货');
  // Status, shipment row, tracking and notice share this transaction, so a throw in any of them
  // leaves the order waiting for delivery.
  await withMoneyTransaction(db, async (tx) => {
    await refuseFrozenMember(tx, memberId);
    // Also fixes the automatic confirmation time at shipping: with 7 days it is `now` plus
    // 604,800,000 ms, and later changes to the setting do not move it.
    const moved = await tx
      .updateTable('orders')
      .set({ status: 'pending_receipt', shipped_at: now, auto_confirm_at: now + settings.autoConfirmDays * DAY_MS, updated_at: now })
      .where('id', '=', order.id)
      .where('status', '=', 'pending_delivery')
      .executeTakeFirst();
    // No row matches when the status changed after it was read. Throwing here keeps a second
    // request from inserting another shipment for the same order.
    if (Number(moved.numUpdatedRows) !== 1) throw conflict('订单状态已变化，请刷新后重试');
    const row = await tx
      .insertInto('shipments')
      .values({
        order_id: order.id,
        express_company: shipment.company,
        express_company_name: shipment.companyName,
        express_no: shipment.number,
        remark: shipment.remark,
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await tracking.shipped(tx, row, now);
    await tellOrderShipped(tx, order, now);
  });
}

/**
 * Corrects the shipment of an order the pavilion shipped, within 24 hours of shipping and while the buyer
 * has not received it: the buyer's tracking reads the new courier and number from then on.
 */
export async function changeShipment(
  db: Kysely<Database>,
  memberId: number,
  orderId: number,
  body: ShipBody,
  now: number,
  tracking: TrackingProvider,
): Promise<void> {
  const order = await pavilionOrderRow(db, memberId, orderId, now);
  // The form is checked before status and time window, so a malformed entry is reported first even
  // if the order can no longer be changed.
  const shipment = checkShipment(body);
  if (order.status !== 'pending_receipt') throw invalid('订单当前状态不可修改物流信息', 'shipment_change_closed');
  if (shipmentChangeableUntil(order, now) === null) throw invalid('发货已超过24小时，不能再修改物流信息', 'shipment_change_closed');
  // Only the shipment row is rewritten here; `shipped_at` stays as it was, so a correction does
  // not extend the 24 hours or postpone the automatic confirmation.
  await db.transaction().execute(async (tx) => {
    const row = await tx
      .updateTable('shipments')
      .set({
        express_company: shipment.company,
        express_company_name: shipment.companyName,
        express_no: shipment.number,
        remark: shipment.remark,
        updated_at: now,
      })
      .where('order_id', '=', order.id)
      .returningAll()
      .executeTakeFirst();
    // Throws inside the transaction, before tracking and the buyer's notice, so neither runs
    // without a shipment row.
    if (!row) throw invalid('订单尚未发货');
    await tracking.changed(tx, row, now);
    await tellDeliveryUpdated(tx, order.id, `卖家修改了物流信息（${shipment.companyName}）`, now);
  });
}

/**
 * Tries the member as buyer first, then as owner of the pavilion, so a member who is both gets the
 * order by the first route.
 */
async function orderOfBuyerOrPavilion(db: Kysely<Database>, memberId: number, orderId: number, now: number): Promise<OrderRow> {
  const own = await db.selectFrom('orders').selectAll().where('id', '=', orderId).where('buyer_id', '=', memberId).executeTakeFirst();
  if (own) return currentOrder(db, own, now);
  try {
    return await pavilionOrderRow(db, memberId, orderId, now);
  } catch {
    // Whatever the pavilion lookup throws is answered as not found, so a member with no part in
    // the order gets the same reply as for an id that does not exist.
    throw notFound(ORDER_NOT_FOUND);
  }
}

export async function expressInfo(
  db: Kysely<Database>,
  memberId: number,
  orderId: number,
  now: number,
  tracking: TrackingProvider,
): Promise<ExpressInfo> {
  const order = await orderOfBuyerOrPavilion(db, memberId, orderId, now);
  const shipment = await db.selectFrom('shipments').selectAll().where('order_id', '=', order.id).executeTakeFirst();
  if (!shipment) throw invalid('订单尚未发货');
  const state = await tracking.track(db, shipment);
  // Keeps the provider's sequence. The first entry is returned as `expressLatestInfo`, so events
  // have to arrive newest first; with no events it is null and `logs` is empty.
  const logs = state.events.map((event) => ({ context: event.context, time: courierTime(event.at) }));
  return {
    expressCompanyName: shipment.express_company_name,
    expressCompany: shipment.express_company,
    expressNo: shipment.express_no,
    expressStatus: state.status,
    expressLatestInfo: logs[0] ?? null,
    expressAbnormal: state.abnormal,
    expressAbnormalReason: state.abnormalReason,
    logs,
    orderNo: order.order_no,
    receiverName: order.receiver_name,
    receiverPhone: order.receiver_phone,
    receiverAddress: order.receiver_address,
  };
}
