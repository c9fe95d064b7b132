// Data the order and money rows need on the bench database: a pavilion with many orders (some of them by
// one buyer with many), and members who can order, pay and transfer.
import type { Kysely } from 'kysely';
import { DEMO_MEMBER } from '../src/seed/001_demo_member';
import { DEMO_SELLER } from '../src/seed/050_orders';
import type { Database, OrderStatusCode } from '../src/db/schema';
import { insertMember } from '../src/services/accounts/members';
import { hashPassword } from '../src/services/accounts/passwords';
import { setPaymentPassword } from '../src/services/accounts/payment-password';
import { createSession } from '../src/services/accounts/sessions';
import { postTransaction, withMoneyTransaction } from '../src/services/money/ledger';

/**
 * Shared by every flow member, so FlowMember carries no payment password; callers that pay import
 * this constant instead.
 */
export const PAY_PASSWORD = '246810';
/**
 * Caps the rows of one insert: 500 orders of 13 columns already make 6,500 values in a single
 * statement.
 */
const BATCH = 500;
/**
 * Picked by order number modulo 7, so the repeated entry sets the mix: three of seven orders are
 * completed and each other status gets one of seven.
 */
const STATUSES: OrderStatusCode[] = ['completed', 'completed', 'completed', 'pending_receipt', 'pending_delivery', 'cancelled', 'refunded'];

export interface OrderData {
  pavilionId: number;
  /** The publisher of the pavilion and the buyer with many orders, logged in. */
  sellerToken: string;
  buyerToken: string;
  /** An exhibit of the pavilion with stock enough for every order of the bench. */
  productId: number;
}

/**
 * Throws when the username is missing, so an unseeded database stops fillOrders before it has
 * written anything.
 */
async function memberId(db: Kysely<Database>, username: string): Promise<number> {
  return (await db.selectFrom('members').select('id').where('username', '=', username).executeTakeFirstOrThrow()).id;
}

/** `pavilionOrders` orders on the demo seller's pavilion, `buyerOrders` of them by the demo member. */
export async function fillOrders(db: Kysely<Database>, pavilionOrders: number, buyerOrders: number, now: number): Promise<OrderData> {
  const sellerId = await memberId(db, DEMO_SELLER.username);
  const buyerId = await memberId(db, DEMO_MEMBER.username);
  const pavilion = await db.selectFrom('merchants').select('id').where('member_id', '=', sellerId).executeTakeFirstOrThrow();
  // Takes the lowest id that matches, so repeated runs on the same data use the same product. The
  // single spec model goes with the null sku_id in the order items below.
  const product = await db
    .selectFrom('products')
    .select(['id', 'title', 'price_cents', 'main_image'])
    .where('merchant_id', '=', pavilion.id)
    .where('spec_model', '=', 'single')
    .where('status', '=', 'on_sale')
    .where('audit_status', '=', 'approved')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  // The filled orders are inserted directly and take nothing from this stock. The update runs
  // outside the transaction below, so it stays even if the inserts roll back.
  await db.updateTable('products').set({ stock: 100_000_000, purchase_limit: 9999 }).where('id', '=', product.id).execute();
  const otherBuyer = (
    await insertMember(db, { username: 'bench-buyers', phone: null, passwordHash: await hashPassword('bench-password') }, now)
  ).id;
  // Spreads the buyer's orders over the whole range. With 10,000 orders and 3,000 for the buyer,
  // every is 3, so n = 0, 3, … 8,997 go to the buyer and the rest to the other member. With
  // buyerOrders 0 the n / every test fails for each row; when it exceeds pavilionOrders, every is
  // 1 and all orders are the buyer's.
  const every = Math.max(1, Math.floor(pavilionOrders / Math.max(1, buyerOrders)));
  // One transaction spans all batches, so a failing batch leaves no orders behind.
  await db.transaction().execute(async (trx) => {
    for (let done = 0; done < pavilionOrders; done += BATCH) {
      // The last batch may be short: 1,200 orders go in as 500, 500 and 200.
      const count = Math.min(BATCH, pavilionOrders - done);
      const rows = Array.from({ length: count }, (_, i) => {
        const n = done + i;
        // Order 0 is the oldest and the last lies 60,000 before now, so paid_at, 60,000 after
        // creation, never passes now.
        const at = now - (pavilionOrders - n) * 60_000;
        const status = STATUSES[n % STATUSES.length]!;
        return {
          order_no: `BENCH${String(n).padStart(9, '0')}`,
          buyer_id: n % every === 0 && n / every < buyerOrders ? buyerId : otherBuyer,
          merchant_id: pavilion.id,
          seller_id: sellerId,
          status,
          total_cents: product.price_cents,
          receiver_name: '测试',
          receiver_phone: '13900000000',
          receiver_address: '山东省 临沂市 兰山区 测试路1号',
          payment_due_at: at + 1_800_000,
          paid_at: status === 'cancelled' ? null : at + 60_000,
          created_at: at,
          updated_at: at,
        };
      });
      // The order of the returned ids doesn't matter, because each order gets an identical item.
      const ids = await trx.insertInto('orders').values(rows).returning('id').execute();
      await trx
        .insertInto('order_items')
        .values(
          ids.map(({ id }) => ({
            order_id: id,
            product_id: product.id,
            sku_id: null,
            product_title: product.title,
            product_image: product.main_image,
            price_cents: product.price_cents,
            quantity: 1,
          })),
        )
        .execute();
    }
  });
  return {
    pavilionId: pavilion.id,
    sellerToken: await createSession(db, sellerId, now),
    buyerToken: await createSession(db, buyerId, now),
    productId: product.id,
  };
}

/**
 * What a request needs to act as one member: the login token and the id of an address that member
 * owns.
 */
export interface FlowMember {
  id: number;
  token: string;
  addressId: number;
}

/** Members with a payment password, a large barter balance, an address and a login. */
export async function flowMembers(db: Kysely<Database>, count: number, now: number): Promise<FlowMember[]> {
  const members: FlowMember[] = [];
  // Hashed once outside the loop, since all flow members share the same login password.
  const passwordHash = await hashPassword('bench-password');
  for (let i = 0; i < count; i++) {
    // The index keeps usernames and phones distinct; i = 7 gives bench-flow-7 and 13600000007.
    const { id } = await insertMember(db, { username: `bench-flow-${i}`, phone: `136${String(i).padStart(8, '0')}`, passwordHash }, now);
    await setPaymentPassword(db, id, PAY_PASSWORD, now);
    // The two entries cancel out: what the member's barter account gains, the payment provider's
    // platform account loses. Change both amounts together to keep the sum at zero.
    await withMoneyTransaction(db, (tx) =>
      postTransaction(tx, {
        kind: 'opening_balance',
        at: now,
        entries: [
          { account: { platform: 'payment_provider' }, amountCents: -10_000_000_000, type: 'trade_recharge' },
          { account: { memberId: id, kind: 'barter' }, amountCents: 10_000_000_000, type: 'trade_recharge' },
        ],
      }),
    );
    const address = await db
      .insertInto('addresses')
      .values({
        member_id: id,
        name: '测试',
        phone: '13900000000',
        province: '山东省',
        city: '临沂市',
        district: '兰山区',
        detail: '测试路1号',
        is_default: 1,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    members.push({ id, token: await createSession(db, id, now), addressId: address.id });
  }
  return members;
}
