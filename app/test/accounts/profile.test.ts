import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freezeMember, unfreezeMember } from '../../../server/src/services/accounts/member-freeze';
import type { ProfilePage } from '../../src/pages/profile/profile';
import { parseScanResult } from '../../src/utils/scan-result';
import { createTestApp, type TestApp } from '../support/harness';
import { serverUploadHandler, TINY_PNG } from './server-upload';
import { loginAsDemo, startTestServer, withStandIn, type TestServer } from '../support/server';

let t: TestApp;
let server: TestServer;

beforeEach(async () => {
  t = createTestApp();
  server = await startTestServer(t);
});
afterEach(async () => {
  await server.close();
});

/**
 * Looks the id up by user name instead of assuming a number, and rejects when the row is absent,
 * so a broken setup fails here and not in a later assertion.
 */
async function demoId(): Promise<number> {
  const row = await server.db.selectFrom('members').select('id').where('username', '=', 'demo').executeTakeFirstOrThrow();
  return row.id;
}

/** Gives the demo member a pavilion application in the given review state. */
async function setPavilion(status: 'pending' | 'approved' | 'rejected', rejectReason = ''): Promise<void> {
  // The old row is deleted before the new one goes in, so a test may call this twice and still
  // have one application for the member. The test that goes from approved to pending depends on
  // that.
  const memberId = await demoId();
  const now = Date.now();
  await server.db.deleteFrom('merchants').where('member_id', '=', memberId).execute();
  await server.db
    .insertInto('merchants')
    .values({ member_id: memberId, business_name: '演示展馆', status, reject_reason: rejectReason, created_at: now, updated_at: now })
    .execute();
}

async function openProfile(): Promise<ProfilePage> {
  return t.open<ProfilePage>('/pages/profile/profile');
}

/** Leaves the tab and comes back, so that it loads again. */
async function showAgain(): Promise<void> {
  // Both switches are needed: the page reloads on being shown, and it has to be left before it can
  // be shown again. The flush lets the requests started by the return finish before a test reads
  // the state.
  await t.stack.switchTab('/pages/home/home');
  await t.stack.switchTab('/pages/profile/profile');
  await t.flush();
}

describe('profile of a guest', () => {
  it('shows the initial card, asks for a login and opens the login page 1500 ms later', async () => {
    const page = await openProfile();
    expect(page.state.isLoggedIn).toBe(false);
    expect(page.state.user).toMatchObject({ id: '', name: '未登录', avatar: '/static/avatar-placeholder.svg' });
    // Compared with toEqual, so the two notes must be null and not merely empty; publisher states
    // further down use toMatchObject and check selected fields.
    expect(page.state.publisher).toEqual({
      status: 'none',
      statusText: '未认证',
      statusColor: '#e54d42',
      rejectReason: '',
      change: null,
      takedownReason: null,
    });
    expect(page.state.member).toEqual({ memberLevel: 0, levelName: '普通会员', tagColor: '#e54d42' });
    expect(page.showsPublisherActions()).toBe(false);
    expect(t.platform.toastTitles()).toEqual(['请先登录']);
    // The missing login is noticed locally: no request goes out to find it.
    expect(t.platform.httpRecords).toHaveLength(0);
    await t.advance(1500);
    // The page passes its own route as the return address, with each slash written as %2F.
    expect(t.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/login/login?redirect=pages%2Fprofile%2Fprofile' });
  });
});

describe('profile of a member', () => {
  // Runs after the outer beforeEach, so the app and server that loginAsDemo needs already exist.
  beforeEach(async () => {
    await loginAsDemo(t, server);
  });

  it('fills the card from the server: number as account, nickname, level tag, no publisher yet', async () => {
    const page = await openProfile();
    expect(page.state.isLoggedIn).toBe(true);
    expect(page.state.user).toMatchObject({ id: '13800138000', name: '演示会员', avatar: '/static/avatar-placeholder.svg' });
    expect(page.state.member).toMatchObject({ memberLevel: 0, tagColor: '#4facfe' });
    // Only the presence of a level name is required here, so the wording of the lowest level can
    // change without breaking the test.
    expect(page.state.member.levelName).toBeTruthy();
    expect(page.state.publisher.statusText).toBe('未认证');
    expect(page.showsPublisherActions()).toBe(false);
    expect(t.platform.toasts()).toEqual([]);
    // With no application yet, the same button that offers a sheet to an approved publisher goes
    // straight to the application form.
    await page.tapPublisher();
    expect(t.stack.currentRoute()).toBe('pages/application/apply-store');
  });

  it('says on the card that the account is frozen and why, and no longer once it is unfrozen', async () => {
    const page = await openProfile();
    expect(page.state.user.frozenNotice).toBe('');
    // The freeze is written through the server's own service function and not through the page, so
    // the card still shows the old state until showAgain loads it again.
    await freezeMember(server.db, 1, await demoId(), '涉嫌虚假交易', Date.now());
    await showAgain();
    expect(page.state.user.frozenNotice).toBe('账户已冻结：涉嫌虚假交易。冻结期间不能付款、转账、提现、发布展品或发货，如有疑问请联系客服');
    await unfreezeMember(server.db, 1, await demoId(), Date.now());
    await showAgain();
    expect(page.state.user.frozenNotice).toBe('');
  });

  it("keeps the balances the server reported in this member's local record", async () => {
    const page = await openProfile();
    const id = String(await demoId());
    // Asks the server directly with the page's token, past the page and its request layer, so the
    // expected amounts come from a second source instead of from the code under test.
    const wallet = (
      await server.app.inject({
        method: 'GET',
        url: '/api/wallet/info',
        headers: { authorization: `Bearer ${t.platform.storage.get('token')}` },
      })
    ).json() as {
      data: { balance: number | string; cashBalance: number | string };
    };
    // The server may give an amount as a number or as a string. Converting first and then fixing
    // two decimals makes both alike: 12.5 and "12.5" each become "12.50".
    const expected = { trade: Number(wallet.data.balance).toFixed(2), wallet: Number(wallet.data.cashBalance).toFixed(2) };
    expect(page.state.user.tradeBalance).toBe(expected.trade);
    expect(page.state.user.walletBalance).toBe(expected.wallet);
    // The record is a JSON text under a key that ends in the member's id. The last check makes
    // sure that no record is written under the bare key, which members on one device would share.
    const stored = JSON.parse(t.platform.storage.get<string>(`userBalance_${id}`)!) as Record<string, string>;
    expect(stored).toMatchObject({ tradeBalance: expected.trade, walletBalance: expected.wallet });
    expect(t.platform.storage.get('userBalance')).toBeUndefined();
  });

  it('falls back on the last balances the server gave this member when the wallet cannot be asked', async () => {
    const id = String(await demoId());
    // Written before the page opens, as though an earlier visit had left it; with the wallet
    // failing, this is the source of the amounts shown.
    t.platform.storage.set(
      `userBalance_${id}`,
      JSON.stringify({ tradeBalance: '321.00', walletBalance: '12.50', totalIncome: '5.00', todayIncome: '1.00', todayExpense: '0.00' }),
    );
    // A record of another member serves as a decoy. If the page read any stored balance instead of
    // its own member's, 9999.00 would appear.
    t.platform.storage.set('userBalance_999', JSON.stringify({ tradeBalance: '9999.00', walletBalance: '100.00' }));
    withStandIn(t, server, '/wallet/info', async () => ({ statusCode: 500, data: { message: 'down' } }));
    const page = await openProfile();
    expect(page.state.user.tradeBalance).toBe('321.00');
    expect(page.state.user.walletBalance).toBe('12.50');
    expect(t.platform.toastTitles()).toContain('服务器错误，请稍后重试');
  });

  it('shows no balance at all before the server ever answered for this member', async () => {
    t.platform.storage.set('userBalance_999', JSON.stringify({ tradeBalance: '9999.00', walletBalance: '100.00' }));
    // Here the request itself fails, whereas the previous test gets an answer with status 500;
    // neither may lead to another member's amounts.
    withStandIn(t, server, '/wallet/info', async () => {
      throw { errMsg: 'request:fail' };
    });
    const page = await openProfile();
    // An empty text and not "0.00": a zero would look like a real balance the server had reported.
    expect(page.state.user.tradeBalance).toBe('');
    expect(page.state.user.walletBalance).toBe('');
    // The decoy is left out of the list, so this proves that the failed load wrote no balance
    // record for the logged-in member.
    expect(t.platform.storage.keys().filter((k) => k.startsWith('userBalance_') && k !== 'userBalance_999')).toEqual([]);
  });

  it('an avatar path is served by the server; an avatar of blanks shows the placeholder', async () => {
    const id = await demoId();
    // The stored path is shown as it is, without a host in front.
    await server.db.updateTable('members').set({ avatar: '/uploads/face.png' }).where('id', '=', id).execute();
    const page = await openProfile();
    expect(page.state.user.avatar).toBe('/uploads/face.png');
    // Three blanks are a non-empty string, so a plain truthiness check would accept them as an
    // address; the placeholder appears only if the value is trimmed or tested for blanks.
    await server.db.updateTable('members').set({ avatar: '   ' }).where('id', '=', id).execute();
    await t.stack.switchTab('/pages/home/home');
    await t.stack.switchTab('/pages/profile/profile');
    await t.flush();
    expect(page.state.user.avatar).toBe('/static/avatar-placeholder.svg');
  });

  it.each([
    [1, '#8a2be2'],
    [2, '#ff6b6b'],
    [3, '#ffd700'],
  ])('level %i is drawn in %s', async (level, color) => {
    await server.db
      .updateTable('members')
      .set({ level })
      .where('id', '=', await demoId())
      .execute();
    const page = await openProfile();
    expect(page.state.member).toMatchObject({ memberLevel: level, tagColor: color });
  });

  it('a level outside the colour table keeps the colour the tag had', async () => {
    const id = await demoId();
    // Level 2 comes first to give the tag a colour other than the one it starts with, so keeping
    // it can be told from falling back to a default.
    await server.db.updateTable('members').set({ level: 2 }).where('id', '=', id).execute();
    const page = await openProfile();
    expect(page.state.member.tagColor).toBe('#ff6b6b');
    await server.db.updateTable('members').set({ level: 4 }).where('id', '=', id).execute();
    await showAgain();
    // The level number does move on to 4; only the colour stays behind, because the table has no
    // entry for it.
    expect(page.state.member).toMatchObject({ memberLevel: 4, tagColor: '#ff6b6b' });
  });

  // Two incomplete records. With an empty phone and nickname the id fills both places, so 42 gives
  // "42" and "用户42". With neither phone nor id the account is an empty text, and not "undefined".
  it.each([
    [
      { id: 42, phone: '', nickname: '' },
      { id: '42', name: '用户42' },
    ],
    [{ nickname: '小川' }, { id: '', name: '小川' }],
  ])('the record %j shows the card %j', async (record, card) => {
    withStandIn(t, server, '/user/profile', async () => ({ statusCode: 200, data: { code: 0, message: 'ok', data: record } }));
    const page = await openProfile();
    expect(page.state.user).toMatchObject(card);
  });
});

describe('publisher states', () => {
  beforeEach(async () => {
    await loginAsDemo(t, server);
  });

  it('approved: green "已认证", the publisher tools, and a sheet of the three ways on', async () => {
    await setPavilion('approved');
    const page = await openProfile();
    expect(page.state.publisher).toMatchObject({ status: 'approved', statusText: '已认证', statusColor: '#39b54a' });
    expect(page.showsPublisherActions()).toBe(true);
    // The index counts from zero, so 3 picks the fourth item, "修改展馆信息", which opens the
    // application form in edit mode.
    t.platform.actionSheetAnswers.push({ tapIndex: 3 });
    await page.tapPublisher();
    await t.flush();
    expect(t.platform.dialogRecords.find((r) => r.kind === 'actionSheet')).toMatchObject({
      items: ['发布展品', '展品管理', '展馆订单', '修改展馆信息'],
    });
    expect(t.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/application/apply-store?mode=edit' });
    // Both notes are empty because no change is waiting or refused; the tests below fill them.
    expect(page.changeNote()).toBe('');
    expect(page.publisherRowNote()).toBe('');
  });

  it('a pavilion an operator took down keeps its tools and says why beside them', async () => {
    await setPavilion('approved');
    // The status column stays "approved"; the take-down is recorded in two columns of its own.
    // That is why the tools remain while the note appears.
    await server.db
      .updateTable('merchants')
      .set({ taken_down_at: Date.now(), takedown_reason: '资质过期' })
      .where('member_id', '=', await demoId())
      .execute();
    const page = await openProfile();
    expect(page.showsPublisherActions()).toBe(true);
    expect(page.takedownNote()).toBe('展馆已被平台下架：资质过期。已付款的订单仍可发货，如有疑问请联系客服');
    // Clearing the time and the reason together puts the row back as it was before the take-down.
    await server.db
      .updateTable('merchants')
      .set({ taken_down_at: null, takedown_reason: '' })
      .where('member_id', '=', await demoId())
      .execute();
    await showAgain();
    expect(page.takedownNote()).toBe('');
  });

  it('a change of the approved pavilion, waiting and then refused, keeps the tools and shows beside them', async () => {
    const member = await demoId();
    await setPavilion('approved');
    const merchant = await server.db.selectFrom('merchants').select('id').where('member_id', '=', member).executeTakeFirstOrThrow();
    // The change is a row of its own beside the merchant, whose status remains approved. The page
    // therefore has two things to show at once: a certified publisher and a change under way. The
    // id is kept so that the same row can be refused later.
    const { id } = await server.db
      .insertInto('pavilion_applications')
      .values({ merchant_id: merchant.id, member_id: member, kind: 'update', fields: '{}', submitted_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const page = await openProfile();
    expect(page.state.publisher).toMatchObject({ status: 'approved', statusText: '已认证' });
    expect(page.showsPublisherActions()).toBe(true);
    expect(page.changeNote()).toBe('展馆信息修改审核中');
    expect(page.publisherRowNote()).toBe('展馆信息修改审核中');
    // A second change cannot be sent while one waits: the sheet says so instead of opening the form.
    t.platform.actionSheetAnswers.push({ tapIndex: 3 });
    // The count is taken before the tap, so the later comparison shows that this tap added no
    // navigation, whatever happened earlier.
    const navigations = t.navigations.length;
    await page.tapPublisher();
    expect(t.platform.lastToast()?.title).toBe('展馆信息修改正在审核中，请耐心等待');
    expect(t.navigations).toHaveLength(navigations);

    // Refuses the same application instead of adding another, then reloads: the note changes from
    // waiting to refused with its reason, and the merchant's own status is never touched.
    await server.db.updateTable('pavilion_applications').set({ status: 'rejected', reason: '名称不符' }).where('id', '=', id).execute();
    await showAgain();
    expect(page.showsPublisherActions()).toBe(true);
    expect(page.changeNote()).toBe('展馆信息修改未通过：名称不符');
    // Index 2 is the third item, "展馆订单". It still leads to the orders, so a refused change does
    // not block the other tools.
    t.platform.actionSheetAnswers.push({ tapIndex: 2 });
    await page.tapPublisher();
    await t.flush();
    expect(t.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/merchant/order-list' });
  });

  it('pending: orange "审核中" and a patience toast', async () => {
    await setPavilion('pending');
    const page = await openProfile();
    expect(page.state.publisher).toMatchObject({ statusText: '审核中', statusColor: '#f37b1d' });
    await page.tapPublisher();
    // An exact comparison, so the duration of 2000 ms is fixed along with the text.
    expect(t.platform.lastToast()).toEqual({ title: '您的申请正在审核中，请耐心等待', icon: 'none', duration: 2000 });
  });

  it('rejected: the reason in a dialog that leads back to the application', async () => {
    await setPavilion('rejected', '营业执照不清晰');
    const page = await openProfile();
    expect(page.state.publisher).toMatchObject({ statusText: '已拒绝', statusColor: '#e54d42', rejectReason: '营业执照不清晰' });
    // Confirming is what leads on to the form; the next test cancels and stays on the profile.
    t.platform.modalAnswers.push({ confirm: true, cancel: false });
    await page.tapPublisher();
    await t.flush();
    expect(t.platform.modals().at(-1)).toMatchObject({
      title: '申请被拒绝',
      content: '拒绝原因：营业执照不清晰\n\n您可以修改申请信息后重新提交',
      confirmText: '重新申请',
      cancelText: '取消',
    });
    expect(t.stack.currentRoute()).toBe('pages/application/apply-store');
    // The mode tells this way into the form from the first application, which has no mode, and
    // from an edit, which has mode=edit.
    expect(t.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/application/apply-store?mode=reapply' });
    expect(page.publisherRowNote()).toBe('已拒绝：营业执照不清晰');
  });

  it('rejected without a reason says "未提供拒绝原因"', async () => {
    // setPavilion stores an empty reason by default, so the dialog has to supply the fallback text
    // itself.
    await setPavilion('rejected');
    const page = await openProfile();
    t.platform.modalAnswers.push({ confirm: false, cancel: true });
    await page.tapPublisher();
    expect(t.platform.modals().at(-1)?.content).toBe('拒绝原因：未提供拒绝原因\n\n您可以修改申请信息后重新提交');
    expect(t.stack.currentRoute()).toBe('pages/profile/profile');
  });

  it('a second "rejected" without a reason keeps the reason shown before', async () => {
    await setPavilion('rejected', '营业执照不清晰');
    const page = await openProfile();
    // Only the reason is blanked and the status stays rejected. An empty reason from the server
    // does not overwrite the one already in the page state, so it outlives the reload.
    await server.db
      .updateTable('merchants')
      .set({ reject_reason: '' })
      .where('member_id', '=', await demoId())
      .execute();
    await showAgain();
    expect(page.state.publisher).toMatchObject({ status: 'rejected', rejectReason: '营业执照不清晰' });
  });

  it('a state the table does not name shows "未认证" in red, and the button then does nothing', async () => {
    // The answer is well formed and successful; only the status value is one the page has no entry
    // for.
    withStandIn(t, server, '/merchant/status', async () => ({
      statusCode: 200,
      data: { code: 0, message: 'ok', data: { status: 'suspended', merchant: null } },
    }));
    const page = await openProfile();
    expect(page.state.publisher).toMatchObject({ status: 'suspended', statusText: '未认证', statusColor: '#e54d42' });
    // Both counts are taken after loading, so anything the opening recorded is not mistaken for an
    // effect of the tap.
    const dialogs = t.platform.dialogRecords.length;
    const navigations = t.navigations.length;
    await page.tapPublisher();
    await t.flush();
    expect(t.platform.dialogRecords).toHaveLength(dialogs);
    expect(t.navigations).toHaveLength(navigations);
  });

  it('loses the publisher tools when the state goes from approved to pending', async () => {
    await setPavilion('approved');
    const page = await openProfile();
    // Confirmed first, since otherwise the final check would also pass if the tools had never been
    // shown.
    expect(page.showsPublisherActions()).toBe(true);
    await setPavilion('pending');
    await t.stack.switchTab('/pages/home/home');
    await t.stack.switchTab('/pages/profile/profile');
    await t.flush();
    expect(page.showsPublisherActions()).toBe(false);
  });
});

describe('code scanning', () => {
  // The prefix is matched in capitals. After a colon the rest is the code, even when empty;
  // without one, "PROMO123" is a code as a whole, but "PROMO-1:2" is not. USER needs its colon. A
  // link counts as a promotion if it carries inviteCode, which is decoded: "AB%2012" becomes "AB
  // 12". Anything else comes back unchanged as unknown content.
  it.each([
    ['', { kind: 'unknown', content: '' }],
    ['PROMO:AB12', { kind: 'promo', code: 'AB12' }],
    ['PROMO:', { kind: 'promo', code: '' }],
    ['USER:13900001111', { kind: 'user', phone: '13900001111' }],
    ['PROMO123', { kind: 'promo', code: 'PROMO123' }],
    ['PROMO-1:2', { kind: 'unknown', content: 'PROMO-1:2' }],
    ['USER13900001111', { kind: 'unknown', content: 'USER13900001111' }],
    ['user:13900001111', { kind: 'unknown', content: 'user:13900001111' }],
    ['https://example.com', { kind: 'unknown', content: 'https://example.com' }],
    ['https://app.test/#/pages/register/register?inviteCode=AB%2012', { kind: 'promo', code: 'AB 12' }],
    [
      'https://app.test/#/pages/register/register?from=x',
      { kind: 'unknown', content: 'https://app.test/#/pages/register/register?from=x' },
    ],
  ])('"%s" is %j', (text, expected) => {
    expect(parseScanResult(text)).toEqual(expected);
  });

  // Vitest applies a hook to the whole describe block wherever it is written, so this login also
  // runs before the parser cases above, although they do not need it.
  beforeEach(async () => {
    await loginAsDemo(t, server);
  });

  it('a member code opens the transfer page with the number', async () => {
    const page = await openProfile();
    t.platform.scanAnswers.push({ result: 'USER:13900001111' });
    // Goes in through the menu entry, while the tests below call scan directly; this one shows
    // that the entry reaches the scanner.
    await page.openEntry('扫码');
    await t.flush();
    expect(t.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/balance/transfer?phone=13900001111' });
    expect(t.stack.top()?.query).toEqual({ phone: '13900001111' });
  });

  it('a member code with query characters stays one value', async () => {
    const page = await openProfile();
    // The scanned text contains & and =. If it were put into the address unencoded, the transfer
    // page would receive phone 139 and a second parameter, mode.
    t.platform.scanAnswers.push({ result: 'USER:139&mode=edit' });
    await page.scan();
    await t.flush();
    expect(t.stack.top()?.query).toEqual({ phone: '139&mode=edit' });
  });

  it('a promotion code is shown and copied on request', async () => {
    const page = await openProfile();
    // One scan uses both queues: first the scanner's answer, then the dialog that the promotion
    // code brings up.
    t.platform.scanAnswers.push({ result: 'PROMO:AB12' });
    t.platform.modalAnswers.push({ confirm: true, cancel: false });
    await page.scan();
    expect(t.platform.modals().at(-1)).toMatchObject({ title: '推广码', content: '推广码：AB12', confirmText: '复制', cancelText: '关闭' });
    // The clipboard gets the bare code, without the label the dialog puts before it.
    expect(t.platform.clipboardTexts).toEqual(['AB12']);
    expect(t.platform.lastToast()).toMatchObject({ title: '推广码已复制', icon: 'success' });
  });

  it('closing the promotion dialog copies nothing', async () => {
    const page = await openProfile();
    // The form without a colon, so the dialog is also reached by the parser's second way of
    // recognising a code.
    t.platform.scanAnswers.push({ result: 'PROMO777' });
    t.platform.modalAnswers.push({ confirm: false, cancel: true });
    await page.scan();
    expect(t.platform.clipboardTexts).toEqual([]);
  });

  // Unknown content is shown as scanned; an empty scan has nothing to show and gets a fixed
  // sentence instead.
  it.each([
    ['hello', 'hello'],
    ['', '无法识别的二维码'],
  ])('an unknown text "%s" is shown as "%s"', async (text, content) => {
    const page = await openProfile();
    t.platform.scanAnswers.push({ result: text });
    await page.scan();
    expect(t.platform.modals().at(-1)).toEqual({ title: '扫描结果', content, showCancel: false });
  });

  it('closing the scanner shows nothing; a scanner failure asks for the app', async () => {
    const page = await openProfile();
    const toasts = t.platform.toasts().length;
    // No scanner answer is queued, which here stands for the member closing the scanner. The toast
    // count must stay the same.
    await page.scan();
    expect(t.platform.toasts()).toHaveLength(toasts);
    // A queued function is run as the answer, and throwing from it makes the scanner fail with a
    // reason other than being closed.
    t.platform.scanAnswers.push(() => {
      throw { errMsg: 'scanCode:fail no camera' };
    });
    await page.scan();
    expect(t.platform.lastToast()).toEqual({ title: '扫描失败，请在App中使用此功能', icon: 'none' });
  });
});

describe('menus', () => {
  beforeEach(async () => {
    await loginAsDemo(t, server);
  });

  it.each([
    ['推广码', 'pages/promo/poster'],
    ['发布者认证', 'pages/application/apply-store'],
    ['我的收藏', 'pages/favorite/favorite-list'],
    ['我的二维码', 'pages/user/qrcode'],
    ['我的设置', 'pages/settings/index'],
    ['发布展品', 'pages/merchant/publish-product'],
    ['展品管理', 'pages/merchant/product-manage'],
    ['易货额', 'pages/balance/trade-balance'],
    ['钱包', 'pages/balance/wallet-balance'],
    ['会员中心', 'pages/membership/center'],
    ['我的推广', 'pages/member/promotion'],
  ])('"%s" opens %s', async (name, route) => {
    const page = await openProfile();
    // Used as an index: the entry at this position is the first navigation after the tap.
    const before = t.navigations.length;
    await page.openEntry(name);
    await t.flush();
    // The tap's own navigation; the opened page may move on by itself (the publisher pages ask a member
    // without a pavilion to apply).
    expect(t.navigations[before]).toEqual({ kind: 'navigateTo', url: `/${route}` });
  });

  it('an avatar tap changes the avatar by uploading a picture, and the card shows the stored one', async () => {
    // The upload has to reach the test server, because the second half of the test reads the
    // avatar back from it.
    t.platform.uploadHandler = serverUploadHandler(server);
    // The path is the link between the two entries: the picker returns "blob:avatar", and the file
    // stored under that same key supplies the bytes to upload.
    t.platform.files.set('blob:avatar', { bytes: TINY_PNG, mime: 'image/png', name: 'a.png' });
    t.platform.actionSheetAnswers.push({ tapIndex: 1 });
    t.platform.imageAnswers.push([{ path: 'blob:avatar' }]);
    const page = await openProfile();
    await page.tapAvatar();
    expect(t.platform.lastToast()).toEqual({ title: '头像更新成功', icon: 'success' });
    // The stored name is 32 hexadecimal digits and not "a.png", so only its shape can be compared.
    // The pattern is tied to the end alone, which leaves room for a host in front.
    expect(page.state.user.avatar).toMatch(/\/uploads\/[a-f0-9]{32}\.png$/);
    // The first match could come from the upload's answer alone. After a reload the address comes
    // from the profile again, which shows that the change was saved.
    await showAgain();
    expect(page.state.user.avatar).toMatch(/\/uploads\/[a-f0-9]{32}\.png$/);
    expect(t.platform.toastTitles()).not.toContain('点击了头像');
  });

  it('a failed avatar upload puts the previous picture back', async () => {
    t.platform.actionSheetAnswers.push({ tapIndex: 0 });
    t.platform.imageAnswers.push([{ path: 'blob:missing' }]);
    // The upload is answered with status 400, so the page receives no new address and has to
    // return to the old picture.
    t.platform.uploadHandler = async () => ({ statusCode: 400, data: '{}' });
    const page = await openProfile();
    // Read before the tap, because the page may show the chosen picture while the upload is still
    // running.
    const before = page.state.user.avatar;
    await page.tapAvatar();
    expect(t.platform.lastToast()).toEqual({ title: '头像上传失败', icon: 'none' });
    expect(page.state.user.avatar).toBe(before);
  });
});
