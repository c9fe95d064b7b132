// 消息中心 against the real server: a buyer pays and ships are told, the list pages, a tap marks a notice
// read and opens what it is about, "全部已读", and the 我的 entry and tab show the unread count.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NoticeCenterPage } from '../../src/pages/notice/notice-center';
import type { ProfilePage } from '../../src/pages/profile/profile';
import { tabBadge } from '../../src/runtime/tab-badges';
import { showUnreadNotices } from '../../src/utils/notice-badge';
import { noticeDestination } from '../../src/utils/notice-targets';
import { NOTICE_TARGETS, NOTICE_TARGETS_WITH_ID, type NoticeTarget } from '@lichuan/contract/notices';
import { writeNotice } from '../../../server/src/services/notices/notices';
import { AIRCON, grant, openShop, orderId, pay, ship, type Shop } from '../../../server/test/orders-support';
import { createTestApp, type TestApp } from '../support/harness';
import { injectHandler } from '../support/inject';

let t: TestApp;
/**
 * Holds the running server under s, with its app and database, and the buyer and seller with their
 * ids and tokens.
 */
let shop: Shop;

// The shop must be open before its app can be handed to the platform as the HTTP handler. Clearing
// the notices last gives each case an empty list, which the exact counts further down rely on.
beforeEach(async () => {
  t = createTestApp();
  shop = await openShop();
  t.platform.httpHandler = injectHandler(shop.s.app);
  // The demo data's own notices are left out.
  await shop.s.db.deleteFrom('notices').execute();
});
afterEach(() => shop.s.close());

/**
 * Writes the login straight into storage instead of going through the login page. Call it before
 * opening a page, as pages ask the server in the name of the stored token.
 */
function logIn(who: 'buyer' | 'seller'): void {
  const member = shop[who];
  t.platform.storage.set('token', member.token);
  t.platform.storage.set('userInfo', { id: member.id });
  t.platform.storage.set('userId', member.id);
  t.platform.storage.set('loginTime', t.platform.clock.now());
}

/**
 * Leaves a paid notice for the seller and a shipped notice for the buyer. The order of steps
 * matters: the buyer needs funds to pay, and the order is paid before it is shipped. Checking each
 * status here stops a case at the step that failed, not later at a missing notice.
 */
async function paidAndShipped(): Promise<number> {
  await grant(shop.s, shop.buyer.id, 1_000_000);
  const id = await orderId(shop, shop.buyer, [{ productId: AIRCON, quantity: 1 }]);
  expect((await pay(shop, shop.buyer, id)).statusCode).toBe(200);
  expect((await ship(shop, id)).statusCode).toBe(200);
  return id;
}

describe('notice targets', () => {
  it('every kind of target opens a page of the page table, a tab by switching to it', () => {
    // Goes through the contract's own list, so a target type added there fails this test until its
    // page is entered below.
    const opened = NOTICE_TARGETS.map((type) => {
      // Types that need an id get 7, which then has to turn up in the address, under orderId for
      // tracking and under id for the others.
      const target = (NOTICE_TARGETS_WITH_ID.includes(type) ? { type, id: 7 } : { type }) as NoticeTarget;
      return [type, noticeDestination(target)];
    });
    expect(Object.fromEntries(opened)).toEqual({
      order: { url: '/pages/order/order-detail?id=7', tab: false },
      pavilion_order: { url: '/pages/merchant/order-detail?id=7', tab: false },
      tracking: { url: '/pages/express/express-info?orderId=7', tab: false },
      exhibit: { url: '/pages/product/product-detail?id=7', tab: false },
      own_exhibits: { url: '/pages/merchant/product-manage', tab: false },
      application: { url: '/pages/profile/profile', tab: true },
      withdrawals: { url: '/pages/member/withdrawal-records', tab: false },
      barter_statement: { url: '/pages/balance/trade-balance', tab: false },
      wallet_statement: { url: '/pages/balance/wallet-balance', tab: false },
      commission_statement: { url: '/pages/member/promotion', tab: false },
      team: { url: '/pages/member/promotion', tab: false },
      membership: { url: '/pages/membership/center', tab: false },
    });
  });
});

describe('message center', () => {
  it('the seller sees the paid order newest first, unread, on 我的 and its tab; a tap reads it and opens the pavilion order', async () => {
    const id = await paidAndShipped();
    logIn('seller');
    const profile = await t.open<ProfilePage>('/pages/profile/profile');
    expect(profile.state.unreadNotices).toBe(1);
    expect(tabBadge('pages/profile/profile')).toBe('1');

    // Opens the list the way a member does, through the profile entry, so the page under test is
    // taken from the top of the stack afterwards.
    await profile.openEntry('消息中心');
    await t.flush();
    const page = t.top<NoticeCenterPage>();
    expect(t.stack.top()?.title).toBe('消息中心');
    expect(page.state.rows.map((row) => [row.text, row.read])).toEqual([[expect.stringContaining('买家已付款'), false]]);
    expect(page.state.rows[0]!.time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(page.counts.unread).toBe(1);

    // One tap does two things: it marks the notice read and opens the pavilion's order page with
    // the id of the order just paid.
    await page.open(page.state.rows[0]!);
    await t.flush();
    expect(t.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: `/pages/merchant/order-detail?id=${id}` });
    // The badge is already empty while the order page is on top, before the member goes back to
    // the list.
    expect(tabBadge('pages/profile/profile')).toBe('');
    await t.stack.navigateBack();
    await t.flush();
    expect(page.state.rows.map((row) => row.read)).toEqual([true]);
  });

  it('the buyer’s shipped notice opens the tracking of the order', async () => {
    const id = await paidAndShipped();
    // The same order has told both sides; logging in as the buyer picks the shipped notice.
    logIn('buyer');
    const page = await t.open<NoticeCenterPage>('/pages/notice/notice-center');
    expect(page.state.rows[0]!.text).toContain('已发货');
    await page.open(page.state.rows[0]!);
    await t.flush();
    expect(t.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: `/pages/express/express-info?orderId=${id}` });
  });

  it('pages through the list with 加载更多, marks all read, and says when nothing is unread', async () => {
    // 25 notices are more than one page of 20. Each is stamped n milliseconds after the clock's
    // time, so number 25 is the newest and heads the list, and number 1 comes last.
    for (let n = 1; n <= 25; n++) {
      await writeNotice(shop.s.db, {
        memberId: shop.buyer.id,
        kind: 'recharge_paid',
        text: `钱包充值 ${n}.00 元已到账`,
        target: { type: 'wallet_statement' },
        at: t.platform.clock.now() + n,
      });
    }
    logIn('buyer');
    const page = await t.open<NoticeCenterPage>('/pages/notice/notice-center');
    expect(page.state.rows).toHaveLength(20);
    expect(page.state.rows[0]!.text).toBe('钱包充值 25.00 元已到账');
    expect(page.state.hasMore).toBe(true);
    // The second page is added below the first: 20 rows and the remaining 5 make 25, and nothing
    // is left to load.
    await page.loadMore();
    expect(page.state.rows).toHaveLength(25);
    expect(page.state.rows.at(-1)!.text).toBe('钱包充值 1.00 元已到账');
    expect(page.state.hasMore).toBe(false);
    expect(tabBadge('pages/profile/profile')).toBe('25');

    await page.readAll();
    expect(t.platform.lastToast()).toEqual({ title: '已全部标为已读', icon: 'success' });
    expect(page.state.rows.every((row) => row.read)).toBe(true);
    expect(page.counts.unread).toBe(0);
    expect(tabBadge('pages/profile/profile')).toBe('');
    // Asks the server directly with the buyer's token, to prove that the marks were stored and not
    // just changed on the page.
    const unread = await shop.s.app.inject({
      method: 'GET',
      url: '/api/notice/unread-count',
      headers: { authorization: `Bearer ${shop.buyer.token}` },
    });
    expect(unread.json().data).toEqual({ count: 0 });

    // With nothing unread the same action answers with a different toast.
    await page.readAll();
    expect(t.platform.lastToast()).toEqual({ title: '没有未读消息', icon: 'none' });
    // A notice that has already been read still opens its target.
    await page.open(page.state.rows[0]!);
    await t.flush();
    expect(t.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/balance/wallet-balance' });
  });

  it('a guest is sent to log in and the badge goes', async () => {
    // Nobody is logged in here, so a badge is set by hand first; otherwise its removal could not
    // be seen.
    showUnreadNotices(3);
    await t.open<ProfilePage>('/pages/profile/profile');
    expect(tabBadge('pages/profile/profile')).toBe('');
    await t.open<NoticeCenterPage>('/pages/notice/notice-center');
    expect(t.platform.lastToast()).toMatchObject({ title: '请先登录' });
  });
});
