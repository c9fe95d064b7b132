// Every reader of `api/` on the real server's answers: for each route the app reads, what the reader
// gives must be what the server sent, field by field. A field the reader names but the answer does not
// hold (the server renamed it, or the reader reads a wrong name) shows up here, and so does a value the
// reader turns into something else than the server meant.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as addresses from '../../src/api/addresses';
import * as appConfig from '../../src/api/app-config';
import * as banner from '../../src/api/banner';
import * as member from '../../src/api/membership';
import * as merchant from '../../src/api/own-pavilion';
import * as orders from '../../src/api/orders';
import * as pavilionBrowse from '../../src/api/pavilions';
import * as pavilionOrders from '../../src/api/pavilion-orders';
import * as product from '../../src/api/exhibits';
import * as promotion from '../../src/api/promotion';
import * as recharge from '../../src/api/recharge';
import * as user from '../../src/api/account';
import * as wallet from '../../src/api/wallet';
import * as withdrawal from '../../src/api/withdrawal';
import { isRecord } from '../../src/utils/records';
import { AIRCON, grant, openShop, orderId, pay, PAVILION, ship, type Shop } from '../../../server/test/orders-support';
import { createTestApp, type TestApp } from '../support/harness';
import { injectHandler } from '../support/inject';

let t: TestApp;
let shop: Shop;
let order: number;
let exhibit: number;

// The steps depend on each other: the app must exist before its handler is set, and the order is
// placed, then paid, then shipped. The two status checks stop the suite here if the server refuses
// a step. An empty list matches an empty list in the comparison, so this order is what gives the
// order readers real fields to check.
beforeAll(async () => {
  t = createTestApp();
  shop = await openShop();
  // The app's requests now go to the same server instance that `answerOf` asks, so both sides of a
  // comparison come from the same data.
  t.platform.httpHandler = injectHandler(shop.s.app);
  await grant(shop.s, shop.buyer.id, 1_000_000);
  order = await orderId(shop, shop.buyer, [{ productId: AIRCON, quantity: 1 }]);
  expect((await pay(shop, shop.buyer, order)).statusCode).toBe(200);
  expect((await ship(shop, order)).statusCode).toBe(200);
  exhibit = AIRCON;
});
afterAll(() => shop.s.close());

type Who = 'guest' | 'buyer' | 'seller';

/**
 * All readings share one app and its storage. A guest reading therefore has to remove the token,
 * or it would run as whoever the reading before it logged in.
 */
function logIn(who: Who): void {
  if (who === 'guest') t.platform.storage.remove('token');
  else t.platform.storage.set('token', shop[who].token);
}

/** The `data` of the server's own answer to a GET below /api. */
async function answerOf(url: string, who: Who): Promise<unknown> {
  // This bypasses the app's own request code and readers, and sets the login header itself.
  // Otherwise a fault shared by both sides would cancel out.
  const response = await shop.s.app.inject({
    method: 'GET',
    url: `/api${url}`,
    headers: who === 'guest' ? {} : { authorization: `Bearer ${shop[who].token}` },
  });
  expect(response.statusCode, url).toBe(200);
  return (response.json() as { data: unknown }).data;
}

/**
 * Follows a dotted path: "user.phone" on `{ user: { phone: '1' } }` gives "1". A step into
 * something that is not a record gives undefined instead of throwing, which `differences` then
 * reports as a missing field.
 */
const at = (record: unknown, path: string): unknown =>
  path.split('.').reduce<unknown>((value, name) => (isRecord(value) ? value[name] : undefined), record);

/**
 * One comparison: `read` and the GET in `answer` are both made as `who`. The query in `answer`
 * must ask for the same page and size as the reader does, or two different results are compared.
 */
interface Reading {
  /** The route, as the report names it. */
  route: string;
  who: Who;
  /** What the app's reader gives. */
  read: () => Promise<unknown>;
  /** The GET whose answer it reads, and the part of its `data` the reader's value stands for. */
  answer: string;
  /**
   * Applied to the server's side only. Without it the whole `data` is compared with the reader's
   * value.
   */
  part?: (data: unknown) => unknown;
  /** Fields the reader takes from elsewhere in the record (a dotted path), or makes itself (null). */
  fields?: Record<string, string | null>;
}

/** Where the reader's value differs from the answer. */
function differences(read: unknown, sent: unknown, path: string, fields: Record<string, string | null>): string[] {
  if (Array.isArray(read)) {
    // A difference in kind or length ends the comparison of this list, since pairing entries by
    // index would only add misleading reports.
    if (!Array.isArray(sent)) return [`${path}: a list, where the answer has ${JSON.stringify(sent)}`];
    if (read.length !== sent.length) return [`${path}: ${read.length} entries, the answer ${sent.length}`];
    return read.flatMap((entry, i) => differences(entry, sent[i], `${path}[${i}]`, fields));
  }
  if (isRecord(read)) {
    if (!isRecord(sent)) return [`${path}: a record, where the answer has ${JSON.stringify(sent)}`];
    // The walk follows the reader's keys, so fields the server sends and the reader ignores are
    // not reported. A default the reader fills in for a field that was never sent is reported,
    // because the answer has no such name.
    return Object.keys(read).flatMap((name) => {
      // `hasOwn` keeps two cases apart: a name that is not listed is looked up under itself, while
      // a name listed as null is skipped. Names are matched without their path and `fields` is
      // passed down, so an entry for `title` applies to a `title` at any depth.
      const source = Object.hasOwn(fields, name) ? (fields[name] ?? null) : name;
      if (source === null) return [];
      const value = at(sent, source);
      if (value === undefined) return [`${path}.${name}: the answer has no ${source}`];
      return differences(read[name], value, `${path}.${name}`, fields);
    });
  }
  // A missing text is read as "": "not yet" (a null time) shows as nothing.
  if (sent === null && read === '') return [];
  // Comparing as text lets an id of 5 match "5", since readers may change the type. The digits
  // still have to agree: "9.50" read as 9.5 is a difference. A record where the reader has a plain
  // value is reported as well.
  return read === sent || String(read) === String(sent) ? [] : [`${path}: read ${JSON.stringify(read)}, sent ${JSON.stringify(sent)}`];
}

/** An order line's names on the order pages. */
const ORDER_LINE = { title: 'productTitle', image: 'productImage' };

/**
 * Takes the entries out of a paged answer; an answer that is already a bare list passes through.
 */
const list = (data: unknown) => (isRecord(data) ? data.list : data);

/**
 * A function, because `shop`, `order` and `exhibit` get their values in `beforeAll`. An array
 * built while the file loads would read them too early.
 */
const readings = (): Reading[] => [
  { route: 'GET /banner/list', who: 'guest', read: () => banner.getBannerList(), answer: '/banner/list' },
  { route: 'GET /category/list', who: 'guest', read: () => product.getCategoryList(), answer: '/category/list' },
  {
    route: 'GET /product/list',
    who: 'guest',
    read: () => product.getExhibitList({ page: 1, pageSize: 20 }),
    answer: '/product/list?page=1&pageSize=20',
    fields: { list: 'list', total: 'total' },
  },
  {
    route: 'GET /product/search',
    who: 'guest',
    // The reader gets the plain word; the answer's URL holds the same word in percent-encoded
    // UTF-8, three bytes for each character.
    read: () => product.searchExhibits('空调'),
    answer: '/product/search?keyword=%E7%A9%BA%E8%B0%83',
  },
  {
    route: 'GET /product/recommend',
    who: 'guest',
    read: () => product.getRecommendedExhibits(10),
    answer: '/product/recommend?limit=10',
    // The server sends a bare list and the reader gives a page with total 0, so the answer is
    // wrapped into that shape before the comparison.
    part: (data) => ({ list: data, total: 0 }),
  },
  {
    route: 'GET /product/{id}',
    who: 'guest',
    // Unwraps the `found` result. If the exhibit is not found or the answer is unreadable this
    // gives undefined, which is reported as "nothing read".
    read: async () => ((await product.getExhibitDetail(exhibit)) as { exhibit?: unknown } | undefined)?.exhibit,
    answer: `/product/${exhibit}`,
    fields: { specNames: null },
  },
  {
    route: 'GET /product/merchant/{id}',
    who: 'guest',
    // Only the id is passed, so the page and size in the answer's URL have to stand for what the
    // reader asks by itself. The same holds for the commission records and promoted members below.
    read: () => product.getPavilionExhibits(PAVILION),
    answer: `/product/merchant/${PAVILION}?page=1&pageSize=10`,
    part: list,
  },
  { route: 'GET /merchant/list', who: 'guest', read: () => pavilionBrowse.getPavilionList(), answer: '/merchant/list', part: list },
  {
    route: 'GET /merchant/{id}',
    who: 'guest',
    read: () => pavilionBrowse.getPavilionDetail(PAVILION),
    answer: `/merchant/${PAVILION}`,
    fields: { contact_phone: null },
  },
  {
    route: 'GET /review/list',
    who: 'guest',
    read: () => pavilionBrowse.getRatingList({ merchantId: PAVILION }),
    answer: `/review/list?merchantId=${PAVILION}`,
    part: list,
    fields: { username: null },
  },
  { route: 'GET /app/config', who: 'guest', read: () => appConfig.getAppConfig(), answer: '/app/config' },
  { route: 'GET /user/profile', who: 'buyer', read: () => user.getAccountProfile(), answer: '/user/profile' },
  { route: 'GET /member/info', who: 'buyer', read: () => member.getMemberInfo(), answer: '/member/info' },
  { route: 'GET /member/levels', who: 'buyer', read: () => member.getMemberLevels(), answer: '/member/levels' },
  { route: 'GET /merchant/status', who: 'seller', read: () => merchant.fetchPavilionStatus(), answer: merchant.PAVILION_STATUS_PATH },
  { route: 'GET /merchant/mine', who: 'seller', read: () => merchant.fetchOwnPavilion(), answer: merchant.OWN_PAVILION_PATH },
  { route: 'GET /address/list', who: 'buyer', read: () => addresses.listAddresses(), answer: '/address/list' },
  { route: 'GET /address/{id}', who: 'buyer', read: () => addresses.getAddress(shop.addressId), answer: `/address/${shop.addressId}` },
  { route: 'GET /address/default', who: 'buyer', read: () => addresses.getDefaultAddress(), answer: '/address/default' },
  {
    route: 'GET /order/list',
    who: 'buyer',
    read: () => orders.listOrders(),
    answer: '/order/list',
    part: list,
    fields: { ...ORDER_LINE, storeGroups: null },
  },
  {
    route: 'GET /order/list (one page)',
    who: 'buyer',
    // There is no `part` here, unlike the reading before it: this reader gives a page record, so
    // its other fields are compared along with the list.
    read: () => orders.listOrderPage({ page: 1, pageSize: 10, status: '' }),
    answer: '/order/list?page=1&pageSize=10',
    fields: { ...ORDER_LINE, storeGroups: null },
  },
  { route: 'GET /order/{id}', who: 'buyer', read: () => orders.getOrderDetail(order), answer: `/order/${order}`, fields: ORDER_LINE },
  { route: 'GET /order/{id} (paying)', who: 'buyer', read: () => orders.getOrderForPayment(order), answer: `/order/${order}` },
  { route: 'GET /order/counts', who: 'buyer', read: () => orders.getOrderCounts(), answer: '/order/counts' },
  {
    route: 'GET /merchant/orders',
    who: 'seller',
    read: () => pavilionOrders.listPavilionOrders({ page: 1, limit: 10 }),
    answer: '/merchant/orders?page=1&limit=10',
  },
  {
    route: 'GET /merchant/orders/{id}',
    who: 'seller',
    read: () => pavilionOrders.getPavilionOrder(order),
    answer: `/merchant/orders/${order}`,
  },
  { route: 'GET /express/companies', who: 'seller', read: () => pavilionOrders.getExpressCompanies(), answer: '/express/companies' },
  {
    route: 'GET /express/info/{orderId}',
    who: 'buyer',
    read: () => pavilionOrders.getExpressInfo(order),
    answer: `/express/info/${order}`,
  },
  { route: 'GET /wallet/info', who: 'buyer', read: () => wallet.getWalletInfo(), answer: '/wallet/info' },
  { route: 'GET /wallet/statistics', who: 'buyer', read: () => wallet.getWalletStatistics(), answer: '/wallet/statistics' },
  {
    route: 'GET /wallet/transactions',
    who: 'buyer',
    read: () => wallet.getWalletTransactions({ page: 1, pageSize: 20 }),
    answer: '/wallet/transactions?page=1&pageSize=20',
    part: list,
  },
  { route: 'GET /recharge/config', who: 'buyer', read: () => recharge.getRechargeConfig(), answer: '/recharge/config' },
  {
    route: 'GET /recharge/list',
    who: 'buyer',
    // The keys of `fields` are the reader's camel-case names and the values the server's
    // snake-case ones: `orderNo` is checked against `order_no`.
    read: () => recharge.listRecharges(1, 10),
    answer: '/recharge/list?page=1&limit=10',
    fields: {
      paymentMethod: 'payment_method',
      orderNo: 'order_no',
      paymentStatus: 'payment_status',
      createdAt: 'created_at',
      paidAt: 'paid_at',
    },
  },
  { route: 'GET /member/commission/stats', who: 'buyer', read: () => promotion.getCommissionStats(), answer: '/member/commission/stats' },
  {
    route: 'GET /member/commission/records',
    who: 'buyer',
    read: () => promotion.getCommissionRecords(),
    answer: '/member/commission/records?page=1&pageSize=100',
    part: list,
  },
  { route: 'GET /member/promotion/stats', who: 'buyer', read: () => promotion.getPromotionStats(), answer: '/member/promotion/stats' },
  {
    route: 'GET /member/promotion/users',
    who: 'buyer',
    // The reader flattens the nested user, so the dotted paths fetch the name, phone and level
    // from inside it.
    read: () => promotion.getPromotedMembers(1),
    answer: '/member/promotion/users?level=1&page=1&pageSize=100',
    part: list,
    fields: { nickname: 'user.nickname', phone: 'user.phone', memberLevel: 'user.memberLevel' },
  },
  {
    route: 'GET /member/withdrawal/orders',
    who: 'buyer',
    read: () => withdrawal.getWithdrawalOrders(1, 20),
    answer: '/member/withdrawal/orders?page=1&pageSize=20',
  },
  { route: 'GET /member/withdrawal/stats', who: 'buyer', read: () => withdrawal.getWithdrawalStats(), answer: '/member/withdrawal/stats' },
  { route: 'GET /product/my', who: 'seller', read: () => product.getOwnExhibits(1, 10), answer: '/product/my?page=1&limit=10' },
  {
    route: 'GET /product/{id} (editing)',
    who: 'seller',
    // The same route as the guest's detail reading, now as the seller and through another reader,
    // which gives the exhibit without a `found` wrapper.
    read: () => product.getExhibitForEditing(exhibit),
    answer: `/product/${exhibit}`,
    fields: { specNames: null },
  },
  { route: 'GET /product/my/edit-rules', who: 'seller', read: () => product.getExhibitEditRules(), answer: '/product/my/edit-rules' },
];

describe("the app's readers on the server's answers", () => {
  it('every route the app reads is read as the server sent it', async () => {
    const found: Record<string, string[]> = {};
    // One after another, never in parallel: each reading depends on the token that `logIn` has
    // just put in the shared storage.
    for (const reading of readings()) {
      logIn(reading.who);
      const read = await reading.read();
      const data = await answerOf(reading.answer, reading.who);
      const gaps =
        read === undefined ? ['nothing read'] : differences(read, (reading.part ?? ((d: unknown) => d))(data), '', reading.fields ?? {});
      // One wrong name in a long list repeats for every entry, so eight lines per route are enough
      // to show it.
      if (gaps.length > 0) found[reading.route] = gaps.slice(0, 8);
    }
    // Gaps are collected and compared once at the end, so a single run names every route that
    // differs. A reader that rejects, or an answer other than 200, still stops the loop at once.
    expect(found).toEqual({});
  });
});
