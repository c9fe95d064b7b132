/*
 * Delivery tracking behind one interface. The built-in provider keeps the shipment's state and its
 * events in the database (`shipments`, `shipment_events`): shipping writes the first event, and the
 * operator console adds later ones through `addShipmentEvent`. A courier's tracking service can take
 * its place by implementing `TrackingProvider`.
 */
import type { Kysely, Selectable } from 'kysely';
import type { Database, ShipmentsTable } from '../../db/schema';
import { invalid, notFound } from '../errors';
import { tellDeliveryUpdated } from '../notices/announcements';

export type ShipmentRow = Selectable<ShipmentsTable>;

export interface TrackingEvent {
  context: string;
  /** Epoch ms. */
  at: number;
}

export interface TrackingState {
  /** The courier's state in words ("运输中", "派送中", "已签收" …); "" when unknown. */
  status: string;
  abnormal: boolean;
  abnormalReason: string;
  /** Newest first. */
  events: TrackingEvent[];
}

export interface TrackingProvider {
  /** A shipment was just recorded; runs inside the shipping transaction. */
  shipped(tx: Kysely<Database>, shipment: ShipmentRow, at: number): Promise<void>;
  /** The pavilion corrected the shipment's courier or number; runs inside the changing transaction. */
  changed(tx: Kysely<Database>, shipment: ShipmentRow, at: number): Promise<void>;
  track(db: Kysely<Database>, shipment: ShipmentRow): Promise<TrackingState>;
}

export const SELF_DELIVERY = 'self_delivery';

const shipmentText = (shipment: ShipmentRow): string =>
  shipment.express_company === SELF_DELIVERY ? '车辆配送' : `${shipment.express_company_name}，运单号 ${shipment.express_no}`;

export const builtInTracking: TrackingProvider = {
  async shipped(tx, shipment, at) {
    const context = shipment.express_company === SELF_DELIVERY ? '卖家已安排车辆配送' : `卖家已发货，${shipmentText(shipment)}`;
    await tx.insertInto('shipment_events').values({ shipment_id: shipment.id, context, occurred_at: at, created_at: at }).execute();
    await tx.updateTable('shipments').set({ status: '运输中', updated_at: at }).where('id', '=', shipment.id).execute();
  },
  async changed(tx, shipment, at) {
    const context = `卖家修改了物流信息：${shipmentText(shipment)}`;
    await tx.insertInto('shipment_events').values({ shipment_id: shipment.id, context, occurred_at: at, created_at: at }).execute();
    await tx
      .updateTable('shipments')
      .set({ status: '运输中', abnormal: 0, abnormal_reason: '', updated_at: at })
      .where('id', '=', shipment.id)
      .execute();
  },
  async track(db, shipment) {
    const events = await db
      .selectFrom('shipment_events')
      .select(['context', 'occurred_at'])
      .where('shipment_id', '=', shipment.id)
      .orderBy('occurred_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return {
      status: shipment.status,
      abnormal: shipment.abnormal === 1,
      abnormalReason: shipment.abnormal_reason,
      events: events.map((event) => ({ context: event.context, at: event.occurred_at })),
    };
  },
};

export interface ShipmentEventInput {
  context: string;
  /** When it happened (epoch ms); now when absent. */
  at?: number;
  /** The shipment's new state in words, when it changes. */
  status?: string;
  /** Marks the shipment as having a problem (true, with a reason) or clears it (false). */
  abnormal?: boolean;
  abnormalReason?: string;
}

/** Adds an event to an order's shipment in the built-in provider (for the operator console). */
export async function addShipmentEvent(db: Kysely<Database>, orderId: number, input: ShipmentEventInput, now: number): Promise<void> {
  const context = input.context.trim();
  if (context === '' || [...context].length > 200) throw invalid('物流信息应为1到200个字');
  const status = input.status?.trim();
  if (status !== undefined && [...status].length > 20) throw invalid('物流状态不能超过20个字');
  const shipment = await db.selectFrom('shipments').select('id').where('order_id', '=', orderId).executeTakeFirst();
  if (!shipment) throw notFound('订单尚未发货');
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('shipment_events')
      .values({ shipment_id: shipment.id, context, occurred_at: input.at ?? now, created_at: now })
      .execute();
    await trx
      .updateTable('shipments')
      .set({
        updated_at: now,
        ...(status ? { status } : {}),
        ...(input.abnormal === undefined
          ? {}
          : { abnormal: input.abnormal ? 1 : 0, abnormal_reason: input.abnormal ? (input.abnormalReason ?? '').trim() : '' }),
      })
      .where('id', '=', shipment.id)
      .execute();
    await tellDeliveryUpdated(trx, orderId, context, now);
  });
}

/** Event times as couriers give them: China time, "2026-01-01 16:00:00". */
export function courierTime(ms: number): string {
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ');
}
