// Drivers shared by the order tests: a shop with the demo buyer and the demo seller, more members with
// balances, and order placing and paying through the API.
import type { LightMyRequestResponse } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema';
import { DEMO_SELLER } from '../src/seed/050_orders';
import { setPaymentPassword } from '../src/services/accounts/payment-password';
import { auditLedger, getBalances, postTransaction, withMoneyTransaction } from '../src/services/money/ledger';
import { call } from './accounts-support';
import {
  createFakeClock,
  createMember,
  createTestServer,
  DEMO_MEMBER,
  type FakeClock,
  type TestServer,
  type TestServerOptions,
} from './helpers';

export const PAY_PASSWORD = '246810';
/** The demo seller's pavilion and some of its exhibits. */
export const PAVILION = 3;
export const FRIDGE = 10; // SKUs 容量 × 颜色, e.g. 500L 银色 4599.00 (stock 12)
export const WASHER = 11; // single, unit 10公斤, barter price 2699.00, stock 0
export const TV = 12; // SKU list 尺寸
export const AIRCON = 13; // single, no option, 2599.00, stock 100
export const OTHER_PAVILION_PRODUCT = 1;

export interface Party {
  id: number;
  token: string;
}

export interface Shop {
  s: TestServer;
  clock: FakeClock;
  buyer: Party;
  seller: Party;
  /** The buyer's default address. */
  addressId: number;
}

export async function login(s: TestServer, username: string, password: string): Promise<string> {
  const response = await call(s, 'POST', '/auth/user/login', { username, password });
  if (response.statusCode !== 200) throw new Error(`login of ${username} failed: ${response.body}`);
  return (response.json() as { data: { token: string } }).data.token;
}

export async function grant(s: TestServer, memberId: number, cents: number): Promise<void> {
  await withMoneyTransaction(s.db, (tx) =>
    postTransaction(tx, {
      kind: 'grant',
      entries: [
        { account: { platform: 'payment_provider' }, amountCents: -cents, type: 'trade_recharge' },
        { account: { memberId, kind: 'barter' }, amountCents: cents, type: 'trade_recharge' },
      ],
    }),
  );
}

export async function addAddress(s: TestServer, token: string, extra: Record<string, string> = {}): Promise<number> {
  const response = await call(
    s,
    'POST',
    '/address/create',
    { name: '李四', phone: '13912345678', province: '山东省', city: '青岛市', detail: '香港中路1号', isDefault: 0, ...extra },
    token,
  );
  if (response.statusCode !== 200) throw new Error(`address failed: ${response.body}`);
  return (response.json() as { data: { id: number } }).data.id;
}

/** A member with a payment password, a default address and the given barter balance. */
export async function newBuyer(shop: Shop, username: string, cents = 0): Promise<Party & { addressId: number }> {
  const { s } = shop;
  const id = await createMember(s.db, username, 'password1');
  await setPaymentPassword(s.db, id, PAY_PASSWORD, s.config.now());
  if (cents > 0) await grant(s, id, cents);
  const token = await login(s, username, 'password1');
  return { id, token, addressId: await addAddress(s, token) };
}

export async function openShop(options: Omit<TestServerOptions, 'clock'> = {}): Promise<Shop> {
  const clock = createFakeClock();
  const s = await createTestServer({ ...options, clock });
  const buyerRow = await s.db.selectFrom('members').select('id').where('username', '=', DEMO_MEMBER.username).executeTakeFirstOrThrow();
  const sellerRow = await s.db.selectFrom('members').select('id').where('username', '=', DEMO_SELLER.username).executeTakeFirstOrThrow();
  await setPaymentPassword(s.db, buyerRow.id, PAY_PASSWORD, clock.now());
  const address = await s.db.selectFrom('addresses').select('id').where('member_id', '=', buyerRow.id).executeTakeFirstOrThrow();
  return {
    s,
    clock,
    buyer: { id: buyerRow.id, token: await s.loginAsDemo() },
    seller: { id: sellerRow.id, token: await login(s, DEMO_SELLER.username, s.config.demoSellerPassword) },
    addressId: address.id,
  };
}

export interface Line {
  productId: number | null;
  quantity: number | null;
  spec?: string;
  specValues?: string[];
}

export function placeOrder(shop: Shop, who: Party, lines: Line[], addressId = shop.addressId, merchantId: number | null = PAVILION) {
  return call(shop.s, 'POST', '/order/create', { merchantId, addressId, items: lines }, who.token);
}

/** Places an order and answers its id; fails the test when it is refused. */
export async function orderId(shop: Shop, who: Party, lines: Line[], addressId = shop.addressId): Promise<number> {
  const response = await placeOrder(shop, who, lines, addressId);
  if (response.statusCode !== 200) throw new Error(`order failed: ${response.body}`);
  return (response.json() as { data: { id: number } }).data.id;
}

export const pay = (shop: Shop, who: Party, id: number, paymentPassword = PAY_PASSWORD) =>
  call(shop.s, 'POST', `/order/${id}/pay`, { paymentPassword }, who.token);

export const data = <T = Record<string, unknown>>(response: LightMyRequestResponse): T => (response.json() as { data: T }).data;

export async function barter(s: TestServer, memberId: number): Promise<number> {
  return (await getBalances(s.db, memberId)).barter;
}

export async function platformBalance(s: TestServer, kind: 'escrow' | 'service_fee_income'): Promise<number> {
  const row = await s.db
    .selectFrom('accounts')
    .select('balance_cents')
    .where('member_id', 'is', null)
    .where('kind', '=', kind)
    .executeTakeFirstOrThrow();
  return row.balance_cents;
}

export async function stockOf(s: TestServer, productId: number, skuId?: number): Promise<number> {
  if (skuId !== undefined)
    return (await s.db.selectFrom('product_skus').select('stock').where('id', '=', skuId).executeTakeFirstOrThrow()).stock;
  return (await s.db.selectFrom('products').select('stock').where('id', '=', productId).executeTakeFirstOrThrow()).stock;
}

/** The ledger's own rules hold: entries sum to zero, cached balances equal their entries, no member below zero. */
/** The ledger's sum, accounts whose balance differs from their entries, member balances below zero. */
export async function expectSoundLedger(s: {
  db: Kysely<Database>;
}): Promise<{ totalCents: number; mismatches: number; negative: number }> {
  const audit = await auditLedger(s.db);
  const negative = await s.db
    .selectFrom('accounts')
    .select('id')
    .where('owner_type', '=', 'member')
    .where('balance_cents', '<', 0)
    .execute();
  return { totalCents: audit.totalCents, mismatches: audit.mismatches.length, negative: negative.length };
}

/** Moves the order to shipped the way its pavilion does. */
export const ship = (
  shop: Shop,
  id: number,
  body: object = { expressCompany: 'SF', expressCompanyName: '顺丰速运', expressNo: 'SF1234567890', remark: '' },
) => call(shop.s, 'POST', `/express/ship/${id}`, body, shop.seller.token);

/** Orders by owner and status, counted now ("owner:status:n", sorted). */
export async function recountedOrderCounts(db: Kysely<Database>): Promise<{ buyer: string[]; pavilion: string[] }> {
  const buyer = await db
    .selectFrom('orders')
    .select(['buyer_id', 'status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('buyer_hidden', '=', 0)
    .groupBy(['buyer_id', 'status'])
    .execute();
  const pavilion = await db
    .selectFrom('orders')
    .select(['merchant_id', 'status', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy(['merchant_id', 'status'])
    .execute();
  return {
    buyer: buyer.map((r) => `${r.buyer_id}:${r.status}:${Number(r.n)}`).sort(),
    pavilion: pavilion.map((r) => `${r.merchant_id}:${r.status}:${Number(r.n)}`).sort(),
  };
}

/** The counts the database keeps, in the form of `recountedOrderCounts` (rows at 0 left out). */
export async function keptOrderCounts(db: Kysely<Database>): Promise<{ buyer: string[]; pavilion: string[] }> {
  const buyer = await db.selectFrom('buyer_order_counts').selectAll().where('n', '<>', 0).execute();
  const pavilion = await db.selectFrom('pavilion_order_counts').selectAll().where('n', '<>', 0).execute();
  return {
    buyer: buyer.map((r) => `${r.buyer_id}:${r.status}:${Number(r.n)}`).sort(),
    pavilion: pavilion.map((r) => `${r.merchant_id}:${r.status}:${Number(r.n)}`).sort(),
  };
}
