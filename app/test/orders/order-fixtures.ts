// Server-side set-up for the order tests: the demo member's payment password, an exhibit of the pavilion
// that sells (the demo seller's), the order line the buy action forms from it, and logins.
import { hashPassword } from '../../../server/src/services/accounts/passwords';
import { postTransaction, withMoneyTransaction } from '../../../server/src/services/money/ledger';
import type { OrderItem } from '../../src/utils/order-manager';
import type { TestApp } from '../support/harness';
import type { TestServer } from '../support/server';

/**
 * Six digits, the length the payment keypad asks for; with fewer it refuses to confirm.
 */
export const PAYMENT_PASSWORD = '246810';

/**
 * Throws when no member has the name, so a wrong set-up stops here and not at a later, less clear
 * point.
 */
export async function memberId(server: TestServer, username: string): Promise<number> {
  const row = await server.db.selectFrom('members').select('id').where('username', '=', username).executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Stores a hash made by the server's own function, so the ordinary payment check accepts the
 * password. The tests call it where a payment, or the keypad, is needed; members start without one
 * in the tests that expect the dialog.
 */
export async function setPaymentPassword(server: TestServer, password = PAYMENT_PASSWORD, username = 'demo'): Promise<void> {
  await server.db
    .updateTable('members')
    .set({ payment_password_hash: await hashPassword(password) })
    .where('username', '=', username)
    .execute();
}

/** Credits the member's barter balance (an order must be covered by it when placed). */
export async function grantBarter(server: TestServer, cents: number, username = 'demo'): Promise<void> {
  const id = await memberId(server, username);
  // The two entries cancel out: a grant of 5000 books -5000 on the payment provider and +5000 on
  // the member's barter account, so the sum stays zero.
  await withMoneyTransaction(server.db, (tx) =>
    postTransaction(tx, {
      kind: 'grant',
      entries: [
        { account: { platform: 'payment_provider' }, amountCents: -cents, type: 'trade_recharge' },
        { account: { memberId: id, kind: 'barter' }, amountCents: cents, type: 'trade_recharge' },
      ],
    }),
  );
}

/**
 * Names the fields used by the tests. The answer is cast to this type, so nothing checks it at run
 * time.
 */
interface ExhibitAnswer {
  id: number;
  title: string;
  images: string[];
  merchantId: number;
  merchantName: string;
  price: string;
  skus: { specs: Array<{ name: string }>; combinations: Array<{ specs: string[]; price: string; stock: number }> };
}

/** The pavilion the demo seller owns. */
export async function sellingPavilion(server: TestServer): Promise<number> {
  // Goes from the seller's name to the member id and from there to the pavilion, so no id has to
  // be fixed in the tests.
  const seller = await memberId(server, 'demo-seller');
  const row = await server.db.selectFrom('merchants').select('id').where('member_id', '=', seller).executeTakeFirstOrThrow();
  return row.id;
}

/** An exhibit on sale in the selling pavilion, as GET /product/{id} answers it. */
export async function sellableExhibit(server: TestServer): Promise<ExhibitAnswer> {
  const pavilion = await sellingPavilion(server);
  // An exhibit must be both on sale and approved. Ordering by id gives repeated calls the same
  // one, so a test's own exhibit matches the one behind sellableLine.
  const row = await server.db
    .selectFrom('products')
    .select('id')
    .where('merchant_id', '=', pavilion)
    .where('status', '=', 'on_sale')
    .where('audit_status', '=', 'approved')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  // Asks the server directly and not through the app's platform, so the request does not appear in
  // the httpRecords that tests count.
  const response = await server.app.inject({ method: 'GET', url: `/api/product/${row.id}` });
  return (response.json() as { data: ExhibitAnswer }).data;
}

/** The line the buy action forms from the exhibit's first in-stock combination. */
export async function sellableLine(server: TestServer, quantity = 1): Promise<OrderItem> {
  const exhibit = await sellableExhibit(server);
  // Falls back to the first combination when none is in stock, and to undefined when the exhibit
  // has no combinations; the price then comes from the exhibit itself.
  const combination = exhibit.skus.combinations.find((c) => c.stock > 0) ?? exhibit.skus.combinations[0];
  // The values are joined with a full-width comma: "红" and "大" become "红，大". An exhibit without
  // option groups gets an empty text, and its line id then ends in the hyphen, as in "12-".
  const spec = exhibit.skus.specs.length > 0 && combination ? combination.specs.join('，') : '';
  return {
    id: `${exhibit.id}-${spec}`,
    productId: exhibit.id,
    title: exhibit.title,
    spec,
    price: combination?.price ?? exhibit.price,
    quantity,
    image: exhibit.images[0] ?? '',
    storeId: exhibit.merchantId,
    storeName: exhibit.merchantName,
  };
}

/**
 * Logs in without the login page, by writing the four storage entries that the app's session is
 * read from.
 */
export async function loginAs(t: TestApp, server: TestServer, username: string, password: string): Promise<void> {
  const response = await server.app.inject({ method: 'POST', url: '/api/auth/user/login', payload: { username, password } });
  const body = response.json() as { data: { token: string; userInfo: Record<string, string | number> } };
  t.platform.storage.set('token', body.data.token);
  t.platform.storage.set('userInfo', body.data.userInfo);
  t.platform.storage.set('userId', body.data.userInfo.id ?? '');
  // Taken from the platform's clock, which tests move with t.advance, so the login time and the
  // app's idea of now agree.
  t.platform.storage.set('loginTime', t.platform.clock.now());
}

export const loginAsSeller = (t: TestApp, server: TestServer) => loginAs(t, server, 'demo-seller', server.config.demoSellerPassword);

/** A bearer token of the demo member, for set-up calls straight to the server. */
export async function demoToken(server: TestServer): Promise<string> {
  return server.loginAsDemo();
}

/** Places an order for the demo member straight through the API; gives its id. */
export async function placeOrder(server: TestServer, line: OrderItem): Promise<number> {
  const token = await demoToken(server);
  const headers = { authorization: `Bearer ${token}` };
  // An order needs an address id, so the demo member must have a default address on the server.
  const address = await server.app.inject({ method: 'GET', url: '/api/address/default', headers });
  const addressId = (address.json() as { data: { id: number } }).data.id;
  // An empty option text is sent as 默认规格, the same word the confirm order page puts in its place.
  const response = await server.app.inject({
    method: 'POST',
    url: '/api/order/create',
    headers,
    payload: {
      merchantId: line.storeId,
      addressId,
      items: [{ productId: line.productId, quantity: line.quantity, spec: line.spec || '默认规格' }],
    },
  });
  return (response.json() as { data: { id: number } }).data.id;
}

/**
 * Gives back the status code instead of failing, so the caller decides what to expect, such as
 * 200. The default password is accepted once setPaymentPassword has run.
 */
export async function payStraight(server: TestServer, orderId: number, password = PAYMENT_PASSWORD): Promise<number> {
  const token = await demoToken(server);
  const response = await server.app.inject({
    method: 'POST',
    url: `/api/order/${orderId}/pay`,
    headers: { authorization: `Bearer ${token}` },
    payload: { paymentPassword: password },
  });
  return response.statusCode;
}

/**
 * Reads the stored row and not an API answer, so a test can compare what the server holds with
 * what the phone shows.
 */
export async function orderStatus(server: TestServer, orderId: number): Promise<string> {
  const row = await server.db.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow();
  return row.status;
}
