// Every reader of the console on the real server's answers: each route the console reads answers a
// record its table reads back whole, field for field (a reader under a wrong name or of a wrong type
// would change it or refuse it).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAuthApi } from '../src/api/auth.ts';
import { createExhibitReviewsApi } from '../src/api/exhibit-reviews.ts';
import { type FetchLike, createAdminHttp } from '../src/api/http.ts';
import { createOrdersApi } from '../src/api/orders.ts';
import { createPavilionApplicationsApi } from '../src/api/pavilion-applications.ts';
import { createStatementsApi } from '../src/api/statements.ts';
import { createRechargesApi } from '../src/api/recharges.ts';
import { createWithdrawalsApi } from '../src/api/withdrawals.ts';
import { createMemoryStorage, createTokenStore } from '../src/logic/token-store.ts';
import { AIRCON, grant, openShop, orderId, pay, ship, type Shop } from '../../server/test/orders-support';
import { OPERATOR, OPERATOR_PASSWORD, signedInConsole } from './support/console.ts';
import { pendingApplications, pendingExhibits, pendingWithdrawal } from './support/queues.ts';
import { consoleServerOn, type ConsoleServer } from './support/server.ts';

let shop: Shop;
let server: ConsoleServer;
// The console server wraps the same `shop.s` that the order helpers write to, so an order placed
// through the shop is the one the console's routes answer with.
beforeEach(async () => {
  shop = await openShop();
  server = consoleServerOn(shop.s);
  await grant(shop.s, shop.buyer.id, 1_000_000);
});
afterEach(() => server.close());

describe("the console's readers on the server's answers", () => {
  it('read back every route the console reads, field for field', async () => {
    const [application] = await pendingApplications(shop.s, 1);
    const [exhibit] = await pendingExhibits(shop.s, 1);
    const withdrawal = await pendingWithdrawal(shop.s, 2_500);
    // The order is paid and shipped before the console touches it, because the table below adds a
    // tracking event to it and then refunds it. Checking both status codes here makes a broken
    // setup fail at its own step instead of inside the route table.
    const order = await orderId(shop, shop.buyer, [{ productId: AIRCON, quantity: 1 }]);
    expect((await pay(shop, shop.buyer, order)).statusCode).toBe(200);
    expect((await ship(shop, order)).statusCode).toBe(200);
    // Signing in also replaces the one-time password with `OPERATOR_PASSWORD`, which the login
    // entry of the table relies on.
    const { tokens } = await signedInConsole(server);

    // The answers' `data` as the server sent them, by request.
    const answers: unknown[] = [];
    const recording: FetchLike = async (url, init) => {
      const response = await server.fetch(url, init);
      // A response body can be read only once, so the recorder reads a clone and leaves the
      // original for the client. The push comes before the return, so the answer is already stored
      // when the read that caused it resolves.
      answers.push(((await response.clone().json()) as { data: unknown }).data);
      return response;
    };
    const signed = createTokenStore(createMemoryStorage());
    signed.set(tokens.get()!);
    // Only this client goes through `recording`. The sign-in above used the console's own fetch
    // and left nothing in `answers`.
    const client = createAdminHttp({ baseUrl: '/api', fetch: recording, tokens: signed });

    const auth = createAuthApi(client);
    const applications = createPavilionApplicationsApi(client);
    const exhibits = createExhibitReviewsApi(client);
    const orders = createOrdersApi(client);
    const withdrawals = createWithdrawalsApi(client);
    const statements = createStatementsApi(client);
    const recharges = createRechargesApi(client);
    // The order of entries matters, since the writes change what later reads would see: the
    // pending lists and details are read before the reject, approve or paid call that decides
    // their entry. Each entry is a function, so nothing is sent until the loop reaches it.
    const reads: Array<[string, () => Promise<unknown>]> = [
      ['GET /admin/me', () => auth.me()],
      ['POST /admin/auth/login', () => auth.login(OPERATOR, OPERATOR_PASSWORD)],
      ['GET /admin/pavilion-applications', () => applications.list('pending', 1, 20)],
      ['GET /admin/pavilion-applications/:id', () => applications.get(application!)],
      ['POST /admin/pavilion-applications/:id/reject', () => applications.reject(application!, '资料不全')],
      ['GET /admin/exhibit-reviews', () => exhibits.list('pending', 1, 20)],
      ['GET /admin/exhibit-reviews/:id', () => exhibits.get(exhibit!)],
      ['POST /admin/exhibit-reviews/:id/approve', () => exhibits.approve(exhibit!)],
      ['GET /admin/orders', () => orders.list(undefined, 1, 20)],
      ['GET /admin/orders/:id', () => orders.get(order)],
      ['POST /admin/orders/:id/tracking-events', () => orders.addTrackingEvent(order, '快件已到达')],
      ['POST /admin/orders/:id/refund', () => orders.refund(order, '缺货')],
      ['GET /admin/withdrawals', () => withdrawals.list('pending', 1, 20)],
      ['GET /admin/recharges', () => recharges.list({}, 1, 20)],
      ['POST /admin/withdrawals/:id/paid', () => withdrawals.markPaid(withdrawal)],
      ['GET /admin/members/:id/statement', () => statements.memberStatement(shop.buyer.id, 0, Date.now() + 1)],
    ];
    for (const [route, read] of reads) {
      const value = await read();
      // The last recorded answer belongs to this read only because the loop awaits each read
      // before starting the next. The route is passed as the message, so a failure names the
      // reader at fault.
      expect(value, route).toEqual(answers.at(-1));
    }
  });
});
